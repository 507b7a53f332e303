#!/usr/bin/env node
/**
 * The long run of the property tests, on fast-check: every unit property with FUZZ_RUNS runs
 * (default 2000), the XML parsers over as many mutated answers in Chromium, and every fault
 * on every route of the screens (FAULTS=all). One seed drives the whole run; it is printed
 * first, and FUZZ_SEED=<seed> runs the same cases again. A failure prints fast-check's seed,
 * path and shrunk case; FUZZ_SEED and FUZZ_PATH replay it.
 */
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';

const runs = process.env.FUZZ_RUNS || '2000';
const seed = process.env.FUZZ_SEED || String(randomInt(2 ** 31));
const env = { ...process.env, FUZZ_RUNS: runs, FUZZ_SEED: seed, FUZZ: '1', FAULTS: 'all' };

function run(args, command = 'npx') {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`Failed with seed ${seed}: FUZZ_SEED=${seed} FUZZ_RUNS=${runs} npm run fuzz`);
    process.exit(result.status ?? 1);
  }
}

console.log(`Property tests, ${runs} runs each, seed ${seed} (FUZZ_SEED=${seed} repeats them).`);
run([
  'ng',
  'test',
  '--watch=false',
  '--include',
  'src/**/*.property.spec.ts',
  '--include',
  'src/listening/audio-player-service.spec.ts',
]);
run(['playwright', 'test', '--project=fuzz']);
run(
  [
    'e2e/run-browser-tests.mjs',
    '--project=phone',
    'e2e/tests/faults.spec.ts',
    'e2e/tests/versions-faults.spec.ts',
  ],
  process.execPath,
);
