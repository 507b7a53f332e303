// Where the first start's main-thread time goes: loads each first screen (and the floor app)
// in Chromium with the CPU slowed, records a trace, and prints every task of the start over
// 20 ms with its parts (module evaluation, microtasks, callbacks, style, layout, paint,
// garbage collection) and the page's own performance marks that fall in it, then the median
// span between consecutive marks and task edges. Not part of `npm run bench`: a tool for
// looking into the start's long tasks. Lighthouse's simulated phone counts a task's observed
// time at the machine's own speed times 4 (times 2 for a task that lays out): `--rate 1`
// gives that observed time.
// `--cached` traces a load from the offline cache instead (as the Android shell starts, its
// files served locally): the worker installed and warmed by `--warm` loads first (3: the
// browser makes its compiled-code cache of a script on a later load than the first), the link
// slowed as the start-up bench slows it, the stored player written again before each load.
// The trace records the engine's compilation too. Each load also prints its timeline up to
// the content: the main thread's busy stretches (merged across gaps under 2 ms, with their
// parts) and idle ones, and each file the page fetched, when it was asked for and when it
// arrived.
// Run: node bench/start-trace.mjs [--runs N] [--rate 4] [--root DIR] [--screens setup,remote]
//   [--no-floor] [--cached] [--warm 3] [--no-timeline] [--out trace.json] [--profile]
//   (needs a build: npm run build; the floor app is built by the start-up bench.) Marks come
//   from a build with performance.mark calls added; `--profile` on a build with source maps
//   (ng build --source-map) adds the CPU profile's self time between the marks, by package
//   and app folder (TRACE_FRAMES=app: the app's functions by line; TRACE_TOP=N entries).
import { chromium } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { createFakeProxy } from '../e2e/fake-proxy/fake-proxy.mjs';
import { createStaticServer } from '../e2e/static-server.mjs';
import { FLOOR_DIR } from './lib/bytes.mjs';
import { PHONE } from './lib/browser.mjs';
import { median } from './lib/report.mjs';
import { FIRST_SCREENS, seedScript } from './lib/site.mjs';
import { offlineReady } from './startup-bench.mjs';

const { findChromium } = createRequire(import.meta.url)('../e2e/chromium.cjs');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    root: { type: 'string' },
    out: { type: 'string' },
    screens: { type: 'string' },
    'no-floor': { type: 'boolean', default: false },
    cached: { type: 'boolean', default: false },
    // Untraced loads from the cache before the traced one (the browser's code cache for a
    // script is made on a later load than its first).
    warm: { type: 'string', default: '3' },
    'no-timeline': { type: 'boolean', default: false },
    // With a build that has source maps (ng build --source-map): the CPU profile's self time
    // between the marks, by source (the framework's packages, the app's folders).
    profile: { type: 'boolean', default: false },
    // 1 records at the machine's own speed: Lighthouse's simulated phone is that times 4.
    rate: { type: 'string', default: '4' },
  },
});

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.compile',
];
const TASK_MS = 20;

/**
 * Marks the first screen's content entering the document, and the frame after it, which it
 * also tells the tool by a console message: waiting for it by running a script in the page
 * would put the driver's own script, 30 ms and more of it, in the trace.
 */
