// Reads of the local database that the kiln stock needs beyond LocalDb's own methods.
import type { JsonMap, LocalDb } from '../data/local_db';
import type { PendingEntry } from './stock_fold';

/**
 * Every entry of the business not yet accepted by the server ("pending" and "syncing"), of the
 * kiln when one is given (a row without a kiln then does not match), oldest first. No limit:
 * a phone long offline still counts all it holds, and sent rows of other businesses cost nothing.
 */
export async function unsentStockEntries(db: LocalDb, orgId: number, kilnId: number | null): Promise<PendingEntry[]> {
  const rows =
    kilnId === null
      ? await db.db.all(
          "SELECT entity, payload FROM outbox WHERE status IN ('pending','syncing') AND org_id = ? ORDER BY created_at, rowid",
          [orgId],
        )
      : await db.db.all(
          "SELECT entity, payload FROM outbox WHERE status IN ('pending','syncing') AND org_id = ? AND kiln_id = ? ORDER BY created_at, rowid",
          [orgId, kilnId],
        );
  return rows.map((r) => ({ entity: String(r.entity), payload: payloadOf(r.payload) }));
}

function payloadOf(text: unknown): JsonMap {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {};
  } catch {
    // a row the fold cannot read moves no bricks; the push reports it on its own
    return {};
  }
}
