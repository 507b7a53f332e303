import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers, type SavedPlayer } from '../players';

/**
 * Each row is a screen's name, the saved players that make it the first screen, and its key in the
 * page's chunk list. The same player leads to the launcher by default and to the remote with
 * ecpEnabled false.
 */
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
    test(`the ${screen} screen's chunks are asked for four at a time, none waiting on another's code`, async ({
      page,
    }) => {
      await savePlayers(page, players);
      // What the page itself loads and preloads comes at once anyway.
      const html = await (await page.request.get('/')).text();
      const start = new Set(
        Array.from(html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g), (m) => m[1]),
      );
      const held: string[] = [];
      const gates = new Map<string, () => void>();
      await page.route(/\/[^/]+\.js$/, async (route) => {
        const file = new URL(route.request().url()).pathname.slice(1);
        if (start.has(file) || !file.startsWith('chunk-')) return route.continue();
        held.push(file);
        await new Promise<void>((resolve) => gates.set(file, resolve));
        await route.continue();
      });

      await page.goto('/');
      const listed: string[] = await page.evaluate(
        (name) => JSON.parse(document.getElementById('screen-chunks')!.textContent!)[name],
        module,
      );
      // A board serving the app holds four connections: four at once, the screen's own among
      // them; each that arrives lets the next go, with the screen's module itself still held.
      await expect.poll(() => held.length).toBe(Math.min(4, listed.length));
      expect(held).toContain(listed[0]);
      while (held.length < listed.length) {
        const asked = held.length;
        const other = held.find((file) => file !== listed[0] && gates.has(file))!;
        gates.get(other)!();
        gates.delete(other);
        await expect.poll(() => held.length).toBe(asked + 1);
      }
      expect(held).toEqual(expect.arrayContaining(listed));
      for (const open of gates.values()) open();
      await appStarted(page);
      await expect(page.locator('main h1')).toBeVisible();
      expect(held).toHaveLength(listed.length);
    });
  }

  for (const [screen, players, module] of FIRST_SCREENS) {
    test(`the ${screen} screen's chunks are asked for while the start script is still on its way`, async ({
      page,
    }) => {
      await savePlayers(page, players);
      // The start script and the chunks held until let go: what is asked for meanwhile is
      // what the page asks for at once.
      const gates = new Map<string, () => void>();
      const held: string[] = [];
      let holding = true;
      await page.route(/\/(main|chunk)-[^/]*\.js$/, async (route) => {
        const file = new URL(route.request().url()).pathname.slice(1);
        held.push(file);
        if (holding) await new Promise<void>((resolve) => gates.set(file, resolve));
        await route.continue();
      });
      const chunks = () => held.filter((file) => file.startsWith('chunk-'));
      await page.goto('/', { waitUntil: 'commit' });
      const listed: string[] = await page.evaluate(
        (name) => JSON.parse(document.getElementById('screen-chunks')!.textContent!)[name],
        module,
      );
      // The start script takes one of the four places; the screen's own chunk goes first.
      await expect.poll(() => chunks().length).toBe(Math.min(3, listed.length));
      expect(held.some((file) => file.startsWith('main-'))).toBe(true);
      expect(chunks()).toEqual(listed.slice(0, 3));
      await page.waitForTimeout(200);
      expect(chunks()).toHaveLength(Math.min(3, listed.length));

      // Once the start script is there, its place goes to the next chunk.
      gates.get(held.find((file) => file.startsWith('main-'))!)!();
      await expect.poll(() => chunks().length).toBe(Math.min(4, listed.length));
      holding = false;
      for (const open of gates.values()) open();
      await appStarted(page);
      await expect(page.locator('main h1')).toBeVisible();
      // Each asked for once, the early ones and those the app asked for after.
      expect(chunks().toSorted()).toEqual(listed.toSorted());
    });
  }

  test("the page's icon comes with the page, and is the app's icon", async ({ page }) => {
    const icons: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (/\.(svg|png|ico)$/.test(url.pathname)) icons.push(url.pathname);
    });
    await page.goto('/');
    await appStarted(page);
    await expect(page.locator('main h1')).toBeVisible();
    expect(icons).toEqual([]);
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toMatch(/^data:image\/svg\+xml,/);
    const file = await (await page.request.get('/icons/icon.svg')).text();
    const asData = decodeURIComponent(href!.slice('data:image/svg+xml,'.length));
    expect(asData).toBe(
      file
        .replace(/\s*\n\s*/g, ' ')
        .replace(/"/g, "'")
        .trim(),
    );
  });

  for (const [screen, players] of FIRST_SCREENS.slice(1)) {
    const remote = screen === 'remote';
    test(`the symbol keys' font comes with the start ${remote ? 'when the remote opens it' : `not when the ${screen} does`}`, async ({
      page,
    }) => {
      await savePlayers(page, players);
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
      });
      // The screen's chunks held back: whatever is asked for now is asked for by the start.
      const html = await (await page.request.get('/')).text();
      const start = new Set(
        Array.from(html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g), (m) => m[1]),
      );
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let held = 0;
      await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
        if (start.has(new URL(route.request().url()).pathname.slice(1))) return route.continue();
        held++;
        await gate;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      await expect.poll(() => held).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      expect(fonts).toEqual(remote ? ['/fonts/tellavo-symbols.woff2'] : []);
      release();
      await appStarted(page);
      await expect(page.locator('main h1')).toBeAttached();
      // Fetched once: the keys draw with the preloaded file.
      if (remote) {
        await page.evaluate(() => document.fonts.ready);
        expect(fonts).toHaveLength(1);
      }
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
