// The accounts of a range of days, added up from the pushed entries of the business and kiln.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

/**
 * The tests only read what beforeAll pushed. Changing one amount or date there shifts several of
 * the expected sums below.
 */
let t: TestServer;
let orgId: number;
let otherOrg: number;
let kilns: number[];
let ownerId: number;
const token = () => t.server.control.issueTokens(ownerId).access_token;

const create = (client_id: string, entity: string, payload: Record<string, unknown>, kiln_id?: number) => ({
  client_id,
  entity,
  op: 'create',
  payload,
  ...(kiln_id === undefined ? {} : { kiln_id }),
});

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000400', name: 'Owner' });
  const org = s.addOrg({ name: 'Bhatta H', kilns: ['K1', 'K2'] });
  orgId = org.id;
  kilns = org.kilnIds;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true });
  s.addMember(ownerId, otherOrg, { isOwner: true });
  const sync = syncScript(t.server.control);
  sync.putRefs(orgId, 'customers', [{ id: 1, name: 'Sharma', is_active: true }]);
  sync.putRefs(orgId, 'work_types', [{ id: 1, code: 'pathai', name: 'Pathai', unit: 'per_1000', is_active: true }]);
  sync.putRefs(orgId, 'worker_types', [{ id: 1, name: 'Pathera', work: 'pathai' }]);
  // The two wage models give the earnings checked later: Ram gets 60000 per 1000, so 5000 bricks
  // make 300000, and Suresh gets 50000 for one day present.
  sync.putRefs(orgId, 'workers', [
    { id: 1, name: 'Ram', worker_type_id: 1, wage_model: 'per_1000', wage_rate: 60000, is_active: true },
    { id: 2, name: 'Suresh', wage_model: 'daily', wage_rate: 50000, is_active: true },
  ]);
  sync.putRefs(orgId, 'jamadars', [{ id: 1, name: 'Balveer', is_active: true }]);
  sync.putRefs(orgId, 'soil_sources', [{ id: 1, name: 'Field', village: 'Badli', rate_per_trip: 30000 }]);
  sync.putRefs(orgId, 'expense_categories', [{ id: 1, name: 'Diesel' }]);
  const [k1, k2] = kilns;
  const d = '2026-03-05';
  // Three entries are there to be left out: e2 lies on the second kiln, "old" is dated before
  // March, and a2 is an advance to a customer, which must not count as money paid to labour.
  const r = await t.call('POST', '/api/v1/sync/push', {
    token: token(),
    org: orgId,
    body: {
      device_id: 'd',
      ops: [
        create(
          's1',
          'brick_sale',
          { customer_id: 1, qty: 10000, rate_per_brick: 600, paid_amount: 4000000, sale_date: d, vehicle_id: 3 },
          k1,
        ),
        create(
          's2',
          'brick_sale',
          { customer_id: 1, qty: 5000, rate_per_brick: 700, paid_amount: 0, sale_date: '2026-03-06' },
          k1,
        ),
        create('r1', 'receipt', { customer_id: 1, amount: 500000, payment_method_id: 1, receipt_date: d }, k1),
        create('e1', 'expense', { category_id: 1, amount: 350000, expense_date: d }, k1),
        create('e2', 'expense', { category_id: 1, amount: 111100, expense_date: d }, k2),
        create('a1', 'advance', { party_type: 'worker', party_id: 1, amount: 100000, entry_date: d }, k1),
        create('a2', 'advance', { party_type: 'customer', party_id: 1, amount: 999900, entry_date: d }, k1),
        create('l1', 'labour_payment', { party_type: 'jamadar', party_id: 1, amount: 200000, entry_date: d }, k1),
        create('p1', 'pathai', { worker_id: 1, qty: 5000, entry_date: d }, k1),
        create('b1', 'bharai', { qty_loaded: 4000, breakage: 30, entry_date: d }, k1),
        create('n1', 'nikasi', { qty: 3000, entry_date: '2026-03-06' }, k1),
        create('t1', 'soil_trip', { source_id: 1, trips: 4, trip_date: d }, k1),
        create('att', 'attendance', { date: d, shift: 'day', marks: [{ worker_id: 2, status: 'present' }] }, k1),
        create('old', 'expense', { category_id: 1, amount: 77700, expense_date: '2026-02-28' }, k1),
      ],
    },
  });
  expect(r.code).toBe(200);
});
afterAll(() => t.close());

/**
 * With no kiln given the request covers the whole business, and the last argument lets the same
 * owner ask for his other one.
 */
const get = (path: string, kiln?: number, org = orgId) => t.call('GET', path, { token: token(), org, kiln });

