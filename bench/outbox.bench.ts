// The outbox's write and read path against raw better-sqlite3 on the same machine: 10,000 entries
// enqueued one by one (as recording does), then read back 50 at a time with `pending`, each page
// marked sent the way the push stores results so the next page comes up. Prints; asserts nothing.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalDb, OutboxItem } from '../src/core/data/local_db';
import type { SqlValue } from '../src/platform/sql';
import { NodeSqlDriver } from '../src/platform/sql_node';
import { sized } from './mode';

const N = sized(10_000, 500);
const orgId = 1;
const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));

/**
 * Entries are one millisecond apart, so ordering by created_at gives back the order of recording
 * with no ties.
 */
const start = Date.parse('2026-03-01T00:00:00.000Z');
/**
 * Built before any clock starts, so both sides write the same entries and neither pays for
 * creating them. Entries 0, 3, 6 and so on have no kiln.
 */
const items = Array.from(
  { length: N },
  (_, i) =>
    new OutboxItem(
      crypto.randomUUID(),
      orgId,
      i % 3 === 0 ? null : 2,
      'expense',
      'create',
      null,
      null,
      { amount: 1000 + i, head: 'diesel', note: `ईंधन ${i}`, date: '2026-03-01' },
      `खर्च ₹${10 + i}`,
      { createdAt: new Date(start + i) },
    ),
);
/**
 * Fixes one column order for the raw INSERT: the column names, the placeholders and the bound
 * values all follow this list.
 */
const columns = Object.keys(items[0].toRow());
const markSent = "UPDATE outbox SET status = 'ok', server_id = ?, synced_at = ? WHERE client_id = ?";
const pendingSql =
  "SELECT * FROM outbox WHERE status IN ('pending','syncing') AND org_id = ? ORDER BY created_at LIMIT 50";

/**
 * Has to finish before raw starts, because raw copies its schema from the ours.db file created
 * here.
 */
async function ours(): Promise<{ write: number; read: number; rows: number }> {
  const driver = NodeSqlDriver.open(join(dir, 'ours.db'), { shared: false });
  const db = await LocalDb.open(driver, { asCurrent: false });
  let t = performance.now();
  for (const item of items) await db.enqueue(item);
  const write = performance.now() - t;

  let read = 0;
  let rows = 0;
  for (;;) {
    // The clock covers the read alone; marking the page happens outside it. The last read, which
    // finds nothing and ends the loop, is counted too: 10,000 entries take 200 full pages and one
    // empty one.
    t = performance.now();
    const page = await db.pending(orgId);
    read += performance.now() - t;
    if (page.length === 0) break;
    rows += page.length;
    const now = new Date().toISOString();
    // Marking takes these rows out of the next page; without it the same 50 would come back and
    // the loop would never end. rows already includes this page, so the first page gets server ids
    // 50 to 99 and the second 100 to 149.
    await driver.batch(page.map((p, i) => ({ sql: markSent, params: [rows + i, now, p.clientId] })));
  }
  await driver.close();
  return { write, read, rows };
}

function raw(): { write: number; read: number; rows: number } {
  const db = new Database(join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  // With FULL, SQLite syncs the log at each commit, which is a large part of what a single write
  // costs.
  db.pragma('synchronous = FULL');
  // the same schema, made by the app on a scratch file
  const scratch = new Database(join(dir, 'ours.db'), { readonly: true });
  // Indexes that SQLite makes by itself have no SQL text and come back with their table, so they
  // are skipped. Row order puts a table before the indexes created on it.
  for (const r of scratch.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid').all() as {
    sql: string;
  }[]) {
    db.exec(r.sql);
  }
  scratch.close();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO outbox (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  // Converted ahead of the clock, so the raw write time is binding and inserting. A missing column
  // becomes null because better-sqlite3 refuses to bind undefined.
  const rowsToWrite = items.map((i) => {
    const row = i.toRow();
    return columns.map((c) => row[c] ?? null) as SqlValue[];
  });
  let t = performance.now();
  // No transaction surrounds the loop, so each insert commits by itself, matching entries recorded
  // one by one.
  for (const r of rowsToWrite) insert.run(...r);
  const write = performance.now() - t;

  const select = db.prepare(pendingSql);
  const mark = db.prepare(markSent);
  // Marks a whole page in one commit. base is the row count with this page included, which gives
  // the same server ids as the LocalDb side.
  const markPage = db.transaction((page: { client_id: string }[], base: number, now: string) => {
    page.forEach((p, i) => mark.run(base + i, now, p.client_id));
  });
  let read = 0;
  let rows = 0;
  for (;;) {
    t = performance.now();
    const page = select.all(orgId) as { client_id: string }[];
    read += performance.now() - t;
    if (page.length === 0) break;
    rows += page.length;
    // immediate takes the write lock when the transaction begins, not at its first UPDATE.
    markPage.immediate(page, rows, new Date().toISOString());
  }
  db.close();
  return { write, read, rows };
}

/**
 * 10,000 rows in 2,500 ms come out as 4,000 rows a second.
 */
const rate = (n: number, ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-IN');
/**
 * The rates are rows per second but the ratio divides times, so above 1 means LocalDb is the
 * slower one.
 */
const line = (what: string, n: number, oursMs: number, rawMs: number) =>
  console.log(
    `${what.padEnd(26)} LocalDb ${rate(n, oursMs).padStart(9)} rows/s   raw better-sqlite3 ${rate(n, rawMs).padStart(9)} rows/s   ratio ${(oursMs / rawMs).toFixed(2)}x`,
  );

try {
  const a = await ours();
  const b = raw();
  console.log(`outbox: ${N.toLocaleString('en-IN')} entries, synchronous=FULL, WAL, ${tmpdir()}`);
  line('enqueue (one by one)', N, a.write, b.write);
  line('pending (pages of 50)', a.rows, a.read, b.read);
  // A short or repeated read would distort the rates, so a wrong count is printed; it doesn't fail
  // the run.
  if (a.rows !== N || b.rows !== N) console.log(`warning: read back ${a.rows} and ${b.rows} rows, not ${N}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