const CONTENT_MARK = `(() => {
  const found = () => document.querySelector('[data-first-content], main h1');
  new MutationObserver((_, observer) => {
    if (!found()) return;
    observer.disconnect();
    performance.mark('content');
    requestAnimationFrame(() => {
      performance.mark('content-frame');
      console.debug('trace-content');
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

/** What a trace event counts as, within a task. */
function partOf(name) {
  if (/^v8\.compile|^V8\.CompileCode|^v8\.produceModuleCache|^V8\.ScriptCompiler/.test(name))
    return 'compile';
  if (name === 'v8.evaluateModule' || name === 'EvaluateScript') return 'evaluate';
  if (name === 'RunMicrotasks') return 'microtasks';
  if (name === 'FunctionCall' || name === 'TimerFire' || name === 'FireAnimationFrame')
    return 'callbacks';
  if (
    name === 'UpdateLayoutTree' ||
    name === 'RecalculateStyles' ||
    name === 'ParseAuthorStyleSheet'
  )
    return 'style';
  if (name === 'Layout') return 'layout';
  if (/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers)$/.test(name)) return 'paint';
  if (/GC|Scavenge|MarkCompact/.test(name)) return 'gc';
  if (name === 'ParseHTML') return 'html';
  return null;
}

/** The start-up bench's slow link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

/** The offline cache made ready in `context` (as the start-up bench makes it), then warmed. */
async function warmedCache(context, url) {
  await offlineReady(context, url);
  // Loads first, untraced: the worker's own start after installing is not a user's.
  for (let k = 0; k < Number(args.warm); k++) {
    const warm = await context.newPage();
    try {
      const content = warm.waitForEvent('console', {
        predicate: (message) => message.text() === 'trace-content',
        timeout: 60_000,
      });
      await warm.goto(url);
      await content;
      await warm.waitForLoadState('networkidle').catch(() => undefined);
    } finally {
      await warm.close();
    }
  }
}

/** What the page fetched, when it asked and when each arrived, ms from the navigation. */
const PAGE_REQUESTS = () => {
  const files = performance.getEntriesByType('resource').map((e) => ({
    name: new URL(e.name).pathname + (new URL(e.name).search ? '?' : ''),
    kind: e.initiatorType,
    start: e.startTime,
    end: e.responseEnd,
    worker: e.workerStart > 0,
  }));
  const nav = performance.getEntriesByType('navigation')[0];
  const paints = performance
    .getEntriesByType('paint')
    .map((e) => `${e.name}@${e.startTime.toFixed(0)}`);
  return {
    files,
    document: nav && {
      end: nav.responseEnd,
      interactive: nav.domInteractive,
      loaded: nav.loadEventStart,
      worker: nav.workerStart > 0,
    },
    paints,
  };
};

async function traceLoad(browser, target) {
  const { url, storage } = target;
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: args.cached ? 'allow' : 'block',
  });
  const seeded = { 'proxy-url': '', 'demo-mode-enabled': 'false', ...storage };
  // Written again before each load from the cache: a start that learns the player's ECP mode
  // stores it, and the remote's player would lead to the launcher from the second load on.
  await context.addInitScript(
    args.cached
      ? `try { for (const [k, v] of Object.entries(${JSON.stringify(seeded)})) localStorage.setItem(k, v); } catch (e) {}`
      : seedScript(seeded),
  );
  // The floor registers no worker of its own: as in the start-up bench, this does.
  if (args.cached && target.registerWorker)
    await context.addInitScript(
      `navigator.serviceWorker?.register('/ngsw-worker.js').catch(() => undefined);`,
    );
  await context.addInitScript(CONTENT_MARK);
  if (args.cached) await warmedCache(context, url);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(args.rate) });
    if (args.cached) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
    }
    if (args.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: CATEGORIES });
    const content = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'trace-content',
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await content;
    // The work queued behind the first paint runs too.
    await page.waitForTimeout(1500);
    const buffer = await browser.stopTracing();
    const profile = args.profile ? (await cdp.send('Profiler.stop')).profile : null;
    const requests = await page.evaluate(PAGE_REQUESTS);
    if (args.cached && !requests.document?.worker)
      throw new Error(`${target.name}: the traced load was not served by the offline cache`);
    return { trace: JSON.parse(buffer.toString('utf8')), profile, requests };
  } finally {
    await context.close();
  }
}

/**
 * The page's main thread: the renderer thread that navigated to `url` (the browser's own
 * pages, which run in renderers of their own, are not it) and ran the most scripts.
 */
function mainThread(events, url) {
  const origin = new URL(url).origin;
  const navigated = new Set(
    events
      .filter(
        (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const names = events.filter(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      navigated.has(`${e.pid}:${e.tid}`),
  );
  let best = null;
  let bestCount = -1;
  for (const t of names) {
    const count = events.filter(
      (e) =>
        e.pid === t.pid &&
        e.tid === t.tid &&
        (e.name === 'v8.compileModule' ||
          e.name === 'EvaluateScript' ||
          e.name === 'v8.evaluateModule'),
    ).length;
    if (count > bestCount) [best, bestCount] = [t, count];
  }
  if (!best) throw new Error(`no renderer in the trace navigated to ${origin}`);
  return best;
}

/** Each part's time in `inside`, counting only the outermost event of a kind. */
function partsOf(inside) {
  const parts = {};
  const spans = [];
  for (const e of [...inside].sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
    const part = partOf(e.name);
    if (!part) continue;
    if (spans.some((s) => s.part === part && e.ts >= s.ts && e.ts + e.dur <= s.ts + s.dur))
      continue;
    spans.push({ part, ts: e.ts, dur: e.dur });
    parts[part] = (parts[part] ?? 0) + e.dur / 1000;
  }
  return parts;
}

function analyse(trace, url) {
  const events = trace.traceEvents ?? trace;
  const thread = mainThread(events, url);
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const nav = own.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.documentLoaderURL?.startsWith(new URL(url).origin),
  );
  const origin = nav.ts;
  // Outermost tasks only: the scheduler's task holds the thread controller's of the same work.
  const all = own
    .filter(
      (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .filter((e) => e.ts >= origin)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  for (const e of all) {
    const last = tasks.at(-1);
    if (last && e.ts < last.ts + last.dur) continue;
    tasks.push(e);
  }
  const long = tasks.filter((e) => e.dur / 1000 >= TASK_MS);
  // The page's own marks (performance.mark), not the navigation's timings.
  const marks = own.filter(
    (e) => e.cat === 'blink.user_timing' && e.ts >= origin && /^(t:|content)/.test(e.name),
  );
  const within = (from, to) =>
    own.filter((e) => e.ph === 'X' && e.ts >= from && e.ts + (e.dur ?? 0) <= to);
  const out = [];
  for (const task of long) {
    const end = task.ts + task.dur;
    const inside = within(task.ts, end).filter((e) => e !== task);
    const taskMarks = marks
      .filter((m) => m.ts >= task.ts && m.ts <= end)
      .map((m) => `${m.name}@${((m.ts - task.ts) / 1000).toFixed(0)}`);
    out.push({
      at: (task.ts - origin) / 1000,
      ms: task.dur / 1000,
      parts: partsOf(inside),
      url: inside.find((e) => e.args?.data?.url)?.args.data.url.replace(/^.*\//, '') ?? '',
      marks: taskMarks,
    });
  }
  // The main thread up to the content's frame: busy stretches (tasks less than 2 ms apart)
  // and the idle time between them.
  const contentAt = marks.find((m) => m.name === 'content-frame')?.ts ?? marks.at(-1)?.ts;
  const blocks = [];
  for (const e of tasks) {
    if (contentAt !== undefined && e.ts > contentAt) break;
    const last = blocks.at(-1);
    if (last && e.ts - last.end < 2000) last.end = Math.max(last.end, e.ts + e.dur);
    else blocks.push({ ts: e.ts, end: e.ts + e.dur });
  }
  const timeline = blocks.map((b) => {
    const inside = within(b.ts, b.end);
    const scripts = new Set();
    for (const e of inside)
      if (/^(v8\.evaluateModule|EvaluateScript|v8\.compileModule|v8\.compile)$/.test(e.name)) {
        const url = e.args?.data?.url ?? e.args?.fileName ?? '';
        if (url) scripts.add(url.replace(/^.*\//, ''));
      }
    return {
      at: (b.ts - origin) / 1000,
      ms: (b.end - b.ts) / 1000,
      parts: b.end - b.ts >= 3000 ? partsOf(inside) : {},
      scripts: [...scripts],
      marks: marks.filter((m) => m.ts >= b.ts && m.ts <= b.end).map((m) => m.name),
    };
  });
  const allMarks = marks.map((m) => `${m.name}@${((m.ts - origin) / 1000).toFixed(0)}`);
  // Main-thread busy time from the navigation to the last mark (or the trace's end).
  const until = marks.length ? Math.max(...marks.map((m) => m.ts)) : Infinity;
  const busy = tasks.filter((e) => e.ts <= until).reduce((sum, e) => sum + e.dur, 0) / 1000;
  // The marks, and the start and end of each long task, in order.
  const markTimes = [
    ...marks.map((m) => ({ name: m.name, ts: m.ts })),
    ...long.flatMap((t, k) => [
      { name: `task${k + 1}`, ts: t.ts },
      { name: `task${k + 1}-end`, ts: t.ts + t.dur },
    ]),
  ].sort((a, b) => a.ts - b.ts);
  return { tasks: out, marks: allMarks, busy, markTimes, origin, timeline };
}

function fmt(task) {
  const parts = Object.entries(task.parts)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');
  return (
    `  ${task.ms.toFixed(0).padStart(4)} ms at ${task.at.toFixed(0).padStart(5)} ms ${task.url}: ${parts}` +
    (task.marks.length ? ` | ${task.marks.join(' ')}` : '')
  );
}

/** The load's timeline up to the content: busy and idle stretches, then the files. */
function timelineLines(timeline, { files, document: doc, paints }) {
  const n = (v) => v.toFixed(0).padStart(5);
  const lines = [];
  if (doc)
    lines.push(
      `  document${doc.worker ? ' (worker)' : ''} in @${doc.end.toFixed(0)}, interactive ` +
        `@${doc.interactive.toFixed(0)}, load event @${doc.loaded.toFixed(0)}; ${paints.join(' ')}`,
    );
  const end = timeline.length ? timeline.at(-1).at + timeline.at(-1).ms : 0;
  const early = files.filter((f) => f.start <= end);
  let busy = 0;
  let idle = 0;
  for (let k = 0; k < timeline.length; k++) {
    const b = timeline[k];
    busy += b.ms;
    if (b.ms >= 3 || b.marks.length) {
      const parts = Object.entries(b.parts)
        .filter(([, v]) => v >= 1)
        .sort((x, y) => y[1] - x[1])
        .map(([key, v]) => `${key} ${v.toFixed(0)}`)
        .join(', ');
      lines.push(
        `    busy ${n(b.at)}-${n(b.at + b.ms)} ${n(b.ms)} ms ${b.scripts.join(' ')} ${parts}` +
          (b.marks.length ? ` | ${b.marks.join(' ')}` : ''),
      );
    }
    const next = timeline[k + 1];
    if (!next) continue;
    const gap = next.at - (b.at + b.ms);
    idle += gap;
    if (gap < 3) continue;
    const from = b.at + b.ms;
    const waiting = early
      .filter((f) => f.start < next.at && f.end > from)
      .map((f) => f.name.replace(/^.*\//, ''));
    lines.push(
      `    idle ${n(from)}-${n(next.at)} ${n(gap)} ms` +
        (waiting.length ? ` in flight: ${waiting.join(' ')}` : ''),
    );
  }
  lines.push(`    to the content: busy ${busy.toFixed(0)} ms, idle ${idle.toFixed(0)} ms`);
  lines.push(
    '  files: ' +
      early
        .map(
          (f) =>
            `${f.name.replace(/^.*\//, '')} (${f.kind}${f.worker ? ', worker' : ''}) ` +
            `${f.start.toFixed(0)}-${f.end.toFixed(0)}`,
        )
        .join('; '),
  );
  return lines;
}

