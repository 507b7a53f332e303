import { fuzzTimeoutMs as propertyTimeoutMs } from './property';

/**
 * A small seeded random source for property tests: the same seed gives the same cases on
 * every run, so a failure names its seed and can be replayed.
 */
export interface Random {
  /** A fraction in [0, 1). */
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  /** True with probability `p`. */
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  bytes(length: number): Uint8Array;
  /** Text of `length` code units drawn from `alphabet`, or from all of UTF-16 without it. */
  text(length: number, alphabet?: string): string;
}

/** mulberry32: 32 bits of state, fast, and good enough to spread test cases. */
export function mulberry32(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: (items) => items[int(0, items.length - 1)],
    bytes: (length) => {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = int(0, 255);
      return out;
    },
    text: (length, alphabet) => {
      let out = '';
      for (let i = 0; i < length; i++) {
        out += alphabet
          ? alphabet[int(0, alphabet.length - 1)]
          : String.fromCharCode(int(0, 0xffff));
      }
      return out;
    },
  };
}

/** The runs of a property, as for the fast-check properties: `FUZZ_RUNS`, or `base`. */
export { fuzzRuns } from './property';

/** The time limit of a property that usually makes 60 runs. */
export function fuzzTimeoutMs(): number {
  return propertyTimeoutMs(60);
}
