/*
 * Takes a `Session` through start, refresh, sign-in, sign-out and changes of business or kiln,
 * against a scripted server and a local store made anew for each case. The environment begins
 * signed out: a case stores tokens and values first, then calls `init`, which reads them.
 * Navigation and messages go to a `TestHost`, whose recorded lists the cases compare. The later
 * groups check that session, server client and store hold the same business and kiln, and that a
 * start drawn from the store is put right by `catchUp`.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enqueueMany, makeEnv, startApp, TestHost, type Env } from './sync/test_env';
import { Membership, Session } from './session';
import { services } from './services';
import { authPaths } from './net/auth';
import { orgPaths } from './net/org';
import { statusPath } from './net/sync';

let env: Env;
let host: TestHost;
let routes: string[];
let messages: string[];
beforeEach(async () => {
  env = await makeEnv({ signedIn: false });
  host = new TestHost();
  // These are the host's own arrays, so what the session does later shows up in them. To empty
  // one, cut its length; a new array would no longer be filled.
  routes = host.routes;
  messages = host.messages;
});
afterEach(async () => env.close());

/**
 * Leaves the tokens where an earlier sign-in would have stored them. It has to run before `init`,
 * since a start without tokens asks the server nothing.
 */
const signIn = async () => {
  await env.secure.write('access', env.tokens.access_token);
  await env.secure.write('refresh', env.tokens.refresh_token);
};

