import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  type Navigation,
  NavigationEnd,
  NavigationSkipped,
  NavigationSkippedCode,
  Router,
  type UrlTree,
} from '@angular/router';
import type { RokuError } from '../core/types';
import { RokuService } from '../roku/roku-service';

/** Navigation state of the setup screen when the active player did not answer. */
export interface UnreachableState {
  id: string;
  name: string;
  ip: string;
  message?: string;
}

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
 * Whether the active player answers when a screen that needs it opens: it is verified in the
 * background, once per player, and when it does not answer, and is still the active player at
 * the same IP, the user is sent to the setup screen with the state `unreachable`. The guard of
 * those screens enters here, and the setup screen takes the report from here.
 */
@Injectable({ providedIn: 'root' })
export class StartupReach {
  private readonly roku = inject(RokuService);
  private readonly router = inject(Router);

  /**
   * The player verified last, or being verified. One value, not a set: a switch to another
   * player and back verifies the first one again.
   */
  startupVerifiedId: string | null = null;
  /**
   * The state record of the latest fallback. The setup screen takes a navigation's state only
   * when it is this very record: a state the browser brings back (a page load, a step in
   * history) is a copy, and may name a player that answers by now. Telling them apart by the
   * navigation's history fails when the player fails so fast that the fallback overtakes the
   * first navigation of the page.
   */
  lastFallback: UnreachableState | null = null;

  /** The guard's answer for a navigation into a screen that needs the active player. */
  enter(): true | UrlTree {
    const active = this.roku.activeRoku;
    if (!active) return this.router.createUrlTree(['/setup']);
    if (this.startupVerifiedId === active.id) return true;

    // Marked before the request, so a second guarded navigation meanwhile sends none.
    this.startupVerifiedId = active.id;
    const { id, name, ip } = active;
    this.roku.connect(ip, { replaceId: id, verifyOnly: true }).subscribe({
      error: (error: RokuError | undefined) => {
        const now = this.roku.activeRoku;
        if (!now || now.id !== id || now.ip !== ip) return;
        const unreachable: UnreachableState = { id, name, ip };
        if (typeof error?.message === 'string') unreachable.message = error.message;
        this.lastFallback = unreachable;
        this.router.navigate(['/setup'], { state: { unreachable } }).catch(() => undefined);
      },
    });
    return true;
  }

  /**
   * The report `nav` hands the setup screen, when it is the latest fallback's own record (see
   * `lastFallback`). Taken, it lets the next entry into a guarded screen verify the player again.
   */
  takeReport(nav: Navigation): UnreachableState | null {
    const handed: unknown = nav.extras.state?.['unreachable'];
    if (handed === undefined || handed !== this.lastFallback) return null;
    const unreachable = unreachableOf(nav);
    if (unreachable) this.startupVerifiedId = null;
    return unreachable;
  }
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

  private take(nav: Navigation | null): void {
    if (!nav || nav.id === this.navigationId) return;
    const unreachable = this.reach.takeReport(nav);
    if (!unreachable) return;
    this.navigationId = nav.id;
    this._current.set(unreachable);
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
