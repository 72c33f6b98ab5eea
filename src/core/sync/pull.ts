// The pull: the server's reference rows of one business since the stored cursor, written
// into refs, with the server's deletions and resets applied.
import { ApiException, type Api } from '../net/api';
import { isJsonMap } from '../data/json';
import { isoUtc, LocalDb, type Json, type JsonMap } from '../data/local_db';
import { wholeSetEntities } from '../data/entities';
import { metaKeys } from '../data/meta_keys';
import type { SqlStatement } from '../../platform/sql';

export const pullVersion = '2026-10-18c';
/** The reply's list of these is the whole set, not the changes. */
const wholeEntities: readonly string[] = wholeSetEntities;

export interface PullTarget {
  orgId: number;
  kilnId: number | null;
  full: boolean;
}

async function fetchPull(api: Api, target: PullTarget, since: string | null): Promise<JsonMap> {
  const query: Record<string, string> = { device_id: api.deviceId };
  if (since !== null) query.since = since;
  // the business this pull writes under is the one it asks for, whatever the session does meanwhile
  const data = await api.requestWith('GET', '/api/v1/sync/pull', undefined, {
    query,
    scope: { orgId: target.orgId, kilnId: target.kilnId },
  });
  return isJsonMap(data) ? data : {};
}

/**
 * A sign-out while a reply was on its way has wiped the phone: writing the reply now would leave
 * the business's rows behind for whoever signs in next.
 */
function stopWhenSignedOut(api: Api): void {
  if (api.accessToken === null) throw new ApiException(401, 'signed out');
}

/** One pull of one business; the caller keeps pulls of a business from overlapping. */
export async function pullOrg(api: Api, db: LocalDb, target: PullTarget): Promise<void> {
  const b = target.orgId;
  const version = await db.meta(metaKeys.pullVersion(b));
  const since = target.full || version !== pullVersion ? null : await db.meta(metaKeys.cursor(b));
  let reply = await fetchPull(api, target, since);
  stopWhenSignedOut(api);

  const resetAt = reply.reset_at;
  if (resetAt !== null && resetAt !== undefined && String(resetAt) !== (await db.meta(metaKeys.resetAt(b)))) {
    const text = String(resetAt);
    const before = new Date(text);
    // rows, cursor and reset time change together: a refill that fails afterwards leaves no
    // cursor, so the next pull asks for everything instead of resuming past the reset
    await db.db.batch([
      { sql: 'DELETE FROM refs WHERE org_id = ?', params: [b] },
      ...(Number.isNaN(before.getTime())
        ? []
        : [{ sql: 'DELETE FROM outbox WHERE org_id = ? AND created_at < ?', params: [b, isoUtc(before)] }]),
      { sql: 'INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', params: [metaKeys.cursor(b), null] },
      { sql: 'INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', params: [metaKeys.resetAt(b), text] },
    ]);
    if (since !== null) reply = await fetchPull(api, target, null);
    stopWhenSignedOut(api);
  }

  const changes = isJsonMap(reply.changes) ? reply.changes : {};
  for (const [entity, list] of Object.entries(changes)) {
    const rows = (Array.isArray(list) ? list : []).filter(isJsonMap).map((r) => structuredClone(r) as JsonMap);
    const writes: SqlStatement[] = [];
    if (wholeEntities.includes(entity)) {
      writes.push({ sql: 'DELETE FROM refs WHERE org_id = ? AND entity = ?', params: [b, entity] });
    }
    writes.push(...LocalDb.upsertStatements(b, entity, rows));
    // a whole-set entity is replaced in the same transaction, never left half empty
    stopWhenSignedOut(api);
    if (writes.length > 0) await db.db.batch(writes);
  }

  const deleted = isJsonMap(reply.deleted) ? reply.deleted : {};
  for (const [entity, list] of Object.entries(deleted)) {
    const ids = (Array.isArray(list) ? list : []).filter((v: Json): v is number => typeof v === 'number');
    stopWhenSignedOut(api);
    await db.deleteRefs(b, entity, ids);
  }
  stopWhenSignedOut(api);

  const cursor = reply.cursor;
  await db.setMeta(metaKeys.cursor(b), cursor === null || cursor === undefined ? null : String(cursor));
  await db.setMeta(metaKeys.pullVersion(b), pullVersion);
}
