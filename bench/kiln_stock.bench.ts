// The kiln stock as the strip and the entry form load it: 2,000 batches with their graded and
// unloaded stock rows, and 1,000 entries waiting in the outbox among 3,000 sent ones of two
// businesses, on real SQLite. Beside it, in the same run, the floor: the same four SELECTs bare
// through the same driver (no decoding, no fold) and on raw better-sqlite3. Prints; asserts nothing.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalDb, OutboxItem, type JsonMap } from '../src/core/data/local_db';
import { loadKilnStock } from '../src/core/stock/kiln_stock';
import { NodeSqlDriver } from '../src/platform/sql_node';
import { runsOf, sized } from './mode';

const BATCHES = sized(2_000, 100);
/**
 * fill uses just the sum of these two counts and makes every fourth entry pending, so they must
 * stay at 1 to 3 for the names to hold: 4,000 rows give 1,000 pending, 200 give 50.
 */
const PENDING = sized(1_000, 50);
const SENT = sized(3_000, 150);
const runs = runsOf(25);
const orgId = 3;
const kilnId = 11;
const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-stock-'));

/**
 * Payload makers picked by index modulo 7. As 7 and the 4 of the pending rule share no factor, the
 * pending entries run through all the kinds: entry 0 is pathai, 4 is grading, 8 is drying.
 */
const kinds: [string, (i: number) => JsonMap][] = [
  ['pathai', (i) => ({ worker_id: 1 + (i % 40), qty: 3000 + i, entry_date: '2026-03-05' })],
  ['drying', (i) => ({ batch_id: 1 + (i % BATCHES), damaged_qty: i % 50 })],
  ['bharai', (i) => ({ qty_loaded: 800 + (i % 100), breakage: i % 20, worker_id: 2 })],
  ['nikasi', (i) => ({ qty: 700 + (i % 90), worker_id: 4, entry_date: '2026-03-05' })],
  [
    'grading',
    (i) => ({
      entry_date: '2026-03-05',
      jamadar_id: null,
      lines: [
        { grade_id: 1, qty: 300 + i },
        { grade_id: 2, qty: 100 },
      ],
    }),
  ],
  ['brick_sale', (i) => ({ customer_id: 1, grade_id: 1 + (i % 3), qty: 500, rate_per_brick: 700 })],
  ['expense', (i) => ({ category_id: 1, amount: 10000 + i })],
];

/**
 * refs runs once for each of three entities and unsent once, which makes the four SELECTs. They
 * have to follow any change to the queries of loadKilnStock, or the ratios would compare different
 * work.
 */
const sql = {
  refs: 'SELECT data FROM refs WHERE org_id = ? AND entity = ? AND (kiln_id IS NULL OR kiln_id = ?)',
  unsent:
    "SELECT entity, payload FROM outbox WHERE status IN ('pending','syncing') AND org_id = ? AND kiln_id = ? ORDER BY created_at, rowid",
};

async function fill(db: LocalDb): Promise<void> {
  // Index modulo 4 sets both kiln and status: remainder 0 goes to kiln 12 as drying, while 1, 2
  // and 3 go to kiln 11 as ready, fired and unloaded. Of 2,000 batches, 1,500 belong to the
  // measured kiln.
  const batches = Array.from({ length: BATCHES }, (_, i) => ({
    id: i + 1,
    kiln_id: i % 4 === 0 ? kilnId + 1 : kilnId,
    code: `B-${1000 + i}`,
    product_id: 1 + (i % 5),
    status: ['drying', 'ready', 'fired', 'unloaded'][i % 4],
    produced: 40000 + i,
    drying_damaged: 300,
    loaded: i % 4 >= 1 ? 30000 : 0,
    loading_breakage: 200,
    unloaded: i % 4 === 3 ? 30000 : 1000,
    is_active: true,
  }));
  await db.upsertRefs(orgId, 'batches', batches);
  await db.upsertRefs(
    orgId,
    'unloaded_stock',
    Array.from({ length: 5 }, (_, i) => ({ id: i + 1, kiln_id: kilnId, product_id: i + 1, qty: 9000 })),
  );
  await db.upsertRefs(
    orgId,
    'graded_stock',
    Array.from({ length: 6 }, (_, i) => ({ id: i + 1, kiln_id: kilnId, grade_id: i + 1, qty: 20000 })),
  );
  // Entries are stamped one second apart from a fixed moment, so their created_at values are
  // distinct and in index order.
  const t0 = Date.parse('2026-03-01T00:00:00.000Z');
  const rows: OutboxItem[] = [];
  for (let i = 0; i < PENDING + SENT; i++) {
    const [entity, payload] = kinds[i % kinds.length];
    const sent = i % 4 !== 0;
    // Odd entries are all sent ones and go to the other business. For 4,000 rows that makes 1,000
    // pending and 1,000 sent for business 3, and 2,000 sent for business 4, so the query has rows
    // to reject on status as well as on business.
    rows.push(
      new OutboxItem(
        crypto.randomUUID(),
        sent && i % 2 ? orgId + 1 : orgId,
        kilnId,
        entity,
        'create',
        null,
        null,
        payload(i),
        `${entity} ${i}`,
        { status: sent ? 'ok' : 'pending', createdAt: new Date(t0 + i * 1000) },
      ),
    );
  }
  for (const r of rows) await db.enqueue(r);
}

