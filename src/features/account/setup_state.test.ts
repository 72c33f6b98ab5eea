/*
 * Drives SetupPageState against a test server and checks what the server stored, where the session
 * ended up and what the page was told to do. Before each test the host and the close counter are
 * made new; setup then fills env, starts the app and returns the state with a page context that
 * records messages, questions and opened routes. Failures are scripted on env before create is
 * called, so the helpers that read env need setup to have run first. The last group calls
 * createdOf directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { createdOf, SetupPageState } from './setup_state';
import { authPaths } from '../../core/net/auth';
import { orgPaths } from '../../core/net/org';
import { pullPath } from '../../core/net/sync';

let env: Env;
let host: TestHost;
/**
 * How often the state asked for its page to be closed.
 */
let closed: number;
beforeEach(() => {
  host = new TestHost();
  closed = 0;
});
afterEach(async () => env.close());

/**
 * Adding more starts with a user who already has one org and opens the app in it; first setup
 * starts with none. Texts are English unless lang says otherwise.
 */
async function setup(opts: { addMore: boolean; lang?: 'hi' | 'en'; orgs?: number }) {
  env = await makeEnv({ orgs: opts.orgs ?? (opts.addMore ? 1 : 0) });
  const { session, sync } = await startApp(env, { host, orgIndex: opts.addMore ? 0 : undefined });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: opts.lang ?? 'en' });
  const state = new SetupPageState(ctx, opts.addMore, { close: () => void (closed += 1) });
  return { ctx, state, session };
}

/**
 * Counts create requests on the server side, which is how the tests prove that a blank name sends
 * nothing and a second press does not create again.
 */
const creates = () => env.server.control.requests('POST', orgPaths.orgs);
/**
 * Read from the server's store and not from the session, so it shows what was really made even
 * when the refresh after it failed.
 */
const ownedNames = () => env.server.control.store.memberships(env.userId).map((m) => m.org_name as string);

/**
 * setCount has to come first: it makes the fields that setName then fills by index.
 */
function type(state: SetupPageState, names: string[]) {
  state.setCount(names.length);
  names.forEach((n, i) => state.setName(i, n));
}

describe('the count stepper', () => {
  it('stops at 1 and 20, and a smaller count keeps the names typed before it', async () => {
    const { state } = await setup({ addMore: false });
    // 0 is below the minimum, so the call is ignored and the one starting field stays.
    state.setCount(0);
    expect(state.count).toBe(1);
    type(state, ['A', 'B', 'C']);
    // Going down to 2 drops 'C' for good; going back up to 3 adds an empty field.
    state.setCount(2);
    expect(state.names).toEqual(['A', 'B']);
    state.setCount(3);
    expect(state.names).toEqual(['A', 'B', '']);
    state.setCount(20);
    state.setCount(21);
    expect(state.count).toBe(20);
  });
});

