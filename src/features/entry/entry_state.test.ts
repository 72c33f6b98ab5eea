/*
 * Drives the entry form's state object against a real temporary database and checks what saving
 * makes of the typed and picked values. A test opens a form of some kind, fills its fields, calls
 * save, and then compares the outcome, the notices and the recorded payload with the expected
 * ones. The database handle is shared by the whole suite but replaced and seeded again before each
 * test, so rows added inside one test do not reach the next. Many expectations lean on that seed,
 * above all on lists holding exactly one row, which the form chooses by itself. Tests about timing
 * hold back a sync or a server answer with promises they settle by hand, so the order of awaits in
 * them matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { specOf } from '../../core/entries/entry_specs';
import { EntryPageState, type EntryContext, type EntryOptions } from './entry_state';
import { addOutbox, openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { fixedStock, makeCtx, type TestCtx } from './test_fixture';
import { moneyPaths } from '../../core/net/money';

/**
 * Expected payloads carry this day in date fields that no fill sets, so it has to equal the day
 * the test context reports as today. Changing one without the other breaks most of the payload
 * table.
 */
const day = '2026-03-05';
/**
 * Assigned in beforeEach, so helpers must read it when called and not when the module loads.
 */
let t: TempDb;

/**
 * The number of rows per list is part of the expectations: a required list with one row gets
 * chosen by the form, so a second row here would remove ids from payloads that no fill sets. Rows
 * go to business 1 unless a third argument names another.
 */
async function seed() {
  const db = t.db;
  const put = (entity: string, rows: JsonMap[], org = 1) => db.upsertRefs(org, entity, rows);
  await put('customers', [
    { id: 21, name: 'Ram Traders', city: 'Jaipur' },
    { id: 22, name: 'Shyam' },
  ]);
  // As the only grade, 31 is preselected in sales, which is why the sale cases expect grade_id 31
  // without setting it. The Hindi name is what the chip shows when the form runs in Hindi.
  await put('grades', [{ id: 31, name: 'First', name_hi: 'अव्वल' }]);
  // The driver id on the vehicle row is what a sale copies into its own driver field when the
  // vehicle is picked and no driver is chosen yet.
  await put('vehicles', [{ id: 41, number: 'RJ14 AB 1234', driver_user_id: 51, driver_name: 'Driver D' }]);
  await put('drivers', [{ id: 51, name: 'Driver D' }]);
  await put('work_types', [{ id: 61, name: 'Loading' }]);
  // These rows tie a worker to a kind of work: worker 1 belongs to pathai, 2 to bharai and 3 to
  // nikasi. Picking one of them in another kind of form counts as a move for the day.
  await put('worker_types', [
    { id: 5, work: 'pathai', name: 'Moulder' },
    { id: 6, work: 'bharai', name: 'Loader' },
    { id: 7, work: 'nikasi', name: 'Unloader' },
  ]);
  // The uneven columns are used by label checks: worker 2 shows village and phone, worker 3 shows
  // "daily" from its wage_model, and worker 1, having no wage_model, shows "kiln rate".
  await put('workers', [
    { id: 1, name: 'W', worker_type_id: 5, wage_rate: 45000 },
    { id: 2, name: 'B', worker_type_id: 6, village: 'Bassi', phone: '9876543210' },
    { id: 3, name: 'N', worker_type_id: 7, wage_model: 'daily' },
  ]);
  await put('jamadars', [{ id: 71, name: 'Thekedar T' }]);
  // With two methods the single-row rule cannot apply, so an expected 81 comes from its kind being
  // cash. A test further down turns 81 into a bank method and then nothing is chosen.
  await put('payment_methods', [
    { id: 81, name: 'Cash', kind: 'cash' },
    { id: 82, name: 'UPI', kind: 'bank' },
  ]);
  await put('expense_categories', [{ id: 91, name: 'Diesel' }]);
  await put('soil_sources', [{ id: 101, name: 'Field A', village: 'Chomu' }]);
  // The default context works in kiln 10, so only cycle 111 is on offer and gets chosen. Cycle 112
  // is there to prove that rows of another kiln stay out.
  await put('firing_cycles', [
    { id: 111, name: 'Cycle 1', kiln_id: 10 },
    { id: 112, name: 'Cycle X', kiln_id: 11 },
  ]);
  await put('batches', [
    { id: 121, code: 'B-121', kiln_id: 10 },
    { id: 122, code: 'B-122', kiln_id: 11 },
  ]);
  // Rows of business 2 sit in the same database, so ids 901 and 941 exist but must not be accepted
  // by a form of business 1.
  await put('payment_methods', [{ id: 901, name: 'Other business cash', kind: 'cash' }], 2);
  await put('vehicles', [{ id: 941, number: 'OTHER 1' }], 2);
  // Marks the three workers present for the day through an entry still waiting in the outbox.
  // While it is pending its marks win over the server's, so tests that need server marks to count
  // add a worker who is not listed here.
  await addOutbox(db, {
    orgId: 1,
    entity: 'attendance',
    payload: { date: day, shift: 'day', marks: [1, 2, 3].map((id) => ({ worker_id: id, status: 'present' })) },
  });
}

// The handle has to be assigned before seeding, because seed reads it.
beforeEach(async () => {
  t = await openTempDb();
  await seed();
});
afterEach(async () => {
  await t.close();
});

/**
 * Waits for the whole load, server part included, so a test whose server answer is held back
 * cannot use this helper and builds the state itself. The kind must be one that has a spec, since
 * the assertion only silences the compiler.
 */
async function open(kind: string, over: Partial<TestCtx> = {}, opts: EntryOptions = {}) {
  const ctx = makeCtx(t.db, over);
  const s = new EntryPageState(specOf(kind)!, ctx, opts);
  await s.load();
  return { s, ctx };
}

/**
 * The assertion means a misspelt key yields undefined here and shows up later, in whichever call
 * receives the field.
 */
const fieldOf = (s: EntryPageState, key: string) => s.field(key)!;
/**
 * The row has no name on purpose of the checks: a "W" in a summary can then only come from the
 * seeded worker with the same id.
 */
const worker = (id: number) => ({ id, client_id: null }) as JsonMap;

/** A sync the form waits on: `reached` settles when the form asks for it, `release` ends it. */
function heldSync() {
  // A promise runs its executor at once, so both variables are set before the function returns,
  // which is what makes the definite assignment marks hold.
  let arrive!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((r) => (arrive = r));
  const done = new Promise<void>((r) => (release = r));
  // Calling it first settles `reached` and then hands back the promise that `release` resolves.
  // Both promises settle once, so after the release any further sync passes straight through.
  return { reached, release: () => release(), call: () => (arrive(), done) };
}

type Fill = (s: EntryPageState) => void;
/**
 * Curried so that the result can stand as a whole fill in the table or be applied on the spot with
 * `(s)` inside a longer one.
 */
const texts =
  (m: Record<string, string>): Fill =>
  (s) =>
    Object.entries(m).forEach(([k, v]) => s.setText(k, v));

