#!/usr/bin/env node
/**
 * Builds the app and runs the Playwright browser tests in Debian's Chromium. Without a
 * browser the tests are skipped with one line, except under CI=true, where that fails the
 * run. Arguments are passed on to `playwright test`; E2E_SKIP_BUILD=1 reuses the last build.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const { findChromium, missingMessage } = createRequire(import.meta.url)('./chromium.cjs');

if (!findChromium()) {
  if (process.env.CI === 'true') {
    console.error(`Browser tests cannot run: ${missingMessage()}.`);
    process.exit(1);
  }
  console.log(`Browser tests skipped: ${missingMessage()}.`);
  process.exit(0);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The release build as it ships: with the precompressed copies the servers send.
if (process.env.E2E_SKIP_BUILD !== '1') {
  run('npx', ['ng', 'build']);
  run(process.execPath, ['scripts/precompress.mjs']);
}
const started = Date.now();
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
console.log(`Browser tests took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
