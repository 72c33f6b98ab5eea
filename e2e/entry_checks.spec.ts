// What the entry form refuses and how it says so, what can be typed, the date picker's range,
// the search sheet of a long list, the card of an empty one, and taps that come twice.
import type { Page } from '@playwright/test';
import { allPerms, markDemoDay } from '../server/demo';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import {
  entryToday,
  expectMessage,
  iconPaths,
  messageIconPaths,
  offlineWithCode,
  pullHome,
  sentOnceOnline,
  signIn,
  storedEntries,
} from './entry_helpers';
import { moneyPaths } from '../src/core/net/money';
import { statusPath } from '../src/core/net/sync';

// The demo supplies the lists these tests choose from, such as workers 1 to 5. Entries are counted
// from zero, so a test that stores one expects a length of exactly 1.
test.use({ serverOptions: { demo: true } });

/**
 * Without `first()`, an id that matches two elements fails the click. Places where several may
 * exist, such as message sheets, call `last()` themselves.
 */
const tap = (page: Page, id: string) => page.getByTestId(id).click();

/** Two taps on save within one turn of the page's event loop, before any redraw can disable it. */
async function doubleTapSave(page: Page): Promise<void> {
  // Both clicks run inside one script in the page. Two separate Playwright clicks would leave time
  // for a redraw between them, and a click on a disabled button does nothing, so the second tap
  // would never be tried.
  await page.getByTestId('entry_save').evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
}

