// Real Opus packets for the listening and memory figures, made with the tests' encoder.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const SAMPLES = 960;

/**
 * Music-like stereo: a few drifting partials and some noise, so the encoder works as on real
 * audio. `noise` is a seeded random source (the tests' `seededRandom`): every run is the same.
 */
export function encodePackets(count, noise) {
  const OpusScript = require('opusscript');
  const encoder = new OpusScript(48000, 2, OpusScript.Application.AUDIO);
  const pcm = new Int16Array(SAMPLES * 2);
  const packets = [];
  for (let p = 0; p < count; p++) {
    for (let i = 0; i < SAMPLES; i++) {
      const t = (p * SAMPLES + i) / 48000;
      const base = 110 * (1 + ((p >> 6) % 5));
      const left =
        0.3 * Math.sin(2 * Math.PI * base * t) +
        0.15 * Math.sin(2 * Math.PI * base * 2.01 * t) +
        0.05 * (noise() - 0.5);
      const right = 0.3 * Math.sin(2 * Math.PI * base * 1.5 * t) + 0.05 * (noise() - 0.5);
      pcm[2 * i] = Math.round(32767 * left);
      pcm[2 * i + 1] = Math.round(32767 * right);
    }
    packets.push(new Uint8Array(encoder.encode(new Uint8Array(pcm.buffer), SAMPLES)));
  }
  encoder.delete();
  return packets;
}
