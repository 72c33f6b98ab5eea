/*
 * Runs pullOrg and SyncService.pull against a real local database and a scripted server, then
 * checks both the requests in `pullLog` and what ended up in refs, meta and outbox. A typical test
 * scripts the server's rows or one special answer, pulls, changes the server and pulls again,
 * since much of the behaviour depends on what the earlier pull stored: cursor, protocol tag, reset
 * time and clock reading. The order of steps inside a test is therefore part of what it checks.
 * Later groups cover which unsent entries survive a reset, rows without a usable id, and the
 * ordering of pulls that overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, item, startApp, statuses, type Env } from './test_env';
import { pullOrg, pullVersion } from './pull';
import { pushOutbox } from './push';
import { OutboxStatus } from '../data/outbox_status';
import { setAppLang, resetAppLang } from '../i18n/lang';
import { ApiException } from '../net/api';
import { Gate } from '../../../server/sync';
import { pullPath } from '../net/sync';

/**
 * Both are set anew before each test, so no cursor, clock reading or scripted answer carries over;
 * the helpers below read them when called.
 */
let env: Env;
let org: number;
beforeEach(async () => {
  env = await makeEnv();
  org = env.orgs[0].id;
});
afterEach(async () => env.close());

/**
 * Calls pullOrg directly, so nothing here keeps two pulls from overlapping; a test that starts a
 * second one must await the first.
 */
const pull = (full = false, log?: (line: string) => void) =>
  pullOrg(env.api, env.db, { orgId: org, kilnId: env.orgs[0].kilnIds[0], full }, log ? { log } : {});
/**
 * The bare sort() compares as text, so ids 9 and 10 would come back as [10, 9]; the expected lists
 * here hold single digits, where both orders agree.
 */
const ids = async (entity: string) => (await env.db.refs(org, entity)).map((r) => r.id).sort();

