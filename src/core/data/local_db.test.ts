/*
 * Runs LocalDb and OutboxItem against a real SQLite file in a fresh temporary directory, so the
 * schema, the stored values and the locking are SQLite's own. A test builds rows with item(),
 * sends them through LocalDb and reads them back with its queries, or straight from the tables
 * where those hide a column. The tests share the module variables dir, path and drivers, which the
 * hooks set up and tear down around each one. LocalDb also keeps a current instance of its own, so
 * it has to be reset between tests or one would see the database of another. The last group opens
 * two separate connections to the one file and steers their order with promises instead of timers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDriver, SqlRow } from '../../platform/sql';
import { NodeSqlDriver } from '../../platform/sql_node';
import { LocalDb, OutboxItem, type JsonMap } from './local_db';
import { isoUtc } from '../dates';
import type { OutboxStatus } from './outbox_status';

let dir: string;
let path: string;
/**
 * Connections opened through driver() in the running test; afterEach closes them, so one opened
 * any other way would stay open.
 */
let drivers: NodeSqlDriver[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-db-'));
  path = join(dir, 'kalvora.db');
  drivers = [];
  // LocalDb.I outlives a test unless it is dropped. The test that expects it to throw before the
  // first open depends on this.
  LocalDb.reset();
});

afterEach(async () => {
  // Connections are closed before the directory goes, because some systems refuse to delete a file
  // that is still open. A test may have closed its own already, as the version test does through
  // db.db.
  for (const d of drivers) await d.close();
  LocalDb.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without options, two calls in one test lead to the same connection, since the path is the same.
 * With shared: false the caller gets a separate one, which the tests with two connections need.
 */
function driver(opts: { shared?: boolean } = {}): NodeSqlDriver {
  const d = NodeSqlDriver.open(path, opts);
  drivers.push(d);
  return d;
}

/**
 * Makes the opened database the current one. Called twice in a test it returns the same LocalDb,
 * so it can't be used to get a second, independent one.
 */
async function openDb(): Promise<LocalDb> {
  return LocalDb.open(driver());
}

const day = 86_400_000;
const t0 = new Date('2026-03-10T08:00:00.000Z');
/**
 * A moment relative to t0, negative for earlier: at(2000) is 08:00:02Z and at(-5000) is 07:59:55Z
 * on the same day.
 */
const at = (ms: number) => new Date(t0.getTime() + ms);

/**
 * Counts on through the whole run and is not reset per test. Ids stay unique and default times
 * rise with each item, but a test must not expect a certain number in them.
 */
let seq = 0;
/**
 * An unsent 'create' row unless told otherwise. If seq becomes 3, the defaults are client id c-3,
 * amount 3 and a creation time three seconds after t0. Items made one after another are therefore
 * already in age order, which several tests lean on when they give no createdAt.
 */
function item(
  over: Partial<{
    clientId: string;
    orgId: number;
    kilnId: number | null;
    entity: string;
    payload: JsonMap;
    status: OutboxStatus;
    createdAt: Date;
    message: string | null;
  }> = {},
): OutboxItem {
  seq++;
  return new OutboxItem(
    over.clientId ?? `c-${seq}`,
    over.orgId ?? 1,
    over.kilnId ?? null,
    over.entity ?? 'expense',
    'create',
    null,
    null,
    over.payload ?? { amount: seq },
    `row ${seq}`,
    { status: over.status, createdAt: over.createdAt ?? at(seq * 1000), message: over.message },
  );
}

/** The push owns status updates; tests set them the same way it does, straight in the table. */
async function setStatus(db: LocalDb, clientId: string, status: string, syncedAt: Date | null = null) {
  // synced_at can only be set here, because OutboxItem has no such field and toRow leaves the
  // column out. Without a syncedAt argument the column is set to NULL, also when it held a time
  // before.
  await db.db.run('UPDATE outbox SET status = ?, synced_at = ? WHERE client_id = ?', [
    status,
    syncedAt ? isoUtc(syncedAt) : null,
    clientId,
  ]);
}

/**
 * Keeps the order of the rows, so comparing its result checks the sorting of a query too. Tests
 * for which order doesn't matter sort it first.
 */
const ids = (items: OutboxItem[]) => items.map((i) => i.clientId);

/** Counts the driver calls LocalDb makes, to see which operations touch the database at all. */
function counting(inner: SqlDriver): { driver: SqlDriver; calls: string[] } {
  // Filled in the order of the calls. A batch is noted with its number of statements, so 'batch:3'
  // is one call carrying three. Statements run inside a transaction go through the inner driver's
  // own handle and are not noted.
  const calls: string[] = [];
  const driver: SqlDriver = {
    // The comma expression notes the call first and then returns the inner driver's promise, so a
    // call that fails is counted as well.
    exec: (sql) => (calls.push('exec'), inner.exec(sql)),
    run: (sql, p) => (calls.push('run'), inner.run(sql, p)),
    all: (sql, p) => (calls.push('all'), inner.all(sql, p)),
    batch: (s) => (calls.push(`batch:${s.length}`), inner.batch(s)),
    batchFirst: (s) => (calls.push(`batchFirst:${s.length}`), inner.batchFirst(s)),
    transaction: (fn) => (calls.push('transaction'), inner.transaction(fn)),
    close: () => inner.close(),
  };
  return { driver, calls };
}

describe('schema', () => {
  // In table_info, pk is the column's place in the primary key counted from 1, or 0 when it is not
  // part of it. dflt_value is the default as SQL text, which is why the text defaults below carry
  // their own quotes.
  const columns = async (db: LocalDb, table: string) =>
    (await db.db.all(`PRAGMA table_info(${table})`)).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);

  it('creates outbox, refs and meta with the exact columns, types, constraints and defaults', async () => {
    const db = await openDb();
    // client_id shows notnull 0 although it is the primary key: SQLite lets a primary key that is
    // not INTEGER hold NULL unless NOT NULL is written out.
    expect(await columns(db, 'outbox')).toEqual([
      ['client_id', 'TEXT', 0, null, 1],
      ['org_id', 'INTEGER', 1, null, 0],
      ['kiln_id', 'INTEGER', 0, null, 0],
      ['entity', 'TEXT', 1, null, 0],
      ['op', 'TEXT', 1, "'create'", 0],
      ['target_id', 'INTEGER', 0, null, 0],
      ['base_version', 'TEXT', 0, null, 0],
      ['payload', 'TEXT', 1, null, 0],
      ['summary', 'TEXT', 0, null, 0],
      ['status', 'TEXT', 1, "'pending'", 0],
      ['server_id', 'INTEGER', 0, null, 0],
      ['message', 'TEXT', 0, null, 0],
      ['attempts', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['synced_at', 'TEXT', 0, null, 0],
    ]);
    // The pk places 1, 2 and 3 make one key of business, entity and id, so the same id can exist
    // once per entity and once per business.
    expect(await columns(db, 'refs')).toEqual([
      ['org_id', 'INTEGER', 1, null, 1],
      ['entity', 'TEXT', 1, null, 2],
      ['id', 'INTEGER', 1, null, 3],
      ['kiln_id', 'INTEGER', 0, null, 0],
      ['data', 'TEXT', 1, null, 0],
    ]);
    expect(await columns(db, 'meta')).toEqual([
      ['k', 'TEXT', 0, null, 1],
      ['v', 'TEXT', 0, null, 0],
    ]);
  });

  it('indexes the outbox on (status, created_at) and creates the four objects in order', async () => {
    const db = await openDb();
    const indexes = await db.db.all('PRAGMA index_list(outbox)');
    // Looked up by name because the list also holds the index SQLite makes by itself for the text
    // primary key. Origin 'c' marks one made by CREATE INDEX.
    const ix = indexes.find((i) => i.name === 'ix_outbox_status');
    expect(ix).toMatchObject({ unique: 0, origin: 'c', partial: 0 });
    expect((await db.db.all('PRAGMA index_info(ix_outbox_status)')).map((c) => [c.seqno, c.name])).toEqual([
      [0, 'status'],
      [1, 'created_at'],
    ]);
    // Rows enter sqlite_master as objects are created, so rowid gives the order of creation. The
    // name filter leaves out SQLite's automatic indexes.
    const made = await db.db.all(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(made.map((m) => m.name)).toEqual(['outbox', 'ix_outbox_status', 'refs', 'meta']);
    expect(made[1].sql).toBe('CREATE INDEX ix_outbox_status ON outbox(status, created_at)');
    expect(made[3].sql).toBe('CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT)');
    // SQLite keeps the text of a CREATE statement with its comments, so even rewording the comment
    // on the status column makes this fail.
    expect(made[0].sql).toContain(
      "status TEXT NOT NULL DEFAULT 'pending', -- pending, syncing, retry, ok, duplicate, held (kept by the server, posts itself), conflict; rejected/dependency_failed only from old servers\n",
    );
  });

  it('is at version 1, keeps synchronous=FULL, and a later open keeps the data', async () => {
    const db = await openDb();
    expect((await db.db.all('PRAGMA user_version'))[0].user_version).toBe(1);
    // SQLite reports FULL as 2. The setting belongs to the connection and is not stored in the
    // file, so it has to be made on each open.
    expect((await db.db.all('PRAGMA synchronous'))[0].synchronous).toBe(2);
    await db.enqueue(item({ clientId: 'kept' }));
    await db.setMeta('lang', 'en');
    // Without closing first, the next open would return the same LocalDb and prove nothing about
    // what is in the file.
    await db.db.close();

    const again = await LocalDb.open(driver());
    expect(again).not.toBe(db);
    expect(ids(await again.pending(1))).toEqual(['kept']);
    expect(await again.meta('lang')).toBe('en');
  });
});

describe('LocalDb.open and LocalDb.I', () => {
  it('has no current database until an open has finished', async () => {
    expect(() => LocalDb.I).toThrow('LocalDb is not open');
    // Not awaited on purpose: the next line checks that LocalDb.I still throws while the open is
    // under way, so no caller can get hold of a half-opened database.
    const opening = LocalDb.open(driver());
    expect(() => LocalDb.I).toThrow();
    const db = await opening;
    expect(LocalDb.I).toBe(db);
  });

  it('gives a second open of the same path the same connection and the same LocalDb', async () => {
    const first = await openDb();
    const second = await openDb();
    expect(second).toBe(first);
    expect(second.db).toBe(first.db);
  });

  it('leaves LocalDb.I alone when asked not to make the new one current', async () => {
    const app = await openDb();
    // Both options are needed: shared: false for a connection of its own, asCurrent: false so that
    // LocalDb.I keeps pointing at the first one.
    const other = await LocalDb.open(driver({ shared: false }), { asCurrent: false });
    expect(other).not.toBe(app);
    expect(LocalDb.I).toBe(app);
  });
});

describe('OutboxItem', () => {
  it('defaults the last five fields and keeps its fields in column order', () => {
    // The default creation time is the clock's, so it can only be checked to lie between a reading
    // before and one after.
    const before = Date.now();
    const it1 = new OutboxItem('a', 1, null, 'expense', 'create', null, null, {}, null);
    expect(it1).toMatchObject({ status: 'pending', serverId: null, message: null, attempts: 0 });
    expect(it1.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(it1.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    // Object.keys follows the order in which the fields were set, so this pins their order as well
    // as their names.
    expect(Object.keys(it1)).toEqual([
      'clientId',
      'orgId',
      'kilnId',
      'entity',
      'op',
      'targetId',
      'baseVersion',
      'payload',
      'summary',
      'status',
      'serverId',
      'message',
      'attempts',
      'createdAt',
    ]);
  });

  it('maps to fourteen columns in table order, without synced_at, nones as NULL', () => {
    // The time is given with an offset to show that the row is written in UTC: 05:30:00.007 at
    // +05:30 becomes 00:00:00.007Z, with the milliseconds kept.
    const row = new OutboxItem('a', 3, null, 'grading', 'create', null, null, { n: 1, note: 'ईंट' }, null, {
      createdAt: new Date('2026-03-01T05:30:00.007+05:30'),
    }).toRow();
    expect(Object.keys(row)).toEqual([
      'client_id',
      'org_id',
      'kiln_id',
      'entity',
      'op',
      'target_id',
      'base_version',
      'payload',
      'summary',
      'status',
      'server_id',
      'message',
      'attempts',
      'created_at',
    ]);
    expect(row).toEqual({
      client_id: 'a',
      org_id: 3,
      kiln_id: null,
      entity: 'grading',
      op: 'create',
      target_id: null,
      base_version: null,
      payload: '{"n":1,"note":"ईंट"}',
      summary: null,
      status: 'pending',
      server_id: null,
      message: null,
      attempts: 0,
      created_at: '2026-03-01T00:00:00.007Z',
    });
  });

  // The first item gives each field a value other than its default, so a column that is lost or
  // swapped shows up. The second checks that NULL comes back as null, not as undefined or an empty
  // text.
  it.each([
    [
      'every field set',
      new OutboxItem('full', 4, 9, 'worker', 'update', 77, 'v3', { a: [1, { b: null }], t: 'ईंट' }, 'सारांश', {
        status: 'retry',
        serverId: 501,
        message: 'try later',
        attempts: 3,
        createdAt: new Date('2026-01-02T03:04:05.678Z'),
      }),
    ],
    [
      'every optional value none',
      new OutboxItem('bare', 4, null, 'attendance', 'create', null, null, {}, null, {
        createdAt: new Date('2026-01-02T03:04:05.000Z'),
      }),
    ],
  ])('survives a trip through the table (%s)', async (_name, original) => {
    const db = await openDb();
    await db.enqueue(original);
    const [back] = await db.entries(4, original.entity);
    expect(back).toEqual(original);
    expect(back.createdAt.toISOString()).toBe(original.createdAt.toISOString());
  });

  // A row that fromRow accepts. The failing cases below change one column each, so a throw can
  // only come from that column.
  const goodRow: SqlRow = {
    client_id: 'r',
    org_id: 1,
    kiln_id: null,
    entity: 'expense',
    op: 'create',
    target_id: null,
    base_version: null,
    payload: '{"x":1}',
    summary: null,
    status: 'pending',
    server_id: null,
    message: null,
    attempts: 0,
    created_at: '2026-03-01T00:00:00.000Z',
    synced_at: '2026-03-02T00:00:00.000Z',
  };

  it('reads a row, ignoring synced_at and accepting microseconds', () => {
    // A JavaScript Date holds whole milliseconds, so .123456 comes back as .123.
    const got = OutboxItem.fromRow({ ...goodRow, created_at: '2026-03-01T00:00:00.123456Z' });
    expect(got.payload).toEqual({ x: 1 });
    expect(got.createdAt.toISOString()).toBe('2026-03-01T00:00:00.123Z');
    expect('syncedAt' in got).toBe(false);
  });

  // The first three payloads are valid JSON and still refused, because a payload has to be an
  // object. The numeric columns are checked for type and wholeness too, so the text '1' is not
  // taken for the number 1.
  it.each<[string, Partial<SqlRow>]>([
    ['payload is a JSON list', { payload: '[1,2]' }],
    ['payload is a JSON text', { payload: '"x"' }],
    ['payload is JSON null', { payload: 'null' }],
    ['payload is not JSON', { payload: '{x' }],
    ['org_id is text', { org_id: '1' }],
    ['org_id is not whole', { org_id: 1.5 }],
    ['kiln_id is text', { kiln_id: 'k' }],
    ['attempts is NULL', { attempts: null }],
    ['client_id is NULL', { client_id: null }],
    ['created_at is not a time', { created_at: 'yesterday' }],
  ])('fails on a row whose %s', (_name, bad) => {
    expect(() => OutboxItem.fromRow({ ...goodRow, ...bad } as SqlRow)).toThrow();
  });

  it('builds the push operation in order, with the optional keys only when set', () => {
    const created = new Date('2026-02-03T04:05:06.789Z');
    // Neither org_id nor summary is part of the operation, as the key list below shows; the
    // business has to reach the server some other way.
    const full = new OutboxItem('c', 1, 2, 'worker', 'update', 3, 'v1', { a: 1 }, 's', { createdAt: created }).toOp();
    expect(Object.keys(full)).toEqual([
      'client_id',
      'entity',
      'op',
      'kiln_id',
      'target_id',
      'base_version',
      'payload',
      'client_created_at',
    ]);
    expect(full).toEqual({
      client_id: 'c',
      entity: 'worker',
      op: 'update',
      kiln_id: 2,
      target_id: 3,
      base_version: 'v1',
      payload: { a: 1 },
      client_created_at: '2026-02-03T04:05:06.789Z',
    });
    // The optional keys are absent here, not present with null, so toEqual on the object would not
    // be enough and the key list is compared.
    const bare = new OutboxItem('c', 1, null, 'expense', 'create', null, null, {}, null, { createdAt: created }).toOp();
    expect(Object.keys(bare)).toEqual(['client_id', 'entity', 'op', 'payload', 'client_created_at']);
  });

  it('leaves local_files out of the operation but in the item and the stored payload', async () => {
    const db = await openDb();
    const files = [{ path: 'proof/a.jpg', field: 'photo' }];
    const one = item({ clientId: 'lf', payload: { amount: 5, local_files: files } });
    await db.enqueue(one);
    // toOp must strip local_files from a copy. If it changed the item's own payload, the paths of
    // the files would be lost to whoever still holds the item, which the check on one.payload
    // guards.
    const op = one.toOp();
    expect(op.payload).toEqual({ amount: 5 });
    expect(one.payload).toEqual({ amount: 5, local_files: files });
    expect(await db.payloadOf('lf')).toEqual({ amount: 5, local_files: files });
  });
});

describe('enqueue', () => {
  it('ignores a second row with the same client_id and keeps the first', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'same', payload: { v: 'first' } }));
    // Differs from the first in payload and status, so any overwriting would show. Adding an entry
    // twice is therefore harmless, but enqueue can't be used to change one.
    await db.enqueue(item({ clientId: 'same', payload: { v: 'second' }, status: 'ok' }));
    const rows = await db.entries(1, 'expense');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', payload: { v: 'first' } });
  });

  it('writes the meta values given with the row in its transaction: both or neither', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'a' }), [
      ['last_x', '"1"'],
      ['last_y', '2'],
    ]);
    expect(await db.entries(1, 'expense')).toHaveLength(1);
    expect([await db.meta('last_x'), await db.meta('last_y')]).toEqual(['"1"', '2']);

    // the second value cannot be written, so the row and the first value are not either
    await db.db.exec(
      "CREATE TRIGGER no_z BEFORE INSERT ON meta WHEN NEW.k = 'last_z' BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // last_x comes before the value that fails, so it could already have been written when the
    // trigger aborts. The old value found below proves a rollback and not just an early stop.
    await expect(
      db.enqueue(item({ clientId: 'b' }), [
        ['last_x', '"changed"'],
        ['last_z', '3'],
      ]),
    ).rejects.toThrow('full');
    expect((await db.entries(1, 'expense')).map((r) => r.clientId)).toEqual(['a']);
    expect(await db.meta('last_x')).toBe('"1"');
  });
});

