/**
 * One stored setting: its key, how its stored text is read, and what stands in when nothing
 * usable is stored. `parse` gives undefined for a text the setting cannot read.
 */
export interface StoredSetting<T> {
  readonly key: string;
  readonly parse: (text: string) => T | undefined;
  readonly fallback: T;
  /** What a person calls the setting, as the notice of a setting left unsaved names it. */
  readonly label?: string;
}

/** The value of `setting` for its stored `text` (null when nothing is stored). */
export function readSetting<T>(setting: StoredSetting<T>, text: string | null): T {
  const value = text === null ? undefined : setting.parse(text);
  return value === undefined ? setting.fallback : value;
}

/** Bounds of the reboot macro's waits, so a stored or typed value can neither stall nor race. */
export const MIN_DELAY_MS = 50;
export const MAX_DELAY_MS = 5000;

/** A whole number of milliseconds within the bounds; anything not a finite number gives `fallback`. */
export function normalizeDelayMs(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, Math.round(value)));
}

/** A proxy address without trailing slashes, so the API base joined to it stays one path. */
export function trimProxyUrl(url: string): string {
  return url.replace(/\/+$/, '');
}
