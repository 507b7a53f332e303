/*
 * How long an Opus packet can be, from its first two bytes (RFC 6716, section 3): the TOC
 * byte's last two bits say how many frames it holds, each frame is at most 1275 bytes, and a
 * packet carries at most 120 ms. Used to tell a stream that has lost its framing from one
 * that carries a large packet.
 */

const MAX_FRAME_BYTES = 1275;
const MAX_PACKET_TENTHS_MS = 1200;
/** Any length a 2-byte prefix can give: a padded packet can be made as long as wished. */
const UNBOUNDED = 0xffff;

/** One frame's duration, in tenths of a millisecond, by the TOC byte's configuration. */
function frameTenthsMs(toc: number): number {
  const config = toc >> 3;
  if (config < 12) return [100, 200, 400, 600][config % 4]; // SILK-only
  if (config < 16) return [100, 200][config % 2]; // hybrid
  return [25, 50, 100, 200][config % 4]; // CELT-only
}

/**
 * The most bytes a packet starting with `toc` and `second` can have. A packet whose header
 * makes no sense gets no bound here: it is the decoder's to refuse, not a sign of lost framing.
 */
export function largestOpusPacket(toc: number, second: number): number {
  switch (toc & 3) {
    case 0:
      return 1 + MAX_FRAME_BYTES;
    case 1:
      return 1 + 2 * MAX_FRAME_BYTES;
    case 2:
      // The first frame's length takes one or two bytes.
      return 1 + 2 + 2 * MAX_FRAME_BYTES;
  }
  const frames = second & 0x3f;
  const padded = (second & 0x40) !== 0;
  const variable = (second & 0x80) !== 0;
  if (padded || frames === 0 || frames * frameTenthsMs(toc) > MAX_PACKET_TENTHS_MS) {
    return UNBOUNDED;
  }
  // TOC and count bytes, the frames, and in a variable-rate packet up to two bytes for the
  // length of each frame but the last.
  return 2 + frames * MAX_FRAME_BYTES + (variable ? 2 * (frames - 1) : 0);
}
