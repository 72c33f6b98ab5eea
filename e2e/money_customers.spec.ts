// Customers, their khata and the accounts summary as a new user meets them: a sale and a receipt
// made from a customer's khata, the khata's periods, a bill sent by SMS, the customers list
// offline from its last copy, and a day that spent more than it took in.
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/app';
import type { Demo } from '../server/demo';
import { moneyScript } from '../server/money_routes';
import { billSends } from '../server/sales_routes';
import { syncScript } from '../server/sync';
import { entryToday, pullHome, signIn, offlineWithCode } from './entry_helpers';
import { expect, test } from './fixtures';
import { moneyPaths } from '../src/core/net/money';
import { pushPath } from '../src/core/net/sync';

// the money pages' today is the phone's own date, and the entry form dates entries in India's
test.use({ timezoneId: 'Asia/Kolkata' });

const tap = (page: Page, id: string) => page.getByTestId(id).click();
/**
 * Saves a picture for people to look at. It is not compared with an earlier one, so a changed look
 * does not fail a test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });

/** Customer 1 with the phone the bill goes to. */
function customers(server: StandIn, d: Demo) {
  // Passed through signIn's before hook by the tests that need these names. Customer 3 has no
  // phone, and the bill test relies on customer 1's number.
  syncScript(server.control).putRefs(d.orgId, 'customers', [
    { id: 1, name: 'Sharma Builders', city: 'Rohtak', phone: '9876543210', is_active: true },
    { id: 2, name: 'Gupta Construction', city: 'Jhajjar', phone: '9813300002', is_active: true },
    { id: 3, name: 'Rajesh Yadav', city: 'Bahadurgarh', is_active: true },
  ]);
}

/** Entries another phone pushed. */
async function pushed(server: StandIn, d: Demo, ops: { entity: string; payload: Record<string, unknown> }[]) {
  // The token comes straight from the server's control, so this push does not touch the session of
  // the page under test.
  const token = server.control.issueTokens(d.ownerId).access_token;
  // Goes over HTTP to the same path the app pushes to. Each op gets a fresh client_id, so two ops
  // of one call cannot be taken for a repeat of each other.
  const r = await fetch(server.url + pushPath, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Org-Id': String(d.orgId), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_id: 'other-phone',
      ops: ops.map((o) => ({ client_id: crypto.randomUUID(), entity: o.entity, op: 'create', payload: o.payload })),
    }),
  });
  // Stops here if the push is refused; otherwise the test would fail later on a missing figure,
  // far from the cause.
  expect(r.status).toBe(200);
}

