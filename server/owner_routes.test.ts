/*
 * Exercises the owner's approvals, dashboard, question answers and staff list through HTTP calls
 * to one test server shared by the whole suite. Setup creates a business with an owner and a
 * munshi, plus the reference rows that approval summaries take their names from. Entries go in
 * through the sync push, and the effects are read back from the owner routes. State carries over
 * between tests: the first expects an empty store and lowers the approval limit for the rest, so
 * the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kilnDay, ownerScript } from './owner_routes';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let orgId: number;
let ownerId: number;
let staffId: number;
/**
 * Issues tokens on each call, so it can only run once `beforeAll` has set `t`.
 */
const tokenOf = (userId: number) => t.server.control.issueTokens(userId).access_token;
/**
 * Uses the dashboard's own day rule (UTC+5:30): 20:00 UTC on the 1st is already the 2nd here, so a
 * plain UTC date would miss today's totals.
 */
const today = () => kilnDay(new Date());

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000400', name: 'Owner' });
  staffId = s.addUser({ mobile: '9000000401', name: 'Munshi' });
  orgId = s.addOrg({ name: 'Bhatta O', kilns: ['K1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true });
  s.addMember(staffId, orgId, { role: 'munshi' });
  // These ids are what the payloads below point to: category 1 gives "Diesel", worker 1 "Ram" and
  // jamadar 2 "Mohan" in the approvals list.
  syncScript(t.server.control).putRefs(orgId, 'expense_categories', [{ id: 1, name: 'Diesel' }]);
  syncScript(t.server.control).putRefs(orgId, 'workers', [{ id: 1, name: 'Ram' }]);
  syncScript(t.server.control).putRefs(orgId, 'jamadars', [{ id: 2, name: 'Mohan' }]);
});
afterAll(() => t.close());

const as = (userId: number) => ({ token: tokenOf(userId), org: orgId });
/**
 * Sends entries as one device batch and returns one result per entry. The id chosen here becomes
 * the `client_id` that ties an entry to its approval.
 */
async function push(userId: number, ops: { id: string; entity: string; payload: Record<string, unknown> }[]) {
  const r = await t.call('POST', '/api/v1/sync/push', {
    ...as(userId),
    body: {
      device_id: 'd',
      ops: ops.map((o) => ({ client_id: o.id, entity: o.entity, op: 'create', payload: o.payload })),
    },
  });
  // Holding an entry does not fail the push: the batch still answers 200, and `held` is told per
  // entry.
  expect(r.code).toBe(200);
  return r.env.data.results as { client_id: string; status: string; held: boolean }[];
}
const dashboard = async () => (await t.call('GET', '/api/v1/owner/dashboard', as(ownerId))).env.data;
const pending = async () =>
  (await t.call('GET', '/api/v1/owner/approvals?status=pending&per_page=50', as(ownerId))).env.data.items as {
    id: number;
    kind: string;
    summary: string;
    amount: number;
    requested_by_name: string;
  }[];

describe('owner approvals and the dashboard', () => {
  it('holds an entry above the set amount, lists it, and counts it only once approved; a second decision is 409', async () => {
    // In paise, so ₹10,000, and read when an entry is pushed, so it must be set before the push.
    // Only amounts strictly above it are held. It stays set afterwards: the 800,000 sale in the
    // next test passes below it.
    ownerScript(t.server.control).approvalAbove = 1_000_000;
    const d = today();
    const results = await push(staffId, [
      { id: 'ap-1', entity: 'expense', payload: { category_id: 1, amount: 1_200_000, expense_date: d } },
      { id: 'ap-2', entity: 'expense', payload: { category_id: 1, amount: 30_000, expense_date: d } },
      {
        id: 'ap-3',
        entity: 'advance',
        payload: { party_type: 'worker', party_id: 1, amount: 2_000_000, reason: 'Shaadi' },
      },
    ]);
    // A held entry still answers "ok", since it is stored and merely waits: 1,200,000 and
    // 2,000,000 exceed the limit, 30,000 does not.
    expect(results.map((r) => [r.client_id, r.status, r.held])).toEqual([
      ['ap-1', 'ok', true],
      ['ap-2', 'ok', false],
      ['ap-3', 'ok', true],
    ]);
    const items = await pending();
    expect(items.map((i) => [i.kind, i.summary, i.amount, i.requested_by_name])).toEqual([
      ['expense', 'Diesel', 1_200_000, 'Munshi'],
      ['advance', 'Ram · Shaadi', 2_000_000, 'Munshi'],
    ]);
    let dash = await dashboard();
    // Only ap-2 counts so far; the two held entries add to the pending number and not to the
    // expenses.
    expect([dash.today.expenses, dash.approvals_pending]).toEqual([30_000, 2]);

    // Pending approvals come in the order they were created, so the first is ap-1 and the second
    // ap-3.
    const [big, adv] = items;
    const approve = (id: number) =>
      t.call('POST', `/api/v1/owner/approvals/${id}/approve`, { ...as(ownerId), body: {} });
    const reject = (id: number) => t.call('POST', `/api/v1/owner/approvals/${id}/reject`, { ...as(ownerId), body: {} });
    expect((await approve(big!.id)).code).toBe(200);
    // Any decision closes the row for both outcomes, so neither repeating it nor reversing it gets
    // through.
    expect((await approve(big!.id)).code).toBe(409);
    expect((await reject(big!.id)).code).toBe(409);
    expect((await reject(adv!.id)).code).toBe(200);
    expect((await approve(adv!.id)).code).toBe(409);
    // Expenses become 30,000 + 1,200,000 = 1,230,000 and cash is the same sum negated; counting
    // the advance would have brought cash to -3,230,000.
    dash = await dashboard();
    // the approved expense counts; the rejected advance takes no cash
    expect([dash.today.expenses, dash.balances.cash, dash.approvals_pending]).toEqual([1_230_000, -1_230_000, 0]);
    expect(await pending()).toEqual([]);
    // a payment to a thekedar names him; one to nobody known says its kind
    await push(staffId, [
      { id: 'ap-4', entity: 'labour_payment', payload: { party_type: 'jamadar', party_id: 2, amount: 2_000_000 } },
      { id: 'ap-5', entity: 'advance', payload: { party_type: 'worker', party_id: 99, amount: 2_000_000 } },
    ]);
    const later = await pending();
    expect(later.map((i) => i.summary)).toEqual(['Mohan', 'advance']);
    // Empties the queue again, so nothing stays pending for the tests that follow.
    for (const i of later) await reject(i.id);
    // a staff member without the permission is refused
    expect(
      (await t.call('POST', `/api/v1/owner/approvals/${adv!.id}/approve`, { ...as(staffId), body: {} })).code,
    ).toBe(403);
  });

  it("computes today's bricks and money from stored entries, and lists the open attention items", async () => {
    const yesterday = kilnDay(new Date(Date.now() - 86_400_000));
    // Earlier entries are still stored, so the checks below compare differences from this reading,
    // not totals.
    const before = await dashboard();
    await push(staffId, [
      { id: 'd-1', entity: 'pathai', payload: { qty: 5000, entry_date: today() } },
      { id: 'd-2', entity: 'pathai', payload: { qty: 700, entry_date: yesterday } },
      { id: 'd-3', entity: 'nikasi', payload: { qty: 1200, entry_date: today() } },
      {
        id: 'd-4',
        entity: 'brick_sale',
        payload: {
          customer_id: 1,
          qty: 1000,
          rate_per_brick: 800,
          pay_mode: 'part',
          paid_amount: 300_000,
          sale_date: today(),
        },
      },
      { id: 'd-5', entity: 'receipt', payload: { customer_id: 1, amount: 100_000, receipt_date: today() } },
    ]);
    const d = await dashboard();
    expect(d.today.pathai - before.today.pathai).toBe(5000);
    expect(d.yesterday.pathai - before.yesterday.pathai).toBe(700);
    expect(d.today.nikasi - before.today.nikasi).toBe(1200);
    // 1,000 bricks at 800 paise each; the full value counts on the day of sale, whatever was paid.
    expect(d.today.sales_value - before.today.sales_value).toBe(800_000);
    // The 300,000 paid with the sale plus the 100,000 receipt.
    expect(d.today.received - before.today.received).toBe(400_000);
    // 800,000 sold less 400,000 received.
    expect(d.balances.customer_outstanding - before.balances.customer_outstanding).toBe(400_000);

    const owner = ownerScript(t.server.control);
    // No message is given, so it is stored as null and the route drops the key, which is why the
    // exact match below lists no message fields.
    owner.addAttention(orgId, { severity: 'high', title: 'Coal low', title_hi: 'कोयला कम' });
    const r = await t.call('GET', '/api/v1/owner/attention?status=open&per_page=10', as(ownerId));
    expect(r.env.data.items).toEqual([
      { id: expect.any(Number), severity: 'high', title: 'Coal low', title_hi: 'कोयला कम' },
    ]);
  });

  it('answers a question in a conversation that keeps its id', async () => {
    const first = await t.call('POST', '/api/v1/ai/ask', {
      ...as(ownerId),
      body: { question: 'How much pathai today?', conversation_id: null, lang: 'en' },
    });
    // Only the ending is matched, as the number depends on what earlier tests pushed.
    expect(first.env.data.text).toMatch(/bricks moulded today\.$/);
    const id = first.env.data.conversation_id as number;
    // Passing the id back continues the conversation, while null above started one. The word बाकी
    // selects the answer about money owed.
    const next = await t.call('POST', '/api/v1/ai/ask', {
      ...as(ownerId),
      body: { question: 'कितना बाकी?', conversation_id: id, lang: 'hi' },
    });
    expect(next.env.data.conversation_id).toBe(id);
    expect(next.env.data.text).toContain('ग्राहकों पर');
  });
});

describe('members', () => {
  it('adds an invited member once, changes his role and switches him off, after which his calls are refused', async () => {
    const roles = (await t.call('GET', '/api/v1/roles', as(ownerId))).env.data as { id: number; key: string }[];
    const manager = roles.find((r) => r.key === 'manager')!.id;
    const body = { name: 'Ram', mobile: '9876500001', designation: 'Manager', role_ids: [manager] };
    const added = await t.call('POST', '/api/v1/members', { ...as(ownerId), body });
    expect(added.code).toBe(200);
    expect(added.env.data).toMatchObject({ status: 'invited', user: { name: 'Ram', mobile: '9876500001' } });
    expect((await t.call('POST', '/api/v1/members', { ...as(ownerId), body })).code).toBe(409);
    // only the owner manages staff
    expect((await t.call('GET', '/api/v1/members?per_page=200', as(staffId))).code).toBe(403);

    // Tokens are issued for the user id, while the member routes below take the membership id from
    // the add response.
    const ram = t.server.control.store.userByMobile('9876500001')!.id;
    // An invited member can already use the business before anyone sets him active.
    expect((await t.call('GET', '/api/v1/org', as(ram))).code).toBe(200);
    const id = added.env.data.id as number;
    const put = await t.call('PUT', `/api/v1/members/${id}`, {
      ...as(ownerId),
      body: { role_ids: [manager], designation: 'Manager', status: 'inactive' },
    });
    expect(put.env.data).toMatchObject({ status: 'inactive', roles: [{ key: 'manager' }] });
    // `as` issues a new token here, so the refusal comes from the inactive membership and not from
    // an old token.
    expect((await t.call('GET', '/api/v1/org', as(ram))).code).toBe(403);
    // The batch is empty, so no entry's content can be the cause of the 403.
    expect((await t.call('POST', '/api/v1/sync/push', { ...as(ram), body: { ops: [] } })).code).toBe(403);

    // Sends the status alone; the list below shows that the manager role survives it.
    await t.call('PUT', `/api/v1/members/${id}`, { ...as(ownerId), body: { status: 'active' } });
    expect((await t.call('GET', '/api/v1/org', as(ram))).code).toBe(200);
    const list = (await t.call('GET', '/api/v1/members?per_page=200', as(ownerId))).env.data.items as {
      user_id: number;
      roles: { key: string }[];
    }[];
    // Three rows exactly: the repeated add that answered 409 left no second membership.
    expect(list.map((m) => [m.user_id, m.roles.map((r) => r.key)])).toEqual([
      [ownerId, ['owner']],
      [staffId, ['munshi']],
      [ram, ['manager']],
    ]);
  });
});
