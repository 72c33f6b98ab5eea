// The server's stock against the phone's own figures: an entry recorded on the phone moves its
// stock at once; once pushed and pulled back, the server's rows must fold to the same figures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutboxItem, type JsonMap } from '../src/core/data/local_db';
import { loadKilnStock, type KilnStock } from '../src/core/stock/kiln_stock';
import { pullOrg } from '../src/core/sync/pull';
import { pushOutbox } from '../src/core/sync/push';
import { makeEnv, type Env } from '../src/core/sync/test_env';
import { serverStock } from './stock';

/**
 * Runs the phone's database and the server in one test environment and compares the stock folded
 * on each side. A typical test seeds rows on the server, records entries in the phone's outbox,
 * notes the figures shown, then pushes, pulls and reads them again. The environment and the ids
 * are set afresh before each test, and the helpers below read them when called. The second kiln is
 * there to show that stock moves only in the kiln it belongs to.
 */
let env: Env;
let org: number;
let kiln: number;
let otherKiln: number;
/**
 * This is not reset between tests, so createdAt keeps rising by one second with each recorded
 * entry.
 */
let clock = Date.UTC(2026, 2, 5, 4);

beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
  [kiln, otherKiln] = env.orgs[0].kilnIds;
});
afterEach(async () => env.close());

/** Two products with dried bricks, bricks in the kiln, unsorted and sorted ones. */
function seedRows(extra: JsonMap[] = []): void {
  // These counts give 4000 raw bricks of product 5 (5000 made less 1000 loaded) and 3000 of
  // product 6. The fired batch adds no raw bricks but still has 1500 in the kiln, which with the
  // 1000 of B-1 makes 2500. Expected numbers further down build on these, so a change here shifts
  // them.
  env.script.putRefs(org, 'batches', [
    {
      id: 1,
      kiln_id: kiln,
      code: 'B-1',
      product_id: 5,
      status: 'ready',
      produced: 5000,
      drying_damaged: 0,
      loaded: 1000,
      loading_breakage: 0,
      unloaded: 0,
    },
    { id: 2, kiln_id: kiln, code: 'B-2', product_id: 6, status: 'drying', produced: 3000 },
    {
      id: 3,
      kiln_id: kiln,
      code: 'B-3',
      product_id: null,
      status: 'fired',
      produced: 2000,
      loaded: 2000,
      unloaded: 500,
    },
    { id: 4, kiln_id: otherKiln, code: 'B-4', product_id: null, status: 'ready', produced: 7000, loaded: 1000 },
    ...extra,
  ]);
  // A null product_id is the unnamed product, which appears in the figures under key 0.
  env.script.putRefs(org, 'unloaded_stock', [
    { id: 1, kiln_id: kiln, product_id: 5, qty: 700 },
    { id: 2, kiln_id: kiln, product_id: null, qty: 300 },
    { id: 3, kiln_id: otherKiln, product_id: null, qty: 900 },
  ]);
  env.script.putRefs(org, 'graded_stock', [
    { id: 1, kiln_id: kiln, grade_id: 1, qty: 900 },
    { id: 2, kiln_id: kiln, grade_id: 2, qty: 400 },
    { id: 3, kiln_id: otherKiln, grade_id: 1, qty: 50 },
  ]);
}

const pull = () => pullOrg(env.api, env.db, { orgId: org, kilnId: kiln, full: false });
/**
 * The default is evaluated at each call, so it is the kiln of the running test.
 */
const phone = (k = kiln) => loadKilnStock({ orgId: org, kilnId: k, db: env.db });
/**
 * Spreading each Map into pairs makes toEqual compare the order of the keys as well as the counts.
 * The order matters because it decides which product later bricks are taken from.
 */
const figures = (s: KilnStock) => ({
  raw: [...s.raw],
  unsorted: [...s.unsorted],
  graded: [...s.graded],
  inKiln: s.inKiln,
});

