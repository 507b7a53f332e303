#!/usr/bin/env node
/**
 * Writes `<file>.br` and `<file>.gz` beside every text asset of the release build, so the
 * proxy board (or any static host) can send them as they are with the matching
 * Content-Encoding instead of compressing on each request. A compressed copy that would not
 * be smaller than its original is left out.
 *
 *   node scripts/precompress.mjs [dir]    (default: dist/tellavo/browser)
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const DEFAULT_DIR = fileURLToPath(new URL('../dist/tellavo/browser', import.meta.url));

/** Extensions worth compressing; images other than SVG and the fonts are compressed already. */
export const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/** Whether `file` is a copy this script wrote: a `.br` or `.gz` beside its original. */
export function isPrecompressedCopy(file, exists) {
  const original = file.replace(/\.(br|gz)$/, '');
  return (
    original !== file &&
    TEXT_EXTENSIONS.has(path.extname(original).toLowerCase()) &&
    exists(original)
  );
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file both ways; resolves with what was written. */
async function compress(file) {
  const original = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(original, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzip(original, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const written = [];
  for (const [suffix, bytes] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (bytes.length >= original.length) continue;
    await writeFile(file + suffix, bytes);
    written.push({ suffix, bytes: bytes.length });
  }
  return { size: original.length, written };
}

export async function precompress(dir = DEFAULT_DIR) {
  const root = path.resolve(dir);
  if (!(await stat(root).catch(() => null))?.isDirectory()) {
    throw new Error(`No build in ${root}: run "ng build" first.`);
  }
  const jobs = [];
  for await (const file of files(root)) {
    if (TEXT_EXTENSIONS.has(path.extname(file).toLowerCase())) jobs.push(compress(file));
  }
  const results = await Promise.all(jobs);
  return {
    files: results.length,
    raw: results.reduce((sum, r) => sum + r.size, 0),
    br: results.reduce(
      (sum, r) => sum + (r.written.find((w) => w.suffix === '.br')?.bytes ?? r.size),
      0,
    ),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const dir = process.argv[2] ?? DEFAULT_DIR;
    const { files: count, raw, br } = await precompress(dir);
    console.log(
      `Precompressed ${count} text files in ${path.relative(process.cwd(), dir) || '.'}: ` +
        `${(raw / 1024).toFixed(1)} KiB, ${(br / 1024).toFixed(1)} KiB as brotli`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
