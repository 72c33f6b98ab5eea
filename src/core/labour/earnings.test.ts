/*
 * Checks the wording that explains a worker's postings and the totals per kind of work, using a
 * small table of work types and hand-made ledger lines. Amounts and rates are whole paise, while
 * the expected texts are in rupees.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../data/local_db';
import { earningCalc, earningsByWork, earningWork, signedRupees, workQty, workTypesOf } from './earnings';

/**
 * The row without an id is skipped by workTypesOf. Id 77, used below, is left out on purpose to
 * stand for an unknown type.
 */
const types = workTypesOf([
  { id: 5, code: 'pathai', unit: 'per_1000' },
  { id: 6, code: 'bharai', unit: 'per_1000' },
  { id: 9, code: 'daily', unit: 'day' },
  { id: 11, code: 'sorting', unit: 'day' },
  { id: 12, code: 'general', unit: 'trip' },
  { code: 'no id' },
]);

/**
 * At 50000 paise per 1000, 12000 bricks are worth 12000 × 50000 / 1000 = 600000 paise, so the
 * default case is a full amount.
 */
const pathai = (qty: number, amount: number, more: JsonMap = {}): JsonMap => ({
  entry_type: 'earning',
  work_type_id: 5,
  qty,
  rate: 50000,
  amount,
  ...more,
});

describe('explaining one posting', () => {
  // The gap to the full worth may be up to and including 100 paise before the line speaks of a
  // share: 599900 passes, 600101 does not. The search for "half" in the notes is case-sensitive,
  // so "Half" reads as present. Quantities are cut, not rounded: 12.9 gives 12.
  it.each([
    ['full amount', pathai(12000, 600000), '12,000 bricks × ₹500 per 1000'],
    ['his share', pathai(12000, 300000), '12,000 bricks × ₹500 per 1000 = ₹6,000, his share'],
    ['100 paise off', pathai(12000, 599900), '12,000 bricks × ₹500 per 1000'],
    ['101 paise off', pathai(12000, 600101), '12,000 bricks × ₹500 per 1000 = ₹6,000, his share'],
    ['a reversal by its size', pathai(-3000, -150000, { entry_type: 'reversal' }), '3,000 bricks × ₹500 per 1000'],
    ['half day', { work_type_id: 9, rate: 30000, notes: 'half day' }, 'Half day · ₹300/day'],
    ['present', { work_type_id: 9, rate: 30000, notes: 'Half' }, 'Present · ₹300/day'],
    [
      'monthly',
      { work_type_id: 9, ref_type: 'monthly_wage:2026-02', qty: 26, rate: 900000 },
      '26 days · salary ₹9,000/month',
    ],
    ['day unit', { work_type_id: 11, qty: 1500, rate: 40000 }, '1500 days × ₹400'],
    ['one brick', pathai(1, 50), '1 brick × ₹500 per 1000'],
    ['one day', { work_type_id: 11, qty: 1, rate: 40000 }, '1 day × ₹400'],
    ['a rate with paise', pathai(2000, 120100, { rate: 60050 }), '2,000 bricks × ₹600.50 per 1000'],
    ['a day rate with paise', { work_type_id: 11, qty: 2, rate: 40050 }, '2 days × ₹400.50'],
    ['other unit', { work_type_id: 12, qty: 12.9, rate: 40000 }, '12 × ₹400'],
    ['unknown type', { work_type_id: 77, qty: 1, rate: 1 }, null],
  ])('%s', (_name, entry, text) => {
    expect(earningCalc(entry, types, false)).toBe(text);
  });

  it('speaks Hindi', () => {
    expect(earningCalc(pathai(12000, 300000), types, true)).toBe('12,000 ईंट × ₹500 / 1000 ईंट = ₹6,000 में से हिस्सा');
    expect(earningCalc({ work_type_id: 9, rate: 30000, notes: 'half day' }, types, true)).toBe('आधा दिन · ₹300 रोज़');
  });

  it.each([
    [{ work_type_id: 5 }, 'Pathai (moulding)'],
    [{ work_type_id: 9 }, 'Day wage'],
    [{ work_type_id: 9, ref_type: 'monthly_wage' }, 'Monthly salary'],
    [{ work_type_id: 77 }, 'Work'],
    [{ work_type_id: 12 }, 'Other work'],
  ])('labels %j as %s', (entry, label) => {
    expect(earningWork(entry, types, false)).toBe(label);
  });
});

describe('a period earned per work', () => {
  // The bharai earning and its reversal sum to zero in both quantity and amount, so the label
  // vanishes. The advance is skipped for its entry type, and type 77 is skipped although it is an
  // earning, because its type is unknown.
  it('sums earnings less reversals per label, drops what cancels out and sorts by amount', () => {
    const totals = earningsByWork(
      [
        pathai(12000, 600000),
        { entry_type: 'earning', work_type_id: 6, qty: 3000, rate: 25000, amount: 75000 },
        { entry_type: 'reversal', work_type_id: 6, qty: -3000, rate: 25000, amount: -75000 },
        { entry_type: 'earning', work_type_id: 9, qty: 26, rate: 900000, amount: 900000, ref_type: 'monthly_wage' },
        { entry_type: 'advance', work_type_id: 5, qty: 1, amount: -100000 },
        { entry_type: 'earning', work_type_id: 77, qty: 1, amount: 5000 },
        pathai(2000.7, 100000),
      ],
      types,
      false,
    );
    // Each quantity is cut before it is added: 12000 + 2000 from 2000.7 gives 14000.
    expect(totals).toEqual([
      { label: 'Monthly salary', unit: 'day', qty: 26, amount: 900000 },
      { label: 'Pathai (moulding)', unit: 'per_1000', qty: 14000, amount: 700000 },
    ]);
    expect(totals.map((t) => workQty(t, false))).toEqual(['26 days', '14,000 bricks']);
    expect(workQty({ label: '', unit: 'trip', qty: 1200, amount: 1 }, true)).toBe('1200');
  });
});

describe('a figure that may be below zero', () => {
  // The sign follows the rounded rupees, not the paise: -40 rounds to zero and gets none, while
  // -50 rounds away from zero to -1.
  it.each([
    [-50000, '−₹500'],
    [50000, '₹500'],
    [0, '₹0'],
    [-40, '₹0'],
    [-50, '−₹1'],
  ])('%d paise read %s', (paise, text) => {
    expect(signedRupees(paise)).toBe(text);
  });
});
