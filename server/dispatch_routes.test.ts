/*
 * Drives sales, load steps and deliveries through the HTTP API of a test server that has one owner
 * and two kilns. Small builders make the ops, push sends them and hands back their statuses, and
 * the resulting loads are read again through the sync pull. Stored deliveries are checked through
 * the script handle instead. Loads pile up from test to test, so each test takes the newest load
 * or looks one up by id rather than counting from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchScript } from './dispatch_routes';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let orgId: number;
let kilns: number[];
let ownerId: number;
const token = () => t.server.control.issueTokens(ownerId).access_token;

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000400', name: 'Owner' });
  const org = s.addOrg({ name: 'Bhatta D', kilns: ['K1', 'K2'] });
  orgId = org.id;
  kilns = org.kilnIds;
  s.addMember(ownerId, orgId, { isOwner: true });
  // Gupta has no phone or city, and no customer 5 exists; the sales list test later uses that gap
  // to get a sale whose customer can't be found.
  syncScript(t.server.control).putRefs(orgId, 'customers', [
    { id: 1, name: 'Sharma', phone: '9813300001', city: 'Rohtak' },
    { id: 2, name: 'Gupta' },
  ]);
  syncScript(t.server.control).putRefs(orgId, 'vehicles', [{ id: 1, number: 'HR 14 A 1234' }]);
});
afterAll(() => t.close());

/**
 * Client ids must differ between ops, since a repeated one is answered as a duplicate. The counter
 * is shared by all the builders, so no two built ops get the same id.
 */
let n = 0;
const cid = (what: string) => `${what}-${++n}`;
async function push(ops: Record<string, unknown>[], kiln = kilns[0]) {
  // The op is spread after the default kiln_id, so an op that names its own kiln keeps it.
  const r = await t.call('POST', '/api/v1/sync/push', {
    token: token(),
    org: orgId,
    kiln,
    body: { device_id: 'd', ops: ops.map((o) => ({ kiln_id: kiln, ...o })) },
  });
  // The request succeeds even when single ops are refused; the outcome of each op is in its own
  // status, which is what the tests compare.
  expect(r.code).toBe(200);
  return (r.env.data.results as { client_id: string; status: string }[]).map((x) => x.status);
}
/**
 * There is no default qty, so each sale has to give one, while a rate passed in replaces the 700
 * because the payload is spread last.
 */
const sale = (payload: Record<string, unknown>) => ({
  client_id: cid('sale'),
  entity: 'brick_sale',
  op: 'create',
  payload: { grade_id: 1, rate_per_brick: 700, ...payload },
});
/**
 * The base is the status the phone last saw. A null base leaves the field out of the op altogether
 * instead of sending null, which imitates a phone that names no starting point.
 */
const step = (id: number, base: string | null, status: string) => ({
  client_id: cid('step'),
  entity: 'dispatch_status',
  op: 'update',
  target_id: id,
  ...(base === null ? {} : { base_version: base }),
  payload: { status },
});
const delivery = (id: number, payload: Record<string, unknown> = {}) => ({
  client_id: cid('dlv'),
  entity: 'delivery',
  op: 'update',
  target_id: id,
  payload: { received_by: 'Ram', lines: [{ dispatch_line_id: id * 100 + 1, delivered_qty: 900 }], ...payload },
});
/**
 * The pull sends no cursor, and a reply without any dispatches is read as an empty list, so the
 * first count can be zero.
 */
async function pulledLoads(): Promise<Record<string, unknown>[]> {
  const r = await t.call('GET', '/api/v1/sync/pull', { token: token(), org: orgId });
  return (r.env.data.changes?.dispatches ?? []) as Record<string, unknown>[];
}
const loadOf = async (id: number) => (await pulledLoads()).find((d) => d.id === id)!;

