/*
 * Runs the app's start from service registration to recovery, mostly against real SQLite files in
 * temporary folders, with test doubles for push, background jobs and connectivity. The boot and
 * start-again code takes its work as a set of steps, so a test can record their order or replace
 * one with a failure. Recovery tests first write a database, close it, damage chosen pages and
 * then check both the new file and the copy kept aside. The service registry and the damage seen
 * by `./start` are module state shared by the tests here, so a second test that reports damage
 * would still find the first error.
 */
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEnv, TestHost, type Env } from '../core/sync/test_env';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb, OutboxItem } from '../core/data/local_db';
import { OutboxStatus } from '../core/data/outbox_status';
import { dropKeptDb, keepAsideDb, type KeptFiles, type LiveDbFiles } from '../platform/db_aside';
import { NodeFileStore } from '../platform/file_store_node';
import { watchDamage } from '../platform/sql';
import { damageHeader, damagePages, pagesOf, rowidsOnLeaf } from '../platform/sql_damage_fixture';
import {
  bootApp,
  carriedText,
  damageSeen,
  onDamage,
  startAgain,
  startCore,
  startFailure,
  tidyLogWhenHidden,
  type StartAgainSteps,
  type StartFailure,
} from './start';
import { TestBackgroundJobs } from '../platform/background_job';
import { TestConnectivity } from '../platform/connectivity';
import { TestPushMessaging } from '../platform/push_messaging';
import { NodeSqlDriver } from '../platform/sql_node';
import { DbBusyError, DbDamagedError, DbUnavailableError } from '../platform/sql_browser';
import { MemorySecureStore } from '../platform/secure_store';
import { services } from '../core/services';
import { Session } from '../core/session';
import { SyncService } from '../core/sync/sync_service';
import { pushTokenPath } from '../core/net/notify';

describe('start-up of the services', () => {
  let env: Env;
  beforeEach(async () => {
    env = await makeEnv();
  });
  afterEach(async () => env.close());

  // Called inside each test, because `env` is set only by `beforeEach`. `startCore` reads `Api.I`
  // without registering it, and nothing here registers it either, so the environment has to be
  // made first.
  const platform = (token: string | null) => ({
    driver: env.driver,
    files: env.files,
    connectivity: new TestConnectivity(),
    jobs: new TestBackgroundJobs(),
    jobEnv: {
      // The job opens its own connection to the same file instead of borrowing `env.driver`.
      openDriver: () => NodeSqlDriver.open(env.dbPath, { shared: false }),
      closeDriver: true,
      api: { baseUrl: env.server.url, store: env.secure, files: env.files },
    },
    push: new TestPushMessaging(token),
    host: new TestHost(),
  });

  it('starts session and sync as services, registers the job, and sends the push token when signed in', async () => {
    const p = platform('tok-1');
    const { push } = await startCore(p);
    // `startCore` hands back the push registration still running, so the sent tokens can be
    // checked only after this wait.
    await push;
    expect(services.has(Session) && services.has(SyncService)).toBe(true);
    expect(Session.I.orgId).toBe(env.orgs[0].id);
    // 900 seconds is a run every 15 minutes.
    expect(p.jobs.tasks.get('sync')?.frequencySeconds).toBe(900);
    expect(env.script.pushTokens).toEqual([
      expect.objectContaining({ token: 'tok-1', platform: 'android', device_id: await env.db.meta('device_id') }),
    ]);
    expect(env.script.pushTokens[0].org_header).toBe(String(env.orgs[0].id));
  });

  // The two cases reach the two halves of one early return in `registerPush`: a null token, or a
  // null access token although the device has a push token.
  it.each([
    ['no token', null, true],
    ['signed out', 'tok-2', false],
  ])('%s: no push token is sent', async (_n, token, signedIn) => {
    // The store is emptied before the start, so that no access token is there when `registerPush`
    // looks for one.
    if (!signedIn) await env.secure.deleteAll();
    const { push } = await startCore(platform(token));
    await push;
    expect(env.script.pushTokens).toEqual([]);
  });

  it('a failing token registration changes nothing', async () => {
    env.script.answer('POST', pushTokenPath, 'drop');
    const { push } = await startCore(platform('tok-3'));
    // `registerPush` catches its own failures, so the promise resolves even when the request
    // fails; a rejection here would reach whoever awaits `push`.
    await expect(push).resolves.toBeUndefined();
  });
});

