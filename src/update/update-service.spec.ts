import { TestBed } from '@angular/core/testing';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import type { UpdateManifest } from '../core/types';
import { environment } from '../environments/environment';
import { Deferred } from '../testing/deferred';
import { BASE, FakeUpdater, manifest, ok } from './testing/fake-updater';
import { UpdateService, type UpdateState } from './update-service';
import {
  APP_PLUGIN,
  type AppInfoPlugin,
  HTTP_GET,
  type HttpGet,
  INSTALLED_VERSION,
  UPDATER_PLUGIN,
} from './update-tokens';

interface Setup {
  native?: boolean;
  installed?: string;
  http?: HttpGet;
  getInfo?: AppInfoPlugin['getInfo'];
}

function setup(options: Setup = {}) {
  const updater = new FakeUpdater();
  const http = vi.fn<HttpGet>(options.http ?? (() => Promise.resolve(ok(manifest()))));
  const getInfo = vi.fn(options.getInfo ?? (() => Promise.resolve({ version: '1.0.5' })));
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: options.native ?? true },
      { provide: INSTALLED_VERSION, useValue: options.installed ?? '1.0.9' },
      { provide: HTTP_GET, useValue: http },
      { provide: APP_PLUGIN, useValue: { getInfo } },
      { provide: UPDATER_PLUGIN, useValue: updater },
      { provide: BUILD_SETTINGS, useValue: { ...environment, UPDATE_HOST: 'updates.test' } },
    ],
  });
  const service = TestBed.inject(UpdateService);
  const states: UpdateState[] = [];
  const progress: (number | null)[] = [];
  const errors: (string | null)[] = [];
  service.changes$.subscribe((s) => states.push(s));
  service.progress$.subscribe((p) => progress.push(p));
  service.error$.subscribe((e) => errors.push(e));
  return { service, http, getInfo, updater, states, progress, errors };
}

/** A service holding an offer of `offered`, ready for `apply`. */
async function offering(offered: UpdateManifest = manifest()) {
  const s = setup({ http: () => Promise.resolve(ok(offered)) });
  await s.service.check();
  expect(s.service.state).toBe('available');
  return s;
}

const unreadable = () => Promise.reject(new Error('not implemented'));

