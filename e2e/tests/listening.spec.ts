/*
 * Tests the private listening screen against a fake proxy: starting and following the stream,
 * latency, retries, pausing, silent proxies, and sound that outlives the screen. Status text comes
 * from the page, while readAudio tells what the audio objects did and the proxy's log tells what
 * was asked of it; many tests need all three to agree. Where timing matters, the page's clock is
 * installed and moved by hand, but the fake proxy keeps real time. Waits for an answer are
 * therefore set up before the step that sends the request, and awaited before the clock moves on.
 */
import { type Page } from '@playwright/test';
import { readAudio, watchAudio } from '../audio-watch';
import { seriousViolations } from '../axe';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

const PLAYER = player('living-room', 'Living Room', '192.168.1.20');
const OTHER_PLAYER = player('bedroom', 'Bedroom TV', '192.168.1.21');

/**
 * The players are stored before the page opens, the first of them being the one in use. A path
 * with a query, such as the demo one, goes through unchanged.
 */
async function openAudio(page: Page, path = '/audio', players = [PLAYER]) {
  await savePlayers(page, players);
  await page.goto(path);
  await appStarted(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Private Listening');
}

const state = (page: Page) => page.locator('.status .state');

/** Resolves once the page has had the answer to a proxy request below /api. */
function answered(page: Page, apiPath: string) {
  // Compares the path alone, so the query does not matter, and any status code counts as an
  // answer. Call it before the action that sends the request and await it afterwards; called
  // later, it could miss the answer.
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + apiPath);
}

