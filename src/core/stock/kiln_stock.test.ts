/*
 * Checks `loadKilnStock` against a temporary database, then `fmtIndian` on its own with a few
 * numbers. Each table case is plain data: `fill` writes its stock rows and outbox entries, the
 * loader turns them into one stock, and the test compares the figures the case names. Two longer
 * tests cover a long queue and a call that takes its business and kiln from the session. The tests
 * share `t`, opened before each one and closed after it, so nothing may use it while the table is
 * being built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, type JsonMap } from '../data/local_db';
import { services } from '../services';
import type { OutboxStatus } from '../data/outbox_status';
import { TestHost } from '../testing/test_host';
import { Session } from '../session';
import { addOutbox, openTempDb, type TempDb } from '../testing/test_fixture';
import { fmtIndian } from '../ui/format';
import { loadKilnStock, type KilnStock } from './kiln_stock';

const org = 7;
const kiln = 1;
let t: TempDb;

beforeEach(async () => {
  t = await openTempDb();
});
// Runs after a failed test too, so the Session registered by the last loader test does not stay in
// `services` for the next one.
afterEach(async () => {
  services.reset();
  await t.close();
});

/**
 * `status` is a plain string that `fill` casts, so the compiler does not catch a misspelt one. For
 * `kilnId`, null and missing differ: null stores an entry of no kiln, while a missing one becomes
 * kiln 1.
 */
interface Entry {
  entity: string;
  payload: JsonMap;
  status?: string;
  orgId?: number;
  kilnId?: number | null;
}

/**
 * An expected figure left out is not checked at all, whereas an empty list demands an empty map.
 * Rows left out are not written.
 */
interface StockCase {
  name: string;
  batches?: JsonMap[];
  unloaded?: JsonMap[];
  graded?: JsonMap[];
  /** Outbox rows, oldest first; of the business and kiln unless they say otherwise. */
  outbox?: Entry[];
  /** The current kiln (kiln 1 unless given). */
  kilnId?: number | null;
  /** Map entries in the order the stock holds them. */
  raw?: [number, number][];
  /**
   * Keyed by product id, with 0 for bricks of no named product: a row with `product_id: null` and
   * 300 bricks is expected as `[0, 300]`.
   */
  unsorted?: [number, number][];
  /**
   * The underscore sets the expected map apart from `graded`, the rows put in. Key 0 takes grading
   * lines that name no grade.
   */
  graded_?: [number, number][];
  inKiln?: number;
  check?: (s: KilnStock) => void;
}

/**
 * `o` is spread last, so a case can override any default, `kiln_id` included.
 */
const batch = (id: number, o: JsonMap): JsonMap => ({ id, kiln_id: kiln, code: `B-${id}`, ...o });
/**
 * With every deduction at 0, the raw bricks equal `left`: `ready(1, 5, 500)` alone gives `[5,
 * 500]`. Raw is produced less drying damage, loaded and loading breakage, so 1000 − 100 − 850 − 50
 * leaves 0 and the product drops out of the map.
 */
const ready = (id: number, product: number | null, left: number): JsonMap =>
  batch(id, {
    product_id: product,
    status: 'ready',
    produced: left,
    drying_damaged: 0,
    loaded: 0,
    loading_breakage: 0,
    unloaded: 0,
  });
/**
 * A fired batch adds nothing to raw, so such a case moves the kiln figure alone, by loaded less
 * unloaded.
 */
const inKilnBatch = (id: number, bricks: number): JsonMap =>
  batch(id, { status: 'fired', loaded: bricks, unloaded: 0 });
const row = (id: number, o: JsonMap): JsonMap => ({ id, kiln_id: kiln, ...o });

/**
 * Keep the second case in its place: the session test picks it by index. It shows why clamping
 * waits until the end: 1000 − 1500 + 800 gives 300, while clamping after the nikasi would give
 * 800. In the case where a grading exceeds its product, 500 + 300 bricks less 600 and 10 graded
 * leave 190, all under key 0.
 */
