// The sign-in page's words in both languages on every step, what it does while a call runs,
// and how it tells of a lost network or a refusal without losing what was typed.
import type { Page } from '@playwright/test';
import { authScript } from '../server/auth_routes';
import { seedDemo } from '../server/demo';
import { Gate, syncScript } from '../server/sync';
import { deviceIdOf, expectRoute, openLogin, pressBack, totpCode, typeInto, watch, withDevice } from './auth_kit';
import { pauseClock } from './clock';
import { expect, test } from './fixtures';
import { authPaths } from '../src/core/net/auth';

test.use({ serverOptions: { demo: true } });

/**
 * The three texts that tell one step from another. `go` has a second use: `bothLanguages` waits on
 * it to know that a language switch has taken effect, so it must differ between the two languages
 * of a step.
 */
type Words = { title: string; subtitle: string; go: string };

/** The step's words in the current language, then in the other one, then back. */
async function bothLanguages(page: Page, hi: Words, en: Words): Promise<void> {
  // Two passes, each ending in a tap on the switch: Hindi checked then switched to English,
  // English checked then switched to Hindi. The page must therefore be in Hindi on entry, and it
  // is in Hindi again on return, which the Hindi checks after each call rely on.
  for (const [words, next] of [
    [hi, en],
    [en, hi],
  ] as const) {
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(words.title);
    await expect(page.getByText(words.subtitle, { exact: true })).toBeVisible();
    await expect(page.getByTestId('login_go')).toHaveText(words.go);
    await page.getByTestId('lang_toggle').tap();
    // Waits for the switch to land before the next pass reads the title. On the second pass `next`
    // is the Hindi set, so this also proves the way back.
    await expect(page.getByTestId('login_go')).toHaveText(next.go);
  }
}

