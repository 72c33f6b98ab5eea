// The owner's figures: the day at a glance computed from the stored entries, the attention list,
// big entries held for the owner's yes or no (decided once), and the question page's answers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { say, type Ctx } from './context';
import { requirePerm } from './perms';
import { approvalsTable, countedOps, finishedStock, saleValue, salePaid } from './figures';
import { moneyScript } from './money_routes';
import { refRow } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript, type PushedOp } from './sync';
import { labourScript, namedWorker } from './worker_routes';

const schema = `${approvalsTable}
CREATE TABLE IF NOT EXISTS owner_attention (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  severity TEXT,
  title TEXT,
  title_hi TEXT,
  message TEXT,
  message_hi TEXT,
  status TEXT NOT NULL DEFAULT 'open'
);
CREATE TABLE IF NOT EXISTS owner_conversations (id INTEGER PRIMARY KEY AUTOINCREMENT, org_id INTEGER NOT NULL);
`;

/** Entry kinds with an amount an owner may be asked about, and the kind key the approvals list shows. */
const approvalKinds: Record<string, string> = {
  expense: 'expense',
  brick_sale: 'sale',
  receipt: 'receipt',
  advance: 'advance',
  labour_payment: 'labour_payment',
};

type Payload = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The money an entry moves, in paise: a sale's value, else its amount. */
export function amountOf(entity: string, p: Payload): number {
  if (entity === 'brick_sale') return saleValue(p);
  return num(p.amount);
}

const dateKeys = ['entry_date', 'sale_date', 'expense_date', 'receipt_date', 'trip_date', 'date'];

/** The calendar day of the kilns (UTC+5:30) of a time. */
export function kilnDay(at: Date): string {
  return new Date(at.getTime() + 19_800_000).toISOString().slice(0, 10);
}

/** Test handle of the owner routes. */
export class OwnerScript {
  /** Entries moving more than this many paise wait for the owner (₹1,00,000). */
  approvalAbove = 10_000_000;
  /** What the dashboard says is overdue, per business (the stand-in keeps no due dates). */
  readonly overdue = new Map<number, number>();
  /** Every question asked, in order. */
  readonly questions: Payload[] = [];

  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  addAttention(
    orgId: number,
    item: { severity?: string; title?: string; title_hi?: string; message?: string; message_hi?: string },
  ): number {
    const r = this.store.db
      .prepare(
        'INSERT INTO owner_attention (org_id, severity, title, title_hi, message, message_hi) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        orgId,
        item.severity ?? null,
        item.title ?? null,
        item.title_hi ?? null,
        item.message ?? null,
        item.message_hi ?? null,
      );
    return Number(r.lastInsertRowid);
  }

  attention(orgId: number): Payload[] {
    const rows = this.store.db
      .prepare(
        "SELECT id, severity, title, title_hi, message, message_hi FROM owner_attention WHERE org_id = ? AND status = 'open' ORDER BY id",
      )
      .all(orgId) as Payload[];
    // a missing text stays missing, as the app falls back from Hindi to English
    return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null)));
  }

  /** Marks a pushed entry as waiting for the owner. */
  await(clientId: string, orgId: number): void {
    this.store.db
      .prepare('INSERT OR IGNORE INTO owner_approvals (client_id, org_id) VALUES (?, ?)')
      .run(clientId, orgId);
  }

  /** The approval's id of a pushed entry, or null. */
  approvalOf(clientId: string): { id: number; status: string } | null {
    return (
      (this.store.db.prepare('SELECT id, status FROM owner_approvals WHERE client_id = ?').get(clientId) as
        { id: number; status: string } | undefined) ?? null
    );
  }

  /** Entries of a business that count: stored, not held, not waiting and not rejected. */
  counted(orgId: number, kilnId: number | null = null): { entity: string; payload: Payload; received_at: string }[] {
    return countedOps(this.store, orgId, kilnId);
  }

  pending(orgId: number): Payload[] {
    const rows = this.store.db
      .prepare(
        `SELECT a.id, o.entity, o.payload, COALESCE(o.client_created_at, o.received_at) AS created_at, u.name
           FROM owner_approvals a JOIN ops o ON o.client_id = a.client_id
           LEFT JOIN users u ON u.id = o.user_id
          WHERE a.org_id = ? AND a.status = 'pending' ORDER BY a.id`,
      )
      .all(orgId) as { id: number; entity: string; payload: string; created_at: string; name: string | null }[];
    return rows.map((r) => {
      const p = JSON.parse(r.payload) as Payload;
      return {
        id: r.id,
        kind: approvalKinds[r.entity] ?? r.entity,
        summary: this.summaryOf(orgId, r.entity, p),
        amount: amountOf(r.entity, p),
        created_at: r.created_at,
        requested_by_name: r.name ?? '',
      };
    });
  }

  /** A one-line summary of an entry, by what it names. */
  private summaryOf(orgId: number, entity: string, p: Payload): string {
    const name = (list: string, id: unknown) =>
      typeof id === 'number' ? text(refRow(this.store, orgId, list, id)?.name) : '';
    if (entity === 'expense') return name('expense_categories', p.category_id) || 'Expense';
    if (entity === 'brick_sale' || entity === 'receipt') return name('customers', p.customer_id) || entity;
    const reason = text(p.reason) || text(p.note);
    if (entity === 'advance' || entity === 'labour_payment') {
      // who got the money comes first: the reason alone does not tell the owner
      const type = text(p.party_type);
      const who =
        type === 'worker'
          ? text(namedWorker(this.store, orgId, p.party_id)?.name)
          : type === 'jamadar'
            ? name('jamadars', p.party_id)
            : type === 'customer'
              ? name('customers', p.party_id)
              : '';
      return [who, reason].filter((x) => x !== '').join(' · ') || entity;
    }
    return reason || entity;
  }
}

