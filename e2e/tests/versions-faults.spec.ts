/**
 * The version files, faulted: an error answer, garbage, a broken connection, and JSON of
 * every wrong shape. The versions screen shows what it can, says what it could not find,
 * and the console stays clean. `npm test` tries a few of the cases; `npm run fuzz` all.
 */
import { type Page, type Route } from '@playwright/test';
import { appStarted, expect } from '../fixtures';
import { test } from '../fake-firmware-host';

const SITE_FAULTS: Record<string, (route: Route) => Promise<void>> = {
  '500': (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
  garbage: (route) =>
    route.fulfill({ status: 200, body: '\u0000{"gitSha": [', contentType: 'application/json' }),
  'a broken connection': (route) => route.abort('connectionreset'),
};

/** JSON of the wrong shape: not an object, or fields that are no texts. */
const ODD_JSON: unknown[] = [
  5,
  'a text',
  [1, 2],
  true,
  { gitSha: 1234567, gitRefName: {}, builtAtUtc: [], publishMode: null, firmwareVersion: 9 },
  { gitSha: '', gitRefName: '', firmwarePath: 42, firmwareLatestPath: ['x'] },
];

const FULL = process.env['FAULTS'] === 'all';
const siteFaults = Object.entries(SITE_FAULTS).filter(
  ([name]) => FULL || name === 'a broken connection',
);
const oddJson = FULL ? ODD_JSON : [ODD_JSON[0], ODD_JSON[4]];

function watchConsole(page: Page): string[] {
  const unexpected: string[] = [];
  page.on('console', (m) => {
    if (!/^Failed to load resource|net::ERR_/.test(m.text()))
      unexpected.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => unexpected.push(`uncaught: ${e.message}`));
  return unexpected;
}

async function openVersions(page: Page) {
  await page.goto('/versions');
  await appStarted(page);
  await expect(page.getByText('Loading version info...')).toBeHidden();
}

const card = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title }) });

test.describe('version files, faulted', () => {
  for (const [fault, answer] of siteFaults) {
    test(`the site's file, ${fault}: "Version metadata not found."`, async ({ page, baseURL }) => {
      const unexpected = watchConsole(page);
      const app = new URL(baseURL!).origin;
      await page.route((url) => url.origin === app && url.pathname === '/version.json', answer);
      await openVersions(page);
      await expect(card(page, 'Website Build')).toContainText('Version metadata not found.');
      expect(unexpected).toEqual([]);
    });
  }

  for (const body of oddJson) {
    test(`version files of ${JSON.stringify(body)} show without an error`, async ({
      page,
      baseURL,
      firmware,
    }) => {
      const unexpected = watchConsole(page);
      const app = new URL(baseURL!).origin;
      await page.route(
        (url) => url.origin === app && url.pathname === '/version.json',
        (route) => route.fulfill({ json: body }),
      );
      firmware.json('/firmware/latest/version.json', body);
      await openVersions(page);
      for (const title of ['Website Build', 'Firmware Download (Current Build)']) {
        await expect(card(page, title)).toBeVisible();
        // No field of the wrong type shows as a stray word of code.
        await expect(card(page, title)).not.toContainText(/\[object|undefined|NaN/);
      }
      await expect(page.getByRole('link', { name: /Download app image/ })).toBeVisible();
      expect(unexpected).toEqual([]);
    });
  }
});
