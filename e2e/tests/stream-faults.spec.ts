/**
 * The private-listening audio stream, faulted: cut after some packets, garbage frames among
 * the packets, a pause longer than the latency bound followed by a burst, an error answer,
 * a request that is never answered. The player keeps to its rules, the listening screen
 * stays as the proxy's status says, and the console holds nothing but the app's own lines.
 */
import { type Page } from '@playwright/test';
import { readAudio, watchAudio } from '../audio-watch';
import { type FakeProxy, type StreamOptions } from '../fake-proxy-client';
import { appStarted, expect, test } from '../fixtures';

/**
 * Written to `localStorage` as it stands, so it needs the fields the app expects of a saved
 * player.
 */
const PLAYER = {
  id: 'living',
  name: 'Living Room',
  ip: '192.168.1.20',
  ecpEnabled: true,
  deviceInfo: null,
  tv: { type: 'none', ip: null },
};

/** The app's allowed lines about the stream; the browser adds its own for broken downloads. */
const ALLOWED = [/^Audio stream attempt [123] failed, retrying\.\.\.$/, /^Audio stream error:/];

/**
 * Brings the app to the listening screen with the given stream fault. Everything is set up before
 * `goto`: console listeners, proxy status, stream options, the saved player and the audio watch,
 * since the stream is opened without a click. The array returned is live and keeps filling
 * afterwards, so each test compares it with an empty list as its last step.
 */
