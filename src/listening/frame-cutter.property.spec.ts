import { type Random, fuzzRuns, fuzzTimeoutMs, mulberry32 } from '../testing/prng';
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

/** A well-framed stream: mostly small packets, some empty, a few of the largest sizes. */
function randomStream(random: Random): Uint8Array {
  const frames: Uint8Array[] = [];
  const big = random.chance(0.2) ? random.int(0, 30) : -1;
  for (let n = random.int(0, 60); n > 0; n--) {
    const length =
      n === big ? random.int(60000, 65535) : random.chance(0.1) ? 0 : random.int(1, 400);
    frames.push(Uint8Array.of(length >> 8, length & 0xff), random.bytes(length));
  }
  // Often an unfinished frame at the end.
  if (random.chance(0.5)) frames.push(random.bytes(random.int(1, 300)));
  const stream = new Uint8Array(frames.reduce((sum, f) => sum + f.length, 0));
  frames.reduce((at, f) => (stream.set(f, at), at + f.length), 0);
  return stream;
}

/** Cuts `bytes` into chunks of random sizes, empty ones included. */
function randomChunks(bytes: Uint8Array, random: Random): Uint8Array[] {
  // Byte-by-byte only for short streams, to keep the run fast.
  const max = random.pick(bytes.length < 20000 ? [1, 3, 64, 1500, 70000] : [3, 64, 1500, 70000]);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = random.chance(0.05) ? 0 : random.int(1, max);
    chunks.push(bytes.slice(at, at + size));
    at += size;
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
    kind                     | base   | seed      | make
    ${'well-framed streams'} | ${200} | ${0xf00d} | ${randomStream}
    ${'random bytes'}        | ${200} | ${0xbad}  | ${(r: Random) => r.bytes(r.int(0, 5000))}
  `(
    'cuts $kind, chunked at random, into exactly the reference packets',
    ({ base, seed, make }: { base: number; seed: number; make: (r: Random) => Uint8Array }) => {
      const runs = fuzzRuns(base);
      for (let i = 0; i < runs; i++) {
        const random = mulberry32(seed + i);
        const stream = make(random);
        const actual = cutAll(randomChunks(stream, random));
        // Named by its seed, so a failing case can be replayed.
        expect({ seed: seed + i, ...actual }).toEqual({ seed: seed + i, ...expected(stream) });
      }
    },
    fuzzTimeoutMs(),
  );
});
