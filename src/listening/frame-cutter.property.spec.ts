import fc from 'fast-check';
import { fuzzTimeoutMs, propertyRuns, withChance } from '../testing/property';
import { FrameCutter } from './frame-cutter';

/**
 * The framing as plainly as it can be written: all bytes in one array, cut from the front.
 * Gives the packets cut and the bytes left over.
 */
function referenceCut(bytes: Uint8Array): { packets: string[]; rest: number } {
  const packets: string[] = [];
  let at = 0;
  while (bytes.length - at >= 2) {
    const length = bytes[at] * 256 + bytes[at + 1];
    if (bytes.length - at < 2 + length) break;
    if (length > 0) packets.push(digest(bytes.subarray(at + 2, at + 2 + length)));
    at += 2 + length;
  }
  return { packets, rest: bytes.length - at };
}

/** A packet as its length and an FNV-1a hash, so cases compare fast and fail readably. */
function digest(packet: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of packet) hash = Math.imul(hash ^ byte, 0x01000193);
  return `${packet.length}:${(hash >>> 0).toString(16)}`;
}

/** One frame: its 2-byte big-endian length, then the packet. */
function framed(packet: Uint8Array): Uint8Array {
  const frame = new Uint8Array(2 + packet.length);
  frame.set([packet.length >> 8, packet.length & 0xff]);
  frame.set(packet, 2);
  return frame;
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return all;
}

/** A well-framed stream: mostly small packets, some empty, a few of the largest sizes. */
const wellFramed = fc
  .record({
    packets: fc.array(
      fc.oneof(
        { weight: 1, arbitrary: fc.constant(new Uint8Array(0)) },
        { weight: 9, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 400 }) },
      ),
      { maxLength: 60 },
    ),
    // Its bytes follow from one, which is all the cutter can care about and cheap to make.
    big: withChance(
      0.2,
      fc.record({
        at: fc.nat(30),
        length: fc.integer({ min: 60000, max: 65535 }),
        first: fc.integer({ min: 0, max: 255 }),
      }),
    ),
    // Often an unfinished frame at the end.
    unfinished: withChance(0.5, fc.uint8Array({ minLength: 1, maxLength: 300 })),
  })
  .map(({ packets, big, unfinished }) => {
    const frames = packets.map(framed);
    if (big) {
      const packet = Uint8Array.from({ length: big.length }, (_, i) => big.first + i);
      frames.splice(big.at, 0, framed(packet));
    }
    if (unfinished) frames.push(unfinished);
    return joined(frames);
  });

const randomBytes = fc.uint8Array({ maxLength: 5000 });

/**
 * How a stream is cut into chunks: sizes up to a largest one, empty ones included, taken in
 * turn until the stream is used up.
 */
const chunking = fc
  .constantFrom(1, 3, 64, 1500, 70000)
  .chain((max) =>
    fc.array(
      fc.oneof(
        { weight: 1, arbitrary: fc.constant(0) },
        { weight: 19, arbitrary: fc.integer({ min: 1, max }) },
      ),
      { minLength: 1, maxLength: 40 },
    ),
  );

/** Cuts `bytes` into chunks of the given sizes, in turn. */
function chunked(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  // Byte by byte only for short streams, to keep the run fast.
  const least = bytes.length < 20000 ? 1 : 3;
  const turn = sizes.some((size) => size > 0) ? sizes : [1];
  const chunks: Uint8Array[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = turn[i % turn.length];
    const step = size && Math.max(least, size);
    chunks.push(bytes.slice(at, at + step));
    at += step;
  }
  return chunks;
}

/** Feeds the chunks and copies each packet as it is cut (a packet is valid until the next push). */
function cutAll(
  chunks: readonly Uint8Array[],
  cutter = new FrameCutter(),
): { packets: string[]; pending: number } {
  const packets: string[] = [];
  for (const chunk of chunks) {
    cutter.push(chunk);
    for (let p = cutter.next(); p; p = cutter.next()) packets.push(digest(p));
  }
  return { packets, pending: cutter.pending };
}

function expected(stream: Uint8Array): { packets: string[]; pending: number } {
  const { packets, rest } = referenceCut(stream);
  return { packets, pending: rest };
}

describe('FrameCutter against a reference cutter', () => {
  it.each`
    kind                     | stream
    ${'well-framed streams'} | ${wellFramed}
    ${'random bytes'}        | ${randomBytes}
  `(
    'cuts $kind, chunked at random, into exactly the reference packets',
    ({ stream }: { stream: fc.Arbitrary<Uint8Array> }) => {
      fc.assert(
        fc.property(stream, chunking, (bytes, sizes) => {
          expect(cutAll(chunked(bytes, sizes))).toEqual(expected(bytes));
        }),
        propertyRuns(200),
      );
    },
    fuzzTimeoutMs(200),
  );
});
