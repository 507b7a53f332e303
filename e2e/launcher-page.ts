/** The launcher screen as its browser tests drive it. */
import { type Locator, type Page } from '@playwright/test';
import { appStarted, expect } from './fixtures';

export const ORDER_KEY = 'roku-app-order';

export async function openLauncher(page: Page): Promise<void> {
  await page.goto('/apps');
  await appStarted(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Apps' })).toBeVisible();
}

export const grid = (page: Page) => page.getByRole('main').getByRole('list');
export const tileNames = (page: Page) => grid(page).locator('.name').allTextContents();
/** The stored channel order as text, or null. */
export const savedOrder = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), ORDER_KEY);

/** Drags with the mouse in small steps, as the drag code needs several moves to follow. */
export async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 3);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 3 + 10, { steps: 5 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 3, { steps: 20 });
  await page.mouse.move(b.x + b.width / 2 + 2, b.y + b.height / 3 + 2, { steps: 5 });
  await page.mouse.up();
}
