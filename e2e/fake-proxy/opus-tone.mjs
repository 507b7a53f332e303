import OpusScript from 'opusscript';

export const SAMPLE_RATE = 48000;
export const CHANNELS = 2;
/** Samples per channel in one 20 ms packet. */
export const FRAME_SAMPLES = 960;
export const FRAME_MS = 20;

/**
 * Real Opus packets of a stereo tone (one frequency per channel). One second of two whole
 * numbers of cycles loops without a click, so a stream can repeat the packets forever.
 */
export function encodeTone({ seconds = 1, left = 440, right = 660, amplitude = 0.25 } = {}) {
  const encoder = new OpusScript(SAMPLE_RATE, CHANNELS, OpusScript.Application.AUDIO);
  const packets = [];
  const frames = Math.round((seconds * 1000) / FRAME_MS);
  const pcm = Buffer.alloc(FRAME_SAMPLES * CHANNELS * 2);
  try {
    for (let f = 0; f < frames; f++) {
      for (let i = 0; i < FRAME_SAMPLES; i++) {
        const t = (f * FRAME_SAMPLES + i) / SAMPLE_RATE;
        const l = Math.round(amplitude * 32767 * Math.sin(2 * Math.PI * left * t));
        const r = Math.round(amplitude * 32767 * Math.sin(2 * Math.PI * right * t));
        pcm.writeInt16LE(l, i * 4);
        pcm.writeInt16LE(r, i * 4 + 2);
      }
      // The encoder hands back a view of its own memory: copy it before the next call.
      packets.push(Buffer.from(encoder.encode(pcm, FRAME_SAMPLES)));
    }
  } finally {
    encoder.delete();
  }
  return packets;
}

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
