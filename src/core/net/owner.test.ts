// The owner's calls over HTTP against the stand-in server: what each reads from a reply the
// server may trim, and that a reply of the wrong shape is a failure with a sentence, not a 0.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, startApp, type Env } from '../sync/test_env';
import { ApiException } from './api';
import { ask, getAttention, getDashboard, getMembers, getPendingApprovals, getRoles, ownerPaths } from './owner';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  await startApp(env, { orgIndex: 0 });
});
afterEach(async () => env.close());

/**
 * Wraps data in the server's envelope. The status is a success throughout, so a call that fails
 * below fails over the shape of `data` alone.
 */
const say = (data: unknown) => ({ code: 200, body: { status: 1, data, message: 'OK' } });

/**
 * One entry per call, with the route to script and the function to run. The `run` functions read
 * `env` when called, so they use the environment of the current test and not the one present when
 * the table was built.
 */
const calls = {
  dashboard: { method: 'GET', path: ownerPaths.dashboard, run: () => getDashboard(env.api) },
  attention: { method: 'GET', path: ownerPaths.attention, run: () => getAttention(env.api) },
  approvals: { method: 'GET', path: ownerPaths.approvals, run: () => getPendingApprovals(env.api) },
  roles: { method: 'GET', path: ownerPaths.roles, run: () => getRoles(env.api) },
  members: { method: 'GET', path: ownerPaths.members, run: () => getMembers(env.api) },
  ask: {
    method: 'POST',
    path: ownerPaths.ask,
    // A null conversation id asks for a new conversation, which matches the null read back when
    // the answer carries no id.
    run: () => ask(env.api, { question: 'q', conversation_id: null, lang: 'en' }),
  },
} as const;

describe('the owner replies', () => {
  // Each `want` is the complete result, so the defaults are checked along with the data. In the
  // first row `today` is absent and `yesterday` is null, and both still come out as maps of zeros;
  // `cash` keeps its negative value, so a figure is not limited to zero and above. The list rows
  // show that a bare list, a page with `items`, a page without them and null all end as an array.
  it.each([
    {
      name: 'a dashboard without parts reads every figure as 0',
      call: 'dashboard',
      data: { balances: { cash: -250_000_000 }, yesterday: null },
      want: {
        today: { sales_value: 0, received: 0, expenses: 0, pathai: 0, nikasi: 0 },
        yesterday: { pathai: 0 },
        balances: { cash: -250_000_000, customer_outstanding: 0, overdue: 0, labour_payable: 0, finished_stock: 0 },
        approvals_pending: 0,
      },
    },
    {
      name: 'attention as a bare list',
      call: 'attention',
      data: [{ title: 'Coal low', severity: 'high' }],
      want: [{ title: 'Coal low', severity: 'high', title_hi: null, message: null, message_hi: null }],
    },
    { name: 'attention in a map without items', call: 'attention', data: { total: 0 }, want: [] },
    {
      name: 'attention in a map with items',
      call: 'attention',
      data: { items: [{ title: 'A' }] },
      want: [{ title: 'A', severity: null, title_hi: null, message: null, message_hi: null }],
    },
    { name: 'no attention at all', call: 'attention', data: null, want: [] },
    { name: 'no approvals at all', call: 'approvals', data: null, want: [] },
    {
      name: 'an approval asked by a user map',
      call: 'approvals',
      data: { items: [{ id: 5, kind: 'expense', user: { name: 'Ram' } }] },
      want: [
        {
          id: 5,
          kind: 'expense',
          summary: null,
          amount: null,
          created_at: null,
          requested_by_name: null,
          requested_by: null,
          user: { name: 'Ram' },
        },
      ],
    },
    {
      name: 'a role keyed by a number reads its key as text',
      call: 'roles',
      data: [{ id: 3, key: 7, name: 'x' }],
      want: [{ id: 3, key: '7' }],
    },
    {
      name: 'a member without user or roles',
      call: 'members',
      data: { items: [{ id: 9, status: 'invited' }] },
      want: [{ id: 9, user_id: null, status: 'invited', user: { name: '', mobile: '' }, roles: [] }],
    },
    {
      name: 'an answer without an id starts a new conversation',
      call: 'ask',
      data: { text: 'Ten' },
      want: { conversation_id: null, text: 'Ten' },
    },
  ] as const)('$name', async ({ call, data, want }) => {
    // `call` is a key of `calls`, so each row picks both the route to script and the function that
    // reads it.
    const c = calls[call];
    env.script.answer(c.method, c.path, say(data));
    await expect(c.run()).resolves.toEqual(want);
  });

  // One wrong value anywhere refuses the whole reply. `pathai: '12'` is not turned into 12, and an
  // approval without an id is refused even though its other fields may be missing, because `id`
  // has no default.
  it.each([
    { name: 'a text where a figure belongs', call: 'dashboard', data: { today: { pathai: '12' } } },
    { name: 'a dashboard that is a text', call: 'dashboard', data: 'OK' },
    { name: 'a number where a title belongs', call: 'attention', data: [{ title: 5 }] },
    { name: 'items that are no list', call: 'approvals', data: { items: 'none' } },
    { name: 'an approval without an id', call: 'approvals', data: [{ kind: 'sale' }] },
    { name: 'a role whose id is text', call: 'roles', data: [{ id: 'x', key: 'munshi' }] },
    { name: 'a number where a name belongs', call: 'members', data: { items: [{ id: 1, user: { name: 42 } }] } },
    { name: 'roles of a member that are no list', call: 'members', data: { items: [{ id: 1, roles: 'owner' }] } },
    { name: 'an answer whose text is a number', call: 'ask', data: { text: 3 } },
  ] as const)("$name fails with the unreadable-answer sentence in the user's language", async ({ call, data }) => {
    const c = calls[call];
    // Both languages run in one test, as the sentence is chosen from the client's language at the
    // time the reply is checked.
    for (const [lang, sentence] of [
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
      ['en', "The server's answer could not be read."],
    ] as const) {
      env.api.lang = lang;
      // The answer is scripted again on each pass, so the second language does not rely on the
      // first pass's script entry still being there.
      env.script.answer(c.method, c.path, say(data));
      // A call that wrongly succeeds gives null here, which then fails the `ApiException` check.
      // With a bare `catch` the returned value would be compared instead.
      const e = await c.run().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(ApiException);
      // Code 200 with the unreadable sentence separates this failure from a lost connection or an
      // error status: the server answered, but the body did not fit.
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([200, sentence]);
    }
  });

  it("reads the stand-in server's own roles and members", async () => {
    const roles = await getRoles(env.api);
    expect(roles.find((r) => r.key === 'manager')?.id).toBe(4);
    const [me] = await getMembers(env.api);
    // Only the user id and mobile are compared, since the member carries further fields that this
    // test does not fix.
    expect(me).toMatchObject({ user_id: env.userId, user: { mobile: '9000000001' } });
  });
});
