/*
 * Checks daysLeft and dueDate with tables of inputs and expected results. The current time is
 * passed in for the counts and the time zone for the dates, so the results do not depend on when
 * or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, dueDate } from './deletion_dates';

const now = Date.parse('2026-12-26T12:00:00.000Z');
const inHours = (h: number) => new Date(now + h * 3_600_000).toISOString();

describe('days left of a pending deletion', () => {
  // Part days are cut, not rounded: 36 hours is 1.5 days and gives 1. The limits of 0 and 9999
  // apply only to a count worked out from the date, so the server's -3 stays.
  it.each([
    ['the server says 12, whatever the date', { days_left: 12, due_at: inHours(24 * 400) }, 12],
    ['the server says -3', { days_left: -3 }, -3],
    ['a fraction of the server is dropped', { days_left: 4.9 }, 4],
    ['36 hours ahead', { due_at: inHours(36) }, 1],
    ['23 hours ahead', { due_at: inHours(23) }, 0],
    ['passed', { due_at: inHours(-50) }, 0],
    ['40 years ahead', { due_at: inHours(24 * 365 * 40) }, 9999],
    ['no date', {}, 30],
    ['a date that does not parse', { due_at: 'soon' }, 30],
    ['a count that is no number', { days_left: '12', due_at: inHours(24 * 5 + 1) }, 5],
  ])('%s', (_, map, n) => {
    expect(daysLeft(map, now)).toBe(n);
  });

  it('with no map at all it says 30', () => {
    expect(daysLeft(null, now)).toBe(30);
  });
});

describe('due date of a pending deletion', () => {
  // India is 5:30 ahead of UTC, so 18:30Z is midnight there and 18:29Z still belongs to the day
  // before.
  it.each([
    ['2027-03-05T10:00:00Z', false, '5 Mar 2027'],
    ['2027-03-05T10:00:00Z', true, '5 मार्च 2027'],
    // late in the UTC evening is already the next day in India
    ['2027-02-28T20:00:00Z', false, '1 Mar 2027'],
    ['2027-12-31T18:29:00Z', true, '31 दिसंबर 2027'],
    ['2027-12-31T18:30:00Z', true, '1 जनवरी 2028'],
  ])('%s (Hindi %s) in India reads %s', (text, hi, shown) => {
    expect(dueDate(text, hi, 'Asia/Kolkata')).toBe(shown);
  });

  it.each([[null], [undefined], [''], ['—'], ['not a date'], [42]])('%s reads "—"', (text) => {
    expect(dueDate(text, false, 'Asia/Kolkata')).toBe('—');
  });
});
