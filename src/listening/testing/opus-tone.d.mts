export declare const SAMPLE_RATE: number;
export declare const CHANNELS: number;
export declare const PACKET_SAMPLES: number;
export declare const PACKET_MS: number;
export declare const TONE_AMPLITUDE: number;

export interface ToneOptions {
  /** How many 20 ms packets; 50 (one second) unless told. */
  packets?: number;
  /** Frequency of each channel in Hz. */
  left?: number;
  right?: number;
  /** Peak level of the tone, full scale being 1. */
  amplitude?: number;
  /** Peak level of the white noise added; none unless told. */
  noise?: number;
}

export declare function encodeTone(options?: ToneOptions): Uint8Array[];
