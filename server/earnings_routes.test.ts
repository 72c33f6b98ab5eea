/*
 * Drives one shared test server through pushed entries, attendance marks and ledger postings, then
 * checks the pay and waste figures the labour routes answer. The setup stores the rates and four
 * workers, each with a different way of being paid, and a fresh token is issued before each test.
 * Most entries go in through `push` and come back through `get` or `statement`; the statement and
 * quality tests also write straight into the ledger and the counts. The ledger is not cleared
 * between tests, so later blocks see earlier postings: the day's earnings need the pathai pushed
 * in the first test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { earningsScript } from './earnings_routes';
import { syncScript, type SyncScript } from './sync';
import { testServer, type TestServer } from './test_client';
import { labourScript, saveWorker } from './worker_routes';

let t: TestServer;
let sync: SyncScript;
let orgId: number;
let token: string;
let seq = 0;
/**
 * Gives each pushed op its own client_id (`e-1`, `e-2`, and so on), so no two pushes in this run
 * share one.
 */
const cid = () => `e-${++seq}`;

const day = '2026-03-05';

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  const owner = s.addUser({ mobile: '9000000200', name: 'Owner' });
  orgId = s.addOrg({ name: 'Bhatta E', kilns: ['K1'] }).id;
  s.addMember(owner, orgId, { isOwner: true });
  sync = syncScript(t.server.control);
  sync.putRefs(orgId, 'worker_types', [
    { id: 1, name: 'Pathera', work: 'pathai' },
    { id: 2, name: 'Bharaiwala', work: 'bharai' },
  ]);
  sync.putRefs(orgId, 'work_types', [
    { id: 5, code: 'pathai', unit: 'per_1000' },
    { id: 6, code: 'bharai', unit: 'per_1000' },
    { id: 9, code: 'daily', unit: 'day' },
  ]);
  // Rows 1 and 2 meet without a gap: the 3rd still falls under 40000 and the 4th starts 50000. Row
  // 3 names a jamadar, so its 90000 must never turn up as a kiln rate.
  sync.putRefs(orgId, 'wage_rates', [
    // the kiln's pathai rate went up on the 4th; a thekedar's own rate is never the kiln's
    {
      id: 1,
      work_type_id: 5,
      model: 'per_1000',
      rate: 40000,
      effective_from: '2026-01-01',
      effective_to: '2026-03-03',
    },
    { id: 2, work_type_id: 5, model: 'per_1000', rate: 50000, effective_from: '2026-03-04', effective_to: null },
    { id: 3, work_type_id: 5, model: 'per_1000', rate: 90000, effective_from: '2026-01-01', jamadar_id: 4 },
    { id: 4, work_type_id: 6, model: 'per_1000', rate: 20000, effective_from: '2026-01-01' },
  ]);
  const ctl = { control: t.server.control };
  // Fills the fields the workers share; `row` is spread last, so a given name replaces the `W1`
  // style default.
  const w = (id: number, row: Record<string, unknown>) =>
    saveWorker(ctl, orgId, { id, client_id: `s-${id}`, name: `W${id}`, is_active: true, ...row });
  w(1, { name: 'Ravi', worker_type_id: 1, wage_model: 'per_1000', wage_rate: 60000 });
  // Mohan's own rate of 0 counts as no rate, so even his usual bharai is paid at the kiln's 20000.
  w(2, { name: 'Mohan', worker_type_id: 2, wage_model: 'per_1000', wage_rate: 0 });
  w(3, { name: 'Suresh', wage_model: 'daily', wage_rate: 50000 });
  w(4, { name: 'Geeta', worker_type_id: 2, wage_model: 'per_1000', wage_rate: 30000 });
});
afterAll(() => t.close());
beforeEach(() => {
  token = t.server.control.issueTokens(t.server.control.store.userByMobile('9000000200')!.id).access_token;
});

async function push(entity: string, payload: Record<string, unknown>) {
  const r = await t.call('POST', '/api/v1/sync/push', {
    token,
    org: orgId,
    body: { device_id: 'd1', ops: [{ client_id: cid(), entity, op: 'create', payload }] },
  });
  // Checks the op's own result, so a refused entry fails here and not later as a puzzling missing
  // amount.
  expect(r.env.data.results[0].status).toBe('ok');
}
const get = async (path: string) => {
  const r = await t.call('GET', path, { token, org: orgId });
  expect(r.code).toBe(200);
  return r.env.data;
};
const statement = async (id: number, from: string, to: string) =>
  (await get(`/api/v1/labour/hisaab/worker/${id}?from=${from}&to=${to}`)).statement;

