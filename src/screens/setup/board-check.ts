import { Injectable, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { PAGE_URL } from '../../core/platform-tokens';
import { ProxyService } from '../../proxy/proxy-service';

/**
 * Whether the proxy board answers, as the setup screen last found: discovery and the board
 * notice follow it. One per screen (provided by it), so each opening checks afresh.
 */
@Injectable()
export class BoardCheck {
  private readonly proxy = inject(ProxyService);
  private readonly page = inject(PAGE_URL);

  private readonly _state = signal<'unknown' | 'up' | 'down'>('unknown');
  private readonly _checking = signal(false);
  private readonly _address = signal('');
  /** What the last check said; unknown until it answers. */
  readonly state = this._state.asReadonly();
  readonly available = computed(() => this._state() === 'up');
  /** A check runs. */
  readonly checking = this._checking.asReadonly();
  /** Where the last check went: the stored address, or the page's own origin. */
  readonly address = this._address.asReadonly();
  private running: Subscription | null = null;

  /** Only the check of the address stored last may set the answer; `up` runs on success. */
  check(up?: () => void): void {
    this.running?.unsubscribe();
    this._address.set(this.proxy.getProxyUrl() || this.page?.origin || '');
    this._checking.set(true);
    this.running = this.proxy.isAvailable().subscribe((available) => {
      this._state.set(available ? 'up' : 'down');
      this._checking.set(false);
      if (available) up?.();
    });
  }

  /** A new address: nothing is known of it until its check answers. */
  recheck(): void {
    this._state.set('unknown');
    this.check();
  }

  /** Another request found the board silent. */
  markDown(): void {
    this._state.set('down');
  }
}
