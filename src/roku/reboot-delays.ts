/** Bounds of the pseudo-key waits, so a stored or typed value can neither stall nor race. */
export const MIN_DELAY_MS = 50;
export const MAX_DELAY_MS = 5000;

/** A whole number of milliseconds within the bounds; anything not a finite number gives `fallback`. */
export function normalizeDelayMs(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, Math.round(value)));
}

/** A delay read back from storage; absent, blank or unreadable text gives `fallback`. */
export function parseStoredDelayMs(text: string | null, fallback: number): number {
  const trimmed = text?.trim();
  if (!trimmed) return fallback;
  return normalizeDelayMs(Number(trimmed), fallback);
}
