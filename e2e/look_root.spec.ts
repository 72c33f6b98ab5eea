/*
 * Opens the app at its root without signing in and checks the first screen: route, title, language
 * and background.
 */
import { expect, test } from './fixtures';

test('the app opens on the sign-in route in Hindi with the app theme', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await expect(page).toHaveTitle('Kalvora');
  const first = page.getByTestId('nav_page');
  await expect(first).toHaveAttribute('data-route', '/login');
  await expect(page.getByTestId('login_page')).toBeVisible();
  // The range is the Devanagari block, so the wording may change.
  await expect(page.getByTestId('login_tab_otp')).toContainText(/[\u0900-\u097F]/);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(250, 246, 240)');
});