// The builder's own dependency, not the project's: loaded only for `--profile`.
const { SourceMapConsumer } = args.profile ? await import('source-map') : {};
const maps = new Map();
async function consumerFor(url) {
  if (!maps.has(url)) {
    maps.set(
      url,
      (async () => {
        const res = await fetch(url + '.map').catch(() => null);
        if (!res?.ok) return null;
        return new SourceMapConsumer(await res.json());
      })(),
    );
  }
  return maps.get(url);
}

/** Where a frame's code came from: a framework package, or the app's folder. */
function sourceGroup(source) {
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/fesm2022\/([^/.]+))?/);
  if (pkg) return pkg[2] && pkg[2] !== pkg[1].split('/').pop() ? `${pkg[1]} (${pkg[2]})` : pkg[1];
  const app = source.match(/src\/(.+)$/);
  return app ? app[1] : source;
}

/** Self time between consecutive marks, by source group. */
async function profileByPhase(profile, markTimes, origin) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const groups = new Map();
  const groupOf = async (node) => {
    if (groups.has(node.id)) return groups.get(node.id);
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    let group = functionName ? `(${functionName})` : '(program)';
    if (/^\((garbage collector|program|idle|root)\)$/.test(functionName)) group = functionName;
    else if (url && process.env.TRACE_FRAMES === 'raw')
      group = `${url.replace(/^.*\//, '')}:${lineNumber}:${columnNumber} ${functionName}`;
    else if (url) {
      const consumer = await consumerFor(url);
      const pos = consumer?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      group = pos?.source ? sourceGroup(pos.source) : url.replace(/^.*\//, '');
      // TRACE_FRAMES=app: the app's own functions by line, the framework's by package.
      if (process.env.TRACE_FRAMES === 'app' && pos?.source && !pos.source.includes('node_modules'))
        group = `${sourceGroup(pos.source)}:${pos.line} ${pos.name ?? functionName}`;
    }
    groups.set(node.id, group);
    return group;
  };
  const phases = [{ name: 'start', ts: -Infinity }, ...markTimes];
  const table = phases.map(() => new Map());
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(profile.samples[i]);
    const group = await groupOf(node);
    if (group === '(idle)' || group === '(root)') continue;
    let k = phases.length - 1;
    while (k > 0 && phases[k].ts > t) k--;
    table[k].set(group, (table[k].get(group) ?? 0) + dt);
  }
  const lines = [];
  for (let k = 0; k < phases.length; k++) {
    const total = [...table[k].values()].reduce((a, b) => a + b, 0);
    if (total < 2) continue;
    const top = [...table[k]]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TRACE_TOP ?? 8));
    const at = phases[k].ts === -Infinity ? '' : ` @${((phases[k].ts - origin) / 1000).toFixed(0)}`;
    lines.push(
      `  after ${phases[k].name}${at}: ${total.toFixed(0)} ms: ` +
        top.map(([g, v]) => `${g} ${v.toFixed(0)}`).join(', '),
    );
  }
  return lines;
}

