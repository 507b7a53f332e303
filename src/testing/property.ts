import fc from 'fast-check';

/**
 * Settings of the property tests, read from the environment:
 * - `FUZZ_RUNS`: the number of runs of every property (the long run, `npm run fuzz`); without
 *   it each property makes its usual number, on a fixed seed, so `npm test` is the same
 *   every time;
 * - `FUZZ_SEED` (and `FUZZ_PATH`): the seed (and the shrink path) that fast-check printed for
 *   a failure, to replay it.
 */
function env(name: string): string | undefined {
  const vars = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  return vars?.[name] || undefined;
}

function wholeNumber(text: string | undefined): number | null {
  const value = Number(text);
  return text !== undefined && Number.isSafeInteger(value) ? value : null;
}

/** The runs a property makes: `FUZZ_RUNS` when set, otherwise `usual`. */
export function fuzzRuns(usual: number): number {
  const runs = wholeNumber(env('FUZZ_RUNS'));
  return runs !== null && runs > 0 ? runs : usual;
}

/** The seed of the usual run, so that it tries the same cases every time. */
const USUAL_SEED = 0x5eed;

/**
 * What `fc.assert` or `fc.check` takes for a property that usually makes `usual` runs. The
 * long run draws a fresh seed unless `FUZZ_SEED` names one; either way fast-check prints the
 * seed and the shrunk case of a failure.
 */
export function propertyRuns<T>(usual: number): fc.Parameters<T> {
  const seed = wholeNumber(env('FUZZ_SEED'));
  const path = env('FUZZ_PATH');
  const long = wholeNumber(env('FUZZ_RUNS')) !== null;
  return {
    numRuns: fuzzRuns(usual),
    ...(seed !== null ? { seed } : long ? {} : { seed: USUAL_SEED }),
    ...(path ? { path } : {}),
  };
}

/** A test time limit that grows with the runs: 30 s for the usual `usual` runs, which leaves room on a busy machine. */
export function fuzzTimeoutMs(usual: number): number {
  return Math.ceil(30_000 * Math.max(1, fuzzRuns(usual) / usual));
}

/**
 * Text of whole UTF-16 code units, lone surrogates included, from `alphabet` (its code
 * units) or from all of them.
 */
export function codeUnits(
  constraints: { minLength?: number; maxLength: number },
  alphabet?: string,
): fc.Arbitrary<string> {
  const unit = alphabet
    ? fc.constantFrom(...Array.from({ length: alphabet.length }, (_, i) => alphabet[i]))
    : fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
  return fc.string({ unit, ...constraints });
}

/** `arbitrary`'s value with the given chance (0 to 1), otherwise null. */
export function withChance<T>(chance: number, arbitrary: fc.Arbitrary<T>): fc.Arbitrary<T | null> {
  const weight = Math.round(chance * 1000);
  return fc.oneof({ weight: 1000 - weight, arbitrary: fc.constant(null) }, { weight, arbitrary });
}
