/*
 * Loads the root page and expects its title without console errors.
 */
import { test, expect } from './fixtures';

test('the app starts in a phone browser', async ({ page, consoleLog }) => {
  await page.goto('/');
  await expect(page.getByText('Zembrola App')).toBeVisible();
  expect(consoleLog.errors).toEqual([]);
});
