/*
 * Checks buildNumber from both sides: ascending versions must give exact, strictly rising numbers,
 * and a text that is not three plain decimal parts within range must give null.
 */
import { buildNumber } from './build-number';

describe('buildNumber', () => {
  it('orders versions part by part', () => {
    const versions = ['0.0.1', '1.0.9', '1.0.10', '1.1.0', '1.9.999', '2.0.0', '2099.999.999'];
    const numbers = versions.map(buildNumber);
    expect(numbers).toEqual([
      1, 1_000_009, 1_000_010, 1_001_000, 1_009_999, 2_000_000, 2_099_999_999,
    ]);
    // Each one above the one before it.
    expect(numbers.every((n, i) => i === 0 || n! > numbers[i - 1]!)).toBe(true);
  });

  // The bounds keep numbers unique: without them 1.0.1000 would come out as 1,001,000, which
  // already belongs to 1.1.0.
  it.each([
    ['1.0.1000', 'a patch above 999'],
    ['1.1000.0', 'a minor part above 999'],
    ['2100.0.0', 'a major part beyond Android versionCode'],
    ['1.0.99999999999999999999', 'a part beyond any integer'],
    ['1.0', 'two parts'],
    ['1.0.0.1', 'four parts'],
    ['2.0.7-beta', 'a suffix'],
    ['1.0.-3', 'a sign'],
    ['1.0. 8', 'white space'],
    ['1.2.x', 'a letter'],
    ['v1.0.0', 'a prefix'],
    ['1..0', 'an empty part'],
    ['', 'the empty text'],
    ['dev', 'the development build'],
  ])('%s has none: %s', (version) => {
    expect(buildNumber(version)).toBeNull();
  });

  // Each part goes through Number, so 002 counts as 2 and 0003 as 3.
  it('reads leading zeros as the number they spell', () => {
    expect(buildNumber('01.002.0003')).toBe(1_002_003);
  });
});
