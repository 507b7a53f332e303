// `npm run bundle` end to end: the bundle and manifest it writes, served on loopback as the
// update host serves them, are found by the app's own UpdateService (its TypeScript, run in
// Node) in an app one build older, and the download the updater verifies by the manifest's
// checksum is exactly the zip that was made. No Android tools, no network.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

register('./ts-hooks.mjs', import.meta.url);
await import('@angular/compiler');
const { Injector } = await import('@angular/core');
const { firstValueFrom } = await import('rxjs');
const { UpdateService } = await import('../src/update/update-service.ts');
const { NativeInfoService } = await import('../src/update/native-info-service.ts');
const tokens = await import('../src/update/update-tokens.ts');
const { BUILD_SETTINGS } = await import('../src/core/platform-tokens.ts');
const { IS_NATIVE_PLATFORM } = await import('../src/core/native-shell.ts');
const { environment } = await import('../src/environments/environment.ts');

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const BUNDLES = `https://${environment.UPDATE_HOST}/android/bundles/`;
const temp = mkdtempSync(join(tmpdir(), 'tellavo-live-update-'));

/** A small stand-in for the release build: what the bundle script needs, version included. */
function fakeBuild(name, builtVersion) {
  const dir = join(temp, name);
  mkdirSync(join(dir, 'icons'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><app-root></app-root>');
  writeFileSync(join(dir, 'main-ABC123.js'), `var v=${JSON.stringify(builtVersion)};start(v);`);
  writeFileSync(join(dir, 'icons', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

function bundle(...args) {
  return spawnSync(process.execPath, [join(ROOT, 'scripts', 'bundle.mjs'), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
}

/**
 * The update host on loopback: files of `dir` below /android/bundles/, the manifest as
 * application/json unless `jsonType` says otherwise.
 */
function updateHost(dir, jsonType = 'application/json') {
  const requests = [];
  const server = createServer((req, res) => {
    requests.push(req.url);
    const path = new URL(req.url, 'http://x').pathname;
    const name = path.startsWith('/android/bundles/') && path.slice('/android/bundles/'.length);
    let body;
    try {
      body = name && !name.includes('/') ? readFileSync(join(dir, name)) : null;
    } catch {
      body = null;
    }
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, {
      'content-type': name.endsWith('.json') ? jsonType : 'application/zip',
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, requests, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

describe('npm run bundle, and the app checking for it', () => {
  let host;
  let out;
  let printed;

  before(async () => {
    out = join(temp, 'out');
    const made = bundle('--dist', fakeBuild('build', version), '--out', out);
    assert.equal(made.status, 0, made.stderr);
    printed = made.stdout;
    host = await updateHost(out);
  });

  after(() => {
    host?.server.close();
    rmSync(temp, { recursive: true, force: true });
  });

  /** The bundles address of the update host, reached on loopback instead. */
  function local(url) {
    assert.ok(url.startsWith(BUNDLES), `only the update host is reached: ${url}`);
    return host.origin + '/android/bundles/' + url.slice(BUNDLES.length);
  }

  /** The app's update service in an app whose bundle is `installed`, one build older unless said. */
  function app(installed = version.replace(/\d+$/, (n) => String(Number(n) - 1))) {
    const switchedTo = [];
    const downloads = [];
    let progress = null;
    const updater = {
      async addListener(event, handler) {
        assert.equal(event, 'download');
        progress = handler;
        return { remove: async () => (progress = null) };
      },
      // As the Android updater does: the download must hash to the manifest's checksum.
      async download({ url, version: bundleVersion, checksum }) {
        const answer = await fetch(local(url));
        const zip = Buffer.from(await answer.arrayBuffer());
        downloads.push({ url, zip });
        progress?.({ percent: 50 });
        const sha256 = createHash('sha256').update(zip).digest('hex');
        if (answer.status !== 200 || sha256 !== checksum) throw new Error('Checksum failed');
        return { id: `bundle-${bundleVersion}` };
      },
      async set(handle) {
        switchedTo.push(handle);
      },
      async notifyAppReady() {},
    };
    const http = async ({ url }) => {
      const answer = await fetch(local(url));
      const json = answer.headers.get('content-type') === 'application/json';
      return { status: answer.status, data: json ? await answer.json() : await answer.text() };
    };
    const injector = Injector.create({
      providers: [
        UpdateService,
        NativeInfoService,
        { provide: BUILD_SETTINGS, useValue: environment },
        { provide: IS_NATIVE_PLATFORM, useValue: true },
        { provide: tokens.INSTALLED_VERSION, useValue: installed },
        { provide: tokens.HTTP_GET, useValue: http },
        // The Android app of this release: its versionName is the package version.
        { provide: tokens.APP_PLUGIN, useValue: { getInfo: async () => ({ version }) } },
        { provide: tokens.UPDATER_PLUGIN, useValue: updater },
      ],
    });
    return { service: injector.get(UpdateService), downloads, switchedTo };
  }

  it('writes the zip and a manifest naming its SHA-256, on the update host', () => {
    const manifest = JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8'));
    const zip = readFileSync(join(out, `tellavo-${version}.zip`));
    assert.deepEqual(Object.keys(manifest).sort(), [
      'checksum',
      'minNativeVersion',
      'url',
      'version',
    ]);
    assert.equal(manifest.version, version);
    assert.equal(manifest.url, `${BUNDLES}tellavo-${version}.zip`);
    assert.equal(manifest.checksum, createHash('sha256').update(zip).digest('hex'));
    assert.match(printed, new RegExp(`${zip.length} bytes`));
  });

  it('is offered to an app one build older, and downloads and switches to exactly that zip', async () => {
    const { service, downloads, switchedTo } = app();
    await service.check();
    assert.equal(service.state, 'available');
    assert.deepEqual(service.latest, JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8')));
    assert.ok(host.requests.some((r) => r.startsWith('/android/bundles/latest.json?t=')));

    await service.apply();
    assert.equal(await firstValueFrom(service.error$), null);
    assert.equal(downloads.length, 1);
    assert.ok(downloads[0].zip.equals(readFileSync(join(out, `tellavo-${version}.zip`))));
    assert.deepEqual(switchedTo, [{ id: `bundle-${version}` }]);
  });

  it('is offered just the same when the host sends the manifest as plain text', async () => {
    const served = host;
    host = await updateHost(out, 'text/plain; charset=utf-8');
    try {
      const { service } = app();
      await service.check();
      assert.equal(service.state, 'available');
      assert.deepEqual(service.latest, JSON.parse(readFileSync(join(out, 'latest.json'), 'utf8')));
    } finally {
      host.server.close();
      host = served;
    }
  });

  it('is not offered to the app it was made from', async () => {
    const { service } = app(version);
    await service.check();
    assert.equal(service.state, 'none');
    assert.equal(service.latest, null);
  });

  for (const min of ['1.0.1000', '2100.0.0', '1.1', '1.0.1-beta']) {
    it(`refuses a minimum app version that has no build number: ${min}`, () => {
      const out = join(temp, `refused-out-${min}`);
      const made = bundle(
        '--dist',
        fakeBuild(`refused-${min}`, version),
        '--out',
        out,
        '--min-native-version',
        min,
      );
      assert.notEqual(made.status, 0);
      assert.match(made.stderr, /has no build number: it must be major\.minor\.patch/);
      assert.equal(existsSync(out), false, 'nothing is written');
    });
  }

  it('refuses a build of another version', () => {
    const made = bundle('--dist', fakeBuild('stale', '0.0.1'), '--out', join(temp, 'stale-out'));
    assert.notEqual(made.status, 0);
    assert.match(made.stderr, new RegExp(`is not of version ${version.replaceAll('.', '\\.')}`));
  });
});
