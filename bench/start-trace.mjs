// Where the first start's main-thread time goes: loads each first screen (and the floor app)
// in Chromium with the CPU slowed, records a trace, and prints every task of the start over
// 20 ms with its parts (module evaluation, microtasks, callbacks, style, layout, paint,
// garbage collection) and the page's own performance marks that fall in it, then the median
// span between consecutive marks and task edges. Not part of `npm run bench`: a tool for
// looking into the start's long tasks. Lighthouse's simulated phone counts a task's observed
// time at the machine's own speed times 4 (times 2 for a task that lays out): `--rate 1`
// gives that observed time.
// Run: node bench/start-trace.mjs [--runs N] [--rate 4] [--root DIR] [--screens setup,remote]
//   [--no-floor] [--out trace.json] [--profile]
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

const { findChromium } = createRequire(import.meta.url)('../e2e/chromium.cjs');

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    root: { type: 'string' },
    out: { type: 'string' },
    screens: { type: 'string' },
    'no-floor': { type: 'boolean', default: false },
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
];
const TASK_MS = 20;

/** Marks the first screen's content entering the document, and the frame after it. */
const CONTENT_MARK = `(() => {
  const found = () => document.querySelector('[data-first-content], main h1');
  new MutationObserver((_, observer) => {
    if (!found()) return;
    observer.disconnect();
    performance.mark('content');
    requestAnimationFrame(() => performance.mark('content-frame'));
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

async function traceLoad(browser, url, storage) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(
    seedScript({ 'proxy-url': '', 'demo-mode-enabled': 'false', ...storage }),
  );
  await context.addInitScript(CONTENT_MARK);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(args.rate) });
    if (args.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => document.querySelector('[data-first-content], main h1'));
    // The work queued behind the first paint runs too.
    await page.waitForTimeout(1500);
    const buffer = await browser.stopTracing();
    const profile = args.profile ? (await cdp.send('Profiler.stop')).profile : null;
    return { trace: JSON.parse(buffer.toString('utf8')), profile };
  } finally {
    await context.close();
  }
}

/** The page's main thread: the renderer thread that ran the page's scripts. */
function mainThread(events) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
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
  return best;
}

function analyse(trace) {
  const events = trace.traceEvents ?? trace;
  const thread = mainThread(events);
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const nav = own.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL);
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
  const out = [];
  for (const task of long) {
    const end = task.ts + task.dur;
    const inside = own.filter(
      (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
    );
    // Each part's time, counting only the outermost event of a kind (nested ones are in it).
    const parts = {};
    const spans = [];
    for (const e of inside.sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
      const part = partOf(e.name);
      if (!part) continue;
      if (spans.some((s) => s.part === part && e.ts >= s.ts && e.ts + e.dur <= s.ts + s.dur))
        continue;
      spans.push({ part, ts: e.ts, dur: e.dur });
      parts[part] = (parts[part] ?? 0) + e.dur / 1000;
    }
    const url = inside.find((e) => e.args?.data?.url)?.args.data.url ?? '';
    const taskMarks = marks
      .filter((m) => m.ts >= task.ts && m.ts <= end)
      .map((m) => `${m.name}@${((m.ts - task.ts) / 1000).toFixed(0)}`);
    out.push({
      at: (task.ts - origin) / 1000,
      ms: task.dur / 1000,
      parts,
      url: url.replace(/^.*\//, ''),
      marks: taskMarks,
    });
  }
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
  return { tasks: out, marks: allMarks, busy, markTimes, origin };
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
if (!args['no-floor']) targets.push({ name: 'floor', url: floorUrl + '/', storage: {} });
const longest = new Map(targets.map((t) => [t.name, []]));
/** Per target, per phase (the span from one mark, or a task's start, to the next): ms per run. */
const phases = new Map(targets.map((t) => [t.name, new Map()]));
try {
  for (let run = 0; run < Number(args.runs); run++) {
    for (const target of targets) {
      const { trace, profile } = await traceLoad(browser, target.url, target.storage);
      if (args.out && run === 0)
        await writeFile(args.out.replace(/\.json$/, `-${target.name}.json`), JSON.stringify(trace));
      const { tasks, marks, busy, markTimes, origin } = analyse(trace);
      longest.get(target.name).push(Math.max(0, ...tasks.map((t) => t.ms)));
      const byPhase = phases.get(target.name);
      for (let k = 1; k < markTimes.length; k++) {
        const key = `${markTimes[k - 1].name} > ${markTimes[k].name}`;
        if (!byPhase.has(key)) byPhase.set(key, []);
        byPhase.get(key).push((markTimes[k].ts - markTimes[k - 1].ts) / 1000);
      }
      console.log(`${target.name} (run ${run + 1}): tasks over ${TASK_MS} ms, observed at 4x CPU`);
      for (const t of tasks) console.log(fmt(t));
      if (marks.length)
        console.log(`  marks: ${marks.join(' ')}; busy until the last ${busy.toFixed(0)} ms`);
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
