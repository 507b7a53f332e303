/**
 * A storage that is full refuses every write: the app goes on with what it holds, and the
 * one-time move of the old single-player keys waits until it can really store the player.
 */
import { type Page } from '@playwright/test';
import { appStarted, expect, test } from '../fixtures';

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
