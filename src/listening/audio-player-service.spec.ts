/*
 * Tests `AudioPlayerService` from the request for a stream to the start times of the scheduled
 * sound, with the platform replaced by fakes through injection tokens. `setup` builds a player
 * together with the fakes it makes on the way, so a test feeds bytes through a fetch body, moves
 * the fake clock or timers, and then inspects contexts, decoders and log calls. Most tests use
 * `FakeDecoder`, whose packets state their own length, to make timing exact; a few run the real
 * Opus decoder on an encoded tone or on garbage. Resource counts such as `freed` and `closeCalls`
 * show that each way of stopping releases what it opened.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { provideDemoMode } from '../testing/demo-mode';
import { fuzzTimeoutMs, propertyRuns } from '../testing/property';
import { AudioPlayerService } from './audio-player-service';
import { START_LEAD_S } from './playback-schedule';
import {
  AUDIO_CONTEXT_FACTORY,
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  OPUS_DECODER_FACTORY,
  PAGE_VISIBILITY,
  STREAM_FETCH,
  WAKE_LOCK,
  type DecodedPacket,
  type ListeningOpusDecoder,
} from './listening-tokens';
import { FakeAudioContext } from './testing/fake-audio-context';
import {
  Deferred,
  FakeAudioElement,
  FakeMediaSession,
  FakeWakeLocks,
} from './testing/fake-platform';
import { PACKET_SAMPLES, TONE_AMPLITUDE, encodeTone } from './testing/opus-tone.mjs';
import { ControlledBody, FakeFetch, bodyOf, frame, splitUneven } from './testing/stream-fixtures';
import { provideAppHttp } from '../proxy/app-http';

const URL = 'http://proxy.test:81/api/audio';
/**
 * Stands in a list of sample counts for a packet that fails to decode; no real count is negative,
 * so the two cannot be confused.
 */
const THROW = -1;

/**
 * A decoder whose packets say what they decode to: two bytes giving the sample count, or
 * a first byte of 0xff for a packet that makes the decoder throw.
 */
class FakeDecoder implements ListeningOpusDecoder {
  /**
   * Resolved from the start, so a wait for readiness costs only a promise turn; tests that need a
   * slow decoder delay the factory instead.
   */
  readonly ready = Promise.resolve();
  /**
   * A count rather than a flag, so that a decoder freed twice fails a test just as one never freed
   * does.
   */
  freed = 0;
  decoded = 0;

  decodeFrame(packet: Uint8Array): DecodedPacket | null {
    // Counted before any outcome is known, so packets that throw or give null are included. The
    // expected `decoded` numbers below rely on that.
    this.decoded++;
    if (packet[0] === 0xff) throw new Error('corrupt packet');
    // A packet of another length decodes to nothing without an error, unlike a throw, which costs
    // the player its decoder.
    if (packet.length !== 2) return null;
    // High byte first: 960 samples travel as 3 and 192, and 3 * 256 + 192 gives 960 again, which
    // is 20 ms at 48000 Hz.
    const samples = (packet[0] << 8) | packet[1];
    return {
      channelData: [new Float32Array(samples), new Float32Array(samples)],
      samplesDecoded: samples,
      sampleRate: 48000,
    };
  }

  free(): void {
    this.freed++;
  }
}

/** One packet for `FakeDecoder`. */
function packet(samples: number): Uint8Array {
  // The high byte must stay below 0xff or a count would read as the throw marker, so counts have
  // to be under 65280; the largest used here is 24000.
  return samples === THROW ? Uint8Array.of(0xff, 0) : Uint8Array.of(samples >> 8, samples & 0xff);
}

/**
 * Puts the given packets into one chunk, so they reach the player together and any decoder
 * replacement among them overlaps with the later ones.
 */
function framed(...samples: number[]): Uint8Array {
  return frame(samples.map(packet));
}

/**
 * What a test may vary; anything left out gives a running context at time 0, an instant fake
 * decoder and every optional facility present.
 */
interface Setup {
  fetch?: FakeFetch;
  /** `real` uses the default factory, so the real Opus decoder. */
  decoder?: 'real' | (() => Promise<ListeningOpusDecoder>);
  /**
   * Text placed under `audio-max-latency` before the player exists; undefined leaves the key
   * absent, which differs from storing an empty text.
   */
  stored?: string;
  /**
   * The `currentTime` a new context starts with. The fake clock is then moved by hand, so start
   * times can be compared exactly.
   */
  clock?: number;
  /**
   * Makes the factories and tokens for media element, media session, wake lock and visibility
   * yield null, as on a platform without them.
   */
  noFacilities?: boolean;
  /** The state a new audio context starts in (browsers start one suspended without a tap). */
  contextState?: AudioContextState;
}

