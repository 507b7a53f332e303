/*
 * Tests the setup screen as a whole: a real router renders it, a fake backend answers its
 * requests, and the checks read the drawn page, the stored data, the requests sent and the current
 * URL. `open` seeds the storage, builds the test module and returns the helpers bound to that one
 * run; `show` then enters the screen from another route. From there a test registers replies,
 * clicks or types through the helpers, and checks what came of it. The order matters: storage is
 * seeded before a service is injected, and `screen()` has nothing to return until a route has been
 * shown.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BOARD_DOWN_MESSAGE } from '../../devices/player-reach';
import { StartupReach, type UnreachableState } from '../../devices/startup-reach';
import { IS_NATIVE_PLATFORM } from '../../core/native-shell';
import { PAGE_URL, USER_AGENT } from '../../core/platform-tokens';
import type { RokuEntry } from '../../core/types';
import { RokuService } from '../../roku/roku-service';
import { provideDemoMode } from '../../testing/demo-mode';
import { DEVICE_INFO } from '../../testing/device-info';
import * as dom from '../../testing/dom-queries';
import { FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { APP_PLUGIN, INSTALLED_VERSION } from '../../update/update-tokens';
import { PAIRING_WARNING } from '../roku-card/roku-card';
import { SetupView } from './setup-view';

/**
 * Stands in for the screens the setup screen leads to, so a test can check the URL reached without
 * building them.
 */
@Component({ selector: 'app-stub', template: '<h1>elsewhere</h1>' })
class Elsewhere {}

/**
 * `/apps` and `/remote` are where a chosen player leads; `/versions` is only the place `show`
 * starts from.
 */
const routes: Routes = [
  { path: 'setup', component: SetupView },
  { path: 'apps', component: Elsewhere },
  { path: 'remote', component: Elsewhere },
  { path: 'versions', component: Elsewhere },
];

/**
 * Shares its id and IP with `LOST` but not its name, so a banner test can tell whether the name
 * came from the navigation state or from the saved entry.
 */
const A = rokuEntry('a', '10.0.0.11', { name: 'Lounge' });
/**
 * The false `ecpEnabled` is what sends "Use" on this player to `/remote`, where `A` goes to
 * `/apps`.
 */
const B = rokuEntry('b', '10.0.0.12', { name: 'Bedroom', ecpEnabled: false });
/**
 * Carries a port and a path on purpose: the same-origin target must keep the port and drop the
 * path.
 */
const PAGE = 'http://192.168.7.3:8080/setup';

interface Options {
  rokus?: RokuEntry[];
  activeId?: string;
  /**
   * Extra storage entries; spread last when seeding, so they win over the saved players and the
   * preset proxy address.
   */
  stored?: Record<string, string>;
  /**
   * Null means a browser. A string means the native shell, and is also the version the app plugin
   * reports.
   */
  native?: string | null;
  userAgent?: string;
}

/**
 * Call it once per test, before anything else is injected: the testing module cannot be configured
 * again once it has handed out a service. It draws no screen yet, which leaves room to register
 * replies or set start-up state before `show`.
 */
