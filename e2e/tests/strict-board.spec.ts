import { type Page } from '@playwright/test';
import { readAudio, watchAudio } from '../audio-watch';
import { type FakeProxy } from '../fake-proxy-client';
import { appStarted, expect, test, workerControls } from '../fixtures';
import { player, savePlayers } from '../players';

/*
 * Against a board as strict as the real one: four connections on its API port, and 300 ms
 * for every answer a player gives through it.
 */

const LIVING = player('living', 'Living Room', '192.168.1.20');
const BOARD = { maxConnections: 4, playerDelayMs: 300 };
/**
 * Icons the board may start between a tap and its command: each of the two icon slots may
 * pass on once or twice meanwhile. Icons that held every connection would let dozens go first.
 */
const ICONS_BEFORE_TAP_MAX = 4;

const FORTY = Array.from({ length: 40 }, (_, i) => ({
  id: String(1000 + i),
  type: 'appl',
  version: '1.0.0',
  name: `Channel ${String(i + 1).padStart(2, '0')}`,
}));

/** The player gets forty channels, and the board its limits. */
async function fortyChannels(fakeProxy: FakeProxy) {
  await fakeProxy.player(LIVING.ip, { apps: FORTY });
  await fakeProxy.board(BOARD);
}

/** Stamps each tap's time (epoch ms) in the page, for the board's log to be read against. */
async function stampTaps(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { taps: number[] };
    w.taps = [];
    document.addEventListener('pointerdown', () => w.taps.push(Date.now()), { capture: true });
  });
}
const lastTap = (page: Page) =>
  page.evaluate(() => (window as unknown as { taps: number[] }).taps.at(-1)!);

/** How many icon requests the board started after the last tap and before its command on `path`. */
async function iconsAheadOfTap(page: Page, fakeProxy: FakeProxy, path: string) {
  const tap = await lastTap(page);
  const { startedAt } = await fakeProxy.boardState();
  let ahead = 0;
  await expect
    .poll(async () => {
      const since = (await fakeProxy.requests()).filter((r) => r.at + startedAt >= tap);
      const command = since.findIndex((r) => r.path === path);
      ahead = since.slice(0, command).filter((r) => r.path.startsWith('/roku/query/icon/')).length;
      return command >= 0;
    })
    .toBe(true);
  return ahead;
}