describe('Session', () => {
  it('a first start stores a new device id, lang hi, no business, password set', async () => {
    const s = await new Session(host).init();
    const id = await env.db.meta('device_id');
    // "app-" and a random UUID of version 4: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(id).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(env.api.deviceId).toBe(id);
    // The password counts as set while nothing is known about it, so the route is '/setup' for
    // want of a business and not '/set-password'.
    expect([s.lang, s.orgId, s.passwordSet, s.homeRoute]).toEqual(['hi', null, true, '/setup']);
    expect(env.script.requestLog).toHaveLength(0);
  });

  it('restores every stored value when the server cannot be reached', async () => {
    await signIn();
    const m = [{ org_id: 5, org_name: 'Bhatta', kilns: [{ id: 8, name: 'K' }] }];
    // The store holds text only, so `init` has to turn '5' into the number 5, the JSON into
    // memberships and the comma list into permissions.
    for (const [k, v] of [
      ['lang', 'en'],
      ['org_id', '5'],
      ['kiln_id', '8'],
      ['password_set', '1'],
      ['memberships', JSON.stringify(m)],
      ['perms', 'labour.view,finance.view'],
      ['account_deletion', 'null'],
    ])
      await env.db.setMeta(k, v);
    // Closed before the session exists, so the values checked below can only come from the store.
    await env.server.close(); // offline
    const s = await new Session(host).init();
    expect([s.lang, s.orgId, s.kilnId, s.membership?.orgName, s.homeRoute]).toEqual(['en', 5, 8, 'Bhatta', '/home']);
    expect([env.api.orgId, env.api.kilnId, env.api.lang]).toEqual([5, 8, 'en']);
    // An empty list asks for no permission and is therefore granted.
    expect([s.can(['finance.view']), s.can(['owner.dashboard']), s.can([])]).toEqual([true, false, true]);
  });

  // The rows show the order of precedence. The first has a pending deletion, no password and a
  // business at once, and the deletion wins; without it the password decides, then the business.
  // 'x1' is no number and counts as no business.
  it.each([
    [{ account_deletion: JSON.stringify({ status: 'pending' }), password_set: '0', org_id: '1' }, '/deletion-pending'],
    [{ password_set: '0', org_id: '1' }, '/set-password'],
    [{}, '/setup'],
    [{ org_id: '1' }, '/home'],
    [{ org_id: 'x1' }, '/setup'],
  ])('homeRoute of %j is %s', async (meta, route) => {
    for (const [k, v] of Object.entries(meta)) await env.db.setMeta(k, v);
    expect((await new Session(host).init()).homeRoute).toBe(route);
  });

  it('refresh picks the first business and kiln when the stored ones are gone, and stores permissions', async () => {
    await signIn();
    // 999 is not among the user's businesses, so the refresh has to drop it, take the first one
    // and store that choice.
    await env.db.setMeta('org_id', '999');
    const s = await new Session(host).init();
    expect(s.orgId).toBe(env.orgs[0].id);
    expect(s.kilnId).toBe(env.orgs[0].kilnIds[0]);
    expect(s.user?.mobile).toBe('9000000001');
    expect(s.perms.has('owner.dashboard')).toBe(true);
    expect(await env.db.meta('org_id')).toBe(String(env.orgs[0].id));
    expect((await env.db.meta('perms'))?.split(',')).toContain('labour.manage');
    const org = env.script.requestLog.find((r) => r.path === orgPaths.org);
    expect([org?.org, org?.kiln]).toEqual([String(env.orgs[0].id), String(env.orgs[0].kilnIds[0])]);
    const me = env.script.requestLog.find((r) => r.path === authPaths.me);
    // The `me` call goes out without a business, because its reply is what tells which businesses
    // there are; the stored 999 must not be sent with it.
    expect(me?.org).toBeNull();
  });

  it('a refresh with the same permissions leaves their views be; a changed one tells them once', async () => {
    await signIn();
    const s = await new Session(host).init();
    const seen: string[][] = [];
    // The expression builds a new array at each run and MobX compares by identity, so the effect
    // fires at every notification, even when the names are the same. That is why an empty `seen`
    // proves that nothing was notified.
    const stop = reaction(
      () => [...s.perms].sort(),
      (p) => seen.push(p),
    );
    await s.refresh();
    expect(seen).toEqual([]);
    env.script.answer('GET', orgPaths.org, {
      code: 200,
      body: { status: 1, data: { permissions: ['labour.view'] }, message: '' },
    });
    await s.refresh();
    stop();
    // Exactly one entry: the permissions change in one step. Clearing and then refilling them
    // would show an empty list in between.
    expect(seen).toEqual([['labour.view']]);
  });

  it('a reply without memberships empties the business, kiln and permissions', async () => {
    await signIn();
    await env.db.setMeta('org_id', String(env.orgs[0].id));
    env.script.answer('GET', authPaths.me, {
      code: 200,
      body: { status: 1, data: { user: { id: 1 }, is_password_set: true }, message: '' },
    });
    const s = await new Session(host).init();
    expect([s.orgId, s.kilnId, s.memberships, [...s.perms]]).toEqual([null, null, [], []]);
    // The emptied values are stored as well, or the next start would bring the old business back.
    expect([await env.db.meta('memberships'), await env.db.meta('perms')]).toEqual(['[]', '']);
  });

  it('the password flag turning off in a refresh sends the app to /set-password', async () => {
    await signIn();
    const s = await new Session(host).init();
    host.current = '/home';
    // The reply lists no business either, which alone would lead to '/setup'; the missing password
    // comes first.
    env.script.answer('GET', authPaths.me, {
      code: 200,
      body: { status: 1, data: { user: {}, is_password_set: null, has_password: false, memberships: [] }, message: '' },
    });
    await s.refresh();
    expect(routes).toEqual(['/set-password']);
  });

  it('a membership without an integer business id fails the refresh', async () => {
    expect(() => Membership.fromJson({ org_id: '3' })).toThrow();
    // An `is_owner` of 1 does not make an owner.
    expect(Membership.fromJson({ org_id: 3, is_owner: 1 }).isOwner).toBe(false);
  });

  it('sign-out is refused while an entry of any business is unsent, and tells the count', async () => {
    await signIn();
    const s = await new Session(host).init();
    // The unsent entry belongs to the second business while the first is the current one, so the
    // check has to count across all of them.
    await enqueueMany(env.db, env.orgs[1].id, 1);
    expect(await s.logout()).toBe(false);
    expect(messages).toEqual(['1 एंट्री अभी नहीं भेजी गईं — पहले सिंक करें']);
    expect(env.api.accessToken).not.toBeNull();
    expect(env.server.control.requests('POST', authPaths.logout)).toBe(0);
  });

  it('sign-out with nothing unsent tells the server, forgets everything but the language, and goes to /login', async () => {
    await signIn();
    const s = await new Session(host).init();
    // 'hi' is what a first start gives, so only another language can show that the choice outlives
    // the sign-out.
    await s.setLang('en');
    expect(await s.logout()).toBe(true);
    expect(env.server.control.requests('POST', authPaths.logout)).toBe(1);
    // The token is also void on the server, not merely forgotten on the device.
    expect(env.server.control.store.userForAccess(env.tokens.access_token)).toBeNull();
    expect([s.orgId, s.user, s.lang, env.api.accessToken, env.api.orgId]).toEqual([null, null, 'en', null, null]);
    expect(await env.secure.read('refresh')).toBeNull();
    expect(await env.db.meta('device_id')).toBeNull();
    expect(await env.db.meta('lang')).toBe('en');
    expect(routes).toEqual(['/login']);
  });

  it('a sign-in after a sign-out in the same run makes and stores a device id again', async () => {
    await signIn();
    const s = await new Session(host).init();
    const old = env.api.deviceId;
    // `forget` erases the device id, but `init`, which made the first one, does not run again on
    // this object. The sign-in itself has to make the new id.
    await s.forget();
    const tokens = env.server.control.issueTokens(env.userId);
    await s.onLoggedIn({ tokens, is_password_set: true, account_deletion: null });
    const stored = await env.db.meta('device_id');
    expect(stored).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored).not.toBe(old);
    expect(env.api.deviceId).toBe(stored);
    expect(s.orgId).toBe(env.orgs[0].id);
  });

  it('sign-in: a password not set gives /set-password without navigating by itself', async () => {
    const tokens = env.server.control.issueTokens(env.userId);
    const s = await new Session(host).init();
    host.current = '/login-otp';
    // Signing in also asks the server about the user, so its record must agree with the reply
    // below; otherwise the flag could be turned on again.
    env.server.control.store.db.prepare('UPDATE users SET password_set = 0').run();
    await s.onLoggedIn({ tokens, is_password_set: false, account_deletion: null });
    // The caller does the navigating after a sign-in, by reading `homeRoute`.
    expect(routes).toEqual([]);
    expect(s.homeRoute).toBe('/set-password');
  });

  it('a 401 at start with nothing unsent signs out before the first page', async () => {
    // There is no refresh token beside it, so the refused access token cannot be renewed.
    await env.secure.write('access', 'stale');
    const s = await new Session(host).init();
    expect(env.api.accessToken).toBeNull();
    // `homeRoute` does not look at the sign-in: without a business it is '/setup', and the move to
    // '/login' reaches the host separately.
    expect(s.homeRoute).toBe('/setup');
    expect(routes).toEqual(['/login']);
  });

  it('enter pulls the business in full, then replaces the pages with the home route', async () => {
    await signIn();
    const { session } = await startApp(env, { host });
    env.script.putRefs(env.orgs[0].id, 'workers', [{ id: 1 }]);
    await session.enter();
    // A null `since` asks for all rows, not just those after a cursor. The last pull is taken
    // because starting the app may have pulled already.
    expect(env.script.pullLog.at(-1)?.since).toBeNull();
    expect(routes.at(-1)).toBe('/home');
    expect(services.has(Session)).toBe(true);
  });
});