test.describe('missing fields', () => {
  test('English: each empty required field says what it needs, and the sheet says where', async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    await tap(page, 'tile_work_entry');
    // Saving waits until the workers are listed, so the refusal below comes from a choice not made
    // and not from a list still loading.
    await expect(page.getByTestId('chip_worker_id_5')).toBeVisible();
    await tap(page, 'entry_save');
    await expect(page.getByTestId('err_work_type_id')).toHaveText('Choose work');
    await expect(page.getByTestId('err_worker_id')).toHaveText('Choose worker');
    // A number field's message is drawn outside the input, so the check climbs two parents to the
    // wrapper that holds both.
    await expect(page.getByTestId('f_qty').locator('xpath=../..')).toContainText('Enter quantity');
    await expectMessage(page, 'Work entry', 'Fill in the places marked red');
    await expect(page.getByTestId('msg_sheet').last()).toHaveAttribute('data-tone', 'danger');
    // An icon has no text to compare, so the paths drawn in the sheet are held against those of
    // the expected icon.
    expect(await messageIconPaths(page)).toEqual(iconPaths('EditNoteRounded'));
    // the form stays open with what was typed; a fixed field loses its message at the next try
    await page.getByTestId('msg_ok').last().click();
    await tap(page, 'chip_work_type_id_1');
    await page.getByTestId('f_qty').fill('7');
    await tap(page, 'entry_save');
    // Only the work was chosen between the two saves, so its message goes while the worker's
    // stays. The quantity of 7 must survive the second refusal too.
    await expect(page.getByTestId('err_work_type_id')).toHaveCount(0);
    await expect(page.getByTestId('err_worker_id')).toHaveText('Choose worker');
    await expect(page.getByTestId('f_qty')).toHaveValue('7');
    expect(storedEntries(server)).toHaveLength(0);
  });

  test('Hindi: the same messages in Hindi, and a text field shown for the choice made', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    await tap(page, 'tile_advance');
    // A payment method is already chosen when the form opens, which is why the empty save asks for
    // the party and the amount but not for a method.
    await expect(page.getByTestId('chip_payment_method_id_1')).toHaveAttribute('aria-pressed', 'true');
    await tap(page, 'entry_save');
    await expect(page.getByTestId('err_party_type')).toHaveText('किसको चुनें');
    await expect(page.getByTestId('f_amount').locator('xpath=../..')).toContainText('रकम ₹ लिखें');
    await expectMessage(page, 'एडवांस (खर्ची)', 'लाल लिखी जगह भरें');
    await page.getByTestId('msg_ok').last().click();
    await tap(page, 'choice_party_type_jamadar');
    await tap(page, 'chip_party_id_1');
    await page.getByTestId('f_amount').fill('100');
    await tap(page, 'entry_save');
    // The first save could not ask for a reason, because that field comes with the choice of
    // party. Party and amount are now given, which leaves the reason as the missing part.
    await expect(page.getByTestId('f_reason').locator('xpath=../..')).toContainText('कारण लिखें');
    await expect(page.getByTestId('err_party_type')).toHaveCount(0);
    expect(storedEntries(server)).toHaveLength(0);
  });

  test('a refused save brings the first red field into view', async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    await tap(page, 'tile_advance');
    await tap(page, 'choice_party_type_worker');
    await tap(page, 'chip_party_id_1');
    // With party and amount filled, the reason is the only field left to refuse, and so the first
    // red one.
    await page.getByTestId('f_amount').fill('200');
    const form = page.getByTestId('entry_form');
    await page.getByTestId('f_reason').scrollIntoViewIfNeeded();
    await form.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    // the form is taller than the phone's screen, so the field had left the view
    expect(await form.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    // Typing and clearing leaves an empty text behind, which must be refused just like a field
    // never touched.
    await page.getByTestId('f_reason').fill('x');
    await page.getByTestId('f_reason').fill('');
    await form.evaluate((e) => e.scrollTo({ top: 0 }));
    // This proves that the field is out of sight before the save. Without it, the last view check
    // could pass though nothing had scrolled.
    await expect(page.getByTestId('f_reason')).not.toBeInViewport();
    await tap(page, 'entry_save');
    await expect(page.getByTestId('f_reason')).toBeInViewport();
    await expect(page.getByTestId('f_reason').locator('xpath=../..')).toContainText('Enter reason');
  });

  test('a production entry without its worker asks who did the work', async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    await tap(page, 'tile_pathai');
    await expect(page.getByTestId('pick_id:1')).toBeVisible();
    await tap(page, 'entry_save');
    // Quantity and worker are both missing here, yet the sheet speaks only of the red places. The
    // question about the worker comes once the fields themselves are in order.
    await expect(page.getByTestId('f_qty').locator('xpath=../..')).toContainText('Enter bricks moulded');
    await expectMessage(page, 'Pathai', 'Fill in the places marked red');
    await page.getByTestId('msg_ok').last().click();
    await page.getByTestId('f_qty').fill('4000');
    await tap(page, 'entry_save');
    await expectMessage(page, 'Pathai', 'Who did the work? Choose the Pathera');
    // A missing worker is a question and not a field error, so the sheet has the warning tone
    // instead of the danger tone of the red fields.
    await expect(page.getByTestId('msg_sheet').last()).toHaveAttribute('data-tone', 'warning');
    expect(await messageIconPaths(page)).toEqual(iconPaths('PersonSearchRounded'));
    await page.getByTestId('msg_ok').last().click();
    // a second tap on the chosen worker takes the choice back
    await tap(page, 'pick_id:1');
    // The first tap chooses worker 1 and this one clears him again. If the choice stuck, the save
    // below would go through and an entry would be stored.
    await tap(page, 'pick_id:1');
    await tap(page, 'entry_save');
    await expectMessage(page, 'Pathai', 'Who did the work? Choose the Pathera');
    expect(storedEntries(server)).toHaveLength(0);
  });
});

