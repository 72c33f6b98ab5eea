// Workers and attendance marks: the server's copy in `refs` plus what still waits in the outbox.
// Stateless: every load reads the local database (and, for marks, the server) afresh.
import { LocalDb, type Json, type JsonMap, type OutboxItem } from '../data/local_db';
import { ymdOf } from '../ui/period_label';
import { isApiFailure, type ApiGet } from '../net/api_shape';

export type WorkerRow = JsonMap;
export type WorkerRef = { worker_id: number } | { worker_client_id: string };

export interface Mark {
  ref: { worker_id?: Json; worker_client_id?: Json };
  shift: string;
  status: string;
  workType: string;
}

/** A date-time's own calendar fields as year-month-day; no change of zone. */
export function ymd(d: Date): string {
  return ymdOf(d);
}

const isNone = (v: unknown) => v === null || v === undefined;

export function workerKey(w: WorkerRow): string {
  return isNone(w.id) ? 'c:' + String(w.client_id) : 'id:' + String(w.id);
}

export function workerRef(w: WorkerRow): WorkerRef {
  return isNone(w.id) ? { worker_client_id: String(w.client_id) } : { worker_id: w.id as number };
}

function asText(v: Json | undefined): string {
  if (isNone(v)) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export async function loadTypeWork(orgId: number, opts: { db?: LocalDb } = {}): Promise<Map<number, string>> {
  const db = opts.db ?? LocalDb.I;
  const out = new Map<number, string>();
  for (const row of await db.refs(orgId, 'worker_types')) {
    if (typeof row.id !== 'number' || !Number.isInteger(row.id)) continue;
    out.set(row.id, asText(row.work));
  }
  return out;
}

const deadStatuses = new Set(['rejected', 'conflict', 'dependency_failed']);

export function mergeWorkers(rows: WorkerRow[], items: OutboxItem[], activeOnly: boolean): WorkerRow[] {
  const ids = new Set(rows.map((r) => r.id));
  const clientIds = new Set(rows.map((r) => r.client_id).filter((c): c is string => typeof c === 'string'));
  const out: WorkerRow[] = [...rows];
  for (const it of items) {
    if (it.op !== 'create' || deadStatuses.has(it.status) || clientIds.has(it.clientId)) continue;
    if (it.serverId !== null && ids.has(it.serverId)) continue;
    out.push({ ...it.payload, id: it.serverId, client_id: it.clientId, pending: it.serverId === null });
  }
  const kept = activeOnly ? out.filter((r) => r.is_active !== false) : out;
  const nameOf = (r: WorkerRow) => asText(r.name).toLowerCase();
  return kept.sort((a, b) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0));
}

export async function loadWorkers(orgId: number, opts: { activeOnly?: boolean; db?: LocalDb } = {}): Promise<WorkerRow[]> {
  const db = opts.db ?? LocalDb.I;
  const rows = await db.refs(orgId, 'workers');
  const items = await db.entries(orgId, 'worker');
  return mergeWorkers(rows, items, opts.activeOnly ?? true);
}

export function mergeMarks(date: string, serverItems: JsonMap[] | null, items: OutboxItem[]): Mark[] {
  const marks: Mark[] = [];
  for (const s of serverItems ?? []) {
    marks.push({
      ref: { worker_id: s.worker_id ?? null },
      shift: asText(s.shift),
      status: asText(s.status),
      workType: isNone(s.work_type) ? '' : asText(s.work_type),
    });
  }
  for (const it of items) {
    if (deadStatuses.has(it.status) || it.payload.date !== date) continue;
    if (serverItems !== null && it.status !== 'pending' && it.status !== 'syncing') continue;
    const shift = isNone(it.payload.shift) ? 'general' : asText(it.payload.shift);
    const list = Array.isArray(it.payload.marks) ? it.payload.marks : [];
    for (const el of list) {
      const m = (el !== null && typeof el === 'object' && !Array.isArray(el) ? el : {}) as JsonMap;
      const ref: Mark['ref'] = {};
      if ('worker_id' in m) ref.worker_id = m.worker_id;
      if ('worker_client_id' in m) ref.worker_client_id = m.worker_client_id;
      marks.push({ ref, shift, status: asText(m.status), workType: isNone(m.work_type) ? '' : asText(m.work_type) });
    }
  }
  return marks;
}

/**
 * The server's marks of a date, or null when they could not be had (a failed call of the
 * server client); any other error reaches the caller.
 */
export async function serverMarks(api: ApiGet, date: string): Promise<JsonMap[] | null> {
  try {
    const data = (await api.get('/api/v1/labour/attendance', { query: { date } })) as JsonMap | null;
    const items = data && typeof data === 'object' && Array.isArray(data.items) ? data.items : [];
    return items.map((x) => (x !== null && typeof x === 'object' && !Array.isArray(x) ? { ...x } : {}));
  } catch (e) {
    if (isApiFailure(e)) return null;
    throw e;
  }
}

export interface LoadMarksOptions {
  fromServer?: (came: boolean) => void;
  db?: LocalDb;
  /** The server client; without one (or while offline) only the outbox is read. */
  api?: ApiGet | null;
  online?: boolean;
}

export async function loadMarks(orgId: number, date: string, opts: LoadMarksOptions = {}): Promise<Mark[]> {
  const db = opts.db ?? LocalDb.I;
  const server = opts.online && opts.api ? await serverMarks(opts.api, date) : null;
  opts.fromServer?.(server !== null);
  return mergeMarks(date, server, await db.entries(orgId, 'attendance'));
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

export function presentFor(work: string, workers: WorkerRow[], marks: Mark[], typeWork: Map<number, string>): WorkerRow[] {
  return workers.filter((w) => {
    const m = markOf(w, marks);
    return m !== null && isPresent(m.status) && workToday(w, m, typeWork) === work;
  });
}
