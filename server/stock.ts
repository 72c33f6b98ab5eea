// The kiln stock of the stand-in server: batches, unloaded stock and graded stock rows per kiln,
// moved by each accepted production or sale entry with the phone's own fold. After an entry is
// sent, the pulled rows fold to exactly what the phone showed with the entry still unsent.
import type { FastifyInstance } from 'fastify';
import {
  KilnStock,
  kilnStock,
  stockCount,
  stockId,
  stockTallies,
  type PendingEntry,
  type StockRow,
} from '../src/core/stock/stock_fold';
import type { Ctx } from './context';
import type { Store } from './store';
import { syncScript, type SyncScript } from './sync';

/** A batch of a kiln with nothing counted yet; `o` sets what the caller knows (not its counts). */
function blankBatch(id: number, kilnId: number, o: Row) {
  return {
    id,
    kiln_id: kilnId,
    code: `B-${id}`,
    product_id: null,
    produced: 0,
    drying_damaged: 0,
    loaded: 0,
    loading_breakage: 0,
    unloaded: 0,
    is_active: true,
    ...o,
  };
}

type Row = Record<string, unknown>;

/** Entry kinds that move bricks. */
export const stockKinds = new Set(['pathai', 'drying', 'bharai', 'nikasi', 'grading', 'brick_sale']);

/**
 * Counts per key: a number alone is the unnamed product (key 0); pairs keep their order (which
 * decides where bricks are taken from); a record's keys come in number order.
 */
export type StockAmounts = number | [number, number][] | Record<number, number>;

export interface StockFigures {
  raw?: StockAmounts;
  inKiln?: number;
  unsorted?: StockAmounts;
  graded?: StockAmounts;
}

const isLive = (b: Row) => b.status === 'drying' || b.status === 'ready';
const productOf = (b: Row) => stockId(b.product_id) ?? 0;
const rawLeft = (b: Row) =>
  stockCount(b.produced) - stockCount(b.drying_damaged) - stockCount(b.loaded) - stockCount(b.loading_breakage);
const kilnLeft = (b: Row) => stockCount(b.loaded) - stockCount(b.unloaded);
const bump = (b: Row, field: string, n: number) => (b[field] = stockCount(b[field]) + n);

function amounts(a: StockAmounts): Map<number, number> {
  if (typeof a === 'number') return new Map([[0, a]]);
  if (Array.isArray(a)) return new Map(a);
  return new Map(Object.entries(a).map(([k, v]) => [Number(k), v]));
}

const entriesOf = (m: ReadonlyMap<number, number>) => JSON.stringify([...m]);
function sameStock(a: KilnStock, b: KilnStock): boolean {
  return (
    a.inKiln === b.inKiln &&
    entriesOf(a.raw) === entriesOf(b.raw) &&
    entriesOf(a.unsorted) === entriesOf(b.unsorted) &&
    entriesOf(a.graded) === entriesOf(b.graded)
  );
}

/** The rows of one kiln as the phone reads them (that kiln's and those of no kiln), in stored order. */
interface KilnRows {
  batches: Row[];
  unloaded: Row[];
  graded: Row[];
}

export class ServerStock {
  constructor(
    private readonly store: Store,
    private readonly script: SyncScript,
  ) {}

  private rows(orgId: number, entity: string, kilnId: number): Row[] {
    const list = this.store.db
      .prepare(
        'SELECT data FROM ref_rows WHERE org_id = ? AND entity = ? AND deleted = 0 AND (kiln_id IS NULL OR kiln_id = ?) ORDER BY id',
      )
      .all(orgId, entity, kilnId) as { data: string }[];
    return list.map((r) => JSON.parse(r.data) as Row);
  }

  private kilnRows(orgId: number, kilnId: number): KilnRows {
    return {
      batches: this.rows(orgId, 'batches', kilnId),
      unloaded: this.rows(orgId, 'unloaded_stock', kilnId),
      graded: this.rows(orgId, 'graded_stock', kilnId),
    };
  }

  private nextId(orgId: number, entity: string): number {
    const r = this.store.db
      .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM ref_rows WHERE org_id = ? AND entity = ?')
      .get(orgId, entity) as {
      n: number;
    };
    return r.n;
  }

  /** The kiln an entry moves: its own, or the business's only kiln; none when it cannot be told. */
  private kilnOf(orgId: number, kiln: unknown): number | null {
    const kilns = (
      this.store.db.prepare('SELECT id FROM kilns WHERE org_id = ? ORDER BY id').all(orgId) as { id: number }[]
    ).map((k) => k.id);
    if (typeof kiln === 'number') return kilns.includes(kiln) ? kiln : null;
    return kilns.length === 1 ? kilns[0] : null;
  }

  /** The stock of a kiln as a phone folds the rows it pulls, with nothing unsent. */
  of(orgId: number, kilnId: number): KilnStock {
    const r = this.kilnRows(orgId, kilnId);
    return kilnStock(r.batches, [], r.graded, r.unloaded);
  }