const scripts = new WeakMap<Store, OwnerScript>();

/** The owner routes' handle of a started server: `ownerScript(server.control)`. */
export function ownerScript(control: { store: Store }): OwnerScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('owner routes not registered');
  return s;
}

function dashboard(ctx: Ctx, orgId: number, kilnId: number | null, now: Date) {
  const owner = ownerScript(ctx.control);
  const today = kilnDay(now);
  const yesterday = kilnDay(new Date(now.getTime() - 86_400_000));
  const dayOf = (p: Payload, receivedAt: string) => {
    for (const k of dateKeys) if (typeof p[k] === 'string' && p[k] !== '') return p[k] as string;
    return kilnDay(new Date(receivedAt));
  };
  const t = { sales_value: 0, received: 0, expenses: 0, pathai: 0, nikasi: 0 };
  let yPathai = 0;
  let cash = 0;
  for (const { entity, payload: p, received_at } of owner.counted(orgId, kilnId)) {
    const day = dayOf(p, received_at);
    const isToday = day === today;
    if (entity === 'pathai') {
      if (isToday) t.pathai += num(p.qty);
      if (day === yesterday) yPathai += num(p.qty);
    } else if (entity === 'nikasi') {
      if (isToday) t.nikasi += num(p.qty);
    } else if (entity === 'brick_sale') {
      const value = amountOf(entity, p);
      const paid = salePaid(p);
      if (isToday) {
        t.sales_value += value;
        t.received += paid;
      }
      cash += paid;
    } else if (entity === 'receipt') {
      if (isToday) t.received += num(p.amount);
      cash += num(p.amount);
    } else if (entity === 'expense') {
      if (isToday) t.expenses += num(p.amount);
      cash -= num(p.amount);
    } else if (entity === 'advance' || entity === 'labour_payment') {
      cash -= num(p.amount);
    }
  }
  let labourPayable = 0;
  for (const b of labourScript(ctx.control).balances(orgId).values()) if (b > 0) labourPayable += b;
  // what customers owe is the khata's "to receive", balances before any entry included
  let outstanding = 0;
  for (const b of moneyScript(ctx.control).balances(orgId).values()) if (b > 0) outstanding += b;
  const finished = finishedStock(ctx.store, orgId, kilnId).total;
  return {
    today: t,
    yesterday: { pathai: yPathai },
    balances: {
      cash,
      customer_outstanding: outstanding,
      overdue: owner.overdue.get(orgId) ?? 0,
      labour_payable: labourPayable,
      finished_stock: finished,
    },
    approvals_pending: owner.pending(orgId).length,
  };
}

const rupeeText = (paise: number) =>
  '₹' + new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }).format(Math.round(paise / 100));

