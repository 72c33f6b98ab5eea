// What is left of the unsent entries in a database SQLite found damaged. A damaged page loses
// only the rows on it: the table is read by ranges of rowids, and a range that fails is split
// until each failing rowid stands alone. The status index lives on pages of its own, so it
// usually still tells which of the lost rows were unsent, and so how many could not be read.
import { OutboxItem } from '../core/data/local_db';
import { outboxStatuses, statusGroups, type OutboxStatus } from '../core/data/outbox_status';
import type { SqlRow, SqlTx, SqlValue } from '../platform/sql';

/** Everything the server has not taken yet; the old statuses that mean retry included. */
const carried: ReadonlySet<string> = new Set<OutboxStatus>([...statusGroups.unsent, ...statusGroups.requeued]);

export interface Rescued {
  /** The unsent rows read whole, oldest first. */
  items: OutboxItem[];
  /** Unsent rows that are there (or, with no index left to tell, may be there) but could not be read. */
  unreadable: number;
  /** False when not even the list of tables could be read: nothing is known of the entries. */
  readable: boolean;
}

type Reader = Pick<SqlTx, 'all'>;

/** Rowids read in one go before a failure splits them. */
const rangeSize = 256;

async function tryAll(src: Reader, sql: string, params: SqlValue[] = []): Promise<SqlRow[] | null> {
  try {
    return await src.all(sql, params);
  } catch {
    return null;
  }
}

const rowidOf = (v: SqlValue | undefined): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The rowids an index of the outbox names, with the status where the index holds it; null when unreadable. */
async function fromStatusIndex(src: Reader): Promise<{ status: Map<number, string>; whole: boolean }> {
  const status = new Map<number, string>();
  let whole = true;
  // one status at a time: a damaged index page then hides only the statuses it holds
  for (const s of outboxStatuses) {
    const rows = await tryAll(src, 'SELECT rowid AS r FROM outbox INDEXED BY ix_outbox_status WHERE status = ?', [s]);
    if (rows === null) {
      whole = false;
      continue;
    }
    for (const row of rows) {
      const r = rowidOf(row.r);
      if (r !== null) status.set(r, s);
    }
  }
  return { status, whole };
}

async function fromKeyIndex(src: Reader): Promise<Set<number> | null> {
  const rows = await tryAll(src, 'SELECT rowid AS r FROM outbox INDEXED BY sqlite_autoindex_outbox_1');
  if (rows === null) return null;
  return new Set(rows.map((row) => rowidOf(row.r)).filter((r): r is number => r !== null));
}

/** Reads the unsent rows of the damaged database behind `src`; never fails. */
export async function readUnsent(src: Reader): Promise<Rescued> {
  const tables = await tryAll(src, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'outbox'");
  if (tables === null) return { items: [], unreadable: 0, readable: false };
  if (tables.length === 0) return { items: [], unreadable: 0, readable: true };

  const index = await fromStatusIndex(src);
  const keys = await fromKeyIndex(src);
  // whether the rowids that exist are known, so a failing rowid no index names is a gap, not a row
  const known = index.whole || keys !== null;
  const exists = (r: number) => index.status.has(r) || (keys?.has(r) ?? false);

  const max = await tryAll(src, 'SELECT max(rowid) AS m FROM outbox');
  // neither the table's end nor any index reads: where rows could be is not known at all
  if (max === null && !known) return { items: [], unreadable: 0, readable: false };
  const rowids = [...new Set([...index.status.keys(), ...(keys ?? [])])].sort((a, b) => a - b);
  const top = Math.max(rowids[rowids.length - 1] ?? 0, rowidOf(max?.[0]?.m) ?? 0);

  const got = new Map<number, SqlRow>();
  const failed: number[] = [];
  /** Whether an index names a rowid from lo to hi (always, when no index can tell). */
  const anyIn = (lo: number, hi: number) => {
    if (!known) return true;
    let a = 0;
    let b = rowids.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (rowids[m]! < lo) a = m + 1;
      else b = m;
    }
    return a < rowids.length && rowids[a]! <= hi;
  };
  const read = async (lo: number, hi: number): Promise<void> => {
    // one rowid is sought, not scanned: a scan steps on to the next page to see where it ends
    const rows =
      lo === hi
        ? await tryAll(src, 'SELECT rowid AS _rowid, * FROM outbox WHERE rowid = ?', [lo])
        : await tryAll(src, 'SELECT rowid AS _rowid, * FROM outbox WHERE rowid BETWEEN ? AND ?', [lo, hi]);
    if (rows !== null) {
      for (const row of rows) {
        const r = rowidOf(row._rowid);
        if (r !== null) got.set(r, row);
      }
      return;
    }
    if (lo === hi) {
      failed.push(lo);
      return;
    }
    const mid = Math.floor((lo + hi) / 2);
    for (const [a, b] of [
      [lo, mid],
      [mid + 1, hi],
    ] as const) {
      if (anyIn(a, b)) await read(a, b);
    }
  };
  for (let lo = 1; lo <= top; lo += rangeSize) await read(lo, Math.min(top, lo + rangeSize - 1));

  const lost = new Set<number>();
  for (const r of failed) {
    const s = index.status.get(r);
    if (s !== undefined ? carried.has(s) : !known || exists(r)) lost.add(r);
  }
  // rows the index names as unsent that the table no longer gives
  for (const [r, s] of index.status) if (carried.has(s) && !got.has(r)) lost.add(r);

  const items: OutboxItem[] = [];
  for (const [r, row] of got) {
    const s = typeof row.status === 'string' ? row.status : index.status.get(r);
    if (s === undefined || !carried.has(s)) continue;
    try {
      items.push(OutboxItem.fromRow(row));
    } catch {
      lost.add(r);
    }
  }
  items.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return { items, unreadable: lost.size, readable: true };
}
