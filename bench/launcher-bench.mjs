// The launcher with 2,000 channels in headless Chromium on a phone, CPU slowed 4x: the longest
// task (PerformanceObserver long tasks) once the screen is up, through the list's load, a
// search, scrolling to the end and back, and edit mode; and how many tiles the page holds
// meanwhile. The app's own start, which comes before the list and is the same with a handful
// of channels, is left out of the figure and is its anchor: the longest task of that start in
// the same passes.
// Run: node bench/launcher-bench.mjs   (needs a build: npm run build)
//   BENCH_CHANNELS=n   channels the fake board lists (2000)
//   BENCH_LOADS=n      passes (3)
//   BENCH_TRACE=dir    also records a Chromium trace of each pass into dir and logs where each
//                      long task's time goes (bench/launcher-trace.mjs). Tracing slows the page:
//                      a traced run's figures are for the breakdown, not for the row. With a
//                      build made with source maps, the script's time is named by source file:
//                      NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --source-map --output-path=dist/prof
//                      && node scripts/post-build.mjs dist/prof/browser, then
//                      TELLAVO_APP_ROOT=dist/prof/browser BENCH_TRACE=dist/trace node bench/...
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PHONE, launchChromium } from './lib/browser.mjs';
import { isMain, row, runAsScript } from './lib/report.mjs';
import { BUILD_DIR, seedScript, startSite, storedPlayer } from './lib/site.mjs';
import { TRACE_CATEGORIES, longTaskBreakdown } from './launcher-trace.mjs';

const CHANNELS = Number(process.env.BENCH_CHANNELS ?? 2000);
const TASK_GOAL_MS = 200;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_LOADS ?? 3);
const TRACE_DIR = process.env.BENCH_TRACE;

/**
 * Gathers every long task of the page from its start, before the app's scripts run, and
 * stamps when the screen's title is first in the page.
 */
const LONG_TASKS = `(() => {
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      globalThis.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('main h1')) return;
    globalThis.__screenUp = performance.now();
    performance.mark('bench:screen-up');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Resolves once the page's elements have stopped coming and going for a while (at most 10 s). */
const QUIET = `new Promise((resolve) => {
  let timer;
  const done = () => {
    observer.disconnect();
    clearTimeout(cap);
    resolve();
  };
  const observer = new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(done, 300);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  timer = setTimeout(done, 300);
  const cap = setTimeout(done, 10000);
})`;

function channels(count) {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(4, '0');
    return { id: `c${n}`, type: 'appl', version: '1.0.0', name: `Channel ${n}` };
  });
}

/** One pass over the screen: the longest task and the most tiles the page held. */
async function pass(browser, site, number, log) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(
      seedScript({
        'proxy-url': '',
        'demo-mode-enabled': 'false',
        ...storedPlayer({ ecpEnabled: true }),
      }),
    );
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    // Each step of the pass leaves a mark, so each long task can be told by the step it came in.
    const step = (name) => page.evaluate((mark) => performance.mark(mark), `bench:${name}`);
    if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let mostTiles = 0;
    const countTiles = async () => {
      mostTiles = Math.max(mostTiles, await page.locator('main li').count());
    };
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    // The work a step sets off (rows drawn a few a frame, icons, a jump back to the top) ends
    // before the next step's mark, so each task counts in the step that caused it.
    const settled = () => page.evaluate(QUIET);

    await page.goto(site.appUrl + '/apps');
    await page.getByRole('button', { name: 'Channel 0000' }).waitFor({ timeout: 60_000 });
    await countTiles();
    await settled();
    await step('search');
    const search = page.getByLabel('Search');
    for (const query of ['c', 'ch', 'channel 1', 'channel 19', '']) {
      await search.fill(query);
      await frame();
      await countTiles();
    }
    await settled();
    await step('scroll');
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, 4000);
      await frame();
      await countTiles();
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page
      .getByRole('button', { name: `Channel ${String(CHANNELS - 1).padStart(4, '0')}` })
      .waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await settled();
    await step('edit');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Move later: Channel 0000' }).waitFor();
    await countTiles();
    await settled();
    await step('done');
    await page.getByRole('button', { name: 'Done' }).click();
    await frame();
    await settled();
    if (TRACE_DIR) {
      const trace = await browser.stopTracing();
      await mkdir(TRACE_DIR, { recursive: true });
      const file = path.join(TRACE_DIR, `launcher-pass-${number}.json`);
      await writeFile(file, trace);
      log(`pass ${number} trace: ${file}`);
      for (const line of await longTaskBreakdown(trace, BUILD_DIR)) log(line);
    }
    const { tasks, up, marks } = await page.evaluate(() => ({
      tasks: globalThis.__longTasks,
      up: globalThis.__screenUp,
      marks: performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('bench:'))
        .map((m) => ({ name: m.name.slice(6), at: m.startTime })),
    }));
    const longest = (list) => Math.max(0, ...list.map((t) => t.duration));
    const after = tasks.filter((t) => t.start >= up);
    // The longest task of each step, from the title to the next step's mark.
    const steps = marks.map(({ name, at }, i) => {
      const end = marks[i + 1]?.at ?? Infinity;
      return `${name === 'screen-up' ? 'load' : name} ${longest(after.filter((t) => t.start >= at && t.start < end)).toFixed(0)}`;
    });
    return {
      longest: longest(after),
      start: longest(tasks.filter((t) => t.start < up)),
      mostTiles,
      steps: steps.join(', '),
    };
  } finally {
    await context.close();
  }
}

export async function run({ log }) {
  const { browser, why } = await launchChromium();
  const figure = `Launcher with ${CHANNELS} channels: longest task (phone, ${CPU_SLOWDOWN}× CPU; worst of ${RUNS})`;
  if (!browser) return [row(figure, '', `≤ ${TASK_GOAL_MS} ms`, `not run: ${why}`)];
  const site = await startSite();
  try {
    const player = JSON.parse(storedPlayer({ ecpEnabled: true }).rokus)[0];
    const res = await fetch(`${site.proxyUrl}/__control/players/${player.ip}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ apps: channels(CHANNELS) }),
    });
    if (!res.ok) throw new Error(`fake proxy refused the channels: ${res.status}`);
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await pass(browser, site, i + 1, log);
      log(
        `pass ${i + 1}: longest task ${result.longest.toFixed(0)} ms ` +
          `(the app's start: ${result.start.toFixed(0)} ms), at most ${result.mostTiles} tiles; ` +
          `longest by step (ms): ${result.steps}`,
      );
      results.push(result);
    }
    const longest = Math.max(...results.map((r) => r.longest));
    const start = Math.max(...results.map((r) => r.start));
    const tiles = Math.max(...results.map((r) => r.mostTiles));
    return [
      row(
        figure,
        `load, search, scroll to the end, edit mode; the app's start in the same passes: longest task ${start.toFixed(0)} ms`,
        `≤ ${TASK_GOAL_MS} ms`,
        `${longest.toFixed(0)} ms (${(longest / start).toFixed(2)}× the start's), at most ${tiles} tiles in the page`,
        longest <= TASK_GOAL_MS,
      ),
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runAsScript(run);
