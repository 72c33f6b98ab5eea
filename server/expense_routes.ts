// Expenses on the stand-in server: rows made from pushed "expense" entries with the files they
// carry, the filtered and paged list with its summary, one expense with its proofs, adding proofs
// later, and a test route that reverses an expense.
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { fileAddress } from './files';
import { requirePerm } from './perms';
import { refRows, type Row } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript, type OpApplier } from './sync';

/** The most proofs one expense may carry. */
export const maxProofs = 10;

/**
 * Each statement is IF NOT EXISTS, so building the script again over the same database leaves its
 * rows alone. The primary key on (expense_id, key) is what lets attach skip a repeated key without
 * an error.
 */
const schema = `
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  client_id TEXT,
  kiln_id INTEGER,
  category_id INTEGER,
  payee_type TEXT,
  payee_id INTEGER,
  paid_to TEXT NOT NULL DEFAULT '',
  payment_method_id INTEGER,
  expense_date TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'approved',
  notes TEXT NOT NULL DEFAULT '',
  expense_no TEXT
);
CREATE INDEX IF NOT EXISTS ix_expenses ON expenses(org_id, expense_date);
CREATE TABLE IF NOT EXISTS expense_files (
  expense_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  pos INTEGER NOT NULL,
  PRIMARY KEY (expense_id, key)
);
`;

/**
 * Numeric strings, fractions, NaN and infinities fail, so a pushed amount of "500" does not count
 * as an amount.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * The fixed-width form matters because expense_date is stored as text: comparing and sorting it in
 * SQL gives calendar order only while month and day keep their leading zeros.
 */
const dateRe = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Only amount and expense_date must be given; add fills the rest with null, an empty string or the
 * status 'approved'.
 */
export interface ExpenseInput {
  category_id?: number | null;
  amount: number;
  expense_date: string;
  paid_to?: string;
  payee_type?: string | null;
  payee_id?: number | null;
  payment_method_id?: number | null;
  status?: string;
  notes?: string;
  expense_no?: string | null;
  client_id?: string | null;
}

type ExpenseRow = Required<Omit<ExpenseInput, 'client_id'>> & { id: number; org_id: number; client_id: string | null };

/** Test handle: expenses put in place, reversed and looked at. */
export class ExpenseScript {
  /**
   * The tables have to exist before a statement on them is prepared, so register builds this
   * object ahead of its own count query.
   */
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /**
   * Writes the row and its file rows in one transaction, so a failure while attaching leaves no
   * expense behind. The limit of maxProofs is not checked here; the push applier and the
   * attachments route apply it before they call in.
   */
  add(orgId: number, e: ExpenseInput, keys: string[] = []): number {
    const db = this.store.db;
    return db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO expenses (org_id, client_id, category_id, payee_type, payee_id, paid_to, payment_method_id,
             expense_date, amount, status, notes, expense_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orgId,
          e.client_id ?? null,
          e.category_id ?? null,
          e.payee_type ?? null,
          e.payee_id ?? null,
          e.paid_to ?? '',
          e.payment_method_id ?? null,
          e.expense_date,
          e.amount,
          e.status ?? 'approved',
          e.notes ?? '',
          e.expense_no ?? null,
        );
      // The driver may give the row id as a number or a bigint; the rest of the code works with
      // plain numbers.
      const id = Number(r.lastInsertRowid);
      this.attach(id, keys);
      return id;
    })();
  }

  /** Adds proofs after those already there, in the order given; a key already there is kept once. */
  attach(expenseId: number, keys: string[]): void {
    const db = this.store.db;
    // An expense with no files gives -1 + 1 = 0 as its first position; one holding positions 0 and
    // 1 gives 2.
    const next = db.prepare('SELECT COALESCE(MAX(pos), -1) + 1 AS p FROM expense_files WHERE expense_id = ?');
    const put = db.prepare('INSERT OR IGNORE INTO expense_files (expense_id, key, pos) VALUES (?, ?, ?)');
    // The next position is read again for each key because every insert moves it. A skipped
    // duplicate uses up no position: a, b, a on an empty expense leaves a at 0 and b at 1.
    for (const k of keys) put.run(expenseId, k, (next.get(expenseId) as { p: number }).p);
  }

  keys(expenseId: number): string[] {
    return (
      this.store.db.prepare('SELECT key FROM expense_files WHERE expense_id = ? ORDER BY pos').all(expenseId) as {
        key: string;
      }[]
    ).map((r) => r.key);
  }

  /** "reversed" cancels an expense; "rejected" also leaves it out of the sums. */
  setStatus(expenseId: number, status: string): boolean {
    // False means that no expense has this id.
    return this.store.db.prepare('UPDATE expenses SET status = ? WHERE id = ?').run(status, expenseId).changes > 0;
  }

  /**
   * The business is part of the lookup, so an id that belongs to another business gives null and
   * the routes answer 404, just as for an id that does not exist.
   */
  row(orgId: number, id: number): ExpenseRow | null {
    return (
      (this.store.db.prepare('SELECT * FROM expenses WHERE org_id = ? AND id = ?').get(orgId, id) as
        ExpenseRow | undefined) ?? null
    );
  }

  byClientId(clientId: string): ExpenseRow | null {
    return (
      (this.store.db.prepare('SELECT * FROM expenses WHERE client_id = ?').get(clientId) as ExpenseRow | undefined) ??
      null
    );
  }
}

