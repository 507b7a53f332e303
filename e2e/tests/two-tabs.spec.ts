/**
 * Two tabs of the app over one storage: what one changes in the saved players reaches the
 * other at once through the browser's storage events, each keeps its own active player
 * while that player is listed, and neither writes back a player the other removed.
 */
import { type BrowserContext, type Page } from '@playwright/test';
import { seriousViolations } from '../axe';
import { type FakeProxy } from '../fake-proxy-client';
import { appStarted, expect, test } from '../fixtures';
import { player } from '../players';

/**
 * The order matters: `seed` makes the first entry active, `nth(1)` on the setup screen picks
 * Bedroom TV, and the list checks compare names and ids in this sequence.
 */
const PLAYERS = [
  player('living', 'Living Room', '192.168.1.20'),
  player('bedroom', 'Bedroom TV', '192.168.1.21'),
  player('kitchen', 'Kitchen', '192.168.1.22'),
];

/**
 * Registered on the context, so it runs in each tab before the app's own scripts, and again on
 * every later page load.
 */
async function seed(context: BrowserContext): Promise<void> {
  await context.addInitScript((stored) => {
    // Seeds once per context. Without this check, opening the second tab or reloading would bring
    // back players a test had removed. Only a missing key counts as unseeded, so a stored empty
    // list is left alone.
    if (localStorage.getItem('rokus') !== null) return;
    localStorage.setItem('rokus', stored);
    localStorage.setItem('active-roku-id', 'living');
  }, JSON.stringify(PLAYERS));
}

async function remoteTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/remote');
  await appStarted(page);
  await page.getByRole('button', { name: 'Select', exact: true }).waitFor();
  return page;
}

/**
 * `from` must be the name of the player active in `page`, since the switcher's button carries it.
 * The menu entries have another role, so a button named `to` appears only once the switch has
 * taken effect.
 */
async function choose(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: from }).tap();
  await page.getByRole('menuitemradio', { name: to }).tap();
  await expect(page.getByRole('button', { name: to })).toBeVisible();
}

/**
 * Removes whichever player is active in `page` and leaves that tab on the setup screen, where the
 * remote helpers no longer apply.
 */
async function removeActive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Disconnect', exact: true }).tap();
  await page.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(page).toHaveURL(/\/setup$/);
}

/**
 * Reads the storage both tabs share, not what `page` displays; a missing key reads as an empty
 * list.
 */
const storedIds = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('rokus') ?? '[]') as { id: string }[]).map((r) => r.id),
  );

/** Opens the switcher of `page` and checks the players it lists, then closes it again. */
async function expectMenuNames(page: Page, trigger: string, names: string[]): Promise<void> {
  await page.getByRole('button', { name: trigger }).tap();
  const menu = page.getByRole('menu', { name: 'Rokus' });
  // Given an array, this checks the number of entries and their order as well as the names.
  await expect(menu.getByRole('menuitemradio')).toHaveText(names);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
}

/** The IP the next OK press of `page` goes to. */
async function selectGoesTo(page: Page, proxy: FakeProxy): Promise<string | undefined> {
  // Earlier presses, from either tab, would otherwise satisfy the poll and be found first.
  await proxy.clearRequests();
  await page.getByRole('button', { name: 'Select', exact: true }).tap();
  await expect.poll(async () => (await proxy.requests()).length).toBeGreaterThan(0);
  return (await proxy.requests()).find((r) => r.path === '/roku/keypress/Select')?.query['ip'];
}

async function setupTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/setup');
  await appStarted(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
  return page;
}

/**
 * The new card is taken to be the last one. The add button is enabled again once the card is no
 * longer being edited, so waiting for it lets calls follow one another.
 */
async function addPlayer(page: Page, ip: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Roku' }).click();
  const card = page.locator('app-roku-card').last();
  await card.getByLabel('Roku IP', { exact: true }).fill(ip);
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Add Roku' })).toBeEnabled();
}