describe('the ledger earns from pushed entries', () => {
  it('pays output at his own rate on his usual work, else at the kiln rate of that day', async () => {
    await push('pathai', { worker_id: 1, qty: 12000, entry_date: day });
    // pathai is not Mohan's usual work, so the kiln's rate of the 3rd applies
    await push('pathai', { worker_id: 2, qty: 2500, entry_date: '2026-03-03' });
    // No entry_date is given, so the posting falls on the server's local today; that is why the
    // statements reading it run to 2099.
    await push('bharai', { worker_id: 2, qty_loaded: 3000, breakage: 90 });
    await push('work_entry', { worker_id: 4, work_type_id: 6, qty: 1000 });
    // a daily worker's bricks are counted, not paid
    await push('pathai', { worker_id: 3, qty: 1000, entry_date: day });
    // 12000 bricks at 60000 per 1000 make 720000; the kiln's 50000 for that day is passed over
    // because pathai is Ravi's usual work.
    const ravi = await statement(1, day, day);
    expect(ravi.entries).toEqual([
      expect.objectContaining({ entry_type: 'earning', work_type_id: 5, qty: 12000, rate: 60000, amount: 720000 }),
    ]);
    // 2500 bricks at 40000 per 1000 make 100000, and 3000 at 20000 make 60000.
    const mohan = await statement(2, '2026-03-01', '2099-12-31');
    expect(mohan.entries.map((e: { rate: number; amount: number }) => [e.rate, e.amount])).toEqual([
      [40000, 100000],
      [20000, 60000],
    ]);
    // Geeta's own 30000 wins over the kiln's 20000 for bharai, her usual work, though it came in
    // as a plain work_entry.
    expect((await statement(4, '2026-01-01', '2099-12-31')).entries[0]).toMatchObject({ rate: 30000, amount: 30000 });
    expect((await statement(3, day, day)).entries).toEqual([]);
  });

  it('gives a daily worker a day wage per present day, half on a half day, the last mark standing', async () => {
    const mark = (status: string) =>
      push('attendance', { date: '2026-03-06', shift: 'day', marks: [{ worker_id: 3, status }] });
    // Two marks for one day must leave one line: the half-day wage of 25000 replaces the full
    // 50000 and is not added to it.
    await mark('present');
    await mark('half');
    const s = await statement(3, '2026-03-06', '2026-03-06');
    expect(s.entries).toEqual([
      expect.objectContaining({
        entry_type: 'earning',
        work_type_id: 9,
        qty: 1,
        rate: 50000,
        amount: 25000,
        notes: 'half day',
      }),
    ]);
    // An absent mark takes the day's wage away altogether, so the period closes at 0.
    await mark('absent');
    expect((await statement(3, '2026-03-06', '2026-03-06')).closing).toBe(0);
  });
});

describe('a worker statement', () => {
  it('opens with the balance before the period and totals its lines, money given as sizes', async () => {
    const ledger = labourScript(t.server.control);
    // This 10000 and the earning of 40000 on 10 February both lie before the 15th, which gives the
    // opening line of 50000 below.
    ledger.setOpening(orgId, 4, 10000);
    const add = (body: Record<string, unknown>) =>
      t.call('POST', '/api/v1/test/labour/postings', { token, org: orgId, body: { worker_id: 4, ...body } });
    await add({
      entry_type: 'earning',
      amount: 40000,
      entry_date: '2026-02-10',
      work_type_id: 6,
      qty: 2000,
      rate: 20000,
    });
    await add({ entry_type: 'reversal', amount: -20000, entry_date: '2026-02-20', work_type_id: 6, qty: -1000 });
    await add({ entry_type: 'bonus', amount: 5000, entry_date: '2026-02-21' });
    await add({ entry_type: 'advance', amount: -30000, entry_date: '2026-02-22' });
    await add({ entry_type: 'payment', amount: -1000, entry_date: '2026-02-23', ref_type: 'expense' });
    // Dated after the period, so it must show neither in the February lines nor in the closing
    // balance.
    await add({ entry_type: 'deduction', amount: -2000, entry_date: '2026-03-01' });
    const feb = await statement(4, '2026-02-15', '2026-02-28');
    expect(feb.entries.map((e: { entry_type: string }) => e.entry_type)).toEqual([
      'opening',
      'reversal',
      'bonus',
      'advance',
      'payment',
    ]);
    expect(feb.entries[0]).toMatchObject({ amount: 50000, entry_date: '2026-02-15' });
    // The reversal keeps its minus sign, while advances and payments are stored negative and
    // answered as positive sizes.
    expect(feb).toMatchObject({ earnings: 0, reversals: -20000, bonus: 5000, advance: 30000, payments: 1000 });
    expect(feb.closing).toBe(50000 - 20000 + 5000 - 30000 - 1000);
    // Leaving out `to` is a 422. The unknown worker below is asked for with good dates, because
    // dates are checked before the worker and would otherwise hide the 404.
    const r = await t.call('GET', '/api/v1/labour/hisaab/worker/4?from=2026-02-15', { token, org: orgId });
    expect(r.code).toBe(422);
    expect(
      (await t.call('GET', `/api/v1/labour/hisaab/worker/99?from=${day}&to=${day}`, { token, org: orgId })).code,
    ).toBe(404);
  });
});

