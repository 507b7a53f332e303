/*
 * Checks that a proxy address ending in slashes still leads to a working proxy, whether it is
 * typed in the settings panel or already stored. Both tests end in the same discovery step, which
 * presses the button and waits for a found device, so an address that merely looks right on screen
 * is not enough.
 */
import { appStarted, expect, test } from '../fixtures';

/** The setup screen has found the proxy when it offers discovery, and discovery lists players. */
async function discoverPlayers(page: import('@playwright/test').Page): Promise<void> {
  const discover = page.getByRole('button', { name: 'Discover Roku Devices' });
  await expect(discover).toBeVisible();
  await discover.click();
  await expect(page.locator('.found-device').first()).toBeVisible();
}

test.describe('proxy address with a trailing slash', () => {
  test('typed with one, it is stored without it and the proxy answers', async ({
    page,
    fakeProxy,
  }) => {
    await page.goto('/setup');
    await appStarted(page);
    await page.getByRole('button', { name: 'Proxy Settings' }).click();
    const panel = page.locator('#proxy-panel');
    await panel.getByLabel('Proxy URL').fill(fakeProxy.url + '/');
    await panel.getByRole('button', { name: 'Save' }).click();
    await expect(panel).toContainText(`Current target: ${fakeProxy.url}`);
    expect(await page.evaluate(() => localStorage.getItem('proxy-url'))).toBe(fakeProxy.url);
    // Empties the record after saving, so the GET /discover found below must come from the
    // discovery that follows.
    await fakeProxy.clearRequests();
    await discoverPlayers(page);
    expect((await fakeProxy.requests()).map((r) => `${r.method} ${r.path}`)).toContain(
      'GET /discover',
    );
  });

  test.describe('stored', () => {
    test.use({ proxyAddress: 'none' });

    test('with slashes by an earlier version, it still reaches the proxy', async ({
      page,
      fakeProxy,
    }) => {
      // An init script runs before the page's own scripts, so the address with two slashes is in
      // storage when the app first reads it.
      await page.addInitScript(
        (url) => localStorage.setItem('proxy-url', url),
        fakeProxy.url + '//',
      );
      await page.goto('/setup');
      await appStarted(page);
      await discoverPlayers(page);
    });
  });
});
