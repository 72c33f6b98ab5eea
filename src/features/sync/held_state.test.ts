/*
 * Checks the held entries page's state and the two functions that turn a held payload into form
 * values and back. The page tests go the whole way: entries are queued on the phone, pushed by a
 * sync and held by a scripted server, then loaded, posted, fixed or dropped through
 * `HeldPageState`. The form tests are plain tables with no server traffic of their own. Refusals
 * and network failures are scripted just before the call that should meet them, and the test
 * context records the messages, questions and forms that were opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldScript } from '../../../server/held_routes';
import type { JsonMap } from '../../core/data/local_db';
import { entrySpecs } from '../../core/entries/entry_specs';
import { OutboxEntity } from '../../core/data/entities';
import { ApiException, unreadableReply } from '../../core/net/api';
import { Session } from '../../core/session';
import { TestPageContext } from '../../core/testing/page_context';
import { item, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { HeldPageState, mergeFix, prefill, specOf } from './held_state';
import { heldPaths } from '../../core/net/held';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * The kind must exist in `entrySpecs`: the `!` only quiets the type checker, and a wrong key would
 * reach the tested function as undefined.
 */
const spec = (key: string) => entrySpecs.find((s) => s.key === key)!;

/** Entries pushed by the phone and held by the server, in order. */
async function heldPage(
  entries: Array<{ entity: string; payload: JsonMap; message?: string }>,
  lang: 'hi' | 'en' = 'en',
) {
  const { session, sync } = await startApp(env, { orgIndex: 0, host: new TestHost() });
  await session.refresh();
  const ids: string[] = [];
  for (const e of entries) {
    const it = item(env.orgs[0].id, e.payload, { entity: e.entity });
    // Marked before the sync, as the server decides to hold an entry when it is pushed.
    env.script.hold.add(it.clientId);
    await env.db.enqueue(it);
    ids.push(it.clientId);
  }
  await sync.syncNow();
  // The reasons are noted after the push and before the load, so the first list already carries
  // them. An entry given without a message has an empty reason.
  entries.forEach((e, i) => heldScript(env.server.control).note(ids[i]!, e.message ?? ''));
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang });
  const state = new HeldPageState(ctx);
  await state.load();
  return { ctx, state, sync, ids };
}

const retries = () => heldScript(env.server.control).retries;
/**
 * What the server finally took for an entry, found by the client id the phone gave it.
 */
const posted = (clientId: string) => env.script.ops().find((o) => o.client_id === clientId)!.payload;

describe('the held list', () => {
  it('loads the business held entries and their count; a failed reload keeps the list shown', async () => {
    const { state, sync } = await heldPage([
      { entity: OutboxEntity.expense, payload: { amount: 500 }, message: 'no category yet' },
      { entity: 'attendance', payload: { date: '2026-01-05' } },
    ]);
    // Attendance is listed like any other held entry though it has no entry kind, so its spec is
    // null.
    expect(state.items!.map((i) => [i.entity, i.message, i.userName, specOf(i.entity)?.key ?? null])).toEqual([
      ['expense', 'no category yet', 'Test', 'expense'],
      ['attendance', '', 'Test', null],
    ]);
    expect(sync.orgHeld).toBe(2);
    env.script.answer('GET', heldPaths.list, { code: 500 });
    // `load` doesn't throw on a failed request: it stores the error and leaves the items as they
    // were, so both can be read afterwards.
    await state.load();
    expect([state.items!.length, (state.error as ApiException).code]).toEqual([2, 500]);
  });

  it('a reply without total counts the items', async () => {
    const { state, sync } = await heldPage([]);
    env.script.answer('GET', heldPaths.list, {
      code: 200,
      body: { status: 1, data: { items: [{ id: 7, entity: 'x' }] }, message: '' },
    });
    // Without a total, the business count falls back to the length of the list, here 1.
    await state.load();
    expect([sync.orgHeld, state.items!.map((i) => i.id)]).toEqual([1, [7]]);
  });

  it.each(['hi', 'en'] as const)(
    "a reply of the wrong shape is the page's failure, not an empty list (%s)",
    async (lang) => {
      // The bad reply has a number where the message text belongs. The whole reply is refused,
      // rather than one row being skipped.
      const { state, sync } = await heldPage([{ entity: OutboxEntity.expense, payload: { amount: 500 } }], lang);
      // the app's client speaks the user's language
      env.api.lang = lang;
      // a fresh page sees the bad reply before any list
      const fresh = new HeldPageState(
        new TestPageContext({ session: Session.I, sync, api: env.api, db: env.db, lang }),
      );
      for (const s of [fresh, state]) {
        env.script.answer('GET', heldPaths.list, {
          code: 200,
          body: { status: 1, data: { items: [{ id: 1, entity: 'expense', message: 404 }], total: 1 }, message: '' },
        });
        await s.load();
      }
      // Still null, not empty: this is what makes the page draw the error instead of "Nothing is
      // held".
      expect(fresh.items).toBeNull();
      expect((fresh.error as ApiException).message).toBe(unreadableReply[lang]);
      expect([state.items!.length, (state.error as ApiException).message, sync.orgHeld]).toEqual([
        1,
        unreadableReply[lang],
        1,
      ]);
    },
  );
});