test.describe('two tabs', () => {
  test("each tab adds a player, and neither loses the other's", async ({ context }) => {
    await context.addInitScript(
      (stored) => {
        if (localStorage.getItem('rokus') !== null) return;
        localStorage.setItem('rokus', stored);
        localStorage.setItem('active-roku-id', 'living');
      },
      JSON.stringify(PLAYERS.slice(0, 1)),
    );
    // B is opened first, A later; A adds a player, then B adds another.
    const tabB = await setupTab(context);
    // Both tabs are open before anything is added, so B started from a list with only .20. Writing
    // back that list plus .22 would lose A's .21.
    const tabA = await setupTab(context);
    await addPlayer(tabA, '192.168.1.21');
    await addPlayer(tabB, '192.168.1.22');

    // Compares addresses because the test enters only those; it doesn't know the ids of added
    // players.
    const ips = (page: Page) =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('rokus') ?? '[]') as { ip: string }[]).map((r) => r.ip),
      );
    expect(await ips(tabA)).toEqual(['192.168.1.20', '192.168.1.21', '192.168.1.22']);
    // Both tabs show all three at once.
    for (const tab of [tabA, tabB]) await expect(tab.locator('app-roku-card')).toHaveCount(3);
  });

  test('a player removed in one tab while the other edits it: that edit ends, says why, and the screen unlocks', async ({
    context,
  }) => {
    await seed(context);
    const tabB = await setupTab(context);
    const tabA = await setupTab(context);

    // Locators are looked up afresh at each use: once Bedroom TV is gone, `nth(1)` would mean
    // Kitchen, so this one serves only before the removal.
    const editing = tabB.locator('app-roku-card').nth(1);
    await editing.getByRole('button', { name: 'Edit' }).tap();
    await editing.getByLabel('Name', { exact: true }).fill('Guest Room');
    // Proves the edit has locked the screen; otherwise the enabled checks below would show
    // nothing.
    await expect(tabB.getByRole('button', { name: 'Add Roku' })).toBeDisabled();

    const removed = tabA.locator('app-roku-card').nth(1);
    await removed.getByRole('button', { name: 'Delete' }).tap();
    await removed.getByRole('button', { name: 'Yes' }).tap();

    await expect(tabB.getByText('Bedroom TV was removed in another tab')).toBeVisible();
    await expect(tabB.locator('app-roku-card h2')).toHaveText(['Living Room', 'Kitchen']);
    const add = tabB.getByRole('button', { name: 'Add Roku' });
    await expect(add).toBeEnabled();
    await expect(add).toBeFocused();
    // `all()` doesn't wait for elements, so it relies on the heading check above having settled
    // the list at two cards.
    for (const edit of await tabB.getByRole('button', { name: 'Edit' }).all()) {
      await expect(edit).toBeEnabled();
    }
    expect(await seriousViolations(tabB)).toEqual([]);
    expect(await storedIds(tabB)).toEqual(['living', 'kitchen']);
  });

  test('a player one tab removes stays removed, whatever the other tab does next', async ({
    context,
    fakeProxy,
  }) => {
    await seed(context);
    const tabB = await remoteTab(context);
    const tabA = await remoteTab(context);

    // A works on the kitchen and removes it; B stays on the living room.
    await choose(tabA, 'Living Room', 'Kitchen');
    // Kitchen is A's active player after the switch, so living and bedroom remain.
    await removeActive(tabA);
    expect(await storedIds(tabA)).toEqual(['living', 'bedroom']);

    await expectMenuNames(tabB, 'Living Room', ['Living Room', 'Bedroom TV']);
    // B's own choice is untouched, and its next write keeps A's removal.
    expect(await selectGoesTo(tabB, fakeProxy)).toBe('192.168.1.20');
    await choose(tabB, 'Living Room', 'Bedroom TV');
    expect(await storedIds(tabB)).toEqual(['living', 'bedroom']);
  });

  test("removing the other tab's active player moves that tab to the first one left", async ({
    context,
    fakeProxy,
  }) => {
    await seed(context);
    const tabB = await remoteTab(context);
    const tabA = await remoteTab(context);

    // Both tabs start on the living room, so this takes away B's active player too.
    await removeActive(tabA);
    await expect(tabB.getByRole('button', { name: 'Bedroom TV' })).toBeVisible();
    // The button's label alone wouldn't show that key presses follow the move; .21 is Bedroom TV's
    // address.
    expect(await selectGoesTo(tabB, fakeProxy)).toBe('192.168.1.21');
    expect(await storedIds(tabB)).toEqual(['bedroom', 'kitchen']);
  });
});
