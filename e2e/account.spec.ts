// The account pages as a user meets them: making a business, deleting the account (and stopping
// it on the pending page), deleting one business; screenshots in both languages.
import type { Page } from '@playwright/test';
import { accountScript } from '../server/account_routes';
import type { StandIn } from '../server/app';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { signIn } from './entry_helpers';
import { sealTokens } from './seal_tokens';
import { authPaths } from '../src/core/net/auth';
import { orgPaths } from '../src/core/net/org';
import { pushPath } from '../src/core/net/sync';

test.use({ serverOptions: { demo: true } });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

/** A signed-in user with a password and no business yet: the app opens on "/setup". */
async function newUser(page: Page, server: StandIn): Promise<number> {
  const store = server.control.store;
  // The user gets no membership in the store, which is what makes the app open on the setup page
  // and not on a business.
  const id = store.addUser({ mobile: '9111111111', name: 'Naya', passwordSet: true });
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  // The tokens are sealed through the page, so the app has to be open first. The reload then makes
  // it start again with them in place.
  await sealTokens(page, server.control.issueTokens(id));
  await page.reload();
  await expect(page.getByTestId('setup')).toBeVisible({ timeout: 20_000 });
  return id;
}

/**
 * This flips the language and does not set it: it gives English only when the app is in Hindi, and
 * a second call would go back. The toggle shows अ once English is on, so waiting for that keeps
 * later text checks from running too early.
 */
async function english(page: Page) {
  await tap(page, 'lang_toggle');
  await expect(page.getByTestId('lang_toggle')).toContainText('अ');
}

async function message(page: Page, text: string) {
  // Sheets can overlap while one is leaving, so the last one is read. The whole text must match,
  // not a part of it.
  await expect(page.getByTestId('msg_sheet').last().getByTestId('msg_text')).toHaveText(text);
}

/**
 * Reads the names from the server's store and not from the page, in the order the store returns
 * the memberships. The tests compare that order too.
 */
const ownedNames = (server: StandIn, userId: number) =>
  server.control.store.memberships(userId).map((m) => m.org_name as string);

