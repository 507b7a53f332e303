import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { type ShellWindow, platformOf } from './shell-platform';

/*
 * Where the app learns whether it runs in the native shell. Everything else derives from
 * the platform name, so a test sets one token and the rest follows.
 */

export { type ShellWindow, platformOf } from './shell-platform';

/** The native shell's platform name: `android`, `ios`, or `web` in a browser. */
export const PLATFORM_NAME = new InjectionToken<string>('PLATFORM_NAME', {
  providedIn: 'root',
  factory: () => {
    try {
      return platformOf(inject(DOCUMENT).defaultView as ShellWindow | null);
    } catch {
      return 'web';
    }
  },
});

/** Whether the app runs inside the native shell. */
export const IS_NATIVE_PLATFORM = new InjectionToken<boolean>('IS_NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => inject(PLATFORM_NAME) !== 'web',
});
