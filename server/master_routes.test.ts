/*
 * Tests the routes that add and change master rows: the quick-add lists, thekedars and labour
 * rates. A row is saved over HTTP and then looked for in the sync pull, since that is how it
 * reaches the phones. The tests share one server and its rows pile up, so they look for a
 * particular row or compare counts before and after. The owner's permissions and the work types
 * set up in beforeAll are needed by the later groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPerms } from './demo';
import { masterScript, masters } from './master_routes';
import { syncScript } from './sync';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let orgId: number;
let otherOrg: number;
let kilns: number[];
let ownerId: number;
let staffId: number;
const tokenOf = (userId: number) => t.server.control.issueTokens(userId).access_token;
/**
 * A function and not a constant, because `ownerId` has no value until beforeAll has run.
 */
const owner = () => tokenOf(ownerId);

beforeAll(async () => {
  t = await testServer();
  const s = t.server.control.store;
  ownerId = s.addUser({ mobile: '9000000200', name: 'Owner' });
  staffId = s.addUser({ mobile: '9000000201', name: 'Munshi' });
  const org = s.addOrg({ name: 'Bhatta M', kilns: ['K1', 'K2'] });
  orgId = org.id;
  kilns = org.kilnIds;
  otherOrg = s.addOrg({ name: 'Other', kilns: ['O1'] }).id;
  s.addMember(ownerId, orgId, { isOwner: true });
  // The staff member joins the first business alone. The 403 test for a foreign business rests on
  // his not being in the other one.
  s.addMember(staffId, orgId, { role: 'munshi' });
  s.addMember(ownerId, otherOrg, { isOwner: true });
  // as a business made in the app: its owner may do everything
  syncScript(t.server.control).userPerms.set(`${ownerId}:${orgId}`, allPerms);
  // The rate tests use work type 5, and 99 serves as the one that does not exist, so neither
  // number can be changed here alone.
  syncScript(t.server.control).putRefs(orgId, 'work_types', [
    { id: 5, code: 'pathai', name: 'Pathai', name_hi: 'पथाई', unit: 'per_1000' },
    { id: 6, code: 'bharai', name: 'Bharai', name_hi: 'भराई', unit: 'per_1000' },
  ]);
});
afterAll(() => t.close());

/**
 * Gives the rows of one entity as a phone would get them. An entity absent from the changes
 * becomes an empty list. It insists on a 200, so a pull that is meant to fail has to be called
 * directly.
 */
async function pulled(entity: string, org = orgId): Promise<Record<string, unknown>[]> {
  const r = await t.call('GET', '/api/v1/sync/pull', { token: owner(), org });
  expect(r.code).toBe(200);
  return (r.env.data.changes[entity] ?? []) as Record<string, unknown>[];
}

