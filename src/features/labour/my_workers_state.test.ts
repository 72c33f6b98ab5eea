/*
 * Runs MyWorkersState against a test server and a phone database made anew for each test. Workers
 * are saved on the server, a sync brings them to the phone, and the state then loads them with
 * their marks and balances. The tests cover live and cached money, malformed roster replies,
 * counts and filters, a business switch during a load, and which new entries cause a reload. Most
 * call load themselves; those about reacting to entries call start and have to dispose.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gate } from '../../../server/sync';
import { labourScript, saveWorker } from '../../../server/worker_routes';
import { OutboxEntity } from '../../core/data/entities';
import { metaKeys } from '../../core/data/meta_keys';
import { moneyLine } from '../../core/labour/labels';
import { ymd } from '../../core/dates';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { asOfText, MyWorkersState } from './my_workers_state';
import { labourPaths } from '../../core/net/labour';

let env: Env;
beforeEach(async () => {
  // Two businesses, because the switching test needs a second one with its own worker and cache.
  env = await makeEnv({ orgs: 2 });
});
afterEach(async () => {
  // A sync still running would go on using the database that close takes away. The check comes
  // first because a test may have failed before the app was started.
  if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
  await env.close();
});

/** Workers of a business on the server, with opening balances, pulled to the phone. */
function serverWorkers(
  orgIndex: number,
  rows: {
    name: string;
    village?: string;
    phone?: string;
    /**
     * In paise: above zero is owed to the worker, below zero is advance he took.
     */
    balance?: number;
    /**
     * Left out, it is saved as null, and such a worker is listed under whichever kiln is selected.
     */
    kiln?: number | null;
    jamadar_id?: number;
  }[],
) {
  const org = env.orgs[orgIndex];
  const ledger = labourScript(env.server.control);
  return rows.map((r, i) => {
    // Gives 101, 102 and so on to the first business and 201 onwards to the second, so ids of the
    // two do not clash. Some tests rely on 101 being the first worker.
    const id = 100 * (orgIndex + 1) + i + 1;
    saveWorker({ control: env.server.control }, org.id, {
      id,
      client_id: `s-${id}`,
      name: r.name,
      village: r.village ?? null,
      phone: r.phone ?? null,
      kiln_id: r.kiln === undefined ? null : r.kiln,
      jamadar_id: r.jamadar_id ?? null,
      is_active: true,
      wage_model: 'daily',
      updated_at: '2026-03-01T10:00:00.000Z',
    });
    // Without an opening balance the roster still lists the worker, with 0, which reads 'Settled'.
    if (r.balance !== undefined) ledger.setOpening(org.id, id, r.balance);
    return id;
  });
}

/**
 * Starts the app for one business and syncs, so the workers are on the phone before the state is
 * built. The state is not started: no watcher reloads behind a test's back unless it calls start.
 */
async function page(orgIndex = 0) {
  const started = await startApp(env, { orgIndex });
  await started.sync.syncNow();
  const ctx = new TestPageContext({
    session: started.session,
    sync: started.sync,
    api: env.api,
    db: env.db,
    lang: 'en',
  });
  const opened: string[] = [];
  const state = new MyWorkersState(ctx, {
    detail: async (w) => void opened.push(String(w.name)),
    attendance: async () => void opened.push('attendance'),
  });
  return { ...started, ctx, state, opened };
}

/**
 * The money texts in list order, with null where the balance is unknown.
 */
const money = (s: MyWorkersState) => s.workers.map((w) => moneyLine(s.balanceOf(w), false)?.[0] ?? null);

