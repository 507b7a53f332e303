#!/usr/bin/env node
/**
 * Makes the live-update bundle of the release build: the zip of the browser folder, and the
 * manifest latest.json that the app's update check reads (version, url, minNativeVersion and
 * checksum, the SHA-256 of the zip in lower-case hex, as the Android updater verifies it).
 * Upload both below the update host's /android/bundles/.
 *
 *   npm run bundle [-- --skip-build] [--dist DIR] [--out DIR] [--min-native-version VERSION]
 *
 * --skip-build zips the build already in place, --dist another build folder; either must be
 * a build of the current package version. The output goes to dist/bundle unless --out says.
 * Both versions must have the build number by which apps order them (major.minor.patch).
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { isPrecompressedCopy } from './precompress.mjs';
import { zip } from './zip.mjs';

// The app's own release settings and version order, from its TypeScript.
register('./ts-hooks.mjs', import.meta.url);
const { environment } = await import('../src/environments/environment.ts');
const { buildNumber, MAX_MAJOR, MAX_PART } = await import('../src/update/build-number.ts');

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The lowest Android app version that runs bundles made now. Raise it to the package version
 * in a release that changes the native shell (a plugin, a permission, android/), and publish
 * that release's APK before its bundle.
 */
export const MIN_NATIVE_VERSION = '1.0.1';

/** The release build's browser folder, relative to the root, as angular.json sets it. */
export function browserOutputDir(root = ROOT) {
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const [name, project] = Object.entries(angular.projects)[0];
  const outputPath = project.architect.build.options.outputPath ?? `dist/${name}`;
  if (typeof outputPath === 'string') return `${outputPath}/browser`;
  return `${outputPath.base}/${outputPath.browser ?? 'browser'}`;
}

/** The update host the release build checks. */
export function updateHost() {
  return environment.UPDATE_HOST;
}

/** Fails unless `version` has the build number by which apps compare it (and Android's versionCode). */
export function assertBuildNumber(what, version) {
  if (buildNumber(version) !== null) return;
  throw new Error(
    `The ${what} ${JSON.stringify(version)} has no build number: it must be major.minor.patch ` +
      `in decimal digits, the major part up to ${MAX_MAJOR}, the others up to ${MAX_PART}`,
  );
}

function filesBelow(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesBelow(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Zips `dir` as bundle `version` into `out` and writes the manifest beside it. Entries are
 * sorted, so the same build always gives the same checksum.
 */
export function makeBundle({ dir, out, version, host, minNativeVersion }) {
  const all = filesBelow(dir);
  // The web view reads the bundle from the phone itself: the servers' precompressed copies stay out.
  const files = all
    .filter((path) => !isPrecompressedCopy(path, (original) => all.includes(original)))
    .map((path) => ({ name: relative(dir, path).split(sep).join('/'), path }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  if (!files.some((f) => f.name === 'index.html')) throw new Error(`${dir} holds no index.html`);
  const archive = zip(files.map((f) => ({ name: f.name, data: readFileSync(f.path) })));
  const zipName = `tellavo-${version}.zip`;
  const manifest = {
    version,
    url: `https://${host}/android/bundles/${zipName}`,
    minNativeVersion,
    checksum: createHash('sha256').update(archive).digest('hex'),
  };
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, zipName), archive);
  writeFileSync(join(out, 'latest.json'), JSON.stringify(manifest, null, 2) + '\n');
  return { manifest, zipFile: join(out, zipName), size: archive.length, files: files.length };
}

/** Whether the build in `dir` carries `version` as its installed version. */
function buildCarries(dir, version) {
  const quoted = JSON.stringify(version);
  return filesBelow(dir).some((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes(quoted));
}

function main() {
  const { values } = parseArgs({
    options: {
      'skip-build': { type: 'boolean', default: false },
      dist: { type: 'string' },
      out: { type: 'string', default: 'dist/bundle' },
      'min-native-version': { type: 'string', default: MIN_NATIVE_VERSION },
    },
  });
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  // Before the build: a bundle no app can order would be offered forever, or never.
  assertBuildNumber('package version', version);
  assertBuildNumber('--min-native-version', values['min-native-version']);
  const dir = values.dist ? resolve(values.dist) : join(ROOT, browserOutputDir());
  if (!values['skip-build'] && !values.dist) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  if (!existsSync(dir))
    throw new Error(`No build in ${relative(ROOT, dir)}: run without --skip-build`);
  // A bundle whose code claims another version than its manifest would be offered forever.
  if (!buildCarries(dir, version)) {
    throw new Error(`The build in ${relative(ROOT, dir)} is not of version ${version}: rebuild it`);
  }
  const result = makeBundle({
    dir,
    out: resolve(ROOT, values.out),
    version,
    host: updateHost(),
    minNativeVersion: values['min-native-version'],
  });
  console.log(`${relative(ROOT, result.zipFile)}: ${result.files} files, ${result.size} bytes`);
  console.log(`sha256 ${result.manifest.checksum}`);
  console.log(
    `${relative(ROOT, join(resolve(ROOT, values.out), 'latest.json'))}: version ${version}, min native ${result.manifest.minNativeVersion}`,
  );
  console.log(`Upload both to ${dirname(result.manifest.url)}/`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) main();
