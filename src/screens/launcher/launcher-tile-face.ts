import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import type { RokuApp } from '../../core/types';
import { BoardIcon } from './board-icon';

/**
 * What a tile shows: the icon, or the first letter of the name without one or while it
 * loads, then the name.
 */
@Component({
  selector: 'app-launcher-tile-face',
  template: `
    <span class="icon-box">
      @if (!iconShown()) {
        <span class="letter" aria-hidden="true">{{ letter() }}</span>
      }
      @if (app().iconUrl) {
        <img
          class="icon"
          [class.loaded]="iconShown()"
          [appBoardIcon]="app().iconUrl"
          [alt]="app().name"
          draggable="false"
          (load)="loadedUrl.set(app().iconUrl)"
          (error)="iconError.emit(app())"
        />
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

  /** The icon address whose image has arrived. */
  protected readonly loadedUrl = signal<string | null>(null);
  /**
   * Whether the icon has arrived. Until then the letter holds its place: far down a long
   * list an icon waits its turn on the board, and a blank square says nothing.
   */
  protected readonly iconShown = computed(() => this.loadedUrl() === this.app().iconUrl);

  /** The first character, whole even when it lies outside the basic plane. */
  protected readonly letter = computed(() => Array.from(this.app().name)[0] ?? '');
}
