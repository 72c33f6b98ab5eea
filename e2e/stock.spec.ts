// The kiln stock on screen: the entry form's card and guard, the grading page and the strip on
// Home, tried as a clerk would, online and offline, in both languages.
import type { Page } from '@playwright/test';
import { serverAttendance } from '../server/labour_routes';
import { serverStock, type StockFigures } from '../server/stock';
import type { StandIn } from '../server/app';
import { expect, test } from './fixtures';
import { entryToday, expectMessage, sentOnceOnline, signIn, storedEntries } from './entry_helpers';
import { statusPath } from '../src/core/net/sync';

// Applies to each test in this file. The `before` callbacks below need it for the demo
// organisation's id and kiln ids.
test.use({ serverOptions: { demo: true } });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

/** Signs in with the first kiln's stock set before the app's first pull. */
async function withStock(page: Page, server: StandIn, figures: StockFigures, lang: 'hi' | 'en' = 'en') {
  // The returned promise is that of `signIn`, so awaiting `withStock` waits for the whole sign-in.
  // A test passes only the figures it depends on.
  return signIn(page, server, 'owner', {
    lang,
    before: (demo) => serverStock(server.control).set(demo.orgId, demo.kilnIds[0], figures),
  });
}

/**
 * Reads what the server holds at the moment of the call and does not wait. Call it after
 * `sentOnceOnline`, or an entry still on its way would be missed.
 */
const kinds = (server: StandIn, entity: string) => storedEntries(server).filter((e) => e.entity === entity);

