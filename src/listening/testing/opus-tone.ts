import OpusScript from 'opusscript';

export const PACKET_SAMPLES = 960;
export const TONE_AMPLITUDE = 0.25;

/** Encodes a stereo 440 Hz tone into 20 ms Opus packets at 48 kHz. */
export function encodeTone(packets: number): Uint8Array[] {
  const encoder = new OpusScript(48000, 2, OpusScript.Application.AUDIO);
  try {
    const out: Uint8Array[] = [];
    const pcm = new Int16Array(PACKET_SAMPLES * 2);
    for (let p = 0; p < packets; p++) {
      for (let i = 0; i < PACKET_SAMPLES; i++) {
        const t = (p * PACKET_SAMPLES + i) / 48000;
        const value = Math.round(32767 * TONE_AMPLITUDE * Math.sin(2 * Math.PI * 440 * t));
        pcm[2 * i] = value;
        pcm[2 * i + 1] = value;
      }
      // The encoder takes the PCM as bytes.
      out.push(new Uint8Array(encoder.encode(new Uint8Array(pcm.buffer), PACKET_SAMPLES)));
    }
    return out;
  } finally {
    encoder.delete();
  }
}
