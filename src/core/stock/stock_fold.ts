// The kiln stock fold: the server's stock rows plus the entries not yet sent, as bricks at each
// stage of the kiln. Pure and free of imports, so the stand-in server folds accepted entries with
// the very same rules and a sent entry's bricks stay where the phone showed them.

/** A reference row as kept in `refs` (or on the server); its numbers may be numbers or numeric text. */
export type StockRow = { readonly [k: string]: unknown };

/** An entry still waiting in the outbox: its kind and payload. */
export interface PendingEntry {
  entity: string;
  payload: StockRow;
}

/** count(v): a number cut to its whole part; text read as a whole number; anything else 0. */
export function stockCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const text = (v === null || v === undefined ? '' : typeof v === 'string' ? v : (JSON.stringify(v) ?? '')).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** id(v): a number cut to its whole part; text (even "5") and none give none. */
export function stockId(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

const add = (m: Map<number, number>, k: number, n: number) => m.set(k, (m.get(k) ?? 0) + n);

/**
 * The first entry, in the order keys were added, that is above 0 and above every entry before
 * it: on equal counts the earlier key stays.
 */
function biggest(m: ReadonlyMap<number, number>): number | null {
  let best: number | null = null;
  let max = 0;
  for (const [k, v] of m) {
    if (v > max) {
      best = k;
      max = v;
    }
  }
  return best;
}

function onlyAbove0(m: ReadonlyMap<number, number>): number | null {
  let found: number | null = null;
  for (const [k, v] of m) {
    if (v <= 0) continue;
    if (found !== null) return null;
    found = k;
  }
  return found;
}

/** The fold's running figures before the finish: counts may be below 0 here. */
export interface StockTallies {
  graded: Map<number, number>;
  unsorted: Map<number, number>;
  raw: Map<number, number>;
  inKiln: number;
}

/** Takes n raw bricks for a product (none: the only one with bricks, else the biggest); gives the product used. */
function takeRaw(raw: Map<number, number>, n: number, product: number | null): number | null {
  if (n < 1) return product;
  const p = product ?? onlyAbove0(raw) ?? biggest(raw);
  if (p === null) return null;
  add(raw, p, -n);
  return p;
}

/** Applies one entry to the running figures; kinds that move no bricks change nothing. */
export function foldEntry(t: StockTallies, e: PendingEntry, batchProducts: ReadonlyMap<number, number>): void {
  const p = e.payload;
  switch (e.entity) {
    case 'pathai':
      add(t.raw, 0, stockCount(p.qty));
      break;
    case 'drying':
      takeRaw(t.raw, stockCount(p.damaged_qty), batchProducts.get(stockCount(p.batch_id)) ?? null);
      break;
    case 'bharai':
      takeRaw(t.raw, stockCount(p.qty_loaded) + stockCount(p.breakage), null);
      t.inKiln += stockCount(p.qty_loaded);
      break;
    case 'nikasi': {
      const n = stockCount(p.qty);
      t.inKiln -= n;
      add(t.unsorted, 0, n);
      break;
    }
    case 'grading': {
      const lines = Array.isArray(p.lines) ? (p.lines as unknown[]) : [];
      let sorted = 0;
      for (const line of lines) {
        const l = (line !== null && typeof line === 'object' && !Array.isArray(line) ? line : {}) as StockRow;
        const n = stockCount(l.qty);
        add(t.graded, stockId(l.grade_id) ?? 0, n);
        sorted += n;
      }
      add(t.unsorted, biggest(t.unsorted) ?? 0, -sorted);
      break;
    }
    case 'brick_sale': {
      // a sale without a grade could only ever go below 0 and be dropped: it changes nothing
      const g = stockId(p.grade_id);
      if (g !== null) add(t.graded, g, -stockCount(p.qty));
      break;
    }
  }
}

/** The running figures of the server's rows and the pending entries, oldest first. */
export function stockTallies(
  batches: readonly StockRow[],
  pending: readonly PendingEntry[],
  gradedRows: readonly StockRow[],
  unloadedRows: readonly StockRow[],
): StockTallies {
  const t: StockTallies = { graded: new Map(), unsorted: new Map(), raw: new Map(), inKiln: 0 };
  for (const r of gradedRows) add(t.graded, stockId(r.grade_id) ?? 0, stockCount(r.qty));
  for (const r of unloadedRows) add(t.unsorted, stockId(r.product_id) ?? 0, stockCount(r.qty));
  const batchProducts = new Map<number, number>();
  for (const b of batches) {
    const product = stockId(b.product_id) ?? 0;
    batchProducts.set(stockCount(b.id), product);
    if (b.status === 'drying' || b.status === 'ready') {
      const r =
        stockCount(b.produced) - stockCount(b.drying_damaged) - stockCount(b.loaded) - stockCount(b.loading_breakage);
      if (r > 0) add(t.raw, product, r);
    }
    const k = stockCount(b.loaded) - stockCount(b.unloaded);
    if (k >= 1) t.inKiln += k;
  }
  for (const e of pending) foldEntry(t, e, batchProducts);
  return t;
}

const above0 = (m: Map<number, number>) => new Map([...m].filter(([, v]) => v >= 1));

/** Bricks at each stage of one kiln: a snapshot, never changed after it is made. */
export class KilnStock {
  constructor(
    /** Sorted bricks per grade id; only entries above 0. */
    readonly graded: ReadonlyMap<number, number>,
    /** Fired bricks not yet sorted, per product id (0: product not named); only entries above 0. */
    readonly unsorted: ReadonlyMap<number, number>,
    /** Dried bricks ready to load, per product id (0: product not named); only entries above 0. */
    readonly raw: ReadonlyMap<number, number>,
    /** Bricks in the kiln now; never below 0. */
    readonly inKiln: number,
  ) {}

  get rawTotal(): number {
    let n = 0;
    for (const v of this.raw.values()) n += v;
    return n;
  }

  /** The sorted bricks of a grade, or of all grades together for none. */
  gradedOf(gradeId: number | null): number {
    if (gradeId !== null) return this.graded.get(gradeId) ?? 0;
    let n = 0;
    for (const v of this.graded.values()) n += v;
    return n;
  }

  unloadedOf(): number {
    let n = 0;
    for (const v of this.unsorted.values()) n += v;
    return n;
  }

  /** The grade when exactly one grade has sorted bricks. */
  onlyGraded(): number | null {
    return onlyAbove0(this.graded);
  }

  /** The product when exactly one product has dried bricks. */
  onlyRawProduct(): number | null {
    return onlyAbove0(this.raw);
  }
}

/** Ends the fold: what went below 0 is dropped, except unsorted bricks of a named product, which come off the unnamed ones. */
export function finishStock(t: StockTallies): KilnStock {
  const unsorted = new Map(t.unsorted);
  const short = [...unsorted].filter(([k, v]) => k !== 0 && v < 0);
  for (const [k, v] of short) {
    add(unsorted, 0, v);
    unsorted.set(k, 0);
  }
  return new KilnStock(above0(t.graded), above0(unsorted), above0(t.raw), Math.max(0, t.inKiln));
}

/**
 * The stock of one kiln: the batches, graded stock and unloaded stock rows in their stored order,
 * and the entries waiting to be sent, oldest first. The clamps apply to the end result only.
 */
export function kilnStock(
  batches: readonly StockRow[],
  pending: readonly PendingEntry[],
  gradedRows: readonly StockRow[],
  unloadedRows: readonly StockRow[],
): KilnStock {
  return finishStock(stockTallies(batches, pending, gradedRows, unloadedRows));
}
