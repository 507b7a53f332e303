// Key press figures. The tap: from the pointer event on the remote screen's OK button (its
// pointer up, which makes the click) to the request arriving at the fake proxy, in Chromium
// on the release build (median of 200 taps).
// The pacing: 1000 presses queued at once on the real RokuService in a Chromium page, sent to
// a fetch that answers in 5 ms; each should take the answer time + 60 ms. Beside it, in the
// same page and against the same fetch, a bare loop of `fetch` then a 60 ms timer: what the
// browser's own timers and promises cost, which no app can go below.
// Run: node bench/keypress-bench.mjs   (the tap needs a build: npm run build)
// BENCH_PRESSES sets the app's presses (1000), BENCH_BARE_PRESSES the bare loop's (300).
import { browserAppServices } from './lib/app-services.mjs';
import { PHONE, launchChromium } from './lib/browser.mjs';
import { isMain, median, percentile, row, runAsScript } from './lib/report.mjs';
import { BLANK_PATH, seedScript, startSite, storedPlayer } from './lib/site.mjs';

const TAPS = 200;
const TAP_GOAL_MS = 5;
const TAP_INTERVAL_MS = 120;
const PRESSES = Number(process.env.BENCH_PRESSES ?? 1000);
const BARE_PRESSES = Number(process.env.BENCH_BARE_PRESSES ?? 300);
const ANSWER_MS = 5;
const THROTTLE_MS = 60;
const PACING_GOAL = 0.01;
const TAP_FIGURE = 'OK tap to request at the fake proxy (Chromium, median of 200)';
const TAP_GOAL = `≤ ${TAP_GOAL_MS} ms of app overhead`;
const TAP_ANCHOR = "the browser's own input and network path, in the same taps";
const PACING_FIGURE = 'Pacing of 1000 queued presses, answers in 5 ms (Chromium)';

/**
 * The real RokuService in a Chromium page, with the app's HTTP client, its requests answered
 * inside the page by a fetch that resolves 5 ms after it is called, so what remains beyond
 * answer + 60 ms is the app's own overhead on the browser's timers, not the loopback
 * network's. Then the bare loop, on the same fetch.
 */
async function pacing(browser, site, log) {
  const script = await browserAppServices();
  const page = await browser.newPage();
  try {
    // A blank page of the app's origin, so storage is the app's.
    await page.goto(site.appUrl + BLANK_PATH);
    await page.addScriptTag({ content: script });
    const { requests, answers, urls, bare } = await page.evaluate(
      async ({ presses, barePresses, storage, throttleMs, answerMs }) => {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
        const s = globalThis.benchServices;
        const requests = [];
        const answers = [];
        const urls = new Set();
        const board = (requests, answers) => (input) => {
          const i = requests.push(performance.now()) - 1;
          urls.add(String(input instanceof Request ? input.url : input));
          return new Promise((resolve) =>
            setTimeout(() => {
              answers[i] = performance.now();
              resolve(new Response('', { status: 200 }));
            }, answerMs),
          );
        };
        window.fetch = board(requests, answers);
        const injector = s.createEnvironmentInjector(
          [
            { provide: s.INJECTOR_SCOPE, useValue: 'root' },
            { provide: s.DOCUMENT, useValue: document },
            { provide: s.NgZone, useClass: s.NoopNgZone },
            { provide: s.ChangeDetectionScheduler, useValue: { notify() {}, runningTick: false } },
            { provide: s.PLATFORM_NAME, useValue: 'web' },
            // What the app's platform gives its HTTP client.
            { provide: s.PlatformLocation, useClass: s.BrowserPlatformLocation },
            s.provideAppHttp(),
          ],
          s.Injector.NULL,
        );
        const roku = injector.get(s.RokuService);
        for (let i = 0; i < presses; i++) roku.keypress('Select');
        const limit = performance.now() + presses * (throttleMs + answerMs) * 2;
        while (answers.length < presses && performance.now() < limit) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        injector.destroy();
        const url = [...urls][0];
        const bare = { requests: [], answers: [] };
        const bareFetch = board(bare.requests, bare.answers);
        for (let i = 0; i < barePresses; i++) {
          await bareFetch(url, { method: 'POST' });
          await new Promise((resolve) => setTimeout(resolve, throttleMs));
        }
        return { requests, answers, urls: [...urls], bare };
      },
      {
        presses: PRESSES,
        barePresses: BARE_PRESSES,
        storage: {
          'demo-mode-enabled': 'false',
          'proxy-url': site.proxyUrl,
          ...storedPlayer({ ecpEnabled: false }),
        },
        throttleMs: THROTTLE_MS,
        answerMs: ANSWER_MS,
      },
    );
    if (requests.length !== PRESSES || answers.length !== PRESSES || urls.length !== 1) {
      throw new Error(`${requests.length} of ${PRESSES} presses were sent, to ${urls.join(' ')}`);
    }
    log(`pacing: every press went to ${urls[0]}`);
    return pacingRow(pace(requests, answers), pace(bare.requests, bare.answers), log);
  } finally {
    await page.close();
  }
}

const sum = (values) => values.reduce((total, v) => total + v, 0);
const signed = (fraction) => `${fraction >= 0 ? '+' : ''}${(fraction * 100).toFixed(2)} %`;

/** Each press: from its request to the next request; due: its answer time + 60 ms. */
function pace(requests, answers) {
  const took = [];
  const due = [];
  for (let i = 0; i + 1 < requests.length; i++) {
    took.push(requests[i + 1] - requests[i]);
    due.push(answers[i] - requests[i] + THROTTLE_MS);
  }
  return {
    presses: requests.length,
    answerMs: median(answers.map((a, i) => a - requests[i])),
    extra: took.map((t, i) => t - due[i]),
    eachMs: sum(took) / took.length,
    dueMs: sum(due) / due.length,
    over: sum(took) / sum(due) - 1,
  };
}

