import { Injectable, inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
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
 * The state record of the guard's latest fallback. The setup screen takes a navigation's
 * `unreachable` state only when it is this very record: a state the browser brings back
 * (a page load, a step in history) is a copy, and may name a player that answers by now.
 * Telling them apart by the navigation's history fails when the player fails so fast that
 * the fallback overtakes the first navigation of the page.
 */
@Injectable({ providedIn: 'root' })
export class GuardFallback {
  last: UnreachableState | null = null;
}

/**
 * Lets a guarded screen open at once and verifies the active player in the background, once
 * per player: when it does not answer, and is still the active player at the same IP, the
 * user is sent to the setup screen with the state `unreachable`.
 */
export const startupGuard: CanActivateFn = () => {
  const roku = inject(RokuService);
  const router = inject(Router);
  const fallback = inject(GuardFallback);
  const active = roku.activeRoku;
  if (!active) return router.createUrlTree(['/setup']);
  if (roku.startupVerifiedId === active.id) return true;

  // Marked before the request, so a second guarded navigation meanwhile sends none.
  roku.startupVerifiedId = active.id;
  const { id, name, ip } = active;
  roku.connect(ip, { replaceId: id, verifyOnly: true }).subscribe({
    error: (error: RokuError | undefined) => {
      const now = roku.activeRoku;
      if (!now || now.id !== id || now.ip !== ip) return;
      const unreachable: UnreachableState = { id, name, ip };
      if (typeof error?.message === 'string') unreachable.message = error.message;
      fallback.last = unreachable;
      router.navigate(['/setup'], { state: { unreachable } }).catch(() => undefined);
    },
  });
  return true;
};