test.describe('a customer khata', () => {
  test('a sale and a receipt made from the khata change his closing, his row and the summary after the sync', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', { lang: 'en', before: (d) => customers(server, d) });
    await tap(page, 'tab_customers');
    // No customer has a khata line yet, so the sums below start from zero.
    await expect(page.getByTestId('cu_bal_1')).toHaveText('Settled');
    await expect(page.getByTestId('cu_heading')).toContainText('All customers (3)');
    await tap(page, 'cu_row_1');
    await expect(page.getByTestId('kh_name')).toHaveText('Sharma Builders');
    await expect(page.getByTestId('kh_closing')).toHaveText('Settled');
    await expect(page.getByTestId('kh_empty')).toBeVisible();

    await tap(page, 'kh_sale');
    await expect(page.getByTestId('entry_brick_sale')).toBeVisible();
    await tap(page, 'chip_grade_id_1');
    await page.getByTestId('f_qty').fill('1000');
    await page.getByTestId('f_rate_per_brick').fill('6');
    // Nothing is paid now, so the whole 1000 × ₹6 = ₹6,000 becomes due.
    await tap(page, 'choice_pay_mode_later');
    await tap(page, 'entry_save');
    // The closing changes only after the entry has reached the server and the khata has loaded
    // again, hence the longer wait.
    await expect(page.getByTestId('kh_closing')).toHaveText('Due ₹6,000', { timeout: 15_000 });
    await expect(page.getByTestId('kh_debit')).toHaveText('₹6,000');

    await tap(page, 'kh_got');
    await expect(page.getByTestId('entry_receipt')).toBeVisible();
    await page.getByTestId('f_amount').fill('1500');
    // The form may open with this method already chosen, so the chip is clicked only if it is not
    // pressed yet.
    if ((await page.getByTestId('chip_payment_method_id_1').getAttribute('aria-pressed')) !== 'true') {
      await tap(page, 'chip_payment_method_id_1');
    }
    await tap(page, 'entry_save');
    // ₹6,000 sold less ₹1,500 received.
    await expect(page.getByTestId('kh_closing')).toHaveText('Due ₹4,500', { timeout: 15_000 });
    await expect(page.getByTestId('kh_credit')).toHaveText('₹1,500');
    // There are two rows now, but only one may carry the latest mark.
    await expect(page.getByTestId('kh_latest')).toHaveCount(1);
    await shot(page, 'money-khata-en');

    // Pages share the test id of the back button, so it is looked up inside the khata page.
    await page.getByTestId('khata_page').getByTestId('back').click();
    await expect(page.getByTestId('cu_bal_1')).toHaveText('Due ₹4,500');
    // The other two customers are settled, so the total to receive equals customer 1's balance.
    await expect(page.getByTestId('cu_to_receive')).toHaveText('₹4,500');
    await shot(page, 'money-customers-en');

    await tap(page, 'tab_reports');
    await expect(page.getByTestId('hv_dues_total')).toHaveText('₹4,500');
    // The summary keeps the full sale apart from what was received: ₹6,000 sold, ₹1,500 in, ₹4,500
    // still due.
    await expect(page.getByTestId('hv_sale_amount')).toHaveText('₹6,000');
    await expect(page.getByTestId('hv_other_in')).toHaveText('+₹1,500');
    await shot(page, 'money-summary-en');
    await tap(page, 'hc_money');
    // The money page counts only money that moved. The sale was on credit, so the receipt is the
    // single entry.
    await expect(page.getByTestId('hd_money_total')).toHaveText('In +₹1,500   ·   Out −₹0   ·   1 entry');
    await shot(page, 'money-detail-en');
  });

  test('"This month" asks for the 1st to today, "All" for no range; a big sale reads in whole rupees', async ({
    page,
    server,
  }) => {
    // Set before signIn so that the pages load with this date. The string has no zone and is read
    // in the test runner's own; mid-morning keeps it on 15 March in India too for a runner on UTC.
    await page.clock.setFixedTime(new Date('2026-03-15T10:00:00'));
    // Filled in by the before hook, which has run by the time signIn resolves.
    let id = 0;
    await signIn(page, server, 'owner', {
      lang: 'en',
      before: (d) => {
        customers(server, d);
        // Amounts are in paise: 20,576 bricks × 600 = 12,345,600, which is ₹1,23,456. The date
        // lies between the 1st and the 15th, so the row appears under both periods.
        id = moneyScript(server.control).addLine(d.orgId, 1, {
          kind: 'brick_sale',
          debit: 12345600,
          credit: 0,
          bricks: 20576,
          ratePerBrick: 600,
          date: '2026-03-02',
        });
      },
    });
    await tap(page, 'tab_customers');
    // The wait starts before the tap, because a request sent earlier than the listener would be
    // missed.
    const all = page.waitForRequest((r) => r.url().includes(moneyPaths.customerKhata(1)));
    await tap(page, 'cu_row_1');
    // An empty query means that neither from nor to was sent.
    expect(new URL((await all).url()).search).toBe('');
    await expect(page.getByTestId(`kh_sale_${id}`)).toHaveText('1,23,456');
    // The added question mark skips requests for the whole khata, which carry no query.
    const month = page.waitForRequest((r) => r.url().includes(moneyPaths.customerKhata(1) + '?'));
    await tap(page, 'kh_p_month');
    expect(new URL((await month).url()).search).toBe('?from=2026-03-01&to=2026-03-15');
    await expect(page.getByTestId(`kh_sale_${id}`)).toHaveText('1,23,456');
    await tap(page, `kh_row_${id}`);
    await expect(page.getByTestId('kh_d_sale')).toContainText('− ₹1,23,456');
  });

  test("a sale's bricks line shows the rate's paise, so it adds up to the total", async ({ page, server }) => {
    let id = 0;
    await signIn(page, server, 'owner', {
      lang: 'en',
      before: (d) => {
        customers(server, d);
        // 5,000 × 750 paise = 3,750,000 paise, or ₹37,500. With the rate rounded to ₹8 the line
        // would seem to make ₹40,000, which is why the paise must show.
        id = moneyScript(server.control).addLine(d.orgId, 1, {
          kind: 'brick_sale',
          debit: 3750000,
          credit: 0,
          bricks: 5000,
          ratePerBrick: 750,
        });
      },
    });
    await tap(page, 'tab_customers');
    await tap(page, 'cu_row_1');
    await tap(page, `kh_row_${id}`);
    await expect(page.getByTestId('kh_details')).toContainText('5,000 bricks × ₹7.50');
    await expect(page.getByTestId('kh_d_sale')).toContainText('₹37,500');
  });

  test('a sent bill names the number it went to, and a double tap sends it once', async ({ page, server }) => {
    let id = 0;
    await signIn(page, server, 'owner', {
      lang: 'en',
      before: (d) => {
        customers(server, d);
        // 1,000 bricks × 600 paise = 600,000 paise; the test needs the line only for its bill.
        id = moneyScript(server.control).addLine(d.orgId, 1, {
          kind: 'brick_sale',
          debit: 600000,
          credit: 0,
          bricks: 1000,
          ratePerBrick: 600,
        });
      },
    });
    await tap(page, 'tab_customers');
    await tap(page, 'cu_row_1');
    await tap(page, `kh_row_${id}`);
    // Two clicks in quick succession, so the second can land before the first send has been
    // answered.
    await page.getByTestId(`kh_send_${id}`).dblclick();
    await expect(page.getByText('Bill link sent by SMS to 9876543210 ✅')).toBeVisible();
    await expect(page.getByTestId('kh_details')).toHaveCount(0);
    // Read after the message has appeared, so the first send has arrived; a second one would make
    // it 2.
    expect(billSends(server.control, id)).toBe(1);
  });
});

