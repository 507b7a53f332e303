import { appStarted, test } from '../fixtures';
import { shoot } from './shoot';

test('setup screen on first start', async ({ page }) => {
  await page.goto('/');
  await appStarted(page);
  await page.getByRole('heading', { level: 1 }).waitFor();
  await shoot(page, 'setup');
});