test.describe('the stock card and guard of the entry form', () => {
  test('online, a bharai of 800 + 50 broken against 849 dried bricks is refused and nothing recorded', async ({
    page,
    server,
  }) => {
    // 849 is one brick short of the 850 that 800 loaded plus 50 broken would use, so the refusal
    // shows that breakage counts against the dried bricks too.
    await withStock(page, server, { raw: 849, inKiln: 1000, unsorted: 100, graded: { 1: 50 } });
    await tap(page, 'tile_bharai');
    const card = page.getByTestId('bharai_raw_info');
    await expect(card).toHaveText('Dried bricks ready to load: 849');
    await expect(card).toHaveAttribute('data-tone', 'success');
    await page.screenshot({ path: 'test-results/stock_card_bharai-en.png' });
    await tap(page, 'pick_id:3');
    await page.getByTestId('f_qty_loaded').fill('800');
    await page.getByTestId('f_breakage').fill('50');
    await tap(page, 'entry_save');
    await expectMessage(page, 'Bharai', 'Only 849 dried bricks — enter pathai/drying first');
    // Playwright fails an assertion whose locator matches several elements, so `last()` picks one
    // sheet even if earlier ones are still in the page.
    await expect(page.getByTestId('msg_sheet').last()).toHaveAttribute('data-tone', 'danger');
    // The refused form stays open with its input kept, which is why only the breakage is refilled
    // before the second save.
    await expect(page.getByTestId('entry_bharai')).toBeVisible();
    // 800 + 49 fits exactly
    await page.getByTestId('f_breakage').fill('49');
    await tap(page, 'entry_save');
    await expect(page.getByTestId('entry_bharai')).toHaveCount(0);
    await sentOnceOnline(page, server, 1);
    // Comparing the whole list also proves that the refused attempt left no entry behind.
    // Quantities typed as text must arrive as numbers, and the worker is the one tapped as
    // `pick_id:3`.
    expect(kinds(server, 'bharai').map((e) => e.payload)).toEqual([{ qty_loaded: 800, breakage: 49, worker_id: 3 }]);
  });

  test('offline, a nikasi of 2,000 against 1,500 in the kiln warns and is saved', async ({ page, server, context }) => {
    await withStock(page, server, { raw: 0, inKiln: 1500 });
    // the form is opened online, so today's marks are known, then the network goes
    await tap(page, 'tile_nikasi');
    await expect(page.getByTestId('nikasi_kiln_info')).toHaveText('1,500 bricks in the kiln now');
    await tap(page, 'pick_id:4');
    // The order matters: the form and the worker list are already loaded when the network goes, so
    // the rest of the test exercises only the save.
    await context.setOffline(true);
    // Waits until the form itself has noticed the loss of network. Saving earlier could still take
    // the online path, where an excess is refused instead of saved.
    await expect(page.getByTestId('entry_online_pill')).toHaveText('Saves without internet');
    await page.getByTestId('f_qty').fill('2000');
    await tap(page, 'entry_save');
    await expect(page.getByTestId('entry_nikasi')).toHaveCount(0);
    // Two messages are expected, in this order: the stock warning first, then the confirmation
    // that the entry is queued.
    const texts = page.getByTestId('msg_text');
    await expect(texts.first()).toHaveText(
      'Only 1,500 bricks are in the kiln — enter bharai first. It will be checked when online.',
    );
    await expect(texts.last()).toHaveText('Saved — will be sent when online');
    await expect(page.getByTestId('home_pending')).toHaveText('Waiting to send: 1');
  });

  test('an empty kiln offers bharai on top of the nikasi form; the card then counts the bharai just saved', async ({
    page,
    server,
  }) => {
    await withStock(page, server, { raw: 5000, inKiln: 0 }, 'hi');
    await tap(page, 'tile_nikasi');
    // A locator is looked up afresh at each use, so this one still serves after the bharai form
    // has opened and closed on top.
    const card = page.getByTestId('nikasi_kiln_info');
    await expect(card).toHaveAttribute('data-tone', 'warning');
    await expect(card.getByTestId('stock_line')).toHaveText('भट्टे में अभी 0 ईंटें हैं');
    await expect(card.getByTestId('stock_reason')).toHaveText('निकासी से पहले भराई की एंट्री होनी चाहिए।');
    // The pattern is anchored only at the end, so anything may stand before the label.
    await expect(page.getByTestId('stock_go_bharai')).toHaveText(/भराई करें$/);
    await page.screenshot({ path: 'test-results/stock_card_nikasi_empty-hi.png' });
    await tap(page, 'stock_go_bharai');
    const bharai = page.getByTestId('entry_bharai');
    await expect(bharai).toBeVisible();
    // Checks for attached, not visible, because the nikasi form now lies under the bharai form but
    // must stay in the page.
    await expect(page.getByTestId('entry_nikasi')).toBeAttached();
    // Both forms are in the page and share test ids such as `entry_save`, so these steps are
    // scoped to the bharai form. A page-wide lookup would match twice and fail.
    await bharai.getByTestId('pick_id:3').click();
    await bharai.getByTestId('f_qty_loaded').fill('1200');
    await bharai.getByTestId('entry_save').click();
    await expect(page.getByTestId('entry_bharai')).toHaveCount(0);
    // 0 in the kiln plus the 1,200 just loaded. The nikasi form is not reopened, so its card has
    // to update in place.
    await expect(card.getByTestId('stock_line')).toHaveText('भट्टे में अभी 1,200 ईंटें हैं');
    await expect(card).toHaveAttribute('data-tone', 'success');
  });
});

