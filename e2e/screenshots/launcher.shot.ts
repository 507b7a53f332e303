import { appStarted, expect, test } from '../fixtures';
import { shoot } from './shoot';

test('launcher with the living-room player', async ({ page, fakeProxy }) => {
  const rokus = [
    {
      id: 'living',
      name: 'Living Room',
      ip: '192.168.1.20',
      ecpEnabled: true,
      deviceInfo: null,
      tv: { type: 'none', ip: null },
    },
  ];
  await page.addInitScript((stored) => {
    if (localStorage.getItem('rokus') === null) {
      localStorage.setItem('rokus', stored);
      localStorage.setItem('active-roku-id', 'living');
    }
  }, JSON.stringify(rokus));
  await fakeProxy.player('192.168.1.20', { activeAppId: '837' });
  await page.goto('/apps');
  await appStarted(page);
  await expect(page.getByRole('button', { name: 'YouTube' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'YouTube' })).toBeVisible();
  await shoot(page, 'launcher');
});
