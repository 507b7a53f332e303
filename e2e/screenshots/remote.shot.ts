import { appStarted, test } from '../fixtures';
import { shoot } from './shoot';

/** A player with its TV, as most living rooms have it: the HDMI row shows. */
const LIVING_ROOM = {
  id: 'living-room',
  name: 'Living Room',
  ip: '192.168.1.20',
  ecpEnabled: true,
  deviceInfo: null,
  tv: { type: 'panasonic', ip: '192.168.1.30' },
};

test('remote screen of a player with a TV', async ({ page }) => {
  await page.addInitScript((entry) => {
    localStorage.setItem('rokus', JSON.stringify([entry]));
    localStorage.setItem('active-roku-id', entry.id);
  }, LIVING_ROOM);
  await page.goto('/remote');
  await appStarted(page);
  await page.getByRole('button', { name: 'Select' }).waitFor();
  await shoot(page, 'remote');
});
