/*
 * Checks the order in which the foreground service wrapper calls its plugin, using a fake that
 * logs calls and can hold or fail a chosen step. The tests compare that log, the recorded channels
 * and notifications, and the console warnings. The service remembers a start in progress and the
 * button listener it registered, so several tests start a second time to show whether that state
 * still blocks a new start or a stop has cleared it.
 */
import { TestBed } from '@angular/core/testing';
import { PLATFORM_NAME } from '../core/native-shell';
import { ListeningForegroundService } from './listening-foreground-service';
import { FOREGROUND_SERVICE_PLUGIN } from './listening-tokens';
import { Deferred, FakeForegroundPlugin } from './testing/fake-platform';

function setup(platform = 'android') {
  const plugin = new FakeForegroundPlugin();
  TestBed.configureTestingModule({
    providers: [
      { provide: FOREGROUND_SERVICE_PLUGIN, useValue: plugin },
      { provide: PLATFORM_NAME, useValue: platform },
    ],
  });
  return { service: TestBed.inject(ListeningForegroundService), plugin };
}

describe('ListeningForegroundService', () => {
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A failed start reports through `console.warn` while its promise still resolves, so this spy
    // is how the tests tell the two outcomes apart.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Both methods return on `available` before they touch the plugin, so not even a permission
  // request is logged.
  it.each(['web', 'ios'])('does nothing on the %s platform', async (platform) => {
    const { service, plugin } = setup(platform);
    expect(service.available).toBe(false);
    await service.start(() => undefined);
    await service.stop();
    expect(plugin.log).toEqual([]);
  });

  it('shares one start, shows the notification once, and calls the first Stop action', async () => {
    const { service, plugin } = setup();
    // Holding the permission answer keeps the first start in progress, so the second call finds
    // `starting` set and gets the same promise.
    plugin.permission = new Deferred();
    const stops = [vi.fn(), vi.fn(), vi.fn()];

    const first = service.start(stops[0]);
    const second = service.start(stops[1]);
    expect(second).toBe(first);
    plugin.permission.resolve({ display: 'denied' });
    await first;
    // That start is over and `starting` is null again; here the kept listener makes the call
    // return at once.
    await service.start(stops[2]);

    expect(plugin.log).toEqual([
      'requestPermissions',
      'addListener:buttonClicked',
      'startForegroundService',
    ]);
    expect(plugin.started).toEqual([
      {
        id: 1,
        title: 'Private Listening',
        body: 'Streaming from your Roku',
        smallIcon: 'ic_stat_listening',
        buttons: [{ id: 1, title: 'Stop' }],
        notificationChannelId: 'private-listening',
      },
    ]);
    // The registered callback closes over the `onStop` of the start that ran, so the functions
    // given to the two later calls are dropped.
    plugin.buttonListener!();
    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(stops[1]).not.toHaveBeenCalled();
    expect(stops[2]).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('posts to a quiet channel of its own, and starts even where channels do not exist', async () => {
    const { service, plugin } = setup();
    const channelsAtStart: number[] = [];
    // Bound before the spy replaces the method, so the wrapper below can still run the fake's own
    // code.
    const start = plugin.startForegroundService.bind(plugin);
    vi.spyOn(plugin, 'startForegroundService').mockImplementation((options) => {
      channelsAtStart.push(plugin.channels.length);
      return start(options);
    });
    await service.start(() => undefined);
    // The channel count is taken inside the start call: 1 means the channel was created first, as
    // the notification names it by id.
    expect(channelsAtStart).toEqual([1]);
    // Low importance: in the shade and the status bar, without a sound or a vibration in
    // the headphones at every start.
    expect(plugin.channels).toEqual([
      {
        id: 'private-listening',
        name: 'Private Listening',
        description: expect.any(String),
        importance: 2,
      },
    ]);
    expect(plugin.started[0].notificationChannelId).toBe('private-listening');
    // Clears the listener; otherwise the next start would return early and the count below would
    // stay at 1.
    await service.stop();

    // Android 7 has no channels: the plugin refuses to make one, and the notification
    // shows without it.
    plugin.channelError = new Error('not implemented on this platform');
    await service.start(() => undefined);
    expect(plugin.count('startForegroundService')).toBe(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a stop waits for a start in progress, then removes it', async () => {
    vi.useFakeTimers();
    const { service, plugin } = setup();
    plugin.permission = new Deferred();
    void service.start(() => undefined);

    let stopped = false;
    const stop = service.stop().then(() => (stopped = true));
    // The stop must wait for the start however long it takes: give it time to go wrong.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stopped).toBe(false);
    expect(plugin.log).toEqual(['requestPermissions']);

    plugin.permission.resolve({});
    await stop;
    // The start's two calls come first, so the stop finds the listener they registered and can
    // remove it.
    expect(plugin.log.slice(1)).toEqual([
      'addListener:buttonClicked',
      'startForegroundService',
      'removeListener',
      'stopForegroundService',
    ]);

    plugin.permission = null;
    await service.start(() => undefined);
    expect(plugin.count('startForegroundService')).toBe(2);
  });

  it('a failed start logs a warning, keeps its listener, and makes later starts no-ops until a stop', async () => {
    const { service, plugin } = setup();
    const failure = new Error('not allowed');
    plugin.startError = failure;

    await expect(service.start(() => undefined)).resolves.toBeUndefined();
    expect(warn.mock.calls).toEqual([['Foreground service unavailable', failure]]);
    await service.start(() => undefined);
    // The listener was registered before the step that failed, so the second start returned
    // without adding another.
    expect(plugin.count('addListener:buttonClicked')).toBe(1);

    await service.stop();
    plugin.startError = null;
    await service.start(() => undefined);
    expect(plugin.count('addListener:buttonClicked')).toBe(2);
    // One failed attempt plus the one after the stop; the start between them did not reach the
    // plugin.
    expect(plugin.count('startForegroundService')).toBe(2);
  });

  it('a stop ignores failures, and stops the service even when none was started', async () => {
    const { service, plugin } = setup();
    await service.stop();
    expect(plugin.log).toEqual(['stopForegroundService']);

    await service.start(() => undefined);
    plugin.removeError = new Error('gone');
    plugin.stopError = new Error('not running');
    await expect(service.stop()).resolves.toBeUndefined();
    // Each failure is caught on its own, so a failed removal does not skip stopping the service.
    expect(plugin.log.slice(-2)).toEqual(['removeListener', 'stopForegroundService']);
  });
});