test.describe('private listening screen', () => {
  test('Start Listening follows the proxy to streaming, then plays its audio', async ({
    page,
    fakeProxy,
  }) => {
    // The poll runs every 5 s; the page's clock is moved on instead of waiting for it.
    await page.clock.install();
    await watchAudio(page);
    // Each step of the simulated start is taken by the test instead.
    await fakeProxy.listening({ stepMs: 600_000 });
    // Set up before the page opens, because the request goes out during the load.
    const verified = answered(page, '/roku/query/device-info');
    await openAudio(page);
    await verified;
    await expect(state(page)).toHaveText('Idle');

    // Moving the clock on while a request is out would run out its time limit.
    const started = answered(page, '/start');
    await page.getByRole('button', { name: 'Start Listening' }).click();
    await started;
    // The first pass reads Connecting and then sets authenticating; the second reads
    // Authenticating and sets streaming; the third reads Streaming, and its null sets nothing
    // more.
    const seen: string[] = [];
    for (const next of ['authenticating', 'streaming', null] as const) {
      // One jump of 5 s brings one poll, which picks up the status set at the end of the pass
      // before.
      await page.clock.fastForward(5000);
      // Waits for the text to differ from the last one seen, Idle at first, so the read below does
      // not catch the old state.
      await expect(state(page)).not.toHaveText(seen.at(-1) ?? 'Idle');
      seen.push((await state(page).textContent())!.trim());
      if (seen.at(-1) !== 'Streaming') {
        // Not before the first streaming: no stream asked for, no audio made.
        expect((await fakeProxy.requests()).some((r) => r.path === '/audio')).toBe(false);
        expect((await readAudio(page)).contexts).toHaveLength(0);
      }
      if (next) await fakeProxy.setStatus(next);
    }
    expect(seen).toEqual(['Connecting', 'Authenticating', 'Streaming']);
    await expect(page.getByRole('alert')).toHaveCount(0);
    const start = (await fakeProxy.requests()).find((r) => r.path === '/start');
    // The start request names the player's address as roku, unlike the queries to a player, which
    // use ip.
    expect(start?.query).toEqual({ roku: PLAYER.ip });

    // Lets enough sound go by for the counts below to have something to count.
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(30);
    const audio = await readAudio(page);
    expect(audio.contexts).toEqual([
      expect.objectContaining({ state: 'running', sampleRate: 48000 }),
    ]);
    expect(audio.contexts[0].currentTime).toBeGreaterThan(0);
    // The sound goes into a media stream, not straight to the context's own output, and an audio
    // element that is not on the page plays that stream.
    expect(audio.targets).toEqual(['MediaStreamAudioDestinationNode']);
    expect(audio.element).toEqual({ onPage: false, paused: false, liveTrack: true });
    expect(audio.late).toEqual([]);
    expect(audio.loud).toBeGreaterThan(20);
    await expect(page.locator('.status')).toHaveClass(/streaming/);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  });

  test("the first audio request follows the start within 1.5 s on the board's default steps", async ({
    page,
    fakeProxy,
  }) => {
    // Installed before the page loads, so that the app's timers are made on this clock from the
    // start.
    await page.clock.install();
    await watchAudio(page);
    const verified = answered(page, '/roku/query/device-info');
    await openAudio(page);
    await verified;
    await expect(state(page)).toHaveText('Idle');
    // The page's timers stand still from here: only the clock moved by the test fires them,
    // so the time to the audio is the app's own, whatever the machine's load.
    await page.clock.pauseAt(Date.now() + 1000);
    // A tick of the 5 s poll now, so the next is a whole 5 s away.
    const polled = answered(page, '/status');
    await page.clock.fastForward(5000);
    await polled;

    // The request itself needs no timer, so it is answered although the page's clock stands still.
    const started = answered(page, '/start');
    await page.getByRole('button', { name: 'Start Listening' }).tap();
    await started;
    // The board takes its own (real) time to stream.
    await expect.poll(async () => (await fakeProxy.state()).status.state).toBe('streaming');
    const audioAsked = async () =>
      (await fakeProxy.requests()).some((request) => request.path === '/audio');
    // The board streams by now, but the page cannot have noticed with its timers at rest. This
    // shows that the request below comes from the time moved next.
    expect(await audioAsked()).toBe(false);

    // runFor fires the timers in turn, including those set by earlier ones, where fastForward
    // would jump. 1.5 s is also well short of the next 5 s poll, so that poll cannot be what finds
    // the stream.
    await page.clock.runFor(1500);
    // Polled in real time, since the request still has to travel to the proxy after its timer has
    // fired.
    await expect.poll(audioAsked).toBe(true);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(0);
    // The screen draws on a timer of its own.
    await page.clock.resume();
    await expect(state(page)).toHaveText('Streaming');
  });

  test('the latency slider stores its bound in seconds and keeps it over a reload', async ({
    page,
  }) => {
    await openAudio(page);
    const slider = page.getByRole('slider', { name: /Audio Latency/ });
    await expect(slider).toHaveValue('150');
    await slider.fill('300');
    await expect(page.getByText('Audio Latency: 300ms')).toBeVisible();
    await expect(slider).toHaveAttribute('aria-valuetext', '300 ms');
    // Shown in milliseconds but stored in seconds as text: 300 becomes '0.3'. Code that reads the
    // key must convert it back.
    expect(await page.evaluate(() => localStorage.getItem('audio-max-latency'))).toBe('0.3');

    // The label and the slider must both come back from storage, not just one of them.
    await page.reload();
    await appStarted(page);
    await expect(page.getByText('Audio Latency: 300ms')).toBeVisible();
    await expect(page.getByRole('slider', { name: /Audio Latency/ })).toHaveValue('300');
  });

  test('a stream the proxy keeps cutting is retried three times, then the player stops', async ({
    page,
    fakeProxy,
  }) => {
    const lines: string[] = [];
    // The app's own lines; the browser adds one of its own for each broken download.
    page.on('console', (m) => {
      if (m.text().startsWith('Audio stream')) lines.push(`${m.type()}: ${m.text()}`);
    });
    await fakeProxy.setStatus('streaming');
    // Every connection breaks after five packets, so no retry can succeed.
    await fakeProxy.stream({ cutAfterPackets: 5, cutMode: 'abort' });
    await watchAudio(page);
    await openAudio(page);

    // Three warnings and the final error make four lines; the longer limit leaves room for the
    // retries.
    await expect.poll(() => lines.length, { timeout: 10_000 }).toBe(4);
    expect(lines.slice(0, 3)).toEqual([1, 2, 3].map((n) => warning(n)));
    expect(lines[3]).toMatch(/^error: Audio stream error:/);
    const opened = (await fakeProxy.requests()).filter((r) => r.path === '/audio');
    // The first request and three retries.
    expect(opened).toHaveLength(4);
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    expect((await readAudio(page)).element?.paused).toBe(true);
    // Only the player stopped: the proxy was not told, and the screen says so over its status.
    expect((await fakeProxy.requests()).some((r) => r.path === '/stop')).toBe(false);
    // The card goes on showing the board's state, which has not changed; the message beside it is
    // what tells that the phone is silent.
    await expect(state(page)).toHaveText('Streaming');
    await expect(page.locator('.sound-stopped')).toHaveText(
      'The sound stopped: the stream from the proxy could not be received.',
    );
    await expect(page.getByRole('button', { name: 'Play Again' })).toBeVisible();
  });

  test('after Start Listening and Stop the card follows the proxy at once, not at the next poll', async ({
    page,
    fakeProxy,
  }) => {
    await page.clock.install();
    // Steps of ten minutes keep the simulated start at Connecting for the whole test.
    await fakeProxy.listening({ stepMs: 600_000 });
    const verified = answered(page, '/roku/query/device-info');
    await openAudio(page);
    await verified;
    await expect(state(page)).toHaveText('Idle');
    /** Brings the poll's tick on now, so the next one is a whole 5 s away. */
    const tickNow = async () => {
      // The wait is set up before the clock moves, because the jump sends the request at once.
      const polled = answered(page, '/status');
      await page.clock.fastForward(5000);
      await polled;
    };

    await tickNow();
    await page.getByRole('button', { name: 'Start Listening' }).click();
    // The limit is shorter than the 5 s to the next poll. If the card changed only with the poll,
    // this would fail.
    await expect(state(page)).toHaveText('Connecting', { timeout: 2000 });
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();

    // Time has passed since the last tick, so the poll is brought on again to give Stop a full
    // interval too.
    await tickNow();
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(state(page)).toHaveText('Idle', { timeout: 2000 });
    await expect(page.getByRole('button', { name: 'Start Listening' })).toBeVisible();
  });

  test('a poll that fails while the sound plays keeps the playing state and Stop, which still stops it', async ({
    page,
    fakeProxy,
  }) => {
    await page.clock.install();
    await fakeProxy.setStatus('streaming');
    await watchAudio(page);
    await openAudio(page);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);

    // A stalled request gets no answer at all, so it ends only through the page's own time limit.
    await fakeProxy.rule({ path: '/status', stall: true });
    // The first jump sends the poll and the second runs out its 3 s limit. They are separate
    // because the limit starts counting only when the request is made.
    await page.clock.fastForward(5000);
    await page.clock.fastForward(3000);
    await expect(page.locator('.board-silent')).toHaveText(
      'The proxy does not answer yet; the sound plays on.',
    );
    // A missed poll alone must not bring up the card while sound is arriving, as that would take
    // Stop away.
    await expect(page.locator('.not-found')).toHaveCount(0);
    await expect(state(page)).toHaveText('Streaming');
    expect((await readAudio(page)).contexts.map((c) => c.state)).toEqual(['running']);

    // The status request still stalls here, so Stop has to work without hearing from the poll.
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(async () => (await readAudio(page)).contexts[0].state).toBe('closed');
    await expect
      .poll(async () => (await fakeProxy.requests()).filter((r) => r.path === '/stop').length)
      .toBe(1);
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    // With the sound gone nothing speaks for the proxy any more, and the card held back above
    // appears.
    await expect(page.locator('.not-found')).toContainText('Audio proxy not found.');
  });

  test('reopened while the sound plays and the board answers slowly: the sound, its Stop, and the poll goes on', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.setStatus('streaming');
    await watchAudio(page);
    await openAudio(page);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);
    // Leaves by the app's own button, which keeps the page and its sound alive; a new page load
    // would end both.
    await page.getByRole('button', { name: 'Remote' }).click();
    await expect(page).toHaveURL(/\/remote$/);

    // Slower than the 2 s check, within the 3 s of a status request.
    await fakeProxy.rule({ path: '/status', delayMs: 2500 });
    // Installed only now, so the sound above began in real time.
    await page.clock.install();
    // The listening bar has a button of this name as well, so first() keeps the match from being
    // ambiguous.
    await page.getByRole('button', { name: 'Private Listening' }).first().click();
    await expect(page).toHaveURL(/\/audio$/);
    // Moves the page past its 2 s check while the proxy, on real time, still holds its answer for
    // 2.5 s.
    await page.clock.fastForward(2100);
    // No status has arrived yet, so this word rests on the sound alone; Streaming follows once the
    // board answers.
    await expect(state(page)).toHaveText('Playing');
    await expect(page.locator('.not-found')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // The status asked for once the check gave up arrives, and the poll goes on.
    await expect(state(page)).toHaveText('Streaming', { timeout: 10_000 });
    const polls = async () => (await fakeProxy.requests()).filter((r) => r.path === '/status');
    const before = (await polls()).length;
    await page.clock.fastForward(5000);
    // Exactly one more request for one interval: the poll neither died with the failed check nor
    // runs twice.
    await expect.poll(async () => (await polls()).length).toBe(before + 1);
    await expect(page.locator('.not-found')).toHaveCount(0);
    await expect.poll(async () => (await readAudio(page)).contexts.at(-1)?.state).toBe('running');
  });

  test('paused from the media controls: the screen says so, and Play Again or their play opens the stream again', async ({
    page,
    fakeProxy,
  }) => {
    // Has to come before the page opens, or the app would register its actions unseen.
    await watchMediaControls(page);
    await fakeProxy.setStatus('streaming');
    await watchAudio(page);
    await openAudio(page);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);
    const audioRequests = async () =>
      (await fakeProxy.requests()).filter((r) => r.path === '/audio').length;

    await mediaAction(page, 'pause');
    await expect(page.locator('.sound-stopped')).toHaveText('The sound is paused.');
    // Pausing closes the audio context instead of suspending it, so each resume makes a new one.
    // That is why the checks move on to contexts[1] and then contexts[2].
    await expect.poll(async () => (await readAudio(page)).contexts[0].state).toBe('closed');
    await expect(page.getByRole('button', { name: 'Play Again' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // Only the phone is silent: the board streams on.
    expect((await fakeProxy.state()).status.state).toBe('streaming');

    await page.getByRole('button', { name: 'Play Again' }).click();
    // Play Again opens the stream a second time, and the play action below a third.
    await expect.poll(audioRequests).toBe(2);
    await expect.poll(async () => (await readAudio(page)).contexts[1]?.state).toBe('running');
    await expect(page.locator('.sound-stopped')).toHaveCount(0);

    await mediaAction(page, 'pause');
    await expect(page.locator('.sound-stopped')).toHaveText('The sound is paused.');
    // Goes through the handler the phone would call, which must do the same as the button.
    await mediaAction(page, 'play');
    await expect.poll(audioRequests).toBe(3);
    await expect.poll(async () => (await readAudio(page)).contexts[2]?.state).toBe('running');
    await expect(page.getByRole('button', { name: 'Play Again' })).toHaveCount(0);
    const posts = (await fakeProxy.requests()).filter((r) => r.method === 'POST');
    // Covers the whole test: pausing and resuming twice sent the proxy no POST.
    expect(posts).toEqual([]);
  });

  test('a stored bound no slider can show reads as the nearest end', async ({ page }) => {
    // The stored values are seconds. 1e308 is a valid number, but times 1000 it overflows to
    // Infinity, and it must read as the upper end, 500; 0 lies below the lower end and reads as
    // 50.
    for (const [stored, shown] of [
      ['1e308', '500'],
      ['0', '50'],
    ]) {
      await page.addInitScript((value) => localStorage.setItem('audio-max-latency', value), stored);
      await openAudio(page);
      await expect(page.getByText(`Audio Latency: ${shown}ms`)).toBeVisible();
      await expect(page.getByRole('slider', { name: /Audio Latency/ })).toHaveValue(shown);
    }
  });

  test('Stop asks the proxy to stop and silences the page', async ({ page, fakeProxy }) => {
    await fakeProxy.setStatus('streaming');
    await watchAudio(page);
    await openAudio(page);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);

    await page.getByRole('button', { name: 'Stop' }).click();
    // Counts to exactly one, so a Stop sent twice would fail as well.
    await expect
      .poll(async () => (await fakeProxy.requests()).filter((r) => r.path === '/stop').length)
      .toBe(1);
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    const audio = await readAudio(page);
    // The element is paused and its track has ended, so nothing is left that could go on playing.
    expect(audio.element).toEqual({ onPage: false, paused: true, liveTrack: false });
    expect((await fakeProxy.state()).status.state).toBe('idle');
  });

  test('a proxy that stops answering the poll brings up the proxy-not-found card', async ({
    page,
    fakeProxy,
  }) => {
    await page.clock.install();
    const verified = answered(page, '/roku/query/device-info');
    await openAudio(page);
    await verified;
    await expect(state(page)).toHaveText('Idle');
    await fakeProxy.rule({ path: '/status', stall: true });
    const polls = async () => (await fakeProxy.requests()).filter((r) => r.path === '/status');
    const before = (await polls()).length;

    await page.clock.fastForward(5000);
    // Waits until the poll has reached the proxy. Moving the clock sooner could run past the limit
    // before the request was out.
    await expect.poll(async () => (await polls()).length).toBe(before + 1);
    // Runs out the time limit of the stalled request.
    await page.clock.fastForward(3000);
    await expect(page.locator('.not-found')).toContainText('Audio proxy not found.');
    await expect(page.getByRole('button', { name: 'Start Listening' })).toHaveCount(0);
    // One status region only, so the message is not announced twice.
    await expect(
      page.getByRole('status').filter({ hasText: 'Audio proxy not found.' }),
    ).toHaveCount(1);
  });

  test('leaving the screen keeps the audio playing; the switcher on the remote stops it', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.setStatus('streaming');
    await watchAudio(page);
    // The switcher needs a second player to change to.
    await openAudio(page, '/audio', [PLAYER, OTHER_PLAYER]);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);

    await page.getByRole('button', { name: 'Remote' }).click();
    await expect(page).toHaveURL(/\/remote$/);
    // Taken after leaving, so the ten further starts below prove that sound still arrives and is
    // not just left over.
    const left = (await readAudio(page)).starts;
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(left + 10);
    const audio = await readAudio(page);
    expect(audio.contexts.map((c) => c.state)).toEqual(['running']);
    expect(audio.element).toEqual({ onPage: false, paused: false, liveTrack: true });
    // Leaving the screen must not tell the proxy to stop.
    expect((await fakeProxy.requests()).some((r) => r.path === '/stop')).toBe(false);

    await page.getByRole('button', { name: PLAYER.name }).click();
    await page.getByRole('menuitemradio', { name: OTHER_PLAYER.name }).click();
    await expect.poll(async () => (await readAudio(page)).contexts[0].state).toBe('closed');
    expect((await readAudio(page)).element?.paused).toBe(true);
    // Changing the player stops the board as well as the page, and asks it just once.
    await expect
      .poll(async () => (await fakeProxy.requests()).filter((r) => r.path === '/stop').length)
      .toBe(1);
  });

  // Demo mode is turned on by the query alone, so both runs share the same steps.
  for (const [name, path] of [
    ['against the fake proxy', '/audio'],
    ['in demo mode', '/audio?demo=1'],
  ] as const) {
    test(`axe finds no serious violation ${name}`, async ({ page }) => {
      await openAudio(page, path);
      await expect(state(page)).toHaveText('Idle');
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

/**
 * Keeps the media-control actions the app registers where the test can call them, as the
 * phone's controls would. Nothing of this is in the app.
 */
async function watchMediaControls(page: Page) {
  await page.addInitScript(() => {
    // Keeps the latest handler for each action; null stands for one that the app has taken away
    // again.
    const handlers: Record<string, (() => void) | null> = {};
    (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
    const session = navigator.mediaSession;
    // Bound to its session, because the browser's method fails when called without it.
    const register = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler as (() => void) | null;
      // Still passed on, so the browser knows the actions as it would without the test.
      register(action, handler);
    };
  });
}

async function mediaAction(page: Page, action: 'play' | 'pause') {
  await page.evaluate((name) => {
    const handler = (window as unknown as { mediaActions: Record<string, (() => void) | null> })
      .mediaActions[name];
    // Covers an action never registered as well as one set to null, and fails with its name
    // instead of a bare type error.
    if (!handler) throw new Error('no ' + name + ' action');
    // Whatever the handler starts is not awaited, so callers poll for its effect.
    handler();
  }, action);
}

function warning(attempt: number): string {
  // The prefix is the type Playwright gives to console.warn, joined as the test's console listener
  // joins it. Attempts count from 1.
  return `warning: Audio stream attempt ${attempt} failed, retrying...`;
}
