/** Where a schedule that ran too far ahead restarts, ahead of the clock. */
export const RESYNC_LEAD_S = 0.02;

/**
 * Where a schedule that is on the clock or behind it (the first packet, or one after a stall)
 * starts: one render step of the audio clock (128 frames at 44.1 kHz, the slowest common
 * rate) ahead. The clock moves in such steps, so a packet started on the clock itself leaves
 * the next, arriving on time, up to a step behind it, and a gap between the two.
 */
export const START_LEAD_S = 128 / 44100;

/**
 * When the next packet starts, in seconds on the audio clock: where the last one ended,
 * unless that is not ahead of the clock (start a step ahead, never beyond `maxLatency`) or
 * runs more than `maxLatency` ahead of it (drop the backlog, start just ahead). A lead of
 * exactly the bound stands.
 */
export function packetStartTime(nextStartTime: number, now: number, maxLatency: number): number {
  if (nextStartTime <= now) return now + Math.min(START_LEAD_S, Math.max(0, maxLatency));
  if (nextStartTime - now > maxLatency) return now + RESYNC_LEAD_S;
  return nextStartTime;
}
