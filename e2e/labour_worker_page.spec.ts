// A worker's page and the day's earnings as a new user meets them: money that moves after a
// pathai entry and an advance, the earned card and today's income from the server's figures, an
// unsent worker, quick period taps, and the daily earnings page's day stepper.
import type { Page } from '@playwright/test';
import { earningsScript } from '../server/earnings_routes';
import { Gate, syncScript } from '../server/sync';
import type { Demo } from '../server/demo';
import { labourScript, type PostingLine } from '../server/worker_routes';
import { expect, test } from './fixtures';
import { expectMessage, sentOnceOnline, signIn, storedEntries, offlineWithCode } from './entry_helpers';
import { testPaths } from '../src/core/net/test_paths';
import { labourPaths } from '../src/core/net/labour';

// an Indian phone: the entry forms and the pages share one calendar
test.use({
  serverOptions: { demo: true },
  viewport: { width: 360, height: 800 },
  hasTouch: true,
  timezoneId: 'Asia/Kolkata',
});

/**
 * Playwright's click waits until the element is visible and enabled and fails when the id matches
 * more than one element, so each id tapped this way must be unique on the page at that moment.
 */
const tap = (page: Page, id: string) => page.getByTestId(id).click();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the date's local parts, in the zone of the process that runs the tests, not the page's. It
 * therefore suits only dates that were built from local parts too, as lastMonth is further down.
 */
const ymdOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The phone's today in India. */
const todayIn = () => new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);

/** The kiln's paid works, so postings have a work to name. */
function paidWorks(server: { control: Parameters<typeof syncScript>[0] }, demo: Demo) {
  // The ids matter: postings in the tests below carry work_type_id 5 and take their work's name
  // from here. Both names are given because the same work is expected as Pathai in English and
  // पथाई in Hindi. No rate is set here.
  syncScript(server.control).putRefs(demo.orgId, 'work_types', [
    { id: 5, code: 'pathai', unit: 'per_1000', name: 'Pathai', name_hi: 'पथाई', is_active: true },
    { id: 9, code: 'daily', unit: 'day', name: 'Daily', name_hi: 'दिहाड़ी', is_active: true },
  ]);
}

/**
 * Takes the server's number for the worker, as the row's test id is mw_id: followed by it. A
 * worker who has not been sent yet has a row starting with mw_c: instead and cannot be opened
 * through this helper.
 */
async function openWorker(page: Page, id: number) {
  await tap(page, 'tab_workers');
  await expect(page.getByTestId('my_workers_page')).toBeVisible();
  await tap(page, `mw_id:${id}`);
  await expect(page.getByTestId('worker_detail_page')).toBeVisible();
}

// Follows one worker through two entries and checks that every place showing his money moves by
// the same sums: first the pathai entry made from its tile, then the advance made from his own
// page, and last his row in the tab.
test('a pathai entry and an advance from his page move his statement and balance, and the tab agrees', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', { lang: 'en', before: (d) => paidWorks(server, d) });
  await tap(page, 'tile_pathai');
  await tap(page, 'pick_id:1');
  await page.getByTestId('f_qty').fill('5000');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Pathai', 'Saved');
  await page.getByTestId('msg_ok').last().click();
  // The entry has to reach the server before the worker's page is opened, because the checks that
  // follow expect its money in the balance and in today's earnings.
  await sentOnceOnline(page, server, 1);

  await openWorker(page, 1);
  // 5,000 bricks at ₹600 per 1000 is 5 × 600 = ₹3,000. The balance equals the day's earnings only
  // because worker 1 starts this test with nothing owed either way.
  await expect(page.getByTestId('wd_balance')).toHaveText('To pay ₹3,000');
  await expect(page.getByTestId('today_income')).toHaveText("Today's earnings: ₹3,000");
  await expect(page.getByTestId('today_line')).toHaveText('Pathai (moulding): 5,000 bricks × ₹600 per 1000 = ₹3,000');
  await expect(page.getByTestId('wd_row_title')).toHaveText(['Earned · Pathai (moulding)']);
  await expect(page.getByTestId('wd_work_Pathai (moulding)')).toContainText('Pathai (moulding) — 5,000 bricks₹3,000');

  await tap(page, 'wd_advance');
  await expect(page.getByTestId('entry_advance')).toBeVisible();
  await page.getByTestId('f_amount').fill('1000');
  await tap(page, 'chip_payment_method_id_1');
  await page.getByTestId('f_reason').fill('medicine');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Advance', 'Saved');
  await page.getByTestId('msg_ok').last().click();
  await expect(page.getByTestId('worker_detail_page')).toBeVisible();
  // The ₹3,000 earned less the ₹1,000 advance. The page was not opened anew after the entry form
  // closed, so this also shows that it takes in the new figures by itself.
  await expect(page.getByTestId('wd_balance')).toHaveText('To pay ₹2,000');
  await expect(page.getByTestId('wd_adv_total_amount')).toHaveText('₹1,000');
  // the advance names no day: the server dates it by its own calendar, which may trail India's
  expect((await page.getByTestId('wd_row_title').allTextContents()).sort()).toEqual([
    'Advance',
    'Earned · Pathai (moulding)',
  ]);
  // Stored money is in paise: the 1000 typed in the form becomes 100000. The advance is the latest
  // entry, hence at(-1), and toMatchObject lets the payload carry further fields.
  expect(storedEntries(server).at(-1)).toMatchObject({
    entity: 'advance',
    payload: { party_type: 'worker', party_id: 1, amount: 100000 },
  });
  await page.screenshot({ path: 'test-results/labour-worker-page-en.png' });
  await page.getByTestId('wd_earned').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/labour-worker-statement-en.png' });
  await tap(page, 'back');
  await expect(page.getByTestId('mw_money_id:1')).toHaveText('To pay ₹2,000');
});

