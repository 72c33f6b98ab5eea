// The push: the outbox goes to the server business by business, in pages of at most 50 rows,
// oldest first; each result the server gives becomes the row's new status.
import { Api, ApiException } from '../net/api';
import { push, type PushResult } from '../net/sync';
// the replies' schemas come with the run's code, in before any row is marked as being sent
import '../net/sync_shapes';
import { OutboxItem, type Json, type JsonMap, type LocalDb } from '../data/local_db';
import { isoUtc } from '../dates';
import { OutboxStatus, sqlText } from '../data/outbox_status';
import type { SqlStatement, SqlTx } from '../../platform/sql';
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

const markSql = (n: number, returning: boolean) =>
  `UPDATE outbox SET status = ${sqlText(OutboxStatus.syncing)}, attempts = attempts + 1 WHERE client_id IN (${placeholders(n)})${returning ? ' RETURNING *' : ''}`;

// One statement for a whole page of results: the browser's database answers each statement
// over a message to its worker, and fifty of them cost more than the write itself.
const storeResultsSql = `UPDATE outbox SET status = json_extract(r.value, '$[0]'), server_id = json_extract(r.value, '$[1]'),
  message = COALESCE(json_extract(r.value, '$[2]'), message), synced_at = ?
  FROM json_each(?) AS r WHERE outbox.client_id = json_extract(r.value, '$[3]')`;

/** The statement that stores a page's results; null when there are none. */
function storeResults(results: PushResult[]): SqlStatement | null {
  // a client id the server answered twice takes its last answer
  const byId = new Map<string, Json[]>();
  for (const r of results) {
    const id = r.client_id;
    byId.delete(id);
    byId.set(id, [resultStatus(r), serverIdOf(r.server_id), r.message, id]);
  }
  if (byId.size === 0) return null;
  return { sql: storeResultsSql, params: [isoUtc(new Date()), JSON.stringify([...byId.values()])] };
}

async function runAll(tx: SqlTx, statements: SqlStatement[]): Promise<void> {
  for (const s of statements) await tx.run(s.sql, s.params);
}

/**
 * Stores what the page before left (its results) and takes the next page, in one transaction:
 * one durable commit per page. A page that names no file is marked syncing in the same
 * transaction, so what was read is what gets sent; a page with files is marked only after its
 * file step, since its rows may still be edited while the files go up.
 */
function takePage(db: LocalDb, orgId: number, before: SqlStatement[]) {
  return db.db.transaction(async (tx) => {
    await runAll(tx, before);
    const page = await db.pending(orgId, tx);
    const marked = page.length > 0 && !page.some(hasLocalFiles);
    if (marked) {
      const ids = page.map((i) => i.clientId);
      await tx.run(markSql(ids.length, false), ids);
    }
    return { page, marked };
  });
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
    // the results of the page just sent, stored together with the taking of the next
    let carried: SqlStatement[] = [];
    for (;;) {
      const { page, marked } = await takePage(db, orgId, carried);
      carried = [];
      if (page.length === 0) break;
      let send: OutboxItem[];
      let offline = false;
      if (marked) send = page;
      else {
        send = [];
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
      }
      if (send.length === 0) {
        if (offline) throw new ApiException(0, 'network');
        break;
      }
      const ids = send.map((i) => i.clientId);
      let ops: JsonMap[];
      if (marked) ops = send.map((i) => i.toOp());
      else {
        // marked and read again in one statement: an edit made while the files went up
        // (only a waiting row can be rewritten) is what gets sent
        const fresh = (await db.db.all(markSql(ids.length, true), ids)).map(OutboxItem.fromRow);
        const byId = new Map(fresh.map((i) => [i.clientId, i]));
        ops = send.map((i) => (byId.get(i.clientId) ?? i).toOp());
      }
      let results: PushResult[];
      try {
        // a reply of the wrong shape is a refusal of the page: its rows wait as pending
        results = await push(api, ops, scope);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        await db.resetSyncing();
        if (e.code === 0 || e.code >= 500) throw e;
        refusal = e.message;
        break;
      }
      const store = storeResults(results);
      if (store) carried.push(store);
      if (send.length !== page.length) {
        if (carried.length > 0) await db.db.batch(carried);
        break;
      }
      const answered = new Set(results.map((r) => r.client_id));
      const leftOut = ids.filter((id) => !answered.has(id));
      if (leftOut.length > 0 && ++shortPages > maxShortPages) {
        // the server keeps leaving these out: end the business so the run ends, and let the
        // rows wait as pending for the next run instead of looking sent
        carried.push({
          sql: `UPDATE outbox SET status = ${sqlText(OutboxStatus.pending)} WHERE status = ${sqlText(OutboxStatus.syncing)} AND client_id IN (${placeholders(leftOut.length)})`,
          params: leftOut,
        });
        await db.db.batch(carried);
        break;
      }
    }
  }
  return refusal;
}
