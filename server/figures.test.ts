// The same money, earnings and stock seen from every page that shows them: the owner's dashboard,
// the accounts summary and its rows, the khata, the worker statements, the daily earnings, the
// brick report and the rows the stock strip folds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kilnStock } from '../src/core/stock/stock_fold';
import { heldScript } from './held_routes';
import { kilnDay, ownerScript } from './owner_routes';
import { syncScript } from './sync';
import { localToday } from './worker_routes';
import { testServer, type TestServer } from './test_client';

/**
 * One server and one business serve the whole file, and what a test pushes stays for the next
 * ones. That is why most checks compare a reading before with a reading after.
 */
let t: TestServer;
let orgId: number;
let ownerId: number;
let staffId: number;
let kilns: number[];
/**
 * Chosen to fall after the pathai rates begin on 1 March and before the second bharai rate begins
 * on 10 March, so the bharai rate in force is 20000.
 */
const day = '2026-03-05';

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000700', name: 'Owner' });
  staffId = s.addUser({ mobile: '9000000701', name: 'Munshi' });
  const org = s.addOrg({ name: 'Bhatta F', kilns: ['K1', 'K2'] });
  orgId = org.id;
  kilns = org.kilnIds;
  s.addMember(ownerId, orgId, { isOwner: true });
  s.addMember(staffId, orgId, { role: 'munshi' });
  const sync = syncScript(t.server.control);
  // One customer for each sale case below, so that each case builds up its own balance.
  sync.putRefs(orgId, 'customers', [
    { id: 1, name: 'Full', is_active: true },
    { id: 2, name: 'Part', is_active: true },
    { id: 3, name: 'Later', is_active: true },
  ]);
  // Rates and amounts are in paise, and per_1000 means per thousand bricks: 5000 bricks at 60000
  // earn 5 × 60000 = 300000.
  sync.putRefs(orgId, 'work_types', [
    { id: 1, code: 'pathai', unit: 'per_1000', name: 'Pathai' },
    { id: 2, code: 'bharai', unit: 'per_1000', name: 'Bharai' },
    { id: 3, code: 'daily', unit: 'day', name: 'Day work' },
  ]);
  sync.putRefs(orgId, 'worker_types', [
    { id: 1, name: 'Pathera', work: 'pathai' },
    { id: 2, name: 'Helper', work: '' },
  ]);
  // two general pathai rates from the same day: the first made is the one in force
  sync.putRefs(orgId, 'wage_rates', [
    { id: 1, work_type_id: 1, model: 'per_1000', rate: 50000, effective_from: '2026-03-01', is_active: true },
    { id: 2, work_type_id: 1, model: 'per_1000', rate: 90000, effective_from: '2026-03-01', is_active: true },
    { id: 3, work_type_id: 2, model: 'per_1000', rate: 20000, effective_from: '2026-01-01', is_active: true },
    { id: 4, work_type_id: 2, model: 'per_1000', rate: 30000, effective_from: '2026-03-10', is_active: true },
  ]);
  // Each worker covers a different way of finding the rate. Shyam's own 58000 would give 232000
  // for 4000 bricks, far from the 80000 expected, so using the wrong rate cannot go unnoticed.
  sync.putRefs(orgId, 'workers', [
    // own rate on his usual work
    { id: 1, name: 'Ram', worker_type_id: 1, wage_model: 'per_1000', wage_rate: 60000 },
    // a pathera doing bharai: the kiln's bharai rate, not his own
    { id: 2, name: 'Shyam', worker_type_id: 1, wage_model: 'per_1000', wage_rate: 58000 },
    // no rate of his own: the kiln's
    { id: 3, name: 'Kamla', worker_type_id: 1, wage_model: 'per_1000' },
    { id: 4, name: 'Suresh', worker_type_id: 2, wage_model: 'daily', wage_rate: 50000 },
    { id: 5, name: 'Hari', worker_type_id: 2, wage_model: 'daily', wage_rate: 40000 },
  ]);
});
afterAll(() => t.close());

/**
 * Makes new tokens on each call. Without a kiln the request is for the whole business.
 */
const as = (userId: number, kiln?: number) => ({
  token: t.server.control.issueTokens(userId).access_token,
  org: orgId,
  kiln,
});
/**
 * Sends the entries as one batch for the first kiln. A held entry still comes back under code 200,
 * so a test that cares must look at held in the results.
 */