test('a worker from other work: the notes say what happens, and saving also moves him for the day', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tile_pathai');
  const others = page.getByTestId('others_pathai');
  await expect(others).toHaveText('Put someone from other work on Pathai (moulding) today (3)');
  // Workers from other work are not in the page until their list is opened, so a count of zero is
  // right before the tap and a visible chip right after it.
  await expect(page.getByTestId('pick_id:5')).toHaveCount(0);
  await others.click();
  await expect(page.getByTestId('pick_id:3')).toContainText('Bharai (kiln loading) · kiln rate');
  await expect(page.getByTestId('pick_id:5')).toContainText('daily');
  await tap(page, 'pick_id:5');
  // Worker 5 gets both notes: he comes from other work, and he is on daily pay, so the bricks add
  // nothing to his earnings.
  await expect(page.getByTestId('shift_note')).toHaveText(
    'सुरेश moves to Pathai (moulding) for today — the profile stays as it is',
  );
  await expect(page.getByTestId('day_paid_note')).toHaveText(
    'सुरेश is on daily pay — bricks are counted, no extra pay for this work',
  );
  // a worker of this work has neither note
  await tap(page, 'pick_id:1');
  await expect(page.getByTestId('shift_note')).toHaveCount(0);
  await expect(page.getByTestId('day_paid_note')).toHaveCount(0);
  // The last choice counts. Worker 3 is saved, and neither worker 5 nor worker 1, chosen before
  // him, may leave a trace in what is stored.
  await tap(page, 'pick_id:3');
  await page.getByTestId('f_qty').fill('3000');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Pathai', 'Saved');
  // One save sends two records, so the poll waits for both. The comparison below also fixes their
  // order: the attendance that moves him comes first, then his bricks.
  await expect.poll(() => storedEntries(server).length).toBe(2);
  const today = entryToday();
  expect(storedEntries(server)).toEqual([
    {
      entity: 'attendance',
      // the move keeps the shift of his mark, the day shift of the demo's marks
      payload: { date: today, shift: 'day', marks: [{ worker_id: 3, status: 'present', work_type: 'pathai' }] },
    },
    { entity: 'pathai', payload: { worker_id: 3, qty: 3000, entry_date: today } },
  ]);
});

test('a chosen chip stands out from the others, also while touched', async ({ page, server }) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tile_pathai');
  // Reads the colours as the browser finally applies them, so hover and focus styles count too.
  // The tick is judged by whether the chip has an icon element.
  const look = (id: string) =>
    page.getByTestId(id).evaluate((e) => ({
      bg: getComputedStyle(e).backgroundColor,
      text: getComputedStyle(e.querySelector('.MuiChip-label')!).color,
      check: e.querySelector('.MuiChip-icon') !== null,
    }));
  // the colour changes with a short fade
  const white = 'rgb(255, 255, 255)';
  const tint = 'rgb(251, 237, 231)';
  // The text colour is the same in both states, so a chosen chip is told apart by its tint and its
  // tick.
  const ink = 'rgb(42, 27, 22)';
  // a choice chip, a worker chip and (in another form) a list chip
  for (const [chosen, other] of [
    ['choice_shift_day', 'choice_shift_night'],
    ['pick_id:2', 'pick_id:1'],
  ]) {
    // Polling is needed because a single reading during the fade would give a colour between white
    // and the tint. This first check also shows that neither the shift nor the worker is chosen
    // beforehand.
    await expect.poll(() => look(chosen)).toEqual({ bg: white, text: ink, check: false });
    await page.getByTestId(chosen).click();
    // the finger is still on it: hover and focus must not hide the choice
    await expect.poll(() => look(chosen)).toEqual({ bg: tint, text: ink, check: true });
    await expect.poll(() => look(other)).toEqual({ bg: white, text: ink, check: false });
    await expect(page.getByTestId(chosen)).toHaveAttribute('aria-pressed', 'true');
  }
  await tap(page, 'back');
  // The shift and worker chosen above are unsaved, so leaving the form asks for confirmation
  // first. Without this tap the Home tile below could not be reached.
  await tap(page, 'confirm_ok');
  await tap(page, 'tile_labour_payment');
  await expect(page.getByTestId('chip_payment_method_id_1')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => look('chip_payment_method_id_1')).toEqual({ bg: tint, text: ink, check: true });
  // Payment methods exclude each other: choosing method 2 must take both tint and tick from method
  // 1, which was chosen when the form opened.
  await page.getByTestId('chip_payment_method_id_2').click();
  await expect.poll(() => look('chip_payment_method_id_2')).toEqual({ bg: tint, text: ink, check: true });
  await expect.poll(() => look('chip_payment_method_id_1')).toEqual({ bg: white, text: ink, check: false });
});

test('the help button explains the kind in the current language', async ({ page, server }) => {
  // No language is passed here, and the app then opens in Hindi, which the texts below rely on.
  await signIn(page, server, 'owner');
  await tap(page, 'tile_bharai');
  await tap(page, 'entry_help');
  const sheet = page.getByTestId('app_sheet');
  await expect(sheet.getByTestId('app_sheet_title')).toHaveText('🔥 भराई');
  await expect(sheet.getByTestId('help_intro')).toHaveText('सूखी ईंटें भट्टे में कितनी भरीं और कितनी टूटीं।');
  await expect(sheet.getByTestId('help_point')).toHaveCount(4);
  await expect(sheet.getByTestId('help_point').last()).toContainText('नेट न हो तब भी सेव होती है');
});

