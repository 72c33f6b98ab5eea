/*
 * Drives the login page in a browser as far as the request for a one-time code: both languages,
 * what the mobile field keeps of the text put into it, and the password and forgot-password steps.
 * The first test opens the page itself and gathers console lines, because it ends by looking for
 * the number in them and in the address. The tests made by the loop start with openLogin and read
 * the one request they cause. No code is entered here, so nobody gets signed in.
 */
import { openLogin, typeInto } from './auth_kit';
import { expect, test } from './fixtures';
import { authPaths } from '../src/core/net/auth';

test('the login page in Hindi, then English; a pasted number keeps its ten digits', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  await expect(page.getByTestId('login_go')).toHaveText('OTP भेजें');
  await expect(page.getByText('नमस्ते 🙏')).toBeVisible();
  await page.getByTestId('lang_toggle').click();
  await expect(page.getByTestId('login_go')).toHaveText('Send OTP');
  await expect(page.getByText('Your data is safe — entries work even without internet')).toBeVisible();

  const mobile = page.getByTestId('login_mobile');
  await expect(mobile).toHaveAttribute('autocomplete', 'username');
  await expect(mobile).toHaveAttribute('inputmode', 'tel');
  await mobile.fill('+91 98765 43210');
  await expect(mobile).toHaveValue('9876543210');
  // Letters are dropped and take no place: 98765abc4 leaves 987654, six digits, short enough for
  // the next press to bring up the error.
  await mobile.fill('98765abc4');
  await expect(mobile).toHaveValue('987654');
  await page.getByTestId('login_go').click();
  await expect(page.getByTestId('login_error')).toHaveText('Enter the full 10-digit mobile number');
  // typing clears the error
  await mobile.pressSequentially('3');
  await expect(page.getByTestId('login_error')).toHaveCount(0);

  await page.getByTestId('login_tab_password').click();
  await expect(page.getByTestId('login_go')).toHaveText('Log in');
  await expect(page.getByTestId('login_password')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByTestId('login_forgot').click();
  await expect(page.getByText('Forgot password?').first()).toBeVisible();
  await page.getByTestId('login_back').click();
  await expect(page.getByTestId('login_tab_password')).toHaveAttribute('aria-pressed', 'true');
  expect(page.url()).not.toContain('9876');
  // Both numbers put in above begin with 9876, so a line holding just the start of one is found
  // too.
  expect(logs.filter((l) => l.includes('9876'))).toEqual([]);
});

// Cutting at ten digits would keep the wrong ones: 9198765432 from the first form and 0987654321
// from the second.
for (const typed of ['+91 98765 43210', '09876543210']) {
  test(`a number typed key by key with its prefix, ${typed}, reaches the server as its ten digits`, async ({
    page,
  }) => {
    await openLogin(page, 'en');
    const mobile = page.getByTestId('login_mobile');
    await typeInto(mobile, typed);
    await expect(mobile).toHaveValue('9876543210');
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === authPaths.otpSend);
    await page.getByTestId('login_go').tap();
    expect((await sent).postData()).toBe(JSON.stringify({ mobile: '9876543210' }));
    await expect(page.getByText('We sent an OTP by SMS to +91 9876543210.')).toBeVisible();
  });
}