describe('the summary', () => {
  it('adds up every section for the range and kiln', async () => {
    const r = await get('/api/v1/hisaab/summary?from=2026-03-01&to=2026-03-31', kilns[0]);
    expect(r.code).toBe(200);
    // Received is 4000000 paid on s1 plus the 500000 receipt. Labour out is 100000 plus 200000, so
    // net is 4500000 - 350000 - 300000 = 3850000. Sales are 10000 x 600 plus 5000 x 700 = 9500000
    // for 15000 bricks, or 633333 per 1000 after rounding. Extra fields in the answer would not
    // fail this match.
    expect(r.env.data).toMatchObject({
      money: {
        received: 4500000,
        sale_in: 4000000,
        expenses: 350000,
        labour_out: 300000,
        net: 3850000,
        sold_bricks: 15000,
        rate_per_1000: 633333,
      },
      production: { pathai: 5000, bharai: 4000, nikasi: 3000, bharai_breakage: 30 },
      labour: { earned: 300000 + 50000, advance: 100000, paid: 200000, present_days: 1 },
      soil: { trips: 4, cost: 120000 },
      sales: { bricks: 15000, amount: 9500000, dispatches: 1 },
    });
  });

  it('narrows to the days asked for, and without a kiln counts every kiln', async () => {
    const day = (await get('/api/v1/hisaab/summary?from=2026-03-06&to=2026-03-06')).env.data as Record<
      string,
      Record<string, number>
    >;
    // On 6 March s2 sold 5000 bricks at 700 with nothing paid, so the sale amount is 3500000 while
    // received stays 0.
    expect([day.money!.received, day.money!.expenses, day.sales!.amount, day.production!.nikasi]).toEqual([
      0, 0, 3500000, 3000,
    ]);
    const all = (await get('/api/v1/hisaab/summary?from=2026-03-05&to=2026-03-05')).env.data as Record<
      string,
      Record<string, number>
    >;
    // The same day without a kiln takes in e2 from the second kiln as well.
    expect(all.money!.expenses).toBe(350000 + 111100);
    const other = (await get('/api/v1/hisaab/summary?from=2026-03-01&to=2026-03-31', undefined, otherOrg)).env
      .data as Record<string, Record<string, number>>;
    // The other business has no entries, so anything above zero would mean sums leaking from one
    // business into another.
    expect(other.money!.received).toBe(0);
  });

  it('refuses a missing or bad date', async () => {
    // Each request has one thing wrong: no end date, a start that is no date, and a section that
    // does not exist.
    expect((await get('/api/v1/hisaab/summary?from=2026-03-01')).code).toBe(422);
    expect((await get('/api/v1/hisaab/detail?section=money&from=x&to=2026-03-01')).code).toBe(422);
    expect((await get('/api/v1/hisaab/detail?section=cows&from=2026-03-01&to=2026-03-01')).code).toBe(422);
  });
});

describe('the rows behind a card', () => {
  // Asks for the whole of March on the first kiln, the same range as the full summary, so rows and
  // card totals can be compared.
  const items = async (section: string) =>
    (
      (await get(`/api/v1/hisaab/detail?section=${section}&from=2026-03-01&to=2026-03-31`, kilns[0])).env.data as {
        items: Record<string, unknown>[];
      }
    ).items;

  it('money: one row per entry with its kind, who and amount, newest first', async () => {
    // A sale shows what was paid, 4000000, not its value of 6000000, and s2 has no row because
    // nothing was paid on it. Within the same day the entry pushed last comes first. The two rows
    // of money in less the three of money out give the summary's net of 3850000.
    expect(await items('money')).toEqual([
      { kind: 'labour_payment', who: 'Balveer', date: '2026-03-05', amount: 200000 },
      { kind: 'advance', who: 'Ram', date: '2026-03-05', amount: 100000 },
      { kind: 'expense', who: 'Diesel', date: '2026-03-05', amount: 350000 },
      { kind: 'receipt', who: 'Sharma', date: '2026-03-05', amount: 500000 },
      { kind: 'sale', who: 'Sharma', qty: 10000, date: '2026-03-05', amount: 4000000 },
    ]);
  });

  it('production by day, labour by person, soil by source and sales by customer', async () => {
    // A day gets one row with zeros for the work not done on it, and damaged carries the breakage
    // of 30 from the bharai entry.
    expect(await items('production')).toEqual([
      { date: '2026-03-06', pathai: 0, bharai: 0, nikasi: 3000, damaged: 0 },
      { date: '2026-03-05', pathai: 5000, bharai: 4000, nikasi: 0, damaged: 30 },
    ]);
    // A person is told apart by type and id together: worker 1 and jamadar 1 share a number but
    // keep separate rows. The earned column adds up to the summary's 350000.
    expect(await items('labour')).toEqual([
      { party_type: 'worker', party_id: 1, name: 'Ram', earned: 300000, advance: 100000, paid: 0 },
      { party_type: 'jamadar', party_id: 1, name: 'Balveer', earned: 0, advance: 0, paid: 200000 },
      { party_type: 'worker', party_id: 2, name: 'Suresh', earned: 50000, advance: 0, paid: 0 },
    ]);
    expect(await items('soil')).toEqual([{ who: 'Field', village: 'Badli', trips: 4, cost: 120000 }]);
    // Both sales fall into one row for the customer, and the unpaid one counts in full, because
    // this section goes by value sold and not by money received.
    expect(await items('sales')).toEqual([
      { customer_id: 1, who: 'Sharma', bricks: 15000, amount: 9500000, bills: 2, rate_per_1000: 633333 },
    ]);
  });
});
