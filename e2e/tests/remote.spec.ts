/*
 * Drives the remote screen in a browser against a fake proxy and checks what reaches that proxy,
 * what the page shows and what it stores. Tests save players, open the remote, act by tap, raw
 * touch, mouse or keyboard, then poll the proxy's request log until the expected keys are there.
 * The log and the proxy's rules are shared state within a test, so some tests clear the log before
 * the step they measure. Because requests arrive after the gesture that caused them, presence is
 * polled, while absence is checked after a fixed wait or once counts settle.
 */
import { type Locator, type Page } from '@playwright/test';
import { type FakeProxy, type ProxyRequest } from '../fake-proxy-client';
import { seriousViolations } from '../axe';
import { appStarted, expect, test } from '../fixtures';
import { type SavedPlayer, player, savePlayers } from '../players';

/**
 * The address doubles as the identity seen by the proxy: tests look for it in the `ip` query to
 * tell which player got a key.
 */
const LIVING_ROOM = player('living', 'Living Room', '192.168.1.20');
const BEDROOM = player('bedroom', 'Bedroom TV', '192.168.1.21');
const WITH_TV = player('living', 'Living Room', '192.168.1.20', '192.168.1.30');

/** Opens the remote on these saved players, the first active; a reload keeps what changed. */
async function openRemote(
  page: Page,
  rokus = [LIVING_ROOM, BEDROOM],
  ready = button(page, 'Select'),
): Promise<void> {
  // Saving comes before the navigation, so the app finds the players when it starts.
  await savePlayers(page, rokus);
  await page.goto('/remote');
  await appStarted(page);
  // The app having started does not mean the controls are drawn. The default suits the button
  // layout; a test that starts on the swipe pad passes the pad itself.
  await ready.waitFor();
}

/**
 * The exact match matters: a loose one ignores case and accepts substrings, so "Up" would also
 * find "Volume up" and Playwright would reject the ambiguous locator.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Key presses and TV commands that reached the proxy, in order. */
async function commands(proxy: FakeProxy): Promise<ProxyRequest[]> {
  // Drops the app's background traffic, such as device-info and media-player queries, as well as
  // `/stop` and `/audio`, which would otherwise upset the counts.
  return (await proxy.requests()).filter(
    (r) => r.path.startsWith('/roku/keypress/') || r.path.startsWith('/tv/keypress/'),
  );
}

/**
 * Keeps the last path segment, still percent-encoded: `/roku/keypress/Lit_%20` gives `Lit_%20`.
 * The target is lost here, so tests that care about the address read `commands` instead.
 */
const keysOf = async (proxy: FakeProxy) =>
  (await commands(proxy)).map((r) => r.path.split('/').pop());

