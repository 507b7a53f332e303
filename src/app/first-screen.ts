import { inject } from '@angular/core';
import type { RedirectFunction } from '@angular/router';
import { RokuService } from '../roku/roku-service';

/**
 * Where the empty path leads, decided at each navigation to it: the launcher for a player
 * with ECP enabled, the remote for one without, the setup screen when none is active.
 */
export const firstScreen: RedirectFunction = () => {
  const active = inject(RokuService).activeRoku;
  if (!active) return '/setup';
  return active.ecpEnabled ? '/apps' : '/remote';
};