test('every step speaks Hindi and English, and the language switch keeps the step and what was typed', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  const script = authScript(server.control);
  await script.setPassword(demo.staffId, 'munshi pass 1');
  // Must be on before the sign-in starts: it makes the accepted OTP lead to the authenticator step
  // instead of /home, so one walk covers that step too.
  script.enableMfa(demo.staffId);
  const m = demo.staffMobile;
  await openLogin(page, 'hi');
  await expect(page.getByTestId('login_mobile')).toHaveAccessibleName(/मोबाइल नंबर/);
  await bothLanguages(
    page,
    { title: 'नमस्ते 🙏', subtitle: 'अपने भट्टे का पूरा हिसाब, एक जगह। मोबाइल नंबर डालें, हम OTP भेजेंगे।', go: 'OTP भेजें' },
    {
      title: 'Welcome 🙏',
      subtitle: 'Your whole bhatta’s accounts in one place. Enter your mobile number and we will send an OTP.',
      go: 'Send OTP',
    },
  );
  await expect(page.getByTestId('login_other_way')).toHaveText('पासवर्ड से लॉग इन करें →');
  await expect(page.getByText('आपका डेटा सुरक्षित है — बिना नेट के भी एंट्री होती है')).toBeVisible();
  await page.getByTestId('login_other_way').tap();
  // The number is typed only this once. The forgot-password step and the OTP step below both press
  // the button without typing it again, so they work only if it is carried from step to step.
  await typeInto(page.getByTestId('login_mobile'), m);
  await bothLanguages(
    page,
    { title: 'नमस्ते 🙏', subtitle: 'अपना मोबाइल नंबर और पासवर्ड डालें।', go: 'लॉग इन करें' },
    { title: 'Welcome 🙏', subtitle: 'Enter your mobile number and password.', go: 'Log in' },
  );
  await expect(page.getByTestId('login_mobile')).toHaveValue(m);
  await expect(page.getByTestId('login_other_way')).toHaveText('OTP से लॉग इन करें →');
  await expect(page.getByTestId('login_tab_otp')).toHaveText('OTP से');
  await expect(page.getByTestId('login_tab_password')).toHaveText('पासवर्ड से');

  await page.getByTestId('login_forgot').tap();
  await bothLanguages(
    page,
    { title: 'पासवर्ड भूल गए?', subtitle: 'अपना मोबाइल नंबर डालें। उस पर OTP आएगा, फिर नया पासवर्ड बना लें।', go: 'OTP भेजें' },
    {
      title: 'Forgot password?',
      subtitle: 'Enter your mobile number. An OTP comes to it, then you make a new password.',
      go: 'Send OTP',
    },
  );
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('पासवर्ड बदलें और लॉग इन करें');
  // The subtitle speaks of the account with an "if", unlike the sign-in step further down, which
  // says plainly that an OTP was sent. Both repeat the carried number after +91.
  await bothLanguages(
    page,
    {
      title: 'नया पासवर्ड बनाएँ',
      subtitle: `अगर +91 ${m} का खाता है तो उस पर OTP भेज दिया गया है। OTP और नया पासवर्ड डालें।`,
      go: 'पासवर्ड बदलें और लॉग इन करें',
    },
    {
      title: 'Make a new password',
      subtitle: `If +91 ${m} has an account, an OTP was sent to it. Enter the OTP and a new password.`,
      go: 'Save password and log in',
    },
  );
  // Real time runs in this test and two language switches have just passed, so any second is
  // accepted. The tens digit may be 6 because the count starts at 0:60, not 1:00. The minute must
  // not be over yet, or the bracketed count would be missing.
  await expect(page.getByTestId('login_resend')).toHaveText(/^OTP दोबारा भेजें \(0:[0-6][0-9]\)$/);
  await page.getByTestId('lang_toggle').tap();
  await expect(page.getByTestId('login_resend')).toHaveText(/^Resend OTP \(0:[0-6][0-9]\)$/);
  await page.getByTestId('lang_toggle').tap();

  // Two steps were entered since the sign-in form, forgot password and then the new password, so
  // it takes two presses of back to reach the tabs again.
  await page.getByTestId('login_back').tap();
  await page.getByTestId('login_back').tap();
  await page.getByTestId('login_tab_otp').tap();
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('जाँचें');
  await bothLanguages(
    page,
    { title: 'OTP डालें', subtitle: `OTP +91 ${m} पर SMS से भेजा गया है।`, go: 'जाँचें' },
    { title: 'Enter OTP', subtitle: `We sent an OTP by SMS to +91 ${m}.`, go: 'Verify' },
  );
  await expect(page.getByTestId('login_change_number')).toHaveText('नंबर बदलें');
  const newUser = page.getByTestId('login_new_user');
  // The two sentences stand together without a space because they come from separate elements,
  // whose texts are joined as they are.
  await expect(newUser).toContainText('पहली बार आ रहे हैं?अपना नाम और पासवर्ड भी अभी बना लें');
  // the row is a real button: the keyboard opens and closes it too
  await newUser.focus();
  await page.keyboard.press('Enter');
  await expect(newUser).toHaveAttribute('aria-expanded', 'true');
  // Looked up while the row is open, between the Enter that expands it and the one that folds it
  // again.
  await expect(page.getByTestId('login_name')).toHaveAccessibleName('आपका नाम');
  await page.keyboard.press('Enter');
  await expect(newUser).toHaveAttribute('aria-expanded', 'false');
  // a screen reader names the code field as the screen does
  await expect(page.getByTestId('login_otp')).toHaveAccessibleName('6 अंकों का OTP');
  await page.getByTestId('lang_toggle').tap();
  await expect(page.getByTestId('login_otp')).toHaveAccessibleName('6-digit OTP');
  await page.getByTestId('lang_toggle').tap();

  // the code goes through, then the server asks for the authenticator
  await page.getByTestId('login_otp').tap();
  // No press on the button follows: typing the last digit sends the code. The code can be read
  // here because the OTP step is already showing, so the server has issued it.
  await page.keyboard.type(script.lastCode(m, 'login')!);
  await expect(page.getByTestId('login_go')).toHaveText('जाँचें');
  // The button has the same words on the OTP step and on this one, so it is the title and subtitle
  // that show the authenticator step has arrived.
  await bothLanguages(
    page,
    { title: 'एक और जाँच', subtitle: 'अपने ऑथेंटिकेटर ऐप में दिख रहा 6 अंकों का कोड डालें।', go: 'जाँचें' },
    { title: 'One more check', subtitle: 'Enter the 6-digit code shown in your authenticator app.', go: 'Verify' },
  );
  await expect(page.getByTestId('login_otp')).toHaveAccessibleName('6 अंकों का कोड');
  // an empty code is told in the language shown
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_error')).toHaveText('ऑथेंटिकेटर ऐप का कोड डालें');
  await page.getByTestId('lang_toggle').tap();
  // Pressed again after the switch, so the message checked next is one raised while the page is in
  // English.
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_error')).toHaveText('Enter the code from your authenticator app');
  await page.getByTestId('login_otp').tap();
  // Worked out from the stored secret right before typing, since a time-based code is good only
  // for a short while. The secret is there because `enableMfa` ran at the start.
  await page.keyboard.type(totpCode(script.mfaSecret(demo.staffId)!.secret));
  await expectRoute(page, '/home');
  // The switch was left on English a few lines up and not turned back, so the English tab label
  // shows that the chosen language carries over into the app after sign-in.
  await expect(page.getByTestId('tab_entry')).toContainText('Home', { timeout: 20_000 });
});

