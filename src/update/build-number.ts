/**
 * The build number of a version text: the leading integer of its part after the last point
 * (white space and a sign allowed before the digits), 0 without digits. Version texts are
 * compared only by it, so 1.9.10 is newer than 2.0.3.
 */
export function buildNumber(version: string): number {
  const last = version.slice(version.lastIndexOf('.') + 1);
  return parseInt(last, 10) || 0;
}