async function listen(page: Page, proxy: FakeProxy, stream: StreamOptions = {}) {
  const unexpected: string[] = [];
  page.on('console', (m) => {
    if (/^Failed to load resource|net::ERR_/.test(m.text())) return;
    // Lines of every console type count, not just errors, so a stray `console.log` from the app
    // fails the test too.
    if (!ALLOWED.some((line) => line.test(m.text()))) unexpected.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => unexpected.push(`uncaught: ${e.message}`));
  await proxy.setStatus('streaming');
  await proxy.stream(stream);
  // An init script runs before the page's own scripts on every load, so the app finds the player
  // already stored; no earlier visit to the origin is needed.
  await page.addInitScript((player) => {
    localStorage.setItem('rokus', JSON.stringify([player]));
    localStorage.setItem('active-roku-id', player.id);
  }, PLAYER);
  await watchAudio(page);
  await page.goto('/audio');
  await appStarted(page);
  return unexpected;
}

/**
 * Counts each request for the stream, retries included, so 1 means that the player never
 * reconnected.
 */
const opened = async (proxy: FakeProxy) =>
  (await proxy.requests()).filter((r) => r.path === '/audio').length;

/** The screen goes by the proxy's status, never by the stream. */
async function screenFollowsStatus(page: Page) {
  await expect(page.locator('.status .state')).toHaveText('Streaming');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
}

test.describe('stream faults', () => {
  test('a stream that ends after 30 packets: all played, then the player stops by itself', async ({
    page,
    fakeProxy,
  }) => {
    const unexpected = await listen(page, fakeProxy, { cutAfterPackets: 30, cutMode: 'end' });
    // Until the app has created an audio context, `contexts[0]` is undefined; the optional
    // chaining lets the poll go on instead of throwing.
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    const audio = await readAudio(page);
    // As many starts as packets sent before the cut: the player finishes what it has received
    // before it closes the context.
    expect(audio.starts).toBe(30);
    expect(audio.late).toEqual([]);
    expect(audio.element?.paused).toBe(true);
    // A stream that ends cleanly is not retried, unlike one that breaks. Nor is `/stop` sent: the
    // player ends its own side only, and the proxy still reports streaming.
    expect(await opened(fakeProxy)).toBe(1);
    expect((await fakeProxy.requests()).some((r) => r.path === '/stop')).toBe(false);
    await screenFollowsStatus(page);
    expect(unexpected).toEqual([]);
  });

  test('the screen says the sound stopped, and Play Again opens the stream anew without a start', async ({
    page,
    fakeProxy,
  }) => {
    const unexpected = await listen(page, fakeProxy, { cutAfterPackets: 30, cutMode: 'end' });
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    await expect(page.locator('.sound-stopped')).toHaveText(
      'The sound stopped: the stream from the proxy ended.',
    );
    await expect(page.locator('.status .state')).toHaveText('Streaming');

    await page.getByRole('button', { name: 'Play Again' }).click();
    await expect.poll(() => opened(fakeProxy)).toBe(2);
    // The first stream accounts for 30 starts, so more than 35 takes at least six packets from the
    // second one.
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(35);
    await expect(page.getByRole('button', { name: 'Play Again' })).toHaveCount(0);
    const sent = (await fakeProxy.requests()).map((r) => r.path);
    expect(sent.filter((path) => path === '/start' || path === '/stop')).toEqual([]);
    expect(unexpected).toEqual([]);
  });

  test('garbage frames among the packets are dropped and the sound plays on', async ({
    page,
    fakeProxy,
  }) => {
    const unexpected = await listen(page, fakeProxy, { garbageEvery: 3 });
    await expect
      .poll(async () => (await readAudio(page)).loud, { timeout: 10_000 })
      .toBeGreaterThan(40);
    const audio = await readAudio(page);
    expect(audio.contexts.map((c) => c.state)).toEqual(['running']);
    expect(audio.late).toEqual([]);
    // A bad frame within intact framing costs only itself. The connection is kept, whereas the
    // framing faults in the tests below force a new one.
    expect(await opened(fakeProxy)).toBe(1);
    await screenFollowsStatus(page);
    expect(unexpected).toEqual([]);
  });

  for (const [name, corruption] of [
    ['a length of 65535', 'length'],
    ['a burst of stray bytes', 'burst'],
  ] as const) {
    test(`${name} breaks the framing: the player opens the stream anew and plays on`, async ({
      page,
      fakeProxy,
    }) => {
      // `unexpected` tolerates retry lines, so it could not tell one attempt from three. This
      // list, filled from the first load on, proves that a single retry was enough.
      const lines: string[] = [];
      page.on('console', (m) => {
        if (m.text().startsWith('Audio stream')) lines.push(m.text());
      });
      // Only the first stream is spoiled, after ten packets; with `corruptStreams` at 1 the one
      // opened in its place is sound.
      const unexpected = await listen(page, fakeProxy, {
        corruptAfterPackets: 10,
        corruption,
        corruptStreams: 1,
      });
      await expect.poll(() => opened(fakeProxy), { timeout: 5000 }).toBe(2);
      // The second stream plays: well past the ten packets before the fault.
      await expect
        .poll(async () => (await readAudio(page)).loud, { timeout: 10_000 })
        .toBeGreaterThan(40);
      const audio = await readAudio(page);
      // Still a single context, and running: the player reconnects without closing its audio
      // output and building another.
      expect(audio.contexts.map((c) => c.state)).toEqual(['running']);
      expect(lines).toEqual(['Audio stream attempt 1 failed, retrying...']);
      await screenFollowsStatus(page);
      expect(unexpected).toEqual([]);
    });
  }

  test('a stream that breaks its framing every time: the player gives up after four and says so', async ({
    page,
    fakeProxy,
  }) => {
    // No `corruptStreams` here, so every new stream breaks after five packets and no retry can
    // succeed.
    const unexpected = await listen(page, fakeProxy, {
      corruptAfterPackets: 5,
      corruption: 'length',
    });
    await expect
      .poll(async () => (await readAudio(page)).contexts[0]?.state, { timeout: 10_000 })
      .toBe('closed');
    // One first try and three retries, which fits the attempts 1 to 3 that `ALLOWED` accepts.
    // After the fourth failure the context closes, and the message differs from the one for a
    // stream that simply ended.
    expect(await opened(fakeProxy)).toBe(4);
    await expect(page.locator('.sound-stopped')).toHaveText(
      'The sound stopped: the stream from the proxy could not be received.',
    );
    await expect(page.getByRole('button', { name: 'Play Again' })).toBeVisible();
    expect((await fakeProxy.requests()).some((r) => r.path === '/stop')).toBe(false);
    expect(unexpected).toEqual([]);
  });

  test('a pause longer than the bound, then a burst: nothing is scheduled beyond the bound', async ({
    page,
    fakeProxy,
  }) => {
    // 1 s of silence, then the 50 packets due meanwhile at once.
    const unexpected = await listen(page, fakeProxy, { pauseAfterPackets: 25, pauseMs: 1000 });
    // 25 packets before the pause and 50 in the burst make 75, so passing 100 means that playback
    // has gone on well beyond the burst.
    await expect
      .poll(async () => (await readAudio(page)).starts, { timeout: 10_000 })
      .toBeGreaterThan(100);
    const audio = await readAudio(page);
    expect(audio.late).toEqual([]);
    expect(audio.contexts.map((c) => c.state)).toEqual(['running']);
    expect(await opened(fakeProxy)).toBe(1);
    await screenFollowsStatus(page);
    expect(unexpected).toEqual([]);
  });

  test('an error answer is read as a stream like any other: its text is no frame, so each attempt fails, and the player stops', async ({
    page,
    fakeProxy,
  }) => {
    // Set on the path itself, so every attempt gets this same answer, and four requests end
    // without a single packet started.
    await fakeProxy.rule({ path: '/audio', status: 500, body: 'Internal Server Error' });
    const unexpected = await listen(page, fakeProxy);
    await expect
      .poll(async () => (await readAudio(page)).contexts[0]?.state, { timeout: 10_000 })
      .toBe('closed');
    expect((await readAudio(page)).starts).toBe(0);
    expect(await opened(fakeProxy)).toBe(4);
    await screenFollowsStatus(page);
    expect(unexpected).toEqual([]);
  });

  test('a stream request never answered holds nothing up: Stop still stops', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.rule({ path: '/audio', stall: true });
    const unexpected = await listen(page, fakeProxy);
    await expect.poll(() => opened(fakeProxy)).toBe(1);
    // The thing to prove is that nothing happens, so there is no event to wait for; the fixed
    // pause gives a wrong retry or an early close time to show.
    await page.waitForTimeout(1500);
    expect((await readAudio(page)).contexts.map((c) => c.state)).toEqual(['running']);
    await screenFollowsStatus(page);

    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(async () => (await readAudio(page)).contexts[0]?.state).toBe('closed');
    // Stopping ends the pending request for good: the count stays at one, so the aborted download
    // was not mistaken for a failure worth retrying.
    expect(await opened(fakeProxy)).toBe(1);
    expect(unexpected).toEqual([]);
  });
});
