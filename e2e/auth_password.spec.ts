// Signing in with a password: a wrong one first, the authenticator step when the server asks
// for it, a forgotten password replaced through a code, and a number that has no password yet.
import type { Page } from '@playwright/test';
import { authScript } from '../server/auth_routes';
import { seedDemo } from '../server/demo';
import {
  expectNoSecretsLeft,
  expectRoute,
  deviceIdOf,
  openLogin,
  totpCode,
  touchAt,
  typeInto,
  watch,
  withDevice,
} from './auth_kit';
import { expect, test } from './fixtures';
import { authPaths } from '../src/core/net/auth';

test.use({ serverOptions: { demo: true } });

const login = authPaths.login;

/**
 * Expects the sign-in page to be open already, so it follows openLogin. It waits until the tab is
 * marked as pressed before typing, so the number goes into the form of that tab, and it leaves the
 * password to the caller.
 */
async function passwordMode(page: Page, mobile: string): Promise<void> {
  await page.getByTestId('login_tab_password').tap();
  await expect(page.getByTestId('login_tab_password')).toHaveAttribute('aria-pressed', 'true');
  await typeInto(page.getByTestId('login_mobile'), mobile);
}

test('a wrong password is told and kept for fixing; the right one, sent exactly as typed, opens Home', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  // a space at the end is part of the password
  const password = 'Kiln pass 1 ';
  // The demo owner starts without a password, as the test of a number that has none relies on, so
  // it has to be set before the page tries one.
  await authScript(server.control).setPassword(demo.ownerId, password);
  const w = watch(page);
  await openLogin(page, 'en');
  await passwordMode(page, demo.ownerMobile);
  await expect(page.getByText('Enter your mobile number and password.')).toBeVisible();
  // the keyboard's next key on the number moves on to the password and sends nothing
  await page.getByTestId('login_mobile').press('Enter');
  await expect(page.getByTestId('login_password')).toBeFocused();
  // The password is still empty and the message comes from the page itself: just two login bodies
  // are expected at the end, and neither belongs to this press.
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_error')).toHaveText('Enter your password');

  const field = page.getByTestId('login_password');
  await typeInto(field, 'Kiln pass 2');
  // typing cleared the message
  await expect(page.getByTestId('login_error')).toHaveCount(0);
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByTestId('login_password_eye').tap();
  await expect(field).toHaveAttribute('type', 'text');
  // Enter sends from the password field, also while the eye shows the text in clear.
  await field.press('Enter');
  const error = page.getByTestId('login_error');
  await expect(error).toHaveText('Wrong mobile number or password');
  await expect(error).toHaveAttribute('data-tone', 'danger');
  await expect(field).toHaveValue('Kiln pass 2');
  await expect(page.getByTestId('login_mobile')).toHaveValue(demo.ownerMobile);

  // Without this the second try would be typed behind the first, as "Kiln pass 2Kiln pass 1 ".
  await field.fill('');
  await typeInto(field, password);
  await page.getByTestId('login_go').tap();
  await expectRoute(page, '/home');

  const device = deviceIdOf(w);
  // The order is that of the tries. The second password must keep its last space; trimmed to "Kiln
  // pass 1" it would not match here.
  expect(w.bodies(login)).toEqual([
    withDevice({ login: demo.ownerMobile, password: 'Kiln pass 2' }, device),
    withDevice({ login: demo.ownerMobile, password }, device),
  ]);
  // The refused password is looked for as well: it was shown in clear for a while and must still
  // leave no trace outside the login bodies.
  await expectNoSecretsLeft(page, w, [
    { text: password, sentTo: [login] },
    { text: 'Kiln pass 2', sentTo: [login] },
    ...w.tokens().map((t) => ({ text: t, sentTo: [] })),
  ]);
});