/** An answer from the stored figures, by the words of the question. */
function answer(ctx: Ctx, orgId: number, question: string, hi: boolean): string {
  const d = dashboard(ctx, orgId, null, new Date());
  const q = question.toLowerCase();
  const has = (...words: string[]) => words.some((w) => q.includes(w));
  if (has('pathai', 'पथाई')) return hi ? `आज ${d.today.pathai} ईंटें पथी गईं।` : `${d.today.pathai} bricks moulded today.`;
  if (has('nikasi', 'निकासी'))
    return hi ? `आज ${d.today.nikasi} ईंटें निकलीं।` : `${d.today.nikasi} bricks taken out today.`;
  if (has('spend', 'kharch', 'खर्च', 'expense'))
    return hi ? `आज का खर्च ${rupeeText(d.today.expenses)} है।` : `Today's expenses are ${rupeeText(d.today.expenses)}.`;
  if (has('owe', 'baki', 'बाकी', 'due'))
    return hi
      ? `ग्राहकों पर ${rupeeText(d.balances.customer_outstanding)} बाकी है, मजदूरों को ${rupeeText(d.balances.labour_payable)} देना है।`
      : `Customers owe ${rupeeText(d.balances.customer_outstanding)}; workers are owed ${rupeeText(d.balances.labour_payable)}.`;
  return hi
    ? `आज की बिक्री ${rupeeText(d.today.sales_value)}, वसूली ${rupeeText(d.today.received)}।`
    : `Today's sales ${rupeeText(d.today.sales_value)}, collected ${rupeeText(d.today.received)}.`;
}

const listOf = (items: unknown[]) => ({ items });

function kilnHeader(req: FastifyRequest): number | null {
  const text = req.headers['x-kiln-id'];
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const owner = new OwnerScript(ctx.store);
  scripts.set(ctx.store, owner);
  const sync = syncScript(ctx.control);
  // A big entry is stored but kept for review before anything is carried out: it goes into the
  // script's held set here, before the push stores it, so the push answers it held.
  sync.appliers.push({
    refuse(orgId: number, op: PushedOp) {
      if (approvalKinds[op.entity] !== undefined && amountOf(op.entity, op.payload) > owner.approvalAbove) {
        sync.hold.add(op.client_id);
        owner.await(op.client_id, orgId);
      }
      return null;
    },
  });

  app.get('/api/v1/owner/dashboard', { preHandler: requirePerm(ctx, 'owner.dashboard') }, async (req, reply) =>
    ok(reply, dashboard(ctx, req.orgId!, kilnHeader(req), new Date())),
  );

  app.get('/api/v1/owner/attention', { preHandler: requirePerm(ctx, 'owner.dashboard') }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const per = Math.min(Math.max(Number(q.per_page) || 10, 1), 100);
    return ok(reply, listOf(owner.attention(req.orgId!).slice(0, per)));
  });

  app.get('/api/v1/owner/approvals', { preHandler: requirePerm(ctx, 'owner.approvals') }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const per = Math.min(Math.max(Number(q.per_page) || 50, 1), 200);
    return ok(reply, listOf(owner.pending(req.orgId!).slice(0, per)));
  });

  app.post(
    '/api/v1/owner/approvals/:id/:decision',
    { preHandler: requirePerm(ctx, 'owner.approvals') },
    async (req, reply) => {
      const { id, decision } = req.params as { id: string; decision: string };
      if (decision !== 'approve' && decision !== 'reject') return fail(reply, 404, 'Not found');
      const row = ctx.store.db
        .prepare('SELECT id, client_id, status FROM owner_approvals WHERE id = ? AND org_id = ?')
        .get(Number(id), req.orgId!) as { id: number; client_id: string; status: string } | undefined;
      if (!row) return fail(reply, 404, say(req, 'एंट्री नहीं मिली', 'Entry not found'));
      if (row.status !== 'pending') {
        return fail(reply, 409, say(req, 'इस पर फ़ैसला हो चुका है', 'This was already decided'));
      }
      ctx.store.db.transaction(() => {
        ctx.store.db
          .prepare('UPDATE owner_approvals SET status = ?, decided_at = ? WHERE id = ?')
          .run(decision === 'approve' ? 'approved' : 'rejected', new Date().toISOString(), row.id);
        if (decision === 'approve') sync.release(row.client_id);
        else sync.dropHeld(row.client_id);
      })();
      return ok(reply, null);
    },
  );

  // the answers are the dashboard's figures, so they ask for the dashboard's permission
  app.post('/api/v1/ai/ask', { preHandler: requirePerm(ctx, 'owner.dashboard') }, async (req, reply) => {
    const body = (req.body ?? {}) as Payload;
    const question = text(body.question).trim();
    if (question === '') {
      return fail(reply, 422, say(req, 'सवाल लिखें', 'Write a question'), { errors: { question: 'required' } });
    }
    owner.questions.push(body);
    let conversation = typeof body.conversation_id === 'number' ? body.conversation_id : null;
    if (conversation === null) {
      conversation = Number(
        ctx.store.db.prepare('INSERT INTO owner_conversations (org_id) VALUES (?)').run(req.orgId!).lastInsertRowid,
      );
    }
    return ok(reply, { conversation_id: conversation, text: answer(ctx, req.orgId!, question, body.lang !== 'en') });
  });
}
