/*
 * Checks the bar that shows on other screens while private listening plays: it covers no control,
 * its Stop ends the sound and the stream, and its other button leads back. The tests begin on the
 * listening screen with sound running and move on by the app's own buttons, since a page load
 * would end the sound. Controls are measured in page coordinates, which lets their places be
 * compared with the bar and with an earlier measurement.
 */
import { type Page } from '@playwright/test';
import { readAudio, watchAudio } from '../audio-watch';
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

const PLAYER = player('living-room', 'Living Room', '192.168.1.20');

const bar = (page: Page) => page.getByRole('region', { name: 'Private listening' });

/** Opens the listening screen on a board that streams, and waits for the sound. */
async function listen(page: Page, fakeProxy: { setStatus(state: 'streaming'): Promise<unknown> }) {
  // Set before the page opens, so the app finds the board streaming and plays without Start
  // Listening being pressed.
  await fakeProxy.setStatus('streaming');
  await watchAudio(page);
  await savePlayers(page, [PLAYER]);
  await page.goto('/audio');
  await appStarted(page);
  // Waits for several starts, so that the tests leave the screen with sound really running.
  await expect.poll(async () => (await readAudio(page)).starts).toBeGreaterThan(5);
}

/** Where each control the user can reach sits, the bar's own left out. */
async function controls(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')]
      .filter((el) => !el.closest('.listening-indicator') && el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        // Adding scrollY makes the position independent of scrolling, and rounding keeps tiny
        // differences from failing the comparison of two measurements.
        return {
          name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
          box: [r.x, r.y + window.scrollY, r.width, r.height].map(Math.round),
        };
      }),
  );
}

/** The controls that the bar lies over, by name. */
async function underBar(page: Page): Promise<string[]> {
  const [bx, by, bw, bh] = await page.locator('.listening-indicator').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y + window.scrollY, r.width, r.height];
  });
  // Two boxes overlap if each begins before the other ends, in both directions. With a bar from
  // 700 to 760, a key at 650-710 is listed and one at 640-700, which only touches it, is not.
  return (await controls(page))
    .filter(({ box: [x, y, w, h] }) => x < bx + bw && bx < x + w && y < by + bh && by < y + h)
    .map((c) => c.name);
}

test.describe('the listening bar on other screens', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`on the remote at ${viewport.width}x${viewport.height}: covers nothing, moves no key, and its Stop ends listening`, async ({
      page,
      fakeProxy,
    }) => {
      await page.setViewportSize(viewport);
      await listen(page, fakeProxy);
      // The listening screen has its own controls, so the bar stays away there.
      await expect(bar(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Remote' }).tap();
      await expect(page).toHaveURL(/\/remote$/);
      await expect(bar(page)).toBeVisible();
      await expect(bar(page).getByRole('button', { name: 'Stop' })).toBeVisible();
      expect(await underBar(page)).toEqual([]);
      // Taken with the bar showing, to be compared with the places after Stop.
      const before = await controls(page);

      await bar(page).getByRole('button', { name: 'Stop' }).tap();
      await expect.poll(async () => (await readAudio(page)).contexts[0].state).toBe('closed');
      await expect
        .poll(async () => (await fakeProxy.requests()).filter((r) => r.path === '/stop').length)
        .toBe(1);
      // Asks for the button to be gone, not the bar's region.
      await expect(bar(page).getByRole('button', { name: 'Stop' })).toHaveCount(0);
      // Nothing under the thumb moved when the sound went.
      expect(await controls(page)).toEqual(before);
    });
  }

  test('on the launcher: by touch, the way back to the listening screen, and Stop', async ({
    page,
    fakeProxy,
  }) => {
    await listen(page, fakeProxy);
    await page.getByRole('button', { name: 'Remote' }).tap();
    await page.getByRole('button', { name: 'Apps' }).tap();
    await expect(page.getByRole('heading', { level: 1, name: 'Apps' })).toBeVisible();
    await expect(bar(page)).toBeVisible();
    expect(await underBar(page)).toEqual([]);

    await bar(page).getByRole('button', { name: 'Private Listening' }).tap();
    await expect(page).toHaveURL(/\/audio$/);
    await expect(bar(page)).toHaveCount(0);
    await expect(page.locator('.status .state')).toHaveText('Streaming');

    await page.getByRole('button', { name: 'Remote' }).tap();
    await page.getByRole('button', { name: 'Apps' }).tap();
    await bar(page).getByRole('button', { name: 'Stop' }).tap();
    // Looks at the latest audio context, since going back to the listening screen may have added
    // one.
    await expect.poll(async () => (await readAudio(page)).contexts.at(-1)?.state).toBe('closed');
    await expect
      .poll(async () => (await fakeProxy.requests()).filter((r) => r.path === '/stop').length)
      .toBe(1);
    // The board itself has stopped streaming, not just the page's player.
    expect((await fakeProxy.state()).status.state).toBe('idle');
  });
});
