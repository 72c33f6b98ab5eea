/*
 * Checks the payee list over HTTP against a test server holding two businesses. The setup runs
 * once, writing users and memberships to the store and the other people through the sync handle.
 * The tests only read that shared data, so they do not depend on each other's order. Changing a
 * seeded row can break the exact matches and counts below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let orgId: number;
let otherOrg: number;
let ownerId: number;
let staffId: number;
/**
 * Issues a new token at each call, for the owner, who belongs to both businesses; the `org` option
 * picks which one is asked.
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
  sync.putRefs(orgId, 'customers', [
    { id: 1, name: 'Sharma', phone: '9813300001', city: 'Rohtak', is_active: true },
    { id: 2, name: 'Gupta', city: 'Jhajjar', is_active: true },
    { id: 3, name: 'Yadav', is_active: true },
  ]);
  sync.putRefs(orgId, 'workers', [
    { id: 1, name: 'Ram', village: 'Badli', phone: '9811100001', is_active: true },
    { id: 2, name: 'Old', is_active: false },
  ]);
  // Has `mobile` instead of `phone` and no `is_active`, to cover the phone fallback and show that
  // only an explicit false hides a row.
  sync.putRefs(orgId, 'jamadars', [{ id: 1, name: 'Balveer', mobile: '9812200001', village: 'Chhara' }]);
  // Reuses customer id 1 in the other business, so a list that mixed businesses would show four
  // customers instead of three.
  sync.putRefs(otherOrg, 'customers', [{ id: 1, name: 'Elsewhere', is_active: true }]);
});
afterAll(() => t.close());

describe('payees', () => {
  it('type "staff" lists the members who are not owners, as the payee sheet reads them', async () => {
    const r = await t.call('GET', '/api/v1/finance/payees?type=staff', { token: token(), org: orgId });
    expect(r.code).toBe(200);
    expect(r.env.data).toEqual([{ type: 'staff', id: staffId, name: 'Dinesh', phone: '9000000301', detail: 'munshi' }]);
    // The only member here is the owner, so the list is empty.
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
    // Yadav has neither phone nor city and still counts, since missing values become empty
    // strings.
    expect(list.filter((p) => p.type === 'customer')).toHaveLength(3);
  });

  it('refuses an unknown type with 422, and answers only signed-in members', async () => {
    expect((await t.call('GET', '/api/v1/finance/payees?type=boss', { token: token(), org: orgId })).code).toBe(422);
    // Sends no token, so the call is refused although the type is valid.
    expect((await t.call('GET', '/api/v1/finance/payees?type=staff', { org: orgId })).code).toBe(401);
  });
});
