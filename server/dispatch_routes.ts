// Loads and sales on the stand-in server: a pushed sale that names a driver makes a load
// ("dispatches" in the pull) with one line, status steps move it on from the status they were
// made from, a delivery is stored once with its counts and proof keys and marks the load
// delivered, and GET /api/v1/sales/brick-sales lists the stored sales of a range.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { say, type Ctx } from './context';
import { countedOps } from './figures';
import { nextRefId, putRef, refRow, refRowWhere, type Row } from './ref_store';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript, type OpApplier, type PushedOp } from './sync';

/**
 * The unique client_id is what lets the insert below drop a repeated entry. The counted lines are
 * kept as JSON text in one column, and an existing table is left as it is when the server starts
 * again on the same data.
 */
const schema = `
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER NOT NULL,
  dispatch_id INTEGER NOT NULL,
  client_id TEXT NOT NULL UNIQUE,
  received_by TEXT,
  pod_key TEXT,
  signature_key TEXT,
  lines TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Numbers sent as text, fractions and NaN all fail, so ids and quantities that pass can be used
 * without conversion.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Year first and fixed widths make the order of the text the order of the dates, which the range
 * filter of the sales list depends on.
 */
const dateRe = /^\d{4}-\d{2}-\d{2}$/;
/** The statuses a phone may move a load to, and from which. */
const steps: Record<string, readonly (string | null)[]> = {
  loading: ['allocated'],
  gate_exit: ['loading', 'loaded'],
};
/**
 * Delivered is not in the set, so the first delivery closes the load to any further one. No step
 * above leads to in_transit, but a stored load with that status can still be delivered.
 */
const deliverable = new Set(['gate_exit', 'in_transit']);

export interface StoredDelivery {
  dispatch_id: number;
  client_id: string;
  received_by: string | null;
  pod_key: string | null;
  signature_key: string | null;
  lines: Row[];
}

/** Test handle: the stored deliveries. */
export class DispatchScript {
  /**
   * The table is created here, so it exists before either method prepares a statement on it.
   */
  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /**
   * Rows come back in the order they were stored, with the JSON text of lines parsed into objects
   * again.
   */
  deliveries(orgId: number): StoredDelivery[] {
    const rows = this.store.db
      .prepare(
        'SELECT dispatch_id, client_id, received_by, pod_key, signature_key, lines FROM deliveries WHERE org_id = ? ORDER BY id',
      )
      .all(orgId) as (Omit<StoredDelivery, 'lines'> & { lines: string })[];
    return rows.map((r) => ({ ...r, lines: JSON.parse(r.lines) as Row[] }));
  }

  /**
   * Expects an op that has passed refuse, which is where target_id is checked to be a whole number
   * that names a stored load. A second call with the same client_id adds nothing and raises no
   * error.
   */
  add(orgId: number, op: PushedOp): void {
    const p = op.payload;
    // Names and proof keys that are missing or not text are stored as null.
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    this.store.db
      .prepare(
        `INSERT OR IGNORE INTO deliveries (org_id, dispatch_id, client_id, received_by, pod_key, signature_key, lines, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        op.target_id as number,
        op.client_id,
        text(p.received_by),
        text(p.pod_key),
        text(p.signature_key),
        JSON.stringify(Array.isArray(p.lines) ? p.lines : []),
        new Date().toISOString(),
      );
  }
}

/**
 * One script is kept per store, so several servers in one process don't see each other's. The weak
 * keys let a store that is no longer used be freed together with its script.
 */
const scripts = new WeakMap<Store, DispatchScript>();

/**
 * Works only after register has run for the same store; before that it throws instead of returning
 * an empty script.
 */
export function dispatchScript(control: { store: Store }): DispatchScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('dispatch routes not registered');
  return s;
}

/** The load a sale with a driver makes: allocated, one line of the sale's bricks. */
function loadOf(store: Store, orgId: number, op: PushedOp): Row {
  const p = op.payload;
  const id = nextRefId(store, orgId, 'dispatches');
  // An unknown customer or vehicle doesn't stop the load: the customer becomes null, the
  // destination an empty text and the vehicle number null. Name, phone and city are written into
  // the load, so a later change to the customer's row doesn't alter it.
  const customer = isInt(p.customer_id) ? refRow(store, orgId, 'customers', p.customer_id) : null;
  const vehicle = isInt(p.vehicle_id) ? refRow(store, orgId, 'vehicles', p.vehicle_id) : null;
  return {
    id,
    number: 'D-' + id,
    status: 'allocated',
    source: 'sale',
    kiln_id: isInt(op.kiln_id) ? op.kiln_id : null,
    sale_client_id: op.client_id,
    driver_user_id: p.driver_user_id as number,
    customer: customer ? { name: customer.name ?? '', phone: customer.phone ?? null } : null,
    qty: p.qty as number,
    destination: typeof customer?.city === 'string' ? customer.city : '',
    vehicle_number: typeof vehicle?.number === 'string' ? vehicle.number : null,
    // line ids stay apart from every other load's: one line per load here
    lines: [{ id: id * 100 + 1, qty: p.qty as number, grade_id: p.grade_id ?? null }],
  };
}

/**
 * The two halves divide the work: refuse only reads and returns either an objection or null, and
 * apply does the writing. Both look up the load through target, which gives null for an id that
 * isn't a whole number.
 */