  /** Moves the stock for an accepted entry (an op of the push); other kinds change nothing. */
  apply(orgId: number, op: Row): void {
    const entity = typeof op.entity === 'string' ? op.entity : '';
    if (!stockKinds.has(entity) || (op.op !== undefined && op.op !== 'create')) return;
    const kilnId = this.kilnOf(orgId, op.kiln_id);
    if (kilnId === null) return;
    const payload = (
      op.payload !== null && typeof op.payload === 'object' && !Array.isArray(op.payload) ? op.payload : {}
    ) as StockRow;
    const entry: PendingEntry = { entity, payload };
    const now = this.kilnRows(orgId, kilnId);
    const target = kilnStock(now.batches, [entry], now.graded, now.unloaded);
    const batches = this.moveBatches(orgId, kilnId, now, entry, target);
    this.write(orgId, kilnId, now, batches, target);
  }

  /** Test control: sets the figures given and keeps the others. */
  set(orgId: number, kilnId: number, figures: StockFigures): void {
    const now = this.kilnRows(orgId, kilnId);
    const cur = kilnStock(now.batches, [], now.graded, now.unloaded);
    const positive = (a: StockAmounts | undefined, keep: ReadonlyMap<number, number>) =>
      a === undefined ? keep : new Map([...amounts(a)].filter(([, v]) => v >= 1));
    const target = new KilnStock(
      positive(figures.graded, cur.graded),
      positive(figures.unsorted, cur.unsorted),
      positive(figures.raw, cur.raw),
      figures.inKiln === undefined ? cur.inKiln : Math.max(0, figures.inKiln),
    );
    const batches = this.reshape(orgId, kilnId, now.batches, target);
    this.write(orgId, kilnId, now, batches, target);
  }

  /**
   * The batches after an entry, moved as a kiln would move them (pathai adds to what was made,
   * drying to what was damaged, bharai to what was loaded and broken, nikasi to what came out);
   * when that does not fold to the target (an odd entry against odd rows), the batches are
   * reshaped to hold the target exactly.
   */
  private moveBatches(orgId: number, kilnId: number, now: KilnRows, entry: PendingEntry, target: KilnStock): Row[] {
    const batches = now.batches.map((b) => ({ ...b }));
    const before = stockTallies(now.batches, [], [], []).raw;
    // the product the fold took raw bricks from, when it took any
    const taken = [...before.keys()].find((p) => (target.raw.get(p) ?? 0) < (before.get(p) ?? 0)) ?? null;
    const p = entry.payload;
    const newBatch = (o: Row): Row => {
      const id = Math.max(this.nextId(orgId, 'batches'), ...batches.map((b) => stockCount(b.id) + 1));
      const b = blankBatch(id, kilnId, o);
      batches.push(b);
      return b;
    };
    /** Spreads n bricks over the product's batches that still have raw ones (the named one first, then newest first); what is left goes onto the named or the last batch. */
    const spend = (product: number, n: number, into: (b: Row, x: number) => void, first: Row | null) => {
      const holders = batches.filter((b) => isLive(b) && productOf(b) === product && rawLeft(b) > 0).reverse();
      if (first && holders.includes(first)) holders.unshift(...holders.splice(holders.indexOf(first), 1));
      let left = n;
      for (const b of holders) {
        if (left <= 0) break;
        const x = Math.min(left, rawLeft(b));
        into(b, x);
        left -= x;
      }
      if (left > 0) {
        const last =
          first ?? [...batches].reverse().find((b) => productOf(b) === product) ?? batches[batches.length - 1];
        if (last) into(last, left);
      }
    };
    switch (entry.entity) {
      case 'pathai': {
        const n = stockCount(p.qty);
        if (n < 1) break;
        const open = [...batches].reverse().find((b) => isLive(b) && productOf(b) === 0 && rawLeft(b) > 0);
        if (open) bump(open, 'produced', n);
        else newBatch({ status: 'drying', produced: n });
        break;
      }
      case 'drying': {
        const named =
          batches.find((b) => stockCount(b.id) === stockCount(p.batch_id) && p.batch_id !== undefined) ?? null;
        if (named && p.mark_ready === true && named.status === 'drying') named.status = 'ready';
        const n = stockCount(p.damaged_qty);
        if (taken !== null && n >= 1)
          spend(taken, n, (b, x) => bump(b, 'drying_damaged', x), named && productOf(named) === taken ? named : null);
        break;
      }
      case 'bharai': {
        let loaded = stockCount(p.qty_loaded);
        const into = (b: Row, x: number) => {
          const l = Math.min(loaded, x);
          bump(b, 'loaded', l);
          bump(b, 'loading_breakage', x - l);
          loaded -= l;
        };
        const n = loaded + stockCount(p.breakage);
        if (taken !== null) spend(taken, n, into, null);
        else if (n >= 1) {
          const last = batches[batches.length - 1];
          if (last) into(last, n);
          else newBatch({ status: 'loaded', produced: n, loaded, loading_breakage: n - loaded });
        }
        break;
      }
      case 'nikasi': {
        // the bricks loaded first come out first
        let n = stockCount(p.qty);
        for (const b of batches) {
          if (n <= 0) break;
          const x = Math.min(n, kilnLeft(b));
          if (x > 0) {
            bump(b, 'unloaded', x);
            n -= x;
          }
        }
        break;
      }
    }
    const folded = kilnStock(batches, [], [], []);
    if (entriesOf(folded.raw) === entriesOf(target.raw) && folded.inKiln === target.inKiln) return batches;
    return this.reshape(orgId, kilnId, now.batches, target);
  }