describe('payload and summary of every kind', () => {
  // A case without `entity` is expected to be recorded under its own kind, and one without `lang`
  // runs in English. The order of keys in `payload` counts, because the comparison is made on the
  // JSON text.
  const cases: Array<{
    name: string;
    kind: string;
    lang?: string;
    fill: Fill;
    entity?: string;
    payload: JsonMap;
    summary: string;
  }> = [
    {
      name: 'pathai',
      kind: 'pathai',
      fill: (s) => {
        s.pickWorker(fieldOf(s, 'worker_id'), worker(1));
        s.setText('qty', '5000');
      },
      payload: { worker_id: 1, qty: 5000, entry_date: day },
      summary: 'Pathai: 5000 · W',
    },
    {
      name: 'pathai in Hindi with a shift',
      kind: 'pathai',
      lang: 'hi',
      // The chosen shift lands between the quantity and the date in the payload, while the summary
      // stays the same as without a shift.
      fill: (s) => {
        s.pickWorker(fieldOf(s, 'worker_id'), worker(1));
        s.setText('qty', '5000');
        s.choose('shift', 'night');
      },
      payload: { worker_id: 1, qty: 5000, shift: 'night', entry_date: day },
      summary: 'पथाई: 5000 · W',
    },
    {
      name: 'drying',
      kind: 'drying',
      // Free text is trimmed before it is sent, so "  sunny " becomes "sunny". Of the values set
      // here only the damaged count reaches the summary.
      fill: (s) => {
        s.setValue('batch_id', 121);
        s.setText('damaged_qty', '20');
        s.setToggle('mark_ready', true);
        s.setText('weather_notes', '  sunny ');
      },
      payload: { batch_id: 121, damaged_qty: 20, mark_ready: true, weather_notes: 'sunny' },
      summary: 'Drying: 20',
    },
    {
      name: 'drying with nothing optional',
      kind: 'drying',
      // Untouched optional fields are left out of the payload altogether, not sent as null, false
      // or 0. The summary then keeps its prefix with the trailing space.
      fill: (s) => s.setValue('batch_id', 121),
      payload: { batch_id: 121 },
      summary: 'Drying: ',
    },
    {
      name: 'bharai',
      kind: 'bharai',
      // The summary lists loaded bricks, breakage and worker name in that order, with the name
      // looked up from the picked id.
      fill: (s) => {
        texts({ qty_loaded: '800', breakage: '50' })(s);
        s.pickWorker(fieldOf(s, 'worker_id'), worker(2));
      },
      payload: { qty_loaded: 800, breakage: 50, worker_id: 2 },
      summary: 'Bharai: 800 · 50 · B',
    },
    {
      name: 'firing reading (the only cycle of the kiln is chosen)',
      kind: 'firing_reading',
      fill: texts({ temp_c: '950', point: 'East' }),
      payload: { firing_cycle_id: 111, temp_c: 950, point: 'East' },
      summary: 'Temperature: 950',
    },
    {
      name: 'nikasi',
      kind: 'nikasi',
      fill: (s) => {
        s.setText('qty', '2000');
        s.pickWorker(fieldOf(s, 'worker_id'), worker(3));
      },
      payload: { qty: 2000, worker_id: 3, entry_date: day },
      summary: 'Nikasi: 2000 · N',
    },
    {
      name: 'sale paid in full',
      kind: 'brick_sale',
      // The pay mode stays at its starting value "full", so the typed 100 does not go into the
      // payload, although the summary still shows it. The rate is typed in rupees and sent in
      // paise: 6.5 becomes 650.
      fill: (s) => {
        s.setValue('customer_id', 21);
        texts({ qty: '1000', rate_per_brick: '6.5', paid_amount: '100' })(s);
      },
      payload: { customer_id: 21, grade_id: 31, qty: 1000, rate_per_brick: 650, sale_date: day },
      summary: 'Sale: 1000 · 6.5 · 100',
    },
    {
      name: 'sale paid later, on a vehicle that brings its driver',
      kind: 'brick_sale',
      // Paying later sends an explicit paid_amount of 0, where a full payment sends none. The rate
      // also guards the conversion to paise: 19.99 * 100 is 1998.9999999999998 in floating point,
      // so cutting off the fraction would give 1998 instead of 1999.
      fill: (s) => {
        s.setValue('customer_id', 21);
        texts({ qty: '1000', rate_per_brick: '19.99' })(s);
        s.choose('pay_mode', 'later');
        s.pick(fieldOf(s, 'vehicle_id'), { id: 41, driver_user_id: 51 });
      },
      payload: {
        customer_id: 21,
        grade_id: 31,
        qty: 1000,
        rate_per_brick: 1999,
        paid_amount: 0,
        vehicle_id: 41,
        driver_user_id: 51,
        sale_date: day,
      },
      summary: 'Sale: 1000 · 19.99',
    },
    {
      name: 'sale part paid',
      kind: 'brick_sale',
      // Part payment is the mode in which the typed money is sent: "2,000.50" loses its comma and
      // becomes 200050 paise. That is below the total of 1000 × 650 = 650000, as the mode
      // requires.
      fill: (s) => {
        s.setValue('customer_id', 22);
        texts({ qty: '1000', rate_per_brick: '6.5', paid_amount: '2,000.50' })(s);
        s.choose('pay_mode', 'part');
      },
      payload: { customer_id: 22, grade_id: 31, qty: 1000, rate_per_brick: 650, paid_amount: 200050, sale_date: day },
      summary: 'Sale: 1000 · 6.5 · 2,000.50',
    },
    {
      name: 'work entry',
      kind: 'work_entry',
      // Work type 61 is not set here; it is in the payload because it is the only row of its list.
      fill: (s) => {
        s.setValue('worker_id', 1);
        s.setText('qty', '12');
      },
      payload: { work_type_id: 61, worker_id: 1, qty: 12 },
      summary: 'Work entry: 12',
    },
    {
      name: 'advance to a thekedar (cash chosen by itself)',
      kind: 'advance',
      // The party type has to come first, since choosing it clears the chosen name. For a thekedar
      // the form shows the reason and not the note, so "left over" must be missing from the
      // payload although it was typed.
      fill: (s) => {
        s.choose('party_type', 'jamadar');
        s.setValue('party_id', 71);
        texts({ amount: '1,500', reason: ' Diwali ', note: 'left over' })(s);
      },
      payload: { party_type: 'jamadar', party_id: 71, amount: 150000, payment_method_id: 81, reason: 'Diwali' },
      summary: 'Advance: 1,500',
    },
    {
      name: 'advance from a customer goes as a receipt',
      kind: 'advance',
      // Choosing a customer changes the entry itself: it is recorded as a receipt, party_id
      // becomes customer_id, note becomes notes, and a receipt date is added. The summary gets a
      // wording of its own too.
      fill: (s) => {
        s.choose('party_type', 'customer');
        s.setValue('party_id', 21);
        texts({ amount: '500', note: ' for bricks ' })(s);
      },
      entity: 'receipt',
      payload: { customer_id: 21, amount: 50000, payment_method_id: 81, receipt_date: day, notes: 'for bricks' },
      summary: 'Customer advance: 500',
    },
    {
      name: 'customer advance in Hindi without a note',
      kind: 'advance',
      lang: 'hi',
      // Without a note the `notes` key is absent instead of being an empty string, and 75 rupees
      // go out as 7500 paise.
      fill: (s) => {
        s.choose('party_type', 'customer');
        s.setValue('party_id', 22);
        s.setText('amount', '75');
      },
      entity: 'receipt',
      payload: { customer_id: 22, amount: 7500, payment_method_id: 81, receipt_date: day },
      summary: 'ग्राहक एडवांस: 75',
    },
    {
      name: 'labour payment to a worker',
      kind: 'labour_payment',
      fill: (s) => {
        s.choose('party_type', 'worker');
        s.setValue('party_id', 2);
        s.setText('amount', '700');
      },
      payload: { party_type: 'worker', party_id: 2, amount: 70000, payment_method_id: 81 },
      summary: 'Labour payment: 700',
    },
    {
      name: 'receipt',
      kind: 'receipt',
      // Setting 82 replaces the cash method that the form had already filled in, so a start value
      // does not block a later choice.
      fill: (s) => {
        s.setValue('customer_id', 22);
        s.setValue('payment_method_id', 82);
        texts({ amount: '250.75', reference: 'UTR9' })(s);
      },
      payload: { customer_id: 22, amount: 25075, payment_method_id: 82, reference: 'UTR9', receipt_date: day },
      summary: 'Receipt: 250.75',
    },
    {
      name: 'expense with two proofs',
      kind: 'expense',
      // The proof files travel under `local_files`, and the summary shows just their count.
      // Category 91 comes from a list of one row and method 81 from being cash.
      fill: (s) => {
        s.setText('amount', '300');
        s.setValue('proof', [
          { path: '/p/a.jpg', mime: 'image/jpeg', size: 1 },
          { path: '/p/b.mp4', mime: 'video/mp4', size: 2 },
        ]);
      },
      payload: {
        category_id: 91,
        amount: 30000,
        payment_method_id: 81,
        local_files: [
          { path: '/p/a.jpg', mime: 'image/jpeg', size: 1 },
          { path: '/p/b.mp4', mime: 'video/mp4', size: 2 },
        ],
        expense_date: day,
      },
      summary: 'Expense: 300 · 📎2',
    },
    {
      name: 'soil trips',
      kind: 'soil_trip',
      // The source is filled in by the form but the vehicle is not, even though each list has a
      // single row, so the vehicle must be set for it to appear in the payload.
      fill: (s) => {
        s.setValue('vehicle_id', 41);
        s.setText('trips', '4');
      },
      payload: { source_id: 101, vehicle_id: 41, trips: 4, trip_date: day },
      summary: 'Soil trips: 4',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { s, ctx } = await open(c.kind, { lang: c.lang ?? 'en' });
    c.fill(s);
    const r = await s.save();
    // The default context is offline, hence the wording about sending later. Online, the same save
    // says only "Saved".
    expect(r.notices.map((n) => n.text)).toEqual([
      c.lang === 'hi' ? 'सेव हो गया — नेट आने पर भेज दिया जाएगा' : 'Saved — will be sent when online',
    ]);
    expect(r).toMatchObject({ outcome: 'saved', close: true });
    expect(ctx.recorded).toHaveLength(1);
    const [rec] = ctx.recorded;
    expect(rec.entity).toBe(c.entity ?? c.kind);
    // Comparing the JSON text also pins the order of the keys, which toEqual would ignore. A key
    // whose value is undefined disappears from the text, so it counts as absent.
    expect(JSON.stringify(rec.payload)).toBe(JSON.stringify(c.payload));
    expect(rec.summary).toBe(c.summary);
    // Looks at the stored row as well as the recorded call, matched by client id, to prove that
    // the entry reached the outbox with its kiln and is waiting to be sent.
    const rows = await t.db.entries(1, rec.entity);
    expect(rows.find((x) => x.clientId === rec.clientId)).toMatchObject({
      status: 'pending',
      summary: c.summary,
      kilnId: 10,
    });
  });

  // Remembered values are kept as JSON text under a key made of kind and field. The rate is stored
  // after conversion, 12.5 becoming "1250", and the customer is not a remembered field, so its key
  // stays null.
  it('remembers the values of remembered fields, the rate in paise', async () => {
    const { s } = await open('brick_sale');
    s.setValue('customer_id', 21);
    texts({ qty: '10', rate_per_brick: '12.5' })(s);
    await s.save();
    expect(await t.db.meta('last_brick_sale_rate_per_brick')).toBe('1250');
    expect(await t.db.meta('last_brick_sale_grade_id')).toBe('31');
    expect(await t.db.meta('last_brick_sale_customer_id')).toBeNull();

    // On reopening, the remembered rate is held as a value while the text stays empty, because
    // nobody has typed anything in this form.
    const again = (await open('brick_sale')).s;
    expect(again.value('grade_id')).toBe(31);
    expect(again.value('rate_per_brick')).toBe(1250);
    expect(again.text('rate_per_brick')).toBe('');
  });

  it('remembers with the entry in one write, and remembers nothing when the entry is not stored', async () => {
    // The trigger makes SQLite abort an outbox insert whose payload has a quantity starting with
    // 99. That fails the first save inside the database and lets the second one, with 10, go
    // through on the same form.
    await t.db.db.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON outbox WHEN NEW.payload LIKE '%\"qty\":99%' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const sql = t.db.db;
    // A spy from vi.spyOn still calls the real method, so the writes happen and are merely
    // counted.
    const writes = (['run', 'batch', 'batchFirst', 'exec', 'transaction'] as const).map((m) => vi.spyOn(sql, m));
    const { s } = await open('brick_sale');
    s.setValue('customer_id', 21);
    texts({ qty: '99', rate_per_brick: '7' })(s);
    expect((await s.save()).outcome).toBe('failed');
    // The failed insert must take the remembered values with it. If they were written separately,
    // the rate of an entry that does not exist would be offered next time.
    expect(await t.db.meta('last_brick_sale_rate_per_brick')).toBeNull();

    // Drops the calls counted during the failed attempt, so the sum below covers the successful
    // save alone.
    for (const w of writes) w.mockClear();
    texts({ qty: '10', rate_per_brick: '12.5' })(s);
    expect((await s.save()).outcome).toBe('saved');
    // Entry and remembered values together must make exactly one call across the watched methods.
    // A second call would open a gap in which one is stored and the other is not.
    expect(writes.reduce((n, w) => n + w.mock.calls.length, 0)).toBe(1);
    expect(await t.db.meta('last_brick_sale_rate_per_brick')).toBe('1250');
    expect(await t.db.meta('last_brick_sale_grade_id')).toBe('31');
  });

  // Prefilled values take the same route as typed ones: "1,00,000" is 100000 rupees, hence
  // 10,000,000 paise, and the number 7 becomes the text "7".
  it('reads a prefilled amount with commas, and keeps what is typed as typed', async () => {
    const { s, ctx } = await open('receipt', {}, { initial: { customer_id: 21, amount: '1,00,000', reference: 7 } });
    expect(s.text('reference')).toBe('7');
    await s.save();
    expect(ctx.recorded[0].payload).toMatchObject({ amount: 10_000_000, reference: '7' });
    expect(ctx.recorded[0].summary).toBe('Receipt: 1,00,000');
    // Setting text does not filter or reformat it. Judging what was typed is left to save, so the
    // user can see and correct exactly what they entered.
    s.setText('amount', '1a2.5₹');
    expect(s.text('amount')).toBe('1a2.5₹');
    const p = (await open('pathai')).s;
    p.setText('qty', '5.000');
    expect(p.text('qty')).toBe('5.000');
  });

  // Remembered values are JSON, so a stored string needs its own quotes inside the text. The shift
  // comes back as a value and the point as editable text.
  it('puts a remembered shift and point back', async () => {
    await t.db.setMeta('last_pathai_shift', '"night"');
    await t.db.setMeta('last_firing_reading_point', '"North"');
    expect((await open('pathai')).s.value('shift')).toBe('night');
    expect((await open('firing_reading')).s.text('point')).toBe('North');
  });
});

