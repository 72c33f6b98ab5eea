// Workers and attendance marks: the server's copy in `refs` plus what still waits in the outbox.
// Stateless: every load reads the local database (and, for marks, the server) afresh.
import { LocalDb, type Json, type JsonMap, type OutboxItem } from '../data/local_db';
import { ListName } from '../data/entities';
import { listEntries, mergeLive, readLive } from '../data/live_list';
import { metaKeys } from '../data/meta_keys';
import { inGroup } from '../data/outbox_status';
import { Api } from '../net/api';
import { isApiFailure, type ApiGet } from '../net/api_shape';
import { getAttendance } from '../net/attendance';
import { SyncService } from '../sync/sync_service';
import { jsonText } from '../data/json';

export type WorkerRow = JsonMap;
export type WorkerRef = { worker_id: number } | { worker_client_id: string };

export interface Mark {
  ref: { worker_id?: Json; worker_client_id?: Json };
  shift: string;
  status: string;
  workType: string;
}

const isNone = (v: unknown) => v === null || v === undefined;

export function workerKey(w: WorkerRow): string {
  return isNone(w.id) ? 'c:' + String(w.client_id) : 'id:' + String(w.id);
}

export function workerRef(w: WorkerRow): WorkerRef {
  return isNone(w.id) ? { worker_client_id: String(w.client_id) } : { worker_id: w.id as number };
}

const asText = jsonText;

export async function loadTypeWork(orgId: number, opts: { db?: LocalDb } = {}): Promise<Map<number, string>> {
  const db = opts.db ?? LocalDb.I;
  const out = new Map<number, string>();
  for (const row of await readLive(db, ListName.worker_types, { orgId })) {
    if (typeof row.id !== 'number' || !Number.isInteger(row.id)) continue;
    out.set(row.id, asText(row.work));
  }
  return out;
}

/** Inactive workers dropped when asked (a missing flag is active), then sorted by lower-cased name. */
function shownWorkers(rows: WorkerRow[], activeOnly: boolean): WorkerRow[] {
  const kept = activeOnly ? rows.filter((r) => r.is_active !== false) : rows;
  const nameOf = (r: WorkerRow) => asText(r.name).toLowerCase();
  return kept.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
}

export function mergeWorkers(rows: WorkerRow[], items: OutboxItem[], activeOnly: boolean): WorkerRow[] {
  return shownWorkers(mergeLive(ListName.workers, rows, items), activeOnly);
}

export async function loadWorkers(
  orgId: number,
  opts: { activeOnly?: boolean; db?: LocalDb } = {},
): Promise<WorkerRow[]> {
  return shownWorkers(await readLive(opts.db ?? LocalDb.I, ListName.workers, { orgId }), opts.activeOnly ?? true);
}

/** A list row of the attendance list as a mark: the worker keys it has, its shift, status and work. */
function asMark(row: JsonMap): Mark {
  const ref: Mark['ref'] = {};
  if ('worker_id' in row) ref.worker_id = row.worker_id;
  if ('worker_client_id' in row) ref.worker_client_id = row.worker_client_id;
  return {
    ref,
    shift: asText(row.shift),
    status: asText(row.status),
    workType: isNone(row.work_type) ? '' : asText(row.work_type),
  };
}

const onDay = (date: string) => (it: OutboxItem) => it.payload.date === date;

export function mergeMarks(date: string, serverItems: JsonMap[] | null, items: OutboxItem[]): Mark[] {
  return mergeLive(ListName.attendance, serverItems, items.filter(onDay(date))).map(asMark);
}

/**
 * The server's marks of a date, or null when they could not be had (a failed call of the
 * server client); any other error reaches the caller.
 */
export async function serverMarks(api: ApiGet, date: string): Promise<JsonMap[] | null> {
  try {
    return (await getAttendance(api, date)).map((x) => ({ ...x }));
  } catch (e) {
    if (isApiFailure(e)) return null;
    throw e;
  }
}

/** Where `loadMarks` reads from: the app's own services, or a test's. */
export interface MarkSources {
  db: LocalDb;
  /** The server client; without one only the phone's copy is read. */
  api: ApiGet | null;
  online: boolean;
}

/** The server's last reply of a day, and the entries of this phone it already held. */
export interface KeptMarks {
  items: JsonMap[];
  /** Client ids of the entries sent before the reply was asked for: their marks are in it. */
  sent: string[];
}

/** The server's marks of a day as last fetched for this business and kiln, or null when never. */
export async function cachedMarks(
  db: LocalDb,
  orgId: number,
  kilnId: number | null,
  date: string,
): Promise<KeptMarks | null> {
  return db.readMeta(metaKeys.marks(orgId, kilnId, date));
}

const sentOn = (date: string, items: OutboxItem[]) =>
  items
    .filter((it) => it.payload.date === date && !inGroup('sendable', it.status) && !inGroup('refused', it.status))
    .map((it) => it.clientId);

