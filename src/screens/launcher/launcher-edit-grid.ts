import {
  CdkDrag,
  CdkDropList,
  type CdkDragDrop,
  type CdkDragSortEvent,
} from '@angular/cdk/drag-drop';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { RokuApp } from '../../core/types';
import { LauncherTileFace } from './launcher-tile-face';
import { TileWindow } from './tile-window';

/** A move of the tile at `from` to `to`, positions among the tiles shown. */
export interface AppMove {
  from: number;
  to: number;
}

type Direction = 'earlier' | 'later';

/**
 * The tiles in edit mode: dragged to reorder, or moved one place by their buttons for
 * those who cannot drag. Kept apart from the launcher so the drag code loads only when
 * edit mode is first entered. Each tile sets up its drag and its buttons, twice the work
 * of a launcher tile: they come one row a frame.
 */
@Component({
  selector: 'app-launcher-edit-grid',
  imports: [CdkDropList, CdkDrag, LauncherTileFace, TileWindow],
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

  private readonly grid = viewChild.required<TileWindow<RokuApp>>('grid');

  /** Touch waits a moment before dragging, so a swipe over the tiles still scrolls. */
  protected readonly startDelay = { touch: 200, mouse: 0 };

  /**
   * The drag let go of but not yet dropped: the drop waits for the tile to settle into its
   * place, and edit mode may end before it does.
   */
  private settling: AppMove | null = null;
  private dragging: AppMove | null = null;

  protected started(index: number): void {
    // The drag code measures the tiles once, as it starts: the drawn ones stay until the drop.
    this.grid().hold();
    this.dragging = { from: index, to: index };
  }

  /** The drag code counts among the tiles drawn; the window starts further on. */
  private atGrid(index: number): number {
    return this.grid().range().start + index;
  }

  protected sorted(event: CdkDragSortEvent<unknown>): void {
    if (this.dragging) this.dragging.to = this.atGrid(event.currentIndex);
  }

  protected released(): void {
    this.settling = this.dragging;
    this.dragging = null;
  }

  protected dropped(event: CdkDragDrop<unknown>): void {
    const settled = this.settling;
    this.settling = null;
    // Not when finishDrop gave the move already.
    if (settled) {
      this.moved.emit({
        from: this.atGrid(event.previousIndex),
        to: this.atGrid(event.currentIndex),
      });
    }
    this.grid().release();
  }

  /** Gives the move of a tile still settling at once, so leaving edit mode keeps it. */
  finishDrop(): void {
    const move = this.settling;
    this.settling = null;
    if (move && move.from !== move.to) this.moved.emit(move);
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
