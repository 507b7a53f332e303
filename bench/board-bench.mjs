// The app against a board as strict as the real one, which serves the app itself: four
// connections on its API port, 300 ms for every answer a player gives through it. Two figures:
// the most connections the app has open at the board at once, through a first start onto a
// launcher of 40 channels, scrolling that launcher to its end, and listening while keys are
// pressed on the remote; and the first screen's content, cold, over the board's Wi-Fi (30 ms
// round trips, 2 Mbit/s) on the phone's 4× slower CPU, median of 7 loads, beside the floor
// app's heading served by such a board in the same rounds (the screens at the same moment,
// then the floor by itself).
// Run: node bench/board-bench.mjs   (needs a build: npm run build)
import { floorBuild } from './lib/bytes.mjs';
import { PHONE, launchChromium } from './lib/browser.mjs';
import { eachOf, rounds } from './lib/lanes.mjs';
import { isMain, median, row, runAsScript } from './lib/report.mjs';
import {
  FIRST_SCREENS,
  seedScript,
  startAppAndBoard,
  startBoardSite,
  storedPlayer,
} from './lib/site.mjs';
import { CONTENT_WATCH, load, phonePage } from './startup-bench.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const BOARD = { maxConnections: 4, playerDelayMs: 300 };
const CONNECTIONS_GOAL = 4;
/** The first screen served by the board, at most this many times the floor app's heading. */
const COLD_GOAL = 1.2;
/** The board's Wi-Fi, as the phone sees it. */
const BOARD_LINK = {
  offline: false,
  latency: 30,
  downloadThroughput: 2e6 / 8,
  uploadThroughput: 2e6 / 8,
};
const CHANNELS = Array.from({ length: 40 }, (_, i) => ({
  id: String(1000 + i),
  type: 'appl',
  version: '1.0.0',
  name: `Channel ${String(i + 1).padStart(2, '0')}`,
}));
const KEYS = ['Up', 'Down', 'Left', 'Right', 'Select'];
const QUIET_MS = 1000;
const FIRST_START = 'first start';
const LAUNCHER = 'launcher of 40 channels, scrolled to its end';
const LISTENING = 'listening, keys pressed on the remote';

/** The most connections open at the board (waiting ones included) in each phase, sampled. */
function watchBoard(board) {
  const peaks = new Map();
  let phase = null;
  const timer = setInterval(() => {
    if (phase) peaks.set(phase, Math.max(peaks.get(phase) ?? 0, board.view().open));
  }, 5);
  return {
    peaks,
    /** Starts a phase; the board's own peak count covers what falls between two samples. */
    phase(name) {
      if (phase) peaks.set(phase, Math.max(peaks.get(phase) ?? 0, board.view().peak));
      board.set({});
      phase = name;
    },
    stop() {
      this.phase(null);
      peaks.delete(null);
      clearInterval(timer);
    },
  };
}

