/*
 * Runs the Node driver against real SQLite files and checks the promises of the `SqlDriver`
 * interface: queueing, transactions, batches and damage errors. The tests share `dir` and `db`,
 * which are made anew before each test and closed and deleted after it. The ordering tests hold a
 * transaction open on a promise, queue other calls behind it, let it go and compare the order or
 * the row counts. The damage tests build a file of their own, close it, overwrite part of it and
 * open it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbDamagedError, watchDamage, type SqlDriver, type SqlTx } from './sql';
import { damageHeader, damagePages, pagesOf } from './sql_damage_fixture';
import { NodeSqlDriver } from './sql_node';

let dir: string;
let db: NodeSqlDriver;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-sql-'));
  db = NodeSqlDriver.open(join(dir, 'x.db'));
  // NOT NULL is what the failing writes below rely on: inserting NULL is refused with
  // SQLITE_CONSTRAINT_NOTNULL.
  await db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks through `db`, so it waits its turn behind an open transaction; awaited inside a
 * transaction's callback it would wait for itself.
 */
const count = async () => (await db.all('SELECT COUNT(*) AS n FROM t'))[0].n;

/**
 * A transaction that writes row 1, then waits until `release` before it runs `rest`; `halfway`
 * resolves once it waits.
 */
function heldTransaction<T>(rest: (t: SqlTx) => Promise<T>) {
  // A promise runs its executor at once, so both functions are set before the transaction can use
  // them.
  let inside!: () => void;
  let release!: () => void;
  const halfway = new Promise<void>((r) => (inside = r));
  const gate = new Promise<void>((r) => (release = r));
  const tx = db.transaction(async (t) => {
    await t.run('INSERT INTO t VALUES (1)');
    inside();
    await gate;
    return rest(t);
  });
  // The caller has to call `release`, or `tx` does not settle and calls queued behind it keep
  // waiting.
  return { tx, halfway, release };
}

describe('NodeSqlDriver', () => {
  it('shares one connection per path unless asked for its own', () => {
    const path = join(dir, 'x.db');
    // `db` was opened on this same path before the test, so the shared open has to give back that
    // very object.
    expect(NodeSqlDriver.open(path)).toBe(db);
    const own = NodeSqlDriver.open(path, { shared: false });
    expect(own).not.toBe(db);
    void own.close();
  });

  it('makes calls from outside a transaction wait until it ends', async () => {
    const order: string[] = [];
    const { tx, halfway, release } = heldTransaction(async (t) => {
      await t.run('INSERT INTO t VALUES (2)');
      order.push('tx');
    });
    const outside = db.all('SELECT COUNT(*) AS n FROM t').then((r) => (order.push('outside'), r[0].n));
    // the outside call is asked for while the transaction is half done and held there for a
    // turn of the event loop, in which a call that skipped the queue would run
    await halfway;
    await new Promise((r) => setImmediate(r));
    release();
    await tx;
    // Row 1 was in before the gate and row 2 came after it, so a read that ran midway would have
    // counted 1.
    expect(await outside).toBe(2);
    expect(order).toEqual(['tx', 'outside']);
  });

  it('rolls a transaction back when it throws and keeps working afterwards', async () => {
    await expect(
      db.transaction(async (t) => {
        await t.run('INSERT INTO t VALUES (1)');
        // Thrown after the insert has succeeded, so a count of 0 can only come from the rollback.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await count()).toBe(0);
    // Works only if the failed transaction is closed and the queue has moved on.
    await db.run('INSERT INTO t VALUES (3)');
    expect(await count()).toBe(1);
  });

  it('refuses statements on a transaction that has ended', async () => {
    let leaked!: SqlTx;
    await db.transaction(async (t) => {
      // Keeps the handle beyond the callback, after which its statements have to be refused.
      leaked = t;
    });
    await expect(leaked.run('INSERT INTO t VALUES (1)')).rejects.toThrow('transaction has ended');
    expect(await count()).toBe(0);
  });

  it('runs a batch all or nothing', async () => {
    // The first insert is valid and the second breaks NOT NULL, so a count of 0 shows that the
    // first was undone too.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await count()).toBe(0);
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t VALUES (?)', params: [2] },
    ]);
    expect(await count()).toBe(2);
  });
});

describe('a write run first', () => {
  it('goes ahead of the calls waiting, never into a running transaction', async () => {
    // the first write has not slipped in: the transaction still sees only its own row
    const { tx, halfway, release } = heldTransaction(async (t) => (await t.all('SELECT COUNT(*) AS n FROM t'))[0].n);
    await halfway;
    // Called but not awaited, so both reads are already waiting when the write is asked for.
    const seen = [db.all('SELECT COUNT(*) AS n FROM t'), db.all('SELECT COUNT(*) AS n FROM t')];
    // Asked for last, yet run right after the transaction: the reads then count rows 1 and 9,
    // which makes 2. In order of asking they would each see 1.
    const first = db.batchFirst([{ sql: 'INSERT INTO t VALUES (?)', params: [9] }]);
    release();
    expect(await tx).toBe(1);
    await first;
    // both reads were asked for before the write, and both see it
    expect((await Promise.all(seen)).map((r) => r[0].n)).toEqual([2, 2]);
  });

  it('keeps its own order among firsts, and a failing one stalls nothing', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = db.transaction(async () => {
      await gate;
      order.push('held');
    });
    // Gives the transaction a turn of the event loop to start before anything else is queued.
    await new Promise((r) => setImmediate(r));
    const plain = db.run('INSERT INTO t VALUES (1)').then(() => order.push('plain'));
    const a = db.batchFirst([{ sql: 'INSERT INTO t VALUES (2)' }]).then(() => order.push('a'));
    // Both outcomes are recorded, so the refusal has a place in the order and does not reject the
    // `Promise.all` below.
    const bad = db.batchFirst([{ sql: 'INSERT INTO t VALUES (NULL)' }]).then(
      () => order.push('bad saved'),
      () => order.push('bad refused'),
    );
    const b = db.batchFirst([{ sql: 'INSERT INTO t VALUES (3)' }]).then(() => order.push('b'));
    release();
    await Promise.all([held, plain, a, bad, b]);
    // Asked for as plain, a, bad, b: the three firsts keep their order and pass the plain write,
    // but not the held transaction.
    expect(order).toEqual(['held', 'a', 'bad refused', 'b', 'plain']);
    // Rows 2, 3 and 1 are in; the refused NULL left none.
    expect(await count()).toBe(3);
  });
});

