/*
 * Checks how the sign-in, user-record and account-deletion calls read the server's replies. Some
 * tests read what the test environment's server answers by itself; the others script a reply for
 * one route with `replyData` or `expectUnreadable` and then make the real call. Malformed replies
 * are listed as tables whose `at` names the place the reader must report: a dotted path with list
 * indexes, or `(reply)` when the outermost value is wrong.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, type Env } from '../sync/test_env';
import { expectUnreadable, replyData } from '../testing/replies';
import {
  authPaths,
  cancelAccountDeletion,
  type DeviceInfo,
  getAccountDeletion,
  getMe,
  login,
  resetPassword,
  verifyMfa,
  verifyOtp,
} from './auth';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => env.close());

const device: DeviceInfo = { device_id: 'app-test-device', device_name: 'Android', platform: 'android' };
const tokens = { access_token: 'a1', refresh_token: 'r1' };

describe('the user record', () => {
  it('reads the user, the password flag and the memberships with their kilns as the server sends them', async () => {
    const me = await getMe(env.api);
    const org = env.orgs[0];
    expect(me.user).toMatchObject({ mobile: '9000000001', name: 'Test' });
    expect(me.is_password_set).toBe(true);
    expect(me.memberships).toHaveLength(1);
    expect(me.memberships[0]).toMatchObject({ org_id: org.id, org_name: 'Org 1' });
    expect(me.memberships[0].kilns.map((k) => k.id)).toEqual(org.kilnIds);
  });

  // Absent and null must stay apart for the deletion: its schema has no default, so the key itself
  // stays missing, whereas the two flags default to null and the memberships to an empty list.
  it('leaves out a deletion the reply does not name, and reads missing lists as none', async () => {
    replyData(env.script, 'GET', authPaths.me, { user: { id: 1 } });
    const me = await getMe(env.api);
    expect('account_deletion' in me).toBe(false);
    expect([me.memberships, me.is_password_set, me.has_password]).toEqual([[], null, null]);
  });
});

/**
 * The route whose reply the table below replaces; the tests above use the same name locally for
 * the record they read.
 */
const me = { method: 'GET', path: authPaths.me };
/**
 * A valid membership with `over` spread last, so each row breaks just the field it names and the
 * reported path can only come from that field.
 */
const member = (over: Record<string, unknown>) => ({ org_id: 1, org_name: 'A', kilns: [], ...over });

