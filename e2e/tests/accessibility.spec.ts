/*
 * Opens the first screen, with and without demo mode, and runs the axe check once the app has
 * started, expecting an empty list of violations.
 */
import { seriousViolations } from '../axe';
import { appStarted, expect, test } from '../fixtures';

test.describe('accessibility', () => {
  for (const [name, path] of [
    ['the first screen', '/'],
    ['the first screen in demo mode', '/?demo=1'],
  ] as const) {
    test(`axe finds no serious violation on ${name}`, async ({ page }) => {
      await page.goto(path);
      await appStarted(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
