/*
 * Checks the state behind the deliveries page without drawing it, using a local database and a
 * scripted server. A test first scripts the server's rows, then calls page(), which starts the
 * app, pulls those rows into the database and opens the state; after that it acts and reads the
 * derived cards, lines and totals. Rows scripted after page() are not seen until another pull. The
 * environment, business, kiln and running sync are shared through module variables that are set up
 * again around each test.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutboxItem, type JsonMap } from '../../core/data/local_db';
import { OutboxStatus } from '../../core/data/outbox_status';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { SyncService } from '../../core/sync/sync_service';
import { Tone } from '../../core/ui/tone';
import { DeliveriesPageState, perBrick } from './deliveries_state';
import { salesPaths } from '../../core/net/sales';
import { pushPath } from '../../core/net/sync';

let env: Env;
let org: number;
let kiln: number;
/**
 * Set by page() so the clean-up can wait for it; stays null in tests that never start the app,
 * such as the price ones.
 */
let sync: SyncService | null = null;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
  kiln = env.orgs[0].kilnIds[0];
  env.script.putRefs(org, 'customers', [
    { id: 1, name: 'Sharma', city: 'Rohtak' },
    { id: 2, name: 'Gupta' },
  ]);
});
afterEach(async () => {
  // A sync may still be running when a test ends. Closing the environment under it would let it
  // work on a closed database and fail outside the test that caused it.
  if (sync) await when(() => !sync!.syncing);
  sync = null;
  await env.close();
});

/**
 * The extra fields are spread last, so a test can replace any default, such as kiln_id or qty, as
 * well as add to it. load(4, 'gate_exit') gives number "D-4" with one line whose id is 40.
 */
const load = (id: number, status: string, more: JsonMap = {}): JsonMap => ({
  id,
  number: 'D-' + id,
  status,
  kiln_id: kiln,
  qty: 1000,
  lines: [{ id: id * 10, qty: 1000 }],
  ...more,
});

/**
 * The order matters: permissions are set before the app starts, the kiln is chosen before the
 * state reads its loads, and the pull comes before open(), because loads and customer names are
 * read from the local database and not from the server.
 */
async function page(opts: { lang?: 'hi' | 'en'; perms?: string[]; now?: Date } = {}) {
  env.script.perms.set(org, opts.perms ?? ['sales.customer_manage', 'dispatch.deliver']);
  const app = await startApp(env, { orgIndex: 0 });
  sync = app.sync;
  await app.session.selectKiln(kiln);
  await app.sync.pull({ full: true });
  const ctx = new TestPageContext({
    session: app.session,
    sync: app.sync,
    api: env.api,
    db: env.db,
    lang: opts.lang ?? 'en',
  });
  // The clock is asked at each fetch of the month, so a fixed date passed in holds for later
  // reloads too.
  const state = new DeliveriesPageState(ctx, { now: () => opts.now ?? new Date() });
  await state.open();
  return { ...app, ctx, state };
}

const steps = async () => (await env.db.recent(50)).filter((r) => r.entity === 'dispatch_status');
/**
 * Builds a sale as the outbox holds it, without enqueuing it. It is a create, so the target id and
 * base version are null.
 */
const saleItem = (payload: JsonMap, status: OutboxStatus, kilnId: number | null = kiln) => {
  const it = new OutboxItem(crypto.randomUUID(), org, kilnId, 'brick_sale', 'create', null, null, payload, 'Sale');
  it.status = status;
  return it;
};

describe('the price of one brick', () => {
  // 750 splits into 7 whole and 50 over, while 800 divides evenly and loses its decimals. The last
  // row pins that this price has no digit grouping.
  it.each([
    [750, '₹7.50'],
    [800, '₹8'],
    [199, '₹1.99'],
    [0, '₹0'],
    [123456, '₹1234.56'],
  ])('%i paise is %s', (rate, shown) => expect(perBrick(rate)).toBe(shown));
});

