// The owner's pages as a new owner meets them: the day at a glance, big entries approved or
// rejected once each, staff added and switched off, and the question page's conversation.
import type { Page, Request } from '@playwright/test';
import type { StandIn } from '../server/app';
import { seedDemo, type Demo } from '../server/demo';
import { ownerScript } from '../server/owner_routes';
import { syncScript } from '../server/sync';
import { expectMessage, signIn } from './entry_helpers';
import { expect, test } from './fixtures';
import { sealTokens } from './seal_tokens';
import { ownerPaths } from '../src/core/net/owner';
import { pushPath } from '../src/core/net/sync';

// Playwright replaces an option in a nested test.use as a whole instead of merging it, which is
// why the question page's block repeats demo: true beside its own staticDir.
test.use({ serverOptions: { demo: true }, viewport: { width: 360, height: 800 }, hasTouch: true });

/**
 * Starts from any screen that shows the tab bar. It waits for the More page before looking for the
 * row, so a failure tells which of the two steps went wrong.
 */
async function openMoreRow(page: Page, row: string) {
  await page.getByTestId('tab_more').click();
  await expect(page.getByTestId('more_page')).toBeVisible();
  await page.getByTestId(row).click();
}

/** A path as a pattern that matches it literally. */
const escaped = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Calls the app made to a path, with their bodies. */
function calls(page: Page, method: string, path: RegExp) {
  // The array is handed back at once and goes on filling as the page sends requests. Call this
  // before the step to be counted, because requests sent earlier are not in it.
  const seen: { url: string; body: unknown }[] = [];
  page.on('request', (r: Request) => {
    // Only the pathname is tested, so a query string neither blocks a match nor shows up in the
    // recorded url.
    if (r.method() !== method || !path.test(new URL(r.url()).pathname)) return;
    const text = r.postData();
    // A request without a body is kept as null, which toEqual tells apart from an empty object. A
    // body that is there must be JSON, or the parse throws inside the listener.
    seen.push({ url: new URL(r.url()).pathname, body: text === null ? null : (JSON.parse(text) as unknown) });
  });
  return seen;
}

/** Entries a staff member pushed: one big expense on diesel (₹12,000) and one advance (₹20,000). */
async function bigEntries(server: StandIn, demo: Demo) {
  // Amounts are in hundredths of a rupee: 1,200,000 is shown as ₹12,000, so this limit is ₹10,000.
  // Both entries below lie above it and wait for the owner.
  ownerScript(server.control).approvalAbove = 1_000_000;
  // The token belongs to the staff member, so the entries come from somebody other than the owner
  // who is signed in on the page.
  const token = server.control.issueTokens(demo.staffId).access_token;
  // This fetch runs in the test process, not in the browser, so listeners set up by calls() do not
  // see it.
  const res = await fetch(server.url + pushPath, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Org-Id': String(demo.orgId), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_id: 'staff-phone',
      ops: [
        {
          client_id: crypto.randomUUID(),
          entity: 'expense',
          op: 'create',
          payload: { category_id: 1, amount: 1_200_000 },
        },
        {
          client_id: crypto.randomUUID(),
          entity: 'advance',
          op: 'create',
          payload: { party_type: 'worker', party_id: 1, amount: 2_000_000, reason: 'Shaadi' },
        },
      ],
    }),
  });
  // Checks the precondition of the tests that use this helper: if the server had accepted either
  // entry outright, the later counts of 2 would fail with a less obvious cause.
  const held = ((await res.json()) as { data: { results: { held: boolean }[] } }).data.results.map((r) => r.held);
  expect(held).toEqual([true, true]);
}

