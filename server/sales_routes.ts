// Customers' money on the stand-in server: every customer's balance (GET /api/v1/sales/khata),
// one customer's ledger for a range of days, and sending a sale's bill (no SMS leaves: the send
// is counted and answered with the number it would have gone to).
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { moneyScript } from './money_routes';
import { requirePerm } from './perms';
import { refRow, refRows } from './ref_store';
import { fail, ok } from './reply';

/**
 * Stored rows are parsed JSON with unknown fields, so ids are tested before they are used as
 * numbers.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * With this fixed width, dates sort as text in calendar order, which the ledger's comparisons with
 * < and > rely on.
 */
const ymdRe = /^\d{4}-\d{2}-\d{2}$/;

/**
 * One posting on a customer's account. A debit raises what the customer owes and a credit lowers
 * it; a part paid sale holds both.
 */
interface LineRow {
  id: number;
  customer_id: number;
  kind: string;
  date: string;
  debit: number;
  credit: number;
  bricks: number;
  rate_per_brick: number;
  notes: string | null;
  sends: number;
}

/** A range query: both ends "yyyy-mm-dd" or neither; a bad one is null. */
function rangeOf(q: Record<string, unknown>): { from: string | null; to: string | null } | null {
  // A missing or empty end becomes null, meaning open on that side. The ends are judged
  // separately, so from=2026-03-05 alone gives everything since that day.
  const from = typeof q.from === 'string' && q.from !== '' ? q.from : null;
  const to = typeof q.to === 'string' && q.to !== '' ? q.to : null;
  if ((from !== null && !ymdRe.test(from)) || (to !== null && !ymdRe.test(to))) return null;
  return { from, to };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // The order by date, then id, is a rule the ledger depends on: the running balance, the opening
  // and the early stop are all wrong on unsorted lines.
  const lines = (orgId: number, customerId: number): LineRow[] =>
    store.db
      .prepare(
        `SELECT id, customer_id, kind, date, debit, credit, bricks, rate_per_brick, notes, sends
           FROM customer_postings WHERE org_id = ? AND customer_id = ? ORDER BY date, id`,
      )
      .all(orgId, customerId) as LineRow[];

  // balances are read by the customers' pages and by the sale and receipt forms
  const reader = requirePerm(ctx, 'sales.customer_view', 'sales.customer_manage', 'finance.receipt');
  app.get('/api/v1/sales/khata', { preHandler: reader }, async (req, reply) => {
    // Holds balances by customer id. A customer missing from it is still listed, with 0.
    const balances = moneyScript(ctx.control).balances(req.orgId!);
    const items = refRows(store, req.orgId!, 'customers')
      .filter((c) => isInt(c.id))
      .map((c) => ({
        id: c.id,
        name: c.name ?? '',
        phone: c.phone ?? null,
        city: c.city ?? null,
        balance: balances.get(c.id as number) ?? 0,
      }));
    // Adds up the balances of one sign. With 200000 and -50000, to_receive is 200000 and the
    // advance, negated below, is 50000.
    const sum = (f: (b: number) => boolean) => items.reduce((s, i) => (f(i.balance) ? s + i.balance : s), 0);
    return ok(reply, { items, totals: { to_receive: sum((b) => b > 0), advance: -sum((b) => b < 0) } });
  });

  app.get('/api/v1/sales/customers/:id/khata', { preHandler: reader }, async (req, reply) => {
    // Text such as "abc" turns into NaN, fails the integer test and is answered as an unknown
    // customer without a query.
    const id = Number((req.params as { id: string }).id);
    const customer = Number.isInteger(id) ? refRow(store, req.orgId!, 'customers', id) : null;
    if (customer === null) return fail(reply, 404, say(req, 'ग्राहक नहीं मिला', 'Customer not found'));
    const range = rangeOf(req.query as Record<string, unknown>);
    if (range === null) return fail(reply, 422, say(req, 'तारीख़ ग़लत है', 'Bad date'));
    let opening = 0;
    let balance = 0;
    let debit = 0;
    let credit = 0;
    const rows: Record<string, unknown>[] = [];
    for (const l of lines(req.orgId!, id)) {
      // Runs over the lines before the range too, so the balance shown on a row counts everything
      // up to it and not just the range.
      balance += l.debit - l.credit;
      if (range.from !== null && l.date < range.from) {
        // Overwritten by each earlier line, so it ends as the balance after the last one before
        // the range. It stays 0 if there is none.
        opening = balance;
        continue;
      }
      // The lines are sorted by date, so nothing after this one can fall inside the range.
      if (range.to !== null && l.date > range.to) break;
      debit += l.debit;
      credit += l.credit;
      // For a sale, the posting's own id doubles as the invoice id, and it is the id the send
      // route below looks up.
      const sale = l.kind === 'brick_sale';
      rows.push({
        id: l.id,
        date: l.date,
        kind: sale ? 'sale' : l.kind,
        debit: l.debit,
        credit: l.credit,
        balance,
        bricks: l.bricks,
        rate_per_brick: l.rate_per_brick,
        invoice_id: sale ? l.id : null,
        doc_no: sale ? `INV-${l.id}` : null,
        notes: l.notes,
      });
    }
    // Equals the balance of the last row, or the opening when no line is in range: 500000 + 0 -
    // 200000 = 300000.
    const closing = opening + debit - credit;
    return ok(reply, { customer: { id, name: customer.name ?? '' }, opening, closing, debit, credit, rows });
  });

  // Takes a narrower set of permissions than the reading routes: finance.receipt alone opens the
  // balances but does not send bills.
  app.post(
    '/api/v1/sales/invoices/:id/send',
    {
      preHandler: requirePerm(ctx, 'sales.customer_view', 'sales.customer_manage'),
    },
    async (req, reply) => {
      const id = Number((req.params as { id: string }).id);
      // The query asks for the business and the kind as well, so a receipt's id or another
      // business's sale finds nothing and answers 404.
      const line = Number.isInteger(id)
        ? (store.db
            .prepare("SELECT customer_id FROM customer_postings WHERE org_id = ? AND id = ? AND kind = 'brick_sale'")
            .get(req.orgId!, id) as { customer_id: number } | undefined)
        : undefined;
      if (!line) return fail(reply, 404, say(req, 'बिल नहीं मिला', 'Bill not found'));
      // Only live rows are found, so a deleted customer gives null here and ends in the same 422
      // as one without a phone.
      const customer = refRow(store, req.orgId!, 'customers', line.customer_id);
      const phone = typeof customer?.phone === 'string' && customer.phone !== '' ? customer.phone : null;
      if (phone === null)
        return fail(reply, 422, say(req, 'ग्राहक का फ़ोन नंबर नहीं है', 'The customer has no phone number'));
      // Comes after all the refusals, so only answered sends count. The id alone is enough here
      // because the lookup above tied it to this business.
      store.db.prepare('UPDATE customer_postings SET sends = sends + 1 WHERE id = ?').run(id);
      const sends = (store.db.prepare('SELECT sends FROM customer_postings WHERE id = ?').get(id) as { sends: number })
        .sends;
      return ok(reply, { invoice_id: id, phone, sends });
    },
  );
}

/** Test handle: how many times a bill was sent. */
export function billSends(control: Ctx['control'], invoiceId: number): number {
  // An id without a posting counts as 0 sends.
  const r = control.store.db.prepare('SELECT sends FROM customer_postings WHERE id = ?').get(invoiceId) as
    { sends: number } | undefined;
  return r?.sends ?? 0;
}