const executablePath = findChromium();
const browser = await chromium.launch({ executablePath });
const proxy = createFakeProxy();
const proxyUrl = await proxy.listen(0);
const app = createStaticServer({ api: proxyUrl, ...(args.root ? { root: args.root } : {}) });
const appUrl = await app.listen(0);
const floor = createStaticServer({ root: FLOOR_DIR });
const floorUrl = await floor.listen(0);
const targets = FIRST_SCREENS.filter(
  (s) => !args.screens || args.screens.split(',').includes(s.name),
).map((s) => ({ name: s.name, url: appUrl + '/', storage: s.storage }));
if (!args['no-floor'])
  targets.push({ name: 'floor', url: floorUrl + '/', storage: {}, registerWorker: true });
const longest = new Map(targets.map((t) => [t.name, []]));
/** Per target, per phase (the span from one mark, or a task's start, to the next): ms per run. */
const phases = new Map(targets.map((t) => [t.name, new Map()]));
try {
  for (let run = 0; run < Number(args.runs); run++) {
    for (const target of targets) {
      const { trace, profile, requests } = await traceLoad(browser, target);
      if (args.out && run === 0)
        await writeFile(args.out.replace(/\.json$/, `-${target.name}.json`), JSON.stringify(trace));
      const { tasks, marks, busy, markTimes, origin, timeline } = analyse(trace, target.url);
      longest.get(target.name).push(Math.max(0, ...tasks.map((t) => t.ms)));
      const byPhase = phases.get(target.name);
      for (let k = 1; k < markTimes.length; k++) {
        const key = `${markTimes[k - 1].name} > ${markTimes[k].name}`;
        if (!byPhase.has(key)) byPhase.set(key, []);
        byPhase.get(key).push((markTimes[k].ts - markTimes[k - 1].ts) / 1000);
      }
      const how = args.cached ? 'from the offline cache' : 'cold';
      console.log(
        `${target.name} (run ${run + 1}, ${how}): tasks over ${TASK_MS} ms, observed at ${args.rate}x CPU`,
      );
      for (const t of tasks) console.log(fmt(t));
      if (marks.length)
        console.log(`  marks: ${marks.join(' ')}; busy until the last ${busy.toFixed(0)} ms`);
      if (!args['no-timeline'])
        for (const line of timelineLines(timeline, requests)) console.log(line);
      if (profile)
        for (const line of await profileByPhase(profile, markTimes, origin)) console.log(line);
    }
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), floor.close(), proxy.close()]);
}
for (const [name, list] of longest) {
  console.log(
    `${name}: longest task ${list.map((v) => v.toFixed(0)).join(', ')} ms (median ${median(list).toFixed(0)}), observed at ${args.rate}x`,
  );
  for (const [key, values] of phases.get(name))
    console.log(`  ${key}: median ${median(values).toFixed(1)} ms`);
}
