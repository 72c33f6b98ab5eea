/*
 * Tests BrickStockState and its two helpers without drawing the page: bar lengths, period dates,
 * the query sent, and how late, failed or unreadable answers affect the report. The helper tests
 * are pure, while the page tests get a fresh scripted server each time and a state from page() to
 * load or pick on. The rule running through them is that the report on screen gives way to a good
 * answer for the latest choice, and to nothing else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { ymd as ymdOf } from '../../core/dates';
import { Gate } from '../../../server/sync';
import { BrickStockState, periodDates, stockFills } from './brick_stock_state';
import { salesPaths } from '../../core/net/sales';

describe('stock bars', () => {
  // Each bar is relative to the largest row: 500 of 2000 is 0.25. All zeros give empty bars rather
  // than NaN from 0 / 0, and a lone 0.5 stays at 0.5 instead of filling the bar.
  it.each([
    [
      [2000, 500, 0],
      [1, 0.25, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[0.5], [0.5]],
  ])('rows %j fill %j', (qty, fills) => expect(stockFills(qty.map((q) => ({ qty: q })))).toEqual(fills));
  it('a row without qty is empty', () => expect(stockFills([{ qty: 10 }, {}])).toEqual([1, 0]));
});

describe('period dates', () => {
  const ymd = (p: Parameters<typeof periodDates>[0], now: Date) => {
    const d = periodDates(p, null, now);
    return [ymdOf(d.from), ymdOf(d.to)];
  };
  // Months count from 0, so the first case is 9 January and its last month falls in the year
  // before. 2028 is a leap year, hence 29 February. This month ends today, not on the 31st, and a
  // late hour such as 22:00 must not move the day.
  it.each([
    ['last', new Date(2026, 0, 9), ['2025-12-01', '2025-12-31']],
    ['last', new Date(2028, 2, 9), ['2028-02-01', '2028-02-29']],
    ['month', new Date(2026, 2, 9, 22), ['2026-03-01', '2026-03-09']],
    ['today', new Date(2026, 2, 9, 22), ['2026-03-09', '2026-03-09']],
  ] as const)('%s on %s', (p, now, want) => expect(ymd(p, now)).toEqual(want));
});

describe('the brick report page', () => {
  let env: Env;
  beforeEach(async () => {
    env = await makeEnv();
  });
  afterEach(async () => env.close());

  async function page() {
    const { session, sync } = await startApp(env, { orgIndex: 0 });
    const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: 'en' });
    return { ctx, state: new BrickStockState(ctx) };
  }

  it('asks from the 1st to today first; a customer adds customer_id; "All customers" drops it', async () => {
    const { state } = await page();
    // The query goes through a real URL, so the values are compared as text; the exact match also
    // proves that customer_id is absent.
    const url = new URL('http://x/?' + new URLSearchParams(state.query() as Record<string, string>).toString());
    const now = new Date();
    expect(Object.fromEntries(url.searchParams)).toEqual({
      from: ymdOf(new Date(now.getFullYear(), now.getMonth(), 1)),
      to: ymdOf(now),
    });
    await state.load();
    expect(state.error).toBeNull();
    await state.setCustomer(4);
    expect(state.query().customer_id).toBe('4');
    // customer 4 is not in the list: it stays the filter and stays offered
    expect(state.customers.some((c) => c.id === 4)).toBe(true);
    await state.setCustomer(null);
    expect(state.query().customer_id).toBeUndefined();
  });

  it('an answer for an earlier choice does not land over the report of the choice on screen', async () => {
    const { state } = await page();
    const gate = new Gate();
    // Holds the first answer back while the second choice is asked and answered, which reverses
    // the order of arrival.
    env.script.answer('GET', salesPaths.brickReport, { gate });
    const first = state.pick('today');
    await gate.reached;
    const second = state.pick('last');
    await second;
    const shown = state.data;
    gate.open();
    await first;
    // toBe compares identity: even an equal report put in its place would fail.
    expect(state.data).toBe(shown);
    expect(state.period).toBe('last');
  });

  it('a cancelled date range changes nothing and asks nothing; a failed load keeps the report shown', async () => {
    const { state } = await page();
    await state.load();
    const before = env.server.control.requests('GET', salesPaths.brickReport);
    const data = state.data;
    // null stands for the cancelled range; the request count taken before shows that the server
    // was not asked.
    await state.pick('range', null);
    expect([state.period, state.data, env.server.control.requests('GET', salesPaths.brickReport)]).toEqual([
      'month',
      data,
      before,
    ]);
    env.script.answer('GET', salesPaths.brickReport, { code: 500 });
    await state.load();
    expect([state.error?.code, state.data]).toEqual([500, data]);
  });

  // These replies arrive with code 200 and status 1, so the failure has to come from reading the
  // body.
  it.each([
    { name: 'a text where a figure belongs', data: { cards: { sold: '1,200' } } },
    { name: 'a number where a grade belongs', data: { stock: [{ grade: 3, qty: 10 }] } },
    { name: 'a report that is no map', data: null },
  ])('$name shows the error, in the language shown, over the report shown before', async ({ data }) => {
    const { ctx, state } = await page();
    await state.load();
    const shown = state.data;
    for (const [lang, sentence] of [
      ['en', "The server's answer could not be read."],
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
    ] as const) {
      // The page and the API client hold their language separately, so both are switched.
      ctx.lang = lang;
      env.api.lang = lang;
      env.script.answer('GET', salesPaths.brickReport, { code: 200, body: { status: 1, data } });
      await state.load();
      expect([state.error?.code, state.error?.message, state.data]).toEqual([200, sentence, shown]);
    }
  });

  it('a sale without a customer is not tappable; one with opens his khata', async () => {
    const { ctx, state } = await page();
    // An id of 0 and a missing id both count as no customer; of the three calls, the last alone
    // opens something.
    state.openSale({ id: 1, customer: 'Nobody', customer_id: 0 });
    state.openSale({ id: 2, customer: 'Walk-in' });
    state.openSale({ id: 3, customer: 'Sharma', customer_id: 4 });
    expect(ctx.opened).toEqual(['khata 4']);
  });

  it("names the report's grades in the UI language from the phone's grades, and its sale days in words", async () => {
    // Served before the app starts; the full pull then brings them to the phone, ready for
    // loadGrades.
    env.script.putRefs(env.orgs[0].id, 'grades', [
      { id: 1, code: 'A', name: 'First (A)', name_hi: 'अव्वल (A)', sort: 1 },
      { id: 3, code: 'P', name: 'Yellow', name_hi: 'पीली', sort: 3, is_active: false },
    ]);
    const { session, sync } = await startApp(env, { orgIndex: 0 });
    await sync.pull({ full: true });
    const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: 'hi' });
    const state = new BrickStockState(ctx);
    await state.loadGrades();
    // a grade switched off still has its Hindi name; one the phone does not know is shown as sent
    expect(['First (A)', 'Yellow', 'Mixed', undefined].map((g) => state.gradeLabel(g))).toEqual([
      'अव्वल (A)',
      'पीली',
      'Mixed',
      '',
    ]);
    const sale = (more: Record<string, unknown>) => ({ id: 1, customer: 'Sharma', ...more });
    // A function, so the same three sales can be worded again after ctx.lang changes, without
    // reloading the grades. They cover a timestamp with a grade, a single brick with no grade, and
    // a date that cannot be read, which is shown as sent.
    const lines = () => [
      state.saleLine(sale({ sale_date: '2026-12-27T00:00:00Z', qty: 1200, grade: 'First (A)' })),
      state.saleLine(sale({ sale_date: '2026-10-05', qty: 1 })),
      state.saleLine(sale({ sale_date: 'soon', qty: 100000, grade: '' })),
    ];
    expect(lines()).toEqual(['27 दिस 2026 · 1,200 अव्वल (A)', '5 अक्टू 2026 · 1 ईंट', 'soon · 1,00,000 ईंट']);
    ctx.lang = 'en';
    expect(lines()).toEqual(['27 Dec 2026 · 1,200 First (A)', '5 Oct 2026 · 1 brick', 'soon · 1,00,000 bricks']);
  });
});
