/*
 * Captures the listening screen as docs/listening.png while the stream is still running.
 */
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';
import { shoot } from './shoot';

test('private listening screen while streaming', async ({ page, fakeProxy }) => {
  await fakeProxy.setStatus('streaming');
  await savePlayers(page, [player('living-room', 'Living Room', '192.168.1.20')]);
  await page.goto('/audio');
  await appStarted(page);
  await expect(page.locator('.status .state')).toHaveText('Streaming');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // Without the flag, shoot would wait for a quiet network until the test timed out.
  await shoot(page, 'listening', { streaming: true });
});
