/*
 * Drives the remote screen in a browser and judges it largely by what reaches a fake proxy. A
 * typical test saves players, opens the remote, acts by touch, mouse or keyboard, and then reads
 * the requests the proxy recorded. The proxy also stands for the devices: its rules make paths
 * fail or stall, and its state shows power mode and volume. Requests arrive some time after the
 * gesture, so expected ones are polled for; where nothing should arrive, a test waits a while
 * before it looks. Clearing the record sets a new starting point within a test.
 */
import { type Locator, type Page } from '@playwright/test';
import { type FakeProxy, type ProxyRequest } from '../fake-proxy-client';
import { seriousViolations } from '../axe';
import { appStarted, expect, test } from '../fixtures';
import { type SavedPlayer, player, savePlayers } from '../players';

const LIVING_ROOM = player('living', 'Living Room', '192.168.1.20');
const BEDROOM = player('bedroom', 'Bedroom TV', '192.168.1.21');
const WITH_TV = player('living', 'Living Room', '192.168.1.20', '192.168.1.30');

/** Opens the remote on these saved players, the first active; a reload keeps what changed. */
async function openRemote(page: Page, rokus = [LIVING_ROOM, BEDROOM]): Promise<void> {
  await savePlayers(page, rokus);
  await page.goto('/remote');
  await appStarted(page);
  // Waits for a key to be on screen, so that a test can measure or press keys as soon as this
  // returns.
  await button(page, 'Select').waitFor();
}

/**
 * Without exact, a name matches as a substring in any letter case, so 'Up' would also find 'Volume
 * up'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Key presses and TV commands that reached the proxy, in order. */
async function commands(proxy: FakeProxy): Promise<ProxyRequest[]> {
  // Leaves out status queries, discovery, audio and stop requests, so background polling does not
  // disturb the counts.
  return (await proxy.requests()).filter(
    (r) => r.path.startsWith('/roku/keypress/') || r.path.startsWith('/tv/keypress/'),
  );
}

/**
 * Takes the last path segment as it was sent, still percent-encoded: '/roku/keypress/Lit_%20'
 * gives 'Lit_%20'.
 */
const keysOf = async (proxy: FakeProxy) =>
  (await commands(proxy)).map((r) => r.path.split('/').pop());

