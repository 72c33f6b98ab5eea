// The accounts of a range of days on the stand-in server, all added up from what the phones
// pushed: the summary by section (GET /api/v1/hisaab/summary) and the rows behind one section
// (GET /api/v1/hisaab/detail). A kiln named in the header narrows it to that kiln's entries.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { say, type Ctx } from './context';
import { countedOps, labourEarned, saleValue, salePaid } from './figures';
import { entryDay } from './money_routes';
import { refRows, type Row } from './ref_store';
import { holds, notAllowed } from './perms';
import { fail, ok } from './reply';

/**
 * Checks the shape of a date, not the calendar. The fixed width matters, because days are compared
 * as plain text further down and yyyy-mm-dd text sorts in date order.
 */
const ymdRe = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Payload values come in as unknown. A missing value, a text such as "12" or NaN counts as 0, so
 * one bad entry can't turn a whole total into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Guards ids before a map lookup: the maps are keyed by number, so an id sent as "7" is treated as
 * no id.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * One entry cut down to what the sums need. `p` is the raw payload, so its numbers go through
 * `num` and its ids through `isInt`.
 */
interface Entry {
  entity: string;
  day: string;
  p: Record<string, unknown>;
}

/**
 * The names `detail` may be asked for. It has branches for the first four and falls through to
 * sales, so a name added here without its own branch would answer sales rows.
 */