function pacingRow(app, bare, log) {
  for (const [name, run] of [
    ['pacing', app],
    ['bare fetch + 60 ms timer', bare],
  ]) {
    log(
      `${name}: ${run.presses} presses, ${run.eachMs.toFixed(2)} ms each; answers took ` +
        `${run.answerMs.toFixed(2)} ms (median); beyond answer + 60 ms each press: median ` +
        `${median(run.extra).toFixed(2)} ms, mean ${(sum(run.extra) / run.extra.length).toFixed(2)} ms, ` +
        `p99 ${percentile(run.extra, 0.99).toFixed(2)} ms`,
    );
  }
  return row(
    PACING_FIGURE,
    `answer time + ${THROTTLE_MS} ms each (${app.dueMs.toFixed(2)} ms); a bare fetch and ` +
      `${THROTTLE_MS} ms timer loop in the same page: ${bare.eachMs.toFixed(2)} ms each, ${signed(bare.over)}`,
    'within 1 % over the run',
    `${app.eachMs.toFixed(2)} ms each, ${signed(app.over)}`,
    Math.abs(app.over) <= PACING_GOAL,
  );
}

/** Taps OK on the remote screen; null when the build has no remote screen yet. */
async function taps(browser, site, log) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(
      seedScript({
        'proxy-url': site.proxyUrl,
        'demo-mode-enabled': 'false',
        ...storedPlayer({ ecpEnabled: false }),
      }),
    );
    const page = await context.newPage();
    await page.goto(site.appUrl + '/remote');
    await page.locator('main h1').waitFor();
    const ok = page.getByRole('button', { name: /^(OK|Select)$/i });
    if (!(await ok.count()))
      return { why: 'pending: the build has no remote screen with an OK button' };

    // Epoch times, comparable with the proxy's: each tap's pointer events and the app's fetch.
    await page.evaluate(() => {
      const now = (event) => performance.timeOrigin + (event ? event.timeStamp : performance.now());
      const taps = { up: [], click: [], fetch: [] };
      globalThis.benchTaps = taps;
      document.addEventListener('pointerup', (e) => taps.up.push(now(e)), { capture: true });
      // When the click reaches the page, before the app's own handler (on the button) runs.
      document.addEventListener('click', () => taps.click.push(now()), { capture: true });
      const realFetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/keypress/')) {
          taps.fetch.push(now());
        }
        return realFetch(input, init);
      };
    });
    const box = await ok.boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const isPress = (a) => a.method === 'POST' && a.url.startsWith('/api/roku/keypress/Select');
    // A few unmeasured taps first, so the audio click and the request path are warm.
    for (let i = 0; i < 5; i++) {
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(TAP_INTERVAL_MS);
    }
    await page.waitForTimeout(500);
    await page.evaluate(() => Object.values(globalThis.benchTaps).forEach((l) => (l.length = 0)));
    const before = site.arrivals.filter(isPress).length;
    for (let i = 0; i < TAPS; i++) {
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(TAP_INTERVAL_MS);
    }
    await page.waitForTimeout(500);
    const taps = await page.evaluate(() => globalThis.benchTaps);
    const presses = site.arrivals.filter(isPress).slice(before);
    if (presses.length !== TAPS || taps.up.length !== TAPS || taps.fetch.length !== TAPS) {
      return { why: `${taps.up.length} taps gave ${presses.length} requests` };
    }
    const delays = presses.map((p, i) => p.at - taps.up[i]);
    const input = taps.click.map((c, i) => c - taps.up[i]);
    const inApp = taps.fetch.map((f, i) => f - taps.click[i]);
    const network = presses.map((p, i) => p.at - taps.fetch[i]);
    log(
      `OK taps, pointer up to request at the proxy: median ${median(delays).toFixed(2)} ms, ` +
        `p95 ${percentile(delays, 0.95).toFixed(2)} ms; the browser from pointer up to the click ` +
        `${median(input).toFixed(2)} ms, the app from the click to its fetch ` +
        `${median(inApp).toFixed(2)} ms, the browser's network to the proxy ${median(network).toFixed(2)} ms`,
    );
    return {
      medianMs: median(delays),
      appMs: median(inApp),
      browserMs: median(input) + median(network),
    };
  } finally {
    await context.close();
  }
}

export async function run({ log }) {
  const { browser, why } = await launchChromium();
  if (!browser) {
    return [
      row(TAP_FIGURE, TAP_ANCHOR, TAP_GOAL, `not run: ${why}`),
      row(PACING_FIGURE, 'answer time + 60 ms each', 'within 1 % over the run', `not run: ${why}`),
    ];
  }
  const site = await startSite();
  try {
    const tap = await taps(browser, site, log);
    return [
      tap.medianMs === undefined
        ? row(TAP_FIGURE, TAP_ANCHOR, TAP_GOAL, tap.why)
        : row(
            TAP_FIGURE,
            `${TAP_ANCHOR}: ${tap.browserMs.toFixed(2)} ms`,
            TAP_GOAL,
            `${tap.medianMs.toFixed(2)} ms in all, of which the app ${tap.appMs.toFixed(2)} ms`,
            tap.appMs <= TAP_GOAL_MS,
          ),
      await pacing(browser, site, log),
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

if (isMain(import.meta.url)) await runAsScript(run);