test('a customer advance shows what the customer owes before and after it', async ({ page, server }) => {
  // the server cannot give the balances and none are cached, so none is known
  syncScript(server.control).answer('GET', moneyPaths.khata, { code: 503 }, { times: 1000 });
  // Sign-in comes after the failing answers are set up, so even the app's first request for
  // balances is refused. The 1000 repeats outlast any retries during the test.
  await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tile_advance');
  await tap(page, 'choice_party_type_customer');
  // Choosing the kind of party is not enough: the balance card needs a particular customer, and
  // its second line needs an amount as well.
  await expect(page.getByTestId('cust_balance')).toHaveCount(0);
  await tap(page, 'chip_party_id_2');
  await expect(page.getByTestId('cust_before')).toHaveText('Earlier balance: shows when online');
  await expect(page.getByTestId('cust_after')).toHaveCount(0);
  await page.getByTestId('f_amount').fill('1000');
  // With the earlier balance unknown, the line counts this entry alone: ₹1,000 paid in advance.
  // Money in the customer's favour gives the success tone.
  await expect(page.getByTestId('cust_after')).toHaveText('After this: Advance ₹1,000');
  await expect(page.getByTestId('cust_balance')).toHaveAttribute('data-tone', 'success');
});

test('a number keeps what is typed: Hindi digits count, and what is no number is refused saying why', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tile_advance');
  await tap(page, 'choice_party_type_jamadar');
  await tap(page, 'chip_party_id_2');
  const amount = page.getByTestId('f_amount');
  // The text is typed key by key, so a field that dropped or rewrote characters on a keystroke
  // would show it. The mixed text must stay as typed and be refused only on saving.
  await amount.pressSequentially('1,2a5.5-0');
  await expect(amount).toHaveValue('1,2a5.5-0');
  await page.getByTestId('f_reason').fill('Diwali 2026');
  await tap(page, 'entry_save');
  const wrongAmount = 'Amount ₹: Only an amount, like 1250 or 1250.50';
  await expectMessage(page, 'Advance', wrongAmount);
  await expect(page.getByText(wrongAmount, { exact: true }).first()).toBeVisible();
  // As a binary fraction, 1.005 times 100 is slightly under 100.5 and would round to 100 paise.
  // Worked from its digits, the half paisa rounds up to 101.
  await amount.fill('1.005');
  await tap(page, 'entry_save');
  await expect.poll(() => storedEntries(server).length).toBe(1);
  // rupees become paise from their digits, not through a binary fraction
  expect(storedEntries(server)[0].payload).toMatchObject({ amount: 101, reason: 'Diwali 2026' });

  await tap(page, 'tile_pathai');
  const qty = page.getByTestId('f_qty');
  // The comma is accepted as grouping, so what the message objects to is the decimal point. The
  // text stays in the field to be corrected.
  await qty.fill('1,200.5');
  await tap(page, 'entry_save');
  await expect(qty).toHaveValue('1,200.5');
  await expectMessage(page, 'Pathai', 'Bricks moulded: A whole number only — no decimal point');
  // These are the Devanagari digits for 1200, and the field keeps them as typed instead of
  // rewriting them.
  await qty.fill('१२००');
  await expect(qty).toHaveValue('१२००');
  await tap(page, 'entry_save');
  // No worker has been chosen, so this save is not expected to store anything. What matters is
  // that the number is no longer complained about.
  await expect(page.getByText('Bricks moulded: A whole number only — no decimal point')).toHaveCount(0);
});