describe('status groups', () => {
  // The list is written out by hand and the compiler does not ask for completeness, so a status
  // added later is only tested once it is added here too.
  const statuses: OutboxStatus[] = [
    'pending',
    'syncing',
    'retry',
    'ok',
    'duplicate',
    'held',
    'conflict',
    'rejected',
    'dependency_failed',
  ];

  async function onePerStatus(db: LocalDb, orgId = 1) {
    // The business is part of the client id because client_id alone is the primary key; the same
    // id in two businesses would be ignored as a repeat. Times go up by one millisecond in list
    // order.
    for (const [i, s] of statuses.entries())
      await db.enqueue(item({ clientId: `${orgId}-${s}`, orgId, status: s, createdAt: at(i) }));
  }

  it('sends pending and syncing, counts retry as unsent too, and nothing else', async () => {
    const db = await openDb();
    await onePerStatus(db);
    expect(ids(await db.pending(1))).toEqual(['1-pending', '1-syncing']);
    expect(await db.pendingOrgs()).toEqual([1]);
    // Three are pending, syncing and retry, while pending() gives only the first two: a retry row
    // is unsent but does not go out by itself.
    expect(await db.pendingCount()).toBe(3);
    expect(await db.pendingCount({ orgId: 1 })).toBe(3);
    expect(await db.pendingCount({ orgId: 2 })).toBe(0);
  });

  it('reads the unsent counts of every business and of one together', async () => {
    const db = await openDb();
    await onePerStatus(db, 1);
    await onePerStatus(db, 2);
    await db.enqueue(item({ orgId: 3 }));
    // Businesses 1 and 2 have three unsent rows each and business 3 has one, so all is 3 + 3 + 1 =
    // 7 for each call. An unknown business and null both give org 0 and leave the total as it is.
    for (const [orgId, org] of [
      [1, 3],
      [2, 3],
      [3, 1],
      [9, 0],
      [null, 0],
    ] as const) {
      expect(await db.pendingCounts(orgId)).toEqual({ all: 7, org });
    }
  });

  it('counts a business with only retry rows as unsent but pushes it only after requeueRetries', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'r1', orgId: 5, status: 'retry' }));
    await db.enqueue(item({ clientId: 'r2', orgId: 5, status: 'rejected' }));
    // Only the retry row counts; a rejected one is not unsent, yet requeueRetries below brings
    // both back to pending.
    expect(await db.pendingCount({ orgId: 5 })).toBe(1);
    expect(await db.pendingOrgs()).toEqual([]);
    expect(await db.pending(5)).toEqual([]);
    await db.requeueRetries();
    expect(await db.pendingOrgs()).toEqual([5]);
    expect(ids(await db.pending(5))).toEqual(['r1', 'r2']);
  });

  it('requeues retry, rejected and dependency_failed and leaves every other status', async () => {
    const db = await openDb();
    await onePerStatus(db);
    await db.requeueRetries();
    // Keyed by client id, so the comparison does not depend on the order of the rows.
    const byId = Object.fromEntries((await db.entries(1, 'expense')).map((i) => [i.clientId, i.status]));
    expect(byId).toEqual({
      '1-pending': 'pending',
      '1-syncing': 'syncing',
      '1-retry': 'pending',
      '1-ok': 'ok',
      '1-duplicate': 'duplicate',
      '1-held': 'held',
      '1-conflict': 'conflict',
      '1-rejected': 'pending',
      '1-dependency_failed': 'pending',
    });
  });

  it('puts syncing rows of every business back to pending and nothing else', async () => {
    const db = await openDb();
    await onePerStatus(db, 1);
    await onePerStatus(db, 2);
    await db.resetSyncing();
    // recent is used because it covers all businesses; the limit of 100 is well above the 18 rows
    // stored.
    const all = await db.recent(100);
    expect(all.filter((i) => i.status === 'syncing')).toEqual([]);
    expect(
      all
        .filter((i) => i.status === 'pending')
        .map((i) => i.clientId)
        .sort(),
    ).toEqual(['1-pending', '1-syncing', '2-pending', '2-syncing']);
    // One retry row per business is left, which tells resetSyncing apart from requeueRetries.
    expect(all.filter((i) => i.status === 'retry')).toHaveLength(2);
  });

  it('gives at most 50 rows of one business, oldest first, syncing included', async () => {
    const db = await openDb();
    // stored newest first, so the order has to come from created_at
    for (let i = 59; i >= 0; i--) {
      // Sixty rows with each third one syncing, so p0, p3 and p6 are syncing and p1 and p2
      // pending. Both kinds have to be sorted together by time, not one after the other.
      await db.enqueue(
        item({ clientId: `p${i}`, status: i % 3 === 0 ? 'syncing' : 'pending', createdAt: at(i * 1000) }),
      );
    }
    // Older than the rest, so it would head the page if the query forgot to filter by business.
    await db.enqueue(item({ clientId: 'other-org', orgId: 2, createdAt: at(-5000) }));
    const page = await db.pending(1);
    expect(ids(page)).toEqual(Array.from({ length: 50 }, (_, i) => `p${i}`));
    expect(page.some((i) => i.status === 'syncing')).toBe(true);
  });

  it('orders businesses by their oldest sendable row, ignoring rows that are not sendable', async () => {
    const db = await openDb();
    // Would put business 1 first if rows that are already answered counted towards its age.
    await db.enqueue(item({ orgId: 1, status: 'ok', createdAt: at(0) }));
    await db.enqueue(item({ orgId: 3, status: 'retry', createdAt: at(0) }));
    await db.enqueue(item({ orgId: 1, createdAt: at(3000) }));
    await db.enqueue(item({ orgId: 2, status: 'syncing', createdAt: at(2000) }));
    await db.enqueue(item({ orgId: 2, createdAt: at(9000) }));
    await db.enqueue(item({ orgId: 4, status: 'conflict', createdAt: at(1) }));
    // Business 2 has its oldest sendable row at 2000 ms and business 1 at 3000 ms, so 2 comes
    // first despite its later row at 9000 ms. Businesses 3 and 4 have nothing sendable and are
    // left out.
    expect(await db.pendingOrgs()).toEqual([2, 1]);
  });

  it('counts every business when the orgId is none', async () => {
    const db = await openDb();
    await db.enqueue(item({ orgId: 1 }));
    await db.enqueue(item({ orgId: 2, status: 'retry' }));
    // An orgId of null means no filter here, unlike in pendingCounts, where null gives 0 for org.
    expect(await db.pendingCount({ orgId: null })).toBe(2);
    expect(await db.pendingCount({})).toBe(2);
  });
});

