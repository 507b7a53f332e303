/*
 * Captures the listening screen as docs/audio.png while the fake board reports a stream that ends
 * after 25 packets.
 */
import { appStarted, expect, test } from '../fixtures';
import { shoot } from './shoot';

test('private listening screen while streaming', async ({ page, fakeProxy }) => {
  await fakeProxy.setStatus('streaming');
  // A short stream, so the page goes quiet on the network before the shot.
  await fakeProxy.stream({ cutAfterPackets: 25 });
  // Init scripts run before the page's own, so the app finds its player on the first load;
  // active-roku-id repeats the id inside rokus.
  await page.addInitScript(() => {
    localStorage.setItem(
      'rokus',
      JSON.stringify([
        {
          id: 'living-room',
          name: 'Living Room',
          ip: '192.168.1.20',
          ecpEnabled: true,
          deviceInfo: null,
          tv: { type: 'none', ip: null },
        },
      ]),
    );
    localStorage.setItem('active-roku-id', 'living-room');
  });
  await page.goto('/audio');
  await appStarted(page);
  await expect(page.locator('.status .state')).toHaveText('Streaming');
  await shoot(page, 'audio');
});
