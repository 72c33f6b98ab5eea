import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, item, startApp, type Env } from './test_env';
import { pullOrg, pullVersion } from './pull';
import { ApiException } from '../net/api';
import { Gate } from '../../../server/sync';

let env: Env;
let org: number;
beforeEach(async () => {
  env = await makeEnv();
  org = env.orgs[0].id;
});
afterEach(async () => env.close());

const pull = (full = false) => pullOrg(env.api, env.db, { orgId: org, kilnId: env.orgs[0].kilnIds[0], full });
const ids = async (entity: string) => (await env.db.refs(org, entity)).map((r) => r.id).sort();

describe('pull', () => {
  it('first pull goes without since, stores rows, cursor and protocol tag; the next asks from the cursor', async () => {
    env.script.putRefs(org, 'workers', [
      { id: 1, name: 'A' },
      { id: 2, name: 'B', kiln_id: env.orgs[0].kilnIds[0] },
    ]);
    await pull();
    expect(env.script.pullLog[0]).toMatchObject({ since: null, deviceId: 'app-test-device', orgHeader: String(org) });
    expect(await ids('workers')).toEqual([1, 2]);
    expect(await env.db.meta(`pull_version_${org}`)).toBe(pullVersion);
    const cursor = await env.db.meta(`cursor_${org}`);
    expect(cursor).not.toBeNull();
    env.script.putRefs(org, 'workers', [{ id: 3, name: 'C' }]);
    env.script.deleteRefs(org, 'workers', [1]);
    await pull();
    expect(env.script.pullLog[1].since).toBe(cursor);
    expect(await ids('workers')).toEqual([2, 3]);
  });

  it.each([
    ['a full pull', true, pullVersion],
    ['an older protocol tag', false, '2025-01-01a'],
  ])('%s goes without since even with a cursor stored', async (_n, full, version) => {
    await env.db.setMeta(`cursor_${org}`, 'v5');
    await env.db.setMeta(`pull_version_${org}`, version);
    await pull(full);
    expect(env.script.pullLog[0].since).toBeNull();
  });

  it('whole-set entities are replaced; an entity the reply leaves out stays', async () => {
    env.script.putRefs(org, 'drivers', [{ id: 1 }, { id: 2 }]);
    env.script.putRefs(org, 'workers', [{ id: 9 }]);
    await pull();
    env.script.deleteRefs(org, 'drivers', [1, 2]);
    await pull();
    expect(await ids('drivers')).toEqual([]);
    expect(await ids('workers')).toEqual([9]);
  });

  it('a new reset time clears the business and its older entries, then refills without since', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    await pull();
    const old = item(org, {}, { at: new Date(Date.now() - 60_000) });
    const other = item(env.orgs[1].id, {}, { at: new Date(Date.now() - 60_000) });
    await env.db.enqueue(old);
    await env.db.enqueue(other);
    await env.db.upsertRefs(org, 'stale', [{ id: 7 }]);
    const at = env.script.reset(org);
    await pull();
    expect(env.script.pullLog.slice(1).map((p) => p.since === null)).toEqual([false, true]);
    expect(await ids('stale')).toEqual([]);
    expect(await ids('workers')).toEqual([1]);
    expect(await env.db.meta(`reset_at_${org}`)).toBe(at);
    const left = await env.db.db.all('SELECT client_id FROM outbox');
    expect(left.map((r) => r.client_id)).toEqual([other.clientId]);
    // the same reset time again clears nothing
    await env.db.upsertRefs(org, 'stale', [{ id: 8 }]);
    await pull();
    expect(await ids('stale')).toEqual([8]);
  });

  it('a reset on a pull without since clears and makes no second request', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    env.script.reset(org);
    await pull();
    expect(env.script.pullLog).toHaveLength(1);
    expect(await ids('workers')).toEqual([1]);
  });

  it('a failed refill after a reset leaves no cursor, so the next pull fills everything', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }, { id: 2 }]);
    await pull();
    env.script.reset(org);
    env.script.answer('GET', '/api/v1/sync/pull', 'drop', { after: 1 });
    await expect(pull()).rejects.toBeInstanceOf(ApiException);
    expect(await ids('workers')).toEqual([]);
    expect(await env.db.meta(`cursor_${org}`)).toBeNull();
    await pull();
    expect(env.script.pullLog.at(-1)?.since).toBeNull();
    expect(await ids('workers')).toEqual([1, 2]);
  });

  it('a sign-out while the reply is on its way leaves nothing of the business behind', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    env.script.putRefs(org, 'drivers', [{ id: 2 }]);
    const gate = new Gate();
    env.script.answer('GET', '/api/v1/sync/pull', { gate });
    const running = pull();
    await gate.reached;
    // what the session's sign-out does
    await env.api.setTokens(null);
    await env.db.wipe();
    gate.open();
    await expect(running).rejects.toMatchObject({ code: 401 });
    expect(await env.db.db.all('SELECT * FROM refs')).toEqual([]);
    expect(await env.db.db.all("SELECT k FROM meta WHERE k != 'lang'")).toEqual([]);
  });

  it('a failed first request writes nothing', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    env.script.answer('GET', '/api/v1/sync/pull', { code: 500 });
    await expect(pull()).rejects.toMatchObject({ code: 500 });
    expect(await ids('workers')).toEqual([]);
    expect(await env.db.meta(`cursor_${org}`)).toBeNull();
  });
});

describe('SyncService.pull', () => {
  it('makes no request without a current business', async () => {
    const { sync, session } = await startApp(env);
    await session.selectOrg(null);
    await sync.pull();
    expect(env.script.pullLog).toHaveLength(0);
  });

  it('pulls of one business run one after another and send the business they write under', async () => {
    const { sync, session } = await startApp(env, { orgIndex: 0 });
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    // the first reply is slow; without ordering the second would land first and be overwritten
    env.script.answer('GET', '/api/v1/sync/pull', { delayMs: 300 });
    const first = sync.pull();
    const second = sync.pull();
    await session.selectOrg(env.orgs[1].id); // a switch right after must not change their header
    await Promise.all([first, second]);
    expect(env.script.pullLog.map((p) => p.orgHeader)).toEqual([String(org), String(org)]);
    expect(env.script.pullLog[1].since).not.toBeNull();
    expect(await env.db.meta(`cursor_${org}`)).toBe(`v1`);
  });
});