test.describe('the date picker', () => {
  // 20:00 UTC on a phone set to UTC: the entry's today (UTC+5:30) is already the next day
  test.use({ timezoneId: 'UTC' });

  for (const lang of ['en', 'hi'] as const) {
    test(`${lang}: starts on the entry's today, offers 2020 to that day, and a picked day is sent`, async ({
      page,
      server,
    }) => {
      // 20:00 UTC plus 5:30 is 01:30 on 11 March, while the phone's own calendar still says the
      // 10th. The clock is set before sign-in, so the app never sees the real date.
      await page.clock.setFixedTime(new Date('2026-03-10T20:00:00Z'));
      // the workers present on the phone's fixed day
      await signIn(page, server, 'owner', { lang, before: () => markDemoDay(server.control.store, '2026-03-11') });
      await tap(page, 'tile_nikasi');
      const tile = page.getByTestId('f_entry_date');
      await expect(tile).toContainText(lang === 'en' ? '11 Mar 2026' : '11 मार्च 2026');
      await expect(tile).toContainText(lang === 'en' ? 'Today' : 'आज');
      // the date stands on one line in the page's own font
      const dateLine = tile.getByText(lang === 'en' ? '11 Mar 2026' : '11 मार्च 2026', { exact: true });
      const lineBox = (await dateLine.boundingBox())!;
      expect(lineBox.height).toBeLessThan(40);
      expect(await dateLine.evaluate((e) => getComputedStyle(e).fontFamily)).toBe(
        await page.evaluate(() => getComputedStyle(document.body).fontFamily),
      );
      await tile.click();
      const picker = page.getByTestId('date_picker');
      await expect(picker).toBeVisible();
      // The exact name matters: a loose match for 9 would also find 19 and 29.
      const day = (n: number) => picker.getByRole('gridcell', { name: String(n), exact: true });
      await expect(day(11)).toHaveAttribute('aria-selected', 'true');
      // Work cannot be entered ahead of time, so the day after the entry's today is closed, while
      // the day before it stays open.
      await expect(day(12)).toBeDisabled();
      await expect(day(10)).toBeEnabled();
      // the whole calendar fits on the phone's screen
      const box = (await picker.boundingBox())!;
      // 14 March 2026 is a Saturday, the last column when weeks begin on Sunday. If its right edge
      // lies within the picker, no column is cut off, and the picker itself must end within the
      // 360 pixels of the screen.
      const sat = (await day(14).boundingBox())!;
      expect(sat.x + sat.width).toBeLessThanOrEqual(box.x + box.width);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      // the years run from 2020 to this year
      await picker.locator('.MuiPickersCalendarHeader-switchViewButton').click();
      const years = await picker.locator('.MuiYearCalendar-root button').allInnerTexts();
      expect(years[0]).toBe('2020');
      expect(years[years.length - 1]).toBe('2026');
      // Choosing the current year leads back from the list of years to the days of March, where
      // the 9th can be picked.
      await picker.getByRole('radio', { name: '2026' }).click();
      await day(9).click();
      // Picking a day closes the calendar by itself, with no confirming tap.
      await expect(picker).toHaveCount(0);
      await expect(tile).toContainText(lang === 'en' ? '9 Mar 2026' : '9 मार्च 2026');
      await expect(tile).not.toContainText(lang === 'en' ? 'Today' : 'आज');

      await page.getByTestId('f_qty').fill('900');
      await tap(page, 'pick_id:4');
      await tap(page, 'entry_save');
      await expect.poll(() => storedEntries(server).length).toBe(1);
      // The picked 9th must be sent, neither the entry's today, the 11th, nor the phone's own
      // 10th.
      expect(storedEntries(server)[0].payload).toEqual({ qty: 900, worker_id: 4, entry_date: '2026-03-09' });
    });
  }

  test('closing the picker without a pick keeps the date', async ({ page, server }) => {
    await page.clock.setFixedTime(new Date('2026-03-10T20:00:00Z'));
    await signIn(page, server, 'owner', { lang: 'en' });
    await tap(page, 'tile_soil_trip');
    await tap(page, 'f_trip_date');
    await expect(page.getByTestId('date_picker')).toBeVisible();
    // Escape dismisses the picker without a choice, so the trip date must still be the 11th it
    // opened with.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('date_picker')).toHaveCount(0);
    await expect(page.getByTestId('f_trip_date')).toContainText('11 Mar 2026');
  });
});

