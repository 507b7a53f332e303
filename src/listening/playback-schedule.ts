/** Where a schedule that ran too far ahead restarts, ahead of the clock. */
export const RESYNC_LEAD_S = 0.02;

/**
 * When the next packet starts, in seconds on the audio clock: where the last one ended,
 * unless that has fallen behind the clock (start now) or runs more than `maxLatency`
 * ahead of it (drop the backlog, start just ahead). A lead of exactly the bound stands.
 */
export function packetStartTime(nextStartTime: number, now: number, maxLatency: number): number {
  if (nextStartTime < now) return now;
  if (nextStartTime - now > maxLatency) return now + RESYNC_LEAD_S;
  return nextStartTime;
}
