/**
 * The launcher with lists no living room has: a hostile answer far larger than a player sends,
 * a player with a couple of thousand channels, and two tabs arranging the same order.
 */
import { type BrowserContext, type Page } from '@playwright/test';
import { type FakeProxy } from '../fake-proxy-client';
import { expect, test } from '../fixtures';
import { drag, grid, openLauncher, savedOrder as savedText, tileNames } from '../launcher-page';
import { player, savePlayers } from '../players';

/**
 * openWithChannels gives the fake proxy its channel list under this address and stores a player
 * with the same one, so the two must stay equal.
 */
const IP = '192.168.1.20';
const living = player('living', 'Living Room', IP);

/** `count` channels named "Channel 0000" onwards, so their order by name is their number. */
function channels(count: number) {
  return Array.from({ length: count }, (_, i) => {
    // Padding keeps text order equal to number order: unpadded, "Channel 10" would sort before
    // "Channel 2". Up to 9999 the names also have equal length, so none contains another and a
    // hasText filter finds one tile.
    const n = String(i).padStart(4, '0');
    return { id: `c${n}`, type: 'appl', version: '1.0.0', name: `Channel ${n}` };
  });
}

/** Opens the launcher of a player with `count` channels. */
async function openWithChannels(page: Page, fakeProxy: FakeProxy, count: number) {
  await fakeProxy.player(IP, { apps: channels(count) });
  await savePlayers(page, [living]);
  await openLauncher(page);
}

/** Scrolls down a screenful at a time until `name`'s tile is drawn. */
async function scrollTo(page: Page, name: string) {
  const tile = grid(page).locator('li', { hasText: name });
  // The limit ends the search after 100 screenfuls; if the tile still is not there, the scroll
  // below waits for it and fails the test.
  for (let i = 0; i < 100 && (await tile.count()) === 0; i++) {
    await page.evaluate(async () => {
      window.scrollBy(0, window.innerHeight);
      // A frame callback runs before its frame is painted, so the second wait lets a whole frame
      // pass after the scroll, and the grid can draw before the tiles are counted again.
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    });
  }
  await tile.scrollIntoViewIfNeeded();
}

/**
 * With nothing stored, the text 'null' parses to null, so a caller can tell a missing order from
 * an empty one.
 */
const savedOrder = async (page: Page): Promise<string[] | null> =>
  JSON.parse((await savedText(page)) ?? 'null');

