// Start-up bytes: what a build's index.html loads and preloads, in brotli, and the floor of a
// bare Angular app with the router built the same way (bench/floor-app).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FLOOR_APP = path.join(ROOT, 'bench', 'floor-app');
export const FLOOR_DIR = path.join(ROOT, 'dist', 'bench', 'floor', 'browser');
/** Beside the build, not in what is served: the inputs the build was made from. */
const FLOOR_STAMP = path.join(ROOT, 'dist', 'bench', 'floor', 'inputs.sha256');

/** Scripts, module preloads and style sheets that index.html names, in order, once each. */
export async function initialFiles(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const found = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}="([^"]*)"`, 'i'))?.[1];
    const rel = attr('rel');
    const url = tag.toLowerCase().startsWith('<script') ? attr('src') : attr('href');
    const counts =
      tag.toLowerCase().startsWith('<script') || rel === 'modulepreload' || rel === 'stylesheet';
    if (url && counts && /\.(m?js|css)$/.test(url) && !found.includes(url)) found.push(url);
  }
  return found;
}

/** Brotli size of one built file: its precompressed copy, or compressed here as the build does. */
export async function brotliSize(dir, file) {
  const full = path.join(dir, file.replace(/^\//, ''));
  const copy = await stat(full + '.br').catch(() => null);
  if (copy) return copy.size;
  const bytes = await readFile(full);
  return zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
    },
  }).length;
}

export async function totalBrotli(dir, files) {
  let total = 0;
  for (const file of files) total += await brotliSize(dir, file);
  return total;
}

/** What the floor's build is made from: its sources, the locked packages, the copies' script. */
async function floorInputs() {
  const hash = createHash('sha256');
  const files = (await readdir(FLOOR_APP, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
  for (const file of [
    ...files,
    path.join(ROOT, 'package-lock.json'),
    path.join(ROOT, 'scripts', 'precompress.mjs'),
    fileURLToPath(import.meta.url),
  ]) {
    hash.update(path.relative(ROOT, file) + '\0');
    hash.update(await readFile(file));
  }
  hash.update(process.version);
  return hash.digest('hex');
}

function run(args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/**
 * Builds the floor app with the project's own Angular builder, with precompressed copies as
 * the release build has, so both are served alike; throws when the build fails. The builder
 * empties its output first, so the inputs' stamp is only there once the build is whole.
 */
async function buildFloor() {
  const inputs = await floorInputs();
  const built = await run(
    [path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'],
    { cwd: FLOOR_APP, env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (built.code !== 0) throw new Error('floor app build failed:\n' + built.out);
  const copies = await run([path.join(ROOT, 'scripts', 'precompress.mjs'), FLOOR_DIR]);
  if (copies.code !== 0) throw new Error('floor app precompress failed:\n' + copies.out);
  await writeFile(FLOOR_STAMP, inputs + '\n');
  return FLOOR_DIR;
}

export const kB = (bytes) => (bytes / 1000).toFixed(1) + ' kB';

/**
 * The floor app's build: the one already there when it was made from the same inputs (by an
 * earlier bench of this run, or an earlier run), or a new one.
 */
export async function floorBuild() {
  const stamp = await readFile(FLOOR_STAMP, 'utf8').catch(() => '');
  return stamp.trim() === (await floorInputs()) ? FLOOR_DIR : buildFloor();
}
