import { appStarted, expect, test } from '../fixtures';

test.describe('delivery', () => {
  test('scripts, styles and the page arrive brotli-compressed', async ({ page }) => {
    const encodings = new Map<string, string | undefined>();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (/\.(js|css)$/.test(url.pathname) || url.pathname === '/') {
        encodings.set(url.pathname, res.headers()['content-encoding']);
      }
    });
    await page.goto('/');
    await appStarted(page);
    await expect(page.locator('main h1')).toBeVisible();
    expect([...encodings.keys()].some((p) => /^\/main-.*\.js$/.test(p))).toBe(true);
    for (const [pathname, encoding] of encodings) expect(encoding, pathname).toBe('br');
  });

  test('the name shows on the background while scripts load, and goes with the first screen', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const boot = page.locator('.boot');
    await expect(boot).toHaveText('Tellavo');
    await expect(boot).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(26, 26, 46)',
    );
    // Out of the flow, so the screen lays out as if it had never been there.
    expect(await boot.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');

    release();
    await appStarted(page);
    await expect(page.locator('main h1')).toBeVisible();
    expect(await boot.isVisible()).toBe(false);

    // A path that shows no screen is left with the background alone once the app runs.
    await page.unrouteAll();
    await page.goto('/nowhere');
    await appStarted(page);
    await expect(boot).toBeHidden();
  });
});