describe('checks before saving', () => {
  // Missing fields each get their own wording, while the sheet shows one general notice under the
  // form's title. The scroll target is the first field that failed, which for an empty sale is the
  // customer.
  it('words each missing field in both languages and scrolls to the first', async () => {
    for (const [lang, qty, cust, red] of [
      ['en', 'Enter bricks moulded', 'Choose customer', 'Fill in the places marked red'],
      ['hi', 'कितनी ईंट पथी लिखें', 'ग्राहक चुनें', 'लाल लिखी जगह भरें'],
    ]) {
      const pathai = (await open('pathai', { lang })).s;
      const r = await pathai.save();
      expect(pathai.errorOf('qty')).toBe(qty);
      expect(r).toMatchObject({ outcome: 'refused', scrollTo: 'qty', close: false });
      expect(r.notices).toEqual([
        { title: lang === 'hi' ? 'पथाई' : 'Pathai', text: red, tone: 'danger', icon: 'edit_note' },
      ]);

      const sale = (await open('brick_sale', { lang })).s;
      expect((await sale.save()).scrollTo).toBe('customer_id');
      expect(sale.errorOf('customer_id')).toBe(cust);
    }
  });

  // The worker check comes after the field checks, so the quantity must be valid for this message
  // to appear. It is a warning in its own words and not the general notice about red fields.
  it('asks for a worker once the fields pass, naming the worker of the work', async () => {
    for (const [lang, text] of [
      ['en', 'Who did the work? Choose the Bharaiwala'],
      ['hi', 'किसने काम किया? भराईवाला चुनें'],
    ]) {
      const { s, ctx } = await open('bharai', { lang });
      s.setText('qty_loaded', '800');
      const r = await s.save();
      expect(r).toMatchObject({ outcome: 'refused', scrollTo: 'worker_id' });
      expect(r.notices.map((n) => [n.text, n.tone])).toEqual([[text, 'warning']]);
      expect(ctx.recorded).toEqual([]);
    }
  });

  // The total is 100 × ₹5 = ₹500, and a part payment must lie strictly between nothing and that.
  // An empty field, "2OO" with letters and the full 500 are refused, while 499.99 passes as 49999
  // paise. The refusals also leave the form usable, since the last save on it succeeds.
  it('refuses a part payment of nothing or of the whole sale', async () => {
    const { s, ctx } = await open('brick_sale');
    s.setValue('customer_id', 21);
    texts({ qty: '100', rate_per_brick: '5' })(s);
    s.choose('pay_mode', 'part');
    expect((await s.save()).notices[0]).toEqual({ title: 'Sale', text: 'Enter the money received', tone: 'warning' });
    s.setText('paid_amount', '2OO');
    expect((await s.save()).notices.map((n) => n.text)).toEqual([
      'Money received ₹: Only an amount, like 1250 or 1250.50',
    ]);
    s.setText('paid_amount', '500');
    expect((await s.save()).notices[0].text).toBe('Choose "Paid in full" for the whole amount');
    s.setText('paid_amount', '499.99');
    expect((await s.save()).outcome).toBe('saved');
    expect(ctx.recorded[0].payload.paid_amount).toBe(49999);
  });

  // No kiln is chosen in either case, so the count of kilns decides: with two the form cannot tell
  // which one is meant and refuses, with one the entry is saved.
  it('needs a kiln in a business with several', async () => {
    const { s, ctx } = await open('receipt', { kilnId: null, kilnCount: 2 });
    s.setValue('customer_id', 21);
    s.setText('amount', '10');
    const r = await s.save();
    expect(r.notices).toEqual([{ title: '', text: 'Pick a kiln to make entries', tone: 'warning' }]);
    expect(ctx.recorded).toEqual([]);
    const one = await open('receipt', { kilnId: null, kilnCount: 1 });
    one.s.setValue('customer_id', 21);
    one.s.setText('amount', '10');
    expect((await one.s.save()).outcome).toBe('saved');
  });

  // A customer advance keeps its own shape on this route: party_type, party_id and note stay as
  // they are and no receipt date is added, unlike when the same form saves to the outbox.
  it('hands the built payload to onSubmit instead of the outbox, and keeps the form on failure', async () => {
    const got: JsonMap[] = [];
    const { s, ctx } = await open('advance', {}, { onSubmit: async (p) => void got.push(p) });
    s.choose('party_type', 'customer');
    s.setValue('party_id', 21);
    texts({ amount: '500', note: 'n' })(s);
    expect(await s.save()).toMatchObject({ outcome: 'submitted', close: true, notices: [] });
    expect(got).toEqual([{ party_type: 'customer', party_id: 21, amount: 50000, payment_method_id: 81, note: 'n' }]);

    // The thrown error must come back as the same object in the result instead of escaping from
    // save. The form stays open with its saving flag down, so the user can try again.
    const boom = new Error('held retry failed');
    const failing = (
      await open(
        'receipt',
        {},
        {
          onSubmit: async () => {
            throw boom;
          },
        },
      )
    ).s;
    failing.setValue('customer_id', 21);
    failing.setText('amount', '10');
    expect(await failing.save()).toMatchObject({ outcome: 'failed', error: boom, close: false });
    expect(failing.saving).toBe(false);
    expect(ctx.recorded).toEqual([]);
  });
});

