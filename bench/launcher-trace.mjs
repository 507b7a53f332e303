// Where the launcher's long tasks spend their time, from a Chromium trace of one pass: for
// each task of 50 ms or more, the app's start before the screen's title (the row's anchor)
// included, the step of the pass it falls in (`start` before the title), the
// renderer's own parts (script, style, layout, paint, parsing, collection) by self time, and
// the script's samples by the app's source file they were called from. Used by
// launcher-bench.mjs with BENCH_TRACE set; a build with source maps (`ng build --source-map`)
// names the files, one without names the chunks.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

const LONG_US = 50_000;
// A microtask checkpoint the scheduler runs on its own (a fetch's answer, say) is a task of
// its own too: the long task observer counts it, though it stands outside any RunTask.
const TASK_NAMES = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/** Renderer events summed by self time, under the names a reader of a profile knows. */
const PARTS = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  CompileScript: 'compile',
  'v8.parseOnBackground': 'compile',
  UpdateLayoutTree: 'style',
  ScheduleStyleRecalculation: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  ParseHTML: 'parse HTML',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
  BlinkGC: 'GC',
  IntersectionObserverController: 'observers',
  HitTest: 'hit test',
};

/** Source maps of the build's chunks, read on first use; null where a chunk has none. */
function sourceMaps(root) {
  const maps = new Map();
  let Consumer;
  return async (url) => {
    const file = path.basename(new URL(url).pathname);
    if (!maps.has(file)) {
      Consumer ??= await import('source-map-js').then(
        (m) => m.SourceMapConsumer,
        () => null,
      );
      const raw =
        Consumer && (await readFile(path.join(root, file + '.map'), 'utf8').catch(() => null));
      maps.set(file, raw ? new Consumer(JSON.parse(raw)) : null);
    }
    return maps.get(file);
  };
}

/** Where a profile's call frame comes from: the source file, or the chunk, or a V8 name. */
async function frameSource(frame, mapFor) {
  if (!frame.url) return frame.functionName || '(native)';
  if (!/^https?:/.test(frame.url)) return frame.url;
  const map = await mapFor(frame.url);
  const chunk = path.basename(new URL(frame.url).pathname);
  if (!map) return chunk;
  const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!at.source) return chunk;
  const source = at.source.replace(/^(\.\.\/|webpack:\/\/\/?|\.\/)+/, '');
  const lib = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return lib ? lib[1] : source;
}

/** The renderer's main thread of the app's page: the one that ran the most script. */
function mainThread(events) {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const mains = names
    .filter((e) => e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  const busy = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'FunctionCall' && mains.includes(key))
      busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/**
 * Samples of the main thread's CPU profile as [time µs, node id], and its nodes. The profile's
 * first event stands on the thread it samples, its chunks on the profiler's own.
 */
function profileSamples(events, pid, tid) {
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== pid || (e.name !== 'Profile' && e.name !== 'ProfileChunk')) continue;
    const p = profiles.get(e.id) ?? { tid: null, nodes: new Map(), samples: [], time: 0 };
    profiles.set(e.id, p);
    const data = e.args?.data ?? {};
    if (e.name === 'Profile') {
      p.tid = e.tid;
      p.time = data.startTime;
      continue;
    }
    for (const node of data.cpuProfile?.nodes ?? []) p.nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      p.time += deltas[i] ?? 0;
      p.samples.push([p.time, id]);
    });
  }
  return [...profiles.values()].find((p) => p.tid === tid);
}

function addTo(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value);
}

function top(map, n, min = 0) {
  return [...map]
    .filter(([, v]) => v >= min)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
    .join(', ');
}

/**
 * The breakdown of each long task of the pass, as lines to log: each named by the last
 * of the pass's `bench:` marks before it, `root` the build whose source maps name the files.
 */
export async function longTaskBreakdown(traceBuffer, root) {
  const { traceEvents: events } = JSON.parse(traceBuffer.toString('utf8'));
  const key = mainThread(events);
  if (!key) return ['trace: no renderer main thread found'];
  const [pid, tid] = key.split(':').map(Number);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  const marks = onMain
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('bench:'))
    .map((e) => ({ name: e.name.slice(6), ts: e.ts }))
    .sort((a, b) => a.ts - b.ts);
  const up = marks.find((m) => m.name === 'screen-up')?.ts ?? 0;
  const slices = onMain.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
  // Only the outermost: a checkpoint inside a RunTask is part of that task.
  let outerEnd = -Infinity;
  const tasks = slices
    .filter((e) => TASK_NAMES.has(e.name))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    .filter((e) => {
      if (e.ts < outerEnd) return false;
      outerEnd = e.ts + e.dur;
      return true;
    })
    .filter((e) => e.dur >= LONG_US);
  const profile = profileSamples(events, pid, tid);
  const mapFor = sourceMaps(root);
  const lines = [];
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const step = marks.filter((m) => m.ts <= task.ts).at(-1)?.name ?? 'start';
    // Self time of each slice inside the task: its duration less its direct children's.
    const inside = slices
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const parts = new Map();
    const stack = [];
    const self = new Map();
    let covered = 0;
    for (const e of inside) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) self.set(parent, self.get(parent) - e.dur);
      else covered += e.dur;
      self.set(e, e.dur);
      stack.push(e);
    }
    for (const [e, t] of self) addTo(parts, PARTS[e.name] ?? e.name, Math.max(0, t));
    addTo(parts, 'task itself', Math.max(0, task.dur - covered));

    // Samples: the innermost frame from the app's own sources, else the innermost at all.
    const bySource = new Map();
    const byFunction = new Map();
    const samples = profile?.samples.filter(([t]) => t >= task.ts && t < end) ?? [];
    for (let i = 0; i < samples.length; i++) {
      const [t, id] = samples[i];
      const dt = (samples[i + 1]?.[0] ?? Math.min(end, t + 100)) - t;
      let node = profile.nodes.get(id);
      const leaf = node;
      let app = null;
      let lib = null;
      while (node) {
        const src = node.callFrame.url ? await frameSource(node.callFrame, mapFor) : null;
        if (src?.startsWith('src/')) {
          app = src;
          break;
        }
        lib ??= src;
        node = profile.nodes.get(node.parent);
      }
      const leafName = leaf ? leaf.callFrame.functionName || '(anonymous)' : '?';
      addTo(bySource, app ?? lib ?? leafName, dt);
      const leafSrc = leaf?.callFrame.url ? await frameSource(leaf.callFrame, mapFor) : '';
      addTo(byFunction, `${leafName}${leafSrc ? ` [${leafSrc}]` : ''}`, dt);
    }
    lines.push(
      `  task ${(task.dur / 1000).toFixed(0)} ms at ${((task.ts - up) / 1000).toFixed(0)} ms after the title (${step})`,
      `    parts (self, ms): ${top(parts, 12, 500)}`,
      `    script by app source (ms): ${top(bySource, 12, 500)}`,
      `    hottest functions (self, ms): ${top(byFunction, 10, 1000)}`,
    );
  }
  return lines;
}
