import { Injectable, inject } from '@angular/core';
import { Router, type UrlTree } from '@angular/router';
import type { RokuError } from '../core/types';
import { RokuService } from '../roku/roku-service';

/** Navigation state of the setup screen when the active player did not answer. */
export interface UnreachableState {
  id: string;
  name: string;
  ip: string;
  message?: string;
}

/**
 * Whether the active player answers when a screen that needs it opens: it is verified in the
 * background, once per player, and when it does not answer, and is still the active player at
 * the same IP, the user is sent to the setup screen with the state `unreachable`. The guard of
 * those screens enters here; the setup screen takes the report through `UnreachableReport`
 * (`startup-reach-report.ts`, apart so that it loads with that screen).
 */
@Injectable({ providedIn: 'root' })
export class StartupReach {
  private readonly roku = inject(RokuService);
  private readonly router = inject(Router);

  /**
   * The player verified last, or being verified. One value, not a set: a switch to another
   * player and back verifies the first one again. A report taken clears it, so the next
   * entry verifies the player again.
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
    const active = this.roku.activeRoku();
    if (!active) return this.router.createUrlTree(['/setup']);
    if (this.startupVerifiedId === active.id) return true;

    // Marked before the request, so a second guarded navigation meanwhile sends none.
    this.startupVerifiedId = active.id;
    const { id, name, ip } = active;
    this.roku.connect(ip, { replaceId: id, verifyOnly: true }).subscribe({
      error: (error: RokuError | undefined) => {
        const now = this.roku.activeRoku();
        if (!now || now.id !== id || now.ip !== ip) return;
        const unreachable: UnreachableState = { id, name, ip };
        if (typeof error?.message === 'string') unreachable.message = error.message;
        this.lastFallback = unreachable;
        this.router.navigate(['/setup'], { state: { unreachable } }).catch(() => undefined);
      },
    });
    return true;
  }
}
