/** The UTF-8 bytes of U+FFFD, sent for a lone surrogate, which has no UTF-8 form. */
const REPLACEMENT = '%EF%BF%BD';

/**
 * The `Lit_` key of one character: its UTF-8 bytes percent-encoded, except the characters
 * that `encodeURIComponent` leaves alone (letters, digits and `-_.!~*'()`).
 */
export function literalKey(char: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(char);
  } catch {
    encoded = REPLACEMENT;
  }
  return 'Lit_' + encoded;
}

/** One `Lit_` key per code point of `text`, in order; a surrogate pair counts once. */
export function literalKeys(text: string): string[] {
  return Array.from(text, literalKey);
}