/**
 * Builds boot steps that write their names to a log. `started` is logged only if `start` resolves,
 * which tells a finished start from one that was merely called. The failure is returned through a
 * function because a plain property would keep the null it had when the recorder was made.
 */
function recorder(start: () => Promise<void>) {
  const log: string[] = [];
  let failure: StartFailure | null = null;
  const steps = {
    start: async () => {
      log.push('start');
      await start();
      log.push('started');
    },
    // full-screen mode may never settle (a browser waiting for a gesture)
    fullScreen: () => {
      log.push('fullScreen');
      // If `bootApp` awaited this promise, `showApp` would not run and the test would hang.
      return new Promise<void>(() => {});
    },
    showApp: () => log.push('showApp'),
    showFailure: (f: StartFailure) => {
      log.push('showFailure');
      failure = f;
    },
  };
  return { log, steps, failure: () => failure };
}

describe('boot order', () => {
  it('asks for full screen only once the services are up, and draws without waiting for it', async () => {
    // The promise executor assigns this as soon as `bootApp` calls `start`, so the test decides
    // when the services are up.
    let release!: () => void;
    const r = recorder(() => new Promise<void>((res) => (release = res)));
    const done = bootApp(r.steps);
    // `start` is logged synchronously; this turn of the microtask queue gives a step that wrongly
    // runs early the chance to show up in the log.
    await Promise.resolve();
    expect(r.log).toEqual(['start']);
    release();
    await done;
    expect(r.log).toEqual(['start', 'started', 'fullScreen', 'showApp']);
  });

  it('a failed start shows why, and neither full screen nor the app', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = recorder(() => Promise.reject(new DbBusyError('pool held')));
    await bootApp(r.steps);
    // Restored before the expectations, so a failing one does not leave `console.error` silenced
    // for later tests.
    quiet.mockRestore();
    expect(r.log).toEqual(['start', 'showFailure']);
    expect(r.failure()?.elsewhere).toBe(true);
  });
});

describe('start failure texts', () => {
  const busy = new DbBusyError();
  const unavailable = new DbUnavailableError('no OPFS');
  it.each([
    ['another tab holds the database', busy, busy.hi, busy.en, true],
    ['no storage in this browser', unavailable, unavailable.hi, unavailable.en, false],
  ])('%s: says so in both languages', (_n, e, hi, en, elsewhere) => {
    expect(startFailure(e)).toEqual({ hi, en, elsewhere });
  });

  // Only a busy database justifies advice about another tab, so the general text must avoid the
  // word in both languages.
  it('anything else gets a plain failure, not a guess about another tab', () => {
    const f = startFailure(new Error('session init failed'));
    expect(f.elsewhere).toBe(false);
    expect(f.hi).not.toMatch(/टैब/);
    expect(f.en).not.toMatch(/tab/i);
  });
});

describe('a database SQLite cannot read', () => {
  it('is told in both languages, with the way to start again', () => {
    const f = startFailure(new DbDamagedError('file is not a database'));
    expect(f).toMatchObject({ elsewhere: false, damaged: true });
    expect(f.hi).toMatch(/डेटा पढ़ा नहीं जा सकता/);
    expect(f.hi).toContain('फिर से शुरू करें');
    expect(f.en).toMatch(/data on this phone cannot be read/);
    expect(f.en).toContain('Start again');
    // For other errors the field is absent, not false.
    expect(startFailure(new Error('x')).damaged).toBeUndefined();
  });
});