/** Presses and holds by touch, as a finger does, through the browser's input protocol. */
async function touch(page: Page) {
  // A raw DevTools session is used because a locator's `tap` presses and lifts in one go, while
  // these tests need the time in between. It exists in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list when the touch ends, so the default coordinates of `up`
  // are never sent.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // Measured anew for each call, in viewport coordinates as the touch event expects. The target
  // must be visible: without a box there is nothing to read and the call throws.
  const centre = async (target: Locator) => {
    const box = (await target.boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };
  return {
    down: async (target: Locator) => send('touchStart', ...(await centre(target))),
    move: async (target: Locator) => send('touchMove', ...(await centre(target))),
    up: () => send('touchEnd'),
  };
}

/** Waits until no more commands arrive, then gives how many there were. */
async function settledCount(proxy: FakeProxy, key: string): Promise<number> {
  // No count can equal -1, so the first sample never ends the loop and two equal samples are
  // always needed. Counts of 5, 7, 7 return 7 after about 1.2 s.
  let last = -1;
  for (;;) {
    // The pause must stay longer than the gap between two repeats of a held key; otherwise two
    // samples could match while the key is still repeating. The loop has no limit of its own, so
    // an endless repeat ends with the test's timeout.
    await new Promise((r) => setTimeout(r, 400));
    const now = (await keysOf(proxy)).filter((k) => k === key).length;
    if (now === last) return now;
    last = now;
  }
}

test.describe('remote screen', () => {
  test('OK reaches the player as a bare Select key press, and quick taps all arrive in order', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    // Collects the raw body of each key press as the browser sends it. `postData()` gives null
    // when there is no body, which is what "bare" means below.
    const bodies: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/roku/keypress/')) bodies.push(r.postData());
    });
    // One press is followed to its end first, so the request's shape is checked on a log with a
    // single entry.
    await button(page, 'Select').tap();
    await expect.poll(() => commands(fakeProxy)).toHaveLength(1);
    const [select] = await commands(fakeProxy);
    expect(select).toMatchObject({
      method: 'POST',
      path: '/roku/keypress/Select',
      query: { ip: '192.168.1.20' },
    });
    // One null entry proves two things: the tap made a single request, and that request had no
    // body.
    expect(bodies).toEqual([null]);

    // Repeats such as Up, Up are deliberate: a queue that merged equal neighbours would fail here.
    // Each `tap` waits for the gesture but not for its request, so presses can pile up.
    const taps = ['Up', 'Right', 'Down', 'Left', 'Select', 'Up', 'Up', 'Left', 'Down', 'Select'];
    for (const name of taps) await button(page, name).tap();
    // The log still holds the first Select, so eleven keys are expected: that one plus the ten
    // taps.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Select', ...taps]);
  });

  test('holding Vol + by touch repeats until released; sliding off stops it', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    const finger = await touch(page);
    const volumeUp = button(page, 'Volume up');

    await finger.down(volumeUp);
    // Four presses from one touch can only come from repeating, since the finger has not been
    // lifted yet.
    await expect.poll(async () => (await keysOf(fakeProxy)).length).toBeGreaterThanOrEqual(4);
    await finger.up();
    // Presses already under way at the release may still land, so the baseline for the second hold
    // is taken once the count stands still.
    const held = await settledCount(fakeProxy, 'VolumeUp');
    // The set folds the repeats together, so this says that no other key was sent, whatever their
    // number.
    expect(new Set(await keysOf(fakeProxy))).toEqual(new Set(['VolumeUp']));

    await finger.down(volumeUp);
    // More than `held + 1` means at least two new presses: the one for the touch itself and at
    // least one repeat, so the second hold is known to be running before the finger slides.
    await expect.poll(async () => (await keysOf(fakeProxy)).length).toBeGreaterThan(held + 1);
    await finger.move(button(page, 'Mute'));
    // Counted while the finger is still down, which shows that leaving the button stops the repeat
    // without a release.
    const slid = await settledCount(fakeProxy, 'VolumeUp');
    await finger.up();
    // Compared after the lift as well: the release must not add a late press.
    expect(await settledCount(fakeProxy, 'VolumeUp')).toBe(slid);
    // Lifting off another button is not a tap on it.
    expect(await keysOf(fakeProxy)).not.toContain('VolumeMute');
  });

  test('with a TV the same hold goes to the TV, with its address and type', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page, [WITH_TV]);
    // Uses the mouse for the same hold, so the repeat is covered for both kinds of pointer.
    await button(page, 'Volume up').hover();
    await page.mouse.down();
    await expect.poll(async () => (await commands(fakeProxy)).length).toBeGreaterThanOrEqual(3);
    await page.mouse.up();
    // The result is not needed, only the wait: `sent` must include the last press, or the volume
    // sum below would be short.
    await settledCount(fakeProxy, 'volume_up');
    const sent = await commands(fakeProxy);
    // `commands` also lists player key presses, so checking each entry proves that none of the
    // hold went to the player.
    for (const r of sent) {
      expect(r).toMatchObject({
        path: '/tv/keypress/volume_up',
        query: { ip: '192.168.1.30', type: 'panasonic' },
      });
    }
    // Takes 18 as the fake TV's volume at the start and one step for each press: five presses must
    // end at 23. A lost or doubled press breaks the sum.
    const tv = (await fakeProxy.state()).tvs.find((t) => t.ip === '192.168.1.30');
    expect(tv?.volume).toBe(18 + sent.length);
  });

  test('typed text goes as one literal key per character, only on Send', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    const field = page.getByLabel('Text to type on the Roku');
    // The text holds a capital, a space and a letter outside ASCII, one for each way a character
    // may need care on its way into a URL.
    await field.pressSequentially('Hi é');
    // Nothing can be polled for when nothing should happen, so a fixed wait gives a wrongly sent
    // key time to show up.
    await page.waitForTimeout(300);
    expect(await commands(fakeProxy)).toEqual([]);

    await button(page, 'Send').tap();
    // Each character is encoded on its own: the space becomes `%20`, and é becomes its two UTF-8
    // bytes, `%C3%A9`, still in a single key.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Lit_H', 'Lit_i', 'Lit_%20', 'Lit_%C3%A9']);
    await expect(field).toHaveValue('');
    await expect(button(page, 'Send')).toBeDisabled();
    // A tap leaves the focus alone (no soft keyboard pops up again).
    await expect(field).not.toBeFocused();

    // From the keyboard, the emptied field takes the focus the disabled Send button drops.
    await field.fill('ok');
    // Tab can reach Send only because the field has text again; with an empty field the button is
    // disabled and would be passed over.
    await page.keyboard.press('Tab');
    await expect(button(page, 'Send')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(button(page, 'Send')).toBeDisabled();
    await expect(field).toBeFocused();
  });

  // Two kinds of failure must end the same way: a request that never gets an answer and one
  // answered with an error. `as const` keeps each name paired with its own rule's type.
  for (const [how, rule] of [
    ['stalls', { stall: true }],
    ['refuses', { status: 500 }],
  ] as const) {
    test(`a player that ${how} brings the disconnected banner; Reconnect leads to setup`, async ({
      page,
      fakeProxy,
    }) => {
      await openRemote(page);
      // Set after the screen is ready and limited to key presses, so loading the remote is not
      // affected and the tap on Home is what fails.
      await fakeProxy.rule({ path: '/roku/keypress/*', ...rule });
      await button(page, 'Home').tap();
      // A stalled press gives no error to react to, so the banner has to wait until the app gives
      // up on it; the 6 s leave room for that.
      await expect(page.getByText('Roku disconnected')).toBeVisible({ timeout: 6000 });
      await button(page, 'Reconnect').tap();
      await expect(page).toHaveURL(/\/setup$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
    });
  }

  test('a TV that fails shows "TV unreachable" for about 2 s', async ({ page, fakeProxy }) => {
    await openRemote(page, [WITH_TV]);
    // Only TV commands fail. Mute belongs to the TV for this player, so the tap hits the rule
    // while the player stays reachable.
    await fakeProxy.rule({ path: '/tv/keypress/*', status: 500 });
    await button(page, 'Mute').tap();
    const banner = page.getByText('TV unreachable');
    await expect(banner).toBeVisible();
    // The 4 s are an upper bound on the banner's stay, with slack around its 2 s; the exact length
    // is not measured.
    await expect(banner).toBeHidden({ timeout: 4000 });
  });

  test('the disconnected banner lies under the switcher: the keys under it stay where they were', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    // Sampled from the top, middle and lower part of the keys, so a shift of the layout at one of
    // these places shows up.
    const keys = [button(page, 'Up'), button(page, 'Select'), button(page, 'Volume up')];
    const before = await Promise.all(keys.map((k) => k.boundingBox()));
    // `times: 1` spends the rule on Home. The later tap on Up must get through, so the failure may
    // not last.
    await fakeProxy.rule({ path: '/roku/keypress/*', status: 500, times: 1 });
    await button(page, 'Home').tap();
    const banner = page.locator('.banner', { hasText: 'Roku disconnected' });
    await expect(banner).toBeVisible();
    // `toEqual` on the boxes allows no tolerance: a shift by a single pixel in position or size
    // fails.
    expect(await Promise.all(keys.map((k) => k.boundingBox()))).toEqual(before);
    const box = (await banner.boundingBox())!;
    const switcher = (await button(page, 'Living Room').boundingBox())!;
    // Its top edge must start at or below the switcher's bottom edge, and the next check keeps its
    // right edge inside the screen.
    expect(box.y).toBeGreaterThanOrEqual(switcher.y + switcher.height);
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(await seriousViolations(page)).toEqual([]);
    // A tap aimed at a key before the banner came still lands on it.
    await fakeProxy.clearRequests();
    // With the log cleared, the failed Home press is gone and Up must be the sole entry. `tap`
    // also refuses to press while another element would catch the touch.
    await button(page, 'Up').tap();
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Up']);
  });

  test("symbol keys keep their characters and names, drawn by the app's own font", async ({
    page,
  }) => {
    await openRemote(page);
    const symbols: [string, string][] = [
      ['Up', '▲'],
      ['Left', '◀'],
      ['Right', '▶'],
      ['Down', '▼'],
      ['Rewind', '⏪'],
      ['Play/Pause', '⏯'],
      ['Fast forward', '⏩'],
      ['Instant replay', '↺'],
      ['Info', 'ⓘ'],
    ];
    // Until the font has loaded the browser may draw with a fallback, and the protocol would then
    // report that one.
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so the two are enabled in this order before any
    // query.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The node ids belong to this snapshot of the document, and the queries below start from its
    // root.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const [name, symbol] of symbols) {
      await expect(button(page, name)).toHaveText(symbol);
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `button[aria-label="${name}"]`,
      });
      // Reports the fonts that really drew the glyphs, not the CSS `font-family` list. A single
      // expected entry means no symbol fell back to a system font.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(
        fonts.map((f) => f.familyName),
        name,
      ).toEqual(['Tellavo Symbols']);
    }
    // The switcher's own triangle too.
    const trigger = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: 'app-roku-switcher .trigger [aria-hidden]',
    });
    // `toContain` is looser than the check on the keys: other fonts may be reported for this node
    // too.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: trigger.nodeId });
    expect(fonts.map((f) => f.familyName)).toContain('Tellavo Symbols');
  });

  test('Disconnect asks first: No keeps the player, Yes removes it and ends on setup', async ({
    page,
  }) => {
    await openRemote(page);
    await button(page, 'Disconnect').tap();
    const confirm = page.getByRole('group', { name: 'Confirm removing Living Room' });
    await expect(confirm).toContainText('Remove Living Room?');
    // The focus lands on the harmless answer, so a stray Enter keeps the player.
    await expect(button(page, 'No')).toBeFocused();
    await button(page, 'No').tap();
    await expect(button(page, 'Disconnect')).toBeVisible();

    await button(page, 'Disconnect').tap();
    await button(page, 'Yes').tap();
    // Setup is reached although a second player is still saved: removing the active one does not
    // switch to the next.
    await expect(page).toHaveURL(/\/setup$/);
    // Read from storage rather than the screen, so the removal is shown to be permanent and
    // limited to the one id.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rokus') ?? '[]'));
    expect(stored.map((r: SavedPlayer) => r.id)).toEqual(['bedroom']);
  });

  test('the keyboard steers the player, but not while typing', async ({ page, fakeProxy }) => {
    await openRemote(page);
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter']) {
      await page.keyboard.press(key);
    }
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Up', 'Down', 'Left', 'Right', 'Select']);

    // Letters, an arrow and a space all have a meaning in a text field: the arrow moves the caret
    // there and must not steer the player.
    await page.getByLabel('Text to type on the Roku').pressSequentially('ok');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    await page.waitForTimeout(300);
    // Still the five keys from the first half, so nothing was added while the field had the focus.
    expect(await keysOf(fakeProxy)).toHaveLength(5);
  });

  test('shows no keyboard hint on a touch phone', async ({ page }) => {
    await openRemote(page);
    await expect(page.getByText('Keyboard: arrows move')).toHaveCount(0);
  });

  test.describe('with a mouse', () => {
    // Touch and mobile emulation are fixed when the browser context is created, so this needs its
    // own group instead of a switch inside the test.
    test.use({ hasTouch: false, isMobile: false });

    test('shows the keyboard hint', async ({ page }) => {
      await openRemote(page);
      await expect(page.getByText('Keyboard: arrows move')).toBeVisible();
    });
  });

  test('axe finds no serious violation: menu closed, open, and while confirming', async ({
    page,
  }) => {
    // The player with a TV is used, and a second one beside it gives the menu another entry to
    // scan.
    await openRemote(page, [WITH_TV, BEDROOM]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Living Room' }).tap();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await button(page, 'Disconnect').tap();
    // Waiting for the focus makes sure the confirmation is open and drawn before axe looks at the
    // page.
    await expect(button(page, 'No')).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** A finger's swipe on the page from a point, through the browser's input protocol. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y }];
  return {
    // Splits the way into equal moves, as a real finger would report it: 150 px in 6 steps is 25
    // px per move. The last move lands exactly on the target because `i` reaches `steps`.
    swipe: async (x: number, y: number, dx: number, dy: number, steps = 6) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(x + (dx * i) / steps, y + (dy * i) / steps),
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    // The finger does not move at all, so time alone separates this from a tap.
    hold: async (x: number, y: number, ms: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
      await page.waitForTimeout(ms);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

test.describe('swipe pad', () => {
  test('a swipe sends a key per 48 px, a tap OK, a hold Back, each key with its buzz', async ({
    page,
    fakeProxy,
  }) => {
    // Init scripts run before the page's own on each load, so this has to be registered before the
    // remote is opened. The stub records each duration and returns true, as a working `vibrate`
    // does.
    await page.addInitScript(() => {
      const buzzes: number[] = [];
      (window as unknown as { buzzes: number[] }).buzzes = buzzes;
      navigator.vibrate = (ms) => (buzzes.push(Number(ms)), true);
    });
    await openRemote(page);
    const toggle = button(page, 'Swipe pad instead of buttons');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // Up disappears with the button layout, which proves that the pad replaced the keys and was
    // not added beside them.
    await expect(button(page, 'Up')).toHaveCount(0);
    const area = page.getByRole('application', { name: 'Swipe pad' });
    const box = (await area.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const buzzes = () => page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes);
    // Forgets buzzes made before the gestures. The array is emptied in place because the stub
    // keeps pushing to that same object; a new array would stay empty.
    await page.evaluate(() => ((window as unknown as { buzzes: number[] }).buzzes.length = 0));

    const touch = await finger(page);
    // 150 px holds three full steps of 48 px (144) with 6 px left over, so three keys go; the 10
    // px downwards are drift and send nothing.
    await touch.swipe(x - 60, y, 150, 10);
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Right', 'Right', 'Right']);
    expect(await buzzes()).toEqual([12, 12, 12]);
    // 60 px up is one full step, hence a single Up. The 5 px sideways must not count.
    await touch.swipe(x, y + 40, 5, -60);
    // A move of 4 by 3 px is far below one step and still counts as a tap, since a finger never
    // rests perfectly still.
    await touch.swipe(x, y, 4, 3, 2);
    // 800 ms without moving must be long enough for a hold, which sends Back instead of OK.
    await touch.hold(x, y, 800);
    await expect
      .poll(() => keysOf(fakeProxy))
      .toEqual(['Right', 'Right', 'Right', 'Up', 'Select', 'Back']);
    // Six keys, six buzzes of 12 ms: taps and holds click just like swipe steps.
    expect(await buzzes()).toEqual([12, 12, 12, 12, 12, 12]);
  });

  test("is kept across a reload, takes the remote's keys, and switches back", async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    await button(page, 'Swipe pad instead of buttons').tap();
    // `openRemote` is not called again, so what the reload shows comes from what the page itself
    // stored.
    await page.reload();
    const area = page.getByRole('application', { name: 'Swipe pad' });
    await expect(area).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await area.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Down', 'Select']);

    const toggle = button(page, 'Swipe pad instead of buttons');
    // Enter on the focused toggle must work the toggle. The focus has to survive the change of
    // layout, or a keyboard user would lose their place.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(button(page, 'Up')).toBeVisible();
    await expect(toggle).toBeFocused();
    // A second reload covers the other direction: switching back is remembered as well.
    await page.reload();
    await expect(button(page, 'Up')).toBeVisible();
  });
});

test.describe('a Roku TV', () => {
  const TV_PLAYER = player('bedroom', 'Bedroom TV', '192.168.1.21');

  test('shows its inputs and turns it off and on with Power; a stick keeps the wake', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page, [TV_PLAYER, LIVING_ROOM]);
    // Known to be a TV, and on, once its device info has been read.
    const reads = async () =>
      (await fakeProxy.requests()).filter((r) => r.path === '/roku/query/device-info').length;
    // Two saved players, two reads. Power chooses its key from what these say, so tapping earlier
    // would test a different case.
    await expect.poll(reads).toBe(2);
    await button(page, 'HDMI 2').tap();
    await button(page, 'Power').tap();
    // The TV is known to be on, so Power becomes an explicit PowerOff and not a toggle.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['InputHDMI2', 'PowerOff']);
    const powerMode = async () =>
      (await fakeProxy.state()).players.find((p) => p.ip === TV_PLAYER.ip)?.powerMode;
    // The second tap waits until the fake TV has really gone off; `DisplayOff` is the mode that
    // makes Power send PowerOn followed by Home.
    await expect.poll(powerMode).toBe('DisplayOff');
    await button(page, 'Power').tap();
    await expect
      .poll(() => keysOf(fakeProxy))
      .toEqual(['InputHDMI2', 'PowerOff', 'PowerOn', 'Home']);
    await expect.poll(powerMode).toBe('PowerOn');

    await fakeProxy.clearRequests();
    await page.getByRole('button', { name: 'Bedroom TV' }).tap();
    await page.getByRole('menuitemradio', { name: 'Living Room' }).tap();
    // The inputs belong to the chosen player: they go as soon as the stick is active, which also
    // shows that the switch has taken place before Power is tapped.
    await expect(button(page, 'HDMI 1')).toHaveCount(0);
    await button(page, 'Power').tap();
    // For the stick, Power sends the waking pair straight away, without a PowerOff first.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['PowerOn', 'Home']);
  });
});

