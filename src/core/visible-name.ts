/**
 * Names from outside (typed, or given by a player) as a person sees them. Format characters
 * (Unicode category Cf: bidi controls, zero-width spaces, the byte-order mark) draw nothing,
 * but can reorder what is drawn, or make two names that look the same differ.
 */

/** A format character, or an emoji flag's tag sequence, which draws a flag. */
const FORMAT = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}|\p{Cf}/gu;
/** Format characters that are drawn themselves: the prepended concatenation marks. */
const DRAWN = /^[\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u{110BD}\u{110CD}]$/u;
/** The joiners shape what they sit between (emoji sequences, many scripts' letters). */
const JOINER = /^[\u200C\u200D]$/;
const BLANK_OR_FORMAT = /^[\s\p{Cf}]$/u;

function drawn(char: string | undefined): boolean {
  return char !== undefined && !BLANK_OR_FORMAT.test(char);
}

/**
 * `name` without the format characters that draw nothing. A joiner between two drawn
 * characters shapes them and stays; so do the marks that are drawn, and the tags of a flag.
 */
export function withoutInvisibleFormat(name: string): string {
  return name.replace(FORMAT, (match: string, offset: number) => {
    if (match.codePointAt(0) === 0x1f3f4 || DRAWN.test(match)) return match;
    if (!JOINER.test(match)) return '';
    // Of a run of format characters, the last joiner stays: the one nearest what follows.
    const before = Array.from(name.slice(0, offset).replace(/\p{Cf}+$/u, '')).at(-1);
    const after = Array.from(name.slice(offset + match.length))[0];
    return drawn(before) && drawn(after) ? match : '';
  });
}
