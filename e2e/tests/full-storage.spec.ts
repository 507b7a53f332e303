/**
 * Stored settings that are not what the app wrote: a storage that is full refuses every
 * write, so the app says so at once and goes on with what it holds, and the one-time move of
 * the old single-player keys waits until it can really store the player; and values of the
 * wrong shape leave every screen working.
 */
import { type Page } from '@playwright/test';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

const LEGACY = {
  'roku-ip': '192.168.1.20',
  'roku-device-info': JSON.stringify({ name: 'Den', model: 'Roku Ultra' }),
  'tv-type': 'panasonic',
  'tv-ip': '192.168.1.30',
};

/** Fills the storage to its quota with one key, so that no further write fits. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let size = 1 << 22;
    let filler = '';
    while (size >= 1) {
      try {
        localStorage.setItem('filler', filler + 'x'.repeat(size));
        filler += 'x'.repeat(size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a full storage keeps the old player keys until the player is stored, then moves it', async ({
  page,
}) => {
  await page.goto('/versions');
  await page.evaluate((legacy) => {
    for (const [key, value] of Object.entries(legacy)) localStorage.setItem(key, value);
  }, LEGACY);
  await fillStorage(page);

  await page.goto('/remote');
  await appStarted(page);
  // The player runs from memory, TV and all.
  await expect(page.getByRole('button', { name: 'Den' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'HDMI 1' })).toBeVisible();
  expect(await stored(page, 'rokus')).toBeNull();
  for (const [key, value] of Object.entries(LEGACY)) expect(await stored(page, key)).toBe(value);

  // With room again, the next start moves the player for good.
  await page.evaluate(() => localStorage.removeItem('filler'));
  await page.reload();
  await appStarted(page);
  await expect(page.getByRole('button', { name: 'Den' })).toBeVisible();
  const rokus = JSON.parse((await stored(page, 'rokus')) ?? '[]');
  expect(rokus).toEqual([
    expect.objectContaining({
      name: 'Den',
      ip: '192.168.1.20',
      tv: { type: 'panasonic', ip: '192.168.1.30' },
    }),
  ]);
  for (const key of Object.keys(LEGACY)) expect(await stored(page, key)).toBeNull();
});

const FULL = 'Could not save on this phone: its storage is full';

test('a player added or renamed on a full storage is told unsaved at once, and kept in memory', async ({
  page,
}) => {
  await savePlayers(page, [player('living', 'Living Room', '192.168.1.20')]);
  await page.goto('/setup');
  await appStarted(page);
  await expect(page.locator('app-roku-card')).toHaveCount(1);
  const notice = page.getByRole('alert').filter({ hasText: FULL });
  await expect(notice).toHaveCount(0);
  await fillStorage(page);

  await page.getByRole('button', { name: 'Add Roku' }).click();
  const added = page.locator('app-roku-card').last();
  await added.getByLabel('Roku IP', { exact: true }).fill('192.168.1.21');
  await added.getByRole('button', { name: 'Save' }).click();
  await expect(notice).toBeVisible();
  await expect(page.locator('app-roku-card h2')).toHaveText(['Living Room', 'Bedroom TV']);

  const living = page.locator('app-roku-card').first();
  await living.getByRole('button', { name: 'Edit' }).click();
  await living.getByLabel('Name', { exact: true }).fill('Den');
  await living.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('app-roku-card h2')).toHaveText(['Den', 'Bedroom TV']);
  await expect(notice).toBeVisible();
  expect(JSON.parse((await stored(page, 'rokus')) ?? '[]')).toEqual([
    expect.objectContaining({ name: 'Living Room' }),
  ]);

  // With room again, the next change stores everything the app holds, and the notice goes.
  await page.evaluate(() => localStorage.removeItem('filler'));
  await page.locator('app-roku-card').last().getByRole('button', { name: 'Use' }).click();
  await expect(notice).toHaveCount(0);
  const names = JSON.parse((await stored(page, 'rokus')) ?? '[]').map(
    (r: { name: string }) => r.name,
  );
  expect(names).toEqual(['Den', 'Bedroom TV']);
});

test('a notice names what a full storage left unsaved, and goes once a later write of anything stores it', async ({
  page,
  fakeProxy,
}) => {
  await savePlayers(page, [player('living', 'Living Room', '192.168.1.20')]);
  await page.goto('/setup');
  await appStarted(page);
  await expect(page.locator('app-roku-card')).toHaveCount(1);
  await fillStorage(page);

  await page.getByRole('button', { name: 'Proxy Settings' }).tap();
  const panel = page.locator('#proxy-panel');
  await panel.getByLabel('Proxy URL').fill('http://proxy-board.home.arpa:8080');
  await panel.getByRole('button', { name: 'Save' }).tap();
  const notice = page.getByRole('alert').filter({ hasText: FULL });
  await expect(notice).toContainText('Not saved yet: the proxy address.');
  await expect(panel).toContainText('Current target: http://proxy-board.home.arpa:8080');
  expect(await stored(page, 'proxy-url')).toBe(fakeProxy.url);

  // Room again: the next write, of another setting, stores the address too.
  await page.evaluate(() => localStorage.removeItem('filler'));
  await page.getByRole('button', { name: 'Reboot Timing' }).tap();
  await page.getByRole('button', { name: 'Save Timing' }).tap();
  await expect(notice).toHaveCount(0);
  expect(await stored(page, 'proxy-url')).toBe('http://proxy-board.home.arpa:8080');

  await page.reload();
  await appStarted(page);
  await page.getByRole('button', { name: 'Proxy Settings', exact: true }).tap();
  await expect(panel).toContainText('Current target: http://proxy-board.home.arpa:8080');
});

/** Every setting the app keeps, of the wrong shape or hostile. */
const HOSTILE: Record<string, string> = {
  rokus: JSON.stringify([
    { id: 'a', ip: '192.168.1.20', name: 7, ecpEnabled: 'no', deviceInfo: [1], tv: 'panasonic' },
    { id: 'b', ip: '192.168.1.21', tv: { type: 'panasonic', ip: {} }, extra: { deep: [null] } },
  ]).replace('{"id":"a"', '{"__proto__":{"polluted":true},"id":"a"'),
  'active-roku-id': '__proto__',
  'roku-ip': '\u0000',
  'roku-device-info': '{"name":',
  'tv-type': 'x'.repeat(10_000),
  'roku-short-delay-ms': '1e400',
  'roku-long-delay-ms': '-5',
  'demo-mode-enabled': '{"enabled":true}',
  'audio-max-latency': '1e400',
  'roku-app-order': '{"__proto__":["12"],"length":3}',
};

