// Earnings on the stand-in server: the ledger earns from what is pushed (output entries at the
// rate of their day, a day wage per present day of a daily worker), and answers a worker's
// statement of a period, the day's earnings of everyone and a worker's brick-waste figures.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serverAttendance } from './labour_routes';
import { say, type Ctx } from './context';
import { refRow, refRows, type Row } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript, type OpApplier, type PushedOp } from './sync';
import { labourScript, localToday, namedWorker, workerById, workerByClientId, type LedgerLine } from './worker_routes';

/**
 * There is no unique key on worker, work and day: each count is its own row and the reader sums
 * them. `IF NOT EXISTS` lets the statement run again on a database that already has the table.
 */
const schema = `
CREATE TABLE IF NOT EXISTS quality_counts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  worker_id INTEGER NOT NULL,
  work TEXT NOT NULL,
  date TEXT NOT NULL,
  done INTEGER NOT NULL,
  wasted INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_quality_counts ON quality_counts(org_id, work, date);
`;

/**
 * The fixed width with leading zeros is what lets dates be compared as plain strings throughout,
 * in SQL as well as here.
 */
const dateRe = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Turns away `0`, `01`, signs and fractions before the path id is made a number.
 */
const idRe = /^[1-9][0-9]{0,15}$/;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isDate = (v: unknown): v is string => typeof v === 'string' && dateRe.test(v);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * `Math.round` alone takes -2.5 to -2 but 2.5 to 3. Rounding the size and putting the sign back
 * gives -3 and 3, so equal amounts of opposite sign still cancel.
 */
const halfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** Output entries and the work they pay, with the payload key of their brick count. */
const outputWork: Record<string, { code: string | null; qty: string }> = {
  pathai: { code: 'pathai', qty: 'qty' },
  bharai: { code: 'bharai', qty: 'qty_loaded' },
  nikasi: { code: 'nikasi', qty: 'qty' },
  work_entry: { code: null, qty: 'qty' },
};

export class EarningsScript {
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** Bricks of a worker's work counted at bharai on a day, and how many of them broke or were bad. */
  addQuality(orgId: number, workerId: number, work: string, date: string, done: number, wasted: number): void {
    // Adds a row on each call and replaces nothing, so counting the same load twice doubles it.
    this.store.db
      .prepare('INSERT INTO quality_counts (org_id, worker_id, work, date, done, wasted) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orgId, workerId, work, date, done, wasted);
  }

  /** Each worker's counts per work over a period. */
  counts(orgId: number, from: string, to: string): { worker_id: number; work: string; done: number; wasted: number }[] {
    // Both ends of the period are included. A worker without rows in it is missing from the
    // result, not listed with zeros.
    return this.store.db
      .prepare(
        `SELECT worker_id, work, SUM(done) AS done, SUM(wasted) AS wasted FROM quality_counts
          WHERE org_id = ? AND date >= ? AND date <= ? GROUP BY worker_id, work ORDER BY work, worker_id`,
      )
      .all(orgId, from, to) as { worker_id: number; work: string; done: number; wasted: number }[];
  }
}

/**
 * Keyed weakly by store, so an entry does not keep a closed server's store alive. `register` fills
 * it, and a lookup before that throws.
 */
const scripts = new WeakMap<Store, EarningsScript>();

/** The waste counts of a started server: `earningsScript(server.control)`. */
export function earningsScript(control: { store: Store }): EarningsScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('earnings routes not registered');
  return s;
}

function workTypeByCode(store: Store, orgId: number, code: string): Row | null {
  return refRows(store, orgId, 'work_types').find((r) => r.code === code) ?? null;
}

/**
 * Answers an empty string when the worker has no type or the type names no work. `rateFor` then
 * finds no match with a real work code and falls back to the kiln's rate.
 */
function usualWork(store: Store, orgId: number, worker: Row): string {
  const t = worker.worker_type_id;
  const row = isInt(t) ? refRow(store, orgId, 'worker_types', t) : null;
  return typeof row?.work === 'string' ? row.work : '';
}

