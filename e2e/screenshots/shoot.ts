import path from 'node:path';
import type { Page } from '@playwright/test';

const DOCS = path.resolve(__dirname, '../../docs');

/**
 * Saves what the phone shows as `docs/<name>.png`, the viewport only (390 by 844 unless the
 * test sets another), once fonts and images have settled and with the caret hidden. A page
 * that streams never goes quiet on the network: `streaming` skips that wait.
 */
export async function shoot(page: Page, name: string, { streaming = false } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  if (!streaming) await page.waitForLoadState('networkidle');
  await page.screenshot({
    path: path.join(DOCS, `${name}.png`),
    caret: 'hide',
    animations: 'disabled',
  });
}
