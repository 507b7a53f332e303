// Debian's Chromium through Playwright, as the browser tests drive it; never a downloaded one.
import { chromium } from '@playwright/test';
import { createRequire } from 'node:module';

const { findChromium, missingMessage } = createRequire(import.meta.url)('../../e2e/chromium.cjs');

/** The browser, or null (with the reason in `why`) when there is none. */
export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) return { browser: null, why: missingMessage() };
  return { browser: await chromium.launch({ executablePath }), why: '' };
}

/** The phone of the browser tests: about a current handset, touch, mobile layout. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36',
};