/** The kiln's general rate per 1000 bricks of a work on a day: the row in force with the latest start; of two that start the same day, the first made, as the rates page shows. */
export function kilnRate(store: Store, orgId: number, workTypeId: number, date: string): number | null {
  let best: Row | null = null;
  for (const r of refRows(store, orgId, 'wage_rates')) {
    // Only an explicit `false` switches a row off; a row without `is_active` counts as active.
    if (r.work_type_id !== workTypeId || r.model !== 'per_1000' || r.is_active === false) continue;
    // A row tied to a team, jamadar, product or kiln is not general and is skipped. Null and a
    // missing key both mean not tied.
    if (['team_id', 'jamadar_id', 'product_id', 'kiln_id'].some((k) => r[k] !== null && r[k] !== undefined)) continue;
    // Cutting to ten characters drops a time part, so only days are compared. A missing start
    // becomes an empty string, which sorts before every date, so such a row has been in force from
    // the beginning.
    const from = String(r.effective_from ?? '').slice(0, 10);
    const to = r.effective_to === null || r.effective_to === undefined ? null : String(r.effective_to).slice(0, 10);
    // Both end days belong to the row: one that ends on 2026-03-03 still pays on the 3rd, and one
    // that starts on the 4th takes over the next day.
    if (from > date || (to !== null && to < date)) continue;
    // The strict `>` keeps the row met first when two start on the same day; `>=` would hand the
    // tie to the later one.
    if (!best || from > String(best.effective_from ?? '').slice(0, 10)) best = r;
  }
  return best && isInt(best.rate) ? best.rate : null;
}

/** The rate a worker earns for a work on a day: his own on his usual work, else the kiln's. */
function rateFor(store: Store, orgId: number, worker: Row, workType: Row, date: string): number | null {
  // An own rate of 0 counts as none, so a worker saved with 0 earns the kiln's rate even on his
  // usual work.
  const own = worker.wage_rate;
  if (usualWork(store, orgId, worker) === workType.code && isInt(own) && own > 0) return own;
  return kilnRate(store, orgId, workType.id as number, date);
}

/**
 * Turns one pushed output entry into one earning posting, and a bharai entry into a waste count as
 * well. Entries it cannot use are left by a plain return, without an error.
 */
function earningApplier(store: Store): OpApplier {
  const ledger = labourScript({ store });
  return {
    apply(orgId, _userId, op: PushedOp) {
      if (op.op === 'update') return;
      // Entities outside the table, attendance among them, stop here; day wages come through the
      // `onAccepted` hook in `register`.
      const kind = outputWork[op.entity];
      if (!kind) return;
      const p = op.payload;
      const worker = namedWorker(store, orgId, p.worker_id);
      const qty = p[kind.qty];
      if (!worker || !isInt(worker.id) || !isInt(qty) || qty <= 0) return;
      // Only work_entry names its work type in the payload; the other entities have a fixed code.
      // A missing type is not refused until after the waste count, which does not need it.
      const workType =
        kind.code === null
          ? isInt(p.work_type_id)
            ? refRow(store, orgId, 'work_types', p.work_type_id)
            : null
          : workTypeByCode(store, orgId, kind.code);
      // A missing or malformed date falls back to the local today, and that day also picks the
      // rate.
      const date = isDate(p.entry_date) ? p.entry_date : localToday();
      // Counted before the pay checks, so bricks loaded by a daily worker, or by one with no rate,
      // still enter the waste figures. A missing or negative breakage counts as 0.
      if (op.entity === 'bharai') {
        const broken = isInt(p.breakage) && p.breakage > 0 ? p.breakage : 0;
        earningsScript({ store }).addQuality(orgId, worker.id, 'bharai', date, qty, broken);
      }
      // a day-wage or salaried worker's bricks are counted, not paid
      if (!workType || !isInt(workType.id) || (worker.wage_model !== undefined && worker.wage_model !== 'per_1000'))
        return;
      const rate = rateFor(store, orgId, worker, workType, date);
      // With no rate in force nothing is posted, so the ledger gets no line of amount 0.
      if (rate === null || rate <= 0) return;
      // Rates are per 1000 bricks: 2500 bricks at 40000 give 100000. The rate is stored with the
      // line, so a later change of rates does not alter what this line shows.
      ledger.addPosting(orgId, worker.id, halfAway((qty * rate) / 1000), op.entity, op.client_id, {
        entry_type: 'earning',
        entry_date: date,
        work_type_id: workType.id,
        qty,
        rate,
        ref_type: op.entity,
      });
    },
  };
}

