import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyScript, type MoneyScript } from './money_routes';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let money: MoneyScript;
let orgId: number;
let otherOrg: number;
let ownerId: number;
let staffId: number;
const token = () => t.server.control.issueTokens(ownerId).access_token;

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000300', name: 'Owner' });
  staffId = s.addUser({ mobile: '9000000301', name: 'Dinesh' });
  orgId = s.addOrg({ name: 'Bhatta K', kilns: ['K1'] }).id;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true });
  s.addMember(staffId, orgId, { role: 'munshi' });
  s.addMember(ownerId, otherOrg, { isOwner: true });
  const sync = syncScript(t.server.control);
  sync.putRefs(orgId, 'customers', [
    { id: 1, name: 'Sharma', phone: '9813300001', city: 'Rohtak', is_active: true },
    { id: 2, name: 'Gupta', city: 'Jhajjar', is_active: true },
    { id: 3, name: 'Yadav', is_active: true },
  ]);
  sync.putRefs(orgId, 'workers', [
    { id: 1, name: 'Ram', village: 'Badli', phone: '9811100001', is_active: true },
    { id: 2, name: 'Old', is_active: false },
  ]);
  sync.putRefs(orgId, 'jamadars', [{ id: 1, name: 'Balveer', mobile: '9812200001', village: 'Chhara' }]);
  sync.putRefs(otherOrg, 'customers', [{ id: 1, name: 'Elsewhere', is_active: true }]);
  money = moneyScript(t.server.control);
});
afterAll(() => t.close());

async function khata(org = orgId) {
  const r = await t.call('GET', '/api/v1/sales/khata', { token: token(), org });
  expect([r.code, r.env.status]).toEqual([200, 1]);
  return r.env.data as {
    items: { id: number; name: string; balance: number }[];
    totals: { to_receive: number; advance: number };
  };
}
const balanceOf = async (id: number) => (await khata()).items.find((i) => i.id === id)!.balance;

describe('customer balances', () => {
  it('lists every customer of the business with the balance a test set, 0 without one', async () => {
    money.setBalance(orgId, 1, 150000);
    money.setBalance(orgId, 1, 200000); // replaces
    money.setBalance(orgId, 2, -50000);
    const data = await khata();
    expect(data.items).toEqual([
      { id: 1, name: 'Sharma', phone: '9813300001', city: 'Rohtak', balance: 200000 },
      { id: 2, name: 'Gupta', phone: null, city: 'Jhajjar', balance: -50000 },
      { id: 3, name: 'Yadav', phone: null, city: null, balance: 0 },
    ]);
    expect(data.totals).toEqual({ to_receive: 200000, advance: 50000 });
    expect((await khata(otherOrg)).items).toEqual([{ id: 1, name: 'Elsewhere', phone: null, city: null, balance: 0 }]);
  });

  it('pushed sales add what was not paid and receipts take off what came in, once per entry', async () => {
    money.setBalance(orgId, 3, 200000);
    const push = (ops: unknown[]) =>
      t.call('POST', '/api/v1/sync/push', { token: token(), org: orgId, body: { device_id: 'd', ops } });
    const sale = (cid: string, payload: Record<string, unknown>) => ({
      client_id: cid,
      entity: 'brick_sale',
      op: 'create',
      payload,
    });
    // 1,000 bricks at ₹6: paid in full (no paid_amount), pay later (0), part paid (₹1,000)
    await push([
      sale('s-full', { customer_id: 3, grade_id: 1, qty: 1000, rate_per_brick: 600, sale_date: '2026-03-05' }),
      sale('s-later', { customer_id: 3, grade_id: 1, qty: 1000, rate_per_brick: 600, paid_amount: 0 }),
      sale('s-part', { customer_id: 3, grade_id: 1, qty: 1000, rate_per_brick: 600, paid_amount: 100000 }),
      {
        client_id: 'r-1',
        entity: 'receipt',
        op: 'create',
        payload: { customer_id: 3, amount: 50000, payment_method_id: 1 },
      },
    ]);
    expect(await balanceOf(3)).toBe(200000 + 600000 + 500000 - 50000);
    await push([sale('s-later', { customer_id: 3, grade_id: 1, qty: 1000, rate_per_brick: 600, paid_amount: 0 })]);
    expect(await balanceOf(3)).toBe(1250000);
  });

  it('needs a token and a business of the user', async () => {
    expect((await t.call('GET', '/api/v1/sales/khata', { org: orgId })).code).toBe(401);
    expect((await t.call('GET', '/api/v1/sales/khata', { token: token() })).code).toBe(400);
    const outsider = t.server.control.store.addUser({ mobile: '9000000309' });
    const r = await t.call('GET', '/api/v1/sales/khata', {
      token: t.server.control.issueTokens(outsider).access_token,
      org: orgId,
    });
    expect([r.code, r.env.status]).toEqual([403, 0]);
  });
});

describe('payees', () => {
  it('type "staff" lists the members who are not owners, as the payee sheet reads them', async () => {
    const r = await t.call('GET', '/api/v1/finance/payees?type=staff', { token: token(), org: orgId });
    expect(r.code).toBe(200);
    expect(r.env.data).toEqual([{ type: 'staff', id: staffId, name: 'Dinesh', phone: '9000000301', detail: 'munshi' }]);
    const other = await t.call('GET', '/api/v1/finance/payees?type=staff', { token: token(), org: otherOrg });
    expect(other.env.data).toEqual([]);
  });

  it('without a type lists every kind, active rows only, with their phone and detail', async () => {
    const r = await t.call('GET', '/api/v1/finance/payees', { token: token(), org: orgId });
    const list = r.env.data as { type: string; id: number; name: string; phone: string; detail: string }[];
    expect(list.find((p) => p.type === 'worker' && p.id === 1)).toEqual({
      type: 'worker',
      id: 1,
      name: 'Ram',
      phone: '9811100001',
      detail: 'Badli',
    });
    expect(list.some((p) => p.type === 'worker' && p.id === 2)).toBe(false);
    expect(list.find((p) => p.type === 'jamadar')).toEqual({
      type: 'jamadar',
      id: 1,
      name: 'Balveer',
      phone: '9812200001',
      detail: 'Chhara',
    });
    expect(list.filter((p) => p.type === 'customer')).toHaveLength(3);
  });

  it('refuses an unknown type with 422, and answers only signed-in members', async () => {
    expect((await t.call('GET', '/api/v1/finance/payees?type=boss', { token: token(), org: orgId })).code).toBe(422);
    expect((await t.call('GET', '/api/v1/finance/payees?type=staff', { org: orgId })).code).toBe(401);
  });
});