test('the earned card and today’s income read the server’s figures, a negative day with its minus; in Hindi', async ({
  page,
  server,
}) => {
  // One date is taken for all the postings, so the sums for today cover the whole set.
  const today = todayIn();
  await signIn(page, server, 'owner', {
    before: (d) => {
      paidWorks(server, d);
      // The postings are put straight into the server's ledger, so the page has to show the
      // server's figures and cannot lean on entries made on this phone.
      const ledger = labourScript(server.control);
      // Amounts are in paise with a sign: plus for what the worker gains, minus for what lowers
      // his balance. The line is spread after entry_date, so a line with a date of its own would
      // win over today.
      const add = (worker: number, amount: number, line: PostingLine) =>
        ledger.addPosting(d.orgId, worker, amount, 'test', null, { entry_date: today, ...line });
      // 2,000 bricks at 50000 paise per 1000 make 100000 paise, ₹1,000. The reversal below takes
      // back 400 bricks at the same rate, −20000 paise or −₹200.
      add(2, 100000, { entry_type: 'earning', work_type_id: 5, qty: 2000, rate: 50000 });
      add(2, -20000, { entry_type: 'reversal', work_type_id: 5, qty: -400, rate: 50000, notes: 'गिनती ग़लत' });
      add(2, 5000, { entry_type: 'bonus' });
      add(2, -100000, { entry_type: 'advance' });
      add(2, -2000, { entry_type: 'deduction' });
      // Worker 3 gets a reversal and nothing else, so his day comes out below zero.
      add(3, -50000, { entry_type: 'reversal', work_type_id: 5, qty: -1000, rate: 50000 });
    },
  });
  await openWorker(page, 2);
  await expect(page.getByTestId('wd_bonus_amount')).toHaveText('₹50');
  // The earned total takes in the bonus and the reversal: 1,000 − 200 + 50 = ₹850. Today's income
  // further down leaves the bonus out and reads 1,000 − 200 = ₹800.
  await expect(page.getByTestId('wd_earned_total_amount')).toHaveText('₹850');
  await expect(page.getByTestId('wd_adv_total_amount')).toHaveText('₹1,000');
  await expect(page.getByTestId('wd_ded_total_amount')).toHaveText('₹20');
  // No payment was posted, and a total without any rows is left off the page instead of being
  // shown as zero.
  await expect(page.getByTestId('wd_paid_total')).toHaveCount(0);
  await expect(page.getByTestId('today_income')).toHaveText('आज की कमाई: ₹800');
  await expect(page.getByTestId('wd_row_notes')).toHaveText(['गिनती ग़लत']);
  // 850 earned − 1,000 advance − 20 deduction = −170. A balance below zero is worded as advance
  // still outstanding and shown without a minus.
  await expect(page.getByTestId('wd_balance')).toHaveText('एडवांस बाकी ₹170');
  await page.screenshot({ path: 'test-results/labour-worker-page-hi.png' });
  await page.getByTestId('wd_earned').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/labour-worker-statement-hi.png' });

  await tap(page, 'back');
  await tap(page, 'mw_id:3');
  // −1,000 bricks at ₹500 per 1000 is −₹500. The line beneath keeps the quantity without a sign
  // and puts the minus on the amount alone. The expected sign is the true minus character, not a
  // hyphen.
  await expect(page.getByTestId('today_income')).toHaveText('आज की कमाई: −₹500');
  await expect(page.getByTestId('today_line')).toHaveText('पथाई: 1,000 ईंट × ₹500 / 1000 ईंट = −₹500');
  await expect(page.getByTestId('wd_earned_total_amount')).toHaveText('−₹500');
});