describe('quick-add rows', () => {
  // One valid body per path. The empty strings and the null kiln are there on purpose: the row
  // must come back with them unchanged.
  const cases: [string, Record<string, unknown>][] = [
    ['/api/v1/purchase/soil-sources', { name: 'Ramu khet', rate_per_trip: 1250 }],
    ['/api/v1/vehicles', { number: 'rj14 ab-1234', vehicle_type: 'tractor_trolley', driver_name: 'Raju' }],
    ['/api/v1/sales/customers', { name: 'Sharma Builders', phone: '9813300009', city: 'Rohtak' }],
    ['/api/v1/labour/jamadars', { name: 'Mohan', phone: '', village: '', work_type: '', is_active: true }],
    ['/api/v1/masters/expense-categories', { code: 'diesel_pump_8901', name: 'Diesel Pump', name_hi: 'Diesel Pump' }],
    ['/api/v1/masters/payment-methods', { code: 'phonepe_8901', name: 'PhonePe', name_hi: 'PhonePe', kind: 'bank' }],
    ['/api/v1/labour/work-types', { code: 'c45678901', name: 'छँटाई', name_hi: 'छँटाई', unit: 'per_1000' }],
    ['/api/v1/production/sections', { kiln_id: null, name: 'Khana 3' }],
  ];

  it('every quick-add path has a case here', () => {
    // Ties the table to the server's own list: a path added to `masters` without a case here fails
    // this test. Both sides are sorted, so the order doesn't matter.
    expect(cases.map((c) => c[0]).sort()).toEqual(masters.map((m) => m.path).sort());
  });

  it.each(cases)('POST %s stores the body under a new id, active, and the next pull sends it', async (path, body) => {
    const entity = masters.find((m) => m.path === path)!.entity;
    const r = await t.call('POST', path, { token: owner(), org: orgId, body });
    expect([r.code, r.env.status]).toEqual([200, 1]);
    // is_active comes last in the expected row, so it must be true even for a body that does not
    // send it.
    expect(r.env.data).toEqual({ id: expect.any(Number), ...body, is_active: true });
    expect(await pulled(entity)).toContainEqual(r.env.data);

    // The same body a second time is not merged with the first; it becomes another row with a
    // higher id.
    const second = await t.call('POST', path, { token: owner(), org: orgId, body });
    expect(second.env.data.id).toBeGreaterThan(r.env.data.id);
    // the other business does not see it
    expect((await pulled(entity, otherOrg)).some((row) => row.id === r.env.data.id)).toBe(false);
  });

  it.each(masters.map((m) => [m.path, m.required] as const))(
    'POST %s without %s answers 422 naming the field and stores nothing',
    async (path, required) => {
      const entity = masters.find((m) => m.path === path)!.entity;
      // Earlier tests have left rows behind, so the check is that the count has not moved, not
      // that the list is empty.
      const before = (await pulled(entity)).length;
      // Fills the required fields with a harmless value, so that the one changed in the loop is
      // the sole cause of the refusal.
      const body = Object.fromEntries(required.map((k) => [k, 'x']));
      for (const k of required) {
        // Spaces alone count as missing, and so does leaving the key out, which the second request
        // tries.
        const r = await t.call('POST', path, { token: owner(), org: orgId, body: { ...body, [k]: '   ' } });
        expect([r.code, r.env.status]).toEqual([422, 0]);
        // The exact list of keys shows that the field at fault is named and the filled ones are
        // not.
        expect(Object.keys(r.env.data.errors)).toEqual([k]);
        const missing = await t.call('POST', path, {
          token: owner(),
          org: orgId,
          body: Object.fromEntries(Object.entries(body).filter(([x]) => x !== k)),
        });
        expect(missing.code).toBe(422);
      }
      expect(await pulled(entity)).toHaveLength(before);
    },
  );

  // These bodies have a usable name but one value that breaks a rule of its own: a phone one digit
  // short, a rate with a fraction, and a kiln id that is not one of the business's.
  it.each([
    ['a mobile of nine digits', '/api/v1/sales/customers', { name: 'A', phone: '981330000' }, 'phone'],
    [
      'a rate that is not whole paise',
      '/api/v1/purchase/soil-sources',
      { name: 'A', rate_per_trip: 12.5 },
      'rate_per_trip',
    ],
    ['a kiln of another business', '/api/v1/production/sections', { name: 'A', kiln_id: 999 }, 'kiln_id'],
  ])('refuses %s with 422', async (_name, path, body, key) => {
    const r = await t.call('POST', path, { token: owner(), org: orgId, body });
    expect(r.code).toBe(422);
    expect(r.env.data.errors).toHaveProperty(key);
  });

  it('a section of one of its kilns is taken; a body that is no object is refused', async () => {
    // The counterpart of the refused kiln 999: the second kiln of this business is accepted.
    expect(
      (
        await t.call('POST', '/api/v1/production/sections', {
          token: owner(),
          org: orgId,
          body: { name: 'K2 khana', kiln_id: kilns[1] },
        })
      ).code,
    ).toBe(200);
    // An array is also an object to JavaScript, so it needs a refusal of its own.
    expect((await t.call('POST', '/api/v1/sales/customers', { token: owner(), org: orgId, body: ['x'] })).code).toBe(
      422,
    );
  });

  it('needs a token and a business of the user', async () => {
    const body = { name: 'A' };
    // Three refusals with three codes: no token is 401, a token without a business is 400, and a
    // business the user does not belong to is 403.
    expect((await t.call('POST', '/api/v1/sales/customers', { org: orgId, body })).code).toBe(401);
    expect((await t.call('POST', '/api/v1/sales/customers', { token: owner(), body })).code).toBe(400);
    expect(
      (await t.call('POST', '/api/v1/sales/customers', { token: tokenOf(staffId), org: otherOrg, body })).code,
    ).toBe(403);
  });

  it('a test can make the pull after a save fail once, and the row still comes with the next pull', async () => {
    const script = masterScript(t.server.control);
    // Set before the save, because it is the save that arms the failure. The number says how many
    // pulls are to fail.
    script.pullFailsAfterSave = 1;
    const r = await t.call('POST', '/api/v1/sales/customers', {
      token: owner(),
      org: orgId,
      body: { name: 'Late pull' },
    });
    expect(r.code).toBe(200);
    // The script also keeps the requests it saved, with the body as it was sent, so a test can
    // check what a client really posted.
    expect(script.saved.at(-1)).toEqual({
      method: 'POST',
      path: '/api/v1/sales/customers',
      body: { name: 'Late pull' },
    });
    // Called directly because `pulled` would stop at the 503.
    const failed = await t.call('GET', '/api/v1/sync/pull', { token: owner(), org: orgId });
    expect([failed.code, failed.env.status]).toEqual([503, 0]);
    // The failed pull lost nothing: the row is still there for the next one.
    expect(await pulled('customers')).toContainEqual(r.env.data);
    // only one failure was asked for
    await t.call('POST', '/api/v1/sales/customers', { token: owner(), org: orgId, body: { name: 'On time' } });
    // The count was used up by the first save, so this second save is followed by a normal pull.
    expect((await t.call('GET', '/api/v1/sync/pull', { token: owner(), org: orgId })).code).toBe(200);
  });
});