test.describe('the grading page', () => {
  test('6,000 + 4,000 of 10,000 leaves 0, sends no empty lines and no thekedar', async ({ page, server }) => {
    await withStock(page, server, { unsorted: 10000 });
    await tap(page, 'tile_grading');
    await expect(page.getByTestId('grading_unsorted')).toContainText('Unsorted bricks: 10,000');
    // Nothing has been typed yet, and an empty grading cannot be saved.
    await expect(page.getByTestId('grading_save')).toBeDisabled();
    await page.getByTestId('grade_A').fill('6000');
    await page.getByTestId('grade_B').fill('4000');
    // 10,000 − (6,000 + 4,000) = 0. Using up the unsorted bricks exactly is allowed; only going
    // beyond them is too much.
    await expect(page.getByTestId('grading_left')).toHaveText('Left after this: 0');
    await expect(page.getByTestId('grading_title')).toHaveText('🗂️ Grading — total 10,000');
    await expect(page.getByTestId('grading_save')).toHaveText('Save · 10,000');
    await page.screenshot({ path: 'test-results/grading-en.png' });
    await tap(page, 'grading_save');
    await expect(page.getByTestId('grading_page')).toHaveCount(0);
    await expectMessage(page, 'Grading', 'Saved');
    await sentOnceOnline(page, server, 1);
    // The third grade was left blank and must be absent, not sent with a quantity of 0.
    // `jamadar_id` must be present as null, since `toEqual` does not accept a missing field in
    // place of null.
    expect(kinds(server, 'grading').map((e) => e.payload)).toEqual([
      {
        entry_date: entryToday(),
        jamadar_id: null,
        lines: [
          { grade_id: 1, qty: 6000 },
          { grade_id: 2, qty: 4000 },
        ],
      },
    ]);
  });

  test('a double tap on save records one grading and closes only the grading page', async ({ page, server }) => {
    await withStock(page, server, { unsorted: 3000 }, 'hi');
    await tap(page, 'tile_grading');
    await expect(page.getByTestId('grading_unsorted')).toContainText('बिना छँटाई की ईंटें: 3,000');
    // One more than the 3,000 unsorted bricks, so the line shows a message in place of a negative
    // remainder.
    await page.getByTestId('grade_P').fill('3001');
    await expect(page.getByTestId('grading_left')).toHaveText('ज़्यादा लिख दी हैं');
    await page.screenshot({ path: 'test-results/grading-hi.png' });
    await page.getByTestId('grade_P').fill('2000');
    await tap(page, 'grading_jamadar');
    await tap(page, 'grading_jamadar_2');
    await expect(page.getByTestId('grading_jamadar')).toHaveText('कालू ठेकेदार');
    // The second click can come after the first has begun to close the page. It must neither save
    // again nor close what lies underneath, hence the check on the shell below.
    await page.getByTestId('grading_save').dblclick();
    await expect(page.getByTestId('grading_page')).toHaveCount(0);
    await expect(page.getByTestId('shell')).toBeVisible();
    await sentOnceOnline(page, server, 1);
    // Waits for a second status request before looking at the stored entries, so a duplicate sent
    // shortly after the first has time to show up.
    await expect.poll(() => server.control.requests('GET', statusPath)).toBeGreaterThan(1);
    expect(kinds(server, 'grading').map((e) => e.payload)).toEqual([
      { entry_date: entryToday(), jamadar_id: 2, lines: [{ grade_id: 3, qty: 2000 }] },
    ]);
  });
});