describe('the business scope', () => {
  /** The scope as the session and as the server client hold it; the two must agree. */
  const scopeOf = (s: Session) => {
    expect([env.api.orgId, env.api.kilnId]).toEqual([s.orgId, s.kilnId]);
    return [s.orgId, s.kilnId];
  };
  // Writes straight to the server's database, like a change made elsewhere that the app learns of
  // only when it next asks.
  const sql = (text: string, ...args: unknown[]) => env.server.control.store.db.prepare(text).run(...args);

  // Name, change and expected scope. The scope is a function because the table is built while the
  // tests are collected, before `beforeEach` has set `env`.
  type Case = [string, (s: Session) => Promise<unknown>, () => (number | null)[]];
  const cases: Case[] = [
    [
      'a switch to the other business',
      (s) => s.selectOrg(env.orgs[1].id),
      () => [env.orgs[1].id, env.orgs[1].kilnIds[0]],
    ],
    ['a switch of kiln', (s) => s.selectKiln(env.orgs[0].kilnIds[1]), () => [env.orgs[0].id, env.orgs[0].kilnIds[1]]],
    [
      'a refresh whose list no longer holds the current business',
      async (s) => {
        sql('DELETE FROM memberships WHERE org_id = ?', env.orgs[0].id);
        await s.refresh();
      },
      () => [env.orgs[1].id, env.orgs[1].kilnIds[0]],
    ],
    [
      'a refresh whose business no longer has the current kiln',
      async (s) => {
        // The second kiln is made the current one first; deleting a kiln that is not in use would
        // not test the fallback to the first.
        await s.selectKiln(env.orgs[0].kilnIds[1]);
        sql('DELETE FROM kilns WHERE id = ?', env.orgs[0].kilnIds[1]);
        await s.refresh();
      },
      () => [env.orgs[0].id, env.orgs[0].kilnIds[0]],
    ],
    [
      'a refresh after the user joined a third business',
      async (s) => {
        const third = env.server.control.store.addOrg({ name: 'Org 3', kilns: ['K3a'] });
        env.server.control.store.addMember(env.userId, third.id);
        await s.refresh();
      },
      () => [env.orgs[0].id, env.orgs[0].kilnIds[0]],
    ],
    [
      'a refresh with no business left',
      async (s) => {
        sql('DELETE FROM memberships WHERE user_id = ?', env.userId);
        await s.refresh();
      },
      () => [null, null],
    ],
    ['a sign-out', (s) => s.logout(), () => [null, null]],
  ];

  it.each(cases)('Session and Api agree after %s', async (_n, change, expected) => {
    await signIn();
    const s = await new Session(host).init();
    expect(scopeOf(s)).toEqual([env.orgs[0].id, env.orgs[0].kilnIds[0]]);
    await change(s);
    expect(scopeOf(s)).toEqual(expected());
    // what is stored is what the next start restores
    const stored = [await env.db.meta('org_id'), await env.db.meta('kiln_id')].map((v) =>
      v === null ? null : Number(v),
    );
    // Null is kept apart from the conversion above, since `Number(null)` is 0 and would pass for
    // an id.
    expect(stored).toEqual(expected());
    // and the server is asked under that scope
    if (env.api.accessToken !== null) {
      // Only the logged request matters here, so a failed reply is ignored. After a sign-out there
      // is no token and the step is skipped.
      await env.api.get(statusPath).catch(() => undefined);
      const sent = env.script.requestLog.at(-1)!;
      expect([sent.org, sent.kiln]).toEqual(expected().map((v) => (v === null ? null : String(v))));
    }
  });
});