describe('typed numbers are read as typed, or refused saying why', () => {
  // The rounding rows need decimal digits instead of floating point: 1.005 * 100 is
  // 100.49999999999999 and 0.285 * 100 is 28.499999999999996, so rounding those products gives 100
  // and 28. Rounding the typed digits half up gives 101 and 29.
  it.each([
    ['a count from a Hindi keyboard', 'pathai', 'qty', '५,०००', { qty: 5000 }],
    ['a grouped count', 'pathai', 'qty', '12,500', { qty: 12500 }],
    ['rupees with a third decimal, from their digits', 'receipt', 'amount', '1.005', { amount: 101 }],
    ['rupees that a binary fraction would make 28 paise', 'receipt', 'amount', '0.285', { amount: 29 }],
    ['rupees in Hindi digits', 'receipt', 'amount', '१२.३४५', { amount: 1235 }],
  ])('saves %s', async (_name, kind, key, typed, sent) => {
    const { s, ctx } = await open(kind);
    // Fills in the other required part of the form, so that the outcome depends on the typed
    // number alone.
    if (kind === 'pathai') s.pickWorker(fieldOf(s, 'worker_id'), worker(1));
    else s.setValue('customer_id', 21);
    s.setText(key, typed);
    expect((await s.save()).outcome).toBe('saved');
    expect(ctx.recorded[0].payload).toMatchObject(sent);
  });

  // Each row breaks the rule in a different way and must get its own reason. The last number has
  // 17 digits and lies above 9007199254740991, the largest range in which a JavaScript number
  // keeps whole numbers exact.
  it.each([
    [
      '1,200.5',
      'Bricks moulded: A whole number only — no decimal point',
      'कितनी ईंट पथी: पूरी संख्या लिखें — दशमलव (.) नहीं लगता',
    ],
    [
      '-50',
      'Bricks moulded: No minus sign — this cannot be below zero',
      'कितनी ईंट पथी: माइनस (−) नहीं लगता — यह शून्य से कम नहीं होता',
    ],
    ['12a', 'Bricks moulded: Only digits — no letters or signs', 'कितनी ईंट पथी: सिर्फ़ अंक लिखें — अक्षर या निशान नहीं'],
    ['12345678901234567', 'Bricks moulded: This number is too large', 'कितनी ईंट पथी: यह संख्या बहुत बड़ी है'],
  ])('refuses the count %j with what is wrong, in both languages', async (typed, en, hi) => {
    for (const [lang, said] of [
      ['en', en],
      ['hi', hi],
    ]) {
      const { s, ctx } = await open('pathai', { lang });
      s.pickWorker(fieldOf(s, 'worker_id'), worker(1));
      s.setText('qty', typed);
      const r = await s.save();
      expect(r).toMatchObject({ outcome: 'refused', scrollTo: 'qty' });
      // the field still holds what was typed, and the sheet says the same as the field
      expect(s.text('qty')).toBe(typed);
      expect(s.errorOf('qty')).toBe(said);
      expect(r.notices.map((n) => n.text)).toEqual([said]);
      expect(ctx.recorded).toEqual([]);
    }
  });

  // These numbers are well formed but make no sense for their field. "0.00" has to be treated as
  // zero by value and not by its text, and the breakage message repeats the loaded count with
  // grouping, so the two fields are compared at save time.
  it.each([
    [
      'breakage above what was loaded',
      'bharai',
      { qty_loaded: '1000', breakage: '2000' },
      'breakage',
      'Breakage: cannot be more than the 1,000 loaded',
      'टूटी: भरी हुई (1,000) से ज़्यादा नहीं हो सकती',
    ],
    ['no soil trips', 'soil_trip', { trips: '0' }, 'trips', 'Trips: cannot be 0', 'कितने चक्कर: 0 नहीं हो सकता'],
    [
      'a receipt of nothing',
      'receipt',
      { amount: '0.00' },
      'amount',
      'Amount ₹: cannot be ₹0 — write how much',
      'रकम ₹: ₹0 नहीं हो सकता — कितने रुपये, लिखें',
    ],
    [
      'an expense of nothing',
      'expense',
      { amount: '0' },
      'amount',
      'Amount ₹: cannot be ₹0 — write how much',
      'रकम ₹: ₹0 नहीं हो सकता — कितने रुपये, लिखें',
    ],
  ])('refuses %s, naming the field', async (_name, kind, typed, key, en, hi) => {
    for (const [lang, said] of [
      ['en', en],
      ['hi', hi],
    ]) {
      const { s, ctx } = await open(kind, { lang });
      // The remaining required picks are made here, since a missing one could move the scroll
      // target away from the field under test.
      if (kind === 'bharai') s.pickWorker(fieldOf(s, 'worker_id'), worker(2));
      if (kind === 'receipt') s.setValue('customer_id', 21);
      if (kind === 'expense') s.setValue('category_id', 91);
      texts(typed)(s);
      const r = await s.save();
      expect(r).toMatchObject({ outcome: 'refused', scrollTo: key });
      expect(s.errorOf(key)).toBe(said);
      expect(r.notices.map((n) => n.text)).toEqual([said]);
      expect(ctx.recorded).toEqual([]);
    }
  });

  // Checks the edges that must still pass. The stock is raised to 5000 because the guard counts
  // loaded bricks and breakage together, here 1000 + 1000 = 2000.
  it('takes breakage equal to the bricks loaded, and a trip of one', async () => {
    const b = await open('bharai', { loadStock: async () => fixedStock({ raw: 5000 }) });
    b.s.pickWorker(fieldOf(b.s, 'worker_id'), worker(2));
    texts({ qty_loaded: '1000', breakage: '1000' })(b.s);
    expect((await b.s.save()).outcome).toBe('saved');
    const trip = await open('soil_trip');
    trip.s.setText('trips', '1');
    expect((await trip.s.save()).outcome).toBe('saved');
  });

  it('refuses an entry day after today, as a held entry may bring one', async () => {
    const { s, ctx } = await open(
      'receipt',
      {},
      { initial: { customer_id: 21, amount: '500', receipt_date: '2099-01-01' } },
    );
    const r = await s.save();
    expect(r).toMatchObject({ outcome: 'refused', scrollTo: 'receipt_date' });
    expect(s.errorOf('receipt_date')).toBe('Date: cannot be after today');
    expect(ctx.recorded).toEqual([]);
    // The month counts from 1 here, so 3 is March and the date equals today, which is still
    // allowed. Once the date is corrected the same form saves.
    s.pickDate('receipt_date', 2026, 3, 5);
    expect((await s.save()).outcome).toBe('saved');
  });
});

