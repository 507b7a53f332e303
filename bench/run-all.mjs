#!/usr/bin/env node
// npm run bench: builds the release build (BENCH_SKIP_BUILD=1 reuses the last one), runs every
// benchmark in its own process and prints one table of figure, anchor, goal and result.
// What times nothing runs beside the release build: the floor app's build (when its inputs
// changed) and the memory bench, whose figures are heap sizes on a virtual clock. Then, given
// cores enough (lib/lanes.mjs), the key press bench, paced by the wall clock with little CPU,
// beside the start-up and board benches one after the other, and then the rest in turn;
// BENCH_SERIAL=1 runs them all one after the other. Details of each run go to stderr (the
// key press bench's once it ends); the table is also written to dist/bench/results.md, and
// how long each part took and what ran beside what follow it.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { floorBuild } from './lib/bytes.mjs';
import { SERIAL, chooseStages } from './lib/lanes.mjs';
import { formatTable, parseRows, row } from './lib/report.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** In the table's order. */
const BENCHES = [
  'startup-bench.mjs',
  'board-bench.mjs',
  'keypress-bench.mjs',
  'listening-bench.mjs',
  'memory-bench.mjs',
  'launcher-bench.mjs',
  'lighthouse-bench.mjs',
];
/** Benches whose figures no other process can move: they run beside the build. */
const BESIDE_BUILD = new Set(['memory-bench.mjs']);
/**
 * Paced by the wall clock with little CPU, in a lane of its own beside the loads of `BESIDE`
 * (alternate runs showed neither moving the other's figures); the rest follow in turn: beside
 * it, the listening bench's native decode slowed by up to 30 %, and Lighthouse's long tasks
 * grew beside the listening bench.
 */
const PACED = new Set(['keypress-bench.mjs']);
const BESIDE = new Set(['startup-bench.mjs', 'board-bench.mjs']);

/** `npm run build`: the release build with its version file and precompressed copies. */
function buildRelease() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error('npm run build failed')),
    );
  });
}

/** One bench's rows; its details go to stderr, all at once when `buffered` (beside others). */
function runBench(file, { buffered = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'bench', file), '--json'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', buffered ? 'pipe' : 'inherit'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (err += d));
    child.on('close', (code) => {
      if (buffered) process.stderr.write(`\n== ${file}\n${err}`);
      const rows = parseRows(out);
      resolve(rows ?? [row(file, '', '', `failed (exit code ${code})`, false)]);
    });
  });
}

/** Runs `task`, noting in `took` how long it took under `label`. */
async function timed(took, label, task) {
  const start = Date.now();
  try {
    return await task();
  } finally {
    took.push([label, (Date.now() - start) / 1000]);
  }
}

const started = Date.now();
const took = [];
const rowsOf = new Map();
const builds = [floorBuild()];
if (process.env.BENCH_SKIP_BUILD !== '1') {
  process.stderr.write('Building the release build...\n');
  builds.push(buildRelease());
}
const beside = [...BESIDE_BUILD].map(async (file) =>
  rowsOf.set(file, await timed(took, file, () => runBench(file, { buffered: true }))),
);
await timed(took, 'the builds, beside them the memory bench', () =>
  Promise.all([...builds, ...beside]),
);
const cores = os.availableParallelism();
const stages = chooseStages(
  BENCHES.filter((f) => !BESIDE_BUILD.has(f)),
  { paced: PACED, beside: BESIDE },
  { cores, serial: SERIAL },
);
// Each lane's benches in turn (→), lanes side by side (beside), stages one after the other.
const laneText =
  stages.length === 1 && stages[0].length === 1
    ? `one after the other (${SERIAL ? 'BENCH_SERIAL=1' : `${cores} cores`})`
    : `${cores} cores: ` +
      stages.map((lanes) => lanes.map((l) => l.join(' → ')).join(' beside ')).join('; then ');
process.stderr.write(`\nBenches: ${laneText}\n`);
for (const lanes of stages) {
  await Promise.all(
    lanes.map(async (lane, n) => {
      for (const file of lane) {
        // The first lane's details as they come; the others' at once when each bench ends.
        if (n === 0) process.stderr.write(`\n== ${file}\n`);
        rowsOf.set(file, await timed(took, file, () => runBench(file, { buffered: n > 0 })));
      }
    }),
  );
}
const table = formatTable(BENCHES.flatMap((file) => rowsOf.get(file)));
await mkdir(path.join(ROOT, 'dist', 'bench'), { recursive: true });
await writeFile(path.join(ROOT, 'dist', 'bench', 'results.md'), table + '\n');
const parts = took.map(([label, s]) => `${label} ${s.toFixed(0)} s`).join('; ');
process.stdout.write(
  `\n${table}\n\nBenchmarks took ${((Date.now() - started) / 1000).toFixed(0)} s: ${parts}. ` +
    `Benches: ${laneText}.\n`,
);
