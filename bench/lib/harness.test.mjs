// The benchmarks drive the app's real services outside the app, so a change to what a service
// reads from its page can break them unseen: this runs each harness once, briefly.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { encodeTone } from '../../src/listening/testing/opus-tone.mjs';
import { browserAppServices, createRootInjector, loadAppServices } from './app-services.mjs';
import { installFakeClock } from './fake-clock.mjs';
import { startBoardSite } from './site.mjs';
import { browserWith } from '../lighthouse-bench.mjs';
import { CONTENT_WATCH, load } from '../startup-bench.mjs';
import { createStaticServer } from '../../e2e/static-server.mjs';
import { PHONE } from './browser.mjs';
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';
import { ScheduleWatch, deliverySchedule, playerProviders } from './stream-harness.mjs';

const services = await loadAppServices();

test('a key press of the real RokuService reaches fetch with the stored player', async () => {
  const realFetch = globalThis.fetch;
  const urls = [];
  let sent;
  const firstSent = new Promise((resolve) => (sent = resolve));
  globalThis.fetch = async (input) => {
    urls.push(String(input.url ?? input));
    sent();
    return new Response('', { status: 200 });
  };
  const injector = createRootInjector(services, {
    storage: {
      'demo-mode-enabled': 'false',
      'proxy-url': '',
      rokus: JSON.stringify([
        { id: 'p', name: 'Den', ip: '192.168.1.20', ecpEnabled: true, deviceInfo: null },
      ]),
      'active-roku-id': 'p',
    },
    providers: [services.provideHttpClient(services.withFetch())],
  });
  try {
    injector.get(services.RokuService).keypress('Select');
    await firstSent;
    assert.equal(urls.length, 1);
    assert.match(urls[0], /\/api\/roku\/keypress\/Select\?ip=192\.168\.1\.20$/);
  } finally {
    injector.destroy();
    globalThis.fetch = realFetch;
  }
});

test('the real AudioPlayerService schedules every packet of a short stream, back to back', async () => {
  const clock = installFakeClock();
  const count = 50;
  const watch = new ScheduleWatch();
  const injector = createRootInjector(services, {
    storage: { 'demo-mode-enabled': 'false', 'proxy-url': '' },
    providers: [
      services.provideHttpClient(services.withFetch()),
      ...playerProviders(services, clock, {
        stream: {
          packets: encodeTone({ packets: count, left: 220, right: 330, amplitude: 0.3 }),
          schedule: deliverySchedule(count, { jitter: false }),
          random: services.seededRandom(1),
          splitLagMs: 3,
        },
        onScheduled: watch.record,
      }),
    ],
  });
  try {
    await injector.get(services.AudioPlayerService).start('/api/audio');
    await clock.until(() => watch.scheduled === count, { stepMs: 20 });
    assert.equal(watch.scheduled, count);
    assert.equal(watch.overlaps, 0);
  } finally {
    injector.destroy();
    clock.uninstall();
  }
});

test('the services build as the browser script the page benchmarks load', async () => {
  const script = await browserAppServices();
  assert.match(script, /^var benchServices = /m);
});

test('the strict board serves the app and its API within its few connections', async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'board-site-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  const site = await startBoardSite({ maxConnections: 2, playerDelayMs: 800 }, { root });
  try {
    const get = (p) =>
      new Promise((resolve, reject) =>
        http
          .get(site.appUrl + p, { agent: false }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode));
          })
          .on('error', reject),
      );
    assert.deepEqual(
      [await get('/'), await get('/apps'), await get('/api/status')],
      [200, 200, 200],
    );
    const info = '/api/roku/query/device-info?ip=192.168.1.20';
    assert.deepEqual(await Promise.all([info, info, info, info].map(get)), [200, 200, 200, 200]);
    const board = site.proxy.board.view();
    assert.equal(board.peak, 4, 'two served, two waiting');
    assert.equal(board.refused, 0);
  } finally {
    await site.close();
    await rm(root, { recursive: true });
  }
});

test("Lighthouse's browser holds the page's storage in the profile its pages open in", async (t) => {
  const { findChromium } = createRequire(import.meta.url)('../../e2e/chromium.cjs');
  const executablePath = findChromium();
  if (!executablePath) return t.skip('no Chromium');
  const root = await mkdtemp(path.join(tmpdir(), 'lighthouse-site-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  const site = await startBoardSite({ maxConnections: 4, playerDelayMs: 0 }, { root });
  const browser = await browserWith(executablePath, site.appUrl, { 'proxy-url': '' });
  try {
    // As Lighthouse does: through the debugging port, a new page in the default profile.
    const remote = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    const page = await remote.contexts()[0].newPage();
    await page.goto(site.appUrl + '/');
    assert.deepEqual(await page.evaluate(() => Object.fromEntries(Object.entries(localStorage))), {
      'proxy-url': '',
    });
    await remote.close();
  } finally {
    await browser.close();
    await site.close();
    await rm(root, { recursive: true });
  }
});

test("a first-content load hands over the heading's paint, and with `files` what came before", async (t) => {
  const { findChromium } = createRequire(import.meta.url)('../../e2e/chromium.cjs');
  const executablePath = findChromium();
  if (!executablePath) return t.skip('no Chromium');
  // The heading comes 300 ms after the page's script, another script long after it.
  const root = await mkdtemp(path.join(tmpdir(), 'first-content-'));
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><title>app</title><script src="/early.js"></script>',
  );
  await writeFile(
    path.join(root, 'early.js'),
    `setTimeout(() => {
      document.body.innerHTML = '<main><h1>Ready</h1></main>';
      requestAnimationFrame(() => setTimeout(() => {
        const late = document.createElement('script');
        late.src = '/late.js';
        document.head.append(late);
      }, 1000));
    }, 300);`,
  );
  await writeFile(path.join(root, 'late.js'), 'globalThis.late = true;');
  const server = createStaticServer({ root });
  const url = await server.listen(0);
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(CONTENT_WATCH);
    const quick = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    for (const files of [true, false]) {
      const result = await load(context, url + '/', { link: quick, files, settle: !files });
      assert.ok(result.ms >= 300, `painted at ${result.ms} ms, before the heading came`);
      assert.equal(result.fromWorker, false);
      assert.deepEqual(result.files, files ? ['/early.js'] : undefined);
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(root, { recursive: true });
  }
});