describe('prune', () => {
  const now = new Date('2026-06-01T12:00:00.000Z');
  // ago(30, 1) is one millisecond more than 30 days before now, the smallest step past the bound.
  const ago = (days: number, extraMs = 0) => new Date(now.getTime() - days * day - extraMs);

  it('deletes only ok, duplicate and held rows synced more than 30 days ago', async () => {
    const db = await openDb();
    // Each case is client id, status, sync time and whether the row stays. The bound is
    // 2026-05-02T12:00:00.000Z: a row synced exactly then stays and one synced at 11:59:59.999Z
    // goes. An ok row without a sync time has no age to measure and stays, and statuses that still
    // need something are kept at any age.
    const cases: [string, string, Date | null, boolean][] = [
      ['held-29', 'held', ago(29), true],
      ['held-31', 'held', ago(31), false],
      ['ok-31', 'ok', ago(31), false],
      ['dup-31', 'duplicate', ago(31), false],
      ['ok-exactly-30', 'ok', ago(30), true],
      ['ok-30-and-1ms', 'ok', ago(30, 1), false],
      ['ok-never-synced', 'ok', null, true],
      ['conflict-400', 'conflict', ago(400), true],
      ['pending-400', 'pending', ago(400), true],
      ['syncing-400', 'syncing', ago(400), true],
      ['retry-400', 'retry', ago(400), true],
    ];
    for (const [id, status, synced] of cases) {
      await db.enqueue(item({ clientId: id }));
      await setStatus(db, id, status, synced);
    }
    await db.prune(now);
    const left = ids(await db.entries(1, 'expense')).sort();
    expect(left).toEqual(
      cases
        .filter((c) => c[3])
        .map((c) => c[0])
        .sort(),
    );
  });

  it('measures the 30 days from the current time by default', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'old' }));
    await db.enqueue(item({ clientId: 'recent' }));
    // A whole day on either side of the bound, so the time the test itself takes can't change the
    // result.
    await setStatus(db, 'old', 'held', new Date(Date.now() - 31 * day));
    await setStatus(db, 'recent', 'held', new Date(Date.now() - 29 * day));
    await db.prune();
    expect(ids(await db.entries(1, 'expense'))).toEqual(['recent']);
  });
});