test('an unsent worker: waiting to send, no money and no statement asked; Present is recorded by his client id', async ({
  page,
  server,
  context,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tab_workers');
  // The network goes before the worker is added, so that he stays unsent and his page has only the
  // client id to work with.
  await offlineWithCode(page);
  await tap(page, 'mw_add');
  await page.getByTestId('worker_name').fill('Ravi');
  await tap(page, 'wage_per_1000');
  await tap(page, 'worker_save');
  await page.getByTestId('msg_ok').last().click();
  // His client id is made on the phone and not known here, so the row is found by its prefix. The
  // click needs exactly one match, which holds while Ravi is the only unsent worker.
  const row = page.locator('[data-testid^="mw_c:"]');
  await row.click();
  await expect(page.getByTestId('wd_pending')).toHaveText('Waiting to send');
  await expect(page.getByTestId('wd_no_balance')).toHaveText('Shows after the worker syncs');
  // The advance and pay buttons, the statement and the quality card must be absent altogether, not
  // just disabled. The two texts checked above also mean the page has been drawn by the time these
  // absences are looked at.
  await expect(page.getByTestId('wd_advance')).toHaveCount(0);
  await expect(page.getByTestId('wd_pay')).toHaveCount(0);
  await expect(page.getByTestId('wd_statement')).toHaveCount(0);
  await expect(page.getByTestId('wd_quality')).toHaveCount(0);
  await tap(page, 'wd_mark_present');
  await expectMessage(page, 'Ravi', 'Present — Saved — will be sent when online');
  await expect(page.getByTestId('wd_status')).toHaveText('Present');
  await expect(page.getByTestId('wd_mark_present')).toBeDisabled();
  await context.setOffline(false);
  // Two entries were made offline, the worker and his attendance mark. They are unpacked in stored
  // order, so the worker has to arrive before the mark that refers to him.
  await expect.poll(() => storedEntries(server).length, { timeout: 15_000 }).toBe(2);
  const [worker, mark] = storedEntries(server);
  expect(worker.entity).toBe('worker');
  // toEqual is strict about extra fields, so a mark that also carried a server id for the worker
  // would fail here.
  expect(mark).toEqual({
    entity: 'attendance',
    payload: {
      date: todayIn(),
      shift: 'day',
      marks: [{ worker_client_id: expect.any(String), status: 'present' }],
    },
  });
  // Looked at last, so the log covers the time offline, the sending and the page after it: at no
  // point may a request have gone to an address under this path.
  expect(syncScript(server.control).requestLog.filter((r) => r.path.startsWith(testPaths.labourHisaab))).toEqual([]);
});

test('quick period taps end on the last period’s lines, whatever reply comes late', async ({ page, server }) => {
  // 19,800,000 ms is 5½ hours, so the UTC parts of this shifted date read as India's clock. At
  // 20:00 UTC on 31 March they give 01:30 on 1 April, and last month is then March.
  const now = new Date(Date.now() + 19_800_000);
  // In January the month index becomes −1, which Date turns into December of the year before. The
  // tenth exists in every month and lies at least 19 days before the current month begins, so the
  // bonus stays outside the current week.
  const lastMonth = ymdOf(new Date(now.getUTCFullYear(), now.getUTCMonth() - 1, 10));
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (d) => {
      paidWorks(server, d);
      const ledger = labourScript(server.control);
      ledger.addPosting(d.orgId, 4, 70000, 'test', null, { entry_type: 'bonus', entry_date: lastMonth });
      ledger.addPosting(d.orgId, 4, -30000, 'test', null, { entry_type: 'advance', entry_date: todayIn() });
      const waste = earningsScript(server.control);
      // 300 broken out of 10,000 is 3.0%, and 10,000 − 300 leaves 9,700 good. Worker 1 gets 100 of
      // 10,000, or 1.0%, which puts worker 4 second of two.
      waste.addQuality(d.orgId, 4, 'pathai', todayIn(), 10000, 300);
      waste.addQuality(d.orgId, 1, 'pathai', todayIn(), 10000, 100);
    },
  });
  await openWorker(page, 4);
  // the good bricks are those that did not break
  await expect(page.getByTestId('wq_pathai_line')).toHaveText('His bricks at bharai: 9,700 good · 300 broken / bad');
  await expect(page.getByTestId('wq_pathai_pct')).toHaveText('3.0%');
  await expect(page.getByTestId('wq_pathai_rank')).toHaveText('2 / 2');
  // The page opens on the week. Last month's bonus falls before it and is folded into the opening
  // row, while today's advance has a row of its own.
  await expect(page.getByTestId('wd_row_title')).toHaveText(['Advance', 'Opening']);
  const gate = new Gate();
  const path = labourPaths.workerStatement(4);
  // Holds back the reply to the month tap, so that the later tap is answered first. It is set only
  // after the week's rows have been seen, or the first load would be the one held.
  syncScript(server.control).answer('GET', path, { gate });
  // Resolves when two statement requests have ended, the held one and the one for last month. A
  // promise's body runs at once, so the watcher is in place before the first tap and cannot miss
  // an end.
  const ended = new Promise<void>((resolve) => {
    let held = 0;
    const stop = server.control.watchRequests((e) => {
      if (e.path !== path || e.open) return;
      held += 1;
      if (held === 2) {
        stop();
        resolve();
      }
    });
  });
  await tap(page, 'wd_p_month');
  // The second tap waits until the month request has really reached the server; otherwise there
  // might be no late reply to test.
  await gate.reached;
  await tap(page, 'wd_p_last');
  await expect(page.getByTestId('wd_row_title')).toHaveText(['Bonus']);
  gate.open();
  // Without this wait the repeated check could pass merely because the month's reply had not come
  // back yet.
  await ended;
  await expect(page.getByTestId('wd_row_title')).toHaveText(['Bonus']);
  await expect(page.getByTestId('wd_p_last')).toHaveAttribute('aria-selected', 'true');
  // last month does not end today: the balance stays that of the week
  await expect(page.getByTestId('wd_balance')).toHaveText('To pay ₹400');
  await tap(page, 'wd_expenses');
  await expect(page.getByTestId('expense_list')).toBeVisible();
});