test('while a code is asked for and checked, the controls are off and the button spins; back does nothing', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  const script = syncScript(server.control);
  await openLogin(page, 'en');
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  // each call is held on the server until the checks made while it runs are done
  const sending = new Gate();
  // Set before the tap, or the call could be answered before the gate is in place. The gate only
  // delays the answer: once opened, the server still issues a real code, which is used further
  // down.
  script.answer('POST', authPaths.otpSend, { gate: sending });
  await page.getByTestId('login_go').tap();
  // Resolves when the request has arrived at the server, so the checks that follow run while the
  // call is surely under way, with no guess at a waiting time.
  await sending.reached;
  const go = page.getByTestId('login_go');
  await expect(go).toBeDisabled();
  await expect(go.getByRole('progressbar')).toBeVisible();
  for (const key of ['login_other_way', 'login_tab_password']) await expect(page.getByTestId(key)).toBeDisabled();
  await expect(page.getByTestId('login_mobile')).not.toBeFocused();
  // the back key on the first step does not leave the page while the call runs
  await pressBack(page);
  sending.open();
  await expect(page.getByRole('heading', { name: 'Enter OTP' })).toBeVisible();
  // The heading above shows that the call finished in spite of the back press; the origin shows
  // that the page is still the app's own.
  expect(new URL(page.url()).origin).toBe(server.url);
  await expect(go).toBeEnabled();
  await expect(go.getByRole('progressbar')).toHaveCount(0);

  const verifying = new Gate();
  script.answer('POST', authPaths.otpVerify, { gate: verifying });
  await page.getByTestId('login_otp').tap();
  await page.keyboard.type(authScript(server.control).lastCode(demo.ownerMobile, 'login')!);
  // Nothing pressed the button, so this wait ends only because the sixth digit sent the code by
  // itself.
  await verifying.reached;
  await expect(go).toBeDisabled();
  await expect(go.getByRole('progressbar')).toBeVisible();
  for (const key of ['login_back', 'login_change_number', 'login_resend'])
    await expect(page.getByTestId(key)).toBeDisabled();
  // On this step a working back would return to the number. Arriving at /home after the gate opens
  // shows that the press changed nothing.
  await pressBack(page);
  verifying.open();
  await expectRoute(page, '/home');
  // one of each: nothing was sent twice
  expect(server.control.requests('POST', authPaths.otpSend)).toBe(1);
  expect(server.control.requests('POST', authPaths.otpVerify)).toBe(1);
});

test('no network: a warning, the fields keep what was typed, and the same press works once the network is back', async ({
  page,
  server,
  context,
}) => {
  const demo = seedDemo(server.control.store);
  await authScript(server.control).setPassword(demo.ownerId, 'Kiln pass 1');
  // Started before the page opens so that it sees every request from the first one on;
  // `deviceIdOf` reads the device id out of the same record.
  const w = watch(page);
  await openLogin(page, 'en');
  await page.getByTestId('login_tab_password').tap();
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  await typeInto(page.getByTestId('login_password'), 'Kiln pass 1');

  // Cut only now, once the page has loaded and both fields are filled, so the press is the first
  // thing to meet the lost network.
  await context.setOffline(true);
  await page.getByTestId('login_go').tap();
  const error = page.getByTestId('login_error');
  await expect(error).toHaveAttribute('data-tone', 'warning');
  await expect(error).toContainText('No internet');
  await expect(error).toContainText('Turn on mobile data or Wi-Fi and try again.');
  await expect(page.getByTestId('login_mobile')).toHaveValue(demo.ownerMobile);
  await expect(page.getByTestId('login_password')).toHaveValue('Kiln pass 1');
  await expect(page.getByTestId('login_go')).toBeEnabled();

  await context.setOffline(false);
  await page.getByTestId('login_go').tap();
  await expectRoute(page, '/home');
  // the server saw only the press made online
  expect(server.control.requests('POST', authPaths.login)).toBe(1);
  // The browser's side counts both presses, the one that failed offline and the one that got
  // through, while the server counted one. Equal bodies show that the second press sent the same
  // number, password and device id.
  expect(w.bodies(authPaths.login)).toEqual(
    Array(2).fill(withDevice({ login: demo.ownerMobile, password: 'Kiln pass 1' }, deviceIdOf(w))),
  );
});

