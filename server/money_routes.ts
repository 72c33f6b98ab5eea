// Money on the stand-in server: the customers' balances (GET /api/v1/sales/khata) from a ledger per
// customer (opening balances set by tests, then each pushed sale and receipt), and the list of
// people an expense can be paid to (GET /api/v1/finance/payees).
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
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_customer_postings ON customer_postings(org_id, customer_id);
`;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Test handle: customers' balances. */
export class MoneyScript {
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** Adds to a customer's balance (paise; above 0 the customer owes more). */
  addPosting(orgId: number, customerId: number, amount: number, kind: string, clientId: string | null = null): void {
    this.store.db
      .prepare(
        'INSERT INTO customer_postings (org_id, customer_id, amount, kind, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(orgId, customerId, amount, kind, clientId, new Date().toISOString());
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

/** Sales add what was not paid at once; receipts take off what came in. */
function customerApplier(script: MoneyScript): OpApplier {
  return {
    apply(orgId, _userId, op) {
      const p = op.payload;
      if (op.op === 'update' || !isInt(p.customer_id)) return;
      if (op.entity === 'brick_sale' && isInt(p.qty) && isInt(p.rate_per_brick)) {
        const sale = p.qty * p.rate_per_brick;
        // no paid_amount: paid in full
        const paid = isInt(p.paid_amount) ? p.paid_amount : sale;
        if (sale !== paid) script.addPosting(orgId, p.customer_id, sale - paid, op.entity, op.client_id);
      } else if (op.entity === 'receipt' && isInt(p.amount) && p.amount > 0) {
        script.addPosting(orgId, p.customer_id, -p.amount, op.entity, op.client_id);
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

  app.get('/api/v1/sales/khata', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const balances = script.balances(req.orgId!);
    const items = refRows(store, req.orgId!, 'customers')
      .filter((c) => isInt(c.id))
      .map((c) => ({
        id: c.id,
        name: c.name ?? '',
        phone: c.phone ?? null,
        city: c.city ?? null,
        balance: balances.get(c.id as number) ?? 0,
      }));
    const sum = (f: (b: number) => boolean) => items.reduce((s, i) => (f(i.balance) ? s + i.balance : s), 0);
    return ok(reply, { items, totals: { to_receive: sum((b) => b > 0), advance: -sum((b) => b < 0) } });
  });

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