describe('stock guard', () => {
  it('syncs and re-reads the stock online, then refuses what is still too many', async () => {
    // The stock loader reads this variable at each call, so changing it later in the test plays
    // the part of newly synced stock.
    let raw = 849;
    const { s, ctx } = await open('bharai', { online: true, loadStock: async () => fixedStock({ raw }) });
    s.pickWorker(fieldOf(s, 'worker_id'), worker(2));
    // The entry needs 800 + 50 = 850 dried bricks. With 849 it is refused after one sync, and with
    // exactly 850 it passes, so the limit itself is allowed.
    texts({ qty_loaded: '800', breakage: '50' })(s);
    const r = await s.save();
    expect(ctx.syncs).toBe(1);
    expect(r).toMatchObject({ outcome: 'refused', scrollTo: 'qty_loaded' });
    expect(r.notices).toEqual([
      { title: 'Bharai', text: 'Only 849 dried bricks — enter pathai/drying first', tone: 'danger', durationMs: 5000 },
    ]);
    raw = 850;
    const ok = await s.save();
    expect(ok.outcome).toBe('saved');
    expect(ok.notices.map((n) => n.text)).toEqual(['Saved']);
  });

  // Offline the local stock may be out of date, so 2000 against 1,500 gives a warning and the
  // entry is still saved, to be checked later.
  it('warns offline and saves, and a second tap records nothing more', async () => {
    const { s } = await open('nikasi', { loadStock: async () => fixedStock({ inKiln: 1500 }) });
    s.pickWorker(fieldOf(s, 'worker_id'), worker(3));
    s.setText('qty', '2000');
    // Both saves start before either finishes, like a quick double tap. The second must notice the
    // one in progress and do nothing, or the entry would be stored twice.
    const [first, second] = await Promise.all([s.save(), s.save()]);
    expect(first.notices.map((n) => n.text)).toEqual([
      'Only 1,500 bricks are in the kiln — enter bharai first. It will be checked when online.',
      'Saved — will be sent when online',
    ]);
    expect(second.outcome).toBe('ignored');
    // Here no save is running any more. The call is ignored because this form has already recorded
    // its entry, so another entry needs a new form.
    expect((await s.save()).outcome).toBe('ignored');
    expect(s.recorded).toBe(true);
    expect((await t.db.entries(1, 'nikasi')).length).toBe(1);
  });

  // Online, a shortage makes save wait for a sync, which leaves time for a second tap. The stock
  // stays at 100 against 500, so the first save must end in a refusal with nothing recorded.
  it('lets one tap through while another waits for the sync', async () => {
    const sync = heldSync();
    const { s, ctx } = await open('nikasi', {
      online: true,
      loadStock: async () => fixedStock({ inKiln: 100 }),
      syncNow: sync.call,
    });
    s.pickWorker(fieldOf(s, 'worker_id'), worker(3));
    s.setText('qty', '500');
    const first = s.save();
    // Tapping again only after this point ensures the first save is really waiting inside the
    // sync.
    await sync.reached;
    expect((await s.save()).outcome).toBe('ignored');
    sync.release();
    expect((await first).outcome).toBe('refused');
    expect(ctx.recorded).toEqual([]);
  });

  // Two grades exist now, so the single-row rule no longer applies. Grade 32 is chosen because it
  // is the only one with graded bricks, and the card shows the graded total, 12500.
  it('holds a sale with no grade against all graded bricks and picks the only graded grade', async () => {
    await t.db.upsertRefs(1, 'grades', [{ id: 32, name: 'Second' }]);
    const { s } = await open('brick_sale', { loadStock: async () => fixedStock({ graded: { 32: 12500 } }) });
    expect(s.value('grade_id')).toBe(32);
    expect(s.refView(fieldOf(s, 'grade_id')).chips.map((c) => c.sub)).toEqual(['none sorted', 'Sorted: 12,500']);
    expect(s.stockCard).toMatchObject({ key: 'sale_stock_info', count: 12500, empty: false });
  });
});