test('a dropped connection while the code is checked: a warning, the code stays, and Verify sends it again', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  await openLogin(page, 'hi');
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('जाँचें');
  const code = authScript(server.control).lastCode(demo.ownerMobile, 'login')!;
  // the browser itself sends a request again a few times when the connection drops: drop them all
  const script = syncScript(server.control);
  // Ten is more than the browser is expected to use up. Whatever is left over stays in force until
  // `clearAnswers`: if the browser tried 3 times, 7 drops would still be waiting for the next
  // press.
  script.answer('POST', authPaths.otpVerify, 'drop', { times: 10 });
  // Typed without tapping the field first, so it depends on the code field having taken the focus
  // when the step opened.
  await page.keyboard.type(code);
  const error = page.getByTestId('login_error');
  await expect(error).toHaveAttribute('data-tone', 'warning');
  await expect(error).toContainText('इंटरनेट नहीं है');
  await expect(page.getByTestId('login_otp')).toHaveValue(code);
  // The boxes are counted from 0, so 5 is the last of the six. The digits stay in place but are
  // marked as in error.
  await expect(page.getByTestId('login_otp_box_5')).toHaveAttribute('data-error', '1');
  script.clearAnswers();
  // The code is already complete, so no further digit will send it; the button has to.
  await page.getByTestId('login_go').tap();
  await expectRoute(page, '/home');
});

test.describe('refusals', () => {
  // Each `answer` stands in for the server's reply to the OTP request, and each entry of `text`
  // must appear in the banner. In the 422 case the two messages for `mobile` are joined with a
  // comma into one line, while `other` holds an empty string instead of a list and must not upset
  // the rest.
  const cases = [
    {
      name: "too many tries is a warning with the server's words",
      answer: { code: 429, body: { status: 0, data: null, message: ' Too many OTPs asked for — try again later ' } },
      tone: 'warning',
      text: ['Too many OTPs asked for — try again later'],
    },
    {
      name: "a refusal shows its message and each field's error on a line",
      answer: {
        code: 422,
        body: {
          status: 0,
          data: { errors: { mobile: ['Not a mobile number', 'Starts with 6 to 9'], other: '' } },
          message: 'The mobile number is not valid',
        },
      },
      tone: 'danger',
      text: ['The mobile number is not valid', 'Not a mobile number, Starts with 6 to 9'],
    },
    {
      name: "a server failure is told in the app's own words",
      answer: { code: 500, body: { status: 0, data: null, message: 'Traceback: db down' } },
      tone: 'danger',
      text: ['Server problem'],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      const demo = seedDemo(server.control.store);
      await openLogin(page, 'en');
      await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
      syncScript(server.control).answer('POST', authPaths.otpSend, c.answer);
      await page.getByTestId('login_go').tap();
      const error = page.getByTestId('login_error');
      await expect(error).toHaveAttribute('data-tone', c.tone);
      for (const t of c.text) await expect(error).toContainText(t);
      // Checked in every case, but it bites in the 500 one: there the server's message holds this
      // word, and the banner must show the app's sentence in its place.
      await expect(error).not.toContainText('Traceback');
      await expect(page.getByTestId('login_mobile')).toHaveValue(demo.ownerMobile);
      // the step stays; typing clears the banner
      await page.getByTestId('login_mobile').tap();
      // A tap can put the caret in the middle of the number. End moves it behind the last digit,
      // so Backspace takes off exactly that one: 9123456782 would become 912345678.
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
      await expect(page.getByTestId('login_mobile')).toHaveValue(demo.ownerMobile.slice(0, 9));
      await expect(error).toHaveCount(0);
    });
  }
});

