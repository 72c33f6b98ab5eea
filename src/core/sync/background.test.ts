/*
 * Runs the background sync job against a test server and a real database file, from its
 * registration to what the server holds afterwards. A fresh `env` per test plays the app, while
 * `jobEnv` gives the run a second connection and client over the same file and token store. The
 * delivery tests seed entries whose file bytes name their entry, let two pushes race or a pushing
 * process be killed, and then compare the server's entries and files with the map the seeding
 * returned.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enqueueMany, item, makeEnv, statuses, type Env } from './test_env';
import { registerSyncJob, runSyncTask, syncTask, type SyncTaskEnv } from './background';
import { pushOutbox } from './push';
import { TestBackgroundJobs } from '../../platform/background_job';
import { NodeSqlDriver } from '../../platform/sql_node';
import { NodeFileStore } from '../../platform/file_store_node';
import type { JsonMap } from '../data/local_db';
import { holdRequests, killRuns, runChild, seedEntries, tally, type KillTarget } from './testdata/kill_harness';
import { pushPath } from '../net/sync';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
  // The run takes its device id from this meta row, while the app's client sends
  // 'app-test-device', so the push log can tell which of the two sent a request.
  await env.db.setMeta('device_id', 'app-stored-id');
});
afterEach(async () => env.close());

/** The job's own context: a second client and a connection of its own to the same file. */
const jobEnv = (): SyncTaskEnv => ({
  // Since closeDriver is set, runSyncTask closes this connection in its finally block, and the
  // connection behind `env.db` stays open for the checks that follow.
  openDriver: () => NodeSqlDriver.open(env.dbPath, { shared: false }),
  closeDriver: true,
  api: { baseUrl: env.server.url, store: env.secure, files: new NodeFileStore(join(env.dir, 'docs')) },
});

/** Entries with one or two proof files each; every file's bytes name its entry. */
async function entriesWithFiles(n: number) {
  const expected = new Map<string, string[]>();
  for (let i = 0; i < n; i++) {
    const it = item(env.orgs[i % 2].id, { amount: i });
    const contents: string[] = [];
    const local: JsonMap[] = [];
    // One file for even i, two for odd, so 120 entries carry 60 + 120 = 180 files; the same parity
    // picks the business above.
    for (let f = 0; f < 1 + (i % 2); f++) {
      const path = `proof/${it.clientId}-${f}.jpg`;
      const text = `${it.clientId} file ${f}`;
      await env.files.write(path, new TextEncoder().encode(text));
      local.push({ path, mime: 'image/jpeg', size: text.length });
      contents.push(text);
    }
    // The list must be on the payload before the row is enqueued, because the job reads the row
    // from the database and never sees this object.
    it.payload.local_files = local;
    await env.db.enqueue(it);
    expected.set(it.clientId, contents);
  }
  return expected;
}

/** Every entry on the server exactly once, each with exactly its own files; nothing left syncing. */
async function expectDeliveredOnce(expected: Map<string, string[]>) {
  const ops = env.script.ops();
  // Sorted lists rather than sets: an id the server held twice would fail here just as a missing
  // one would.
  expect(ops.map((o) => o.client_id).sort()).toEqual([...expected.keys()].sort());
  for (const op of ops) {
    const keys = (op.payload.attachment_keys ?? []) as string[];
    const got = keys.map((k) => readFileSync(join(env.dir, 'server', 'files', k), 'utf8')).sort();
    expect(got).toEqual([...expected.get(op.client_id)!].sort());
    expect(op.payload.local_files).toBeUndefined();
  }
  const st = await statuses(env.db);
  // 'duplicate' counts as delivered, since the server already has that entry; a row left
  // 'pending', 'syncing' or 'retry' fails.
  expect(Object.keys(st).filter((s) => s !== 'ok' && s !== 'duplicate')).toEqual([]);
}

