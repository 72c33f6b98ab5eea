/*
 * Checks how the expense list's state pages through the server's rows, drops a late page, builds
 * its query, remembers the chosen period and picks out unsent entries. Before each test a new
 * environment is made and the remembered period is cleared. Tests about rows first put expenses on
 * the scripted server or entries in the local outbox, then build the state with page(), which
 * loads nothing by itself, so load() has to come before a look at the rows. Counting list requests
 * shows when a scroll asks the server nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { OutboxStatus } from '../../core/data/outbox_status';
import { TestPageContext } from '../../core/testing/page_context';
import { item, makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { ymd } from '../../core/dates';
import { expenseScript } from '../../../server/expense_routes';
import { ExpenseListState, forgetLastPeriod } from './expense_list_state';
import { expensePaths } from '../../core/net/expenses';

let env: Env;
let orgId: number;
beforeEach(async () => {
  env = await makeEnv();
  orgId = env.orgs[0].id;
  // The chosen period lives in a module variable, not in the environment, so last_month picked in
  // one test would otherwise be the starting period of the next.
  forgetLastPeriod();
});
afterEach(async () => env.close());

const today = ymd(new Date());

async function page(person: { type: string; id: number; name: string } | null = null) {
  const { session, sync } = await startApp(env, { orgIndex: 0 });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: 'en' });
  return { ctx, sync, state: new ExpenseListState(ctx, person) };
}

/**
 * Amounts differ (100, 101 and so on) and each is dated today, which lies inside the month preset
 * a new state starts with.
 */
function addMany(n: number) {
  const ex = expenseScript(env.server.control);
  for (let i = 0; i < n; i++) ex.add(orgId, { amount: 100 + i, expense_date: today });
}

describe('loading the list', () => {
  it('with 350 expenses the first page holds 200 and a scroll appends page 2; then nothing more is asked', async () => {
    addMany(350);
    const { state } = await page();
    await state.load();
    expect([state.items.length, state.total, state.page, state.moreToCome]).toEqual([200, 350, 1, true]);
    await state.loadMore();
    expect([state.items.length, state.page, state.moreToCome]).toEqual([350, 2, false]);
    // All 350 rows are loaded, so loadMore() returns at its length check; an equal request count
    // proves that no call went out.
    const before = env.server.control.requests('GET', expensePaths.list);
    await state.loadMore();
    expect(env.server.control.requests('GET', expensePaths.list)).toBe(before);
    // the server's summary holds all 350, not only the rows loaded
    expect(state.totals.count).toBe(350);
  });

  it('a failed first page starts again from page 1: the next scroll asks nothing until a load succeeds', async () => {
    addMany(350);
    const { state } = await page();
    await state.load();
    // The scripted failure serves one request: the next load gets the 500, while the last load of
    // this test receives its 200 rows again.
    env.script.answer('GET', expensePaths.list, { code: 500, body: { status: 0, message: 'down' } });
    await state.load();
    expect([state.items, state.total, state.page, state.error?.code]).toEqual([[], 0, 1, 500]);
    const before = env.server.control.requests('GET', expensePaths.list);
    // With items and total both at 0, the check 0 >= 0 stops the scroll before any request; a
    // total left at 350 would have asked for page 2.
    await state.loadMore();
    expect(env.server.control.requests('GET', expensePaths.list)).toBe(before);
    await state.load();
    expect([state.items.length, state.error]).toEqual([200, null]);
  });

  it('a further page that arrives after the filters changed is dropped', async () => {
    addMany(350);
    const { state } = await page();
    await state.load();
    const gate = new (await import('../../../server/sync')).Gate();
    env.script.answer('GET', expensePaths.list, { gate });
    const late = state.loadMore();
    // Waiting here makes sure loadMore() has noted its generation and sent its request before the
    // category changes. Awaiting late at this point would hang, since the gate opens only further
    // down.
    await gate.reached;
    // the user picks a category with no expenses meanwhile
    await state.setCategory(4);
    gate.open();
    await late;
    expect([state.items.length, state.page, state.categoryId]).toEqual([0, 1, 4]);
  });

  it('sends the period, category and person; the person filter comes from a pick with a type', async () => {
    const { ctx, state } = await page({ type: 'worker', id: 7, name: 'Ram' });
    expect(state.query()).toEqual({
      from: today.slice(0, 8) + '01',
      to: today,
      per_page: '200',
      payee_type: 'worker',
      payee_id: '7',
    });
    // A pick without a type returns before the person is touched, so Ram stays.
    ctx.payees.push({ name: 'Typed name' });
    await state.pickPerson();
    expect(state.person?.name).toBe('Ram');
    ctx.payees.push({ type: 'supplier', id: 3, name: 'Mittal' });
    await state.pickPerson();
    expect([state.person, state.query().payee_type, state.caption]).toEqual([
      { type: 'supplier', id: 3, name: 'Mittal' },
      'supplier',
      'Paid to Mittal',
    ]);
  });

  it('the chosen period outlives the page; a new page starts on it', async () => {
    const { ctx, state } = await page();
    await state.choosePreset('last_month');
    const again = new ExpenseListState(ctx, null);
    expect([again.p.key, ymd(again.p.from)]).toEqual(['last_month', ymd(state.p.from)]);
  });
});

describe('unsent entries', () => {
  it('lists the unsent ones of the period and filters, newest first; held, conflict and sent ones stay out', async () => {
    // The status is set before the entry is enqueued. Without an expense_date the state takes the
    // entry's creation time for its day, as with b below.
    const mk = async (payload: JsonMap, status: string = OutboxStatus.pending, at?: Date) => {
      const it = item(orgId, payload, { entity: 'expense', at });
      it.status = status as typeof it.status;
      await env.db.enqueue(it);
      return it.clientId;
    };
    const a = await mk({ amount: 100, expense_date: today, category_id: 1 });
    const b = await mk({ amount: 200, category_id: 1 }, OutboxStatus.retry, new Date());
    await mk({ amount: 300, expense_date: today }, OutboxStatus.held);
    await mk({ amount: 400, expense_date: today }, OutboxStatus.conflict);
    await mk({ amount: 500, expense_date: '2020-01-01' });
    const c = await mk({ amount: 600, expense_date: today, category_id: 2 });
    const { state } = await page();
    await state.load();
    // b was made last (today, so its day is today's)
    expect(state.pending.map((p) => p.clientId)).toEqual([b, c, a]);
    await state.setCategory(1);
    expect(state.pending.map((p) => p.clientId)).toEqual([b, a]);
    // the server knows none of them: nothing of them counts in the total
    expect(state.totals).toEqual({ total: 0, count: 0 });
  });
});
