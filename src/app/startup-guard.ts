import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { StartupReach } from '../devices/startup-reach';

/**
 * Lets a screen that needs the active player open at once; the player is verified in the
 * background, and the setup screen takes over when it does not answer (`StartupReach`).
 */
export const startupGuard: CanActivateFn = () => inject(StartupReach).enter();
