// Workers on the stand-in server: pushed "worker" ops become `workers` rows that the pull delivers,
// each worker has a ledger of postings (opening balances set by tests, a negative posting per
// advance or wage payment pushed to him), and GET /api/v1/labour/roster sums it per worker.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { say, type Ctx } from './context';
import { nextRefId, putRef, refRow, refRowWhere, refRows, type Row } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript, type OpApplier, type PushedOp } from './sync';

const schema = `
CREATE TABLE IF NOT EXISTS labour_postings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  worker_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  client_id TEXT,
  created_at TEXT NOT NULL,
  -- what a statement line shows: its kind, day, and for an earning the work, quantity and rate
  entry_type TEXT NOT NULL DEFAULT 'opening',
  entry_date TEXT,
  work_type_id INTEGER,
  qty INTEGER,
  rate INTEGER,
  ref_type TEXT,
  notes TEXT
);
CREATE INDEX IF NOT EXISTS ix_labour_postings ON labour_postings(org_id, worker_id);
`;

const dateRe = /^\d{4}-\d{2}-\d{2}$/;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

// ---- the worker store (rows of the pull's `workers`)

let lastStamp = 0;
/** A fresh `updated_at`: the time, moved on by a millisecond when two writes share one. */
export function versionStamp(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

export function workerById(store: Store, orgId: number, id: number): Row | null {
  return refRow(store, orgId, 'workers', id);
}

export function workerByClientId(store: Store, orgId: number, clientId: string): Row | null {
  return refRowWhere(store, orgId, 'workers', 'client_id', clientId);
}

export function workersOf(store: Store, orgId: number): Row[] {
  return refRows(store, orgId, 'workers');
}

export function saveWorker(ctx: Pick<Ctx, 'control'>, orgId: number, row: Row): Row {
  return putRef(ctx, orgId, 'workers', row);
}

/** The worker a payload names: a server id, or the client id of a worker made on a phone. */
export function namedWorker(store: Store, orgId: number, ref: unknown): Row | null {
  if (isInt(ref)) return workerById(store, orgId, ref);
  if (typeof ref === 'string' && ref !== '') return workerByClientId(store, orgId, ref);
  return null;
}

/** A payload's values as row values: thekedar and type 0 mean none. */
function rowValues(payload: Record<string, unknown>): Row {
  const row: Row = { ...payload };
  for (const k of ['jamadar_id', 'worker_type_id']) if (k in row && (row[k] === 0 || row[k] === null)) row[k] = null;
  delete row.local_files;
  return row;
}

function badValues(payload: Record<string, unknown>, creating: boolean): string | null {
  const name = payload.name;
  if (creating || name !== undefined) {
    if (typeof name !== 'string' || name.trim() === '') return 'name required';
    if (name.trim().length > 120) return 'name too long';
  }
  if (payload.wage_rate !== undefined && !(isInt(payload.wage_rate) && payload.wage_rate >= 0))
    return 'wage_rate must be whole paise';
  for (const k of ['jamadar_id', 'worker_type_id']) {
    if (payload[k] !== undefined && payload[k] !== null && !(isInt(payload[k]) && (payload[k] as number) >= 0))
      return `${k} must be an id`;
  }
  if (
    payload.joining_date !== undefined &&
    !(typeof payload.joining_date === 'string' && dateRe.test(payload.joining_date.slice(0, 10)))
  ) {
    return 'joining_date must be a date';
  }
  return null;
}

function workerApplier(ctx: Ctx): OpApplier {
  const { store } = ctx;
  return {
    refuse(orgId, op) {
      if (op.entity !== 'worker') return null;
      const creating = op.op !== 'update';
      const bad = badValues(op.payload, creating);
      if (bad) return { status: 'rejected', message: bad };
      if (creating) return null;
      const row = isInt(op.target_id) ? workerById(store, orgId, op.target_id) : null;
      if (!row) return { status: 'rejected', message: 'worker not found' };
      const base = typeof op.base_version === 'string' ? op.base_version : '';
      // an edit made on an older copy of the row would undo someone else's change
      if (base !== '' && base !== row.updated_at)
        return { status: 'conflict', message: 'the worker was changed meanwhile' };
      return null;
    },
    apply(orgId, _userId, op) {
      if (op.entity !== 'worker') return;
      if (op.op === 'update') {
        const old = workerById(store, orgId, op.target_id as number)!;
        saveWorker(ctx, orgId, {
          ...old,
          ...rowValues(op.payload),
          id: old.id,
          client_id: old.client_id ?? null,
          updated_at: versionStamp(),
        });
        return old.id as number;
      }
      const id = nextRefId(store, orgId, 'workers');
      const kiln = isInt(op.kiln_id) ? op.kiln_id : null;
      saveWorker(ctx, orgId, {
        id,
        client_id: op.client_id,
        kiln_id: kiln,
        ...rowValues(op.payload),
        is_active: op.payload.is_active !== false,
        updated_at: versionStamp(),
      });
      return id;
    },
    madeBy(orgId, op) {
      if (op.entity !== 'worker') return null;
      const row = op.op === 'update' ? null : workerByClientId(store, orgId, op.client_id);
      return row && isInt(row.id) ? row.id : null;
    },
  };
}

// ---- the ledger

/** The statement kind of a posting made by an entry of this entity. */
const postingTypes: Record<string, string> = {
  opening: 'opening',
  advance: 'advance',
  labour_payment: 'payment',
  expense: 'payment',
};

/** What a posting adds to its statement line. */
export interface PostingLine {
  entry_type?: string;
  entry_date?: string | null;
  work_type_id?: number | null;
  qty?: number | null;
  rate?: number | null;
  ref_type?: string | null;
  notes?: string | null;
}

export interface LedgerLine {
  id: number;
  worker_id: number;
  amount: number;
  kind: string;
  entry_type: string;
  entry_date: string | null;
  work_type_id: number | null;
  qty: number | null;
  rate: number | null;
  ref_type: string | null;
  notes: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The server's own calendar day (the phones of the tests share it): the day of an entry that names none. */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

export class LabourScript {
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** Adds a posting to a worker's ledger (paise; negative when money went to him). */
  addPosting(
    orgId: number,
    workerId: number,
    amount: number,
    kind: string,
    clientId: string | null = null,
    line: PostingLine = {},
  ): number {
    const entryType = line.entry_type ?? postingTypes[kind] ?? kind;
    const refType = line.ref_type ?? (kind === 'expense' ? 'expense' : null);
    const r = this.store.db
      .prepare(
        `INSERT INTO labour_postings (org_id, worker_id, amount, kind, client_id, created_at, entry_type, entry_date,
           work_type_id, qty, rate, ref_type, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        workerId,
        amount,
        kind,
        clientId,
        new Date().toISOString(),
        entryType,
        line.entry_date ?? (kind === 'opening' ? null : localToday()),
        line.work_type_id ?? null,
        line.qty ?? null,
        line.rate ?? null,
        refType,
        line.notes ?? null,
      );
    return Number(r.lastInsertRowid);
  }

  /** Takes back the postings an entry made (a day wage replaced by a later mark of the day). */
  dropPostings(orgId: number, workerId: number, kind: string, entryDate: string): void {
    this.store.db
      .prepare('DELETE FROM labour_postings WHERE org_id = ? AND worker_id = ? AND kind = ? AND entry_date = ?')
      .run(orgId, workerId, kind, entryDate);
  }

  /** A worker's postings as statement lines, oldest first; an opening balance has no day and comes first. */
  lines(orgId: number, workerId: number): LedgerLine[] {
    return this.store.db
      .prepare(
        `SELECT id, worker_id, amount, kind, entry_type, entry_date, work_type_id, qty, rate, ref_type, notes
           FROM labour_postings WHERE org_id = ? AND worker_id = ? ORDER BY COALESCE(entry_date, ''), id`,
      )
      .all(orgId, workerId) as LedgerLine[];
  }

  /** Every worker's postings of one day, oldest first. */
  dayLines(orgId: number, date: string): LedgerLine[] {
    return this.store.db
      .prepare(
        `SELECT id, worker_id, amount, kind, entry_type, entry_date, work_type_id, qty, rate, ref_type, notes
           FROM labour_postings WHERE org_id = ? AND entry_date = ? ORDER BY id`,
      )
      .all(orgId, date) as LedgerLine[];
  }

  /** Sets a worker's opening balance (paise; above 0 the business owes him), replacing an earlier one. */
  setOpening(orgId: number, workerId: number, amount: number): void {
    this.store.db.transaction(() => {
      this.store.db
        .prepare("DELETE FROM labour_postings WHERE org_id = ? AND worker_id = ? AND kind = 'opening'")
        .run(orgId, workerId);
      this.addPosting(orgId, workerId, amount, 'opening');
    })();
  }

  balance(orgId: number, workerId: number): number {
    const r = this.store.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS b FROM labour_postings WHERE org_id = ? AND worker_id = ?')
      .get(orgId, workerId) as { b: number };
    return r.b;
  }

  /** Every worker's balance in a business that has postings. */
  balances(orgId: number): Map<number, number> {
    const rows = this.store.db
      .prepare('SELECT worker_id, SUM(amount) AS b FROM labour_postings WHERE org_id = ? GROUP BY worker_id')
      .all(orgId) as { worker_id: number; b: number }[];
    return new Map(rows.map((r) => [r.worker_id, r.b]));
  }

  postings(orgId: number, workerId: number): { amount: number; kind: string; client_id: string | null }[] {
    return this.store.db
      .prepare('SELECT amount, kind, client_id FROM labour_postings WHERE org_id = ? AND worker_id = ? ORDER BY id')
      .all(orgId, workerId) as { amount: number; kind: string; client_id: string | null }[];
  }
}

const scripts = new WeakMap<Store, LabourScript>();

/** The worker ledger of a started server: `labourScript(server.control)`. */
export function labourScript(control: { store: Store }): LabourScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('worker routes not registered');
  return s;
}

/** An expense category the app counts as wages ("labour", or named मजदूरी). */
function isLabourCategory(store: Store, orgId: number, id: unknown): boolean {
  const row = isInt(id) ? refRow(store, orgId, 'expense_categories', id) : null;
  return row !== null && (String(row.code ?? '') === 'labour' || row.name_hi === 'मजदूरी');
}

/** Money pushed to a worker: advances, wage payments and wage expenses paid to him. */
function ledgerApplier(store: Store, script: LabourScript): OpApplier {
  const paidTo = (orgId: number, op: PushedOp): Row | null => {
    const p = op.payload;
    if ((op.entity === 'advance' || op.entity === 'labour_payment') && p.party_type === 'worker')
      return namedWorker(store, orgId, p.party_id);
    if (op.entity === 'expense' && p.payee_type === 'worker' && isLabourCategory(store, orgId, p.category_id)) {
      return namedWorker(store, orgId, p.payee_id);
    }
    return null;
  };
  return {
    apply(orgId, _userId, op) {
      if (op.op === 'update') return;
      const amount = op.payload.amount;
      const worker = paidTo(orgId, op);
      // on the entry's own day when it names one, as the accounts date it
      const day = op.payload.entry_date ?? op.payload.expense_date;
      const line = typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? { entry_date: day } : {};
      if (worker && isInt(worker.id) && isInt(amount) && amount > 0)
        script.addPosting(orgId, worker.id, -amount, op.entity, op.client_id, line);
    },
  };
}

function kilnHeader(req: FastifyRequest): number | null {
  const text = req.headers['x-kiln-id'];
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const script = new LabourScript(store);
  scripts.set(store, script);
  const sync = syncScript(ctx.control);
  sync.appliers.push(workerApplier(ctx), ledgerApplier(store, script));

  app.get('/api/v1/labour/roster', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const date = (req.query as Record<string, unknown>).date;
    if (date !== undefined && !(typeof date === 'string' && dateRe.test(date))) {
      return fail(reply, 422, say(req, 'तारीख़ सही नहीं है', 'The date is not valid'), { errors: { date: 'yyyy-mm-dd' } });
    }
    const kiln = kilnHeader(req);
    const balances = script.balances(req.orgId!);
    const items = workersOf(store, req.orgId!)
      .filter((w) => kiln === null || w.kiln_id === null || w.kiln_id === undefined || w.kiln_id === kiln)
      .filter((w) => isInt(w.id))
      .map((w) => ({
        id: w.id,
        name: w.name ?? '',
        kiln_id: w.kiln_id ?? null,
        balance: balances.get(w.id as number) ?? 0,
      }));
    return ok(reply, { date: date ?? null, items });
  });
}