describe('starting again after damage', () => {
  let dir: string;
  let path: string;
  let files: NodeFileStore;
  let store: MemorySecureStore;
  // Each test gets new folders and one stored token. That token stands for being signed in: it
  // must survive a failed attempt and be gone after a successful one.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-again-'));
    path = join(dir, 'db', 'kalvora.db');
    mkdirSync(join(dir, 'db'));
    mkdirSync(join(dir, 'aside'));
    files = new NodeFileStore(join(dir, 'documents'));
    store = new MemorySecureStore();
    await store.write('access', 'a');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The database folder and the aside folder as the worker sees the pool and the kept copies. */
  const live: LiveDbFiles = {
    names: () => readdirSync(join(dir, 'db')).map((n) => join(dir, 'db', n)),
    read: (name) => readFileSync(name),
    remove: (name) => rmSync(name),
  };
  const kept: KeptFiles = {
    exists: async (name) => existsSync(join(dir, 'aside', name)),
    write: async (name, bytes) => writeFileSync(join(dir, 'aside', name), bytes),
    read: async (name) => (existsSync(join(dir, 'aside', name)) ? readFileSync(join(dir, 'aside', name)) : null),
  };
  // `over` is spread last, so a test can replace a single step and keep the real file work of the
  // others.
  const steps = (over: Partial<StartAgainSteps> = {}): StartAgainSteps => ({
    // Months count from 0, so 2 is March; this fixed time gives the suffix `20260301-101500` that
    // the tests look for.
    keepAside: () => keepAsideDb(live, kept, path, new Date(2026, 2, 1, 10, 15, 0)),
    openDamaged: async () => NodeSqlDriver.openDamaged(path),
    dropKept: (names) => dropKeptDb(live, kept, path, names),
    openNew: async () => NodeSqlDriver.open(path, { shared: false }),
    store,
    ...over,
  });

  /** 40 entries, every third one sent, each unsent one with a photo waiting; one page of the table damaged. */
  async function damaged(): Promise<{ items: OutboxItem[]; lost: Set<string> }> {
    const driver = NodeSqlDriver.open(path, { shared: false });
    const db = await LocalDb.open(driver, { asCurrent: false });
    const items: OutboxItem[] = [];
    for (let i = 1; i <= 40; i++) {
      const photo = `proof/${i}.jpg`;
      // Of the 40 entries, 3, 6 and so on up to 39 are sent, which makes 13 sent and 27 unsent.
      const sent = i % 3 === 0;
      if (!sent) await files.write(photo, new TextEncoder().encode(`photo ${i}`));
      // The 300-character notes add up to 12,000 characters, too much for one page at SQLite's
      // default of 4096 bytes. The table therefore spans several leaves, and one can be damaged
      // while others stay readable.
      items.push(
        new OutboxItem(
          `c-${String(i).padStart(3, '0')}`,
          1,
          null,
          'expense',
          'create',
          null,
          null,
          {
            amount: i * 100,
            note: 'n'.repeat(300),
            ...(sent
              ? { attachment_keys: [`k${i}`] }
              : { local_files: [{ path: photo, mime: 'image/jpeg', size: 7 }] }),
          },
          `expense ${i}`,
          {
            status: sent ? OutboxStatus.ok : OutboxStatus.pending,
            createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
          },
        ),
      );
    }
    await db.enqueueAll(items);
    await db.setMeta('device_id', 'app-old');
    // Closing the last connection moves the log's content into the file, so the pages picked below
    // are the ones a later open reads.
    await driver.close();
    const leaves = pagesOf(path, 'outbox').filter((p) => p.pagetype === 'leaf');
    const hit = leaves[1].pageno;
    // Rows were inserted in order into a new table, so rowid 1 is `items[0]`, or `c-001`. The
    // rowids must be read before the page is damaged. The set may also hold sent entries, which
    // callers filter out.
    const lost = new Set(rowidsOnLeaf(path, hit).map((r) => items[r - 1].clientId));
    damagePages(path, [hit]);
    return { items, lost };
  }

  it('keeps the file aside, carries every readable unsent entry with its photo, says how many, and signs out', async () => {
    const { items, lost } = await damaged();
    // Read now, because after `startAgain` the same path holds the new database.
    const before = readFileSync(path);
    const c = await startAgain(steps());

    // Kept and unreadable entries together must make up the 27 unsent ones; sent entries on the
    // damaged page do not count as unreadable.
    const unsent = items.filter((it) => it.status === OutboxStatus.pending);
    const keptItems = unsent.filter((it) => !lost.has(it.clientId));
    // Guards the test itself: with no entry on the damaged page, the counts below would prove
    // nothing about loss.
    expect(lost.size).toBeGreaterThan(0);
    expect(c).toEqual({ kept: keptItems.length, unreadable: unsent.length - keptItems.length, readable: true });
    // the damaged file as it was found, aside
    expect(readFileSync(join(dir, 'aside', 'kalvora.db.damaged-20260301-101500')).equals(before)).toBe(true);
    expect(await store.read('access')).toBeNull();

    const driver = NodeSqlDriver.open(path, { shared: false });
    const db = await LocalDb.open(driver, { asCurrent: false });
    // The limit is above the 40 entries written, so it cannot hide one that was carried over by
    // mistake.
    const now = await db.recent(100);
    expect(now.map((it) => it.clientId).sort()).toEqual(keptItems.map((it) => it.clientId).sort());
    expect(await db.pendingCount()).toBe(keptItems.length);
    // nothing else of the old file: the new one starts without its settings
    expect(await db.meta('device_id')).toBeNull();
    for (const it of now) {
      // This `path` hides the outer one and names the photo. Entry 7 has amount 7 × 100 = 700, so
      // its photo must read `photo 7`.
      const path = (it.payload.local_files as { path: string }[])[0].path;
      expect(it.payload).toEqual(items.find((x) => x.clientId === it.clientId)!.payload);
      expect(new TextDecoder().decode(await (await files.read(path)).arrayBuffer())).toBe(
        `photo ${(it.payload.amount as number) / 100}`,
      );
    }
    await driver.close();
  });

  it('a file that is not a database any more starts again empty, and says nothing could be read', async () => {
    await damaged();
    damageHeader(path);
    // Reading the old file fails, so `startAgain` keeps its initial result. `readable` is false
    // there because a copy was kept, and the zeros mean an unknown count, not that nothing was
    // lost.
    expect(await startAgain(steps())).toEqual({ kept: 0, unreadable: 0, readable: false });
    expect(readdirSync(join(dir, 'aside'))).toContain('kalvora.db.damaged-20260301-101500');
    const driver = NodeSqlDriver.open(path, { shared: false });
    expect(await (await LocalDb.open(driver, { asCurrent: false })).pendingCount()).toBe(0);
    await driver.close();
  });

  // The failures fall on either side of freeing the old name. When `keepAside` rejects, nothing
  // has been touched; when `openNew` rejects, the original is already gone from its place and only
  // the copy remains.
  it.each([
    ['the copy cannot be kept', { keepAside: () => Promise.reject(new Error('no room')) }, false],
    ['the new file cannot be made', { openNew: () => Promise.reject(new Error('no room')) }, true],
  ])('%s: the user stays signed in, and the damaged file is never lost', async (_n, over, asideKept) => {
    await damaged();
    const before = readFileSync(path);
    await expect(startAgain(steps(over))).rejects.toThrow('no room');
    // Tokens are deleted as the last step, so a failure before it leaves the user signed in and
    // able to try again.
    expect(await store.read('access')).toBe('a');
    const copy = join(dir, 'aside', 'kalvora.db.damaged-20260301-101500');
    expect(existsSync(copy)).toBe(asideKept);
    // where it was not kept aside it is still in its place
    expect(readFileSync(asideKept ? copy : path).equals(before)).toBe(true);
  });
});

