// Listening figures: the Opus decoder's cost per 20 ms packet in Chromium beside native
// libopus decoding the same packets, and how the real AudioPlayerService schedules a 60 s
// stream on a virtual clock: its lead over the audio clock with jittered delivery, and gaps
// in a stream delivered without losses; the frame cutter's throughput goes to the log.
// And from the Start Listening tap on the release build to the first audio request and the
// first scheduled packet, beside the fake board's own time to streaming in the same run.
// Run: node bench/listening-bench.mjs   (the start needs a build: npm run build)
//
// The native anchor needs libopus's headers and a C compiler: apt-get install -y libopus-dev
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OpusDecoder } from 'opus-decoder';
import { createRootInjector, loadAppServices } from './lib/app-services.mjs';
import { PHONE, launchChromium } from './lib/browser.mjs';
import { installFakeClock } from './lib/fake-clock.mjs';
import { isMain, median, percentile, row, runAsScript } from './lib/report.mjs';
import { seedScript, startSite, storedPlayer } from './lib/site.mjs';
import { ScheduleWatch, deliverySchedule, playerProviders } from './lib/stream-harness.mjs';
import { PACKET_SAMPLES as SAMPLES, encodeTone } from '../src/listening/testing/opus-tone.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = path.join(ROOT, 'dist', 'bench');
const PACKETS = 5000;
const WARM_UP = 200;
const DECODE_GOAL_US = 100;
const STREAM_S = 60;
const STARTS = 10;
/** How long after the screen shows the board's state the user taps Start. */
const TAP_AFTER_MS = 1000;
const REQUEST_GOAL_MS = 1500;
const SOUND_GOAL_MS = 1000;
const START_FIGURE = `Start Listening tap to first audio request / first scheduled packet (Chromium, median of ${STARTS})`;

