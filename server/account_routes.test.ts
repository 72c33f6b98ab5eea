/*
 * Drives the account routes through calls to a test server: making businesses, then deleting an
 * account or one business. Where a reply does not show the effect, the tests look into the
 * server's store or ask the account script, which also hands out the codes and sets the clock. One
 * server serves the whole file, so tests stay apart by signing in new users with unused mobile
 * numbers. The clock and the cooling-off period are the shared settings that tests change, and
 * they are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountScript, dayMs, maxTries, type AccountScript } from './account_routes';
import { authScript } from './auth_routes';
import { allPerms } from './demo';
import { testServer, type TestServer } from './test_client';

let t: TestServer;
let script: AccountScript;
/**
 * Counts up for each new user, so no test signs in as a user left over from another.
 */
let nextMobile = 9200000000;

beforeAll(async () => {
  t = await testServer();
  // The script is tied to the server's store and exists only once the routes are registered, so it
  // is fetched after the server is up.
  script = accountScript(t.server.control);
});
afterAll(() => t.close());
// Tests that freeze the clock or change the cooling-off days need not clean up. Codes, users and
// businesses do stay in the server from test to test.
afterEach(() => {
  script.now = () => Date.now();
  script.coolingOffDays = 30;
});

/** A new user signed in with a one-time code, as the app does it. */
async function signIn(mobile: string) {
  // Sending comes first, since the code to verify is read back from the sign-in script.
  expect((await t.call('POST', '/api/v1/auth/otp/send', { body: { mobile } })).code).toBe(200);
  const code = authScript(t.server.control).lastCode(mobile, 'login');
  const r = await t.call('POST', '/api/v1/auth/otp/verify', { body: { mobile, otp: code, name: 'User' } });
  expect(r.code).toBe(200);
  return r.env.data as {
    tokens: { access_token: string; refresh_token: string };
    account_deletion: unknown;
    user: { id: number };
  };
}
const freshUser = async () => {
  const mobile = String(nextMobile++);
  return { mobile, ...(await signIn(mobile)) };
};
/**
 * Counts every business in the store, not just one user's, so it is only meaningful as a before
 * and after within one test.
 */
const orgCount = () => (t.server.control.store.db.prepare('SELECT COUNT(*) AS n FROM orgs').get() as { n: number }).n;

describe('business setup', () => {
  // The blanks around ' B ' are there to show that the trimmed name is stored, for the business
  // and for its kiln.
  it('makes one business per name, each with a kiln of that name, owned by the user with every permission', async () => {
    const u = await freshUser();
    const token = u.tokens.access_token;
    const r = await t.call('POST', '/api/v1/orgs', {
      token,
      body: { city: '', state: '', bhattas: [{ name: 'A' }, { name: ' B ' }, { name: 'C' }] },
    });
    expect([r.code, r.env.status]).toEqual([200, 1]);
    const orgs = r.env.data.orgs as { id: number; name: string; kilns: { id: number; name: string }[] }[];
    expect(orgs.map((o) => [o.name, o.kilns.map((k) => k.name)])).toEqual([
      ['A', ['A']],
      ['B', ['B']],
      ['C', ['C']],
    ]);
    // The reply of the making route is not taken at its word: memberships and permissions are read
    // again through the routes the app uses, one call per business with its own org header.
    const me = await t.call('GET', '/api/v1/auth/me', { token });
    expect(me.env.data.memberships.map((m: { org_id: number; is_owner: boolean }) => [m.org_id, m.is_owner])).toEqual(
      orgs.map((o) => [o.id, true]),
    );
    for (const o of orgs) {
      const org = await t.call('GET', '/api/v1/org', { token, org: o.id });
      expect(org.env.data.permissions).toEqual(allPerms);
    }
  });

  it('keeps the city and state it was given', async () => {
    const u = await freshUser();
    const r = await t.call('POST', '/api/v1/orgs', {
      token: u.tokens.access_token,
      body: { city: ' Jhajjar ', state: 'Haryana', bhattas: [{ name: 'Shri Ganesh' }] },
    });
    expect(r.env.data.orgs[0]).toMatchObject({ name: 'Shri Ganesh', city: 'Jhajjar', state: 'Haryana' });
  });

  // Each case gives the key its error must appear under. Names are counted from 0, so the blank
  // second name is 'bhattas.1.name'; 21 names is one more than the limit of 20.
  it.each([
    ['no list', { city: '' }, 'bhattas'],
    ['an empty list', { bhattas: [] }, 'bhattas'],
    ['21 names', { bhattas: Array.from({ length: 21 }, (_, i) => ({ name: `B${i}` })) }, 'bhattas'],
    ['a second name of blanks', { bhattas: [{ name: 'A' }, { name: '   ' }, { name: 'C' }] }, 'bhattas.1.name'],
    ['a name that is no text', { bhattas: [{ name: 7 }] }, 'bhattas.0.name'],
    ['a city that is no text', { city: 5, bhattas: [{ name: 'A' }] }, 'city'],
  ])('refuses %s with 422 and makes nothing', async (_name, body, key) => {
    const u = await freshUser();
    // The count is taken after sign-in and compared at the end, so a case with one good name
    // before a bad one ('A', then blanks) would show a business made halfway.
    const before = orgCount();
    const r = await t.call('POST', '/api/v1/orgs', { token: u.tokens.access_token, body });
    expect([r.code, r.env.status]).toEqual([422, 0]);
    expect(r.env.data.errors).toHaveProperty(key);
    expect(orgCount()).toBe(before);
  });

  it('needs a signed-in user', async () => {
    expect((await t.call('POST', '/api/v1/orgs', { body: { bhattas: [{ name: 'A' }] } })).code).toBe(401);
  });
});