/**
 * The server's marks of a day, kept on the phone for when the server cannot be had; null when
 * they did not come. The entries sent before the call are noted first: the reply holds them.
 */
export async function fetchMarks(
  api: ApiGet,
  db: LocalDb,
  orgId: number,
  kilnId: number | null,
  date: string,
): Promise<JsonMap[] | null> {
  return (await fetchMarksWith(api, db, orgId, kilnId, date)).server;
}

/** `fetchMarks`, with the outbox entries as they stood before the call went out. */
async function fetchMarksWith(
  api: ApiGet,
  db: LocalDb,
  orgId: number,
  kilnId: number | null,
  date: string,
): Promise<{ server: JsonMap[] | null; entries: OutboxItem[] }> {
  // the outbox read starts before the call goes out, and is done long before its reply
  const sentRead = listEntries(db, ListName.attendance, { orgId });
  const [entries, server] = await Promise.all([sentRead, serverMarks(api, date)]);
  const sent = sentOn(date, entries);
  if (server !== null) await db.writeMeta(metaKeys.marks(orgId, kilnId, date), { items: server, sent });
  return { server, entries };
}

/**
 * A day's marks without the server: its last reply, then the entries of this phone of that day
 * the reply did not hold, sent ones too, oldest first, so the newest mark of a worker stands last.
 */
export function marksWithout(date: string, kept: KeptMarks | null, items: OutboxItem[]): Mark[] {
  const inReply = new Set(kept?.sent ?? []);
  const after = items.filter((it) => onDay(date)(it) && !inReply.has(it.clientId));
  return [...mergeLive(ListName.attendance, kept?.items ?? [], []), ...mergeLive(ListName.attendance, null, after)].map(
    asMark,
  );
}

/** One day's marks: the server's when it answers, else its last reply, then the phone's own. */
export async function loadMarksFrom(
  src: MarkSources,
  orgId: number,
  date: string,
  opts: { fromServer?: (came: boolean) => void; kilnId?: number | null } = {},
): Promise<Mark[]> {
  const kilnId = opts.kilnId ?? null;
  const fetched = src.online && src.api ? await fetchMarksWith(src.api, src.db, orgId, kilnId, date) : null;
  const server = fetched?.server ?? null;
  opts.fromServer?.(server !== null);
  // beside the reply, the entries as they stood before it was asked for: one sent meanwhile is
  // in neither the reply nor the unsent entries read after it, and would go missing
  if (fetched && server !== null) return mergeMarks(date, server, fetched.entries);
  const items = await listEntries(src.db, ListName.attendance, { orgId });
  return marksWithout(date, await cachedMarks(src.db, orgId, kilnId, date), items);
}

/** `loadMarksFrom` the local database, the server client and the online state of the app. */
export function loadMarks(
  orgId: number,
  date: string,
  opts: { fromServer?: (came: boolean) => void; kilnId?: number | null } = {},
): Promise<Mark[]> {
  const sync = SyncService.I;
  return loadMarksFrom({ db: LocalDb.I, api: Api.I, online: sync.online }, orgId, date, opts);
}

export function markIsFor(ref: Mark['ref'], w: WorkerRow): boolean {
  if (!isNone(ref.worker_id) && ref.worker_id === w.id) return true;
  if (!isNone(ref.worker_client_id)) return ref.worker_client_id === w.client_id;
  return false;
}

export function markOf(w: WorkerRow, marks: Mark[], opts: { shift?: string } = {}): Mark | null {
  let found: Mark | null = null;
  for (const m of marks) {
    if (opts.shift !== undefined && m.shift !== opts.shift) continue;
    if (markIsFor(m.ref, w)) found = m;
  }
  return found;
}

export function statusOf(w: WorkerRow, marks: Mark[]): string | null {
  return markOf(w, marks)?.status ?? null;
}

export function isPresent(status: string | null | undefined): boolean {
  return status === 'present' || status === 'half';
}

export function tally(statuses: Iterable<string | null | undefined>): Map<string, number> {
  const out = new Map<string, number>([
    ['present', 0],
    ['absent', 0],
    ['half', 0],
    ['leave', 0],
    ['unmarked', 0],
  ]);
  for (const s of statuses) {
    const k = isNone(s) ? 'unmarked' : (s as string);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

export function usualWork(w: WorkerRow, typeWork: Map<number, string>): string {
  const t = w.worker_type_id;
  return typeof t === 'number' ? (typeWork.get(t) ?? '') : '';
}

export function workToday(w: WorkerRow, mark: Mark | null, typeWork: Map<number, string>): string {
  return mark && mark.workType !== '' ? mark.workType : usualWork(w, typeWork);
}

export function presentFor(
  work: string,
  workers: WorkerRow[],
  marks: Mark[],
  typeWork: Map<number, string>,
): WorkerRow[] {
  return workers.filter((w) => {
    const m = markOf(w, marks);
    return m !== null && isPresent(m.status) && workToday(w, m, typeWork) === work;
  });
}
