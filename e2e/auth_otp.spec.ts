// Signing in with a one-time code, as a new user meets it: typed after a wrong one, pasted, a
// new number with the new-user panel, and a first password on "/set-password".
import { authScript } from '../server/auth_routes';
import { seedDemo } from '../server/demo';
import { Gate, syncScript } from '../server/sync';
import {
  expectNoSecretsLeft,
  expectRoute,
  deviceIdOf,
  openLogin,
  pressBack,
  typeInto,
  watch,
  withDevice,
} from './auth_kit';
import { expect, test } from './fixtures';
import { authPaths } from '../src/core/net/auth';

// Holds for each test of the file, also for those that do not call seedDemo.
test.use({ serverOptions: { demo: true } });

const send = authPaths.otpSend;
const verify = authPaths.otpVerify;

test('a typed code after a wrong one: the owner lands on Home, in Hindi', async ({ page, server }) => {
  const demo = seedDemo(server.control.store);
  // Listening starts before the page is opened, since requests and console lines from before this
  // call would not be recorded.
  const w = watch(page);
  await openLogin(page, 'hi');
  await expect(page.getByText('नमस्ते 🙏')).toBeVisible();
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  await page.getByTestId('login_go').tap();

  await expect(page.getByText('OTP डालें')).toBeVisible();
  await expect(page.getByText(`OTP +91 ${demo.ownerMobile} पर SMS से भेजा गया है।`)).toBeVisible();
  await expect(page.getByTestId('login_resend')).toBeDisabled();
  // The figure in brackets is matched loosely, from 50 up, because time passes between the sending
  // and this check.
  await expect(page.getByTestId('login_resend')).toHaveText(/^OTP दोबारा भेजें \(0:[56][0-9]\)$/);
  // Read only once the page shows the code step. Earlier the server might not have made a code
  // yet, and the "!" would let a missing one through to the next line.
  const code = authScript(server.control).lastCode(demo.ownerMobile, 'login')!;
  // Changing the last digit by one, modulo ten, gives a code that differs for certain and still
  // has six digits: 123456 becomes 123457, and 123459 becomes 123450.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

  // the boxes have the focus: the keyboard is up at once
  await expect(page.getByTestId('login_otp')).toBeFocused();
  // No button is pressed: the sixth digit sends the code. The keys go to whatever has the focus,
  // so the check before this line must hold.
  await page.keyboard.type(wrong);
  const error = page.getByTestId('login_error');
  await expect(error).toContainText('OTP गलत है');
  await expect(error).toContainText('SMS में आया OTP फिर से देखें');
  await expect(error).toHaveAttribute('data-tone', 'danger');
  await expect(page.getByTestId('login_otp_box_0')).toHaveAttribute('data-error', '1');

  await page.getByTestId('login_otp').tap();
  // One key for each digit of the refused code, so that the right one starts in an empty field and
  // its own sixth digit sends it.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await expect(page.getByTestId('login_otp')).toHaveValue('');
  await page.keyboard.type(code);
  await expectRoute(page, '/home');
  await expect(page.getByTestId('shell_title')).toHaveText('डेमो ईंट भट्ठा', { timeout: 20_000 });

  // This is a check as well as a lookup: it fails when the sign-in writes carried more than one
  // device id. The bodies below are then built with that id.
  const device = deviceIdOf(w);
  expect(w.bodies(send)).toEqual([JSON.stringify({ mobile: demo.ownerMobile })]);
  expect(w.bodies(verify)).toEqual([
    withDevice({ mobile: demo.ownerMobile, otp: wrong }, device),
    withDevice({ mobile: demo.ownerMobile, otp: code }, device),
  ]);
  // The language is written to the server exactly once, even though it was not switched in this
  // test.
  expect(w.bodies(authPaths.me)).toEqual([JSON.stringify({ language: 'hi' })]);
  // Must come last, since it leaves the app to read the database files. The code may appear only
  // in the verify bodies; the tokens get an empty list, so a body carrying one to any path fails
  // the test.
  await expectNoSecretsLeft(page, w, [
    { text: code, sentTo: [verify] },
    ...w.tokens().map((t) => ({ text: t, sentTo: [] })),
  ]);
});