test('a password, then the authenticator code the server asks for; a wrong code first', async ({ page, server }) => {
  const demo = seedDemo(server.control.store);
  const password = 'Bhatta@2024';
  const script = authScript(server.control);
  await script.setPassword(demo.ownerId, password);
  // The secret returned here takes the place of the one stored in an authenticator app; totpCode
  // works out the codes from it and the clock.
  const secret = script.enableMfa(demo.ownerId);
  const w = watch(page);
  await openLogin(page, 'hi');
  await passwordMode(page, demo.ownerMobile);
  await typeInto(page.getByTestId('login_password'), password);
  await page.getByTestId('login_go').tap();

  await expect(page.getByText('एक और जाँच')).toBeVisible();
  await expect(page.getByText('अपने ऑथेंटिकेटर ऐप में दिख रहा 6 अंकों का कोड डालें।')).toBeVisible();
  await expect(page.getByText('6 अंकों का कोड', { exact: true })).toBeVisible();
  // asking for the second step is not an error
  await expect(page.getByTestId('login_error')).toHaveCount(0);
  await expect(page.getByTestId('login_otp')).toHaveValue('');
  // Adding 500000 modulo a million gives another number for certain, and padStart restores lost
  // zeros: 734210 becomes 234210, and 500042 becomes 42 and then 000042.
  const wrong = String((Number(totpCode(secret)) + 500_000) % 1_000_000).padStart(6, '0');
  await page.getByTestId('login_otp').tap();
  await page.keyboard.type(wrong);
  await expect(page.getByTestId('login_error')).toContainText('कोड गलत है');
  // the call took the keyboard away: a tap on the boxes brings it back
  await touchAt(page, page.getByTestId('login_otp_box_3'));
  await expect(page.getByTestId('login_otp')).toBeFocused();
  // One key for each digit of the wrong code, so that the next code starts in an empty field.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  // worked out again: the clock may have moved on to the next code meanwhile
  const used = totpCode(secret);
  await page.keyboard.type(used);
  await expectRoute(page, '/home');

  // Only one password was sent, so the first reply of the login path is the one that asked for the
  // second step and carries its token.
  const mfaToken = (w.replies.find((r) => r.path === login)!.body as { data: { mfa_token: string } }).data.mfa_token;
  // A very short token could turn up by chance in unrelated text and make the search for secrets
  // below meaningless.
  expect(mfaToken.length).toBeGreaterThan(20);
  // the token and the code, trimmed, and no device map
  expect(w.bodies(authPaths.mfaVerify)).toEqual([
    JSON.stringify({ mfa_token: mfaToken, code: wrong }),
    JSON.stringify({ mfa_token: mfaToken, code: used }),
  ]);
  // The token of the second step is the one token that may travel back, and only to the path that
  // verifies the code. Access and refresh tokens may be in no recorded body.
  await expectNoSecretsLeft(page, w, [
    { text: password, sentTo: [login] },
    { text: used, sentTo: [authPaths.mfaVerify] },
    ...w.tokens().map((t) => ({ text: t, sentTo: t === mfaToken ? [authPaths.mfaVerify] : [] })),
  ]);
});

test('a forgotten password is replaced through a code sent to the number, and the user is signed in', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  const script = authScript(server.control);
  // An old password is set so that the end of the test can show that it no longer works.
  await script.setPassword(demo.ownerId, 'old password 1');
  const fresh = 'naya password 2';
  const w = watch(page);
  await openLogin(page, 'en');
  await passwordMode(page, demo.ownerMobile);
  await page.getByTestId('login_forgot').tap();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  // the number typed before is kept
  await expect(page.getByTestId('login_mobile')).toHaveValue(demo.ownerMobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByRole('heading', { name: 'Make a new password' })).toBeVisible();
  await expect(
    page.getByText(
      `If +91 ${demo.ownerMobile} has an account, an OTP was sent to it. Enter the OTP and a new password.`,
    ),
  ).toBeVisible();
  await expect(page.getByTestId('login_resend')).toBeDisabled();
  // The sign-in code step offers this button to change the number; here the way back is
  // login_back.
  await expect(page.getByTestId('login_change_number')).toHaveCount(0);

  // back goes one step, with the number still there; asking again sends a second code
  await page.getByTestId('login_back').tap();
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
  await expect(page.getByTestId('login_mobile')).toHaveValue(demo.ownerMobile);
  await page.getByTestId('login_go').tap();
  // This wait matters for the next line: before the second request is answered, lastCode could
  // still give the first code. The kind "reset" asks for a code of this step, where the sign-in
  // tests ask for "login".
  await expect(page.getByTestId('login_go')).toHaveText('Save password and log in');
  const code = script.lastCode(demo.ownerMobile, 'reset')!;

  await page.getByTestId('login_otp').tap();
  await page.keyboard.type(code);
  // Six digits do not send in this step, because a new password has to go with them; the code
  // stays in the boxes until the button is pressed.
  await expect(page.getByTestId('login_otp')).toHaveValue(code);
  await page.getByTestId('login_go').tap();
  // the code alone does not do: a new password is asked for
  await expect(page.getByTestId('login_error')).toHaveText('Use at least 8 characters');
  // The message is about the password, so the boxes of the code are not marked; after a refused
  // sign-in code they carry "1".
  await expect(page.getByTestId('login_otp_box_0')).toHaveAttribute('data-error', '0');
  await typeInto(page.getByTestId('login_new_password'), fresh);
  await typeInto(page.getByTestId('login_confirm_password'), fresh);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('msg_text')).toHaveText('New password saved ✅');
  await expectRoute(page, '/home');

  const device = deviceIdOf(w);
  // Two equal bodies, one for each press of the button on the forgot-password step.
  expect(w.bodies(authPaths.passwordForgot)).toEqual(Array(2).fill(JSON.stringify({ login: demo.ownerMobile })));
  expect(w.bodies(authPaths.passwordReset)).toEqual([
    withDevice({ mobile: demo.ownerMobile, otp: code, password: fresh }, device),
  ]);
  // The reset alone signs the user in: the page sends no password login with the new password
  // afterwards.
  expect(w.bodies(login)).toEqual([]);
  expect(await script.checkPassword(demo.ownerId, fresh)).toBe(true);
  expect(await script.checkPassword(demo.ownerId, 'old password 1')).toBe(false);
  await expectNoSecretsLeft(page, w, [
    { text: code, sentTo: [authPaths.passwordReset] },
    { text: fresh, sentTo: [authPaths.passwordReset] },
    ...w.tokens().map((t) => ({ text: t, sentTo: [] })),
  ]);
});