describe('prefilling the fix form', () => {
  // Each row is a title, the entry kind, the held payload and the form values expected. Money is
  // held in paise and typed in rupees: 150 becomes "1.50" and loses its last zero, while 100000
  // becomes "1000.00" and loses only ".00", as the zeros before the point are not at the end. A
  // sale's payload has no pay mode, so the paid amount tells it: missing is full, 0 is later,
  // anything else is part.
  it.each([
    ['money in paise as rupees', 'expense', { amount: 500 }, { amount: '5' }],
    ['two decimals', 'expense', { amount: 125 }, { amount: '1.25' }],
    ['no trailing zero', 'expense', { amount: 150 }, { amount: '1.5' }],
    ['zeros of the rupees kept', 'expense', { amount: 100000 }, { amount: '1000' }],
    ['money as text unchanged', 'expense', { amount: '12' }, { amount: '12' }],
    [
      'a listed payee',
      'expense',
      { payee_type: 'worker', payee_id: 3, paid_to: 'Ramu' },
      { payee: { type: 'worker', id: 3, name: 'Ramu' } },
    ],
    ['a typed payee', 'expense', { paid_to: ' Kallu ' }, { payee: { other: 'Kallu' } }],
    ['no payee', 'expense', { paid_to: '  ' }, {}],
    ['a synced worker', 'pathai', { worker_id: 42, qty: 1000 }, { worker_id: 'id:42', qty: 1000 }],
    ['a worker not synced yet', 'pathai', { worker_client_id: 'w-1', qty: 1000 }, { worker_id: 'c:w-1', qty: 1000 }],
    ['a waiting batch', 'drying', { batch_client_id: 'b-1', damaged_qty: 5 }, { batch_id: 'b-1', damaged_qty: 5 }],
    ['a sale paid in full', 'brick_sale', { qty: 10 }, { qty: 10, pay_mode: 'full' }],
    [
      'a sale to pay later',
      'brick_sale',
      { qty: 10, paid_amount: 0 },
      { qty: 10, pay_mode: 'later', paid_amount: '0' },
    ],
    [
      'a part-paid sale',
      'brick_sale',
      { qty: 10, paid_amount: 2500 },
      { qty: 10, pay_mode: 'part', paid_amount: '25' },
    ],
  ] as const)('%s', (_n, kind, payload, values) => {
    expect(prefill(spec(kind), payload as JsonMap)).toEqual(values);
  });
});

describe('the fixed payload', () => {
  // Each row is a title, the entry kind, the held payload, the form's output and the payload to
  // post. The form's keys go over the held ones, but laying them over is not enough where a
  // missing key has a meaning: a payee taken away, a sale now paid in full, or a worker or batch
  // now named by its other key. In those cases the stale held keys must go, or the entry would say
  // two things at once.
  it.each([
    [
      'keys no field shows go back unchanged',
      'expense',
      { amount: 500, attachment_keys: ['k1'] },
      { amount: 700 },
      { amount: 700, attachment_keys: ['k1'] },
    ],
    [
      'a payee changed to a typed name sends paid_to alone',
      'expense',
      { amount: 1, payee_type: 'worker', payee_id: 3, paid_to: 'Ramu' },
      { amount: 1, paid_to: 'Kallu' },
      { amount: 1, paid_to: 'Kallu' },
    ],
    [
      'a removed payee loses all three keys',
      'expense',
      { amount: 1, payee_type: 'worker', payee_id: 3, paid_to: 'Ramu' },
      { amount: 1 },
      { amount: 1 },
    ],
    [
      'a sale fixed to paid in full sends no paid amount',
      'brick_sale',
      { qty: 10, paid_amount: 2500 },
      { qty: 10 },
      { qty: 10 },
    ],
    [
      'a picked worker replaces the unsent one',
      'pathai',
      { worker_client_id: 'w-1', qty: 1 },
      { worker_id: 42, qty: 1 },
      { worker_id: 42, qty: 1 },
    ],
    [
      'a worker not picked keeps the held one',
      'pathai',
      { worker_id: 42, qty: 1 },
      { qty: 2 },
      { worker_id: 42, qty: 2 },
    ],
    ['a synced batch replaces the waiting one', 'drying', { batch_client_id: 'b-1' }, { batch_id: 9 }, { batch_id: 9 }],
  ] as const)('%s', (_n, kind, held, form, out) => {
    expect(mergeFix(spec(kind), held as JsonMap, form as JsonMap)).toEqual(out);
  });

  it('a form that cannot show a payee yet keeps the held one', () => {
    const held = { amount: 1, payee_type: 'worker', payee_id: 3, paid_to: 'Ramu' };
    // The last argument says that the form has no payee field. The same form output with the
    // default would mean that the payee was removed, and all three payee keys would be lost.
    expect(mergeFix(spec('expense'), held, { amount: 2 }, false)).toEqual({ ...held, amount: 2 });
  });

  it('a fix posts the merged payload and the entry leaves the list; a refused fix goes back to the form', async () => {
    const { ctx, state, ids } = await heldPage([
      {
        entity: 'expense',
        payload: { amount: 500, attachment_keys: ['k1'], paid_to: 'Ramu', payee_type: 'worker', payee_id: 3 },
      },
    ]);
    // The test context only records the opened form; the test plays the user by calling its
    // `onSubmit`.
    await state.fix(state.items![0]!);
    const fix = ctx.fixes[0]!;
    expect([fix.spec.key, fix.initial.amount]).toEqual(['expense', '5']);
    heldScript(env.server.control).retryRefusals.push({ code: 422, message: 'Category missing' });
    // Because a payload is sent, the refusal is thrown back to the form, where the user can
    // correct it, and not shown as "Still held".
    await expect(fix.onSubmit({ amount: 600, paid_to: 'Kallu' })).rejects.toMatchObject({
      code: 422,
      message: 'Category missing',
    });
    // The list is reloaded after a refusal too, and the server still holds the entry.
    expect(state.items).toHaveLength(1);
    await fix.onSubmit({ amount: 600, paid_to: 'Kallu' });
    // The attachment keys, which this form output doesn't carry, survive from the held entry. The
    // payee's type and id are gone, since a typed name alone must not stay tied to the listed
    // worker.
    expect(posted(ids[0]!)).toEqual({ amount: 600, attachment_keys: ['k1'], paid_to: 'Kallu' });
    expect(state.items).toEqual([]);
    expect(ctx.shown.at(-1)).toEqual({ title: '', text: 'Entry posted ✅', tone: Tone.success });
  });
});

