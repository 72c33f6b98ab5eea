// The customers' balances, one customer's ledger for a range of days, and sending a bill.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPerms } from './demo';
import { moneyScript, type MoneyScript } from './money_routes';
import { billSends } from './sales_routes';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

/**
 * Filled once by beforeAll and shared by all the tests here, so balances and postings made in one
 * test are still there in the next.
 */
let t: TestServer;
let money: MoneyScript;
let orgId: number;
let otherOrg: number;
let ownerId: number;
let staffId: number;
/**
 * A function rather than a value, because t and ownerId are set only when beforeAll runs. It
 * issues a new token on each call.
 */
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
  // Permissions are kept under "user:business". The owner gets them in both businesses, so a 404
  // asked for in the other one comes from the row lookup and not from a missing permission.
  for (const org of [orgId, otherOrg]) sync.userPerms.set(`${ownerId}:${org}`, allPerms);
  // Keys left out here (phone, city) must come back as null in the balances. Customer 4 has a
  // phone and customer 5 has none, which the bill tests at the end depend on.
  sync.putRefs(orgId, 'customers', [
    { id: 1, name: 'Sharma', phone: '9813300001', city: 'Rohtak', is_active: true },
    { id: 2, name: 'Gupta', city: 'Jhajjar', is_active: true },
    { id: 3, name: 'Yadav', is_active: true },
    { id: 4, name: 'Verma', phone: '9876543210', city: 'Sonipat', is_active: true },
    { id: 5, name: 'Nophone', is_active: true },
  ]);
  sync.putRefs(orgId, 'workers', [
    { id: 1, name: 'Ram', village: 'Badli', phone: '9811100001', is_active: true },
    { id: 2, name: 'Old', is_active: false },
  ]);
  sync.putRefs(orgId, 'jamadars', [{ id: 1, name: 'Balveer', mobile: '9812200001', village: 'Chhara' }]);
  // Id 1 is used in both businesses, so a balance leaking from one to the other would show up on
  // this customer.
  sync.putRefs(otherOrg, 'customers', [{ id: 1, name: 'Elsewhere', is_active: true }]);
  money = moneyScript(t.server.control);
});
afterAll(() => t.close());

/**
 * Checks the code and the envelope status before handing out the data, so a refused request fails
 * here and not later on an undefined field.
 */