/** Waits until the board has had no request in progress for a while. */
async function boardQuiet(board) {
  let since = Date.now();
  while (Date.now() - since < QUIET_MS) {
    if (board.view().busy > 0) since = Date.now();
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Waits (up to 5 s) until the connections of the board's last load, whose context is closed,
 * are closed at the board too, so each load finds the board's connections free.
 */
async function boardClosed(board) {
  const until = Date.now() + 5000;
  while (board.view().open > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Peaks of each phase. `site.proxyUrl` is where the app finds the board: another origin, or
 * (absent) the page's own when the board serves the app too.
 */
async function connectionFigures(browser, site, log) {
  const { proxy } = site;
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    Object.assign(proxy.state.players.get('192.168.1.20'), { apps: CHANNELS });
    await context.addInitScript(
      seedScript({
        'proxy-url': site.proxyUrl ?? '',
        'demo-mode-enabled': 'false',
        ...storedPlayer({ ecpEnabled: true }),
      }),
    );
    const page = await context.newPage();
    const watch = watchBoard(proxy.board);

    watch.phase(FIRST_START);
    await page.goto(site.appUrl + '/');
    await page.getByRole('button', { name: 'Channel 01' }).waitFor();
    await boardQuiet(proxy.board);

    watch.phase(LAUNCHER);
    // Down as a thumb scrolls, a few rows at a time, until the last channel shows.
    const last = page.getByRole('button', { name: 'Channel 40' });
    for (let step = 0; step < 100 && !(await last.isVisible()); step++) {
      await page.evaluate(() => window.scrollBy(0, 300));
      await page.waitForTimeout(100);
    }
    if (!(await last.isVisible())) throw new Error('The launcher never showed its last channel');
    await boardQuiet(proxy.board);

    watch.phase(LISTENING);
    proxy.state.status = { state: 'streaming' };
    await page.getByRole('button', { name: 'Remote' }).click();
    await page.getByRole('button', { name: 'Private Listening' }).click();
    await page.waitForFunction(() =>
      document.querySelector('.status')?.classList.contains('streaming'),
    );
    await page.getByRole('button', { name: 'Remote' }).click();
    for (let i = 0; i < 20; i++) {
      await page.getByRole('button', { name: KEYS[i % KEYS.length], exact: true }).tap();
      await page.waitForTimeout(40);
    }
    await boardQuiet(proxy.board);
    watch.stop();
    const keys = proxy.state.log.filter((r) => r.path.startsWith('/roku/keypress/')).length;
    log(
      `connections (${site.proxyUrl ? 'app served elsewhere' : 'the board serves the app'}): ` +
        `${[...watch.peaks].map(([p, n]) => `${p} ${n}`).join('; ')}; ` +
        `${keys} key presses reached the board`,
    );
    return watch.peaks;
  } finally {
    await context.close();
    await site.close();
  }
}

/**
 * Cold first screens served by the board, each screen's own board beside one serving the
 * floor app: in each round the screens load at the same moment, then the floor by itself
 * (BENCH_SERIAL=1: all in turn), each in a new context.
 */
async function coldFigures(browser, log) {
  const floorDir = await floorBuild();
  const sites = [];
  try {
    for (const screen of FIRST_SCREENS) sites.push({ screen, site: await startBoardSite(BOARD) });
    sites.push({
      screen: { name: 'floor', storage: {} },
      site: await startBoardSite(BOARD, { root: floorDir }),
      alone: true,
    });
    const results = await rounds(LOADS, sites, {
      prepare: async ({ screen, site }) => {
        await boardClosed(site.proxy.board);
        const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
        await context.addInitScript(
          seedScript({ 'proxy-url': '', 'demo-mode-enabled': 'false', ...screen.storage }),
        );
        await context.addInitScript(CONTENT_WATCH);
        return { context, page: await phonePage(context, BOARD_LINK) };
      },
      measure: async ({ site, screen }, { context, page }) => {
        try {
          return (await load(context, site.appUrl + '/', { page, path: screen.path })).ms;
        } finally {
          await context.close();
        }
      },
    });
    for (const [name, list] of results)
      log(`${name} from the board: ${list.map((t) => t.toFixed(0)).join(', ')} ms`);
    return {
      floor: median(results.get('floor')),
      screens: FIRST_SCREENS.map(({ name }) => ({ name, ms: median(results.get(name)) })),
    };
  } finally {
    await Promise.all(sites.map(({ site }) => site.close()));
  }
}

export async function run({ log }) {
  const { browser, why } = await launchChromium();
  if (!browser) {
    return [
      row('Connections at the board; first screen served by the board', '', '', `not run: ${why}`),
    ];
  }
  try {
    // The two boards' counts side by side (BENCH_SERIAL=1: in turn): each its own board,
    // browser context and app; nothing there is timed.
    const [peaks, served] = await eachOf([startAppAndBoard, startBoardSite], async (start) =>
      connectionFigures(browser, await start(BOARD), log),
    );
    const most = Math.max(...peaks.values());
    const servedStart = served.get(FIRST_START);
    const { floor, screens } = await coldFigures(browser, log);
    return [
      row(
        'Most connections open at once at the board (start, 40 channels, listening, keys)',
        'a board of 4 connections, 300 ms per player answer',
        `≤ ${CONNECTIONS_GOAL}`,
        `${most} (start ${peaks.get(FIRST_START)}, launcher ${peaks.get(LAUNCHER)}, ` +
          `listening ${peaks.get(LISTENING)}); ${servedStart} when it serves the app`,
        // The board's budget holds whether it serves the app or only its API.
        most <= CONNECTIONS_GOAL && servedStart <= CONNECTIONS_GOAL,
      ),
      row(
        `First screen content, cold, served by such a board (4×CPU, 2 Mbit/s, 30 ms; of ${LOADS})`,
        `floor app served by such a board, same rounds, by itself: ${(floor / 1000).toFixed(2)} s`,
        `≤ ${COLD_GOAL}× floor`,
        screens
          .map((s) => `${s.name} ${(s.ms / 1000).toFixed(2)} s (${(s.ms / floor).toFixed(2)}×)`)
          .join(', '),
        screens.every((s) => s.ms <= floor * COLD_GOAL),
      ),
    ];
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) await runAsScript(run);
