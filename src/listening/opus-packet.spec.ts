/*
 * Checks the packet length bound in two ways: header bytes with their limits worked out in a
 * table, and real encoded packets, none of which may be longer than the bound their own first two
 * bytes give.
 */
import { largestOpusPacket } from './opus-packet';
import { encodeTone } from './testing/opus-tone.mjs';

describe('largestOpusPacket', () => {
  // The 120 ms limit is inclusive: 0xfb with 0x06 means six 20 ms frames, exactly 120 ms, and
  // still gets a bound, while 0x1b with 0x03 means three 60 ms frames, 180 ms, and gets 65535.
  it.each`
    case                                           | toc     | second  | largest
    ${'one frame'}                                 | ${0x78} | ${0}    | ${1276}
    ${'two frames of one size'}                    | ${0x79} | ${0}    | ${2551}
    ${'two frames of two sizes'}                   | ${0x7a} | ${0}    | ${2553}
    ${'six 20 ms CELT frames, one size'}           | ${0xfb} | ${0x06} | ${2 + 6 * 1275}
    ${'six 20 ms CELT frames, sizes of their own'} | ${0xfb} | ${0x86} | ${2 + 6 * 1275 + 10}
    ${'48 frames of 2.5 ms, the most there are'}   | ${0x83} | ${0xb0} | ${2 + 48 * 1275 + 94}
    ${'padded: any length'}                        | ${0xfb} | ${0x46} | ${65535}
    ${'no frames: for the decoder to refuse'}      | ${0xfb} | ${0x00} | ${65535}
    ${'over 120 ms: for the decoder to refuse'}    | ${0x1b} | ${0x03} | ${65535}
  `('$case', ({ toc, second, largest }) => {
    expect(largestOpusPacket(toc, second)).toBe(largest);
  });

  it('bounds every packet the encoder makes', () => {
    for (const packet of encodeTone({ packets: 50, noise: 0.2 })) {
      expect(packet.length).toBeLessThanOrEqual(largestOpusPacket(packet[0], packet[1] ?? 0));
    }
  });
});
