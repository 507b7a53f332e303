/*
 * Captures the launcher as docs/launcher.png for one saved player whose active app id is 837.
 */
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';
import { shoot } from './shoot';

test('launcher with the living-room player', async ({ page, fakeProxy }) => {
  await savePlayers(page, [player('living', 'Living Room', '192.168.1.20')]);
  await fakeProxy.player('192.168.1.20', { activeAppId: '837' });
  await page.goto('/apps');
  await appStarted(page);
  await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();
  // A tile's name can appear before its icon has loaded, so the image gets a wait of its own.
  await expect(page.getByRole('button', { name: 'YouTube' }).locator('img')).toBeVisible();
  await shoot(page, 'launcher');
});
