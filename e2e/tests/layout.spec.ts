/*
 * Measures the app's screens on small phones: nothing may stick out sideways at 320 px, and the
 * remote's main keys must fit a 360 × 640 screen without scrolling. The table of cases gives a
 * route, an optional step that opens panels or menus, and labels that may not wrap. A generated
 * test opens the route, waits for its content, runs the step and expects an empty list from the
 * measuring function. The order matters, because a page measured before its content arrives would
 * pass without proving anything.
 */
import type { Page } from '@playwright/test';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

/**
 * The second name is long on purpose, to strain the places where player names are listed.
 */
const ROKUS = [
  player('living', 'Living Room', '192.168.1.20', '192.168.1.30'),
  player('stick', 'The streaming stick in the upstairs guest room', '192.168.1.23'),
];

interface Case {
  name: string;
  route: string;
  /** Brings the screen into the state to measure. */
  act?: (page: Page) => Promise<void>;
  /** Button labels that must stay on one line. */
  oneLine?: string[];
}

/**
 * A oneLine entry must equal the control's whole aria-label, or its trimmed text if it has none.
 * An entry that matches no control is not reported, so a renamed button would quietly lose its
 * check.
 */
const CASES: Case[] = [
  {
    name: 'setup with a new card and both panels open',
    route: '/setup',
    act: async (page) => {
      await page.getByRole('button', { name: 'Add Roku' }).click();
      await page.getByRole('button', { name: /Reboot Timing/ }).click();
      await page.getByRole('button', { name: /Proxy Settings/ }).click();
    },
  },
  { name: 'remote with a TV', route: '/remote', oneLine: ['HDMI 1', 'HDMI 4'] },
  { name: 'launcher', route: '/apps', oneLine: ['ESP32 Image Versions', 'Refresh'] },
  {
    name: 'launcher in edit mode',
    route: '/apps',
    act: async (page) => {
      // exact is needed because a name otherwise matches any button that contains it, in any case.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(page.getByRole('button', { name: /^Move later/ }).first()).toBeVisible();
    },
    oneLine: ['Reset to A-Z'],
  },
  {
    name: 'launcher with the switcher open',
    route: '/apps',
    act: async (page) => {
      await page.locator('app-roku-switcher button[aria-haspopup]').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
];

/** What spills: past the page's right edge, or out of its own button. */
function spills(page: Page, oneLine: string[]) {
  // The function is sent to the browser as text and cannot reach variables out here, so the labels
  // go along as an argument.
  return page.evaluate((oneLine) => {
    // clientWidth leaves out a vertical scroll bar, so it is the width that content can really
    // use.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    for (const el of document.querySelectorAll<HTMLElement>('button, a, input, select')) {
      const box = el.getBoundingClientRect();
      // Zero width means that the control is not drawn, such as one in a closed panel.
      if (box.width === 0) continue;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      // Half a pixel is allowed for fractional boxes: at 320 px a right edge of 320.4 passes and
      // 320.6 is reported.
      if (box.right > width + 0.5) found.push(`past the edge: ${label}`);
      // A field scrolls its own text; a button's label has nowhere to go.
      const field = el.matches('input, select');
      if (!field && el.scrollWidth > el.clientWidth + 1) found.push(`spills its box: ${label}`);
      if (oneLine.includes(label)) {
        // The button itself is one box however its label breaks. A range over its contents gives a
        // rectangle for each piece of text instead, and the distinct rounded tops are the lines:
        // 100.2 and 100.4 make one line, 100 and 118 make two.
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`wraps: ${label}`);
      }
    }
    return found;
  }, oneLine);
}

test.describe('layout on a 320 px phone', () => {
  // Reduced motion also stops the wiggle of the edit mode tiles, which would otherwise shift the
  // boxes while they are measured.
  test.use({ viewport: { width: 320, height: 568 }, hasTouch: true, reducedMotion: 'reduce' });

  for (const c of CASES) {
    test(`nothing spills sideways: ${c.name}`, async ({ page }) => {
      await savePlayers(page, ROKUS);
      await page.goto(c.route);
      await appStarted(page);
      await expect(page.getByRole('heading', { level: 1 })).toBeAttached();
      // The heading is there before the channels are, so without this wait an empty grid would be
      // measured.
      if (c.route === '/apps') await expect(page.locator('.tile').first()).toBeVisible();
      await c.act?.(page);
      expect(await spills(page, c.oneLine ?? [])).toEqual([]);
    });
  }

  test('nothing spills sideways: what is playing, with a long channel name, and the swipe pad', async ({
    page,
    fakeProxy,
  }) => {
    const name = 'Pluto TV - Free Movies & Shows, all day and all night, in every room';
    // 4,000,000 ms is 1:06:40 and 9,000,000 ms is 2:30:00. The position has 20 s to run before its
    // minutes change and the pattern below stops matching.
    await fakeProxy.player('192.168.1.20', {
      media: { appId: '74519', name, state: 'play', positionMs: 4_000_000, durationMs: 9_000_000 },
    });
    await page.addInitScript(() => localStorage.setItem('remote-pad', 'swipe'));
    await savePlayers(page, ROKUS);
    await page.goto('/remote');
    await appStarted(page);
    const strip = page.getByRole('region', { name: 'Now playing' });
    // The position runs on between polls, so only its minutes are fixed.
    await expect(strip).toContainText(/1:06:\d\d \/ 2:30:00/);
    await expect(page.getByRole('application', { name: 'Swipe pad' })).toBeVisible();
    expect(await spills(page, [])).toEqual([]);
    // The name is cut, on one line, rather than pushing the strip wider.
    const cut = await strip
      .locator('.name')
      .evaluate((el) => [el.scrollWidth > el.clientWidth, el.getClientRects().length]);
    // True means that the text is wider than the box showing it, so the name really was long
    // enough to be cut.
    expect(cut).toEqual([true, 1]);
  });
});

test.describe('remote on a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const demo of [false, true]) {
    test(`the pad, both playback rows and the volume row show without scrolling${demo ? ', below the demo banner' : ''}`, async ({
      page,
      fakeProxy,
    }) => {
      await savePlayers(page, ROKUS);
      // What is playing takes up height above the pad, so the keys are measured with the least
      // room left for them.
      await fakeProxy.player('192.168.1.20', {
        media: { appId: '12', state: 'play', positionMs: 0, durationMs: 600_000 },
      });
      await page.goto(demo ? '/remote?demo=1' : '/remote');
      await appStarted(page);
      // With what is playing shown under the switcher.
      await expect(page.getByRole('region', { name: 'Now playing' })).toBeVisible();
      const keys = ['Up', 'Down', 'Rewind', 'Fast forward', 'Instant replay', 'Info', 'Volume up'];
      await page.getByRole('button', { name: 'Select' }).waitFor();
      // The demo banner covers the top of the screen, so a key must begin below its height;
      // without it the limit is the screen's edge.
      const top = demo ? (await page.locator('.demo-banner').boundingBox())!.height : 0;
      for (const name of keys) {
        // Without exact, 'Up' would match 'Volume up' as well, and a locator with two matches is
        // an error.
        const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        expect(box.y, name).toBeGreaterThanOrEqual(top);
        expect(box.y + box.height, name).toBeLessThanOrEqual(640);
      }
      // The boxes are relative to the visible part of the page, so they prove a fit only if
      // nothing scrolled it on the way.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    });
  }
});
