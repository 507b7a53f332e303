// Start-up figures of the release build: (a) the initial JavaScript and CSS that index.html
// loads and preloads, in brotli, against the floor of a bare Angular app with the router
// built the same way; (b) everything fetched before each first screen (setup, launcher,
// remote) shows its content; and the time to that content in headless Chromium on a phone,
// CPU slowed 4x, 1.6 Mbit/s with 150 ms round trips, cold and from the offline cache, median
// of 7 loads each, beside the floor app's heading timed the same way in the same run (in
// each round the three screens load at the same moment, each in its own context with its own
// slowed CPU and link, then the floor by itself, so the screens' load never slows the anchor
// more than them; BENCH_SERIAL=1 takes them all in turn).
// Run: node bench/startup-bench.mjs   (needs a build: npm run build)
import { createStaticServer } from '../e2e/static-server.mjs';
import { floorBuild, initialFiles, kB, totalBrotli } from './lib/bytes.mjs';
import { PHONE, launchChromium } from './lib/browser.mjs';
import { eachOf, rounds } from './lib/lanes.mjs';
import { isMain, median, row, runAsScript } from './lib/report.mjs';
import { BUILD_DIR, FIRST_SCREENS, seedScript, startSite } from './lib/site.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const INITIAL_GOAL = 1.2;
const FIRST_SCREEN_GOAL = 1.5;
/** First content, cold and from the offline cache, at most this many times the floor's. */
const TIME_GOAL = 1.2;
/** How long the page that saw the worker ready stays open after (see offlineReady). */
const WORKER_HOLD_MS = 2000;
/** A load from the cache the browser took from the network instead is taken again, so often. */
const CACHE_TRIES = 3;
/** The slow link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms added to every round trip. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 1,
  uploadThroughput: 750e3 / 8,
};

/**
 * Stamps, in the page, when the first screen's content is first in the document and the
 * frame after (when it paints): the screen's marker `[data-first-content]`, or its `main h1`.
 * The frame hands its stamp to the bench at once, as a console message: asked for afterwards,
 * the answer would wait behind the app's own work on the slowed CPU.
 */
const CONTENT_MARK = 'bench-content ';
export const CONTENT_WATCH = `(() => {
  const found = () => document.querySelector('[data-first-content], main h1');
  const stamp = () => {
    if (globalThis.__content || !found()) return false;
    globalThis.__content = { at: performance.now() };
    requestAnimationFrame(() => {
      const painted = (globalThis.__content.painted = performance.now());
      const worker = !!navigator.serviceWorker?.controller;
      const at = location.pathname;
      console.debug('${CONTENT_MARK}' + JSON.stringify({ painted, fromWorker: worker, at }));
    });
    return true;
  };
  new MutationObserver((_, observer) => stamp() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  });
})();`;

async function throttle(page, link) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** The content's stamp from CONTENT_WATCH, as the page's frame hands it over. */
function contentStamp(page) {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(CONTENT_MARK),
      timeout: 60_000,
    })
    .then((message) => JSON.parse(message.text().slice(CONTENT_MARK.length)));
}

/** A new page of `context` on the phone's 4× slower CPU over `link`, still blank. */
export async function phonePage(context, link = LINK) {
  const page = await context.newPage();
  await throttle(page, link);
  return page;
}

/**
 * One load on the phone's 4× slower CPU over `link`, in `page` (made by `phonePage`) or a new
 * one: ms to the content's paint, whether the offline cache served it, and with `files` the
 * scripts and styles fetched before it. With `settle` the page finishes what it started
 * before it closes (a load followed by others in the same context); without, it closes at
 * once, for a context closed with it. With `path`, content shown on another screen is an
 * error: the figure would be another screen's.
 */
export async function load(
  context,
  url,
  { link = LINK, page: made, files = false, settle = false, path } = {},
) {
  const page = made ?? (await phonePage(context, link));
  try {
    const stamped = contentStamp(page);
    await page.goto(url, { waitUntil: 'commit' });
    const { painted, fromWorker, at } = await stamped;
    if (path && at !== path) throw new Error(`content painted on ${at}, not ${path}`);
    const result = { ms: painted, fromWorker };
    if (files) {
      result.files = await page.evaluate((before) => {
        const found = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before && /\.(m?js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        return [...new Set(found)];
      }, painted);
    }
    // Let the page finish what it started (its first queries, the worker's own fetches): a
    // page closed in the middle of them can leave the next load without its worker.
    if (settle) await page.waitForLoadState('networkidle').catch(() => undefined);
    return result;
  } finally {
    await page.close();
  }
}

async function newContext(browser, screen) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  // Served by the board itself: the proxy is on the page's own origin.
  await context.addInitScript(
    seedScript({ 'proxy-url': '', 'demo-mode-enabled': 'false', ...screen.storage }),
  );
  // The floor registers no worker of its own: the bench does, for its loads from the cache.
  if (screen.registerWorker)
    await context.addInitScript(
      `navigator.serviceWorker?.register('/ngsw-worker.js').catch(() => undefined);`,
    );
  await context.addInitScript(CONTENT_WATCH);
  return context;
}