describe('a start drawn from the stored session', () => {
  const sql = (text: string, ...args: unknown[]) => env.server.control.store.db.prepare(text).run(...args);

  /** A first start stores everything; the next one draws from it without waiting for the server. */
  const storedStart = async () => {
    await signIn();
    await new Session(host).init();
    // The count is taken before the second start; finding it unchanged afterwards shows that
    // `init` returned without a request.
    const asked = env.script.requestLog.length;
    const s = await new Session(host).init({ waitForServer: false });
    expect(env.script.requestLog).toHaveLength(asked);
    expect([s.orgId, s.homeRoute, s.can(['owner.dashboard'])]).toEqual([env.orgs[0].id, '/home', true]);
    host.current = '/home';
    // Emptied in place, so that only the moves made by the catch-up are counted.
    routes.length = 0;
    return s;
  };

  it('waits for the server when nothing usable is stored', async () => {
    await signIn();
    // Tokens are stored but no business is, so there is nothing to draw from and `init` waits in
    // spite of the option.
    const s = await new Session(host).init({ waitForServer: false });
    expect([s.orgId, s.user?.mobile]).toEqual([env.orgs[0].id, '9000000001']);
    await s.catchUp();
    // `init` has already asked, so the catch-up must not ask a second time.
    expect(env.script.requestLog.filter((r) => r.path === authPaths.me)).toHaveLength(1);
  });

  // Each row gives a change on the server and the routes it should cause. When the current
  // business is removed the route is '/home' again, yet the pages are replaced, because they were
  // drawn for a business that is gone.
  const cases: Array<[string, () => void, string[]]> = [
    ['nothing changed', () => undefined, []],
    ['the business was removed', () => sql('DELETE FROM memberships WHERE org_id = ?', env.orgs[0].id), ['/home']],
    ['every business was removed', () => sql('DELETE FROM memberships WHERE user_id = ?', env.userId), ['/setup']],
    [
      'a deletion of the account is pending',
      () =>
        sql(
          'INSERT INTO account_deletions (user_id, requested_at, due_at) VALUES (?, ?, ?)',
          env.userId,
          '2026-01-01T00:00:00Z',
          '2099-01-01T00:00:00Z',
        ),
      ['/deletion-pending'],
    ],
    [
      'the sign-in was revoked',
      () => (sql('DELETE FROM access_tokens'), sql('DELETE FROM refresh_tokens')),
      ['/login'],
    ],
  ];
  it.each(cases)('catching up after %s replaces the pages as the server says', async (_n, change, expected) => {
    const s = await storedStart();
    // The change falls between the stored start and the catch-up, so the session is still showing
    // the old state when it asks.
    change();
    await s.catchUp();
    expect(routes).toEqual(expected);
    // With no move expected, `at(-1)` is undefined and the route stays '/home'. After '/login' it
    // is '/setup', since the sign-out has emptied the business; otherwise it is the route moved
    // to.
    expect(s.homeRoute).toBe(expected.at(-1) === '/login' ? '/setup' : (expected.at(-1) ?? '/home'));
    // the server was asked once, and a second catch-up asks nothing
    const asked = env.script.requestLog.length;
    await s.catchUp();
    expect(env.script.requestLog).toHaveLength(asked);
  });
});
