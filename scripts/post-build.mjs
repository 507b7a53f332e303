#!/usr/bin/env node
/**
 * Finishes a release build after `ng build`, as both `npm run build` and the browser tests'
 * build do: the compile hint at the top of the app's scripts, the screens' chunk lists written
 * into index.html (before the rest, since the scripts and the page change),
 * the site's version.json (once the offline cache's manifest exists, which must not list it),
 * then the precompressed copies of every text file, the page and version.json included.
 *
 *   node scripts/post-build.mjs [build folder, default dist/tellavo/browser]
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const STEPS = [
  'compile-hints.mjs',
  'screen-chunks.mjs',
  'write-version-json.mjs',
  'precompress.mjs',
];

for (const step of STEPS) {
  const result = spawnSync(process.execPath, [join(HERE, step), ...process.argv.slice(2, 3)], {
    stdio: 'inherit',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}