describe('payloads', () => {
  it('reads a payload, none for an unknown client id', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'p', payload: { a: 'ईंट', n: [1, 2] } }));
    expect(await db.payloadOf('p')).toEqual({ a: 'ईंट', n: [1, 2] });
    expect(await db.payloadOf('missing')).toBeNull();
  });

  it('updatePayload keeps the earlier message when given none and replaces it otherwise', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'u', message: 'server said no', status: 'retry' }));
    // A null message means leave the stored one alone, not clear it; retry is the call that clears
    // it. The status stays retry, so changing a payload does not by itself send the row again.
    await db.updatePayload('u', { v: 2 }, null);
    let [row] = await db.entries(1, 'expense');
    expect(row).toMatchObject({ payload: { v: 2 }, message: 'server said no', status: 'retry' });
    await db.updatePayload('u', { v: 3 }, 'photo uploaded');
    [row] = await db.entries(1, 'expense');
    expect(row).toMatchObject({ payload: { v: 3 }, message: 'photo uploaded', status: 'retry' });
  });

  it('retry stores the corrected payload, makes the row pending and clears its message', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'x', message: 'bad wage', status: 'conflict' }));
    // item() has no way to set these two, so they go straight into the table. They have to survive
    // the retry, which resets only the status and the message.
    await db.db.run("UPDATE outbox SET attempts = 2, server_id = 9 WHERE client_id = 'x'");
    await db.retry('x', { wage: 500 });
    const [row] = await db.entries(1, 'expense');
    expect(row).toMatchObject({ payload: { wage: 500 }, status: 'pending', message: null, attempts: 2, serverId: 9 });
  });
});

