/*
 * Takes four pictures of the remote screen: with a TV, on a small phone, during playback and with
 * the swipe pad. Each test prepares its stored player and any fake playback before opening the
 * page, since init scripts act only on later page loads. It then waits for a control of the
 * expected layout before shooting.
 */
import { appStarted, test } from '../fixtures';
import { player, savePlayers } from '../players';
import { shoot } from './shoot';

/** A player with its TV, as most living rooms have it: the HDMI row shows. */
const LIVING_ROOM = player('living-room', 'Living Room', '192.168.1.20', '192.168.1.30');

test('remote screen of a player with a TV', async ({ page }) => {
  await savePlayers(page, [LIVING_ROOM]);
  await page.goto('/remote');
  await appStarted(page);
  await page.getByRole('button', { name: 'Select' }).waitFor();
  await shoot(page, 'remote');
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('remote screen at 360 × 640: the keys down to the volume row in one view', async ({
    page,
  }) => {
    await savePlayers(page, [LIVING_ROOM]);
    await page.goto('/remote');
    await appStarted(page);
    await page.getByRole('button', { name: 'Select' }).waitFor();
    await shoot(page, 'remote-360');
  });
});

test('remote of a Roku TV with what is playing', async ({ page, fakeProxy }) => {
  // Playback stands at 21:04 of 43:57, given in milliseconds.
  await fakeProxy.player('192.168.1.21', {
    media: { appId: '12', state: 'play', positionMs: 1_264_000, durationMs: 2_637_000 },
  });
  // Saved without a TV address, so its `tv` type is `none`; the HDMI key awaited below does not
  // come from a saved Panasonic TV.
  await savePlayers(page, [player('bedroom', 'Bedroom TV', '192.168.1.21')]);
  await page.goto('/remote');
  await appStarted(page);
  await page.getByRole('button', { name: 'HDMI 1' }).waitFor();
  await page.getByRole('region', { name: 'Now playing' }).locator('img').waitFor();
  // The strip's next ask changes the clock; the shot is taken well before it.
  await shoot(page, 'remote-tv');
});

test('remote with the swipe pad', async ({ page, fakeProxy }) => {
  // Paused at 7:11 of 18:12.
  await fakeProxy.player('192.168.1.20', {
    media: { appId: '837', state: 'pause', positionMs: 431_000, durationMs: 1_092_000 },
  });
  // Runs before the app's own scripts, so the pad choice is already stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('remote-pad', 'swipe'));
  await savePlayers(page, [LIVING_ROOM]);
  await page.goto('/remote');
  await appStarted(page);
  await page.getByRole('application', { name: 'Swipe pad' }).waitFor();
  await page.getByRole('region', { name: 'Now playing' }).locator('img').waitFor();
  await shoot(page, 'swipe-pad');
});
