import { type Page } from '@playwright/test';
import { type FakeProxy, type ProxyRequest } from '../fake-proxy-client';
import { test } from '../fake-firmware-host';
import { appStarted, expect, workerControls } from '../fixtures';
import { player, savePlayers } from '../players';

/*
 * With the offline cache's worker in control of the page, a board request the app gives up
 * on must not hold up the next identical one: the browser queues a GET behind an identical
 * one still open, and a request the worker relayed stays open after the page has given up.
 */

const LIVING = player('living', 'Living Room', '192.168.1.20');

/** How soon the retried request must reach the board; a held one waits about 20 s. */
const REACHES_BOARD_MS = 1000;

/** Opens `path` and waits until the offline cache's worker controls the page. */
async function openUnderWorker(page: Page, path: string) {
  await page.goto(path);
  await appStarted(page);
  test.setTimeout(90_000);
  await workerControls(page);
}

const count = async (proxy: FakeProxy, match: (r: ProxyRequest) => boolean) =>
  (await proxy.requests()).filter(match).length;

/** Waits until one more request matching `match` than `before` has reached the board. */
async function reachesBoard(proxy: FakeProxy, match: (r: ProxyRequest) => boolean, before: number) {
  await expect
    .poll(() => count(proxy, match), { timeout: REACHES_BOARD_MS, intervals: [50] })
    .toBeGreaterThan(before);
}

test.describe('the offline cache leaves board requests alone', () => {
  for (const proxyAddress of ['cross-origin', 'same-origin'] as const) {
    test.describe(`board at ${proxyAddress}`, () => {
      test.use({ proxyAddress });

      test('the launcher: after one stalled channel list, Retry reaches the board at once', async ({
        page,
        fakeProxy,
      }) => {
        await savePlayers(page, [LIVING]);
        await openUnderWorker(page, '/apps');
        await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();

        const apps = (r: ProxyRequest) => r.path === '/roku/query/apps';
        await fakeProxy.rule({ path: '/roku/query/apps', stall: true, times: 1 });
        await page.getByRole('button', { name: 'Refresh' }).click();
        const retry = page.getByRole('button', { name: 'Retry' });
        await expect(retry).toBeVisible({ timeout: 6000 });

        const before = await count(fakeProxy, apps);
        await retry.click();
        await reachesBoard(fakeProxy, apps, before);
        await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();
      });
    });
  }

  test('listening: after one stalled poll, reopening the screen reaches the board at once', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [LIVING]);
    await openUnderWorker(page, '/audio');
    await expect(page.locator('.status .state')).toHaveText('Idle');

    const status = (r: ProxyRequest) => r.path === '/status';
    await fakeProxy.rule({ path: '/status', stall: true, times: 1 });
    // Leave and come back: the screen's first check of the board stalls and runs out.
    await page.getByRole('button', { name: 'Remote' }).click();
    await expect(page).toHaveURL(/\/remote$/);
    await page.goBack();
    await expect(page.locator('#not-found-title')).toHaveText('Audio proxy not found.', {
      timeout: 6000,
    });

    await page.getByRole('button', { name: 'Remote' }).click();
    await expect(page).toHaveURL(/\/remote$/);
    const before = await count(fakeProxy, status);
    await page.goBack();
    await reachesBoard(fakeProxy, status, before);
    await expect(page.locator('.status .state')).toHaveText('Idle');
    await expect(page.locator('#not-found-title')).toHaveCount(0);
  });

  test('start-up: after one stalled device-info, the next entry to the remote stays there', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [LIVING]);
    await openUnderWorker(page, '/remote');

    const info = (r: ProxyRequest) => r.path === '/roku/query/device-info';
    await fakeProxy.rule({ path: '/roku/query/device-info', stall: true, times: 1 });
    await page.goto('/remote');
    await expect(page).toHaveURL(/\/setup$/, { timeout: 6000 });

    const before = await count(fakeProxy, info);
    const verified = page.waitForResponse((r) => r.url().includes('/roku/query/device-info'));
    await page.goto('/remote');
    await reachesBoard(fakeProxy, info, before);
    expect((await verified).ok()).toBe(true);
    await expect(page).toHaveURL(/\/remote$/);
  });

  test('no answer from the board or the firmware host ever comes through the worker', async ({
    page,
    fakeProxy,
    firmware,
    baseURL,
  }) => {
    await fakeProxy.setStatus('streaming');
    await savePlayers(page, [LIVING]);
    await openUnderWorker(page, '/apps');
    const seen: { url: URL; fromWorker: boolean }[] = [];
    page.on('response', (r) =>
      seen.push({ url: new URL(r.url()), fromWorker: r.fromServiceWorker() }),
    );

    // A start under the worker: channels and icons, listening with its stream, the versions.
    await page.reload();
    await appStarted(page);
    const icon = page.getByRole('button', { name: 'YouTube' }).locator('img');
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Remote' }).click();
    await page.getByRole('button', { name: 'Private Listening' }).click();
    await expect.poll(() => seen.some((s) => s.url.pathname === '/api/audio')).toBe(true);
    await page.getByRole('button', { name: 'ESP32 Image Versions' }).click();
    await expect.poll(() => firmware.paths().length).toBeGreaterThan(0);
    await expect
      .poll(() => seen.some((s) => s.url.origin === new URL(firmware.url).origin))
      .toBe(true);

    const app = new URL(baseURL!).origin;
    const outside = seen.filter((s) => s.url.origin !== app || s.url.pathname.startsWith('/api/'));
    expect(outside.filter((s) => s.fromWorker).map((s) => s.url.href)).toEqual([]);
    // The worker was in the way all along: the app's own files came from it.
    expect(seen.filter((s) => s.fromWorker && s.url.origin === app).length).toBeGreaterThan(2);
  });
});
