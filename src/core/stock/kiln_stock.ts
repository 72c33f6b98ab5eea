// The kiln stock of the current business and kiln: the server's stock rows plus every entry the
// phone holds unsent, so the figures move the moment an entry is saved, offline too.
import { LocalDb } from '../data/local_db';
import { Session } from '../session';
import { kilnStock, type KilnStock } from './stock_fold';
import { unsentStockEntries } from './stock_queries';

export { KilnStock, kilnStock } from './stock_fold';
export type { PendingEntry, StockRow } from './stock_fold';

export interface StockScope {
  orgId?: number | null;
  kilnId?: number | null;
  db?: LocalDb;
}

/**
 * The stock now. Needs a current business (the promise fails without one); with no current kiln
 * every row and entry of the business counts. Separate reads, not one transaction: a sync in
 * between leaves the figures between two states until the next load.
 */
export async function loadKilnStock(scope: StockScope = {}): Promise<KilnStock> {
  const orgId = scope.orgId !== undefined ? scope.orgId : Session.I.orgId;
  if (orgId === null) throw new Error('loadKilnStock: no current business');
  const kilnId = scope.kilnId !== undefined ? scope.kilnId : Session.I.kilnId;
  const db = scope.db ?? LocalDb.I;
  const batches = await db.refs(orgId, 'batches', { kilnId });
  const unloaded = await db.refs(orgId, 'unloaded_stock', { kilnId });
  const graded = await db.refs(orgId, 'graded_stock', { kilnId });
  const pending = await unsentStockEntries(db, orgId, kilnId);
  return kilnStock(batches, pending, graded, unloaded);
}
