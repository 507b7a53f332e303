/*
 * Drives the setup screen in a browser against a fake proxy board and checks what someone with at
 * most a couple of players meets there: a silent or slow board, a first save, a mistyped address,
 * discovery and the demo. A test that needs special board behaviour sets its rule before the page
 * is opened, so the app's first requests already meet it. The small locator helpers are lazy and
 * look the page up again at each use, so they stay valid while cards and notices come and go.
 * Several tests end a state with an axe scan, after waiting for that state to show.
 */
import type { Locator, Page } from '@playwright/test';
import { seriousViolations } from '../axe';
import type { FakeProxy } from '../fake-proxy-client';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

/**
 * Compared with toHaveText, which wants the whole text of the error block, so a change of wording
 * in the app has to be repeated here.
 */
const BOARD_DOWN = 'The proxy board does not answer, so no Roku can be reached through it.';
const ADDRESS_HINT =
  "A Roku's IP address is four numbers from 0 to 255 with dots between them, like 192.168.1.20";
const LIVING = player('a', 'Living Room', '192.168.1.20');

const cards = (page: Page) => page.locator('app-roku-card');
const notice = (page: Page) => page.locator('.board-down');
/**
 * Without exact, getByLabel also accepts labels that merely contain the text, in any letter case,
 * and a strict locator fails once two fields match.
 */
const field = (card: Locator, label: string) => card.getByLabel(label, { exact: true });

/** The board goes silent: every request to it loses its connection without an answer. */
const boardDown = (fakeProxy: FakeProxy) => fakeProxy.rule({ path: '*', reset: true });

/**
 * Waiting for the heading makes sure the setup screen itself is drawn, not just the app started,
 * before a test looks for cards.
 */
