import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/*
 * Where the app learns whether it runs in the native shell. Everything else derives from
 * the platform name, so a test sets one token and the rest follows.
 */

/** What the shell's native side puts on the page before any of its scripts run. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform name by the rules of the shell's runtime library (a custom platform, else the
 * Android bridge, else the iOS message handler, else `web`), read here so that a start in a
 * browser does not load that library just to learn it is not needed.
 */
export function platformOf(win: ShellWindow | null | undefined): string {
  const custom = win?.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom;
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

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
