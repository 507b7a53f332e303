// Memory figures of the real services on a virtual clock: the JS heap after 10,000 queued key
// presses have been sent, against the idle heap; and the heap each minute of 10 minutes of
// streaming. Heaps are read after a full collection. Run: node bench/memory-bench.mjs
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createRootInjector, loadAppServices } from './lib/app-services.mjs';
import { installFakeClock } from './lib/fake-clock.mjs';
import { encodeTone } from '../src/listening/testing/opus-tone.mjs';
import { isMain, row, runAsScript } from './lib/report.mjs';
import { ScheduleWatch, deliverySchedule, playerProviders } from './lib/stream-harness.mjs';

const PRESSES = 10_000;
const PRESS_GOAL_MB = 5;
const STREAM_MINUTES = 10;
const STREAM_GOAL_MB = 1;
/**
 * Virtual milliseconds: the stubbed answers wait on the fake clock.
 */
const ANSWER_MS = 5;

// The flag must be set before the next line: V8 adds `gc` only to contexts created afterwards, so
// it is taken from a new one and not from this module's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const mb = (bytes) => bytes / (1024 * 1024);

/** The heap after collecting everything collectable (a few passes, for weak references). */
async function heapAfterGc(clock) {
  // Awaiting between the passes lets promise callbacks finish, so what they held can go in the
  // next pass.
  for (let i = 0; i < 3; i++) {
    gc();
    await clock.settle();
  }
  // heapUsed covers V8's own heap; the contents of array buffers are counted elsewhere.
  return process.memoryUsage().heapUsed;
}

const PLAYER = {
  id: 'bench',
  name: 'Living Room',
  ip: '192.168.1.20',
  ecpEnabled: true,
  deviceInfo: null,
  tv: { type: 'none', ip: null },
};

async function queuedPresses(services, log) {
  const clock = installFakeClock();
  try {
    let sent = 0;
    globalThis.fetch = () =>
      new Promise((resolve) => {
        // Counted when the request is made, not when it is answered, which is why each wait on
        // `sent` below is followed by a further 100 ms.
        sent++;
        setTimeout(() => resolve(new Response('', { status: 200 })), ANSWER_MS);
      });
    const injector = createRootInjector(services, {
      storage: {
        'demo-mode-enabled': 'false',
        'proxy-url': '',
        rokus: JSON.stringify([PLAYER]),
        'active-roku-id': PLAYER.id,
      },
      providers: [services.provideHttpClient(services.withFetch())],
    });
    const roku = injector.get(services.RokuService);
    // Warm the request path once so the idle heap holds its code and first allocations.
    for (let i = 0; i < 20; i++) roku.keypress('Select');
    await clock.until(() => sent === 20 && clock.pending <= 1, { stepMs: 100 });
    await clock.advance(100);
    const idle = await heapAfterGc(clock);

    // The loop never awaits, so no timer or answer can run until all 10,000 presses have been
    // made.
    for (let i = 0; i < PRESSES; i++) roku.keypress('Select');
    const queued = await heapAfterGc(clock);
    // The 20 warm-up requests are in the count too, so the target is 10,020.
    await clock.until(() => sent === 20 + PRESSES, { stepMs: 1000 });
    await clock.advance(100);
    const after = await heapAfterGc(clock);
    log(
      `key presses: idle heap ${mb(idle).toFixed(2)} MB, ${PRESSES} queued ${mb(queued).toFixed(2)} MB, ` +
        `all sent ${mb(after).toFixed(2)} MB (${(clock.now / 1000).toFixed(0)} s of virtual time)`,
    );
    // Destroyed only after the last reading, so whatever the live service still holds is part of
    // the figure.
    injector.destroy();
    return { idle, queued, after };
  } finally {
    clock.uninstall();
  }
}

async function longStream(services, log) {
  const clock = installFakeClock();
  try {
    // These 500 packets are reused in turn for the whole stream, so their memory is the same in
    // each sample.
    const packets = encodeTone({
      packets: 500,
      left: 220,
      right: 330,
      amplitude: 0.3,
      noise: 0.05,
    });
    // Ten minutes are 30,000 packets; the 50 extra add one second, so the stream is still running
    // at the last sample.
    const count = (STREAM_MINUTES * 60_000) / 20 + 50;
    const random = services.seededRandom(17);
    // Keeping leads would store about 30,000 numbers and show up as heap growth of the player.
    const watch = new ScheduleWatch({ keepLeads: false });
    const stream = {
      packets,
      schedule: deliverySchedule(count, { jitter: true, random }),
      random,
      splitLagMs: 3,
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
    const samples = [];
    for (let minute = 1; minute <= STREAM_MINUTES; minute++) {
      await clock.until(() => clock.now >= minute * 60_000, { stepMs: 20 });
      samples.push(await heapAfterGc(clock));
    }
    // Read before stop(), after which it could no longer tell whether the stream had lasted.
    const playing = player.isPlaying;
    await player.stop();
    injector.destroy();
    log(
      `10 min stream: ${watch.scheduled} packets scheduled, still playing: ${playing}; heap by minute ` +
        samples.map((s) => mb(s).toFixed(2)).join(', ') +
        ' MB',
    );
    return { samples, playing };
  } finally {
    clock.uninstall();
  }
}

export async function run({ log }) {
  const services = await loadAppServices();
  // One after the other, since each installs its own fake clock over the global timers.
  const presses = await queuedPresses(services, log);
  const stream = await longStream(services, log);

  // Can be negative when the final collection frees more than the presses left behind, hence the
  // sign handling in the row.
  const aboveIdle = mb(presses.after - presses.idle);
  const { samples } = stream;
  // Measured from minute 1, so the allocations of starting up do not count as growth.
  const growth = mb(samples[samples.length - 1] - samples[0]);
  // Catches a rise that is gone by the end: samples of 10, 12 and 10 MB have no growth but a
  // spread of 2 MB.
  const spread = mb(Math.max(...samples) - Math.min(...samples));
  // The streaming row also needs the player to be still playing at the end, because a stream that
  // stopped early would keep a flat heap and pass.
  return [
    row(
      'JS heap after 10,000 queued key presses, once sent (Node, virtual clock)',
      `idle heap ${mb(presses.idle).toFixed(1)} MB`,
      `< ${PRESS_GOAL_MB} MB above idle`,
      `${aboveIdle >= 0 ? '+' : ''}${aboveIdle.toFixed(2)} MB (+${mb(presses.queued - presses.idle).toFixed(2)} MB while queued)`,
      aboveIdle < PRESS_GOAL_MB,
    ),
    row(
      'JS heap growth over 10 min of streaming, sampled each minute (Node, virtual clock)',
      `heap at minute 1: ${mb(samples[0]).toFixed(1)} MB`,
      `< ${STREAM_GOAL_MB} MB`,
      `${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB by minute 10 (range ${spread.toFixed(2)} MB)`,
      stream.playing && growth < STREAM_GOAL_MB && spread < STREAM_GOAL_MB,
    ),
  ];
}

if (isMain(import.meta.url)) await runAsScript(run);
