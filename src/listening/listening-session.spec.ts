/*
 * Drives `ListeningSession` on a fake clock and checks what it asks of the proxy, the player and
 * the Android foreground service. `setup` seeds storage, replaces those three with fakes and
 * returns helpers; its `state` variable is what the fake board reports at the next status request.
 * Tests open the screen, move the clock or change the state, then compare request counts and call
 * logs. Where the timing of answers matters, `slowBoard` takes over `getStatus` and also tracks
 * how many requests overlap. Counts of status requests include the availability check made on
 * opening, so an opened screen stands at 2.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { PLATFORM_NAME } from '../core/native-shell';
import type { ProxyState, ProxyStatus } from '../core/types';
import { ProxyService } from '../proxy/proxy-service';
import { provideDemoMode } from '../testing/demo-mode';
import { type FakeAnswer, FakeProxyBackend, provideFakeProxy } from '../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { AudioPlayerService } from './audio-player-service';
import { FOREGROUND_SERVICE_PLUGIN } from './listening-tokens';
import { ListeningSession } from './listening-session';
import { FakeForegroundPlugin } from './testing/fake-platform';
import { FakePlayer } from './testing/fake-player';

/**
 * The proxy URL that `setup` seeds, plus the audio path; the player must be started with exactly
 * this string.
 */
const AUDIO = 'http://proxy.test/api/audio';
/**
 * Taken from the class so the waits follow its intervals, but some tests add fixed waits that
 * assume a 5000 ms poll.
 */
const { POLL_MS, QUICK_POLL_MS, QUICK_POLL_FOR_MS } = ListeningSession;

interface Setup {
  demo?: boolean;
  /**
   * The proxy's answer to POST /start; the default empty answer counts as success.
   */
  start?: FakeAnswer;
  stored?: Record<string, string>;
  /** Answers to GET /status by index: 0 is the availability check, 1 the first request. */
  status?: (index: number) => FakeAnswer;
}

function setup({
  demo = false,
  start = {},
  stored = storedRokus([rokuEntry('a', '192.168.1.20')]),
  status,
}: Setup = {}) {
  // Seeded before anything is injected, so a service that reads storage as it is created finds
  // these values.
  seedStorage({ ...stored, 'proxy-url': 'http://proxy.test' });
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
  // Read afresh at each request, so a change shows only with the next status answer.
  let state: ProxyState = 'idle';
  let statusIndex = 0;
  // Each request counts once: with `status` given, the index is raised as it is passed; without it
  // the optional call skips its argument, and the right side does the counting.
  fake.on('GET', '/status', () => status?.(statusIndex++) ?? (statusIndex++, { body: { state } }));
  fake.on('POST', '/start', () => start);
  const session = TestBed.inject(ListeningSession);
  /** The board's next status, and the poll that brings it. */
  const poll = async (next: ProxyState) => {
    state = next;
    // One full interval holds one periodic tick, wherever in the interval the test stands; a quick
    // poll may bring the state sooner.
    await vi.advanceTimersByTimeAsync(POLL_MS);
  };
  /** The screen opens and the check and the first status request are answered. */
  const open = async () => {
    session.open();
    // Leaves the clock at 1 ms, which the exact waits in later tests take into account: the first
    // periodic tick comes at 5000 ms, 4999 ms from here.
    await vi.advanceTimersByTimeAsync(1);
  };
  /** What the foreground plugin was asked, without the permission requests. */
  const foreground = () => plugin.log.filter((call) => call !== 'requestPermissions');
  return {
    session,
    player,
    plugin,
    fake,
    poll,
    open,
    foreground,
    // Changes the answer without moving the clock, unlike `poll`.
    setState: (next: ProxyState) => (state = next),
    // A function, because the number itself would be copied when `setup` returns and never rise.
    statusRequests: () => statusIndex,
    posts: () => fake.sent().filter((r) => r.startsWith('POST')),
  };
}

/**
 * Makes `getStatus` a board that answers after `answerMs` with the state `stateAt` gives for
 * the time of the request, and counts the requests out at once.
 */
