/*
 * Runs the listening session against a fake proxy, player and foreground plugin, with the real
 * foreground service in between. A test opens the session, taps start, then feeds board states one
 * poll at a time on a fake clock. What it checks is when the foreground service starts and ends,
 * which calls reach the player, and which requests reach the board. The session opens first
 * because polling belongs to the visit, and without it no status would start the player.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PLATFORM_NAME } from '../core/native-shell';
import type { ProxyState } from '../core/types';
import { provideDemoMode } from '../testing/demo-mode';
import { type FakeAnswer, FakeProxyBackend, provideFakeProxy } from '../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { AudioPlayerService } from './audio-player-service';
import { FOREGROUND_SERVICE_PLUGIN } from './listening-tokens';
import { ListeningSession } from './listening-session';
import { FakeForegroundPlugin } from './testing/fake-platform';

/** Stands in for the stream player: playing from a start until a stop. */
class FakePlayer {
  /**
   * A signal, because the session reads `isPlaying` inside computed values, which would not update
   * from a plain field.
   */
  private readonly playing = signal(false);
  maxLatency = 0.15;
  startError: Error | null = null;
  readonly calls: string[] = [];

  get isPlaying(): boolean {
    return this.playing();
  }

  start = vi.fn(async (url: string) => {
    // Logged before the error is thrown, so a failed attempt is still visible in `calls`.
    this.calls.push('start ' + url);
    if (this.startError) throw this.startError;
    this.playing.set(true);
  });

  stop = vi.fn(async () => {
    this.calls.push('stop');
    this.playing.set(false);
  });
}

function setup({ demo = false, start = {} as FakeAnswer } = {}) {
  // The saved Roku gives `startListening` an address; without one it sets an error and returns
  // before asking for the foreground service.
  seedStorage({
    ...storedRokus([rokuEntry('a', '192.168.1.20')]),
    'proxy-url': 'http://proxy.test',
  });
  const player = new FakePlayer();
  const plugin = new FakeForegroundPlugin();
  TestBed.configureTestingModule({
    providers: [
      provideFakeProxy(),
      provideDemoMode(demo),
      { provide: AudioPlayerService, useValue: player },
      { provide: FOREGROUND_SERVICE_PLUGIN, useValue: plugin },
      { provide: PLATFORM_NAME, useValue: 'android' },
    ],
  });
  const fake = TestBed.inject(FakeProxyBackend);
  let state: ProxyState = 'idle';
  // A function rather than a fixed answer, so each request reads the `state` of that moment.
  fake.on('GET', '/status', () => ({ body: { state } }));
  fake.on('POST', '/start', () => start);
  const session = TestBed.inject(ListeningSession);
  /** The board's next status, and the poll that brings it. */
  const poll = async (next: ProxyState) => {
    // Set before the clock moves, because the request sent during the advance reads it. Advancing
    // by exactly one period lets one tick through.
    state = next;
    await vi.advanceTimersByTimeAsync(ListeningSession.POLL_MS);
  };
  /** What the foreground plugin was asked, without the permission requests. */
  const foreground = () => plugin.log.filter((call) => call !== 'requestPermissions');
  return { session, player, plugin, fake, poll, foreground };
}