describe('account deletion', () => {
  // A user with both kinds of membership: two businesses made through the route, which makes the
  // user their owner, and a third written straight to the store, where the user is a munshi. That
  // gives three memberships in all.
  async function ownerAndStaff() {
    const u = await freshUser();
    const token = u.tokens.access_token;
    const made = await t.call('POST', '/api/v1/orgs', {
      token,
      body: { bhattas: [{ name: 'Mine 1' }, { name: 'Mine 2' }] },
    });
    const s = t.server.control.store;
    const theirs = s.addOrg({ name: 'Theirs', kilns: ['T'] });
    s.addMember(u.user.id, theirs.id, { role: 'munshi' });
    return { ...u, token, orgs: made.env.data.orgs as { id: number }[] };
  }
  // Asks for a deletion code and returns it from the script, as the reply itself carries no code.
  // The pattern also checks that leading zeros are kept.
  async function requestCode(token: string, userId: number) {
    const r = await t.call('POST', '/api/v1/auth/account/deletion/otp', { token, body: {} });
    expect([r.code, r.env.status]).toEqual([200, 1]);
    const code = script.lastCode(userId)!;
    expect(code).toMatch(/^[0-9]{6}$/);
    return code;
  }

  it('the summary names the owned businesses, the others by name, and the cooling-off days a test set', async () => {
    const u = await ownerAndStaff();
    // A value other than the default 30 shows that the reply reads the script's setting and not a
    // constant.
    script.coolingOffDays = 45;
    const r = await t.call('GET', '/api/v1/auth/account/deletion', { token: u.token });
    expect(r.env.data).toEqual({
      owned_bhattas: [
        { id: u.orgs[0]!.id, name: 'Mine 1' },
        { id: u.orgs[1]!.id, name: 'Mine 2' },
      ],
      staff_in: ['Theirs'],
      cooling_off_days: 45,
      deletion: null,
    });
    // This user belongs to no business at all; both lists must then be empty, not left out.
    const staffOnly = await freshUser();
    const s = await t.call('GET', '/api/v1/auth/account/deletion', { token: staffOnly.tokens.access_token });
    expect(s.env.data).toMatchObject({ owned_bhattas: [], staff_in: [] });
  });

  it('the right code asks for the deletion, signs the user out everywhere, and sign-in then says it is pending until stopped', async () => {
    const u = await ownerAndStaff();
    // A second pair of tokens for the same user, so the test can tell signing out everywhere from
    // signing out the calling phone.
    const second = t.server.control.issueTokens(u.user.id); // another phone
    script.coolingOffDays = 45;
    const at = Date.parse('2027-03-05T10:00:00.000Z');
    // The clock stands still from here, so the due date can be checked to the millisecond.
    script.now = () => at;
    const code = await requestCode(u.token, u.user.id);
    const r = await t.call('POST', '/api/v1/auth/account/deletion', {
      token: u.token,
      body: { otp: ` ${code} `, reason: '  closed the bhatta ' },
    });
    expect([r.code, r.env.status]).toEqual([200, 1]);
    const due = new Date(at + 45 * dayMs).toISOString();
    expect(r.env.data.deletion).toMatchObject({ status: 'pending', due_at: due, days_left: 45 });
    expect(script.accountReason(u.user.id)).toBe('closed the bhatta');

    // The access tokens must fail, and the refresh tokens as well, or a phone could fetch itself a
    // new access token and stay signed in.
    for (const token of [u.token, second.access_token])
      expect((await t.call('GET', '/api/v1/auth/me', { token })).code).toBe(401);
    for (const refresh_token of [u.tokens.refresh_token, second.refresh_token]) {
      expect((await t.call('POST', '/api/v1/auth/refresh', { body: { refresh_token } })).code).toBe(401);
    }

    // 36 hours later 43.5 of the 45 days remain, and a started day counts as whole, so the answer
    // below is 44.
    script.now = () => at + 36 * 3600_000;
    const again = await signIn(u.mobile);
    expect(again.account_deletion).toEqual({
      status: 'pending',
      requested_at: new Date(at).toISOString(),
      due_at: due,
      days_left: 44,
    });
    const me = await t.call('GET', '/api/v1/auth/me', { token: again.tokens.access_token });
    expect(me.env.data.account_deletion).toMatchObject({ status: 'pending', due_at: due });
    // nothing of the account went: the businesses stay with their owner
    expect(me.env.data.memberships).toHaveLength(3);

    const stop = await t.call('POST', '/api/v1/auth/account/deletion/cancel', {
      token: again.tokens.access_token,
      body: {},
    });
    expect([stop.code, stop.env.data]).toEqual([200, { deletion: null }]);
    expect(
      (await t.call('GET', '/api/v1/auth/me', { token: again.tokens.access_token })).env.data.account_deletion,
    ).toBeNull();
    // The first stop removed the request, so a second one finds nothing and answers 404.
    const none = await t.call('POST', '/api/v1/auth/account/deletion/cancel', {
      token: again.tokens.access_token,
      body: {},
    });
    expect([none.code, none.env.status]).toEqual([404, 0]);
  });

  it('a wrong code is refused and counts; too many wrong tries refuse even the right code until a new one is sent', async () => {
    const u = await freshUser();
    const code = await requestCode(u.tokens.access_token, u.user.id);
    // Picks a code sure to differ from the real one, which is random and could itself be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const send = (otp: string) =>
      t.call('POST', '/api/v1/auth/account/deletion', { token: u.tokens.access_token, body: { otp } });
    const first = await send(wrong);
    expect([first.code, first.env.message]).toEqual([422, 'The OTP is wrong']);
    // With `maxTries` at 5, the first wrong code went out above and this loop sends three more,
    // all answered 422. The fifth wrong one then gets 429, and after it the right code gets 429
    // too.
    for (let i = 1; i < maxTries - 1; i++) expect((await send(wrong)).code).toBe(422);
    expect((await send(wrong)).code).toBe(429);
    expect((await send(code)).code).toBe(429);
    expect(script.accountDeletion(u.user.id)).toBeNull();

    // A new code starts with no wrong tries, so the user is not locked out for good.
    const fresh = await requestCode(u.tokens.access_token, u.user.id);
    expect((await send(fresh)).code).toBe(200);
  });

  it('a code expires, and one is needed at all', async () => {
    const u = await freshUser();
    const at = Date.now();
    script.now = () => at;
    const code = await requestCode(u.tokens.access_token, u.user.id);
    // One millisecond past the five minutes a code lives.
    script.now = () => at + 5 * 60_000 + 1;
    const late = await t.call('POST', '/api/v1/auth/account/deletion', {
      token: u.tokens.access_token,
      body: { otp: code },
    });
    expect([late.code, late.env.message]).toEqual([422, 'The OTP has expired — ask for a new one']);
    // The expired code was dropped by the call before, so this request has neither a text nor a
    // stored code to match.
    const none = await t.call('POST', '/api/v1/auth/account/deletion', { token: u.tokens.access_token, body: {} });
    expect(none.code).toBe(422);
    expect(script.accountDeletion(u.user.id)).toBeNull();
  });

  it('a blank reason is kept as none; one over 500 characters is refused before the code is used', async () => {
    const u = await freshUser();
    // The same code is used in both calls: the second can succeed only if the refused reason left
    // the code unspent.
    const code = await requestCode(u.tokens.access_token, u.user.id);
    const long = await t.call('POST', '/api/v1/auth/account/deletion', {
      token: u.tokens.access_token,
      body: { otp: code, reason: 'x'.repeat(501) },
    });
    expect(long.code).toBe(422);
    const r = await t.call('POST', '/api/v1/auth/account/deletion', {
      token: u.tokens.access_token,
      body: { otp: code, reason: '   ' },
    });
    expect(r.code).toBe(200);
    expect(script.accountReason(u.user.id)).toBeNull();
  });

  it('each route needs a signed-in user', async () => {
    // No token is sent to any route; the POST calls carry an empty body so that only the missing
    // user can be the cause.
    for (const [method, path] of [
      ['GET', '/api/v1/auth/account/deletion'],
      ['POST', '/api/v1/auth/account/deletion/otp'],
      ['POST', '/api/v1/auth/account/deletion'],
      ['POST', '/api/v1/auth/account/deletion/cancel'],
    ]) {
      const r = await t.call(method!, path!, method === 'POST' ? { body: {} } : {});
      expect([r.code, r.env.status]).toEqual([401, 0]);
    }
  });
});

