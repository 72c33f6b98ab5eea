/*
 * Runs the sync service of a started app against a scripted server and checks what the app sees of
 * it: counts, last error, last sync time and the runs it starts by itself. Tests set up rows,
 * replies or connectivity, then await `syncNow` or follow the service's own calls through
 * `watchRuns`. A gate holds a run at a known request, so that an entry, a second call or a network
 * change falls in the middle of it. Where a test claims that no further run comes, fake timers are
 * run out to bring up one that was put off.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gate } from '../../../server/sync';
import { enqueueMany, makeEnv, startApp, statuses, type Env } from './test_env';
import type { SyncService } from './sync_service';
import { isoUtc, localIso, parseLocalIso } from '../dates';
import { LocalDb } from '../data/local_db';
import type { SqlDriver } from '../../platform/sql';
import { pullPath, pushPath, statusPath } from '../net/sync';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => {
  // Comes before the close, so that neither the closing nor the next test runs on fake timers,
  // even when a test failed half way.
  vi.useRealTimers();
  await env.close();
});

/** Every call of the service's run, its own kicks included; `last` is the newest call's promise. */
function watchRuns(sync: SyncService) {
  // The spy still calls the real method. It sits on the instance, so the calls the service makes
  // on itself are counted too.
  const spy = vi.spyOn(sync, 'syncNow');
  return {
    // A getter, so each read gives the count at that moment and not the one from when the watch
    // began.
    get calls() {
      return spy.mock.calls.length;
    },
    // There must have been a call already, otherwise there is no result to take the promise from.
    last: () => spy.mock.results.at(-1)!.value as Promise<void>,
  };
}

