/*
 * Checks that the foreground-service notification follows a listening session: it goes up with the
 * tap, stays while sound plays on another screen, and comes down on a stop, a failed start, a
 * player switch or a page that goes away. The tests drive the page, the fake proxy stands in for
 * the board, and the fake native side records the plugin calls. STARTED is the shared yardstick:
 * the calls of a start are compared with it, and whatever follows its four entries counts as
 * teardown. Clock, audio watch and refusals are set up before openAudio loads the page.
 */
import { type Page } from '@playwright/test';
import type { AndroidShell } from '../android-shell/native-side';
import { readAudio, watchAudio } from '../audio-watch';
import type { FakeProxy } from '../fake-proxy-client';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

// Private listening in the Android shell: the release build with its real bridge and plugin
// code, against a fake native side that records what it is asked.
test.use({ shell: 'android' });

const PLAYER = player('living-room', 'Living Room', '192.168.1.20');
/**
 * Saved after PLAYER, so PLAYER is the active one by default; the switch test picks this one by
 * name.
 */
const OTHER_PLAYER = player('bedroom', 'Bedroom TV', '192.168.1.21');
const FS = 'ForegroundService';

/**
 * Compared whole, both as the options of the channel call and as the channel the native side then
 * holds, so a changed text in the app has to be changed here too.
 */
const CHANNEL = {
  id: 'private-listening',
  name: 'Private Listening',
  description: 'Shown while the Roku plays on this phone',
  importance: 2,
};

/**
 * Takes its channel id from CHANNEL so the two cannot drift apart. Button id 1 is the id the
 * notification's Stop test sends back as buttonId.
 */
const NOTIFICATION = {
  id: 1,
  title: 'Private Listening',
  body: 'Streaming from your Roku',
  smallIcon: 'ic_stat_listening',
  buttons: [{ id: 1, title: 'Stop' }],
  notificationChannelId: CHANNEL.id,
};

/** What a start asks the native side, in order. */
const STARTED = [
  { plugin: FS, method: 'requestPermissions', options: {} },
  { plugin: FS, method: 'addListener', options: { eventName: 'buttonClicked' } },
  { plugin: FS, method: 'createNotificationChannel', options: CHANNEL },
  { plugin: FS, method: 'startForegroundService', options: NOTIFICATION },
];

/**
 * Loads the audio screen with the first of `players` active and returns once it shows Idle, so a
 * following tap starts from a known state. Whatever must be in place before the app's scripts run
 * has to be set up before this call.
 */
