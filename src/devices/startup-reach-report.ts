import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type Navigation,
  NavigationEnd,
  NavigationSkipped,
  NavigationSkippedCode,
  Router,
} from '@angular/router';
import { StartupReach, type UnreachableState } from './startup-reach';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The `unreachable` record of a navigation, when it has the shape the fallback gives it. */
function unreachableOf(nav: Navigation): UnreachableState | null {
  const state = nav.extras.state?.['unreachable'] as Partial<UnreachableState> | undefined;
  if (!state || !isText(state.id) || !isText(state.name) || !isText(state.ip)) return null;
  const { id, name, ip, message } = state;
  return isText(message) ? { id, name, ip, message } : { id, name, ip };
}

/**
 * The player the start-up check could not reach, as the setup screen reports it: taken from
 * the fallback navigation, whether it creates the screen or finds it shown already. One per
 * screen (provided by it), so it starts empty each time the screen opens.
 */
@Injectable()
export class UnreachableReport {
  private readonly reach = inject(StartupReach);
  private readonly router = inject(Router);

  private readonly _current = signal<UnreachableState | null>(null);
  readonly current = this._current.asReadonly();
  /** The navigation whose report is shown, so it is taken only once. */
  private navigationId: number | null = null;

  constructor() {
    this.take(this.router.currentNavigation());
    this.followFallback();
  }

  clear(): void {
    this._current.set(null);
  }

  /** Ends the report when it names this player. */
  clearIf(id: string): void {
    if (this._current()?.id === id) this._current.set(null);
  }

  /** Takes the state of the latest fallback only: see `StartupReach.lastFallback`. */
  private take(nav: Navigation | null): void {
    if (!nav || nav.id === this.navigationId) return;
    const handed: unknown = nav.extras.state?.['unreachable'];
    if (handed === undefined || handed !== this.reach.lastFallback) return;
    const unreachable = unreachableOf(nav);
    if (!unreachable) return;
    this.navigationId = nav.id;
    this._current.set(unreachable);
    this.reach.startupVerifiedId = null;
  }

  /**
   * The fallback may come while the screen is already shown. The router skips a navigation
   * to the address it is on, and reuses the screen for a reload of it; either way no new
   * screen is created, so the state is taken from the navigation events.
   */
  private followFallback(): void {
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      const skipped =
        event instanceof NavigationSkipped &&
        event.code === NavigationSkippedCode.IgnoredSameUrlNavigation;
      if (skipped || event instanceof NavigationEnd) {
        this.take(this.router.currentNavigation());
      }
    });
  }
}