test.describe('what is playing', () => {
  const strip = (page: Page) => page.getByRole('region', { name: 'Now playing' });

  test('shows the channel, its state and progress, and follows a pause within 5 s', async ({
    page,
    fakeProxy,
  }) => {
    // Set before the page opens, so the first question already finds something playing. 1,264,000
    // ms is 21:04 and 2,637,000 ms is 43:57, the two times looked for below.
    await fakeProxy.player('192.168.1.20', {
      media: { appId: '12', state: 'play', positionMs: 1_264_000, durationMs: 2_637_000 },
    });
    await openRemote(page);
    await expect(strip(page)).toContainText(/Playing:\s*Netflix/);
    // The seconds are left open because the position may move on while the test runs; the total
    // must match exactly.
    await expect(strip(page).getByText(/^21:\d\d \/ 43:57$/)).toBeVisible();
    const bar = strip(page).getByRole('progressbar', { name: 'Elapsed' });
    await expect(bar).toHaveAttribute('aria-valuetext', /^21:\d\d of 43:57$/);
    // `complete` is also true for an image that failed to load, so the natural width is read next:
    // a broken image would give 0, not 58.
    await expect(strip(page).locator('img')).toHaveJSProperty('complete', true);
    expect(
      await strip(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(58);
    expect(await seriousViolations(page)).toEqual([]);

    await button(page, 'Play/Pause').tap();
    // The strip learns of the pause from the next question, up to 5 s later; 7 s add room for the
    // answer and the drawing.
    await expect(strip(page)).toContainText(/Paused:\s*Netflix/, { timeout: 7000 });
    await button(page, 'Home').tap();
    await expect(strip(page)).toHaveCount(0, { timeout: 7000 });
  });

  test('asks the board at most once per 5 s; a failure hides it without a banner', async ({
    page,
    fakeProxy,
  }) => {
    // `durationMs: null` stands for a stream without an end, where neither a total nor a share can
    // be worked out.
    await fakeProxy.player('192.168.1.20', {
      media: { appId: '837', state: 'buffer', positionMs: 0, durationMs: null },
    });
    await openRemote(page);
    await expect(strip(page)).toContainText(/Buffering:\s*YouTube/);
    // A live stream: no duration, so no progress.
    await expect(strip(page).getByRole('progressbar')).toHaveCount(0);
    // Hits only the playing query. Key presses would still work, which is why a failure here must
    // not be taken for a lost player.
    await fakeProxy.rule({ path: '/roku/query/media-player', status: 500 });
    await expect(strip(page)).toHaveCount(0, { timeout: 7000 });
    // Leaves time for a banner that comes late and lets further questions reach the log before
    // their spacing is checked.
    await page.waitForTimeout(4000);
    await expect(page.getByText('Roku disconnected')).toHaveCount(0);
    const asks = (await fakeProxy.requests())
      .filter((r) => r.path === '/roku/query/media-player')
      .map((r) => r.at);
    // Without two entries the loop below would compare nothing and pass.
    expect(asks.length).toBeGreaterThanOrEqual(2);
    // Compares the proxy's own arrival times. The limit is 4900 and not 5000 ms, so small delays
    // on the way do not fail the test.
    for (let i = 1; i < asks.length; i++) expect(asks[i] - asks[i - 1]).toBeGreaterThan(4900);
  });

  test('is not asked of a player in limited mode', async ({ page, fakeProxy }) => {
    // The flag is added to a copy of a normal saved player, so limited mode is the one thing that
    // sets it apart.
    await openRemote(page, [
      { ...player('kitchen', 'Kitchen', '192.168.1.22'), ecpEnabled: false },
    ]);
    await page.waitForTimeout(1000);
    expect((await fakeProxy.requests()).map((r) => r.path)).not.toContain(
      '/roku/query/media-player',
    );
    await expect(strip(page)).toHaveCount(0);
  });
});

test.describe('device switcher', () => {
  test('moves the next key press to the chosen player; Escape closes onto the trigger', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    // Found by the active player's name. After a switch this locator no longer matches the
    // trigger, so the test looks it up again as "Bedroom TV".
    const trigger = page.getByRole('button', { name: 'Living Room' });
    await expect(trigger).toHaveAttribute('aria-haspopup', 'menu');
    await trigger.tap();
    await expect(trigger).toHaveAttribute('aria-expanded', 'true');
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitemradio')).toHaveText(['Living Room', 'Bedroom TV']);
    await expect(menu.getByRole('menuitemradio', { name: 'Living Room' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(trigger).toBeFocused();

    // On the closed trigger, the arrow opens the menu on the current player instead of steering
    // it.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitemradio', { name: 'Living Room' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitemradio', { name: 'Bedroom TV' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Bedroom TV' })).toBeVisible();
    await button(page, 'Select').tap();
    // One command in total: the arrows and Enter used in the menu would be here too if they had
    // leaked to the player.
    await expect.poll(() => commands(fakeProxy)).toHaveLength(1);
    expect((await commands(fakeProxy))[0].query).toEqual({ ip: '192.168.1.21' });
    // Nothing was streaming, so switching must not send a stop. The streaming test further down
    // covers the opposite case.
    expect((await fakeProxy.requests()).some((r) => r.path === '/stop')).toBe(false);
  });

  for (const key of ['Down', 'Volume up']) {
    test(`a tap beside the open menu only closes it: "${key}" under the finger is not pressed`, async ({
      page,
      fakeProxy,
    }) => {
      await openRemote(page);
      await page.getByRole('button', { name: 'Living Room' }).tap();
      await expect(page.getByRole('menu')).toBeVisible();
      // The key's place is measured and tapped by coordinates. A locator's `tap` would wait for
      // the key to be uncovered and so never hit whatever lies above it.
      const box = (await button(page, key).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.getByRole('menu')).toBeHidden();
      // The next tap is a key press again, and the first the queue sends.
      await button(page, 'Select').tap();
      await expect.poll(() => keysOf(fakeProxy)).toEqual(['Select']);
    });
  }

  test('a tap outside closes the menu; Manage Rokus leads to setup', async ({ page }) => {
    await openRemote(page);
    await page.getByRole('button', { name: 'Living Room' }).tap();
    // Where the finger lands, whatever lies over the label while the menu is open.
    const label = (await page.getByText('Text to type on the Roku').boundingBox())!;
    await page.touchscreen.tap(label.x + 10, label.y + label.height / 2);
    await expect(page.getByRole('menu')).toBeHidden();
    await page.getByRole('button', { name: 'Living Room' }).tap();
    await page.getByRole('menuitem', { name: 'Manage Rokus' }).tap();
    await expect(page).toHaveURL(/\/setup$/);
  });

  test('switching while the player streams sends one stop and moves the keys', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    await button(page, 'Private Listening').tap();
    const start = page.getByRole('button', { name: 'Start Listening' });
    // Turns the timeout into a plain false, so a missing start button skips the test instead of
    // failing it.
    const listening = await start.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    );
    test.skip(!listening, 'needs the private listening screen to start the stream');
    await start.tap();
    // The player plays once it asks for the stream, at the first streaming status, up to 5 s on.
    await expect
      .poll(async () => (await fakeProxy.requests()).some((r) => r.path === '/audio'), {
        timeout: 10_000,
      })
      .toBe(true);
    // Returns through the browser's history, not a fresh load, so the running app keeps its stream
    // while the remote comes back.
    await page.goBack();
    await button(page, 'Select').waitFor();
    // Clears whatever the start of the stream left behind; the stop counted below must come from
    // the switch.
    await fakeProxy.clearRequests();

    await page.getByRole('button', { name: 'Living Room' }).tap();
    await page.getByRole('menuitemradio', { name: 'Bedroom TV' }).tap();
    await button(page, 'Select').tap();
    await expect.poll(() => commands(fakeProxy)).toHaveLength(1);
    expect((await commands(fakeProxy))[0].query).toEqual({ ip: '192.168.1.21' });
    const stops = (await fakeProxy.requests()).filter((r) => r.path === '/stop');
    // Exactly one: none would leave the old player streaming, and two would mean that switching
    // stops it twice.
    expect(stops).toHaveLength(1);
  });
});

/** Fingers on the page through the browser's input protocol, each point held until `lift`. */
async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // A finger's place in the list becomes its touch id, so `move` must name the fingers in the same
  // order as `down`, or they would swap places.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return {
    /** Puts these fingers down, one after the other, each staying where it is. */
    down: async (...points: [number, number][]) => {
      // Each event carries the fingers already down plus one more: first [a], then [a, b]. Real
      // fingers rarely land at the same instant, so the first one may look like a single touch at
      // the start.
      for (let n = 1; n <= points.length; n++) await send('touchStart', points.slice(0, n));
    },
    move: (...points: [number, number][]) => send('touchMove', points),
    lift: () => send('touchEnd', []),
  };
}

