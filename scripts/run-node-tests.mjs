#!/usr/bin/env node
/**
 * Runs the project's `*.test.mjs` files under Node's test runner, found rather than listed,
 * so a new one runs without being named anywhere:
 *
 *   node scripts/run-node-tests.mjs <where>... [--except <where>]... [node test options]
 *
 * Each `<where>`, relative to the working folder (the project's, under npm run), is a folder
 * (every test below it, node_modules and dot-folders aside) or the start of a path
 * (`scripts/android-`: the tests whose path begins so). Options such as
 * `--test-name-pattern=…` go on to `node --test`. Node 20 takes no glob patterns after
 * `--test`, hence this script.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const TEST_FILE = /\.test\.mjs$/;

/** `dir`'s test files, as paths relative to `root` with forward slashes. */
function testsBelow(root, dir) {
  if (!existsSync(join(root, dir))) return [];
  const found = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...testsBelow(root, path));
    else if (entry.isFile() && TEST_FILE.test(entry.name)) found.push(path);
  }
  return found;
}

/** A folder stands for everything below it; anything else for the paths that begin with it. */
function asPrefix(root, where) {
  const path = where.split(sep).join('/').replace(/^\.\//, '');
  const isFolder = existsSync(join(root, path)) && statSync(join(root, path)).isDirectory();
  return isFolder ? `${path.replace(/\/+$/, '')}/` : path;
}

/** The test files `include` names and `except` does not, sorted. */
export function selectTests({ root = process.cwd(), include, except = [] }) {
  const included = include.map((where) => asPrefix(root, where));
  const excluded = except.map((where) => asPrefix(root, where));
  const folders = new Set(included.map((prefix) => prefix.slice(0, prefix.lastIndexOf('/') + 1)));
  const files = [...folders].flatMap((folder) => testsBelow(root, folder.replace(/\/$/, '')));
  return [...new Set(files)]
    .filter((file) => included.some((prefix) => file.startsWith(prefix)))
    .filter((file) => !excluded.some((prefix) => file.startsWith(prefix)))
    .sort();
}

/** Splits the command line into where to look, where not to, and options for `node --test`. */
export function parseArguments(args) {
  const include = [];
  const except = [];
  const options = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--except') {
      if (i + 1 >= args.length) throw new Error('--except needs a folder or path start');
      except.push(args[++i]);
    } else if (arg.startsWith('--except=')) except.push(arg.slice('--except='.length));
    else if (arg.startsWith('-')) options.push(arg);
    else include.push(arg);
  }
  if (include.length === 0) throw new Error('Name at least one folder or path start to test');
  return { include, except, options };
}

function main() {
  const { include, except, options } = parseArguments(process.argv.slice(2));
  const files = selectTests({ include, except });
  if (files.length === 0) {
    // A group that finds nothing has lost its tests: that is a failure, not a pass.
    console.error(`No *.test.mjs file under ${include.join(', ')}`);
    process.exit(1);
  }
  const run = spawnSync(process.execPath, ['--test', ...options, ...files], { stdio: 'inherit' });
  if (run.error) throw run.error;
  process.exit(run.status ?? 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
