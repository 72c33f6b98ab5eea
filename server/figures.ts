// The rules every figure of the stand-in server shares, so that the dashboard, the accounts, the
// brick report and the stock strip's rows cannot disagree: which stored entries count, what a
// sale brought in, what labour earned in a range, and the finished stock of a kiln.
import { kilnStock } from '../src/core/stock/stock_fold';
import { refRows } from './ref_store';
import type { Store } from './store';

type Payload = Record<string, unknown>;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface CountedOp {
  id: number;
  client_id: string;
  entity: string;
  payload: Payload;
  kiln_id: number | null;
  client_created_at: string | null;
  received_at: string;
}

// both tables are made here too, so the rule reads them whichever area registered first
/** The owner's decisions on entries that wait for approval. */
export const approvalsTable = `
CREATE TABLE IF NOT EXISTS owner_approvals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL UNIQUE,
  org_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  decided_at TEXT
);`;
const schema = `${approvalsTable}
CREATE TABLE IF NOT EXISTS dropped_ops (client_id TEXT PRIMARY KEY);
`;

/**
 * The stored new entries of a business that are on the books, oldest first: not held, not thrown
 * away from the held list, and not waiting for or refused by the owner. With a kiln, that kiln's
 * entries and those of no kiln.
 */
export function countedOps(store: Store, orgId: number, kilnId: number | null = null): CountedOp[] {
  store.db.exec(schema);
  const rows = store.db
    .prepare(
      `SELECT o.id, o.client_id, o.entity, o.payload, o.kiln_id, o.client_created_at, o.received_at FROM ops o
        WHERE o.org_id = ? AND o.op = 'create'
          AND o.client_id NOT IN (SELECT client_id FROM held_ops)
          AND o.client_id NOT IN (SELECT client_id FROM dropped_ops)
          AND o.client_id NOT IN (SELECT client_id FROM owner_approvals WHERE status != 'approved')
          AND (? IS NULL OR o.kiln_id IS NULL OR o.kiln_id = ?)
        ORDER BY o.id`,
    )
    .all(orgId, kilnId, kilnId) as (Omit<CountedOp, 'payload'> & { payload: string })[];
  return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as Payload }));
}

/** A sale's price in paise. */
export const saleValue = (p: Payload): number => Math.round(num(p.qty) * num(p.rate_per_brick));

/** What a sale brought in on the spot, as the app writes it: no paid amount is paid in full. */
export function salePaid(p: Payload): number {
  return typeof p.paid_amount === 'number' && Number.isFinite(p.paid_amount) ? p.paid_amount : saleValue(p);
}

/**
 * What each worker earned on the days of a range, by the ledger that the statements and the
 * daily earnings read: earnings and their reversals. With a kiln, postings of entries of another
 * kiln are left out.
 */
export function labourEarned(
  store: Store,
  orgId: number,
  from: string,
  to: string,
  kilnId: number | null = null,
): Map<number, number> {
  const rows = store.db
    .prepare(
      `SELECT p.worker_id, SUM(p.amount) AS earned FROM labour_postings p LEFT JOIN ops o ON o.client_id = p.client_id
        WHERE p.org_id = ? AND p.entry_type IN ('earning', 'reversal') AND p.entry_date >= ? AND p.entry_date <= ?
          AND (? IS NULL OR o.kiln_id IS NULL OR o.kiln_id = ?)
        GROUP BY p.worker_id`,
    )
    .all(orgId, from, to, kilnId, kilnId) as { worker_id: number; earned: number }[];
  return new Map(rows.map((r) => [r.worker_id, r.earned]));
}

/**
 * The sorted bricks of a kiln by the phone's own fold of the stock rows (that kiln's and those of
 * no kiln; every kiln's without one), per active grade in the grades' order, and their total:
 * what the stock strip shows with nothing unsent.
 */
export function finishedStock(
  store: Store,
  orgId: number,
  kilnId: number | null,
): { grades: { grade_id: number; name: string; qty: number }[]; total: number } {
  const rows = (entity: string) =>
    (
      store.db
        .prepare(
          `SELECT data FROM ref_rows WHERE org_id = ? AND entity = ? AND deleted = 0
            AND (? IS NULL OR kiln_id IS NULL OR kiln_id = ?) ORDER BY id`,
        )
        .all(orgId, entity, kilnId, kilnId) as { data: string }[]
    ).map((r) => JSON.parse(r.data) as Payload);
  const stock = kilnStock([], [], rows('graded_stock'), []);
  const grades = refRows(store, orgId, 'grades')
    .filter((g) => g.is_active !== false && isInt(g.id))
    .sort((a, b) => num(a.sort) - num(b.sort))
    .map((g) => ({ grade_id: g.id as number, name: String(g.name ?? ''), qty: stock.gradedOf(g.id as number) }));
  return { grades, total: grades.reduce((s, g) => s + g.qty, 0) };
}
