import { expect, test } from './fixtures';

test('the app opens on the sign-in route in Hindi with the app theme', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await expect(page).toHaveTitle('Kalvora');
  const first = page.getByTestId('nav_page');
  await expect(first).toHaveAttribute('data-route', '/login');
  // the sign-in page itself, in Hindi
  await expect(first.getByText('OTP भेजें', { exact: true })).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(250, 246, 240)');
});