test.describe('business setup', () => {
  test('a first setup of three sends the names in order and lands on the first business', async ({ page, server }) => {
    const userId = await newUser(page, server);
    await page.screenshot({ path: 'test-results/account-setup-one-hi.png' });
    // The count starts at its lower limit of 1, so the two taps on plus below make it 3.
    await expect(page.getByTestId('setup_count_minus')).toBeDisabled();
    await tap(page, 'setup_count_plus');
    await tap(page, 'setup_count_plus');
    await expect(page.getByTestId('setup_count')).toHaveText('3');
    await expect(page.getByTestId('setup_create')).toHaveText('3 भट्टे बनाएँ');
    // The first business has a field id of its own and the others are numbered from 1, so
    // setup_name_1 is the second business and setup_name_2 the third.
    await page.getByTestId('setup_business_name').fill('A');
    await page.getByTestId('setup_name_1').fill('B');
    await page.getByTestId('setup_name_2').fill('C');
    await english(page);
    await page.screenshot({ path: 'test-results/account-setup-three-en.png' });
    // The wait is set up before the tap, since a request sent before anyone listens would be
    // missed. It is awaited only after the tap.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === orgPaths.orgs);
    await tap(page, 'setup_create');
    // The body is compared as a string, so the order of the keys, the empty city and state, and
    // the order of the names all count.
    expect((await sent).postData()).toBe('{"city":"","state":"","bhattas":[{"name":"A"},{"name":"B"},{"name":"C"}]}');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('shell_title')).toHaveText('A');
    expect(ownedNames(server, userId)).toEqual(['A', 'B', 'C']);
  });

  test('the stepper stops at 1 and 20, keeps the first names going down, and a blank name is named', async ({
    page,
    server,
  }) => {
    await newUser(page, server);
    await tap(page, 'setup_count_plus');
    await tap(page, 'setup_count_plus');
    await page.getByTestId('setup_business_name').fill('A');
    await page.getByTestId('setup_name_1').fill('B');
    await page.getByTestId('setup_name_2').fill('C');
    await tap(page, 'setup_count_minus');
    // Going from 3 to 2 takes away the last field only; the two names before it keep what was
    // typed.
    await expect(page.getByTestId('setup_name_2')).toHaveCount(0);
    await expect(page.getByTestId('setup_business_name')).toHaveValue('A');
    await expect(page.getByTestId('setup_name_1')).toHaveValue('B');
    await page.screenshot({ path: 'test-results/account-setup-three-hi.png' });
    // Spaces alone count as no name. The message says bhatta 2 because this field, numbered 1,
    // belongs to the second business.
    await page.getByTestId('setup_name_1').fill('   ');
    await tap(page, 'setup_create');
    await expect(page.getByTestId('setup_error')).toHaveText('भट्टा 2 का नाम लिखें');
    await english(page);
    // Pressed again after the language change, so that the refusal is given afresh in English.
    await tap(page, 'setup_create');
    await expect(page.getByTestId('setup_error')).toHaveText('Enter the name of bhatta 2');
    // Both refusals happened in the page: the server has had no create request at all.
    expect(server.control.requests('POST', orgPaths.orgs)).toBe(0);
    // The count is 2 here and the loop taps 18 times, for i from 2 to 19, which brings it to
    // exactly 20. One more tap would wait on a disabled button.
    for (let i = 2; i < 20; i++) await tap(page, 'setup_count_plus');
    await expect(page.getByTestId('setup_count')).toHaveText('20');
    await expect(page.getByTestId('setup_count_plus')).toBeDisabled();
    await page.screenshot({ path: 'test-results/account-setup-one-en.png' });
  });

  test('a create whose refresh fails, pressed again, leaves one new business', async ({ page, server }) => {
    const userId = await newUser(page, server);
    await english(page);
    await page.getByTestId('setup_business_name').fill('Shri Ganesh');
    // Scripted only once the setup page is up, so the 503 meets the refresh that follows the
    // create and not a request made while the app starts.
    syncScript(server.control).answer('GET', authPaths.me, {
      code: 503,
      body: { status: 0, message: 'Down', data: null },
    });
    await tap(page, 'setup_create');
    // Both are shown together: the notice that the business exists, and the error of the refresh
    // that failed after it.
    await expect(page.getByTestId('setup_created')).toContainText('The bhatta has been created');
    await expect(page.getByTestId('setup_error')).toBeVisible();
    // The same button now has to finish the start without creating again. The single name in the
    // store and the single POST counted below prove it; a repeated create would make both checks
    // fail.
    await tap(page, 'setup_create');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    expect(ownedNames(server, userId)).toEqual(['Shri Ganesh']);
    expect(server.control.requests('POST', orgPaths.orgs)).toBe(1);
  });

  test('an owner adds three from More and lands on the first of them', async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    await tap(page, 'tab_more');
    await tap(page, 'more_add_bhatta');
    await expect(page.getByTestId('setup_more')).toBeVisible();
    // This form is opened from inside a business, and here it must offer no logout.
    await expect(page.getByTestId('setup_logout')).toHaveCount(0);
    for (let i = 0; i < 2; i++) await tap(page, 'setup_count_plus');
    for (const [id, name] of [
      ['setup_business_name', 'X1'],
      ['setup_name_1', 'X2'],
      ['setup_name_2', 'X3'],
    ])
      await page.getByTestId(id).fill(name);
    await tap(page, 'setup_create');
    await message(page, '3 new bhattas created ✅');
    // The title has to change from the business that was open to X1, the first name sent, and not
    // to the last one created.
    await expect(page.getByTestId('shell_title')).toHaveText('X1', { timeout: 20_000 });
  });
});