/** A daily worker's wage for each present day: the last mark of the day stands. */
function dayWages(store: Store, orgId: number, payload: Record<string, unknown>): void {
  const date = payload.date;
  if (!isDate(date) || !Array.isArray(payload.marks)) return;
  const ledger = labourScript({ store });
  // May be missing from the kiln's work types; the wage is then posted with a null work type,
  // which the daily earnings list shows as `daily` anyway.
  const daily = workTypeByCode(store, orgId, 'daily');
  for (const m of payload.marks) {
    if (!isMap(m)) continue;
    // The numeric id wins; the client id is looked at only when `worker_id` is not an integer.
    const worker = isInt(m.worker_id)
      ? workerById(store, orgId, m.worker_id)
      : typeof m.worker_client_id === 'string'
        ? workerByClientId(store, orgId, m.worker_client_id)
        : null;
    if (!worker || !isInt(worker.id) || worker.wage_model !== 'daily') continue;
    const rate = worker.wage_rate;
    if (!isInt(rate) || rate <= 0) continue;
    // Must come before the status check and the new posting. A second mark then replaces the first
    // wage instead of adding to it, and an absent mark leaves the day with none.
    ledger.dropPostings(orgId, worker.id, 'attendance', date);
    if (m.status !== 'present' && m.status !== 'half') continue;
    const half = m.status === 'half';
    // Only the amount is halved; qty stays 1 and rate stays the full day's. An odd rate rounds up:
    // half of 50001 is posted as 25001. The `attendance` label is the one the drop above looks for
    // on the next mark.
    ledger.addPosting(orgId, worker.id, half ? halfAway(rate / 2) : rate, 'attendance', null, {
      entry_type: 'earning',
      entry_date: date,
      work_type_id: daily && isInt(daily.id) ? daily.id : null,
      qty: 1,
      rate,
      ref_type: 'attendance',
      notes: half ? 'half day' : null,
    });
  }
}

const lineOut = (l: LedgerLine) => ({
  id: l.id,
  entry_type: l.entry_type,
  amount: l.amount,
  entry_date: l.entry_date,
  work_type_id: l.work_type_id,
  qty: l.qty,
  rate: l.rate,
  ref_type: l.ref_type,
  notes: l.notes,
});

/** A worker's statement of a period: the balance before it as an opening line, its lines and totals. */
export function statementOf(lines: LedgerLine[], from: string, to: string): Record<string, unknown> {
  let opening = 0;
  const inPeriod: LedgerLine[] = [];
  for (const l of lines) {
    // A line without a date becomes an empty string, sorts before any `from` and so goes into the
    // opening balance. Lines after `to` are in neither part.
    const d = l.entry_date ?? '';
    if (d < from) opening += l.amount;
    else if (d <= to) inPeriod.push(l);
  }
  const sum = (type: string) => inPeriod.filter((l) => l.entry_type === type).reduce((a, l) => a + l.amount, 0);
  const entries: Record<string, unknown>[] = [];
  // A zero balance gets no line of its own, but the `opening` field below is still given.
  if (opening !== 0) entries.push({ id: 'opening', entry_type: 'opening', amount: opening, entry_date: from });
  entries.push(...inPeriod.map(lineOut));
  // Advances, payments and deductions are held as negative amounts and turned positive here, while
  // reversals keep their sign. `closing` adds the stored amounts of every type, so a type without
  // its own total still counts: 50000 - 20000 + 5000 - 30000 - 1000 closes at 4000.
  return {
    opening,
    entries,
    earnings: sum('earning'),
    reversals: sum('reversal'),
    bonus: sum('bonus'),
    advance: -sum('advance'),
    payments: -sum('payment'),
    deductions: -sum('deduction'),
    closing: opening + inPeriod.reduce((a, l) => a + l.amount, 0),
  };
}