describe('pull', () => {
  // A new database has no protocol tag, which alone makes `since` null. The first pull stores tag
  // and cursor together, so the second resumes, and its one new row and one deletion turn [1, 2]
  // into [2, 3].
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

  // The tag is compared for equality, not by age: any value other than pullVersion makes the pull
  // start over.
  it.each([
    ['a full pull', true, pullVersion],
    ['an older protocol tag', false, '2025-01-01a'],
  ])('%s goes without since even with a cursor stored', async (_n, full, version) => {
    // With a cursor in place, a null `since` can only come from the case's own flag or tag, not
    // from an empty database.
    await env.db.setMeta(`cursor_${org}`, 'v5');
    await env.db.setMeta(`pull_version_${org}`, version);
    await pull(full);
    expect(env.script.pullLog[0].since).toBeNull();
  });

  // pullOrg puts a DELETE before the rows only for whole-set entities that appear in `changes`.
  // Workers are not among the changes of the second reply, so no statement touches them.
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
    // Ten minutes is well past the margin. With the clocks level, `ahead` is about 121 s at most
    // on a quick reply (two minutes of slack plus the Date header's whole second), so unsent
    // entries stamped more than about two minutes before the reset go.
    const old = item(org, {}, { at: new Date(Date.now() - 600_000) });
    const other = item(env.orgs[1].id, {}, { at: new Date(Date.now() - 600_000) });
    await env.db.enqueue(old);
    await env.db.enqueue(other);
    await env.db.upsertRefs(org, 'stale', [{ id: 7 }]);
    const at = env.script.reset(org);
    await pull();
    // After the first pull come two requests: one from the cursor, whose reply carries the new
    // reset time, and the refill without `since`.
    expect(env.script.pullLog.slice(1).map((p) => p.since === null)).toEqual([false, true]);
    expect(await ids('stale')).toEqual([]);
    expect(await ids('workers')).toEqual([1]);
    expect(await env.db.meta(`reset_at_${org}`)).toBe(at);
    const left = await env.db.db.all('SELECT client_id FROM outbox');
    // The other business's entry is just as old and stays: a reset clears only its own business.
    expect(left.map((r) => r.client_id)).toEqual([other.clientId]);
    // the same reset time again clears nothing
    await env.db.upsertRefs(org, 'stale', [{ id: 8 }]);
    await pull();
    expect(await ids('stale')).toEqual([8]);
  });

  // A reply asked for without `since` already holds everything, so it is written right after the
  // clearing instead of being fetched again.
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
    // The first request gets its normal reply with the reset time; the drop hits the refill, after
    // the clearing has been committed.
    env.script.answer('GET', pullPath, 'drop', { after: 1 });
    await expect(pull()).rejects.toBeInstanceOf(ApiException);
    expect(await ids('workers')).toEqual([]);
    // The clearing sets the cursor to null in its own transaction. The protocol tag still matches,
    // so this null is what makes the next pull ask for everything.
    expect(await env.db.meta(`cursor_${org}`)).toBeNull();
    await pull();
    expect(env.script.pullLog.at(-1)?.since).toBeNull();
    expect(await ids('workers')).toEqual([1, 2]);
  });

  it('a sign-out while the reply is on its way leaves nothing of the business behind', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    env.script.putRefs(org, 'drivers', [{ id: 2 }]);
    const gate = new Gate();
    env.script.answer('GET', pullPath, { gate });
    const running = pull();
    // Waits until the request has reached the server, so the sign-out falls between request and
    // reply.
    await gate.reached;
    // what the session's sign-out does
    await env.api.setTokens(null);
    await env.db.wipe();
    gate.open();
    await expect(running).rejects.toMatchObject({ code: 401 });
    expect(await env.db.db.all('SELECT * FROM refs')).toEqual([]);
    // Meta is checked as well as refs because noteClock writes its reading there before any row is
    // stored; the signed-out check has to come before that write too.
    expect(await env.db.db.all("SELECT k FROM meta WHERE k != 'lang'")).toEqual([]);
  });

  it('a write that fails half-way through a reply leaves neither its rows nor its cursor; the next pull takes it all once', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1, name: 'A' }]);
    await pull();
    const cursor = await env.db.meta(`cursor_${org}`);
    env.script.putRefs(
      org,
      'workers',
      Array.from({ length: 6000 }, (_, i) => ({ id: 10 + i, name: `W${i}` })),
    );
    env.script.putRefs(org, 'vehicles', [{ id: 1 }, { id: 2 }]);
    env.script.deleteRefs(org, 'workers', [1]);
    // the disk gives out at the second entity, after the first one's rows went in
    await env.db.db.exec(
      "CREATE TRIGGER fail_vehicles BEFORE INSERT ON refs WHEN NEW.entity = 'vehicles' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // In SQLite, RAISE(ABORT) undoes only the failing statement. That the workers already written
    // vanish as well, and worker 1 is still there, shows that the whole batch is one transaction.
    await expect(pull()).rejects.toThrow('disk I/O error');
    expect(await ids('workers')).toEqual([1]);
    expect(await ids('vehicles')).toEqual([]);
    expect(await env.db.meta(`cursor_${org}`)).toBe(cursor);

    await env.db.db.exec('DROP TRIGGER fail_vehicles');
    await pull();
    // The cursor did not move, so the same changes are asked for again. Worker 1 goes and ids 10
    // to 6009 come in, which leaves exactly 6000.
    expect(env.script.pullLog.at(-1)?.since).toBe(cursor);
    const stored = await env.db.db.all('SELECT entity, COUNT(*) AS n FROM refs GROUP BY entity ORDER BY entity', []);
    expect(stored).toEqual([
      { entity: 'vehicles', n: 2 },
      { entity: 'workers', n: 6000 },
    ]);
    expect((await env.db.refs(org, 'workers')).find((r) => r.id === 6009)).toEqual({ id: 6009, name: 'W5999' });
    expect(await env.db.meta(`cursor_${org}`)).not.toBe(cursor);
  });

  it('a failed first request writes nothing', async () => {
    env.script.putRefs(org, 'workers', [{ id: 1 }]);
    env.script.answer('GET', pullPath, { code: 500 });
    await expect(pull()).rejects.toMatchObject({ code: 500 });
    expect(await ids('workers')).toEqual([]);
    expect(await env.db.meta(`cursor_${org}`)).toBeNull();
  });
});