test('the dashboard shows the day from the server, opens the approvals and lists what needs attention', async ({
  page,
  server,
}) => {
  const demo = await signIn(page, server, 'owner', {
    before: (d) => {
      // The title comes in both languages but the message only in English, which is what the Hindi
      // fallback check below relies on.
      ownerScript(server.control).addAttention(d.orgId, {
        severity: 'high',
        title: 'Coal is low',
        title_hi: 'कोयला कम है',
        message: 'Two days left',
      });
    },
  });
  // The entries are pushed before the dashboard is opened, so its first load already has both to
  // count.
  await bigEntries(server, demo);
  await openMoreRow(page, 'more_dashboard');
  await expect(page.getByTestId('dashboard_page')).toBeVisible();
  // The two held entries are an expense and an advance, so the day's sales stay at zero.
  await expect(page.getByTestId('dash_sales')).toHaveText('₹0');
  await expect(page.getByTestId('dash_approvals')).toContainText('मंज़ूरी बाकी: 2');
  // Hindi falls back to the English message when the server sends none in Hindi
  await expect(page.getByTestId('dash_attention_0')).toContainText('कोयला कम है');
  await expect(page.getByTestId('dash_attention_0')).toContainText('Two days left');
  await expect(page.getByTestId('dash_attention_0')).toHaveAttribute('data-tone', 'danger');
  await page.screenshot({ path: 'test-results/owner-dashboard-hi.png', fullPage: true });

  await page.getByTestId('dash_approvals_open').click();
  await expect(page.getByTestId('approvals_page')).toBeVisible();
  await expect(page.getByTestId('appr_count')).toHaveText('2 एंट्री आपकी मंज़ूरी का इंतज़ार कर रही हैं');
  await page.screenshot({ path: 'test-results/owner-approvals-hi.png' });
  // The approvals page lies over the dashboard, which stays in place, and each has its own back
  // button. Looking inside the named page keeps the locator to one match, since Playwright refuses
  // to click when several elements fit.
  await page.getByTestId('approvals_page').getByTestId('back').click();
  // Waits until the upper page is gone before the next back is pressed, so that the two steps
  // cannot overlap.
  await expect(page.getByTestId('approvals_page')).toHaveCount(0);
  await page.getByTestId('dashboard_page').getByTestId('back').click();
  await expect(page.getByTestId('dashboard_page')).toHaveCount(0);
  await expect(page.getByTestId('more_page')).toBeVisible();

  // The language switch is reached from the entry tab, so the test leaves the More tab, toggles
  // from Hindi to English and opens the dashboard anew.
  await page.getByTestId('tab_entry').click();
  await page.getByTestId('lang_toggle').click();
  await openMoreRow(page, 'more_dashboard');
  await expect(page.getByTestId('dash_approvals')).toContainText('Approvals: 2');
  await expect(page.getByTestId('dash_attention_0')).toContainText('Coal is low');
  await page.screenshot({ path: 'test-results/owner-dashboard-en.png', fullPage: true });

  // offline the whole page is the error state, and its retry loads again
  await page.context().setOffline(true);
  // The dashboard is closed and opened again because it has to load while offline for the error
  // state to appear. The More page is still beneath it, so its row is clicked directly, without
  // the tab.
  await page.getByTestId('dashboard_page').getByTestId('back').click();
  await expect(page.getByTestId('dashboard_page')).toHaveCount(0);
  await page.getByTestId('more_dashboard').click();
  await expect(page.getByTestId('online_error')).toBeVisible();
  // The network must be back before the retry is pressed, or the retry would meet the same
  // failure.
  await page.context().setOffline(false);
  await page.getByTestId('online_error_retry').click();
  await expect(page.getByTestId('dash_hero')).toBeVisible();
});

test('approving posts {} once; rejecting asks first and a cancel sends nothing', async ({ page, server }) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  await bigEntries(server, demo);
  // The slash at the end keeps the pattern to paths below the approvals path, so fetching the list
  // itself is not counted as a decision.
  const decisions = calls(page, 'POST', new RegExp(`^${escaped(ownerPaths.approvals)}/`));
  await openMoreRow(page, 'more_approvals');
  await expect(page.getByTestId('appr_count')).toHaveText('2 entries waiting for you');
  // The count and the empty notice also have ids starting with appr_; asking for data-shadow as
  // well leaves just the cards.
  const cards = page.locator('[data-testid^="appr_"][data-shadow]');
  await expect(cards).toHaveCount(2);
  // These locators are looked up afresh at each use, not bound to an element. Once one card
  // leaves, nth(1) finds nothing and nth(0) is whichever card remains, which is why the last
  // rejection uses cards.first().
  const [diesel, advance] = [cards.nth(0), cards.nth(1)];
  await expect(diesel).toContainText('Diesel');
  await expect(diesel).toContainText('₹12,000');
  await expect(diesel).toContainText('Expense');
  await expect(diesel).toContainText('👤 दिनेश मुंशी');
  // an advance names who got it
  await expect(advance.locator('[data-testid$="_title"]')).toHaveText('रामू · Shaadi');
  await page.screenshot({ path: 'test-results/owner-approvals-en.png' });

  await diesel.getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByTestId('app_sheet_title')).toHaveText('Reject this?');
  // innerText keeps the line breaks, so the blank line in the message is compared too; toHaveText
  // would fold it into a single space.
  expect(await page.getByTestId('confirm_message').innerText()).toBe(
    'Diesel · ₹12,000\n\nThis entry will not be counted.',
  );
  await page.getByTestId('confirm_cancel').click();
  await expect(page.getByTestId('confirm_message')).toHaveCount(0);
  // This check does not retry, so it comes after the dialog has gone.
  expect(decisions).toEqual([]);

  // a double tap: the card's buttons are off while the first decision is on its way
  await advance.getByRole('button', { name: 'Approve' }).dblclick();
  await expectMessage(page, 'Done', 'Approved');
  await expect(cards).toHaveCount(1);
  // Exactly one call in the list shows that the second tap sent nothing, and the body must be an
  // empty object, not a missing one.
  expect(decisions).toEqual([{ url: expect.stringMatching(/\/approve$/), body: {} }]);

  await cards.first().getByRole('button', { name: 'Reject' }).click();
  await page.getByTestId('confirm_ok').click();
  await expectMessage(page, 'Info', 'Rejected');
  await expect(page.getByTestId('appr_empty')).toBeVisible();
  // Compares the whole list again, so a late second approve from the double tap would also fail
  // here.
  expect(decisions.map((d) => d.url.split('/').pop())).toEqual(['approve', 'reject']);
});