describe('work moved for the day', () => {
  // Worker 1 belongs to pathai, so using him in bharai is a move for the day. He is listed among
  // the others and not among those present for this work.
  it('records the move before the entry', async () => {
    const { s, ctx } = await open('bharai');
    const f = fieldOf(s, 'worker_id');
    expect(s.workerView(f).present.map((c) => c.name)).toEqual(['B']);
    s.toggleOthers('worker_id');
    expect(s.workerView(f).others.map((c) => [c.name, c.sub])).toEqual([
      ['N', 'Nikasi (unloading) · daily'],
      ['W', 'Pathai (moulding) · kiln rate'],
    ]);
    s.pickWorker(f, worker(1));
    expect(s.workerView(f).shiftNote).toBe('W moves to Bharai (kiln loading) for today — the profile stays as it is');
    s.setText('qty_loaded', '100');
    await s.save();
    // The move must come before the entry that depends on it, so the recorded order is checked
    // along with the texts.
    expect(ctx.recorded.map((r) => [r.entity, r.summary])).toEqual([
      ['attendance', 'Work changed: W → Bharai (kiln loading)'],
      ['bharai', 'Bharai: 100 · W'],
    ]);
    // The mark changes the work for this date only and names nobody but the moved worker.
    expect(ctx.recorded[0].payload).toEqual({
      date: day,
      shift: 'day',
      marks: [{ worker_id: 1, status: 'present', work_type: 'bharai' }],
    });
  });

  it('records no move for an entry of another day', async () => {
    const { s, ctx } = await open('nikasi');
    s.pickWorker(fieldOf(s, 'worker_id'), worker(1));
    // The worker is again from another kind of work, but the entry is for the day before. A move
    // applies to today, so no attendance entry may be added.
    s.pickDate('entry_date', 2026, 3, 4);
    s.setText('qty', '10');
    await s.save();
    expect(ctx.recorded.map((r) => r.entity)).toEqual(['nikasi']);
  });
});

