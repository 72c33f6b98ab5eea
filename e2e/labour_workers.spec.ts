// The Workers tab as a new user meets it: balances from the server, today's counts, a worker
// added with no network who shows at once and reaches the server once, and the cached money.
import type { Page } from '@playwright/test';
import { serverAttendance } from '../server/labour_routes';
import { labourScript } from '../server/worker_routes';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { expectMessage, signIn, offlineWithCode } from './entry_helpers';

test.use({ serverOptions: { demo: true }, viewport: { width: 360, height: 800 }, hasTouch: true });

/**
 * Waits for the page itself, so a check that follows cannot run against the tab being left.
 */
const openWorkers = async (page: Page) => {
  await page.getByTestId('tab_workers').click();
  await expect(page.getByTestId('my_workers_page')).toBeVisible();
};

// Goes from the live figures to the cached ones on purpose: the balances must first be seen
// online, as that visit is what the offline page can later show.
test('balances, counts with half days, and the cached money offline, in both languages', async ({ page, server }) => {
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (demo) => {
      const ledger = labourScript(server.control);
      // Openings are in paise. 250000 is ₹2,500 to pay, and −120050 is ₹1,200.50 the other way,
      // worded as an advance and rounded to ₹1,201.
      ledger.setOpening(demo.orgId, 1, 250000);
      ledger.setOpening(demo.orgId, 2, -120050);
    },
  });
  await openWorkers(page);
  await expect(page.getByTestId('mw_money_id:1')).toHaveText('To pay ₹2,500');
  await expect(page.getByTestId('mw_money_id:2')).toHaveText('Advance ₹1,201');
  await expect(page.getByTestId('mw_count_present')).toContainText('5');
  await expect(page.getByTestId('mw_total')).toHaveText('5 workers');
  // The note about the age of the money belongs to cached figures, so with fresh ones it must not
  // be there.
  await expect(page.getByTestId('mw_money_note')).toHaveCount(0);

  // The count is also a filter: tapping it narrows the list to those present, and the heading then
  // gives the number found.
  await page.getByTestId('mw_count_present').click();
  await expect(page.getByTestId('mw_heading')).toContainText('5 found');
  await page.getByTestId('mw_search').fill('छारा');
  // The prefix matches the rows of workers known to the server, whatever their number.
  await expect(page.locator('[data-testid^="mw_id:"]')).toHaveCount(2);
  await page.getByTestId('mw_show_all').click();
  await page.getByTestId('mw_search').fill('');

  await offlineWithCode(page);
  // With no network the reload has to bring up the app from what the phone holds, which is why the
  // shell gets a longer wait.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await openWorkers(page);
  // The time depends on when the test runs, so only its form is checked: day and month, then hours
  // and two-digit minutes.
  await expect(page.getByTestId('mw_money_note')).toHaveText(/^Money as of \d{1,2}\/\d{1,2} \d{1,2}:\d{2}$/);
  await expect(page.getByTestId('mw_money_id:1')).toHaveText('To pay ₹2,500');
  await page.screenshot({ path: 'test-results/screens/workers_tab_en.png' });
  // The language switch is reached through the entry tab, so the test leaves the workers and comes
  // back.
  await page.getByTestId('tab_entry').click();
  await page.getByTestId('lang_toggle').click();
  await openWorkers(page);
  await expect(page.getByTestId('mw_money_note')).toHaveText(/^पैसा: \d{1,2}\/\d{1,2} \d{1,2}:\d{2} तक का$/);
  await expect(page.getByTestId('mw_money_id:1')).toHaveText('देना बाकी ₹2,500');
  await page.screenshot({ path: 'test-results/screens/workers_tab_hi.png' });
});

