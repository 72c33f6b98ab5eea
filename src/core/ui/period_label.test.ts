/*
 * Pins the exact wording of date ranges in English and Hindi, and the parsing of year-month-day
 * texts. The label tests build days through dayOf, or straight from Date where the time of day
 * matters, and compare whole strings. The date tests send texts through parseYmd and back through
 * ymd. All of it works on local calendar fields, so the results should not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { periodRangeLabel } from './period_label';
import { dayOf, parseYmd, ymd } from './../dates';

describe('periodRangeLabel', () => {
  it.each([
    ['one day', [2026, 3, 5], [2026, 3, 5], '5 March 2026', '5 मार्च 2026'],
    ['a whole month', [2026, 3, 1], [2026, 3, 31], '1 – 31 March 2026', '1 – 31 मार्च 2026'],
    ['across months', [2026, 3, 25], [2026, 4, 3], '25 Mar – 3 Apr 2026', '25 मार्च – 3 अप्रै 2026'],
    ['across a new year', [2025, 12, 28], [2026, 1, 3], '28 Dec 2025 – 3 Jan 2026', '28 दिस 2025 – 3 जन 2026'],
    ['same day and month, other years', [2025, 2, 9], [2026, 2, 9], '9 Feb 2025 – 9 Feb 2026', '9 फ़र 2025 – 9 फ़र 2026'],
    ['backwards within a month', [2026, 9, 20], [2026, 9, 2], '20 – 2 September 2026', '20 – 2 सितंबर 2026'],
    ['backwards across years', [2026, 1, 3], [2025, 12, 28], '3 Jan 2026 – 28 Dec 2025', '3 जन 2026 – 28 दिस 2025'],
    ['October to November', [2026, 10, 1], [2026, 11, 30], '1 Oct – 30 Nov 2026', '1 अक्टू – 30 नव 2026'],
    ['July to August', [2026, 7, 31], [2026, 8, 1], '31 Jul – 1 Aug 2026', '31 जुला – 1 अग 2026'],
  ] as const)('%s', (_, [fy, fm, fd], [ty, tm, td], en, hi) => {
    // dayOf is given months from 1, so 3 is March here.
    const from = dayOf(fy, fm, fd);
    const to = dayOf(ty, tm, td);
    expect(periodRangeLabel(from, to, false)).toBe(en);
    expect(periodRangeLabel(from, to, true)).toBe(hi);
  });

  it('uses the en dash with blanks and no leading zeros', () => {
    const label = periodRangeLabel(dayOf(2026, 6, 1), dayOf(2026, 6, 9), false);
    // The dash is written as an escape because an en dash and a hyphen look alike in source; the
    // blanks around it are part of the expected text.
    expect(label).toBe('1 \u2013 9 June 2026');
  });

  it('reads the local calendar day, whatever the time of day', () => {
    // Date counts months from 0, so 2 is March. The two ends lie almost 24 hours apart but share
    // day, month and year, which selects the single-day form.
    const lateEvening = new Date(2026, 2, 5, 23, 59, 59);
    const earlyMorning = new Date(2026, 2, 5, 0, 0, 1);
    expect(periodRangeLabel(earlyMorning, lateEvening, false)).toBe('5 March 2026');
  });
});

describe('year-month-day texts', () => {
  it('round-trips through the local calendar fields', () => {
    for (const text of ['2026-01-01', '2024-02-29', '2025-12-31']) expect(ymd(parseYmd(text)!)).toBe(text);
  });

  // 2026-02-30 has the right shape but names no day; Date alone would roll it over to 2 March, so
  // a shape check is not enough. 2026-1-05 fails on its missing zero.
  it.each(['2026-02-30', '2026-13-01', '2026-1-05', '05-01-2026', ''])('rejects %j', (text) => {
    expect(parseYmd(text)).toBeNull();
  });
});