// An unsent entry goes only when its stamp lies before the reset time less `ahead`, the most the
// server's clock may lead the phone's. When `ahead` is unknown or the reset time is not believed,
// there is no cutoff and the entries stay.
describe('a reset and the entries never sent', () => {
  const hour = 3_600_000;
  const years25 = Math.round(25 * 365.25 * 24 * hour);
  // Entries are stamped by the phone's clock and resets by the server's, so each has its own
  // helper; mixing them up would shift a case by the whole skew.
  const phoneAgo = (ms: number) => new Date(Date.now() - ms);
  const serverAgo = (ms: number) => new Date(env.script.now().getTime() - ms);
  const unsentLeft = async () =>
    (await env.db.db.all("SELECT client_id FROM outbox WHERE status = 'pending' ORDER BY created_at")).map(
      (r) => r.client_id,
    );

  type Case = {
    name: string;
    /** The server's clock ahead of the phone's when the entries are recorded, and at the pull. */
    skew: [number, number];
    /** An earlier pull, made while nothing waited, taught the phone the server's clock. */
    pulledBefore: boolean;
    /**
     * False makes the replies come without a Date header; when left out, they carry one.
     */
    date?: boolean;
    resetAgo: number | 'year 2999';
    /** How long before the pull the entries were recorded, by the clock of the phone then. */
    recordedAgo: number;
    /**
     * Speaks of the three unsent entries only; the answered one is expected to go in every case.
     */
    removed: boolean;
  };
  // For the first two cases `ahead` is 25 years and about two minutes, so a reset one hour ago
  // puts the cutoff about 62 minutes back on the phone's clock: an entry one minute old stays, one
  // three hours old goes. In the last case the entries were really made 30 minutes ago, after the
  // reset, but their stamps look 25 years old once the clock is right.
  const cases: Case[] = [
    {
      name: 'a phone clock 25 years behind, a reset an hour ago and entries recorded after it: they stay',
      skew: [years25, years25],
      pulledBefore: true,
      resetAgo: hour,
      recordedAgo: 60_000,
      removed: false,
    },
    {
      name: 'the same clock and entries recorded two hours before the reset, by the server: they go',
      skew: [years25, years25],
      pulledBefore: true,
      resetAgo: hour,
      recordedAgo: 3 * hour,
      removed: true,
    },
    {
      name: 'a reset time in the year 2999, later than the reply itself: nothing unsent goes',
      skew: [0, 0],
      pulledBefore: true,
      resetAgo: 'year 2999',
      recordedAgo: 3 * hour,
      removed: false,
    },
    {
      name: 'replies without a Date header: the server time is unknown and the entries stay',
      skew: [0, 0],
      pulledBefore: true,
      date: false,
      resetAgo: hour,
      recordedAgo: 3 * hour,
      removed: false,
    },
    {
      name: 'no earlier reading of the server clock: the entries stay',
      skew: [0, 0],
      pulledBefore: false,
      resetAgo: hour,
      recordedAgo: 3 * hour,
      removed: false,
    },
    {
      name: 'a clock 25 years behind set right while the entries waited: their stamps cannot be trusted',
      skew: [years25, 0],
      pulledBefore: true,
      resetAgo: hour,
      recordedAgo: years25 + 30 * 60_000,
      removed: false,
    },
  ];

  it.each(cases)('$name', async (c) => {
    env.script.sendDate = c.date ?? true;
    env.script.clockSkewMs = c.skew[0];
    // Has to run before anything is enqueued: a reading is marked steady only when no unanswered
    // entry waits.
    if (c.pulledBefore) await pull();
    const entries = [0, 1, 2].map((i) => item(org, { amount: i + 1 }, { at: phoneAgo(c.recordedAgo - i * 1000) }));
    const sent = item(org, {}, { at: phoneAgo(c.recordedAgo) });
    for (const e of [...entries, sent]) await env.db.enqueue(e);
    await env.db.db.run("UPDATE outbox SET status = 'ok' WHERE client_id = ?", [sent.clientId]);
    // Changing the skew after the entries were stored plays the phone's clock being set while they
    // waited; the new reading then disagrees with the stored one and no cutoff is given.
    env.script.clockSkewMs = c.skew[1];
    env.script.reset(org, c.resetAgo === 'year 2999' ? new Date('2999-01-01T00:00:00Z') : serverAgo(c.resetAgo));

    const outcome = await pull();

    // Four rows leave the outbox when the entries are removed, but the answered one is not
    // counted.
    expect(outcome.droppedUnsent).toBe(c.removed ? 3 : 0);
    expect(await unsentLeft()).toEqual(c.removed ? [] : entries.map((e) => e.clientId));
    // a row the server has answered goes as before: by its stamp against the reset time
    expect(await statuses(env.db)).not.toHaveProperty(OutboxStatus.ok);
  });

  it('entries kept through a reset reach the server once', async () => {
    env.script.clockSkewMs = years25;
    await pull();
    env.script.reset(org, serverAgo(hour));
    const entries = [0, 1, 2].map((i) => item(org, { amount: i + 1 }, { at: phoneAgo(60_000 - i * 1000) }));
    for (const e of entries) await env.db.enqueue(e);
    await pull();
    expect(await pushOutbox({ api: env.api, db: env.db, files: env.files })).toBeNull();
    // The second round meets the same reset time, which clears nothing, and finds the three rows
    // already answered, so nothing is sent twice.
    await pull();
    await pushOutbox({ api: env.api, db: env.db, files: env.files });
    expect(env.script.ops().map((o) => o.client_id)).toEqual(entries.map((e) => e.clientId));
    expect(await statuses(env.db)).toEqual({ ok: 3 });
  });

  it('the user is told once, in their language, how many unsent entries a reset removed', async () => {
    const told: string[] = [];
    const { sync } = await startApp(env, { orgIndex: 0, notify: (title, text) => told.push(`${title}: ${text}`) });
    setAppLang('en');
    try {
      // Teaches the phone the server's clock while the outbox is empty; without it the two entries
      // would be kept and there would be nothing to tell.
      await sync.pull();
      for (const i of [1, 2]) await env.db.enqueue(item(org, { amount: i }, { at: phoneAgo(3 * hour) }));
      env.script.reset(org, serverAgo(hour));
      await sync.pull();
      await sync.pull();
      expect(told).toEqual([
        "Data reset on the server: 2 unsent entries were removed: they were made before the bhatta's data was reset on the server.",
      ]);
    } finally {
      // The language is not part of `env`, so it is put back even when an expectation fails.
      resetAppLang();
    }
  });
});

