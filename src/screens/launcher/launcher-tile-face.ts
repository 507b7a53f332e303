import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { RokuApp } from '../../core/types';
import { BoardIcon } from './board-icon';

/** What a tile shows: the icon, or the first letter of the name without one, then the name. */
@Component({
  selector: 'app-launcher-tile-face',
  template: `
    <span class="icon-box">
      @if (app().iconUrl) {
        <img
          class="icon"
          [appBoardIcon]="app().iconUrl"
          [alt]="app().name"
          draggable="false"
          (error)="iconError.emit(app())"
        />
      } @else {
        <span class="letter" aria-hidden="true">{{ letter() }}</span>
      }
    </span>
    <span class="name" dir="auto">{{ app().name }}</span>
  `,
  imports: [BoardIcon],
  styleUrl: './launcher-tile-face.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LauncherTileFace {
  readonly app = input.required<RokuApp>();
  readonly iconError = output<RokuApp>();

  /** The first character, whole even when it lies outside the basic plane. */
  protected readonly letter = computed(() => Array.from(this.app().name)[0] ?? '');
}
