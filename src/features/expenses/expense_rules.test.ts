/*
 * Pins the expense pages' pure calculations to worked figures: time text, double-tap zoom, period
 * presets, the proof allowance and the list total. Many cases sit on an edge, such as a leap-year
 * February, a scale of 1.01 or a summary without figures. Each preset case passes its own moment
 * as now, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { rupees } from '../../core/ui/format';
import { ymd } from '../../core/dates';
import { allowedProofs, clock, identity, preset, toggleZoom, totalsOf } from './expense_rules';

describe('viewer time text', () => {
  it.each([
    [9, '0:09'],
    [65, '1:05'],
    [75 * 60, '75:00'],
    [59.9, '0:59'],
    [0, '0:00'],
  ])('%s s reads %s', (s, text) => expect(clock(s)).toBe(text));
});

describe('double-tap zoom', () => {
  it('zooms 2.5 times about the tap, and a second double tap goes back to the whole photo', () => {
    const zoomed = toggleZoom(identity, { x: 100, y: 200 });
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: -300 });
    // the tapped point stays where it was
    expect([100 * zoomed.scale + zoomed.x, 200 * zoomed.scale + zoomed.y]).toEqual([100, 200]);
    expect(toggleZoom(zoomed, { x: 5, y: 5 })).toEqual(identity);
  });

  it('a photo pinched to 1.01 or less counts as unzoomed; no tap position zooms about the corner', () => {
    expect(toggleZoom({ scale: 1.01, x: -3, y: -4 }, { x: 10, y: 20 })).toEqual({ scale: 2.5, x: -15, y: -30 });
    expect(toggleZoom({ scale: 1.02, x: 0, y: 0 }, { x: 10, y: 20 })).toEqual(identity);
    // No tap position gives -1.5 * 0, which is negative zero, and toEqual tells -0 from 0.
    expect(toggleZoom(identity, null)).toEqual({ scale: 2.5, x: -0, y: -0 });
  });
});

describe('period presets', () => {
  const range = (key: string, now: Date) => {
    const p = preset(key, now);
    return [ymd(p.from), ymd(p.to), p.key];
  };
  // Months count from 0 here, so 2 is March. 9 March 2026 is a Monday and starts a new week, while
  // Sunday the 8th still belongs to the week from the 2nd.
  it.each([
    ['week', new Date(2026, 2, 9, 15, 0), ['2026-03-09', '2026-03-09', 'week']],
    ['week', new Date(2026, 2, 8, 23, 59), ['2026-03-02', '2026-03-08', 'week']],
    ['last_month', new Date(2026, 0, 15), ['2025-12-01', '2025-12-31', 'last_month']],
    ['last_month', new Date(2024, 2, 31), ['2024-02-01', '2024-02-29', 'last_month']],
    ['today', new Date(2026, 4, 7, 8), ['2026-05-07', '2026-05-07', 'today']],
    ['anything', new Date(2026, 4, 7, 8), ['2026-05-01', '2026-05-07', 'month']],
  ])('%s on %s', (key, now, want) => expect(range(key, now)).toEqual(want));
});

describe('how many proofs a sheet may add', () => {
  // 7 leaves 10 - 7 = 3; 12 would leave -2 and is raised to 0; the text '3' is not a number and
  // counts as no proofs, hence 5.
  it.each([
    [0, 5],
    [7, 3],
    [10, 0],
    [12, 0],
    [undefined, 5],
    ['3', 5],
  ])('attachment_count %s allows %s', (count, allowed) => expect(allowedProofs(count)).toBe(allowed));
});

describe('the list total', () => {
  const rows: JsonMap[] = [
    { amount: 1000 },
    { amount: 2000, status: 'reversed' },
    { amount: 3000, status: 'rejected' },
  ];
  it('without a summary it sums the loaded rows without reversed and rejected ones', () => {
    const { total, count } = totalsOf(rows, null);
    expect(['\u2212' + rupees(total), count]).toEqual(['\u2212₹10', 1]);
    // A summary that carries neither figure falls back to the loaded rows for both.
    expect(totalsOf(rows, { by_category: [] })).toEqual({ total: 1000, count: 1 });
  });
  it("the summary's figures win where it has them", () => {
    expect(totalsOf(rows, { total_amount: 99900, count: 7 })).toEqual({ total: 99900, count: 7 });
  });
});
