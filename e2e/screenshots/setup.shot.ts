import { appStarted, test } from '../fixtures';
import { shoot } from './shoot';

test('setup screen on first start', async ({ page }) => {
  await page.goto('/');
  await appStarted(page);
  await page.getByRole('heading', { level: 1 }).waitFor();
  await shoot(page, 'setup');
});

test('setup screen on first start, the board not answering', async ({ page, fakeProxy }) => {
  // Every request to the board loses its connection, as with a board that is off.
  await fakeProxy.rule({ path: '*', reset: true });
  await page.goto('/');
  await appStarted(page);
  await page.locator('.board-down').waitFor();
  await shoot(page, 'setup-no-board');
});