/**
 * Keyed by store, so several servers in one process each find their own script, and an entry does
 * not keep a closed server's store in memory.
 */
const scripts = new WeakMap<Store, ExpenseScript>();

/**
 * Works only after register has run for the same store; before that it throws instead of handing
 * back an empty script.
 */
export function expenseScript(control: { store: Store }): ExpenseScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('expense routes not registered');
  return s;
}

/** A pushed expense entry becomes an expense row with the files it was sent with. */
function expenseApplier(store: Store, script: ExpenseScript): OpApplier {
  return {
    apply(orgId, userId, op) {
      // The applier can be handed entries of other kinds, which it leaves alone. Updates of an
      // expense are skipped too, so they do not add a second row.
      if (op.entity !== 'expense' || op.op === 'update') return;
      const p = op.payload;
      if (!isInt(p.amount)) return;
      // Takes the payload's date if it has the right form, else the first ten characters of the
      // time the client made the entry, else the server's current UTC date. With "2026-3-5" in the
      // payload and a creation time of "2026-03-05T18:40:00Z", the date becomes "2026-03-05".
      const date =
        typeof p.expense_date === 'string' && dateRe.test(p.expense_date)
          ? p.expense_date
          : (typeof op.client_created_at === 'string' ? op.client_created_at : new Date().toISOString()).slice(0, 10);
      // Keys that are not strings or not this sender's are dropped quietly and the expense is
      // still made, whereas the attachments route refuses the whole request.
      const keys = Array.isArray(p.attachment_keys)
        ? p.attachment_keys.filter((k): k is string => typeof k === 'string' && ownFile(store, k, orgId, userId))
        : [];
      // The cut to maxProofs comes after the ownership filter, so unusable keys take no place: 12
      // keys with 3 foreign ones keep the other 9, and 12 good ones keep the first 10. No status
      // is passed, so the row starts as 'approved'.
      script.add(
        orgId,
        {
          client_id: op.client_id,
          category_id: isInt(p.category_id) ? p.category_id : null,
          amount: p.amount,
          expense_date: date,
          paid_to: typeof p.paid_to === 'string' ? p.paid_to : '',
          payee_type: typeof p.payee_type === 'string' ? p.payee_type : null,
          payee_id: isInt(p.payee_id) ? p.payee_id : null,
          payment_method_id: isInt(p.payment_method_id) ? p.payment_method_id : null,
          notes: typeof p.notes === 'string' ? p.notes : '',
        },
        keys.slice(0, maxProofs),
      );
    },
  };
}

/** Whether a stored file was sent for this business (or, without a business, by this user). */
function ownFile(store: Store, key: string, orgId: number, userId: number): boolean {
  // A key with no stored file fails. If the file names a business, that alone decides, even when
  // the same user sent it while working for another one.
  const f = store.file(key);
  return f !== null && (f.org_id !== null ? f.org_id === orgId : f.user_id === userId);
}

/** What kind of proof a stored file is, by its type. */
export function kindOf(mime: string): string {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime === 'application/pdf') return 'pdf';
  return 'file';
}

/**
 * Expenses in these states stay in the list and in its total; they are missing only from the
 * summary's amount, count and categories.
 */