function setup({
  fetch = new FakeFetch(),
  decoder,
  stored,
  clock = 0,
  noFacilities = false,
  contextState = 'running',
}: Setup = {}) {
  // Storage is written before the player is injected further down, so whatever it reads on
  // creation is already in place and nothing leaks in from another test.
  localStorage.clear();
  localStorage.setItem('proxy-url', 'http://proxy.test');
  if (stored !== undefined) localStorage.setItem('audio-max-latency', stored);
  const contexts: FakeAudioContext[] = [];
  const decoders: FakeDecoder[] = [];
  const elements: FakeAudioElement[] = [];
  const media = new FakeMediaSession();
  const wakeLocks = new FakeWakeLocks();
  const visibility = new EventTarget();
  // Wrapped in a spy so that a test can check the sample rate, see that no context was asked for,
  // or swap in a factory that throws.
  const createContext = vi.fn((sampleRate: number) => {
    const ctx = new FakeAudioContext(sampleRate);
    ctx.currentTime = clock;
    ctx.state = contextState;
    contexts.push(ctx);
    return ctx.asContext();
  });
  // With the real decoder this spy has no implementation and is not provided either: the token is
  // left out below, so its default factory applies.
  const createDecoder = vi.fn(
    decoder === 'real'
      ? undefined
      : (decoder ??
          (async () => {
            // Collected in the order they are made, so index 0 is the first decoder and a
            // replacement follows it.
            const made = new FakeDecoder();
            decoders.push(made);
            return made;
          })),
  );
  TestBed.configureTestingModule({
    providers: [
      provideAppHttp(),
      provideHttpClientTesting(),
      provideDemoMode(false),
      { provide: AUDIO_CONTEXT_FACTORY, useValue: createContext },
      ...(decoder === 'real' ? [] : [{ provide: OPUS_DECODER_FACTORY, useValue: createDecoder }]),
      { provide: STREAM_FETCH, useValue: fetch.fetch },
      {
        provide: AUDIO_ELEMENT_FACTORY,
        // Elements are recorded as they are created, so the length of `elements` also shows how
        // many playbacks got as far as needing one.
        useValue: () => {
          if (noFacilities) return null;
          const element = new FakeAudioElement();
          elements.push(element);
          return element;
        },
      },
      { provide: MEDIA_SESSION, useValue: noFacilities ? null : media },
      { provide: WAKE_LOCK, useValue: noFacilities ? null : wakeLocks },
      { provide: PAGE_VISIBILITY, useValue: noFacilities ? null : visibility },
    ],
  });
  const player = TestBed.inject(AudioPlayerService);
  /** Each stop without the app asking, as the listening session learns of it. */
  const ends: string[] = [];
  // Subscribed before any test can call `start`, so even an end that comes at once is recorded.
  player.ends.subscribe((end) => ends.push(end));
  // The spy on `stop` still runs the real method. It sits on the instance, so calls the player
  // makes to its own `stop` are counted together with those of the test.
  return {
    player,
    ends,
    http: TestBed.inject(HttpTestingController),
    fetch,
    contexts,
    decoders,
    elements,
    media,
    wakeLocks,
    visibility,
    createContext,
    createDecoder,
    stopSpy: vi.spyOn(player, 'stop'),
  };
}

/**
 * Fake time in which the player would show a reaction it must not have (a retry of the
 * stream after its 1 s wait, a stop, another request); run with fake timers.
 */
const QUIET_MS = 1500;