/**
 * Waste in parts per 10000, kept whole: 90 of 3000 is 300. Nothing done gives 0 and avoids a
 * division by zero.
 */
const bp = (wasted: number, done: number) => (done > 0 ? Math.round((wasted * 10000) / done) : 0);

/**
 * Null means all the dates are good. Otherwise the 422 is already sent, naming each bad key, and
 * the caller must return at once.
 */
function badDates(req: FastifyRequest, reply: FastifyReply, keys: string[]) {
  const q = req.query as Record<string, unknown>;
  const errors: Record<string, string> = {};
  for (const k of keys) if (!isDate(q[k])) errors[k] = 'yyyy-mm-dd required';
  if (Object.keys(errors).length === 0) return null;
  return fail(reply, 422, say(req, 'तारीख़ सही नहीं है', 'The date is not valid'), { errors });
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // Has to be in place before a bharai entry is applied, because the applier looks the script up
  // through `earningsScript`.
  scripts.set(store, new EarningsScript(store));
  const sync = syncScript(ctx.control);
  sync.appliers.push(earningApplier(store));
  sync.onAccepted((orgId, op) => {
    if (op.entity === 'attendance' && isMap(op.payload)) dayWages(store, orgId, op.payload);
  });
  const ledger = labourScript(ctx.control);

  // Sends the 404 itself and returns null, so a handler that gets null returns `reply` and must
  // not answer again.
  const workerOf = (req: FastifyRequest, reply: FastifyReply) => {
    const id = (req.params as { id: string }).id;
    const w = idRe.test(id) ? workerById(store, req.orgId!, Number(id)) : null;
    if (!w) void fail(reply, 404, say(req, 'मजदूर नहीं मिला', 'Worker not found'));
    return w;
  };

  app.get('/api/v1/labour/hisaab/worker/:id', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const bad = badDates(req, reply, ['from', 'to']);
    if (bad) return bad;
    const w = workerOf(req, reply);
    if (!w) return reply;
    const { from, to } = req.query as { from: string; to: string };
    // Takes all the worker's lines, not just the period's, since the opening balance is the sum of
    // everything before `from`.
    const statement = statementOf(ledger.lines(req.orgId!, w.id as number), from, to);
    return ok(reply, { worker: { id: w.id, name: w.name ?? '' }, from, to, statement });
  });

  app.get('/api/v1/labour/daily-earnings', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const bad = badDates(req, reply, ['date']);
    if (bad) return bad;
    const org = req.orgId!;
    const date = (req.query as { date: string }).date;
    const marks = new Map<number, { status: string; work_type: string | null }>();
    for (const m of serverAttendance(ctx.control).of(org, date)) marks.set(m.worker_id, m);
    const codes = new Map<number, string>();
    for (const t of refRows(store, org, 'work_types')) if (isInt(t.id)) codes.set(t.id, String(t.code ?? ''));
    const lines = new Map<number, LedgerLine[]>();
    for (const l of ledger.dayLines(org, date)) {
      // Advances, payments and bonuses of the day are left out, so `earned` is pay for work less
      // what was reversed.
      if (l.entry_type !== 'earning' && l.entry_type !== 'reversal') continue;
      lines.set(l.worker_id, [...(lines.get(l.worker_id) ?? []), l]);
    }
    // Joins both sources: someone marked but without earnings is listed, and so is someone who
    // earned without a mark.
    const ids = [...new Set([...marks.keys(), ...lines.keys()])];
    const byWork: Record<string, number> = {};
    let earnedAll = 0;
    const items = ids.map((id) => {
      const w = workerById(store, org, id) ?? {};
      const mine = lines.get(id) ?? [];
      const mark = marks.get(id);
      const out = mine.map((l) => {
        const code = l.work_type_id === null ? 'daily' : (codes.get(l.work_type_id) ?? '');
        // A reversal carries a negative qty, so it lowers the brick count of its work. Day wages
        // are kept out because their qty is a day, not bricks.
        if (code !== 'daily' && code !== '') byWork[code] = (byWork[code] ?? 0) + (l.qty ?? 0);
        return { work: code, qty: l.qty ?? 0, rate: l.rate ?? 0, amount: l.amount };
      });
      const earned = mine.reduce((a, l) => a + l.amount, 0);
      earnedAll += earned;
      // The first non-empty value wins: the daily wage model, the work on the mark, the usual
      // work, then the work of his first line. `||` is needed because an empty string must fall
      // through too.
      const work =
        w.wage_model === 'daily' ? 'daily' : mark?.work_type || usualWork(store, org, w) || (out[0]?.work ?? '');
      return {
        worker_id: id,
        name: w.name ?? '',
        party_type: 'worker',
        status: mark?.status ?? '',
        work,
        earned,
        lines: out,
      };
    });
    items.sort((a, b) => b.earned - a.earned || String(a.name).localeCompare(String(b.name)));
    // Counts heads from the marks, so a half day is one person, and someone who earned without a
    // mark is not present.
    const present = [...marks.values()].filter((m) => m.status === 'present' || m.status === 'half').length;
    return ok(reply, {
      date,
      totals: { earned: earnedAll, present, people: items.length, by_work: byWork },
      items,
    });
  });

  app.get('/api/v1/labour/workers/:id/quality', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const bad = badDates(req, reply, ['from', 'to']);
    if (bad) return bad;
    const w = workerOf(req, reply);
    if (!w) return reply;
    const { from, to } = req.query as { from: string; to: string };
    // Reads everyone's counts, not only his, because the kiln share and the rank are worked out
    // from the others.
    const all = earningsScript(ctx.control).counts(req.orgId!, from, to);
    const works = all
      .filter((c) => c.worker_id === w.id)
      .map((mine) => {
        // The peers include the worker himself. The kiln share comes from summed bricks, not from
        // averaged shares: 300, 100 and 200 wasted of 10000, 10000 and 20000 give 150, where the
        // mean of the three shares would be 167. Rank counts only strictly smaller shares, so two
        // workers at 100 are both first and the one at 300 is third.
        const peers = all.filter((c) => c.work === mine.work);
        const done = peers.reduce((a, c) => a + c.done, 0);
        const wasted = peers.reduce((a, c) => a + c.wasted, 0);
        const pct = bp(mine.wasted, mine.done);
        return {
          work: mine.work,
          done: mine.done,
          wasted: mine.wasted,
          pct_bp: pct,
          kiln_pct_bp: bp(wasted, done),
          rank: 1 + peers.filter((c) => bp(c.wasted, c.done) < pct).length,
          of: peers.length,
        };
      });
    return ok(reply, { from, to, works });
  });

  // Everything below is registered only when test routes are switched on.
  if (!ctx.testRoutes) return;
  // test equipment: postings of any kind, and waste counts, without the entries behind them
  app.post('/api/v1/test/labour/postings', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const b = isMap(req.body) ? req.body : {};
    if (!isInt(b.worker_id) || !isInt(b.amount) || !Number.isSafeInteger(b.amount) || typeof b.entry_type !== 'string')
      return fail(reply, 422, 'worker_id, amount and entry_type are needed');
    // Optional fields of the wrong type become null and do not refuse the request, unlike the
    // three needed ones above.
    const opt = (k: string) => (isInt(b[k]) ? b[k] : null);
    const text = (k: string) => (typeof b[k] === 'string' ? b[k] : null);
    const id = ledger.addPosting(req.orgId!, b.worker_id, b.amount, b.entry_type, null, {
      entry_type: b.entry_type,
      entry_date: isDate(b.entry_date) ? b.entry_date : localToday(),
      work_type_id: opt('work_type_id'),
      qty: opt('qty'),
      rate: opt('rate'),
      ref_type: text('ref_type'),
      notes: text('notes'),
    });
    return ok(reply, { id });
  });

  app.post('/api/v1/test/labour/quality', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const b = isMap(req.body) ? req.body : {};
    if (!isInt(b.worker_id) || typeof b.work !== 'string' || !isDate(b.date) || !isInt(b.done) || !isInt(b.wasted))
      return fail(reply, 422, 'worker_id, work, date, done and wasted are needed');
    earningsScript(ctx.control).addQuality(req.orgId!, b.worker_id, b.work, b.date, b.done, b.wasted);
    return ok(reply, {});
  });
}