const leftOut = new Set(['reversed', 'rejected']);

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const script = new ExpenseScript(store);
  scripts.set(store, script);
  // From here on, pushed entries reach the same script object that the routes and expenseScript
  // use.
  syncScript(ctx.control).appliers.push(expenseApplier(store, script));
  const db = store.db;
  const count = db.prepare('SELECT COUNT(*) AS n FROM expense_files WHERE expense_id = ?');

  // Built afresh for each request, so categories changed after start-up show their current names.
  const categories = (orgId: number) => new Map(refRows(store, orgId, 'expense_categories').map((c) => [c.id, c]));
  // The category is null both when the expense has none and when its id is not among the
  // business's categories; category_id is still sent as stored.
  const shown = (e: ExpenseRow, cats: Map<unknown, Row>): Row => {
    const c = e.category_id === null ? undefined : cats.get(e.category_id);
    return {
      id: e.id,
      client_id: e.client_id,
      category_id: e.category_id,
      category: c ? { name: c.name ?? '', name_hi: c.name_hi ?? '' } : null,
      amount: e.amount,
      expense_date: e.expense_date,
      paid_to: e.paid_to,
      payee_type: e.payee_type,
      payee_id: e.payee_id,
      payment_method_id: e.payment_method_id,
      status: e.status,
      notes: e.notes,
      expense_no: e.expense_no,
      attachment_count: (count.get(e.id) as { n: number }).n,
    };
  };

  const reader = requirePerm(ctx, 'finance.view', 'finance.expense');
  app.get('/api/v1/finance/expenses', { preHandler: reader }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // Conditions and arguments grow side by side, one argument for each placeholder, and must stay
    // in step. Only column names and operators fixed in the code enter the SQL text; values from
    // the query go in as arguments.
    const where = ['org_id = ?'];
    const args: unknown[] = [req.orgId!];
    const bad = (key: string, rule: string) =>
      fail(reply, 422, say(req, 'खोज सही नहीं है', 'The filter is not valid'), { errors: { [key]: rule } });
    for (const [key, op] of [
      ['from', '>='],
      ['to', '<='],
    ] as const) {
      if (q[key] === undefined) continue;
      if (typeof q[key] !== 'string' || !dateRe.test(q[key])) return bad(key, 'yyyy-mm-dd');
      where.push(`expense_date ${op} ?`);
      args.push(q[key]);
    }
    // Three outcomes: null for a filter that was not sent, 'bad' for one to refuse, otherwise the
    // number. An empty value, a sign or more than nine digits is 'bad'.
    const intOf = (key: string): number | null | 'bad' => {
      const v = q[key];
      if (v === undefined) return null;
      return typeof v === 'string' && /^[0-9]{1,9}$/.test(v) ? Number(v) : 'bad';
    };
    for (const key of ['category_id', 'payee_id'] as const) {
      const v = intOf(key);
      if (v === 'bad') return bad(key, 'integer');
      if (v !== null) {
        where.push(`${key} = ?`);
        args.push(v);
      }
    }
    if (q.payee_type !== undefined) {
      if (typeof q.payee_type !== 'string') return bad('payee_type', 'text');
      where.push('payee_type = ?');
      args.push(q.payee_type);
    }
    const perPage = intOf('per_page');
    const page = intOf('page');
    if (perPage === 'bad' || perPage === 0) return bad('per_page', '1 to 500');
    if (page === 'bad' || page === 0) return bad('page', 'from 1');
    // A size above 500 is cut down, not refused: per_page=800 returns 500 rows, and the reply
    // reports 500.
    const size = Math.min(perPage ?? 50, 500);
    // Reads every matching row, not just one page, because the total and the summary cover the
    // whole filter. The id settles the order within one date, so pages do not shuffle.
    const all = db
      .prepare(`SELECT * FROM expenses WHERE ${where.join(' AND ')} ORDER BY expense_date DESC, id DESC`)
      .all(...args) as ExpenseRow[];
    const cats = categories(req.orgId!);
    const counted = all.filter((e) => !leftOut.has(e.status));
    // Expenses without a category are summed under the null key and appear as a line with an empty
    // name.
    const byCategory = new Map<number | null, number>();
    for (const e of counted) byCategory.set(e.category_id, (byCategory.get(e.category_id) ?? 0) + e.amount);
    // Page 3 at 50 a page starts at index 100. A page past the end gives no items but the same
    // total and summary.
    const start = ((page ?? 1) - 1) * size;
    return ok(reply, {
      items: all.slice(start, start + size).map((e) => shown(e, cats)),
      total: all.length,
      page: page ?? 1,
      per_page: size,
      summary: {
        total_amount: counted.reduce((s, e) => s + e.amount, 0),
        count: counted.length,
        by_category: [...byCategory.entries()]
          .sort((a, b) => b[1] - a[1])
          .map(([id, amount]) => {
            const c = id === null ? undefined : cats.get(id);
            return { category_id: id, name: c?.name ?? '', name_hi: c?.name_hi ?? '', amount };
          }),
      },
    });
  });

  // An id that is not plain digits is treated as not found, so the routes answer 404 and not a
  // validation error.
  const expenseOf = (orgId: number, idText: string) =>
    /^[0-9]{1,9}$/.test(idText) ? script.row(orgId, Number(idText)) : null;
  const notFound = (req: Parameters<typeof say>[0]) => say(req, 'खर्च नहीं मिला', 'Expense not found');

  app.get('/api/v1/finance/expenses/:id', { preHandler: reader }, async (req, reply) => {
    const e = expenseOf(req.orgId!, (req.params as { id: string }).id);
    if (!e) return fail(reply, 404, notFound(req));
    // Each key yields one entry or none, and the order of attaching is kept. A file without a
    // business is shown here to the whole business, not just to its sender.
    const attachments = script.keys(e.id).flatMap((key) => {
      const f = store.file(key);
      // a key of another business's file is never shown, even if one was stored
      return f && (f.org_id === null || f.org_id === req.orgId)
        ? [{ kind: kindOf(f.mime), key, url: fileAddress(key), size: f.size, name: f.name }]
        : [];
    });
    return ok(reply, { ...shown(e, categories(req.orgId!)), attachments });
  });

  app.post(
    '/api/v1/finance/expenses/:id/attachments',
    { preHandler: requirePerm(ctx, 'finance.expense') },
    async (req, reply) => {
      const e = expenseOf(req.orgId!, (req.params as { id: string }).id);
      if (!e) return fail(reply, 404, notFound(req));
      const body = req.body as Record<string, unknown> | null;
      const keys = body?.attachment_keys;
      if (!Array.isArray(keys) || keys.length === 0 || !keys.every((k) => typeof k === 'string')) {
        return fail(reply, 422, say(req, 'फ़ाइल नहीं भेजी', 'No files sent'), {
          errors: { attachment_keys: 'a list of file keys' },
        });
      }
      // a file sent for another business is not this one's
      const unknown = keys.filter((k) => !ownFile(store, k, req.orgId!, req.userId!));
      // One bad key stops the request before anything is written, and the reply names the keys at
      // fault.
      if (unknown.length > 0) {
        return fail(reply, 422, say(req, 'कुछ फ़ाइलें नहीं मिलीं', 'Some files were not found'), {
          errors: { attachment_keys: unknown },
        });
      }
      const had = script.keys(e.id);
      // Repeats within the request and keys already attached are removed before the limit is
      // checked. With 8 there and 3 sent, one of them already attached, 2 are fresh and the total
      // of 10 passes; sending the same list again adds nothing.
      const fresh = [...new Set(keys)].filter((k) => !had.includes(k));
      if (had.length + fresh.length > maxProofs) {
        return fail(reply, 422, say(req, 'एक खर्च पर ज़्यादा से ज़्यादा 10 फ़ाइलें', 'At most 10 files per expense'), {
          errors: { attachment_keys: `at most ${maxProofs}` },
        });
      }
      script.attach(e.id, fresh);
      return ok(reply, { id: e.id, attachment_count: had.length + fresh.length });
    },
  );

  // test equipment: the app never reverses an expense itself
  if (!ctx.testRoutes) return;
  app.post('/api/v1/test/expenses/:id/reverse', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const e = expenseOf(req.orgId!, (req.params as { id: string }).id);
    if (!e) return fail(reply, 404, notFound(req));
    // Only the status changes: the row and its proofs remain, and the amount drops out of the
    // list's summary.
    script.setStatus(e.id, 'reversed');
    return ok(reply, { id: e.id, status: 'reversed' });
  });
}
