import { TestBed } from '@angular/core/testing';
import { FOREGROUND_SERVICE_PLUGIN } from '../listening/listening-tokens';
import { APP_PLUGIN, HTTP_GET, UPDATER_PLUGIN } from '../update/update-tokens';

/*
 * Every default facility over a native plugin, with the real plugin modules loaded. A plugin
 * object is a proxy that answers every property, `then` included, so a facility that hands one
 * to a promise leaves each call pending for good; here each call must settle, whatever it
 * settles to in a browser without the shell.
 */

/** Settles with how the call ended, or `pending` when it has not within a generous second. */
async function outcome(call: () => Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), 1000);
  });
  const settled = call().then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );
  try {
    return await Promise.race([settled, pending]);
  } finally {
    clearTimeout(timer);
  }
}

describe('native plugin facilities with the real plugin modules', () => {
  // Loaded once up front, so a busy machine's first import does not count against a call.
  beforeAll(() =>
    Promise.all([
      import('@capawesome-team/capacitor-android-foreground-service'),
      import('@capacitor/app'),
      import('@capgo/capacitor-updater'),
    ]),
  );
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const bundle = { url: 'https://example.invalid/b.zip', version: '2', checksum: 'ab' };
  const calls: [string, () => Promise<unknown>][] = [
    ['foreground requestPermissions', () => foreground().requestPermissions()],
    ['foreground addListener', () => foreground().addListener('buttonClicked', () => undefined)],
    [
      'foreground createNotificationChannel',
      () => foreground().createNotificationChannel({ id: 'c', name: 'C', importance: 2 }),
    ],
    [
      'foreground startForegroundService',
      () => foreground().startForegroundService({ id: 1, title: 'T', body: '', smallIcon: 'icon' }),
    ],
    ['foreground stopForegroundService', () => foreground().stopForegroundService()],
    ['app getInfo', () => TestBed.inject(APP_PLUGIN).getInfo()],
    ['native HTTP get', () => TestBed.inject(HTTP_GET)({ url: 'data:application/json,{}' })],
    ['updater download', () => TestBed.inject(UPDATER_PLUGIN).download(bundle)],
    ['updater set', () => TestBed.inject(UPDATER_PLUGIN).set({ id: 'b' })],
    ['updater notifyAppReady', () => TestBed.inject(UPDATER_PLUGIN).notifyAppReady()],
    [
      'updater addListener',
      () => TestBed.inject(UPDATER_PLUGIN).addListener('download', () => undefined),
    ],
  ];

  function foreground() {
    return TestBed.inject(FOREGROUND_SERVICE_PLUGIN);
  }

  it.each(calls)('%s settles', async (_name, call) => {
    expect(await outcome(call)).not.toBe('pending');
  });
});
