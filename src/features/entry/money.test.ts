/*
 * Pins how typed text becomes paise, how paise become rupee text, and how entry dates are worked
 * out and written. The cases run from strict parsing, through the amounts built on parsed numbers,
 * to the finished lines in Hindi or English, chosen by the last flag. They share no state, and
 * each date case passes in its own instant.
 */
import { describe, expect, it } from 'vitest';
import { entryToday as today } from '../../core/dates';
import { niceDate } from './dates';
import { fmtIndian, rupees } from '../../core/ui/format';
import { balanceCard, paiseOf, parseDecimal, parseWhole, r2, saleAmount, saleTotalText } from './money';

describe('typed numbers', () => {
  // Rounding has to work from the typed digits: 1.005 * 100 is 100.49999999999999 in floating
  // point, which would round to 100 paise, not 101.
  it.each([
    ['1.005', 101],
    ['2.675', 268],
    ['1,00,000', 10_000_000],
    ['12.5', 1250],
    ['19.99', 1999],
    ['0.285', 29],
    ['1.115', 112],
    [' 7 ', 700],
    ['5.', 500],
    ['.5', 50],
    ['0', 0],
  ])('rupees %j are %d paise', (text, p) => expect(paiseOf(text)).toBe(p));

  it.each(['1.2.3', '.', ' ', '', '1e3', '12a', '₹5', '1 000'])('%j is no amount', (text) => {
    expect(paiseOf(text)).toBeNull();
  });

  it('reads whole numbers strictly and decimals without commas', () => {
    expect(parseWhole(' 5000 ')).toBe(5000);
    expect(parseWhole('1,000')).toBe(1000);
    // The last value is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must give
    // null and not a neighbouring number.
    for (const bad of ['5.0', '', ' ', '.', '9007199254740993']) expect(parseWhole(bad)).toBeNull();
    expect(parseDecimal('1,5')).toBeNull();
  });

  it('multiplies the rate in paise by whole bricks only', () => {
    expect(saleAmount('6.5', '12500')).toBe(8_125_000);
    // parseWhole gives null for "1.5", so the amount is 0 and not 6 or 9 rupees.
    expect(saleAmount('6', '1.5')).toBe(0);
    expect(saleAmount('.', '100')).toBe(0);
  });
});

describe('rupee texts', () => {
  // rupees drops the sign: -150,000 paise reads ₹1,500, and the balance line says "Advance" in
  // words instead.
  it.each([
    [99, '₹1'],
    [49, '₹0'],
    [-150_000, '₹1,500'],
    [10_000_000, '₹1,00,000'],
    [123_456_789, '₹12,34,568'],
  ])('rupees(%d) is %s', (p, s) => expect(rupees(p)).toBe(s));

  it('shows two decimals only for a fraction, and Indian grouping', () => {
    expect([r2(6), r2(6.5)]).toEqual(['6', '6.50']);
    expect([fmtIndian(1234567), fmtIndian(12500), fmtIndian(-1500), fmtIndian(1.23456)]).toEqual([
      '12,34,567',
      '12,500',
      '-1,500',
      '1.235',
    ]);
  });

  it('totals a sale in both languages and shows nothing without rate or bricks', () => {
    expect(saleTotalText('6.5', '12500', false)).toBe('12,500 bricks × ₹6.50 = total ₹81,250');
    expect(saleTotalText('6.55', '3', true)).toBe('3 ईंट × ₹6.55 = कुल ₹19.65');
    // the rate shows the paise the total is made of
    expect(saleTotalText('7.50', '5,000', false)).toBe('5,000 bricks × ₹7.50 = total ₹37,500');
    // The rate is rounded first: 12.345 becomes 1235 paise, and 2 × 1235 = 2470. Multiplying first
    // would give ₹24.69.
    expect(saleTotalText('12.345', '2', false)).toBe('2 bricks × ₹12.35 = total ₹24.70');
    expect(saleTotalText('1.005', '१००', true)).toBe('100 ईंट × ₹1.01 = कुल ₹101');
    expect(saleTotalText('0', '100', false)).toBeNull();
    expect(saleTotalText('5', '', false)).toBeNull();
  });

  it('says what the customer owed before and will owe after', () => {
    expect(balanceCard(200_000, 600_000, 600_000, false)).toEqual({
      tone: 'danger',
      before: 'Before: Due ₹2,000',
      after: 'After this: Due ₹2,000',
    });
    expect(balanceCard(200_000, 600_000, 0, false).after).toBe('After this: Due ₹8,000');
    // 0 + 30,000 - 50,000 = -20,000 paise, an advance of ₹200.
    expect(balanceCard(30_000, 0, 50_000, false)).toMatchObject({ tone: 'success', after: 'After this: Advance ₹200' });
    // An unknown balance counts as 0 in the sum, so only this payment shows.
    expect(balanceCard(null, 0, 100_000, false)).toEqual({
      tone: 'success',
      before: 'Earlier balance: shows when online',
      after: 'After this: Advance ₹1,000',
    });
    expect(balanceCard(0, 0, 0, true)).toEqual({ tone: 'success', before: 'पहले से: हिसाब बराबर', after: null });
  });
});

describe('entry dates', () => {
  it('dates entries at UTC+5:30 whatever the phone zone', () => {
    // 20:00 UTC is 01:30 the next day at +5:30; the two cases below sit at 23:59 and at midnight.
    expect(today(new Date(Date.UTC(2026, 2, 5, 20, 0)))).toBe('2026-03-06');
    expect(today(new Date(Date.UTC(2026, 2, 5, 18, 29)))).toBe('2026-03-05');
    expect(today(new Date(Date.UTC(2026, 11, 31, 18, 30)))).toBe('2027-01-01');
  });

  it('writes a date with a short month name, and gives back what is no date', () => {
    expect(niceDate('2026-01-05', false)).toBe('5 Jan 2026');
    expect(niceDate('2026-02-10', true)).toBe('10 फ़र 2026');
    // "2026-02-30" has the right shape but no such day exists; it must not roll over into March.
    for (const bad of ['hello', '2026-02-30', '2026-13-01', '']) expect(niceDate(bad, false)).toBe(bad);
  });
});
