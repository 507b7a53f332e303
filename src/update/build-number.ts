/** The largest minor and patch part a build number holds. */
export const MAX_PART = 999;
/** The largest major part: Android takes no versionCode above 2,100,000,000. */
export const MAX_MAJOR = 2099;

/**
 * The build number of a version text `major.minor.patch` (decimal digits only):
 * major × 1,000,000 + minor × 1,000 + patch, so versions order as their parts do
 * (1.0.9 < 1.0.10 < 1.1.0 < 2.0.0). The Android app's versionCode is the same number.
 * Null for any other text, and for a part the number cannot hold.
 */
export function buildNumber(version: string): number | null {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) return null;
  const [major, minor, patch] = match.slice(1).map(Number);
  if (major > MAX_MAJOR || minor > MAX_PART || patch > MAX_PART) return null;
  return major * 1_000_000 + minor * 1_000 + patch;
}
