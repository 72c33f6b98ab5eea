/*
 * Each test writes a real database file of outbox rows, closes it, spoils chosen pages on disk and
 * reads it back through the rescue. What should come back is worked out from the items kept in
 * memory, keyed by rowid, and from the rowids each leaf held before the damage. Together the cases
 * step down from an intact file, through a lost table or index, to one where nothing can be read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, OutboxItem } from '../core/data/local_db';
import { OutboxStatus } from '../core/data/outbox_status';
import { damageHeader, damagePages, pagesOf, rowidsOnLeaf } from '../platform/sql_damage_fixture';
import { NodeSqlDriver } from '../platform/sql_node';
import { readUnsent } from './outbox_rescue';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-rescue-'));
  path = join(dir, 'kalvora.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Picked by i % 5, so rowid 1 is ok, 2 retry, 3 syncing, 4 held and 5 pending. The 80 rows give 16
 * of each status, 48 of them unsent.
 */
const statuses = [OutboxStatus.pending, OutboxStatus.ok, OutboxStatus.retry, OutboxStatus.syncing, OutboxStatus.held];
const unsent = new Set<string>([OutboxStatus.pending, OutboxStatus.retry, OutboxStatus.syncing]);

/** 80 rows over several pages of the table, statuses in turn; closed, so the log is in the file. */
async function fill(): Promise<Map<number, OutboxItem>> {
  const driver = NodeSqlDriver.open(path, { shared: false });
  const db = await LocalDb.open(driver, { asCurrent: false });
  const items: OutboxItem[] = [];
  for (let i = 1; i <= 80; i++) {
    // The repeated note makes a row a few hundred bytes long, which spreads the table over enough
    // leaves to damage some and keep others. Seconds past 59 roll into the next minute, so
    // creation times keep rising with the rowid.
    const item = new OutboxItem(
      `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      1,
      10,
      'soil_trip',
      'create',
      null,
      null,
      { source_id: 2, trips: i, note: `trip ${i} `.repeat(30) },
      `trip ${i}`,
      { status: statuses[i % statuses.length], createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)) },
    );
    items.push(item);
  }
  await db.enqueueAll(items);
  await driver.close();
  // rows went in in order: rowid i is the i-th item
  return new Map(items.map((it, i) => [i + 1, it]));
}

async function rescue() {
  const old = NodeSqlDriver.openDamaged(path);
  // The file is closed even when the read throws, before the test's directory is removed.
  try {
    return await readUnsent(old);
  } finally {
    await old.close();
  }
}

/**
 * Only leaves hold rows; the table's internal pages just point to them.
 */
const leaves = () => pagesOf(path, 'outbox').filter((p) => p.pagetype === 'leaf');
const ids = (items: OutboxItem[]) => items.map((it) => it.clientId);
/**
 * The map keeps insertion order, so the expected items come out by rising rowid, which is also
 * oldest first.
 */
const unsentOf = (rows: Map<number, OutboxItem>, keep: (rowid: number) => boolean) =>
  [...rows].filter(([r, it]) => unsent.has(it.status) && keep(r)).map(([, it]) => it);

describe('reading the unsent entries of a damaged database', () => {
  it('an undamaged file gives every unsent row whole, oldest first, and nothing lost', async () => {
    const rows = await fill();
    const r = await rescue();
    expect(r).toMatchObject({ unreadable: 0, readable: true });
    expect(r.items).toEqual(unsentOf(rows, () => true));
  });

  it.each([
    ['a page in the middle', (n: number) => [Math.floor(n / 2)]],
    ['the last page, where new rows go', (n: number) => [n - 1]],
    ['the first and the third page', () => [0, 2]],
  ])('%s of the table damaged: only the unsent rows on it are lost, and counted', async (_n, which) => {
    const rows = await fill();
    const all = leaves();
    // With five leaves or more, the first, third, middle and last choices all exist and some
    // leaves stay whole.
    expect(all.length).toBeGreaterThan(4);
    const hit = which(all.length).map((i) => all[i].pageno);
    // Read before the damage, while the leaf can still be decoded.
    const lostRowids = new Set(hit.flatMap((p) => rowidsOnLeaf(path, p)));
    damagePages(path, hit);

    const r = await rescue();
    const lostUnsent = unsentOf(rows, (rowid) => lostRowids.has(rowid));
    // Guards against an empty case: without a lost unsent row, the checks below would prove
    // little.
    expect(lostUnsent.length).toBeGreaterThan(0);
    expect(r.items).toEqual(unsentOf(rows, (rowid) => !lostRowids.has(rowid)));
    // Sent and held rows on the page are not counted: ten neighbouring rowids lost would count as
    // six.
    expect(r.unreadable).toBe(lostUnsent.length);
    expect(r.readable).toBe(true);
  });

  it('the root of the table damaged: no row can be read, and the status index still counts the unsent ones', async () => {
    const rows = await fill();
    const [root] = pagesOf(path, 'outbox');
    // The leaves below stay intact, but the way to them from the root is gone.
    expect(root.pagetype).toBe('internal');
    damagePages(path, [root.pageno]);
    const r = await rescue();
    expect(r.items).toEqual([]);
    expect(r.unreadable).toBe(unsentOf(rows, () => true).length);
  });

  it('only an index damaged: every unsent row is still read whole', async () => {
    const rows = await fill();
    // SQLite makes this index itself for a unique or primary key; the rows do not depend on it.
    damagePages(path, [pagesOf(path, 'sqlite_autoindex_outbox_1')[0].pageno]);
    const r = await rescue();
    expect(ids(r.items)).toEqual(ids(unsentOf(rows, () => true)));
    expect(r.unreadable).toBe(0);
  });

  it('with the status index gone too, a lost row the key index names counts as unsent, a gap does not', async () => {
    const rows = await fill();
    const all = leaves();
    const hit = all[1].pageno;
    const lostRowids = rowidsOnLeaf(path, hit);
    // Every page of the status index is hit, so only the key index can still tell that the lost
    // rows existed.
    damagePages(path, [hit, ...pagesOf(path, 'ix_outbox_status').map((p) => p.pageno)]);
    const r = await rescue();
    // the status of a lost row is unknown: each is counted, sent or not, and nothing more
    expect(r.unreadable).toBe(lostRowids.length);
    expect(r.items).toEqual(unsentOf(rows, (rowid) => !lostRowids.includes(rowid)));
  });

  it('the table and both indexes damaged at their roots: nothing is known of the entries, and it says so', async () => {
    await fill();
    damagePages(
      path,
      ['outbox', 'ix_outbox_status', 'sqlite_autoindex_outbox_1'].map((name) => pagesOf(path, name)[0].pageno),
    );
    // The readable flag tells this apart from an outbox with nothing unsent, which also gives no
    // items and a count of 0.
    expect(await rescue()).toEqual({ items: [], unreadable: 0, readable: false });
  });

  it('a file that is not a database any more gives nothing, and says it could not be read', async () => {
    await fill();
    damageHeader(path);
    // The rescue has to resolve with this result; a throw while opening or reading would fail the
    // test.
    expect(await rescue()).toEqual({ items: [], unreadable: 0, readable: false });
  });
});
