/*
 * Runs the app in demo mode and checks three promises: the banner stays in view, the choice
 * outlives a reload, and the proxy gets no request. The proxy's own request log is read at the end
 * of a test, so it covers everything the page did before.
 */
import { appStarted, expect, test } from '../fixtures';
import { player, savePlayers } from '../players';

const BANNER_TEXT = 'Demo mode active: API calls are mocked for demonstration only.';

test.describe('demo mode', () => {
  test('the banner stays on top while scrolling, and the proxy hears nothing', async ({
    page,
    fakeProxy,
  }) => {
    await page.goto('/?demo=1');
    const banner = page.getByText(BANNER_TEXT);
    await expect(banner).toBeVisible();

    // The first screens are short: make the shown screen tall enough to scroll.
    await page.evaluate(() => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.querySelector('app-root')!.appendChild(filler);
    });
    await page.evaluate(() => window.scrollTo(0, 1500));
    // Proves the page really scrolled. On a page that stayed put, the banner would be at the top
    // anyway.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);

    const box = await banner.boundingBox();
    expect(box).not.toBeNull();
    // The box is measured from the top of the viewport, so after scrolling about 1500 pixels it is
    // near 0 only if the banner stays fixed.
    expect(Math.abs(box!.y)).toBeLessThan(1);
    expect(box!.width).toBeCloseTo(page.viewportSize()!.width, 0);
    // Nothing else paints over it.
    const onTop = await page.evaluate(
      ({ x, y }) => {
        // Asks the browser which element is topmost at the banner's centre. An overlay there would
        // be returned instead.
        const hit = document.elementFromPoint(x, y);
        return hit?.textContent?.includes('Demo mode active') ?? false;
      },
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(onTop).toBe(true);

    expect(await fakeProxy.requests()).toEqual([]);
  });

  test('?demo=1 is remembered, and ?demo=0 turns it off for later loads', async ({ page }) => {
    await page.goto('/?demo=1');
    await expect(page.getByText(BANNER_TEXT)).toBeVisible();
    // No query this time, so the mode can only come from what the previous load stored.
    await page.goto('/');
    await expect(page.getByText(BANNER_TEXT)).toBeVisible();

    await page.goto('/?demo=0');
    await appStarted(page);
    // A count of 0 also holds on a page that has not rendered yet, which is why the app's start is
    // awaited first.
    await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
    await page.goto('/');
    await appStarted(page);
    await expect(page.getByText(BANNER_TEXT)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('demo-mode-enabled'))).toBe('false');
  });

  test('the remote shows a channel playing, moving on, and the proxy hears nothing', async ({
    page,
    fakeProxy,
  }) => {
    await savePlayers(page, [player('den', 'Den', '192.168.1.24')]);
    await page.goto('/remote?demo=1');
    const strip = page.getByRole('region', { name: 'Now playing' });
    await expect(strip).toContainText(/Playing:\s*Netflix/);
    const bar = strip.getByRole('progressbar', { name: 'Elapsed' });
    const elapsed = async () => Number(await bar.getAttribute('aria-valuenow'));
    const first = await elapsed();
    // The bar must move at least 4 units from its first reading, say from 10 to 14, within eight
    // seconds.
    await expect.poll(elapsed, { timeout: 8000 }).toBeGreaterThanOrEqual(first + 4);
    expect(await fakeProxy.requests()).toEqual([]);
  });
});