describe('UpdateService.check', () => {
  it.each`
    case                               | data                                         | status | installed       | getInfo                                           | state
    ${'newer build'}                   | ${manifest({ version: '1.0.12' })}           | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'available'}
    ${'a newer minor part'}            | ${manifest({ version: '2.0.3' })}            | ${200} | ${'1.9.10'}     | ${undefined}                                      | ${'available'}
    ${'an older version, later patch'} | ${manifest({ version: '1.0.12' })}           | ${200} | ${'1.1.0'}      | ${undefined}                                      | ${'none'}
    ${'the same version'}              | ${manifest({ version: '1.0.9' })}            | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'older build'}                   | ${manifest({ version: '1.0.8' })}            | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'app too old'}                   | ${manifest({ minNativeVersion: '1.0.6' })}   | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'native-required'}
    ${'app exactly new enough'}        | ${manifest({ minNativeVersion: '1.0.5' })}   | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'available'}
    ${'app version unreadable, min 5'} | ${manifest({ minNativeVersion: '1.0.5' })}   | ${200} | ${'1.0.9'}      | ${unreadable}                                     | ${'native-required'}
    ${'app version unreadable, min 0'} | ${manifest({ minNativeVersion: '0.0.0' })}   | ${200} | ${'1.0.9'}      | ${unreadable}                                     | ${'available'}
    ${'app version not a version'}     | ${manifest({ minNativeVersion: '0.0.1' })}   | ${200} | ${'1.0.9'}      | ${() => Promise.resolve({ version: '1.0.5-rc' })} | ${'native-required'}
    ${'app version not a text'}        | ${manifest({ minNativeVersion: '1.0.1' })}   | ${200} | ${'1.0.9'}      | ${() => Promise.resolve({ version: 7 })}          | ${'native-required'}
    ${'empty url passes the check'}    | ${manifest({ url: '' })}                     | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'available'}
    ${'empty minNativeVersion'}        | ${manifest({ minNativeVersion: '' })}        | ${200} | ${'1.0.9'}      | ${unreadable}                                     | ${'none'}
    ${'version part out of range'}     | ${manifest({ version: '1.0.1000' })}         | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'installed not a version'}       | ${manifest({ version: '1.0.12' })}           | ${200} | ${'1.0.9-beta'} | ${undefined}                                      | ${'none'}
    ${'empty checksum'}                | ${manifest({ checksum: '' })}                | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'checksum a number'}             | ${{ ...manifest(), checksum: 42 }}           | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'version a number'}              | ${{ ...manifest(), version: 12 }}            | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'url missing'}                   | ${{ ...manifest(), url: undefined }}         | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'minNativeVersion null'}         | ${{ ...manifest(), minNativeVersion: null }} | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'body null'}                     | ${null}                                      | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'body a text, not JSON'}         | ${'<html>Not found</html>'}                  | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'body the JSON text of null'}    | ${'null'}                                    | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'body an array'}                 | ${[manifest()]}                              | ${200} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'status 304'}                    | ${manifest()}                                | ${304} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'status 404'}                    | ${manifest()}                                | ${404} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
    ${'status 204'}                    | ${manifest()}                                | ${204} | ${'1.0.9'}      | ${undefined}                                      | ${'none'}
  `('$case: $state', async ({ data, status, installed, getInfo, state }) => {
    const { service, states } = setup({
      installed,
      getInfo,
      http: () => Promise.resolve(ok(data, status)),
    });
    await service.check();
    expect(service.state).toBe(state);
    expect(states.at(-1)).toBe(state);
    expect(service.latest).toBe(state === 'none' ? null : data);
  });

  // The native GET parses the body only when it is served as application/json; a host that
  // sends the manifest as text/plain or octet-stream hands over the JSON text instead.
  it.each`
    served       | data
    ${'parsed'}  | ${manifest()}
    ${'as text'} | ${JSON.stringify(manifest())}
    ${'padded'}  | ${`\n${JSON.stringify(manifest(), null, 2)}\n`}
  `('reads the manifest whether the native GET gives it $served', async ({ data }) => {
    const { service } = setup({ http: () => Promise.resolve(ok(data)) });
    await service.check();
    expect(service.state).toBe('available');
    expect(service.latest).toEqual(manifest());
  });

  it('asks for the manifest with the current time, and keeps keys it does not know', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      const data = { ...manifest(), notes: 'faster' };
      const { service, http } = setup({ http: () => Promise.resolve(ok(data)) });
      await service.check();
      expect(http).toHaveBeenCalledExactlyOnceWith({ url: `${BASE}latest.json?t=1700000000123` });
      expect(service.latest).toEqual(data);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing in a browser', async () => {
    const { service, http, states } = setup({ native: false });
    await service.check();
    expect(http).not.toHaveBeenCalled();
    expect(states).toEqual(['none']);
  });

  it('sets none without a request in a development build', async () => {
    const { service, http, states } = setup({ installed: 'dev' });
    await service.check();
    expect(http).not.toHaveBeenCalled();
    expect(states).toEqual(['none', 'none']);
  });

  it.each`
    case                  | http
    ${'a failed request'} | ${() => Promise.reject(new Error('offline'))}
    ${'a request that throws'} | ${() => {
      throw new Error('no plugin');
    }}
    ${'no answer at all'} | ${() => Promise.resolve(undefined)}
  `('drops an earlier offer on $case', async ({ http }) => {
    const s = await offering();
    s.http.mockImplementation(http);
    await s.service.check();
    expect(s.service.state).toBe('none');
    expect(s.service.latest).toBeNull();
  });

  it('keeps the last apply error through later checks', async () => {
    const s = await offering(manifest({ url: 'https://elsewhere.test/bundle.zip' }));
    await s.service.apply();
    s.http.mockImplementation(() => Promise.reject(new Error('offline')));
    await s.service.check();
    expect(s.service.state).toBe('none');
    expect(s.errors.at(-1)).toBe('Update failed, try again');
  });

  it.each`
    case                        | stage        | answer
    ${'a failed request'}       | ${'request'} | ${() => Promise.reject(new Error('offline'))}
    ${'status 404'}             | ${'request'} | ${() => Promise.resolve(ok(manifest(), 404))}
    ${'no newer bundle'}        | ${'request'} | ${() => Promise.resolve(ok(manifest({ version: '1.0.9' })))}
    ${'another newer bundle'}   | ${'request'} | ${() => Promise.resolve(ok(manifest({ version: '1.0.14' })))}
    ${'an app version too old'} | ${'app'}     | ${() => Promise.resolve(ok(manifest({ minNativeVersion: '1.0.99' })))}
  `(
    'a check started before a download that answers during it changes nothing: $case',
    async ({ stage, answer }) => {
      const s = await offering();
      const offer = s.service.latest;
      const reply = new Deferred<void>();
      const appVersion = new Deferred<{ version: string }>();
      s.http.mockImplementation(async () => {
        await reply.promise;
        return answer();
      });
      if (stage === 'app') s.getInfo.mockImplementation(() => appVersion.promise);
      const late = s.service.check();
      if (stage === 'app') {
        reply.resolve();
        await vi.waitFor(() => expect(s.getInfo).toHaveBeenCalledTimes(2));
      }

      const applied = s.service.apply();
      await vi.waitFor(() => expect(s.updater.downloads).toHaveLength(1));
      s.updater.progress(40);
      const statesBefore = [...s.states];
      if (stage === 'app') appVersion.resolve({ version: '1.0.5' });
      else reply.resolve();
      await late;

      expect(s.states).toEqual(statesBefore);
      expect(s.service.state).toBe('available');
      expect(s.service.latest).toBe(offer);
      expect(s.progress.at(-1)).toBe(40);

      s.updater.download$.resolve({ id: 'b1' });
      await applied;
      expect(s.updater.switchedTo).toEqual([{ id: 'b1' }]);
      expect(s.updater.downloads[0].url).toBe(offer!.url);
    },
  );

  it('neither asks nor changes anything while a download runs', async () => {
    const s = await offering();
    void s.service.apply();
    await s.service.check();
    expect(s.http).toHaveBeenCalledTimes(1);
    expect(s.service.state).toBe('available');
    s.updater.download$.resolve({ id: 'b1' });
  });
});

