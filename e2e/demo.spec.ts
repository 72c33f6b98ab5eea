// The demo of `npm start` as a new owner meets it: every Home tile, tab and More row opens on
// figures, and a pathai entry earns on the worker's page, in the day's earnings and in the
// accounts alike.
import type { Locator, Page } from '@playwright/test';
import { seedDemoWeek } from '../server/demo_week';
import { kilnDay } from '../server/owner_routes';
import { registerSitePages } from '../server/site_pages';
import type { StandIn } from '../server/app';
import { expect, test } from './fixtures';
import { expectMessage, sentOnceOnline, signIn, storedEntries } from './entry_helpers';
import { labourPaths } from '../src/core/net/labour';

// a phone in India, as the demo's kiln
test.use({
  serverOptions: { demo: true, routes: (app) => registerSitePages(app) },
  viewport: { width: 360, height: 800 },
  timezoneId: 'Asia/Kolkata',
});

/**
 * An id can match several elements, and Playwright refuses to click an ambiguous locator, so the
 * first match in document order is taken.
 */
const tap = (page: Page, id: string) => page.getByTestId(id).first().click();
/**
 * Paise are rounded to whole rupees and grouped the Indian way: 12345600 paise become 123456
 * rupees, written ₹1,23,456.
 */
const inr = (paise: number) => '₹' + new Intl.NumberFormat('en-IN').format(Math.round(paise / 100));
/** The day's earnings page writes whole rupees without grouping. */
const plainRs = (paise: number) => '₹' + String(Math.round(paise / 100));
/**
 * The week is seeded through `before`, with the demo that sign-in hands over. The returned value
 * carries the owner and kiln ids that direct server requests need.
 */
const signInToWeek = (page: Page, server: StandIn) =>
  signIn(page, server, 'owner', { lang: 'en', before: (demo) => seedDemoWeek(server.control.store, demo) });

/**
 * Asks the server directly with a newly issued token, past the app and whatever it has cached. The
 * status isn't checked: a reply without `data` gives undefined, and the caller fails when it reads
 * a property of it.
 */