describe('a pulled row without its id', () => {
  // `deleted` is null as sent, while pullOrg walks it with Object.entries, which throws on null;
  // the reply therefore has to be normalised before it gets there.
  const replyWith = (changes: unknown, cursor = 'v42') =>
    env.script.answer('GET', pullPath, {
      code: 200,
      body: { status: 1, data: { reset_at: null, changes, deleted: null, cursor }, message: 'OK' },
    });

  it('is skipped and named in the log; the other rows are stored and the cursor moves on', async () => {
    // Each bad row fails goodRows in its own way: no id, an id that is text, a null instead of a
    // row, and a fraction.
    replyWith({
      workers: [{ id: 1, name: 'A' }, { name: 'no id' }, { id: 2, name: 'B' }],
      drivers: [{ id: '7' }, { id: 3 }, null],
      parties: [{ id: 4.5 }],
    });
    const log: string[] = [];
    await pull(false, (l) => log.push(l));
    expect(await ids('workers')).toEqual([1, 2]);
    expect(await ids('drivers')).toEqual([3]);
    expect(await ids('parties')).toEqual([]);
    expect(await env.db.meta(`cursor_${org}`)).toBe('v42');
    // All skipped rows share one line, each named by its place in the reply's list, counted from
    // 0.
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('workers[1]');
    expect(log[0]).toContain('no id');
    expect(log[0]).toContain('drivers[0]');
    expect(log[0]).toContain('drivers[2]');
    expect(log[0]).toContain('parties[0]');
    // the next pull asks from the new cursor rather than meeting the same row again
    await pull();
    expect(env.script.pullLog.at(-1)?.since).toBe('v42');
  });

  it('in a sync run does not stop the run', async () => {
    const log: string[] = [];
    const { sync } = await startApp(env, { orgIndex: 0, log: (l) => log.push(l) });
    replyWith({ workers: [{ name: 'no id' }, { id: 5 }] });
    await sync.syncNow();
    expect(sync.lastError).toBeNull();
    expect(await ids('workers')).toEqual([5]);
    expect(log.join('\n')).toContain('workers[0]');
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
    env.script.answer('GET', pullPath, { delayMs: 300 });
    const first = sync.pull();
    // Started without awaiting the first, so both are under way when the business is switched.
    const second = sync.pull();
    await session.selectOrg(env.orgs[1].id); // a switch right after must not change their header
    await Promise.all([first, second]);
    expect(env.script.pullLog.map((p) => p.orgHeader)).toEqual([String(org), String(org)]);
    // A cursor in the second request shows that it was built only after the first pull had stored
    // its reply.
    expect(env.script.pullLog[1].since).not.toBeNull();
    expect(await env.db.meta(`cursor_${org}`)).toBe(`v1`);
  });
});
