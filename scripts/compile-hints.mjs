#!/usr/bin/env node
/**
 * Marks the app's scripts in a finished build for eager compilation: a script that opens with
 * the engine's compile hint has every function compiled as the file streams in, on a thread
 * of its own, rather than each on the page's main thread when it first runs. Nearly all of
 * the start script and of a screen's chunks runs as the screen opens (the framework's start,
 * the router's first navigation, the screen's first render), and from the offline cache,
 * with no download to wait for, compiling it function by function took about a quarter of
 * the main thread's time before the first screen. A browser without the hint reads it as a
 * comment. Each changed file's source map gains the line, and the offline cache's manifest
 * its new hash. Runs after `ng build`, before the precompressed copies are made.
 *
 *   node scripts/compile-hints.mjs [build folder, default dist/tellavo/browser]
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_DIR = path.join(ROOT, 'dist/tellavo/browser');

/** The hint, the file's first line: only there is it read. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The builder's scripts of the app: the start script and its chunks, not the workers. */
export const APP_SCRIPT = /^(main|chunk|polyfills)-[\w-]+\.js$/;

/** `code` opening with the hint, once. */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT + '\n') ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map (as JSON text) of a file that gained one line at its top. */
export function shiftedSourceMap(json) {
  const map = JSON.parse(json);
  if (typeof map.mappings !== 'string') throw new Error('the source map has no mappings');
  map.mappings = ';' + map.mappings;
  return JSON.stringify(map);
}

const sha1 = (content) => createHash('sha1').update(content).digest('hex');

/**
 * Adds the hint to each app script in `dir` that lacks it, shifts its source map if it has
 * one, and writes the new hashes into the offline cache's manifest. Returns the files changed.
 */
export async function addCompileHints(dir) {
  const names = (await readdir(dir)).filter((name) => APP_SCRIPT.test(name)).sort();
  const manifestFile = path.join(dir, 'ngsw.json');
  const manifest = await readFile(manifestFile, 'utf8').then(JSON.parse, () => null);
  const changed = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const code = await readFile(file, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    await writeFile(file, hinted);
    const map = await readFile(file + '.map', 'utf8').catch(() => null);
    if (map !== null) await writeFile(file + '.map', shiftedSourceMap(map));
    const key = '/' + name;
    if (manifest && key in manifest.hashTable) manifest.hashTable[key] = sha1(hinted);
    changed.push(name);
  }
  if (manifest && changed.length) await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
  return changed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? DEFAULT_DIR);
  addCompileHints(dir).then(
    (changed) =>
      console.log(`compile hint added to ${changed.length} scripts in ${path.relative(ROOT, dir)}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