test('a pasted code signs in at once, in English, and the language goes to the server', async ({
  page,
  server,
  context,
}) => {
  const demo = seedDemo(server.control.store);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const w = watch(page);
  await openLogin(page, 'en');
  await typeInto(page.getByTestId('login_mobile'), demo.staffMobile);
  // With the code tab open, Enter on the number sends it at once; on the password tab the same key
  // only moves to the next field.
  await page.getByTestId('login_mobile').press('Enter');
  await expect(page.getByText(`We sent an OTP by SMS to +91 ${demo.staffMobile}.`)).toBeVisible();
  const code = authScript(server.control).lastCode(demo.staffMobile, 'login')!;

  // an SMS copied whole: only its digits are taken
  await page.evaluate((text) => navigator.clipboard.writeText(text), ` ${code.slice(0, 3)} ${code.slice(3)} `);
  await page.getByTestId('login_otp').tap();
  // ControlOrMeta is the Meta key on macOS and Control elsewhere. A code 123456 was copied as nine
  // characters with its three spaces, and the body checked below must hold just the six digits.
  await page.keyboard.press('ControlOrMeta+V');
  await expectRoute(page, '/home');
  await expect(page.getByTestId('tab_entry')).toContainText('Home', { timeout: 20_000 });

  const device = deviceIdOf(w);
  // A single body shows that the paste was sent once and not in pieces.
  expect(w.bodies(verify)).toEqual([withDevice({ mobile: demo.staffMobile, otp: code }, device)]);
  expect(w.bodies(authPaths.me)).toEqual([JSON.stringify({ language: 'en' })]);
  // The body above proves only what was sent; the stored user shows that the server took it over.
  expect(server.control.store.user(demo.staffId)!.language).toBe('en');
  await expectNoSecretsLeft(page, w, [
    { text: code, sentTo: [verify] },
    ...w.tokens().map((t) => ({ text: t, sentTo: [] })),
  ]);
});

