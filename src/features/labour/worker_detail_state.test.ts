/*
 * Exercises the worker page's state against a scripted server and a phone database, both built
 * anew before each test. The period and statement-line functions are pure and run from tables; the
 * page tests start the app, sync, build the state on a test context and then drive it as a user
 * would. Results are read back from the state, the outbox entries, the shown messages and the
 * server's request log. Amounts are whole hundredths of a rupee, so 30000 is ₹300.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Gate } from '../../../server/sync';
import { labourScript, saveWorker } from '../../../server/worker_routes';
import { OutboxEntity } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { ymd } from '../../core/dates';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { workTypesOf } from '../../core/labour/earnings';
import { canSeeQuality, ledgerLine, statementDates, WorkerDetailState } from './worker_detail_state';
import { testPaths } from '../../core/net/test_paths';
import { labourPaths } from '../../core/net/labour';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => {
  // A sync still running would use the environment while it closes. The has() check is there
  // because the table tests never call startApp.
  if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
  await env.close();
});

/**
 * A function, because env is assigned only in beforeEach and replaced for each test; a constant
 * would read it while still undefined.
 */
const org = () => env.orgs[0].id;
const hisaab = labourPaths.workerStatement;

/**
 * Puts the worker on the server and returns the same row for page(). Call it before page(), so
 * that the first sync already finds him there.
 */
function serverWorker(id: number, name: string): JsonMap {
  const row = {
    id,
    client_id: `s-${id}`,
    name,
    is_active: true,
    wage_model: 'per_1000',
    updated_at: '2026-03-01T10:00:00.000Z',
  };
  saveWorker({ control: env.server.control }, org(), row);
  return row;
}

/**
 * The sync is awaited before the state is built, so load() finds its lists on the phone. The wait
 * passed to the state resolves at once; with the default one, money2 could poll for up to 50 × 200
 * ms = 10 seconds.
 */
async function page(worker: JsonMap, roster: JsonMap | null = null) {
  const started = await startApp(env, { orgIndex: 0 });
  await started.sync.syncNow();
  const ctx = new TestPageContext({
    session: started.session,
    sync: started.sync,
    api: env.api,
    db: env.db,
    lang: 'en',
  });
  const state = new WorkerDetailState(ctx, worker, roster, async () => undefined);
  return { ...started, ctx, state };
}