async function push(userId: number, ops: { id: string; entity: string; payload: Record<string, unknown> }[]) {
  const r = await t.call('POST', '/api/v1/sync/push', {
    ...as(userId),
    body: {
      device_id: 'd',
      ops: ops.map((o) => ({ client_id: o.id, entity: o.entity, op: 'create', payload: o.payload, kiln_id: kilns[0] })),
    },
  });
  expect(r.code).toBe(200);
  return r.env.data.results as { client_id: string; status: string; held: boolean }[];
}
/**
 * Reads as the owner; the path is given to expect so that a failure names the page that broke.
 */
const get = async (path: string, kiln?: number) => {
  const r = await t.call('GET', path, as(ownerId, kiln));
  expect(r.code, path).toBe(200);
  return r.env.data;
};
const dashboard = (kiln?: number) => get('/api/v1/owner/dashboard', kiln);
/**
 * With one date given, the range is that single day.
 */
const summary = (from: string, to = from) => get(`/api/v1/hisaab/summary?from=${from}&to=${to}`);
const detail = async (section: string, from: string, to = from) =>
  (await get(`/api/v1/hisaab/detail?section=${section}&from=${from}&to=${to}`)).items as Record<string, unknown>[];

describe('a sale as the app writes it', () => {
  // no pay mode is sent: paid in full carries no paid amount; pay-later carries 0; part what was paid
  const cases = [
    { name: 'paid in full', customer: 1, extra: {}, paid: 600_000 },
    { name: 'part paid', customer: 2, extra: { paid_amount: 250_000 }, paid: 250_000 },
    { name: 'pay later', customer: 3, extra: { paid_amount: 0 }, paid: 0 },
  ];
  // Each sale is worth 1000 × 600 = 600000. For the part payment, 250000 goes to collected and
  // cash and 350000 stays receivable.
  it.each(cases)('$name moves collected, cash and receivable by what was paid and what is owed', async (c) => {
    // The dashboard's today figures move only if the sale carries the kiln's current day, so the
    // date comes from kilnDay and not from the fixed day above.
    const today = kilnDay(new Date());
    // Taken anew in each case, because the sales of the earlier cases are already in these
    // figures.
    const before = await dashboard();
    const khataBefore = (await get('/api/v1/sales/khata')).totals.to_receive as number;
    const sumBefore = await summary(today);
    await push(staffId, [
      {
        id: `sale-${c.customer}`,
        entity: 'brick_sale',
        payload: { customer_id: c.customer, grade_id: 1, qty: 1000, rate_per_brick: 600, sale_date: today, ...c.extra },
      },
    ]);
    const after = await dashboard();
    expect({
      sales: after.today.sales_value - before.today.sales_value,
      collected: after.today.received - before.today.received,
      cash: after.balances.cash - before.balances.cash,
      receivable: after.balances.customer_outstanding - before.balances.customer_outstanding,
    }).toEqual({ sales: 600_000, collected: c.paid, cash: c.paid, receivable: 600_000 - c.paid });
    // the khata and the accounts summary say the same
    expect((await get('/api/v1/sales/khata')).totals.to_receive - khataBefore).toBe(600_000 - c.paid);
    expect((await summary(today)).money.sale_in - sumBefore.money.sale_in).toBe(c.paid);
  });
});