/** The floor app as a first screen: its heading is its content. */
const FLOOR = { name: 'floor', storage: {}, registerWorker: true };

/**
 * Waits until the offline cache controls the page, holds every file it prefetches, and the
 * page finds its registration active (a page with its controller can find none for a while),
 * then keeps the page a moment longer: closed at once, the browser often lost the worker, and
 * the next loads came from the network (the launcher's, in most runs on a busy machine).
 */
export async function offlineReady(context, url) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      async () => {
        if (!navigator.serviceWorker.controller) return false;
        const registration = await navigator.serviceWorker.getRegistration();
        if (registration?.active?.state !== 'activated') return false;
        const manifest = await (await fetch('/ngsw.json')).json();
        const urls = manifest.assetGroups
          .filter((g) => g.installMode === 'prefetch')
          .flatMap((g) => g.urls);
        return (await Promise.all(urls.map((u) => caches.match(u)))).every(Boolean);
      },
      null,
      { timeout: 60_000, polling: 250 },
    );
    await page.waitForTimeout(WORKER_HOLD_MS);
  } finally {
    await page.close();
  }
}

/**
 * Cold loads of each of `targets` ({ screen, url }), each in a new context: in each round the
 * targets load at the same moment (BENCH_SERIAL=1: in turn). Ms per load, by name.
 */
async function coldLoads(browser, targets) {
  const results = await rounds(LOADS, targets, {
    prepare: async ({ screen }) => {
      const context = await newContext(browser, screen);
      return { context, page: await phonePage(context) };
    },
    measure: async ({ url, screen }, { context, page }, round) => {
      try {
        // The files are the same in every round: the last one lists them.
        const files = round === LOADS - 1;
        return await load(context, url, { page, files, path: screen.path });
      } finally {
        await context.close();
      }
    },
  });
  const times = new Map();
  const files = new Map();
  for (const [name, list] of results) {
    times.set(
      name,
      list.map((r) => r.ms),
    );
    files.set(name, list.at(-1).files);
  }
  return { times, files };
}

/**
 * Loads from the offline cache, each target in a context of its own made ready first (all
 * at once), then in rounds as the cold loads are.
 */
async function cachedLoads(browser, targets, log) {
  const contexts = new Map();
  /**
   * A context for `target` whose worker holds the app and has served it once; should the
   * browser have lost the worker all the same, the page registers it again, so this takes
   * the worker's readiness and a load again until one is served by the worker.
   */
  const ready = async ({ screen, url }) => {
    await contexts.get(screen.name)?.close();
    const context = await newContext(browser, screen);
    contexts.set(screen.name, context);
    for (let tries = 1; ; tries++) {
      await offlineReady(context, url);
      // One load first, unmeasured: the worker's own start after installing is not a user's.
      if ((await load(context, url, { settle: true })).fromWorker) return context;
      log(`${screen.name}: the worker did not serve the unmeasured load; made ready again`);
      if (tries === CACHE_TRIES)
        throw new Error(`${screen.name}: the worker never served the page, ${tries} tries`);
    }
  };
  try {
    await eachOf(targets, ready);
    return await rounds(LOADS, targets, {
      prepare: ({ screen }) => phonePage(contexts.get(screen.name)),
      measure: async (target, page) => {
        let made = page;
        for (let tries = 1; ; tries++) {
          const result = await load(contexts.get(target.screen.name), target.url, {
            page: made,
            settle: true,
            path: target.screen.path,
          });
          if (result.fromWorker) return result.ms;
          // Now and then a context's worker stops taking the page's navigations (the one at
          // a time order saw it too), and keeps so: not a load from the cache, so it goes to
          // the log and is taken again in a context made ready anew.
          log(
            `${target.screen.name}: a load was not served by the worker ` +
              `(${result.ms.toFixed(0)} ms); taken again in a new context`,
          );
          if (tries === CACHE_TRIES)
            throw new Error(`${target.screen.name}: ${tries} loads not served by the worker`);
          made = await phonePage(await ready(target));
        }
      },
    });
  } finally {
    await Promise.all([...contexts.values()].map((c) => c.close()));
  }
}