test.describe('launcher with long lists', () => {
  test('an answer larger than any player sends is refused with an error, and no icon is asked for', async ({
    page,
    fakeProxy,
  }) => {
    // About 2 MB: some 9,000 channels with long names.
    const name = 'Free Movies '.repeat(16);
    // Each name is 12 × 16 = 192 characters and the markup with the id adds about 50, so 9,000
    // entries come to some 2.2 million characters.
    const items = Array.from(
      { length: 9000 },
      (_, i) => `<app id="${i}" type="appl" version="1.0.0">${name}${i}</app>`,
    );
    await fakeProxy.rule({
      path: '/roku/query/apps',
      status: 200,
      body: `<?xml version="1.0" encoding="UTF-8" ?>\n<apps>\n${items.join('\n')}\n</apps>\n`,
      contentType: 'text/xml',
    });
    await savePlayers(page, [living]);
    await openLauncher(page);

    await expect(page.getByRole('alert')).toContainText('too large');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(grid(page)).toHaveCount(0);
    // The log is read after the alert is up: by then the answer has been dealt with, whereas an
    // empty list before that would prove nothing.
    const log = await fakeProxy.requests();
    expect(log.filter((r) => r.path.startsWith('/roku/query/icon/'))).toEqual([]);
  });

  test('of 2,000 channels only the tiles near the screen are drawn, and each stays in reach', async ({
    page,
    fakeProxy,
  }) => {
    await openWithChannels(page, fakeProxy, 2000);
    await expect(page.getByRole('button', { name: 'Channel 0000' })).toBeVisible();
    // This counts the tiles in the document, on screen or not. It does not wait, so a visible tile
    // is awaited before each count.
    const drawn = () => grid(page).locator('li').count();
    expect(await drawn()).toBeLessThan(100);
    // The list still tells its length to a screen reader.
    await expect(grid(page).locator('li').first()).toHaveAttribute('aria-setsize', '2000');

    // The far end, by scrolling as a finger would.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Reaching the last tile in one jump shows that the page keeps the height of rows it has not
    // drawn.
    await expect(page.getByRole('button', { name: 'Channel 1999' })).toBeInViewport();
    expect(await drawn()).toBeLessThan(100);
    await expect(page.getByRole('button', { name: 'Channel 0000' })).toHaveCount(0);

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByLabel('Search').fill('channel 1234');
    await expect.poll(() => tileNames(page)).toEqual(['Channel 1234']);
    // This matches Channel 1200 to Channel 1299, exactly 100 names, so a count below 100 means
    // that search results are drawn in part too.
    await page.getByLabel('Search').fill('channel 12');
    await expect.poll(() => tileNames(page).then((names) => names.length)).toBeLessThan(100);
    await expect(page.getByRole('button', { name: 'Channel 1200' })).toBeVisible();

    const icons = (await fakeProxy.requests()).filter((r) =>
      r.path.startsWith('/roku/query/icon/'),
    );
    // The log covers the whole test: the top, the far end and both searches together stay far
    // below one icon per channel.
    expect(icons.length).toBeLessThan(300);
  });

  test('beyond the channels it shows, Done leaves the stored order as it was', async ({
    page,
    fakeProxy,
  }) => {
    // Five more than the 3,000 the launcher shows. Reversed, the order runs from c3004 down to
    // c0000, so c0004 to c0000 are the ones left out.
    const count = 3005;
    // Stored from the far end back: the last 3,000 stored come first and are shown.
    const arranged = channels(count)
      .map((channel) => channel.id)
      .reverse();
    // The script runs before the page's own code, so the order is there at the first read. It
    // would run again on a reload and undo the move, so the result is read without one.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      'roku-app-order',
      JSON.stringify(arranged),
    ] as const);
    await openWithChannels(page, fakeProxy, count);
    await expect(
      page.getByText('Showing the first 3000 apps; this Roku listed 5 more.'),
    ).toBeVisible();
    await expect(grid(page).locator('li').first()).toHaveText(/Channel 3004/);
    await page.getByRole('button', { name: 'Edit' }).tap();
    await page.getByRole('button', { name: 'Move later: Channel 3004' }).tap();
    await page.getByRole('button', { name: 'Done' }).tap();
    await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
    // The first two ids have swapped and the rest, including the five that were not shown, keep
    // their places. Saving just the shown tiles would drop those five.
    expect(await savedOrder(page)).toEqual(['c3003', 'c3004', ...arranged.slice(2)]);
  });

  test('Tab walks on through tiles the grid had not drawn yet, and back', async ({
    page,
    fakeProxy,
  }) => {
    await openWithChannels(page, fakeProxy, 300);
    await expect(page.getByRole('button', { name: 'Channel 0000' })).toBeVisible();
    const first = await grid(page).locator('li').count();
    expect(first).toBeLessThan(100);
    await page.getByLabel('Search').focus();
    // The first Tab goes from the search field to Channel 0000, so the 90th lands on Channel 0089.
    // This holds while each tile is a single tab stop.
    for (let i = 0; i < 90; i++) await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Channel 0089' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'Channel 0089' })).toBeInViewport();
    // 89 - 60 = 29, the tile expected below.
    for (let i = 0; i < 60; i++) await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Channel 0029' })).toBeFocused();
  });

  test('far down a long list, edit mode moves tiles by drag and by button to the right place', async ({
    page,
    fakeProxy,
  }) => {
    await openWithChannels(page, fakeProxy, 300);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('button', { name: 'Move later: Channel 0000' })).toBeVisible();

    await scrollTo(page, 'Channel 0151');
    await page.getByRole('button', { name: 'Move earlier: Channel 0151' }).click();
    // The order is polled while edit mode is still on, so a move must be stored without Done.
    // Positions 149 to 152 show Channel 0151 going from 151 to 150, and its neighbour taking 151.
    await expect
      .poll(async () => (await savedOrder(page))?.slice(149, 153))
      .toEqual(['c0149', 'c0151', 'c0150', 'c0152']);

    // A drag onto the next tile in the same row, well below the first screenful.
    const tile = (name: string) => grid(page).locator('li', { hasText: name });
    // In the middle of the screen, away from the edges where a drag scrolls the page.
    await tile('Channel 0153').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // One frame lets the grid draw the tiles around the new scroll position before the drag needs
    // them.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(tile('Channel 0154')).toBeInViewport();
    await drag(page, tile('Channel 0153'), tile('Channel 0154'));
    // The dragged tile takes the place of the one it is dropped on: 153 and 154 swap. The earlier
    // move touched 150 and 151, so these positions still match the channel numbers.
    await expect
      .poll(async () => (await savedOrder(page))?.slice(152, 156))
      .toEqual(['c0152', 'c0154', 'c0153', 'c0155']);
    const order = (await savedOrder(page))!;
    expect(order).toHaveLength(300);
    // With the length, this shows that no id was lost or doubled, although just part of the list
    // was drawn during the moves.
    expect(new Set(order).size).toBe(300);
  });
});