describe('mended faults', () => {
  // A value set directly can name a worker who is on no list. The normal route refuses it and
  // scrolls to the worker, while the route with onSubmit lets it through and leaves worker_id out
  // of the payload.
  it('refuses a worker who is not among the listed workers, but the held fix keeps its raw rule', async () => {
    const { s, ctx } = await open('pathai', {}, {});
    s.setValue('worker_id', 'id:99');
    s.setText('qty', '10');
    const r = await s.save();
    expect(r).toMatchObject({ outcome: 'refused', scrollTo: 'worker_id' });
    expect(ctx.recorded).toEqual([]);

    const got: JsonMap[] = [];
    const held = (
      await open('pathai', {}, { initial: { worker_id: 'id:99', qty: 10 }, onSubmit: async (p) => void got.push(p) })
    ).s;
    expect((await held.save()).outcome).toBe('submitted');
    expect(got).toEqual([{ qty: 10, entry_date: day }]);
  });

  it('saves the worker it checked even when the server marks land while the stock guard syncs', async () => {
    // Worker 4 is new because the seeded pending attendance does not mention him. His own mark is
    // stored as already sent, so a mark from the server can override it.
    await t.db.upsertRefs(1, 'workers', [{ id: 4, name: 'L', worker_type_id: 6 }]);
    await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      status: 'ok',
      payload: { date: day, shift: 'day', marks: [{ worker_id: 4, status: 'present' }] },
    });
    let answer!: (v: unknown) => void;
    const sync = heldSync();
    // Too few for the 800 to be loaded, which is what forces the save into the sync where the test
    // can hold it.
    let raw = 100;
    const ctx = makeCtx(t.db, {
      online: true,
      api: { get: () => new Promise((r) => (answer = r)) },
      loadStock: async () => fixedStock({ raw }),
      syncNow: sync.call,
    });
    // Built by hand because load does not finish until the server answers, and here the answer
    // must arrive in the middle of a save.
    const s = new EntryPageState(specOf('bharai')!, ctx);
    const loading = s.load();
    await s.localReady;
    const f = fieldOf(s, 'worker_id');
    s.pickWorker(f, worker(4));
    s.setText('qty_loaded', '800');
    const saving = s.save();
    await sync.reached;
    // the server has him absent now; his own attendance entry is already sent
    answer({ items: [{ worker_id: 4, shift: 'day', status: 'absent' }] });
    await loading;
    // The server marks have now removed him from the form while the save is still waiting. If save
    // read the pick again after the sync, it would find no worker.
    expect(s.picked(f)).toBeNull();
    // Raised before the release, so the stock read after the sync covers 800 and the save can
    // finish.
    raw = 1000;
    sync.release();
    expect((await saving).outcome).toBe('saved');
    // The payload must hold the worker as he was when the checks passed, and no attendance entry
    // may come with it.
    expect(ctx.recorded.map((r) => r.payload)).toEqual([{ qty_loaded: 800, worker_id: 4 }]);
  });

  // Text without digits is a malformed amount, while a lone space counts as an empty field, so the
  // two get different messages. Taking "." as a number could send an amount the user did not
  // write.
  it('does not take "." for a required amount', async () => {
    for (const [text, said] of [
      ['.', 'Amount ₹: Only an amount, like 1250 or 1250.50'],
      [' ', 'Enter amount ₹'],
      ['1.2.3', 'Amount ₹: Only an amount, like 1250 or 1250.50'],
    ]) {
      const { s, ctx } = await open('receipt');
      s.setValue('customer_id', 21);
      s.setText('amount', text);
      expect((await s.save()).scrollTo).toBe('amount');
      expect(s.errorOf('amount')).toBe(said);
      expect(ctx.recorded).toEqual([]);
    }
  });

  // The ids exist in the database, but 901 and 941 belong to business 2 and 112 to kiln 11. After
  // dropping them the form falls back to its usual start values: cash, no vehicle, and the kiln's
  // only cycle.
  it('drops a remembered id that is no row of this business and kiln', async () => {
    await t.db.setMeta('last_receipt_payment_method_id', '901');
    await t.db.setMeta('last_soil_trip_vehicle_id', '941');
    await t.db.setMeta('last_firing_reading_firing_cycle_id', '112');
    expect((await open('receipt')).s.value('payment_method_id')).toBe(81);
    expect((await open('soil_trip')).s.has('vehicle_id')).toBe(false);
    expect((await open('firing_reading')).s.value('firing_cycle_id')).toBe(111);
    // A remembered id that is valid takes precedence over cash, which shows that the earlier 81
    // was a fallback.
    await t.db.setMeta('last_receipt_payment_method_id', '82');
    expect((await open('receipt')).s.value('payment_method_id')).toBe(82);
  });

  // Without the receipt permission "customer" is not among the choices, so restoring it would let
  // the user save an entry they could not have chosen. The field stays empty and save asks for it.
  it('drops a remembered choice the user is not offered', async () => {
    await t.db.setMeta('last_advance_party_type', '"customer"');
    const limited = await open('advance', { perms: new Set(['labour.advance']) });
    expect(limited.s.has('party_type')).toBe(false);
    limited.s.setText('amount', '500');
    expect((await limited.s.save()).scrollTo).toBe('party_type');
    expect(limited.ctx.recorded).toEqual([]);
    expect((await open('advance')).s.value('party_type')).toBe('customer');
  });

  // The field is filled, but no loaded customer has id 999, so it is treated like a missing
  // choice.
  it('checks a chosen ref against the rows on screen', async () => {
    const { s, ctx } = await open('receipt');
    s.setValue('customer_id', 999);
    s.setText('amount', '10');
    expect((await s.save()).scrollTo).toBe('customer_id');
    expect(ctx.recorded).toEqual([]);
  });

  // Each extra row fails one condition: another kiln, another business, or already sent. The two
  // that qualify come first, the newer on top, followed by the batch known to the server. An entry
  // without a summary is labelled by its quantity.
  it('offers only pending pathai entries of this business and kiln as batches', async () => {
    const mine = await addOutbox(t.db, {
      orgId: 1,
      kilnId: 10,
      entity: 'pathai',
      payload: { qty: 500 },
      summary: 'Pathai: 500 · W',
    });
    const noSummary = await addOutbox(t.db, { orgId: 1, kilnId: 10, entity: 'pathai', payload: { qty: 700 } });
    await addOutbox(t.db, { orgId: 1, kilnId: 11, entity: 'pathai', payload: { qty: 1 } });
    await addOutbox(t.db, { orgId: 2, kilnId: 10, entity: 'pathai', payload: { qty: 2 } });
    await addOutbox(t.db, { orgId: 1, kilnId: 10, entity: 'pathai', payload: { qty: 3 }, status: 'ok', serverId: 5 });
    const { s, ctx } = await open('drying');
    const f = fieldOf(s, 'batch_id');
    expect(s.refView(f).chips.map((c) => [c.id, c.label])).toEqual([
      [noSummary.clientId, '⏳ 700'],
      [mine.clientId, '⏳ Pathai: 500 · W'],
      [121, 'B-121'],
    ]);
    // With no kiln chosen the filter by kiln falls away, so the entry of kiln 11 joins the other
    // two. The one from business 2 and the sent one stay out.
    const all = (await open('drying', { kilnId: null })).s;
    expect(all.rowsOf(f).filter((r) => r.id === -1)).toHaveLength(3);

    // Pending rows share the id -1, so the id cannot tell them apart. Selection has to go by
    // client id, and the payload carries batch_client_id in place of batch_id.
    s.pick(f, s.rowsOf(f)[1]);
    expect(s.refView(f).chips[1].selected).toBe(true);
    await s.save();
    expect(ctx.recorded[0].payload).toEqual({ batch_client_id: mine.clientId });
  });

  it('shows the local lists before the server answers', async () => {
    // Holds the resolver of the pending request, so the test decides when the server answers. It
    // keeps only the latest one, which is enough while the form makes a single request.
    let answer!: (v: unknown) => void;
    const calls: string[] = [];
    const api = { get: (path: string) => (calls.push(path), new Promise((r) => (answer = r))) };
    // A stored copy of the balances is available before the request ends: 5000 paise is the "Due
    // ₹50" expected while the live answer is still open.
    await t.db.setMeta('khata_1', JSON.stringify({ items: [{ id: 21, balance: 5000 }] }));
    const ctx = makeCtx(t.db, { online: true, api });
    const s = new EntryPageState(specOf('receipt')!, ctx);
    const done = s.load();
    // Resolves once the local lists are in. Awaiting the full load here would hang, because the
    // answer is given further down.
    await s.localReady;
    expect(s.loaded).toBe(true);
    expect(s.liveLoading).toBe(true);
    expect(s.rowsOf(fieldOf(s, 'customer_id'))).toHaveLength(2);
    expect(s.value('payment_method_id')).toBe(81);
    s.setValue('customer_id', 21);
    expect(s.balanceHint?.before).toBe('Before: Due ₹50');
    answer({ items: [{ id: 21, balance: 30000 }] });
    await done;
    expect(calls).toEqual([moneyPaths.khata]);
    expect(s.liveLoading).toBe(false);
    s.setText('amount', '500');
    // The hint now uses the live balance: ₹300 due less ₹500 received leaves an advance of ₹200.
    expect(s.balanceHint).toEqual({ tone: 'success', before: 'Before: Due ₹300', after: 'After this: Advance ₹200' });
    // The answer also replaces the stored copy, so the next offline form starts from the new
    // balance.
    expect(JSON.parse((await t.db.meta('khata_1'))!)).toEqual({ items: [{ id: 21, balance: 30000 }] });
  });

  // The pending attendance entry covers workers 1 and 3 as well, so neither server mark may change
  // the list: W stays and N is not added.
  it('brings the server marks in after the local ones', async () => {
    let answer!: (v: unknown) => void;
    const api = { get: () => new Promise((r) => (answer = r)) };
    const s = new EntryPageState(specOf('pathai')!, makeCtx(t.db, { online: true, api }));
    const done = s.load();
    await s.localReady;
    const f = fieldOf(s, 'worker_id');
    expect(s.workerView(f).present.map((c) => c.name)).toEqual(['W']);
    answer({
      items: [
        { worker_id: 1, shift: 'day', status: 'absent' },
        { worker_id: 3, shift: 'day', status: 'present', work_type: 'pathai' },
      ],
    });
    await done;
    // the outbox row is still pending, so its marks win over the server's
    expect(s.workerView(f).present.map((c) => c.name)).toEqual(['W']);
    expect(s.liveLoading).toBe(false);
  });

  // `today` is the entry date and `now` the phone clock, and the two can differ. With the clock on
  // 4 March the limit is still the 5th, and with the clock on the 6th it moves to the 6th. Months
  // in the Date constructor count from 0, so 2 is March.
  it('ends the date picker at the later of the phone date and the entry date', async () => {
    const behind = (await open('pathai', { today: () => '2026-03-05', now: () => new Date(2026, 2, 4, 20, 0) })).s;
    expect(behind.dateLimits('entry_date')).toEqual({ first: '2020-01-01', last: '2026-03-05', initial: '2026-03-05' });
    const ahead = (await open('pathai', { today: () => '2026-03-05', now: () => new Date(2026, 2, 6, 0, 30) })).s;
    expect(ahead.dateLimits('entry_date').last).toBe('2026-03-06');
    // A value that is no date must not reach the picker, so it opens on the last allowed day
    // instead.
    ahead.setValue('entry_date', 'junk');
    expect(ahead.dateLimits('entry_date').initial).toBe('2026-03-06');
  });
});

