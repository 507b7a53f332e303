// The npm test scripts find their *.test.mjs files: a new one runs in exactly one of them
// without being named, and a failing or missing test fails the run.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseArguments, selectTests } from './run-node-tests.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNNER = join(ROOT, 'scripts', 'run-node-tests.mjs');
const PASSES = "import { test } from 'node:test';\ntest('passes', () => {});\n";
const FAILS =
  "import assert from 'node:assert';\nimport { test } from 'node:test';\n" +
  "test('fails', () => assert.fail('on purpose'));\n";

/** A scratch project holding `files` (path → content). */
function fixture(files) {
  const root = mkdtempSync(join(tmpdir(), 'tellavo-node-tests-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

describe('finding the tests', () => {
  const root = fixture({
    'a/x.test.mjs': PASSES,
    'a/deep/er/y.test.mjs': PASSES,
    'a/node_modules/dep/z.test.mjs': FAILS,
    'a/.cache/w.test.mjs': FAILS,
    'a/helper.mjs': '',
    'a/x.spec.ts': '',
    'a/x.test.mjs.map': '',
    'b/android-p.test.mjs': PASSES,
    'b/android/q.test.mjs': PASSES,
    'b/other.test.mjs': PASSES,
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  const cases = [
    ['a folder, below it at any depth', ['a'], [], ['a/deep/er/y.test.mjs', 'a/x.test.mjs']],
    ['a folder written with ./ and /', ['./a/'], [], ['a/deep/er/y.test.mjs', 'a/x.test.mjs']],
    ['the start of a path', ['b/and'], [], ['b/android-p.test.mjs', 'b/android/q.test.mjs']],
    [
      'a folder, not the paths that begin with its name',
      ['b/android'],
      [],
      ['b/android/q.test.mjs'],
    ],
    [
      'a folder less a path start',
      ['b'],
      ['b/android-'],
      ['b/android/q.test.mjs', 'b/other.test.mjs'],
    ],
    [
      'two places, each file once',
      ['b', 'b/other'],
      [],
      ['b/android-p.test.mjs', 'b/android/q.test.mjs', 'b/other.test.mjs'],
    ],
    ['nothing there', ['c'], [], []],
  ];
  for (const [name, include, except, expected] of cases) {
    it(name, () => assert.deepEqual(selectTests({ root, include, except }), expected));
  }

  it('parses where to look, where not to, and options for node --test', () => {
    assert.deepEqual(
      parseArguments(['e2e', '--except', 'e2e/fuzz', '--test-name-pattern=zip', '--except=x']),
      { include: ['e2e'], except: ['e2e/fuzz', 'x'], options: ['--test-name-pattern=zip'] },
    );
    assert.throws(() => parseArguments(['--test-only']), /at least one folder/);
    assert.throws(() => parseArguments(['e2e', '--except']), /--except needs/);
  });
});

describe('running them', () => {
  const run = (files, ...args) => {
    const root = fixture(files);
    try {
      // Without the variable that tells a test runner it runs inside another's test.
      const { NODE_TEST_CONTEXT, ...env } = process.env;
      return spawnSync(process.execPath, [RUNNER, ...args], { cwd: root, env, encoding: 'utf8' });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };

  it('passes when every found test passes, and fails when one fails', () => {
    const passing = run({ 't/one.test.mjs': PASSES, 't/two.test.mjs': PASSES }, 't');
    assert.equal(passing.status, 0, passing.stdout + passing.stderr);
    assert.match(passing.stdout, /# pass 2\b/);
    const failing = run({ 't/one.test.mjs': PASSES, 't/sub/two.test.mjs': FAILS }, 't');
    assert.equal(failing.status, 1);
    assert.match(failing.stdout, /# fail 1\b/);
  });

  it('fails when it finds nothing to run', () => {
    const empty = run({ 't/helper.mjs': '' }, 't');
    assert.equal(empty.status, 1);
    assert.match(empty.stderr, /No \*\.test\.mjs file under t/);
  });
});

describe("the project's test scripts", () => {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

  /** The scripts `npm test` runs, through `npm run`. */
  function reachable(name, seen = new Set()) {
    if (seen.has(name)) return seen;
    seen.add(name);
    for (const [, next] of scripts[name].matchAll(/npm run ([\w:-]+)/g)) reachable(next, seen);
    return seen;
  }

  it('run every *.test.mjs of the project, each in one script', () => {
    const runs = new Map();
    for (const name of reachable('test')) {
      for (const [, args] of scripts[name].matchAll(
        /node scripts\/run-node-tests\.mjs ([^&|;]+)/g,
      )) {
        for (const file of selectTests({
          root: ROOT,
          ...parseArguments(args.trim().split(/\s+/)),
        })) {
          runs.set(file, [...(runs.get(file) ?? []), name]);
        }
      }
    }
    // Tracked files and new ones not yet added, as a newcomer's would be.
    const files = execFileSync(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', '--', '*.test.mjs'],
      { cwd: ROOT, encoding: 'utf8' },
    )
      .split('\n')
      .filter((file) => file && existsSync(join(ROOT, file)));
    assert.ok(files.length > 0);
    for (const file of files) {
      assert.equal(runs.get(file)?.length, 1, `${file} runs in ${runs.get(file) ?? 'no script'}`);
    }
  });
});