/**
 * Takes plain and async functions alike, since await passes a plain value through. The sort needs
 * its numeric comparator because the default compares as text. With 25 runs the result is index
 * 12, the 13th smallest; with one run it is that run.
 */
async function timeIt(fn: () => Promise<unknown> | unknown): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

try {
  const path = join(dir, 'kalvora.db');
  const driver = NodeSqlDriver.open(path, { shared: false });
  const db = await LocalDb.open(driver, { asCurrent: false });
  await fill(db);
  // Counts pending alone, while the timed query also takes syncing; fill writes no syncing rows,
  // so the two agree.
  const unsent = (
    await driver.all('SELECT COUNT(*) AS n FROM outbox WHERE status = ? AND org_id = ? AND kiln_id = ?', [
      'pending',
      orgId,
      kilnId,
    ])
  )[0].n;

  const scope = { orgId, kilnId, db };
  // This first load is not timed. It supplies the totals printed below and takes the cold start
  // out of the measured runs.
  const stock = await loadKilnStock(scope);
  const ours = await timeIt(() => loadKilnStock(scope));
  // The same reads with the rows thrown away, so what loadKilnStock takes beyond this is its own
  // work on them.
  const bare = await timeIt(async () => {
    for (const e of ['batches', 'unloaded_stock', 'graded_stock']) await driver.all(sql.refs, [orgId, e, kilnId]);
    await driver.all(sql.unsent, [orgId, kilnId]);
  });
  // A second, read-only connection to the file that was just filled. Both statements are prepared
  // once before timing, so the floor holds execution and row fetching but no preparation.
  const raw = new Database(path, { readonly: true });
  const refs = raw.prepare(sql.refs);
  const pending = raw.prepare(sql.unsent);
  const floor = await timeIt(() => {
    for (const e of ['batches', 'unloaded_stock', 'graded_stock']) refs.all(orgId, e, kilnId);
    pending.all(orgId, kilnId);
  });
  raw.close();
  await driver.close();

  const ms = (x: number) => `${x.toFixed(2).padStart(7)} ms`;
  console.log(
    `kiln stock: ${BATCHES.toLocaleString('en-IN')} batches, ${unsent} unsent of ${PENDING + SENT} outbox rows, median of ${runs}`,
  );
  // Ratios divide the loader's time by the other one, so 6 ms against 3 ms prints 2.00x.
  const line = (what: string, x: number, tail: string) => console.log(`${what.padEnd(36)}${ms(x)}   ${tail}`);
  line('loadKilnStock', ours, `(raw ${stock.rawTotal}, in kiln ${stock.inKiln}, graded ${stock.gradedOf(null)})`);
  line('same SELECTs through the driver', bare, `ratio ${(ours / bare).toFixed(2)}x`);
  line('same SELECTs on raw better-sqlite3', floor, `ratio ${(ours / floor).toFixed(2)}x`);
} finally {
  // Runs after a failure too, so the temporary database doesn't stay behind.
  rmSync(dir, { recursive: true, force: true });
}
