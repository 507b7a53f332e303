/*
 * Starts the simulator as a child process, opens the app from it and checks two things in turn:
 * discovery answers on the page's own origin, and the service worker takes control with its cache
 * intact.
 */
import { appStarted, serviceWorkerReady, expect, stop, startServer, test } from '../fixtures';

// `npm run start:sim`: the page load points the app at the fake proxy on its own origin,
// without upsetting the service worker's integrity checks.
test.use({ proxyAddress: 'none' });

test('the simulator points the app at the fake proxy and keeps the offline cache working', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const sim = await startServer('e2e/sim.mjs', [], { PORT: '0', FAKE_PROXY_PORT: '0' });
  try {
    await page.goto(sim.url);
    await appStarted(page);
    expect(await page.evaluate(() => localStorage.getItem('proxy-url'))).toBe('');
    const found = await page.evaluate(async () => (await fetch('/api/discover')).json());
    expect(found).toContainEqual({ ip: '192.168.1.20', name: 'Living Room', model: 'Roku Ultra' });

    await serviceWorkerReady(page);
    await expect
      .poll(
        () =>
          page.evaluate(
            async () =>
              !!navigator.serviceWorker.controller && !!(await caches.match('/index.html')),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Angular's service worker reports on itself at this address. `NORMAL` means it has not fallen
    // back to a degraded state, as it may when a fetched file does not match its manifest hash.
    const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
    expect(state).toContain('Driver state: NORMAL');
  } finally {
    // Runs even when a check fails, so no server process outlives the test.
    await stop(sim.child);
  }
});
