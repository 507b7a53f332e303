/*
 * Covers the setup screen from first start to deletion: discovery, saving players and their TVs,
 * the start-up check with its banner, proxy and timing settings, odd names and accessibility.
 * State reaches the app in two ways: players written to the browser's localStorage, and rules that
 * tell the fake proxy how to answer. Tests that need saved players seed them first, then set the
 * rules, then navigate, because the app picks both up while loading. Results are checked on the
 * screen and, where it matters, in localStorage and in the proxy's request log. Values read from
 * those two are compared once, so a retrying expect on the page comes before them.
 */
import type { Locator, Page } from '@playwright/test';
import { seriousViolations } from '../axe';
import type { FakeProxy } from '../fake-proxy-client';
import { appStarted, expect, test } from '../fixtures';

/**
 * The shape of one player in the JSON list under the localStorage key 'rokus'. Tests both write
 * and read it, so it has to keep step with what the app stores.
 */
interface Entry {
  id: string;
  name: string;
  ip: string;
  ecpEnabled: boolean;
  deviceInfo: null;
  tv: { type: string; ip: string | null };
}

/**
 * NO_TV is declared further down, which works because a default value is evaluated at the call,
 * not at the declaration.
 */
function entry(id: string, ip: string, name: string, tv: Entry['tv'] = NO_TV): Entry {
  return { id, name, ip, ecpEnabled: true, deviceInfo: null, tv };
}

/**
 * Has to stand above LIVING: that call leaves out the TV and so reads this constant, which would
 * throw if it were not yet initialised.
 */
const NO_TV = { type: 'none', ip: null };
const LIVING = entry('a', '192.168.1.20', 'Living Room');
/**
 * Has a TV, unlike LIVING, and its id 'b' is what the delete test expects to find left in the
 * store.
 */
const BEDROOM = entry('b', '192.168.1.21', 'Bedroom TV', { type: 'panasonic', ip: '192.168.1.30' });
const PAIRING = 'Pairing required (support coming in a future update)';

/** Stores the players before the app reads them; the first is active unless told otherwise. */
async function seed(page: Page, rokus: Entry[], activeId = rokus[0]?.id): Promise<void> {
  // localStorage belongs to an origin, so a page of the app must be open before anything can be
  // written. The caller's next navigation then loads the app afresh with these players.
  await page.goto('/versions');
  await appStarted(page);
  // The function runs in the browser and cannot see variables of the test, so the list and the id
  // are handed over as a serialised argument.
  await page.evaluate(
    ([list, active]) => {
      localStorage.setItem('rokus', JSON.stringify(list));
      // An empty list without a given id leaves activeId undefined, and then no active player is
      // written.
      if (active) localStorage.setItem('active-roku-id', active as string);
    },
    [rokus, activeId] as const,
  );
}

/**
 * Reads the store as it is at this moment, without retrying. A missing key counts as an empty
 * list, so a test can expect [] before anything was saved.
 */
async function stored(page: Page): Promise<Entry[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('rokus') ?? '[]'));
}

/**
 * Returns once the heading is drawn, so the next step finds the setup screen and not a page still
 * starting.
 */