describe('first setup', () => {
  it('sends the trimmed names in field order with empty city and state, selects the first business, pulls and opens Home', async () => {
    const { ctx, state, session } = await setup({ addMore: false });
    type(state, [' A ', 'B', 'C']);
    await state.create();
    expect(creates()).toBe(1);
    expect(ownedNames()).toEqual(['A', 'B', 'C']);
    // The user began with no org, so the first membership is the business named 'A'.
    const first = env.server.control.store.memberships(env.userId)[0]!.org_id as number;
    expect(session.orgId).toBe(first);
    expect(session.kilnId).not.toBeNull();
    expect(env.server.control.requests('GET', pullPath)).toBeGreaterThan(0);
    expect(ctx.opened).toEqual(['/home']);
    // In first setup, created goes back to null just before Home opens, so null here means the
    // steps after the create ran to their end.
    expect([state.busy, state.error, state.created]).toEqual([false, null, null]);
  });

  // Names are trimmed before the check, so spaces count as blank. A single field is named in the
  // message; with several, the first blank one is given by its position from 1, so 'A', blank,
  // empty reports bhatta 2.
  it.each([
    ['en', [''], 'Business name: Required'],
    ['hi', ['  '], 'व्यवसाय का नाम: ज़रूरी'],
    ['en', ['A', '   ', 'C'], 'Enter the name of bhatta 2'],
    ['hi', ['A', '   ', ''], 'भट्टा 2 का नाम लिखें'],
    ['en', ['A', 'B', ''], 'Enter the name of bhatta 3'],
  ] as const)('a blank name (%s, %j) says so and sends nothing', async (lang, names, text) => {
    const { state } = await setup({ addMore: false, lang });
    // The spread copies the readonly tuple from the "as const" table into the plain array that
    // type expects.
    type(state, [...names]);
    await state.create();
    expect([state.error, creates(), state.busy]).toEqual([text, 0, false]);
  });

  it('a create whose refresh fails keeps what was made: a second press finishes without a second business', async () => {
    const { ctx, state, session } = await setup({ addMore: false });
    type(state, ['Shri Ganesh']);
    // The failure is scripted for the me request and not for the create, so the business is made
    // and the refresh after it fails.
    env.script.answer('GET', authPaths.me, { code: 503, body: { status: 0, message: 'Down', data: null } });
    await state.create();
    expect(state.error).toMatchObject({ code: 503 });
    expect(state.created).toMatchObject({ count: 1 });
    // No org is selected and Home stays closed, but busy is off again so the button can be pressed
    // once more.
    expect([session.orgId, ctx.opened, state.busy]).toEqual([null, [], false]);
    // what is typed now changes nothing: the business exists
    state.setName(0, 'Other');
    // With created still set, create skips the name check and the POST and goes straight to the
    // refresh.
    await state.create();
    expect([creates(), ownedNames()]).toEqual([1, ['Shri Ganesh']]);
    expect(ctx.opened).toEqual(['/home']);
    expect([state.error, state.created]).toEqual([null, null]);
  });

  it('a failed create shows the failure and keeps the typed values', async () => {
    const { state } = await setup({ addMore: false });
    type(state, ['A', 'B']);
    state.set('city', 'Jhajjar');
    // A dropped request surfaces as an ApiException with code 0. As nothing came back, created
    // stays null and the next press would send the create again.
    env.script.answer('POST', orgPaths.orgs, 'drop');
    await state.create();
    expect(state.error).toMatchObject({ code: 0 });
    expect([state.names, state.city, state.created, ownedNames()]).toEqual([['A', 'B'], 'Jhajjar', null, []]);
  });

  it('log out asks first and signs out only when confirmed', async () => {
    const { ctx, state } = await setup({ addMore: false });
    // No answer is queued yet, so the question is recorded and counts as declined.
    await state.logout();
    expect(ctx.asked.map((a) => [a.title, a.confirm, a.message])).toEqual([
      ['Log out?', 'Log out', 'You can log in again later with the same mobile number.'],
    ]);
    expect(env.api.accessToken).not.toBeNull();
    ctx.answers.push(true);
    await state.logout();
    expect([env.api.accessToken, host.routes.at(-1)]).toEqual([null, '/login']);
  });
});

describe('adding more', () => {
  it.each([
    ['en', ['A', 'B', 'C'], '3 new bhattas created ✅'],
    ['en', ['A'], '1 new bhatta created ✅'],
    ['hi', ['A'], 'नया भट्टा बन गया ✅'],
    ['hi', ['A', 'B'], '2 नए भट्टे बन गए ✅'],
  ] as const)('(%s) %j closes the page, says %s and switches to the first new one', async (lang, names, text) => {
    const { ctx, state } = await setup({ addMore: true, lang });
    type(state, [...names]);
    await state.create();
    // Leaves out the org the user had before, so only the new ones are compared.
    const made = env.server.control.store.memberships(env.userId).filter((m) => m.org_name !== 'Org 1');
    expect(made.map((m) => m.org_name)).toEqual(names);
    expect(closed).toBe(1);
    expect(ctx.shown).toEqual([{ title: '', text, tone: Tone.success }]);
    // The context records a switch as "switch:" and the org id; it must be the first new bhatta
    // and not the one the user came from.
    expect(ctx.opened).toEqual([`switch:${made[0]!.org_id as number}`]);
  });
});

describe('reading what a create made', () => {
  // orgs is read first, then a lone org counts as a list of one. A string of digits is accepted as
  // an id, so '9' becomes 9. An unreadable id gives null, yet its entry still counts: 'x' gives
  // count 1.
  it.each([
    ['a list', { orgs: [{ id: 7 }, { id: 8 }] }, { id: 7, count: 2 }],
    ['only org', { org: { id: '9' } }, { id: 9, count: 1 }],
    ['neither', { ok: true }, { id: null, count: 0 }],
    ['no object', null, { id: null, count: 0 }],
    ['an id that is no number', { orgs: [{ id: 'x' }] }, { id: null, count: 1 }],
  ])('%s', (_, reply, made) => {
    expect(createdOf(reply)).toEqual(made);
  });
});
