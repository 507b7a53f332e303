import { appStarted, serviceWorkerReady, expect, test } from '../fixtures';

/**
 * Reads the size straight from the file header. A PNG has an 8-byte signature, then 4 bytes of
 * length and 4 of type, so the width starts at byte 16 and the height at 20, both big-endian.
 * Shorter data or another signature gives null, which then fails the size comparison.
 */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('install and offline', () => {
  test('the manifest and every icon it names are served', async ({ page, request, baseURL }) => {
    const answer = await request.get('/manifest.webmanifest');
    expect(answer.status()).toBe(200);
    const manifest = await answer.json();
    expect(manifest.start_url).toBe('/');
    expect(manifest.icons.length).toBeGreaterThan(0);

    const manifestUrl = new URL('/manifest.webmanifest', baseURL);
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await request.get(new URL(icon.src, manifestUrl).href);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type'], icon.src).toBe(icon.type);
      if (icon.type === 'image/png') {
        const [w, h] = icon.sizes.split('x').map(Number);
        expect(pngSize(await res.body()), icon.src).toEqual({ width: w, height: h });
      }
    }

    // The page's own links: tab icon, touch icon, manifest.
    await page.goto('/');
    const links = await page.$$eval(
      'link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]',
      (els) => els.map((e) => (e as HTMLLinkElement).href),
    );
    expect(links.length).toBeGreaterThanOrEqual(3);
    // The tab icon comes inside the page as data (the delivery tests compare it with the file).
    for (const href of links.filter((l) => !l.startsWith('data:')))
      expect((await request.get(href)).status(), href).toBe(200);
  });

  test('after one online visit the app opens offline', async ({ page, context }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    // Registered once the app settles (30 s at the latest).
    await serviceWorkerReady(page);
    // Offline-ready once the worker controls the page and holds every file it prefetches.
    const prefetched = await page.evaluate(async () => {
      const manifest = await (await fetch('/ngsw.json')).json();
      return (manifest.assetGroups as { installMode: string; urls: string[] }[])
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
    });
    expect(prefetched).toContain('/index.html');
    await expect
      .poll(
        () =>
          page.evaluate(async (urls) => {
            if (!navigator.serviceWorker.controller) return false;
            const found = await Promise.all(urls.map((u) => caches.match(u)));
            return found.every(Boolean);
          }, prefetched),
        { timeout: 30_000 },
      )
      .toBe(true);

    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle('Tellavo');
    await appStarted(page);

    // A deep link opens offline too (the worker answers navigations with the app).
    await page.goto('/versions');
    await appStarted(page);
  });
});