test("a worker added offline shows at once with the cloud icon and no money, then is the server's worker once", async ({
  page,
  server,
  context,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await openWorkers(page);
  await offlineWithCode(page);
  await page.getByTestId('mw_add').click();
  // offline, the form's code comes from the service worker's cache
  await expect(page.getByTestId('worker_form_page')).toBeVisible({ timeout: 15_000 });
  // The spaces around the name are deliberate: the stored entry must hold it trimmed.
  await page.getByTestId('worker_name').fill('  Ravi Kumar  ');
  await page.getByTestId('worker_village').fill('Rampur');
  await page.getByTestId('wage_daily').click();
  await page.getByTestId('worker_save').click();
  // A daily wage needs a rate, so the first save must be refused. The message stands outside the
  // input itself, so the path climbs from the input to the form control that holds both.
  await expect(
    page.getByTestId('worker_rate').locator('xpath=ancestor::div[contains(@class,"MuiFormControl")]'),
  ).toContainText('Required');
  await page.getByTestId('worker_rate').fill('450.5');
  await page.screenshot({ path: 'test-results/screens/worker_form_en.png' });
  await page.getByTestId('worker_save').click();
  await expectMessage(page, 'Worker added', 'Saved — will be sent when online');
  await page.getByTestId('msg_ok').last().click();

  const row = page.locator('[data-testid^="mw_c:"]');
  await expect(row).toHaveCount(1);
  // The test id is mw_ plus the worker's key. Cutting three characters from mw_c:abc leaves c:abc,
  // the ending that his cloud icon and money ids share.
  const key = (await row.getAttribute('data-testid'))!;
  await expect(page.getByTestId(`mw_pending_${key.slice(3)}`)).toBeVisible();
  await expect(page.getByTestId(`mw_money_${key.slice(3)}`)).toHaveCount(0);

  await context.setOffline(false);
  // Reads the server's table afresh at each call, so it can be polled and then asked again at the
  // end.
  const stored = () =>
    (
      server.control.store.db.prepare("SELECT payload FROM ops WHERE entity = 'worker'").all() as { payload: string }[]
    ).map((r) => JSON.parse(r.payload));
  await expect.poll(() => stored().length, { timeout: 15_000 }).toBe(1);
  // The rate is stored in paise: 450.5 × 100 = 45050.
  expect(stored()[0]).toMatchObject({ name: 'Ravi Kumar', village: 'Rampur', wage_model: 'daily', wage_rate: 45050 });
  // Once sent, the client row must give way to a server row, five demo workers and Ravi making
  // six. If both stayed, he would be listed twice.
  await expect(page.locator('[data-testid^="mw_c:"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-testid^="mw_id:"]')).toHaveCount(6);
  // Asked again after the list has settled, because a second sending would show up only later than
  // the first.
  expect(stored()).toHaveLength(1);
});

test("the tab's attendance button opens the day's attendance, and the tab is back after it", async ({
  page,
  server,
}) => {
  // a day nobody has marked yet, so saving records it
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (demo) => serverAttendance(server.control).clear(demo.orgId),
  });
  await openWorkers(page);
  await page.getByTestId('workers_attendance').click();
  await expect(page.getByTestId('attendance_page')).toBeVisible();
  await expect(page.getByTestId('att_date')).toHaveText('Today');
  await page.getByTestId('att_save').click();
  // Saving closes the page by itself; no back tap is made before the tab is expected again.
  await expect(page.getByTestId('attendance_page')).toHaveCount(0);
  await expect(page.getByTestId('my_workers_page')).toBeVisible();
});

test('a chosen chip is filled with the brand and its text is white; the others stay white', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await openWorkers(page);
  await page.getByTestId('mw_add').click();
  const chosen = page.getByTestId('wage_per_1000');
  const other = page.getByTestId('wage_daily');
  // Returns the chip's background and its label's text colour as the browser computes them, so
  // what is compared is the final look and not a class name.
  const looks = async (chip: typeof chosen) =>
    chip.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el.querySelector('.MuiChip-label')!).color,
    ]);
  // Pay per 1000 is the choice when the form opens, as nothing has been tapped yet. Polling gives
  // a colour that is still changing time to settle.
  await expect.poll(() => looks(chosen)).toEqual(['rgb(181, 54, 28)', 'rgb(255, 255, 255)']);
  expect((await looks(other))[0]).toBe('rgb(255, 255, 255)');
  await other.click();
  // just tapped, it may still show its pressed shade of the brand
  await expect
    .poll(() => looks(other))
    .toEqual([expect.stringMatching(/^rgb\((181, 54, 28|126, 31, 20)\)$/), 'rgb(255, 255, 255)']);
  // The choice is single: filling one chip must turn the other back to white.
  expect((await looks(chosen))[0]).toBe('rgb(255, 255, 255)');
});

