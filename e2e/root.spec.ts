import { expect, test } from './fixtures';

test('the built app shows its root page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
});