/** Lets pending promise callbacks run, such as a decoder being installed once ready. */
function nextTask(): Promise<void> {
  // Needs real timers: with fake ones installed this promise would stay pending until the test
  // advanced them.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Root mean square, the measure of loudness used for the tone checks: a sine of amplitude A gives
 * A / √2, silence gives 0.
 */
function rms(samples: Float32Array): number {
  return Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
}

/** Start times of a stream whose first packet came on the clock: all one step later. */
function expectStarts(times: number[], offsets: number[]): void {
  // The count is compared first, since the loop below walks over the actual times and would not
  // notice a missing one.
  expect(times).toHaveLength(offsets.length);
  times.forEach((time, i) => expect(time).toBeCloseTo(offsets[i] + START_LEAD_S, 9));
}

describe('AudioPlayerService', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Silences the console and records it at once, so tests can demand the exact log lines or
    // none.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that left an HTTP request unanswered, which catches any call to the proxy that
    // the test did not expect.
    TestBed.inject(HttpTestingController).verify();
    // Some tests switch to fake timers; left installed, they would stall later tests that wait on
    // real ones.
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  describe('playing a stream', () => {
    it('decodes real Opus from an unevenly chunked stream and schedules it back to back', async () => {
      const packets = encodeTone({ packets: 50 });
      const fetch = new FakeFetch(bodyOf(splitUneven(frame(packets), 700)));
      const { player, contexts, createContext } = setup({ fetch, decoder: 'real', clock: 3 });
      // One second of sound arrives while the fake clock stands still at 3, so the last packet
      // starts 0.98 s plus the lead ahead of it. The default bound of 0.15 s would pull such
      // packets back and spoil the even spacing.
      player.maxLatency = 5;

      await player.start(URL);
      await vi.waitFor(() => expect(player.isPlaying).toBe(false));

      expect(createContext).toHaveBeenCalledWith(48000);
      const ctx = contexts[0];
      expect(ctx.sources).toHaveLength(50);
      ctx.sources.forEach((source, i) => {
        expect(source.buffer).toMatchObject({
          numberOfChannels: 2,
          length: PACKET_SAMPLES,
          sampleRate: 48000,
        });
        expect(source.startTimes).toHaveLength(1);
        // Packet 0 starts at 3 s plus the lead and packet 49 at 3.98 s plus the lead: no gap and
        // no overlap at any of the uneven chunk borders.
        expect(source.startTimes[0]).toBeCloseTo(3 + START_LEAD_S + i * 0.02, 9);
        // The sound goes into the stream destination alone, the one the media element plays, so it
        // is not heard a second time through another output.
        expect(source.connections).toEqual([ctx.mediaDestinations[0]]);
      });
      // Past the codec's start-up, the decoded sound is the tone that was encoded.
      const tail = ctx.sources.slice(10).map((s) => rms(s.buffer!.channels[1]));
      // A sine's level is its amplitude divided by √2; one digit of precision allows a difference
      // of up to 0.05 for the loss of the codec.
      for (const level of tail) expect(level).toBeCloseTo(TONE_AMPLITUDE / Math.SQRT2, 1);
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    });

    it('plays the tone on through garbage packets that break the real decoder', async () => {
      const tone = encodeTone({ packets: 120 });
      // The fixed seed gives the same garbage on every run, so a failure can be repeated. With 120
      // tone packets this makes 30 of them, one for each group of four.
      const garbage = fc.sample(fc.uint8Array({ minLength: 1, maxLength: 400 }), {
        seed: 0x9a4b,
        numRuns: tone.length / 4,
      });
      const body = new ControlledBody();
      const { player, contexts } = setup({ fetch: new FakeFetch(body), decoder: 'real' });
      // The fake clock does not move while 2.4 s of tone arrive, so the bound is set far beyond
      // that and plays no part in what is scheduled.
      player.maxLatency = 100;
      await player.start(URL);

      // A garbage frame before every fourth packet: some of it traps inside the decoder.
      const played: boolean[] = [];
      for (const [i, packet] of tone.entries()) {
        // Index 0 takes garbage 0, index 4 garbage 1, up to index 116 with garbage 29, so the
        // sample is used up exactly.
        if (i % 4 === 0) body.push(frame([garbage[i / 4]]));
        const before = contexts[0].sources.length;
        body.push(frame([packet]));
        await body.drained();
        // Packets come 20 ms apart, time enough to replace a broken decoder.
        await new Promise((resolve) => setTimeout(resolve, 2));
        played.push(contexts[0].sources.length > before);
      }
      body.close();
      await vi.waitFor(() => expect(player.isPlaying).toBe(false));

      // Nearly every packet of the tone played, and it still sounds at the end of the stream.
      expect(played.filter(Boolean).length).toBeGreaterThan(tone.length * 0.8);
      const tail = contexts[0].sources.slice(-5).map((s) => rms(s.buffer!.channels[1]));
      // A loose lower limit: it rules out silence from a decoder left broken, without asking for a
      // perfect tone so soon after garbage.
      for (const level of tail) expect(level).toBeGreaterThan(TONE_AMPLITUDE / 4);
      expect(error).not.toHaveBeenCalled();
    });

    // The first packet is on the clock, so it starts a step ahead of it.
    const s = START_LEAD_S;
    // At 48000 Hz, 4800 samples last 0.1 s, 12000 last 0.25 s and 24000 last 0.5 s. In the second
    // row the next start would be 10.5 plus the lead, over 0.25 s ahead of the clock at 10, so it
    // is set to 10.02. In the third the clock has moved by the lead, the distance is exactly 0.25
    // s, and the start stays: the bound itself is still allowed.
    it.each`
      case                                   | clock0 | first    | clock1      | bound   | starts
      ${'behind: a step ahead of the clock'} | ${9.8} | ${4800}  | ${10.0}     | ${0.25} | ${[9.8 + s, 10.0 + s]}
      ${'too far ahead: clock plus 0.02 s'}  | ${10}  | ${24000} | ${10.0}     | ${0.25} | ${[10 + s, 10.02]}
      ${'exactly the bound: unchanged'}      | ${10}  | ${12000} | ${10.0 + s} | ${0.25} | ${[10 + s, 10.25 + s]}
      ${'within the bound: unchanged'}       | ${10}  | ${4800}  | ${10.0}     | ${0.25} | ${[10 + s, 10.1 + s]}
      ${'a 20 ms packet advances 0.02 s'}    | ${10}  | ${960}   | ${10.0}     | ${0.15} | ${[10 + s, 10.02 + s]}
      ${'0 samples advance nothing'}         | ${10}  | ${0}     | ${10.0}     | ${0.15} | ${[10 + s]}
      ${'a throwing decode is dropped'}      | ${10}  | ${THROW} | ${10.0}     | ${0.15} | ${[10 + s]}
    `('$case', async ({ clock0, first, clock1, bound, starts }) => {
      const body = new ControlledBody();
      const { player, contexts } = setup({ fetch: new FakeFetch(body), clock: clock0 });
      player.maxLatency = bound;
      await player.start(URL);

      body.push(framed(first));
      await body.drained();
      // Moved only after the first packet has been consumed, so that one is scheduled by `clock0`
      // and the next by `clock1`.
      contexts[0].currentTime = clock1;
      body.push(framed(960));
      await body.drained();

      // In the rows with 0 samples or a throw the single start belongs to the second packet, which
      // begins as if it were the first.
      const times = contexts[0].startTimes;
      expect(times).toHaveLength(starts.length);
      times.forEach((time, i) => expect(time).toBeCloseTo(starts[i], 9));
      expect(player.isPlaying).toBe(true);
    });

    // Two connections in one run: the first breaks off with a network error in the middle of a
    // frame, the second ends cleanly but also mid-frame.
    it('drops what it cannot play, drops a broken frame on retry, and keeps to the rules', async () => {
      vi.useFakeTimers();
      // Filled with 0xff, so `FakeDecoder` takes its first byte as the throw marker; the size is
      // the largest a two-byte number can express.
      const huge = new Uint8Array(65535).fill(0xff);
      const first = [
        frame([packet(960), huge, new Uint8Array(3), packet(0), packet(THROW)]),
        Uint8Array.of(0, 0, 0, 0), // zero lengths
        framed(960).subarray(0, 3), // a frame cut off by the failure
      ];
      // The trailing bytes announce nine bytes and bring one. The incomplete frame is dropped at
      // the end and does not count as a failure.
      const second = [framed(960, 960), Uint8Array.of(0, 9, 1)]; // ends mid-frame
      const fetch = new FakeFetch(bodyOf(first, new TypeError('network')), bodyOf(second));
      const { player, contexts, decoders, stopSpy } = setup({ fetch });
      player.maxLatency = 1;

      await player.start(URL);
      // Advancing by nothing still runs the pending promise callbacks, enough to read the first
      // body up to its error.
      await vi.advanceTimersByTimeAsync(0);
      expect(warn.mock.calls).toEqual([['Audio stream attempt 1 failed, retrying...']]);
      await vi.advanceTimersByTimeAsync(1000);

      expect(fetch.calls).toHaveLength(2);
      // Packets cut: 960, huge, 3 bytes, 0, throw; then 960, 960. The huge one throws, so the
      // decoder is replaced and what comes while it is, is dropped. Only the 960s play.
      expect(decoders.map((d) => [d.decoded, d.freed])).toEqual([
        [2, 1],
        [2, 1],
      ]);
      // The retry does not restart the schedule: the first connection played one packet at 0, and
      // the second goes on at 0.02 and 0.04, since the clock still stands at 0.
      expectStarts(contexts[0].startTimes, [0, 0.02, 0.04]);
      expect(player.isPlaying).toBe(false);
      // The one call comes from the player itself at the clean end; the failed first attempt must
      // not cause another.
      expect(stopSpy).toHaveBeenCalledTimes(1);
      expect(error).not.toHaveBeenCalled();
    });

    it('replaces a decoder that threw, so one broken for good does not silence the stream', async () => {
      // As a trap inside the WebAssembly decoder leaves it: every later packet throws too.
      class BreakingDecoder extends FakeDecoder {
        broken = false;
        override decodeFrame(packet: Uint8Array): DecodedPacket | null {
          if (this.broken) throw new Error('memory access out of bounds');
          // The flag is set before the base class throws for this same packet. Later packets throw
          // ahead of the base class, so they would not be counted in `decoded`.
          if (packet[0] === 0xff) this.broken = true;
          return super.decodeFrame(packet);
        }
      }
      const made: BreakingDecoder[] = [];
      const body = new ControlledBody();
      const { player, contexts } = setup({
        fetch: new FakeFetch(body),
        // Called once for the start and again for the replacement, so the length of `made` tells
        // when a new decoder was requested.
        decoder: async () => {
          made.push(new BreakingDecoder());
          return made.at(-1)!;
        },
      });
      player.maxLatency = 1;
      await player.start(URL);

      body.push(framed(960, THROW, 960));
      await body.drained();
      // The factory call shows only that a replacement was requested; the extra task after it lets
      // the player install it before more packets come.
      await vi.waitFor(() => expect(made).toHaveLength(2));
      await nextTask();
      body.push(framed(960, 960));
      await body.drained();

      // The packet after the throw came while the new decoder was being made: dropped.
      expectStarts(contexts[0].startTimes, [0, 0.02, 0.04]);
      // The first decoder saw the good packet and the throwing one, then was freed. The second
      // decoded the last two and is still in use, so it has not been freed.
      expect(made.map((d) => [d.decoded, d.freed])).toEqual([
        [2, 1],
        [2, 0],
      ]);
      expect(player.isPlaying).toBe(true);
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    });

    it.each`
      case                               | during
      ${'a stop'}                        | ${'stop'}
      ${'a decoder that cannot be made'} | ${'fail'}
    `('leaves no decoder behind after $case while one is replaced', async ({ during }) => {
      const body = new ControlledBody();
      const pending: Deferred<ListeningOpusDecoder>[] = [];
      const made: FakeDecoder[] = [];
      const { player, contexts } = setup({
        fetch: new FakeFetch(body),
        // The first decoder is delivered at once so playback can begin; later ones wait on a
        // `Deferred`, which holds the player in the middle of a replacement.
        decoder: () => {
          if (made.length === 0) {
            made.push(new FakeDecoder());
            return Promise.resolve(made[0]);
          }
          pending.push(new Deferred<ListeningOpusDecoder>());
          return pending.at(-1)!.promise;
        },
      });
      await player.start(URL);
      body.push(framed(THROW, 960));
      await body.drained();
      await vi.waitFor(() => expect(pending).toHaveLength(1));

      const late = new FakeDecoder();
      if (during === 'stop') {
        await player.stop();
        // Delivered after the stop, when nobody will use it any more. The player still has to free
        // it, or it would leak.
        pending[0].resolve(late);
      } else {
        pending[0].reject(new Error('no decoder'));
      }
      await nextTask();
      if (during !== 'stop') {
        // Sent after the replacement failed: without a decoder the packet is dropped, and this
        // must neither throw nor end the stream.
        body.push(framed(960));
        await body.drained();
      }

      expect(contexts[0].startTimes).toEqual([]);
      // In the failing case `late` was never handed to the player, so its count stays 0.
      expect(late.freed).toBe(during === 'stop' ? 1 : 0);
      // A replacement that cannot be made does not stop playback; the stream goes on being read,
      // only without sound.
      expect(player.isPlaying).toBe(during !== 'stop');
      expect(error).not.toHaveBeenCalled();
    });

    it(
      'plays random bytes and garbage packets through the real decoder without a throw, logging only retries',
      async () => {
        // A failing read is retried after a second, up to three times in a case; fake time lets
        // these waits pass at once.
        vi.useFakeTimers();
        // Half raw bytes, half well-framed packets of garbage, which reach the decoder.
        const garbageStream = fc.record({
          bytes: fc.oneof(
            fc.uint8Array({ maxLength: 20000 }),
            fc
              .array(fc.uint8Array({ minLength: 1, maxLength: 1500 }), {
                minLength: 1,
                maxLength: 80,
              })
              .map(frame),
          ),
          maxChunk: fc.integer({ min: 1, max: 2000 }),
          split: fc.nat(),
        });
        // Reassigned for each case, while the one player built below keeps the same `fetch`, which
        // looks the function up at request time.
        let body = () => bodyOf([]);
        // Every request of a case, its retries included, gets that case's bytes.
        const fetch = (() =>
          Promise.resolve({ status: 200, body: body() } as Response)) as typeof globalThis.fetch;
        // The cast is enough because `setup` uses nothing of the fake but its `fetch` member.
        const { player, contexts } = setup({ fetch: { fetch } as FakeFetch, decoder: 'real' });
        player.maxLatency = 5;
        let scheduled = 0;

        await fc.assert(
          fc.asyncProperty(garbageStream, async ({ bytes, maxChunk, split }) => {
            // A function rather than a ready body, because a stream can be read once and a retry
            // needs a fresh one with the same bytes.
            body = () => bodyOf(splitUneven(bytes, maxChunk, split));
            await player.start(URL);
            // The body ends, or the player gives up on it: either way it stops itself.
            for (let wait = 0; wait < 5 && player.isPlaying; wait++) {
              // Five steps of a second at most, enough for the three waits between four attempts;
              // a player still running after that fails the check below.
              await vi.advanceTimersByTimeAsync(1000);
            }
            expect(player.isPlaying).toBe(false);
            // Every start makes its own context, so the last one holds the sound of this case
            // alone.
            const sources = contexts.at(-1)!.sources;
            scheduled += sources.length;
            for (const source of sources) {
              expect(source.buffer!.length).toBeGreaterThan(0);
              expect(source.startTimes).toHaveLength(1);
            }
            // The spies are not cleared between cases, so this goes over the lines of earlier
            // cases too; the pattern allows three numbered attempts and nothing else.
            for (const [line] of warn.mock.calls) {
              expect(line).toMatch(/^Audio stream attempt [123] failed, retrying\.\.\.$/);
            }
            for (const [line] of error.mock.calls) expect(line).toBe('Audio stream error:');
          }),
          propertyRuns(12),
        );

        // Opus decodes much garbage to noise, so the garbage did reach the schedule.
        expect(scheduled).toBeGreaterThan(contexts.length);
      },
      // Each case may be read four times over, its retries included.
      3 * fuzzTimeoutMs(12),
    );
  });

  describe('retries (the reader itself: stream-reader.spec.ts)', () => {
    it('makes four requests in all, a second apart, then logs the error and stops', async () => {
      vi.useFakeTimers();
      // Distinct errors, so the test can tell which one ends up in the log.
      const failures = [1, 2, 3, 4].map((n) => new TypeError('failure ' + n));
      const fetch = new FakeFetch(...failures);
      const { player, decoders, contexts, ends, stopSpy } = setup({ fetch });

      await player.start(URL);
      for (let attempt = 1; attempt <= 3; attempt++) {
        // One millisecond short of the wait there must be no new request, and the next millisecond
        // must bring it. This pins the delay to exactly 1000 ms.
        await vi.advanceTimersByTimeAsync(999);
        expect(fetch.calls).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(1);
        expect(fetch.calls).toHaveLength(attempt + 1);
      }
      // Time enough for a fifth request, which must not come.
      await vi.advanceTimersByTimeAsync(5000);

      expect(fetch.calls.map((c) => c.url)).toEqual([URL, URL, URL, URL]);
      expect(warn.mock.calls).toEqual(
        [1, 2, 3].map((n) => [`Audio stream attempt ${n} failed, retrying...`]),
      );
      // The first three failures appear only as warnings; the error logged at the end is the last
      // one, the same object that `fetch` failed with.
      expect(error.mock.calls).toEqual([['Audio stream error:', failures[3]]]);
      expect(player.isPlaying).toBe(false);
      expect(stopSpy).toHaveBeenCalledTimes(1);
      expect(decoders[0].freed).toBe(1);
      expect(contexts[0].closeCalls).toBe(1);
      expect(player.stoppedItself()).toBe('failed');
      // Giving up is reported once on `ends`, with the same word that `stoppedItself` keeps for
      // later readers.
      expect(ends).toEqual(['failed']);
    });

    it('a stop during the wait ends the reader without another request or stop', async () => {
      vi.useFakeTimers();
      const { player, fetch, stopSpy } = setup({ fetch: new FakeFetch(new TypeError('x')) });

      await player.start(URL);
      // Halfway through the one-second wait: the first request has failed and the second is not
      // yet due.
      await vi.advanceTimersByTimeAsync(500);
      await player.stop();
      await vi.advanceTimersByTimeAsync(5000);

      expect(fetch.calls).toHaveLength(1);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(error).not.toHaveBeenCalled();
      // This is the test's own call; a reader that woke up and stopped the player again would make
      // it two.
      expect(stopSpy).toHaveBeenCalledTimes(1);
    });

    it('a stop during a read cancels the request quietly', async () => {
      vi.useFakeTimers();
      const body = new ControlledBody();
      const { player, fetch, stopSpy } = setup({ fetch: new FakeFetch(body) });

      await player.start(URL);
      body.push(framed(960));
      await body.drained();
      await player.stop();
      // Longer than the one-second retry wait, so an abort mistaken for a network failure would
      // show as a warning and a second request.
      await vi.advanceTimersByTimeAsync(QUIET_MS);

      expect(fetch.calls[0].signal?.aborted).toBe(true);
      expect(fetch.calls).toHaveLength(1);
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      expect(stopSpy).toHaveBeenCalledTimes(1);
    });
  });

  describe('start and stop', () => {
    // A stream that ends by itself is told apart from one that failed: the reason is `ended`, and
    // no error or retry is involved.
    it('a clean end stops the player, says so once, and tells the proxy nothing', async () => {
      const body = new ControlledBody();
      const { player, ends, decoders, contexts, http } = setup({
        fetch: new FakeFetch(body),
      });

      await player.start(URL);
      expect(player.isPlaying).toBe(true);

      body.push(framed(960));
      body.close();
      // The player notices the closed body a few promise turns later, so the state is polled
      // rather than read at once.
      await vi.waitFor(() => expect(player.isPlaying).toBe(false));

      expect(player.stoppedItself()).toBe('ended');
      expect(ends).toEqual(['ended']);
      expect(decoders[0].freed).toBe(1);
      expect(contexts[0].closeCalls).toBe(1);
      // The player only announces its end through `ends`; telling the proxy is left to whoever
      // listens.
      http.expectNone(() => true);
    });

    it('resumes an audio context that the browser created suspended', async () => {
      const { player, contexts } = setup({
        fetch: new FakeFetch(new ControlledBody()),
        contextState: 'suspended',
      });
      await player.start(URL);
      // A suspended context does not advance its clock, so without this call the scheduled packets
      // would never sound.
      expect(contexts[0].resumeCalls).toBe(1);
      expect(contexts[0].state).toBe('running');
      await player.stop();
    });

    it('a restart cancels the old stream and plays the new one; neither stop is its own', async () => {
      const fetch = new FakeFetch(new ControlledBody(), new ControlledBody());
      const { player, ends } = setup({ fetch });
      await player.start(URL);
      // Starting while playing stops the old stream first. That inner stop counts as asked for by
      // the app, so it leaves no entry in `ends`.
      await player.start(URL);
      await player.stop();

      expect(fetch.calls[0].signal?.aborted).toBe(true);
      expect(fetch.calls).toHaveLength(2);
      expect(ends).toEqual([]);
      expect(player.stoppedItself()).toBeNull();
    });

    it('readies the decoder library ahead of a start once, and again after a failure', async () => {
      const { player, createDecoder, decoders } = setup();
      player.prepare();
      player.prepare();
      // Preparing makes a decoder only to load the library and frees it straight away; the second
      // call finds the work under way and adds no other decoder.
      await vi.waitFor(() => expect(decoders[0]?.freed).toBe(1));
      expect(createDecoder).toHaveBeenCalledTimes(1);
      expect(player.isPlaying).toBe(false);

      // The test module cannot be configured again once something was injected from it, so it is
      // reset before the second `setup`.
      TestBed.resetTestingModule();
      const failing = setup({ decoder: () => Promise.reject(new Error('no WebAssembly')) });
      failing.player.prepare();
      await vi.waitFor(() => expect(failing.createDecoder).toHaveBeenCalledTimes(1));
      // Gives the rejection time to reach the player. Only once it has been seen does the next
      // `prepare` try again instead of relying on the failed attempt.
      await nextTask();
      failing.player.prepare();
      expect(failing.createDecoder).toHaveBeenCalledTimes(2);
    });

    it('a later start supersedes one still preparing', async () => {
      const pending = [new Deferred<ListeningOpusDecoder>(), new Deferred<ListeningOpusDecoder>()];
      const made = [new FakeDecoder(), new FakeDecoder()];
      let calls = 0;
      const later = new ControlledBody();
      const { player, contexts, fetch, elements, createDecoder } = setup({
        fetch: new FakeFetch(later),
        // The first call gets `pending[0]` and the second `pending[1]`, so the two starts can be
        // completed in either order.
        decoder: () => pending[calls++].promise,
      });

      const first = player.start('http://first.test/audio');
      // Waits until the first start has really asked for its decoder; otherwise the two starts
      // could be matched with the wrong promises.
      await vi.waitFor(() => expect(createDecoder).toHaveBeenCalledTimes(1));
      const second = player.start(URL);
      await vi.waitFor(() => expect(createDecoder).toHaveBeenCalledTimes(2));
      // The newer start finishes first and plays. The older one then receives its decoder late and
      // has to discover that it was overtaken.
      pending[1].resolve(made[1]);
      await second;
      pending[0].resolve(made[0]);
      await first;
      later.push(framed(960));
      await later.drained();

      expect(made[0].freed).toBe(1);
      expect(made[1].freed).toBe(0);
      // A context is made after the decoder arrives, so index 0 belongs to the second start and
      // index 1 to the first.
      expect(contexts).toHaveLength(2);
      expect(contexts[1].closeCalls).toBe(1); // the earlier start's, created last
      expect(contexts[1].mediaDestinations).toHaveLength(0);
      expect(contexts[0].sources).toHaveLength(1);
      // The overtaken start must not reach the network: its address never shows up here.
      expect(fetch.calls.map((c) => c.url)).toEqual([URL]);
      expect(elements).toHaveLength(1);
      expect(player.isPlaying).toBe(true);
    });

    it('a stop while preparing leaves nothing open', async () => {
      const pending = new Deferred<ListeningOpusDecoder>();
      const made = new FakeDecoder();
      const { player, contexts, fetch, createDecoder } = setup({ decoder: () => pending.promise });

      // Not awaited, since this start cannot finish until its decoder is delivered below.
      const start = player.start(URL);
      await vi.waitFor(() => expect(createDecoder).toHaveBeenCalledTimes(1));
      await player.stop();
      pending.resolve(made);
      await start;

      expect(player.isPlaying).toBe(false);
      expect(made.freed).toBe(1);
      // The late decoder still leads to one context, which is closed again, and the decoder is
      // freed; the start goes no further than that.
      expect(contexts).toHaveLength(1);
      expect(contexts[0].closeCalls).toBe(1);
      expect(fetch.calls).toHaveLength(0);
    });

    it('a decoder that cannot be made fails the start and leaves the player stopped', async () => {
      const failure = new Error('no wasm');
      const { player, createContext, fetch } = setup({ decoder: () => Promise.reject(failure) });

      // The very error of the factory comes through unwrapped, so a caller can examine the
      // original cause.
      await expect(player.start(URL)).rejects.toBe(failure);
      expect(player.isPlaying).toBe(false);
      // The decoder comes first in a start, so when it fails there is no context yet that would
      // need closing.
      expect(createContext).not.toHaveBeenCalled();
      expect(fetch.calls).toHaveLength(0);
    });

    it('an audio context that cannot be made fails the start and releases the decoder', async () => {
      const { player, createContext, decoders } = setup();
      createContext.mockImplementation(() => {
        throw new Error('no audio');
      });

      await expect(player.start(URL)).rejects.toThrow('no audio');
      expect(player.isPlaying).toBe(false);
      // By the time the context fails the decoder already exists, so the failed start has to
      // release it before passing the error on.
      expect(decoders[0].freed).toBe(1);
      // Nothing is left half open after the failed start: a stop finds no work and does not fail.
      await expect(player.stop()).resolves.toBeUndefined();
    });

    it('a context that fails to close fails the stop, but everything is torn down', async () => {
      const fetch = new FakeFetch(new ControlledBody(), new ControlledBody(), new ControlledBody());
      const { player, contexts, elements } = setup({ fetch });
      await player.start(URL);
      // Set after the start, so playback begins normally and only the teardown meets the error.
      contexts[0].closeError = new Error('close failed');

      await expect(player.stop()).rejects.toThrow('close failed');
      expect(player.isPlaying).toBe(false);
      expect(elements[0].paused).toBe(true);
      // The failed context is not kept, so a second stop does not try to close it again and
      // resolves.
      await expect(player.stop()).resolves.toBeUndefined();

      // Nor does it keep a restart from playing.
      await player.start(URL);
      contexts[1].closeError = new Error('close failed');
      // The restart has to close the second context, which fails. The error is not passed on, and
      // playback continues on a third one.
      await player.start(URL);
      expect(player.isPlaying).toBe(true);
      expect(fetch.calls).toHaveLength(3);
    });

    it('a stop when already stopped changes nothing', async () => {
      const { player, createContext, ends } = setup();
      await expect(player.stop()).resolves.toBeUndefined();
      expect(player.isPlaying).toBe(false);
      expect(createContext).not.toHaveBeenCalled();
      // No end is reported, because nothing was playing that could have stopped.
      expect(ends).toEqual([]);
    });
  });

  describe('latency bound', () => {
    // A number at the start of the text counts and what follows it is ignored, so `0.25s` gives
    // 0.25. Text that does not begin with a number, a leading space included, falls back to 0.15.
    // The result is then held between 0.05 and 0.5: 0.04 rises to 0.05, and `1e400`, too large for
    // a number, ends at 0.5, while the word `Infinity` counts as no number.
    it.each`
      stored        | bound
      ${undefined}  | ${0.15}
      ${''}         | ${0.15}
      ${'0.3'}      | ${0.3}
      ${'0.25s'}    | ${0.25}
      ${'.5'}       | ${0.5}
      ${'1e-1'}     | ${0.1}
      ${'fast'}     | ${0.15}
      ${' 0.2'}     | ${0.15}
      ${'Infinity'} | ${0.15}
      ${'0.6'}      | ${0.5}
      ${'1e308'}    | ${0.5}
      ${'1e400'}    | ${0.5}
      ${'0.04'}     | ${0.05}
      ${'0'}        | ${0.05}
      ${'-1'}       | ${0.05}
    `('reads "$stored" as $bound', ({ stored, bound }) => {
      expect(setup({ stored }).player.maxLatency).toBe(bound);
    });

    it('stores the shortest decimal text and reads it back', () => {
      const { player } = setup();
      player.maxLatency = 0.3;
      expect(player.maxLatency).toBe(0.3);
      expect(localStorage.getItem('audio-max-latency')).toBe('0.3');
      // This sum is not exactly 0.3 in binary floating point; the stored text keeps all the digits
      // needed to get the same number back, without rounding.
      player.maxLatency = 0.1 + 0.2;
      expect(localStorage.getItem('audio-max-latency')).toBe('0.30000000000000004');
      player.maxLatency = 0.3;
      TestBed.resetTestingModule();
      // The argument is read before `setup` clears the storage, so the text the first player wrote
      // reaches the new one.
      expect(setup({ stored: localStorage.getItem('audio-max-latency')! }).player.maxLatency).toBe(
        0.3,
      );
    });
  });

  describe('background playback (the support itself: background-audio.spec.ts)', () => {
    it('starts the background support with playback and ends it with the stop', async () => {
      const { player, contexts, elements, media, wakeLocks } = setup({
        fetch: new FakeFetch(new ControlledBody()),
      });
      await player.start(URL);
      // The wake lock is granted through a promise, so it can arrive after `start` has resolved.
      await vi.waitFor(() => expect(wakeLocks.granted).toHaveLength(1));
      // The element plays the stream that the packets are fed into, which ties the media controls
      // to the scheduled sound.
      expect(elements[0].srcObject).toBe(contexts[0].mediaDestinations[0].stream);
      expect(elements[0].paused).toBe(false);
      expect(media.metadata).toEqual({ title: 'Private Listening', artist: 'Tellavo' });

      await player.stop();
      expect(elements[0].paused).toBe(true);
      // A stop asked for by the app removes the handlers too, so the system controls can no longer
      // reach a stopped player.
      expect(media.handlers.size).toBe(0);
      await vi.waitFor(() => expect(wakeLocks.granted[0].released).toBe(true));
    });

    it('the media pause stops only the player and keeps the controls, whose play asks to play again', async () => {
      const { player, media, ends, contexts, fetch, http } = setup({
        fetch: new FakeFetch(new ControlledBody(), new ControlledBody()),
      });
      // The player does not restart on its own when play is pressed; it only emits `playAsked`,
      // and the test acts as the listener that decides.
      const asked = vi.fn();
      player.playAsked.subscribe(asked);
      await player.start(URL);

      // While playing, play is nothing to do.
      media.handlers.get('play')!();
      expect(asked).not.toHaveBeenCalled();
      media.handlers.get('pause')!();
      // Checked without waiting: the state changes inside the pause handler, while the context
      // closes later.
      expect(player.isPlaying).toBe(false);
      expect(player.stoppedItself()).toBe('paused');
      expect(ends).toEqual(['paused']);
      expect(fetch.calls[0].signal?.aborted).toBe(true);
      await vi.waitFor(() => expect(contexts[0].closeCalls).toBe(1));
      expect(media.metadata).toEqual({ title: 'Private Listening', artist: 'Tellavo' });
      // A second pause finds the player already stopped and must not report another end.
      media.handlers.get('pause')!();
      expect(ends).toEqual(['paused']);

      // The handler is still registered after a pause, unlike after a stop by the app, and asks
      // exactly once.
      media.handlers.get('play')!();
      expect(asked).toHaveBeenCalledTimes(1);
      await player.start(URL);
      // A new start clears the reason of the last end, so an old `paused` is not taken for the
      // state of this playback.
      expect(player.stoppedItself()).toBeNull();
      // A stop the app asks for takes the controls away.
      await player.stop();
      expect(media.metadata).toBeNull();
      expect(media.handlers.size).toBe(0);
      // Pausing, starting again and stopping all happen without the player sending the proxy any
      // request of its own.
      http.expectNone(() => true);
    });

    it('plays without any optional facility, outside the Android shell', async () => {
      const body = new ControlledBody();
      const { player, contexts } = setup({
        fetch: new FakeFetch(body),
        noFacilities: true,
      });
      await player.start(URL);
      body.push(framed(960, 960));
      await body.drained();
      // The schedule does not depend on the missing facilities: packets still start at the lead
      // and 0.02 s after it.
      expectStarts(contexts[0].startTimes, [0, 0.02]);

      body.close();
      // The end of the stream must also work with no element to pause, no controls to remove and
      // no lock to release.
      await vi.waitFor(() => expect(player.isPlaying).toBe(false));
    });
  });
});