/**
 * This only queues the entry on the phone; the server learns of it at the next push. An explicit
 * null for k is kept, since a default fills in only for undefined, and makes an entry without a
 * kiln.
 */
async function record(entity: string, payload: JsonMap, k: number | null = kiln): Promise<OutboxItem> {
  clock += 1000;
  const item = new OutboxItem(crypto.randomUUID(), org, k, entity, 'create', null, null, payload, entity, {
    createdAt: new Date(clock),
  });
  await env.db.enqueue(item);
  return item;
}

/**
 * The pull has to follow the push, because the phone folds its own copies of the rows. The pending
 * count of zero then proves that figures read afterwards come from pulled rows alone, with no
 * unsent entry still added on top.
 */
async function send(): Promise<void> {
  expect(await pushOutbox({ api: env.api, db: env.db, files: env.files })).toBeNull();
  await pull();
  expect(await env.db.pendingCount({ orgId: org })).toBe(0);
}

type Entry = [string, JsonMap];
/**
 * Many quantities sit at or beyond a seeded limit. The grading of 600 and 100 uses up exactly the
 * 700 unsorted bricks of product 5, and the sale of 400 empties grade 2. The sale of 1000 passes
 * the 900 of grade 1, and a bharai of 9000 with 100 broken passes the 7000 raw bricks. The extra
 * batch of product 7 has 100 loaded and 600 unloaded, so its share of the kiln is minus 500.
 */
const cases: { name: string; entries: Entry[]; extra?: JsonMap[] }[] = [
  {
    name: 'pathai adds unnamed dried bricks',
    entries: [['pathai', { worker_id: 1, qty: 4000, entry_date: '2026-03-05' }]],
  },
  {
    name: 'pathai onto unnamed bricks already there',
    entries: [
      ['pathai', { qty: 100 }],
      ['pathai', { qty: 250, shift: 'night' }],
    ],
  },
  {
    name: 'drying damage of a named batch, marked ready',
    entries: [['drying', { batch_id: 2, damaged_qty: 200, mark_ready: true }]],
  },
  {
    name: 'drying damage of a batch the server does not know',
    entries: [['drying', { batch_client_id: 'x', damaged_qty: 300 }]],
  },
  { name: 'drying damage beyond the batch', entries: [['drying', { batch_id: 2, damaged_qty: 3500 }]] },
  {
    name: 'bharai loads and breaks from the biggest product',
    entries: [['bharai', { qty_loaded: 1500, breakage: 40, worker_id: 3 }]],
  },
  { name: 'bharai of more than the dried bricks', entries: [['bharai', { qty_loaded: 9000, breakage: 100 }]] },
  { name: 'nikasi takes out of the kiln into unsorted', entries: [['nikasi', { qty: 1800, worker_id: 4 }]] },
  { name: 'nikasi of more than the kiln holds', entries: [['nikasi', { qty: 9000 }]] },
  {
    name: 'grading sorts from the biggest unsorted product',
    entries: [
      [
        'grading',
        {
          entry_date: '2026-03-05',
          jamadar_id: null,
          lines: [
            { grade_id: 1, qty: 600 },
            { grade_id: 2, qty: 100 },
          ],
        },
      ],
    ],
  },
  {
    name: 'grading of more than one product holds',
    entries: [['grading', { jamadar_id: 2, lines: [{ grade_id: 3, qty: 900 }] }]],
  },
  {
    name: 'drying that empties the first batch of a product keeps the products in their order',
    extra: [{ id: 9, kiln_id: 1, product_id: 5, status: 'drying', produced: 100 }],
    entries: [
      ['drying', { batch_id: 1, damaged_qty: 4000 }],
      ['bharai', { qty_loaded: 100 }],
    ],
  },
  {
    name: 'bharai from a batch that shows more bricks out than in',
    extra: [{ id: 9, kiln_id: 1, product_id: 7, status: 'ready', produced: 20000, loaded: 100, unloaded: 600 }],
    entries: [['bharai', { qty_loaded: 300 }]],
  },
  {
    name: 'a sale of sorted bricks',
    entries: [['brick_sale', { customer_id: 1, grade_id: 2, qty: 400, rate_per_brick: 700, pay_mode: 'later' }]],
  },
  { name: 'a sale beyond the grade', entries: [['brick_sale', { customer_id: 1, grade_id: 1, qty: 1000 }]] },
  {
    name: 'a day of entries sent together',
    entries: [
      ['pathai', { qty: 5000 }],
      ['drying', { batch_id: 1, damaged_qty: 100 }],
      ['bharai', { qty_loaded: 2000, breakage: 30 }],
      ['nikasi', { qty: 1000 }],
      [
        'grading',
        {
          lines: [
            { grade_id: 1, qty: 500 },
            { grade_id: 2, qty: 300 },
          ],
        },
      ],
      ['brick_sale', { grade_id: 1, qty: 1200 }],
      ['expense', { category_id: 1, amount: 50000 }],
    ],
  },
];

