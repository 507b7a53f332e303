/*
 * Checks, on fake time and against Angular's HTTP testing backend, which requests the Roku
 * commands cause and at what moment. A test seeds the stored players, queues commands through
 * `RokuService`, then lets `drive` move the clock, answer the requests and return each path with
 * its sending time. Those times are compared exactly, so the 60 ms gap and the length of the
 * pseudo-key waits are fixed by these tests. The reboot delays are also followed into and out of
 * `localStorage`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RokuService } from './roku-service';
import { rokuEntry, storedRokus } from '../testing/roku-entry';
import { API, setupRoku } from './testing/roku-test-setup';
import { commandQueueRules } from '../testing/command-queue-rules';
import { addressBelow, queueDriver } from '../testing/drive-queue';

const A = rokuEntry('a', '10.0.0.11');
const B = rokuEntry('b', '10.0.0.12');
/** The IP a command carries with A active, then B, then no player. */
const PLAYER_IP = { first: A.ip, other: B.ip, none: 'null' } as const;

/** Where a request went, relative to the player it addressed. */
const path = addressBelow(API + '/roku/');
/**
 * `drive(http, ms, answer)` returns `[path, time]` pairs, the time counted in fake milliseconds.
 * `answer` receives a request and its index from 0; without it the requests succeed.
 */
const drive = queueDriver(path);

/**
 * Call this before the commands run: the channel raises the event through a plain `Subject`, which
 * replays nothing to a late subscriber. The counter is an object so that the test sees increments
 * made after this returns.
 */
function countLost(roku: RokuService) {
  const counter = { count: 0 };
  roku.connectionLost$.subscribe(() => counter.count++);
  return counter;
}

