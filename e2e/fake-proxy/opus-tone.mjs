// The tone itself is the one the unit tests and the benchmark use.
export {
  CHANNELS,
  encodeTone,
  PACKET_MS as FRAME_MS,
  PACKET_SAMPLES as FRAME_SAMPLES,
  SAMPLE_RATE,
} from '../../src/listening/testing/opus-tone.mjs';

/** One frame of the stream: a 2-byte big-endian length, then the packet. */
export function frame(packet) {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(packet.length, 0);
  return Buffer.concat([head, packet]);
}

/**
 * Cuts whole frames from the front of `buffer`: the packets found (zero-length frames are
 * skipped) and the bytes of an unfinished frame left over.
 */
export function cutFrames(buffer) {
  const packets = [];
  let at = 0;
  while (buffer.length - at >= 2) {
    const length = buffer.readUInt16BE(at);
    if (buffer.length - at < 2 + length) break;
    if (length > 0) packets.push(buffer.subarray(at + 2, at + 2 + length));
    at += 2 + length;
  }
  return { packets, rest: buffer.subarray(at) };
}