  /**
   * Batches that fold to the target's raw bricks (in the target's order of products) and bricks in
   * the kiln: every batch keeps its id, product and status; its counts are set so that it holds
   * nothing, then one batch per product holds its raw bricks and the last batch the kiln's.
   */
  private reshape(orgId: number, kilnId: number, rows: Row[], target: KilnStock): Row[] {
    const batches = rows.map((b) => {
      const loaded = stockCount(b.loaded);
      return {
        ...b,
        produced: stockCount(b.drying_damaged) + loaded + stockCount(b.loading_breakage),
        loaded,
        unloaded: loaded,
      };
    });
    let id = Math.max(this.nextId(orgId, 'batches'), ...rows.map((b) => stockCount(b.id) + 1));
    const blank = (o: Row): Row => {
      const b = blankBatch(id, kilnId, o);
      id += 1;
      batches.push(b);
      return b;
    };
    let at = -1;
    for (const [product, n] of target.raw) {
      const i = batches.findIndex((b, j) => j > at && isLive(b) && productOf(b) === product);
      const b = i >= 0 ? batches[i] : blank({ product_id: product === 0 ? null : product, status: 'drying' });
      at = i >= 0 ? i : batches.length - 1;
      bump(b, 'produced', n);
    }
    if (target.inKiln > 0) {
      const b = batches[batches.length - 1] ?? blank({ status: 'loaded' });
      const short = target.inKiln - stockCount(b.loaded);
      if (short > 0) {
        bump(b, 'loaded', short);
        bump(b, 'produced', short);
      }
      b.unloaded = stockCount(b.loaded) - target.inKiln;
    }
    return batches;
  }

  /** Writes what changed: batches row by row, the unloaded and graded stock of the kiln as a whole. */
  private write(orgId: number, kilnId: number, now: KilnRows, batches: Row[], target: KilnStock): void {
    const before = new Map(now.batches.map((b) => [stockCount(b.id), JSON.stringify(b)]));
    const changed = batches.filter((b) => before.get(stockCount(b.id)) !== JSON.stringify(b));
    this.store.db.transaction(() => {
      if (changed.length > 0) this.script.putRefs(orgId, 'batches', changed);
      this.replace(orgId, kilnId, 'unloaded_stock', 'product_id', now.unloaded, target.unsorted);
      this.replace(orgId, kilnId, 'graded_stock', 'grade_id', now.graded, target.graded);
      const check = this.of(orgId, kilnId);
      if (!sameStock(check, target))
        throw new Error(`kiln stock rows do not fold to their target: ${JSON.stringify([...check.raw])}`);
    })();
  }

  /** Replaces a kiln's whole-set stock rows when they no longer say the same, keeping key order in id order. */
  private replace(
    orgId: number,
    kilnId: number,
    entity: string,
    key: string,
    rows: Row[],
    want: ReadonlyMap<number, number>,
  ): void {
    const have = rows.map((r) => [stockId(r[key]) ?? 0, stockCount(r.qty)] as [number, number]);
    if (JSON.stringify(have) === JSON.stringify([...want])) return;
    const sameKeys =
      rows.length === want.size && [...want.keys()].every((k, i) => have[i][0] === k && rows[i].kiln_id === kilnId);
    if (sameKeys) {
      const qty = [...want.values()];
      this.script.putRefs(
        orgId,
        entity,
        rows.map((r, i) => ({ ...r, qty: qty[i] })),
      );
      return;
    }
    this.script.deleteRefs(
      orgId,
      entity,
      rows.map((r) => stockCount(r.id)),
    );
    let id = this.nextId(orgId, entity);
    const fresh = [...want].map(([k, qty]) => ({
      id: id++,
      kiln_id: kilnId,
      [key]: k === 0 && key === 'product_id' ? null : k,
      qty,
    }));
    if (fresh.length > 0) this.script.putRefs(orgId, entity, fresh);
  }
}

const stocks = new WeakMap<Store, ServerStock>();

/** The stock of a started server: `serverStock(server.control).set(org, kiln, { raw: 849 })`. */
export function serverStock(control: { store: Store }): ServerStock {
  const s = stocks.get(control.store);
  if (!s) throw new Error('stock not registered');
  return s;
}

export function register(_app: FastifyInstance, ctx: Ctx): void {
  const script = syncScript(ctx.control);
  const stock = new ServerStock(ctx.store, script);
  stocks.set(ctx.store, stock);
  script.onAccepted((orgId, op) => stock.apply(orgId, op));
}
