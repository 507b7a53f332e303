import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers, type SavedPlayer } from '../players';

const FIRST_SCREENS: [string, SavedPlayer[], string][] = [
  ['setup', [], 'screens/setup/setup-view'],
  ['launcher', [player('den', 'Den', '192.168.1.20')], 'screens/launcher/launcher-view'],
  [
    'remote',
    [{ ...player('den', 'Den', '192.168.1.20'), ecpEnabled: false }],
    'screens/remote/remote-view',
  ],
];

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

  for (const [screen, players, module] of FIRST_SCREENS) {
    test(`the ${screen} screen's chunks are all asked for at once, none after another`, async ({
      page,
    }) => {
      await savePlayers(page, players);
      // What the page itself loads and preloads comes at once anyway.
      const html = await (await page.request.get('/')).text();
      const start = new Set(
        Array.from(html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g), (m) => m[1]),
      );
      const held: string[] = [];
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/[^/]+\.js$/, async (route) => {
        const file = new URL(route.request().url()).pathname.slice(1);
        if (start.has(file) || !file.startsWith('chunk-')) return route.continue();
        held.push(file);
        await gate;
        await route.continue();
      });

      await page.goto('/');
      const listed: string[] = await page.evaluate(
        (name) => JSON.parse(document.getElementById('screen-chunks')!.textContent!)[name],
        module,
      );
      // With every later chunk held back, the screen's module and all it imports are asked for.
      await expect.poll(() => held.length).toBe(listed.length);
      expect(held).toEqual(expect.arrayContaining(listed));
      release();
      await appStarted(page);
      await expect(page.locator('main h1')).toBeVisible();
      expect(held).toHaveLength(listed.length);
    });
  }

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