async function khata(org = orgId) {
  const r = await t.call('GET', '/api/v1/sales/khata', { token: token(), org });
  expect([r.code, r.env.status]).toEqual([200, 1]);
  return r.env.data as {
    items: { id: number; name: string; balance: number }[];
    totals: { to_receive: number; advance: number };
  };
}
/**
 * The id must be a listed customer: for an unknown one find gives undefined and reading balance
 * throws.
 */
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
      { id: 4, name: 'Verma', phone: '9876543210', city: 'Sonipat', balance: 0 },
      { id: 5, name: 'Nophone', phone: null, city: null, balance: 0 },
    ]);
    // The totals split by sign: only customer 1 is above zero (200000), and customer 2's -50000 is
    // shown as a positive advance of 50000. Zero balances add to neither.
    expect(data.totals).toEqual({ to_receive: 200000, advance: 50000 });
    // Customer 1 was set to 200000 in the first business only, so the 0 here shows that balances
    // are kept per business.
    expect((await khata(otherOrg)).items).toEqual([{ id: 1, name: 'Elsewhere', phone: null, city: null, balance: 0 }]);
  });

  it('pushed sales add what was not paid and receipts take off what came in, once per entry', async () => {
    // Amounts are in paise, so ₹6 a brick is 600 and 1,000 bricks come to 600000. This start value
    // is what the pushed entries are added to.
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
    // The sale without paid_amount adds nothing, pay later adds 600000, part paid adds 600000 -
    // 100000 = 500000, and the receipt takes off 50000. From 200000 that gives 1250000.
    expect(await balanceOf(3)).toBe(200000 + 600000 + 500000 - 50000);
    // The same client id again, as when an app repeats a push whose answer it lost. It must not
    // add its 600000 a second time.
    await push([sale('s-later', { customer_id: 3, grade_id: 1, qty: 1000, rate_per_brick: 600, paid_amount: 0 })]);
    expect(await balanceOf(3)).toBe(1250000);
  });

  it('needs a token and a business of the user', async () => {
    // Three different refusals: no token is 401, a token without a business is 400, and a business
    // the user is no member of is 403.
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

const push = (ops: unknown[], org = orgId) =>
  t.call('POST', '/api/v1/sync/push', { token: token(), org, body: { device_id: 'd', ops } });
const create = (client_id: string, entity: string, payload: Record<string, unknown>) => ({
  client_id,
  entity,
  op: 'create',
  payload,
});

/**
 * Hands back the whole reply without checking it, since the refusal tests below need the code of a
 * failed request.
 */
async function ledger(id: number, query = '', org = orgId) {
  const r = await t.call('GET', `/api/v1/sales/customers/${id}/khata${query}`, { token: token(), org });
  return r;
}

describe('a customer ledger', () => {
  // This runs when the suite starts, after the balance tests above, which still expect customers 4
  // and 5 to stand at 0.
  beforeAll(async () => {
    // Verma: ₹6,000 of bricks with ₹1,000 paid on 2 Mar, ₹2,000 received on 10 Mar, ₹3,000 on credit on 1 Apr
    await push([
      create('v-1', 'brick_sale', {
        customer_id: 4,
        qty: 1000,
        rate_per_brick: 600,
        paid_amount: 100000,
        sale_date: '2026-03-02',
      }),
      create('v-2', 'receipt', {
        customer_id: 4,
        amount: 200000,
        payment_method_id: 1,
        receipt_date: '2026-03-10',
        reference: 'UTR 55',
      }),
      create('v-3', 'brick_sale', {
        customer_id: 4,
        qty: 500,
        rate_per_brick: 600,
        paid_amount: 0,
        sale_date: '2026-04-01',
      }),
      create('n-1', 'brick_sale', {
        customer_id: 5,
        qty: 10,
        rate_per_brick: 500,
        paid_amount: 0,
        sale_date: '2026-03-03',
      }),
    ]);
  });

  it('with no range: every line oldest first with its running balance, an invoice per sale, the totals', async () => {
    const r = await ledger(4);
    expect(r.code).toBe(200);
    const d = r.env.data as Record<string, unknown> & { rows: Record<string, unknown>[] };
    // Debit is 600000 + 300000 and credit is 100000 + 200000, so from an opening of 0 the closing
    // is 900000 - 300000 = 600000.
    expect(d).toMatchObject({ opening: 0, debit: 900000, credit: 300000, closing: 600000 });
    // A part paid sale is one line with both a debit and a credit, so the first balance is already
    // 600000 - 100000 = 500000. Receipts carry 0 bricks and a 0 rate.
    expect(d.rows.map((x) => [x.date, x.kind, x.debit, x.credit, x.balance, x.bricks, x.rate_per_brick])).toEqual([
      ['2026-03-02', 'sale', 600000, 100000, 500000, 1000, 600],
      ['2026-03-10', 'receipt', 0, 200000, 300000, 0, 0],
      ['2026-04-01', 'sale', 300000, 0, 600000, 500, 600],
    ]);
    expect(d.rows[0]!.invoice_id).toBeGreaterThan(0);
    expect(d.rows[0]!.doc_no).toBe(`INV-${String(d.rows[0]!.invoice_id)}`);
    // A receipt has no bill, so its invoice id is null, and the reference it was pushed with comes
    // back as the line's notes.
    expect([d.rows[1]!.invoice_id, d.rows[1]!.notes]).toEqual([null, 'UTR 55']);
  });

  it('a range: what came before is the opening, lines after it are left out, closing follows', async () => {
    const d = (await ledger(4, '?from=2026-03-05&to=2026-03-31')).env.data as Record<string, unknown> & {
      rows: Record<string, unknown>[];
    };
    // The sale of 2 March falls before the range and becomes the opening of 500000. The receipt
    // brings it to 300000, and the sale of 1 April counts in none of the figures.
    expect(d).toMatchObject({ opening: 500000, debit: 0, credit: 200000, closing: 300000 });
    expect(d.rows.map((x) => [x.kind, x.balance])).toEqual([['receipt', 300000]]);
    // When every line is older than the range, the whole balance moves into the opening and the
    // closing equals it.
    const empty = (await ledger(4, '?from=2026-05-01&to=2026-05-31')).env.data as Record<string, unknown>;
    expect(empty).toMatchObject({ opening: 600000, closing: 600000, rows: [] });
  });

  it('refuses a bad date, an unknown customer and one of another business', async () => {
    expect((await ledger(4, '?from=March&to=2026-03-31')).code).toBe(422);
    expect((await ledger(99)).code).toBe(404);
    // Customer 4 exists only in the first business, so asking with the other one answers 404, just
    // as for an id nobody has.
    expect((await ledger(4, '', otherOrg)).code).toBe(404);
  });

  it('sending a bill answers the phone it went to and counts each send; no phone or no such bill is refused', async () => {
    // The ledger is oldest first, so row 0 is the sale of 2 March and has an invoice id. The
    // receipt in row 1 would give null.
    const rows = ((await ledger(4)).env.data as { rows: { invoice_id: number | null }[] }).rows;
    const invoice = rows[0]!.invoice_id!;
    const send = (id: number, org = orgId) =>
      t.call('POST', `/api/v1/sales/invoices/${id}/send`, { token: token(), org, body: {} });
    const r = await send(invoice);
    expect([r.code, (r.env.data as Record<string, unknown>).phone]).toEqual([200, '9876543210']);
    await send(invoice);
    expect(billSends(t.server.control, invoice)).toBe(2);
    // The invoice exists, but not in this business, so it is reported as not found. The count was
    // read before this call.
    expect((await send(invoice, otherOrg)).code).toBe(404);
    const nophone = ((await ledger(5)).env.data as { rows: { invoice_id: number }[] }).rows[0]!.invoice_id;
    expect((await send(nophone)).code).toBe(422);
    // The refusal must come before the counting, so a bill that had no number to go to stays at 0
    // sends.
    expect(billSends(t.server.control, nophone)).toBe(0);
  });
});