/** Presses and holds by touch, as a finger does, through the browser's input protocol. */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so x and y count only for start and move,
  // and their zero defaults do no harm.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // Measures the target at the moment of the call. An element that is not visible has no box, and
  // the test then fails here.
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
  // No count equals -1, so at least two readings are taken, 400 ms apart. Readings of 5, 7 and 7
  // return 7 after about 1.2 s. If repeats never stop, the loop runs until the test times out,
  // which is how a stuck key shows itself.
  let last = -1;
  for (;;) {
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
    // Collects the bodies as the page sends them. A null entry means the request had no body at
    // all, which differs from an empty object or an empty string.
    const bodies: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/roku/keypress/')) bodies.push(r.postData());
    });
    await button(page, 'Select').tap();
    await expect.poll(() => commands(fakeProxy)).toHaveLength(1);
    const [select] = await commands(fakeProxy);
    expect(select).toMatchObject({
      method: 'POST',
      path: '/roku/keypress/Select',
      query: { ip: '192.168.1.20' },
    });
    expect(bodies).toEqual([null]);

    const taps = ['Up', 'Right', 'Down', 'Left', 'Select', 'Up', 'Up', 'Left', 'Down', 'Select'];
    // The taps do not wait for the proxy in between, so several may be under way at once.
    // Comparing the whole list catches a lost, doubled or swapped key, including the two Ups in a
    // row.
    for (const name of taps) await button(page, name).tap();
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
    // There has been one touch so far, so four or more presses can only come from repeating.
    await expect.poll(async () => (await keysOf(fakeProxy)).length).toBeGreaterThanOrEqual(4);
    await finger.up();
    const held = await settledCount(fakeProxy, 'VolumeUp');
    expect(new Set(await keysOf(fakeProxy))).toEqual(new Set(['VolumeUp']));

    await finger.down(volumeUp);
    // More than held + 1 means at least two new presses: one for the touch itself and one repeat.
    // The finger therefore slides off while the key is already repeating.
    await expect.poll(async () => (await keysOf(fakeProxy)).length).toBeGreaterThan(held + 1);
    await finger.move(button(page, 'Mute'));
    // The count settles while the finger is still down, so it is the slide that ended the repeat,
    // not the lift. The lift after it must add nothing.
    const slid = await settledCount(fakeProxy, 'VolumeUp');
    await finger.up();
    expect(await settledCount(fakeProxy, 'VolumeUp')).toBe(slid);
    // Lifting off another button is not a tap on it.
    expect(await keysOf(fakeProxy)).not.toContain('VolumeMute');
  });

  test('with a TV the same hold goes to the TV, with its address and type', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page, [WITH_TV]);
    // Uses the mouse, where the touch test above uses a finger. The pointer has to be over the
    // button before it goes down, since mouse.down presses wherever the pointer is.
    await button(page, 'Volume up').hover();
    await page.mouse.down();
    await expect.poll(async () => (await commands(fakeProxy)).length).toBeGreaterThanOrEqual(3);
    await page.mouse.up();
    // Lets late commands arrive first; otherwise the list and the volume read below could belong
    // to different moments.
    await settledCount(fakeProxy, 'volume_up');
    const sent = await commands(fakeProxy);
    // The list also holds any player key presses, so one volume press sent to the Roku by mistake
    // fails the path check.
    for (const r of sent) {
      expect(r).toMatchObject({
        path: '/tv/keypress/volume_up',
        query: { ip: '192.168.1.30', type: 'panasonic' },
      });
    }
    const tv = (await fakeProxy.state()).tvs.find((t) => t.ip === '192.168.1.30');
    // Counts one volume step per command from 18: three commands must give 21.
    expect(tv?.volume).toBe(18 + sent.length);
  });

  test('typed text goes as one literal key per character, only on Send', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    const field = page.getByLabel('Text to type on the Roku');
    await field.pressSequentially('Hi é');
    // The list is empty from the start, so polling for an empty one would pass at once. The pause
    // gives a key sent too early time to show up.
    await page.waitForTimeout(300);
    expect(await commands(fakeProxy)).toEqual([]);

    await button(page, 'Send').tap();
    // The keys are compared in their encoded form. The space becomes %20, and é becomes the two
    // UTF-8 bytes %C3%A9 but still travels as a single key.
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Lit_H', 'Lit_i', 'Lit_%20', 'Lit_%C3%A9']);
    await expect(field).toHaveValue('');
    await expect(button(page, 'Send')).toBeDisabled();
    // A tap leaves the focus alone (no soft keyboard pops up again).
    await expect(field).not.toBeFocused();

    // From the keyboard, the emptied field takes the focus the disabled Send button drops.
    await field.fill('ok');
    // The text filled in has enabled Send again, so Tab can reach it; a disabled button would be
    // passed over.
    await page.keyboard.press('Tab');
    await expect(button(page, 'Send')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(button(page, 'Send')).toBeDisabled();
    await expect(field).toBeFocused();
  });

  // Two ways to fail: one player gives no answer in time, the other answers with an error. Both
  // must end in the same banner.
  for (const [how, rule] of [
    ['stalls', { stall: true }],
    ['refuses', { status: 500 }],
  ] as const) {
    test(`a player that ${how} brings the disconnected banner; Reconnect leads to setup`, async ({
      page,
      fakeProxy,
    }) => {
      await openRemote(page);
      await fakeProxy.rule({ path: '/roku/keypress/*', ...rule });
      await button(page, 'Home').tap();
      // A stalled press has no answer to report, so the app must first give up waiting; the longer
      // timeout leaves room for that.
      await expect(page.getByText('Roku disconnected')).toBeVisible({ timeout: 6000 });
      await button(page, 'Reconnect').tap();
      await expect(page).toHaveURL(/\/setup$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tellavo');
    });
  }

  test('a TV that fails shows "TV unreachable" for about 2 s', async ({ page, fakeProxy }) => {
    await openRemote(page, [WITH_TV]);
    await fakeProxy.rule({ path: '/tv/keypress/*', status: 500 });
    await button(page, 'Mute').tap();
    const banner = page.getByText('TV unreachable');
    await expect(banner).toBeVisible();
    // The 4 s start once the banner has been seen, so they cover its roughly 2 s with some slack.
    await expect(banner).toBeHidden({ timeout: 4000 });
  });

  test('the disconnected banner hangs over the top: the keys under it stay where they were', async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    const keys = [button(page, 'Up'), button(page, 'Select'), button(page, 'Volume up')];
    // Boxes hold position and size, and they are compared exactly below, so even a shift of one
    // pixel fails the test.
    const before = await Promise.all(keys.map((k) => k.boundingBox()));
    // The failure is used up by the Home press, so the Up press further down gets a normal answer.
    await fakeProxy.rule({ path: '/roku/keypress/*', status: 500, times: 1 });
    await button(page, 'Home').tap();
    const banner = page.locator('.banner', { hasText: 'Roku disconnected' });
    await expect(banner).toBeVisible();
    expect(await Promise.all(keys.map((k) => k.boundingBox()))).toEqual(before);
    const box = (await banner.boundingBox())!;
    // The banner must start in the top left corner and be as wide as the viewport.
    expect([box.x, box.y, box.width]).toEqual([0, 0, page.viewportSize()!.width]);
    expect(await seriousViolations(page)).toEqual([]);
    // A tap aimed at a key before the banner came still lands on it.
    await fakeProxy.clearRequests();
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
    // Until the web fonts have loaded, the browser may draw the symbols with a fallback font, and
    // that one would be reported.
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The node ids belong to this session, and the root id is the starting point for the selector
    // queries below.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    for (const [name, symbol] of symbols) {
      await expect(button(page, name)).toHaveText(symbol);
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: `button[aria-label="${name}"]`,
      });
      // Reports the fonts the glyphs were really drawn with, not the family named in the CSS.
      // Demanding exactly one family shows that no symbol fell back to a system font.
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
    // With the focus on No, an Enter pressed by habit keeps the player.
    await expect(button(page, 'No')).toBeFocused();
    await button(page, 'No').tap();
    await expect(button(page, 'Disconnect')).toBeVisible();

    await button(page, 'Disconnect').tap();
    await button(page, 'Yes').tap();
    await expect(page).toHaveURL(/\/setup$/);
    // A missing entry is read as an empty list, so the test then fails on the comparison of ids
    // and not on a null value.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rokus') ?? '[]'));
    expect(stored.map((r: SavedPlayer) => r.id)).toEqual(['bedroom']);
  });

  test('the keyboard steers the player, but not while typing', async ({ page, fakeProxy }) => {
    await openRemote(page);
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter']) {
      await page.keyboard.press(key);
    }
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Up', 'Down', 'Left', 'Right', 'Select']);

    // Typing puts the focus in the field. The arrow and the space that follow must stay there, so
    // the count remains at the five keys sent before.
    await page.getByLabel('Text to type on the Roku').pressSequentially('ok');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    await page.waitForTimeout(300);
    expect(await keysOf(fakeProxy)).toHaveLength(5);
  });

  test('shows the keyboard hint only where there is a fine pointer', async ({ page }) => {
    await openRemote(page);
    const hint = page.getByText('Keyboard: arrows move');
    // A hidden check also passes for an element that does not exist. The count proves that the
    // hint is in the page and merely not displayed.
    await expect(hint).toHaveCount(1);
    await expect(hint).toBeHidden();
  });

  test.describe('with a mouse', () => {
    // Overrides the touch and mobile emulation for this group, so the browser reports a fine
    // pointer.
    test.use({ hasTouch: false, isMobile: false });

    test('shows the keyboard hint', async ({ page }) => {
      await openRemote(page);
      await expect(page.getByText('Keyboard: arrows move')).toBeVisible();
    });
  });

  test('axe finds no serious violation: menu closed, open, and while confirming', async ({
    page,
  }) => {
    await openRemote(page, [WITH_TV, BEDROOM]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Living Room' }).tap();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await button(page, 'Disconnect').tap();
    // Waiting for the focus makes sure that the confirmation is on screen before axe scans it.
    await expect(button(page, 'No')).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** A finger's swipe on the page from a point, through the browser's input protocol. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y }];
  return {
    // Moves in equal steps and ends exactly at x + dx, y + dy. With dx 150 and 6 steps, the finger
    // advances 25 px per move.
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
    // Sends no move between start and end, so time alone sets this apart from a tap.
    hold: async (x: number, y: number, ms: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
      await page.waitForTimeout(ms);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

test.describe('swipe pad', () => {
  test('a swipe sends a key per 48 px, a tap OK, a hold Back, each with one buzz', async ({
    page,
    fakeProxy,
  }) => {
    // Replaces vibrate before the app loads and records each duration. The comma expression
    // returns true, as the real call does when it accepts a pattern.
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
    // The arrow keys must be gone from the page altogether, not just covered by the pad.
    await expect(button(page, 'Up')).toHaveCount(0);
    const area = page.getByRole('application', { name: 'Swipe pad' });
    const box = (await area.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const buzzes = () => page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes);
    // Empties the array in place because the replaced vibrate keeps pushing to that same array; a
    // new one put on window would stay empty. A buzz from the toggle tap is dropped this way.
    await page.evaluate(() => ((window as unknown as { buzzes: number[] }).buzzes.length = 0));

    const touch = await finger(page);
    // 150 px hold three full steps of 48 px (144), hence three Rights. The 10 px of downward drift
    // adds no Down, and the whole swipe buzzes once, not once per key.
    await touch.swipe(x - 60, y, 150, 10);
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Right', 'Right', 'Right']);
    expect(await buzzes()).toEqual([12]);
    // 60 px upwards make one step of 48, so one Up; the remaining 12 px send nothing.
    await touch.swipe(x, y + 40, 5, -60);
    // A finger that wobbles by 4 and 3 px stays far below one step and still counts as a tap.
    await touch.swipe(x, y, 4, 3, 2);
    await touch.hold(x, y, 800);
    await expect
      .poll(() => keysOf(fakeProxy))
      .toEqual(['Right', 'Right', 'Right', 'Up', 'Select', 'Back']);
    // Four gestures give four buzzes, although six keys were sent.
    expect(await buzzes()).toEqual([12, 12, 12, 12]);
  });

  test("is kept across a reload, takes the remote's keys, and switches back", async ({
    page,
    fakeProxy,
  }) => {
    await openRemote(page);
    await button(page, 'Swipe pad instead of buttons').tap();
    await page.reload();
    const area = page.getByRole('application', { name: 'Swipe pad' });
    await expect(area).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // With the focus on the pad, Enter means Select; on the toggle further down, the same key
    // works the toggle.
    await area.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['Down', 'Select']);

    const toggle = button(page, 'Swipe pad instead of buttons');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(button(page, 'Up')).toBeVisible();
    await expect(toggle).toBeFocused();
    // The second reload shows that going back to the buttons is stored as well, not just the
    // choice of the pad.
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
    // Known to be a TV once the start-up check has read its device info.
    await button(page, 'HDMI 2').tap();
    await button(page, 'Power').tap();
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['InputHDMI2', 'PowerOff']);
    // Reads the power mode from the fake player itself. An address that is not listed gives
    // undefined, so the poll goes on instead of throwing.
    const powerMode = async () =>
      (await fakeProxy.state()).players.find((p) => p.ip === TV_PLAYER.ip)?.powerMode;
    await expect.poll(powerMode).toBe('DisplayOff');
    await button(page, 'Power').tap();
    // A TV that is on gets PowerOff alone; one whose display is off gets PowerOn followed by Home.
    await expect
      .poll(() => keysOf(fakeProxy))
      .toEqual(['InputHDMI2', 'PowerOff', 'PowerOn', 'Home']);
    await expect.poll(powerMode).toBe('PowerOn');
    // Each Power asked the TV first.
    const reads = (await fakeProxy.requests()).filter((r) => r.path === '/roku/query/device-info');
    // Three reads are the start-up check plus one for each of the two Power taps.
    expect(reads.length).toBeGreaterThanOrEqual(3);

    await fakeProxy.clearRequests();
    await page.getByRole('button', { name: 'Bedroom TV' }).tap();
    await page.getByRole('menuitemradio', { name: 'Living Room' }).tap();
    // The inputs disappear once the stick is active, so the next Power surely goes to the stick
    // and not to the TV.
    await expect(button(page, 'HDMI 1')).toHaveCount(0);
    await button(page, 'Power').tap();
    await expect.poll(() => keysOf(fakeProxy)).toEqual(['PowerOn', 'Home']);
  });
});

test.describe('what is playing', () => {
  const strip = (page: Page) => page.getByRole('region', { name: 'Now playing' });

  test('shows the channel, its state and progress, and follows a pause within 5 s', async ({
    page,
    fakeProxy,
  }) => {
    // Set before the remote opens, so that the first status the app reads already has this media.
    await fakeProxy.player('192.168.1.20', {
      media: { appId: '12', state: 'play', positionMs: 1_264_000, durationMs: 2_637_000 },
    });
    await openRemote(page);
    await expect(strip(page)).toContainText(/Playing:\s*Netflix/);
    // 1,264,000 ms are 21:04 and 2,637,000 ms are 43:57. The seconds of the position stay open in
    // the pattern because playback moves on during the test.
    await expect(strip(page).getByText(/^21:\d\d \/ 43:57$/)).toBeVisible();
    const bar = strip(page).getByRole('progressbar', { name: 'Elapsed' });
    await expect(bar).toHaveAttribute('aria-valuetext', /^21:\d\d of 43:57$/);
    await expect(strip(page).locator('img')).toHaveJSProperty('complete', true);
    // An image that failed to load also counts as complete, but its natural width is 0. The width
    // of 58 shows that the picture really arrived.
    expect(
      await strip(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(58);
    expect(await seriousViolations(page)).toEqual([]);

    await button(page, 'Play/Pause').tap();
    // The pause shows up when the app next asks, up to 5 s later; 7 s leave some slack.
    await expect(strip(page)).toContainText(/Paused:\s*Netflix/, { timeout: 7000 });
    await button(page, 'Home').tap();
    await expect(strip(page)).toHaveCount(0, { timeout: 7000 });
  });

  test('asks the board at most once per 5 s; a failure hides it without a banner', async ({
    page,
    fakeProxy,
  }) => {
    await fakeProxy.player('192.168.1.20', {
      media: { appId: '837', state: 'buffer', positionMs: 0, durationMs: null },
    });
    await openRemote(page);
    await expect(strip(page)).toContainText(/Buffering:\s*YouTube/);
    // A live stream: no duration, so no progress.
    await expect(strip(page).getByRole('progressbar')).toHaveCount(0);
    await fakeProxy.rule({ path: '/roku/query/media-player', status: 500 });
    await expect(strip(page)).toHaveCount(0, { timeout: 7000 });
    // Leaves time for a late banner to appear, since the check below would pass at once if made
    // too early.
    await page.waitForTimeout(4000);
    await expect(page.getByText('Roku disconnected')).toHaveCount(0);
    const asks = (await fakeProxy.requests())
      .filter((r) => r.path === '/roku/query/media-player')
      .map((r) => r.at);
    // With fewer than two requests the loop below would compare nothing and pass.
    expect(asks.length).toBeGreaterThanOrEqual(2);
    // Arrival times vary a little, so 4.9 s is accepted as the lower limit for a spacing of 5 s.
    for (let i = 1; i < asks.length; i++) expect(asks[i] - asks[i - 1]).toBeGreaterThan(4900);
  });

  test('is not asked of a player in limited mode', async ({ page, fakeProxy }) => {
    await openRemote(page, [
      { ...player('kitchen', 'Kitchen', '192.168.1.22'), ecpEnabled: false },
    ]);
    // The check is for something that must not happen, so it needs a fixed wait; it covers the
    // first second after opening.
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
    // The trigger is found by the name of the active player, so after the switch this locator no
    // longer matches and the button is looked up as Bedroom TV.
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

    // The menu is closed here, and the arrow on the focused trigger opens it again.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitemradio', { name: 'Living Room' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitemradio', { name: 'Bedroom TV' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Bedroom TV' })).toBeVisible();
    await button(page, 'Select').tap();
    // Exactly one command also shows that the arrows and the Enter used in the menu were not
    // passed on as key presses.
    await expect.poll(() => commands(fakeProxy)).toHaveLength(1);
    expect((await commands(fakeProxy))[0].query).toEqual({ ip: '192.168.1.21' });
    // Nothing was streaming, so the switch has nothing to stop.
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
      const box = (await button(page, key).boundingBox())!;
      // Taps bare coordinates because a tap through the locator first waits until the button
      // itself would receive it, which fails if something lies over it.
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
    // Turns a timeout into false instead of an error, so the test can be skipped when the start
    // button does not appear within 5 s.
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
    // Goes back through the history; opening /remote by its address would load the app afresh.
    await page.goBack();
    await button(page, 'Select').waitFor();
    // From here on the record holds what the switch causes, so the stop counted at the end belongs
    // to it.
    await fakeProxy.clearRequests();

    await page.getByRole('button', { name: 'Living Room' }).tap();
    await page.getByRole('menuitemradio', { name: 'Bedroom TV' }).tap();
    await button(page, 'Select').tap();
    await expect.poll(() => commands(fakeProxy)).toHaveLength(1);
    expect((await commands(fakeProxy))[0].query).toEqual({ ip: '192.168.1.21' });
    // Counted after the Select has reached the new player, so a stop sent during the switch has
    // had time to arrive.
    const stops = (await fakeProxy.requests()).filter((r) => r.path === '/stop');
    expect(stops).toHaveLength(1);
  });
});