test('a Manager is added by number and switched off; an odd stored number does not stop an edit', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (d) => {
      const db = server.control.store.db;
      // the owner signs in on another number, so that the one the test types is free
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run('9000000009', d.ownerId);
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run('98765', d.staffId);
    },
  });
  // Anchored at the end, this matches the bare members path for adding; the edit pattern below
  // needs a numeric id after it. One request therefore cannot land in both lists.
  const adds = calls(page, 'POST', new RegExp(`^${escaped(ownerPaths.members)}$`));
  const edits = calls(page, 'PUT', new RegExp(`^${escaped(ownerPaths.members)}/\\d+$`));
  await openMoreRow(page, 'more_staff');
  // The one counted is the demo's Muneem; the owner is not part of the number.
  await expect(page.getByTestId('staff_heading')).toHaveText('Your staff (1)');
  await page.getByTestId('staff_add').click();
  // A new form starts with the munshi role chosen, so the Manager role in the saved body can only
  // come from the click below.
  await expect(page.getByTestId('staff_role_munshi')).toHaveAttribute('data-chosen', 'yes');
  // The spaces around the name are there to be trimmed: the posted body has 'Ram'.
  await page.getByTestId('staff_name').fill(' Ram ');
  await page.getByTestId('staff_mobile').fill('9876543210');
  await page.getByTestId('staff_role_manager').click();
  await page.screenshot({ path: 'test-results/owner-staff-form-en.png' });
  // the save needs the server: off while offline, with the note saying why
  await page.context().setOffline(true);
  await expect(page.getByTestId('staff_save')).toBeDisabled();
  await expect(page.getByTestId('offline_note_banner')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByTestId('staff_save')).toBeEnabled();
  await page.getByTestId('staff_save').click();
  // the form closes once the save and the pull after it are done, as its message comes up
  await expect(page.getByTestId('staff_form_page')).toHaveCount(0, { timeout: 20_000 });
  await expectMessage(page, 'Staff', 'Added — they can now log in with OTP on this number');
  expect(adds.map((a) => a.body)).toEqual([
    { name: 'Ram', mobile: '9876543210', designation: 'Manager', role_ids: [4] },
  ]);
  await expect(page.getByTestId('staff_heading')).toHaveText('Your staff (2)');
  // The heading and the form fields share the staff_ prefix, so data-shadow picks out the cards.
  // The locator is looked up at each use and still finds Ram's card after his status changes.
  const ram = page.locator('[data-testid^="staff_"][data-shadow]', { hasText: 'Ram' });
  await expect(ram).toContainText('Not logged in yet');
  await page.screenshot({ path: 'test-results/owner-staff-en.png' });

  await ram.click();
  await expect(page.getByTestId('staff_form_page')).toBeVisible();
  // The name cannot be changed on an existing member, in line with the edit body below, which
  // carries only role, designation and status.
  await expect(page.getByTestId('staff_name')).toBeDisabled();
  await page.getByTestId('staff_active').click();
  await page.getByTestId('staff_save').click();
  await expect(page.getByTestId('staff_form_page')).toHaveCount(0, { timeout: 20_000 });
  await expectMessage(page, 'Staff', 'Saved');
  expect(edits.map((e) => e.body)).toEqual([{ role_ids: [4], designation: 'Manager', status: 'inactive' }]);
  await expect(ram).toContainText('Off');

  // the Muneem's stored number fails the mobile rule; an edit sends no number, so it goes through
  await page.locator('[data-testid^="staff_"][data-shadow]', { hasText: 'दिनेश' }).click();
  await page.getByTestId('staff_active').click();
  await page.getByTestId('staff_save').click();
  await expect(page.getByTestId('staff_form_page')).toHaveCount(0, { timeout: 20_000 });
  await expectMessage(page, 'Staff', 'Saved');
  // The list holds Ram's edit as well, so only the newest call is compared.
  expect(edits.at(-1)!.body).toEqual({ role_ids: [3], designation: 'Muneem', status: 'inactive' });

  await page.getByTestId('back').click();
  await page.getByTestId('tab_entry').click();
  await page.getByTestId('lang_toggle').click();
  await openMoreRow(page, 'more_staff');
  // Both members are switched off by now and still counted: being inactive does not take anyone
  // off the list.
  await expect(page.getByTestId('staff_heading')).toHaveText('आपका स्टाफ (2)');
  await page.screenshot({ path: 'test-results/owner-staff-hi.png' });
  await page.getByTestId('staff_add').click();
  await page.screenshot({ path: 'test-results/owner-staff-form-hi.png' });
});