async function openSetup(page: Page): Promise<void> {
  await page.goto('/setup');
  await appStarted(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
}

/** Both players saved, the active Living Room silent: the app opens setup with its banner. */
async function openUnreachable(page: Page, fakeProxy: FakeProxy): Promise<void> {
  await seed(page, [LIVING, BEDROOM]);
  // The rule is tied to the address of Living Room, so Bedroom TV goes on answering and remains a
  // player to switch to.
  await fakeProxy.rule({ path: '/roku/query/device-info', ip: LIVING.ip, stall: true });
  await page.goto('/apps');
  // The wait is long because the banner comes only after the check of the silent player has given
  // up.
  await expect(banner(page)).toBeVisible({ timeout: 10_000 });
}

const cards = (page: Page) => page.locator('app-roku-card');
const banner = (page: Page) => page.locator('.unreachable-banner');
const field = (card: Locator, label: string) => card.getByLabel(label, { exact: true });

test.describe('setup screen', () => {
  for (const [name, ip, next] of [
    ['Living Room', '192.168.1.20', '/apps'],
    ['Kitchen', '192.168.1.22', '/remote'],
  ] as const) {
    test(`first start: discover, pick ${name}, save, and Close leads to ${next}`, async ({
      page,
      fakeProxy,
    }) => {
      await page.goto('/');
      await appStarted(page);
      await expect(page).toHaveURL(/\/setup$/);
      await expect(cards(page)).toHaveCount(1);
      const card = cards(page).first();
      await expect(field(card, 'Roku IP')).toBeVisible();
      await expect(banner(page)).toHaveCount(0);
      for (const absent of ['Add Roku', 'Close']) {
        await expect(page.getByRole('button', { name: absent, exact: true })).toHaveCount(0);
      }

      await page.getByRole('button', { name: 'Discover Roku Devices' }).click();
      const found = page.locator('.found-device');
      // An array given to toHaveText must match in number and order as well as in text. The fourth
      // name is checked by its beginning, so its ending may differ.
      await expect(found.locator('b')).toHaveText([
        'Living Room',
        'Bedroom TV',
        'Kitchen',
        /^Roku Streaming Stick 4K - /,
      ]);
      await expect(found.locator('.found-detail')).toHaveText([
        'Roku Ultra — 192.168.1.20',
        'Roku TV — 192.168.1.21',
        'Roku Express — 192.168.1.22',
        'Roku Streaming Stick 4K — 192.168.1.23',
      ]);
      // Disabled while it searched, the button gets the focus back, so Tab goes on to the list.
      await expect(page.getByRole('button', { name: 'Discover Roku Devices' })).toBeFocused();
      // hasText matches any part of the entry, and each of the two names used here occurs in just
      // one of the four.
      await found.filter({ hasText: name }).click();
      await expect(field(card, 'Name')).toHaveValue(name);
      await expect(field(card, 'Roku IP')).toHaveValue(ip);

      // Discovery has already filled the log; emptying it here leaves the requests that the save
      // itself makes.
      await fakeProxy.clearRequests();
      await card.getByRole('button', { name: 'Save' }).click();
      // Close was absent before the save, so its appearance marks the end of the save. The log
      // below is read once and would be incomplete without this wait.
      await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
      // The whole log is compared, so a save without a TV may ask the player for its details
      // exactly once and send nothing else.
      expect(await fakeProxy.requests()).toEqual([
        expect.objectContaining({ method: 'GET', path: '/roku/query/device-info', query: { ip } }),
      ]);
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).getByRole('heading')).toHaveText(name);
      await expect(cards(page).locator('.badge')).toHaveText('Active');
      // Focus goes on with the player added, to the way on beside its card.
      const wayOn = page.getByRole('button', {
        name: next === '/apps' ? 'Open Apps' : 'Open Remote',
      });
      await expect(wayOn).toBeFocused();
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page).toHaveURL(new RegExp(`${next}$`));
    });
  }

  test.describe('start-up roads', () => {
    test('a player that does not answer: its screen at once, then the banner; Retry leads on', async ({
      page,
      fakeProxy,
    }) => {
      await seed(page, [LIVING]);
      // Answers late, after the app gave up: Chromium holds a second request for the same
      // address behind one that is still open, so a stall would hold the retry too.
      await fakeProxy.rule({ path: '/roku/query/device-info', ip: LIVING.ip, delayMs: 4000 });
      await page.goto('/');
      // The player's screen opens before the check has an answer; the redirect to setup follows
      // when the check fails.
      await expect(page).toHaveURL(/\/apps$/);
      // The verification gives up after 3 s.
      await expect(banner(page)).toContainText("Couldn't reach Living Room (192.168.1.20).", {
        timeout: 10_000,
      });
      await expect(page).toHaveURL(/\/setup$/);
      await expect(cards(page).first()).toContainText('Unreachable');
      await expect(banner(page).getByRole('button')).toHaveText(['Retry']);

      // A failed retry: the button, disabled while it ran, takes the focus back.
      await fakeProxy.clearRules();
      // The 300 ms keep the retry running long enough for the disabled button to be seen; an
      // instant failure could pass between two looks.
      await fakeProxy.rule({ path: '/roku/query/device-info', status: 500, delayMs: 300 });
      const retry = banner(page).getByRole('button', { name: 'Retry' });
      await retry.click();
      await expect(retry).toBeDisabled();
      await expect(retry).toBeEnabled();
      await expect(retry).toBeFocused();

      // With no rule left the player answers normally, so this retry succeeds and leads back to
      // the screen the start had opened.
      await fakeProxy.clearRules();
      await retry.click();
      await expect(page).toHaveURL(/\/apps$/);
      await expect(banner(page)).toHaveCount(0);
    });

    test('the banner comes also when this screen is already shown, and not back on reload', async ({
      page,
      fakeProxy,
    }) => {
      await seed(page, [LIVING]);
      await fakeProxy.rule({ path: '/roku/query/device-info', ip: LIVING.ip, stall: true });
      await page.goto('/apps');
      await appStarted(page);
      // Within the app, as a back button would: no new page load, the verification runs on.
      await page.evaluate(() => {
        // pushState changes the address without firing popstate, so the event is dispatched by
        // hand to make the router notice.
        history.pushState(null, '', '/setup');
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
      // Passes at once while there is no banner, which proves that setup was on screen before the
      // check gave up.
      await expect(banner(page)).toHaveCount(0);
      await expect(banner(page)).toContainText("Couldn't reach Living Room", { timeout: 10_000 });

      // The reload happens on /setup with the player still stored, and the card count shows the
      // screen is filled before the banner is declared absent.
      await page.reload();
      await appStarted(page);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
      await expect(cards(page)).toHaveCount(1);
      await expect(banner(page)).toHaveCount(0);
    });
  });

  test('a TV that does not answer: the player is stored without it; the fix saves the same entry', async ({
    page,
    fakeProxy,
  }) => {
    await openSetup(page);
    // The new card comes after the list, which the save fills before the TV test ends.
    const card = cards(page).last();
    await field(card, 'Roku IP').fill('192.168.1.20');
    await field(card, 'TV type').selectOption('panasonic');
    await field(card, 'TV IP').fill('192.168.1.39');
    // Enter in a field starts the save just as the button does.
    await field(card, 'TV IP').press('Enter');
    await expect(card.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await expect(card).toContainText('Could not reach the TV', { timeout: 10_000 });
    expect(await stored(page)).toMatchObject([{ ip: '192.168.1.20', tv: NO_TV }]);
    // One card for the player now in the list, and the new card, which stays open with its error
    // so the TV address can be corrected.
    await expect(cards(page)).toHaveCount(2);

    await field(card, 'TV IP').fill('192.168.1.30');
    await card.getByRole('button', { name: 'Save' }).click();
    // The second save completes the stored entry, so the open card closes and no second player
    // appears.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('dd')).toHaveText([
      '192.168.1.20',
      'Panasonic Viera 192.168.1.30',
    ]);
    const saved = await stored(page);
    expect(saved).toMatchObject([{ ip: '192.168.1.20', tv: { type: 'panasonic' } }]);
    expect(saved).toHaveLength(1);
    // The log is not emptied in this test, so it covers both saves. One request means that the
    // correction tried the TV without asking the player again.
    const infos = (await fakeProxy.requests()).filter((r) => r.path === '/roku/query/device-info');
    expect(infos).toHaveLength(1);
  });

  test('a TV that needs pairing is saved, with the pairing warning', async ({ page }) => {
    await openSetup(page);
    const card = cards(page).first();
    await field(card, 'Roku IP').fill('192.168.1.20');
    await field(card, 'TV type').selectOption('panasonic');
    await card.getByRole('button', { name: 'Discover TVs' }).click();
    await card.getByRole('button', { name: 'Panasonic Viera Bedroom 192.168.1.31' }).click();
    // Picking a TV from the found list fills its address into the field; the save then takes it
    // from there.
    await expect(field(card, 'TV IP')).toHaveValue('192.168.1.31');
    await card.getByRole('button', { name: 'Save' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText(PAIRING);
    // Unlike a TV that does not answer, one that asks for pairing is stored with its type and
    // address.
    expect(await stored(page)).toMatchObject([{ tv: { type: 'panasonic', ip: '192.168.1.31' } }]);
  });

  test('a player that refuses in limited mode: its message and the external-control hint', async ({
    page,
    fakeProxy,
  }) => {
    // The delay serves the end of the test, where the field has to be caught while it is disabled
    // during a save.
    await fakeProxy.rule({
      path: '/roku/query/device-info',
      ip: '192.168.1.22',
      status: 403,
      body: 'ECP command not allowed in Limited mode.',
      delayMs: 300,
    });
    await openSetup(page);
    const card = cards(page).first();
    await field(card, 'Roku IP').fill('192.168.1.22');
    await card.getByRole('button', { name: 'Save' }).click();
    // The card shows its own wording for the refusal, not the text that the player sent in the
    // body.
    await expect(card.locator('.error-block')).toHaveText(
      'Your Roku has External Control set to Limited.',
    );
    await expect(card).toContainText(
      'Enable external control: Settings > System > Advanced System Settings > Control by Mobile Apps > Network Access > Enabled',
    );
    // A refusal by the player stores nothing, in contrast to a failing TV, where the player itself
    // is kept.
    expect(await stored(page)).toEqual([]);

    // Disabled while the save ran, the field Enter was pressed in gets the focus back.
    await field(card, 'Roku IP').press('Enter');
    await expect(field(card, 'Roku IP')).toBeDisabled();
    await expect(field(card, 'Roku IP')).toBeEnabled();
    await expect(field(card, 'Roku IP')).toBeFocused();
  });

  test('proxy settings: a bad address is refused, empty is same-origin, reset is the default', async ({
    page,
    fakeProxy,
    baseURL,
  }) => {
    await openSetup(page);
    const discover = page.getByRole('button', { name: 'Discover Roku Devices' });
    // Shows that the board answers at the configured address, so the button's absence at the end
    // can be put down to the changed address.
    await expect(discover).toBeVisible();
    await page.getByRole('button', { name: 'Proxy Settings' }).click();
    const panel = page.locator('#proxy-panel');
    await expect(panel).toContainText('Mode: Configured URL');
    await expect(panel).toContainText(`Current target: ${fakeProxy.url}`);

    const address = panel.getByLabel('Proxy URL');
    // A bare IP without a scheme is refused, although it would do for a player's address field.
    await address.fill('192.168.1.50');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toContainText('Enter an address that starts with http:// or https://');
    await expect(address).toHaveAttribute('aria-invalid', 'true');
    // The refused text must not reach the store; the address from before is still there.
    expect(await page.evaluate(() => localStorage.getItem('proxy-url'))).toBe(fakeProxy.url);

    await address.fill('');
    await address.press('Enter');
    await expect(panel).toContainText('Mode: Same-origin (from browser URL)');
    // origin cuts the base address down to scheme, host and port, the form in which the panel
    // shows its target.
    await expect(panel).toContainText(`Current target: ${new URL(baseURL!).origin}`);
    await expect(panel).not.toContainText('Enter an address');
    expect(await page.evaluate(() => localStorage.getItem('proxy-url'))).toBe('');
    // The board is also reached through the app's own origin, so discovery stays available in this
    // mode.
    await expect(discover).toBeVisible();

    await panel.getByRole('button', { name: 'Reset to Default' }).click();
    await expect(address).toHaveValue('http://lumora');
    await expect(panel).toContainText('Mode: Configured URL');
    await expect(panel).toContainText('Current target: http://lumora');
    await expect(panel).toContainText('Default: http://lumora');
    // Nothing answers at the board's default name here.
    await expect(discover).toHaveCount(0);
  });

  test("Add Roku puts the focus in the new card's Name field", async ({ page }) => {
    await seed(page, [LIVING]);
    await openSetup(page);
    await page.getByRole('button', { name: 'Add Roku' }).tap();
    // A new card is added after the stored ones, so last() finds it.
    const name = field(cards(page).last(), 'Name');
    await expect(name).toBeFocused();
    await expect(name).toBeInViewport();
  });

  test('proxy settings: the field shows the address as stored, its trailing slashes gone', async ({
    page,
    fakeProxy,
  }) => {
    await openSetup(page);
    await page.getByRole('button', { name: 'Proxy Settings' }).tap();
    const panel = page.locator('#proxy-panel');
    const address = panel.getByLabel('Proxy URL');
    // Three slashes, so that removing a single one would not be enough.
    await address.fill(`${fakeProxy.url}///`);
    await panel.getByRole('button', { name: 'Save' }).tap();
    await expect(address).toHaveValue(fakeProxy.url);
    await expect(panel).toContainText(`Current target: ${fakeProxy.url}`);
    expect(await page.evaluate(() => localStorage.getItem('proxy-url'))).toBe(fakeProxy.url);
    await expect(page.getByRole('button', { name: 'Discover Roku Devices' })).toBeVisible();
  });

  test('reboot timing: 20 saves as 50, an emptied field as 180', async ({ page }) => {
    await openSetup(page);
    await page.getByRole('button', { name: 'Reboot Timing' }).click();
    const short = page.getByLabel('Short Delay (ms)');
    await expect(short).toHaveValue('180');
    await short.fill('20');
    // 20 lies below the smallest value accepted and is raised to 50. The field shows the corrected
    // number after saving, so what is seen is what applies.
    await page.getByRole('button', { name: 'Save Timing' }).click();
    await expect(short).toHaveValue('50');
    // An emptied field is not treated as zero, which would come out as 50; it goes back to the
    // default of 180.
    await short.fill('');
    await page.getByRole('button', { name: 'Save Timing' }).click();
    await expect(short).toHaveValue('180');
    await expect(page.getByLabel('Long Delay (ms)')).toHaveValue('700');
    // localStorage holds strings, hence '180' in quotes.
    expect(await page.evaluate(() => localStorage.getItem('roku-short-delay-ms'))).toBe('180');
  });

  test('names with markup show as text in discovery, card, switcher and banner', async ({
    page,
    fakeProxy,
  }) => {
    const bold = '<b>x</b>';
    const image = '<img src=x onerror=alert(1)>';
    // If the image name were parsed as HTML, its failed load would run alert and open a dialog.
    // The listener is registered before the names are set, so a dialog at any later step is
    // noticed.
    page.on('dialog', (dialog) => {
      throw new Error(`a name ran as markup: ${dialog.message()}`);
    });
    await fakeProxy.player('192.168.1.20', { friendlyName: bold });
    await fakeProxy.player('192.168.1.21', { friendlyName: image });
    await openSetup(page);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).click();
    // Parsed as markup, the bold name would read just x, and its inner b would add one more
    // element to the list; either way the comparison fails.
    await expect(page.locator('.found-device b')).toHaveText([bold, image, 'Kitchen', /4K/]);
    await page.locator('.found-device').first().click();
    const card = cards(page).first();
    await expect(field(card, 'Name')).toHaveValue(bold);
    await field(card, 'Name').fill('');
    await card.getByRole('button', { name: 'Save' }).click();
    // An empty name keeps the one the player gives itself.
    await expect(cards(page).first().getByRole('heading')).toHaveText(bold);

    await page.locator('.found-device').nth(1).click();
    await cards(page).last().getByRole('button', { name: 'Save' }).click();
    await expect(cards(page).nth(1).getByRole('heading')).toHaveText(image);
    // The screen puts names inside a b element of its own, so a plain b proves nothing. A b within
    // a b can come only from a name that was parsed.
    await expect(page.locator('main img, main b b')).toHaveCount(0);

    // The remote screen's switcher names the active player and lists both.
    await page.goto('/remote');
    const switcher = page.locator('app-roku-switcher');
    await expect(switcher.getByRole('button', { name: image })).toBeVisible();
    await switcher.getByRole('button', { name: image }).tap();
    // Both names appear in the order in which the players were saved, with their tags as readable
    // text.
    await expect(switcher.getByRole('menuitemradio')).toHaveText([bold, image]);
    await expect(page.locator('app-roku-switcher img, app-roku-switcher b')).toHaveCount(0);

    // The active player goes silent: the banner names it.
    await fakeProxy.rule({ path: '/roku/query/device-info', ip: '192.168.1.21', stall: true });
    await page.goto('/apps');
    await expect(banner(page).locator('b')).toHaveText(image, { timeout: 10_000 });
    await expect(page.locator('main img')).toHaveCount(0);
  });

  test('names keep only what can be seen; names that read alike show their IPs in the switcher', async ({
    page,
    fakeProxy,
  }) => {
    // A zero-width space in the name a player gives itself, a right-to-left override typed.
    await fakeProxy.player('192.168.1.20', { friendlyName: 'Den\u200B' });
    await openSetup(page);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).tap();
    await page.locator('.found-device').first().tap();
    await cards(page).first().getByRole('button', { name: 'Save' }).tap();
    await page.getByRole('button', { name: 'Add Roku' }).tap();
    const card = cards(page).last();
    // This character comes in through the form, while the other comes from the player, so both
    // ways a name can enter are covered.
    await field(card, 'Name').fill('Den\u202E');
    await field(card, 'Roku IP').fill('192.168.1.21');
    await card.getByRole('button', { name: 'Save' }).tap();
    await expect(cards(page).getByRole('heading')).toHaveText(['Den', 'Den']);
    // Read straight from the store and compared character by character: a name that kept its
    // hidden character would be four characters long and fail here.
    expect((await stored(page)).map((r) => r.name)).toEqual(['Den', 'Den']);

    await page.goto('/remote');
    await appStarted(page);
    const switcher = page.locator('app-roku-switcher');
    // The names alone no longer tell the players apart, so the IP joins the button's accessible
    // name. The second player, saved last, is the active one.
    const trigger = switcher.getByRole('button', { name: 'Den 192.168.1.21' });
    await expect(trigger).toBeVisible();
    await trigger.tap();
    // The patterns are anchored at both ends and their dots escaped, so an entry must consist of
    // the name, some space and its address.
    await expect(switcher.getByRole('menuitemradio')).toHaveText([
      /^Den\s+192\.168\.1\.20$/,
      /^Den\s+192\.168\.1\.21$/,
    ]);
    await expect(switcher.getByRole('menuitemradio', { name: 'Den 192.168.1.20' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('Delete asks first; deleting the player the banner names removes the banner', async ({
    page,
    fakeProxy,
  }) => {
    await openUnreachable(page, fakeProxy);
    // The second button needs another player to switch to; with Living Room stored alone, the
    // banner offers just Retry.
    await expect(banner(page).getByRole('button')).toHaveText(['Retry', 'Switch to another Roku']);

    const living = cards(page).first();
    // The locator is looked up anew at every use. Once Living Room is deleted, first() would mean
    // the Bedroom TV card, so the checks after the deletion no longer use this name.
    await living.getByRole('button', { name: 'Delete' }).click();
    await expect(living).toContainText('Delete?');
    // The confirmation replaces the button that had the focus: it goes to No, then back.
    await expect(living.getByRole('button', { name: 'No' })).toBeFocused();
    await living.getByRole('button', { name: 'No' }).click();
    await expect(living.getByRole('button', { name: 'Delete' })).toBeFocused();
    // No has changed nothing: both players are still there.
    await expect(cards(page)).toHaveCount(2);
    await living.getByRole('button', { name: 'Delete' }).click();
    await living.getByRole('button', { name: 'Yes' }).click();

    await expect(cards(page)).toHaveCount(1);
    await expect(banner(page)).toHaveCount(0);
    await expect(cards(page).getByRole('heading')).toHaveText('Bedroom TV');
    // The deleted player was the active one, so that role passes to the player that remains.
    await expect(cards(page).locator('.badge')).toHaveText('Active');
    await expect(page).toHaveURL(/\/setup$/);
    expect(await stored(page)).toMatchObject([{ id: 'b' }]);
  });

  test('axe: no serious violation with cards, the banner, and a card editing', async ({
    page,
    fakeProxy,
  }) => {
    await openUnreachable(page, fakeProxy);
    await page.getByRole('button', { name: 'Discover Roku Devices' }).click();
    // The scan below looks at the page once, so the found devices must be in the list before it
    // starts.
    await expect(page.locator('.found-device')).toHaveCount(4);
    expect(await seriousViolations(page)).toEqual([]);

    // The second card in stored order, Bedroom TV, which has a TV and so can show the TV search
    // while being edited.
    const bedroom = cards(page).nth(1);
    await bedroom.getByRole('button', { name: 'Edit' }).click();
    await bedroom.getByRole('button', { name: 'Discover TVs' }).click();
    await expect(bedroom.getByRole('button', { name: /192\.168\.1\.30/ })).toBeVisible();
    // Emptied on purpose: the save is refused and the card stays in edit mode with its error, a
    // state the second scan should include.
    await field(bedroom, 'Roku IP').fill('');
    await bedroom.getByRole('button', { name: 'Save' }).click();
    await expect(bedroom).toContainText('Enter the Roku IP');
    // Opens both settings panels as well, so one scan covers them together with the banner, the
    // error and the found TVs.
    await page.getByRole('button', { name: 'Reboot Timing' }).click();
    await page.getByRole('button', { name: 'Proxy Settings' }).click();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
