// The push: the outbox goes to the server business by business, in pages of at most 50 rows,
// oldest first; each result the server gives becomes the row's new status.
import { Api, ApiException } from '../net/api';
import { isJsonMap } from '../data/json';
import { isoUtc, OutboxItem, type Json, type JsonMap, type LocalDb } from '../data/local_db';
import { OutboxStatus, sqlText } from '../data/outbox_status';
import type { SqlStatement } from '../../platform/sql';
import type { FileStore } from '../../platform/file_store';
import { FilesState, uploadLocalFiles, type Scope, type UploaderRole } from './files_state';

export interface PushContext {
  api: Api;
  db: LocalDb;
  files: FileStore;
  /** Who pushes, for the file claims: the app when not given. */
  role?: UploaderRole;
}

/** Pages whose results leave rows out are sent again at most this often per business and run. */
const maxShortPages = 3;

const hasLocalFiles = (item: { payload: JsonMap }) =>
  Array.isArray(item.payload.local_files) && item.payload.local_files.length > 0;

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** The outbox status a push result stores. */
export function resultStatus(result: JsonMap): OutboxStatus {
  const status = String(result.status ?? null);
  if (status === OutboxStatus.ok || status === OutboxStatus.duplicate)
    return result.held === true ? OutboxStatus.held : status;
  if (status === OutboxStatus.conflict) return OutboxStatus.conflict;
  return OutboxStatus.retry;
}

function serverIdOf(v: Json | undefined): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const id = Math.trunc(v);
  return id === 0 ? null : id;
}

function resultsOf(data: unknown): JsonMap[] {
  const list = isJsonMap(data) ? data.results : null;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/**
 * Sends every sendable row. Returns the message of the last page the server refused (1-499),
 * or null; fails with the `ApiException` of a network failure or a reply of 500 or more.
 * Each request names its business itself, so the client's shared business and kiln, which
 * the rest of the app is using meanwhile, are never touched.
 */
export async function pushOutbox(ctx: PushContext): Promise<string | null> {
  const { api, db } = ctx;
  let refusal: string | null = null;
  for (const orgId of await db.pendingOrgs()) {
    const scope: Scope = { orgId, kilnId: null };
    let shortPages = 0;
    for (;;) {
      const page = await db.pending(orgId);
      if (page.length === 0) break;
      const send = [];
      let offline = false;
      for (const item of page) {
        if (offline) continue;
        // most rows name no file: they skip the file step and its context
        if (!hasLocalFiles(item)) {
          send.push(item);
          continue;
        }
        const state = await uploadLocalFiles(item, { ...ctx, scope });
        if (state === FilesState.offline) offline = true;
        else if (state === FilesState.ready) send.push(item);
      }
      if (send.length === 0) {
        if (offline) throw new ApiException(0, 'network');
        break;
      }
      const ids = send.map((i) => i.clientId);
      await db.db.run(
        `UPDATE outbox SET status = ${sqlText(OutboxStatus.syncing)}, attempts = attempts + 1 WHERE client_id IN (${placeholders(ids.length)})`,
        ids,
      );
      // read the rows again once they are marked: an edit made while the files went up
      // (only a waiting row can be rewritten) is what gets sent
      const fresh = (await db.db.all(`SELECT * FROM outbox WHERE client_id IN (${placeholders(ids.length)})`, ids)).map(
        OutboxItem.fromRow,
      );
      const byId = new Map(fresh.map((i) => [i.clientId, i]));
      const ops = send.map((i) => (byId.get(i.clientId) ?? i).toOp());
      let data: unknown;
      try {
        data = await api.requestWith('POST', '/api/v1/sync/push', { device_id: api.deviceId, ops }, { scope });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        await db.resetSyncing();
        if (e.code === 0 || e.code >= 500) throw e;
        refusal = e.message;
        break;
      }
      const results = resultsOf(data);
      const now = isoUtc(new Date());
      const writes: SqlStatement[] = results.map((r) => ({
        sql: 'UPDATE outbox SET status = ?, server_id = ?, message = COALESCE(?, message), synced_at = ? WHERE client_id = ?',
        params: [
          resultStatus(r),
          serverIdOf(r.server_id),
          typeof r.message === 'string' ? r.message : null,
          now,
          String(r.client_id ?? null),
        ],
      }));
      if (writes.length > 0) await db.db.batch(writes);
      if (send.length !== page.length) break;
      const answered = new Set(results.map((r) => String(r.client_id ?? null)));
      const leftOut = ids.filter((id) => !answered.has(id));
      if (leftOut.length > 0 && ++shortPages > maxShortPages) {
        // the server keeps leaving these out: end the business so the run ends, and let the
        // rows wait as pending for the next run instead of looking sent
        await db.db.run(
          `UPDATE outbox SET status = ${sqlText(OutboxStatus.pending)} WHERE status = ${sqlText(OutboxStatus.syncing)} AND client_id IN (${placeholders(leftOut.length)})`,
          leftOut,
        );
        break;
      }
    }
  }
  return refusal;
}