const cases: StockCase[] = [
  {
    name: 'nothing at all: every figure is empty',
    raw: [],
    unsorted: [],
    graded_: [],
    inKiln: 0,
    check: (s) => {
      expect([s.rawTotal, s.gradedOf(null), s.unloadedOf()]).toEqual([0, 0, 0]);
      expect([s.onlyGraded(), s.onlyRawProduct()]).toEqual([null, null]);
    },
  },
  {
    name: 'nikasi of 1,500 against 1,000 in the kiln, then bharai 800: clamped at the end only',
    batches: [inKilnBatch(1, 1000)],
    outbox: [
      { entity: 'nikasi', payload: { qty: 1500 } },
      { entity: 'bharai', payload: { qty_loaded: 800 } },
    ],
    inKiln: 300,
    unsorted: [[0, 1500]],
    raw: [],
  },
  {
    name: 'a batch neither drying nor ready: no raw bricks, but its loaded less unloaded are in the kiln',
    batches: [batch(1, { product_id: 5, status: 'fired', produced: 9000, loaded: 6000, unloaded: 2500 })],
    raw: [],
    inKiln: 3500,
  },
  {
    name: 'a batch used up (or over) carries no negative raw',
    batches: [
      batch(1, {
        product_id: 5,
        status: 'ready',
        produced: 1000,
        drying_damaged: 100,
        loaded: 850,
        loading_breakage: 50,
      }),
      batch(2, {
        product_id: 6,
        status: 'drying',
        produced: 1000,
        drying_damaged: 100,
        loaded: 950,
        loading_breakage: 50,
      }),
      batch(3, { product_id: 5, status: 'drying', produced: 300 }),
    ],
    raw: [[5, 300]],
    inKiln: 1800,
  },
  {
    name: 'unsorted {7: −100, 0: 300} ends as {0: 200}',
    unloaded: [row(1, { product_id: 7, qty: -100 }), row(2, { product_id: null, qty: 300 })],
    unsorted: [[0, 200]],
  },
  {
    name: 'unsorted {7: −100} alone ends empty',
    unloaded: [row(1, { product_id: 7, qty: -100 })],
    unsorted: [],
    // The total follows the clamped map, so the −100 does not show up as a negative sum.
    check: (s) => expect(s.unloadedOf()).toBe(0),
  },
  {
    name: 'raw {5: 500, 6: 500} less a bharai of 100: the product added first gives',
    batches: [ready(1, 5, 500), ready(2, 6, 500)],
    outbox: [{ entity: 'bharai', payload: { qty_loaded: 100 } }],
    raw: [
      [5, 400],
      [6, 500],
    ],
    inKiln: 100,
  },
  {
    name: 'a bharai with breakage takes both from the biggest product, and only the loaded go in',
    batches: [ready(1, 5, 300), ready(2, 6, 700)],
    outbox: [{ entity: 'bharai', payload: { qty_loaded: 400, breakage: 20 } }],
    raw: [
      [5, 300],
      [6, 280],
    ],
    inKiln: 400,
  },
  {
    name: 'a bharai when no product has raw bricks still fills the kiln',
    outbox: [{ entity: 'bharai', payload: { qty_loaded: 800, breakage: 50 } }],
    raw: [],
    inKiln: 800,
  },
  {
    name: 'a nikasi of 400 goes under unsorted 0; a grading of 300 comes off the biggest entry, a product of the rows',
    unloaded: [row(1, { product_id: 7, qty: 1000 })],
    outbox: [
      { entity: 'nikasi', payload: { qty: 400 } },
      {
        entity: 'grading',
        payload: { entry_date: '2026-03-05', jamadar_id: null, lines: [{ grade_id: 2, qty: 300 }] },
      },
    ],
    unsorted: [
      [7, 700],
      [0, 400],
    ],
    graded_: [[2, 300]],
  },
  {
    name: 'a grading beyond a product moves the shortfall onto the unnamed bricks',
    unloaded: [row(1, { product_id: 7, qty: 500 }), row(2, { product_id: null, qty: 300 })],
    outbox: [
      { entity: 'grading', payload: { lines: [{ grade_id: 1, qty: 600 }, { grade_id: 3, qty: 0 }, { qty: 10 }] } },
    ],
    unsorted: [[0, 190]],
    graded_: [
      [1, 600],
      [0, 10],
    ],
  },
  {
    name: 'a grading without lines moves nothing',
    unloaded: [row(1, { product_id: 7, qty: 500 })],
    outbox: [{ entity: 'grading', payload: { jamadar_id: 3 } }],
    unsorted: [[7, 500]],
    graded_: [],
  },
  {
    name: 'drying of a batch among the rows takes from its product',
    batches: [ready(1, 5, 900), ready(2, 6, 200)],
    outbox: [{ entity: 'drying', payload: { batch_id: 2, damaged_qty: 50 } }],
    raw: [
      [5, 900],
      [6, 150],
    ],
  },
  {
    name: 'drying of a batch not among the rows takes from the only product with bricks',
    batches: [ready(1, 5, 300), batch(2, { product_id: 6, status: 'ready', produced: 10, loaded: 10 })],
    outbox: [{ entity: 'drying', payload: { batch_id: 99, damaged_qty: 50 } }],
    raw: [[5, 250]],
  },
  {
    name: 'drying named only by a client id takes from the biggest product',
    batches: [ready(1, 5, 300), ready(2, 6, 700)],
    outbox: [{ entity: 'drying', payload: { batch_client_id: 'c-1', damaged_qty: 100 } }],
    raw: [
      [5, 300],
      [6, 600],
    ],
  },
  {
    name: 'pathai adds unnamed raw bricks after the products already there',
    batches: [ready(1, 5, 100)],
    outbox: [{ entity: 'pathai', payload: { qty: 4000, worker_id: 1 } }],
    raw: [
      [5, 100],
      [0, 4000],
    ],
    check: (s) => {
      expect(s.rawTotal).toBe(4100);
      // Two keys are held, 5 and the unnamed 0, so there is no single product to return.
      expect(s.onlyRawProduct()).toBeNull();
    },
  },
  {
    name: 'a sale beyond the graded stock drops the grade; a sale of another grade leaves it alone',
    graded: [row(1, { grade_id: 1, qty: 50 }), row(2, { grade_id: 2, qty: 900 })],
    outbox: [
      { entity: 'brick_sale', payload: { grade_id: 1, qty: 80 } },
      { entity: 'brick_sale', payload: { grade_id: 2, qty: '400' } },
    ],
    graded_: [[2, 500]],
    check: (s) => {
      // Grade 1 falls to 50 − 80 = −30 and is dropped, so it reads 0. Grade 2 keeps 900 − 400 =
      // 500, the 400 being text. Null is not a lookup of key 0, which is absent here, yet it gives
      // 500.
      expect([s.gradedOf(1), s.gradedOf(2), s.gradedOf(null)]).toEqual([0, 500, 500]);
      expect(s.onlyGraded()).toBe(2);
    },
  },
  {
    name: 'numbers as text count, ids as text do not, unreadable counts are 0',
    batches: [
      batch(1, {
        product_id: '5',
        status: 'drying',
        produced: '1200',
        drying_damaged: ' 200 ',
        loaded: 'lots',
        unloaded: 1.9,
      }),
    ],
    graded: [row(1, { grade_id: 2.7, qty: '12.5' }), row(2, { grade_id: 3, qty: 40.9 })],
    outbox: [{ entity: 'pathai', payload: { qty: true } }],
    raw: [[0, 1000]],
    graded_: [[3, 40]],
    inKiln: 0,
  },
  {
    name: 'entries not waiting, of another business or of another kiln move nothing',
    batches: [ready(1, null, 1000)],
    outbox: [
      ...['retry', 'held', 'ok', 'duplicate', 'conflict'].map((status) => ({
        entity: 'pathai',
        payload: { qty: 1 },
        status,
      })),
      { entity: 'pathai', payload: { qty: 10 }, orgId: org + 1 },
      { entity: 'pathai', payload: { qty: 100 }, kilnId: 2 },
      { entity: 'pathai', payload: { qty: 1000 }, kilnId: null },
      { entity: 'pathai', payload: { qty: 5 }, status: 'syncing' },
      { entity: 'expense', payload: { qty: 5000, amount: 100 } },
    ],
    raw: [[0, 1005]],
  },
  {
    name: 'with no current kiln, every kiln of the business counts',
    kilnId: null,
    batches: [ready(1, null, 1000), { ...ready(2, null, 50), kiln_id: 2 }],
    outbox: [
      { entity: 'pathai', payload: { qty: 100 }, kilnId: 2 },
      { entity: 'pathai', payload: { qty: 1000 }, kilnId: null },
      { entity: 'pathai', payload: { qty: 10 }, orgId: org + 1 },
    ],
    raw: [[0, 2150]],
  },
  {
    name: 'rows of another kiln are not read; rows of no kiln are',
    batches: [
      { ...inKilnBatch(1, 700), kiln_id: 2 },
      { ...inKilnBatch(2, 60), kiln_id: null },
    ],
    graded: [row(1, { grade_id: 1, qty: 5, kiln_id: 2 }), row(2, { grade_id: 2, qty: 6, kiln_id: null })],
    inKiln: 60,
    graded_: [[2, 6]],
  },
];

