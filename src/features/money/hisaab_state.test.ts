/*
 * Tests the accounts summary in two layers: pure helpers for periods, dues and money rows run on
 * fixed input, and `HisaabState` runs against a scripted server. For the state tests, `page` sets
 * the rights and customers first, then starts the app, syncs once and builds the state on a test
 * page context. `pushed` sends an entry through the phone's own sync, so the server can count it
 * before `load` asks for figures. The tests share `env`, which is made anew before each state test
 * and closed after it, once no sync is running.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Gate } from '../../../server/sync';
import { moneyScript } from '../../../server/money_routes';
import type { JsonMap } from '../../core/data/local_db';
import { ApiException } from '../../core/net/api';
import { moneyPaths, readCustomerBalances } from '../../core/net/money';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { Period } from '../../core/ui/period';
import { dayOf, ymd } from '../../core/dates';
import { filterMoney, moneyTotalLine, type MoneyLine } from './hisaab_detail_state';
import { duesOf, fig, HisaabState, preset } from './hisaab_state';

describe('the period presets', () => {
  // Months in `new Date` count from 0, so the first row is 15 January 2026 and its last month
  // falls in the year before. 'month' ends on the day of `now`, not at the month's end: 17 March
  // gives 1 to 17 March.
  it.each([
    ['last_month', new Date(2026, 0, 15, 9), '2025-12-01', '2025-12-31'],
    ['last_month', new Date(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['yesterday', new Date(2026, 2, 1, 0, 30), '2026-02-28', '2026-02-28'],
    ['month', new Date(2026, 2, 1, 18), '2026-03-01', '2026-03-01'],
    ['month', new Date(2026, 2, 17), '2026-03-01', '2026-03-17'],
    ['today', new Date(2026, 2, 17, 23, 59), '2026-03-17', '2026-03-17'],
  ])('%s on %s is %s to %s', (key, now, from, to) => {
    const p = preset(key, now);
    expect([ymd(p.from), ymd(p.to), p.key, p.from.getHours()]).toEqual([from, to, key, 0]);
  });

  it('an unknown key is today; "month" on the 1st is one day and labelled so', () => {
    const now = new Date(2026, 2, 1, 10);
    expect([preset('week', now).key, ymd(preset('week', now).from)]).toEqual(['today', '2026-03-01']);
    expect([preset('month', now).oneDay, preset('month', now).label(false, now)]).toEqual([true, '1 Mar 2026']);
    // On the 30th the period covers 1 to 30 March, more than one day, so it takes the month's name
    // although a day of March is left.
    const later = new Date(2026, 2, 30);
    expect(preset('month', later).label(false, later)).toBe('March 2026');
  });
});

describe('the dues and the money rows', () => {
  it('keeps those who owe, largest first, with the server total (not the sum); no totals is 0', () => {
    // The balances above 0 add up to 1700, so a total of 9999 can come only from the server's own
    // field. The settled customer (0) and the one who paid ahead (-200) drop out.
    const items = [500, 0, -200, 1200].map((balance, i) => ({ id: i, name: `C${i}`, balance }));
    const read = (reply: unknown) => readCustomerBalances(reply, 'en');
    const d = duesOf(read({ items, totals: { to_receive: 9999 } }));
    expect([d.total, d.owing.map((o) => o.balance)]).toEqual([9999, [1200, 500]]);
    expect(duesOf(read({ items })).total).toBe(0);
    expect(duesOf(read(null))).toEqual({ total: 0, owing: [] });
  });

  // Amounts are in paise and carry no sign; the kind decides the side. Sale and receipt make
  // 1200000 paise, read as ₹12,000 in, and the expense is ₹3,500 out.
  const rows: MoneyLine[] = [
    { kind: 'sale', amount: 1000000 },
    { kind: 'receipt', amount: 200000 },
    { kind: 'expense', amount: 350000 },
  ];
  it.each([
    ['all', false, 'In +₹12,000   ·   Out −₹3,500   ·   3 entries'],
    ['in', false, 'In +₹12,000   ·   2 entries'],
    ['out', true, 'गया −₹3,500   ·   1 एंट्री'],
  ] as const)('filter %s reads its line', (filter, hi, line) => {
    expect(moneyTotalLine(filterMoney(rows, filter), filter, hi)).toBe(line);
  });

  it('a kind not known counts as out; no rows read zeros', () => {
    expect(moneyTotalLine([{ kind: 'gift', amount: 100 }], 'all', false)).toBe('In +₹0   ·   Out −₹1   ·   1 entry');
    expect(moneyTotalLine([], 'in', false)).toBe('In +₹0   ·   0 entries');
  });
});

describe('the accounts page', () => {
  let env: Env;
  beforeEach(async () => {
    env = await makeEnv({ orgs: 1 });
  });
  afterEach(async () => {
    // A sync still running would go on using the environment while it closes. The `has` check
    // covers a test that ends with no sync service registered.
    if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
    await env.close();
  });

  async function page(perms: string[]) {
    const org = env.orgs[0]!.id;
    env.script.perms.set(org, perms);
    env.script.putRefs(org, 'customers', [
      { id: 1, name: 'Sharma', is_active: true },
      { id: 2, name: 'Gupta', is_active: true },
    ]);
    const started = await startApp(env, { orgIndex: 0 });
    await started.sync.syncNow();
    const ctx = new TestPageContext({
      session: started.session,
      sync: started.sync,
      api: env.api,
      db: env.db,
      lang: 'en',
    });
    // Both pickers answer null, as if dismissed, so the period changes here only through `set`.
    const state = new HisaabState(ctx, { day: async () => null, month: async () => null });
    return { ...started, ctx, state, org };
  }

  /** An entry of this phone, pushed now. */
  async function pushed(sync: SyncService, entity: string, payload: JsonMap) {
    // Recording may set off a sync by itself, so that one is waited out before another is asked
    // for. Returning at 0 pending means a following `load` can count on the entry having left the
    // phone.
    await sync.record(entity, payload, null);
    await when(() => !sync.syncing);
    await sync.syncNow();
    await when(() => sync.pending === 0);
  }

  it('a day whose only entry is a ₹5 expense: spent more by ₹5, and the dues of customers who owe', async () => {
    const { state, sync, org } = await page(['finance.view', 'sales.customer_view']);
    moneyScript(env.server.control).setBalance(org, 1, 70000);
    await pushed(sync, 'expense', { category_id: 1, amount: 500, expense_date: ymd(new Date()) });
    await state.load();
    expect([fig(state.section('money'), 'net'), state.quiet, state.error]).toEqual([-500, false, null]);
    expect([state.dues!.total, state.dues!.owing.map((o) => o.name)]).toEqual([70000, ['Sharma']]);
  });

  it('after the right to see customers is taken away, the dues go and the balances are not asked for', async () => {
    const { state, session, org } = await page(['finance.view', 'finance.receipt']);
    moneyScript(env.server.control).setBalance(org, 1, 70000);
    await state.load();
    expect(state.dues).not.toBeNull();
    env.script.perms.set(org, ['finance.view']);
    await session.refresh({ silent: true });
    // Counted after the first load and subtracted below, so the 0 covers the second load alone.
    const before = env.server.control.requests('GET', moneyPaths.khata);
    await state.load();
    expect([state.dues, env.server.control.requests('GET', moneyPaths.khata) - before]).toEqual([null, 0]);
  });

  it('a late reply of an earlier period never replaces the figures of the period chosen since', async () => {
    const { state, sync } = await page(['finance.view']);
    await pushed(sync, 'expense', { category_id: 1, amount: 700, expense_date: '2026-01-10' });
    const gate = new Gate();
    env.script.answer('GET', moneyPaths.hisaabSummary, { gate });
    const first = state.load();
    // The first load must be in flight before the period changes; otherwise it would not be a late
    // reply.
    await gate.reached;
    // `dayOf` counts months from 1, unlike `new Date`, so this is January. `set` starts the second
    // load, which makes the held one out of date.
    state.set(new Period(dayOf(2026, 1, 1), dayOf(2026, 1, 31), 'pick_month'));
    await when(() => !state.loading && state.summary !== null);
    gate.open();
    // The held reply arrives now, but its sequence number is 1 while the newest is 2, so it is
    // dropped and the 700 of 10 January stays.
    await first;
    expect([fig(state.section('money'), 'expenses'), state.loading]).toEqual([700, false]);
  });

  it('a summary of the wrong shape is the failure the error state shows, in the language of the app, not a 0', async () => {
    const { state } = await page(['finance.view', 'sales.customer_view']);
    for (const [lang, sentence] of [
      ['en', "The server's answer could not be read."],
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
    ] as const) {
      env.api.lang = lang;
      // The HTTP code is 200, so the failure comes from reading the body: `received` is text where
      // a number belongs. The throw also skips the balances step, which leaves `dues` null.
      env.script.answer('GET', moneyPaths.hisaabSummary, {
        code: 200,
        body: { status: 1, data: { money: { received: 'lots' } }, message: 'OK' },
      });
      await state.load();
      expect([(state.error as Error).message, state.summary, state.dues, state.loading]).toEqual([
        sentence,
        null,
        null,
        false,
      ]);
    }
    // balances of the wrong shape fail the load as well, after a sound summary
    env.script.answer('GET', moneyPaths.khata, {
      code: 200,
      body: { status: 1, data: { items: [{ id: 1, balance: '700' }] }, message: 'OK' },
    });
    await state.load();
    expect([state.error instanceof ApiException, state.dues]).toEqual([true, null]);
  });

  it('offline: the network error and no request; the daily-earnings button only for one day with labour.view', async () => {
    const { state, connectivity } = await page(['labour.view']);
    connectivity.set(['none']);
    // Starting the app made requests of its own; the count starts again so that the 0 speaks for
    // `load` alone.
    env.server.control.resetRequests();
    await state.load();
    expect([
      (state.error as { code: number }).code,
      env.server.control.requests('GET', moneyPaths.hisaabSummary),
    ]).toEqual([0, 0]);
    expect(state.showsDailyEarnings).toBe(true);
    state.set(preset('last_month'));
    expect(state.showsDailyEarnings).toBe(false);
    const other = await page(['finance.view']);
    expect(other.state.showsDailyEarnings).toBe(false);
  });
});