async function openAudio(page: Page, players = [PLAYER]) {
  await savePlayers(page, players);
  await page.goto('/audio');
  await appStarted(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Private Listening');
  await expect(page.locator('.status .state')).toHaveText('Idle');
}

/**
 * Brings the status poll on once the board streams, so the screen sees it now rather than
 * at the next tick; the page's clock must be installed.
 */
async function boardStreams(page: Page, fakeProxy: FakeProxy) {
  // Asks the fake proxy first: a tick that came before the board streamed would read the old
  // state, and the screen would then wait for another interval.
  await expect.poll(async () => (await fakeProxy.state()).status.state).toBe('streaming');
  await page.clock.fastForward(POLL_MS);
  await expect(page.locator('.status .state')).toHaveText('Streaming');
}

/**
 * The jump has to cover the app's poll interval, or no tick falls due. Being declared below
 * boardStreams does no harm, as that function runs only once the tests do.
 */
const POLL_MS = 5000;

/** Starts listening by tap, on the page's own clock, until more than `packets` have played. */
async function listenUntilPlaying(page: Page, fakeProxy: FakeProxy, packets = 0) {
  // Installed before the page loads, so that the app's timers are set on the clock boardStreams
  // later moves forward.
  await page.clock.install();
  await watchAudio(page);
  await openAudio(page);
  await page.getByRole('button', { name: 'Start Listening' }).click();
  await boardStreams(page, fakeProxy);
  // The comparison is strict: with the default 0 one start is enough, with 10 the wait ends at the
  // eleventh.
  await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(packets);
}

/**
 * Counts over the whole test so far, so a 0 before a step and a 1 after it tie the request to that
 * step.
 */
const stops = async (fakeProxy: FakeProxy) =>
  (await fakeProxy.requests()).filter((r) => r.path === '/stop').length;

/** The foreground-service calls after the start's four, by method name. */
const afterStart = (shell: AndroidShell) => shell.methods(FS).slice(STARTED.length);

test.describe('private listening in the Android shell', () => {
  test('Start Listening asks the permission, makes the quiet channel and starts the notification from the tap; Stop takes it down', async ({
    page,
    fakeProxy,
    androidShell,
  }) => {
    await page.clock.install();
    // The board stays at its first step, so whatever starts now starts from the tap.
    await fakeProxy.listening({ stepMs: 600_000 });
    await watchAudio(page);
    await openAudio(page);
    const platform = () =>
      (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform();
    expect(await page.evaluate(platform)).toBe('android');
    // Nothing may be asked of the plugin on load; this shows that the four calls below come from
    // the tap.
    expect(androidShell.calls(FS)).toEqual([]);

    await page.getByRole('button', { name: 'Start Listening' }).click();
    await expect.poll(() => androidShell.calls(FS)).toEqual(STARTED);
    await expect(page.locator('.status .state')).toHaveText('Connecting');
    expect(androidShell.notification).toEqual(NOTIFICATION);
    expect(androidShell.channels.get(CHANNEL.id)).toEqual(CHANNEL);
    // The notification is up while no audio context exists yet, so it does not wait for the sound.
    expect((await readAudio(page)).contexts).toHaveLength(0);

    // Sets the state directly rather than sitting out the 600,000 ms step configured above.
    await fakeProxy.setStatus('streaming');
    await boardStreams(page, fakeProxy);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(10);
    // Streaming keeps the notification of the tap: no second one.
    expect(androidShell.methods(FS).filter((m) => m === 'startForegroundService')).toHaveLength(1);

    await page.getByRole('button', { name: 'Stop' }).click();
    // The comparison is exact and ordered: the button listener goes first, then the service, and a
    // repeated call seen here would not match.
    await expect
      .poll(() => afterStart(androidShell))
      .toEqual(['removeListener', 'stopForegroundService']);
    expect(androidShell.notification).toBeNull();
    expect(androidShell.listenerCount(FS, 'buttonClicked')).toBe(0);
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    await expect.poll(() => stops(fakeProxy)).toBe(1);
  });

  // `polled` tells how the failure reaches the screen: false when the start request itself is
  // answered with a 500, true when the start is accepted and the error shows up later in the
  // board's status.
  for (const [name, fail, polled] of [
    [
      'the board refuses the start',
      (p: FakeProxy) => p.rule({ path: '/start', status: 500, body: 'busy' }),
      false,
    ],
    [
      'the board ends in an error',
      (p: FakeProxy) => p.listening({ stepMs: 50, failWith: 'Authentication failed' }),
      true,
    ],
  ] as const) {
    test(`a start that fails takes the notification down: ${name}`, async ({
      page,
      fakeProxy,
      androidShell,
    }) => {
      await page.clock.install();
      await fail(fakeProxy);
      await openAudio(page);
      await page.getByRole('button', { name: 'Start Listening' }).click();
      // Makes sure the notification was asked for before the failure is followed up; otherwise
      // finding none at the end would prove little.
      await expect.poll(() => androidShell.methods(FS)).toContain('startForegroundService');
      // The screen learns of the board's error at the poll's next tick.
      if (polled) {
        await expect.poll(async () => (await fakeProxy.state()).status.state).toBe('error');
        await page.clock.fastForward(POLL_MS);
      }
      await expect
        .poll(() => afterStart(androidShell))
        .toEqual(['removeListener', 'stopForegroundService']);
      expect(androidShell.notification).toBeNull();
      await expect(page.getByRole('button', { name: 'Start Listening' })).toBeVisible();
    });
  }

  // The counterpart of the next test: with the board held at its first step no sound has started,
  // so leaving the screen ends the session instead of letting it go on.
  test('leaving the screen before the stream starts takes the notification down', async ({
    page,
    fakeProxy,
    androidShell,
  }) => {
    await fakeProxy.listening({ stepMs: 600_000 });
    await openAudio(page);
    await page.getByRole('button', { name: 'Start Listening' }).click();
    await expect.poll(() => androidShell.calls(FS)).toEqual(STARTED);

    await page.getByRole('button', { name: 'Remote' }).click();
    await expect(page).toHaveURL(/\/remote$/);
    await expect
      .poll(() => afterStart(androidShell))
      .toEqual(['removeListener', 'stopForegroundService']);
    expect(androidShell.notification).toBeNull();
  });

  test('leaving the screen while the sound plays keeps the notification; switching players takes it down', async ({
    page,
    fakeProxy,
    androidShell,
  }) => {
    await page.clock.install();
    await watchAudio(page);
    await openAudio(page, [PLAYER, OTHER_PLAYER]);
    await page.getByRole('button', { name: 'Start Listening' }).click();
    await boardStreams(page, fakeProxy);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(10);

    await page.getByRole('button', { name: 'Remote' }).click();
    await expect(page).toHaveURL(/\/remote$/);
    // Read after the route has changed, so the starts counted next happened away from the audio
    // screen. If `left` is 14, the wait ends at 25.
    const left = (await readAudio(page)).starts;
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(left + 10);
    // Equality with the whole list rules out both a teardown and a second service start caused by
    // leaving.
    expect(androidShell.calls(FS)).toEqual(STARTED);
    expect(androidShell.notification).toEqual(NOTIFICATION);

    // The button labelled with the active player's name opens the menu that the other player is
    // chosen from.
    await page.getByRole('button', { name: PLAYER.name }).click();
    await page.getByRole('menuitemradio', { name: OTHER_PLAYER.name }).click();
    await expect
      .poll(() => afterStart(androidShell))
      .toEqual(['removeListener', 'stopForegroundService']);
    expect(androidShell.notification).toBeNull();
    await expect.poll(() => stops(fakeProxy)).toBe(1);
  });

  test("the notification's Stop stops the sound and asks the board to stop", async ({
    page,
    fakeProxy,
    androidShell,
  }) => {
    await listenUntilPlaying(page, fakeProxy, 10);
    // With no listener registered, the button press sent below would reach nobody.
    expect(androidShell.listenerCount(FS, 'buttonClicked')).toBe(1);
    expect(await stops(fakeProxy)).toBe(0);

    // What the plugin sends when the notification's button is pressed.
    expect(await androidShell.emit(FS, 'buttonClicked', { buttonId: 1 })).toBe(1);
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    // A missing element fails here too, since the optional chain then gives undefined, which is
    // not true.
    expect((await readAudio(page)).element?.paused).toBe(true);
    await expect.poll(() => stops(fakeProxy)).toBe(1);
    await expect
      .poll(() => afterStart(androidShell))
      .toEqual(['removeListener', 'stopForegroundService']);
    await expect(page.locator('.status .state')).toHaveText('Idle');
    await expect(page.getByRole('button', { name: 'Start Listening' })).toBeVisible();
  });

  test('a page that goes away while the sound plays (a new bundle, a reload) takes the notification and the board down with it', async ({
    page,
    fakeProxy,
    androidShell,
  }) => {
    await listenUntilPlaying(page, fakeProxy);
    // An empty list means the service is still up, so the teardown calls below come from the
    // pagehide event.
    expect(afterStart(androidShell)).toEqual([]);

    // What the web view fires as it leaves the page, before it reloads for a new bundle. The
    // fake native side cannot hear a page already torn down, so the event comes first here.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect
      .poll(() => afterStart(androidShell))
      .toEqual(['removeListener', 'stopForegroundService']);
    expect(androidShell.notification).toBeNull();
    await expect.poll(() => stops(fakeProxy)).toBe(1);
  });

  test('a reload while the sound plays still tells the board to stop', async ({
    page,
    fakeProxy,
  }) => {
    await listenUntilPlaying(page, fakeProxy);

    // A real reload this time, so the check rests on the board's request alone: it has to get out
    // although the page that sends it is being torn down.
    await page.reload();
    await expect.poll(() => stops(fakeProxy)).toBe(1);
  });

  // `refuse` sets up what the native side turns down, and `warned` says whether the app is
  // expected to log it. A denied permission or a missing channel passes without that warning; a
  // refused service start does not.
  for (const [name, refuse, warned] of [
    [
      'notifications refused at the permission prompt',
      (shell: AndroidShell) => (shell.notifications = 'denied'),
      false,
    ],
    [
      'no channels (Android 7)',
      (shell: AndroidShell) =>
        shell.refuse(FS, 'createNotificationChannel', {
          message: 'not available',
          code: 'UNAVAILABLE',
        }),
      false,
    ],
    [
      'the service start refused',
      (shell: AndroidShell) =>
        shell.refuse(FS, 'startForegroundService', {
          message: 'startForegroundService() not allowed due to mAllowStartForeground false',
        }),
      true,
    ],
  ] as const) {
    test(`listening plays and stops when the shell says no: ${name}`, async ({
      page,
      fakeProxy,
      androidShell,
    }) => {
      const warnings: string[] = [];
      // Attached before the page is opened, so warnings logged during loading are collected as
      // well.
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      refuse(androidShell);
      await page.clock.install();
      await watchAudio(page);
      await openAudio(page);
      await page.getByRole('button', { name: 'Start Listening' }).click();
      // The service start is attempted whatever was refused before it.
      await expect.poll(() => androidShell.methods(FS)).toEqual(STARTED.map((c) => c.method));
      await boardStreams(page, fakeProxy);
      await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(10);
      // Exactly one context, and running: a refusal neither blocks the sound nor leads to a second
      // attempt at it.
      expect((await readAudio(page)).contexts.map((c) => c.state)).toEqual(['running']);
      // Checks both ways: the rows with false fail if the warning does appear.
      expect(warnings.some((w) => w.startsWith('Foreground service unavailable'))).toBe(warned);

      await page.getByRole('button', { name: 'Stop' }).click();
      await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
      await expect.poll(() => stops(fakeProxy)).toBe(1);
      // The same teardown is expected even where the service never started, so stopping does not
      // depend on how the start went.
      await expect
        .poll(() => afterStart(androidShell))
        .toEqual(['removeListener', 'stopForegroundService']);
      await expect(page.getByRole('button', { name: 'Start Listening' })).toBeVisible();
    });
  }
});
