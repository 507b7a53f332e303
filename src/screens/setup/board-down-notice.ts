import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { BUILD_SETTINGS, PAGE_URL } from '../../core/platform-tokens';
import { refocusIfLost } from '../../core/refocus';
import { isProxyOnDefaultPort } from '../../proxy/proxy-host';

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
      @if (demoOffered) {
        <p class="demo">
          No board at hand?
          <a class="button button-quiet" [href]="demoUrl">Try the demo</a>
        </p>
      }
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
    .demo {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: var(--space-2);
      color: var(--text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardDownNotice {
  private readonly page = inject(PAGE_URL);
  /**
   * The app anew in demo mode, which answers every board call itself. Not where the board
   * serves the app: demo mode never turns on there.
   */
  protected readonly demoOffered =
    !!this.page && !isProxyOnDefaultPort(this.page, inject(BUILD_SETTINGS).DEFAULT_PROXY_HOST);
  protected readonly demoUrl = '/?demo=1';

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