describe('SyncService', () => {
  it('a clean run pushes, pulls, reads the held counts, stores the time and prunes', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    const org = env.orgs[0].id;
    const [held] = await enqueueMany(env.db, org, 3);
    env.script.hold.add(held.clientId);
    // A row sent in 2020, for the run to prune. It is missing from the counts below: three rows
    // were queued, one is held, and the 'ok' count is 2 and not 3.
    await env.db.db.run(
      "INSERT INTO outbox (client_id, org_id, entity, op, payload, status, attempts, created_at, synced_at) VALUES ('old', ?, 'x', 'create', '{}', 'ok', 1, ?, ?)",
      [org, isoUtc(new Date(2020, 0, 1)), isoUtc(new Date(2020, 0, 1))],
    );
    await sync.syncNow();
    expect(sync.lastError).toBeNull();
    // The held row is counted as held but no longer as pending, since the server has it.
    expect([sync.held, sync.orgHeld, sync.pending, sync.syncing]).toEqual([1, 1, 0, false]);
    expect(sync.lastSync).not.toBeNull();
    // The stored text is local time. It must read back to the same millisecond as the value in
    // memory.
    expect(parseLocalIso(await env.db.meta('last_sync'))?.getTime()).toBe(sync.lastSync!.getTime());
    expect(await statuses(env.db)).toEqual({ ok: 2, held: 1 });
    expect(env.script.pullLog).toHaveLength(1);
  });

  it('whoever sees the run end reads the counts of its end, not of its start', async () => {
    // Queued before the app starts, so the service begins with a count of 3, which a stale read at
    // the end would show.
    await enqueueMany(env.db, env.orgs[0].id, 3);
    const { sync } = await startApp(env, { orgIndex: 0 });
    expect(sync.pending).toBe(3);
    const seen: number[] = [];
    const stop = reaction(
      () => sync.syncing,
      (on) => {
        // The effect runs as `syncing` turns false. If the count were refreshed only after that,
        // this would record 3 instead of 0.
        if (!on) seen.push(sync.pending);
      },
    );
    try {
      await sync.syncNow();
    } finally {
      // Stopped even when the run throws, so the reaction does not outlive the test.
      stop();
    }
    expect(seen).toEqual([0]);
  });

  it('a refused page still completes the run, with the refusal as last error', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    await enqueueMany(env.db, env.orgs[0].id, 2);
    env.script.pushFaults.push({ code: 422, message: 'rows refused' });
    await sync.syncNow();
    // The push returns a refusal instead of throwing it, so the run goes on to its end and the
    // sync time is set although both rows still wait.
    expect(sync.lastError).toBe('rows refused');
    expect(sync.lastSync).not.toBeNull();
    expect([sync.pending, sync.pendingOrg]).toEqual([2, 2]);
  });

  describe('a reply that is not the envelope', () => {
    const unreadable = "The server's answer could not be read.";
    // The first four replies cannot be read as an envelope, whatever their HTTP code, and share
    // one text. The last is an envelope, so its own message is shown.
    it.each([
      ['an HTML page on the push', pushPath, 200, '<html><body>Login to Wi-Fi</body></html>', unreadable],
      ['broken JSON on the push', pushPath, 200, '{"status":1,"data":{"res', unreadable],
      ['a 200 without status on the pull', pullPath, 200, { data: null, message: 'OK' }, unreadable],
      ['an HTML error page on the pull', pullPath, 404, '<html>Not Found</html>', unreadable],
      ['an envelope keeps its own message', pullPath, 403, { status: 0, message: 'No entry here' }, 'No entry here'],
    ])('%s', async (_n, path, code, body, text) => {
      const { sync, session } = await startApp(env, { orgIndex: 0 });
      // The expected text is the English one, so the language is fixed before the run.
      await session.setLang('en');
      await enqueueMany(env.db, env.orgs[0].id, 1);
      env.script.answer(path.endsWith('push') ? 'POST' : 'GET', path, { code, body });
      await sync.syncNow();
      expect(sync.lastError).toBe(text);
      // The push comes before the pull. An unreadable push reply leaves the row pending, while a
      // failed pull finds it already stored as 'ok'.
      expect(await statuses(env.db)).toEqual(path.endsWith('push') ? { pending: 1 } : { ok: 1 });
    });
  });

  // No exact text is expected for the dropped connection, only that there is one.
  it.each([
    ['a 500', { code: 500, message: 'server down' }, 'server down'],
    ['a dropped connection', { drop: 'before' as const }, null],
  ])('%s ends the run: no row syncing, last sync time unchanged', async (_n, fault, message) => {
    // Written before the app starts, so the service loads it as its last sync time.
    await env.db.setMeta('last_sync', '2026-01-02T03:04:05.000');
    const { sync } = await startApp(env, { orgIndex: 0 });
    const before = sync.lastSync;
    await enqueueMany(env.db, env.orgs[0].id, 3);
    env.script.pushFaults.push(fault);
    await sync.syncNow();
    // `toBe` compares the object itself, so even replacing it with an equal date would fail.
    expect(sync.lastSync).toBe(before);
    if (message) expect(sync.lastError).toBe(message);
    else expect(sync.lastError).toBeTruthy();
    expect(await statuses(env.db)).toEqual({ pending: 3 });
    // A push that throws ends the run before its pull.
    expect(env.script.pullLog).toHaveLength(0);
    expect(sync.syncing).toBe(false);
  });

  it.each([
    ['a database failure while the results are stored', 'results', false],
    ['a database failure while rows are put back after a failed pull', 'reset', true],
  ])('%s: the run ends with no row syncing and the next run goes', async (_n, what, pullFails) => {
    // the app's database on a connection that fails once, as with a full disk
    let armed = true;
    const inner = env.driver;
    const failing = Object.create(inner) as SqlDriver;
    const fail = (sql: string) => {
      // The statement to fail is known by its SQL: 'synced_at = ?' is in the one that stores
      // results, and the other text in the one that puts syncing rows back.
      const hit =
        armed && (what === 'results' ? sql.includes('synced_at = ?') : sql.includes("WHERE status = 'syncing'"));
      // Disarmed on the first hit, so only one statement fails and the second run finds a working
      // database.
      if (hit) armed = false;
      return hit;
    };
    failing.batch = (list) => (fail(list[0]?.sql ?? '') ? Promise.reject(new Error('disk full')) : inner.batch(list));
    failing.run = (sql, params) => (fail(sql) ? Promise.reject(new Error('disk full')) : inner.run(sql, params));
    // A page's results are stored inside the transaction that takes the next page, so failing only
    // `run` and `batch` on the driver would miss them.
    failing.transaction = (fn) =>
      inner.transaction((tx) =>
        fn({
          run: (sql, params) => (fail(sql) ? Promise.reject(new Error('disk full')) : tx.run(sql, params)),
          all: (sql, params) => tx.all(sql, params),
        }),
      );
    await LocalDb.open(failing);
    const { sync } = await startApp(env, { orgIndex: 0 });
    await enqueueMany(env.db, env.orgs[0].id, 3);
    // By the time the pull fails, the results of the push are stored, so these rows stay 'ok' in
    // the end.
    if (pullFails) env.script.answer('GET', pullPath, { code: 500 });
    // A database error rejects the call, unlike a server failure, which the tests above find in
    // `lastError` with the call resolved.
    await expect(sync.syncNow()).rejects.toThrow('disk full');
    expect(sync.syncing).toBe(false);
    expect((await statuses(env.db)).syncing).toBeUndefined();
    await sync.syncNow();
    expect(sync.lastError).toBeNull();
    // rows the server stored before the failure come back as duplicates
    expect(await statuses(env.db)).toEqual(pullFails ? { ok: 3 } : { duplicate: 3 });
    expect(sync.pending).toBe(0);
  });

  it('a failed status call keeps the counts unless it is a network failure', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    // Set by hand to a value the server would not report here, so a 4 after the run proves that
    // the count was left alone.
    sync.held = 4;
    env.script.answer('GET', statusPath, { code: 403 });
    await sync.syncNow();
    expect(sync.held).toBe(4);
    // The refused status call does not count as an error of the run.
    expect(sync.lastError).toBeNull();
    env.script.answer('GET', statusPath, {
      code: 200,
      body: { status: 1, data: { held: 2.9 }, message: '' },
    });
    await sync.syncNow();
    // 2.9 is cut to 2, and the count for the business, which the reply does not have, becomes 0.
    expect([sync.held, sync.orgHeld]).toEqual([2, 0]);
  });

  it('one run at a time: a call during a run returns at once and is not queued', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    await enqueueMany(env.db, env.orgs[0].id, 1);
    // Only these two functions are faked; promises and the clock go on as usual, so the gated run
    // can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = new Gate();
    env.script.answer('POST', pushPath, { gate });
    const first = sync.syncNow();
    await gate.reached;
    // The first run is still held, so this await would hang if the second call waited for it.
    await sync.syncNow();
    expect(sync.syncing).toBe(true);
    gate.open();
    await first;
    // a queued call would start its run as the first one ends, or from a timer
    vi.runOnlyPendingTimers();
    expect(sync.syncing).toBe(false);
    // One push and one pull in total: the second call added nothing, neither during the first run
    // nor after it.
    expect(env.script.pushLog).toHaveLength(1);
    expect(env.script.pullLog).toHaveLength(1);
  });

  it('an entry recorded during a run is sent by one more run right after it', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    const runs = watchRuns(sync);
    // the run is past its push (nothing to send) and held in its pull when the entry comes
    const gate = new Gate();
    env.script.answer('GET', pullPath, { gate });
    const first = sync.syncNow();
    await gate.reached;
    const id = await sync.record('expense', { amount: 100 }, 'Tea');
    // The second call is the one `record` makes. It finds a run going and returns, so the entry is
    // not sent by it.
    expect(runs.calls).toBe(2);
    gate.open();
    await first;
    // The third call is the follow-up. It is already made when the first run's promise settles, so
    // no timer has to pass.
    expect(runs.calls).toBe(3);
    await runs.last();
    expect(env.script.ops().map((o) => o.client_id)).toEqual([id]);
    expect(sync.pending).toBe(0);
  });

  it('a fresh run waits out the one going and then runs whole, sending what came meanwhile', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    // the running one is held past its push, so it cannot send the entry recorded now
    const gate = new Gate();
    env.script.answer('GET', pullPath, { gate });
    const first = sync.syncNow();
    await gate.reached;
    // Written straight to the database and not through `record`, so the service gets no call from
    // the entry itself.
    const [entry] = await enqueueMany(env.db, env.orgs[0].id, 1);
    const id = entry!.clientId;
    const fresh = sync.syncFresh();
    gate.open();
    await first;
    await fresh;
    expect(env.script.ops().map((o) => o.client_id)).toContain(id);
    // The fresh run must make a pull of its own and not share the one that was held. More than two
    // are allowed, as another run may follow.
    expect(env.script.pullLog.length).toBeGreaterThanOrEqual(2);
  });

  it('the network coming back during a run that started offline is followed by one more run', async () => {
    const { sync, connectivity } = await startApp(env, { orgIndex: 0 });
    connectivity.set(['none']);
    await enqueueMany(env.db, env.orgs[0].id, 2);
    const runs = watchRuns(sync);
    // the run started offline is still waiting for its push, which then fails, when the network returns
    const gate = new Gate();
    // The gate only delays the push. Once it opens, the fault queued below answers with a 500.
    env.script.answer('POST', pushPath, { gate });
    env.script.pushFaults.push({ code: 500, message: 'no network' });
    const first = sync.syncNow();
    await gate.reached;
    connectivity.set(['wifi']);
    // The start and the call made by the returning network. The latter meets the running one and
    // sends nothing.
    expect(runs.calls).toBe(2);
    gate.open();
    await first;
    expect(runs.calls).toBe(3);
    await runs.last();
    // The refused push stored nothing, so both rows come from the follow-up run.
    expect(env.script.ops()).toHaveLength(2);
    expect(sync.pending).toBe(0);
  });

  it('a follow-up waits for the network: a run ended offline with an entry recorded meanwhile starts none', async () => {
    const { sync, connectivity } = await startApp(env, { orgIndex: 0 });
    connectivity.set(['none']);
    const runs = watchRuns(sync);
    // a run put off to a timer shows up when the timers are run out below
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = new Gate();
    env.script.answer('GET', pullPath, { gate });
    const first = sync.syncNow();
    await gate.reached;
    await sync.record('expense', { amount: 1 }, null);
    // `record` calls the service even while offline. What must not come is a third call after the
    // held run has ended.
    expect(runs.calls).toBe(2);
    gate.open();
    await first;
    vi.runOnlyPendingTimers();
    expect(runs.calls).toBe(2);
    expect(sync.syncing).toBe(false);
    expect(env.script.ops()).toHaveLength(0);
    // The entry is not lost: it stays pending, to be sent by a later run.
    expect(sync.pending).toBe(1);
  });

  it('does nothing while signed out', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    env.api.accessToken = null;
    // Emptied so that requests made while the app started are not counted against the run.
    env.script.requestLog.length = 0;
    await sync.syncNow();
    expect(env.script.requestLog).toHaveLength(0);
  });

  it('record writes a pending row of the current business and kiln, counts it and starts a run', async () => {
    const { sync, session } = await startApp(env, { orgIndex: 0 });
    const runs = watchRuns(sync);
    const id = await sync.record('expense', { amount: 100 }, 'Tea');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const [row] = await env.db.db.all('SELECT * FROM outbox WHERE client_id = ?', [id]);
    expect(row).toMatchObject({ org_id: session.orgId, kiln_id: session.kilnId, status: 'pending', op: 'create' });
    // Counted by the time `record` returns, while the run it started has yet to be awaited.
    expect(sync.pending).toBe(1);
    expect(runs.calls).toBe(1);
    await runs.last();
    expect(sync.pending).toBe(0);
    expect(env.script.ops().map((o) => o.client_id)).toEqual([id]);
  });

  it('with a page to show the save first, record returns once the row is stored and counted; the run follows', async () => {
    // Collects the work put off until the page has been shown; the test decides when it happens.
    const later: Array<() => void> = [];
    const { sync } = await startApp(env, { orgIndex: 0, afterShown: (w) => later.push(w) });
    const runs = watchRuns(sync);
    // Still calls through. It is there to prove that the count is raised without asking the
    // database again.
    const reads = vi.spyOn(env.db, 'pendingCounts');
    env.script.requestLog.length = 0;
    const id = await sync.record('expense', { amount: 100 }, 'Tea', { meta: [['last_expense_note', '"Tea"']] });
    expect(await env.db.payloadOf(id)).toEqual({ amount: 100 });
    // Meta values are kept as raw text, so the quotes passed in come back as part of the value.
    expect(await env.db.meta('last_expense_note')).toBe('"Tea"');
    expect([sync.pending, sync.pendingOrg]).toEqual([1, 1]);
    // nothing else went to the database or the server on the way
    expect(reads).not.toHaveBeenCalled();
    expect(runs.calls).toBe(0);
    expect(env.script.requestLog).toHaveLength(0);

    expect(later).toHaveLength(1);
    // Running the work by hand plays the part of the page being shown, and only then does the run
    // begin.
    later[0]();
    expect(runs.calls).toBe(1);
    await runs.last();
    expect(env.script.ops().map((o) => o.client_id)).toEqual([id]);
    expect([sync.pending, sync.pendingOrg]).toEqual([0, 0]);
  });

  it.each([
    ['with the page first', true],
    ['counted from the database', false],
  ])(
    'a watcher of the count learns which entity moved it (%s); a run that sends it moves it for everyone',
    async (_, first) => {
      const later: Array<() => void> = [];
      // Without the page, the option is left out altogether instead of being passed as undefined.
      const { sync } = await startApp(env, { orgIndex: 0, ...(first ? { afterShown: (w) => later.push(w) } : {}) });
      const labour = new Set(['worker', 'attendance']);
      const seen: Array<[number, boolean]> = [];
      const stop = reaction(
        () => sync.pending,
        (n) => seen.push([n, sync.pendingConcerns(labour)]),
      );
      const runs = watchRuns(sync);
      await sync.record('soil_trip', { trips: 3 }, null);
      // `splice(0)` empties the list as it takes the work, so the second entry does not run the
      // first one's again.
      if (first) later.splice(0).forEach((w) => w());
      await runs.last();
      await sync.record('attendance', { worker_id: 1 }, null);
      if (first) later.splice(0).forEach((w) => w());
      await runs.last();
      stop();
      // up by a soil trip: not the labour views' business; down by the run: anyone's
      expect(seen).toEqual([
        [1, false],
        [0, true],
        [1, true],
        [0, true],
      ]);
    },
  );

  it('two entries saved at once: a recount that brings both names neither, so no watcher skips the worker', async () => {
    const { sync } = await startApp(env, { orgIndex: 0 });
    // Replaced by a stub, so no run sends the rows and the count can only rise.
    vi.spyOn(sync, 'syncNow').mockResolvedValue();
    const seen: Array<[number, string | null]> = [];
    const stop = reaction(
      () => sync.pending,
      (n) => seen.push([n, sync.lastRecorded]),
    );
    // Both are started before either has finished, so a single recount can find both rows at once.
    await Promise.all([
      sync.record('soil_trip', { trips: 3 }, null),
      sync.record('worker', { name: 'Naya', wage_model: 'daily' }, null),
    ]);
    stop();
    expect(seen.at(-1)?.[0]).toBe(2);
    // An entity may be named only at a count of 1. At 2 the name must be null: naming the soil
    // trip there would make a watcher of workers miss the new worker.
    expect(seen.every(([n, entity]) => entity === null || n === 1)).toBe(true);
    expect(sync.pendingConcerns(new Set(['worker']))).toBe(true);
  });

  it('record fails without a business and writes nothing', async () => {
    const { sync, session } = await startApp(env);
    // The start above chose no business either; this makes sure of it whatever the app picked by
    // itself.
    await session.selectOrg(null);
    await expect(sync.record('expense', {}, null)).rejects.toThrow();
    expect(await env.db.pendingCount()).toBe(0);
  });

  it('counts: unsent rows of all businesses and of the current one only; drained follows it', async () => {
    const { sync, session } = await startApp(env, { orgIndex: 0 });
    await enqueueMany(env.db, env.orgs[1].id, 2);
    // A row in 'retry' still counts as unsent, just like a pending one.
    await env.db.db.run("UPDATE outbox SET status = 'retry'");
    // Makes the push fail, so both rows of the other business are still there to be counted.
    env.script.pushFaults.push({ code: 500 });
    await sync.syncNow();
    expect([sync.pending, sync.pendingOrg]).toEqual([2, 0]);
    // Rows of another business do not matter here: the answer changes with the selected business,
    // and with none selected it is true.
    expect(await sync.drained()).toBe(true);
    await session.selectOrg(env.orgs[1].id);
    expect(await sync.drained()).toBe(false);
    await session.selectOrg(null);
    expect(await sync.drained()).toBe(true);
  });

  it('coming back online starts one run; going offline or switching kind starts none', async () => {
    const { sync, connectivity } = await startApp(env, { orgIndex: 0 });
    connectivity.set(['none']);
    expect(sync.online).toBe(false);
    const runs = watchRuns(sync);
    connectivity.set(['mobile']);
    expect(sync.online).toBe(true);
    // One call for the step from offline to online. The changes below happen while online and add
    // none.
    expect(runs.calls).toBe(1);
    await runs.last();
    expect(env.script.pullLog).toHaveLength(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    connectivity.set(['wifi']);
    // An empty list does not mean offline: `online` is still true at the end.
    connectivity.set([]);
    vi.runOnlyPendingTimers();
    expect(runs.calls).toBe(1);
    expect(sync.syncing).toBe(false);
    expect(env.script.pullLog).toHaveLength(1);
    expect(sync.online).toBe(true);
  });

  it('dispose stops the listener', async () => {
    const { sync, connectivity } = await startApp(env, { orgIndex: 0 });
    expect(connectivity.listenerCount).toBe(1);
    sync.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('local time texts round-trip and bad ones read as none', () => {
    // Months count from 0, so 4 is May. The 10 milliseconds must be padded to '.010'.
    const d = new Date(2026, 4, 6, 7, 8, 9, 10);
    expect(localIso(d)).toBe('2026-05-06T07:08:09.010');
    expect(parseLocalIso(localIso(d))?.getTime()).toBe(d.getTime());
    expect(parseLocalIso('yesterday')).toBeNull();
    // A text marked as UTC with a Z, here also without milliseconds, is not read as local time.
    expect(parseLocalIso('2026-05-06T07:08:09Z')).toBeNull();
  });
});
