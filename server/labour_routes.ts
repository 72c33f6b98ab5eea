// Attendance on the stand-in server: the marks of every accepted "attendance" entry, newest mark
// per worker, date and shift, answered on GET /api/v1/labour/attendance for a date.
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript } from './sync';
import { workerByClientId } from './worker_routes';

const schema = `
CREATE TABLE IF NOT EXISTS attendance_marks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  shift TEXT NOT NULL,
  worker TEXT NOT NULL, -- "id:" + server id, or "c:" + the client id of a worker created on a phone
  status TEXT NOT NULL,
  work_type TEXT,
  UNIQUE (org_id, date, shift, worker)
);
`;

export const statuses = new Set(['present', 'half', 'absent', 'leave']);
const isDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface MarkIn {
  worker_id?: number;
  worker_client_id?: string;
  status: string;
  work_type?: string | null;
}

export interface MarkOut {
  worker_id: number;
  shift: string;
  status: string;
  work_type: string | null;
}

export class ServerAttendance {
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /**
   * Records the marks of an attendance entry's payload (`date`, `shift`, `marks`); a later mark of
   * the same worker, date and shift replaces the earlier. Marks it cannot read are left out.
   */
  record(orgId: number, payload: Record<string, unknown>): number {
    const date = payload.date;
    if (!isDate(date) || !Array.isArray(payload.marks)) return 0;
    const shift = typeof payload.shift === 'string' && payload.shift !== '' ? payload.shift : 'general';
    const put = this.store.db.prepare(
      'INSERT OR REPLACE INTO attendance_marks (org_id, date, shift, worker, status, work_type) VALUES (?, ?, ?, ?, ?, ?)',
    );
    let n = 0;
    this.store.db.transaction(() => {
      for (const m of payload.marks as unknown[]) {
        if (!isMap(m) || typeof m.status !== 'string' || !statuses.has(m.status)) continue;
        const worker =
          typeof m.worker_id === 'number' && Number.isInteger(m.worker_id)
            ? `id:${m.worker_id}`
            : typeof m.worker_client_id === 'string' && m.worker_client_id !== ''
              ? `c:${m.worker_client_id}`
              : null;
        if (worker === null) continue;
        const work = typeof m.work_type === 'string' && m.work_type !== '' ? m.work_type : null;
        put.run(orgId, date, shift, worker, m.status, work);
        n += 1;
      }
    })();
    return n;
  }

  /** Test and demo control: marks recorded as one attendance entry of the date. */
  mark(orgId: number, date: string, marks: MarkIn[], shift = 'day'): void {
    this.record(orgId, { date, shift, marks: marks as unknown as Record<string, unknown>[] });
  }

  /** Test control: forgets the marks of a date (a fresh day), or of every date. */
  clear(orgId: number, date?: string): void {
    if (date === undefined) this.store.db.prepare('DELETE FROM attendance_marks WHERE org_id = ?').run(orgId);
    else this.store.db.prepare('DELETE FROM attendance_marks WHERE org_id = ? AND date = ?').run(orgId, date);
  }

  hasMarks(orgId: number, date: string): boolean {
    return (
      this.store.db.prepare('SELECT 1 FROM attendance_marks WHERE org_id = ? AND date = ? LIMIT 1').get(orgId, date) !==
      undefined
    );
  }

  /**
   * The marks of a date, oldest change first. A worker named by client id is answered by the id
   * of the worker row his "worker" entry made; until that entry has arrived his marks are left out.
   */
  of(orgId: number, date: string): MarkOut[] {
    const rows = this.store.db
      .prepare(
        'SELECT shift, worker, status, work_type FROM attendance_marks WHERE org_id = ? AND date = ? ORDER BY seq',
      )
      .all(orgId, date) as { shift: string; worker: string; status: string; work_type: string | null }[];
    const out: MarkOut[] = [];
    for (const r of rows) {
      let id: number | null = null;
      if (r.worker.startsWith('id:')) id = Number(r.worker.slice(3));
      else {
        const made = workerByClientId(this.store, orgId, r.worker.slice(2))?.id;
        id = typeof made === 'number' ? made : null;
      }
      if (id !== null) out.push({ worker_id: id, shift: r.shift, status: r.status, work_type: r.work_type });
    }
    return out;
  }
}

const registry = new WeakMap<Store, ServerAttendance>();

/** The attendance of a started server (or of a store a demo is seeded into). */
export function serverAttendance(control: { store: Store }): ServerAttendance {
  let a = registry.get(control.store);
  if (!a) {
    a = new ServerAttendance(control.store);
    registry.set(control.store, a);
  }
  return a;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const attendance = serverAttendance(ctx.control);
  syncScript(ctx.control).onAccepted((orgId, op) => {
    if (op.entity === 'attendance' && isMap(op.payload)) attendance.record(orgId, op.payload);
  });
  app.get('/api/v1/labour/attendance', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const date = (req.query as Record<string, unknown>).date;
    if (!isDate(date)) {
      return fail(reply, 422, say(req, 'तारीख़ चाहिए', 'A date is needed'), { errors: { date: 'yyyy-mm-dd required' } });
    }
    return ok(reply, { items: attendance.of(req.orgId!, date) });
  });
}