test('a number without a password, tried with one, is moved to the code with the new-user panel open', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  const w = watch(page);
  await openLogin(page, 'en');
  await passwordMode(page, demo.ownerMobile);
  await typeInto(page.getByTestId('login_password'), 'guessing 123');
  await page.getByTestId('login_go').tap();

  // The answer is treated as a way forward and not as a failure: the text stands in login_info, no
  // error is shown, and the form changes to the code tab.
  const info = page.getByTestId('login_info');
  await expect(info).toHaveText('No password is set for this number yet — log in with OTP');
  await expect(info).toHaveAttribute('data-tone', 'info');
  await expect(page.getByTestId('login_error')).toHaveCount(0);
  await expect(page.getByTestId('login_tab_otp')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('login_password')).toHaveCount(0);
  await expect(page.getByTestId('login_go')).toHaveText('Send OTP');

  // No number is typed again, so the one from the password tab must have been kept for this press.
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_new_user')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByTestId('login_name')).toBeVisible();
  // the panel's password pair starts empty: the guess is gone
  await expect(page.getByTestId('login_new_password')).toHaveValue('');
  // The code step has no tabs, so the way back to the password form leads through the change of
  // number.
  await expect(page.getByTestId('login_tab_otp')).toHaveCount(0);
  await page.getByTestId('login_change_number').tap();
  await page.getByTestId('login_tab_password').tap();
  // The guess must not return with the tab either, after being absent from the panel.
  await expect(page.getByTestId('login_password')).toHaveValue('');
  // One body in all: coming back to the password tab sent nothing more.
  expect(w.bodies(login)).toEqual([withDevice({ login: demo.ownerMobile, password: 'guessing 123' }, deviceIdOf(w))]);
});

test.describe('with the Customers tab’s own code refused', () => {
  // the service worker would serve the code from its cache; here the network is the only way
  test.use({ serviceWorkers: 'block' });
  test('a password sign-in needs none of it: Home opens, and the tab says it could not be opened', async ({
    page,
    server,
  }) => {
    const demo = seedDemo(server.control.store);
    const password = 'Kiln pass 1';
    await authScript(server.control).setPassword(demo.ownerId, password);
    let refused = 0;
    // Set before the page opens, so that a request during the first load is caught and counted
    // too. The pattern takes names such as customers-Ab3_x.js, with letters, digits, underscores
    // and hyphens after the first hyphen.
    await page.route(/\/assets\/customers-[\w-]+\.js$/, (r) => {
      refused++;
      // Only the matching file fails, as if the network were gone; the other requests go through,
      // so the sign-in itself can work.
      return r.abort('internetdisconnected');
    });
    await openLogin(page, 'hi');
    await passwordMode(page, demo.ownerMobile);
    await typeInto(page.getByTestId('login_password'), password);
    // the code of sign-in itself never asks for the tab's
    expect(refused).toBe(0);
    await page.getByTestId('login_go').tap();
    await expect(page.getByTestId('tile_pathai')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab_customers').click();
    await expect(page.getByTestId('tab_page_customers').getByTestId('part_failed')).toBeVisible();
    // Shows that the pattern really met the tab's file. Were the file named differently, the zero
    // checked before the sign-in would prove nothing, and this line would fail.
    expect(refused).toBeGreaterThan(0);
  });
});
