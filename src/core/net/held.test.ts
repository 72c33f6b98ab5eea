/*
 * Tests listing, retrying and dropping held entries. Each test gets its own server environment and
 * a started app with a refreshed session. The first test makes a real held entry by pushing it
 * through the app's sync; the others script the list reply to see which shapes `listHeld` fills in
 * and which it refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { heldScript } from '../../../server/held_routes';
import { item, makeEnv, startApp, TestHost, type Env } from '../sync/test_env';
import { ApiException, unreadableReply } from './api';
import { discardHeld, heldPaths, listHeld, retryHeld } from './held';

let env: Env;
let app: Awaited<ReturnType<typeof startApp>>;
beforeEach(async () => {
  env = await makeEnv();
  app = await startApp(env, { orgIndex: 0, host: new TestHost() });
  await app.session.refresh();
});
afterEach(async () => env.close());

/**
 * Wraps the data in the server's usual envelope with status 1, so a refusal can come only from the
 * shape of the data.
 */
const listReply = (data: unknown) =>
  env.script.answer('GET', heldPaths.list, { code: 200, body: { status: 1, data, message: '' } });

/** Pushes one entry that the server holds; its held id. */
async function holdOne(payload: Record<string, number | string>, message: string): Promise<number> {
  const it = item(env.orgs[0].id, payload, { entity: 'expense' });
  // The entry must be marked before the sync runs, since the server decides during the push
  // whether to hold it.
  env.script.hold.add(it.clientId);
  await env.db.enqueue(it);
  await app.sync.syncNow();
  heldScript(env.server.control).note(it.clientId, message);
  return heldScript(env.server.control).idOf(it.clientId)!;
}

describe('the held list', () => {
  it('reads what the server holds, and posts or drops an entry by its id', async () => {
    const id = await holdOne({ amount: 500 }, 'no category yet');
    const list = await listHeld(env.api);
    expect(list.total).toBe(1);
    expect(list.items.map((i) => [i.id, i.entity, i.payload.amount, i.message, i.user_name])).toEqual([
      [id, 'expense', 500, 'no category yet', 'Test'],
    ]);
    // `Date.parse` gives NaN for text that is no date, so this checks for a readable time without
    // fixing its value.
    expect(Number.isNaN(Date.parse(list.items[0]!.created_at!))).toBe(false);

    await retryHeld(env.api, id, { amount: 600 });
    expect(heldScript(env.server.control).retries).toEqual([{ id, body: { payload: { amount: 600 } } }]);
    expect((await listHeld(env.api)).items).toEqual([]);
    // The retry has already taken the entry off the list, so dropping the same id finds nothing.
    await expect(discardHeld(env.api, id)).rejects.toMatchObject({ code: 404 });
  });

  // Missing fields get defaults, but an item's id has none, which is why the next group refuses an
  // item without it.
  it.each([
    { name: 'no items, no total', data: {}, want: { items: [], total: null } },
    {
      name: 'an item with only its id',
      data: { items: [{ id: 7 }], total: 3 },
      want: {
        items: [{ id: 7, entity: null, payload: {}, message: '', user_name: '', created_at: null }],
        total: 3,
      },
    },
  ])('reads a reply with $name', async ({ data, want }) => {
    listReply(data);
    expect(await listHeld(env.api)).toEqual(want);
  });

  it.each([
    { name: 'a number where the user name belongs', data: { items: [{ id: 1, user_name: 5 }] } },
    { name: 'an item without its id', data: { items: [{ entity: 'expense' }] } },
    { name: 'a payload that is a list', data: { items: [{ id: 1, payload: [1] }] } },
    { name: 'items that are no list', data: { items: 'none' } },
    { name: 'a total in words', data: { items: [], total: 'two' } },
  ])('refuses a reply with $name, in both languages', async ({ data }) => {
    for (const lang of ['hi', 'en'] as const) {
      env.api.lang = lang;
      listReply(data);
      const e = await listHeld(env.api).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // The code stays 200 because the exchange itself succeeded; the message tells the user, in
      // the client's language, that the reply could not be read.
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([200, unreadableReply[lang]]);
    }
  });
});
