// The signed-in frame beyond Home, as a new user meets it: the More rows by permission, the
// held count, switching business (and every way a switch is refused or rolled back), the master
// lists and the held entries.
import type { Page } from '@playwright/test';
import { heldScript } from '../server/held_routes';
import { secondBhattaName, secondBhattaPerms, type Demo } from '../server/demo';
import { Gate, syncScript } from '../server/sync';
import type { StandIn } from '../server/app';
import { expect, test } from './fixtures';
import { expectMessage, offlineWithCode, signIn, storedEntries } from './entry_helpers';
import { authPaths } from '../src/core/net/auth';
import { orgPaths } from '../src/core/net/org';
import { pullPath } from '../src/core/net/sync';

test.use({ serverOptions: { demo: true } });

const rowKeys = (page: Page) =>
  page
    .getByTestId('more_page')
    .locator('[data-testid^="more_"]:not([data-testid^="more_section_"]):not([data-testid^="more_held_count"])')
    .evaluateAll((els) =>
      els
        .map((e) => e.getAttribute('data-testid')!)
        .filter((k) => !['more_page', 'more_org', 'more_user', 'more_version'].includes(k)),
    );

async function openMore(page: Page) {
  await page.getByTestId('tab_more').click();
  await expect(page.getByTestId('more_page')).toBeVisible();
}

/** Soil trips saved on the phone while offline: entries that wait. */
async function savedOffline(page: Page, n: number) {
  for (let i = 0; i < n; i++) {
    await page.getByTestId('tile_soil_trip').click();
    await page.getByTestId('chip_source_id_2').click();
    await page.getByTestId('f_trips').fill(String(i + 1));
    await page.getByTestId('entry_save').click();
    await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
    await page.getByTestId('msg_ok').last().click();
  }
}

/** Holds two pushed entries of the demo business, made by the staff member. */
function holdTwo(server: StandIn, demo: Demo) {
  const store = server.control.store;
  store.push(demo.orgId, demo.staffId, 'other-phone', [
    {
      client_id: 'held-1',
      entity: 'expense',
      op: 'create',
      payload: { amount: 500, attachment_keys: ['k1'] },
      client_created_at: '2026-01-05T10:00:00.000Z',
    },
    {
      client_id: 'held-2',
      entity: 'attendance',
      op: 'create',
      payload: { date: '2026-01-05' },
      client_created_at: '2026-01-05T11:00:00.000Z',
    },
  ]);
  heldScript(server.control).holdEntry('held-1', 'Category not there yet');
  heldScript(server.control).holdEntry('held-2');
}

test.describe('More', () => {
  test('the owner sees every row, the held count and the version; screenshots in both languages', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', { before: (d) => holdTwo(server, d) });
    await openMore(page);
    expect(await rowKeys(page)).toEqual([
      'more_dashboard',
      'more_approvals',
      'more_held',
      'more_add_bhatta',
      'more_staff',
      'more_daily',
      'more_thekedars',
      'more_rates',
      'more_fields',
      'more_tractors',
      'more_switch',
      'more_password',
      'more_lang',
      'more_delete_bhatta',
      'more_delete_account',
      'more_logout',
    ]);
    await expect(page.getByTestId('more_held_count')).toHaveText('2');
    await expect(page.getByTestId('more_org')).toHaveText('डेमो ईंट भट्ठा');
    await expect(page.getByTestId('more_user')).toHaveText('रमेश कुमार · मालिक');
    await expect(page.getByTestId('more_version')).toHaveText(/^ऐप वर्ज़न \d+\.\d+\.\d+ \(1\)$/);
    await page.screenshot({ path: 'test-results/more-owner-hi.png', fullPage: true });
    await page.getByTestId('more_lang').click();
    await expect(page.getByTestId('more_lang')).toContainText('Language: हिंदी');
    await expect(page.getByTestId('more_switch')).toContainText('Work on another bhatta — now: डेमो ईंट भट्ठा');
    await page.screenshot({ path: 'test-results/more-owner-en.png', fullPage: true });
  });

  test('staff with no permissions: switch, password, language, delete account, log out', async ({ page, server }) => {
    await signIn(page, server, 'staff', {
      before: (d) => syncScript(server.control).userPerms.set(`${d.staffId}:${d.orgId}`, []),
    });
    await openMore(page);
    expect(await rowKeys(page)).toEqual([
      'more_switch',
      'more_password',
      'more_lang',
      'more_delete_account',
      'more_logout',
    ]);
    await expect(page.getByTestId('more_user')).toHaveText('दिनेश मुंशी · स्टाफ');
    await page.screenshot({ path: 'test-results/more-staff-hi.png', fullPage: true });
    await page.getByTestId('more_lang').click();
    await expect(page.getByTestId('more_user')).toHaveText('दिनेश मुंशी · Staff');
    await page.screenshot({ path: 'test-results/more-staff-en.png', fullPage: true });
    // one bhatta and no ownership: the banner, no add button
    await page.getByTestId('more_switch').click();
    await expect(page.getByTestId('switcher_one')).toBeVisible();
    await expect(page.getByTestId('switcher_add')).toHaveCount(0);
    await expect(page.getByTestId('bhatta_current')).toHaveText('Current');
  });

  test("More opens the password change, the staff and the day's earnings", async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    await openMore(page);
    await page.getByTestId('more_password').click();
    await expect(page.getByTestId('change_password')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('change_password')).toHaveCount(0);
    await page.getByTestId('more_staff').click();
    await expect(page.getByTestId('staff_page')).toBeVisible();
    await page.getByTestId('staff_page').getByTestId('back').click();
    await expect(page.getByTestId('staff_page')).toHaveCount(0);
    await expect(page.getByTestId('more_page')).toBeVisible();
    await page.getByTestId('more_daily').click();
    await expect(page.getByTestId('daily_earnings_page')).toBeVisible();
  });
});

