/*
 * Checks how text becomes percent-encoded `Lit_` keys, one key per code point, including the
 * characters left unescaped and the empty text.
 */
import { literalKey, literalKeys } from './roku-text';

describe('literal keys', () => {
  // The last row is half of a surrogate pair: `encodeURIComponent` throws on it, so this row alone
  // reaches the `catch` branch and its replacement bytes.
  it.each`
    char        | key
    ${'a'}      | ${'Lit_a'}
    ${'Z'}      | ${'Lit_Z'}
    ${'7'}      | ${'Lit_7'}
    ${' '}      | ${'Lit_%20'}
    ${'é'}      | ${'Lit_%C3%A9'}
    ${'&'}      | ${'Lit_%26'}
    ${'/'}      | ${'Lit_%2F'}
    ${'?'}      | ${'Lit_%3F'}
    ${'%'}      | ${'Lit_%25'}
    ${'+'}      | ${'Lit_%2B'}
    ${'€'}      | ${'Lit_%E2%82%AC'}
    ${'😀'}     | ${'Lit_%F0%9F%98%80'}
    ${'\uD83D'} | ${'Lit_%EF%BF%BD'}
  `('$char is $key', ({ char, key }) => {
    expect(literalKey(char)).toBe(key);
  });

  it("leaves -_.!~*'() as they are", () => {
    expect(literalKeys("-_.!~*'()")).toEqual([..."-_.!~*'()"].map((c) => 'Lit_' + c));
  });

  it('counts a character outside the Basic Multilingual Plane once', () => {
    expect(literalKeys('a😀b')).toEqual(['Lit_a', 'Lit_%F0%9F%98%80', 'Lit_b']);
    expect(literalKeys('')).toEqual([]);
  });
});
