import { appStarted, expect } from '../fixtures';
import { test } from '../fake-firmware-host';
import { shoot } from './shoot';

/** A published site build with a firmware release of its own beside the newest build. */
const SITE = {
  gitRefName: 'main',
  gitSha: 'c850599e4b1d27a0f3c6b8e95d2a7f4c1e0b3d68',
  builtAtUtc: '2026-12-20T09:30:00.000Z',
  publishMode: 'release',
  firmwarePath: '/firmware/releases/v1.4.2',
  firmwareLatestPath: '/firmware/latest',
};

test('versions screen with a current and a newer firmware build', async ({
  page,
  baseURL,
  firmware,
}) => {
  // A fixed site file, so the picture changes only when the screen does.
  const app = new URL(baseURL!).origin;
  await page.route(
    (url) => url.origin === app && url.pathname === '/version.json',
    (route) => route.fulfill({ json: SITE }),
  );
  firmware
    .json('/firmware/releases/v1.4.2/version.json', {
      firmwareVersion: '1.4.2',
      gitRefName: 'v1.4.2',
      gitSha: '3f9c2a71d04be8a5c6e1f27b9d0a4c8e5b6f7a12',
    })
    .json('/firmware/latest/esp32s3/version.json', {
      gitRefName: 'master',
      gitSha: 'a81e6b0c93d24f57e1a0b8c6d2f4e9a7b3c5d1f0',
    });
  await page.goto('/versions');
  await appStarted(page);
  await expect(page.getByRole('heading', { name: 'Firmware Latest (Master)' })).toBeVisible();
  await shoot(page, 'versions');
});