test.describe('account deletion', () => {
  const warnings = (page: Page) => page.getByTestId('del_warnings').getByTestId('del_warn');

  test('an owner sees the bhattas owned and five warnings; a staff member the staff-only text and three', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner');
    await tap(page, 'tab_more');
    await tap(page, 'more_delete_account');
    // The business name is part of the test id, so this also checks that the right business is
    // listed.
    await expect(page.getByTestId('del_owned_डेमो ईंट भट्ठा')).toBeVisible();
    await expect(warnings(page)).toHaveCount(5);
    await page.screenshot({ path: 'test-results/account-delete-review-hi.png', fullPage: true });
    await english(page);
    // nth counts from 0, so this is the fourth warning. The server's period is left alone here and
    // reads 30 days; a later test changes it to 45.
    await expect(warnings(page).nth(3)).toHaveText('Within 30 days you can log in again and stop it');
    await page.screenshot({ path: 'test-results/account-delete-review-en.png', fullPage: true });
  });

  test('a staff member sees the staff-only text and three warnings', async ({ page, server }) => {
    await signIn(page, server, 'staff', { lang: 'en' });
    await tap(page, 'tab_more');
    await tap(page, 'more_delete_account');
    await expect(page.getByTestId('del_staff_only')).toBeVisible();
    await expect(warnings(page)).toHaveCount(3);
  });

  test('an unsent entry keeps Send OTP off and says how many wait', async ({ page, server, context }) => {
    await signIn(page, server, 'owner');
    // the entry cannot get through: it stays in the outbox
    syncScript(server.control).answer('POST', pushPath, 'drop', { times: 1000 });
    await tap(page, 'tile_soil_trip');
    await tap(page, 'chip_source_id_2');
    await page.getByTestId('f_trips').fill('4');
    await tap(page, 'entry_save');
    // Waits for at least one push attempt, which shows that the entry was saved and really tried.
    // Without this the deletion page could be opened before there is anything waiting.
    await expect.poll(() => server.control.requests('POST', pushPath)).toBeGreaterThan(0);
    // The sheet from saving has to be gone before the test goes on to use the page beneath it.
    await expect(page.getByTestId('msg_sheet')).toHaveCount(0, { timeout: 15_000 });
    await english(page);
    await tap(page, 'tab_more');
    await tap(page, 'more_delete_account');
    const banner = page.getByTestId('del_sync_first');
    // The 1 is the single entry saved above, still held in the outbox because its pushes are
    // dropped.
    await expect(banner).toContainText('Let all entries reach the server first (1 left)');
    await expect(banner).toContainText("Can't delete while they wait, or they would be lost.");
    await expect(page.getByTestId('del_send_otp')).toBeDisabled();
    // The connection is cut with the page already open, so the banner has to change its text by
    // itself. The button stays off before and after.
    await context.setOffline(true);
    await expect(banner).toContainText('Turn on the internet.');
    await expect(page.getByTestId('del_send_otp')).toBeDisabled();
    // The server was never asked for a code, so the block is more than the look of the button.
    expect(server.control.requests('POST', authPaths.deletionOtp)).toBe(0);
  });

  test('the right code ends on the login page; signing in again opens the pending page, where Stop deletion goes home; every text says the server period', async ({
    page,
    server,
  }) => {
    const demo = await signIn(page, server, 'owner');
    const script = accountScript(server.control);
    // Set before the deletion page is opened, and different from the usual 30, so a text with a
    // fixed 30 in it would fail the checks below.
    script.coolingOffDays = 45;
    await tap(page, 'tab_more');
    await tap(page, 'more_delete_account');
    await expect(page.getByTestId('del_warnings')).toContainText('45 दिन के अंदर');
    await expect(page.getByTestId('del_warnings')).toContainText('45 दिन बाद');
    await tap(page, 'del_send_otp');
    await expect(page.getByTestId('del_code_step')).toBeVisible();
    await expect(page.getByTestId('del_resend')).toBeDisabled();
    // The code step is already visible, so the server has made the code by now. It is read from
    // the server's script, as no SMS arrives in a test.
    const code = script.lastCode(demo.ownerId)!;
    // Only the first five characters are typed. The page itself must refuse such a code, and the
    // count of deletion requests below stays at 0.
    await page.getByTestId('del_otp').fill(code.slice(0, 5));
    await tap(page, 'del_confirm');
    await expect(page.getByTestId('del_error')).toHaveText('SMS में आया OTP डालें');
    expect(server.control.requests('POST', authPaths.deletion)).toBe(0);
    await page.screenshot({ path: 'test-results/account-delete-code-hi.png', fullPage: true });
    await english(page);
    await tap(page, 'del_confirm');
    await expect(page.getByTestId('del_error')).toHaveText('Enter the OTP from the SMS');
    await page.screenshot({ path: 'test-results/account-delete-code-en.png', fullPage: true });
    // fill replaces the whole field, so the shortened code typed before does not remain in front
    // of this one.
    await page.getByTestId('del_otp').fill(code);
    await tap(page, 'del_confirm');
    await expect(page.getByTestId('login_go')).toBeVisible({ timeout: 20_000 });
    await message(page, 'Your account and data will be deleted after 45 days. To stop it, log in again before then.');
    // signed out everywhere
    const count = server.control.store.db
      .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?')
      .get(demo.ownerId) as { n: number };
    // No refresh token of this user is left in the database, so the sessions on other devices are
    // ended along with this one.
    expect(count.n).toBe(0);

    // New tokens stand in for signing in again through the form. The account still exists during
    // the waiting period, so the app starts with them and opens the pending page.
    await sealTokens(page, server.control.issueTokens(demo.ownerId));
    await page.reload();
    await expect(page.getByTestId('deletion_pending')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('del_pending_text')).toContainText('(45 days left)');
    await page.screenshot({ path: 'test-results/account-pending-en.png' });
    await tap(page, 'lang_toggle');
    await expect(page.getByTestId('del_pending_text')).toContainText('(45 दिन बाकी)');
    await page.screenshot({ path: 'test-results/account-pending-hi.png' });
    // Back to English, because the message checked after the stop is expected in English.
    await tap(page, 'lang_toggle');
    // the back key cannot leave it
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('deletion_pending')).toBeVisible();
    // already stopped elsewhere: the 404 counts as stopped
    server.control.store.db.prepare('DELETE FROM account_deletions').run();
    await tap(page, 'del_stop');
    await message(page, 'Deletion stopped ✅ Your data is safe');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('business deletion', () => {
  test('the exact name turns the button on; the request shows the card, and stopping goes home', async ({
    page,
    server,
  }) => {
    const demo = await signIn(page, server, 'owner');
    // The seeded name is in Devanagari, which has no upper and lower case. A Latin name is needed
    // for the case check below. The reload makes the app fetch it, and the title check waits until
    // it has arrived.
    server.control.store.db.prepare('UPDATE orgs SET name = ? WHERE id = ?').run('Demo Bhatta', demo.orgId);
    await page.reload();
    await expect(page.getByTestId('shell_title')).toHaveText('Demo Bhatta', { timeout: 20_000 });
    await english(page);
    await tap(page, 'tab_more');
    await tap(page, 'more_delete_bhatta');
    const button = page.getByTestId('del_bhatta_confirm');
    // Differs from the name in case only, and the button must stay off.
    await page.getByTestId('del_bhatta_name').fill('demo bhatta');
    await expect(button).toBeDisabled();
    // Spaces around the name are ignored: with them trimmed this is exactly Demo Bhatta, so the
    // button turns on.
    await page.getByTestId('del_bhatta_name').fill('  Demo Bhatta ');
    await expect(button).toBeEnabled();
    await expect(page.getByTestId('del_bhatta_match')).toBeVisible();
    await page.screenshot({ path: 'test-results/account-bhatta-form-en.png', fullPage: true });
    await tap(page, 'lang_toggle');
    await page.screenshot({ path: 'test-results/account-bhatta-form-hi.png', fullPage: true });
    await tap(page, 'lang_toggle');
    await button.click();
    await expect(page.getByTestId('msg_sheet').last().getByTestId('msg_title')).toHaveText('Request received');
    await expect(page.getByTestId('shell')).toBeVisible();
    // The request is checked on the server too, so the message alone is not taken as proof.
    expect(accountScript(server.control).orgDeletion(demo.orgId)?.status).toBe('pending');
    await expect(page.getByTestId('msg_sheet')).toHaveCount(0, { timeout: 15_000 });
    await tap(page, 'tab_more');
    await tap(page, 'more_delete_bhatta');
    await expect(page.getByTestId('bhatta_del_text')).toContainText('This bhatta will be deleted on ');
    await expect(page.getByTestId('bhatta_del_text')).toContainText('(30 days left)');
    // While a request is pending the card takes the place of the form, so a second request cannot
    // be made from this page.
    await expect(page.getByTestId('bhatta_del_form')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/account-bhatta-card-en.png' });
    await tap(page, 'lang_toggle');
    await page.screenshot({ path: 'test-results/account-bhatta-card-hi.png' });
    // The toggles around the Hindi screenshot come in pairs. This one restores English for the
    // message checked next.
    await tap(page, 'lang_toggle');
    await tap(page, 'bhatta_del_stop');
    await message(page, 'Bhatta deletion stopped ✅ The data is safe');
    await expect(page.getByTestId('shell')).toBeVisible();
    // Stopping leaves no pending request behind: the server now returns null for this business,
    // where it gave a pending one before.
    expect(accountScript(server.control).orgDeletion(demo.orgId)).toBeNull();
  });
});
