import { Injectable } from '@angular/core';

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
