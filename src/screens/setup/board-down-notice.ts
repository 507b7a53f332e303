import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { refocusIfLost } from '../../core/refocus';

/**
 * Shown while the proxy board does not answer: which address was tried, what to check, a
 * way to the address setting, and a retry. Without the board no player can be found or
 * added, so this takes the place of discovery.
 */
@Component({
  selector: 'app-board-down-notice',
  template: `
    <section class="card board-down" aria-labelledby="board-down-title">
      <p id="board-down-title" role="alert">
        <b
          >The proxy board at <bdi class="clamp-inline">{{ address() }}</bdi> does not answer.</b
        >
      </p>
      <p>Check that:</p>
      <ul>
        <li>the board is plugged in and powered on;</li>
        <li>this phone is on the same Wi-Fi as the board;</li>
        <li>the address in Proxy Settings is the board's.</li>
      </ul>
      <div class="row">
        <button type="button" (click)="openSettings.emit()">Open Proxy Settings</button>
        <button
          #retryButton
          type="button"
          class="button-primary"
          [disabled]="checking()"
          (click)="retry.emit()"
        >
          {{ checking() ? 'Checking...' : 'Check Again' }}
        </button>
      </div>
    </section>
  `,
  styles: `
    :host {
      display: contents;
    }
    .board-down {
      display: flex;
      flex-direction: column;
      gap: var(--space-2);
      border: 1px solid var(--danger);
    }
    p,
    ul {
      margin: 0;
      overflow-wrap: anywhere;
    }
    ul {
      padding-left: var(--space-4);
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: var(--space-2);
      margin-top: var(--space-1);
    }
    .row > button {
      flex: 1 1 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardDownNotice {
  /** The address the check went to: the stored one, or the page's own origin. */
  readonly address = input.required<string>();
  /** A check runs; the retry waits for it. */
  readonly checking = input(false);

  readonly retry = output<void>();
  readonly openSettings = output<void>();

  private readonly retryButton = viewChild<ElementRef<HTMLButtonElement>>('retryButton');
  private readonly refocus = refocusIfLost();

  constructor() {
    // Disabled while it checked, the button has dropped the focus: it takes it back.
    let wasChecking = false;
    effect(() => {
      const checking = this.checking();
      if (wasChecking && !checking) untracked(() => this.refocus(() => this.retryButton()));
      wasChecking = checking;
    });
  }
}
