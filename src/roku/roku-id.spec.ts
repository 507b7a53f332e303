/*
 * Pins the id format down to exact strings: the clock in base 36, then at most eight digits of the
 * random number's fraction, with none at all when that number is 0.
 */
import { newRokuId } from './roku-id';

describe('newRokuId', () => {
  it.each`
    now                  | random         | id
    ${1_700_000_000_000} | ${0.5}         | ${'loyw3v28i'}
    ${1_700_000_000_000} | ${0}           | ${'loyw3v28'}
    ${0}                 | ${0.123456789} | ${'04fzzzxjy'}
  `('time $now and random $random give $id', ({ now, random, id }) => {
    expect(newRokuId(now, random)).toBe(id);
  });

  it('uses the clock and the random source by default', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    vi.spyOn(Math, 'random').mockReturnValue(0.987654321987);
    try {
      const id = newRokuId();
      expect(id).toMatch(/^loyw3v28[0-9a-z]{8}$/);
      // Skipping the leading `0.` and stopping at index 10 leaves eight digits.
      expect(id).toBe('loyw3v28' + (0.987654321987).toString(36).substring(2, 10));
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