test.describe('the question page', () => {
  test.use({ serverOptions: { demo: true, staticDir: 'dist-harness' } });

  test('the first question posts conversation_id null, the next the id received', async ({ page, server }) => {
    const demo = seedDemo(server.control.store);
    await page.goto('/?view=owner_app');
    await expect(page.getByTestId('app_root')).toBeVisible();
    // Tokens are put in the browser's storage for this origin, so the page has to be open first.
    // The reload then starts the app with them already in place, without going through the sign-in
    // screens.
    await sealTokens(page, server.control.issueTokens(demo.ownerId));
    await page.reload();
    await expect(page.getByTestId('app_root')).toBeVisible({ timeout: 20_000 });
    // Waits until the signed-in app has made its first pull, which shows the tokens were accepted
    // before any question is asked.
    await expect.poll(() => syncScript(server.control).pullLog.length).toBeGreaterThan(0);
    const asked = calls(page, 'POST', new RegExp(`^${escaped(ownerPaths.ask)}$`));

    await page.evaluate(() => window.openRoute('/ask'));
    await expect(page.getByTestId('ask_page')).toBeVisible();
    await page.screenshot({ path: 'test-results/owner-ask-hi.png' });
    await page.getByTestId('ask_suggest_0').click();
    // Questions and answers share one numbering from 0: the first question is ask_msg_0 and its
    // answer ask_msg_1, the second pair is 2 and 3, and the offline pair further down is 4 and 5.
    await expect(page.getByTestId('ask_msg_1')).toHaveText(/ईंटें पथी गईं।$/);
    // The spaces around the question must be gone both in the bubble and in the posted body.
    await page.getByTestId('ask_input').fill('  कितना बाकी है?  ');
    await page.getByTestId('ask_send').click();
    await expect(page.getByTestId('ask_msg_3')).toContainText('ग्राहकों पर');
    await expect(page.getByTestId('ask_msg_2')).toHaveText('कितना बाकी है?');
    // the stand-in numbers its conversations from 1
    expect(asked.map((a) => a.body)).toEqual([
      { question: 'आज कितनी पथाई हुई?', conversation_id: null, lang: 'hi' },
      { question: 'कितना बाकी है?', conversation_id: 1, lang: 'hi' },
    ]);
    await page.screenshot({ path: 'test-results/owner-ask-chat-hi.png' });

    // offline, the failure reads as an answer
    await page.context().setOffline(true);
    await page.getByTestId('ask_input').fill('How much nikasi?');
    await page.getByTestId('ask_input').press('Enter');
    await expect(page.getByTestId('ask_msg_5')).toHaveText(/^⚠️ /);
    await page.context().setOffline(false);

    // Leaving the page ends the conversation. When it opens again it is empty, messages count from
    // 0 and the next question posts a null conversation_id.
    await page.getByTestId('back').click();
    await page.getByTestId('lang_toggle').click();
    await page.evaluate(() => window.openRoute('/ask'));
    await expect(page.getByTestId('ask_empty')).toBeVisible();
    await page.getByTestId('ask_suggest_3').click();
    await expect(page.getByTestId('ask_msg_0')).toHaveText('How much do we owe workers?');
    await expect(page.getByTestId('ask_msg_1')).toContainText('Customers owe');
    // Only the last call is compared, so it does not matter here whether the offline question was
    // recorded as a request.
    expect(asked.at(-1)!.body).toEqual({ question: 'How much do we owe workers?', conversation_id: null, lang: 'en' });
    await page.screenshot({ path: 'test-results/owner-ask-en.png' });
  });
});