describe('a reply of the wrong shape', () => {
  it.each([
    { name: 'memberships that are no list', data: { user: {}, memberships: 'Org 1' }, at: 'memberships' },
    {
      name: 'a business id as text',
      data: { user: {}, memberships: [member({ org_id: '3' })] },
      at: 'memberships.0.org_id',
    },
    {
      name: 'a number where the business name belongs',
      data: { user: {}, memberships: [member({ org_name: 5 })] },
      at: 'memberships.0.org_name',
    },
    {
      name: 'a kiln without an id',
      data: { user: {}, memberships: [member({ kilns: [{ name: 'K' }] })] },
      at: 'memberships.0.kilns.0.id',
    },
    { name: 'a user that is a name, not a record', data: { user: 'Asha', memberships: [] }, at: 'user' },
    { name: 'a user that is a list', data: { user: [], memberships: [] }, at: 'user' },
    { name: 'a password flag as text', data: { user: {}, is_password_set: 'yes' }, at: 'is_password_set' },
    { name: 'a list for the record', data: [], at: '(reply)' },
  ])('GET /auth/me with $name fails in both languages', async ({ data, at }) => {
    await expectUnreadable(env.api, env.script, me, data, () => getMe(env.api), at);
  });

  // The calls are wrapped in functions because this list is built while the tests are being
  // collected, before `beforeEach` has set `env`.
  const signIns = [
    { path: authPaths.login, call: () => login(env.api, { login: '9000000001', password: 'pw', ...device }) },
    { path: authPaths.otpVerify, call: () => verifyOtp(env.api, { mobile: '9000000001', otp: '1', ...device }) },
    { path: authPaths.mfaVerify, call: () => verifyMfa(env.api, { mfa_token: 't', code: '1' }) },
    {
      path: authPaths.passwordReset,
      call: () => resetPassword(env.api, { mobile: '9000000001', otp: '1', password: 'pw', ...device }),
    },
  ];
  // An empty access token is a string and so passes the type check; the schema's non-empty rule is
  // what refuses it.
  it.each([
    { name: 'no tokens', data: { is_password_set: true }, at: 'tokens' },
    { name: 'a number for the access token', data: { tokens: { access_token: 5 } }, at: 'tokens.access_token' },
    { name: 'an empty access token', data: { tokens: { access_token: '' } }, at: 'tokens.access_token' },
    { name: 'a deletion that is text', data: { tokens, account_deletion: 'pending' }, at: 'account_deletion' },
    { name: 'a text where the reply belongs', data: 'ok', at: '(reply)' },
    { name: 'a list where the reply belongs', data: [tokens], at: '(reply)' },
    { name: 'tokens that are a list', data: { tokens: ['a1'] }, at: 'tokens' },
  ])('a sign-in reply with $name fails every way of signing in', async ({ data, at }) => {
    // All four calls read their reply with the same `LoggedIn` schema, so the seven rows make 28
    // checks; a call that skipped the schema would fail here.
    for (const s of signIns)
      await expectUnreadable(env.api, env.script, { method: 'POST', path: s.path }, data, s.call, at);
  });

  // The unknown key `extra` is dropped from the result, and a deletion the reply leaves out
  // becomes null, unlike in the user record, where it stays absent.
  it('a well-formed sign-in reply reads its tokens, flag and deletion', async () => {
    for (const s of signIns) {
      replyData(env.script, 'POST', s.path, { tokens, is_password_set: false, extra: 1 });
      expect(await s.call()).toEqual({
        tokens,
        is_password_set: false,
        account_deletion: null,
      });
    }
  });
});

describe('the account deletion', () => {
  it('reads the summary of what would go', async () => {
    const s = await getAccountDeletion(env.api);
    expect(s.owned_bhattas.map((o) => o.name)).toEqual(['Org 1']);
    expect(s.staff_in).toEqual([]);
  });

  // `at` goes as deep as the fault: a text in place of the list stops at `owned_bhattas`, while a
  // bad name inside it gives `owned_bhattas.0.name`.
  it.each([
    { name: 'a list for the summary', data: [1], at: '(reply)' },
    { name: 'owned businesses that are no list', data: { owned_bhattas: 'Org 1' }, at: 'owned_bhattas' },
    { name: 'a number for a business name', data: { owned_bhattas: [{ name: 5 }] }, at: 'owned_bhattas.0.name' },
    { name: 'a period as text', data: { cooling_off_days: '30' }, at: 'cooling_off_days' },
  ])('a summary with $name fails in both languages', async ({ data, at }) => {
    const route = { method: 'GET', path: authPaths.deletion };
    await expectUnreadable(env.api, env.script, route, data, () => getAccountDeletion(env.api), at);
  });

  // A null reply falls back to `{ deletion: null }` in the schema, so the call can read
  // `.deletion` without a check of its own.
  it('a stop reads the deletion left, none when the reply has none, and refuses one that is text', async () => {
    const path = authPaths.deletionCancel;
    replyData(env.script, 'POST', path, { deletion: null });
    expect(await cancelAccountDeletion(env.api)).toBeNull();
    replyData(env.script, 'POST', path, null);
    expect(await cancelAccountDeletion(env.api)).toBeNull();
    // The schema names only `status`, yet `due_at` must come through too, since deletion maps keep
    // the keys they don't check.
    replyData(env.script, 'POST', path, { deletion: { status: 'pending', due_at: '2027-01-01' } });
    expect(await cancelAccountDeletion(env.api)).toEqual({ status: 'pending', due_at: '2027-01-01' });
    await expectUnreadable(
      env.api,
      env.script,
      { method: 'POST', path },
      { deletion: 'none' },
      () => cancelAccountDeletion(env.api),
      'deletion',
    );
  });
});
