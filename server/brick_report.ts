// The brick report of the stand-in server (GET /api/v1/sales/brick-report): the period's sales
// from the pushed "brick_sale" entries, what came in for them at the sale and by the customers'
// receipts, and the sorted stock per grade.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { say, type Ctx } from './context';
import { countedOps, finishedStock, salePaid, type CountedOp } from './figures';
import { refRows } from './ref_store';
import { fail, ok } from './reply';

/**
 * Payload fields arrive as unknown; a numeric string, a fraction or NaN fails here, so the sums
 * below add only whole numbers.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * The fixed width with leading zeros is what lets days be compared as plain strings further down.
 */
const dateRe = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A missing or malformed header gives null instead of a refusal, so the report is still answered.
 */
function kilnHeader(req: FastifyRequest): number | null {
  const text = req.headers['x-kiln-id'];
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

/**
 * The handler makes two passes: the first gathers the period's sales and receipts, the second
 * spreads the receipts over the sales' dues. The cards are summed from the result.
 */
export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  app.get('/api/v1/sales/brick-report', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const from = q.from;
    const to = q.to;
    // A parameter that is missing or repeated is not a string and is refused as well. Without the
    // shape check, "2026-3-1" would sort after "2026-03-31" and silently match nothing.
    if (typeof from !== 'string' || !dateRe.test(from) || typeof to !== 'string' || !dateRe.test(to)) {
      return fail(reply, 422, say(req, 'तारीख़ सही नहीं है', 'The dates are not valid'), {
        errors: { from: 'yyyy-mm-dd', to: 'yyyy-mm-dd' },
      });
    }
    // Null means every customer.
    let customerId: number | null = null;
    if (q.customer_id !== undefined) {
      if (typeof q.customer_id !== 'string' || !/^[0-9]{1,9}$/.test(q.customer_id)) {
        return fail(reply, 422, say(req, 'ग्राहक सही नहीं है', 'The customer is not valid'), {
          errors: { customer_id: 'integer' },
        });
      }
      customerId = Number(q.customer_id);
    }
    // Non-null because requireOrg has already run as the preHandler.
    const orgId = req.orgId!;
    const customers = refRows(store, orgId, 'customers').filter((c) => isInt(c.id));
    const names = new Map(customers.map((c) => [c.id as number, String(c.name ?? '')]));
    const grades = new Map(refRows(store, orgId, 'grades').map((g) => [g.id, String(g.name ?? '')]));
    const ops = countedOps(store, orgId).filter((o) => o.entity === 'brick_sale' || o.entity === 'receipt');
    const sales: Record<string, unknown>[] = [];
    let received = 0;
    // what each customer paid by receipt, taken off his oldest dues first
    const credit = new Map<number, number>();
    // An entry without a usable date of its own falls back to when the client created it, then to
    // when it was received, cut to the day.
    const dayOf = (o: CountedOp, key: string, p: Record<string, unknown>) =>
      typeof p[key] === 'string' && dateRe.test(p[key]) ? p[key] : (o.client_created_at ?? o.received_at).slice(0, 10);
    for (const o of ops) {
      const p = o.payload;
      const cust = isInt(p.customer_id) ? p.customer_id : null;
      // Entries that name no customer are dropped under a filter, but count in the unfiltered
      // report with a blank name.
      if (customerId !== null && cust !== customerId) continue;
      if (o.entity === 'receipt') {
        const day = dayOf(o, 'receipt_date', p);
        if (!isInt(p.amount) || p.amount <= 0 || day < from || day > to) continue;
        received += p.amount;
        // A receipt without a customer still counts as received, though it lowers no sale's due.
        if (cust !== null) credit.set(cust, (credit.get(cust) ?? 0) + p.amount);
        continue;
      }
      if (!isInt(p.qty) || !isInt(p.rate_per_brick)) continue;
      const day = dayOf(o, 'sale_date', p);
      if (day < from || day > to) continue;
      // In paise: 1000 bricks at 600 make 600000; with 100000 paid at the sale, 500000 is left
      // due.
      const amount = p.qty * p.rate_per_brick;
      const paid = salePaid(p);
      received += paid;
      sales.push({
        id: o.id,
        customer: cust === null ? '' : (names.get(cust) ?? ''),
        customer_id: cust,
        sale_date: day,
        qty: p.qty,
        grade: isInt(p.grade_id) ? (grades.get(p.grade_id) ?? '') : '',
        amount,
        due: Math.max(0, amount - paid),
      });
    }
    // Runs after the loop above because a receipt may come before or after its sales among the
    // entries. With 500000 due and 200000 of credit, 200000 is taken, 300000 stays due and the
    // credit drops to 0, so no receipt is used twice.
    for (const s of sales) {
      const c = s.customer_id as number | null;
      const left = c === null ? 0 : (credit.get(c) ?? 0);
      const take = Math.min(left, s.due as number);
      if (take > 0) {
        s.due = (s.due as number) - take;
        // The customer cannot be null here: without one, left is 0 and nothing is taken.
        credit.set(c!, left - take);
      }
    }
    // the sorted stock of the kiln as the stock strip folds it, every active grade, an empty one too
    const stock = finishedStock(store, orgId, kilnHeader(req)).grades.map((g) => ({ grade: g.name, qty: g.qty }));
    const sold = sales.reduce((s, x) => s + (x.qty as number), 0);
    // Stock is the present figure; neither the dates nor the customer filter narrows it.
    const inStock = stock.reduce((s, x) => s + x.qty, 0);
    const amount = sales.reduce((s, x) => s + (x.amount as number), 0);
    // newest first
    sales.sort((a, b) => String(b.sale_date).localeCompare(String(a.sale_date)) || (b.id as number) - (a.id as number));
    // The due card stops at 0, since receipts in the period can exceed its sales when they settle
    // older dues.
    return ok(reply, {
      cards: { sold, in_stock: inStock, total: sold + inStock, amount, received, due: Math.max(0, amount - received) },
      customers: customers.map((c) => ({ id: c.id, name: c.name ?? '' })),
      stock,
      sales,
    });
  });
}
