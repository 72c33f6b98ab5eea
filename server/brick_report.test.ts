/*
 * Seeds one business with customers, grades and sorted stock, pushes brick sales and a receipt
 * through the real sync route, and then checks what the brick report makes of them. The setup runs
 * once and the tests only read, so they share the same entries and any change to an amount there
 * shifts the expected figures in both. Money is in paise: a rate of 600 is ₹6 a brick.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let orgId: number;
let kiln: number;
let ownerId: number;
/**
 * A function rather than a value, because ownerId is set only once beforeAll has run.
 */
const token = () => t.server.control.issueTokens(ownerId).access_token;

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000500', name: 'Owner' });
  const o = s.addOrg({ name: 'Bhatta R', kilns: ['K1'] });
  orgId = o.id;
  kiln = o.kilnIds[0]!;
  s.addMember(ownerId, orgId, { isOwner: true });
  const sync = syncScript(t.server.control);
  sync.putRefs(orgId, 'customers', [
    { id: 1, name: 'Sharma' },
    { id: 2, name: 'Gupta' },
  ]);
  sync.putRefs(orgId, 'grades', [
    { id: 1, name: 'First (A)' },
    { id: 2, name: 'Second (B)' },
  ]);
  // Opening stock before any sale; the pushed sales are expected to lower it, grade 1 from 2000 to
  // 1000 and grade 2 from 500 to 0.
  sync.putRefs(orgId, 'graded_stock', [
    { id: 1, kiln_id: kiln, grade_id: 1, qty: 2000 },
    { id: 2, kiln_id: kiln, grade_id: 2, qty: 500 },
  ]);
  const op = (client_id: string, entity: string, payload: Record<string, unknown>) => ({
    client_id,
    entity,
    op: 'create',
    kiln_id: kiln,
    payload,
  });
  // The entries differ on purpose: s2 leaves out paid_amount, which counts as paid in full, while
  // s3 sends 0 and stays wholly due. s3 also has no grade and a February date, so the March report
  // must leave it out.
  await t.call('POST', '/api/v1/sync/push', {
    token: token(),
    org: orgId,
    body: {
      device_id: 'd',
      ops: [
        op('s1', 'brick_sale', {
          customer_id: 1,
          grade_id: 1,
          qty: 1000,
          rate_per_brick: 600,
          paid_amount: 100000,
          sale_date: '2026-03-02',
        }),
        op('s2', 'brick_sale', { customer_id: 2, grade_id: 2, qty: 500, rate_per_brick: 400, sale_date: '2026-03-03' }),
        op('s3', 'brick_sale', {
          customer_id: 1,
          qty: 200,
          rate_per_brick: 500,
          paid_amount: 0,
          sale_date: '2026-02-20',
        }),
        op('r1', 'receipt', { customer_id: 1, amount: 200000, receipt_date: '2026-03-04' }),
      ],
    },
  });
});
afterAll(() => t.close());

const report = async (q: string) => {
  const r = await t.call('GET', `/api/v1/sales/brick-report?${q}`, { token: token(), org: orgId });
  expect(r.code).toBe(200);
  return r.env.data;
};

describe('the brick report', () => {
  it('counts the period’s sales, what came in at the sale and by receipt, and the sorted stock', async () => {
    const d = await report('from=2026-03-01&to=2026-03-31');
    // 1000 × ₹6 with ₹1,000 paid, then a ₹2,000 receipt takes off part of the rest; 500 × ₹4 paid in full
    // the sales took their bricks out of the sorted stock
    expect(d.cards).toEqual({ sold: 1500, in_stock: 1000, total: 2500, amount: 800000, received: 500000, due: 300000 });
    // A grade sold down to zero keeps its row.
    expect(d.stock).toEqual([
      { grade: 'First (A)', qty: 1000 },
      { grade: 'Second (B)', qty: 0 },
    ]);
    expect(d.sales.map((s: { customer: string; due: number; grade: string }) => [s.customer, s.grade, s.due])).toEqual([
      ['Gupta', 'Second (B)', 0],
      ['Sharma', 'First (A)', 300000],
    ]);
    expect(d.customers).toEqual([
      { id: 1, name: 'Sharma' },
      { id: 2, name: 'Gupta' },
    ]);
  });

  it('a customer limits sales and money to his; bad dates are refused', async () => {
    const d = await report('from=2026-02-01&to=2026-03-31&customer_id=1');
    expect(d.sales.map((s: { sale_date: string }) => s.sale_date)).toEqual(['2026-03-02', '2026-02-20']);
    // Sharma's two sales: 1000 + 200 bricks, 600000 + 100000 in amount, and 100000 paid at the
    // sale plus the 200000 receipt.
    expect([d.cards.sold, d.cards.amount, d.cards.received]).toEqual([1200, 700000, 300000]);
    // The month and day lack their leading zeros, which the route refuses instead of guessing.
    const r = await t.call('GET', '/api/v1/sales/brick-report?from=2026-3-1&to=2026-03-31', {
      token: token(),
      org: orgId,
    });
    expect(r.code).toBe(422);
  });
});