describe("the day's earnings", () => {
  it("sums each person's postings of the day with his mark, and the bricks per work", async () => {
    // Ravi is paid per 1000, so his mark sets only his status; Suresh's half mark earns 25000.
    await push('attendance', {
      date: day,
      shift: 'day',
      marks: [
        { worker_id: 1, status: 'present' },
        { worker_id: 3, status: 'half' },
      ],
    });
    const d = await get(`/api/v1/labour/daily-earnings?date=${day}`);
    const ravi = d.items.find((i: { name: string }) => i.name === 'Ravi');
    expect(ravi).toMatchObject({ status: 'present', work: 'pathai', earned: 720000, party_type: 'worker' });
    expect(ravi.lines).toEqual([{ work: 'pathai', qty: 12000, rate: 60000, amount: 720000 }]);
    const suresh = d.items.find((i: { name: string }) => i.name === 'Suresh');
    expect(suresh).toMatchObject({ status: 'half', work: 'daily', earned: 25000 });
    expect(suresh.lines).toEqual([{ work: 'daily', qty: 1, rate: 50000, amount: 25000 }]);
    // 720000 and 25000 make 745000, and a half day counts as one person present. Suresh's 1000
    // unpaid pathai bricks have no posting, so by_work stays at 12000.
    expect(d.totals).toEqual({ earned: 745000, present: 2, people: 2, by_work: { pathai: 12000 } });
  });
});

describe('worker quality', () => {
  it("compares his waste share with the kiln's and ranks him among the workers of that work", async () => {
    const q = earningsScript(t.server.control);
    // The shares are 300, 100 and 100 per 10000, and the kiln's is 600 of 40000, that is 150. Two
    // workers waste less than Ravi, so he ranks 3 of 3.
    q.addQuality(orgId, 1, 'pathai', '2026-04-02', 10000, 300);
    q.addQuality(orgId, 2, 'pathai', '2026-04-02', 10000, 100);
    q.addQuality(orgId, 4, 'pathai', '2026-04-02', 20000, 200);
    // Lies outside April; if the period let it in, Ravi's share would jump to 4650.
    q.addQuality(orgId, 1, 'pathai', '2026-05-01', 10000, 9000);
    const d = await get('/api/v1/labour/workers/1/quality?from=2026-04-01&to=2026-04-30');
    expect(d.works).toEqual([
      { work: 'pathai', done: 10000, wasted: 300, pct_bp: 300, kiln_pct_bp: 150, rank: 3, of: 3 },
    ]);
    // Mohan and Geeta have equal shares and so share rank 1.
    expect((await get('/api/v1/labour/workers/2/quality?from=2026-04-01&to=2026-04-30')).works[0]).toMatchObject({
      pct_bp: 100,
      rank: 1,
    });
    // the bharai pushed earlier counted Mohan's loading and its breakage
    expect((await get(`/api/v1/labour/workers/2/quality?from=2026-01-01&to=2099-12-31`)).works).toContainEqual(
      expect.objectContaining({ work: 'bharai', done: 3000, wasted: 90, pct_bp: 300 }),
    );
    expect((await get('/api/v1/labour/workers/3/quality?from=2026-04-01&to=2026-04-30')).works).toEqual([]);
  });
});