describe('ListeningSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Closed while the fake clock is still in place, so the poll's interval is cancelled on the
    // clock that created it.
    TestBed.inject(ListeningSession).close();
    vi.useRealTimers();
  });

  describe('the foreground service', () => {
    it('starts from the tap and stays through the status steps and the player start', async () => {
      const { session, player, poll, foreground } = setup();
      session.open();
      await vi.advanceTimersByTimeAsync(1);

      session.startListening();
      // Asked for at once, before the request is answered and long before any status.
      for (let step = 0; step < 10; step++) await Promise.resolve();
      // The loop gives the service's chain of awaits ten microtask turns without moving the clock,
      // so the start cannot be waiting for a timer or a poll.
      expect(foreground()).toEqual(['addListener:buttonClicked', 'startForegroundService']);
      for (const state of ['connecting', 'authenticating', 'streaming', 'streaming'] as const) {
        await poll(state);
      }
      // Two streaming statuses in a row give one player start: `wasStreaming` lets through just
      // the change into streaming.
      expect(player.calls).toEqual(['start http://proxy.test/api/audio']);
      expect(foreground()).toEqual(['addListener:buttonClicked', 'startForegroundService']);

      // Leaving the screen while the sound plays keeps it.
      session.close();
      await vi.advanceTimersByTimeAsync(1);
      // Still the two calls from the start: closing asks for an end, but the playing player makes
      // that request return early.
      expect(foreground()).toHaveLength(2);
    });

    // The rows reach the same ending by three routes: the error handler of the start request, the
    // status handler, and the `finally` after the player's start. With an empty status list, the
    // first row ends before any poll tick.
    it.each`
      case                                               | start              | statuses                       | playerFails
      ${'the start is refused'}                          | ${{ status: 500 }} | ${[]}                          | ${false}
      ${'the board reports an error and nothing played'} | ${{}}              | ${['connecting', 'error']}     | ${false}
      ${'the player cannot start'}                       | ${{}}              | ${['connecting', 'streaming']} | ${true}
    `('ends when $case', async ({ start, statuses, playerFails }) => {
      const { session, player, poll, foreground } = setup({ start });
      if (playerFails) player.startError = new Error('no Web Audio');
      session.open();
      await vi.advanceTimersByTimeAsync(1);
      session.startListening();
      await vi.advanceTimersByTimeAsync(1);
      for (const state of statuses) await poll(state);

      expect(foreground()).toEqual([
        'addListener:buttonClicked',
        'startForegroundService',
        'removeListener',
        'stopForegroundService',
      ]);
    });

    it('ends when the screen is left before the board streams', async () => {
      const { session, poll, foreground } = setup();
      session.open();
      await vi.advanceTimersByTimeAsync(1);
      session.startListening();
      await poll('connecting');
      session.close();
      await vi.advanceTimersByTimeAsync(1);
      // The player was not started, so it is neither playing nor starting and closing ends the
      // service.
      expect(foreground().slice(-1)).toEqual(['stopForegroundService']);
    });

    it("the notification's Stop stops the player and asks the board to stop", async () => {
      const { session, player, plugin, fake, poll } = setup();
      session.open();
      await vi.advanceTimersByTimeAsync(1);
      session.startListening();
      await poll('streaming');
      expect(player.isPlaying).toBe(true);

      // Runs the callback given to the plugin, which leads to `stopListening`, the same path as a
      // stop from the screen.
      plugin.buttonListener!();
      await vi.advanceTimersByTimeAsync(1);
      expect(player.stop).toHaveBeenCalledTimes(1);
      expect(fake.sent().filter((r) => r.startsWith('POST'))).toEqual([
        'POST /start?roku=192.168.1.20',
        'POST /stop',
      ]);
    });

    it('is never shown in demo mode', async () => {
      const { session, plugin } = setup({ demo: true });
      session.open();
      await vi.advanceTimersByTimeAsync(300);
      session.startListening();
      await vi.advanceTimersByTimeAsync(ListeningSession.POLL_MS + 300);
      // `startForeground` returns early when nothing streams, so the tap does not reach the plugin
      // either.
      expect(plugin.count('startForegroundService')).toBe(0);
    });
  });

  describe('a switch of players', () => {
    it('while playing stops the player and the board without waiting; otherwise sends nothing', async () => {
      const { session, player, fake } = setup();
      session.stopForSwitch();
      // With no player playing the method returns before building a request. The session was not
      // opened, so no status requests are mixed in.
      expect(fake.requests).toEqual([]);

      // Started directly on the fake, as the switch looks at the player and not at the board's
      // status.
      await player.start('http://proxy.test/api/audio');
      fake.on('POST', '/stop', { stall: true });
      session.stopForSwitch();
      // Checked with no await after the call: the player stops at once although the board's answer
      // is stalled.
      expect(player.isPlaying).toBe(false);
      expect(fake.sent()).toEqual(['POST /stop']);
    });
  });
});
