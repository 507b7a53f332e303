import { clockTime } from './now-playing';

describe('clockTime', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [2_637_000, '43:57'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });
});
