// Start-up bytes: what a build's index.html loads and preloads, in brotli, and the floor of a
// bare Angular app with the router built the same way (bench/floor-app).
import { spawnSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const FLOOR_DIR = path.join(ROOT, 'dist', 'bench', 'floor', 'browser');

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

/**
 * Builds the floor app with the project's own Angular builder, with precompressed copies as
 * the release build has, so both are served alike; throws when the build fails.
 */
export function buildFloor() {
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'],
    {
      cwd: path.join(ROOT, 'bench', 'floor-app'),
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  if (result.status !== 0)
    throw new Error('floor app build failed:\n' + result.stdout + result.stderr);
  const copies = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'precompress.mjs'), FLOOR_DIR],
    { encoding: 'utf8' },
  );
  if (copies.status !== 0) throw new Error('floor app precompress failed:\n' + copies.stderr);
  return FLOOR_DIR;
}

export const kB = (bytes) => (bytes / 1000).toFixed(1) + ' kB';

/** The floor app's build: the one the start-up bench made in this run, or a new one. */
export async function floorBuild() {
  const built = await stat(path.join(FLOOR_DIR, 'index.html')).catch(() => null);
  return built ? FLOOR_DIR : buildFloor();
}
