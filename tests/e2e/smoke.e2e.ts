/*
 * Opens the app's start address and checks the window title.
 */
import { expect, test } from './fixtures';

test('the app opens in a window titled Kovra', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Kovra');
});