async function open({ rokus = [], activeId, stored = {}, native = null, userAgent }: Options = {}) {
  seedStorage({ ...storedRokus(rokus, activeId), 'proxy-url': 'http://board', ...stored });
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideFakeProxy(),
      provideDemoMode(false),
      { provide: PAGE_URL, useValue: new URL(PAGE) },
      { provide: USER_AGENT, useValue: userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)' },
      { provide: IS_NATIVE_PLATFORM, useValue: native !== null },
      { provide: APP_PLUGIN, useValue: { getInfo: async () => ({ version: native }) } },
      { provide: INSTALLED_VERSION, useValue: '1.0.7' },
    ],
  });
  const fake = TestBed.inject(FakeProxyBackend);
  // By default a player answers. Tests that need a failure register the same method and path
  // again, and rely on the later reply taking over.
  fake.on('GET', '/roku/query/device-info', { body: DEVICE_INFO });
  const roku = TestBed.inject(RokuService);
  const router = TestBed.inject(Router);
  // Created without a URL, so no navigation has run yet; the test of the overtaken first
  // navigation depends on that.
  const harness = await RouterTestingHarness.create();
  // Looked up at each call, because a navigation to another route replaces the element.
  const screen = () => harness.routeNativeElement as HTMLElement;
  /** Lets answers and navigations run, then redraws. */
  const settle = async () => {
    // One click can set off a chain of request, answer and navigation, each continuing in a later
    // task, so several turns are given. The wait uses real timers: with fake ones installed it
    // would not end unless the clock were advanced.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await harness.fixture.whenStable();
    harness.detectChanges();
  };
  const buttons = (root: Element = screen()) => dom.buttonNames(root);
  // Pass a `root` where several cards or panels hold a button of the same name, such as "Edit" or
  // "Save".
  const button = (name: string, root: Element = screen()) => dom.button(root, name);
  // An omitted `root` goes on as undefined, which makes `button` fall back to the whole screen.
  const click = async (name: string, root?: Element) => {
    button(name, root).click();
    await settle();
  };
  // Redraws without waiting, so it also works under fake timers. The input is returned so that a
  // test can read later what the screen put into it.
  const fill = async (label: string, value: string) => {
    const input = dom.field(screen(), label);
    dom.enter(input, value);
    harness.detectChanges();
    return input;
  };
  // A snapshot: call it again after a card has come or gone, since an array kept from before does
  // not follow.
  const cards = () => Array.from(screen().querySelectorAll('app-roku-card'));
  const text = () => dom.text(screen());
  return { fake, roku, router, harness, screen, settle, buttons, button, click, fill, cards, text };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Opens the screen from another one; with `state`, as the guard's fallback does. */
async function show(s: Screen, state?: { unreachable: UnreachableState }): Promise<void> {
  // Starting elsewhere makes the router build a new setup screen on the way in.
  await s.harness.navigateByUrl('/versions');
  // Has to be the very object passed as navigation state, not an equal one, and has to be set
  // before the navigation; the screen ignores a state that is merely a copy.
  if (state) TestBed.inject(StartupReach).lastFallback = state.unreachable;
  // Goes through the router because the harness's own `navigateByUrl` takes no state.
  await s.router.navigateByUrl('/setup', state ? { state } : {});
  await s.settle();
}

/**
 * The markup in the name shows whether the banner prints it as text: `<b>` must be readable and no
 * `img` element may appear.
 */
const LOST: UnreachableState = { id: 'a', name: '<b>x</b><img src=x>', ip: '10.0.0.11' };