describe('thekedars', () => {
  it('PUT replaces the values, keeps the id, and the pull sends the new row', async () => {
    // Made with a bank name that the PUT below does not send; that is what shows the difference
    // between replacing a row and merging into it.
    const made = await t.call('POST', '/api/v1/labour/jamadars', {
      token: owner(),
      org: orgId,
      body: { name: 'Balveer', phone: '9812200001', upi: 'b@upi', bank_name: 'SBI', is_active: true },
    });
    const id = made.env.data.id as number;
    const body = {
      upi: 'b@upi',
      name: 'Balveer Singh',
      phone: '',
      village: 'Badli',
      work_type: 'pathai',
      is_active: false,
    };
    const r = await t.call('PUT', `/api/v1/labour/jamadars/${id}`, { token: owner(), org: orgId, body });
    expect(r.code).toBe(200);
    // An exact match, so the bank name must be gone, while the upi stays because it was sent
    // again. Labour rates behave differently and keep keys that are not sent.
    expect(r.env.data).toEqual({ id, ...body });
    expect((await pulled('jamadars')).find((j) => j.id === id)).toEqual({ id, ...body });
  });

  it('PUT of an id the business does not have answers 404', async () => {
    const elsewhere = await t.call('POST', '/api/v1/labour/jamadars', {
      token: owner(),
      org: otherOrg,
      body: { name: 'Far' },
    });
    const body = { name: 'X', phone: '', village: '', work_type: '', is_active: true };
    // The body is valid throughout, so the id alone decides. Text that is no number answers 404
    // like an unknown id, not 422.
    for (const id of ['999', 'abc', String(elsewhere.env.data.id + 1000)]) {
      expect((await t.call('PUT', `/api/v1/labour/jamadars/${id}`, { token: owner(), org: orgId, body })).code).toBe(
        404,
      );
    }
  });

  it('adding or changing a thekedar needs labour.manage', async () => {
    const staff = tokenOf(staffId);
    const body = { name: 'Kalu', phone: '', village: '', work_type: '', is_active: true };
    const post = await t.call('POST', '/api/v1/labour/jamadars', { token: staff, org: orgId, body });
    expect([post.code, post.env.status]).toEqual([403, 0]);
    // The owner makes a real row first, so the refused PUT is about the permission and not about a
    // missing id.
    const made = await t.call('POST', '/api/v1/labour/jamadars', { token: owner(), org: orgId, body });
    expect(
      (await t.call('PUT', `/api/v1/labour/jamadars/${made.env.data.id}`, { token: staff, org: orgId, body })).code,
    ).toBe(403);
    // a staff member given the permission may
    syncScript(t.server.control).userPerms.set(`${staffId}:${orgId}`, ['labour.manage']);
    expect((await t.call('POST', '/api/v1/labour/jamadars', { token: staff, org: orgId, body })).code).toBe(200);
    // Takes the permission away again. The labour rate tests use the same staff member and expect
    // 403 from him.
    syncScript(t.server.control).userPerms.delete(`${staffId}:${orgId}`);
  });
});

