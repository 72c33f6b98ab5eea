/*
 * Pushes entries, then holds, lists, retries and discards them through the HTTP routes of one test
 * server, using the script handles to hold entries and to plan refusals. The tests form a chain
 * and must run in order. The first leaves h-1 and h-2 held in the main business and h-3 in the
 * other, the second posts h-2, and the third discards h-1. Run alone, a later test would find no
 * id for its entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldScript } from './held_routes';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let orgId: number;
let otherOrg: number;
let ownerId: number;
let staffId: number;
const tokenOf = (userId: number) => t.server.control.issueTokens(userId).access_token;

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000300', name: 'Owner' });
  staffId = s.addUser({ mobile: '9000000301', name: 'Munshi' });
  orgId = s.addOrg({ name: 'Bhatta H', kilns: ['K1'] }).id;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true });
  s.addMember(staffId, orgId, { role: 'munshi' });
  // The owner belongs to both businesses, so a 404 for h-3 comes from the business named in the
  // request and not from a lack of membership.
  s.addMember(ownerId, otherOrg, { isOwner: true });
});
afterAll(() => t.close());

/**
 * The creation time is fixed because the list shows it in preference to the time of receipt, which
 * would differ on each run.
 */
const op = (id: string, payload: Record<string, unknown>) => ({
  client_id: id,
  entity: 'expense',
  op: 'create',
  payload,
  client_created_at: '2026-01-05T10:00:00.000Z',
});
async function push(userId: number, org: number, ops: unknown[]) {
  const r = await t.call('POST', '/api/v1/sync/push', { token: tokenOf(userId), org, body: { device_id: 'd', ops } });
  expect(r.code).toBe(200);
  return r.env.data.results as { client_id: string; held: boolean }[];
}
const list = async (org = orgId, user = ownerId) =>
  t.call('GET', '/api/v1/sync-admin/held?status=held&per_page=100', { token: tokenOf(user), org });
const status = async (user: number, org = orgId) =>
  (await t.call('GET', '/api/v1/sync/status', { token: tokenOf(user), org })).env.data;

describe('held entries', () => {
  it('lists what the push held and what a test holds, and org_held counts the whole business', async () => {
    const script = syncScript(t.server.control);
    // There are two ways to hold: h-1 is marked before its push, while h-2 and h-3 are pushed
    // first, because holdEntry throws for an entry that was never pushed.
    script.hold.add('h-1');
    expect((await push(staffId, orgId, [op('h-1', { amount: 500 })]))[0]!.held).toBe(true);
    await push(ownerId, orgId, [op('h-2', { amount: 700, attachment_keys: ['k1'] })]);
    await push(ownerId, otherOrg, [op('h-3', { amount: 1 })]);
    heldScript(t.server.control).holdEntry('h-2', 'stock not there yet');
    heldScript(t.server.control).holdEntry('h-3');
    const r = await list();
    expect(r.code).toBe(200);
    expect(r.env.data.total).toBe(2);
    expect(
      r.env.data.items.map((i: Record<string, unknown>) => [i.entity, i.payload, i.message, i.user_name, i.created_at]),
    ).toEqual([
      ['expense', { amount: 500 }, '', 'Munshi', '2026-01-05T10:00:00.000Z'],
      ['expense', { amount: 700, attachment_keys: ['k1'] }, 'stock not there yet', 'Owner', '2026-01-05T10:00:00.000Z'],
    ]);
    // The first number follows the user across businesses, the second the business across users.
    // The owner has h-2 here and h-3 elsewhere, which makes 2; the business has h-1 and h-2, also
    // 2.
    expect(await status(ownerId)).toEqual({ held: 2, org_held: 2 });
    expect(await status(staffId)).toEqual({ held: 1, org_held: 2 });
    // staff without the owner's permissions cannot see the list
    expect((await list(orgId, staffId)).code).toBe(403);
  });

  it('a retry posts the entry (fixed payload replaces the held one) and it leaves the list; a scripted refusal keeps it', async () => {
    const held = heldScript(t.server.control);
    const id = held.idOf('h-2')!;
    // A planned refusal is used up by one retry, so the second retry below goes through.
    held.retryRefusals.push({ code: 422, message: 'Still no stock' });
    const refused = await t.call('POST', `/api/v1/sync-admin/held/${id}/retry`, {
      token: tokenOf(ownerId),
      org: orgId,
      body: {},
    });
    expect([refused.code, refused.env.message]).toEqual([422, 'Still no stock']);
    expect((await list()).env.data.total).toBe(2);
    const fixed = { amount: 900, attachment_keys: ['k1'] };
    const r = await t.call('POST', `/api/v1/sync-admin/held/${id}/retry`, {
      token: tokenOf(ownerId),
      org: orgId,
      body: { payload: fixed },
    });
    expect(r.code).toBe(200);
    expect((await list()).env.data.items.map((i: { client_id: string }) => i.client_id)).toEqual(['h-1']);
    expect(
      syncScript(t.server.control)
        .ops()
        .find((o) => o.client_id === 'h-2')!.payload,
    ).toEqual(fixed);
    // The refused retry is recorded too, because the route notes the body before it looks for a
    // refusal. An empty body means the entry is to be posted as it was.
    expect(held.retries.map((x) => x.body)).toEqual([{}, { payload: fixed }]);
    // pushed again, a posted entry is no longer answered as held
    expect((await push(ownerId, orgId, [op('h-2', fixed)]))[0]!.held).toBe(false);
  });

  it('a discard drops it; unknown ids and ids of another business are 404', async () => {
    const held = heldScript(t.server.control);
    const id = held.idOf('h-1')!;
    const other = held.idOf('h-3')!;
    // The paths try a number nobody has, a real number of the other business, and text that fails
    // the id pattern.
    for (const path of [
      `/api/v1/sync-admin/held/99999/discard`,
      `/api/v1/sync-admin/held/${other}/discard`,
      `/api/v1/sync-admin/held/x/retry`,
    ]) {
      expect((await t.call('POST', path, { token: tokenOf(ownerId), org: orgId, body: {} })).code).toBe(404);
    }
    expect(
      (await t.call('POST', `/api/v1/sync-admin/held/${id}/discard`, { token: tokenOf(ownerId), org: orgId, body: {} }))
        .code,
    ).toBe(200);
    expect((await list()).env.data).toEqual({ items: [], total: 0 });
    // Only h-3 is still held. It counts for the owner but not for this business, hence 1 and 0.
    expect(await status(ownerId)).toEqual({ held: 1, org_held: 0 });
  });
});
