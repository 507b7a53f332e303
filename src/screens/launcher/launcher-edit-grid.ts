import { CdkDrag, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  output,
} from '@angular/core';
import type { RokuApp } from '../../core/types';
import { LauncherTileFace } from './launcher-tile-face';

/** A move of the tile at `from` to `to`, positions among the tiles shown. */
export interface AppMove {
  from: number;
  to: number;
}

type Direction = 'earlier' | 'later';

/**
 * The tiles in edit mode: dragged to reorder, or moved one place by their buttons for
 * those who cannot drag. Kept apart from the launcher so the drag code loads only when
 * edit mode is first entered.
 */
@Component({
  selector: 'app-launcher-edit-grid',
  imports: [CdkDropList, CdkDrag, LauncherTileFace],
  templateUrl: './launcher-edit-grid.html',
  styleUrls: ['./launcher-grid.css', './launcher-edit-grid.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LauncherEditGrid {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly apps = input.required<readonly RokuApp[]>();
  readonly activeAppId = input<string | null>(null);
  readonly moved = output<AppMove>();
  readonly iconError = output<RokuApp>();

  /** Touch waits a moment before dragging, so a swipe over the tiles still scrolls. */
  protected readonly startDelay = { touch: 200, mouse: 0 };

  protected dropped(event: CdkDragDrop<unknown>): void {
    this.moved.emit({ from: event.previousIndex, to: event.currentIndex });
  }

  protected step(app: RokuApp, index: number, direction: Direction): void {
    this.moved.emit({ from: index, to: direction === 'earlier' ? index - 1 : index + 1 });
    // The tile's element moves, which takes the focus away; give it back to the button,
    // or to the other one when this tile has reached the end.
    afterNextRender(() => this.refocus(app.id, direction), { injector: this.injector });
  }

  private refocus(id: string, direction: Direction): void {
    const tile = Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.tile')).find(
      (el) => el.dataset['appId'] === id,
    );
    const buttons = tile?.querySelectorAll<HTMLButtonElement>('.move') ?? [];
    const [earlier, later] = Array.from(buttons);
    const wanted = direction === 'earlier' ? earlier : later;
    const other = direction === 'earlier' ? later : earlier;
    (wanted && !wanted.disabled ? wanted : other)?.focus();
  }
}
