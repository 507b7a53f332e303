/*
 * The native shell's platform by what its native side puts on the page, apart from the
 * framework, so that the page's first step (src/app/chunk-preloads.ts) can read it too.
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