describe('the server stock moves by the phone fold', () => {
  it.each(cases)('$name: the figures shown unsent are the figures pulled once sent', async ({ entries, extra }) => {
    // The table is built before any kiln exists, so the kiln_id of 1 in its extra batches is a
    // placeholder, replaced here with the real id.
    seedRows(extra?.map((b) => ({ ...b, kiln_id: kiln })));
    await pull();
    const start = figures(await phone());
    const other = figures(await phone(otherKiln));
    // Entries are recorded one after another because later ones build on earlier ones: in the full
    // day, the sale of 1200 from grade 1 exceeds the 900 seeded and is covered only after grading
    // adds 500.
    for (const [entity, payload] of entries) await record(entity, payload);
    const shown = figures(await phone());
    // Without this check, a case whose entries moved nothing on either side would pass unnoticed.
    expect(shown).not.toEqual(start);
    await send();
    expect(figures(await phone())).toEqual(shown);
    // Reading the server's rows directly tells a wrong move on the server apart from a wrong pull.
    expect(figures(serverStock(env.server.control).of(org, kiln))).toEqual(shown);
    // the other kiln's rows stay as they were
    expect(figures(await phone(otherKiln))).toEqual(other);
  });

  it('a kiln with no rows yet gets them from its first entries', async () => {
    await record('pathai', { qty: 3000 });
    await record('bharai', { qty_loaded: 1000, breakage: 10 });
    await record('nikasi', { qty: 400 });
    await record('grading', { lines: [{ grade_id: 1, qty: 300 }] });
    const shown = figures(await phone());
    // Raw is 3000 less 1000 loaded and 10 broken; the kiln keeps 1000 less 400; of the 400 taken
    // out, 300 are graded and 100 stay unsorted.
    expect(shown).toEqual({ raw: [[0, 1990]], unsorted: [[0, 100]], graded: [[1, 300]], inKiln: 600 });
    await send();
    expect(figures(await phone())).toEqual(shown);
  });

  it('an entry stored once moves the stock once; one the server refuses or leaves out moves nothing', async () => {
    seedRows();
    const sale = await record('brick_sale', { grade_id: 1, qty: 100 });
    await send();
    // The phone first gets the seeded rows in the pull within send, after the server has applied
    // the sale, so 900 less 100 is already in them.
    expect((await phone()).gradedOf(1)).toBe(800);
    // the same entry again (a background run sent it too) is a duplicate
    const again = await env.api.requestWith(
      'POST',
      '/api/v1/sync/push',
      { device_id: 'bg', ops: [sale.toOp()] },
      { scope: { orgId: org, kilnId: kiln } },
    );
    expect(again).toMatchObject({ results: [{ status: 'duplicate' }] });
    const conflict = await record('brick_sale', { grade_id: 1, qty: 200 });
    // The script picks entries by client id, which exists only once the entry is recorded, so this
    // comes after record and before the push.
    env.script.conflict.add(conflict.clientId);
    const leftOut = await record('brick_sale', { grade_id: 2, qty: 50 });
    env.script.leaveOut.add(leftOut.clientId);
    // This calls pushOutbox and not send, whose checks expect a null result and an empty outbox.
    await pushOutbox({ api: env.api, db: env.db, files: env.files });
    await pull();
    // The resent sale would have made this 700, and the refused one a further 200 less.
    expect(serverStock(env.server.control).of(org, kiln).gradedOf(1)).toBe(800);
    expect(serverStock(env.server.control).of(org, kiln).gradedOf(2)).toBe(400);
  });

  it('an entry without a kiln moves the only kiln of a business, and none of a business with two', async () => {
    seedRows();
    await pull();
    await record('pathai', { qty: 1000 }, null);
    await send();
    // This is the seeded 4000 and 3000: with two kilns the server cannot tell which one the 1000
    // belong to, so it moves neither.
    expect((await phone()).rawTotal).toBe(7000);
    const single = env.server.control.store.addOrg({ name: 'One kiln', kilns: ['K'] });
    env.server.control.store.addMember(env.userId, single.id, { isOwner: true });
    // The op names no kiln and neither does the scope below, so the server falls back on the
    // business's only kiln.
    const op = { client_id: crypto.randomUUID(), entity: 'pathai', op: 'create', payload: { qty: 1200 } };
    await env.api.requestWith(
      'POST',
      '/api/v1/sync/push',
      { device_id: 'x', ops: [op] },
      { scope: { orgId: single.id, kilnId: null } },
    );
    expect(serverStock(env.server.control).of(single.id, single.kilnIds[0]).rawTotal).toBe(1200);
  });
});

