import { defineConfig } from '@playwright/test';
import { findChromium, missingMessage } from './e2e/chromium.cjs';

// Debian's Chromium, never a downloaded browser. `npm run test:e2e` skips the run before
// this point when there is none; a direct `playwright test` stops here with the reason.
const executablePath = findChromium();
if (!executablePath) throw new Error(`Browser tests need Chromium: ${missingMessage()}.`);

/** A phone: about the size of a current handset, touch, mobile layout. */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36',
};

/** `npm run screenshots` adds the project that renders `docs/*.png`; `npm test` leaves it out. */
const screenshots = process.env['SCREENSHOTS'] === '1';
/** `npm run fuzz` adds the long property runs in the browser. */
const fuzz = process.env['FUZZ'] === '1';

export default defineConfig({
  testDir: './e2e',
  outputDir: './dist/e2e-results',
  fullyParallel: true,
  forbidOnly: process.env['CI'] === 'true',
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  // The whole run takes about a minute; a stuck one ends here rather than holding CI.
  globalTimeout: 10 * 60_000,
  expect: { timeout: 5_000 },
  use: {
    ...phone,
    launchOptions: { executablePath },
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', testDir: './e2e/tests', testMatch: '**/*.spec.ts' },
    ...(screenshots
      ? [
          {
            name: 'screenshots',
            testDir: './e2e/screenshots',
            testMatch: '**/*.shot.ts',
            use: { deviceScaleFactor: 2 },
          },
        ]
      : []),
    ...(fuzz ? [{ name: 'fuzz', testDir: './e2e/fuzz', testMatch: '**/*.fuzz.ts' }] : []),
  ],
});
