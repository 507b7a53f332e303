import { FrameCutter, FrameError } from './frame-cutter';
import { largestOpusPacket } from './opus-packet';
import { encodeTone } from './testing/opus-tone.mjs';
import { frame, seededRandom, splitUneven } from './testing/stream-fixtures';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** Feeds the chunks in order and collects copies of every packet cut. */
function cut(chunks: readonly Uint8Array[], cutter = new FrameCutter()): number[][] {
  const packets: number[][] = [];
  for (const chunk of chunks) {
    cutter.push(chunk);
    for (let p = cutter.next(); p; p = cutter.next()) packets.push(Array.from(p));
  }
  return packets;
}

describe('FrameCutter', () => {
  it.each([
    [
      'several whole frames in one chunk',
      [bytes(0, 2, 1, 2, 0, 1, 3, 0, 3, 4, 5, 6)],
      [[1, 2], [3], [4, 5, 6]],
    ],
    ['a frame split over three chunks', [bytes(0), bytes(3, 7), bytes(8, 9, 0)], [[7, 8, 9]]],
    ['a length split between chunks', [bytes(0, 1, 5, 0), bytes(2, 6, 7)], [[5], [6, 7]]],
    ['zero lengths skipped', [bytes(0, 0, 0, 0, 0, 1, 9, 0, 0)], [[9]]],
    ['a zero length split from what follows', [bytes(0, 0, 0), bytes(1, 4)], [[4]]],
    ['an unfinished frame kept back', [bytes(0, 1, 1, 0, 5, 1, 2)], [[1]]],
    ['empty chunks ignored', [bytes(), bytes(0, 1), bytes(), bytes(8)], [[8]]],
  ])('%s', (_name, chunks, expected) => {
    expect(cut(chunks)).toEqual(expected);
  });

  it('holds only the bytes of an unfinished frame', () => {
    const cutter = new FrameCutter();
    cut([bytes(0, 1, 1, 0, 5, 1, 2)], cutter);
    expect(cutter.pending).toBe(4);
    expect(cut([bytes(3, 4, 5)], cutter)).toEqual([[1, 2, 3, 4, 5]]);
    expect(cutter.pending).toBe(0);
  });

  it('cuts frames of the maximum length 65535, whole and split byte by byte', () => {
    const big = new Uint8Array(65535).map((_, i) => i * 7);
    const stream = frame([big, bytes(1), big]);
    const whole = cut([stream]);
    const trickled = cut(splitUneven(stream, 3));
    expect(whole.map((p) => p.length)).toEqual([65535, 1, 65535]);
    expect(whole[0]).toEqual(Array.from(big));
    expect(trickled).toEqual(whole);
  });

  it('yields the same packets however the stream is chunked', () => {
    const random = seededRandom(11);
    const packets = Array.from({ length: 300 }, (_, i) =>
      new Uint8Array(Math.floor(random() * 600)).map(() => (random() * 256) | i),
    );
    const stream = frame(packets);
    const expected = packets.filter((p) => p.length > 0).map((p) => Array.from(p));
    for (const maxChunk of [1, 5, 250, 1500, 70000]) {
      expect(cut(splitUneven(stream, maxChunk, maxChunk))).toEqual(expected);
    }
  });

  it('never throws on garbage and never cuts past what it was given', () => {
    const random = seededRandom(3);
    const garbage = new Uint8Array(20000).map(() => random() * 256);
    const cutter = new FrameCutter();
    let cutBytes = 0;
    for (const chunk of splitUneven(garbage, 900)) {
      cutter.push(chunk);
      for (let p = cutter.next(); p; p = cutter.next()) cutBytes += 2 + p.length;
    }
    expect(cutBytes + cutter.pending).toBeLessThanOrEqual(garbage.length);
    expect(cutter.pending).toBeLessThan(65537);
  });

  describe('bounded by what an Opus packet can hold', () => {
    const bounded = () => new FrameCutter(largestOpusPacket);

    it.each([
      ['a length of 65535 before a one-frame packet', [bytes(0, 1, 7, 0xff, 0xff, 0x78, 0)]],
      [
        'the same, its bytes one chunk each',
        [bytes(0, 1, 7), bytes(0xff), bytes(0xff), bytes(0x78), bytes(9)],
      ],
      ['two frames of 1300 bytes each claimed', [bytes(0x0a, 0x2b, 0x79, 1, 2, 3)]],
    ])('throws on %s once the first bytes are in, not after 65535 more', (_name, chunks) => {
      const cutter = bounded();
      const cut = () => {
        for (const chunk of chunks) {
          cutter.push(chunk);
          while (cutter.next());
        }
      };
      expect(cut).toThrow(FrameError);
    });

    it('judges a frame once its first two bytes are in, and lets a padded 65535 through', () => {
      const cutter = bounded();
      cutter.push(bytes(0xff, 0xff, 0x7b));
      expect(cutter.next()).toBeNull();
      // Code 3 with the padding flag: a packet can be padded to any length.
      const rest = new Uint8Array(65534).fill(0x5a);
      rest[0] = 0x43;
      expect(cut([rest, bytes(0, 1, 9)], cutter).map((p) => p.length)).toEqual([65535, 1]);
    });

    it('cuts a real Opus stream exactly as the unbounded cutter does', () => {
      const stream = frame(encodeTone({ packets: 100, noise: 0.3 }));
      const chunks = splitUneven(stream, 300);
      expect(cut(chunks, bounded())).toEqual(cut(chunks));
    });
  });
});
