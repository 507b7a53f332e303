/**
 * Two tabs that change the saved players at the same moment, or a few milliseconds apart:
 * each change is made on top of the other, so neither tab's edit is lost.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

const PLAYERS = [
  player('living', 'Living Room', '192.168.1.20'),
  player('bedroom', 'Bedroom TV', '192.168.1.21'),
  player('kitchen', 'Kitchen', '192.168.1.22'),
  player('stick', 'Stick', '192.168.1.23'),
];

/**
 * Both tabs come from one context and so share one localStorage, which is what makes their edits
 * collide. Waiting for all four cards ensures that the tab has read the seeded list before a test
 * acts on it.
 */
async function setupTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/setup');
  await appStarted(page);
  await expect(page.locator('app-roku-card')).toHaveCount(PLAYERS.length);
  return page;
}

/**
 * `hasText` matches any part of a card's text, ignoring case, so no player's name may occur within
 * another card.
 */
const card = (page: Page, name: string) => page.locator('app-roku-card', { hasText: name });

/** Clicks `button` when the clock reads `at`, so that two tabs act at a chosen offset. */
async function clickAt(button: Locator, at: number): Promise<void> {
  // The timer runs inside the page, so Playwright's round trips don't blur the offset. The call
  // returns once the timer is set, before the click happens, and an `at` already past clicks at
  // once.
  await button.evaluate((el, at) => {
    setTimeout(() => (el as HTMLElement).click(), at - Date.now());
  }, at);
}

const storedNames = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('rokus') ?? '[]') as { name: string }[]).map((r) => r.name),
  );

test.describe('two tabs changing the players at once', () => {
  for (const offset of [0, 1, 4, 15]) {
    test(`each tab removes a player, ${offset} ms apart: both are gone`, async ({ context }) => {
      await savePlayers(context, PLAYERS);
      const [tabA, tabB] = [await setupTab(context), await setupTab(context)];
      const yes = async (tab: Page, name: string) => {
        await card(tab, name).getByRole('button', { name: 'Delete' }).click();
        return card(tab, name).getByRole('button', { name: 'Yes' });
      };
      // Both confirmations are open before the time is picked, leaving a single click per tab to
      // race.
      const [yesA, yesB] = [await yes(tabA, 'Kitchen'), await yes(tabB, 'Stick')];

      // The 300 ms give both timers time to be set. With an offset of 15, tab A clicks at 300 ms
      // and tab B at 315.
      const at = Date.now() + 300;
      await Promise.all([clickAt(yesA, at), clickAt(yesB, at + offset)]);

      const left = ['Living Room', 'Bedroom TV'];
      for (const tab of [tabA, tabB]) {
        // Storage shows that no removal was overwritten; the card count then shows that this tab's
        // own screen caught up.
        await expect.poll(() => storedNames(tab)).toEqual(left);
        await expect(tab.locator('app-roku-card')).toHaveCount(left.length);
      }
    });
  }

  for (const offset of [0, 2]) {
    test(`one tab switches players as the other removes one, ${offset} ms apart`, async ({
      context,
    }) => {
      await savePlayers(context, PLAYERS);
      const [tabA, tabB] = [await setupTab(context), await setupTab(context)];
      const use = card(tabA, 'Bedroom TV').getByRole('button', { name: 'Use' });
      await card(tabB, 'Stick').getByRole('button', { name: 'Delete' }).click();
      const yes = card(tabB, 'Stick').getByRole('button', { name: 'Yes' });

      const at = Date.now() + 300;
      await Promise.all([clickAt(use, at), clickAt(yes, at + offset)]);

      await expect(tabA).toHaveURL(/\/apps$/);
      const left = ['Living Room', 'Bedroom TV', 'Kitchen'];
      await expect.poll(() => storedNames(tabB)).toEqual(left);
      await expect(tabB.locator('app-roku-card')).toHaveCount(left.length);
      // Reloading drops what tab A held in page memory, so the menu must be built from what
      // outlived it.
      await tabA.reload();
      await appStarted(tabA);
      await tabA.locator('app-roku-switcher .trigger').tap();
      await expect(tabA.getByRole('menuitemradio')).toHaveText(left);
      await expect(tabA.getByRole('menuitemradio', { name: 'Bedroom TV' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    });
  }
});
