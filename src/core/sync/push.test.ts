/*
 * Pushes queued outbox rows to a scripted server and compares what the server logged with what the
 * rows say afterwards. Each test gets an environment of its own, queues rows for one or two
 * businesses, and sets the server's faults, gates, held ids or left-out ids before the push. After
 * it, `pushLog` shows the pages with their headers, `ops()` what the server took in, and
 * `statuses` the row counts by status. A gate holds a request half way, so that the app can act
 * during a push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, enqueueMany, item, statuses, type Env } from './test_env';
import { pushOutbox, resultStatus } from './push';
import { ApiException } from '../net/api';
import { Gate } from '../../../server/sync';
import { LocalDb } from '../data/local_db';
import type { SqlDriver, SqlRow, SqlTx } from '../../platform/sql';
import { filesPath } from '../net/files';
import { orgPaths } from '../net/org';
import { pushPath } from '../net/sync';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * Reads `env` when it is called, not when it is defined, so it works on the environment that
 * `beforeEach` made for the current test.
 */
const push = () => pushOutbox({ api: env.api, db: env.db, files: env.files });

describe('pushOutbox', () => {
  it('sends 120 rows as pages of 50, 50 and 20, oldest first', async () => {
    const org = env.orgs[0].id;
    const items = await enqueueMany(env.db, org, 120);
    expect(await push()).toBeNull();
    // The push reads a fourth page to learn that nothing is left, but an empty page sends no
    // request, so three entries are logged.
    expect(env.script.pushLog.map((p) => p.clientIds.length)).toEqual([50, 50, 20]);
    expect(env.script.pushLog.flatMap((p) => p.clientIds)).toEqual(items.map((i) => i.clientId));
    expect(await statuses(env.db)).toEqual({ ok: 120 });
    expect(env.script.ops()).toHaveLength(120);
  });

  it('pushes the business with the oldest row first, each with its own header and no kiln', async () => {
    const [a, b] = env.orgs.map((o) => o.id);
    // The second business is queued first, so an order taken from the list of businesses instead
    // of the age of the rows would fail here.
    await env.db.enqueue(item(b));
    await env.db.enqueue(item(a, {}, { kilnId: env.orgs[0].kilnIds[0] }));
    // The shared client points at a business and kiln of its own. The headers must come from the
    // push's scope, whose kiln is null even for the row recorded with a kiln.
    env.api.orgId = a;
    env.api.kilnId = env.orgs[0].kilnIds[1];
    await push();
    expect(env.script.pushLog.map((p) => [p.orgHeader, p.kilnHeader, p.deviceId])).toEqual([
      [String(b), null, 'app-test-device'],
      [String(a), null, 'app-test-device'],
    ]);
    expect([env.api.orgId, env.api.kilnId]).toEqual([a, env.orgs[0].kilnIds[1]]);
  });

  it('leaves the shared business and kiln alone while it runs', async () => {
    // a call of the app made during the push, and a switch made during it, must keep their business
    const [a, b] = env.orgs.map((o) => o.id);
    const [k1, k2] = env.orgs[0].kilnIds;
    await enqueueMany(env.db, b, 120);
    env.api.orgId = a;
    env.api.kilnId = k1;
    // the second page is held until the call and the switch are made
    const gate = new Gate();
    // `after: 1` lets the first page through and holds the second, so the push is in the middle of
    // its pages when the app acts.
    env.script.answer('POST', pushPath, { gate }, { after: 1 });
    const running = push();
    await gate.reached;
    await env.api.get(orgPaths.org);
    env.api.kilnId = k2; // the user picks another kiln meanwhile
    gate.open();
    await running;
    const orgCall = env.script.requestLog.find((r) => r.path === orgPaths.org);
    // The call went out before the switch to `k2`, so it carries `k1`. A push that borrowed the
    // shared fields would have given it business `b` and no kiln.
    expect([orgCall?.org, orgCall?.kiln]).toEqual([String(a), String(k1)]);
    expect([env.api.orgId, env.api.kilnId]).toEqual([a, k2]);
    expect(env.script.pushLog.map((p) => [p.orgHeader, p.kilnHeader])).toEqual([
      [String(b), null],
      [String(b), null],
      [String(b), null],
    ]);
  });

  // Only the boolean `true` holds a row: the text 'true' leaves it 'ok'. A conflict wins over
  // `held`, and a status that is unknown or missing becomes 'retry', so the row is not taken for
  // stored.
  it.each([
    [{ status: 'ok', held: true }, 'held'],
    [{ status: 'duplicate', held: true }, 'held'],
    [{ status: 'ok', held: 'true' }, 'ok'],
    [{ status: 'duplicate' }, 'duplicate'],
    [{ status: 'conflict', held: true }, 'conflict'],
    [{ status: 'rejected' }, 'retry'],
    [{}, 'retry'],
  ])('resultStatus(%j) is %s', (result, want) => {
    expect(resultStatus(result as never)).toBe(want);
  });

  it('stores held, conflict and server ids from the results', async () => {
    const org = env.orgs[0].id;
    const [heldRow, conflictRow, okRow] = await enqueueMany(env.db, org, 3);
    env.script.hold.add(heldRow.clientId);
    env.script.conflict.add(conflictRow.clientId);
    await push();
    const rows = await env.db.db.all('SELECT client_id, status, server_id, message, synced_at, attempts FROM outbox');
    // The query has no ORDER BY, so the rows are looked up by client id and not by position.
    const by = Object.fromEntries(rows.map((r) => [r.client_id, r]));
    // `attempts` goes up when the row is marked as syncing, not when its result is stored, so one
    // send gives 1.
    expect(by[heldRow.clientId]).toMatchObject({ status: 'held', attempts: 1 });
    expect(by[conflictRow.clientId]).toMatchObject({ status: 'conflict', server_id: null, message: 'conflict' });
    expect(by[okRow.clientId].status).toBe('ok');
    expect(typeof by[okRow.clientId].server_id).toBe('number');
    expect(String(by[okRow.clientId].synced_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a refused page (422) goes back to pending and the next business is still pushed', async () => {
    const [a, b] = env.orgs.map((o) => o.id);
    await enqueueMany(env.db, a, 3);
    await enqueueMany(env.db, b, 2);
    // One fault serves one request: the page of `a` uses it up and the page of `b` is answered
    // normally.
    env.script.pushFaults.push({ code: 422, message: 'bad page' });
    // A code from 1 to 499 comes back as a message instead of being thrown. It ends only the loop
    // of its own business, after the syncing rows were reset.
    expect(await push()).toBe('bad page');
    expect(await statuses(env.db)).toEqual({ pending: 3, ok: 2 });
  });

  it.each([
    ['a 500', { code: 500, message: 'boom' }, 500],
    ['a dropped connection before storing', { drop: 'before' as const }, 0],
    ['a dropped connection after storing', { drop: 'after' as const }, 0],
  ])('%s fails the push with no row left syncing', async (_name, fault, code) => {
    const org = env.orgs[0].id;
    await enqueueMany(env.db, org, 5);
    env.script.pushFaults.push(fault);
    // Turns the rejection into a value. If the push succeeded, `err` would be null and the next
    // check would fail.
    const err = await push().catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err.code).toBe(code);
    expect(await statuses(env.db)).toEqual({ pending: 5 });
    // the next push settles them; rows the server already stored come back as duplicates
    await push();
    const after = await statuses(env.db);
    // `statuses` has no key for a status without rows, hence the fallback to 0. The rows may now
    // be 'ok' or 'duplicate', depending on whether the server had stored them.
    expect(after.pending ?? 0).toBe(0);
    expect(env.script.ops()).toHaveLength(5);
  });

  it('rows left out of the results go out again in the same run, and the run still ends', async () => {
    const org = env.orgs[0].id;
    const [left, ...rest] = await enqueueMany(env.db, org, 4);
    env.script.leaveOut.add(left.clientId);
    await push();
    const sends = env.script.pushLog.filter((p) => p.clientIds.includes(left.clientId)).length;
    // Each page that misses this row counts as short. The fourth one passes the limit of 3, ends
    // the business and puts the row back to pending.
    expect(sends).toBeGreaterThan(1);
    expect(await statuses(env.db)).toEqual({ ok: rest.length, pending: 1 });
    env.script.leaveOut.clear();
    await push();
    expect(await statuses(env.db)).toEqual({ ok: 4 });
  });

  it('a row that waits for a later file ends its business after the ready rows went', async () => {
    const org = env.orgs[0].id;
    // 49 ready rows and the waiting one fill the first page of 50, so the five rows queued last
    // fall outside it.
    const rows = await enqueueMany(env.db, org, 49);
    const waiting = item(org, { local_files: [{ path: 'proof/a.jpg', mime: 'image/jpeg', size: 3 }] });
    await env.files.write('proof/a.jpg', new Uint8Array([1, 2, 3]));
    await env.db.enqueue(waiting);
    await enqueueMany(env.db, org, 5);
    env.script.answer('POST', filesPath, { code: 503, body: { status: 0, data: null, message: 'busy' } });
    await push();
    // The page held 50 rows but only 49 could go. That difference ends the business, as the
    // waiting row would otherwise head the next page again.
    expect(env.script.pushLog.map((p) => p.clientIds.length)).toEqual([49]);
    expect(env.script.pushLog[0].clientIds).toEqual(rows.map((r) => r.clientId));
    expect(await env.files.exists('proof/a.jpg')).toBe(true);
  });

  it.each([
    ['pages that name no file', false],
    ['a page whose rows wait for a file to go up', true],
  ])('an edit made as the push reads %s is sent, or refused and kept out', async (_name, withFile) => {
    const org = env.orgs[0].id;
    await enqueueMany(env.db, org, 30);
    if (withFile) {
      await env.files.write('proof/a.jpg', new Uint8Array([1, 2, 3]));
      await env.db.enqueue(
        item(org, { amount: 99, local_files: [{ path: 'proof/a.jpg', mime: 'image/jpeg', size: 3 }] }),
      );
    }
    // The row with the file is number 31, so it lands in the first page. With it the pages hold 50
    // and 21 rows, without it 50 and 20.
    await enqueueMany(env.db, org, 40);
    // the moment a page is read, the first row of it is edited on the same connection
    const edits: Promise<[string, boolean]>[] = [];
    const onRead = (sql: string, rows: SqlRow[]) => {
      // The page query is known by its 'LIMIT 50' text; other reads pass through without causing
      // an edit.
      if (!sql.includes('LIMIT 50') || rows.length === 0) return rows;
      const id = String(rows[0].client_id);
      // Not awaited, so the edit races the marking of the page. Its promise tells whether the row
      // could still be rewritten.
      edits.push(env.db.rewritePending(id, { note: 'edited' }).then((done) => [id, done]));
      return rows;
    };
    const inner = env.driver;
    // Inherits the rest of the driver and replaces only `all` and `transaction`. The latter is
    // needed because a page is read through the transaction's own handle.
    const watched = Object.create(inner) as SqlDriver;
    watched.all = (sql, params) => inner.all(sql, params).then((rows) => onRead(sql, rows));
    watched.transaction = (fn) =>
      inner.transaction((tx) => {
        const seen: SqlTx = {
          run: (sql, params) => tx.run(sql, params),
          all: (sql, params) => tx.all(sql, params).then((rows) => onRead(sql, rows)),
        };
        return fn(seen);
      });
    const db = await LocalDb.open(watched, { asCurrent: false });
    expect(await pushOutbox({ api: env.api, db, files: env.files })).toBeNull();
    const done = await Promise.all(edits);
    expect(done.length).toBeGreaterThanOrEqual(2);
    // A page with a file is not marked in the transaction that reads it, so its rows are still
    // pending during the file step and an edit can succeed.
    if (withFile) expect(done.some(([, ok]) => ok)).toBe(true);
    // what the server got is what the phone keeps, edit or not, for every row
    const sent = new Map(env.script.ops().map((o) => [o.client_id, o.payload]));
    const rows = await env.db.db.all('SELECT client_id, payload, status FROM outbox');
    expect(rows.map((r) => r.status)).toEqual(rows.map(() => 'ok'));
    for (const r of rows) {
      const kept = JSON.parse(String(r.payload)) as Record<string, unknown>;
      expect(sent.get(String(r.client_id))).toEqual(kept);
    }
    // An accepted edit must have reached the server, and a refused one must not show up there.
    for (const [id, ok] of done) expect(sent.get(id)?.note).toBe(ok ? 'edited' : undefined);
  });
});
