/*
 * Checks the More tab's state without drawing it: signing out, which rows each kind of user gets,
 * what those rows open, the held count and the version line. Each test gets a fresh environment
 * and host; more() starts the app with the environment's own user, while rowsFor() first makes a
 * new member with chosen permissions. The test page context records questions, messages and opened
 * pages, and the expectations read those records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { enqueueMany, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { MorePageState } from './more_state';
import { authPaths } from '../../core/net/auth';

let env: Env;
let host: TestHost;
// The host is renewed together with the environment, so the routes it records never carry over
// from one test to the next.
beforeEach(async () => {
  env = await makeEnv();
  host = new TestHost();
});
afterEach(async () => env.close());

/**
 * Builds the state without a callback for opening lists, so the default that does nothing applies.
 * start() is not called either, which leaves the version unset.
 */
async function more(lang: 'hi' | 'en' = 'en') {
  const { session, sync } = await startApp(env, { orgIndex: 0, host });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang });
  return { ctx, state: new MorePageState(ctx) };
}

/**
 * Counts the sign-out requests that reached the server, so a test can tell a refusal on the phone
 * from a real sign-out.
 */
const logouts = () => env.server.control.requests('POST', authPaths.logout);

describe('signing out from More', () => {
  it('asks first, as a danger; a cancel changes nothing', async () => {
    const { ctx, state } = await more();
    // No answer is queued for the question, and the context takes that as a cancel.
    expect(await state.signOut()).toBe(false);
    expect(ctx.asked.map((a) => [a.title, a.confirm, a.danger])).toEqual([['Log out?', 'Log out', true]]);
    expect([env.api.accessToken !== null, logouts(), host.routes]).toEqual([true, 0, []]);
  });

  it.each([
    ['en', '2 entries not sent yet — sync first', 'Open sync centre'],
    ['hi', '2 एंट्री अभी नहीं भेजी गईं — पहले सिंक करें', 'सिंक केंद्र खोलें'],
  ] as const)(
    'with entries of any business unsent it warns (%s), stays signed in and offers the sync centre',
    async (lang, text, label) => {
      const { ctx, state } = await more(lang);
      // The entries belong to the second business while the app is open on the first: the refusal
      // must count the whole phone, not just the current business.
      await enqueueMany(env.db, env.orgs[1].id, 2);
      // The question has to be answered with yes first, since the unsent entries are counted only
      // after it.
      ctx.answers.push(true);
      expect(await state.signOut()).toBe(false);
      expect(ctx.shown).toEqual([{ title: '', text, tone: Tone.warning, action: expect.objectContaining({ label }) }]);
      expect([env.api.accessToken !== null, logouts()]).toEqual([true, 0]);
      // The warning alone opens nothing; the sync centre opens when the action on the message is
      // run.
      expect(ctx.opened).toEqual([]);
      ctx.shown[0].action!.run();
      expect(ctx.opened).toEqual(['/sync']);
    },
  );

  it('with nothing unsent it signs out on the server and on the phone, and goes to the sign-in page', async () => {
    const { ctx, state } = await more();
    ctx.answers.push(true);
    expect(await state.signOut()).toBe(true);
    // Three traces of a full sign-out: no access token in memory, no refresh token in the secure
    // store, and one request on the server.
    expect([env.api.accessToken, await env.secure.read('refresh'), logouts()]).toEqual([null, null, 1]);
    expect(host.routes).toEqual(['/login']);
  });
});