describe('recent and entries', () => {
  it('recent lists every business and status, newest first, at most limit', async () => {
    const db = await openDb();
    // Stored in the order a, b, c but aged a, c, b, so neither the order of storing nor that of
    // the ids gives the expected result.
    await db.enqueue(item({ clientId: 'a', orgId: 1, createdAt: at(1000) }));
    await db.enqueue(item({ clientId: 'b', orgId: 2, status: 'ok', createdAt: at(3000) }));
    await db.enqueue(item({ clientId: 'c', orgId: 3, status: 'conflict', createdAt: at(2000) }));
    expect(ids(await db.recent(10))).toEqual(['b', 'c', 'a']);
    expect(ids(await db.recent(2))).toEqual(['b', 'c']);
  });

  it('entries are one business and entity, every status, oldest first', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'late', entity: 'attendance', status: 'held', createdAt: at(5000) }));
    await db.enqueue(item({ clientId: 'early', entity: 'attendance', status: 'conflict', createdAt: at(1000) }));
    await db.enqueue(item({ clientId: 'other-kind', entity: 'grading', createdAt: at(2000) }));
    // The oldest row of all, so it would come first if entries did not filter by business.
    await db.enqueue(item({ clientId: 'other-org', orgId: 2, entity: 'attendance', createdAt: at(0) }));
    expect(ids(await db.entries(1, 'attendance'))).toEqual(['early', 'late']);
  });
});

