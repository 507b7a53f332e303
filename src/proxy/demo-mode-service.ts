/*
 * Works out a fixed on or off state, with its reason, while the service is constructed; the first
 * rule that matches wins. The page address comes first, then the `demo` query, the stored
 * preference and the hosted domain. What the address or the query decides is also stored,
 * replacing the earlier preference.
 */
import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../core/key-value-store';
import { BUILD_SETTINGS, PAGE_URL } from '../core/platform-tokens';
import * as settings from '../core/stored-settings';
import { isProxyOnDefaultPort } from './proxy-host';

/**
 * Decides once, at start, whether every proxy call is answered with canned data. The
 * decision never changes while the app runs.
 */
@Injectable({ providedIn: 'root' })
export class DemoModeService {
  static readonly STORAGE_KEY = settings.demoMode.key;

  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly page = inject(PAGE_URL);

  private _enabled = false;
  private _reason = '';

  constructor() {
    this.resolveState();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Why demo mode is on; empty when it is off. */
  get reason(): string {
    return this._reason;
  }

  private resolveState(): void {
    const page = this.page;
    if (!page) return;
    // Beats even `?demo=1`, and overwrites a stored `true`.
    if (isProxyOnDefaultPort(page, this.settings.DEFAULT_PROXY_HOST)) {
      this.store.set(DemoModeService.STORAGE_KEY, 'false');
      return;
    }
    const demo = page.searchParams.get('demo');
    if (demo === '1') {
      this.store.set(DemoModeService.STORAGE_KEY, 'true');
      this.turnOn('enabled from URL query parameter');
      return;
    }
    if (demo === '0') {
      this.store.set(DemoModeService.STORAGE_KEY, 'false');
      return;
    }
    // `settings` here is the imported module, not the `settings` field with the build values.
    const stored = this.store.read(settings.demoMode);
    if (stored === true) {
      this.turnOn('enabled from local preference');
      return;
    }
    // An explicit off must end here, or the hosted domain below would turn demo mode back on.
    if (stored === false) return;
    if (page.hostname.toLowerCase() === this.settings.HOSTED_DEMO_DOMAIN.toLowerCase()) {
      this.turnOn('enabled for hosted vantorri demo domain');
    }
  }

  private turnOn(reason: string): void {
    this._enabled = true;
    this._reason = reason;
  }
}