describe('the loads', () => {
  // The rows are scripted out of order to prove the sorting. Load 6 is left out for its status and
  // load 7 for its kiln.
  it('lists the five statuses on the way in id order with their pill and step; others and other kilns are left out', async () => {
    env.script.putRefs(org, 'dispatches', [
      load(5, 'in_transit'),
      load(1, 'allocated', {
        source: 'sale',
        customer: { name: 'Ram', phone: '98100' },
        destination: 'Rohtak',
        vehicle_number: 'HR 1',
      }),
      load(2, 'loading', { customer: null, destination: '' }),
      load(3, 'loaded'),
      load(4, 'gate_exit', { qty: 'many' }),
      load(6, 'delivered'),
      load(7, 'allocated', { kiln_id: env.orgs[0].kilnIds[1] }),
    ]);
    const { state } = await page();
    expect(state.cards.map((c) => [c.id, c.title, c.pill.text, c.pill.tone, c.step])).toEqual([
      [1, 'Ram', 'To load', Tone.info, 'loading'],
      [2, 'D-2', 'Loading', Tone.info, 'gate_exit'],
      [3, 'D-3', 'Loaded — to leave the gate', Tone.warning, 'gate_exit'],
      [4, 'D-4', 'On the way — to deliver', Tone.success, 'deliver'],
      [5, 'D-5', 'On the way — to deliver', Tone.success, 'deliver'],
    ]);
    // The gap in the pattern skips the third card.
    const [first, second, , fourth] = state.cards;
    expect([first.sale, first.bricks, first.phone, first.vehicle]).toEqual([
      true,
      '1,000 → Rohtak',
      '📞 98100',
      'D-1 · HR 1',
    ]);
    expect([second.sale, second.bricks, second.phone, second.vehicle]).toEqual([false, '1,000', null, 'D-2']);
    // A quantity that is not a number is shown as its own text instead of being formatted.
    expect(fourth.bricks).toBe('many');
  });

  it('offline "Start loading" writes one step from "allocated", shows "Loading" at once and still after a reload', async () => {
    env.script.putRefs(org, 'dispatches', [load(17, 'allocated')]);
    const { state, ctx, connectivity } = await page();
    connectivity.set(['none']);
    // The online flag follows the connectivity change with a delay, and the message shown after a
    // step depends on it.
    await when(() => !ctx.sync.online);
    // a second tap while the first is written takes no second step
    await Promise.all([state.status(state.cards[0].row, 'loading'), state.status(state.cards[0].row, 'loading')]);
    expect(state.cards[0].pill.text).toBe('Loading');
    // Two taps give one message: the first call marks the load before it first waits, so the
    // second finds the mark and returns.
    expect(ctx.shown).toEqual([
      { title: 'D-17', text: 'Saved — will be sent when online', tone: undefined, durationMs: 2000 },
    ]);
    const [step, ...more] = await steps();
    expect(more).toEqual([]);
    expect([step.op, step.targetId, step.baseVersion, step.payload, step.summary]).toEqual([
      'update',
      17,
      'allocated',
      { status: 'loading' },
      'D-17 → loading',
    ]);
    // A second state has none of the first one's memory. The pulled row still says "allocated", so
    // "Loading" can only come from replaying the stored step over it.
    const reopened = new DeliveriesPageState(ctx);
    await reopened.open();
    expect(reopened.cards.map((c) => [c.pill.text, c.step])).toEqual([['Loading', 'gate_exit']]);
    // the next step is taken from the status the phone shows
    await reopened.status(reopened.cards[0].row, 'gate_exit');
    // The second step starts from "loading", the status shown, and not from the pulled
    // "allocated". Sorting keeps the check free of the order in which entries are read.
    expect((await steps()).map((s) => s.baseVersion).sort()).toEqual(['allocated', 'loading']);
    reopened.dispose();
  });

  it('a step answered "conflict" is not shown; a pulled row that moved on wins over an older step', async () => {
    env.script.putRefs(org, 'dispatches', [load(8, 'allocated'), load(9, 'gate_exit')]);
    const { state } = await page();
    const refused = new OutboxItem(
      crypto.randomUUID(),
      org,
      kiln,
      'dispatch_status',
      'update',
      8,
      'allocated',
      { status: 'loading' },
      null,
    );
    refused.status = OutboxStatus.conflict;
    // Made from "allocated", but the row already stands at "gate_exit". The base does not match,
    // so the step is passed over instead of moving the load back.
    const stale = new OutboxItem(
      crypto.randomUUID(),
      org,
      kiln,
      'dispatch_status',
      'update',
      9,
      'allocated',
      { status: 'loading' },
      null,
    );
    await env.db.enqueue(refused);
    await env.db.enqueue(stale);
    // The entries went straight into the database, with no sync to trigger a reload, so the state
    // has to be told.
    await state.load();
    expect(state.cards.map((c) => c.pill.text)).toEqual(['To load', 'On the way — to deliver']);
  });

  it('a delivery on this phone takes away "Record delivery" until the pull drops the load; a refused one offers it again', async () => {
    env.script.putRefs(org, 'dispatches', [load(4, 'gate_exit'), load(5, 'in_transit')]);
    const { state } = await page();
    const waiting = new OutboxItem(crypto.randomUUID(), org, kiln, 'delivery', 'update', 4, null, { lines: [] }, null);
    const refused = new OutboxItem(crypto.randomUUID(), org, kiln, 'delivery', 'update', 5, null, { lines: [] }, null);
    refused.status = OutboxStatus.conflict;
    await env.db.enqueue(waiting);
    await env.db.enqueue(refused);
    await state.load();
    // Load 4 stays listed because its pulled row is still on its way, but it offers no step. The
    // refused delivery of load 5 does not count, so its step is back.
    expect(state.cards.map((c) => [c.id, c.step, c.pill.text])).toEqual([
      [4, null, 'Delivered — recorded on this phone'],
      [5, 'deliver', 'On the way — to deliver'],
    ]);
  });

  it('a user who may not sell and has no loads gets no sales, and the server is not asked', async () => {
    const { state } = await page({ perms: ['dispatch.deliver'] });
    expect([state.canSell, state.cards, state.monthSales]).toEqual([false, [], []]);
    expect(env.server.control.requests('GET', salesPaths.brickSales)).toBe(0);
  });
});