/**
 * Pages of one context share localStorage, which makes them tabs of the same browser. Waiting for
 * a known tile means the list is drawn before a caller reads its names.
 */
async function launcherTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openLauncher(page);
  await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();
  return page;
}

test.describe('launcher in two tabs', () => {
  test("a tab follows the other's new order, and its Done never writes back the old one", async ({
    context,
  }) => {
    await context.addInitScript(
      (stored) => {
        // The script runs in both tabs and on every load, so it must not overwrite players that
        // are already stored.
        if (localStorage.getItem('rokus') !== null) return;
        localStorage.setItem('rokus', stored);
        localStorage.setItem('active-roku-id', 'living');
      },
      JSON.stringify([living]),
    );
    const tabB = await launcherTab(context);
    const tabA = await launcherTab(context);
    const before = await tileNames(tabB);

    // A moves A&E two places on and is done.
    await tabA.getByRole('button', { name: 'Edit' }).click();
    await tabA.getByRole('button', { name: 'Move later: A&E' }).click();
    await tabA.getByRole('button', { name: 'Move later: A&E' }).click();
    await tabA.getByRole('button', { name: 'Done' }).click();
    const arranged = await tileNames(tabA);
    // A&E started first, so two moves put it third. The second click finds the button by its name,
    // wherever the tile now stands.
    expect(arranged.slice(0, 3)).toEqual(['Disney+', 'Hulu', 'A&E']);
    const stored = await savedOrder(tabA);

    // B, opened before, shows A's order without a reload.
    await expect.poll(() => tileNames(tabB)).toEqual(arranged);
    expect(arranged).not.toEqual(before);
    await tabB.getByRole('button', { name: 'Edit' }).click();
    await tabB.getByRole('button', { name: 'Done' }).click();
    // Done without a move must leave the stored text equal; a tab still holding the order it
    // opened with would write that back here.
    expect(await savedOrder(tabB)).toEqual(stored);

    // B's own move builds on A's order.
    await tabB.getByRole('button', { name: 'Edit' }).click();
    await tabB.getByRole('button', { name: 'Move later: Netflix' }).click();
    await tabB.getByRole('button', { name: 'Done' }).click();
    // After A's change Netflix stood fourth and plex fifth, so one move swaps them, while the
    // first three places still carry A's order.
    const both = ['Disney+', 'Hulu', 'A&E', 'plex', 'Netflix'];
    expect((await tileNames(tabB)).slice(0, 5)).toEqual(both);
    // The change travels the other way as well: A, no longer in edit mode, takes over B's order
    // without a reload.
    await expect.poll(async () => (await tileNames(tabA)).slice(0, 5)).toEqual(both);
  });
});
