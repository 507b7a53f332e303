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