describe('SetupView', () => {
  describe('one card edited at a time', () => {
    it('locks the other cards and Add Roku while a list card edits', async () => {
      const s = await open({ rokus: [A, B] });
      await show(s);
      const [a, b] = s.cards();
      await s.click('Edit', a);
      expect(s.button('Edit', b).disabled).toBe(true);
      expect(s.button('Add Roku').disabled).toBe(true);
      await s.click('Cancel', a);
      expect(s.button('Edit', b).disabled).toBe(false);
      expect(s.button('Add Roku').disabled).toBe(false);

      await s.click('Add Roku');
      // The new card comes after the two list cards, hence index 2 for its "Cancel" below. While
      // it is open "Add Roku" is gone, not just disabled as during the edit of a list card.
      expect(s.cards()).toHaveLength(3);
      expect(s.buttons()).not.toContain('Add Roku');
      expect([a, b].map((card) => s.button('Edit', card).disabled)).toEqual([true, true]);
      await s.click('Cancel', s.cards()[2]);
      expect(s.cards()).toHaveLength(2);
      expect(s.button('Add Roku').disabled).toBe(false);
    });

    it('ends the edit of a player another tab removes, says so, and lifts the locks', async () => {
      const s = await open({ rokus: [A, B] });
      await show(s);
      const b = s.cards()[1];
      await s.click('Edit', b);
      await s.fill('Name', 'Typed here');
      expect(s.button('Add Roku').disabled).toBe(true);

      localStorage.setItem('rokus', JSON.stringify([A]));
      // A browser raises `storage` only in the other documents, not in the one that wrote, so the
      // event is sent by hand to play the other tab.
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'rokus', storageArea: localStorage }),
      );
      await s.settle();
      expect(s.cards()).toHaveLength(1);
      expect(s.text()).toContain('Bedroom was removed in another tab');
      expect(s.button('Add Roku').disabled).toBe(false);
      expect(s.button('Edit', s.cards()[0]).disabled).toBe(false);

      // The notice lasts until the next edit starts.
      await s.click('Edit', s.cards()[0]);
      expect(s.text()).not.toContain('was removed in another tab');
    });

    it('keeps the first new card until its save ends, though the player is stored before; a cancelled one goes', async () => {
      const s = await open();
      await show(s);
      expect(s.cards()).toHaveLength(1);
      expect(s.buttons()).not.toContain('Add Roku');
      expect(s.buttons()).not.toContain('Close');
      // Cancelled, the card without a player goes rather than stay with nothing to use.
      await s.click('Cancel');
      expect(s.cards()).toHaveLength(0);
      expect(s.buttons()).toContain('Add Roku');

      await s.click('Add Roku');
      expect(s.cards()).toHaveLength(1);
      // The player itself answers but its TV does not, so the save stores the player and then
      // fails at the TV. That is the state under test: one player stored, yet two cards, its list
      // card and the new card still open with the error.
      s.fake.on('GET', '/tv/volume', { status: 500 });
      await s.fill('Roku IP', '10.0.0.5');
      await s.fill('TV type', 'panasonic');
      await s.fill('TV IP', '10.0.0.90');
      await s.click('Save');
      expect(s.roku.rokus()).toHaveLength(1);
      expect(s.cards()).toHaveLength(2);
      expect(s.text()).toContain('Could not reach the TV');
      expect(s.buttons()).not.toContain('Add Roku');

      await s.fill('TV type', 'none');
      // Index 1 is the new card, now behind the list card. Saving again must update the player
      // stored the first time: the count stays 1 and only the card goes.
      await s.click('Save', s.cards()[1]);
      expect(s.cards()).toHaveLength(1);
      expect(s.roku.rokus()).toHaveLength(1);
      expect(s.buttons()).toContain('Add Roku');
      expect(s.buttons()).toContain('Close');
    });
  });

  it("shows the new card's pairing warning on the card of the player it added", async () => {
    const s = await open();
    await show(s);
    // Unlike the 500 above, a 403 ends the save: the TV is stored, the new card closes, and its
    // warning has to move to the list card that replaces it.
    s.fake.on('GET', '/tv/volume', { status: 403, body: '{"error":"encrypted only"}' });
    await s.fill('Roku IP', '10.0.0.5');
    await s.fill('TV type', 'panasonic');
    await s.fill('TV IP', '10.0.0.90');
    await s.click('Save');
    expect(s.cards()).toHaveLength(1);
    expect(s.cards()[0].textContent).toContain(PAIRING_WARNING);
    expect(s.roku.rokus()[0].tv).toEqual({ type: 'panasonic', ip: '10.0.0.90' });
    await s.click('Edit');
    expect(s.text()).not.toContain(PAIRING_WARNING);
  });

  describe('the unreachable player', () => {
    it.each([
      ['when the guard opens the screen', false],
      ['when the screen is already shown', true],
    ])('is named by the banner %s', async (_, alreadyShown) => {
      const s = await open({ rokus: [A] });
      // Set beforehand so that the null expected at the end proves the fallback cleared it.
      TestBed.inject(StartupReach).startupVerifiedId = 'a';
      if (alreadyShown) {
        await show(s);
        TestBed.inject(StartupReach).lastFallback = LOST;
        // The route is already shown, so the router builds no new component; the state has to
        // reach the existing one.
        await s.router.navigate(['/setup'], { state: { unreachable: LOST } });
        await s.settle();
      } else {
        await show(s, { unreachable: LOST });
      }
      const banner = s.screen().querySelector('.unreachable-banner');
      expect(banner?.querySelector('p')?.textContent?.trim()).toBe(
        `Couldn't reach ${LOST.name} (10.0.0.11).`,
      );
      expect(banner?.querySelector('b')?.textContent).toBe(LOST.name);
      expect(banner?.querySelector('img')).toBeNull();
      expect(s.buttons(banner!)).toEqual(['Retry']);
      expect(s.cards()[0].textContent).toContain('Unreachable');
      expect(TestBed.inject(StartupReach).startupVerifiedId).toBeNull();
    });

    it("ignores a state the browser brought back, a copy of the guard's", async () => {
      const s = await open({ rokus: [A] });
      TestBed.inject(StartupReach).startupVerifiedId = 'a';
      TestBed.inject(StartupReach).lastFallback = LOST;
      // The spread gives equal contents but another object, as a state restored from the browser's
      // history would be. Neither the banner nor the verified id may change.
      await s.router.navigateByUrl('/setup', { state: { unreachable: { ...LOST } } });
      await s.settle();
      expect(s.screen().querySelector('.unreachable-banner')).toBeNull();
      expect(TestBed.inject(StartupReach).startupVerifiedId).toBe('a');
    });

    it('names the player also when the fallback overtakes the first navigation', async () => {
      const s = await open({ rokus: [A] });
      TestBed.inject(StartupReach).lastFallback = LOST;
      // No navigation has ended yet: the fallback supersedes the page's first one.
      void s.router.navigateByUrl('/versions');
      await s.router.navigateByUrl('/setup', { state: { unreachable: LOST } });
      await s.settle();
      expect(s.screen().querySelector('.unreachable-banner')?.textContent).toContain(
        "Couldn't reach",
      );
    });

    it('retries: a failure shows why and keeps the banner; success moves on', async () => {
      const s = await open({ rokus: [A, B] });
      await show(s, { unreachable: LOST });
      s.fake.on('GET', '/roku/query/device-info', { status: 500 });
      await s.click('Retry');
      // The banner carries the `error-block` class too, so it is excluded to find the reason for
      // the failed retry.
      expect(s.screen().querySelector('.error-block:not(.unreachable-banner)')?.textContent).toBe(
        'Could not connect to Roku. Check the IP address and try again.',
      );
      expect(s.buttons()).toContain('Switch to another Roku');

      s.fake.on('GET', '/roku/query/device-info', { body: DEVICE_INFO });
      await s.click('Retry');
      expect(s.router.url).toBe('/apps');
      // The last request of all is the retry's own, which shows it asked for the unreachable
      // player.
      expect(s.fake.sent().at(-1)).toBe('GET /roku/query/device-info?ip=10.0.0.11');
    });

    it('goes with the deletion of its player; the first remaining becomes active', async () => {
      const s = await open({ rokus: [A, B] });
      await show(s, { unreachable: LOST });
      await s.click('Delete', s.cards()[0]);
      await s.click('Yes');
      expect(s.screen().querySelector('.unreachable-banner')).toBeNull();
      expect(s.roku.activeRoku()?.id).toBe('b');
      expect(s.router.url).toBe('/setup');
    });
  });

  it('lists discovered players and hands the picked one to the new card', async () => {
    const s = await open({ rokus: [A] });
    s.fake.on('GET', '/status', { body: { state: 'idle' } });
    s.fake.on('GET', '/discover', {
      body: [{ ip: '10.0.0.30', name: 'Den <i>TV</i>', model: 'Roku Ultra' }],
    });
    await show(s);
    expect(s.text()).toContain('Or add a Roku manually below');
    await s.click('Discover Roku Devices');
    // The button's name is its text run together: player name, then model and IP, with no space
    // between the first two.
    await s.click('Den <i>TV</i>Roku Ultra — 10.0.0.30');
    const newCard = s.cards()[1];
    // In the card's field order the name is input 0 and the IP input 1.
    expect(newCard.querySelectorAll('input')[1].value).toBe('10.0.0.30');
    expect(newCard.querySelectorAll('input')[0].value).toBe('Den <i>TV</i>');

    s.fake.on('GET', '/discover', { status: 500 });
    await s.click('Discover Roku Devices');
    expect(s.text()).toContain('Discovery failed.');
  });

  it('marks found players that are saved, and says so when none is found', async () => {
    const s = await open({ rokus: [A] });
    // Only the first result has the IP of a saved player. The match goes by IP, so it is the one
    // marked "Saved".
    s.fake.on('GET', '/discover', {
      body: [
        { ip: A.ip, name: 'Lounge', model: 'Roku Ultra' },
        { ip: '10.0.0.30', name: 'Den', model: 'Roku Express' },
      ],
    });
    await show(s);
    await s.click('Discover Roku Devices');
    const found = Array.from(s.screen().querySelectorAll('.found-device'));
    expect(found.map((b) => dom.text(b))).toEqual([
      'LoungeSavedRoku Ultra — 10.0.0.11',
      'DenRoku Express — 10.0.0.30',
    ]);
    // A saved one leads to its card, not to a new card for the same IP.
    (found[0] as HTMLButtonElement).click();
    await s.settle();
    expect(s.cards()).toHaveLength(1);
    expect(document.activeElement).toBe(s.button('Use', s.cards()[0]));

    s.fake.on('GET', '/discover', { body: [] });
    // The new reply is registered but not yet asked for; the hint may appear only after a search
    // has come back empty.
    expect(s.text()).not.toContain('No Roku found');
    await s.click('Discover Roku Devices');
    expect(s.text()).toContain('No Roku found Check that your Roku is switched on');
    expect(s.text()).toContain('Or add a Roku manually below');
  });

  describe('a board that does not answer', () => {
    it('says so, at which address, with the way to the address and a second check', async () => {
      const s = await open();
      s.fake.on('GET', '/status', { status: 500 });
      await show(s);
      expect(s.text()).toContain('The proxy board at http://board does not answer.');
      expect(s.buttons()).not.toContain('Discover Roku Devices');

      await s.click('Open Proxy Settings');
      // The panel was shut, so the field takes the focus only after the render that opens it; the
      // click helper's wait covers that.
      expect(document.activeElement?.id).toBe('proxy-url');

      s.fake.on('GET', '/status', { body: { state: 'idle' } });
      await s.click('Check Again');
      expect(s.text()).not.toContain('does not answer');
      expect(s.buttons()).toContain('Discover Roku Devices');
    });

    it('is named, not the player, when the start-up check and a retry fail', async () => {
      const s = await open({ rokus: [A] });
      // Board and player both fail here. The board's message must win, as advice about the
      // player's IP would mislead while nothing can be reached.
      s.fake.on('GET', '/status', { status: 500 });
      s.fake.on('GET', '/roku/query/device-info', { status: 500 });
      await show(s, { unreachable: LOST });
      const banner = s.screen().querySelector('.unreachable-banner')!;
      expect(banner.textContent).toContain(BOARD_DOWN_MESSAGE);
      await s.click('Retry', banner as Element);
      expect(s.screen().querySelector('.error-block:not(.unreachable-banner)')?.textContent).toBe(
        BOARD_DOWN_MESSAGE,
      );
      expect(s.text()).not.toContain('Check the IP address');
    });
  });

  it.each([
    ['a', '/apps'],
    ['b', '/remote'],
  ])('Use on player %s leads to %s', async (id, url) => {
    const s = await open({ rokus: [A, B] });
    await show(s);
    await s.click('Use', s.cards()[id === 'a' ? 0 : 1]);
    expect(s.roku.activeRoku()?.id).toBe(id);
    expect(s.router.url).toBe(url);
  });

  // Typed values and what is stored for them: 20 is raised to the minimum 50 and 900 stays;
  // emptied fields become null, reach the service as NaN and give the defaults 180 and 700; 9999
  // is cut to the maximum 5000 and 123.4 rounds to 123.
  it.each<[string, string, string]>([
    ['20', '900', '50 900'],
    ['', '', '180 700'],
    ['9999', '123.4', '5000 123'],
  ])('Save Timing with %j and %j stores and shows %s', async (short, long, shown) => {
    const s = await open();
    await show(s);
    await s.click('Reboot Timing ▼');
    // Both inputs are kept and read again after the save, since the fields must show the corrected
    // values, not the typed ones.
    const fields = [await s.fill('Short Delay (ms)', short), await s.fill('Long Delay (ms)', long)];
    await s.click('Save Timing');
    expect(fields.map((f) => f.value).join(' ')).toBe(shown);
    expect(s.roku.getRebootDelays()).toEqual({
      shortMs: Number(shown.split(' ')[0]),
      longMs: Number(shown.split(' ')[1]),
    });
    await s.click('Reset Defaults');
    expect(fields.map((f) => f.value)).toEqual(['180', '700']);
  });

  describe('proxy settings', () => {
    const mode = (s: Screen) => s.screen().querySelector('.mode')?.textContent?.trim();
    const target = (s: Screen) => s.screen().querySelector('.target')?.textContent?.trim();

    it('stores an address as typed, same-origin for an empty one, and refuses the rest', async () => {
      const s = await open();
      await show(s);
      await s.click('Proxy Settings ▼');
      expect(mode(s)).toBe('Mode: Configured URL');
      expect(target(s)).toBe('Current target: http://board');

      // With no player saved the new card is open and has a "Save" of its own, so the clicks below
      // are limited to this panel.
      const panel = s.screen().querySelector('#proxy-panel')!;
      // Without a scheme the address fails the check: the hint appears, while the storage and the
      // target line keep the old value.
      await s.fill('Proxy URL', '192.168.1.50');
      await s.click('Save', panel);
      expect(s.text()).toContain('Enter an address that starts with http:// or https://');
      expect(localStorage.getItem('proxy-url')).toBe('http://board');
      expect(target(s)).toBe('Current target: http://board');

      await s.fill('Proxy URL', '');
      await s.click('Save', panel);
      expect(s.text()).not.toContain('Enter an address');
      expect(mode(s)).toBe('Mode: Same-origin (from browser URL)');
      expect(target(s)).toBe('Current target: http://192.168.7.3:8080');

      // The scheme check ignores case, and the text is stored unparsed: `URL` would have
      // lowercased scheme and host and added a slash.
      await s.fill('Proxy URL', 'HTTP://Board:81');
      await s.click('Save', panel);
      expect(localStorage.getItem('proxy-url')).toBe('HTTP://Board:81');
      expect(target(s)).toBe('Current target: HTTP://Board:81');

      await s.click('Reset to Default');
      expect(s.screen().querySelector<HTMLInputElement>('#proxy-url')?.value).toBe('http://lumora');
      expect(s.text()).toContain('Default: http://lumora');
    });

    it('shows the answer of the address stored last, not an overtaken one', async () => {
      const s = await open();
      // The first address saved answers after 1000 ms, while any other fails at once, so the older
      // answer arrives last.
      s.fake.on('GET', '/status', (req) =>
        req.url.startsWith('http://slow') ? { delayMs: 1000 } : { status: 503 },
      );
      await show(s);
      await s.click('Proxy Settings ▼');
      // Installed only after `show` and `click`, which wait on real timers. The saves below
      // therefore click the buttons directly.
      vi.useFakeTimers();
      try {
        const panel = s.screen().querySelector('#proxy-panel')!;
        await s.fill('Proxy URL', 'http://slow');
        s.button('Save', panel).click();
        await s.fill('Proxy URL', 'http://fast');
        s.button('Save', panel).click();
        await vi.advanceTimersByTimeAsync(3000);
        s.harness.detectChanges();
        // One check when the screen opened and one for each save. The slow answer was due well
        // within the 3000 ms, yet discovery must stay hidden, because the address stored last
        // failed.
        expect(s.fake.sent()).toEqual(['GET /status', 'GET /status', 'GET /status']);
        expect(s.buttons()).not.toContain('Discover Roku Devices');
      } finally {
        // In `finally`, so that a failed check does not leave fake timers to the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  // Each row gives the options, the links expected in order, and the footer. The native shell
  // offers no download and adds its own version in brackets: 2.4.0 from the app plugin beside the
  // installed 1.0.7.
  it.each<[string, Options, string[], string]>([
    ['a desktop browser', {}, ['Android app (APK)'], 'v1.0.7'],
    [
      'a browser on Android',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' },
      ['Download for Android'],
      'v1.0.7',
    ],
    ['the native shell', { native: '2.4.0' }, [], 'v1.0.7 (app 2.4.0)'],
  ])('in %s offers %j and reads %s', async (_, options, links, footer) => {
    const s = await open(options);
    await show(s);
    // Takes in all links on the screen, so an unexpected one fails the test as well.
    const anchors = Array.from(s.screen().querySelectorAll('a'));
    expect(anchors.map((a) => a.textContent?.trim())).toEqual(links);
    for (const a of anchors) expect(a.getAttribute('href')).toContain('tellavo.apk');
    // Only the Android link names a file to download; on a desktop the attribute is absent, which
    // reads as null.
    expect(anchors.map((a) => a.getAttribute('download'))).toEqual(
      links.map((l) => (l === 'Download for Android' ? 'tellavo.apk' : null)),
    );
    expect(s.screen().querySelector('footer')?.textContent?.trim()).toBe(footer);
  });
});
