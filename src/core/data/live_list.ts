// The one reader of "the server's rows plus my unsent entries": a list's server rows (from refs,
// or as a page got them from the server) joined with the phone's outbox entries of the same
// entity, by the list's merge rule in the entity table. Pages read lists through it instead of
// merging by hand; it reads, it never writes.
import { entities, entryRow, ListName, MergeRule, waitingLimit, type EntityDef } from './entities';
import type { JsonMap, LocalDb, OutboxItem } from './local_db';
import { inGroup, OutboxOp, OutboxStatus } from './outbox_status';

export interface ListScope {
  orgId: number;
  /** The kiln a per-kiln list is read for; none reads every kiln of the business. */
  kilnId?: number | null;
}

export interface LiveListOptions {
  /**
   * The server's rows as the page got them from the server, or null when they could not be
   * had (offline, refused). Without it, a list the pull keeps is read from refs, and a list
   * that is not pulled has no server rows.
   */
  server?: JsonMap[] | null;
  /** Only entries for which this holds take part: those of one day, one period, one party. */
  where?: (item: OutboxItem) => boolean;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function rowsOf(def: EntityDef, item: OutboxItem): JsonMap[] {
  return def.entryRows ? def.entryRows(item) : [entryRow(item)];
}

/**
 * The list of one entity from its server rows (null: they could not be had) and its outbox
 * entries (oldest first, as `LocalDb.entries` gives them, already of the right business, kiln
 * and filter).
 */
export function mergeLive(name: ListName, server: readonly JsonMap[] | null, items: readonly OutboxItem[]): JsonMap[] {
  const def: EntityDef = entities[name];
  const rows = (server ?? []).map((r) => (def.serverRow ? def.serverRow(r) : r));
  switch (def.merge) {
    case MergeRule.serverOnly:
      return rows;
    case MergeRule.untilPulled: {
      const ids = new Set(rows.map((r) => r.id));
      const clientIds = new Set(rows.map((r) => r.client_id).filter(isText));
      const out = rows;
      for (const it of items) {
        if (it.op !== OutboxOp.create || inGroup('refused', it.status) || clientIds.has(it.clientId)) continue;
        if (it.serverId !== null && ids.has(it.serverId)) continue;
        out.push(...rowsOf(def, it));
      }
      return out;
    }
    case MergeRule.waitingFirst: {
      const waiting = items
        .filter((it) => it.serverId === null && it.status === OutboxStatus.pending)
        .reverse()
        .slice(0, waitingLimit);
      return [...waiting.flatMap((it) => rowsOf(def, it)), ...rows];
    }
    case MergeRule.unsentUnlessOffline: {
      const out = rows;
      for (const it of items) {
        if (inGroup('refused', it.status)) continue;
        if (server !== null && !inGroup('sendable', it.status)) continue;
        out.push(...rowsOf(def, it));
      }
      return out;
    }
  }
}

/** The outbox entries of a list, of its business and, for a per-kiln list, of the kiln. */
export async function listEntries(db: LocalDb, name: ListName, scope: ListScope): Promise<OutboxItem[]> {
  const def: EntityDef = entities[name];
  if (def.outbox === null) return [];
  const kiln = def.kilnScoped ? (scope.kilnId ?? null) : null;
  const items = await db.entries(scope.orgId, def.outbox);
  // an entry without a kiln belongs to no kiln's list
  return kiln === null ? items : items.filter((it) => it.kilnId === kiln);
}

/** A list as it stands on the phone now; see `mergeLive`. */
export async function readLive(
  db: LocalDb,
  name: ListName,
  scope: ListScope,
  opts: LiveListOptions = {},
): Promise<JsonMap[]> {
  const def: EntityDef = entities[name];
  let server: JsonMap[] | null;
  if (opts.server !== undefined) server = opts.server;
  else if (def.refs !== null)
    server = await db.refs(scope.orgId, def.refs, { kilnId: def.kilnScoped ? scope.kilnId : null });
  else server = null;
  let items = await listEntries(db, name, scope);
  if (opts.where) items = items.filter(opts.where);
  return mergeLive(name, server, items);
}

/**
 * The pathai entries of a business (and kiln, when one is chosen) still waiting in the outbox,
 * as the batches they start: {id: −1, client_id, code "⏳ " + summary}, newest first, at most
 * 200. A drying entry names such a batch by its client id (`batch_client_id`).
 */
export function loadPendingBatches(db: LocalDb, scope: ListScope): Promise<JsonMap[]> {
  return readLive(db, ListName.batches, scope, { server: [] });
}