test.describe('long and empty lists', () => {
  // Gives ids 10 to 19 and the names Worker A to Worker J. Even positions live in Kheri and odd
  // ones in Sampla, so exactly five of the ten, B, D, F, H and J, share the second village.
  const moreWorkers = Array.from({ length: 10 }, (_, i) => ({
    id: 10 + i,
    name: `Worker ${String.fromCharCode(65 + i)}`,
    worker_type_id: 4,
    village: i % 2 === 0 ? 'Kheri' : 'Sampla',
    phone: `98111000${10 + i}`,
    is_active: true,
  }));

  for (const lang of ['en', 'hi'] as const) {
    test(`${lang}: more than 8 rows open a search sheet that finds by name and by village`, async ({
      page,
      server,
    }) => {
      await signIn(page, server, 'owner', {
        lang,
        // The rows are put on the server before the app first asks for its lists, so the form
        // already finds the long list when it opens.
        before: (demo) => syncScript(server.control).putRefs(demo.orgId, 'workers', moreWorkers),
      });
      const t = (hi: string, en: string) => (lang === 'hi' ? hi : en);
      await tap(page, 'tile_work_entry');
      const button = page.getByTestId('pick_worker_id');
      await expect(button).toHaveText(t('मजदूर चुनें…', 'Choose worker…'));
      await button.click();
      const sheet = page.getByTestId('pick_sheet');
      await expect(sheet).toContainText(t('मजदूर चुनें', 'Choose worker'));
      // The demo's five workers and the ten added ones make 15, above the limit of 8 up to which a
      // list is shown as chips.
      await expect(sheet.getByTestId('pick_count')).toHaveText('15');
      const search = sheet.getByTestId('pick_search');
      await expect(search).not.toBeFocused();
      await expect(search).toHaveAttribute('placeholder', t('मजदूर ढूँढें…', 'Search worker…'));
      // The lower-case word finds the village written Sampla, so case is ignored, and the count of
      // 5 matches the odd positions of the added workers.
      await search.fill('sampla');
      await expect(sheet.getByTestId('pick_count')).toHaveText('5');
      await search.fill('zzz');
      await expect(sheet.getByTestId('pick_count')).toHaveText('0');
      await expect(sheet.getByTestId('pick_nothing')).toContainText(t('कोई नहीं मिला', 'Nothing found'));
      await expect(sheet.getByTestId('pick_nothing')).toContainText(
        t('नाम दोबारा लिखकर देखें', 'Try typing the name again'),
      );
      // Spaces alone count as no search at all, so every row comes back instead of the message
      // that nothing was found.
      await search.fill('   ');
      await expect(sheet.getByTestId('pick_count')).toHaveText('15');
      // Worker D stands at position 3, which gives id 13 and the village Sampla. The button text
      // and the stored entry below both follow from this row.
      await search.fill('worker d');
      await expect(sheet.getByTestId('pick_count')).toHaveText('1');
      await sheet.getByTestId('pick_row_0').click();
      await expect(sheet).toHaveCount(0);
      await expect(button).toContainText('Worker D');
      await expect(button).toContainText('Sampla · 9811100013');

      // a dismissed sheet keeps the choice, and opens with an empty search again
      await button.click();
      await expect(page.getByTestId('pick_search')).toHaveValue('');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('pick_sheet')).toHaveCount(0);
      await expect(button).toContainText('Worker D');

      await tap(page, 'chip_work_type_id_1');
      await page.getByTestId('f_qty').fill('2');
      await tap(page, 'entry_save');
      await expect.poll(() => storedEntries(server).length).toBe(1);
      // The id must be that of Worker D, still chosen after the sheet was opened a second time and
      // dismissed.
      expect(storedEntries(server)[0].payload).toEqual({ work_type_id: 1, worker_id: 13, qty: 2 });
    });
  }

  test('a required list with no active rows shows its empty card, offers no add, and refuses the save', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', {
      lang: 'en',
      // The list isn't missing: it holds two kinds of work, both inactive, and the form must treat
      // that as empty. The permissions are replaced before sign-in too, so the app never learns of
      // the right to add one.
      before: (demo) => {
        syncScript(server.control).putRefs(demo.orgId, 'work_types', [
          { id: 1, name: 'Loading truck', is_active: false },
          { id: 2, name: 'Cleaning', is_active: false },
        ]);
        // a user who may not add kinds of work
        syncScript(server.control).userPerms.set(
          `${demo.ownerId}:${demo.orgId}`,
          allPerms.filter((p) => p !== 'labour.manage'),
        );
      },
    });
    await tap(page, 'tile_work_entry');
    const card = page.getByTestId('empty_work_type_id');
    await expect(card).toContainText('No work yet');
    await expect(card).toContainText('Ask the owner or muneem to add a work.');
    // Without the right to manage labour there is nothing to press, neither in the card nor beside
    // the field, and the card's text names whom to ask instead.
    await expect(card.getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('add_work_type_id')).toHaveCount(0);
    await tap(page, 'chip_worker_id_1');
    await page.getByTestId('f_qty').fill('1');
    await tap(page, 'entry_save');
    // A required field stays required even when nothing can be chosen for it. Worker and quantity
    // are given, so the empty list alone holds the save back.
    await expect(page.getByTestId('err_work_type_id')).toHaveText('Choose work');
    expect(storedEntries(server)).toHaveLength(0);
  });
});

