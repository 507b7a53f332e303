/*
 * Drives the launcher screen in a browser against a fake proxy and checks the tile order,
 * searching, edit mode, launching, failed loads, player switching and accessibility. A test stores
 * its players, sets up what the proxy must answer, opens the launcher and then compares the tile
 * names with an expected list. Order tests also read the stored list of channel ids, so that what
 * is shown and what is saved are checked apart. Rules for the proxy have to be in place before the
 * tap or page load that sends the request. Names that arrive after a load are polled; a plain
 * expect is used where the change must already be there.
 */
import { type Request } from '@playwright/test';
import { seriousViolations } from '../axe';
import { expect, test } from '../fixtures';
import { ORDER_KEY, drag, grid, openLauncher, savedOrder, tileNames } from '../launcher-page';
import { player, savePlayers } from '../players';

/**
 * Sorted without regard to case: plex stands between Netflix and Pluto TV, where a plain string
 * sort would put it last. Several tests rely on the positions, for example slice(3) for everything
 * from Netflix on.
 */
const LIVING_ROOM = ['A&E', 'Disney+', 'Hulu', 'Netflix', 'plex'].concat(
  'Pluto TV - Free Movies & Shows',
  'The Roku Channel',
  'YouTube',
);

/**
 * The address picks the channel list that the fake proxy answers with, here the eight channels of
 * LIVING_ROOM, and it comes back as the ip in the launch request.
 */
const living = player('living', 'Living Room', '192.168.1.20');
/**
 * Its list has HDMI 1 and Live TV, which the living room lacks, so either name tells which
 * player's grid is showing.
 */
const bedroom = player('bedroom', 'Bedroom TV', '192.168.1.21');
/**
 * Starts out limited in the fake proxy; the Retry test lifts that halfway through.
 */
const kitchen = player('kitchen', 'Kitchen', '192.168.1.22');

