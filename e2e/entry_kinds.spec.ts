// Every kind the owner has a Home tile for, as a new user records it: open the tile, fill the
// form through its chips, inputs and pickers, save online, and find the entry on the server.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { entryToday, expectMessage, shownFieldKeys, signIn, storedEntries } from './entry_helpers';

test.use({ serverOptions: { demo: true } });

/**
 * One row per test. The loop below opens the form by `kind`, checks `title` and `fields`, runs
 * `fill`, saves, and compares the single stored entry with `entity` and `payload`.
 */
interface KindCase {
  /**
   * Names the test ids, so `soil_trip` gives `tile_soil_trip` and `entry_soil_trip`. It may
   * repeat, as for the two advances, as long as `entity` differs, because the two together form
   * the test title.
   */
  kind: string;
  /**
   * Goes into a regular expression unescaped, and is also the exact title of the message sheet
   * after saving.
   */
  title: string;
  /** Fields shown when the form opens, in order. */
  fields: string[];
  /**
   * Runs on the open form and must leave it ready to save; the loop itself taps save.
   */
  fill: (page: Page) => Promise<void>;
  /** Fields shown once it is filled, in order. */
  filledFields?: string[];
  /**
   * What the server stores, which can differ from `kind`: an advance from a customer arrives as a
   * receipt.
   */
  entity: string;
  /**
   * A function, so the date is worked out when the test compares, not when this file loads. The
   * comparison covers the whole payload, so an extra key fails the test too.
   */
  payload: (today: string) => Record<string, unknown>;
}

const tap = (page: Page, id: string) => page.getByTestId(id).click();

/**
 * The numbers in the test ids are row ids, and the payload must carry the same ones: `pick_id:2`
 * becomes `worker_id: 2`.
 */
const cases: KindCase[] = [
  {
    kind: 'pathai',
    title: 'Pathai',
    fields: ['worker_id', 'qty', 'shift', 'entry_date'],
    // The date field is left alone, so the payload also proves that it starts on today.
    fill: async (page) => {
      await tap(page, 'pick_id:2');
      await page.getByTestId('f_qty').fill('5000');
      await tap(page, 'choice_shift_night');
    },
    entity: 'pathai',
    payload: (today) => ({ worker_id: 2, qty: 5000, shift: 'night', entry_date: today }),
  },
  {
    kind: 'bharai',
    title: 'Bharai',
    fields: ['qty_loaded', 'breakage', 'worker_id'],
    // This form shows no date, and the payload must not contain one either.
    fill: async (page) => {
      await page.getByTestId('f_qty_loaded').fill('800');
      await page.getByTestId('f_breakage').fill('20');
      await tap(page, 'pick_id:3');
    },
    entity: 'bharai',
    payload: () => ({ qty_loaded: 800, breakage: 20, worker_id: 3 }),
  },
  {
    kind: 'nikasi',
    title: 'Nikasi',
    fields: ['qty', 'worker_id', 'entry_date'],
    fill: async (page) => {
      await page.getByTestId('f_qty').fill('1200');
      await tap(page, 'pick_id:4');
    },
    entity: 'nikasi',
    payload: (today) => ({ qty: 1200, worker_id: 4, entry_date: today }),
  },
  {
    kind: 'work_entry',
    title: 'Work entry',
    fields: ['work_type_id', 'worker_id', 'qty'],
    fill: async (page) => {
      await tap(page, 'chip_work_type_id_2');
      await tap(page, 'chip_worker_id_5');
      await page.getByTestId('f_qty').fill('3');
    },
    entity: 'work_entry',
    payload: () => ({ work_type_id: 2, worker_id: 5, qty: 3 }),
  },
  {
    kind: 'advance',
    title: 'Advance',
    // the reason waits until it is known who gets the money
    fields: ['party_type', 'party_id', 'amount', 'payment_method_id'],
    // The party type comes first because a chip's test id holds only the row id: `chip_party_id_1`
    // is a worker here and a jamadar in the labour payment below.
    fill: async (page) => {
      await tap(page, 'choice_party_type_worker');
      await tap(page, 'chip_party_id_1');
      await page.getByTestId('f_amount').fill('750.5');
      await tap(page, 'chip_payment_method_id_2');
      await page.getByTestId('f_reason').fill('  medicine  ');
    },
    filledFields: ['party_type', 'party_id', 'amount', 'payment_method_id', 'reason'],
    entity: 'advance',
    // Amounts are stored in hundredths as whole numbers, so 750.5 becomes 75050. The spaces typed
    // around the reason are gone.
    payload: () => ({ party_type: 'worker', party_id: 1, amount: 75050, payment_method_id: 2, reason: 'medicine' }),
  },
  {
    kind: 'advance',
    title: 'Advance',
    fields: ['party_type', 'party_id', 'amount', 'payment_method_id'],
    // With a customer as the party, the extra field is a note instead of a reason.
    fill: async (page) => {
      await tap(page, 'choice_party_type_customer');
      await tap(page, 'chip_party_id_3');
      await page.getByTestId('f_amount').fill('2000');
      await page.getByTestId('f_note').fill('for A grade');
    },
    filledFields: ['party_type', 'party_id', 'amount', 'payment_method_id', 'note'],
    // money a customer pays ahead is a receipt, paid in cash unless told otherwise
    entity: 'receipt',
    // The receipt has its own keys: the party becomes `customer_id`, the note becomes `notes`, and
    // `party_type` is dropped. The date is filled in although the form showed no field for it.
    payload: (today) => ({
      customer_id: 3,
      amount: 200000,
      payment_method_id: 1,
      receipt_date: today,
      notes: 'for A grade',
    }),
  },
  {
    kind: 'labour_payment',
    title: 'Labour payment',
    fields: ['party_type', 'party_id', 'amount', 'payment_method_id'],
    // No payment method is tapped, so the 1 in the payload is the form's own starting choice.
    fill: async (page) => {
      await tap(page, 'choice_party_type_jamadar');
      await tap(page, 'chip_party_id_1');
      await page.getByTestId('f_amount').fill('12000');
    },
    entity: 'labour_payment',
    payload: () => ({ party_type: 'jamadar', party_id: 1, amount: 1200000, payment_method_id: 1 }),
  },
  {
    kind: 'soil_trip',
    title: 'Soil trips',
    fields: ['source_id', 'vehicle_id', 'trips', 'trip_date'],
    fill: async (page) => {
      await tap(page, 'chip_source_id_1');
      await tap(page, 'chip_vehicle_id_1');
      await page.getByTestId('f_trips').fill('6');
    },
    entity: 'soil_trip',
    payload: (today) => ({ source_id: 1, vehicle_id: 1, trips: 6, trip_date: today }),
  },
];