test('a new number gives its name and a password with the code, and lands on the business setup', async ({
  page,
  server,
}) => {
  // The test sets up no user for this number, so the record read at the end comes from the sign-in
  // itself.
  const mobile = '9123456780';
  const password = 'pathai 2024!';
  const w = watch(page);
  await openLogin(page, 'en');
  await typeInto(page.getByTestId('login_mobile'), mobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('Verify');
  const code = authScript(server.control).lastCode(mobile, 'login')!;

  const panel = page.getByTestId('login_new_user');
  await expect(panel).toHaveAttribute('aria-expanded', 'false');
  await expect(panel).toContainText('New here?');
  await panel.tap();
  await expect(panel).toHaveAttribute('aria-expanded', 'true');
  // The spaces around the name are part of the test: the body checked below holds it as "Suresh
  // Yadav", so the page trims it before sending.
  await typeInto(page.getByTestId('login_name'), '  Suresh Yadav ');
  // the keyboard's next key on the name moves on to the password; nothing is sent yet
  await page.getByTestId('login_name').press('Enter');
  await expect(page.getByTestId('login_new_password')).toBeFocused();
  await page.keyboard.type(password);
  await typeInto(page.getByTestId('login_confirm_password'), password + 'x');
  // with the panel open the sixth digit does not send: the user presses Verify
  await page.getByTestId('login_otp').tap();
  await page.keyboard.type(code);
  await expect(page.getByTestId('login_otp')).toHaveValue(code);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_error')).toHaveText('The two passwords do not match');
  // The mismatch is found on the page, before any request, so the same code is still unused and
  // can be sent with the corrected pair.
  expect(w.bodies(verify)).toEqual([]);

  // typeInto adds to what is already in a field, so the wrong entry has to be emptied first.
  await page.getByTestId('login_confirm_password').fill('');
  await typeInto(page.getByTestId('login_confirm_password'), password);
  await page.getByTestId('login_confirm_password').press('Enter');
  await expectRoute(page, '/setup');

  const device = deviceIdOf(w);
  // Bodies are compared as text, so the order of the keys counts: mobile, otp, name, password,
  // then the device fields. The repeated password is not sent.
  expect(w.bodies(verify)).toEqual([withDevice({ mobile, otp: code, name: 'Suresh Yadav', password }, device)]);
  const user = server.control.store.userByMobile(mobile)!;
  expect(user.name).toBe('Suresh Yadav');
  expect(await authScript(server.control).checkPassword(user.id, password)).toBe(true);
  await expectNoSecretsLeft(page, w, [
    { text: code, sentTo: [verify] },
    { text: password, sentTo: [verify] },
    ...w.tokens().map((t) => ({ text: t, sentTo: [] })),
  ]);
});

test('a user without a password lands on "/set-password", cannot leave it by the back key, and makes one', async ({
  page,
  server,
}) => {
  const mobile = '9123456781';
  const password = 'Int 9000 bricks';
  const w = watch(page);
  await openLogin(page, 'hi');
  await typeInto(page.getByTestId('login_mobile'), mobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('जाँचें');
  // With the new-user panel left closed, the sixth digit sends by itself and no name or password
  // goes along, which is why this user arrives at "/set-password".
  await page.keyboard.type(authScript(server.control).lastCode(mobile, 'login')!);
  await expectRoute(page, '/set-password');
  await expect(page.getByTestId('pw_new')).toBeFocused();

  await expect(page.getByText('पासवर्ड बनाएँ')).toBeVisible();
  await expect(page.getByText('बस एक बार')).toBeVisible();
  await expect(page.getByTestId('pw_save')).toHaveText('पासवर्ड सेव करें');
  // From here on the expected texts are English, including the messages of the password rules and
  // the notice after saving.
  await page.getByTestId('lang_toggle').tap();
  await expect(page.getByText('Make a password')).toBeVisible();
  await expect(page.getByText('Just once')).toBeVisible();
  await expect(
    page.getByText(
      'Make your password. After this you can log in with OTP or with mobile number + password — even when the SMS does not come.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('pw_mobile')).toHaveValue(mobile);
  await expect(page.getByTestId('pw_mobile')).toHaveAttribute('readonly', '');

  // The press has to be over before the checks: looked at too early, the page would still show
  // this route and they would pass without proving anything.
  await pressBack(page);
  await expect(page.getByTestId('set_password')).toBeVisible();
  await expectRoute(page, '/set-password');

  // the rules are checked on the phone, in the chosen language, and nothing is sent
  for (const [pw, confirm, why] of [
    ['1234567', '1234567', 'Use at least 8 characters'],
    [password, password.toLowerCase(), 'The two passwords do not match'],
  ]) {
    // fill replaces the whole value, so the second round needs no emptying. The first pair is
    // equal but has seven characters, one too few; the second is long enough and differs only in
    // case, "Int 9000 bricks" against "int 9000 bricks".
    await page.getByTestId('pw_new').fill(pw);
    await page.getByTestId('pw_confirm').fill(confirm);
    await page.getByTestId('pw_save').tap();
    await expect(page.getByTestId('pw_error')).toHaveText(why);
    await expect(page.getByTestId('pw_error')).toHaveAttribute('data-tone', 'danger');
  }
  expect(w.bodies(authPaths.password)).toEqual([]);

  // a slow reply: the button turns into a spinner and takes no second press
  const saving = new Gate();
  // The gated answer is set before the tap so that it meets the coming request. The test waits on
  // reached, looks at the button while the reply is held back, and then calls open to let it go.
  syncScript(server.control).answer('POST', authPaths.password, { gate: saving });
  await page.getByTestId('pw_new').fill('');
  await typeInto(page.getByTestId('pw_new'), password);
  await page.getByTestId('pw_confirm').fill('');
  await typeInto(page.getByTestId('pw_confirm'), password);
  await page.getByTestId('pw_save').tap();
  await saving.reached;
  await expect(page.getByTestId('pw_save')).toBeDisabled();
  await expect(page.getByTestId('pw_save').getByRole('progressbar')).toBeVisible();
  // Enter is the second press here, made while the reply is still held; the single body expected
  // below shows that it sent nothing.
  await page.getByTestId('pw_confirm').press('Enter');
  saving.open();
  await expect(page.getByTestId('msg_text')).toHaveText('Password saved ✅ Log in with OTP or password from now on');
  await expectRoute(page, '/setup');

  // Only the password goes: no number and no device fields, unlike a sign-in.
  expect(w.bodies(authPaths.password)).toEqual([JSON.stringify({ password })]);
  const user = server.control.store.userByMobile(mobile)!;
  expect(await authScript(server.control).checkPassword(user.id, password)).toBe(true);
  await expectNoSecretsLeft(page, w, [
    { text: password, sentTo: [authPaths.password] },
    ...w.tokens().map((t) => ({ text: t, sentTo: [] })),
  ]);
});