describe("the month's sales", () => {
  it('asks for the month so far by the entry calendar, sums what came, and names customers from the local list', async () => {
    // 20:00 UTC on 28 Feb is already 1 March where sales are entered: that one day is asked for
    const now = new Date(Date.UTC(2026, 1, 28, 20, 0));
    const { state } = await page({ now });
    // Posts straight to the server, past this phone's outbox, so these sales can only reach the
    // state through the month's fetch.
    const push = (payload: JsonMap) =>
      env.api.post(pushPath, {
        device_id: 'd',
        ops: [{ client_id: crypto.randomUUID(), entity: 'brick_sale', op: 'create', kiln_id: kiln, payload }],
      });
    await push({ customer_id: 2, qty: 1000, rate_per_brick: 750, sale_date: '2026-03-01', driver_user_id: 3 });
    // Dated the day before the range starts: from and to are both 2026-03-01, so this sale must
    // not appear in the lines or the total.
    await push({ customer_id: 1, qty: 500, rate_per_brick: 800, sale_date: '2026-02-28' });
    await state.load();
    expect(state.saleLines).toEqual([
      {
        id: expect.any(String),
        title: 'Gupta',
        line: '1,000 bricks × ₹7.50 · 1 Mar',
        pill: { text: 'to deliver', tone: Tone.warning, done: false },
        amount: '₹7,500',
      },
    ]);
    // 1,000 bricks at ₹7.50 make ₹7,500; the February sale would have added ₹4,000.
    expect(state.total).toEqual({ amount: '₹7,500', line: '1,000 bricks · 1 sales' });
  });

  it('lists as waiting only unsent sales, newest first, of every kiln; a failed load keeps what was read', async () => {
    const { state, connectivity, ctx } = await page();
    const items = [
      saleItem({ customer_id: 1, qty: 100 }, OutboxStatus.pending),
      saleItem({ customer_id: 9, qty: 200 }, OutboxStatus.retry, env.orgs[0].kilnIds[1]),
      saleItem({ customer_id: 1, qty: 300 }, OutboxStatus.held),
      saleItem({ customer_id: 1, qty: 400 }, OutboxStatus.conflict),
      saleItem({ customer_id: 2, qty: 500 }, OutboxStatus.rejected),
      saleItem({ customer_id: 2, qty: 600 }, OutboxStatus.ok),
    ];
    // Enqueued one after another, so the order of entry is fixed and "newest first" can be
    // checked.
    for (const it of items) await env.db.enqueue(it);
    connectivity.set(['none']);
    await when(() => !ctx.sync.online);
    env.script.answer('GET', salesPaths.brickSales, 'drop');
    await state.load();
    // Pending, retry and rejected sales remain, in reverse order of entry. Customer 9 is not in
    // the local list, so that row falls back to "Sale". They appear although the fetch failed,
    // because the outbox is read before it.
    expect(state.waitingLines.map((w) => [w.title, w.line])).toEqual([
      ['Gupta', '500 bricks'],
      ['Sale', '200 bricks'],
      ['Sharma', '100 bricks'],
    ]);
    expect(state.error?.code).toBe(0);
    expect(state.total.line).toBe('0 bricks · 0 sales');
  });

  it.each([
    { name: 'a sale without its bricks', items: [{ id: 1, amount: 500 }] },
    { name: 'a number where the customer name belongs', items: [{ id: 1, qty: 10, customer: { name: 5 } }] },
  ])('$name shows the sales error, in the language shown, and keeps the sales read before', async ({ items }) => {
    const { state } = await page({ lang: 'hi' });
    await env.api.post(pushPath, {
      device_id: 'd',
      ops: [
        {
          client_id: crypto.randomUUID(),
          entity: 'brick_sale',
          op: 'create',
          kiln_id: kiln,
          payload: { customer_id: 1, qty: 100, rate_per_brick: 800 },
        },
      ],
    });
    await state.load();
    const before = state.saleLines;
    expect(before).toHaveLength(1);
    // The request itself succeeds with code 200 and only the content is unreadable, so the error
    // carries 200 and not the 0 of a dropped connection.
    env.script.answer('GET', salesPaths.brickSales, { code: 200, body: { status: 1, data: { items } } });
    await state.load();
    expect([state.error?.code, state.error?.message]).toEqual([200, 'सर्वर का जवाब पढ़ा नहीं जा सका।']);
    // The month's sales are replaced only when a fetch returns a list, so the earlier sale
    // survives the bad answer.
    expect(state.saleLines).toEqual(before);
  });

  it('"New sale" opens the sale form, then syncs and reloads', async () => {
    const { state, ctx } = await page({ lang: 'hi' });
    // Opening the page has already asked for the sales, so the count is taken here and compared
    // afterwards.
    const before = env.server.control.requests('GET', salesPaths.brickSales);
    await state.sell();
    expect(ctx.opened).toEqual(['entry brick_sale']);
    expect(env.server.control.requests('GET', salesPaths.brickSales)).toBeGreaterThan(before);
    expect(state.total).toEqual({ amount: '₹0', line: '0 ईंट · 0 बिक्री' });
  });
});