describe('loads from sales', () => {
  it('a sale with a driver makes an allocated load with one line, pulled as "dispatches"; one without makes none', async () => {
    const before = (await pulledLoads()).length;
    expect(
      await push([
        sale({ customer_id: 1, qty: 1000, driver_user_id: 7, vehicle_id: 1 }),
        sale({ customer_id: 2, qty: 50 }),
      ]),
    ).toEqual(['ok', 'ok']);
    const loads = await pulledLoads();
    expect(loads).toHaveLength(before + 1);
    // Taking the last row relies on the pull listing the newest load at the end.
    const d = loads.at(-1)!;
    expect(d).toMatchObject({
      number: 'D-' + String(d.id),
      status: 'allocated',
      source: 'sale',
      kiln_id: kilns[0],
      customer: { name: 'Sharma', phone: '9813300001' },
      qty: 1000,
      destination: 'Rohtak',
      vehicle_number: 'HR 14 A 1234',
      lines: [{ id: (d.id as number) * 100 + 1, qty: 1000 }],
    });
  });

  it('steps move a load only from the status they were made from; a stale base is a conflict', async () => {
    await push([sale({ customer_id: 1, qty: 400, driver_user_id: 7 })]);
    const id = (await pulledLoads()).at(-1)!.id as number;
    // Loading to gate exit is an allowed move, but the stored load is still allocated, so the
    // claimed base is what gets it refused.
    expect(await push([step(id, 'loading', 'gate_exit')])).toEqual(['conflict']);
    // Ops in one push take effect one after another: the first moves the load to loading, which
    // makes the second one's base stale. Their client ids differ, so the answer is a conflict and
    // not a duplicate.
    expect(await push([step(id, 'allocated', 'loading'), step(id, 'allocated', 'loading')])).toEqual([
      'ok',
      'conflict',
    ]);
    expect((await loadOf(id)).status).toBe('loading');
    // A missing base never equals the stored status. Delivered is rejected despite the right base,
    // because only a delivery entry may set it, not a step.
    expect(await push([step(id, null, 'gate_exit'), step(id, 'loading', 'delivered')])).toEqual([
      'conflict',
      'rejected',
    ]);
    expect(await push([step(id, 'loading', 'gate_exit')])).toEqual(['ok']);
    expect(await push([step(9999, 'allocated', 'loading')])).toEqual(['conflict']);
  });
});

describe('deliveries', () => {
  it('are stored once with counts and keys and mark the load delivered; a second one is a conflict', async () => {
    await push([sale({ customer_id: 1, qty: 900, driver_user_id: 7 })]);
    const id = (await pulledLoads()).at(-1)!.id as number;
    // not on its way yet
    expect(await push([delivery(id)])).toEqual(['conflict']);
    // Both steps are needed, since a load can be delivered only once it has passed the gate.
    await push([step(id, 'allocated', 'loading'), step(id, 'loading', 'gate_exit')]);
    const first = delivery(id, { pod_key: 'pod/1.jpg', signature_key: 'sig/1.png' });
    expect(await push([first])).toEqual(['ok']);
    // the same entry again is the same delivery; another one is refused
    expect(await push([first, delivery(id)])).toEqual(['duplicate', 'conflict']);
    expect(
      dispatchScript(t.server.control)
        .deliveries(orgId)
        .filter((x) => x.dispatch_id === id),
    ).toEqual([
      {
        dispatch_id: id,
        client_id: first.client_id,
        received_by: 'Ram',
        pod_key: 'pod/1.jpg',
        signature_key: 'sig/1.png',
        lines: [{ dispatch_line_id: id * 100 + 1, delivered_qty: 900 }],
      },
    ]);
    expect((await loadOf(id)).status).toBe('delivered');
  });
});

describe('GET /api/v1/sales/brick-sales', () => {
  it('lists the stored sales of the range and kiln, newest first, with customer, amount and the load status', async () => {
    const a = sale({ customer_id: 2, qty: 1000, rate_per_brick: 750, sale_date: '2026-02-27' });
    const b = sale({ customer_id: 1, qty: 200, sale_date: '2026-03-01', driver_user_id: 7 });
    const c = sale({ customer_id: 5, qty: 300, sale_date: '2026-03-02' });
    const other = sale({ customer_id: 1, qty: 10, sale_date: '2026-03-02' });
    const held = sale({ customer_id: 1, qty: 20, sale_date: '2026-03-02' });
    // The hold has to be set before the push, so that this sale is kept back on arrival and stays
    // out of the list.
    syncScript(t.server.control).hold.add(held.client_id);
    await push([a, b, c, held]);
    await push([other], kilns[1]);
    // Of the five sales two remain: a is dated before March, other belongs to the second kiln and
    // held is kept back. At the default rate of 700, 300 bricks make 210000 and 200 make 140000.
    const r = await t.call('GET', '/api/v1/sales/brick-sales?from=2026-03-01&to=2026-03-31&per_page=200', {
      token: token(),
      org: orgId,
      kiln: kilns[0],
    });
    expect(r.code).toBe(200);
    const items = r.env.data.items as Record<string, unknown>[];
    expect(items.map((i) => [i.customer_id, i.qty, i.amount, i.sale_date])).toEqual([
      [5, 300, 210000, '2026-03-02'],
      [1, 200, 140000, '2026-03-01'],
    ]);
    // The sale stays in the list with its customer_id of 5; only the looked-up customer is empty.
    expect(items[0].customer).toBeNull();
    expect(items[1]).toMatchObject({
      customer: { name: 'Sharma' },
      rate_per_brick: 700,
      dispatch: { status: 'allocated' },
    });
    const bad = await t.call('GET', '/api/v1/sales/brick-sales?from=1-3-2026', { token: token(), org: orgId });
    expect(bad.code).toBe(422);
    expect((await t.call('GET', '/api/v1/sales/brick-sales', { org: orgId })).code).toBe(401);
  });
});