describe("a day's labour earnings", () => {
  // Runs once, after the reference rows of the outer beforeAll are in place, since the rates are
  // needed to price this work.
  beforeAll(async () => {
    // Ram is also marked present on the day he moulds bricks, yet 300000 is expected for him:
    // attendance adds nothing to piece work. The 10 broken bricks do not lower Shyam's pay for
    // 4000 loaded.
    await push(staffId, [
      { id: 'e-p1', entity: 'pathai', payload: { worker_id: 1, qty: 5000, entry_date: day } },
      { id: 'e-b2', entity: 'bharai', payload: { worker_id: 2, qty_loaded: 4000, breakage: 10, entry_date: day } },
      { id: 'e-p3', entity: 'pathai', payload: { worker_id: 3, qty: 3000, entry_date: day } },
      {
        id: 'e-att',
        entity: 'attendance',
        payload: {
          date: day,
          shift: 'day',
          marks: [
            { worker_id: 1, status: 'present' },
            { worker_id: 4, status: 'present' },
            { worker_id: 5, status: 'half' },
          ],
        },
      },
      // another day, outside the range
      { id: 'e-p1b', entity: 'pathai', payload: { worker_id: 1, qty: 1000, entry_date: '2026-03-06' } },
    ]);
  });

  it('pays own rates, kiln rates (the first made of two from one day) and day wages alike on every page', async () => {
    // The statements are the yardstick: each later page must give the same amount for each worker
    // and the same total, 600000.
    const statements = new Map<number, number>();
    for (const id of [1, 2, 3, 4, 5]) {
      const s = (await get(`/api/v1/labour/hisaab/worker/${id}?from=${day}&to=${day}`)).statement;
      statements.set(id, s.earnings + s.reversals);
    }
    // 5000 × ₹600, 4000 × ₹200 (kiln bharai), 3000 × ₹500 (kiln pathai, id 1), ₹500, half of ₹400
    expect(Object.fromEntries(statements)).toEqual({ 1: 300_000, 2: 80_000, 3: 150_000, 4: 50_000, 5: 20_000 });
    const total = [...statements.values()].reduce((a, b) => a + b, 0);

    const daily = await get(`/api/v1/labour/daily-earnings?date=${day}`);
    expect(daily.totals.earned).toBe(total);
    const byWorker = new Map(
      (daily.items as { worker_id: number; earned: number }[]).map((i) => [i.worker_id, i.earned]),
    );
    // Comparing whole objects also fails if a page lists a worker too many or leaves one out,
    // which the total alone could miss.
    expect(Object.fromEntries(byWorker)).toEqual(Object.fromEntries(statements));

    expect((await summary(day)).labour.earned).toBe(total);
    // Labour rows can belong to other kinds of party, whose ids could clash with worker ids, so
    // only workers are compared.
    const rows = (await detail('labour', day)).filter((r) => r.party_type === 'worker');
    expect(Object.fromEntries(rows.map((r) => [r.party_id, r.earned]))).toEqual(Object.fromEntries(statements));
    // the next day's bricks are that day's
    expect((await summary('2026-03-06')).labour.earned).toBe(60_000);
  });
});

describe('entries not on the books', () => {
  it('leaves a rejected advance, one still waiting and a thrown-away held entry out of every figure', async () => {
    // money to a worker is dated the day it is sent
    const d = localToday();
    // With this limit the advances of 2000000 and 3000000 wait for approval, while 20000 goes
    // straight through. The setting stays in force for the next test.
    ownerScript(t.server.control).approvalAbove = 1_000_000;
    const worker = async () => (await get(`/api/v1/labour/hisaab/worker/1?from=${d}&to=${d}`)).statement;
    const beforeDash = await dashboard();
    const beforeSummary = await summary(d);
    const beforeMoney = (await detail('money', d)).length;
    const beforeStatement = await worker();
    const advance = (id: string, amount: number) => ({
      id,
      entity: 'advance',
      payload: { party_type: 'worker', party_id: 1, amount, payment_method_id: 1, reason: 'Shaadi' },
    });
    // Has to be set before the push. It holds the 40000 advance by its client id, as that amount
    // is too small to need approval.
    syncScript(t.server.control).hold.add('x-held');
    const results = await push(staffId, [
      advance('x-kept', 20_000),
      advance('x-reject', 2_000_000),
      advance('x-wait', 3_000_000),
      advance('x-held', 40_000),
    ]);
    expect(results.map((r) => r.held)).toEqual([false, true, true, true]);
    const items = (await get('/api/v1/owner/approvals?status=pending&per_page=50')).items as {
      id: number;
      amount: number;
    }[];
    // Two advances are pending at this point, so the one to reject is picked by its amount.
    const rejected = items.find((i) => i.amount === 2_000_000)!;
    expect(
      (await t.call('POST', `/api/v1/owner/approvals/${rejected.id}/reject`, { ...as(ownerId), body: {} })).code,
    ).toBe(200);
    // The discard route takes the held entry's own id, which is looked up from the client id.
    const held = heldScript(t.server.control).idOf('x-held')!;
    expect((await t.call('POST', `/api/v1/sync-admin/held/${held}/discard`, { ...as(ownerId), body: {} })).code).toBe(
      200,
    );

    // Of the four advances only the 20000 counts, once as an advance and once as money out, which
    // makes the net 20000 lower.
    const s = await summary(d);
    expect({
      advance: s.labour.advance - beforeSummary.labour.advance,
      out: s.money.labour_out - beforeSummary.money.labour_out,
      net: s.money.net - beforeSummary.money.net,
    }).toEqual({ advance: 20_000, out: 20_000, net: -20_000 });
    const money = await detail('money', d);
    expect(money.length - beforeMoney).toBe(1);
    expect(money[0]).toMatchObject({ kind: 'advance', amount: 20_000 });
    // Checked as a plain figure and not a difference, because nothing else in this file gives Ram
    // an advance.
    const ram = (await detail('labour', d)).find((r) => r.party_type === 'worker' && r.party_id === 1);
    expect(ram?.advance).toBe(20_000);
    const dash = await dashboard();
    expect(dash.balances.cash - beforeDash.balances.cash).toBe(-20_000);
    // Just the 3000000 advance is still waiting; the rejected and the discarded entries no longer
    // count.
    expect(dash.approvals_pending).toBe(1);
    expect((await worker()).advance - beforeStatement.advance).toBe(20_000);
  });

  it('leaves a rejected sale out of the sales list, the brick report and the dashboard', async () => {
    const today = kilnDay(new Date());
    const before = await dashboard();
    // Worth 5000 × 5000 = 25000000, well over the limit set in the previous test, so the sale
    // waits for approval instead of being booked.
    await push(staffId, [
      {
        id: 'x-sale',
        entity: 'brick_sale',
        payload: { customer_id: 1, grade_id: 1, qty: 5000, rate_per_brick: 5000, sale_date: today },
      },
    ]);
    // Found by kind, because the 3000000 advance from the previous test is still pending beside
    // it.
    const item = (
      (await get('/api/v1/owner/approvals?status=pending&per_page=50')).items as { id: number; kind: string }[]
    ).find((i) => i.kind === 'sale')!;
    await t.call('POST', `/api/v1/owner/approvals/${item.id}/reject`, { ...as(ownerId), body: {} });
    const after = await dashboard();
    expect([after.today.sales_value, after.balances.cash]).toEqual([before.today.sales_value, before.balances.cash]);
    // The quantity identifies the sale: the earlier ones on this day were of 1000 bricks each.
    const sales = (await get(`/api/v1/sales/brick-sales?from=${today}&to=${today}`)).items as { qty: number }[];
    expect(sales.some((s) => s.qty === 5000)).toBe(false);
    const report = await get(`/api/v1/sales/brick-report?from=${today}&to=${today}`);
    expect((report.sales as { qty: number }[]).some((s) => s.qty === 5000)).toBe(false);
  });
});