test.describe('launcher', () => {
  test('shows the channels as tiles with the proxy’s icons, and the letter for a failed one', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [bedroom]);
    // Has to come before the launcher opens, because the icons are asked for as soon as the tiles
    // are drawn. This one belongs to Live TV.
    await fakeProxy.rule({ path: '/roku/query/icon/tvinput.dtv', status: 404 });
    await openLauncher(page);

    await expect
      .poll(() => tileNames(page))
      .toEqual(['Barnes & Noble', 'Game Console', 'HDMI 1', 'Live TV', 'Netflix', 'YouTube']);
    const icon = grid(page).getByRole('img', { name: 'Barnes & Noble' });
    await expect(icon).toBeVisible();
    // A broken image also counts as complete, but its naturalWidth is 0. The expression gives
    // false while loading, 0 for a broken icon and the real width for a good one, so only the last
    // passes.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const live = page.getByRole('button', { name: 'Live TV' });
    // The failed image must be gone altogether, with the first letter of the name in its place.
    await expect(live.getByRole('img')).toHaveCount(0);
    await expect(live.locator('.letter')).toHaveText('L');
    // The log shows that the icon was asked for through the proxy and for the selected player,
    // which the picture alone would not prove.
    const log = await fakeProxy.requests();
    expect(
      log.some((r) => r.path === '/roku/query/icon/46041' && r.query['ip'] === '192.168.1.21'),
    ).toBe(true);
  });

  test('searches by any part of a name, ignoring case and blanks', async ({ page }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    const search = page.getByLabel('Search');
    // Waiting for the full list first means that the single tile found below is the work of the
    // search and not of a list still loading.
    await expect.poll(() => tileNames(page)).toEqual(LIVING_ROOM);

    await search.fill('tUBE');
    await expect.poll(() => tileNames(page)).toEqual(['YouTube']);
    // Blanks alone count as no search, so all eight tiles return.
    await search.fill('   ');
    await expect.poll(() => tileNames(page)).toEqual(LIVING_ROOM);
    // The message quotes the text as typed, with its trailing blank.
    await search.fill('Crackle ');
    await expect(page.getByRole('status')).toHaveText('No apps match "Crackle "');
    await expect(grid(page).locator('li')).toHaveCount(0);
  });

  test('a tile dragged to another row keeps its place after a reload', async ({ page }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByText('Drag apps to reorder.')).toBeVisible();
    // hasText matches any part of the text, so the short 'Pluto TV' finds the tile with the long
    // name.
    const tile = (name: string) => grid(page).locator('li', { hasText: name });
    // Edit mode's grid arrives with its drag code.
    await expect(page.getByRole('button', { name: 'Move later: A&E' })).toBeVisible();

    // A&E, first of the top row, onto Pluto TV, last of the second row.
    await drag(page, tile('A&E'), tile('Pluto TV'));
    // A&E goes from index 0 to index 5 and the five tiles it passes each move up one. In the
    // stored ids below, 61322 is A&E and so stands sixth.
    const moved = ['Disney+', 'Hulu', 'Netflix', 'plex', 'Pluto TV - Free Movies & Shows', 'A&E'];
    // The drop itself saves, once the tile has settled into its place.
    await expect
      .poll(async () => JSON.parse((await savedOrder(page)) ?? 'null'))
      .toEqual(['291097', '2285', '12', '13535', '74519', '61322', '151908', '837']);
    // Read once without polling: when the order has been saved, the grid must already show it.
    expect(await tileNames(page)).toEqual([...moved, 'The Roku Channel', 'YouTube']);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Drag apps to reorder.')).toHaveCount(0);

    // A reload drops whatever the page held in memory, so the order seen afterwards can come only
    // from storage.
    await page.reload();
    await expect.poll(() => tileNames(page)).toEqual([...moved, 'The Roku Channel', 'YouTube']);
  });

  test('Done tapped while a dropped tile still settles keeps the move', async ({ page }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('button', { name: 'Move later: A&E' })).toBeVisible();
    // A long settle, so Done surely comes before the drop's own end.
    await page.addStyleTag({
      content: '.cdk-drag-animating { transition-duration: 1.5s !important }',
    });
    const tile = (name: string) => grid(page).locator('li', { hasText: name });

    await drag(page, tile('A&E'), tile('Hulu'));
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Drag apps to reorder.')).toHaveCount(0);
    // A&E goes from index 0 to 2, behind Disney+ and Hulu; slice(3) adds Netflix and the rest
    // unchanged.
    const moved = ['Disney+', 'Hulu', 'A&E', ...LIVING_ROOM.slice(3)];
    // No polling here: Done itself has to take over the move that the unfinished drop has not yet
    // reported.
    expect(await tileNames(page)).toEqual(moved);
    expect(JSON.parse((await savedOrder(page))!).slice(0, 3)).toEqual(['291097', '2285', '61322']);
    // The settle ending on a grid already gone moves nothing twice.
    await page.waitForTimeout(2000);
    // The 2 s wait outlasts the 1.5 s settle. Were the move from 0 to 2 applied again, Disney+
    // would land third and the list would start Hulu, A&E, Disney+.
    expect(await tileNames(page)).toEqual(moved);
  });

  test('the move buttons reorder and save, and Reset to A-Z left in edit mode stores nothing', async ({
    page,
  }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Move later: A&E' }).click();
    // The Enter below goes to whatever has the focus. It moves A&E a second time only if the focus
    // followed the button to the tile's new place, taking A&E from index 0 to 1 and then to 2.
    await expect(page.getByRole('button', { name: 'Move later: A&E' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => tileNames(page))
      .toEqual(['Disney+', 'Hulu', 'A&E', ...LIVING_ROOM.slice(3)]);
    // The order is stored with each move, while edit mode is still open and Done has not been
    // tapped.
    expect(JSON.parse((await savedOrder(page))!).slice(0, 3)).toEqual(['291097', '2285', '61322']);

    await page.getByRole('button', { name: 'Reset to A-Z' }).click();
    await expect.poll(() => tileNames(page)).toEqual(LIVING_ROOM);
    // Null means that the key is gone, which is different from an A-Z list being stored.
    expect(await savedOrder(page)).toBeNull();
    // Leaves edit mode by going to another screen instead of tapping Done. That way out must not
    // write the order back after the reset.
    await page.getByRole('button', { name: 'ESP32 Image Versions' }).click();
    await expect(page).toHaveURL(/\/versions$/);
    expect(await savedOrder(page)).toBeNull();
  });

  // Two ways for the list to fail: an error status, and a success status whose body is not a
  // channel list. The second is noticed only when the body is read.
  for (const [failure, rule] of [
    ['a 503', { status: 503, body: 'Service Unavailable' }],
    ['a 200 with a web page', { status: 200, body: '<html>Bad gateway</html>' }],
  ] as const) {
    test(`Edit and Done after ${failure} for the channel list keep the arranged order`, async ({
      page,
      fakeProxy,
    }) => {
      // YouTube, Netflix, an id that this player does not have, then Hulu.
      const arranged = JSON.stringify(['837', '12', 'elsewhere', '2285']);
      await savePlayers(page, [living]);
      // Written by an init script, so the order is in storage before the app's own code runs.
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        ORDER_KEY,
        arranged,
      ] as const);
      // With times: 1 just the first list request fails, and the Refresh further down gets the
      // real list.
      await fakeProxy.rule({ path: '/roku/query/apps', times: 1, ...rule });
      await openLauncher(page);
      await expect(page.getByText('Loading apps...')).toBeHidden();
      // Edit mode is entered with no tiles to show. Done must not take that empty grid for the new
      // order and store it over the arranged one.
      await page.getByRole('button', { name: 'Edit' }).tap();
      await page.getByRole('button', { name: 'Done' }).tap();
      await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
      expect(await savedOrder(page)).toBe(arranged);

      // Once the list loads, Done moves only what it shows: the other player's id stays put.
      await page.getByRole('button', { name: 'Refresh' }).tap();
      await expect.poll(() => tileNames(page)).toContain('YouTube');
      // Channels named in the stored order come first, in that order; the unknown id is passed
      // over and leaves no gap on the screen.
      expect((await tileNames(page)).slice(0, 3)).toEqual(['YouTube', 'Netflix', 'Hulu']);
      await page.getByRole('button', { name: 'Edit' }).tap();
      // The shown ids sit in slots 0, 1 and 3 of the stored list. Moving YouTube one later turns
      // 837, 12, 2285 into 12, 837, 2285 in those slots, while slot 2 keeps 'elsewhere'.
      await page.getByRole('button', { name: 'Move later: YouTube' }).tap();
      await page.getByRole('button', { name: 'Done' }).tap();
      const stored = JSON.parse((await savedOrder(page))!) as string[];
      // The slice leaves out the channels that were not in the arranged list.
      expect(stored.slice(0, 4)).toEqual(['12', '837', 'elsewhere', '2285']);
    });
  }

  test('a tapped tile launches its channel, and is highlighted back on the launcher', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    // Drops the requests of the page load, so the log below holds what the tap caused.
    await fakeProxy.clearRequests();
    await page.getByRole('button', { name: 'Hulu' }).click();
    await expect(page).toHaveURL(/\/remote$/);
    const log = await fakeProxy.requests();
    // Comparing the whole filtered list also proves that there was exactly one POST, not merely
    // that the right one was among them.
    expect(log.filter((r) => r.method === 'POST')).toEqual([
      expect.objectContaining({ path: '/roku/launch/2285', query: { ip: '192.168.1.20' } }),
    ]);

    await page.goBack();
    const hulu = page.getByRole('button', { name: 'Hulu' });
    await expect(hulu).toHaveAttribute('aria-current', 'true');
    await expect(page.locator('.tile.active')).toHaveCount(1);
  });

  test('a tapped tile shows that it launches, and ignores taps until the launch answers', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    // Holds the launch answer back for 1.5 s, which leaves time to see the busy tile and to tap it
    // twice more.
    await fakeProxy.rule({ path: '/roku/launch/*', method: 'POST', delayMs: 1500 });
    await fakeProxy.clearRequests();
    const hulu = page.getByRole('button', { name: 'Hulu' });
    await hulu.tap();
    await expect(hulu).toHaveAttribute('aria-busy', 'true');
    await expect(hulu).toContainText('Launching');
    // Taps land on it as a finger would, whatever it says about itself.
    const box = (await hulu.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await expect(page).toHaveURL(/\/remote$/);
    // Three taps in all, one launch: the two that came during the wait were dropped, not queued.
    const launches = (await fakeProxy.requests()).filter((r) => r.method === 'POST');
    expect(launches.map((r) => r.path)).toEqual(['/roku/launch/2285']);
  });

  test('on a 320 px phone the header takes two rows, even with a long player name', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const name = 'Grandma’s Upstairs Living Room Streaming Stick Plus';
    await savePlayers(page, [player('living', name, '192.168.1.20')]);
    await openLauncher(page);
    const controls = page.locator('main header').locator('button:visible, h1');
    // evaluateAll takes what is there and does not wait, so the header must be drawn by now. Plain
    // objects are returned because the result has to be serialised on its way out of the page.
    const boxes = await controls.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom };
      }),
    );
    // Guards the row count below: if the locator matched next to nothing, two rows would prove
    // little.
    expect(boxes.length).toBeGreaterThanOrEqual(6);
    // A row: the controls that overlap the first one left, top to bottom.
    const rows: { top: number; bottom: number }[] = [];
    // For example, boxes at 0-40, 5-35 and 48-88 give two rows: the second overlaps the first, the
    // third overlaps neither. Boxes that merely touch, such as 0-40 and 40-80, count as separate
    // rows.
    for (const box of boxes.sort((a, b) => a.top - b.top)) {
      const row = rows.find((r) => box.top < r.bottom && box.bottom > r.top);
      // A row keeps the bounds of its first control and is not widened, so a chain of slightly
      // overlapping controls cannot merge two rows into one.
      if (!row) rows.push({ ...box });
    }
    expect(rows).toHaveLength(2);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    // The name is cut on the screen, not for a screen reader.
    await expect(page.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  });

  test('a player in limited mode shows the hint, and Retry loads again', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [kitchen]);
    await openLauncher(page);
    // A locator looks its element up anew at each use, so this one still works after Retry redraws
    // the block.
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Your Roku has External Control set to Limited.');
    await expect(alert).toContainText(
      'Enable external control: Settings > System > Advanced System Settings > Control by Mobile Apps > Network Access > Enabled',
    );

    // A Retry that fails again keeps the focus on Retry, though the block was redrawn.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();

    // Until here the player is still limited, which is why the first Retry failed; the next one
    // gets a list.
    await fakeProxy.player('192.168.1.22', { limited: false });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Netflix']);
    await expect(alert).toHaveCount(0);
    // Retry is gone with the error: the focus goes to Refresh, not to the page.
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeFocused();
  });

  test('a player without channels shows an empty grid; an answer that is no list, an error', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.player('192.168.1.20', { apps: [] });
    await savePlayers(page, [living]);
    await openLauncher(page);
    // No alert and no tiles would also be true of a list still loading, so the loading text has to
    // be gone before either check means anything.
    await expect(page.getByText('Loading apps...')).toBeHidden();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(grid(page).locator('li')).toHaveCount(0);

    // Set without times, so it holds for every list request until clearRules below.
    await fakeProxy.rule({
      path: '/roku/query/apps',
      status: 200,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    await page.getByRole('button', { name: 'Refresh' }).tap();
    const alert = page.getByRole('alert');
    // A pattern instead of a string, because the block holds more than this sentence, Retry among
    // it.
    await expect(alert).toHaveText(
      /The Roku's channel list could not be read\. Check the proxy address and try again\./,
    );
    // The hint is for a player in limited mode and would mislead here, where the answer was
    // unreadable.
    await expect(alert).not.toContainText('Enable external control');

    await fakeProxy.clearRules();
    await fakeProxy.player('192.168.1.20', {
      apps: [{ id: '12', type: 'appl', version: '1', name: 'Netflix' }],
    });
    await alert.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => tileNames(page)).toEqual(['Netflix']);
    await expect(alert).toHaveCount(0);
  });

  test('switching players reloads the grid; an overtaken slow load never shows', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [living, bedroom]);
    await openLauncher(page);
    await expect.poll(() => tileNames(page)).toEqual(LIVING_ROOM);

    // The switcher's button carries the name of the current player, so the name to look for
    // changes with each switch.
    await page.getByRole('button', { name: /Living Room/ }).click();
    await page.getByRole('menuitemradio', { name: 'Bedroom TV' }).click();
    await expect.poll(() => tileNames(page)).toContain('HDMI 1');

    // Back to the living room, slowly, and on to the bedroom before it answers.
    await fakeProxy.rule({ path: '/roku/query/apps', ip: '192.168.1.20', delayMs: 1500 });
    // Both waits below start before the switch, since waitForEvent sees only events that come
    // after its call.
    const slow = (r: Request) => r.url().includes('/roku/query/apps?ip=192.168.1.20');
    // The slow answer either arrives or is cancelled by the app; either way it must not show.
    const slowDone = Promise.race([
      page.waitForEvent('requestfinished', slow),
      page.waitForEvent('requestfailed', slow),
    ]);
    await page.getByRole('button', { name: /Bedroom TV/ }).click();
    await page.getByRole('menuitemradio', { name: 'Living Room' }).click();
    // Proves that the slow load is really under way before it is overtaken.
    await expect(page.getByText('Loading apps...')).toBeVisible();
    await page.getByRole('button', { name: /Living Room/ }).click();
    await page.getByRole('menuitemradio', { name: 'Bedroom TV' }).click();
    await expect.poll(() => tileNames(page)).toContain('HDMI 1');
    await slowDone;
    // Gives the page one more frame in which a late answer could still be drawn; without it the
    // check might run just before the wrong tiles appear.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await tileNames(page)).toEqual([
      'Barnes & Noble',
      'Game Console',
      'HDMI 1',
      'Live TV',
      'Netflix',
      'YouTube',
    ]);
  });

  test('edit mode tiles wiggle, unless the system asks for reduced motion', async ({ page }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    await page.getByRole('button', { name: 'Edit' }).click();
    const tile = grid(page).locator('li', { hasText: 'Hulu' });
    await expect(page.getByRole('button', { name: 'Move later: Hulu' })).toBeVisible();
    const animation = () => tile.evaluate((el) => getComputedStyle(el).animationName);
    expect(await animation()).toBe('wiggle');
    // Applies to the open page, so the rule for reduced motion has to take effect without a
    // reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animation()).toBe('none');
  });

  test('axe finds no serious violation, in and out of edit mode', async ({ page }) => {
    await savePlayers(page, [living]);
    await openLauncher(page);
    // An early scan would look at a page without tiles and find nothing to object to.
    await expect.poll(() => tileNames(page)).toEqual(LIVING_ROOM);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('button', { name: 'Move later: A&E' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