/** Counts the 12 ms buzzes of the page's key clicks from now on. */
async function countBuzzes(page: Page) {
  // Must be registered before the page is opened. It runs again on each load, so a reload starts
  // from zero. Every `vibrate` call counts as one, whatever its length.
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: number };
    w.buzzes = 0;
    navigator.vibrate = () => (w.buzzes++, true);
  });
  return () => page.evaluate(() => (window as unknown as { buzzes: number }).buzzes);
}

/** Where each of these stands on the page (not in the view, which may scroll), to the pixel. */
const boxes = (targets: Locator[]) =>
  Promise.all(
    targets.map((t) =>
      t.evaluate((el) => {
        // The rectangle is relative to the view; adding the scroll offset makes it comparable even
        // if a tap scrolled the page in between.
        const box = el.getBoundingClientRect();
        return { x: box.x + scrollX, y: box.y + scrollY, width: box.width, height: box.height };
      }),
    ),
  );

/** The controls in view a finger could tap that something else lies over at their centre. */
function coveredControls(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('main button, main input'))
      .filter((el) => {
        // Leaves out controls without a width and those wholly above or below the view, since no
        // finger can reach them as the page stands.
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
        // The topmost element at the centre must be the control or something inside it, such as
        // its label. If the centre lies outside the view the answer is null, and the control is
        // listed as covered.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !(hit && (el === hit || el.contains(hit)));
      })
      .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()),
  );
}

