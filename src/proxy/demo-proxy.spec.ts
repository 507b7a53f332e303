/*
 * Runs the app's proxy, player and TV services with demo mode on and checks what a caller sees:
 * the canned answers, their delays and the state kept between requests. A request goes from a
 * service through the interceptor of `provideAppHttp` to the demo proxy, and a testing backend
 * behind it records whatever is let through. Cases that measure a delay turn fake timers on before
 * `setup`, then look one millisecond before an answer is due and again when it is due. Two cases
 * switch demo mode off halfway, to show that the choice is made for each request as it is sent.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, map } from 'rxjs';
import { BUILD_SETTINGS, PAGE_URL } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { parseMediaPlayer } from '../roku/now-playing';
import { RokuService } from '../roku/roku-service';
import { provideDemoMode } from '../testing/demo-mode';
import { rokuEntry, seedStorage, storedRokus } from '../testing/roku-entry';
import { watch } from '../testing/watch';
import { TvService } from '../tv/tv-service';
import { DEMO_PROXY, provideAppHttp } from './app-http';
import { DemoModeService } from './demo-mode-service';
import { ProxyService } from './proxy-service';

/**
 * The active player unless a test picks another. Its TV supplies the `ip` and `type` expected in
 * the TV request further down, and the type that discovery falls back on when it is given none.
 */
const A = rokuEntry('a', '10.0.0.11', { tv: { type: 'panasonic', ip: '10.0.0.90' } });
/**
 * With this player active, discovery without a type has no TV to go by and must come back empty.
 */
const NO_TV = rokuEntry('c', '10.0.0.13');

/** The real services in demo mode, over an HTTP backend that must hear nothing. */
function setup({ rokus = [A, NO_TV], activeId = 'a', preloaded = true } = {}) {
  // Storage is filled before any service is injected, because `ProxyService` reads its address
  // once, while it is created. The interceptor compares each request with that stored address plus
  // `/api`, so the demo proxy answers only for what lies below it.
  seedStorage({ ...storedRokus(rokus, activeId), 'proxy-url': 'http://10.0.0.2' });
  TestBed.configureTestingModule({
    providers: [
      provideAppHttp(),
      provideHttpClientTesting(),
      { provide: PAGE_URL, useValue: new URL('http://phone.test/') },
      { provide: BUILD_SETTINGS, useValue: { ...environment, DEFAULT_PROXY_HOST: 'lumora' } },
      provideDemoMode(true),
      // Without the test's own copy, the demo proxy loads as in the app.
      ...(preloaded ? [] : [{ provide: DEMO_PROXY, useFactory: DEMO_PROXY_DEFAULT }]),
    ],
  });
  return {
    proxy: TestBed.inject(ProxyService),
    roku: TestBed.inject(RokuService),
    tv: TestBed.inject(TvService),
    http: TestBed.inject(HttpTestingController),
  };
}

// The token's own factory, as the app runs it.
const DEMO_PROXY_DEFAULT = () => import('./demo-proxy').then((m) => new m.DemoProxy());

/** Lets `ms` of fake time pass in two steps, so an answer due at `ms` is seen arriving. */
async function justBefore(ms: number): Promise<() => Promise<void>> {
  // For 220 this passes 219 ms here and the last one in the returned function. The async form also
  // lets promises settle, which the interceptor depends on: it waits for the `DEMO_PROXY` promise
  // before it starts the delay.
  await vi.advanceTimersByTimeAsync(ms - 1);
  return async () => {
    await vi.advanceTimersByTimeAsync(1);
  };
}

