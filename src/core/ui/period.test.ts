/*
 * Pins down the captions and formats that the report pages print, as tables of input and expected
 * text. Ranges are built straight from the constructor or through monthPeriod, then compared by
 * caption or by end day. Where "today" matters the tests pass a fixed day, so the results do not
 * change with the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, monthPeriod, num0, Period } from './period';
import { dayOf } from './../dates';

const d = (y: number, m: number, day: number) => dayOf(y, m, day);

describe('period caption', () => {
  // The third and fourth rows share the same range, 1 to 30 March, and differ only in `now`: the
  // month name appears while the 30th is today, the plain range once it is not.
  it.each([
    ['one day', d(2026, 3, 5), d(2026, 3, 5), d(2026, 3, 20), '5 Mar 2026'],
    ['a whole month', d(2026, 3, 1), d(2026, 3, 31), d(2026, 4, 2), 'March 2026'],
    ['the month so far', d(2026, 3, 1), d(2026, 3, 30), d(2026, 3, 30), 'March 2026'],
    ['the 1st to a day that is not today', d(2026, 3, 1), d(2026, 3, 30), d(2026, 4, 2), '1 Mar – 30 Mar'],
    ['not from the 1st', d(2026, 3, 2), d(2026, 3, 31), d(2026, 4, 2), '2 Mar – 31 Mar'],
    ['over a year', d(2025, 3, 1), d(2026, 3, 31), d(2026, 4, 2), '1 Mar – 31 Mar'],
    ['across months', d(2026, 2, 25), d(2026, 3, 3), d(2026, 4, 2), '25 Feb – 3 Mar'],
  ])('%s', (_name, from, to, now, text) => {
    expect(new Period(from, to, 'x').label(false, now)).toBe(text);
  });

  it('writes Hindi month names', () => {
    // No `now` is needed here, because a single day and a full month are captioned without looking
    // at today.
    expect(new Period(d(2026, 1, 9), d(2026, 1, 9), 'day').label(true)).toBe('9 जन 2026');
    expect(new Period(d(2026, 2, 1), d(2026, 2, 28), 'x').label(true)).toBe('फ़रवरी 2026');
  });

  it('a month ends on its last day, or today while it runs', () => {
    const now = d(2026, 3, 15);
    expect(monthPeriod(2024, 2, 'pick_month', now).to).toEqual(d(2024, 2, 29));
    expect(monthPeriod(2026, 3, 'pick_month', now).to).toEqual(now);
    expect(monthPeriod(2025, 12, 'pick_month', now).to).toEqual(d(2025, 12, 31));
  });
});

describe('day label', () => {
  // Zoned times go by their UTC day: 20:00 at -05:00 is 01:00 on the 6th, and 02:00 at +05:30 is
  // 20:30 on the 4th.
  it.each([
    ['2026-01-09', true, '9 जन'],
    ['2026-03-05', false, '5 Mar'],
    ['2026-03-05T23:30:00', false, '5 Mar'],
    ['2026-03-05T20:00:00-05:00', false, '6 Mar'],
    ['2026-03-05T02:00:00+05:30', false, '4 Mar'],
    ['2026-03-05T10:00:00Z', false, '5 Mar'],
    ['abc', false, 'abc'],
    ['2026-13-05', false, '2026-13-05'],
  ])('%s', (text, hi, out) => {
    expect(dayLabel(text, hi)).toBe(out);
  });
});

describe('whole numbers', () => {
  // The sign follows the rounded value, so -2.5 becomes −3 while -0.2 becomes a plain 0.
  it.each([
    [950, '950'],
    [1234567, '12,34,567'],
    [-1500, '\u22121,500'],
    [999.6, '1,000'],
    [0, '0'],
    [100000, '1,00,000'],
    [-3, '\u22123'],
    [-2.5, '\u22123'],
    [-0.2, '0'],
  ])('%s', (x, text) => {
    expect(num0(x)).toBe(text);
  });
});
