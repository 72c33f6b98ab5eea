/*
 * Checks how an expense's payee is written to a payload and read back, how the payee list is
 * loaded and searched, what the quick-add forms accept and send, and how a worker just added
 * becomes the chosen payee. The list cases use a temporary database that is opened and seeded
 * before each of them and closed after, with the server replaced by a stub that gives a fixed
 * reply or rejects. The other groups work on plain values and need no database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../core/testing/test_fixture';
import {
  isWagePayee,
  loadPayees,
  newWorkerPayee,
  payeeFrom,
  settleNewWorker,
  payeePayload,
  payeeTypeName,
  shownPayees,
  type Payee,
} from '../../core/entries/payee';
import { checkQuick, codeFrom, quickAdds, quickPaise, QuickKind, sectionKiln, canAdd } from './quick_add';

describe('payee payload keys', () => {
  // A payee has two shapes: type with id, or a typed name under `other`. The typed one writes
  // paid_to alone, and blanks write no key at all, while a listed payee without a name still
  // writes an empty paid_to.
  it.each<[string, Payee | null, Record<string, unknown>]>([
    ['a picked worker', { type: 'worker', id: 7, name: 'Ram' }, { payee_type: 'worker', payee_id: 7, paid_to: 'Ram' }],
    ['a listed payee without a name', { type: 'staff', id: 3 }, { payee_type: 'staff', payee_id: 3, paid_to: '' }],
    ['a typed name with blanks around it', { other: '  tea stall ' }, { paid_to: 'tea stall' }],
    ['a typed name of blanks', { other: '   ' }, {}],
    ['none', null, {}],
  ])('%s', (_n, p, want) => expect(payeePayload(p)).toEqual(want));

  it('reads back what it wrote, and a payload without type or id as a typed name', () => {
    for (const p of [{ type: 'worker', id: 7, name: 'Ram' }, { other: 'tea stall' }])
      expect(payeeFrom(payeePayload(p))).toEqual(p);
    // A type without an id cannot point at a row, so the trimmed name is kept as a typed one. In
    // the next case the id lacks its type and the name is blank, which leaves nothing to read.
    expect(payeeFrom({ payee_type: 'worker', paid_to: ' Ram ' })).toEqual({ other: 'Ram' });
    expect(payeeFrom({ payee_id: 4, paid_to: '  ' })).toBeNull();
    expect(payeeFrom({ payee_type: 'worker', payee_id: 4 })).toEqual({ type: 'worker', id: 4, name: '' });
  });

  it('names types in both languages, and wage payees are workers and thekedars only', () => {
    // A type outside the table comes back as it is, even when Hindi is asked for.
    expect([payeeTypeName('staff', true), payeeTypeName('staff', false), payeeTypeName('vendor', true)]).toEqual([
      'स्टाफ',
      'Staff',
      'vendor',
    ]);
    const wage = [
      { type: 'worker' },
      { type: 'jamadar' },
      { type: 'staff' },
      { type: 'supplier' },
      { type: 'customer' },
      { other: 'x' },
      null,
    ];
    expect(wage.map((p) => isWagePayee(p))).toEqual([true, true, false, false, false, false, false]);
  });
});

describe('payee list', () => {
  let t: TempDb;
  beforeEach(async () => {
    t = await openTempDb();
    // Each row serves a rule tested below: the lower-case name for the search in any case,
    // `client_id` for the new worker, `is_active: false` and the id "x" for rows that must be
    // dropped, and `mobile` as a second key for the phone.
    await t.db.upsertRefs(1, 'workers', [
      { id: 2, name: 'ramesh', village: 'Bassi', phone: '9876543210' },
      { id: 1, name: 'Ram', client_id: 'c-new' },
      { id: 3, name: 'Gone', is_active: false },
      { id: 'x', name: 'Bad id' },
      { id: 4, name: 'Amar', mobile: '9123456789' },
    ]);
    await t.db.upsertRefs(1, 'suppliers', [{ id: 5, name: 'Coal Co', city: 'Kota' }]);
    await t.db.upsertRefs(1, 'jamadars', [{ id: 6, name: 'Thekedar T' }]);
  });
  afterEach(() => t.close());

  const staffApi = (reply: unknown) => ({ get: async () => reply });

  it('groups by type in table order, sorted by name, without inactive rows or ids that are no integers', async () => {
    const api = staffApi([{ type: 'staff', id: 9, name: 'Munshi', detail: 'muneem' }]);
    const list = await loadPayees({ db: t.db, orgId: 1, online: true, api });
    expect(list.map((p) => [p.type, p.id])).toEqual([
      ['worker', 4],
      ['worker', 1],
      ['worker', 2],
      ['jamadar', 6],
      ['staff', 9],
      ['supplier', 5],
    ]);
    // Amar's number was seeded under `mobile` and is read into `phone`; without a village the
    // detail is an empty string, not undefined.
    expect(list[0]).toMatchObject({ phone: '9123456789', detail: '' });
    // The detail line is the village for a worker and the city for a supplier.
    expect(list[2]).toMatchObject({ detail: 'Bassi', phone: '9876543210' });
    expect(list[5]).toMatchObject({ detail: 'Kota' });
  });

  it('keeps the last staff list for when the server cannot be had, and has no staff without it', async () => {
    // The load must still resolve when the staff request rejects: the other types come from the
    // local database, and only staff is absent because nothing was cached yet.
    const failing = { get: async () => Promise.reject(Object.assign(new Error('x'), { code: 0 })) };
    expect((await loadPayees({ db: t.db, orgId: 1, online: true, api: failing })).some((p) => p.type === 'staff')).toBe(
      false,
    );
    // This successful load fills the cache which the offline load below reads with no api at all,
    // so the order of the two matters.
    await loadPayees({ db: t.db, orgId: 1, online: true, api: staffApi([{ type: 'staff', id: 9, name: 'Munshi' }]) });
    const offline = await loadPayees({ db: t.db, orgId: 1, online: false, api: null });
    expect(offline.filter((p) => p.type === 'staff')).toEqual([{ type: 'staff', id: 9, name: 'Munshi' }]);
    // a reply that is no list of maps leaves the cache as it was
    const odd = await loadPayees({ db: t.db, orgId: 1, online: true, api: staffApi({ items: [] }) });
    expect(odd.filter((p) => p.type === 'staff')).toHaveLength(1);
  });

  it('searches names in any case, phones from three digits, blanks between digits ignored', async () => {
    const list = await loadPayees({ db: t.db, orgId: 1, online: false, api: null });
    const ids = (tab: string | null, q: string) => shownPayees(list, tab, q).map((p) => p.id);
    expect(ids(null, 'RAM')).toEqual([1, 2]);
    // "98" does occur in ramesh's phone, but two digits are too few to search phones and no name
    // contains them.
    expect(ids(null, '98')).toEqual([]);
    // The digits may sit anywhere in the number: 54321 is inside 9876543210.
    expect(ids(null, '54321')).toEqual([2]);
    expect(ids(null, '543 21')).toEqual([2]);
    expect(ids('supplier', '')).toEqual([5]);
    expect(ids('staff', '')).toEqual([]);
  });

  it('takes a new worker by his client id, never an older namesake', async () => {
    const list = await loadPayees({ db: t.db, orgId: 1, online: false, api: null });
    // The match is on `c-new`, which only row 1 carries. An unknown or null client id gives null
    // and never falls back to the name.
    expect(newWorkerPayee(list, 'c-new')?.id).toBe(1);
    expect(newWorkerPayee(list, 'c-other')).toBeNull();
    expect(newWorkerPayee(list, null)).toBeNull();
  });
});

describe('quick add', () => {
  // The kiln is passed as a function; here it gives 10, which turns up as kiln_id in the
  // kiln_sections body.
  const table = quickAdds(() => 10);
  const qa = (e: string) => table.get(e)!;
  const field = (e: string, k: string) => qa(e).fields.find((f) => f.key === k)!;

  it('builds each body from the trimmed values, leaving out empty optional keys', () => {
    expect(qa('soil_sources').build!({ name: 'Ramu khet', village: '', rate: '12.5' })).toEqual({
      name: 'Ramu khet',
      rate_per_trip: 1250,
    });
    // "1..2" is no amount, so the rate key is left out of the body.
    expect(qa('soil_sources').build!({ name: 'A', village: 'Chomu', rate: '1..2' })).toEqual({
      name: 'A',
      village: 'Chomu',
    });
    // The number goes out as typed, neither upper-cased nor respaced, and the vehicle type is
    // filled in though the form gave none.
    expect(qa('vehicles').build!({ number: 'rj14 ab-1234', driver: '' })).toEqual({
      number: 'rj14 ab-1234',
      vehicle_type: 'tractor_trolley',
    });
    expect(qa('customers').build!({ name: 'Shyam', phone: '', city: 'Jaipur' })).toEqual({
      name: 'Shyam',
      city: 'Jaipur',
    });
    expect(qa('jamadars').build!({ name: 'T', phone: '9876543210' })).toEqual({ name: 'T', phone: '9876543210' });
    expect(qa('payment_methods').build!({ name: 'PhonePe' })).toMatchObject({
      name: 'PhonePe',
      name_hi: 'PhonePe',
      kind: 'bank',
    });
    // The code ends in four clock digits that change from run to run, so only its pattern can be
    // compared.
    expect(qa('work_types').build!({ name: 'Loading' })).toMatchObject({
      code: expect.stringMatching(/^loading_\d{4}$/),
      unit: 'per_1000',
    });
    expect(Object.keys(qa('expense_categories').build!({ name: 'Diesel' }))).toEqual(['code', 'name', 'name_hi']);
    expect(qa('kiln_sections').build!({ name: 'Khana 4' })).toEqual({ kiln_id: 10, name: 'Khana 4' });
    // Without a kiln function the key stays in the body with null, unlike the empty optional keys
    // above.
    expect(quickAdds().get('kiln_sections')!.build!({ name: 'K' })).toEqual({ kiln_id: null, name: 'K' });
  });

  it('makes codes from the name and the clock', () => {
    const ms = 1712345678901;
    // The name is lower-cased, its blank becomes an underscore, and the last four digits of the
    // clock, 8901, follow.
    expect(codeFrom('Diesel Pump', ms)).toBe('diesel_pump_8901');
    // No Latin letter or digit is left of this name, so the code is "c" and the last eight clock
    // digits.
    expect(codeFrom('डीज़ल', ms)).toBe('c45678901');
    expect(codeFrom('Abcdefghijklmnopqrst', ms)).toBe('abcdefghijkl_8901');
    // The name part is cut to 12 characters after blanks are replaced: "abcdefghijk_" ends in an
    // underscore, and the joining one makes two.
    expect(codeFrom('abcdefghijk mno', ms)).toBe('abcdefghijk__8901');
    // The clock's last four digits keep their leading zeros: 100000042 gives 0042.
    expect(codeFrom('Pump', 100_000_042)).toBe('pump_0042');
  });

  it('checks inputs by kind', () => {
    expect(checkQuick(field('vehicles', 'number'), 'RJ14AB12345', false)).toBe('Write it like RJ14 AB 1234');
    expect(checkQuick(field('vehicles', 'number'), ' rj14 ab-1234 ', false)).toBeNull();
    expect(checkQuick(field('customers', 'phone'), '987654321', false)).toBe('Enter a 10-digit mobile number');
    // An empty phone passes because the field is optional; the name below is required, and blanks
    // alone do not fill it.
    expect(checkQuick(field('customers', 'phone'), '', false)).toBeNull();
    expect(checkQuick(field('customers', 'name'), '  ', false)).toBe('Enter customer name');
    expect(checkQuick(field('customers', 'name'), '', true)).toBe('ग्राहक का नाम लिखें');
    expect(field('soil_sources', 'rate').kind).toBe(QuickKind.money);
  });

  it('lets only the listed permissions add, and never rows without a server path', () => {
    // Builds a permission check that says yes when at least one of the wanted permissions is among
    // those given.
    const only =
      (...p: string[]) =>
      (want: string[]) =>
        want.some((w) => p.includes(w));
    const attendance = only('labour.attendance');
    expect(['workers', 'jamadars', 'work_types'].map((e) => canAdd(qa(e), attendance))).toEqual([true, false, false]);
    // Even with every permission granted, these three stay closed to adding.
    expect(['products', 'batches', 'drivers'].map((e) => canAdd(qa(e), () => true))).toEqual([false, false, false]);
    // With two kilns and none chosen the section's kiln is open, so null; a single kiln is taken
    // without asking.
    expect(sectionKiln({ kilnId: null, kilnIds: [3, 4] })).toBeNull();
    expect(sectionKiln({ kilnId: null, kilnIds: [3] })).toBe(3);
    expect(quickPaise('12.5')).toBe(1250);
    expect(quickPaise('')).toBeNull();
  });

  it('reads a rate per trip from its digits and says what is wrong with one that is no amount', () => {
    // Devanagari digits count like Latin ones: १,२००.५० is 1200.50 rupees, or 120,050 paise. A
    // minus sign or a letter gives null.
    expect([quickPaise('1.005'), quickPaise('१,२००.५०'), quickPaise('-5'), quickPaise('5a')]).toEqual([
      101,
      120_050,
      null,
      null,
    ]);
    const rate = field('soil_sources', 'rate');
    expect(checkQuick(rate, '12.345', false)).toBeNull();
    expect(checkQuick(rate, '12a', false)).toBe('₹ per trip: Only an amount, like 1250 or 1250.50');
    expect(checkQuick(rate, '-12', true)).toBe('₹ प्रति चक्कर: माइनस (−) नहीं लगता — यह शून्य से कम नहीं होता');
  });
});

describe('a new worker from the payee sheet', () => {
  // Both workers are called Ram, so a match by name would take the wrong one; only the second has
  // a client id.
  const list: Payee[] = [
    { type: 'worker', id: 1, name: 'Ram' },
    { type: 'worker', id: 8, name: 'Ram', clientId: 'c-8' } as Payee,
  ];
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['saved on the server', { id: 5, name: 'Ram' }, { pick: { type: 'worker', id: 5, name: 'Ram' } }],
    ['saved on the phone, synced since', { client_id: 'c-8', name: 'Ram' }, { pick: list[1] }],
    ['saved on the phone, not synced: no namesake is taken', { client_id: 'c-9', name: 'Ram' }, { warn: true }],
    ['cancelled', null, null],
  ])('%s', async (_n, result, want) => {
    let syncs = 0;
    const out = await settleNewWorker(result, async () => {
      syncs++;
      return list;
    });
    expect(out).toEqual(want);
    // The sync runs once, and only for a result without a server id. A worker saved on the server
    // is picked directly, and a cancelled form starts nothing.
    expect(syncs).toBe(result !== null && result.id === undefined ? 1 : 0);
  });
});