describe('fields on screen', () => {
  it('shows reason or note by the party, and the customer choice only with the receipt permission', async () => {
    const { s } = await open('advance');
    // Reads the fields again at each call, since the set depends on the party chosen at that
    // moment. Before any choice neither reason nor note is shown.
    const shown = () => s.shownFields.map((f) => f.key);
    expect(shown()).toEqual(['party_type', 'party_id', 'amount', 'payment_method_id']);
    s.choose('party_type', 'worker');
    expect(shown()).toContain('reason');
    s.choose('party_type', 'customer');
    expect(shown()).toEqual(['party_type', 'party_id', 'amount', 'payment_method_id', 'note']);
    expect(s.choicesOf(fieldOf(s, 'party_type')).map((c) => c.text)).toEqual(['Thekedar', 'Worker', 'Customer']);
    const limited = (await open('advance', { lang: 'hi', perms: new Set(['labour.advance']) })).s;
    expect(limited.choicesOf(fieldOf(limited, 'party_type')).map((c) => c.text)).toEqual(['ठेकेदार', 'मजदूर']);
  });

  // The chosen id belongs to the old party's list, and under the new type the same number could
  // point to someone else. So the name is cleared and the rows are those of the new type.
  it('clears the name when the party changes and offers the party rows', async () => {
    const { s } = await open('labour_payment', {}, { initial: { party_type: 'worker', party_id: 2 } });
    const f = fieldOf(s, 'party_id');
    expect(s.refView(f).chips.find((c) => c.selected)?.label).toBe('B');
    expect(s.refView(f).chips.find((c) => c.selected)?.sub).toBe('Loader · Bassi · 9876543210');
    s.choose('party_type', 'jamadar');
    expect(s.has('party_id')).toBe(false);
    expect(s.refView(f).chips.map((c) => c.label)).toEqual(['Thekedar T']);
  });

  it('preselects only single rows of required lists, never the party', async () => {
    const { s } = await open('brick_sale', { lang: 'hi' });
    expect(s.has('customer_id')).toBe(false);
    expect(s.value('grade_id')).toBe(31);
    expect(s.refView(fieldOf(s, 'grade_id')).chips[0].label).toBe('अव्वल');
    expect(s.value('pay_mode')).toBe('full');
    const adv = (await open('advance')).s;
    // There is one thekedar, yet he is not chosen automatically. Money goes to this person, so the
    // choice has to be made by hand.
    adv.choose('party_type', 'jamadar');
    expect(adv.has('party_id')).toBe(false);
  });

  // The handler does nothing; its presence alone switches the form to this mode.
  it('hides the proof field from the held fix', async () => {
    const { s } = await open('expense', {}, { onSubmit: async () => {} });
    expect(s.shownFields.map((f) => f.key)).not.toContain('proof');
  });

  // Seven new sources and the seeded one make eight, the largest count still shown as chips. One
  // more gives nine and the picker button, whose chip list is empty.
  it('switches from chips to the picker button at nine rows, with an empty card at none', async () => {
    await t.db.upsertRefs(
      1,
      'soil_sources',
      Array.from({ length: 7 }, (_, i) => ({ id: 200 + i, name: 'S' + i })),
    );
    const eight = (await open('soil_trip')).s;
    expect(eight.refView(fieldOf(eight, 'source_id')).mode).toBe('chips');
    await t.db.upsertRefs(1, 'soil_sources', [{ id: 300, name: 'Ninth' }]);
    const nine = (await open('soil_trip')).s;
    const v = nine.refView(fieldOf(nine, 'source_id'));
    expect([v.mode, v.chips.length, v.selected, v.prompt]).toEqual(['picker', 0, null, 'Choose Source…']);
    // Making the only driver inactive leaves nobody to offer, which brings up the empty card. A
    // sale without a driver is still explained by a note.
    await t.db.upsertRefs(1, 'drivers', [{ id: 51, name: 'Driver D', is_active: false }]);
    const sale = (await open('brick_sale')).s;
    expect(sale.refView(fieldOf(sale, 'driver_user_id')).empty).toEqual({
      key: 'empty_driver_user_id',
      title: 'No Driver (delivers) yet',
      message: 'Ask the owner to add a Driver (delivers).',
      button: null,
    });
    expect(sale.driverNote).toBe('No driver: the buyer took the bricks himself');
  });

  // The vehicle brings a driver only into an empty field. Here 77 was chosen before, so the
  // vehicle's 51 must not replace it.
  it('keeps a chosen driver when a vehicle is picked', async () => {
    const { s } = await open('brick_sale');
    s.setValue('driver_user_id', 77);
    s.pick(fieldOf(s, 'vehicle_id'), { id: 41, driver_user_id: 51 });
    expect(s.value('driver_user_id')).toBe(77);
  });
});

// the context type stays assignable from what the page will pass
const _typed: (c: TestCtx) => EntryContext = (c) => c;
// Uses the constant so that it does not count as unused. The assignment above is checked by the
// type checker and tests nothing at run time.
void _typed;

describe('wage payments', () => {
  it('needs a payment mode when an expense of the labour category pays a worker', async () => {
    // The code on this row is what marks the category as labour. It also makes two categories, so
    // the category has to be set by the test.
    await t.db.upsertRefs(1, 'expense_categories', [{ id: 92, name: 'Wages', name_hi: 'मजदूरी', code: 'wages' }]);
    // Changes the seeded cash method to a bank one. With no cash method left the form cannot fill
    // the field, which leaves it empty for the check.
    await t.db.upsertRefs(1, 'payment_methods', [{ id: 81, name: 'Cash', kind: 'bank' }]);
    const { s } = await open('expense');
    s.setValue('category_id', 92);
    s.setText('amount', '100');
    expect(s.labourCategory).toBe(true);
    expect(s.payeeHint).toBeNull();
    s.setValue('payee', { type: 'worker', id: 2, name: 'B' });
    expect(s.payeeHint).toBe("This amount goes into B's account as 'paid'");
    // The other required values are present, so the refusal comes from the missing payment method,
    // which is needed because the expense is paid to a worker.
    expect((await s.save()).scrollTo).toBe('payment_method_id');
    expect(s.errorOf('payment_method_id')).toBe('Choose paid by');
  });
});

describe('leaving the form', () => {
  // Grade 31 has stock, so the form chooses it, and the customer is prefilled. The form therefore
  // starts with several values the user did not enter.
  const sale = () =>
    open(
      'brick_sale',
      { loadStock: async () => fixedStock({ graded: { 31: 5000 } }) },
      { initial: { customer_id: 21 } },
    );

  // Asking before leaving is meant for the user's own work. If values set by the form counted,
  // closing a form just opened would already ask.
  it('what the form fills by itself (prefill, start values, obvious picks, cash) leaves it untouched', async () => {
    const { s } = await sale();
    expect([s.value('customer_id'), s.value('pay_mode'), s.value('grade_id')]).toEqual([21, 'full', 31]);
    expect(s.dirty).toBe(false);
    const expense = (await open('expense')).s;
    expect([expense.value('payment_method_id'), expense.dirty]).toEqual([81, false]);
  });

  // Typing and then clearing still counts, so the flag records that the user acted and is not a
  // comparison with the starting values.
  it.each([
    { act: 'typing a number', run: (s: EntryPageState) => s.setText('qty', '1') },
    { act: 'typing and clearing it', run: (s: EntryPageState) => (s.setText('qty', '1'), s.setText('qty', '')) },
    { act: 'a choice', run: (s: EntryPageState) => s.choose('pay_mode', 'credit') },
    {
      act: 'a picked row',
      run: (s: EntryPageState) => s.pick(fieldOf(s, 'vehicle_id'), { id: 41, driver_user_id: 51 }),
    },
    { act: 'a picked date', run: (s: EntryPageState) => s.pickDate('sale_date', 2026, 3, 4) },
  ])('$act makes leaving ask', async ({ run }) => {
    const { s } = await sale();
    run(s);
    expect(s.dirty).toBe(true);
  });
});
