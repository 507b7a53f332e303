import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import type { RokuError } from '../core/types';
import { GuardFallback, type UnreachableState } from '../devices/unreachable-handoff';
import { RokuService } from '../roku/roku-service';

/**
 * Lets a guarded screen open at once and verifies the active player in the background, once
 * per player: when it does not answer, and is still the active player at the same IP, the
 * user is sent to the setup screen with the state `unreachable`.
 */
export const startupGuard: CanActivateFn = () => {
  const roku = inject(RokuService);
  const router = inject(Router);
  const fallback = inject(GuardFallback);
  const active = roku.activeRoku();
  if (!active) return router.createUrlTree(['/setup']);
  if (roku.startupVerifiedId === active.id) return true;

  // Marked before the request, so a second guarded navigation meanwhile sends none.
  roku.startupVerifiedId = active.id;
  const { id, name, ip } = active;
  roku.connect(ip, { replaceId: id, verifyOnly: true }).subscribe({
    error: (error: RokuError | undefined) => {
      const now = roku.activeRoku();
      if (!now || now.id !== id || now.ip !== ip) return;
      const unreachable: UnreachableState = { id, name, ip };
      if (typeof error?.message === 'string') unreachable.message = error.message;
      fallback.last = unreachable;
      router.navigate(['/setup'], { state: { unreachable } }).catch(() => undefined);
    },
  });
  return true;
};
