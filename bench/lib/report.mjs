// How each benchmark hands its figures to bench/run-all.mjs, and the one table it prints.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MARK = 'BENCH-ROWS ';

/**
 * One row of the table. `met` is true or false when the goal is a bound the result meets or
 * misses, null when there is nothing to compare (a figure still pending, or for information).
 */
export function row(figure, anchor, goal, result, met = null) {
  return { figure, anchor, goal, result, met };
}

/** True when the module at `url` is the script Node was started with. */
export function isMain(url) {
  return !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(url);
}

/**
 * Runs a benchmark's `run` as a script: details go to stderr as they come, the rows to stdout,
 * as a table or (with --json, for run-all) as one marked line.
 */
export async function runAsScript(run) {
  const log = (line) => process.stderr.write(line + '\n');
  const rows = await run({ log });
  if (process.argv.includes('--json')) process.stdout.write(MARK + JSON.stringify(rows) + '\n');
  else process.stdout.write(formatTable(rows) + '\n');
  // Browsers, servers and decoders are closed by then; nothing must hold the process.
  process.exit(0);
}

export function parseRows(stdout) {
  const line = stdout.split('\n').find((l) => l.startsWith(MARK));
  return line ? JSON.parse(line.slice(MARK.length)) : null;
}

const MET = { true: 'yes', false: 'NO', null: '' };

/** A Markdown table, so the README can carry it as printed. */
export function formatTable(rows) {
  const header = ['figure', 'anchor', 'goal', 'result', 'met'];
  const cells = rows.map((r) => [r.figure, r.anchor, r.goal, r.result, MET[String(r.met)]]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
  const line = (values) =>
    '| ' + values.map((v, i) => String(v).padEnd(widths[i])).join(' | ') + ' |';
  return [
    line(header),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...cells.map(line),
  ].join('\n');
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

export function percentile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