test.describe('a second tap', () => {
  test('online: two taps on save record one entry', async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    await tap(page, 'tile_soil_trip');
    await tap(page, 'chip_source_id_1');
    await page.getByTestId('f_trips').fill('3');
    await doubleTapSave(page);
    // The form closes on the first tap's save. The second tap must neither keep it open nor add a
    // record.
    await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
    await expectMessage(page, 'Soil trips', 'Saved');
    await expect.poll(() => storedEntries(server).length).toBe(1);
    // a later run brings nothing more
    const runs = server.control.requests('GET', statusPath);
    // The saved message has to be gone before Home is pulled down, or the sheet would lie over the
    // page.
    await expect(page.getByTestId('msg_sheet')).toHaveCount(0);
    // One pull may not start a run, so up to five are tried. Each waits 3 seconds for a new status
    // request, and a timeout is swallowed so that the next pull gets its turn.
    for (let tries = 0; tries < 5 && server.control.requests('GET', statusPath) === runs; tries++) {
      await pullHome(page);
      await expect
        .poll(() => server.control.requests('GET', statusPath), { timeout: 3_000 })
        .toBeGreaterThan(runs)
        .catch(() => undefined);
    }
    // Since timeouts in the loop are ignored, this line makes sure that a further run really took
    // place. Only then does the count of one below show that no second copy was waiting to be
    // sent.
    expect(server.control.requests('GET', statusPath)).toBeGreaterThan(runs);
    expect(storedEntries(server)).toHaveLength(1);
    expect(storedEntries(server)[0].payload).toEqual({ source_id: 1, trips: 3, trip_date: entryToday() });
  });

  test('offline: two taps on save leave one entry waiting, and one reaches the server', async ({
    page,
    server,
    context,
  }) => {
    await signIn(page, server, 'owner', { lang: 'en' });
    // the entry form's code comes after Home is drawn: offline before the service worker holds it,
    // the form could not open
    await offlineWithCode(page);
    // Starting from zero waiting entries, the 1 expected after the save can only come from the two
    // taps.
    await expect(page.getByTestId('home_pending')).toHaveText('Waiting to send: 0');
    await tap(page, 'tile_work_entry');
    await tap(page, 'chip_work_type_id_2');
    await tap(page, 'chip_worker_id_3');
    await page.getByTestId('f_qty').fill('5');
    await doubleTapSave(page);
    await expectMessage(page, 'Work entry', 'Saved — will be sent when online');
    // The count is read while still offline, so a doubled entry would show as 2 here, before the
    // server had any chance to drop a copy.
    await expect(page.getByTestId('home_pending')).toHaveText('Waiting to send: 1');
    await context.setOffline(false);
    // Once the network is back, the entry leaves by itself with no further tap on save. Exactly
    // one must arrive, and Home must then drop its offline note.
    await sentOnceOnline(page, server, 1);
    await expect(page.getByTestId('home_offline')).toHaveCount(0);
    expect(storedEntries(server)).toHaveLength(1);
  });
});