test.describe('switching bhatta', () => {
  const paths = [authPaths.me, orgPaths.org, pullPath];
  const asked = (server: StandIn, from: number) =>
    syncScript(server.control)
      .requestLog.slice(from)
      .filter((r) => paths.includes(r.path))
      .map((r) => `${r.path} ${r.org}`);

  test('with nothing unsent: me without a business header, the new business beside it, and its Home', async ({
    page,
    server,
  }) => {
    const demo = await signIn(page, server, 'owner');
    await page.getByTestId('switch_bhatta').click();
    await expect(page.getByTestId('bhatta_switcher')).toBeVisible();
    await expect(page.getByTestId(`bhatta_${demo.secondOrgId}`)).toHaveText(secondBhattaName);
    await page.screenshot({ path: 'test-results/switcher-hi.png' });
    const from = syncScript(server.control).requestLog.length;
    await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
    // the title follows the chosen business at once; the requests follow it, the pull beside the
    // permissions
    await expect
      .poll(() => asked(server, from).slice(0, 3).sort())
      .toEqual(
        [`${authPaths.me} null`, `${orgPaths.org} ${demo.secondOrgId}`, `${pullPath} ${demo.secondOrgId}`].sort(),
      );
    await expect(page.getByTestId('shell_title')).toHaveText(secondBhattaName);
    await expect(page.getByTestId('switch_opening')).toHaveCount(0);
    // the new business's own permissions: no sales there
    await expect(page.getByTestId('tile_sales')).toHaveCount(0);
    await openMore(page);
    expect(secondBhattaPerms).not.toContain('owner.approvals');
    await expect(page.getByTestId('more_approvals')).toHaveCount(0);
    await expect(page.getByTestId('more_dashboard')).toBeVisible();
  });

  test('the "Opening …" dialog shows while the switch runs and goes once it is done', async ({ page, server }) => {
    const demo = await signIn(page, server, 'owner', { lang: 'en' });
    const gate = new Gate();
    syncScript(server.control).answer('GET', pullPath, { gate });
    await page.getByTestId('switch_bhatta').click();
    await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
    await expect(page.getByTestId('switch_opening')).toHaveText(`Opening ${secondBhattaName}…`);
    await gate.reached;
    gate.open();
    await expect(page.getByTestId('switch_opening')).toHaveCount(0);
    await expect(page.getByTestId('shell_title')).toHaveText(secondBhattaName);
  });

  test('tapping the current row only closes the sheet', async ({ page, server }) => {
    const demo = await signIn(page, server, 'owner', { lang: 'en' });
    await page.getByTestId('switch_bhatta').click();
    await expect(page.getByTestId('bhatta_current')).toHaveText('Current');
    await page.screenshot({ path: 'test-results/switcher-en.png' });
    const from = syncScript(server.control).requestLog.length;
    await page.getByTestId(`bhatta_row_${demo.orgId}`).click();
    await expect(page.getByTestId('bhatta_switcher')).toHaveCount(0);
    expect(asked(server, from)).toEqual([]);
  });

  test('offline with unsent entries it refuses', async ({ page, server }) => {
    const demo = await signIn(page, server, 'owner', { lang: 'en' });
    await offlineWithCode(page);
    await savedOffline(page, 1);
    await page.getByTestId('switch_bhatta').click();
    await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
    await expectMessage(
      page,
      "Couldn't switch bhatta",
      'Let all entries reach the server first (turn on the internet), then switch bhatta',
    );
    await expect(page.getByTestId('shell_title')).toHaveText('डेमो ईंट भट्ठा');
  });

  test('a refused push: the send-first sheet, then all sent and on to the new business', async ({
    page,
    server,
    context,
  }) => {
    const demo = await signIn(page, server, 'owner', { lang: 'en' });
    await offlineWithCode(page);
    await savedOffline(page, 2);
    await context.setOffline(false);
    const script = syncScript(server.control);
    // every push refused until the test lets them through
    for (let i = 0; i < 20; i++) script.pushFaults.push({ code: 422, message: 'rows refused' });
    await page.getByTestId('switch_bhatta').click();
    await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
    await expect(page.getByTestId('switch_send_failed')).toContainText("Couldn't send yet");
    await expect(page.getByTestId('switch_sync_now')).toHaveText('Send now (2)');
    await page.screenshot({ path: 'test-results/send-first-en.png' });
    script.pushFaults.length = 0;
    await page.getByTestId('switch_sync_now').click();
    await expect(page.getByTestId('switch_all_sent')).toContainText('All entries sent');
    expect(storedEntries(server).filter((e) => e.entity === 'soil_trip')).toHaveLength(2);
    await page.getByTestId('switch_continue').click();
    await expect(page.getByTestId('shell_title')).toHaveText(secondBhattaName);
  });

  test('a pull failing with 500 leaves the old business with its own permissions', async ({ page, server }) => {
    const demo = await signIn(page, server, 'owner', { lang: 'en' });
    syncScript(server.control).answer('GET', pullPath, { code: 500 });
    await page.getByTestId('switch_bhatta').click();
    await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
    await expect(page.getByTestId('msg_title').last()).toHaveText("Couldn't switch bhatta");
    await page.getByTestId('msg_ok').last().click();
    await expect(page.getByTestId('shell_title')).toHaveText('डेमो ईंट भट्ठा');
    await openMore(page);
    await expect(page.getByTestId('more_approvals')).toBeVisible();
    await expect(page.getByTestId('more_switch')).toContainText('now: डेमो ईंट भट्ठा');
  });

  test('a failed permissions fetch opens nothing', async ({ page, server }) => {
    const demo = await signIn(page, server, 'owner', { lang: 'en' });
    // the network gone for this one request (a dropped socket the browser would quietly retry)
    await page.route(`**${orgPaths.org}`, (r) => r.abort('internetdisconnected'), { times: 1 });
    await page.getByTestId('switch_bhatta').click();
    await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
    await expect(page.getByTestId('msg_title').last()).toHaveText("Couldn't switch bhatta");
    await expect(page.getByTestId('switch_opening')).toHaveCount(0);
    await expect(page.getByTestId('shell_title')).toHaveText('डेमो ईंट भट्ठा');
    await expect(page.getByTestId('tile_sales')).toBeVisible();
  });
});

