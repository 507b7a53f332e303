#!/usr/bin/env node
/**
 * The long run of the property tests: the unit property tests with their case counts scaled
 * by FUZZ_RUNS (default 20), the XML parsers over 1000 × FUZZ_RUNS mutated answers in
 * Chromium, and every fault on every route of the screens (FAULTS=all). Each property case
 * is seeded, so a failure names the seed that replays it.
 */
import { spawnSync } from 'node:child_process';

const runs = process.env.FUZZ_RUNS || '20';
const env = { ...process.env, FUZZ_RUNS: runs, FUZZ: '1', FAULTS: 'all' };

function run(args, command = 'npx') {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

console.log(`Property tests at ${runs} times their usual case counts.`);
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