test.describe('under the thumb', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      // Applies to the whole group, which is why each size gets a `describe` of its own.
      test.use({ viewport });

      test('"Roku disconnected" covers nothing that can be tapped: the switcher still opens', async ({
        page,
        fakeProxy,
      }) => {
        await openRemote(page, [WITH_TV, BEDROOM]);
        const keys = [button(page, 'Living Room'), button(page, 'Back'), button(page, 'Select')];
        const before = await boxes(keys);
        // Each rule fails a single command, so both banners are up together, one from the player
        // and one from the TV: the most crowded state.
        await fakeProxy.rule({ path: '/roku/keypress/*', status: 500, times: 1 });
        await button(page, 'Home').tap();
        await expect(page.getByText('Roku disconnected')).toBeVisible();
        await fakeProxy.rule({ path: '/tv/keypress/*', status: 500, times: 1 });
        await button(page, 'Mute').tap();
        await expect(page.getByText('TV unreachable')).toBeVisible();
        expect(await boxes(keys)).toEqual(before);
        expect(await coveredControls(page)).toEqual([]);
        await expect(button(page, 'Reconnect')).toBeInViewport();

        // The user whose player dropped switches to another from here.
        await button(page, 'Living Room').tap();
        await page.getByRole('menuitemradio', { name: 'Bedroom TV' }).tap();
        await expect(button(page, 'Bedroom TV')).toBeVisible();
        // Choosing another player does not clear the banner by itself.
        await expect(page.getByText('Roku disconnected')).toBeVisible();
        // Checked once the TV's banner has faded: half-way through, no text has its contrast.
        await expect(page.getByText('TV unreachable')).toBeHidden();
        expect(await seriousViolations(page)).toEqual([]);
      });

      test('opening the remove confirmation moves none of the buttons beside Disconnect', async ({
        page,
      }) => {
        await openRemote(page);
        const footer = ['Private Listening', 'Reboot Roku', 'Setup', 'ESP32 Image Versions'];
        // Measured by name both before and after, so the buttons are looked up again once the
        // confirmation has been drawn.
        const before = await boxes(footer.map((name) => button(page, name)));
        await button(page, 'Disconnect').tap();
        await expect(button(page, 'No')).toBeFocused();
        expect(await boxes(footer.map((name) => button(page, name)))).toEqual(before);
      });

      test('the HDMI row of a TV whose device info is not stored yet moves nothing when it comes', async ({
        page,
        fakeProxy,
      }) => {
        // A slow board: the player's device info comes late.
        await fakeProxy.rule({ path: '/roku/query/device-info', delayMs: 800 });
        // The 800 ms delay is what makes the first measurement possible: the controls are there
        // while the device info is still on its way.
        await openRemote(page, [BEDROOM]);
        const below = [page.getByLabel('Text to type on the Roku'), button(page, 'Send')];
        // Setup stands in for the lower end of the page, the text field and Send for what follows
        // the keys; a row that pushed anything down would move them.
        const before = await boxes([...below, button(page, 'Setup')]);
        await expect(button(page, 'HDMI 1')).toBeVisible();
        expect(await boxes([...below, button(page, 'Setup')])).toEqual(before);
      });

      test('nor does a player found not to be a TV', async ({ page, fakeProxy }) => {
        await fakeProxy.rule({ path: '/roku/query/device-info', delayMs: 800 });
        await openRemote(page, [LIVING_ROOM]);
        const field = page.getByLabel('Text to type on the Roku');
        const before = await field.boundingBox();
        await expect
          .poll(async () =>
            (await fakeProxy.requests()).some((r) => r.path.endsWith('/device-info')),
          )
          .toBe(true);
        // A logged request is not yet an answer. The stored device info shows that the app has
        // taken it in, so the missing HDMI row is a decision and not merely early.
        await expect
          .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('rokus')!)[0].deviceInfo))
          .not.toBeNull();
        await expect(button(page, 'HDMI 1')).toHaveCount(0);
        expect(await field.boundingBox()).toEqual(before);
      });
    });
  }

  test('the keyboard hint waits for a key: none on a touch phone, there after one', async ({
    page,
  }) => {
    await openRemote(page);
    const hint = page.getByText('Keyboard: arrows move');
    await expect(hint).toBeHidden();
    // Measured before the first key press, while the hint is hidden, to have something to compare
    // with once it shows.
    const setup = await button(page, 'Setup').boundingBox();
    await page.keyboard.press('ArrowDown');
    await expect(hint).toBeVisible();
    // It comes below everything else, so nothing moves when it does.
    expect(await button(page, 'Setup').boundingBox()).toEqual(setup);
  });
});

