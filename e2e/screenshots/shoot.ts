import path from 'node:path';
import type { Page } from '@playwright/test';

const DOCS = path.resolve(__dirname, '../../docs');

/**
 * Saves what the phone shows as `docs/<name>.png`, the viewport only (390 by 844 unless the
 * test sets another), once fonts and images have settled and with the caret hidden.
 */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await page.screenshot({
    path: path.join(DOCS, `${name}.png`),
    caret: 'hide',
    animations: 'disabled',
  });
}
