/**
 * Names of players that a person cannot tell apart in a list: one may carry a format
 * character that draws nothing (stored before such characters were dropped), or differ only
 * in blanks, letter case or a compatibility form.
 */

/**
 * What a name reads as, to tell whether two names look alike: without any format character,
 * in compatibility form, its blanks run together and trimmed, in one letter case.
 */
export function readingOf(name: string): string {
  return name
    .replace(/\p{Cf}/gu, '')
    .normalize('NFKC')
    .replace(/\s+/g, ' ')
    .trim()
    .toLocaleLowerCase();
}

/** The ids of the entries whose name reads like another entry's. */
export function alikeNamed(entries: readonly { id: string; name: string }[]): Set<string> {
  const byReading = new Map<string, string[]>();
  for (const { id, name } of entries) {
    const reading = readingOf(name);
    byReading.set(reading, [...(byReading.get(reading) ?? []), id]);
  }
  return new Set([...byReading.values()].filter((ids) => ids.length > 1).flat());
}
