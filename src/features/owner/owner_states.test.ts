// The owner pages' states against the real stand-in server: figures as sent, decisions sent once,
// staff bodies as the server expects them, and the conversation's id.
import { when as settled } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ownerScript } from '../../../server/owner_routes';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { Tone } from '../../core/ui/tone';
import { ApprovalsState, kindLabel, who, when } from './approvals_state';
import { AskState } from './ask_state';
import { attentionOf, loadDashboard } from './dashboard_state';
import { OnlineLoad } from './online_load';
import { n, rupees } from './owner_format';
import { roleName, StaffFormState, StaffState } from './staff_state';
import { ownerPaths } from '../../core/net/owner';
import { pushPath } from '../../core/net/sync';

/**
 * Drives the owner pages' state classes directly, without drawing a page. A fresh environment is
 * made before every test and kept in `env`; tests that need a signed-in owner call `app`, which
 * starts the app on it and gives a test page context. Replies come from the server in `env` unless
 * a test scripts one with `env.script.answer` or mocks a call of `env.api`. What was sent is read
 * from spies or from the server's own record, and what the user saw from `ctx.shown` and
 * `ctx.asked`.
 */
let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
// The tests of plain functions never start the app, so the sync service is looked up only when it
// is registered. A sync still running is waited out first, otherwise the environment would be
// closed under it.
afterEach(async () => {
  vi.restoreAllMocks();
  if (services.has(SyncService)) await settled(() => !SyncService.I.syncing);
  await env.close();
});

/**
 * A function and not a constant, because `env` is assigned only in `beforeEach` and is still
 * undefined while the file loads.
 */
const org = () => env.orgs[0].id;
/**
 * The context gets the same `env.api` object that the tests spy on, so a spy sees the calls a
 * state makes through `ctx.api`. Tests that check Hindi wording pass 'hi'.
 */
async function app(lang: 'hi' | 'en' = 'en') {
  const started = await startApp(env, { orgIndex: 0 });
  const ctx = new TestPageContext({ session: started.session, sync: started.sync, api: env.api, db: env.db, lang });
  return { ...started, ctx };
}

// The cases sit on the rounding edges: 123456789 paise are 1234567.89 rupees and round up to
// 12,34,568; -150 is -1.5 and goes away from zero to -2; -49 rounds to 0 and must lose its minus
// sign.
describe('owner number formats', () => {
  it.each([
    [123456789, '₹12,34,568'],
    [-150, '₹-2'],
    [49, '₹0'],
    [50, '₹1'],
    [-49, '₹0'],
    [-250_000_000, '₹-25,00,000'],
    [null, '₹0'],
  ])('rupees(%s) is %s', (paise, shown) => expect(rupees(paise)).toBe(shown));

  it('n groups the Indian way, keeps decimals and reads none as 0', () => {
    expect([n(1234567), n(12.5), n(null), n(undefined)]).toEqual(['12,34,567', '12.5', '0', '0']);
  });
});