describe('background sync job', () => {
  it('registers "sync" every 900 s with network only, and a restart keeps the schedule', async () => {
    const jobs = new TestBackgroundJobs();
    await registerSyncJob(jobs, jobEnv());
    const first = jobs.tasks.get('sync');
    expect(first).toMatchObject({ ...syncTask, frequencySeconds: 900, networkRequired: true });
    await registerSyncJob(jobs, jobEnv());
    // An unchanged registeredAt shows that the second registration left the first task in place.
    expect(jobs.tasks.get('sync')?.registeredAt).toBe(first?.registeredAt);
  });

  it('pushes every business with the stored device id, and sends no pull and no status', async () => {
    await enqueueMany(env.db, env.orgs[0].id, 3);
    await enqueueMany(env.db, env.orgs[1].id, 2);
    // A run has to call requeueRetries before it pushes, or this row would stay behind and only
    // four would end as 'ok'.
    await env.db.db.run("UPDATE outbox SET status = 'retry' WHERE rowid = 1");
    const jobs = new TestBackgroundJobs();
    await registerSyncJob(jobs, jobEnv());
    env.script.requestLog.length = 0;
    expect(await jobs.run('sync', { any: 1 })).toBe(true);
    expect(await statuses(env.db)).toEqual({ ok: 5 });
    // One push per business, for its three and two entries; a pull or a status call would show up
    // as a further path.
    expect(env.script.requestLog.map((r) => r.path)).toEqual([pushPath, pushPath]);
    expect(env.script.pushLog.map((p) => [p.deviceId, p.kilnHeader])).toEqual([
      ['app-stored-id', null],
      ['app-stored-id', null],
    ]);
  });

  it.each([
    ['signed out', async () => env.secure.deleteAll(), true],
    ['nothing unsent', async () => undefined, true],
  ])('%s: no request and the run is done', async (_n, prepare, want) => {
    await prepare();
    expect(await runSyncTask(jobEnv())).toBe(want);
    expect(env.script.requestLog).toHaveLength(0);
  });

  it('a push that fails for lack of network leaves no row syncing and the run failed', async () => {
    await enqueueMany(env.db, env.orgs[0].id, 4);
    env.script.pushFaults.push({ drop: 'after' });
    expect(await runSyncTask(jobEnv())).toBe(false);
    // False comes only out of the run's catch block, so the push must have thrown; rows back in
    // 'pending' are there for the next run to take.
    expect(await statuses(env.db)).toEqual({ pending: 4 });
  });

  it('the app and the job pushing the same outbox at once deliver every entry once with its files', async () => {
    const expected = await entriesWithFiles(120);
    // Neither call is awaited until both have started. Awaiting this one first would leave the job
    // nothing to send, and the device id check below would fail.
    const app = pushOutbox({ api: env.api, db: env.db, files: env.files });
    const job = runSyncTask(jobEnv());
    const [, ok] = await Promise.all([app, job]);
    expect(ok).toBe(true);
    // both contexts really sent
    expect(new Set(env.script.pushLog.map((p) => p.deviceId))).toEqual(new Set(['app-test-device', 'app-stored-id']));
    await expectDeliveredOnce(expected);
  }, 60_000);

  it('an app killed at random points of a push, restarted on the same file, delivers every entry once', async ({
    annotate,
  }) => {
    const expected = await seedEntries(
      env.db,
      env.files,
      env.orgs.map((o) => o.id),
      300,
    );
    holdRequests(env.server);
    const target: KillTarget = {
      server: env.server,
      dbPath: env.dbPath,
      docs: join(env.dir, 'docs'),
      serverFiles: join(env.dir, 'server', 'files'),
      tokens: env.tokens,
    };
    const run = await killRuns(target, { kills: 30 });
    expect(run).toMatchObject({ kills: 30, ranOut: false });
    // the kills land inside uploads and pushes, not while the child is still starting
    expect(run.midRequest).toBeGreaterThan(run.kills / 2);
    // The last run is not killed and finishes whatever the 30 kills left undone, so the tally has
    // to wait for it.
    expect(await runChild(target, null)).toEqual({ killed: false, midRequest: false });
    const f = tally(target, expected);
    // a file sent again after a kill took its reply is known by the server: no orphans
    expect(f).toMatchObject({ entries: 300, lost: 0, doubled: 0, wrongFiles: 0, orphans: 0 });
    await annotate(`kills ${run.kills}, mid-request ${run.midRequest}, files ${f.files}, orphans ${f.orphans}`);
    await expectDeliveredOnce(new Map([...expected].map(([id, e]) => [id, e.contents])));
  }, 120_000);
});