test("the resend button waits out its minute, then asks again on the step's own path", async ({ page, server }) => {
  const demo = seedDemo(server.control.store);
  await authScript(server.control).setPassword(demo.ownerId, 'old password 1');
  // Comes before the page opens so that the page's timers are made on the fake clock; a timer
  // started on the real one could not be moved by the test.
  await page.clock.install();
  const w = watch(page);
  await openLogin(page, 'en');
  // the minute moves only as the test moves it, however long the machine takes meanwhile
  await pauseClock(page);
  await page.getByTestId('login_tab_password').tap();
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  await page.getByTestId('login_forgot').tap();
  await page.getByTestId('login_go').tap();
  const resend = page.getByTestId('login_resend');
  // The exact count can be expected because the clock was stopped before the OTP was asked for.
  await expect(resend).toHaveText('Resend OTP (0:60)');
  await expect(resend).toBeDisabled();
  // 60 less 55 leaves 5, shown with two digits as 0:05. The further 5 seconds bring it to zero,
  // and the count then leaves the label altogether.
  await page.clock.runFor(55_000);
  await expect(resend).toHaveText('Resend OTP (0:05)');
  await page.clock.runFor(5_000);
  await expect(resend).toHaveText('Resend OTP');
  await page.getByTestId('login_otp').tap();
  // Only two digits, so the code is not sent by itself, yet there is something in the field for
  // the resend to clear.
  await page.keyboard.type('12');
  await resend.tap();
  await expect(page.getByTestId('msg_text')).toHaveText('New OTP sent');
  // a new code: the old digits are gone and the minute starts again
  await expect(page.getByTestId('login_otp')).toHaveValue('');
  await expect(resend).toHaveText('Resend OTP (0:60)');
  // The first request and the resend went to the forgot-password path with the same body. The
  // empty list below shows that the resend did not fall back to the sign-in OTP.
  expect(w.bodies(authPaths.passwordForgot)).toEqual(Array(2).fill(JSON.stringify({ login: demo.ownerMobile })));
  expect(w.bodies(authPaths.otpSend)).toEqual([]);
});

test('log out from "/set-password" asks first; cancel keeps the page, confirm signs out and empties the secure store', async ({
  page,
  server,
}) => {
  // The test seeds no user for this number. Signing in with its code leads to /set-password, the
  // page under test, where the seeded owner would go to /home.
  const mobile = '9123456782';
  const w = watch(page);
  await openLogin(page, 'en');
  await typeInto(page.getByTestId('login_mobile'), mobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('Verify');
  await page.keyboard.type(authScript(server.control).lastCode(mobile, 'login')!);
  await expectRoute(page, '/set-password');

  await page.getByTestId('pw_logout').tap();
  await expect(page.getByText('Log out?')).toBeVisible();
  await expect(page.getByTestId('confirm_message')).toHaveText(
    'You can log in again later with OTP on the same number.',
  );
  await page.getByTestId('confirm_cancel').tap();
  await expect(page.getByText('Log out?')).toBeHidden();
  await expectRoute(page, '/set-password');
  // Read after the cancel and before the second press, so the single body found later can only
  // come from the confirm.
  expect(w.bodies(authPaths.logout)).toEqual([]);

  await page.getByTestId('pw_logout').tap();
  await page.getByTestId('confirm_ok').tap();
  await expectRoute(page, '/login');
  await expect(page.getByTestId('login_go')).toHaveText('Send OTP');
  expect(w.bodies(authPaths.logout)).toEqual(['{}']);
  // Runs inside the page, where the browser's storage can be reached. It lists the keys, so an
  // entry left behind would be found whatever its value.
  const sealed = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version would create an empty database if none existed. The read below
      // would then throw for want of the `values` store, so a missing database cannot pass for an
      // emptied one.
      const req = indexedDB.open('kalvora-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const r = db.transaction('values').objectStore('values').getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return keys;
  });
  expect(sealed).toEqual([]);
  // and a reload stays signed out
  await page.reload();
  await expectRoute(page, '/login');
});