describe('what starting again says', () => {
  // The last two rows have the same counts and differ only in `readable`, which must be checked
  // first: zero entries read from an unreadable file does not mean that none was waiting.
  it.each([
    [
      { kept: 3, unreadable: 2, readable: true },
      ['3 एंट्री रख ली गईं', '2 एंट्री पढ़ी नहीं जा सकीं'],
      ['3 unsent entries were kept.', '2 entries could not be read'],
    ],
    [{ kept: 1, unreadable: 0, readable: true }, ['1 एंट्री रख ली गईं'], ['1 unsent entry was kept.']],
    [{ kept: 0, unreadable: 0, readable: true }, ['कोई एंट्री भेजनी बाकी नहीं थी'], ['No entry was waiting to be sent.']],
    [{ kept: 0, unreadable: 0, readable: false }, ['कोई एंट्री पढ़ी नहीं जा सकी'], ['No entry could be read']],
  ])('%o', (c, hi, en) => {
    const t = carriedText(c);
    for (const part of hi) expect(t.hi).toContain(part);
    for (const part of en) expect(t.en).toContain(part);
    expect(t.hi).toContain('फिर से लॉग इन करें');
    expect(t.en).toContain('Log in again');
    // The text for a wholly unreadable file says `No entry could be read`, which does not contain
    // this phrase, so the check holds for that row too.
    if (c.unreadable === 0) expect(t.en).not.toContain('could not be read');
  });
});

