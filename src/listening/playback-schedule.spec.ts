import { packetStartTime } from './playback-schedule';

describe('packetStartTime', () => {
  it.each`
    case                          | next     | now   | bound   | start
    ${'behind: the clock'}        | ${9.9}   | ${10} | ${0.25} | ${10}
    ${'too far ahead: +0.02 s'}   | ${10.5}  | ${10} | ${0.25} | ${10.02}
    ${'exactly the bound'}        | ${10.25} | ${10} | ${0.25} | ${10.25}
    ${'within the bound'}         | ${10.1}  | ${10} | ${0.25} | ${10.1}
    ${'on the clock'}             | ${10}    | ${10} | ${0.15} | ${10}
    ${'a bound of 0: +0.02 s'}    | ${10.01} | ${10} | ${0}    | ${10.02}
    ${'at the very first packet'} | ${0}     | ${0}  | ${0.15} | ${0}
  `('$case', ({ next, now, bound, start }) => {
    expect(packetStartTime(next, now, bound)).toBeCloseTo(start, 12);
  });
});