describe('RokuService command channel', () => {
  // Must come before `setupRoku`, so that the gaps, waits and time limits of the queue run on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers());

  // `verify` fails a test that leaves a request unhandled. Clearing the storage keeps players and
  // delays of one test out of the next.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  commandQueueRules({
    setup() {
      const { roku, http, proxy } = setupRoku({ stored: storedRokus([A, B]) });
      return {
        http,
        proxy,
        failures$: roku.connectionLost$,
        send: (key) => roku.keypress(key),
        retarget(to) {
          // Removing both players leaves none active; the command is still sent then, with
          // `ip=null`.
          if (to === 'other') roku.selectRoku('b');
          else for (const id of ['a', 'b']) roku.removeRoku(id);
        },
      };
    },
    commands: ['Select', 'Home', 'Play', 'Back'],
    address: (key, target) => `/roku/keypress/${key}?ip=${PLAYER_IP[target]}`,
    gapMs: 60,
    timeoutMs: 3000,
  });

  // `Back` is queued behind the macro to show where its last gap ends: 13 commands with 60 ms each
  // make 780, plus waits of 700 and 180, gives 1660. The second `Home` follows at 60 + 700 + 60 =
  // 820.
  it('runs the reboot macro: 11 requests, 880 ms of pseudo-key waits and 13 gaps', async () => {
    const { roku, http } = setupRoku({ stored: storedRokus([A]) });
    const lost = countLost(roku);
    roku.reboot();
    roku.keypress('Back');
    const ip = '?ip=10.0.0.11';
    expect(await drive(http, 1700)).toEqual([
      ['keypress/Home' + ip, 0],
      ['keypress/Home' + ip, 820],
      ['keypress/Home' + ip, 880],
      ['keypress/Up' + ip, 1180],
      ['keypress/Right' + ip, 1240],
      ['keypress/Up' + ip, 1300],
      ['keypress/Right' + ip, 1360],
      ['keypress/Up' + ip, 1420],
      ['keypress/Up' + ip, 1480],
      ['keypress/Right' + ip, 1540],
      ['keypress/Select' + ip, 1600],
      ['keypress/Back' + ip, 1660],
    ]);
    expect(lost.count).toBe(0);
  });

  // A failed command is followed by the next one at once, so the two failures bring the final
  // `Select` from 1600 down to 1480. Index 1 is the second `Home`, index 4 the first `Right`; a
  // refused status and a broken connection count alike.
  it('goes on with the macro after failures, raising the event once for each', async () => {
    const { roku, http } = setupRoku({ stored: storedRokus([A]) });
    const lost = countLost(roku);
    roku.reboot();
    const sent = await drive(http, 1700, (req, i) => {
      if (i === 1) req.flush('', { status: 403, statusText: 'Forbidden' });
      else if (i === 4) req.error(new ProgressEvent('error'));
      else req.flush('');
    });
    expect(sent.map(([p, at]) => [p.split('?')[0], at])).toEqual([
      ['keypress/Home', 0],
      ['keypress/Home', 820],
      // No gap after a failure.
      ['keypress/Home', 820],
      ['keypress/Up', 1120],
      ['keypress/Right', 1180],
      ['keypress/Up', 1180],
      ['keypress/Right', 1240],
      ['keypress/Up', 1300],
      ['keypress/Up', 1360],
      ['keypress/Right', 1420],
      ['keypress/Select', 1480],
    ]);
    expect(lost.count).toBe(2);
  });

  it('keeps every press of a held key, none dropped or merged', async () => {
    const { roku, http } = setupRoku({ stored: storedRokus([A]) });
    const sent: string[] = [];
    for (let i = 0; i < 40; i++) {
      roku.keypress('VolumeUp');
      // A slow player: each answer takes longer than the 150 ms repeat.
      const reqs = http.match(() => true);
      await vi.advanceTimersByTimeAsync(150);
      for (const req of reqs) {
        sent.push(path(req));
        req.flush('');
      }
    }
    // Sends what the loop left waiting. At 70 ms a press this would be long enough for all 40,
    // since a press answered at once takes up just its 60 ms gap.
    sent.push(...(await drive(http, 40 * 70)).map(([p]) => p));
    expect(sent).toEqual(Array(40).fill('keypress/VolumeUp?ip=10.0.0.11'));
  });

  // The pseudo-key names mean a wait just for `keypress`; with the other two actions they go to
  // the player like an ordinary key.
  it.each`
    call         | key              | sent
    ${'keydown'} | ${'short-delay'} | ${'keydown/short-delay'}
    ${'keyup'}   | ${'long-delay'}  | ${'keyup/long-delay'}
    ${'keydown'} | ${'Left'}        | ${'keydown/Left'}
  `('$call($key) is a real request', async ({ call, key, sent }) => {
    const { roku, http } = setupRoku({ stored: storedRokus([A]) });
    (roku[call as 'keydown' | 'keyup'] as (k: string) => void)(key);
    expect((await drive(http, 10)).map(([p]) => p)).toEqual([sent + '?ip=10.0.0.11']);
  });

  it('wakes the player with PowerOn, then Home', async () => {
    const { roku, http } = setupRoku({ stored: storedRokus([A]) });
    roku.wake();
    expect(await drive(http, 100)).toEqual([
      ['keypress/PowerOn?ip=10.0.0.11', 0],
      ['keypress/Home?ip=10.0.0.11', 60],
    ]);
  });

  // The emoji is two UTF-16 units but has to be one key press of four bytes; splitting it would
  // leave halves that cannot be encoded. The apostrophe stays as it is.
  it('types text one code point at a time, percent-encoded as UTF-8', async () => {
    const { roku, http } = setupRoku({ stored: storedRokus([A]) });
    roku.sendText("a é&😀'");
    const sent = await drive(http, 400);
    expect(sent.map(([p]) => p.replace('?ip=10.0.0.11', ''))).toEqual([
      'keypress/Lit_a',
      'keypress/Lit_%20',
      'keypress/Lit_%C3%A9',
      'keypress/Lit_%26',
      'keypress/Lit_%F0%9F%98%80',
      "keypress/Lit_'",
    ]);
  });

  describe('reboot delays', () => {
    // Blank text must count as absent: `Number('')` is 0, which would be clamped to 50 instead of
    // giving the default 180. Numbers are rounded first and clamped after, so 250.5 gives 251 and
    // 12.5 gives 50.
    it.each`
      short         | long         | shortMs | longMs
      ${undefined}  | ${undefined} | ${180}  | ${700}
      ${''}         | ${''}        | ${180}  | ${700}
      ${'abc'}      | ${'  '}      | ${180}  | ${700}
      ${'Infinity'} | ${'12px'}    | ${180}  | ${700}
      ${'300'}      | ${'1200'}    | ${300}  | ${1200}
      ${'12.5'}     | ${'99999'}   | ${50}   | ${5000}
      ${'250.5'}    | ${'-3'}      | ${251}  | ${50}
    `('stored $short / $long reads as $shortMs / $longMs', ({ short, long, shortMs, longMs }) => {
      const stored: Record<string, string> = {};
      if (short !== undefined) stored['roku-short-delay-ms'] = short;
      if (long !== undefined) stored['roku-long-delay-ms'] = long;
      const { roku } = setupRoku({ stored });
      expect(roku.getRebootDelays()).toEqual({ shortMs, longMs });
    });

    // A value that is no finite number, `null` included, resets the delay to its default (700),
    // not to the stored 400; a missing property leaves that delay alone. `Infinity` gives 180 and
    // not the upper bound.
    it.each`
      delays                           | shortMs | longMs  | storedShort | storedLong
      ${{ shortMs: 20 }}               | ${50}   | ${400}  | ${'50'}     | ${'400'}
      ${{ shortMs: 12.5 }}             | ${50}   | ${400}  | ${'50'}     | ${'400'}
      ${{ shortMs: 62.5 }}             | ${63}   | ${400}  | ${'63'}     | ${'400'}
      ${{ longMs: 5001 }}              | ${300}  | ${5000} | ${'300'}    | ${'5000'}
      ${{ longMs: NaN }}               | ${300}  | ${700}  | ${'300'}    | ${'700'}
      ${{ longMs: null }}              | ${300}  | ${700}  | ${'300'}    | ${'700'}
      ${{ shortMs: Infinity }}         | ${180}  | ${400}  | ${'180'}    | ${'400'}
      ${{ shortMs: 180, longMs: 700 }} | ${180}  | ${700}  | ${'180'}    | ${'700'}
      ${{}}                            | ${300}  | ${400}  | ${'300'}    | ${'400'}
    `('setRebootDelays($delays)', ({ delays, shortMs, longMs, storedShort, storedLong }) => {
      const { roku } = setupRoku({
        stored: { 'roku-short-delay-ms': '300', 'roku-long-delay-ms': '400' },
      });
      roku.setRebootDelays(delays);
      expect(roku.getRebootDelays()).toEqual({ shortMs, longMs });
      expect(localStorage.getItem('roku-short-delay-ms')).toBe(storedShort);
      expect(localStorage.getItem('roku-long-delay-ms')).toBe(storedLong);
    });

    it('clamps to the bounds it offers callers', () => {
      const { roku } = setupRoku();
      expect([RokuService.MIN_DELAY_MS, RokuService.MAX_DELAY_MS]).toEqual([50, 5000]);
      roku.setRebootDelays({ shortMs: RokuService.MIN_DELAY_MS - 1, longMs: 1e9 });
      expect(roku.getRebootDelays()).toEqual({
        shortMs: RokuService.MIN_DELAY_MS,
        longMs: RokuService.MAX_DELAY_MS,
      });
    });

    // A wait is worked out when its turn comes, not when queued: 60 + 100 + 60 = 220 for the
    // second `Home`, 280 for the third, then 280 + 60 + 50 + 60 = 450 for `Up`.
    it('applies new delays to a macro that is already queued', async () => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      roku.reboot();
      roku.setRebootDelays({ longMs: 100, shortMs: 50 });
      const sent = await drive(http, 1000);
      expect(sent.slice(0, 4).map(([, at]) => at)).toEqual([0, 220, 280, 450]);
      expect(sent).toHaveLength(11);
    });

    it('uses the stored delays for the pseudo-keys', async () => {
      const { roku, http } = setupRoku({
        stored: { ...storedRokus([A]), 'roku-short-delay-ms': '1000', 'roku-long-delay-ms': '50' },
      });
      roku.keypress('long-delay');
      roku.keypress('short-delay');
      roku.keypress('Home');
      // The pseudo-keys send nothing, yet each is followed by a gap like an answered command.
      expect(await drive(http, 1300)).toEqual([
        ['keypress/Home?ip=10.0.0.11', 50 + 60 + 1000 + 60],
      ]);
    });
  });
});
