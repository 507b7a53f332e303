import { START_LEAD_S, packetStartTime } from './playback-schedule';

describe('packetStartTime', () => {
  const step = START_LEAD_S;
  it.each`
    case                               | next     | now    | bound    | start
    ${'behind: a step ahead of clock'} | ${9.9}   | ${10}  | ${0.25}  | ${10 + step}
    ${'behind, bound under a step'}    | ${9.9}   | ${10}  | ${0.001} | ${10.001}
    ${'behind, a bound of 0'}          | ${9.9}   | ${10}  | ${0}     | ${10}
    ${'too far ahead: +0.02 s'}        | ${10.5}  | ${10}  | ${0.25}  | ${10.02}
    ${'exactly the bound'}             | ${10.25} | ${10}  | ${0.25}  | ${10.25}
    ${'within the bound'}              | ${10.1}  | ${10}  | ${0.25}  | ${10.1}
    ${'on the clock: a step ahead'}    | ${10}    | ${10}  | ${0.15}  | ${10 + step}
    ${'a bound of 0: +0.02 s'}         | ${10.01} | ${10}  | ${0}     | ${10.02}
    ${'the very first packet: a step'} | ${0}     | ${0.5} | ${0.15}  | ${0.5 + step}
  `('$case', ({ next, now, bound, start }) => {
    expect(packetStartTime(next, now, bound)).toBeCloseTo(start, 12);
  });
});