async function openSetup(page: Page): Promise<void> {
  await page.goto('/setup');
  await appStarted(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
}

test.describe('setup screen, as a newcomer meets it', () => {
  test('first start with the board silent: which board, what to check, the way to its address, and a second check', async ({
    page,
    fakeProxy,
  }) => {
    // Set before the first navigation, so the very first request of the app already loses its
    // connection.
    await boardDown(fakeProxy);
    await page.goto('/');
    await appStarted(page);
    await expect(page).toHaveURL(/\/setup$/);
    await expect(notice(page)).toContainText(
      `The proxy board at ${fakeProxy.url} does not answer.`,
    );
    for (const check of ['powered on', 'same Wi-Fi as the board', 'Proxy Settings']) {
      await expect(notice(page)).toContainText(check);
    }
    // Discovery goes through the board, so its button is absent while the board is silent; the end
    // of this test sees it return.
    await expect(page.getByRole('button', { name: 'Discover Roku Devices' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    // Adding a player meanwhile blames the board, not the player's IP.
    const card = cards(page).first();
    await field(card, 'Roku IP').fill('192.168.1.20');
    await card.getByRole('button', { name: 'Save' }).click();
    await expect(card.locator('.error-block')).toHaveText(BOARD_DOWN);
    await expect(page.locator('main')).not.toContainText('Check the IP');

    await notice(page).getByRole('button', { name: 'Open Proxy Settings' }).click();
    await expect(page.getByLabel('Proxy URL')).toBeFocused();
    await expect(page.getByLabel('Proxy URL')).toBeInViewport();

    // The rule has to go before Check Again is pressed, or the second check would lose its
    // connection like the first.
    await fakeProxy.clearRules();
    await expect(notice(page).getByRole('link', { name: 'Try the demo' })).toHaveAttribute(
      'href',
      '/?demo=1',
    );
    const again = notice(page).getByRole('button', { name: 'Check Again' });
    await again.click();
    await expect(notice(page)).toHaveCount(0);
    // The notice, and the pressed button with it, is gone by now, so the focus has to land on
    // something that still exists.
    await expect(page.getByRole('button', { name: 'Discover Roku Devices' })).toBeFocused();
  });

  test('a silent board at the start-up check is named, also when Retry fails', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [LIVING]);
    await boardDown(fakeProxy);
    await page.goto('/apps');
    const banner = page.locator('.unreachable-banner');
    // The banner appears once the start-up check has given up, which can outlast the default wait
    // of an expect.
    await expect(banner).toContainText("Couldn't reach Living Room (192.168.1.20).", {
      timeout: 10_000,
    });
    await expect(banner).toContainText(BOARD_DOWN);
    await banner.getByRole('button', { name: 'Retry' }).click();
    // The child combinators pick the error block that sits directly in the screen's outer div, not
    // one nested deeper, such as a card's own.
    await expect(page.locator('main > div > .error-block')).toHaveText(BOARD_DOWN);
    await expect(page.locator('main')).not.toContainText('Check the IP');
    await expect(notice(page)).toBeVisible();
    await expect(notice(page).getByRole('link', { name: 'Try the demo' })).toBeVisible();
  });

  test('the board notice offers the demo, which opens the app with canned players', async ({
    page,
    fakeProxy,
  }) => {
    await boardDown(fakeProxy);
    await openSetup(page);
    const demo = notice(page).getByRole('link', { name: 'Try the demo' });
    await expect(demo).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await demo.tap();
    // The link leads to /?demo=1, but the pattern ends at /setup, so this also shows that the
    // query is no longer in the address.
    await expect(page).toHaveURL(/\/setup$/);
    await expect(page.getByText('Demo mode active')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).tap();
    // With an array, toContainText accepts a matching subset in order, so other canned players may
    // stand in the list too.
    await expect(page.locator('.found-device')).toContainText(['Living Room Roku (Demo)']);
  });

  test("after the first save, the way to the player's first screen sits beside its card", async ({
    page,
  }) => {
    await openSetup(page);
    await field(cards(page).first(), 'Roku IP').fill('192.168.1.20');
    await cards(page).first().getByRole('button', { name: 'Save' }).tap();
    const wayOn = page.getByRole('button', { name: 'Open Apps' });
    await expect(wayOn).toBeFocused();
    await expect(wayOn).toBeInViewport();
    const card = await cards(page).first().boundingBox();
    const button = await wayOn.boundingBox();
    // The top of the button is measured against the bottom edge of the card. For a card at y 100
    // with height 200 the edge is 300, so the button may start anywhere from 300 to 316.
    expect(button!.y).toBeGreaterThanOrEqual(card!.y + card!.height);
    expect(button!.y - (card!.y + card!.height)).toBeLessThanOrEqual(16);
    expect(await seriousViolations(page)).toEqual([]);

    // A second player gets no such offer: the first one's stays.
    await page.getByRole('button', { name: 'Add Roku' }).tap();
    await field(cards(page).last(), 'Roku IP').fill('192.168.1.22');
    await cards(page).last().getByRole('button', { name: 'Save' }).tap();
    // Waits until the second save has produced its card; counting the offers earlier could pass
    // before a second one had a chance to appear.
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: /^Open (Apps|Remote)$/ })).toHaveCount(1);

    await page.getByRole('button', { name: 'Open Apps' }).tap();
    await expect(page).toHaveURL(/\/apps$/);
  });

  // A letter O in place of the last zero, commas in place of dots, and an address with a scheme in
  // front: each looks close to right but is not four plain numbers with dots.
  for (const typo of ['192.168.1.2O', '192,168,1,20', 'http://192.168.1.20']) {
    test(`a Roku IP typed as ${typo} is told under its field on Save, and nothing is sent`, async ({
      page,
      fakeProxy,
    }) => {
      await openSetup(page);
      const card = cards(page).first();
      const ip = field(card, 'Roku IP');
      await ip.fill(typo);
      // Opening the screen makes requests of its own, so the log is emptied just before Save; what
      // it holds afterwards comes from the press.
      await fakeProxy.clearRequests();
      await card.getByRole('button', { name: 'Save' }).click();
      const message = card.getByText(ADDRESS_HINT);
      await expect(message).toBeVisible();
      await expect(ip).toHaveAttribute('aria-invalid', 'true');
      await expect(ip).toBeFocused();
      const [fieldBox, messageBox] = [await ip.boundingBox(), await message.boundingBox()];
      expect(messageBox!.y).toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);
      // Read once, without retrying, which is why it comes after the message has shown that Save
      // was dealt with.
      expect(await fakeProxy.requests()).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('first start with a slow board: the Rokus stay in place when discovery appears', async ({
    page,
    fakeProxy,
  }) => {
    // The late status answer keeps the board undecided for 1.2 seconds, long enough to measure the
    // page before discovery appears.
    await fakeProxy.rule({ path: '/status', delayMs: 1200 });
    await page.goto('/');
    await appStarted(page);
    const rokus = page.getByRole('region', { name: 'Rokus' });
    await expect(rokus).toBeVisible();
    const discover = page.getByRole('button', { name: 'Discover Roku Devices' });
    // Its place is held while the board is awaited, with nothing to see or reach in it.
    await expect(discover).toHaveCount(0);
    const before = await rokus.boundingBox();
    await expect(discover).toBeVisible();
    // An exact comparison: a shift of a single pixel between the two measurements fails the test.
    expect((await rokus.boundingBox())?.y).toBe(before?.y);
  });

  test('discovery that finds nothing says so and what to check', async ({ page, fakeProxy }) => {
    // A successful answer with an empty list, so the screen has to tell "nothing found" apart from
    // a board that failed.
    await fakeProxy.rule({
      path: '/discover',
      status: 200,
      body: '[]',
      contentType: 'application/json',
    });
    await openSetup(page);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).click();
    const results = page.locator('.discovery-results');
    await expect(results).toContainText('No Roku found');
    await expect(results).toContainText('same Wi-Fi as the proxy board');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('discovery marks a player that is saved, and a tap on it shows its card', async ({
    page,
  }) => {
    await savePlayers(page, [LIVING]);
    await openSetup(page);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).click();
    const found = page.locator('.found-device');
    await expect(found).toHaveCount(4);
    await expect(found.locator('.saved-mark')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
    // The name is anchored at its start and must be followed by the saved mark, with any
    // whitespace between, so another device's button does not match.
    const saved = page.getByRole('button', { name: /^Living Room\s*Saved/ });
    await expect(saved).toBeVisible();
    await saved.tap();
    // Picking a player that is already stored leads to its existing card; a second card would mean
    // it was taken for a new one.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).getByRole('button', { name: 'Use' })).toBeFocused();
  });

  test('a cancelled first card goes; Add Roku brings it back', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expect(page).toHaveURL(/\/setup$/);
    // No first() here: the locator is strict, so this line also requires that a single Cancel
    // button exists among the cards.
    await cards(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Use' })).toHaveCount(0);
    const add = page.getByRole('button', { name: 'Add Roku' });
    await expect(add).toBeFocused();
    await add.click();
    await expect(field(cards(page), 'Roku IP')).toBeVisible();
  });
});