function dispatchApplier(store: Store, ctx: Ctx, script: DispatchScript): OpApplier {
  const target = (orgId: number, op: PushedOp) =>
    isInt(op.target_id) ? refRow(store, orgId, 'dispatches', op.target_id) : null;
  return {
    refuse(orgId, op) {
      // Other entities pass with null, which means no objection from here, so sales are never
      // refused by this applier.
      if (op.entity !== 'dispatch_status' && op.entity !== 'delivery') return null;
      const row = target(orgId, op);
      if (row === null) return { status: 'conflict', message: 'No such dispatch' };
      const status = typeof row.status === 'string' ? row.status : null;
      if (op.entity === 'dispatch_status') {
        // The table is looked up by the status wanted, giving the statuses it may be reached from.
        // A missing status turns into the text "undefined", finds no entry and is rejected.
        const from = steps[String(op.payload.status)];
        if (!from) return { status: 'rejected', message: 'Unknown status' };
        // Two things must hold: the base equals the stored status, and the move is allowed from
        // it. With a load at loading, a step to gate_exit based on loading passes. With a load at
        // allocated, the same step is a conflict even when its base is right, because it skips
        // loading.
        const base = typeof op.base_version === 'string' ? op.base_version : null;
        // a step made from another status than the stored one was made on an old copy
        if (base !== status || !from.includes(status)) return { status: 'conflict', message: 'Changed on the server' };
        return null;
      }
      if (!deliverable.has(status ?? '')) return { status: 'conflict', message: 'Not on its way' };
      // Each line must be an object, though its fields are not checked here; an empty list passes.
      if (!Array.isArray(op.payload.lines) || !op.payload.lines.every(isMap))
        return { status: 'rejected', message: 'Lines are needed' };
      return null;
    },
    apply(orgId, _userId, op) {
      const p = op.payload;
      if (op.entity === 'brick_sale') {
        // An update to a sale makes no load, so editing one doesn't send a second truck. Without a
        // whole-number driver and quantity the sale stands on its own.
        if (op.op !== 'update' && isInt(p.driver_user_id) && isInt(p.qty))
          putRef(ctx, orgId, 'dispatches', loadOf(store, orgId, op));
        return;
      }
      if (op.entity !== 'dispatch_status' && op.entity !== 'delivery') return;
      const row = target(orgId, op);
      if (row === null) return;
      if (op.entity === 'dispatch_status') {
        // The whole row is written back with only the status changed, so the customer, lines and
        // link to the sale stay as they were.
        putRef(ctx, orgId, 'dispatches', { ...row, status: p.status });
        return;
      }
      script.add(orgId, op);
      putRef(ctx, orgId, 'dispatches', { ...row, status: 'delivered' });
    },
  };
}

/**
 * Accepts a positive whole number of up to 16 digits. A missing or malformed header gives null,
 * which the list takes as every kiln rather than as an error.
 */
function kilnHeader(req: FastifyRequest): number | null {
  const text = req.headers['x-kiln-id'];
  return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

/**
 * Has to run once per store before dispatchScript is used. The same script goes to the applier and
 * into the map, so what a push stores is what the handle reads. A second run would put another
 * applier on the sync list.
 */
export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const script = new DispatchScript(store);
  scripts.set(store, script);
  const sync = syncScript(ctx.control);
  sync.appliers.push(dispatchApplier(store, ctx, script));

  app.get('/api/v1/sales/brick-sales', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // Either end may be left out, which leaves the range open on that side. An empty value doesn't
    // match the pattern and gets a 422 that names the field at fault.
    for (const k of ['from', 'to'] as const) {
      if (q[k] !== undefined && !(typeof q[k] === 'string' && dateRe.test(q[k]))) {
        return fail(reply, 422, say(req, 'तारीख़ सही नहीं है', 'The date is not valid'), {
          errors: { [k]: 'yyyy-mm-dd' },
        });
      }
    }
    // Anything but a whole number from 1 to 9999 quietly falls back to 50.
    const per = typeof q.per_page === 'string' && /^[1-9][0-9]{0,3}$/.test(q.per_page) ? Number(q.per_page) : 50;
    const orgId = req.orgId!;
    const kiln = kilnHeader(req);
    // a sale kept for review, thrown away or refused by the owner is not a sale
    const rows = countedOps(store, orgId)
      .filter((o) => o.entity === 'brick_sale')
      .reverse();
    // The rows were reversed above, so filling this list from the front and stopping early keeps
    // the newest sales.
    const items: Row[] = [];
    for (const r of rows) {
      // A sale stored without a kiln is listed for every kiln, and without a usable header no sale
      // is dropped here.
      if (kiln !== null && r.kiln_id !== null && r.kiln_id !== kiln) continue;
      const p = r.payload;
      // A sale without its own date counts on the day it was received, cut from the first ten
      // characters of the timestamp. Both ends of the range are included.
      const date = typeof p.sale_date === 'string' ? p.sale_date : r.received_at.slice(0, 10);
      if ((typeof q.from === 'string' && date < q.from) || (typeof q.to === 'string' && date > q.to)) continue;
      // A quantity or rate that isn't a whole number counts as 0, so the sale is still listed but
      // with an amount of 0.
      const qty = isInt(p.qty) ? p.qty : 0;
      const rate = isInt(p.rate_per_brick) ? p.rate_per_brick : 0;
      const customer = isInt(p.customer_id) ? refRow(store, orgId, 'customers', p.customer_id) : null;
      // The load is found by the sale's client id, which loadOf wrote into it; a sale without a
      // driver has none and shows null.
      const load = refRowWhere(store, orgId, 'dispatches', 'sale_client_id', r.client_id);
      items.push({
        id: r.id,
        customer_id: p.customer_id ?? null,
        customer: customer ? { id: customer.id, name: customer.name ?? '' } : null,
        qty,
        rate_per_brick: rate,
        amount: qty * rate,
        sale_date: date,
        dispatch: load ? { id: load.id, status: load.status ?? null } : null,
      });
      // Only sales that passed the filters count towards the page, so skipped ones don't shorten
      // it.
      if (items.length >= per) break;
    }
    return ok(reply, { items });
  });
}