describe('business deletion', () => {
  // An owner with one business made through the route, and a munshi of it put straight into the
  // store with a token issued directly, which spares a second sign-in. The name is returned
  // because the deletion has to be confirmed with it.
  async function business(name = 'Shri Ganesh Int Udyog') {
    const u = await freshUser();
    const made = await t.call('POST', '/api/v1/orgs', { token: u.tokens.access_token, body: { bhattas: [{ name }] } });
    const orgId = made.env.data.orgs[0].id as number;
    const staffId = t.server.control.store.addUser({ mobile: String(nextMobile++) });
    t.server.control.store.addMember(staffId, orgId, { role: 'munshi' });
    return { token: u.tokens.access_token, orgId, staff: t.server.control.issueTokens(staffId).access_token, name };
  }

  it('the owner asks with the exact name; it is pending for 30 days, asked again it keeps its date, and it can be stopped once', async () => {
    const b = await business();
    const call = (method: string, body?: unknown) =>
      t.call(method, '/api/v1/org/deletion', { token: b.token, org: b.orgId, body });
    // With no request the data is null itself, not an object with an empty field.
    expect((await call('GET')).env.data).toBeNull();

    const at = Date.parse('2026-03-05T10:00:00.000Z');
    script.now = () => at;
    const r = await call('POST', { confirm_name: b.name, reason: ' season over ' });
    expect([r.code, r.env.status]).toEqual([200, 1]);
    const due = new Date(at + 30 * dayMs).toISOString();
    expect(r.env.data).toEqual({
      status: 'pending',
      requested_at: new Date(at).toISOString(),
      due_at: due,
      days_left: 30,
    });
    expect(script.orgReason(b.orgId)).toBe('season over');

    // Three days on, 27 of 30 are left. The second request below must answer the first due date; a
    // date counted anew would lie three days later.
    script.now = () => at + 3 * dayMs;
    expect((await call('GET')).env.data).toMatchObject({ status: 'pending', due_at: due, days_left: 27 });
    expect((await call('POST', { confirm_name: b.name })).env.data.due_at).toBe(due);

    expect((await call('DELETE')).code).toBe(200);
    expect((await call('GET')).env.data).toBeNull();
    const again = await call('DELETE');
    expect([again.code, again.env.status]).toEqual([404, 0]);
  });

  // Each function turns the real name into a near miss, so loosening the comparison in any of
  // these three ways fails a case.
  it.each([
    ['another letter case', (n: string) => n.toUpperCase()],
    ['blanks around it', (n: string) => ` ${n} `],
    ['part of it', (n: string) => n.slice(1)],
  ])('a name typed with %s answers 422 and asks for nothing', async (_name, typed) => {
    const b = await business();
    const r = await t.call('POST', '/api/v1/org/deletion', {
      token: b.token,
      org: b.orgId,
      body: { confirm_name: typed(b.name) },
    });
    expect([r.code, r.env.status]).toEqual([422, 0]);
    expect(r.env.data.errors).toHaveProperty('confirm_name');
    // The script reads the table directly, so the check does not lean on the route under test.
    expect(script.orgDeletion(b.orgId)).toBeNull();
  });

  it('is for owners only, in a business chosen by its header', async () => {
    const b = await business();
    // Each method is tried three ways: a munshi's token gets 403, the owner without the org header
    // 400, and no token 401. The body is a valid one, so none of these can come from a wrong name.
    for (const method of ['GET', 'POST', 'DELETE']) {
      const body = method === 'POST' ? { confirm_name: b.name } : undefined;
      const staff = await t.call(method, '/api/v1/org/deletion', { token: b.staff, org: b.orgId, body });
      expect([staff.code, staff.env.status]).toEqual([403, 0]);
      expect((await t.call(method, '/api/v1/org/deletion', { token: b.token, body })).code).toBe(400);
      expect((await t.call(method, '/api/v1/org/deletion', { org: b.orgId, body })).code).toBe(401);
    }
    expect(script.orgDeletion(b.orgId)).toBeNull();
  });
});