test('a user whose account deletion is pending lands on its page after sign-in', async ({ page, server }) => {
  const demo = seedDemo(server.control.store);
  const memberships = server.control.store.memberships(demo.ownerId);
  const user = server.control.store.user(demo.ownerId)!;
  // Set before sign-in, as the app reads this record once the code is accepted. It is built from
  // the seeded user and memberships, with the password marked as set, so the pending deletion is
  // what decides the page. The answer may serve up to five reads.
  syncScript(server.control).answer(
    'GET',
    authPaths.me,
    {
      code: 200,
      body: {
        status: 1,
        message: 'OK',
        data: {
          user: { id: user.id, name: user.name, mobile: user.mobile },
          is_password_set: true,
          account_deletion: { status: 'pending' },
          memberships,
        },
      },
    },
    { times: 5 },
  );
  await openLogin(page, 'en');
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('Verify');
  await page.keyboard.type(authScript(server.control).lastCode(demo.ownerMobile, 'login')!);
  await expectRoute(page, '/deletion-pending');
});

test('a server failure after the code was taken is shown, and nobody is left half signed in', async ({
  page,
  server,
}) => {
  const demo = seedDemo(server.control.store);
  // Only the user record fails. The code check itself is answered as usual, so the error comes
  // after the server has already accepted the sign-in.
  syncScript(server.control).answer('GET', authPaths.me, {
    code: 500,
    body: { status: 0, data: null, message: 'boom' },
  });
  await openLogin(page, 'en');
  await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
  await page.getByTestId('login_go').tap();
  await expect(page.getByTestId('login_go')).toHaveText('Verify');
  await page.keyboard.type(authScript(server.control).lastCode(demo.ownerMobile, 'login')!);
  const error = page.getByTestId('login_error');
  await expect(error).toContainText('Server problem');
  await expect(error).toHaveAttribute('data-tone', 'danger');
  await expectRoute(page, '/login');
  // If the tokens of the accepted code had been kept, a fresh start could open the app with them.
  // It must come up at the first step instead.
  await page.reload();
  await expectRoute(page, '/login');
  await expect(page.getByTestId('login_go')).toHaveText('Send OTP');
});

test.describe('a reply of the wrong shape', () => {
  // Both replies arrive as a 200 with status 1, so nothing but the type of one value is wrong: a
  // number where the token or the business name should be text. The first fails on the code check
  // itself, the second one call later.
  const cases = [
    {
      name: 'a sign-in whose token is a number',
      method: 'POST',
      path: authPaths.otpVerify,
      data: { tokens: { access_token: 7, refresh_token: 'r' }, is_password_set: true },
    },
    {
      name: 'a user record whose business name is a number, after the code was taken',
      method: 'GET',
      path: authPaths.me,
      data: { user: { id: 1 }, is_password_set: true, memberships: [{ org_id: 1, org_name: 5, kilns: [] }] },
    },
  ];
  for (const c of cases) {
    test(`${c.name} is told as an unreadable answer in both languages, and nobody is signed in`, async ({
      page,
      server,
    }) => {
      const demo = seedDemo(server.control.store);
      // Both languages run in one test on the same page; `openLogin` starts the sign-in afresh for
      // each, and a new code is asked for each time.
      for (const [lang, sentence] of [
        ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
        ['en', "The server's answer could not be read."],
      ] as const) {
        await openLogin(page, lang);
        await typeInto(page.getByTestId('login_mobile'), demo.ownerMobile);
        await page.getByTestId('login_go').tap();
        await expect(page.getByTestId('login_go')).toHaveText(lang === 'hi' ? 'जाँचें' : 'Verify');
        // Scripted anew in each pass, after the code step has appeared and before the code is
        // typed, because the last digit sends it at once.
        syncScript(server.control).answer(c.method, c.path, {
          code: 200,
          body: { status: 1, data: c.data, message: 'OK' },
        });
        await page.keyboard.type(authScript(server.control).lastCode(demo.ownerMobile, 'login')!);
        const error = page.getByTestId('login_error');
        await expect(error).toContainText(sentence);
        await expect(error).toHaveAttribute('data-tone', 'danger');
        await expectRoute(page, '/login');
      }
      // One reload after both failed sign-ins: neither may have left anything behind that signs
      // the user in.
      await page.reload();
      await expectRoute(page, '/login');
    });
  }
});
