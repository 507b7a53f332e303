#!/usr/bin/env node
/**
 * Writes the site's own version.json into a finished build, so the versions screen shows
 * which build is running. Runs after `ng build`: the offline cache's manifest (ngsw.json) is
 * written by then and never lists the file, so the service worker always leaves it to the
 * network. Fails when the manifest does list it.
 *
 *   node scripts/write-version-json.mjs [build folder, default dist/tellavo/browser]
 *
 * GIT_REF_NAME (or GITHUB_REF_NAME) names the branch or tag when git cannot (a detached
 * checkout); PUBLISH_MODE says how the site is published (default `local`); FIRMWARE_PATH
 * and FIRMWARE_LATEST_PATH name the firmware builds that belong to this site build
 * (default `/firmware/latest`).
 */
import { execFileSync } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_FIRMWARE_PATH = '/firmware/latest';

function git(...args) {
  try {
    return execFileSync('git', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

function refName() {
  const given = process.env.GIT_REF_NAME || process.env.GITHUB_REF_NAME;
  if (given) return given;
  return git('symbolic-ref', '--short', '-q', 'HEAD') || git('describe', '--tags', '--exact-match');
}

/** The fields of the file; a field with no value is left out rather than written empty. */
function versionInfo(now = new Date()) {
  const info = {
    gitRefName: refName(),
    gitSha: git('rev-parse', 'HEAD'),
    builtAtUtc: now.toISOString(),
    publishMode: process.env.PUBLISH_MODE || 'local',
    firmwarePath: process.env.FIRMWARE_PATH || DEFAULT_FIRMWARE_PATH,
    firmwareLatestPath: process.env.FIRMWARE_LATEST_PATH || DEFAULT_FIRMWARE_PATH,
  };
  return Object.fromEntries(Object.entries(info).filter(([, value]) => value));
}

async function assertNotCached(dir) {
  const manifest = await readFile(path.join(dir, 'ngsw.json'), 'utf8').catch(() => null);
  if (manifest === null) return;
  const { assetGroups = [], dataGroups = [], hashTable = {} } = JSON.parse(manifest);
  const listed =
    '/version.json' in hashTable ||
    assetGroups.some((g) => g.urls?.includes('/version.json')) ||
    [...assetGroups, ...dataGroups].some((g) =>
      (g.patterns ?? []).some((p) => new RegExp(p).test('/version.json')),
    );
  if (listed) throw new Error('ngsw-config.json must leave /version.json to the network');
}

const dir = path.resolve(ROOT, process.argv[2] ?? 'dist/tellavo/browser');
if (!(await stat(path.join(dir, 'index.html')).catch(() => null))) {
  console.error(`No build in ${dir}: run "npx ng build" first.`);
  process.exit(1);
}
await assertNotCached(dir);
const info = versionInfo();
await writeFile(path.join(dir, 'version.json'), JSON.stringify(info, null, 2) + '\n');
console.log(`version.json: ${info.gitRefName ?? 'no ref'} ${info.gitSha?.slice(0, 7) ?? 'no sha'}`);