describe('the rows each user sees', () => {
  // Makes a member of the first business and gives the api that user's tokens before the app
  // starts, so the session belongs to this user. Each returned key string joins a section's
  // English heading with its row keys, which lets one comparison cover both presence and order.
  async function rowsFor(perms: string[], opts: { owner?: boolean; name?: string } = {}) {
    const s = env.server.control.store;
    const user = s.addUser({ mobile: '9000000777', name: opts.name ?? 'Dinesh', passwordSet: true });
    s.addMember(user, env.orgs[0].id, { isOwner: opts.owner ?? false, role: 'munshi' });
    // Permissions are scripted per pair of user and business, so they count only in the first
    // business here.
    env.script.userPerms.set(`${user}:${env.orgs[0].id}`, perms);
    const tokens = env.server.control.issueTokens(user);
    await env.api.setTokens(tokens);
    const { session, sync } = await startApp(env, { orgIndex: 0, host });
    await session.refresh();
    const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: 'en' });
    const state = new MorePageState(ctx);
    return {
      state,
      ctx,
      sync,
      keys: state.sections.map((sec) => `${sec.en}: ${sec.rows.map((r) => r.key).join(' ')}`),
    };
  }

  // Ownership and permissions are tested apart: an owner without permissions gets the add, staff
  // and delete-bhatta rows but no dashboard. The last case shows that one listed permission is
  // enough, as user.manage alone brings the held entries.
  it.each([
    [
      'staff with no permissions',
      [],
      false,
      ['App: more_switch more_password more_lang more_delete_account more_logout'],
    ],
    [
      'staff with the dashboard',
      ['owner.dashboard'],
      false,
      ['Owner: more_dashboard more_held', 'App: more_switch more_password more_lang more_delete_account more_logout'],
    ],
    [
      'an owner with no permissions',
      [],
      true,
      [
        'Owner: more_add_bhatta more_staff',
        'App: more_switch more_password more_lang more_delete_bhatta more_delete_account more_logout',
      ],
    ],
    [
      'production entry alone',
      ['production.entry'],
      false,
      ['Set-up: more_fields more_tractors', 'App: more_switch more_password more_lang more_delete_account more_logout'],
    ],
    [
      'labour view and user managers',
      ['labour.view', 'user.manage', 'owner.approvals'],
      false,
      [
        'Owner: more_approvals more_held',
        'Labour: more_daily more_thekedars more_rates',
        'App: more_switch more_password more_lang more_delete_account more_logout',
      ],
    ],
  ] as const)('%s', async (_n, perms, owner, sections) => {
    const { keys } = await rowsFor([...perms], { owner });
    expect(keys).toEqual(sections);
  });

  it('names the business and the user, the role word alone without a name, and the joined emoji', async () => {
    const { state } = await rowsFor([], { owner: true });
    expect(state.header).toEqual({ name: 'Org 1', line: 'Dinesh · Owner' });
    const rows = state.sections.flatMap((s) => s.rows);
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r]));
    // Spreading a string walks it by code point, so the person and the briefcase each stay whole
    // and the zero-width joiner between them becomes visible. Without the joiner the two would
    // show as separate emoji.
    expect([...byKey.more_staff!.emoji].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['1f9d1', '200d', '1f4bc']);
    expect(byKey.more_switch!.subEn).toBe('Work on another bhatta — now: Org 1');
    expect(byKey.more_delete_bhatta!.subHi).toBe('सिर्फ़ "Org 1" और उसका डेटा');
    env.server.control.store.db.prepare("UPDATE users SET name = '' WHERE mobile = '9000000777'").run();
    // The header is derived from the session on each read, so refreshing the session is enough.
    // The bracket form reaches the private ctx field, which TypeScript allows.
    await state['ctx'].session.refresh();
    expect(state.header.line).toBe('Owner');
  });

  it('the rows open their pages; the language row switches the language', async () => {
    const { state, ctx } = await rowsFor(['labour.view', 'owner.dashboard'], { owner: true });
    const rows = state.sections.flatMap((s) => s.rows);
    // The language and log-out rows are left out because they act on the session instead of
    // opening a page.
    for (const r of rows.filter((x) => !['more_lang', 'more_logout'].includes(x.key))) r.run();
    expect(ctx.opened).toEqual([
      '/dashboard',
      'held',
      'setup add',
      'staff',
      'daily',
      'thekedars',
      'rates',
      'switcher',
      'password',
      'delete bhatta',
      'delete account',
    ]);
    // run() returns nothing to wait for, so the language is polled until the change has gone
    // through.
    rows.find((r) => r.key === 'more_lang')!.run();
    await expect.poll(() => ctx.session.lang).toBe('hi');
  });

  it('the held pill follows the business held count of a sync', async () => {
    const { state, sync } = await rowsFor(['owner.dashboard']);
    expect(state.heldCount).toBe(0);
    await sync.syncNow();
    // A sync with nothing held leaves the count at zero.
    expect(state.heldCount).toBe(0);
    // two held entries of the business, made by someone else
    await enqueueMany(env.db, env.orgs[0].id, 2);
    // Marks both queued entries by their client ids, so that the next sync has the server hold
    // them.
    env.script.hold.add((await env.db.recent(2))[0]!.clientId);
    env.script.hold.add((await env.db.recent(2))[1]!.clientId);
    await sync.syncNow();
    expect(state.heldCount).toBe(2);
  });

  it('asks the platform for the version line', async () => {
    const { state } = await rowsFor([]);
    // Empty until loadVersion() has finished, because the line needs both the version and the
    // build number.
    expect(state.versionLine).toBe('');
    await state.loadVersion();
    expect(state.versionLine).toMatch(/^App version \S+ \(1\)$/);
  });
});