test.describe('master lists and held entries', () => {
  test('soil fields: inactive rows left out, the search from the ninth row; a vehicle names its driver and rate', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', {
      lang: 'en',
      before: (d) => {
        const script = syncScript(server.control);
        script.putRefs(d.orgId, 'soil_sources', [
          { id: 1, name: 'Ramu field', village: 'Kotri', is_active: true },
          { id: 2, name: 'Banwari field', village: 'Sampla', is_active: true },
          { id: 3, name: 'Old field', is_active: false },
          { id: 4, name: 'Chotu field', phone: '9811100009', is_active: true },
        ]);
        script.putRefs(d.orgId, 'vehicles', [
          { id: 1, number: 'HR12 AB 1234', driver_name: 'Mohan', rate_per_trip: 75000, is_active: true },
        ]);
      },
    });
    await openMore(page);
    await page.getByTestId('more_fields').click();
    const count = await page.getByTestId('ml_row').count();
    await expect(page.getByTestId('page_title')).toHaveText(`🌾 Soil fields (${count})`);
    await expect(page.getByTestId('ml_row_title')).not.toContainText(['Old field']);
    if (count > 8) {
      await page.getByTestId('ml_search').fill('kot');
      await expect(page.getByTestId('ml_row_title')).toHaveText(['Ramu field']);
    } else await expect(page.getByTestId('ml_search')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/master-list-en.png' });
    await page.getByTestId('back').click();
    await page.getByTestId('more_tractors').click();
    await expect(page.getByTestId('ml_row').filter({ hasText: 'HR12 AB 1234' }).getByTestId('ml_row_sub')).toHaveText(
      'Mohan · ₹750 per trip',
    );
  });

  test('held entries: why held, post now once, and the attendance entry has no fix', async ({ page, server }) => {
    let held = 0;
    await signIn(page, server, 'owner', {
      before: (d) => {
        holdTwo(server, d);
        held = heldScript(server.control).idOf('held-1')!;
      },
    });
    await openMore(page);
    await page.getByTestId('more_held').click();
    await expect(page.getByTestId(`held_why_${held}`)).toHaveText('क्यों रुकी: Category not there yet');
    const other = heldScript(server.control).idOf('held-2')!;
    await expect(page.getByTestId(`held_fix_${other}`)).toHaveCount(0);
    await expect(page.getByTestId(`held_${other}`)).toContainText('attendance');
    await page.screenshot({ path: 'test-results/held-hi.png', fullPage: true });
    await page.getByTestId(`held_retry_${held}`).dblclick();
    await expectMessage(page, 'हो गया', 'एंट्री चढ़ गई ✅');
    await expect(page.getByTestId(`held_${held}`)).toHaveCount(0);
    expect(heldScript(server.control).retries).toHaveLength(1);
  });
});

