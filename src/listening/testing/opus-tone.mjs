// Real Opus packets of a test tone, for the unit tests, the fake proxy and the benchmark.
// Plain JavaScript so Node runs it as it is; opus-tone.d.mts gives its types.
import OpusScript from 'opusscript';

export const SAMPLE_RATE = 48000;
export const CHANNELS = 2;
/** Samples per channel in one 20 ms packet. */
export const PACKET_SAMPLES = 960;
export const PACKET_MS = 20;
/** Peak level of the tone, full scale being 1. */
export const TONE_AMPLITUDE = 0.25;

/**
 * Encodes a stereo tone, one frequency per channel, into 20 ms packets at 48 kHz. The
 * default second holds whole numbers of cycles, so a stream can loop it without a click.
 * `noise` adds white noise of that peak level (the same on every run), so the encoder
 * works as on real sound.
 */
export function encodeTone({
  packets = 50,
  left = 440,
  right = 660,
  amplitude = TONE_AMPLITUDE,
  noise = 0,
} = {}) {
  const encoder = new OpusScript(SAMPLE_RATE, CHANNELS, OpusScript.Application.AUDIO);
  let seed = 5;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 0x100000000;
  const level = (hz, t) => amplitude * Math.sin(2 * Math.PI * hz * t) + noise * (2 * random() - 1);
  const pcm = new Int16Array(PACKET_SAMPLES * CHANNELS);
  const out = [];
  try {
    for (let p = 0; p < packets; p++) {
      for (let i = 0; i < PACKET_SAMPLES; i++) {
        const t = (p * PACKET_SAMPLES + i) / SAMPLE_RATE;
        pcm[2 * i] = Math.round(32767 * level(left, t));
        pcm[2 * i + 1] = Math.round(32767 * level(right, t));
      }
      // The encoder takes the PCM as bytes and hands back a view of its own memory: copy it.
      out.push(new Uint8Array(encoder.encode(new Uint8Array(pcm.buffer), PACKET_SAMPLES)));
    }
  } finally {
    encoder.delete();
  }
  return out;
}