function slowBoard(stateAt: (now: number) => ProxyState, answerMs: number) {
  // `out` is the number of requests waiting now and `mostOut` its peak, so a peak of 1 proves that
  // no two overlapped.
  const board = { sent: 0, out: 0, mostOut: 0, answered: [] as string[] };
  vi.spyOn(TestBed.inject(ProxyService), 'getStatus').mockImplementation(
    () =>
      new Observable<ProxyStatus>((observer) => {
        // Counted inside the observable, so a request counts when it is subscribed to, not when
        // `getStatus` is called.
        board.sent++;
        board.mostOut = Math.max(board.mostOut, ++board.out);
        // Fixed at the time of the request: a state that changes during `answerMs` shows only in
        // the next answer.
        const state = stateAt(Date.now());
        let open = true;
        const timer = setTimeout(() => {
          // Cleared before `complete`, which runs the teardown below; otherwise `out` would go
          // down twice for one request.
          open = false;
          board.out--;
          board.answered.push(state);
          observer.next({ state });
          observer.complete();
        }, answerMs);
        // Also runs when the session drops a request early; then the answer is cancelled and `out`
        // is lowered here instead.
        return () => {
          clearTimeout(timer);
          if (open) board.out--;
        };
      }),
  );
  return board;
}

describe('ListeningSession', () => {
  // Installed before a test creates the session, so that its timers are made on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Closed while the fake clock is still in place, so no poll outlives its test.
    TestBed.inject(ListeningSession).close();
    vi.useRealTimers();
  });

  describe('polling while the screen is open', () => {
    it('checks the proxy, asks for the status at once, then every 5000 ms', async () => {
      const { session, open, statusRequests } = setup();
      await open();
      expect(statusRequests()).toBe(2);
      expect(session.proxyAvailable()).toBe(true);
      expect(session.proxyStatus().state).toBe('idle');

      // Takes the clock from 1 to 4999 ms, just short of the tick; the next millisecond brings it.
      await vi.advanceTimersByTimeAsync(POLL_MS - 2);
      expect(statusRequests()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(statusRequests()).toBe(3);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(statusRequests()).toBe(4);
    });

    it('a tick drops a request still pending from the tick before', async () => {
      const { session, open } = setup();
      await open();
      let abandoned = false;
      // Never answers; its teardown sets the flag, so the flag tells whether the session has
      // unsubscribed.
      const pending = new Observable<ProxyStatus>(() => () => (abandoned = true));
      vi.spyOn(TestBed.inject(ProxyService), 'getStatus')
        .mockReturnValueOnce(pending)
        .mockReturnValue(
          new Observable<ProxyStatus>((o) => {
            o.next({ state: 'connecting' });
            o.complete();
          }),
        );
      // The first tick takes the request that never answers. The second must drop it to get to the
      // answer with 'connecting'.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(abandoned).toBe(false);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(abandoned).toBe(true);
      expect(session.proxyStatus().state).toBe('connecting');
    });

    it.each([
      ['an error answer', { status: 500 }],
      ['no answer within 3000 ms', { stall: true }],
    ])(
      'a periodic request that fails (%s) ends the poll: the proxy is gone',
      async (_, failure) => {
        const { session, statusRequests } = setup({
          // Index 2 is the first periodic request, after the check and the request made on
          // opening.
          status: (i) => (i === 2 ? failure : { body: { state: 'idle' } }),
        });
        session.open();
        // The periodic request goes out at 5000 ms, and a stalled one has failed by 8000 ms.
        await vi.advanceTimersByTimeAsync(POLL_MS + 3000);
        expect(session.proxyAvailable()).toBe(false);
        // Time for six more ticks, yet the count stays at 3, the failed request being the last.
        await vi.advanceTimersByTimeAsync(30_000);
        expect(statusRequests()).toBe(3);
      },
    );

    it('a failed first request changes nothing and the poll goes on', async () => {
      const { session, open } = setup({
        // Only index 1 fails. Index 2 answers 'streaming', so seeing that state later proves that
        // the poll went on to ask.
        status: (i) =>
          i === 1 ? { status: 500 } : { body: { state: i === 2 ? 'streaming' : 'idle' } },
      });
      await open();
      expect(session.proxyAvailable()).toBe(true);
      expect(session.canStart()).toBe(true);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(session.proxyStatus().state).toBe('streaming');
    });

    it('a proxy that fails the availability check is not polled', async () => {
      const { session, open, statusRequests } = setup({ status: () => ({ status: 503 }) });
      // Read before `open`: the session counts as checking from its creation until the check is
      // answered.
      expect(session.checking()).toBe(true);
      await open();
      expect(session.checking()).toBe(false);
      expect(session.proxyAvailable()).toBe(false);
      // Four intervals, in which a running poll would have raised the count from 1.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(statusRequests()).toBe(1);
    });

    it('closing the screen ends the poll and leaves the player playing', async () => {
      const { session, open, player, setState, statusRequests } = setup();
      setState('streaming');
      await open();
      expect(player.start).toHaveBeenCalledTimes(1);
      session.close();
      await vi.advanceTimersByTimeAsync(20_000);
      // The check and the first status request, and nothing in the four intervals after the close.
      expect(statusRequests()).toBe(2);
      expect(player.stop).not.toHaveBeenCalled();
    });
  });

  describe('after a start', () => {
    it('asks every 500 ms while the board is on its way, so the sound starts soon after it streams', async () => {
      const { session, open, player } = setup();
      await open();
      // Moves the start away from the periodic ticks, so the quick poll's rhythm cannot be
      // mistaken for theirs.
      await vi.advanceTimersByTimeAsync(1234);
      // The board's own steps: connecting, authenticating 150 ms on, streaming at 300 ms.
      let startedAt = Infinity;
      // Until `startedAt` is set, `since` is minus infinity, which also gives 'connecting'.
      const board = slowBoard((now) => {
        const since = now - startedAt;
        return since < 150 ? 'connecting' : since < 300 ? 'authenticating' : 'streaming';
      }, 20);
      startedAt = Date.now();
      session.startListening();
      // Covers a request at once, answered at 20 ms, and one at 500 ms, answered at 520 ms.
      // 'authenticating' lasts from 150 to 300 ms, so it falls between them and is never seen.
      await vi.advanceTimersByTimeAsync(QUICK_POLL_MS + 20);
      expect(board.answered).toEqual(['connecting', 'streaming']);
      expect(player.calls).toEqual(['start ' + AUDIO]);

      // Streaming: back to the 5 s rhythm of the poll, which kept its own ticks.
      const sent = board.sent;
      // The clock stands at 1755 ms (1 + 1234 + 520), so these 10 seconds hold the ticks at 5000
      // and 10000 ms: two requests.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(board.sent - sent).toBe(2);
      expect(board.mostOut).toBe(1);
    });

    it('goes back to 5 s after 15 s, and a slow board never has two requests at once', async () => {
      const { session, open } = setup();
      await open();
      const board = slowBoard(() => 'connecting', 800);
      session.startListening();
      // With the tick at 500 ms passed over, requests go out about 1000 ms apart, some 15 in these
      // 15 seconds. Without the waiting there would be about 30.
      await vi.advanceTimersByTimeAsync(QUICK_POLL_FOR_MS);
      // Each 800 ms answer makes the next 500 ms tick wait for the one after.
      expect(board.sent).toBeGreaterThanOrEqual(12);
      expect(board.sent).toBeLessThanOrEqual(16);
      expect(board.mostOut).toBe(1);

      const sent = board.sent;
      // Three intervals give exactly three requests, which a quick poll still running would
      // exceed.
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      expect(board.sent - sent).toBe(3);
      expect(board.mostOut).toBe(1);
    });

    it('an error from the board ends the quick poll', async () => {
      const { session, open } = setup();
      await open();
      const board = slowBoard(() => 'error', 10);
      session.startListening();
      // Ends at 4901 ms, before the periodic tick at 5000 ms, so the one request counted is the
      // one made right after the start.
      await vi.advanceTimersByTimeAsync(POLL_MS - 100);
      expect(board.sent).toBe(1);
    });
  });

  describe('reopened while the sound plays, the board slow to answer', () => {
    it('goes on asking on the usual rhythm instead of giving up on the board', async () => {
      let answering = false;
      const { session, player, statusRequests } = setup({
        status: () => (answering ? { body: { state: 'streaming' } } : { stall: true }),
      });
      // Set before opening, as when the screen was left while the sound played and is now opened
      // again.
      player.playing.set(true);
      session.open();
      // Long enough for the stalled availability check to be given up, which leaves the board's
      // state unknown. Stop must be on offer all the same, because there is sound to stop.
      await vi.advanceTimersByTimeAsync(2000);
      expect(session.checking()).toBe(false);
      expect(session.proxyAvailable()).toBe(false);
      expect(session.statusKnown()).toBe(false);
      expect(session.canStop()).toBe(true);

      // Failures while the sound plays end nothing.
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      // The check, the first status request and three periodic ones, all unanswered.
      expect(statusRequests()).toBe(5);
      answering = true;
      await vi.advanceTimersByTimeAsync(POLL_MS + 1);
      expect(session.proxyAvailable()).toBe(true);
      expect(session.proxyStatus().state).toBe('streaming');

      // Once the sound has stopped, a failure ends the poll as before.
      answering = false;
      // The playing sound was what kept the poll alive through failures, so the next failed
      // request now ends it.
      player.stop();
      // Up to one interval until the next tick, then 3000 ms for its request to fail.
      await vi.advanceTimersByTimeAsync(POLL_MS + 3000);
      expect(session.proxyAvailable()).toBe(false);
      const sent = statusRequests();
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      expect(statusRequests()).toBe(sent);
    });
  });

  describe('starting the player', () => {
    // The player starts on each step into 'streaming', not on each such answer: 'streaming' twice
    // in a row gives one start, while an 'error' in between gives two.
    it.each([
      [['idle', 'connecting', 'authenticating', 'streaming', 'streaming'], 1],
      [['streaming', 'error', 'streaming'], 2],
      [['streaming', 'streaming', 'idle'], 1],
    ] as [ProxyState[], number][])(
      'statuses %j start the player %i time(s)',
      async (states, starts) => {
        const { open, player, setState } = setup();
        // Set before opening, so the first state is the answer to the request made at once; each
        // later state takes one interval.
        setState(states[0]);
        await open();
        for (const state of states.slice(1)) {
          setState(state);
          await vi.advanceTimersByTimeAsync(POLL_MS);
        }
        expect(player.start).toHaveBeenCalledTimes(starts);
        expect(player.start).toHaveBeenCalledWith(AUDIO);
      },
    );

    it('in demo mode simulates the status and never starts the player', async () => {
      const { session, fake, player } = setup({ demo: true });
      session.open();
      // Each demo answer comes 220 ms after its request: the check, then the first status.
      await vi.advanceTimersByTimeAsync(440);
      session.startListening();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(session.proxyStatus().state).toBe('streaming');
      session.stopListening();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(session.proxyStatus().state).toBe('idle');
      expect(player.start).not.toHaveBeenCalled();
      // The demo answers come from the app itself: not one request reached the fake backend.
      expect(fake.requests).toEqual([]);
    });
  });

  describe('Start Listening and Stop', () => {
    it('with no active player says so and sends nothing', async () => {
      const { session, open, fake } = setup({ stored: {} });
      await open();
      session.startListening();
      expect(session.error()).toBe('No Roku connected. Go back and connect first.');
      // Both requests come from opening the screen; the refused tap added no POST.
      expect(fake.sent()).toEqual(['GET /status', 'GET /status']);
    });

    it.each([
      ['answers', {}, null],
      ['refuses', { status: 500 }, 'Failed to start private listening.'],
      ['does not answer in 5000 ms', { stall: true }, 'Failed to start private listening.'],
    ])('asks the proxy to start on the active player; when it %s', async (_, start, shown) => {
      const { session, open, posts } = setup({ start });
      await open();
      session.startListening();
      // Read before the clock moves: the session waits for a status from the tap on, not from the
      // proxy's answer.
      expect(session.awaitingStatus()).toBe(true);
      // By 5000 ms a stalled start has failed too, so all three cases have settled and none may
      // still be waiting.
      await vi.advanceTimersByTimeAsync(5000);
      expect(posts()).toEqual(['POST /start?roku=192.168.1.20']);
      expect(session.error()).toBe(shown);
      expect(session.awaitingStatus()).toBe(false);
    });

    it.each([
      ['answers', {}, null],
      ['cannot be reached', { stall: true }, 'Failed to stop.'],
    ])('Stop stops the player and asks the proxy to stop; when it %s', async (_, answer, shown) => {
      const { session, open, fake, player, setState, posts } = setup();
      fake.on('POST', '/stop', answer);
      setState('streaming');
      await open();
      session.stopListening();
      // Checked before the clock moves, so the sound ends at once even when the proxy cannot be
      // reached.
      expect(player.stop).toHaveBeenCalledTimes(1);
      // Time enough for a stalled stop request to fail and show its message.
      await vi.advanceTimersByTimeAsync(3000);
      expect(posts()).toEqual(['POST /stop']);
      expect(session.error()).toBe(shown);
    });

    it('asks for the status once more right after a start, the poll keeping its rhythm', async () => {
      const { session, open, statusRequests } = setup();
      await open();
      // Puts the clock at 2001 ms, between two ticks. The extra request then shows by 2011 ms, and
      // 2989 ms more lands exactly on the tick at 5000 ms.
      await vi.advanceTimersByTimeAsync(2000);
      session.startListening();
      await vi.advanceTimersByTimeAsync(10);
      expect(statusRequests()).toBe(3);
      // The board says idle: no quick poll; the poll still ticks 5000 ms after it began.
      await vi.advanceTimersByTimeAsync(2989);
      expect(statusRequests()).toBe(4);
    });
  });

  describe('the foreground service', () => {
    it('starts from the tap and stays through the status steps and the player start', async () => {
      const { session, open, player, poll, foreground } = setup();
      await open();

      session.startListening();
      // Asked for at once, before the request is answered and long before any status.
      for (let step = 0; step < 10; step++) await Promise.resolve();
      // Only promise steps have run, and the clock has not moved, so the service start cannot have
      // waited for an answer from the board.
      expect(foreground()).toEqual(['addListener:buttonClicked', 'startForegroundService']);
      // The decoder was readied as the screen opened.
      expect(player.prepare).toHaveBeenCalledTimes(1);
      for (const state of ['connecting', 'authenticating', 'streaming', 'streaming'] as const) {
        await poll(state);
      }
      // The second 'streaming' must not start the player again, which would restart the sound.
      expect(player.calls).toEqual(['start ' + AUDIO]);
      expect(foreground()).toEqual(['addListener:buttonClicked', 'startForegroundService']);

      // Leaving the screen while the sound plays keeps it.
      session.close();
      await vi.advanceTimersByTimeAsync(1);
      // Still just the two entries of the start, with no removal or stop after them.
      expect(foreground()).toHaveLength(2);
    });

    // What the log shows for one whole start and one whole stop. The service removes its button
    // listener before it stops, hence the order in `down`.
    const up = ['addListener:buttonClicked', 'startForegroundService'];
    const down = ['removeListener', 'stopForegroundService'];

    it.each`
      case                                               | start              | statuses                       | playerFails
      ${'the start is refused'}                          | ${{ status: 500 }} | ${[]}                          | ${false}
      ${'the board reports an error and nothing played'} | ${{}}              | ${['connecting', 'error']}     | ${false}
      ${'the player cannot start'}                       | ${{}}              | ${['connecting', 'streaming']} | ${true}
    `('ends when $case', async ({ start, statuses, playerFails }) => {
      const { session, open, player, poll, foreground } = setup({ start });
      // Set before the board streams, since that is when the session starts the player.
      if (playerFails) player.startError = new Error('no Web Audio');
      await open();
      session.startListening();
      // Lets the start request be answered. In the refused case no status follows, so the service
      // must be gone within this millisecond.
      await vi.advanceTimersByTimeAsync(1);
      for (const state of statuses) await poll(state);
      // The service's `stop` waits for a start in progress, so `up` is complete before `down` even
      // when the refusal comes quickly.
      expect(foreground()).toEqual([...up, ...down]);
    });

    it('ends when the screen is left before the board streams', async () => {
      const { session, open, poll, foreground } = setup();
      await open();
      session.startListening();
      await poll('connecting');
      // Nothing plays yet, so there is no sound that the service would have to keep alive.
      session.close();
      await vi.advanceTimersByTimeAsync(1);
      expect(foreground()).toEqual([...up, ...down]);
    });

    it.each`
      how                              | end
      ${'its stream ended'}            | ${'ended'}
      ${'its last attempt fails'}      | ${'failed'}
      ${'the media controls pause it'} | ${'paused'}
    `('ends when the sound stops because $how, and the board is not told', async ({ end }) => {
      const { session, open, player, poll, foreground, posts } = setup();
      await open();
      session.startListening();
      await poll('streaming');
      // Closed first, to show that the session still follows the player when the screen is gone.
      session.close();
      player.end(end);
      await vi.advanceTimersByTimeAsync(1);
      expect(foreground()).toEqual([...up, ...down]);
      // The start is the only POST: the sound ended on the phone's side, and no stop is sent for
      // it.
      expect(posts()).toEqual(['POST /start?roku=192.168.1.20']);
    });

    it("after the media controls' pause, their play or Play Again opens the stream again, not a start at the board", async () => {
      const { session, open, player, poll, foreground, posts } = setup();
      await open();
      session.startListening();
      await poll('streaming');
      player.end('paused');
      await vi.advanceTimersByTimeAsync(1);
      expect(session.soundStopped()).toBe('paused');

      // Stands for a press of play in the media controls, which reaches the session through the
      // player.
      player.playAsked.next();
      await vi.advanceTimersByTimeAsync(1);
      expect(player.calls).toEqual(['start ' + AUDIO, 'start ' + AUDIO]);
      // The service went down with the pause, so the new sound needs a second full start of it.
      expect(foreground()).toEqual([...up, ...down, ...up]);
      expect(session.soundStopped()).toBeNull();

      // While the sound plays, a play does nothing.
      player.playAsked.next();
      session.playAgain();
      player.end('paused');
      // Unlike the call just before the pause, this one counts, because the sound has stopped.
      session.playAgain();
      await vi.advanceTimersByTimeAsync(1);
      // The first stream, the play from the media controls and this Play Again. The two requests
      // made while the sound played added nothing.
      expect(player.start).toHaveBeenCalledTimes(3);
      expect(posts()).toEqual(['POST /start?roku=192.168.1.20']);
    });

    it("the notification's Stop stops the player, itself and the board", async () => {
      const { session, open, player, plugin, poll, foreground, posts } = setup();
      await open();
      session.startListening();
      await poll('streaming');
      expect(player.isPlaying).toBe(true);

      // The callback the service registered for its button; it exists only after a start, hence
      // the wait for 'streaming' first.
      plugin.buttonListener!();
      await vi.advanceTimersByTimeAsync(1);
      expect(player.stop).toHaveBeenCalledTimes(1);
      // One `down` only, although both the player and the service are stopped by the same press.
      expect(foreground()).toEqual([...up, ...down]);
      expect(posts()).toEqual(['POST /start?roku=192.168.1.20', 'POST /stop']);
    });

    it('goes with the page, and the board is told; a page left while idle sends nothing', async () => {
      const { session, open, player, poll, foreground, posts } = setup();
      await open();
      // Nothing was started, so leaving the page must neither touch the plugin nor send a stop.
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
      await vi.advanceTimersByTimeAsync(1);
      expect(foreground()).toEqual([]);
      expect(posts()).toEqual([]);

      session.startListening();
      await poll('streaming');
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
      await vi.advanceTimersByTimeAsync(1);
      expect(player.stop).toHaveBeenCalledTimes(1);
      expect(foreground()).toEqual([...up, ...down]);
      expect(posts()).toEqual(['POST /start?roku=192.168.1.20', 'POST /stop']);
    });

    it('is never shown in demo mode, nor is a decoder readied', async () => {
      const { session, plugin, player } = setup({ demo: true });
      session.open();
      // The demo check is answered after 220 ms, so the session is ready for the tap by now.
      await vi.advanceTimersByTimeAsync(300);
      session.startListening();
      await vi.advanceTimersByTimeAsync(POLL_MS + 300);
      // The platform is 'android' here as in the other tests, so demo mode alone keeps the service
      // away.
      expect(plugin.count('startForegroundService')).toBe(0);
      expect(player.prepare).not.toHaveBeenCalled();
    });
  });

  describe('a switch of players', () => {
    it('while playing stops the player, the notification and the board without waiting; otherwise sends nothing', async () => {
      const { session, player, fake, foreground } = setup();
      session.stopForSwitch();
      expect(fake.requests).toEqual([]);

      // The player is started directly, past the session, so the foreground service has no
      // listener registered.
      await player.start(AUDIO);
      // A stop that is never answered shows that the switch does not wait for the board.
      fake.on('POST', '/stop', { stall: true });
      session.stopForSwitch();
      // No time has passed since the call, so the sound is off and the stop sent before the switch
      // goes on.
      expect(player.isPlaying).toBe(false);
      expect(fake.sent()).toEqual(['POST /stop']);
      await vi.advanceTimersByTimeAsync(1);
      // No 'removeListener' comes first, as no listener was registered; the service is told to
      // stop regardless.
      expect(foreground()).toEqual(['stopForegroundService']);
    });
  });
});
