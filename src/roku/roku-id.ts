/**
 * A new player id: the current time in base 36, then up to 8 random base-36 characters.
 * Ids only need to differ between players saved on one phone, so no check against the
 * existing ones is made.
 */
export function newRokuId(now: number = Date.now(), random: number = Math.random()): string {
  return now.toString(36) + random.toString(36).substring(2, 10);
}
