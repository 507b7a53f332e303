import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { appStarted, expect, test } from '../fixtures';

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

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