describe('approval cards', () => {
  it('writes server times in local time on the 12-hour clock, and nothing for an unreadable one', () => {
    // `when` writes local time, so the zone is pinned to UTC+5:30 for these checks and put back in
    // `finally`, even when one fails.
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    try {
      // 09:37 UTC plus 5:30 is 15:07, shown as 3:07 PM.
      expect(when('2026-03-05T09:37:00Z')).toBe('5 Mar, 3:07 PM');
      // 18:30 UTC on the 4th is midnight of the 5th: the date must move on with the hour, and hour
      // 0 must read as 12 AM.
      expect(when('2026-03-04T18:30:00Z')).toBe('5 Mar, 12:00 AM');
      expect(when('2026-03-05T06:30:00Z')).toBe('5 Mar, 12:00 PM');
      expect([when('yesterday'), when(null), when('')]).toEqual(['', '', '']);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('names the requester from the first field present, and labels kinds in both languages', () => {
    expect(who({ user: { name: 'Ramesh' } })).toBe('Ramesh');
    // With both fields present the flat `requested_by_name` wins over the nested user.
    expect(who({ requested_by_name: 'Dinesh', user: { name: 'Ramesh' } })).toBe('Dinesh');
    // An empty name counts as no name, so the caller gets null and not a blank.
    expect(who({ user: { name: '' } })).toBeNull();
    expect(who({})).toBeNull();
    // A kind without a label, here 'gift', comes back as it was sent, in Hindi too.
    expect([kindLabel('labour_payment', false), kindLabel('labour_payment', true), kindLabel('gift', true)]).toEqual([
      'Wage payment',
      'मजदूरी भुगतान',
      'gift',
    ]);
  });
});

describe('dashboard', () => {
  // the figures and lists as read from the replies are tested with the calls, in core/net/owner.test.ts
  it('words an attention item in the language shown, Hindi falling back to English', () => {
    const item = { severity: 'high', title: 'Coal low', message: 'Order coal' };
    expect(attentionOf(item, true)).toEqual({ high: true, title: 'Coal low', message: 'Order coal' });
    expect(attentionOf({ ...item, severity: 'low', title_hi: 'कोयला कम' }, false)).toMatchObject({
      high: false,
      title: 'Coal low',
    });
    // An item with only a Hindi title is enough: the missing severity, English title and message
    // must not make it throw.
    expect(attentionOf({ title_hi: 'कोयला कम' }, true).title).toBe('कोयला कम');
  });

  it('loads both replies from the server, and fails as a whole when only the attention call fails', async () => {
    const { ctx } = await app();
    ownerScript(env.server.control).addAttention(org(), { severity: 'high', title: 'Coal low' });
    const d = await loadDashboard(ctx);
    expect(d.attention).toEqual([expect.objectContaining({ title: 'Coal low', severity: 'high' })]);
    // Only the attention path is made to fail while the dashboard's own path still answers, so the
    // rejection shows that no half-filled page is returned.
    env.script.answer('GET', ownerPaths.attention, { code: 500 });
    await expect(loadDashboard(ctx)).rejects.toMatchObject({ code: 500 });
  });

  it('keeps one load at a time: a reload shows the spinner again and an overtaken load is dropped', async () => {
    // Each load parks its resolve function here, so the test decides which one finishes first:
    // index 0 is the first load, index 1 the reload that overtook it.
    const waits: Array<(v: number) => void> = [];
    const load = new OnlineLoad(() => new Promise<number>((r) => waits.push(r)));
    load.reload();
    load.reload();
    expect(load.state.kind).toBe('loading');
    // The newer load answers first with 2. The older one answers 1 afterwards, and the state must
    // still hold 2.
    waits[1]!(2);
    await settled(() => load.state.kind === 'done');
    waits[0]!(1);
    // Gives the late answer a turn to arrive before the state is read; without it the check could
    // pass too early.
    await Promise.resolve();
    expect(load.state).toEqual({ kind: 'done', data: 2 });
    load.reload();
    expect(load.state.kind).toBe('loading');
  });
});

describe('approvals', () => {
  // Puts one expense in the approval queue: the limit is 1,000,000 paise (₹10,000) and the expense
  // is 1,200,000 (₹12,000), so the server holds it. The category is stored first because the
  // item's summary, 'Diesel', is its name.
  async function heldExpense(ctx: TestPageContext) {
    ownerScript(env.server.control).approvalAbove = 1_000_000;
    env.script.putRefs(org(), 'expense_categories', [{ id: 1, name: 'Diesel' }]);
    const r = (await ctx.api.post(pushPath, {
      device_id: 'd',
      ops: [
        {
          client_id: crypto.randomUUID(),
          entity: 'expense',
          op: 'create',
          payload: { category_id: 1, amount: 1_200_000 },
        },
      ],
    })) as { results: { held: boolean }[] };
    // Stops here if the entry was not held, since the callers would otherwise fail later on an
    // empty list, where the cause is harder to see.
    expect(r.results[0]!.held).toBe(true);
  }

  it('a double tap on Approve sends one decision, says Approved and reloads once', async () => {
    const { ctx } = await app();
    await heldExpense(ctx);
    const s = new ApprovalsState(ctx);
    const [item] = await s.load();
    expect(item).toMatchObject({ kind: 'expense', summary: 'Diesel', amount: 1_200_000 });
    // The spy is set after the expense was posted, so it records the decisions alone.
    const post = vi.spyOn(env.api, 'post');
    const reload = vi.fn();
    // Not awaited on purpose: the item must be busy as soon as `act` is called, before any reply,
    // or a second tap could slip through.
    const first = s.act(item!, true, reload);
    expect(s.busy(item!)).toBe(true);
    // While the first decision is on its way, a second Approve and a Reject of the same item must
    // both end without sending anything.
    await Promise.all([first, s.act(item!, true, reload), s.act(item!, false, reload)]);
    expect(post.mock.calls).toEqual([[ownerPaths.decide(item!.id, true), {}]]);
    // Approving asks no question; only a reject does.
    expect(ctx.asked).toEqual([]);
    expect(ctx.shown).toEqual([{ title: '', text: 'Approved', tone: Tone.success, durationMs: undefined }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(s.busy(item!)).toBe(false);
    // Loads from the server again, which shows that the decision was stored there and the item
    // left the queue.
    expect(await s.load()).toEqual([]);
  });

  it('a reject asks first with the amount; cancelled it sends nothing, confirmed it rejects once', async () => {
    const { ctx } = await app();
    await heldExpense(ctx);
    const s = new ApprovalsState(ctx);
    const [item] = await s.load();
    const post = vi.spyOn(env.api, 'post');
    const reload = vi.fn();
    // No answer is waiting in `ctx.answers`, so the question counts as cancelled.
    await s.act(item!, false, reload);
    expect(ctx.asked).toEqual([
      expect.objectContaining({
        title: 'Reject this?',
        message: 'Diesel · ₹12,000\n\nThis entry will not be counted.',
        confirm: 'Reject',
        danger: true,
      }),
    ]);
    expect(post).not.toHaveBeenCalled();
    // Queues a yes for the next question, so the same call now goes through.
    ctx.answers.push(true);
    await s.act(item!, false, reload);
    expect(post).toHaveBeenCalledTimes(1);
    expect(ctx.shown.at(-1)).toMatchObject({ title: '', text: 'Rejected', tone: Tone.info });
    // decided already: the server says so and the list is not reloaded
    await s.act(item!, true, reload);
    expect(ctx.shown.at(-1)).toMatchObject({ tone: Tone.danger });
    // Still the one reload from the reject: the refused decision after it added none.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an amount of 0 or none leaves the " · " part out of the question', async () => {
    const { ctx } = await app('hi');
    const s = new ApprovalsState(ctx);
    // The item has no summary, so the question names it by its kind; 'rate' has no label and is
    // shown as it stands.
    await s.act({ id: 9, kind: 'rate', amount: 0 }, false, () => undefined);
    expect(ctx.asked[0]!.message).toBe('rate\n\nयह एंट्री नहीं मानी जाएगी।');
  });
});

describe('staff', () => {
  // Adds a second owner beside the signed-in one. Kishan has another user id, so only the check on
  // the owner role can keep him off the list. Anything a test wants listed must be on the server
  // before this call, because it loads once.
  async function staffed(ctx: TestPageContext) {
    const store = env.server.control.store;
    const other = store.addUser({ mobile: '9000000777', name: 'Kishan' });
    store.addMember(other, org(), { role: 'owner' });
    const state = new StaffState(ctx);
    await state.load();
    return state;
  }

  it('lists the staff without the signed-in owner or any owner, with the roles keyed for the form', async () => {
    const { ctx } = await app('hi');
    await ctx.api.post(ownerPaths.members, {
      name: 'Ram',
      mobile: '9876500001',
      designation: 'Manager',
      role_ids: [4],
    });
    const s = await staffed(ctx);
    // Ram was added by number and has not logged in, so his status is 'invited'; his role is named
    // in Hindi because `roleName` is asked for it.
    expect(s.members.map((m) => [(m.user as { name: string }).name, m.status, roleName(m, true)])).toEqual([
      ['Ram', 'invited', 'मैनेजर'],
    ]);
    expect([s.roles.get('munshi'), s.roles.get('manager'), s.loading, s.error]).toEqual([3, 4, false, null]);
  });

  it('keeps the roles and shows the error when the members call fails', async () => {
    const { ctx } = await app();
    env.script.answer('GET', ownerPaths.members, { code: 500 });
    const s = await staffed(ctx);
    // Roles are fetched and stored before the members are asked for, so a failed members call
    // leaves them in place and the list empty.
    expect([s.roles.size > 0, s.members, (s.error as { code: number }).code]).toEqual([true, [], 500]);
  });

  it.each([
    {
      name: 'a number where a name belongs',
      path: ownerPaths.members,
      data: { items: [{ id: 2, user: { name: 7 } }] },
    },
    { name: 'roles that are no list', path: ownerPaths.roles, data: 'owner' },
  ])('$name shows the error state with the unreadable-answer sentence, not an empty name', async ({ path, data }) => {
    const { ctx } = await app('hi');
    // The reply is a success by its code and status, and only its data has the wrong shape. `load`
    // must receive that as an API failure, as it would throw any other error on to its caller.
    env.script.answer('GET', path, { code: 200, body: { status: 1, data, message: 'OK' } });
    const s = await staffed(ctx);
    expect([s.members, (s.error as Error).message, s.loading]).toEqual([[], 'सर्वर का जवाब पढ़ा नहीं जा सका।', false]);
  });

  it('adds a Manager with the trimmed name and the id of the role keyed "manager"', async () => {
    const { ctx } = await app();
    const roles = new Map([
      ['munshi', 3],
      ['manager', 4],
    ]);
    const form = new StaffFormState(ctx, null, roles);
    // Both fields fail on purpose: a name of spaces is empty once trimmed, and the number is
    // refused although it has ten digits.
    form.set({ name: '  ', mobile: '5876543210' });
    expect(await form.save()).toBe(false);
    expect(form.errors).toEqual({ name: 'Required', mobile: 'Enter a valid 10-digit number' });
    form.set({ name: ' Ram ', mobile: '9876500002', role: 'manager' });
    const post = vi.spyOn(env.api, 'post');
    expect(await form.save()).toBe(true);
    // 'manager' became id 4 through the map, the name lost its spaces, and the failed first save
    // sent nothing.
    expect(post.mock.calls).toEqual([
      [ownerPaths.members, { name: 'Ram', mobile: '9876500002', designation: 'Manager', role_ids: [4] }],
    ]);
    expect(ctx.shown.at(-1)).toEqual({
      title: 'Staff',
      text: 'Added — they can now log in with OTP on this number',
      tone: Tone.success,
      durationMs: 3000,
    });
    // the same number again: the server refuses, the form stays
    expect(await new StaffFormState(ctx, null, roles).save()).toBe(false);
  });

  it('switches off a member whose stored number fails the mobile rule, sending no name or number', async () => {
    const { ctx } = await app();
    // The member below is made up and unknown to the server, so the call is answered here and only
    // what was sent is checked.
    const put = vi.spyOn(env.api, 'put').mockResolvedValue({});
    const role = (key: string) => ({ key, name: key, name_hi: null });
    // This name and number would both fail the rules for adding; an edit must pass all the same.
    const odd = { id: 7, user_id: 70, status: 'active', user: { name: '', mobile: '12345' }, roles: [role('manager')] };
    const form = new StaffFormState(ctx, odd, new Map([['manager', 4]]));
    expect(form.role).toBe('manager');
    form.set({ active: false });
    expect(await form.save()).toBe(true);
    expect(put.mock.calls).toEqual([
      [ownerPaths.member(7), { role_ids: [4], designation: 'Manager', status: 'inactive' }],
    ]);
    expect(ctx.shown.at(-1)).toMatchObject({ title: 'Staff', text: 'Saved' });

    // neither of the two roles: no tile chosen, and only the state is sent
    const member = {
      id: 8,
      user_id: 80,
      status: 'inactive',
      user: { name: '', mobile: '' },
      roles: [role('accountant')],
    };
    // 'accountant' is not a role the form offers, so `role` is null. The edit then leaves out the
    // role ids and the designation, and the role the member already has is not overwritten.
    const other = new StaffFormState(ctx, member, new Map());
    expect([other.role, other.active]).toEqual([null, false]);
    other.set({ active: true });
    await other.save();
    expect(put.mock.calls[1]).toEqual([ownerPaths.member(8), { status: 'active' }]);
  });

  it('adding with a role the server does not offer sends nothing', async () => {
    const { ctx } = await app();
    const form = new StaffFormState(ctx, null, new Map());
    // Name and number are valid and the role is the preset 'munshi', so the empty role map is the
    // only reason left for `save` to give up.
    form.set({ name: 'Ram', mobile: '9876500003' });
    const post = vi.spyOn(env.api, 'post');
    expect(await form.save()).toBe(false);
    expect([post.mock.calls.length, ctx.shown.length]).toEqual([0, 0]);
  });
});

describe('questions', () => {
  it('sends null first and then the id received; a failure reads as an answer and keeps the id', async () => {
    const { ctx } = await app();
    const s = new AskState(ctx);
    // Spaces alone are no question: nothing is sent and no message appears.
    s.setInput('   ');
    await s.ask();
    expect(s.messages).toEqual([]);
    await s.suggest(0);
    s.setInput('  How much do we owe workers? ');
    await s.ask();
    const asked = ownerScript(env.server.control).questions;
    // The first question goes out with null; the second carries the id that came with the first
    // reply, and its outer spaces are gone.
    expect(asked.map((q) => [q.question, q.conversation_id, q.lang])).toEqual([
      ['How much pathai today?', null, 'en'],
      ['How much do we owe workers?', s.conversationId, 'en'],
    ]);
    // The comparison above would also pass if the id had stayed null, so its type is checked too.
    expect(typeof s.conversationId).toBe('number');
    const id = s.conversationId;
    env.script.answer('POST', ownerPaths.ask, { code: 500 });
    s.setInput('Anything?');
    await s.ask();
    expect(s.conversationId).toBe(id);
    // Three questions, each followed by its answer; the failed one still gets an answer bubble,
    // marked with the warning sign.
    expect(s.messages.map((m) => m.mine)).toEqual([true, false, true, false, true, false]);
    expect(s.messages.at(-1)!.text.startsWith('⚠️ ')).toBe(true);
    expect(s.busy).toBe(false);
  });
});