/**
 * Takes the month as people write it, 1 to 12, while Date counts from 0. The afternoon hour checks
 * that the time of day does not shift the dates.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('statement periods', () => {
  // Seven days include today: 27 and 28 February plus 1 to 5 March. The January case must step
  // back into the previous year.
  it.each([
    ['7d', day(2026, 3, 5), '2026-02-27', '2026-03-05'],
    ['month', day(2026, 3, 5), '2026-03-01', '2026-03-05'],
    ['last', day(2026, 3, 5), '2026-02-01', '2026-02-28'],
    ['last', day(2026, 1, 15), '2025-12-01', '2025-12-31'],
    ['7d', day(2026, 3, 3), '2026-02-25', '2026-03-03'],
  ] as const)('%s on %s asks from %s to %s', (key, now, from, to) => {
    expect(statementDates(key, now).map(ymd)).toEqual([from, to]);
  });
});

describe('statement lines', () => {
  const types = workTypesOf([{ id: 5, code: 'pathai', unit: 'per_1000' }]);
  // The rate is per 1000 bricks: 12,000 × ₹500 / 1000 = ₹6,000 for the work, while the amount
  // 300000 is ₹3,000, hence "his share". A reversal reads like an earning only when it has a work
  // type.
  it.each([
    [
      'a correction of a work reads like an earning, with its notes once',
      { entry_type: 'reversal', work_type_id: 5, qty: -1000, rate: 50000, amount: -50000, notes: 'miscounted' },
      {
        title: 'Correction · Pathai (moulding)',
        calc: '1,000 bricks × ₹500 per 1000',
        notes: 'miscounted',
        amount: '−₹500',
      },
    ],
    [
      'a correction without a work',
      { entry_type: 'reversal', amount: -100, notes: 'fix' },
      { title: 'Correction', calc: null, notes: 'fix' },
    ],
    [
      'money paid as an expense, no notes',
      { entry_type: 'payment', ref_type: 'expense', amount: -20000 },
      { title: 'Paid (expense)', notes: null, inFavour: false },
    ],
    [
      'money paid as an expense, its notes in the brackets',
      { entry_type: 'payment', ref_type: 'expense', amount: -20000, notes: 'doctor' },
      { title: 'Paid (doctor)', notes: null },
    ],
    [
      'a kind the table lacks, amount 0, a date-time',
      { entry_type: 'fine', amount: 0, entry_date: '2026-03-05T10:00:00Z', notes: 'late' },
      { title: 'fine', notes: 'late', amount: '+₹0', inFavour: true, date: '2026-03-05' },
    ],
    [
      'an earning keeps its notes to itself',
      { entry_type: 'earning', work_type_id: 5, qty: 12000, rate: 50000, amount: 300000, notes: 'with Mohan' },
      { title: 'Earned · Pathai (moulding)', calc: '12,000 bricks × ₹500 per 1000 = ₹6,000, his share', notes: null },
    ],
  ])('%s', (_name, row, expected) => {
    // toMatchObject compares only the fields a case lists, so a null has to be written out to be
    // checked.
    expect(ledgerLine(row, types, false)).toMatchObject(expected);
  });
});

describe('the worker page', () => {
  it('asks nothing of the server for an unsent worker, and marks him by his client id', async () => {
    const { state, ctx, session } = await page({ id: null, client_id: 'c-ravi', name: 'Ravi', pending: true });
    await state.load();
    // Filtered by path, since the sync in page() makes requests of its own. With a null id both
    // money loads return before asking.
    expect(env.script.requestLog.filter((r) => r.path.startsWith(testPaths.labourHisaab))).toEqual([]);
    expect(state.showsStatement).toBe(false);
    expect(state.today).toEqual({ kind: 'none' });

    await state.markToday('present');
    const items = await env.db.entries(org(), OutboxEntity.attendance);
    expect(items).toHaveLength(1);
    expect(items[0].payload).toEqual({
      date: ymd(new Date()),
      shift: 'day',
      marks: [{ worker_client_id: 'c-ravi', status: 'present' }],
    });
    expect(items[0].summary).toBe('Attendance: Ravi Present');
    expect(ctx.shown.at(-1)).toMatchObject({ title: 'Ravi', text: 'Present — Saved', durationMs: 2000 });
    // Set by the load() that ends markToday, which reads the marks again.
    expect(state.mark?.status).toBe('present');

    // with two kilns and none chosen nothing is recorded
    await session.selectKiln(null);
    await state.markToday('absent');
    expect(ctx.shown.at(-1)?.text).toBe('Pick a kiln to make entries');
    // Still the one entry of the "present" mark: markToday returned before recording.
    expect(await env.db.entries(org(), OutboxEntity.attendance)).toHaveLength(1);
  });

  it('marks nobody before his joining day', async () => {
    const { state, ctx } = await page({
      id: null,
      client_id: 'c-later',
      name: 'Later',
      joining_date: '2099-01-01',
      pending: true,
    });
    await state.load();
    await state.markToday('present');
    expect(await env.db.entries(org(), OutboxEntity.attendance)).toEqual([]);
    expect(ctx.shown.at(-1)).toMatchObject({
      title: 'Later',
      text: 'Not joined yet — attendance starts on his joining day',
      tone: 'warning',
    });
  });

  it("keeps a mark's shift and work when marking again", async () => {
    const w = serverWorker(7, 'Mohan');
    const { state, sync } = await page(w);
    // Recorded directly, because markToday takes only a status. It copies shift and work from the
    // mark that load() found, so without the load below it would fall back to the "day" shift.
    await sync.record(
      OutboxEntity.attendance,
      { date: ymd(new Date()), shift: 'night', marks: [{ worker_id: 7, status: 'present', work_type: 'bharai' }] },
      null,
    );
    await when(() => !sync.syncing);
    await state.load();
    await state.markToday('half');
    const last = (await env.db.entries(org(), OutboxEntity.attendance)).at(-1)!;
    expect(last.payload).toMatchObject({
      shift: 'night',
      marks: [{ worker_id: 7, status: 'half', work_type: 'bharai' }],
    });
  });

  it('shows the balance of a period ending today, keeps it for last month, and keeps only the newest choice', async () => {
    const w = serverWorker(8, 'Geeta');
    const ledger = labourScript(env.server.control);
    ledger.setOpening(org(), 8, 10000);
    const today = ymd(new Date());
    const lastMonth = ymd(statementDates('last')[0]);
    ledger.addPosting(org(), 8, 40000, 'test', null, { entry_type: 'earning', entry_date: lastMonth });
    ledger.addPosting(org(), 8, -5000, 'advance', null, { entry_date: today });
    // A roster balance of 1 cannot be mistaken for the ledger's 10000 + 40000 − 5000 = 45000,
    // which replaces it after the load.
    const { state } = await page(w, { id: 8, balance: 1 });
    expect(state.balance).toBe(1);
    await state.load();
    expect(state.balance).toBe(45000);
    // The state reverses the server's entries, so the newest comes first.
    expect(state.rows?.map((r) => r.entry_type)[0]).toBe('advance');

    // the month's reply is held while last month is chosen and answered
    const gate = new Gate();
    env.script.answer('GET', hisaab(8), { gate });
    // Not awaited, as it cannot finish before the gate opens. Waiting for gate.reached makes sure
    // the held answer goes to this request and not to the next.
    const month = state.choosePeriod('month');
    await gate.reached;
    await state.choosePeriod('last');
    const lastRows = state.rows;
    expect(lastRows?.map((r) => r.entry_date)).toEqual([lastMonth, lastMonth]);
    gate.open();
    await month;
    expect(state.period).toBe('last');
    // Compared by identity: applying the late reply would build a new array, even from equal
    // entries.
    expect(state.rows).toBe(lastRows);
    expect(state.balance).toBe(45000);
  });

  it('keeps what it showed under a failed reload, and asks again after the money form closes', async () => {
    const w = serverWorker(9, 'Suresh');
    const { state, ctx, sync } = await page(w);
    await state.load();
    expect(state.balance).toBe(0);
    expect(state.today).toMatchObject({ kind: 'done' });
    env.script.answer('GET', hisaab(9), { code: 500 });
    await state.choosePeriod('month');
    expect(state.failed).toBe(true);
    // Empty rather than null: these are the rows of the first load, untouched by the failure.
    expect(state.rows).toEqual([]);
    // A successful status without a statement must also end as failed, and not as an uncaught
    // error.
    env.script.answer('GET', hisaab(9), { code: 200, body: { status: 1, data: { statement: null }, message: '' } });
    await state.choosePeriod('7d');
    expect(state.failed).toBe(true);
    expect(ctx.failures).toEqual([]);

    // the form records an advance of ₹300 for him
    ctx.routes.openEntry = async (kind, initial) => {
      ctx.entries.push({ kind, initial: initial ?? {} });
      await sync.record(OutboxEntity.advance, { ...initial, amount: 30000, payment_method_id: 1, reason: 'x' }, null);
    };
    await state.money2('advance');
    expect(ctx.entries).toEqual([{ kind: 'advance', initial: { party_type: 'worker', party_id: 9 } }]);
    expect(state.failed).toBe(false);
    // The balance is signed, 0 − 30000, while the advance figure is a positive total.
    expect(state.balance).toBe(-30000);
    expect(state.figure('advance')).toBe(30000);
  });

  it('shows the waste card to the owner and admins only', async () => {
    const { ctx } = await page(serverWorker(10, 'X'));
    expect(canSeeQuality(ctx)).toBe(true);
    // canSeeQuality reads nothing but the membership, so a bare object is enough here.
    const as = (isOwner: boolean, roles: string[]) =>
      canSeeQuality({ session: { membership: { isOwner, roles } } } as unknown as Pick<TestPageContext, 'session'>);
    expect([as(false, ['admin']), as(false, ['munshi']), as(false, [])]).toEqual([true, false, false]);
    expect(canSeeQuality({ session: { membership: null } } as unknown as Pick<TestPageContext, 'session'>)).toBe(false);
  });
});
