/*
 * Runs the sync calls of `./sync` against a scripted server: first with replies of the right
 * shape, then with malformed ones, and last through the push and pull runs built on those calls.
 * The cases share one environment, made anew before each case and closed after it, and `replyData`
 * or `expectUnreadable` sets the body a route answers with. In the tables of malformed bodies,
 * `at` is the dotted path of the value that breaks the shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enqueueMany, makeEnv, startApp, statuses, type Env } from '../sync/test_env';
import { pullOrg } from '../sync/pull';
import { pushOutbox } from '../sync/push';
import { expectUnreadable, replyData, unreadable } from '../testing/replies';
import { getSyncStatus, pull, pullPath, push, pushPath, statusPath } from './sync';

let env: Env;
let org: number;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
  env.api.orgId = org;
});
afterEach(async () => env.close());

/**
 * A function, because `org` gets its value only in `beforeEach`; an object built while the file
 * loads would hold undefined.
 */
const scope = () => ({ orgId: org, kilnId: null });
const pushRoute = { method: 'POST', path: pushPath };
const pullRoute = { method: 'GET', path: pullPath };

describe('well-formed sync replies', () => {
  it('a push gives each row its result; a pull its changes, deletions and cursor; the status its counts', async () => {
    const op = { client_id: crypto.randomUUID(), entity: 'expense', op: 'create', payload: { amount: 1 } };
    const results = await push(env.api, [op], scope());
    expect(results).toEqual([expect.objectContaining({ client_id: op.client_id, status: 'ok', held: false })]);
    env.script.putRefs(org, 'workers', [{ id: 3, name: 'A' }]);
    const r = await pull(env.api, { since: null, scope: scope() });
    expect(r.changes.workers).toEqual([expect.objectContaining({ id: 3, name: 'A' })]);
    // The cursor's text is the server's own choice, so only its type is checked.
    expect(typeof r.cursor).toBe('string');
    expect(await getSyncStatus(env.api)).toEqual({ held: 0, orgHeld: 0 });
  });

  it('missing members read as none, and the held counts are cut to whole numbers', async () => {
    replyData(env.script, 'POST', pushRoute.path, {});
    expect(await push(env.api, [], scope())).toEqual([]);
    // `changes` is null and the other members are absent: both end in the same empty values, so a
    // caller can walk the maps without a check.
    replyData(env.script, 'GET', pullRoute.path, { changes: null });
    expect(await pull(env.api, { since: 'v1', scope: scope() })).toEqual({
      reset_at: null,
      changes: {},
      deleted: {},
      cursor: null,
    });
    // 2.9 is accepted as a number and truncated to 2; the absent `org_held` reads as 0.
    replyData(env.script, 'GET', statusPath, { held: 2.9 });
    expect(await getSyncStatus(env.api)).toEqual({ held: 2, orgHeld: 0 });
  });
});

describe('a sync reply of the wrong shape', () => {
  // In a path such as `results.0.client_id` the 0 is the index of the row, so the error points at
  // the first result.
  it.each([
    { name: 'results that are no list', data: { results: 'ok' }, at: 'results' },
    { name: 'a result without its client id', data: { results: [{ status: 'ok' }] }, at: 'results.0.client_id' },
    { name: 'a status that is a number', data: { results: [{ client_id: 'a', status: 1 }] }, at: 'results.0.status' },
    {
      name: 'held as text',
      data: { results: [{ client_id: 'a', status: 'ok', held: 'true' }] },
      at: 'results.0.held',
    },
    {
      name: 'a server id as text',
      data: { results: [{ client_id: 'a', status: 'ok', server_id: '9' }] },
      at: 'results.0.server_id',
    },
  ])('a push with $name fails in both languages', async ({ data, at }) => {
    await expectUnreadable(env.api, env.script, pushRoute, data, () => push(env.api, [], scope()), at);
  });

  // Null or a missing member is accepted, a wrong type is not: a null `cursor` reads as none,
  // while 42 fails at `cursor`.
  it.each([
    { name: 'changes that are a list', data: { changes: [] }, at: 'changes' },
    { name: 'an entity whose rows are no list', data: { changes: { workers: { id: 1 } } }, at: 'changes.workers' },
    { name: 'deletions that are no map of lists', data: { deleted: { workers: 3 } }, at: 'deleted.workers' },
    { name: 'a cursor that is a number', data: { cursor: 42 }, at: 'cursor' },
    { name: 'a reset time that is a number', data: { reset_at: 1767225600 }, at: 'reset_at' },
  ])('a pull with $name fails in both languages', async ({ data, at }) => {
    await expectUnreadable(
      env.api,
      env.script,
      pullRoute,
      data,
      () => pull(env.api, { since: null, scope: scope() }),
      at,
    );
  });

  it('a status with counts as text fails in both languages', async () => {
    const route = { method: 'GET', path: statusPath };
    // Text made of digits is refused too; "3" is not turned into 3.
    await expectUnreadable(env.api, env.script, route, { held: '3' }, () => getSyncStatus(env.api), 'held');
  });

  it('a push answered so is refused: its rows wait as pending and the sentence is the refusal', async () => {
    env.api.lang = 'en';
    await enqueueMany(env.db, org, 3);
    // A result without its `client_id` cannot be matched to a row of the outbox, so the reply as a
    // whole is refused.
    replyData(env.script, 'POST', pushRoute.path, { results: [{ status: 'ok' }] });
    // `pushOutbox` resolves to the sentence instead of throwing; null stands for a push that went
    // through.
    expect(await pushOutbox({ api: env.api, db: env.db, files: env.files })).toBe(unreadable.en);
    expect(await statuses(env.db)).toEqual({ pending: 3 });
    // the next push goes through; nothing was stored twice
    expect(await pushOutbox({ api: env.api, db: env.db, files: env.files })).toBeNull();
    expect(await statuses(env.db)).toEqual({ ok: 3 });
    expect(env.script.ops()).toHaveLength(3);
  });

  it('a pull answered so writes nothing and keeps the cursor; a sync run shows the sentence as its error', async () => {
    const target = { orgId: org, kilnId: null, full: false };
    env.script.putRefs(org, 'workers', [{ id: 1, name: 'A' }]);
    // A good pull first, so that there is a stored row and a cursor the bad reply could spoil.
    await pullOrg(env.api, env.db, target);
    const cursor = await env.db.meta(`cursor_${org}`);
    // Only `deleted` is malformed. Row 2 under `changes` is readable, yet it must not be stored:
    // the whole envelope is checked before the first write.
    replyData(env.script, 'GET', pullRoute.path, { changes: { workers: [{ id: 2 }] }, deleted: { workers: 1 } });
    await expect(pullOrg(env.api, env.db, target)).rejects.toMatchObject({ code: 200 });
    expect((await env.db.refs(org, 'workers')).map((r) => r.id)).toEqual([1]);
    // A cursor moved past a reply that was not stored would leave its rows out of the next pull,
    // which asks only for what came after it.
    expect(await env.db.meta(`cursor_${org}`)).toBe(cursor);

    const { sync, session } = await startApp(env, { orgIndex: 0 });
    await session.setLang('hi');
    replyData(env.script, 'GET', pullRoute.path, { cursor: 5 });
    // Unlike `pullOrg`, `syncNow` does not reject; the failure is left in `lastError`, in the
    // session's language.
    await sync.syncNow();
    expect(sync.lastError).toBe(unreadable.hi);
  });
});
