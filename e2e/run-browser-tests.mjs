#!/usr/bin/env node
/**
 * Builds the app and runs the Playwright browser tests in Debian's Chromium. Without a
 * browser the tests are skipped with one line, except under CI=true, where that fails the
 * run. Arguments are passed on to `playwright test`; E2E_SKIP_BUILD=1 reuses the last build.
 *
 * The tests run the `e2e` build: the release build in dist/tellavo-e2e, whose firmware host
 * a test can point at a fake one. The release build in dist/tellavo is left alone.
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

const APP_ROOT = 'dist/tellavo-e2e/browser';

function run(args, env = process.env) {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The release build as it ships: its start merged into one script (as `npm run build` does),
// with the precompressed copies the servers send.
if (process.env.E2E_SKIP_BUILD !== '1') {
  run(['ng', 'build', '--configuration', 'production,e2e'], {
    ...process.env,
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  });
  run(['node', 'scripts/post-build.mjs', APP_ROOT]);
}
const started = Date.now();
run(['playwright', 'test', ...process.argv.slice(2)], {
  ...process.env,
  TELLAVO_APP_ROOT: APP_ROOT,
});
console.log(`Browser tests took ${((Date.now() - started) / 1000).toFixed(1)} s.`);
