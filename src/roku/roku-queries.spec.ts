/*
 * Checks the one-off requests of `RokuService`: connecting to a player, listing its channels,
 * asking for the active one and launching one. A test starts the call under `watch`, which records
 * values, error and completion, then answers the request by hand and compares the record. Failures
 * come out as a `RokuError`, except for the active channel, where they become null. Addresses are
 * compared in full, because ids and IPs must stay within their own part of the URL.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import type { RokuError } from '../core/types';
import {
  ACTIVE_APP_HOME,
  ACTIVE_APP_OLD_HOME,
  APPS,
  LIMITED_DEVICE_INFO,
  LIMITED_MODE_BODY,
} from './testing/roku-fixtures';
import { ANSWER_TOO_LARGE_ERROR, UNREADABLE_APPS_ERROR, rokuError } from './roku-errors';
import { MAX_ANSWER_BYTES } from './bounded-text';
import type { RokuService } from './roku-service';
import { watch } from '../testing/watch';
import { rokuEntry, storedRokus } from '../testing/roku-entry';
import { API, setupRoku } from './testing/roku-test-setup';

const A = rokuEntry('a', '10.0.0.11', { name: 'Den' });

/**
 * Written out again and not imported from `roku-errors`, so that a changed wording there fails
 * here.
 */
const MESSAGES = {
  timeout:
    'Roku not found at this IP address. Check the IP and make sure your phone is on the same Wi-Fi.',
  'limited-mode': 'Your Roku has External Control set to Limited.',
  unknown: 'Could not connect to Roku. Check the IP address and try again.',
};

/**
 * Inserts the id as given, so a test passes the encoded form it expects.
 */
const icon = (id: string) => `${API}/roku/query/icon/${id}?ip=10.0.0.11`;