async function fill(c: StockCase): Promise<void> {
  if (c.batches) await t.db.upsertRefs(org, 'batches', c.batches);
  if (c.unloaded) await t.db.upsertRefs(org, 'unloaded_stock', c.unloaded);
  if (c.graded) await t.db.upsertRefs(org, 'graded_stock', c.graded);
  // Entries are awaited one at a time so that they are stored in list order, oldest first.
  for (const e of c.outbox ?? []) {
    // `??` would be wrong for the kiln: it would turn an entry of no kiln into one of kiln 1, and
    // the case expecting 1005 would get 2005.
    await addOutbox(t.db, {
      orgId: e.orgId ?? org,
      kilnId: e.kilnId === undefined ? kiln : e.kilnId,
      entity: e.entity,
      payload: e.payload,
      status: e.status as OutboxStatus | undefined,
    });
  }
}

describe('loadKilnStock on real SQLite', () => {
  it.each(cases)('$name', async (c) => {
    await fill(c);
    const s = await loadKilnStock({ orgId: org, kilnId: c.kilnId === undefined ? kiln : c.kilnId, db: t.db });
    // Spread into pairs so that the order of the entries is compared too. An empty list is truthy,
    // so `[]` is still checked.
    if (c.raw) expect([...s.raw]).toEqual(c.raw);
    if (c.unsorted) expect([...s.unsorted]).toEqual(c.unsorted);
    if (c.graded_) expect([...s.graded]).toEqual(c.graded_);
    // Compared with undefined because 0 is a real expectation that a truth test would skip.
    if (c.inKiln !== undefined) expect(s.inKiln).toBe(c.inKiln);
    c.check?.(s);
  });

  it('counts a pending entry behind 600 newer rows of another business, and every one of a long queue', async () => {
    // Stored first, so it is the oldest row: a loader that took only the newest few hundred rows
    // before picking out the business would miss it.
    await addOutbox(t.db, { orgId: org, kilnId: kiln, entity: 'nikasi', payload: { qty: 250 } });
    // Half of these are pending, so leaving out the business filter would add 300 to the raw
    // total.
    for (let i = 0; i < 600; i++) {
      await addOutbox(t.db, {
        orgId: org + 1,
        kilnId: kiln,
        entity: 'pathai',
        payload: { qty: 1 },
        status: i % 2 ? 'ok' : 'pending',
      });
    }
    for (let i = 0; i < 700; i++)
      await addOutbox(t.db, { orgId: org, kilnId: kiln, entity: 'pathai', payload: { qty: 2 } });
    const s = await loadKilnStock({ orgId: org, kilnId: kiln, db: t.db });
    expect(s.unloadedOf()).toBe(250);
    // 700 entries of 2 bricks; any limit on the rows read below that would give less than 1400.
    expect(s.rawTotal).toBe(1400);
  });

  it('reads the current business and kiln of the session, and fails without a business', async () => {
    await fill(cases[1]);
    const session = services.put(Session, new Session(new TestHost()));
    await LocalDb.open(t.db.db);
    try {
      // Set directly, since `selectOrg` and `selectKiln` also write to `Api.I` and this test sets
      // up no Api.
      session.orgId = org;
      session.kilnId = kiln;
      expect((await loadKilnStock()).inKiln).toBe(300);
      session.kilnId = 2;
      // Nothing was stored for kiln 2, so 0 shows that the session's kiln is read again on each
      // call.
      expect((await loadKilnStock()).inKiln).toBe(0);
      session.orgId = null;
      // Without a business the call must reject; an empty stock would look like a real one.
      await expect(loadKilnStock()).rejects.toThrow('no current business');
    } finally {
      // In `finally`, so a failed expectation does not leave the shared database instance open to
      // later tests.
      LocalDb.reset();
    }
  });
});

describe('fmtIndian', () => {
  // Groups the last three digits, then pairs, as in 12,34,567. The sign stays in front, and
  // decimals are cut to three places.
  it.each([
    [100000, '1,00,000'],
    [999, '999'],
    [1234567, '12,34,567'],
    [-2500, '-2,500'],
    [1500.12345, '1,500.123'],
    [0, '0'],
  ])('%d reads %s', (n, text) => expect(fmtIndian(n)).toBe(text));
});
