// Money on the stand-in server: a ledger per customer (opening balances set by tests, then each
// pushed sale and receipt), read by the sales routes, and the list of people an expense can be
// paid to (GET /api/v1/finance/payees).
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { refRows } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript, type OpApplier } from './sync';

const schema = `
CREATE TABLE IF NOT EXISTS customer_postings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  client_id TEXT,
  created_at TEXT NOT NULL,
  date TEXT NOT NULL DEFAULT '',
  debit INTEGER NOT NULL DEFAULT 0,
  credit INTEGER NOT NULL DEFAULT 0,
  bricks INTEGER NOT NULL DEFAULT 0,
  rate_per_brick INTEGER NOT NULL DEFAULT 0,
  notes TEXT,
  kiln_id INTEGER,
  sends INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_customer_postings ON customer_postings(org_id, customer_id);
`;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export interface PostingLine {
  kind: string;
  debit: number;
  credit: number;
  clientId?: string | null;
  /** "yyyy-mm-dd" */
  date?: string;
  bricks?: number;
  ratePerBrick?: number;
  notes?: string | null;
  kilnId?: number | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The server's local calendar day. */
export const localYmd = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The day an entry is for: its own date field, else the day it was made on the phone. */
export function entryDay(payload: Record<string, unknown>, createdAt: unknown): string {
  for (const k of ['sale_date', 'receipt_date', 'expense_date', 'trip_date', 'entry_date', 'date']) {
    const v = payload[k];
    if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v)) return v.slice(0, 10);
  }
  if (typeof createdAt === 'string' && /^\d{4}-\d{2}-\d{2}/.test(createdAt)) return createdAt.slice(0, 10);
  return localYmd(new Date());
}

/** Test handle: customers' balances. */
export class MoneyScript {
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** Adds to a customer's balance (paise; above 0 the customer owes more). */
  addPosting(orgId: number, customerId: number, amount: number, kind: string, clientId: string | null = null): void {
    this.addLine(orgId, customerId, {
      kind,
      clientId,
      debit: amount > 0 ? amount : 0,
      credit: amount < 0 ? -amount : 0,
    });
  }

  /** One ledger line: what it adds (debit) and takes off (credit); dated today unless given. */
  addLine(orgId: number, customerId: number, line: PostingLine): number {
    const now = new Date();
    const r = this.store.db
      .prepare(
        `INSERT INTO customer_postings (org_id, customer_id, amount, kind, client_id, created_at, date, debit, credit,
           bricks, rate_per_brick, notes, kiln_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        customerId,
        line.debit - line.credit,
        line.kind,
        line.clientId ?? null,
        now.toISOString(),
        line.date ?? localYmd(now),
        line.debit,
        line.credit,
        line.bricks ?? 0,
        line.ratePerBrick ?? 0,
        line.notes ?? null,
        line.kilnId ?? null,
      );
    return Number(r.lastInsertRowid);
  }

  /** Sets what a customer owed before any pushed entry (paise; negative: paid ahead). */
  setBalance(orgId: number, customerId: number, amount: number): void {
    this.store.db.transaction(() => {
      this.store.db
        .prepare("DELETE FROM customer_postings WHERE org_id = ? AND customer_id = ? AND kind = 'opening'")
        .run(orgId, customerId);
      this.addPosting(orgId, customerId, amount, 'opening');
    })();
  }

  balances(orgId: number): Map<number, number> {
    const rows = this.store.db
      .prepare('SELECT customer_id, SUM(amount) AS b FROM customer_postings WHERE org_id = ? GROUP BY customer_id')
      .all(orgId) as { customer_id: number; b: number }[];
    return new Map(rows.map((r) => [r.customer_id, r.b]));
  }
}

const scripts = new WeakMap<Store, MoneyScript>();

export function moneyScript(control: { store: Store }): MoneyScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('money routes not registered');
  return s;
}

/** A sale is a line of its price less what was paid at once; a receipt takes off what came in. */
function customerApplier(script: MoneyScript): OpApplier {
  return {
    apply(orgId, _userId, op) {
      const p = op.payload;
      if (op.op === 'update' || !isInt(p.customer_id)) return;
      const date = entryDay(p, op.client_created_at);
      const kilnId = isInt(op.kiln_id) ? op.kiln_id : null;
      const notes = typeof p.note === 'string' && p.note !== '' ? p.note : null;
      if (op.entity === 'brick_sale' && isInt(p.qty) && isInt(p.rate_per_brick)) {
        const sale = p.qty * p.rate_per_brick;
        // no paid_amount: paid in full
        const paid = isInt(p.paid_amount) ? p.paid_amount : sale;
        script.addLine(orgId, p.customer_id, {
          kind: op.entity,
          clientId: op.client_id,
          debit: sale,
          credit: paid,
          date,
          bricks: p.qty,
          ratePerBrick: p.rate_per_brick,
          notes,
          kilnId,
        });
      } else if (op.entity === 'receipt' && isInt(p.amount) && p.amount > 0) {
        const notes2 = typeof p.reference === 'string' && p.reference !== '' ? p.reference : notes;
        script.addLine(orgId, p.customer_id, {
          kind: op.entity,
          clientId: op.client_id,
          debit: 0,
          credit: p.amount,
          date,
          notes: notes2,
          kilnId,
        });
      }
    },
  };
}

/** Payee types the list can be asked for, with the key shown under each row's name. */
const payeeSources: Record<string, { entity: string; detail: string } | null> = {
  worker: { entity: 'workers', detail: 'village' },
  jamadar: { entity: 'jamadars', detail: 'village' },
  staff: null,
  supplier: { entity: 'suppliers', detail: 'city' },
  customer: { entity: 'customers', detail: 'city' },
};

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const script = new MoneyScript(store);
  scripts.set(store, script);
  syncScript(ctx.control).appliers.push(customerApplier(script));

  app.get('/api/v1/finance/payees', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const type = (req.query as Record<string, unknown>).type;
    if (type !== undefined && !(typeof type === 'string' && type in payeeSources)) {
      return fail(reply, 422, say(req, 'यह प्रकार नहीं है', 'Unknown payee type'), {
        errors: { type: Object.keys(payeeSources).join(' | ') },
      });
    }
    const orgId = req.orgId!;
    const list: Record<string, unknown>[] = [];
    for (const [t, source] of Object.entries(payeeSources)) {
      if (type !== undefined && t !== type) continue;
      if (source === null) {
        // staff: the business's members who are not its owners
        const rows = store.db
          .prepare(
            `SELECT u.id, u.name, u.mobile, m.role FROM memberships m JOIN users u ON u.id = m.user_id
             WHERE m.org_id = ? AND m.is_owner = 0 ORDER BY u.id`,
          )
          .all(orgId) as { id: number; name: string; mobile: string; role: string }[];
        for (const r of rows) list.push({ type: 'staff', id: r.id, name: r.name, phone: r.mobile, detail: r.role });
        continue;
      }
      for (const r of refRows(store, orgId, source.entity)) {
        if (r.is_active === false || !isInt(r.id)) continue;
        list.push({
          type: t,
          id: r.id,
          name: r.name ?? '',
          phone: r.phone ?? r.mobile ?? '',
          detail: r[source.detail] ?? '',
        });
      }
    }
    return ok(reply, list);
  });
}