describe('labour rates', () => {
  // A valid body that the tests below vary. The start date matters: the refused end of 2026-03-04
  // is the day before it.
  const rate = { work_type_id: 5, model: 'per_1000', rate: 60050, effective_from: '2026-03-05' };

  it('POST stores a dated kiln rate with no end and no special keys; PUT closes it and keeps what it does not send', async () => {
    const r = await t.call('POST', '/api/v1/labour/rates', { token: owner(), org: orgId, body: rate });
    expect(r.code).toBe(200);
    const id = r.env.data.id as number;
    // The full row is compared, so the keys that were not sent must be present as null: no end
    // date, and no team, thekedar, product or kiln.
    expect(r.env.data).toEqual({
      id,
      ...rate,
      effective_to: null,
      is_active: true,
      team_id: null,
      jamadar_id: null,
      product_id: null,
      kiln_id: null,
    });
    expect(await pulled('wage_rates')).toContainEqual(r.env.data);

    // A second rate, tied to a thekedar, so that the PUTs have a special key they could lose.
    const special = await t.call('POST', '/api/v1/labour/rates', {
      token: owner(),
      org: orgId,
      body: { ...rate, jamadar_id: 7 },
    });
    const sid = special.env.data.id as number;
    // Neither this body nor the next one sends jamadar_id, and the 7 must stay on the row.
    const closed = await t.call('PUT', `/api/v1/labour/rates/${sid}`, {
      token: owner(),
      org: orgId,
      body: { ...rate, effective_from: '2026-01-01', effective_to: '2026-03-04', is_active: true },
    });
    expect(closed.code).toBe(200);
    expect((await pulled('wage_rates')).find((x) => x.id === sid)).toMatchObject({
      jamadar_id: 7,
      effective_from: '2026-01-01',
      effective_to: '2026-03-04',
    });

    // a body without an end opens the row again
    await t.call('PUT', `/api/v1/labour/rates/${sid}`, {
      token: owner(),
      org: orgId,
      body: { ...rate, rate: 61000, is_active: true },
    });
    // effective_to is the exception to keeping what is not sent: leaving it out sets it back to
    // null. Otherwise a closed rate could not be opened by a body without an end.
    expect((await pulled('wage_rates')).find((x) => x.id === sid)).toMatchObject({
      rate: 61000,
      effective_to: null,
      jamadar_id: 7,
    });
  });

  it.each([
    ['a work type the business does not have', { work_type_id: 99 }, 'work_type_id'],
    ['no model', { model: '' }, 'model'],
    ['a rate in rupees with paise', { rate: 600.5 }, 'rate'],
    ['a negative rate', { rate: -1 }, 'rate'],
    ['a start that is no date', { effective_from: '5/3/2026' }, 'effective_from'],
    ['an end before the start', { effective_to: '2026-03-04' }, 'effective_to'],
  ])('refuses %s with 422', async (_name, change, key) => {
    // The change is laid over a valid rate, so a single field is wrong and the errors must name
    // that field and no other.
    const r = await t.call('POST', '/api/v1/labour/rates', {
      token: owner(),
      org: orgId,
      body: { ...rate, ...change },
    });
    expect(r.code).toBe(422);
    expect(Object.keys(r.env.data.errors)).toEqual([key]);
  });

  // Zero is falsy in JavaScript, so a plain truth check on the rate would refuse it as missing.
  it('a rate of 0 is a rate', async () => {
    expect(
      (await t.call('POST', '/api/v1/labour/rates', { token: owner(), org: orgId, body: { ...rate, rate: 0 } })).code,
    ).toBe(200);
  });

  it('needs labour.manage; a rate that does not exist answers 404', async () => {
    const staff = tokenOf(staffId);
    // Relies on the thekedar test having removed labour.manage from this staff member.
    expect((await t.call('POST', '/api/v1/labour/rates', { token: staff, org: orgId, body: rate })).code).toBe(403);
    const made = await t.call('POST', '/api/v1/labour/rates', { token: owner(), org: orgId, body: rate });
    expect(
      (await t.call('PUT', `/api/v1/labour/rates/${made.env.data.id}`, { token: staff, org: orgId, body: rate })).code,
    ).toBe(403);
    // Sent by the owner, who has the permission, so the answer is about the id and not about
    // access.
    expect((await t.call('PUT', '/api/v1/labour/rates/9999', { token: owner(), org: orgId, body: rate })).code).toBe(
      404,
    );
    expect((await t.call('POST', '/api/v1/labour/rates', { org: orgId, body: rate })).code).toBe(401);
  });
});