test.describe('the customers list offline', () => {
  test('after an online visit the list comes from the saved copy under "Offline — last saved list"', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', {
      lang: 'en',
      before: (d) => {
        customers(server, d);
        // Balances are in paise and the list drops the odd ones: 12345 is ₹123.45 and shows as
        // ₹123. A negative balance is money paid ahead, so -75000 reads as an advance of ₹750.
        moneyScript(server.control).setBalance(d.orgId, 2, 12345);
        moneyScript(server.control).setBalance(d.orgId, 3, -75000);
      },
    });
    // This online visit is what leaves a copy on the phone; without it the offline list would have
    // nothing to show.
    await tap(page, 'tab_customers');
    await expect(page.getByTestId('cu_bal_2')).toHaveText('Due ₹123');
    await expect(page.getByTestId('cu_bal_3')).toHaveText('Advance ₹750');
    await expect(page.getByTestId('cu_offline')).toHaveCount(0);
    await offlineWithCode(page);
    // The reload clears what the page held in memory, so the list afterwards has to come from
    // storage.
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    await tap(page, 'tab_customers');
    await expect(page.getByTestId('cu_offline')).toContainText('Offline — last saved list');
    await expect(page.getByTestId('cu_bal_2')).toHaveText('Due ₹123');
    // Only dues are added up. Customer 3's advance of ₹750 is not taken off, or the total would be
    // below zero.
    await expect(page.getByTestId('cu_to_receive')).toHaveText('₹123');
    // The spaces and capitals are on purpose: the search has to trim the text and ignore case to
    // find Gupta Construction.
    await page.getByTestId('cu_search').fill(' GUPTA ');
    await expect(page.locator('[data-testid^="cu_row_"]')).toHaveCount(1);
  });
});

test.describe('a long customers list', () => {
  test('draws its first rows and the rest as they scroll into view; the search looks through all', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', {
      lang: 'en',
      before: (d) =>
        syncScript(server.control).putRefs(
          d.orgId,
          'customers',
          Array.from({ length: 300 }, (_, i) => ({ id: i + 1, name: `Customer ${i + 1}`, is_active: true })),
        ),
    });
    await tap(page, 'tab_customers');
    await expect(page.getByTestId('cu_heading')).toContainText('All customers (300)');
    await expect(page.getByTestId('cu_row_1')).toBeVisible();
    // The heading already counts 300, but the last row is not in the document, so only part of the
    // list is drawn.
    await expect(page.getByTestId('cu_row_300')).toHaveCount(0);
    // each scroll to the end brings the next rows
    await expect
      .poll(async () => {
        // One scroll is not enough: the list grows each time rows are added, so every pass goes to
        // the new end until the last row exists.
        await page.getByTestId('cu_list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return page.getByTestId('cu_row_300').count();
      })
      .toBe(1);
    await expect(page.getByTestId('cu_row_300')).toHaveCount(1);
    // A full number is needed for a single hit: "Customer 29" alone would also match 290 to 299,
    // eleven rows in all.
    await page.getByTestId('cu_search').fill('Customer 299');
    await expect(page.locator('[data-testid^="cu_row_"]')).toHaveCount(1);
    await expect(page.getByTestId('cu_row_299')).toBeVisible();
  });
});

