import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';
import { shoot } from './shoot';

test('private listening screen while streaming', async ({ page, fakeProxy }) => {
  await fakeProxy.setStatus('streaming');
  // A short stream, so the page goes quiet on the network before the shot.
  await fakeProxy.stream({ cutAfterPackets: 25 });
  await savePlayers(page, [player('living-room', 'Living Room', '192.168.1.20')]);
  await page.goto('/audio');
  await appStarted(page);
  await expect(page.locator('.status .state')).toHaveText('Streaming');
  await shoot(page, 'listening');
});