test.describe('the kiln stock strip', () => {
  test('shows the sorted bricks per grade; a grading saved offline raises them at once', async ({
    page,
    server,
    context,
  }) => {
    await withStock(page, server, { unsorted: 5000, graded: { 1: 12000, 2: 6500, 3: 2500 } }, 'hi');
    const strip = page.getByTestId('shell_kiln_stock');
    // 12,000 + 6,500 + 2,500 = 21,000. The 5,000 unsorted bricks are not part of the total.
    await expect(strip.getByTestId('ks_total_n')).toHaveText('21,000');
    await expect(strip.getByTestId('ks_total')).toContainText('कुल');
    await expect(strip.getByTestId('ks_g_1')).toContainText('अव्वल (A)');
    await expect(strip.getByTestId('ks_n_3')).toHaveText('2,500');
    // one row of tiles and no blank band under it
    const box = (await strip.boundingBox())!;
    // An exact height in CSS pixels: a tile wrapping to a second row would make the strip taller
    // and fail here.
    expect(box.height).toBe(56);
    await page.screenshot({ path: 'test-results/home_strip-hi.png' });
    await page.getByTestId('lang_toggle').click();
    await expect(strip.getByTestId('ks_total')).toContainText('Total');
    await expect(strip.getByTestId('ks_g_1')).toContainText('First (A)');
    await page.screenshot({ path: 'test-results/home_strip-en.png' });

    await context.setOffline(true);
    await tap(page, 'tile_grading');
    await page.getByTestId('grade_A').fill('1000');
    await tap(page, 'grading_save');
    await expectMessage(page, 'Grading', 'Saved — will be sent when online');
    // Still offline, so the new figures can only come from the entry held on the device: 12,000 +
    // 1,000 for the grade and 21,000 + 1,000 for the total.
    await expect(strip.getByTestId('ks_n_1')).toHaveText('13,000');
    await expect(strip.getByTestId('ks_total_n')).toHaveText('22,000');
  });

  test('a lakh of bricks shows whole in every tile at 360 px, in both languages', async ({ page, server }) => {
    await withStock(page, server, { graded: { 1: 12000, 2: 123455, 3: 1000 } }, 'hi');
    const strip = page.getByTestId('shell_kiln_stock');
    // Keyed by test id. The total is 12,000 + 1,23,455 + 1,000 = 1,36,455, grouped the Indian way:
    // the last three digits, then pairs.
    const figures = { ks_total_n: '1,36,455', ks_n_1: '12,000', ks_n_2: '1,23,455', ks_n_3: '1,000' };
    // Hindi must come first because the sign-in above uses it; the toggle is clicked once, on the
    // second pass.
    for (const lang of ['hi', 'en']) {
      if (lang === 'en') await page.getByTestId('lang_toggle').click();
      // Waits for the language to change on screen, so the measurements are not taken on the old
      // labels.
      await expect(strip.getByTestId('ks_total')).toContainText(lang === 'hi' ? 'कुल' : 'Total');
      for (const [id, text] of Object.entries(figures)) {
        const figure = strip.getByTestId(id);
        await expect(figure).toHaveText(text);
        // neither the figure nor the box it sits in is wider than the room it has, and nothing is cut
        const fit = await figure.evaluate((el) => {
          const boxes = [el, el.parentElement!];
          const tile = el.closest('[data-testid^="ks_g_"], [data-testid="ks_total"]')!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          return {
            overflow: boxes.filter((b) => b.scrollWidth > b.clientWidth).length,
            ellipsis: boxes.some((b) => getComputedStyle(b).textOverflow === 'ellipsis'),
            inside: r.left >= tile.left && r.right <= tile.right,
          };
        });
        // The label, such as `hi ks_n_2`, tells which figure and language failed, and comparing
        // the whole object shows which of the three checks did.
        expect(fit, `${lang} ${id}`).toEqual({ overflow: 0, ellipsis: false, inside: true });
      }
    }
  });

  test('the Total opens the brick stock report', async ({ page, server }) => {
    await withStock(page, server, { graded: { 1: 10 } });
    await tap(page, 'ks_total');
    await expect(page.getByTestId('brick_stock')).toBeVisible();
  });
});

test('with nobody present, the warning opens the attendance page and the form is still there after it', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', {
    lang: 'en',
    // Attendance is cleared before the first pull, so the app starts with nobody present and the
    // pathai form shows its warning.
    before: (demo) => serverAttendance(server.control).clear(demo.orgId),
  });
  await tap(page, 'tile_pathai');
  const banner = page.getByTestId('no_present_pathai');
  await expect(banner).toContainText('No Pathera marked present today');
  await banner.getByTestId('no_present_attendance').click();
  // The attendance page opens over the form, so the last `nav_page` is the one on top. Scoping the
  // title and the back button to it keeps them from matching a page below.
  const att = page.locator('[data-testid="nav_page"]').last();
  await expect(att.getByTestId('page_title')).toContainText('Attendance');
  await att.getByTestId('back').click();
  await expect(page.getByTestId('entry_pathai')).toBeVisible();
  // Nobody was marked on the attendance page, so the warning must still stand after going back.
  await expect(page.getByTestId('no_present_pathai')).toBeVisible();
});