test.describe('each kind from its tile, online', () => {
  for (const c of cases) {
    test(`${c.kind} → ${c.entity}`, async ({ page, server }) => {
      await signIn(page, server, 'owner', { lang: 'en' });
      await tap(page, 'tile_' + c.kind);
      // Waits until the heading has its text, since the `innerText` read that follows happens once
      // and does not retry.
      await expect(page.getByTestId('entry_title')).toHaveText(/ /);
      // The title must end the heading and follow a space, which leaves room for a symbol in
      // front, as in "🤝 मजदूरी भुगतान".
      expect(await page.getByTestId('entry_title').innerText()).toMatch(new RegExp(' ' + c.title + '$'));
      await expect(page.getByTestId('entry_online_pill')).toHaveText('Sent as soon as saved');
      // Polled because `shownFieldKeys` reads whatever is on the page at that moment and would
      // return an empty list before the form is drawn.
      await expect.poll(() => shownFieldKeys(page)).toEqual(c.fields);
      await c.fill(page);
      // One read is enough here: in the rows with `filledFields`, `fill` ends by typing into the
      // field that appeared last, so it is already on the page.
      if (c.filledFields) expect(await shownFieldKeys(page)).toEqual(c.filledFields);
      await tap(page, 'entry_save');
      await expect(page.getByTestId('entry_' + c.kind)).toHaveCount(0);
      await expectMessage(page, c.title, 'Saved');
      // The form closes before the entry has necessarily reached the server, hence the poll.
      // Exactly 1 also means that nothing was stored before this save and that it was not sent
      // twice.
      await expect.poll(() => storedEntries(server).length).toBe(1);
      const [e] = storedEntries(server);
      expect(e.entity).toBe(c.entity);
      // Today is taken at UTC+5:30, so at 20:00 UTC on the 1st the expected date is already the
      // 2nd.
      expect(e.payload).toEqual(c.payload(entryToday()));
    });
  }
});

test('in Hindi the form, its message and what it sends speak Hindi', async ({ page, server }) => {
  // Without `lang`, `signIn` leaves the language toggle alone, and the app starts in Hindi.
  await signIn(page, server, 'owner');
  await tap(page, 'tile_labour_payment');
  await expect(page.getByTestId('entry_title')).toHaveText('🤝 मजदूरी भुगतान');
  await expect(page.getByTestId('entry_online_pill')).toHaveText('सेव होते ही भेज दी जाएगी');
  await expect(page.getByTestId('choice_party_type_jamadar')).toHaveText('ठेकेदार');
  await expect(page.getByTestId('choice_party_type_worker')).toHaveText('मजदूर');
  // no customer choice in a labour payment
  await expect(page.getByTestId('choice_party_type_customer')).toHaveCount(0);
  await expect(page.getByTestId('chip_payment_method_id_1')).toContainText('नकद');
  await tap(page, 'choice_party_type_worker');
  await expect(page.getByTestId('chip_party_id_1')).toContainText('रामू');
  await expect(page.getByTestId('chip_party_id_1')).toContainText('पथेरा · बादली · 9811100001');
  await tap(page, 'chip_party_id_1');
  await page.getByTestId('f_amount').fill('300');
  await tap(page, 'entry_save');
  await expectMessage(page, 'मजदूरी भुगतान', 'सेव हो गया');
  await expect.poll(() => storedEntries(server).length).toBe(1);
  // Only the labels are translated: the choice shown as "मजदूर" is still sent as `worker`, and 300
  // as 30000.
  expect(storedEntries(server)[0].payload).toEqual({
    party_type: 'worker',
    party_id: 1,
    amount: 30000,
    payment_method_id: 1,
  });
});

// Row 2 is chosen in both lists, so a form that merely started on row 1 would fail.
test('a remembered choice comes back in the next form of the kind', async ({ page, server }) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tile_soil_trip');
  await tap(page, 'chip_source_id_2');
  await tap(page, 'chip_vehicle_id_2');
  await page.getByTestId('f_trips').fill('2');
  await tap(page, 'entry_save');
  // The first form must be gone before the tile is tapped again, or the checks below could read
  // the old form's chips.
  await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
  await tap(page, 'tile_soil_trip');
  await expect(page.getByTestId('chip_source_id_2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('chip_vehicle_id_2')).toHaveAttribute('aria-pressed', 'true');
  // Only the choices carry over; the number of trips starts empty each time the form opens.
  await expect(page.getByTestId('f_trips')).toHaveValue('');
});