test('a long list draws its first rows and the rest as the end comes into view; a search reaches every worker', async ({
  page,
  server,
}) => {
  // Ids run from 500 to 699 and names from Long 000 to Long 199. The fixed width of three digits
  // keeps them in order when sorted as text, so 699 is the last of them.
  const many = Array.from({ length: 200 }, (_, i) => ({
    id: 500 + i,
    name: `Long ${String(i).padStart(3, '0')}`,
    worker_type_id: 4,
    village: 'Far',
    is_active: true,
  }));
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (demo) => syncScript(server.control).putRefs(demo.orgId, 'workers', many),
  });
  await openWorkers(page);
  // The 200 are added to the five demo workers and do not replace them. The total counts all 205,
  // though only 60 rows are drawn at first.
  await expect(page.getByTestId('mw_total')).toHaveText('205 workers');
  const rows = page.locator('[data-testid^="mw_id:"]');
  await expect(rows).toHaveCount(60);
  // the last of them all is drawn once the list is scrolled to its end
  const last = page.getByTestId('mw_id:699');
  // Each try scrolls to the end mark, then looks briefly for the last worker, and toPass repeats
  // this until he is there. The failed scroll is swallowed because the mark is gone once every row
  // is drawn.
  await expect(async () => {
    // the end mark moves down as rows come, and is gone once all are drawn
    await page
      .getByTestId('list_more')
      .scrollIntoViewIfNeeded({ timeout: 1000 })
      .catch(() => undefined);
    await expect(last).toBeAttached({ timeout: 500 });
  }).toPass();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
  await expect(rows).toHaveCount(205);
  // a new search starts from the first rows again, and finds a worker far down
  await page.getByTestId('mw_search').fill('Long 19');
  // Long 190 to Long 199 match, ten in all. Long 019 does not, since a zero stands between the
  // space and the 19.
  await expect(rows).toHaveCount(10);
  await page.getByTestId('mw_search').fill('Far');
  // The village Far matches all 200 added workers, yet only the first 60 are drawn, even though
  // the full list had been scrolled open before.
  await expect(rows).toHaveCount(60);
});

test('the joining date shows the day first with one calendar icon, and no day after today can be picked', async ({
  page,
  server,
}) => {
  // 06:00 UTC is 11:30 in India, the same calendar day in both. The fixed day makes the default
  // date, the picker's heading and the first barred day known in advance.
  await page.clock.setFixedTime(new Date('2026-03-10T06:00:00Z'));
  await signIn(page, server, 'owner', { lang: 'en' });
  await openWorkers(page);
  await page.getByTestId('mw_add').click();
  const tile = page.getByTestId('worker_joining');
  await expect(page.getByTestId('worker_joining_text')).toHaveText('10 Mar 2026');
  // one calendar icon: no browser date input with its own icon beside ours
  await expect(tile.locator('svg')).toHaveCount(1);
  await expect(page.locator('input[type="date"]')).toHaveCount(0);
  await tile.click();
  const picker = page.getByTestId('date_picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.MuiPickersToolbar-content')).toHaveText('Tue, 10 Mar');
  // The 11th is the day after the fixed today. Exact names matter in this grid: a loose 9 would
  // match 19 and 29 as well.
  await expect(picker.getByRole('gridcell', { name: '11', exact: true })).toBeDisabled();
  await picker.getByRole('gridcell', { name: '9', exact: true }).click();
  // The tapped day is confirmed with OK before the tile is expected to show it.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('worker_joining_text')).toHaveText('9 Mar 2026');
  await page.getByTestId('worker_name').fill('Mohan');
  await page.getByTestId('worker_save').click();
  await expectMessage(page, 'Worker added', 'Saved');
  await expect
    .poll(() => server.control.store.db.prepare("SELECT payload FROM ops WHERE entity = 'worker'").all().length, {
      timeout: 15_000,
    })
    .toBe(1);
  const [op] = server.control.store.db.prepare("SELECT payload FROM ops WHERE entity = 'worker'").all() as {
    payload: string;
  }[];
  // The stored date is year first and still the day that was tapped, so neither the display form
  // nor a shift between time zones has got into it.
  expect(JSON.parse(op.payload)).toMatchObject({ name: 'Mohan', joining_date: '2026-03-09' });
});
