#!/usr/bin/env node
// npm run bench: builds the release build (BENCH_SKIP_BUILD=1 reuses the last one), runs every
// benchmark in its own process, one after the other so none disturbs another's timing, and
// prints one table of figure, anchor, goal and result. Details of each run go to stderr; the
// table is also written to dist/bench/results.md.
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatTable, parseRows, row } from './lib/report.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCHES = [
  'startup-bench.mjs',
  'board-bench.mjs',
  'keypress-bench.mjs',
  'listening-bench.mjs',
  'memory-bench.mjs',
  'launcher-bench.mjs',
  'lighthouse-bench.mjs',
];

/** `npm run build`: the release build with its version file and precompressed copies. */
function buildRelease() {
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('npm run build failed');
}

function runBench(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'bench', file), '--json'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const rows = parseRows(out);
      resolve(rows ?? [row(file, '', '', `failed (exit code ${code})`, false)]);
    });
  });
}

const started = Date.now();
if (process.env.BENCH_SKIP_BUILD !== '1') {
  process.stderr.write('Building the release build...\n');
  buildRelease();
}
const rows = [];
for (const file of BENCHES) {
  process.stderr.write(`\n== ${file}\n`);
  rows.push(...(await runBench(file)));
}
const table = formatTable(rows);
await mkdir(path.join(ROOT, 'dist', 'bench'), { recursive: true });
await writeFile(path.join(ROOT, 'dist', 'bench', 'results.md'), table + '\n');
process.stdout.write(
  `\n${table}\n\nBenchmarks took ${((Date.now() - started) / 1000).toFixed(0)} s.\n`,
);