describe('UpdateService.apply', () => {
  it('downloads the offered bundle with progress and switches to it', async () => {
    const s = await offering();
    const applied = s.service.apply();
    await vi.waitFor(() => expect(s.updater.downloads).toHaveLength(1));
    expect(s.updater.downloads[0]).toEqual({
      url: `${BASE}bundle-1.0.12.zip`,
      version: '1.0.12',
      checksum: 'abc123',
    });
    s.updater.progress(35);
    s.updater.progress(80);
    s.updater.download$.resolve({ id: 'bundle-7' });
    await applied;
    expect(s.updater.events).toEqual(['download']);
    expect(s.updater.switchedTo).toEqual([{ id: 'bundle-7' }]);
    expect(s.progress).toEqual([null, 0, 35, 80, null]);
    expect(s.errors).toEqual([null, null]);
    expect(s.updater.removed).toBe(1);
    expect(s.service.state).toBe('available');
  });

  it.each`
    url
    ${'https://elsewhere.test/android/bundles/bundle.zip'}
    ${'https://updates.test.elsewhere.test/android/bundles/bundle.zip'}
    ${'http://updates.test/android/bundles/bundle.zip'}
    ${'https://UPDATES.test/android/bundles/bundle.zip'}
    ${'https://updates.test/android/bundlesx/bundle.zip'}
    ${'https://updates.test/android/bundle.zip'}
    ${`${BASE}../../elsewhere/bundle.zip`}
    ${`${BASE}%2e%2e/bundle.zip`}
    ${`${BASE}..\\bundle.zip`}
    ${''}
  `('refuses a bundle outside the bundles address: $url', async ({ url }) => {
    const s = await offering(manifest({ url }));
    await s.service.apply();
    expect(s.errors.at(-1)).toBe('Update failed, try again');
    expect(s.updater.events).toEqual([]);
    expect(s.updater.downloads).toEqual([]);
    expect(s.progress).toEqual([null]);
    expect(s.service.state).toBe('available');
  });

  it('downloads the address it checked, in its normal form', async () => {
    const s = await offering(manifest({ url: `${BASE}v1/../bundle-1.0.12.zip` }));
    s.updater.download$.resolve({ id: 'b1' });
    await s.service.apply();
    expect(s.updater.downloads.map((d) => d.url)).toEqual([`${BASE}bundle-1.0.12.zip`]);
    expect(s.updater.switchedTo).toEqual([{ id: 'b1' }]);
  });

  it.each`
    case                              | step             | failure                           | message
    ${'download fails with a text'}   | ${'download'}    | ${'disk full'}                    | ${'Update failed: disk full'}
    ${'download fails with an error'} | ${'download'}    | ${new Error('checksum mismatch')} | ${'Update failed: checksum mismatch'}
    ${'error with an empty message'}  | ${'download'}    | ${new Error('')}                  | ${'Update failed, try again'}
    ${'error without message'}        | ${'download'}    | ${{ code: 'E1' }}                 | ${'Update failed, try again'}
    ${'message not a text'}           | ${'download'}    | ${{ message: 42 }}                | ${'Update failed, try again'}
    ${'download fails with nothing'}  | ${'download'}    | ${undefined}                      | ${'Update failed, try again'}
    ${'download fails with null'}     | ${'download'}    | ${null}                           | ${'Update failed, try again'}
    ${'switch fails'}                 | ${'set'}         | ${new Error('switch refused')}    | ${'Update failed: switch refused'}
    ${'progress registration fails'}  | ${'addListener'} | ${'no updater'}                   | ${'Update failed: no updater'}
  `('$case: "$message", and the offer stays', async ({ step, failure, message }) => {
    const s = await offering();
    if (step === 'download') s.updater.download$.reject(failure);
    else s.updater.download$.resolve({ id: 'b1' });
    if (step === 'set') s.updater.setResult = () => Promise.reject(failure);
    if (step === 'addListener') s.updater.addListenerResult = () => Promise.reject(failure);

    await s.service.apply();

    expect(s.errors.at(-1)).toBe(message);
    expect(s.progress.at(-1)).toBeNull();
    expect(s.updater.removed).toBe(step === 'addListener' ? 0 : 1);
    expect(s.service.state).toBe('available');

    // The offer can be taken again, and the new attempt clears the old error.
    s.updater.download$ = new Deferred();
    s.updater.addListenerResult = () => Promise.resolve({ remove: () => Promise.resolve() });
    const again = s.service.apply();
    expect(s.errors.at(-1)).toBeNull();
    s.updater.download$.resolve({ id: 'b2' });
    s.updater.setResult = () => Promise.resolve();
    await again;
    expect(s.updater.switchedTo.at(-1)).toEqual({ id: 'b2' });
  });

  it('runs one download at a time', async () => {
    const s = await offering();
    const first = s.service.apply();
    await s.service.apply();
    await vi.waitFor(() => expect(s.updater.downloads).toHaveLength(1));
    s.updater.download$.resolve({ id: 'b1' });
    await first;
    expect(s.updater.downloads).toHaveLength(1);
    expect(s.updater.switchedTo).toHaveLength(1);
  });

  it('ignores progress reported after the end and a registration that fails to go', async () => {
    const s = await offering();
    s.updater.addListenerResult = () =>
      Promise.resolve({ remove: () => Promise.reject(new Error('gone')) });
    s.updater.download$.resolve({ id: 'b1' });
    await s.service.apply();
    s.updater.progress(99);
    expect(s.progress).toEqual([null, 0, null]);
  });

  it.each<UpdateState>(['none', 'native-required'])('does nothing in state %s', async (state) => {
    const { service, updater, errors, progress } = setup();
    service.set(manifest(), state);
    await service.apply();
    expect(updater.events).toEqual([]);
    expect(errors).toEqual([null]);
    expect(progress).toEqual([null]);
  });
});