/** Scrolls the launcher to its last tile, which the grid draws only once it comes near. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.getByRole('button', { name: 'Channel 40' })).toBeInViewport();
}

const iconRequests = async (fakeProxy: FakeProxy) =>
  (await fakeProxy.requests()).filter((r) => r.path.startsWith('/roku/query/icon/')).length;

test.describe('a board with few connections and slow players', () => {
  test('the launcher loads icons as they come into view and a tap’s launch goes first', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [LIVING]);
    await stampTaps(page);
    await fortyChannels(fakeProxy);
    await page.goto('/apps');
    await appStarted(page);
    await expect(page.getByRole('button', { name: 'Channel 01' })).toBeVisible();
    // The icons near the screen come; those below the fold wait for the user to scroll to
    // them. The board can fall idle before the first icon is asked for, so the near ones are
    // awaited before the board's quiet counts.
    await expect.poll(() => iconRequests(fakeProxy), { timeout: 15_000 }).toBeGreaterThan(4);
    await expect.poll(async () => (await fakeProxy.boardState()).busy, { timeout: 15_000 }).toBe(0);
    expect(await iconRequests(fakeProxy)).toBeLessThan(40);

    // Scrolled to the end, the rest load; a tap meanwhile reaches the board at once.
    await scrollToEnd(page);
    await expect.poll(async () => (await fakeProxy.boardState()).busy).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Channel 36' }).click();
    expect(await iconsAheadOfTap(page, fakeProxy, '/roku/launch/1035')).toBeLessThanOrEqual(
      ICONS_BEFORE_TAP_MAX,
    );

    // On the remote, while the launcher's last icons may still come in, a key press too.
    await expect(page).toHaveURL(/\/remote$/);
    await page.getByRole('button', { name: 'Select' }).click();
    expect(await iconsAheadOfTap(page, fakeProxy, '/roku/keypress/Select')).toBeLessThanOrEqual(
      ICONS_BEFORE_TAP_MAX,
    );
    const board = await fakeProxy.boardState();
    expect(board.peak).toBeLessThanOrEqual(BOARD.maxConnections);
    expect(board.refused).toBe(0);
  });

  test('far down, a tile shows its letter while its icon waits its turn, then the icon', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [LIVING]);
    await fortyChannels(fakeProxy);
    await page.goto('/apps');
    await appStarted(page);
    await expect(page.getByRole('button', { name: 'Channel 01' })).toBeVisible();
    await scrollToEnd(page);

    // What each tile drawn shows in its icon's place: its icon, its letter, or nothing.
    const faces = () =>
      page.locator('.tile .icon-box').evaluateAll((boxes) =>
        boxes.map((box) => {
          const img = box.querySelector('img');
          const letter = box.querySelector<HTMLElement>('.letter');
          if (img && getComputedStyle(img).visibility === 'visible' && img.naturalWidth > 0) {
            return 'icon';
          }
          return letter && letter.checkVisibility() && letter.textContent ? 'letter' : 'blank';
        }),
      );
    const last = page.getByRole('button', { name: 'Channel 40' });
    // Two icons at a time, 300 ms each: the last ones are still on their way.
    await expect(last.locator('.letter')).toHaveText('C');
    expect(await faces()).not.toContain('blank');
    await expect(last.locator('img')).toBeVisible({ timeout: 15_000 });
    await expect(last.locator('.letter')).toHaveCount(0);
    expect(await faces()).not.toContain('blank');
  });

  test('a request the app gives up on closes its connection at the board', async ({
    page,
    fakeProxy,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await savePlayers(page, [LIVING]);
    await fakeProxy.board(BOARD);
    await page.goto('/apps');
    await appStarted(page);
    await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();
    // As in a browser release build: the offline cache's worker controls the page.
    await workerControls(page);

    await fakeProxy.rule({ path: '/roku/query/apps', stall: true });
    const retry = page.getByRole('button', { name: 'Retry' });
    for (let i = 0; i < 5; i++) {
      const stalled = (await fakeProxy.requests()).length;
      await (i === 0 ? page.getByRole('button', { name: 'Refresh' }) : retry).click();
      await expect.poll(async () => (await fakeProxy.requests()).length).toBeGreaterThan(stalled);
      await page.clock.fastForward(3100);
      await expect(retry).toBeVisible();
      // Each time-out ends its request, and so closes its connection: none stays open.
      await expect.poll(async () => (await fakeProxy.boardState()).busy).toBe(0);
    }
    expect((await fakeProxy.boardState()).peak).toBeLessThanOrEqual(BOARD.maxConnections);

    await fakeProxy.clearRules();
    await retry.click();
    await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();
  });

  test('listening plays on while the launcher loads its icons', async ({ page, fakeProxy }) => {
    await fakeProxy.setStatus('streaming');
    await watchAudio(page);
    await savePlayers(page, [LIVING]);
    await page.goto('/audio');
    await appStarted(page);
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);

    await fortyChannels(fakeProxy);
    await page.getByRole('button', { name: 'Remote' }).click();
    await page.getByRole('button', { name: 'Apps' }).click();
    await expect(page.getByRole('button', { name: 'Channel 01' })).toBeVisible();
    await scrollToEnd(page);
    await expect.poll(async () => (await fakeProxy.boardState()).busy).toBeGreaterThan(0);

    // About a second of sound scheduled while the icons come in, none of it late.
    const before = (await readAudio(page)).starts;
    await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(before + 50);
    const audio = await readAudio(page);
    expect(audio.late).toEqual([]);
    expect(audio.element).toEqual({ onPage: false, paused: false, liveTrack: true });
    expect((await fakeProxy.state()).openStreams).toBe(1);
    expect((await fakeProxy.boardState()).peak).toBeLessThanOrEqual(BOARD.maxConnections);
  });
});