describe('finished stock', () => {
  it('is one figure on the dashboard, in the brick report and in the rows the stock strip folds', async () => {
    const sync = syncScript(t.server.control);
    const [k1, k2] = kilns;
    sync.putRefs(orgId, 'grades', [
      { id: 1, name: 'A', code: 'A', sort: 2, is_active: true },
      { id: 2, name: 'B', code: 'B', sort: 1, is_active: true },
      { id: 3, name: 'Old', code: 'O', sort: 3, is_active: false },
    ]);
    // For the first kiln 12000 + 6000 + 4000 = 22000, without the 900 of the unused grade; for the
    // second 7000 + 4000 = 11000. The shared 4000 is counted in both.
    sync.putRefs(orgId, 'graded_stock', [
      { id: 1, kiln_id: k1, grade_id: 1, qty: 12_000 },
      { id: 2, kiln_id: k1, grade_id: 2, qty: 6_000 },
      // a grade no longer used is not in the strip's total
      { id: 3, kiln_id: k1, grade_id: 3, qty: 900 },
      { id: 4, kiln_id: k2, grade_id: 1, qty: 7_000 },
      // a row of no kiln belongs to every kiln
      { id: 5, grade_id: 2, qty: 4_000 },
    ]);
    // Pulled once without a kiln, so it holds the rows of both and the loop has to pick out each
    // kiln's share.
    const pulled = (await get('/api/v1/sync/pull')).changes as Record<string, Record<string, unknown>[]>;
    for (const [kiln, want] of [
      [k1, 22_000],
      [k2, 11_000],
    ] as const) {
      // the strip: the app's fold of the kiln's rows, over the active grades
      const rows = pulled.graded_stock.filter((r) => r.kiln_id === kiln || r.kiln_id === undefined);
      // Nothing but the graded rows goes into the fold, so the strip's figure comes from them
      // alone.
      const stock = kilnStock([], [], rows, []);
      const strip = pulled.grades
        .filter((g) => g.is_active !== false)
        .reduce((s, g) => s + stock.gradedOf(g.id as number), 0);
      expect(strip).toBe(want);
      expect((await dashboard(kiln)).balances.finished_stock).toBe(want);
      // The range is a day with no sales in this file. Stock must come out the same, since it is
      // what stands there and not what moved in the range.
      const report = await get('/api/v1/sales/brick-report?from=2026-01-01&to=2026-01-01', kiln);
      expect(report.cards.in_stock).toBe(want);
      // the grades in the strip's order
      expect(report.stock.map((g: { grade: string }) => g.grade)).toEqual(['B', 'A']);
    }
  });
});