test.describe('daily earnings', () => {
  for (const lang of ['en', 'hi'] as const) {
    test(`${lang}: today, a day back with its own figures, whole rupees`, async ({ page, server }) => {
      // 06:00 UTC is 11:30 on 5 March in India. The page's clock is fixed before signing in, so
      // the app starts on that day and the posting dated 4 March is exactly one step back.
      await page.clock.setFixedTime(new Date('2026-03-05T06:00:00Z'));
      await signIn(page, server, 'owner', {
        lang,
        before: (d) => {
          paidWorks(server, d);
          // 123456 paise is ₹1,234.56, shown as ₹1235. Quantity times rate would give 2,057 × 0.6
          // = ₹1,234.20 and round to 1234, so the expected text also proves that the posted amount
          // is shown and not worked out again.
          labourScript(server.control).addPosting(d.orgId, 1, 123456, 'test', null, {
            entry_type: 'earning',
            entry_date: '2026-03-04',
            work_type_id: 5,
            qty: 2057,
            rate: 60000,
          });
        },
      });
      await tap(page, 'tab_more');
      await tap(page, 'more_daily');
      await expect(page.getByTestId('daily_earnings_page')).toBeVisible();
      await expect(page.getByTestId('earn_day')).toHaveText(lang === 'en' ? 'Today' : 'आज');
      // The stepper stops at today. One step back opens it again, which is checked at the end.
      await expect(page.getByTestId('earn_next')).toBeDisabled();
      await expect(page.getByTestId('earn_total')).toHaveText('₹0');
      await tap(page, 'earn_prev');
      await expect(page.getByTestId('earn_day')).toHaveText('4-3-2026');
      await expect(page.getByTestId('earn_total')).toHaveText('₹1235');
      await expect(page.getByTestId('earn_person_total')).toHaveText(['₹1235']);
      await expect(page.getByTestId('earn_line')).toHaveText([
        lang === 'en' ? 'Pathai (moulding): 2057 bricks × ₹600/1000 = ₹1235' : 'पथाई: 2057 ईंट × ₹600/1000 = ₹1235',
      ]);
      // He has earnings on 4 March but no attendance mark, and the page has to say so beside his
      // money.
      await expect(page.getByTestId('earn_unmarked')).toHaveText(
        lang === 'en' ? 'Not marked present' : 'हाज़िरी नहीं लगी',
      );
      await expect(page.getByTestId('earn_next')).toBeEnabled();
      await page.screenshot({ path: `test-results/labour-daily-earnings-${lang}.png`, fullPage: true });
    });
  }
});
