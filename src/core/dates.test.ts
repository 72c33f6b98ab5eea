/*
 * Pins the calendar and clock helpers of `./dates` and the preset ranges of `periodOf` to fixed
 * instants, so no result depends on the day the suite runs. Inputs for the phone's calendar are
 * built from local fields and compared as local texts, while the business-day cases use UTC
 * instants. `ymd` turns a Date into text in nearly every group, so its own test comes first: if
 * that fails, the other failures may only follow from it.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayOf,
  entryToday,
  localIso,
  parseDay,
  parseLocalIso,
  parseYmd,
  phoneToday,
  ymd,
  zonedIso,
} from './dates';
import { periodOf, type PresetKey } from './ui/period';

describe('calendar days', () => {
  it('gives the local calendar fields, the year padded to four digits', () => {
    expect(ymd(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    // The Date constructor reads a year of 0 to 99 as 1900 plus that number, so year 7 has to be
    // set afterwards.
    const y7 = new Date(2026, 0, 9);
    y7.setFullYear(7);
    expect(ymd(y7)).toBe('0007-01-09');
  });

  // the exact parser reads only a whole day; the form's parser also takes a date-time's day
  it.each([
    ['2026-03-05', '2026-03-05', '2026-03-05'],
    ['2024-02-29', '2024-02-29', '2024-02-29'],
    ['2025-02-29', null, null],
    ['2026-04-31', null, null],
    ['2026-13-01', null, null],
    ['2026-00-10', null, null],
    ['2026-3-5', null, null],
    ['2026-03-05T23:30:00Z', null, '2026-03-05'],
    [' 2026-03-05 ', null, '2026-03-05'],
    ['5 Mar 2026', null, null],
    ['', null, null],
  ])('%j: exact %j, form %j', (text, exact, form) => {
    // A refused text is carried through as null, so one comparison covers both outcomes; 31 April
    // must come back as null, not as 1 May.
    const d = parseYmd(text);
    expect(d === null ? null : ymd(d)).toBe(exact);
    const p = parseDay(text);
    expect(p === null ? null : ymd(dayOf(p.y, p.m, p.d))).toBe(form);
  });

  it('reads a day as local midnight, not as UTC midnight', () => {
    const d = parseYmd('2026-03-05')!;
    // The month is 2 because Date counts months from 0. The hour is the real check: a UTC reading
    // would give another hour, or even another day, wherever the local zone differs from UTC.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 5, 0]);
  });

  it('counts days across month and year ends', () => {
    // `addDays` relies on the roll-over in `dayOf`: 1 March minus 1 asks for day 0 of March, which
    // is 28 February in 2026.
    expect(ymd(addDays(dayOf(2026, 3, 1), -1))).toBe('2026-02-28');
    expect(ymd(addDays(dayOf(2025, 12, 31), 1))).toBe('2026-01-01');
  });
});

// Adding 5:30 to 18:29 UTC gives 23:59 on the same day, and to 18:30 gives 00:00 on the next. The
// month argument counts from 0, so the last case is 28 February 2028 at 19:00, which lands on the
// leap day at 00:30.
describe('the two todays', () => {
  // the business's day turns at 18:30 UTC; the instants are UTC, so the phone's zone does not matter
  it.each([
    [Date.UTC(2026, 2, 5, 18, 29), '2026-03-05'],
    [Date.UTC(2026, 2, 5, 18, 30), '2026-03-06'],
    [Date.UTC(2026, 11, 31, 20, 0), '2027-01-01'],
    [Date.UTC(2028, 1, 28, 19, 0), '2028-02-29'],
  ])('entry day of %d is %s', (at, day) => expect(entryToday(new Date(at))).toBe(day));

  it("the phone's day is the phone's own calendar", () => {
    expect(phoneToday(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
    expect(phoneToday(new Date(2026, 2, 6, 0, 0))).toBe('2026-03-06');
  });
});

describe('stored local times', () => {
  it('round-trip to the millisecond and refuse a time with a zone', () => {
    // Ten milliseconds show the padding: they must be written as ".010", since ".10" would be read
    // back as 100.
    const d = new Date(2026, 4, 6, 7, 8, 9, 10);
    expect(localIso(d)).toBe('2026-05-06T07:08:09.010');
    expect(parseLocalIso(localIso(d))?.getTime()).toBe(d.getTime());
    expect([parseLocalIso('2026-05-06T07:08:09Z'), parseLocalIso(null), parseLocalIso('soon')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('preset periods', () => {
  // Reduces a period to two day texts and its key. `ymd` drops the hour, so the midnight rule
  // needs its own test below.
  const days = (key: PresetKey, now: Date) => {
    const p = periodOf(key, now);
    return [ymd(p.from), ymd(p.to), p.key];
  };
  // Both ends are included: '7d' on 3 March runs from 25 February to 3 March, seven days with
  // today. The cases on the 31st guard the step to a shorter month, where 31 February would roll
  // over into March.
  it.each([
    ['today', new Date(2026, 2, 9, 22), '2026-03-09', '2026-03-09'],
    ['yesterday', new Date(2026, 2, 1, 8), '2026-02-28', '2026-02-28'],
    ['yesterday', new Date(2026, 0, 1, 8), '2025-12-31', '2025-12-31'],
    // Wednesday, Monday and Sunday: a week starts on Monday
    ['week', new Date(2026, 2, 11, 12), '2026-03-09', '2026-03-11'],
    ['week', new Date(2026, 2, 9, 12), '2026-03-09', '2026-03-09'],
    ['week', new Date(2026, 2, 8, 12), '2026-03-02', '2026-03-08'],
    ['7d', new Date(2026, 2, 3, 23), '2026-02-25', '2026-03-03'],
    ['month', new Date(2026, 2, 1, 0, 5), '2026-03-01', '2026-03-01'],
    ['month', new Date(2026, 2, 9, 22), '2026-03-01', '2026-03-09'],
    ['last', new Date(2026, 0, 9), '2025-12-01', '2025-12-31'],
    ['last_month', new Date(2026, 0, 31), '2025-12-01', '2025-12-31'],
    ['last', new Date(2028, 2, 31), '2028-02-01', '2028-02-29'],
    ['last_month', new Date(2026, 2, 31), '2026-02-01', '2026-02-28'],
  ] as const)('%s on %s', (key, now, from, to) => expect(days(key, now)).toEqual([from, to, key]));

  it('starts and ends at local midnight, whatever the hour of now', () => {
    const p = periodOf('7d', new Date(2026, 2, 9, 22, 45));
    expect([p.from.getHours(), p.to.getHours(), p.to.getMinutes()]).toEqual([0, 0, 0]);
  });
});

describe('a zoned local time', () => {
  it.each([new Date(2026, 4, 6, 7, 8, 9, 10), new Date(2026, 11, 31, 23, 59, 59, 999), new Date(2000, 0, 1)])(
    '%s names the same moment with its offset',
    (d) => {
      const text = zonedIso(d);
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
      // The pattern above checks only the shape; parsing the text back proves that the offset has
      // the right sign and size.
      expect(Date.parse(text)).toBe(d.getTime());
    },
  );
});
