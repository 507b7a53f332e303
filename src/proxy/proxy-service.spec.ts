/*
 * Checks ProxyService against Angular's mock HTTP backend, so requests are caught and answered
 * inside the test. Each test calls `setup`, which fills localStorage, provides the page address
 * and build settings, and creates the service last, because the service picks its address while it
 * is constructed. The `address` group compares the chosen address with what storage holds
 * afterwards, and the API and audio addresses derived from it. The `requests` group answers each
 * request by hand or lets a fake clock run out, then looks at what the subscriber got. Storage,
 * timers and the mock backend outlive a single call, so a hook after each test checks and resets
 * them.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { BUILD_SETTINGS, PAGE_URL } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { provideAppHttp } from './app-http';
import { ProxyService } from './proxy-service';
import { provideDemoMode } from '../testing/demo-mode';

interface Setup {
  page?: string | null;
  stored?: string;
}

function setup({ page = 'http://phone.test/', stored }: Setup = {}) {
  localStorage.clear();
  // Compared with `undefined` because an empty string is a real setting that selects the page
  // origin, and it must reach storage.
  if (stored !== undefined) localStorage.setItem('proxy-url', stored);
  TestBed.configureTestingModule({
    providers: [
      provideAppHttp(),
      provideHttpClientTesting(),
      { provide: PAGE_URL, useValue: page === null ? null : new URL(page) },
      { provide: BUILD_SETTINGS, useValue: { ...environment, DEFAULT_PROXY_HOST: 'lumora' } },
      provideDemoMode(false),
    ],
  });
  // The first `inject` creates the service, whose constructor may already rewrite storage, so the
  // stored address and the providers have to be in place by now.
  return { proxy: TestBed.inject(ProxyService), http: TestBed.inject(HttpTestingController) };
}

describe('ProxyService', () => {
  afterEach(() => {
    // Throws if a request was sent that the test did not pick up, which catches extra or doubled
    // calls.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  describe('address', () => {
    it.each`
      page                        | stored                    | url                       | storedAfter
      ${'http://phone.test/'}     | ${undefined}              | ${'http://lumora'}        | ${null}
      ${null}                     | ${undefined}              | ${'http://lumora'}        | ${null}
      ${'http://192.168.1.7/'}    | ${undefined}              | ${''}                     | ${null}
      ${'http://lumora.local/'}   | ${undefined}              | ${''}                     | ${null}
      ${'http://192.168.1.7:88/'} | ${undefined}              | ${'http://lumora'}        | ${null}
      ${'http://phone.test/'}     | ${''}                     | ${''}                     | ${''}
      ${'http://phone.test/'}     | ${'http://lumora.local'}  | ${'http://lumora'}        | ${'http://lumora'}
      ${'http://phone.test/'}     | ${'not a url/'}           | ${'not a url'}            | ${'not a url/'}
      ${'http://phone.test/'}     | ${'http://10.0.0.2:8080'} | ${'http://10.0.0.2:8080'} | ${'http://10.0.0.2:8080'}
    `('loaded from $page with $stored stored uses "$url"', ({ page, stored, url, storedAfter }) => {
      const { proxy } = setup({ page, stored });
      expect(proxy.getProxyUrl()).toBe(url);
      expect(localStorage.getItem('proxy-url')).toBe(storedAfter);
      expect(proxy.getDefaultUrl()).toBe('http://lumora');
    });

    it('drops trailing slashes, stored or set, and uses the page origin when empty', () => {
      const { proxy } = setup({ stored: 'http://10.0.0.2/' });
      expect(proxy.apiBase()).toBe('http://10.0.0.2/api');
      proxy.setProxyUrl('http://192.168.1.50:88//');
      expect(proxy.getProxyUrl()).toBe('http://192.168.1.50:88');
      expect(proxy.apiBase()).toBe('http://192.168.1.50:88/api');
      expect(localStorage.getItem('proxy-url')).toBe('http://192.168.1.50:88');
      // The empty address is stored as empty text rather than removed: with no stored value, the
      // next start would run the detection again.
      proxy.setProxyUrl('');
      expect(proxy.apiBase()).toBe('/api');
      expect(localStorage.getItem('proxy-url')).toBe('');
    });

    it.each`
      page                     | result
      ${'http://192.168.1.7/'} | ${''}
      ${'http://phone.test/'}  | ${'http://lumora'}
    `('resetToDefault from $page stores "$result"', ({ page, result }) => {
      const { proxy } = setup({ page, stored: 'http://10.0.0.2' });
      proxy.resetToDefault();
      expect(proxy.getProxyUrl()).toBe(result);
      expect(localStorage.getItem('proxy-url')).toBe(result);
    });

    it.each`
      page                        | stored                      | audio
      ${'http://phone.test/'}     | ${'http://192.168.1.50'}    | ${'http://192.168.1.50:81/api/audio'}
      ${'http://phone.test/'}     | ${'http://192.168.1.50:88'} | ${'http://192.168.1.50:88/api/audio'}
      ${'http://phone.test/'}     | ${'http://lumora:80'}       | ${'http://lumora:81/api/audio'}
      ${'http://phone.test/'}     | ${'https://lumora.local'}   | ${'https://lumora.local:81/api/audio'}
      ${'http://phone.test/'}     | ${'http://10.0.0.2'}        | ${'http://10.0.0.2/api/audio'}
      ${'http://phone.test/'}     | ${'garbage'}                | ${'garbage/api/audio'}
      ${'http://phone.test/'}     | ${''}                       | ${'/api/audio'}
      ${'http://192.168.1.7:88/'} | ${undefined}                | ${'http://192.168.1.7:81/api/audio'}
      ${'http://192.168.1.7/'}    | ${'http://10.0.0.2'}        | ${'http://192.168.1.7:81/api/audio'}
      ${null}                     | ${undefined}                | ${'http://lumora:81/api/audio'}
    `('audio address from $page with $stored is $audio', ({ page, stored, audio }) => {
      const { proxy } = setup({ page, stored });
      expect(proxy.getAudioStreamUrl()).toBe(audio);
    });

    it.each`
      host              | esp32
      ${'lumora'}       | ${true}
      ${'lumora.local'} | ${true}
      ${'Lumora.LOCAL'} | ${true}
      ${'192.168.0.9'}  | ${true}
      ${'lumora.lan'}   | ${false}
      ${'my-lumora'}    | ${false}
      ${'10.192.168.1'} | ${false}
    `('isEsp32Host($host) is $esp32', ({ host, esp32 }) => {
      expect(setup().proxy.isEsp32Host(host)).toBe(esp32);
    });
  });

  describe('requests', () => {
    it('reports availability from the status route, false on failure and after 2 s', async () => {
      // The fake clock must be in place before subscribing, since the time limit starts its timer
      // at that moment.
      vi.useFakeTimers();
      const { proxy, http } = setup({ stored: 'http://10.0.0.2' });
      const results: boolean[] = [];
      proxy.isAvailable().subscribe((v) => results.push(v));
      http.expectOne('http://10.0.0.2/api/status').flush({ state: 'idle' });
      proxy.isAvailable().subscribe((v) => results.push(v));
      http.expectOne('http://10.0.0.2/api/status').flush('down', { status: 503, statusText: 'x' });
      proxy.isAvailable().subscribe((v) => results.push(v));
      const stalled = http.expectOne('http://10.0.0.2/api/status');
      await vi.advanceTimersByTimeAsync(1999);
      expect(results).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(results).toEqual([true, false, false]);
      // Running out of time unsubscribes from the request, which aborts it instead of leaving it
      // open.
      expect(stalled.cancelled).toBe(true);
    });

    it('sends the private-listening requests to the API base', () => {
      const { proxy, http } = setup({ stored: '' });
      proxy.startListening('192.168.1.24').subscribe();
      const start = http.expectOne('/api/start?roku=192.168.1.24');
      expect(start.request.method).toBe('POST');
      expect(start.request.body).toBeNull();
      start.flush('');
      proxy.stopListening().subscribe();
      const stop = http.expectOne('/api/stop');
      expect(stop.request.method).toBe('POST');
      // Start and stop ask for text, so `{}` arrives as a plain string and is not parsed.
      stop.flush('{}');
      let status: unknown;
      proxy.getStatus().subscribe((s) => (status = s));
      // An `error` state in a successful answer is data for the caller, not a failure of the
      // observable.
      http.expectOne('/api/status').flush({ state: 'error', error: 'auth failed' });
      expect(status).toEqual({ state: 'error', error: 'auth failed' });
    });

    it('sends each request to the address set last', () => {
      const { proxy, http } = setup({ stored: 'http://10.0.0.2' });
      // The API base is worked out on each call, so a change of address needs no new service.
      proxy.setProxyUrl('http://10.0.0.3:8080');
      proxy.getStatus().subscribe();
      http.expectOne('http://10.0.0.3:8080/api/status').flush({ state: 'idle' });
      proxy.resetToDefault();
      proxy.discover().subscribe();
      http.expectOne('http://lumora/api/discover').flush([]);
    });

    it('encodes the player IP so it cannot add query parameters', () => {
      const { proxy, http } = setup({ stored: '' });
      proxy.startListening('1.2.3.4&x=1').subscribe();
      // A string given to `expectOne` is compared with the full URL including its query, so the
      // encoded form itself is checked: `&` becomes `%26` and `=` becomes `%3D`.
      http.expectOne('/api/start?roku=1.2.3.4%26x%3D1').flush('');
    });

    it.each`
      call                | timeoutMs
      ${'discover'}       | ${5000}
      ${'getStatus'}      | ${3000}
      ${'stopListening'}  | ${3000}
      ${'startListening'} | ${5000}
    `('$call fails after $timeoutMs ms without an answer', async ({ call, timeoutMs }) => {
      vi.useFakeTimers();
      const { proxy, http } = setup({ stored: '' });
      let failed: unknown;
      // The cast lets the table name the method. The IP is passed to all four, but only
      // `startListening` takes it.
      const calls = proxy as unknown as Record<string, (ip: string) => Observable<unknown>>;
      calls[call]('192.168.1.24').subscribe({ error: (e) => (failed = e) });
      // The URL differs from row to row, so any request matches; there must still be exactly one.
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(failed).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect((failed as Error).name).toBe('TimeoutError');
      expect(req.cancelled).toBe(true);
    });

    // `null` and arrays also have the type `object`, so each needs its own check in `getStatus`; 7
    // and the string already fail on `typeof`.
    it.each([null, [], 7, 'streaming'])(
      'fails a status answer that is not an object: %j',
      async (answer) => {
        const { proxy, http } = setup({ stored: '' });
        // `firstValueFrom` subscribes at once, so the request is already waiting when `expectOne`
        // looks for it.
        const result = firstValueFrom(proxy.getStatus());
        http.expectOne('/api/status').flush(answer);
        await expect(result).rejects.toBeInstanceOf(TypeError);
      },
    );

    it('passes a failed answer on to the caller', async () => {
      const { proxy, http } = setup({ stored: '' });
      const result = firstValueFrom(proxy.discover());
      // `discover` has no `catchError`, unlike `isAvailable`, so the caller can tell a failed
      // search from an empty list.
      http.expectOne('/api/discover').flush('nope', { status: 500, statusText: 'x' });
      await expect(result).rejects.toMatchObject({ status: 500 });
    });
  });
});