describe('RokuService queries', () => {
  // Fake timers are switched on just in the tests that need them, and put back here even when such
  // a test fails halfway.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('connect', () => {
    it('reads the device info of the given IP, stores the player and makes it active', () => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.connect('10.0.0.20'));
      const req = http.expectOne(`${API}/roku/query/device-info?ip=10.0.0.20`);
      expect(req.request.method).toBe('GET');
      expect(req.request.responseType).toBe('text');
      req.flush(LIMITED_DEVICE_INFO);
      const info = {
        name: `Ann & Joe's • "Den" Roku`,
        model: 'Roku Ultra',
        supportsPrivateListening: true,
        ecpEnabled: false,
        isTv: false,
      };
      expect(seen).toEqual({ values: [info], error: undefined, done: true });
      expect(roku.activeRoku()).toMatchObject({
        ip: '10.0.0.20',
        name: info.name,
        deviceInfo: info,
      });
      expect(roku.ecpEnabled()).toBe(false);
    });

    // With `verifyOnly`, `b` stays active and `a` keeps its name `Den`, although the answer
    // carries another; `ecpEnabled` is taken over from the answer.
    it('passes its options on, so a verification only refreshes the entry', () => {
      const { roku, http } = setupRoku({
        stored: storedRokus([A, rokuEntry('b', '10.0.0.12')], 'b'),
      });
      roku.connect('10.0.0.11', { replaceId: 'a', verifyOnly: true }).subscribe();
      http.expectOne(`${API}/roku/query/device-info?ip=10.0.0.11`).flush(LIMITED_DEVICE_INFO);
      expect(roku.activeRoku()?.id).toBe('b');
      expect(roku.rokus()[0]).toMatchObject({ id: 'a', name: 'Den', ecpEnabled: false });
    });

    // Unlike a channel list, an unreadable device info is no failure: the player is stored under
    // default values, with `ecpEnabled` assumed true.
    it.each(['<device-info></device-info>', '', '<html>oops'])(
      'stores the player with the defaults when the answer is %j',
      (body) => {
        const { roku, http } = setupRoku();
        const seen = watch(roku.connect('10.0.0.20'));
        http.expectOne(() => true).flush(body);
        expect(seen.values).toEqual([
          {
            name: 'Roku',
            model: 'Unknown',
            supportsPrivateListening: false,
            ecpEnabled: true,
            isTv: false,
          },
        ]);
        expect(roku.activeRoku()).toMatchObject({ ip: '10.0.0.20', name: 'Roku' });
      },
    );

    // Left raw, `&x=1` would become a parameter of its own and `#y` would cut the address short.
    it('encodes the IP, so it cannot add to the query', () => {
      const { roku, http } = setupRoku();
      roku.connect('1.2.3.4&x=1#y').subscribe();
      http.expectOne(`${API}/roku/query/device-info?ip=1.2.3.4%26x%3D1%23y`).flush('');
    });
  });

  describe('failures', () => {
    type Fail = (req: TestRequest) => void;
    // These calls share one mapping of failures to errors. `getActiveApp` is tested separately,
    // since it reports no errors.
    const calls: [string, (r: RokuService) => Observable<unknown>][] = [
      ['connect', (r) => r.connect('10.0.0.20')],
      ['getApps', (r) => r.getApps()],
      ['launchApp', (r) => r.launchApp('12')],
    ];
    // The body decides, not the status: a 500 or 502 with the right words is limited mode, while a
    // bare 403 is not. The words are matched with their case, so `limited MODE` gives `unknown`.
    const answers: [string, Fail, keyof typeof MESSAGES][] = [
      [
        '403 limited-mode text',
        (q) => q.flush(LIMITED_MODE_BODY, { status: 403, statusText: 'Forbidden' }),
        'limited-mode',
      ],
      [
        '500 saying "not allowed"',
        (q) => q.flush('key not allowed', { status: 500, statusText: 'x' }),
        'limited-mode',
      ],
      [
        '502 saying "Limited mode"',
        (q) => q.flush('Limited mode', { status: 502, statusText: 'x' }),
        'limited-mode',
      ],
      [
        '403 with an empty body',
        (q) => q.flush('', { status: 403, statusText: 'Forbidden' }),
        'unknown',
      ],
      [
        '404 with "limited MODE"',
        (q) => q.flush('limited MODE', { status: 404, statusText: 'x' }),
        'unknown',
      ],
      ['the proxy unreachable', (q) => q.error(new ProgressEvent('error')), 'unknown'],
    ];
    const cases = calls.flatMap(([call, run]) =>
      answers.map(([answer, fail, type]) => ({ call, run, answer, fail, type })),
    );

    it.each(cases)('$call, $answer: $type', ({ run, fail, type }) => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      // A snapshot of the stored text, to show that a failed call, `connect` above all, neither
      // adds a player nor rewrites the list.
      const before = localStorage.getItem('rokus');
      const seen = watch(run(roku));
      fail(http.expectOne(() => true));
      expect(seen.values).toEqual([]);
      expect(seen.error).toEqual({ type, message: MESSAGES[type] } satisfies RokuError);
      expect(roku.rokus()).toEqual([A]);
      expect(localStorage.getItem('rokus')).toBe(before);
    });

    it.each(calls)('%s times out after 3000 ms', async (_, run) => {
      // Has to precede the call, because the time limit starts its timer on subscription.
      vi.useFakeTimers();
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(run(roku));
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(2999);
      expect(seen.error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.error).toEqual({ type: 'timeout', message: MESSAGES.timeout });
      // Running out of time also unsubscribes from the request, so a late answer cannot arrive.
      expect(req.cancelled).toBe(true);
      expect(roku.rokus()).toEqual([A]);
    });
  });

  describe('getApps', () => {
    it('lists the active player’s channels by name, with icons through the proxy', () => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.getApps());
      const req = http.expectOne(`${API}/roku/query/apps?ip=10.0.0.11`);
      expect(req.request.method).toBe('GET');
      req.flush(APPS);
      expect(seen.done).toBe(true);
      expect(seen.values[0]).toEqual([
        { id: 'tvinput.hdmi1', name: 'HDMI 1', version: '1.0.0', iconUrl: icon('tvinput.hdmi1') },
        { id: '2285', name: 'Hulu', version: '6.72.2', iconUrl: icon('2285') },
        { id: '12', name: 'Netflix', version: '5.1.1', iconUrl: icon('12') },
        { id: '31012', name: 'Vudu Movies & TV', version: '2.0.53', iconUrl: icon('31012') },
        { id: '837', name: 'YouTube', version: '2.21.10', iconUrl: icon('837') },
      ]);
    });

    // An empty list is a valid answer and not an error. An `app` without an id is left out, and
    // the rest is sorted by name.
    it.each`
      body                                                                 | ids
      ${'<apps/>'}                                                         | ${[]}
      ${'<apps><app id="b">B</app><app>x</app><app id="a">A</app></apps>'} | ${['a', 'b']}
    `('answers $body with $ids', ({ body, ids }) => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.getApps());
      http.expectOne(() => true).flush(body);
      expect(seen.values.map((apps) => apps.map((a) => a.id))).toEqual([ids]);
    });

    // The HTML page is well-formed but has the wrong root; `&eacute;` is not defined in plain XML,
    // and the last list is cut off. One broken spot fails the whole answer, so a partial list is
    // never shown as complete.
    it.each([
      '',
      '<html>Bad gateway</html>',
      '<apps><app id="1">Caf&eacute;</app></apps>',
      '<apps><app id="9">Nine</app><app id="1">On',
    ])('fails on a 2xx answer that is no channel list: %j', (body) => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.getApps());
      http.expectOne(() => true).flush(body);
      expect(seen.values).toEqual([]);
      expect(seen.error).toEqual(UNREADABLE_APPS_ERROR);
      // Both errors have the type `unknown`; the message is what tells them apart.
      expect(seen.error).not.toEqual(rokuError('unknown'));
    });

    const LIMIT = MAX_ANSWER_BYTES;
    /** One channel, padded with blanks to `bytes`. */
    const appsOf = (bytes: number) => '<apps><app id="1">One</app></apps>'.padEnd(bytes);
    // Blanks after the root element are allowed in XML, so the padded answer of 524,288 characters
    // still parses to its one channel.
    it('reads an answer of the largest size', () => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.getApps());
      http.expectOne(() => true).flush(appsOf(LIMIT));
      expect(seen.values[0].map((app) => app.id)).toEqual(['1']);
    });

    // The limit itself is allowed: 524,288 bytes pass and 524,289 fail. No response is ever sent
    // here, which shows that the error comes from the progress event and does not wait for the end
    // of the answer.
    it.each<[string, (r: RokuService) => Observable<unknown>]>([
      ['the channel list', (r) => r.getApps()],
      ['the device info', (r) => r.connect('10.0.0.20')],
    ])('refuses %s once more than the limit has arrived, and ends the request', (_, run) => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(run(roku));
      const req = http.expectOne(() => true);
      req.event({ type: HttpEventType.DownloadProgress, loaded: LIMIT });
      expect(seen.error).toBeUndefined();
      req.event({ type: HttpEventType.DownloadProgress, loaded: LIMIT + 1 });
      expect(seen.values).toEqual([]);
      expect(seen.error).toEqual(ANSWER_TOO_LARGE_ERROR);
      expect(seen.error).toMatchObject({ message: expect.stringContaining('too large') });
      expect(req.cancelled).toBe(true);
      // The refused `connect` has stored no player either.
      expect(roku.rokus()).toEqual([A]);
    });

    it('encodes a channel id in its icon and launch addresses', () => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      expect(roku.getAppIconUrl('12')).toBe(icon('12'));
      // The slash, question mark and ampersand are encoded, so the id stays one path segment and
      // adds no query parameter.
      expect(roku.getAppIconUrl('../x?ip=1&a b')).toBe(icon('..%2Fx%3Fip%3D1%26a%20b'));
      roku.launchApp('a/b?c').subscribe();
      http.expectOne(`${API}/roku/launch/a%2Fb%3Fc?ip=10.0.0.11`).flush('');
    });

    // A URL parser reads `..` as a step up even when written %2E%2E, so those ids are refused,
    // as is one without a UTF-8 form.
    it.each(['.', '..', '\uD800', '%2E', '%2e%2E', '.%2E', '...', 'a/../..', '../launch'])(
      'never lets the channel id %j climb out of its route',
      (id) => {
        const { roku, http } = setupRoku({ stored: storedRokus([A]) });
        // `new URL` resolves dot segments as a browser would, so an id that climbed would change
        // the path. What follows the route must be one segment: neither empty nor containing a
        // slash.
        const below = (url: string, route: string) => {
          const { pathname } = new URL(url);
          expect(pathname.startsWith(`/api/roku/${route}/`)).toBe(true);
          expect(pathname.slice(`/api/roku/${route}/`.length)).not.toMatch(/^$|\//);
        };
        const iconUrl = roku.getAppIconUrl(id);
        const seen = watch(roku.launchApp(id));
        // Refused ids give an empty icon address and a failing launch, with no request made. The
        // others are harmless once encoded: `%2E` becomes `%252E`, which is no dot segment, and
        // `...` is an ordinary name.
        if (['.', '..', '\uD800'].includes(id)) {
          expect(iconUrl).toBe('');
          expect(seen.error).toEqual(rokuError('unknown'));
          http.expectNone(() => true);
        } else {
          below(iconUrl, 'query/icon');
          const launch = http.expectOne(() => true);
          below(launch.request.url, 'launch');
          launch.flush('');
        }
      },
    );
  });

  // Every failure ends as the value null followed by completion, so a caller needs no error
  // handler but cannot tell an unreachable player from one that names no channel id.
  describe('getActiveApp', () => {
    it.each`
      case                   | answer                                                                              | id
      ${'newer home screen'} | ${(q: TestRequest) => q.flush(ACTIVE_APP_HOME)}                                     | ${'562859'}
      ${'older home screen'} | ${(q: TestRequest) => q.flush(ACTIVE_APP_OLD_HOME)}                                 | ${null}
      ${'empty answer'}      | ${(q: TestRequest) => q.flush('')}                                                  | ${null}
      ${'limited mode'}      | ${(q: TestRequest) => q.flush(LIMITED_MODE_BODY, { status: 403, statusText: 'x' })} | ${null}
      ${'proxy unreachable'} | ${(q: TestRequest) => q.error(new ProgressEvent('error'))}                          | ${null}
    `('$case yields $id', ({ answer, id }) => {
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.getActiveApp());
      answer(http.expectOne(`${API}/roku/query/active-app?ip=10.0.0.11`));
      expect(seen).toEqual({ values: [id], error: undefined, done: true });
    });

    it('yields null after 3000 ms without an answer', async () => {
      vi.useFakeTimers();
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      const seen = watch(roku.getActiveApp());
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toEqual({ values: [null], error: undefined, done: true });
      expect(req.cancelled).toBe(true);
    });
  });

  describe('launchApp', () => {
    it('posts without body and yields the answer, without waiting for the command queue', async () => {
      vi.useFakeTimers();
      const { roku, http } = setupRoku({ stored: storedRokus([A]) });
      roku.keypress('Home');
      // Lets the queue send its first command; the key press then stays unanswered while the
      // launch is sent and completed, which proves that the launch does not take a turn in the
      // queue.
      await vi.advanceTimersByTimeAsync(0);
      const key = http.expectOne(`${API}/roku/keypress/Home?ip=10.0.0.11`);
      const seen = watch(roku.launchApp('12'));
      const launch = http.expectOne(`${API}/roku/launch/12?ip=10.0.0.11`);
      expect(launch.request.method).toBe('POST');
      expect(launch.request.body).toBeNull();
      launch.flush('launched');
      expect(seen).toEqual({ values: ['launched'], error: undefined, done: true });
      // Answers the key press and runs out its 60 ms gap, so that the queue is idle when the test
      // ends.
      key.flush('');
      await vi.advanceTimersByTimeAsync(60);
    });

    // Player and proxy are both changed after setup, so an address worked out earlier would miss
    // these expectations. An empty base gives addresses relative to the page's own origin.
    it('addresses the player and proxy of the moment it is called', () => {
      const { roku, http, proxy } = setupRoku({
        stored: storedRokus([A, rokuEntry('b', '10.0.0.12')]),
      });
      roku.selectRoku('b');
      proxy.base = '';
      roku.launchApp('12').subscribe();
      roku.getApps().subscribe();
      http.expectOne('/roku/launch/12?ip=10.0.0.12').flush('');
      // Needs a valid list: an empty body would make `getApps` fail, and the bare `subscribe()`
      // above has no error handler.
      http.expectOne('/roku/query/apps?ip=10.0.0.12').flush('<apps/>');
    });
  });
});