test('settings of the wrong shape leave every screen working and pollute nothing', async ({
  page,
}) => {
  const unexpected: string[] = [];
  page.on('console', (m) => {
    if (!/^Failed to load resource|net::ERR_/.test(m.text())) unexpected.push(m.text());
  });
  page.on('pageerror', (e) => unexpected.push(`uncaught: ${e.message}`));
  await page.addInitScript((stored) => {
    if (localStorage.getItem('roku-app-order') !== null) return;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, HOSTILE);

  for (const [path, heading] of [
    ['/remote', null],
    ['/apps', 'Apps'],
    ['/audio', 'Private Listening'],
    ['/setup', 'Tellavo'],
    ['/versions', 'ESP32 Image Versions'],
  ] as const) {
    await page.goto(path);
    await appStarted(page);
    if (heading) await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    else await expect(page.getByRole('button', { name: 'Select', exact: true })).toBeVisible();
    // A bound too large for a number reads as the slider's upper end, as any too large.
    if (path === '/audio') await expect(page.getByText('Audio Latency: 500ms')).toBeVisible();
  }
  expect(await page.evaluate(() => (({}) as Record<string, unknown>)['polluted'])).toBeUndefined();
  // The players are kept, made whole under the default name, and the first one is active.
  await page.goto('/remote');
  await appStarted(page);
  // Both read "Roku": each IP tells them apart.
  await page.getByRole('button', { name: 'Roku 192.168.1.20', exact: true }).tap();
  await expect(page.getByRole('menuitemradio')).toHaveText([
    /^Roku\s+192\.168\.1\.20$/,
    /^Roku\s+192\.168\.1\.21$/,
  ]);
  await expect(page.getByRole('menuitemradio').first()).toHaveAttribute('aria-checked', 'true');
  expect(unexpected).toEqual([]);
});