describe('damage found by any statement', () => {
  /** A table over several pages, closed so that every page is in the file, then one leaf damaged. */
  async function damagedLeaf(): Promise<string> {
    const path = join(dir, 'd.db');
    const d = NodeSqlDriver.open(path, { shared: false });
    await d.exec('CREATE TABLE big (n INTEGER PRIMARY KEY, note TEXT NOT NULL)');
    // 60 notes of 300 characters are 18,000 bytes, which at a page size of 4096 take at least five
    // leaves.
    await d.batch(
      Array.from({ length: 60 }, (_, i) => ({
        sql: 'INSERT INTO big VALUES (?, ?)',
        params: [i + 1, 'x'.repeat(300)],
      })),
    );
    await d.close();
    const leaves = pagesOf(path, 'big').filter((p) => p.pagetype === 'leaf');
    // The last leaf holds the highest keys, so the file still opens and reads of low `n` still
    // work.
    damagePages(path, [leaves[leaves.length - 1].pageno]);
    return path;
  }

  // Each call has to reach the last leaf: an insert without `n` takes the key after 60, the delete
  // covers the keys above 50, and the full read and the count go through all rows.
  const calls: Array<[string, (d: SqlDriver) => Promise<unknown>]> = [
    ['a read', (d) => d.all('SELECT * FROM big')],
    ['a write', (d) => d.run("INSERT INTO big (note) VALUES ('new')")],
    ['a batch', (d) => d.batch([{ sql: 'DELETE FROM big WHERE n > 50' }])],
    ['a write first', (d) => d.batchFirst([{ sql: "INSERT INTO big (note) VALUES ('new')" }])],
    ['a transaction', (d) => d.transaction((t) => t.all('SELECT COUNT(note) AS c FROM big'))],
  ];

  it.each(calls)('%s that meets a damaged page fails as damage, and the watcher hears of it', async (_n, call) => {
    const path = await damagedLeaf();
    const raw = NodeSqlDriver.open(path, { shared: false });
    const heard: DbDamagedError[] = [];
    const d = watchDamage(raw, (e) => heard.push(e));
    // the file opens and the first page reads: the damage shows only where it is met
    expect((await d.all('SELECT COUNT(*) AS c FROM big WHERE n < 5'))[0].c).toBe(4);
    expect(heard).toEqual([]);
    // Turns the rejection into a value; a call that succeeds gives null and fails the next check.
    const e = await call(d).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(DbDamagedError);
    expect((e as DbDamagedError).code).toMatch(/^SQLITE_CORRUPT/);
    // The watcher passes on the same error object the caller gets. Only the first entry is
    // compared, because damage inside a transaction can be heard twice, from the statement and
    // from the transaction itself.
    expect(heard[0]).toBe(e);
    await raw.close();
  });

  it('a file that is not a database fails its open as damage', async () => {
    const path = join(dir, 'n.db');
    const d = NodeSqlDriver.open(path, { shared: false });
    await d.exec('CREATE TABLE x (n)');
    await d.close();
    damageHeader(path);
    // The open is synchronous, so the error is thrown, not given as a rejected promise.
    expect(() => NodeSqlDriver.open(path, { shared: false })).toThrow(DbDamagedError);
    // This open lets the file through, and the damage comes out at the first statement.
    const lenient = NodeSqlDriver.openDamaged(path);
    await expect(lenient.all('SELECT * FROM x')).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    await lenient.close();
  });

  it('other failures are not damage, and the watcher does not hear of them', async () => {
    const heard: unknown[] = [];
    const d = watchDamage(db, (e) => heard.push(e));
    const refused = await d.run('INSERT INTO t VALUES (NULL)').catch((e: unknown) => e);
    expect(refused).not.toBeInstanceOf(DbDamagedError);
    expect(refused).toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    // A missing table must still reject, only with an error of another class.
    await expect(d.all('SELECT * FROM nowhere')).rejects.not.toBeInstanceOf(DbDamagedError);
    expect(heard).toEqual([]);
  });
});