/**
 * The screens' figures beside the floor's, in the same rounds, cold then from the cache: what
 * else runs on the machine meanwhile weighs on each round alike.
 */
async function screenFigures(browser, site, floorSite, screens, log) {
  const targets = [
    ...screens.map((screen) => ({ screen, url: site.appUrl + '/' })),
    { screen: FLOOR, url: floorSite.url + '/', alone: true },
  ];
  const cold = await coldLoads(browser, targets);
  const cached = await cachedLoads(browser, targets, log);
  const ms = (list) => list.map((t) => t.toFixed(0)).join(', ');
  log(
    `floor: cold ${ms(cold.times.get('floor'))} ms; from the cache ${ms(cached.get('floor'))} ms`,
  );
  const floor = { cold: median(cold.times.get('floor')), cached: median(cached.get('floor')) };
  const figures = [];
  for (const { name } of screens) {
    const files = cold.files.get(name);
    const bytes = await totalBrotli(BUILD_DIR, files);
    log(
      `${name}: cold ${ms(cold.times.get(name))} ms; from the cache ${ms(cached.get(name))} ms; ` +
        `before content: ${files.join(' ')} (${kB(bytes)})`,
    );
    figures.push({
      name,
      cold: median(cold.times.get(name)),
      cached: median(cached.get(name)),
      bytes,
    });
  }
  return { floor, screens: figures };
}

export async function run({ log }) {
  const floorDir = await floorBuild();
  const floorFiles = await initialFiles(floorDir);
  const floor = await totalBrotli(floorDir, floorFiles);
  const appFiles = await initialFiles(BUILD_DIR);
  const initial = await totalBrotli(BUILD_DIR, appFiles);
  log(
    `floor: ${floorFiles.join(' ')} = ${kB(floor)}; app initial: ${appFiles.join(' ')} = ${kB(initial)}`,
  );

  const rows = [
    row(
      '(a) Initial JS + CSS that index.html loads and preloads, brotli',
      `floor ${kB(floor)} (bare Angular 21 app with the router)`,
      `≤ ${INITIAL_GOAL}× floor (${kB(floor * INITIAL_GOAL)})`,
      `${kB(initial)}, ${(initial / floor).toFixed(2)}× floor`,
      initial <= floor * INITIAL_GOAL,
    ),
  ];

  const { browser, why } = await launchChromium();
  if (!browser) {
    rows.push(row('(b) and first screen times', '', '', `not run: ${why}`));
    return rows;
  }
  const site = await startSite();
  const floorServer = createStaticServer({ root: floorDir });
  const floorSite = { url: await floorServer.listen(0) };
  let screens, floorTimes;
  try {
    // BENCH_SCREENS=setup,remote runs only those, when looking into one.
    const only = process.env.BENCH_SCREENS?.split(',');
    const chosen = FIRST_SCREENS.filter((s) => !only || only.includes(s.name));
    ({ screens, floor: floorTimes } = await screenFigures(browser, site, floorSite, chosen, log));
  } finally {
    await browser.close();
    await Promise.all([site.close(), floorServer.close()]);
  }
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const list = (value) => screens.map((s) => `${s.name} ${value(s)}`).join(', ');
  rows.push(
    row(
      '(b) JS + CSS fetched before the first screen shows its content, brotli',
      `floor ${kB(floor)}`,
      `≤ ${FIRST_SCREEN_GOAL}× floor (${kB(floor * FIRST_SCREEN_GOAL)})`,
      list((s) => `${kB(s.bytes)} (${(s.bytes / floor).toFixed(2)}×)`),
      screens.every((s) => s.bytes <= floor * FIRST_SCREEN_GOAL),
    ),
    row(
      `First screen content, cold (phone, 4× CPU, 1.6 Mbit/s, 150 ms RTT; median of ${LOADS})`,
      `floor app's heading, same profile, same rounds, by itself: ${s(floorTimes.cold)}`,
      `≤ ${TIME_GOAL}× floor`,
      list((x) => `${s(x.cold)} (${(x.cold / floorTimes.cold).toFixed(2)}×)`),
      screens.every((x) => x.cold <= floorTimes.cold * TIME_GOAL),
    ),
    row(
      `First screen content from the offline cache (same profile; median of ${LOADS})`,
      `floor app from its offline cache, same rounds, by itself: ${s(floorTimes.cached)}`,
      `≤ ${TIME_GOAL}× floor`,
      list((x) => `${s(x.cached)} (${(x.cached / floorTimes.cached).toFixed(2)}×)`),
      screens.every((x) => x.cached <= floorTimes.cached * TIME_GOAL),
    ),
  );
  return rows;
}

if (isMain(import.meta.url)) await runAsScript(run);
