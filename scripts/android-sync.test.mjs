// `npm run android:sync`'s Capacitor step, run for real in a copy of the project: it must
// regenerate exactly the Android files that are committed, and leave the servers'
// precompressed copies out of the app. Needs Node 22, which the script installs when this
// Node is older; no Android tools.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ANDROID_WEB_DIR, node22, syncAndroid } from './android-sync.mjs';
import { browserOutputDir } from './bundle.mjs';
import { precompress } from './precompress.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const IDENTITY = [
  '-c',
  'user.name=test',
  '-c',
  'user.email=test@test',
  '-c',
  'commit.gpgsign=false',
];
const git = (cwd, ...args) =>
  execFileSync('git', [...IDENTITY, ...args], {
    cwd,
    encoding: 'utf8',
  });

/**
 * The project's packages, linked. Capacitor writes the real paths of the platform and the
 * plugins into the Gradle files, relative to the project: those are copied instead.
 */
function linkPackages(project) {
  const copied = new Set(Object.keys(pkg.dependencies).filter((name) => name.startsWith('@cap')));
  copied.add('@capacitor/cli');
  const modules = join(ROOT, 'node_modules');
  for (const entry of readdirSync(modules)) {
    const names = entry.startsWith('@')
      ? readdirSync(join(modules, entry)).map((name) => `${entry}/${name}`)
      : [entry];
    for (const name of names) {
      const target = join(project, 'node_modules', name);
      mkdirSync(dirname(target), { recursive: true });
      if (copied.has(name)) cpSync(join(modules, name), target, { recursive: true });
      else symlinkSync(join(modules, name), target);
    }
  }
}

describe('android:sync', () => {
  let project;
  let left;
  let built;

  before(async () => {
    project = mkdtempSync(join(tmpdir(), 'tellavo-sync-'));
    // The project as Capacitor sees it: the Android folder, the configuration, the packages.
    const files = git(
      ROOT,
      'ls-files',
      '-z',
      '--',
      'android',
      'package.json',
      'capacitor.config.ts',
      'angular.json',
      '.gitignore',
    )
      .split('\0')
      .filter(Boolean);
    for (const file of files) {
      mkdirSync(dirname(join(project, file)), { recursive: true });
      copyFileSync(join(ROOT, file), join(project, file));
    }
    linkPackages(project);
    git(project, 'init', '-q');
    git(project, 'add', '-A');
    git(project, 'commit', '-q', '-m', 'as committed');

    // A small build in the web folder, with the copies the release build writes beside it.
    const web = join(project, browserOutputDir());
    mkdirSync(join(web, 'media'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><app-root></app-root>'.repeat(20));
    writeFileSync(join(web, 'main-ABC123.js'), 'export const answer = 42;\n'.repeat(200));
    writeFileSync(join(web, 'media', 'icon.png'), Buffer.alloc(300, 1));
    // A compressed file of the app's own, with no original beside it, stays.
    writeFileSync(join(web, 'media', 'sample.gz'), Buffer.from([0x1f, 0x8b, 8, 0]));
    await precompress(web);

    built = readdirSync(web, { recursive: true }).sort();
    left = syncAndroid({ root: project, node: node22(), stdio: 'pipe' });
  });

  after(() => rmSync(project, { recursive: true, force: true }));

  it('changes nothing that is committed, and adds nothing that is not ignored', () => {
    assert.equal(git(project, 'status', '--porcelain', '--untracked-files=all'), '');
  });

  it("copies the build into the app without the servers' precompressed copies", () => {
    const assets = join(project, ANDROID_WEB_DIR);
    const copied = readdirSync(assets, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(assets, join(entry.parentPath, entry.name)))
      .sort();
    assert.deepEqual(copied, [
      'cordova.js',
      'cordova_plugins.js',
      'index.html',
      'main-ABC123.js',
      'media/icon.png',
      'media/sample.gz',
      'ota-builtin-hashes.json',
    ]);
    // The updater's list of the app's own files names only those that are there.
    const hashes = JSON.parse(readFileSync(join(assets, 'ota-builtin-hashes.json'), 'utf8'));
    assert.deepEqual(
      Object.keys(hashes.files).sort(),
      copied.filter((f) => f !== 'ota-builtin-hashes.json'),
    );
    assert.equal(left, 4);
  });

  it('leaves the build as it was, copies included', () => {
    const web = join(project, browserOutputDir());
    assert.deepEqual(readdirSync(web, { recursive: true }).sort(), built);
  });
});