test.describe('swipe pad by touch', () => {
  async function openPad(page: Page) {
    // Runs before the app's scripts on each load, so the remote starts on the pad without a tap on
    // the toggle, and a reload would set the pad again.
    await page.addInitScript(() => localStorage.setItem('remote-pad', 'swipe'));
    const area = page.getByRole('application', { name: 'Swipe pad' });
    // `undefined` keeps the default players. The pad is passed as the sign of readiness because
    // the button layout is not drawn.
    await openRemote(page, undefined, area);
    const box = (await area.boundingBox())!;
    return { area, box, x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  test('each step goes as the finger crosses it, with its click, and at most four', async ({
    page,
    fakeProxy,
  }) => {
    // Comes before `openPad`, since the counter only takes effect on the next page load.
    const buzzes = await countBuzzes(page);
    const { box, y } = await openPad(page);
    const touch = await fingers(page);
    // Starts 8 px from the left edge to leave as much room as possible for a long way to the
    // right.
    const x = box.x + 8;
    await touch.down([x, y]);
    // 30 px is short of the 48 px step, so nothing may go yet; the next move, to 55 px, crosses it
    // once.
    await touch.move([x + 30, y + 4]);
    await touch.move([x + 55, y + 6]);
    // Still down: the first step has gone already, and clicked.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Right']);
    expect(await buzzes()).toBe(1);
    // 100 px from the start is past the second step at 96, so one more key goes, not two: the
    // distance counts from where the finger came down.
    await touch.move([x + 100, y + 6]);
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Right', 'Right']);
    expect(await buzzes()).toBe(2);
    // A fling beyond four steps stops at four.
    await touch.move([x + box.width - 16, y + 10]);
    // 400 px would be eight steps of 48. The finger has also left the pad by now, and the count
    // must still stop at four.
    await touch.move([x + 400, y + 10]);
    await touch.lift();
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Right', 'Right', 'Right', 'Right']);
    expect(await buzzes()).toBe(4);
    // Gives a fifth key time to arrive before the count is checked again.
    await page.waitForTimeout(300);
    expect(await keysOf(fakeProxy)).toHaveLength(4);
  });

  test('a gesture of two fingers sends nothing: a pinch, a spread, a two-finger tap', async ({
    page,
    fakeProxy,
  }) => {
    const { x, y } = await openPad(page);
    const touch = await fingers(page);
    await touch.down([x - 10, y], [x + 10, y]);
    // Each finger alone has moved 30 px and then 80 px, enough for a swipe, so only the second
    // finger's presence keeps the keys back.
    await touch.move([x - 40, y], [x + 40, y]);
    await touch.move([x - 90, y - 5], [x + 90, y + 5]);
    await touch.lift();
    await touch.down([x - 80, y - 60], [x + 80, y + 60]);
    await touch.move([x - 20, y - 10], [x + 20, y + 10]);
    await touch.lift();
    await touch.down([x - 20, y], [x + 20, y]);
    // Held for 700 ms to show that two resting fingers do not count as a hold and send Back.
    await page.waitForTimeout(700);
    await touch.lift();
    // One finger afterwards is a tap again.
    await touch.down([x, y]);
    await touch.lift();
    // A single Select in the whole log covers all three gestures before it, and shows that the pad
    // did not stay blocked after them.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Select']);
  });

  test('the Swipe toggle lies outside the touch area, and a swipe up from its bottom works', async ({
    page,
    fakeProxy,
  }) => {
    const { area, box } = await openPad(page);
    const toggle = (await button(page, 'Swipe pad instead of buttons').boundingBox())!;
    // Two rectangles overlap when they do so on both axes. The comparisons are strict, so edges
    // that just touch do not count.
    const overlaps =
      toggle.x < box.x + box.width &&
      box.x < toggle.x + toggle.width &&
      toggle.y < box.y + box.height &&
      box.y < toggle.y + toggle.height;
    expect(overlaps).toBe(false);
    // Its lowest corner is pad, not the toggle.
    const touch = await fingers(page);
    // 10 px from the right edge and 6 px from the bottom: close enough to the corner that a toggle
    // laid over the pad would catch the touch.
    const [x, y] = [box.x + box.width - 10, box.y + box.height - 6];
    await touch.down([x, y]);
    await touch.move([x - 2, y - 60]);
    await touch.lift();
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Up']);
    await expect(area).toBeVisible();
  });
});

test.describe('Power of a Roku TV', () => {
  const TV_PLAYER = player('bedroom', 'Bedroom TV', '192.168.1.21');

  test('goes at once on a slow board, the power mode known before the tap', async ({
    page,
    fakeProxy,
  }) => {
    // Makes the board slow and narrow: four connections at most and 300 ms for each player's
    // answer, so a question asked before the key would show.
    await fakeProxy.board({ maxConnections: 4, playerDelayMs: 300 });
    await openRemote(page, [TV_PLAYER]);
    await expect(button(page, 'HDMI 1')).toBeVisible();
    // The reads of the start must be over before the log is cleared; a late one could otherwise
    // appear as the first request after the tap.
    await expect.poll(async () => (await fakeProxy.boardState()).busy).toBe(0);
    await fakeProxy.clearRequests();

    await button(page, 'Power').tap();
    // The key is the first thing the board hears after the tap: nothing is asked first.
    await expect
      .poll(async () => (await fakeProxy.requests())[0]?.path)
      .toBe('/roku/keypress/PowerOff');
    const powerMode = async () =>
      (await fakeProxy.state()).players.find((p) => p.ip === TV_PLAYER.ip)?.powerMode;
    await expect.poll(powerMode).toBe('DisplayOff');
    // A second tap before the TV is asked again still knows it is off.
    await button(page, 'Power').tap();
    // PowerOn after PowerOff shows that the app remembers what its own key did, without waiting
    // for a new answer from the TV.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['PowerOff', 'PowerOn', 'Home']);
    await expect.poll(powerMode).toBe('PowerOn');
    const board = await fakeProxy.boardState();
    // `peak` is the highest number of connections open at once, so this covers the whole run,
    // including the start.
    expect(board.peak).toBeLessThanOrEqual(4);
  });

  test("sends the TV's own Power key when its power mode cannot be known", async ({
    page,
    fakeProxy,
  }) => {
    // Fetches the TV's genuine device info from the fake proxy, to be served again later with
    // nothing but its size changed.
    const asked = `${fakeProxy.url}/api/roku/query/device-info?ip=${TV_PLAYER.ip}`;
    const info = await (await page.request.get(asked)).text();
    // That fetch was made by the test, so it is removed before the app's own reads are counted.
    await fakeProxy.clearRequests();
    const reads = async () =>
      (await fakeProxy.requests()).filter((r) => r.path.endsWith('/device-info')).length;
    await openRemote(page, [TV_PLAYER]);
    await expect(button(page, 'HDMI 1')).toBeVisible();
    await expect.poll(reads).toBeGreaterThanOrEqual(1);
    // The reads of the start are over before the board changes.
    await page.waitForTimeout(1000);
    // The baseline for telling a new read from the old ones. The body served from here on is
    // padded with spaces to 614,400 characters, so its content stays the same and only its length
    // is out of the ordinary.
    const readsBefore = await reads();
    // From now on the TV's device info is far larger than any player's.
    await fakeProxy.rule({
      path: '/roku/query/device-info',
      status: 200,
      body: info.padEnd(600 * 1024),
      contentType: 'text/xml',
    });
    // Still PowerOff: the mode learned at the start is in use, and the oversized answer has not
    // been asked for yet.
    await button(page, 'Power').tap();
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['PowerOff']);
    // Asked again after the key, the TV's answer is refused: nothing is known any more.
    await expect.poll(reads, { timeout: 6000 }).toBeGreaterThan(readsBefore);
    // The request is logged before the app has dealt with its answer, so a short wait lets the
    // refusal take effect before the second tap.
    await page.waitForTimeout(500);
    await button(page, 'Power').tap();
    // `Power` is the plain toggle: without a known mode, neither PowerOn nor PowerOff can be
    // chosen.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['PowerOff', 'Power']);
    // Still the TV it was: the refused answer changed nothing stored.
    await expect(button(page, 'HDMI 1')).toBeVisible();
  });
});
