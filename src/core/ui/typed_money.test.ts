/*
 * Pins down how typed text becomes a number: rupees to whole paise, counts to whole numbers, and a
 * text for each fault. The read functions tell ok, empty and fault apart, while paiseOf folds
 * empty and unreadable text into null. Many rows go through both forms, so the two cannot disagree
 * on the same input.
 */
import { describe, expect, it } from 'vitest';
import { faultText, paiseOf, parseDecimal, parseWhole, readPaise, readWhole, type NumberFault } from './typed_money';

describe('typed rupees become paise from their digits', () => {
  // A third decimal of 5 or more rounds up and later digits do not count: 0.005 gives 1, but
  // 0.0049 gives 0. Lakh and thousand grouping both pass, so 1,00,000 and 100,000 are the same
  // amount.
  it.each([
    // binary fractions would give 100, 28 and 1234 here
    ['1.005', 101],
    ['0.285', 29],
    ['12.345', 1235],
    ['1.115', 112],
    ['2.675', 268],
    ['8.125', 813],
    ['0.004', 0],
    ['0.0049', 0],
    ['0.005', 1],
    ['19.99', 1999],
    ['7.50', 750],
    ['1,00,000', 10_000_000],
    ['1,00,000.25', 10_000_025],
    ['100,000', 10_000_000],
    [' 7 ', 700],
    ['5.', 500],
    ['.5', 50],
    ['007', 700],
    ['0', 0],
    ['१२००', 120_000],
    ['१२.५०', 1250],
    ['१,२००', 120_000],
  ])('%j is %d paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
    expect(readPaise(text)).toEqual({ kind: 'ok', value: paise });
  });

  it('keeps the sign for callers that take one, away from zero', () => {
    // Half a paisa goes away from zero: -100.5 becomes -101, where Math.round would give -100.
    expect(paiseOf('-1.005')).toBe(-101);
    expect(paiseOf('−2.5')).toBe(-250);
    // Object.is tells 0 from -0, so the sign must not survive on a zero amount.
    expect(Object.is(paiseOf('-0'), 0)).toBe(true);
  });

  // A comma only groups digits and never marks decimals, so 1,5 is refused. The last amount is
  // 9007199254740992 paise, one more than the largest safe integer.
  it.each<[string, NumberFault]>([
    ['1.2.3', 'not_number'],
    ['.', 'not_number'],
    ['1e3', 'not_number'],
    ['12a', 'not_number'],
    ['₹5', 'not_number'],
    ['1 000', 'not_number'],
    ['1,5', 'not_number'],
    ['1,0000', 'not_number'],
    [',100', 'not_number'],
    ['1.2,5', 'not_number'],
    ['-5', 'negative'],
    ['−5', 'negative'],
    ['99999999999999999', 'too_large'],
    ['90071992547409.92', 'too_large'],
  ])('%j is refused as %s', (text, fault) => {
    expect(readPaise(text)).toEqual({ kind: 'fault', fault });
    // The negative rows are left out because paiseOf accepts a sign: what is a fault for readPaise
    // is an amount there.
    if (fault !== 'negative') expect(paiseOf(text)).toBeNull();
  });

  it('reads an empty or blank text as empty, not as 0', () => {
    for (const text of ['', '   ', null, undefined]) {
      expect(readPaise(text)).toEqual({ kind: 'empty' });
      expect(paiseOf(text)).toBeNull();
    }
  });

  it('takes the largest amount that still fits in whole paise', () => {
    expect(paiseOf('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER);
    // rounding the last half up would leave the safe range
    expect(paiseOf('90071992547409.915')).toBeNull();
  });
});

describe('typed counts', () => {
  it.each([
    ['1200', 1200],
    ['१२००', 1200],
    ['१,२००', 1200],
    ['1,200', 1200],
    ['12,34,567', 1_234_567],
    [' 5000 ', 5000],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('%j is %d', (text, n) => {
    expect(readWhole(text)).toEqual({ kind: 'ok', value: n });
    expect(parseWhole(text)).toBe(n);
  });

  // A decimal point is refused even when the value is whole, as in 5.0, and so is the bare point
  // of 5. that the rupee reader takes. 9007199254740992 is the first whole number past the safe
  // range.
  it.each<[string, NumberFault]>([
    ['1,200.5', 'decimal'],
    ['5.0', 'decimal'],
    ['5.', 'decimal'],
    ['-3', 'negative'],
    ['12a', 'not_number'],
    ['abc', 'not_number'],
    ['1 200', 'not_number'],
    ['12345678901234567', 'too_large'],
    ['9007199254740992', 'too_large'],
  ])('%j is refused as %s', (text, fault) => {
    expect(readWhole(text)).toEqual({ kind: 'fault', fault });
  });

  it('reads decimals with the same digits and grouping', () => {
    expect(parseDecimal('१२.५')).toBe(12.5);
    expect(parseDecimal('1,200.5')).toBe(1200.5);
    expect(parseDecimal('1,5')).toBeNull();
  });
});

describe('fault texts', () => {
  it('say what is wrong in both languages, each its own', () => {
    const faults: NumberFault[] = ['not_number', 'decimal', 'negative', 'too_large'];
    for (const hi of [true, false]) {
      const texts = faults.map((f) => faultText(f, hi));
      // A set drops repeats, so its size is four only when no two faults share a text.
      expect(new Set(texts).size).toBe(faults.length);
      expect(faultText('not_number', hi, true)).not.toBe(faultText('not_number', hi));
    }
    // One Devanagari character is enough to show that the Hindi text was chosen.
    expect(faultText('decimal', true)).toMatch(/[\u0900-\u097F]/);
    expect(faultText('decimal', false)).toMatch(/decimal/);
  });
});