describe('the Workers tab', () => {
  it('shows each balance and the totals, and offline the cached ones under "Money as of"', async () => {
    // In rupees these are 2,500 to pay and an advance of 1,200.50, which is shown rounded as
    // 1,201; the totals keep the exact paise.
    serverWorkers(0, [{ name: 'Amar', balance: 250000 }, { name: 'Bhola', balance: -120050 }, { name: 'Chetan' }]);
    const { state, connectivity, ctx } = await page();
    await state.load();
    expect(money(state)).toEqual(['To pay ₹2,500', 'Advance ₹1,201', 'Settled']);
    expect([state.totals, state.live, state.moneyNote, state.loading]).toEqual([
      { toPay: 250000, advance: 120050 },
      true,
      null,
      false,
    ]);

    // The cache is kept per business and kiln, so both ids are needed to find it.
    const cached = JSON.parse((await env.db.meta(metaKeys.roster(env.orgs[0].id, ctx.session.kilnId!)))!);
    expect(cached.items.map((i: { balance: number }) => i.balance)).toEqual([250000, -120050, 0]);
    // Offline, load skips the roster call and goes straight to the cache.
    connectivity.set(['none']);
    await state.load();
    expect([money(state), state.live]).toEqual([['To pay ₹2,500', 'Advance ₹1,201', 'Settled'], false]);
    expect(state.moneyNote).toBe('Money as of ' + asOfText(new Date(cached.at)));
    // The note is built on each read, so a change of language shows without another load.
    ctx.lang = 'hi';
    expect(state.moneyNote).toBe('पैसा: ' + asOfText(new Date(cached.at)) + ' तक का');
  });

  it('offline with no cache of this business and kiln: no money and "Money needs internet"', async () => {
    serverWorkers(0, [{ name: 'Amar', balance: 250000 }]);
    const { state, connectivity, session } = await page();
    await state.load();
    // The worker has no kiln and stays listed, but nothing is cached under this one, so load only
    // marks the money as no longer live.
    await session.selectKiln(session.membership!.kilns[1].id);
    connectivity.set(['none']);
    await state.load();
    // the other kiln's cache is not this kiln's; the balances loaded earlier stay shown
    expect([state.moneyNote, money(state)]).toEqual([`Money as of ${asOfText(state.fetchedAt!)}`, ['To pay ₹2,500']]);
    // A new state has no balances in memory, while the database still holds the first kiln's
    // cache, which must not be used for the second.
    const fresh = await page();
    await fresh.session.selectKiln(session.membership!.kilns[1].id);
    fresh.connectivity.set(['none']);
    await fresh.state.load();
    expect([fresh.state.moneyNote, money(fresh.state)]).toEqual(['Money needs internet', [null]]);
  });

  // Both replies report success but carry a malformed item. They have to count as a failed call,
  // since load falls back to the cache for API failures and rethrows other errors.
  it.each([
    { name: 'a balance sent as text', items: [{ id: 101, balance: '0' }] },
    { name: 'a row without its worker id', items: [{ balance: 0 }] },
  ])('a roster reply with $name is not read as money: the cached balances stay', async ({ items }) => {
    serverWorkers(0, [{ name: 'Amar', balance: 250000 }]);
    const { state, ctx } = await page();
    await state.load();
    const key = metaKeys.roster(env.orgs[0].id, ctx.session.kilnId!);
    const cached = await env.db.meta(key);
    env.script.answer('GET', labourPaths.roster, {
      code: 200,
      body: { status: 1, data: { items }, message: 'OK' },
    });
    await state.load();
    expect([money(state), state.live, state.moneyNote]).toEqual([
      ['To pay ₹2,500'],
      false,
      'Money as of ' + asOfText(state.fetchedAt!),
    ]);
    // Compares the stored text itself, time included: a refused reply must not even renew the time
    // of the cache.
    expect(await env.db.meta(key)).toBe(cached);
  });

  it('formats the time of the money without leading zeros but the minute', () => {
    // Months of Date count from 0, so 2 is March and prints as 3.
    expect(asOfText(new Date(2026, 2, 5, 9, 7))).toBe('5/3 9:07');
    expect(asOfText(new Date(2026, 11, 25, 23, 50))).toBe('25/12 23:50');
  });

  it('counts half days as present and leave as absent; filters keep the totals', async () => {
    const ids = serverWorkers(0, [
      { name: 'Amar', village: 'Rampur', balance: 100 },
      { name: 'Bhola', phone: '9876543210', jamadar_id: 7 },
      { name: 'Chetan', balance: -50 },
      { name: 'Dev' },
    ]);
    const { state, ctx } = await page();
    // Dev is left without a mark on purpose, to be the one unmarked worker. The date has to be
    // today's, as load reads the marks of today.
    await ctx.sync.record(
      OutboxEntity.attendance,
      {
        date: ymd(new Date()),
        shift: 'general',
        marks: [
          { worker_id: ids[0], status: 'half' },
          { worker_id: ids[1], status: 'present' },
          { worker_id: ids[2], status: 'leave' },
        ],
      },
      null,
    );
    await state.load();
    expect(state.counts).toEqual({ present: 2, absent: 1, unmarked: 1 });
    state.toggleStatus('present');
    expect(state.visible.map((w) => w.name)).toEqual(['Amar', 'Bhola']);
    // The spaces are trimmed and part of a number is enough. The present filter is still on, so
    // both conditions apply.
    state.setSearch(' 98765 ');
    expect(state.visible.map((w) => w.name)).toEqual(['Bhola']);
    // Clears the status filter alone; the search text stays until the next line replaces it.
    state.showAll();
    state.setSearch('rampur');
    expect([state.visible.map((w) => w.name), state.filtered]).toEqual([['Amar'], true]);
    state.setSearch('');
    state.setThekedar(7);
    expect(state.visible.map((w) => w.name)).toEqual(['Bhola']);
    // Joins the thekedar filter: Bhola is the only worker under 7 and he is present, so nobody is
    // left.
    state.toggleStatus('unmarked');
    expect(state.visible).toEqual([]);
    // 100 to pay and 50 advance over all four workers, although the list is empty at this point.
    expect(state.totals).toEqual({ toPay: 100, advance: 50 });
  });

  it('a load started before a business switch stores its balances under its own business, and only the newest shows', async () => {
    serverWorkers(0, [{ name: 'Amar', balance: 250000 }]);
    serverWorkers(1, [{ name: 'Zubair', balance: -500 }]);
    const { state, session, sync } = await page();
    const orgA = env.orgs[0].id;
    const kilnA = session.kilnId!;
    const gate = new Gate();
    env.script.answer('GET', labourPaths.roster, { gate });
    const first = state.load();
    // Waits until the first load's roster request is held at the gate; switching earlier could let
    // the second load run into it instead.
    await gate.reached;
    await session.selectOrg(env.orgs[1].id);
    await sync.syncNow();
    const second = state.load();
    // The newer load finishes while the older reply is still held, so the replies arrive in the
    // wrong order.
    await second;
    gate.open();
    await first;
    expect(state.workers.map((w) => w.name)).toEqual(['Zubair']);
    expect(money(state)).toEqual(['Advance ₹5']);
    // The late reply is not shown, yet it is stored under the business it was asked for.
    const cacheA = JSON.parse((await env.db.meta(metaKeys.roster(orgA, kilnA)))!);
    expect(cacheA.items.map((i: { balance: number }) => i.balance)).toEqual([250000]);
    const cacheB = JSON.parse((await env.db.meta(metaKeys.roster(env.orgs[1].id, session.kilnId!)))!);
    expect(cacheB.items.map((i: { balance: number }) => i.balance)).toEqual([-500]);
  });

  it('a worker added on this phone shows at once, keyed by his client id and without money', async () => {
    serverWorkers(0, [{ name: 'Amar', balance: 100 }]);
    const { state, ctx } = await page();
    // The watchers are needed here: the recorded entry changes the pending entries, and that
    // reloads the list.
    state.start();
    await when(() => !state.loading);
    const clientId = await ctx.sync.record(
      OutboxEntity.worker,
      { name: 'Naya', wage_model: 'daily', joining_date: ymd(new Date()) },
      null,
    );
    await when(() => state.workers.length === 2);
    const naya = state.workers.find((w) => w.name === 'Naya')!;
    // He has no server id yet, so his key is built from the client id and no balance can be looked
    // up.
    expect([state.key(naya), state.balanceOf(naya), naya.pending]).toEqual([`mw_c:${clientId}`, null, true]);
    state.dispose();
  });

  it('an entry of other work does not read the workers again; a mark of today does, and shows', async () => {
    const [amar] = serverWorkers(0, [{ name: 'Amar' }]);
    const { state, ctx } = await page();
    // no runs: what a run brings reloads the list anyway
    vi.spyOn(ctx.sync, 'syncNow').mockResolvedValue();
    state.start();
    await when(() => !state.loading);
    // Set after the first load, so its reads are not counted; the spy still passes the calls on to
    // the database.
    const reads = vi.spyOn(env.db, 'refs');
    const workerReads = () => reads.mock.calls.filter((c) => c[1] === 'workers').length;
    await ctx.sync.record(OutboxEntity.soil_trip, { source_id: 1, trips: 3 }, null);
    await ctx.sync.record(OutboxEntity.brick_sale, { customer_id: 1, qty: 1000 }, null);
    // a load would have started within the recording's own turn
    await new Promise((r) => setTimeout(r, 50));
    expect(workerReads()).toBe(0);
    await ctx.sync.record(
      OutboxEntity.attendance,
      { date: ymd(new Date()), shift: 'general', marks: [{ worker_id: amar, status: 'present' }] },
      null,
    );
    // The marks are applied after the workers were read, so the count below is complete by then.
    await when(() => state.marks.length === 1);
    // Exactly one: the mark starts a single reload.
    expect(workerReads()).toBe(1);
    state.dispose();
  });
});