describe('refs', () => {
  // Sorts by number because the default sort compares as text and would put 10 before 9. The tests
  // for refs make no claim about the order of its rows.
  const byId = (rows: JsonMap[]) => rows.map((r) => r.id).sort((a, b) => Number(a) - Number(b));

  it("with a kiln id gives that kiln's rows and the rows without a kiln", async () => {
    const db = await openDb();
    // Row 3 has a null kiln and row 4 none at all; both are stored as NULL and belong to each
    // kiln's list. An outbox entry without a kiln is treated the other way round by listEntries,
    // which leaves it out.
    await db.upsertRefs(1, 'workers', [
      { id: 1, kiln_id: 5, name: 'पाँच' },
      { id: 2, kiln_id: 6 },
      { id: 3, kiln_id: null },
      { id: 4 },
    ]);
    await db.upsertRefs(1, 'parties', [{ id: 9, kiln_id: 5 }]);
    await db.upsertRefs(2, 'workers', [{ id: 10, kiln_id: 5 }]);
    expect(byId(await db.refs(1, 'workers', { kilnId: 5 }))).toEqual([1, 3, 4]);
    expect(byId(await db.refs(1, 'workers'))).toEqual([1, 2, 3, 4]);
    // Null reads like no kiln at all. readLive depends on this, as it passes null for lists that
    // are not kept per kiln.
    expect(byId(await db.refs(1, 'workers', { kilnId: null }))).toEqual([1, 2, 3, 4]);
    expect((await db.refs(1, 'workers', { kilnId: 5 })).find((r) => r.id === 1)).toEqual({
      id: 1,
      kiln_id: 5,
      name: 'पाँच',
    });
  });

  it('upsertRefs replaces a row with the same id and stores the whole row', async () => {
    const db = await openDb();
    await db.upsertRefs(1, 'workers', [{ id: 1, kiln_id: 5, name: 'old', is_active: true }]);
    // Leaves out kiln_id to show that a row is replaced and not merged: the earlier 5 must not
    // live on in the data or in the column.
    await db.upsertRefs(1, 'workers', [{ id: 1, name: 'new', is_active: false }]);
    expect(await db.refs(1, 'workers')).toEqual([{ id: 1, name: 'new', is_active: false }]);
    // refs returns the stored JSON, so a stale kiln in the column would only show up as a row
    // filtered wrongly. The column is therefore read directly.
    const [raw] = await db.db.all('SELECT kiln_id FROM refs');
    expect(raw.kiln_id).toBeNull();
  });

  it('a row without an id fails the whole batch of its entity and writes none of it', async () => {
    const db = await openDb();
    await db.upsertRefs(1, 'workers', [{ id: 1, name: 'kept' }]);
    // The faulty row comes last, after a change to row 1 and a new row 2, so both have to be
    // undone.
    await expect(
      db.upsertRefs(1, 'workers', [{ id: 1, name: 'changed' }, { id: 2 }, { name: 'no id' }]),
    ).rejects.toThrow();
    expect(await db.refs(1, 'workers')).toEqual([{ id: 1, name: 'kept' }]);
  });

  it('writes a batch in one driver call', async () => {
    const { driver: d, calls } = counting(driver());
    const db = await LocalDb.open(d);
    // Opening makes driver calls of its own. Emptying the array in place drops them while the
    // driver keeps writing to the same array.
    calls.length = 0;
    await db.upsertRefs(1, 'workers', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(calls).toEqual(['batch:3']);
  });

  it('deleteRefs with no ids runs no statement', async () => {
    const { driver: d, calls } = counting(driver());
    const db = await LocalDb.open(d);
    calls.length = 0;
    await db.deleteRefs(1, 'workers', []);
    expect(calls).toEqual([]);
  });

  // The sizes lie on and beside 500 and 1000, where a deletion split into blocks of 500 would gain
  // a statement, and where one id too many or too few would show.
  it.each([1, 499, 500, 501, 1000, 1001])('deleteRefs removes exactly the %i ids given', async (n) => {
    const db = await openDb();
    // Three rows more than are deleted. For n = 500 the ids run from 1 to 503, and 501, 502 and
    // 503 have to be left.
    const rows = Array.from({ length: n + 3 }, (_, i) => ({ id: i + 1 }));
    await db.upsertRefs(1, 'workers', rows);
    await db.upsertRefs(1, 'parties', [{ id: 1 }]);
    await db.upsertRefs(2, 'workers', [{ id: 1 }]);
    await db.deleteRefs(
      1,
      'workers',
      rows.slice(0, n).map((r) => r.id),
    );
    expect(byId(await db.refs(1, 'workers'))).toEqual([n + 1, n + 2, n + 3]);
    expect(await db.refs(1, 'parties')).toHaveLength(1);
    expect(await db.refs(2, 'workers')).toHaveLength(1);
  });

  it("deleteRefs takes 40,000 ids, past SQLite's variable limit, in one transaction", async () => {
    const { driver: d, calls } = counting(driver());
    const db = await LocalDb.open(d);
    const rows = Array.from({ length: 40_010 }, (_, i) => ({ id: i + 1 }));
    await db.upsertRefs(1, 'workers', rows);
    calls.length = 0;
    await db.deleteRefs(
      1,
      'workers',
      rows.slice(10).map((r) => r.id),
    );
    // The number of statements is left open, so the ids may be split differently. What counts is
    // one batch, so a failure can't leave half of them deleted.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^batch:/);
    expect(byId(await db.refs(1, 'workers'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('upsertPageStatements stores every row exactly as the statement per row does', async () => {
    // Values that a page packed into few statements could store differently from single ones:
    // quotes, backslashes, control characters, a lone surrogate, very large and small numbers, the
    // largest exact integer as id, a kiln id as text or with a fraction, and one id twice.
    const rows: JsonMap[] = [
      { id: 1, kiln_id: 5, name: 'खेत "पुराना" \\ 1', note: 'line\nnext\ttab \u0001 \u2028' },
      { id: 2, kiln_id: null, nested: { a: [1, 2.5, { b: null }], c: true }, odd: '\ud800 lone' },
      { id: 3, kiln_id: '7', big: 1e21, small: -0.000001 },
      { id: 9_007_199_254_740_991, kiln_id: 2.5, empty: '' },
      { id: 4, name: 'first' },
      { id: 4, name: 'later, and kept' },
      // past one statement's share, so the rows go in two
      ...Array.from({ length: 5003 }, (_, i) => ({ id: 100 + i, kiln_id: i % 3 === 0 ? null : i % 3, n: `गाँव ${i}` })),
    ];
    const db = await openDb();
    const statements = LocalDb.upsertPageStatements(7, 'soil_sources', rows);
    // Six special rows and 5003 plain ones make 5009, just enough to need a second statement.
    expect(statements).toHaveLength(2);
    await db.db.batch(statements);
    // The same rows for business 8 through one statement per row serve as the yardstick for
    // business 7.
    await db.db.batch(LocalDb.upsertStatements(8, 'soil_sources', rows));
    // typeof shows whether SQLite stored an integer or a real, which look alike once they are
    // JavaScript numbers. The business is not selected, since it is the one thing that differs.
    const stored = (org: number) =>
      db.db.all('SELECT entity, id, kiln_id, typeof(kiln_id) AS t, data FROM refs WHERE org_id = ? ORDER BY id', [org]);
    const page = await stored(7);
    expect(page).toEqual(await stored(8));
    // One fewer than given because the two rows with id 4 share a key. The later one wins, so the
    // order within a page matters.
    expect(page).toHaveLength(rows.length - 1);
    expect(page.find((r) => r.id === 4)?.data).toBe(JSON.stringify({ id: 4, name: 'later, and kept' }));
  });
});

describe('clearOrg', () => {
  it("deletes the business's refs, its answered rows made before the reset and its unsent rows made before their own bound", async () => {
    // The cut is the same moment as t0, given with an offset to show that times are compared as
    // moments and not as local text. unsentCut lies twelve hours earlier, at 20:00Z the day
    // before.
    const db = await openDb();
    const cut = new Date('2026-03-10T13:30:00.000+05:30'); // 08:00Z
    const unsentCut = at(-day / 2);
    // Each row is client id, business, status, creation time and whether it stays. One millisecond
    // before the cut, conflict and held rows go, while pending, syncing and rejected ones stay
    // because they fall under the earlier bound. A row created exactly at the cut stays.
    const rows: [string, number, OutboxStatus, Date, boolean][] = [
      ['old-pending', 1, 'pending', at(-day), false],
      ['old-retry', 1, 'retry', at(-day), false],
      ['pending-between-the-bounds', 1, 'pending', at(-1), true],
      ['syncing-between-the-bounds', 1, 'syncing', at(-1), true],
      ['rejected-between-the-bounds', 1, 'rejected', at(-1), true],
      ['old-conflict', 1, 'conflict', at(-1), false],
      ['old-held', 1, 'held', at(-1), false],
      ['old-ok', 1, 'ok', at(-5000), false],
      ['at-cut', 1, 'ok', at(0), true],
      ['after', 1, 'retry', at(1), true],
      ['other-org-old', 2, 'pending', at(-2 * day), true],
    ];
    for (const [id, orgId, status, createdAt] of rows)
      await db.enqueue(item({ clientId: id, orgId, status, createdAt }));
    await db.upsertRefs(1, 'workers', [{ id: 1 }, { id: 2 }]);
    await db.upsertRefs(1, 'parties', [{ id: 3 }]);
    await db.upsertRefs(2, 'workers', [{ id: 1 }]);
    // Returns only the unsent rows it deleted, old-pending and old-retry. The three answered rows
    // deleted with them are not in the number.
    expect(await db.clearOrg(1, cut, unsentCut)).toBe(2);
    expect(ids(await db.recent(100)).sort()).toEqual(
      rows
        .filter((r) => r[4])
        .map((r) => r[0])
        .sort(),
    );
    expect(await db.refs(1, 'workers')).toEqual([]);
    expect(await db.refs(1, 'parties')).toEqual([]);
    expect(await db.refs(2, 'workers')).toEqual([{ id: 1 }]);
  });

  it('without a bound for unsent rows keeps every one of them', async () => {
    const db = await openDb();
    await db.enqueue(item({ clientId: 'p', orgId: 1, status: 'pending', createdAt: at(-day) }));
    await db.enqueue(item({ clientId: 'o', orgId: 1, status: 'ok', createdAt: at(-day) }));
    // The ok row is deleted and the result is still 0, as only lost unsent rows are counted.
    expect(await db.clearOrg(1, at(0), null)).toBe(0);
    expect(ids(await db.recent(10))).toEqual(['p']);
  });
});

describe('wipe and meta', () => {
  it('wipe keeps lang and deletes every other meta row, the outbox and the refs', async () => {
    const db = await openDb();
    for (const [k, v] of [
      ['lang', 'en'],
      ['device_id', 'app-1'],
      ['org_id', '4'],
      ['cursor_4', 'c9'],
      ['perms', ''],
    ]) {
      await db.setMeta(k, v);
    }
    // Still pending, so this shows that wipe also drops entries the server never got. A caller who
    // wants them sent has to do that first.
    await db.enqueue(item({ orgId: 4 }));
    await db.enqueue(item({ orgId: 5, status: 'conflict' }));
    await db.upsertRefs(4, 'workers', [{ id: 1 }]);
    await db.wipe();
    // Reads the table itself, so a key left behind under any name would be noticed.
    expect(await db.db.all('SELECT k, v FROM meta')).toEqual([{ k: 'lang', v: 'en' }]);
    expect(await db.meta('device_id')).toBeNull();
    expect(await db.recent(10)).toEqual([]);
    expect(await db.db.all('SELECT * FROM refs')).toEqual([]);
  });

  it('stores, replaces and clears values; a NULL value reads like a key never stored', async () => {
    const db = await openDb();
    expect(await db.meta('never')).toBeNull();
    await db.setMeta('k', 'एक');
    expect(await db.meta('k')).toBe('एक');
    await db.setMeta('k', 'two');
    expect(await db.meta('k')).toBe('two');
    await db.setMeta('k', null);
    expect(await db.meta('k')).toBeNull();
    // Setting null keeps the key with a NULL value and does not delete the row, though meta()
    // can't tell the two apart.
    expect(await db.db.all("SELECT v FROM meta WHERE k = 'k'")).toEqual([{ v: null }]);
    await db.setMeta('empty', '');
    // An empty text is a stored value and must not turn into null on the way back.
    expect(await db.meta('empty')).toBe('');
  });

  it('reads several values at once as one by one, a missing or NULL one as null', async () => {
    const db = await openDb();
    await db.setMetas([
      ['a', 'एक'],
      ['empty', ''],
      ['gone', null],
    ]);
    await db.setMeta('other', 'x');
    // Each key asked for is in the result, with null when it was never stored, so callers need no
    // check for a missing one. The stored key 'other' was not asked for and is left out.
    expect(await db.metas(['a', 'empty', 'gone', 'never'])).toEqual({ a: 'एक', empty: '', gone: null, never: null });
  });
});

describe('two connections to one file', () => {
  async function pair() {
    const app = await LocalDb.open(driver());
    // Without shared: false this would be the app's own connection, and the tests below would not
    // be testing two. The check on job.db guards that.
    const jobDriver = driver({ shared: false });
    const job = await LocalDb.open(jobDriver, { asCurrent: false });
    expect(job.db).not.toBe(app.db);
    return { app, job, jobDriver };
  }

  it("see each other's writes", async () => {
    const { app, job } = await pair();
    await app.enqueue(item({ clientId: 'from-app' }));
    expect(ids(await job.pending(1))).toEqual(['from-app']);
    await setStatus(job, 'from-app', 'ok', new Date());
    await job.setMeta('device_id', 'app-x');
    expect(await app.pending(1)).toEqual([]);
    expect(await app.meta('device_id')).toBe('app-x');
  });

  it('inside a transaction, the other connection still reads and its writes wait, without blocking', async () => {
    const { app, job, jobDriver } = await pair();
    await app.enqueue(item({ clientId: 'before' }));
    let release!: () => void;
    // Holds the transaction open until release() is called. The executor runs at once, so release
    // is set before anything can use it.
    const gate = new Promise<void>((r) => (release = r));
    const events: string[] = [];

    // Not awaited, because it can't finish before the gate opens; awaiting it here would hang the
    // test.
    const txDone = app.db.transaction(async (tx) => {
      await tx.run("UPDATE outbox SET status = 'syncing' WHERE client_id = 'before'");
      events.push('tx wrote');
      await gate;
      events.push('tx commits');
    });
    // Gives the event loop turns until the transaction has written. Reading earlier could find
    // 'pending' just because nothing had happened yet.
    while (events.length === 0) await new Promise((r) => setImmediate(r));

    // The other connection reads the last committed state while the transaction is open.
    const seen = await job.pending(1);
    expect(seen.map((i) => i.status)).toEqual(['pending']);
    events.push('job read');

    // the job's write finds the file locked, waits and tries again, while this test goes on
    let busy = 0;
    // Resolves at the third busy report, which shows that the write was tried again several times
    // and not just once.
    let retried!: () => void;
    const retrying = new Promise<void>((r) => (retried = r));
    // Has to be set before the writes start, or the first reports would be missed.
    jobDriver.onBusy = () => void (++busy === 3 && retried());
    const jobWrite = job.enqueue(item({ clientId: 'from-job' })).then(() => events.push('job wrote'));
    const jobBatch = job.upsertRefs(1, 'workers', [{ id: 1 }]).then(() => events.push('job batch'));
    // The race includes jobWrite so that a write that wrongly gets through ends the wait and fails
    // the next check, instead of leaving the test hanging.
    await Promise.race([retrying, jobWrite]);
    expect(events).toEqual(['tx wrote', 'job read']);

    release();
    await Promise.all([txDone, jobWrite, jobBatch]);
    // Only the first three events are fixed. Which of the job's two writes gets the lock first
    // after the commit is left open.
    expect(events.slice(0, 3)).toEqual(['tx wrote', 'job read', 'tx commits']);
    // Order follows creation time: 'before' was made first, so it leads, and it is still listed
    // because syncing rows count as sendable.
    expect(ids(await app.pending(1))).toEqual(['before', 'from-job']);
    expect((await job.pending(1)).map((i) => i.status)).toEqual(['syncing', 'pending']);
    expect(await app.refs(1, 'workers')).toEqual([{ id: 1 }]);
  });
});