describe('the stock test control', () => {
  it('sets the figures given, keeps the others, and the phone pulls them', async () => {
    seedRows();
    const stock = serverStock(env.server.control);
    stock.set(org, kiln, {
      raw: 849,
      graded: { 1: 10000, 2: 0 },
      unsorted: [
        [7, 400],
        [0, 10000],
      ],
    });
    await pull();
    // A bare number goes to the unnamed product, a grade set to 0 drops out, and inKiln, not
    // given, keeps its seeded 2500.
    expect(figures(await phone())).toEqual({
      raw: [[0, 849]],
      unsorted: [
        [7, 400],
        [0, 10000],
      ],
      graded: [[1, 10000]],
      inKiln: 2500,
    });
    stock.set(org, kiln, {
      inKiln: 1500,
      raw: [
        [6, 20],
        [5, 30],
      ],
    });
    await pull();
    // Product 6 must stay ahead of product 5 although the batch of product 5 is stored first. The
    // server gets this order by adding a new batch for product 5 after the one of product 6.
    expect(figures(await phone())).toEqual({
      raw: [
        [6, 20],
        [5, 30],
      ],
      unsorted: [
        [7, 400],
        [0, 10000],
      ],
      graded: [[1, 10000]],
      inKiln: 1500,
    });
    // an empty kiln gets batches of its own
    stock.set(org, otherKiln, { raw: 0, inKiln: 0, unsorted: 0, graded: [] });
    await pull();
    expect(figures(await phone(otherKiln))).toEqual({ raw: [], unsorted: [], graded: [], inKiln: 0 });
    const fresh = env.server.control.store.addOrg({ name: 'New', kilns: ['N'] });
    stock.set(fresh.id, fresh.kilnIds[0], { raw: 500, inKiln: 300 });
    // With no batches to reuse, one new batch holds both: 800 made and 300 loaded leave 500 raw.
    expect(figures(stock.of(fresh.id, fresh.kilnIds[0]))).toMatchObject({ raw: [[0, 500]], inKiln: 300 });
  });
});