describe('Demo mode', () => {
  afterEach(() => {
    // Fails the test if a request reached the backend and no `expectOne` claimed it, which is how
    // a demo request leaking to the network would show.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('the proxy', () => {
    it('answers after 220 ms, with the listening status as started and stopped', async () => {
      vi.useFakeTimers();
      const { proxy } = setup();
      const seen: unknown[] = [];
      // The demo proxy works out its reply when the request comes in and only then waits, and it
      // hands out a copy of its status. So this first answer stays `idle`, although listening is
      // started before it arrives.
      proxy.getStatus().subscribe((s) => seen.push(s));
      proxy.startListening('192.168.1.24').subscribe();
      proxy.getStatus().subscribe((s) => seen.push(s));
      proxy.isAvailable().subscribe((s) => seen.push(s));
      proxy.discover().subscribe((s) => seen.push(s));
      const arrive = await justBefore(220);
      expect(seen).toEqual([]);
      await arrive();
      // Equal delays end in the order the requests were made. The start request has no entry,
      // since its answer is not recorded.
      expect(seen).toEqual([
        { state: 'idle' },
        { state: 'streaming' },
        true,
        [
          { ip: '192.168.1.24', name: 'Living Room Roku (Demo)', model: 'Roku Ultra' },
          { ip: '192.168.1.51', name: 'Bedroom Roku (Demo)', model: 'Roku Streaming Stick' },
        ],
      ]);
      proxy.stopListening().subscribe();
      proxy.getStatus().subscribe((s) => seen.push(s));
      await vi.advanceTimersByTimeAsync(220);
      expect(seen.at(-1)).toEqual({ state: 'idle' });
    });

    it('loads the demo proxy as the app does, and lets requests outside the API through', async () => {
      // No fake timers here: the dynamic import and the 220 ms delay run in real time, well inside
      // the 2 s that `isAvailable` allows.
      const { proxy, http } = setup({ preloaded: false });
      // `firstValueFrom` subscribes at once, so the request is already waiting at the backend when
      // `expectOne` looks for it. The path does not start with the API base, so the interceptor
      // passes it on.
      const version = firstValueFrom(TestBed.inject(HttpClient).get('/version.json'));
      http.expectOne('/version.json').flush({ gitSha: 'abc' });
      expect(await version).toEqual({ gitSha: 'abc' });
      expect(await firstValueFrom(proxy.isAvailable())).toBe(true);
    });
  });

  describe('the players', () => {
    beforeEach(() => vi.useFakeTimers());

    it('connects after 180 ms, storing the demo player as a real answer would', async () => {
      const { roku } = setup({ rokus: [] });
      const seen = watch(roku.connect('192.168.1.24'));
      const arrive = await justBefore(180);
      expect(seen.values).toEqual([]);
      // The player must not become active before the answer is in; with no stored players there is
      // none to fall back on.
      expect(roku.activeRoku()).toBeNull();
      await arrive();
      const info = {
        name: 'Demo Roku',
        model: 'Roku Ultra',
        supportsPrivateListening: true,
        ecpEnabled: true,
        isTv: false,
      };
      expect(seen).toEqual({ values: [info], error: undefined, done: true });
      expect(roku.activeRoku()).toMatchObject({ ip: '192.168.1.24', name: 'Demo Roku' });
    });

    it('lists the five demo channels by name, without icons', async () => {
      const { roku } = setup();
      const seen = watch(roku.getApps());
      const arrive = await justBefore(180);
      expect(seen.values).toEqual([]);
      await arrive();
      // The demo proxy lists the channels by id, 12 to 16, so this order shows the service sorting
      // them by name. The icon addresses are empty because `CHANNEL_ICONS` is false in demo mode.
      expect(seen.values[0]).toEqual(
        [
          ['16', 'Apple TV'],
          ['14', 'Disney+'],
          ['15', 'Hulu'],
          ['12', 'Netflix'],
          ['13', 'YouTube'],
        ].map(([id, name]) => ({ id, name, version: '1.0.0', iconUrl: '' })),
      );
    });

    it('reports no active channel until one is launched, then that one', async () => {
      const { roku } = setup();
      // All three requests go out in the same instant, and the launch is recorded as it comes in,
      // not 180 ms later. The query made before it therefore gives null and the one made after it
      // gives 14.
      const before = watch(roku.getActiveApp());
      const launched = watch(roku.launchApp('14'));
      const after = watch(roku.getActiveApp());
      const arrive = await justBefore(180);
      expect([before.values, launched.values, after.values]).toEqual([[], [], []]);
      await arrive();
      expect([before.values, launched.values, after.values]).toEqual([[null], ['OK'], ['14']]);
    });

    it('plays a film that moves on, on the channel launched last', async () => {
      const { roku } = setup();
      const http = TestBed.inject(HttpClient);
      const ask = async () => {
        const seen = watch(
          http
            .get(roku.rokuUrl('query/media-player'), { responseType: 'text' })
            .pipe(map(parseMediaPlayer)),
        );
        // Each call uses up 180 ms of fake time, which counts towards the film's position as well.
        await vi.advanceTimersByTimeAsync(180);
        return seen.values[0];
      };
      const first = await ask();
      // Nothing has been launched yet, so the demo proxy falls back on the first channel in its
      // list.
      expect(first).toMatchObject({ appId: '12', name: 'Netflix', state: 'playing' });
      await vi.advanceTimersByTimeAsync(5000);
      const later = await ask();
      // The position is taken when the request comes in: 180 ms for the first answer to arrive
      // plus the 5000 ms wait makes 5180.
      expect(later!.positionMs! - first!.positionMs!).toBe(5180);
      expect(later!.durationMs).toBe(first!.durationMs);
      watch(roku.launchApp('15'));
      await vi.advanceTimersByTimeAsync(180);
      expect(await ask()).toMatchObject({ appId: '15', name: 'Hulu' });
    });

    it('takes 60 ms and the gap for a queued key, decided when its turn comes', async () => {
      const { roku, http } = setup();
      let lost = 0;
      roku.connectionLost$.subscribe(() => lost++);
      roku.keypress('Home');
      roku.keypress('Up');
      // `Home` is answered at 60 ms and a gap of another 60 ms follows, so at 119 ms `Up` is still
      // queued.
      await vi.advanceTimersByTimeAsync(119);
      // `Home` was answered in demo mode; `Up` is sent only at 120 ms, to a real proxy now.
      (TestBed.inject(DemoModeService) as { enabled: boolean }).enabled = false;
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne('http://10.0.0.2/api/roku/keypress/Up?ip=10.0.0.11').flush('');
      // Neither the demo answer nor the flushed one may count as a lost connection.
      expect(lost).toBe(0);
    });
  });

  describe('the TV', () => {
    beforeEach(() => vi.useFakeTimers());

    it('takes 60 ms and the gap for a queued word', async () => {
      const { tv, http } = setup();
      tv.command('power');
      tv.command('mute');
      await vi.advanceTimersByTimeAsync(119);
      // Switched off while `mute` is still queued: the interceptor reads the flag per request, so
      // `power` got a demo answer and `mute` goes to the backend at 120 ms.
      (TestBed.inject(DemoModeService) as { enabled: boolean }).enabled = false;
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne('http://10.0.0.2/api/tv/keypress/mute?ip=10.0.0.90&type=panasonic').flush('');
    });

    it('reads a volume of 24 and passes any test after 200 ms', async () => {
      const { tv } = setup();
      const volume = watch(tv.getVolume());
      // Not the demo TV's address. The demo proxy ignores the address on its volume route, so any
      // TV passes.
      const test = watch(tv.test('panasonic', '10.9.9.9'));
      const arrive = await justBefore(200);
      expect([volume.values, test.values]).toEqual([[], []]);
      await arrive();
      expect([volume.values, test.values]).toEqual([[24], [{ ok: true, pairingRequired: false }]]);
    });

    // The demo proxy returns an empty list only for type `none`. Where the type is undefined, the
    // active player decides: `a` has a Panasonic, `c` has no TV.
    it.each`
      type           | activeId | list
      ${'none'}      | ${'a'}   | ${[]}
      ${'panasonic'} | ${'a'}   | ${[{ ip: '192.168.1.90', name: 'Panasonic Viera (Demo)' }]}
      ${undefined}   | ${'c'}   | ${[]}
      ${undefined}   | ${'a'}   | ${[{ ip: '192.168.1.90', name: 'Panasonic Viera (Demo)' }]}
    `(
      'discovers $list for type $type with player $activeId active, after 200 ms',
      async ({ type, activeId, list }) => {
        const { tv } = setup({ activeId });
        const seen = watch(tv.discover(type));
        const arrive = await justBefore(200);
        expect(seen.values).toEqual([]);
        await arrive();
        expect(seen).toEqual({ values: [list], error: undefined, done: true });
      },
    );
  });
});