async function serverGet(server: StandIn, userId: number, orgId: number, path: string) {
  const { access_token } = server.control.issueTokens(userId);
  const r = await fetch(server.url + path, {
    headers: { authorization: `Bearer ${access_token}`, 'x-org-id': String(orgId) },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape
  return ((await r.json()) as { data: any }).data;
}

/**
 * When several back buttons are in the document, the last one is pressed, unlike `tap`, which
 * takes the first.
 */
async function back(page: Page) {
  await page.getByTestId('back').last().click();
}

/** A figure above zero: a count or an amount. */
const someFigure = /[1-9]/;

test('every Home tile, tab and More row opens on figures', async ({ page, server }) => {
  // Eleven tiles, the tabs and nine More rows are opened one after another in this single test, so
  // it gets two minutes.
  test.setTimeout(120_000);
  await signInToWeek(page, server);
  // The expectation retries until a digit from 1 to 9 appears, which gives figures time to load.
  // Where the place of the digit matters, a caller passes its own pattern, such as one that wants
  // it right after ₹.
  const seen = (l: Locator, re: RegExp = someFigure) => expect(l).toContainText(re);

  // Home: the stock strip and each tile
  await seen(page.getByTestId('ks_total_n'));
  // Each tile is paired with the sign that its form is filled. Forms that open without a total are
  // judged by the form itself or by a chip that exists only once its list has loaded.
  const tiles: [string, (p: Page) => Promise<void>][] = [
    ['tile_attendance', (p) => seen(p.getByTestId('att_save'), /✅\s*[1-9]/)],
    ['tile_advance', (p) => expect(p.getByTestId('entry_form')).toBeVisible()],
    ['tile_labour_payment', (p) => expect(p.getByTestId('entry_form')).toBeVisible()],
    ['tile_work_entry', (p) => expect(p.getByTestId('chip_work_type_id_3')).toBeVisible()],
    ['tile_pathai', (p) => expect(p.getByTestId('pick_id:1')).toBeVisible()],
    ['tile_bharai', (p) => seen(p.getByTestId('bharai_raw_info'))],
    ['tile_nikasi', (p) => seen(p.getByTestId('nikasi_kiln_info'))],
    ['tile_grading', (p) => seen(p.getByTestId('grading_unsorted'))],
    ['tile_expense', (p) => seen(p.getByTestId('exp_total'))],
    ['tile_soil_trip', (p) => expect(p.getByTestId('chip_source_id_1')).toBeVisible()],
    ['tile_sales', (p) => seen(p.getByTestId('sales_total'))],
  ];
  for (const [tile, check] of tiles) {
    await tap(page, tile);
    await check(page);
    // no picker of the form is empty
    await expect(page.locator('[data-testid^="empty_"]'), tile).toHaveCount(0);
    await back(page);
    // The next tile can be tapped only from Home, so the loop waits for the tab bar before going
    // on.
    await expect(page.getByTestId('tab_entry')).toBeVisible();
  }
  await tap(page, 'ks_total');
  await seen(page.getByTestId('bs_stock_rows'));
  await expect(page.getByTestId('bs_no_sales')).toHaveCount(0);
  await back(page);

  // the tabs
  await tap(page, 'tab_workers');
  await seen(page.getByTestId('mw_total'));
  await tap(page, 'tab_customers');
  await seen(page.getByTestId('cu_totals'), /₹[1-9]/);
  await tap(page, 'tab_reports');
  for (const id of ['hv_earned', 'hc_money', 'hc_production', 'hc_sales']) await seen(page.getByTestId(id));
  await expect(page.getByTestId('hv_earned')).not.toHaveText('₹0');

  // the More rows that open a list or figures
  const rows: [string, (p: Page) => Promise<void>][] = [
    [
      'more_dashboard',
      async (p) => {
        for (const id of ['dash_sales', 'dash_pathai', 'dash_nikasi', 'dash_stock', 'dash_receivable', 'dash_labour'])
          await seen(p.getByTestId(id));
        // The same single approval is counted again by the approvals row, where the pattern wants
        // a space after the 1, so 10 or 11 would not pass.
        await expect(p.getByTestId('dash_approvals')).toContainText('Approvals: 1');
      },
    ],
    ['more_approvals', (p) => expect(p.getByTestId('appr_count')).toHaveText(/^1 /)],
    ['more_held', (p) => expect(p.locator('[data-testid^="held_why_"]')).toHaveCount(2)],
    ['more_staff', (p) => expect(p.getByTestId('staff_list')).toContainText('दिनेश मुंशी')],
    ['more_daily', (p) => seen(p.getByTestId('earn_total'), /₹[1-9]/)],
    ['more_thekedars', (p) => expect(p.getByTestId('thekedar_1')).toBeVisible()],
    [
      'more_rates',
      async (p) => {
        // This is the kiln's rate. Worker 1 earns ₹600 in the next test, so a worker's own rate
        // goes before this one.
        await expect(p.getByTestId('rate_pathai_value')).toContainText('₹550');
        await expect(p.getByTestId('rates_missing')).toHaveCount(0);
      },
    ],
    ['more_fields', (p) => expect(p.getByTestId('ml_row_title')).toHaveCount(2)],
    ['more_tractors', (p) => expect(p.getByTestId('ml_row_title')).toHaveCount(2)],
  ];
  for (const [row, check] of rows) {
    // Choosing the tab again for each row starts from the More list, wherever the previous back
    // led.
    await tap(page, 'tab_more');
    await page.getByTestId(row).scrollIntoViewIfNeeded();
    await tap(page, row);
    await check(page);
    await back(page);
  }
});

test("a pathai entry earns on the worker's page, in the day's earnings and in the accounts", async ({
  page,
  server,
}) => {
  const demo = await signInToWeek(page, server);
  const today = kilnDay(new Date());
  const get = (path: string) => serverGet(server, demo.ownerId, demo.orgId, path);
  // The seeded week may already hold earnings for today, so both totals are read before the entry
  // is made. The pages are then held to these plus the new amount, not to fixed sums.
  const before = {
    ram: (await get(`${labourPaths.workerStatement(1)}?from=${today}&to=${today}`)).statement.earnings as number,
    day: (await get(`${labourPaths.dailyEarnings}?date=${today}`)).totals.earned as number,
  };
  const stored = storedEntries(server).length;

  await tap(page, 'tile_pathai');
  await tap(page, 'pick_id:1');
  await page.getByTestId('f_qty').fill('5000');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Pathai', 'Saved');
  await page.getByTestId('msg_ok').last().click();
  // The entry must have reached the server before the pages are compared, or they could still show
  // the old totals.
  await sentOnceOnline(page, server, stored + 1);

  // his own rate: 5,000 bricks at ₹600 per 1000
  const ram = before.ram + 300000;
  // 5,000 bricks are five thousands at ₹600, so ₹3,000 or 300000 paise. The one entry raises his
  // own total and the kiln's total by the same sum.
  const day = before.day + 300000;
  await tap(page, 'tab_workers');
  await tap(page, 'mw_id:1');
  await expect(page.getByTestId('today_income')).toHaveText(`Today's earnings: ${inr(ram)}`);
  // Earlier work of the same day may have lines of its own, so the new entry is looked for in the
  // last one.
  await expect(page.getByTestId('today_line').last()).toHaveText(
    'Pathai (moulding): 5,000 bricks × ₹600 per 1000 = ₹3,000',
  );
  await back(page);

  await tap(page, 'tab_more');
  await tap(page, 'more_daily');
  // This page needs the ungrouped form: from ₹1,000 upwards the text of `inr` has a comma and
  // would not match.
  await expect(page.getByTestId('earn_total')).toHaveText(plainRs(day));
  await back(page);

  await tap(page, 'tab_reports');
  await expect(page.getByTestId('hv_earned')).toHaveText(inr(day));
});

test("the deletion page's link opens the data-deletion page in the app's language", async ({ page, server }) => {
  await signInToWeek(page, server);
  await tap(page, 'tab_more');
  await page.getByTestId('more_delete_account').scrollIntoViewIfNeeded();
  await tap(page, 'more_delete_account');
  const href = await page.getByTestId('del_policy').getAttribute('href');
  expect(href).toBe(`${server.url}/en/data-deletion`);
  const site = await page.context().newPage();
  // The check of the address above has already ruled out null, so the assertion here cannot hide a
  // missing link.
  await site.goto(href!);
  await expect(site.locator('h1')).toHaveText('Deleting your data');
  await site.goto(`${server.url}/hi/data-deletion`);
  await expect(site.locator('h1')).toHaveText('अपना डेटा हटवाना');
});