const sections = ['money', 'production', 'labour', 'soil', 'sales'] as const;

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const mayseeMoney = (req: FastifyRequest) => holds(ctx, req, 'finance.view', 'finance.receipt', 'finance.expense');

  /** The range asked for, or null when a date is missing or bad. */
  const rangeOf = (req: FastifyRequest): { from: string; to: string } | null => {
    const q = req.query as Record<string, unknown>;
    // A parameter given twice arrives as an array and fails the string check. A `from` later than
    // `to` passes, and then no entry matches.
    if (typeof q.from !== 'string' || typeof q.to !== 'string' || !ymdRe.test(q.from) || !ymdRe.test(q.to)) return null;
    return { from: q.from, to: q.to };
  };
  const kilnOf = (req: FastifyRequest): number | null => {
    // A missing header gives NaN and an empty one 0; both end as null, as do "abc", "1.5" and
    // negative numbers. Null means no single kiln is picked.
    const k = Number(req.headers['x-kiln-id']);
    return Number.isInteger(k) && k > 0 ? k : null;
  };

  /** The business's entries of the range that are on the books. */
  function entries(orgId: number, kilnId: number | null, r: { from: string; to: string }): Entry[] {
    const out: Entry[] = [];
    for (const row of countedOps(store, orgId, kilnId)) {
      const day = entryDay(row.payload, row.client_created_at);
      // Both ends belong to the range: with to = 2026-03-07, an entry of 2026-03-07 is still in.
      // The order of `countedOps` is kept, and the money rows rely on it.
      if (day >= r.from && day <= r.to) out.push({ entity: row.entity, day, p: row.payload });
    }
    return out;
  }

  // Reads the table that the attendance code creates and fills. Marks carry no kiln, so this
  // covers the whole business whichever kiln is asked for. A worker marked in two shifts of a day
  // gives two rows.
  const presentDays = (orgId: number, r: { from: string; to: string }) =>
    store.db
      .prepare(
        `SELECT worker, status FROM attendance_marks WHERE org_id = ? AND date >= ? AND date <= ? AND status IN ('present', 'half')`,
      )
      .all(orgId, r.from, r.to) as { worker: string; status: string }[];

  // Indexes reference rows by id for names and rates. Rows without an integer id are dropped, and
  // of two rows with the same id the later one wins.
  const byId = (orgId: number, entity: string): Map<number, Row> =>
    new Map(refRows(store, orgId, entity).flatMap((row) => (isInt(row.id) ? [[row.id, row] as [number, Row]] : [])));

  const saleOf = (e: Entry) => saleValue(e.p);
  const paidOf = (e: Entry) => salePaid(e.p);
  // An advance counts as labour money unless its party is a customer, so one with no party_type is
  // included.
  const isLabourMoney = (e: Entry) =>
    (e.entity === 'advance' && e.p.party_type !== 'customer') || e.entity === 'labour_payment';

  /** What each worker and thekedar earned (by the statements' ledger), got ahead and was paid in the range, by "type:id". */
  function labourParties(orgId: number, kilnId: number | null, list: Entry[], r: { from: string; to: string }) {
    const workers = byId(orgId, 'workers');
    const parties = new Map<string, { type: string; id: number; earned: number; advance: number; paid: number }>();
    const party = (type: string, id: number) => {
      // The type is part of the key because worker 3 and jamadar 3 are different people with the
      // same number.
      const k = `${type}:${id}`;
      let p = parties.get(k);
      // Stores the new object and hands back that same object, so the additions made by callers
      // land in the map.
      if (!p) parties.set(k, (p = { type, id, earned: 0, advance: 0, paid: 0 }));
      return p;
    };
    for (const e of list) {
      // Money without an integer party_id gets no party row here, while `summary` still adds its
      // amount to labour_out.
      if (isLabourMoney(e) && isInt(e.p.party_id)) {
        const type = e.p.party_type === 'jamadar' ? 'jamadar' : 'worker';
        const p = party(type, e.p.party_id);
        if (e.entity === 'advance') p.advance += num(e.p.amount);
        else p.paid += num(e.p.amount);
      }
    }
    // Runs after the money loop and creates a row for a worker who earned but was given nothing,
    // so he is listed too.
    for (const [id, earned] of labourEarned(store, orgId, r.from, r.to, kilnId)) party('worker', id).earned += earned;
    let days = 0;
    // The query lets through just present and half: two present marks and one half make 2.5 days.
    for (const m of presentDays(orgId, r)) days += m.status === 'half' ? 0.5 : 1;
    // The name maps go back with the figures so that `detail` can name the parties without reading
    // the rows again.
    return { parties: [...parties.values()], days, workers, thekedars: byId(orgId, 'jamadars') };
  }

  function summary(orgId: number, kilnId: number | null, r: { from: string; to: string }) {
    // The list is read once and the entry sums below are taken from it, so the cards agree on
    // which entries count.
    const list = entries(orgId, kilnId, r);
    const of = (entity: string) => list.filter((e) => e.entity === entity);
    const sum = (es: Entry[], f: (e: Entry) => number) => es.reduce((s, e) => s + f(e), 0);
    const sales = of('brick_sale');
    const saleIn = sum(sales, paidOf);
    // Money from customers comes two ways: paid on the sale itself, or later as a receipt. sale_in
    // shows the first part alone.
    const received = saleIn + sum(of('receipt'), (e) => num(e.p.amount));
    const expenses = sum(of('expense'), (e) => num(e.p.amount));
    const labourMoney = list.filter(isLabourMoney);
    // Advances and labour payments both leave the till. With received 500, expenses 120 and
    // labour_out 200, net is 180.
    const labourOut = sum(labourMoney, (e) => num(e.p.amount));
    const bricks = sum(sales, (e) => num(e.p.qty));
    const amount = sum(sales, saleOf);
    // Price per thousand bricks, in the unit of the amount: 1000000 for 3000 bricks gives 333333.
    // With no bricks it is 0, which avoids dividing by zero.
    const rate = bricks > 0 ? Math.round((amount / bricks) * 1000) : 0;
    const labour = labourParties(orgId, kilnId, list, r);
    const sources = byId(orgId, 'soil_sources');
    const trips = of('soil_trip');
    // Soil cost takes the rate from the source's row, not from the trip entry; a trip whose source
    // is unknown adds its trips but no cost. Dispatches count the sales that name a vehicle by an
    // integer id.
    return {
      money: {
        received,
        sale_in: saleIn,
        expenses,
        labour_out: labourOut,
        net: received - expenses - labourOut,
        sold_bricks: bricks,
        rate_per_1000: rate,
      },
      production: {
        pathai: sum(of('pathai'), (e) => num(e.p.qty)),
        bharai: sum(of('bharai'), (e) => num(e.p.qty_loaded)),
        nikasi: sum(of('nikasi'), (e) => num(e.p.qty)),
        pathai_rejected: 0,
        drying_damaged: sum(of('drying'), (e) => num(e.p.damaged_qty)),
        bharai_breakage: sum(of('bharai'), (e) => num(e.p.breakage)),
      },
      labour: {
        earned: labour.parties.reduce((s, p) => s + p.earned, 0),
        advance: sum(
          labourMoney.filter((e) => e.entity === 'advance'),
          (e) => num(e.p.amount),
        ),
        paid: sum(of('labour_payment'), (e) => num(e.p.amount)),
        present_days: labour.days,
      },
      soil: {
        trips: sum(trips, (e) => num(e.p.trips)),
        cost: sum(
          trips,
          (e) => num(e.p.trips) * num(isInt(e.p.source_id) ? sources.get(e.p.source_id)?.rate_per_trip : 0),
        ),
      },
      sales: { bricks, amount, rate_per_1000: rate, dispatches: sales.filter((e) => isInt(e.p.vehicle_id)).length },
    };
  }

  // The shape of the rows depends on the section. The route has checked the section name
  // beforehand, so whatever passes the four ifs is sales.
  function detail(orgId: number, kilnId: number | null, section: string, r: { from: string; to: string }) {
    const list = entries(orgId, kilnId, r);
    const customers = byId(orgId, 'customers');
    // An id that is no integer, or that has no row, gives an empty name, so the entry's amount
    // still shows.
    const nameOf = (m: Map<number, Row>, id: unknown) => (isInt(id) ? String(m.get(id)?.name ?? '') : '');
    if (section === 'production') {
      const days = new Map<string, { date: string; pathai: number; bharai: number; nikasi: number; damaged: number }>();
      for (const e of list) {
        // Skips other entities before a day row is made; otherwise a day with nothing but sales
        // would show up as a row of zeros.
        if (!['pathai', 'bharai', 'nikasi', 'drying'].includes(e.entity)) continue;
        let d = days.get(e.day);
        if (!d) days.set(e.day, (d = { date: e.day, pathai: 0, bharai: 0, nikasi: 0, damaged: 0 }));
        if (e.entity === 'pathai') d.pathai += num(e.p.qty);
        if (e.entity === 'nikasi') d.nikasi += num(e.p.qty);
        if (e.entity === 'bharai') {
          d.bharai += num(e.p.qty_loaded);
          // Loading breakage and drying damage share one figure here, while the summary keeps them
          // apart: 40 broken and 15 damaged on a day give 55.
          d.damaged += num(e.p.breakage);
        }
        if (e.entity === 'drying') d.damaged += num(e.p.damaged_qty);
      }
      // Newest day first; comparing the text is enough for yyyy-mm-dd.
      return [...days.values()].sort((a, b) => b.date.localeCompare(a.date));
    }
    if (section === 'labour') {
      const l = labourParties(orgId, kilnId, list, r);
      return l.parties.map((p) => ({
        party_type: p.type,
        party_id: p.id,
        name: nameOf(p.type === 'jamadar' ? l.thekedars : l.workers, p.id),
        earned: p.earned,
        advance: p.advance,
        paid: p.paid,
      }));
    }
    if (section === 'money') {
      const workers = byId(orgId, 'workers');
      const thekedars = byId(orgId, 'jamadars');
      const cats = byId(orgId, 'expense_categories');
      const rows: Record<string, unknown>[] = [];
      for (const e of list) {
        // A sale with nothing paid on it moved no money and matches no later branch either, so it
        // gives no row.
        if (e.entity === 'brick_sale' && paidOf(e) > 0) {
          rows.push({
            kind: 'sale',
            who: nameOf(customers, e.p.customer_id),
            qty: num(e.p.qty),
            date: e.day,
            amount: paidOf(e),
          });
        } else if (e.entity === 'receipt') {
          rows.push({ kind: 'receipt', who: nameOf(customers, e.p.customer_id), date: e.day, amount: num(e.p.amount) });
        } else if (e.entity === 'expense') {
          // A name typed on the entry wins; without one the expense category stands in.
          const who =
            typeof e.p.paid_to === 'string' && e.p.paid_to !== '' ? e.p.paid_to : nameOf(cats, e.p.category_id);
          rows.push({ kind: 'expense', who, date: e.day, amount: num(e.p.amount) });
        } else if (isLabourMoney(e)) {
          const who = nameOf(e.p.party_type === 'jamadar' ? thekedars : workers, e.p.party_id);
          rows.push({ kind: e.entity, who, date: e.day, amount: num(e.p.amount) });
        }
      }
      // Puts the last entry of the list first. Reversing in place touches nothing else, as the
      // array was built here.
      return rows.reverse();
    }
    if (section === 'soil') {
      const sources = byId(orgId, 'soil_sources');
      const by = new Map<number, { who: string; village: string | null; trips: number; cost: number }>();
      for (const e of list) {
        // A trip without an integer source has no row to go to, though the summary counts its
        // trips.
        if (e.entity !== 'soil_trip' || !isInt(e.p.source_id)) continue;
        const s = sources.get(e.p.source_id);
        let row = by.get(e.p.source_id);
        if (!row) {
          row = {
            who: String(s?.name ?? ''),
            village: typeof s?.village === 'string' ? s.village : null,
            trips: 0,
            cost: 0,
          };
          by.set(e.p.source_id, row);
        }
        row.trips += num(e.p.trips);
        // 3 trips at 1250 add 3750. A source without a row has rate 0, so its trips grow and its
        // cost stays 0.
        row.cost += num(e.p.trips) * num(s?.rate_per_trip);
      }
      return [...by.values()];
    }
    // sales, by customer
    const by = new Map<number, { customer_id: number; who: string; bricks: number; amount: number; bills: number }>();
    for (const e of list) {
      // Sales without an integer customer id are left out of this list but are still in the
      // summary's bricks and amount.
      if (e.entity !== 'brick_sale' || !isInt(e.p.customer_id)) continue;
      let row = by.get(e.p.customer_id);
      if (!row) {
        row = { customer_id: e.p.customer_id, who: nameOf(customers, e.p.customer_id), bricks: 0, amount: 0, bills: 0 };
        by.set(e.p.customer_id, row);
      }
      row.bricks += num(e.p.qty);
      row.amount += saleOf(e);
      row.bills += 1;
    }
    // The rate comes from the customer's totals, so large bills weigh more: 1000 bricks for 6000
    // and 3000 for 15000 give 5250, not the 5500 halfway between the two rates.
    return [...by.values()].map((row) => ({
      ...row,
      rate_per_1000: row.bricks > 0 ? Math.round((row.amount / row.bricks) * 1000) : 0,
    }));
  }

  // `requireOrg` has to run first: the handler takes `req.orgId` as set.
  app.get('/api/v1/hisaab/summary', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const r = rangeOf(req);
    if (r === null) return fail(reply, 422, say(req, 'तारीख़ ग़लत है', 'Bad date'));
    const data = summary(req.orgId!, kilnOf(req), r);
    // the money card is for those who handle money; the other cards stay
    return ok(reply, mayseeMoney(req) ? data : { ...data, money: undefined });
  });

  app.get('/api/v1/hisaab/detail', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const r = rangeOf(req);
    const section = (req.query as Record<string, unknown>).section;
    if (r === null || typeof section !== 'string' || !(sections as readonly string[]).includes(section)) {
      return fail(reply, 422, say(req, 'तारीख़ या हिस्सा ग़लत है', 'Bad date or section'));
    }
    // Asked after the 422 check and before any entry is read. The summary drops just its money
    // card, but here the whole answer is money, so the request is refused.
    if (section === 'money' && !mayseeMoney(req)) return notAllowed(req, reply);
    return ok(reply, { section, items: detail(req.orgId!, kilnOf(req), section, r) });
  });
}