/** Native libopus on the same packets; null with the reason when it cannot be built. */
async function nativeDecode(framed, log) {
  if (!existsSync('/usr/include/opus/opus.h')) {
    return { why: 'libopus headers missing: apt-get install -y libopus-dev' };
  }
  const binary = path.join(OUT_DIR, 'native-opus-decode');
  const packetsFile = path.join(OUT_DIR, 'packets.bin');
  try {
    execFileSync('cc', [
      '-O2',
      '-I/usr/include/opus',
      '-o',
      binary,
      path.join(ROOT, 'bench', 'native-opus-decode.c'),
      '-lopus',
    ]);
  } catch (error) {
    return {
      why: 'cc could not build the native decoder: ' + String(error.message).split('\n')[0],
    };
  }
  await writeFile(packetsFile, framed);
  const [count, medianUs, p95Us] = execFileSync(binary, [packetsFile], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
  log(
    `native libopus: ${medianUs.toFixed(1)} µs per packet (median of ${count}), p95 ${p95Us.toFixed(1)} µs`,
  );
  return { medianUs, p95Us };
}

/**
 * The app's decode of a packet in Chromium (`directFrameDecode`, into the decoder library's
 * own memory), and beside it, packet by packet on a second decoder, the library's own
 * `decodeFrame`, on a cross-origin isolated page: only there does performance.now() resolve
 * to a few microseconds (elsewhere 100 µs).
 */
async function chromiumDecode(framed, log) {
  const { browser, why } = await launchChromium();
  if (!browser) return { why };
  const bundle = await build({
    stdin: {
      contents:
        "import { OpusDecoder } from 'opus-decoder'; globalThis.OpusDecoder = OpusDecoder;" +
        "import { directFrameDecode } from './src/listening/opus-decode';" +
        'globalThis.directFrameDecode = directFrameDecode;',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0].text;
  const isolated = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };
  const server = http.createServer((req, res) => {
    if (req.url === '/decoder.js') {
      res.writeHead(200, { ...isolated, 'Content-Type': 'text/javascript; charset=utf-8' });
      return res.end(script);
    }
    if (req.url === '/packets.bin') {
      res.writeHead(200, { ...isolated, 'Content-Type': 'application/octet-stream' });
      return res.end(framed);
    }
    res.writeHead(200, { ...isolated, 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><script src="/decoder.js"></script>');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    const result = await page.evaluate(
      async ({ warmUp, samples }) => {
        const bytes = new Uint8Array(await (await fetch('/packets.bin')).arrayBuffer());
        const packets = [];
        for (let at = 0; at + 2 <= bytes.length;) {
          const length = bytes[at] * 256 + bytes[at + 1];
          packets.push(bytes.subarray(at + 2, at + 2 + length));
          at += 2 + length;
        }
        const made = [];
        for (let i = 0; i < 2; i++) {
          made.push(new globalThis.OpusDecoder({ sampleRate: 48000, channels: 2 }));
          await made[i].ready;
        }
        const appDecode = globalThis.directFrameDecode(made[0], 2, 48000);
        if (!appDecode) throw new Error("the app decodes with the library's own decodeFrame");
        const ways = [
          { decode: appDecode, times: [] },
          { decode: (packet) => made[1].decodeFrame(packet), times: [] },
        ];
        for (let i = 0; i < warmUp; i++) for (const way of ways) way.decode(packets[i]);
        packets.forEach((packet, i) => {
          // Each first in turn, so neither always finds the caches the other left.
          for (const way of i % 2 ? ways : [...ways].reverse()) {
            const start = performance.now();
            const decoded = way.decode(packet);
            way.times.push((performance.now() - start) * 1000);
            if (decoded.samplesDecoded !== samples) throw new Error('bad packet');
          }
        });
        for (const decoder of made) decoder.free();
        return {
          times: ways[0].times,
          libraryTimes: ways[1].times,
          isolated: globalThis.crossOriginIsolated,
        };
      },
      { warmUp: WARM_UP, samples: SAMPLES },
    );
    const medianUs = median(result.times);
    const p95Us = percentile(result.times, 0.95);
    const libraryUs = median(result.libraryTimes);
    log(
      `the app's decode in Chromium: ${medianUs.toFixed(1)} µs per packet (median of ` +
        `${result.times.length}), p95 ${p95Us.toFixed(1)} µs; the library's decodeFrame ` +
        `${libraryUs.toFixed(1)} µs, p95 ${percentile(result.libraryTimes, 0.95).toFixed(1)} µs; ` +
        `isolated: ${result.isolated}`,
    );
    return { medianUs, p95Us, libraryUs };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The same library in Node, for reference beside the browser figure. */
async function nodeDecode(packets, log) {
  const decoder = new OpusDecoder({ sampleRate: 48000, channels: 2 });
  await decoder.ready;
  for (let i = 0; i < WARM_UP; i++) decoder.decodeFrame(packets[i]);
  const times = [];
  for (const packet of packets) {
    const start = performance.now();
    decoder.decodeFrame(packet);
    times.push((performance.now() - start) * 1000);
  }
  decoder.free();
  log(
    `opus-decoder in Node ${process.version}: ${median(times).toFixed(1)} µs per packet (median)`,
  );
}

/** Throughput of the stream's frame cutter over chunks of uneven sizes, for the log. */
function cutterThroughput(services, framed, log) {
  const big = services.frame(Array.from({ length: 64 }, () => new Uint8Array(65535).fill(7)));
  const pass = (bytes, maxChunk, passes) => {
    const chunks = services.splitUneven(bytes, maxChunk, maxChunk);
    let sink = 0;
    const start = performance.now();
    for (let i = 0; i < passes; i++) {
      const cutter = new services.FrameCutter();
      for (const chunk of chunks) {
        cutter.push(chunk);
        for (let p = cutter.next(); p; p = cutter.next()) sink += p[0];
      }
    }
    return { mbPerS: (bytes.length * passes) / 1e3 / (performance.now() - start), sink };
  };
  pass(framed, 4096, 5); // warm-up
  for (const [label, bytes, maxChunk, passes] of [
    ['stream packets, chunks of 1 B to 4 KiB', framed, 4096, 40],
    ['stream packets, chunks of 1 B to 64 B', framed, 64, 10],
    ['65535-byte frames, chunks of 1 B to 4 KiB', big, 4096, 20],
  ]) {
    log(`frame cutter: ${pass(bytes, maxChunk, passes).mbPerS.toFixed(0)} MB/s (${label})`);
  }
}

/** One 60 s stream through the real player on the virtual clock. */
async function scheduleStream(services, packets, { jitter, seed }) {
  const clock = installFakeClock();
  try {
    const watch = new ScheduleWatch();
    const count = (STREAM_S * 1000) / 20;
    const random = services.seededRandom(seed);
    const stream = {
      packets,
      schedule: deliverySchedule(count, { jitter, random }),
      random,
      // Without jitter a split frame's second part comes in the same instant.
      splitLagMs: jitter ? 3 : 0,
    };
    const injector = createRootInjector(services, {
      storage: { 'demo-mode-enabled': 'false', 'proxy-url': '' },
      providers: [
        services.provideHttpClient(services.withFetch()),
        ...playerProviders(services, clock, { stream, onScheduled: watch.record }),
      ],
    });
    const player = injector.get(services.AudioPlayerService);
    await player.start('/api/audio');
    await clock.until(() => !player.isPlaying, { stepMs: 20, limitMs: (STREAM_S + 30) * 1000 });
    injector.destroy();
    return { watch, bound: player.maxLatency, count };
  } finally {
    clock.uninstall();
  }
}

/** Epoch milliseconds, comparable between this process and the page. */
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Taps Start Listening on the release build against the fake board with its default steps,
 * `STARTS` times: the time to the first audio request at the board, to the first packet the
 * page schedules, and the board's own time to `streaming`, from the same tap.
 */
async function startToSound(log) {
  const { browser, why } = await launchChromium();
  if (!browser) return { why };
  const site = await startSite().catch((error) => ({ error }));
  if (site.error) {
    await browser.close();
    return { why: String(site.error.message) };
  }
  // When the board's status changes, by the board's own clock.
  const changes = [];
  let status = site.proxy.state.status;
  Object.defineProperty(site.proxy.state, 'status', {
    configurable: true,
    get: () => status,
    set: (next) => {
      status = next;
      changes.push({ at: epochNow(), state: next.state });
    },
  });
  const runs = [];
  try {
    for (let i = 0; i < STARTS; i++) {
      const context = await browser.newContext(PHONE);
      try {
        await context.addInitScript(
          seedScript({
            'proxy-url': site.proxyUrl,
            'demo-mode-enabled': 'false',
            ...storedPlayer({ ecpEnabled: false }),
          }),
        );
        await context.addInitScript(() => {
          const now = (event) =>
            performance.timeOrigin + (event ? event.timeStamp : performance.now());
          const times = { tap: null, scheduled: null };
          globalThis.benchStart = times;
          document.addEventListener('pointerup', (e) => (times.tap ??= now(e)), { capture: true });
          const start = AudioBufferSourceNode.prototype.start;
          AudioBufferSourceNode.prototype.start = function (...args) {
            times.scheduled ??= now();
            return start.apply(this, args);
          };
        });
        const page = await context.newPage();
        await page.goto(site.appUrl + '/audio');
        const button = page.getByRole('button', { name: 'Start Listening' });
        await button.waitFor();
        await page.waitForTimeout(TAP_AFTER_MS);
        changes.length = 0;
        const arrivalsBefore = site.arrivals.length;
        const box = await button.boundingBox();
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction(() => globalThis.benchStart.scheduled !== null, null, {
          timeout: 15_000,
        });
        const times = await page.evaluate(() => globalThis.benchStart);
        const audio = site.arrivals
          .slice(arrivalsBefore)
          .find((a) => a.method === 'GET' && a.url.startsWith('/api/audio'));
        const streaming = changes.find((c) => c.state === 'streaming');
        if (!audio || !streaming || times.tap === null) throw new Error('a start was not seen');
        runs.push({
          request: audio.at - times.tap,
          sound: times.scheduled - times.tap,
          board: streaming.at - times.tap,
        });
        await page.getByRole('button', { name: 'Stop' }).click();
        await page.waitForFunction(() =>
          document.querySelector('.status .state')?.textContent?.includes('Idle'),
        );
      } finally {
        await context.close();
      }
    }
  } catch (error) {
    return { why: 'not run: ' + String(error.message).split('\n')[0] };
  } finally {
    await browser.close();
    await site.close();
  }
  const pick = (key) => runs.map((r) => r[key]);
  const result = {
    requestMs: median(pick('request')),
    soundMs: median(pick('sound')),
    boardMs: median(pick('board')),
    worstRequestMs: Math.max(...pick('request')),
  };
  log(
    `start to sound, ${runs.length} taps: the board streaming ${result.boardMs.toFixed(0)} ms after the ` +
      `tap (median), the audio request ${result.requestMs.toFixed(0)} ms (worst ` +
      `${result.worstRequestMs.toFixed(0)} ms), the first packet scheduled ${result.soundMs.toFixed(0)} ms`,
  );
  return result;
}

export async function run({ log }) {
  await mkdir(OUT_DIR, { recursive: true });
  const services = await loadAppServices();
  // Low partials under some noise, so the encoder works about as hard as on real sound.
  const packets = encodeTone({
    packets: PACKETS,
    left: 220,
    right: 330,
    amplitude: 0.3,
    noise: 0.05,
  });
  const framed = services.frame(packets);
  const meanBytes = packets.reduce((s, p) => s + p.length, 0) / packets.length;
  log(`${PACKETS} packets of 20 ms stereo 48 kHz, ${meanBytes.toFixed(0)} bytes on average`);

  const native = await nativeDecode(framed, log);
  const chromium = await chromiumDecode(framed, log);
  await nodeDecode(packets, log);
  cutterThroughput(services, framed, log);

  const rows = [];
  const start = await startToSound(log);
  rows.push(
    start.why
      ? row(START_FIGURE, "the board's own time to streaming", '', start.why)
      : row(
          START_FIGURE,
          `the board streams ${start.boardMs.toFixed(0)} ms after the tap (its default steps)`,
          `request ≤ ${REQUEST_GOAL_MS / 1000} s; sound ≤ ${SOUND_GOAL_MS / 1000} s after the board streams`,
          `request ${start.requestMs.toFixed(0)} ms, first packet ${start.soundMs.toFixed(0)} ms ` +
            `(${(start.soundMs - start.boardMs).toFixed(0)} ms after the board streams)`,
          start.requestMs <= REQUEST_GOAL_MS && start.soundMs - start.boardMs <= SOUND_GOAL_MS,
        ),
  );
  const nativeText = native.medianUs
    ? `native libopus ${native.medianUs.toFixed(1)} µs`
    : native.why;
  if (chromium.medianUs) {
    const ratio = native.medianUs
      ? `, ${(chromium.medianUs / native.medianUs).toFixed(2)}× native`
      : '';
    rows.push(
      row(
        'Opus decode per 20 ms packet, Chromium (median of 5000)',
        nativeText,
        `≤ ${DECODE_GOAL_US} µs`,
        `${chromium.medianUs.toFixed(1)} µs${ratio} (the library's own decodeFrame ` +
          `${chromium.libraryUs.toFixed(1)} µs)`,
        chromium.medianUs <= DECODE_GOAL_US,
      ),
    );
  } else {
    rows.push(
      row(
        'Opus decode per 20 ms packet, Chromium',
        nativeText,
        `≤ ${DECODE_GOAL_US} µs`,
        `not run: ${chromium.why}`,
      ),
    );
  }

  const jittered = await scheduleStream(services, packets, { jitter: true, seed: 11 });
  const limitMs = (jittered.bound + SAMPLES / 48000) * 1000;
  const maxLeadMs = jittered.watch.maxLead * 1000;
  log(
    `jittered 60 s stream: ${jittered.watch.scheduled} of ${jittered.count} packets scheduled, lead ` +
      `median ${(median(jittered.watch.leads) * 1000).toFixed(1)} ms, max ${maxLeadMs.toFixed(1)} ms; ` +
      `${jittered.watch.gaps} gaps after late packets, ${jittered.watch.overlaps} restarts ahead of the clock`,
  );
  rows.push(
    row(
      'Lead of each scheduled packet over the audio clock, 60 s jittered stream',
      `bound ${jittered.bound * 1000} ms + one 20 ms packet`,
      `≤ ${limitMs.toFixed(0)} ms`,
      `max ${maxLeadMs.toFixed(1)} ms, median ${(median(jittered.watch.leads) * 1000).toFixed(1)} ms`,
      maxLeadMs <= limitMs + 1e-6 && jittered.watch.scheduled === jittered.count,
    ),
  );

  const steady = await scheduleStream(services, packets, { jitter: false, seed: 13 });
  log(
    `steady 60 s stream: ${steady.watch.scheduled} of ${steady.count} packets scheduled, ` +
      `${steady.watch.gaps} gaps (longest ${(steady.watch.maxGap * 1000).toFixed(2)} ms), ${steady.watch.overlaps} overlaps`,
  );
  rows.push(
    row(
      'Gaps between consecutive scheduled packets, 60 s stream without losses',
      `${steady.count - 1} packet boundaries`,
      'none',
      steady.watch.gaps
        ? `${steady.watch.gaps} gap of up to ${(steady.watch.maxGap * 1000).toFixed(2)} ms, first ` +
            `before packet ${steady.watch.firstGapAt}; ${steady.watch.overlaps} overlaps`
        : `none; ${steady.watch.overlaps} overlaps`,
      steady.watch.gaps === 0 &&
        steady.watch.overlaps === 0 &&
        steady.watch.scheduled === steady.count,
    ),
  );
  return rows;
}

if (isMain(import.meta.url)) await runAsScript(run);