describe('posting and dropping', () => {
  it('"Post now" twice posts once; the entry leaves the list', async () => {
    const { ctx, state, sync } = await heldPage([{ entity: 'expense', payload: { amount: 500 } }]);
    const it0 = state.items![0]!;
    const a = state.retry(it0);
    // Called without awaiting the first: `retry` marks the entry busy before its first await, so
    // this second call returns at once and just one request reaches the server.
    const b = state.retry(it0);
    await Promise.all([a, b]);
    // "Post now" sends no payload, so the body is empty and the server posts what it holds.
    expect(retries().map((r) => r.body)).toEqual([{}]);
    expect([state.items, sync.orgHeld, state.busy.size]).toEqual([[], 0, 0]);
    expect(ctx.shown.map((s) => s.text)).toEqual(['Entry posted ✅']);
  });

  it('a refused post says "Still held" with the server words and keeps the entry', async () => {
    const { ctx, state } = await heldPage([{ entity: 'attendance', payload: {} }], 'hi');
    heldScript(env.server.control).retryRefusals.push({ code: 422, message: 'स्टॉक अभी नहीं है' });
    // Doesn't reject, unlike a refused fix: with no payload there is no form to go back to, so the
    // server's words are shown as a warning.
    await state.retry(state.items![0]!);
    expect(ctx.shown).toEqual([{ title: 'अभी भी रुकी है', text: 'स्टॉक अभी नहीं है', tone: Tone.warning }]);
    expect(state.items).toHaveLength(1);
  });

  it('"Post now" that cannot reach the server hands the network error on instead of saying "Still held"', async () => {
    const { ctx, state } = await heldPage([{ entity: 'expense', payload: { amount: 5 } }], 'hi');
    const id = state.items![0]!.id;
    // The connection is cut for this request, which gives an error with code 0. No server
    // answered, so the error goes to the callback and no message is shown.
    env.script.answer('POST', heldPaths.retry(id), 'drop');
    const errors: unknown[] = [];
    await state.retry(state.items![0]!, undefined, (e) => errors.push(e));
    expect(errors.map((e) => (e as ApiException).code)).toEqual([0]);
    expect([ctx.shown, retries()]).toEqual([[], []]);
    // The busy mark is cleared after a failure as well; otherwise the card's buttons would stay
    // disabled.
    expect([state.items!.length, state.busy.size]).toEqual([1, 0]);
  });

  it('a drop asks first; a failed drop shows its error and reloads', async () => {
    const { ctx, state } = await heldPage([
      { entity: 'expense', payload: { amount: 1 } },
      { entity: 'expense', payload: { amount: 2 } },
    ]);
    const errors: unknown[] = [];
    // No answer is queued, so the question counts as declined and nothing is sent: both entries
    // remain.
    await state.discard(state.items![0]!, (e) => errors.push(e));
    expect([ctx.asked.map((a) => [a.title, a.danger]), state.items!.length]).toEqual([[['Drop this entry?', true]], 2]);
    ctx.answers.push(true);
    await state.discard(state.items![0]!, (e) => errors.push(e));
    expect(state.items!.map((i) => i.payload.amount)).toEqual([2]);
    ctx.answers.push(true);
    // An id the server doesn't know makes the drop fail after the user agreed. The 404 goes to the
    // callback, and the reload that follows still shows the one real entry.
    await state.discard({ ...state.items![0]!, id: 99999 }, (e) => errors.push(e));
    expect(errors.map((e) => (e as ApiException).code)).toEqual([404]);
    expect(state.items).toHaveLength(1);
  });
});