for (const lang of ['hi', 'en'] as const) {
  test(`held entries offline (${lang}): "Post now" shows the same no-internet sheet as "Drop"`, async ({
    page,
    server,
  }) => {
    let held = 0;
    await signIn(page, server, 'owner', {
      lang,
      before: (d) => {
        holdTwo(server, d);
        held = heldScript(server.control).idOf('held-1')!;
      },
    });
    await openMore(page);
    await page.getByTestId('more_held').click();
    await expect(page.getByTestId(`held_retry_${held}`)).toBeVisible();
    await page.context().setOffline(true);
    const title = lang === 'hi' ? 'इंटरनेट नहीं है' : 'No internet';
    await page.getByTestId(`held_retry_${held}`).click();
    const sheet = page.getByTestId('msg_sheet').last();
    await expect(sheet.getByTestId('msg_title')).toHaveText(title);
    const posted = await sheet.getByTestId('msg_text').innerText();
    await expect(sheet).not.toContainText(lang === 'hi' ? 'अभी भी रुकी है' : 'Still held');
    await page.screenshot({ path: `test-results/held-post_offline-${lang}.png` });
    await sheet.getByTestId('msg_ok').click();
    await page.getByTestId(`held_discard_${held}`).click();
    await page.getByTestId('confirm_ok').click();
    await expect(page.getByTestId('msg_sheet').last().getByTestId('msg_title')).toHaveText(title);
    await expect(page.getByTestId('msg_sheet').last().getByTestId('msg_text')).toHaveText(posted);
    expect(heldScript(server.control).retries).toHaveLength(0);
  });
}

test('held entries: the fix form opens on the held values and posts the fix with the keys it does not show', async ({
  page,
  server,
}) => {
  let held = 0;
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (d) => {
      server.control.store.push(d.orgId, d.staffId, 'other-phone', [
        {
          client_id: 'held-fix',
          entity: 'expense',
          op: 'create',
          payload: { category_id: 1, amount: 125, attachment_keys: ['k1'], paid_to: 'Kallu' },
        },
      ]);
      held = heldScript(server.control).holdEntry('held-fix', 'Check the amount');
    },
  });
  await openMore(page);
  await page.getByTestId('more_held').click();
  await page.getByTestId(`held_fix_${held}`).click();
  await expect(page.getByTestId('f_amount')).toHaveValue('1.25');
  await page.getByTestId('f_amount').fill('1.5');
  await page.getByTestId('entry_save').click();
  await expect(page.getByTestId(`held_${held}`)).toHaveCount(0);
  await expect(page.getByTestId('held_empty')).toBeVisible();
  // the form's own values over the held ones; what it does not show goes back as it was
  expect(
    syncScript(server.control)
      .ops()
      .find((o) => o.client_id === 'held-fix')!.payload,
  ).toMatchObject({
    category_id: 1,
    amount: 150,
    attachment_keys: ['k1'],
    paid_to: 'Kallu',
  });
});