test.describe('the accounts summary', () => {
  test('a day whose only entry is a ₹5 expense reads "Spent more" and ₹5 in red; the detail lists it', async ({
    page,
    server,
  }) => {
    const d = await signIn(page, server, 'owner', { lang: 'en' });
    // 500 paise is ₹5. The entry comes from another phone after the sign-in, so this page learns
    // of it only by loading again.
    await pushed(server, d, [
      { entity: 'expense', payload: { category_id: 1, amount: 500, expense_date: entryToday() } },
    ]);
    // the pages that show server figures load again after the sync a pull starts
    await pullHome(page);
    await tap(page, 'tab_reports');
    // One date and not a range: the summary opens on a single day.
    await expect(page.getByTestId('hp_period')).toHaveText(/^\d+ \w{3} \d{4}$/);
    const net = page.getByTestId('hv_net');
    // The figure has no minus sign; the words "Spent more" and the red colour tell that it is a
    // loss.
    await expect(net).toHaveText('₹5');
    await expect(page.getByTestId('hc_money')).toContainText('Spent more');
    await expect(net).toHaveCSS('color', 'rgb(192, 38, 45)');
    await tap(page, 'hc_money');
    await expect(page.getByTestId('hd_amount_0')).toHaveText('−₹5');
    await tap(page, 'hd_filter_in');
    // The day's only entry is money out, so the In filter leaves an empty list with a zero total.
    await expect(page.getByTestId('hd_money_total')).toHaveText('In +₹0   ·   0 entries');
  });
});

test.describe('screens in Hindi', () => {
  test('the customers tab, a khata, the summary and a detail page', async ({ page, server }) => {
    let demo: Demo | null = null;
    await signIn(page, server, 'owner', {
      before: (d) => {
        demo = d;
        moneyScript(server.control).setBalance(d.orgId, 2, 4500000);
        moneyScript(server.control).setBalance(d.orgId, 3, -200000);
        // Still owed on this line: 3,000,000 − 1,000,000 = 2,000,000 paise. The receipt below
        // takes off another 500,000 and leaves ₹15,000.
        moneyScript(server.control).addLine(d.orgId, 1, {
          kind: 'brick_sale',
          debit: 3000000,
          credit: 1000000,
          bricks: 5000,
          ratePerBrick: 600,
        });
        moneyScript(server.control).addLine(d.orgId, 1, { kind: 'receipt', debit: 0, credit: 500000 });
      },
    });
    // The before hook has run once signIn resolves, so demo is set here.
    const d = demo!;
    await pushed(server, d, [
      {
        entity: 'brick_sale',
        payload: {
          customer_id: 1,
          grade_id: 1,
          qty: 5000,
          rate_per_brick: 600,
          paid_amount: 1000000,
          sale_date: entryToday(),
        },
      },
      { entity: 'expense', payload: { category_id: 1, amount: 250000, expense_date: entryToday() } },
      { entity: 'pathai', payload: { worker_id: 1, qty: 4000, entry_date: entryToday() } },
    ]);
    await pullHome(page);
    await tap(page, 'tab_customers');
    await expect(page.getByTestId('cu_bal_2')).toHaveText('बाकी ₹45,000');
    await shot(page, 'money-customers-hi');
    await tap(page, 'cu_row_1');
    // ₹15,000 from the two lines added before sign-in, plus the pushed sale: 5,000 × ₹6 = ₹30,000
    // less ₹10,000 paid leaves ₹20,000. Together they make ₹35,000.
    await expect(page.getByTestId('kh_closing')).toHaveText('बाकी ₹35,000');
    await shot(page, 'money-khata-hi');
    await page.getByTestId('khata_page').getByTestId('back').click();
    await tap(page, 'tab_reports');
    await expect(page.getByTestId('hv_pathai')).toHaveText('4,000');
    await shot(page, 'money-summary-hi');
    await tap(page, 'hc_money');
    // Only the ₹10,000 paid with the pushed sale counts as money in; the lines put straight into
    // the khata change the customer's balance but not this page.
    await expect(page.getByTestId('hd_money_total')).toContainText('आया +₹10,000');
    await shot(page, 'money-detail-hi');
  });
});