describe('damage met while the app runs', () => {
  it('any statement of the watched connection tells the app once: its work stops, and each listener hears, late ones too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-seen-'));
    const path = join(dir, 'kalvora.db');
    const setup = NodeSqlDriver.open(path, { shared: false });
    await LocalDb.open(setup, { asCurrent: false });
    await setup.exec('CREATE TABLE big (n INTEGER PRIMARY KEY, t TEXT)');
    // The table needs at least four leaf pages, because the fourth one is damaged below.
    await setup.batch(
      Array.from({ length: 2000 }, (_, n) => ({ sql: "INSERT INTO big VALUES (?, 'x')", params: [n + 1] })),
    );
    await setup.close();
    const leaves = pagesOf(path, 'big').filter((p) => p.pagetype === 'leaf');
    damagePages(path, [leaves[3].pageno]);

    const raw = NodeSqlDriver.open(path, { shared: false });
    let stops = 0;
    // The counter takes the place of the app's real stop work, which ends the sync service and
    // abandons the connection.
    const driver = watchDamage(raw, (e) => damageSeen(e, () => stops++));
    const heard: unknown[] = [];
    // Registered before any damage, so this listener waits in the set; the later one is told at
    // once from the stored error.
    onDamage((e) => heard.push(e));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // the app's own tables still read; the damage shows where a statement meets it, twice here
    const db = await LocalDb.open(driver, { asCurrent: false });
    expect(await db.pendingCount()).toBe(0);
    // Counting a column walks every leaf, so it must meet the damaged page. The catch turns the
    // error into a value to compare with what the listeners heard.
    const first = await driver.all('SELECT COUNT(t) AS c FROM big').catch((e: unknown) => e);
    // A second meeting with the damage, inside a transaction. `damageSeen` returns early once an
    // error is stored, so neither the stop nor the first listener runs again.
    await driver.transaction((tx) => tx.all('SELECT * FROM big')).catch(() => undefined);
    const late: unknown[] = [];
    onDamage((e) => late.push(e));
    quiet.mockRestore();
    expect(first).toBeInstanceOf(DbDamagedError);
    expect([stops, heard, late]).toEqual([1, [first], [first]]);
    await raw.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the log emptied when the page is hidden', () => {
  it('each time the page is hidden, and not while it is shown or once stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-log-'));
    const file = join(dir, 'k.db');
    const db = await LocalDb.open(NodeSqlDriver.open(file), { asCurrent: false });
    // A bare event target with a writable `visibilityState` is all that `tidyLogWhenHidden` uses
    // of a document.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const log = () => statSync(file + '-wal').size;
    // The listener starts `tidyLog` without returning its promise, so there is nothing to await
    // and a short pause has to do.
    const settle = () => new Promise((r) => setTimeout(r, 50));
    const stop = tidyLogWhenHidden(doc, db);
    try {
      const write = (v: string) => db.setMeta('last_sync', v);
      await write('a');
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(log()).toBeGreaterThan(0);
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
      // Size 0 shows that the log was truncated; a checkpoint that only copied pages back would
      // leave the file at its old length.
      expect(log()).toBe(0);
      // what the log held is in the file, readable without it
      const other = new Database(file, { readonly: true });
      expect(other.prepare("SELECT v FROM meta WHERE k = 'last_sync'").get()).toEqual({ v: 'a' });
      other.close();
      // A second write and event while still hidden show that the listener stays registered after
      // its first run.
      await write('b');
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
      expect(log()).toBe(0);
      await write('c');
      stop();
      doc.dispatchEvent(new Event('visibilitychange'));
      await settle();
      // The page still counts as hidden, so only the removed listener can explain why this write
      // stays in the log.
      expect(log()).toBeGreaterThan(0);
    } finally {
      // Repeated for the case where an expectation failed before the first `stop`; removing a
      // listener twice has no effect.
      stop();
      await db.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
