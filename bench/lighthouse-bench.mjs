// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and a 4× slower
// CPU) on each first screen the start can lead to, setup, launcher and remote, served with
// the fake companion proxy: the performance, accessibility and best-practices scores, and the
// first screen's layout shift (CLS) and total blocking time. Each run is a first start: the
// page's storage holds only what leads to its screen, and no offline cache. The board takes
// its time over the check of whether it answers, as one busy on the Wi-Fi does, so what the
// screen adds when it answers is laid out after the first paint. The anchor is the floor app
// (bench/floor-app: bare Angular with the router and one heading) in the same run on the same
// profile: how far the framework's own start is from the goals.
// Run: node bench/lighthouse-bench.mjs   (needs a build: npm run build; BENCH_SCREENS picks)
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createStaticServer } from '../e2e/static-server.mjs';
import { floorBuild } from './lib/bytes.mjs';
import { isMain, row, runAsScript } from './lib/report.mjs';
import { BLANK_PATH, FIRST_SCREENS, startSite } from './lib/site.mjs';

const { findChromium, missingMessage } = createRequire(import.meta.url)('../e2e/chromium.cjs');

const SCORE_GOAL = 100;
const CLS_GOAL = 0.05;
/** No task of the start longer than this (Lighthouse's simulated phone). */
const TASK_GOAL_MS = 100;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const BOARD_CHECK_DELAY_MS = 600;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * A browser Lighthouse can drive through its debugging port, whose own profile (the one
 * Lighthouse's pages open in) holds `storage` for the app's origin before the run; a new
 * profile each time, so every run is a first start (no HTTP cache, compiled code nor worker).
 */
export async function browserWith(executablePath, appUrl, storage) {
  const port = await freePort();
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tellavo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [`--remote-debugging-port=${port}`],
  });
  if (storage) {
    // A blank page of the app's origin: the storage is written, and no app nor worker starts.
    const page = await context.newPage();
    await page.goto(appUrl + BLANK_PATH);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await page.close();
  }
  return {
    port,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The floor app, which reads no storage. */
const FLOOR = { name: 'floor', storage: null };

async function audit(executablePath, appUrl, screen, log) {
  const storage = screen.storage && {
    'proxy-url': '',
    'demo-mode-enabled': 'false',
    ...screen.storage,
  };
  const browser = await browserWith(executablePath, appUrl, storage);
  try {
    const result = await lighthouse(appUrl + '/', {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The storage written above is the point of the run; the offline cache stays empty,
      // since nothing of the app ran before.
      disableStorageReset: true,
    });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`);
    const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const figures = {
      name: screen.name,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      longestTask: Math.max(
        0,
        ...(lhr.audits['long-tasks']?.details?.items ?? []).map((t) => t.duration),
      ),
    };
    const short = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => `${a.id} ${a.displayValue ?? a.score}`);
    // Where the blocking time goes: the longest tasks, with the script they ran.
    const tasks = (lhr.audits['long-tasks']?.details?.items ?? [])
      .slice(0, 3)
      .map(
        (t) =>
          `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)} ms (${t.url.replace(appUrl, '')})`,
      );
    log(
      `${screen.name}: performance ${figures.performance}, accessibility ${figures.accessibility}, ` +
        `best practices ${figures.bestPractices}, CLS ${figures.cls.toFixed(3)}, ` +
        `TBT ${figures.tbt.toFixed(0)} ms, FCP ${lhr.audits['first-contentful-paint'].displayValue}, ` +
        `LCP ${lhr.audits['largest-contentful-paint'].displayValue}` +
        (tasks.length ? `; longest tasks (simulated): ${tasks.join(', ')}` : '') +
        (short.length ? `; short of full marks: ${short.join('; ')}` : ''),
    );
    return figures;
  } finally {
    await browser.close();
  }
}

/** Lighthouse lists tasks of 50 ms and more. */
const longest = (ms) => (ms ? `longest ${ms.toFixed(0)} ms` : 'no task of 50 ms');

export async function run({ log }) {
  const executablePath = findChromium();
  if (!executablePath)
    return [row('Lighthouse mobile run', '', '', `not run: ${missingMessage()}`)];
  const site = await startSite();
  site.proxy.state.rules.push({ path: '/status', delayMs: BOARD_CHECK_DELAY_MS });
  const floorServer = createStaticServer({ root: await floorBuild() });
  const floorUrl = await floorServer.listen(0);
  const screens = [];
  let floor;
  try {
    // BENCH_SCREENS=setup,remote runs only those (and the floor), when looking into one.
    const only = process.env.BENCH_SCREENS?.split(',');
    for (const screen of FIRST_SCREENS.filter((s) => !only || only.includes(s.name)))
      screens.push(await audit(executablePath, site.appUrl, screen, log));
    floor = await audit(executablePath, floorUrl, FLOOR, log);
  } finally {
    await Promise.all([site.close(), floorServer.close()]);
  }
  const list = (value) => screens.map((s) => `${s.name} ${value(s)}`).join(', ');
  return [
    row(
      'Lighthouse mobile run, first start: performance / accessibility / best practices',
      "Lighthouse's own scale (simulated slow 4G, 4× CPU); the floor app in the same run: " +
        `${floor.performance} / ${floor.accessibility} / ${floor.bestPractices}`,
      `${SCORE_GOAL} each`,
      list((s) => `${s.performance} / ${s.accessibility} / ${s.bestPractices}`),
      screens.every((s) =>
        [s.performance, s.accessibility, s.bestPractices].every((v) => v >= SCORE_GOAL),
      ),
    ),
    row(
      'Lighthouse mobile run, first start: layout shift (CLS), total blocking time, longest task',
      `the floor app, same run and profile: CLS ${floor.cls.toFixed(3)}, TBT ` +
        `${floor.tbt.toFixed(0)} ms, ${longest(floor.longestTask)}`,
      `CLS < ${CLS_GOAL}; no task over ${TASK_GOAL_MS} ms`,
      list((s) => `CLS ${s.cls.toFixed(3)}, TBT ${s.tbt.toFixed(0)} ms, ${longest(s.longestTask)}`),
      screens.every((s) => s.cls < CLS_GOAL && s.longestTask <= TASK_GOAL_MS),
    ),
  ];
}

if (isMain(import.meta.url)) await runAsScript(run);
