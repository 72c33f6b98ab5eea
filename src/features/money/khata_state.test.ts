/*
 * Drives KhataState against a test server that is made anew before each test, with scripted
 * replies where a test needs a delay, a failure or an odd answer. Sales are seeded on the server
 * by push, then page sets the customer and permissions, starts the app, syncs and builds the state
 * under test. A seed has to be in place before the load that should show it. The cases follow the
 * ledger's periods, its cell and line texts, sending a bill, and the sync and reload after an
 * entry.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Gate } from '../../../server/sync';
import { billSends } from '../../../server/sales_routes';
import { OutboxEntity } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { dayOf } from '../../core/dates';
import { Tone } from '../../core/ui/tone';
import { nodeExchange } from '../../platform/http_node';
import { cellAmount, khataDay, KhataState, type DayRange } from './khata_state';
import { moneyPaths } from '../../core/net/money';
import { pushPath } from '../../core/net/sync';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => {
  // The sync must end before env closes, since it may still be using the server and database. The
  // check comes first because some tests, such as the cellAmount cases, never start the app.
  if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
  await env.close();
});

/**
 * The id matches customer_id in the seeded sales and the khata path the tests script. The
 * non-empty phone is one of the things canSend asks for.
 */
const sharma = { id: 1, name: 'Sharma', phone: '9876543210', city: 'Rohtak', balance: 0 };

/**
 * Posts the operations straight to the server as device "other", bypassing the app's own outbox,
 * so the state can learn of them only from the server.
 */
async function push(ops: { id: string; entity: string; payload: JsonMap }[]) {
  const org = env.orgs[0]!.id;
  const r = await nodeExchange({
    url: `${env.server.url}${pushPath}`,
    timeoutMs: 30_000,
    method: 'POST',
    headers: {
      Authorization: `Bearer ${env.tokens.access_token}`,
      'X-Org-Id': String(org),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      device_id: 'other',
      ops: ops.map((o) => ({ client_id: o.id, entity: o.entity, op: 'create', payload: o.payload })),
    }),
  });
  expect(r.status).toBe(200);
}

/**
 * The server's record is sharma in every case; customer is just what the state is opened with, so
 * a test can open it with fewer fields. pickRange is the picker's answer, null meaning dismissed.
 */
async function page(customer: JsonMap = sharma, pickRange: DayRange | null = null) {
  env.script.putRefs(env.orgs[0]!.id, 'customers', [{ ...sharma, is_active: true }]);
  env.script.perms.set(env.orgs[0]!.id, ['sales.customer_view', 'sales.customer_manage', 'finance.receipt']);
  const started = await startApp(env, { orgIndex: 0 });
  await started.sync.syncNow();
  const ctx = new TestPageContext({
    session: started.session,
    sync: started.sync,
    api: env.api,
    db: env.db,
    lang: 'en',
  });
  // Collects the initial range handed to the picker on each call, not the range it returns.
  const picked: Array<DayRange | null> = [];
  const state = new KhataState(
    ctx,
    customer,
    {
      range: async (initial) => {
        picked.push(initial);
        return pickRange;
      },
    },
    // a running sync is waited for by its end, not by the clock
    () => when(() => !started.sync.syncing),
  );
  return { ...started, ctx, state, picked };
}

describe('the khata periods', () => {
  // Months in new Date count from 0, so (2026, 2, 15) is 15 March. The rows cover a current month
  // that ends on the given day, a step back over the new year, and a leap February.
  it.each([
    ['month', new Date(2026, 2, 15, 10), '2026-03-01', '2026-03-15'],
    ['last', new Date(2026, 0, 15), '2025-12-01', '2025-12-31'],
    ['last', new Date(2024, 2, 10), '2024-02-01', '2024-02-29'],
  ] as const)('%s on %s runs from %s to %s', async (period, now, from, to) => {
    const { state } = await page();
    // Set directly rather than through pick, which would also load; bounds needs only the period
    // and the given date.
    state.period = period;
    const b = state.bounds(now)!;
    // With T00:00 the text is read as local time; a bare date is read as UTC and could name the
    // day before in zones behind it.
    expect([b.from.toDateString(), b.to.toDateString()]).toEqual([
      new Date(`${from}T00:00`).toDateString(),
      new Date(`${to}T00:00`).toDateString(),
    ]);
  });

  // 1000 bricks at 600 make 600000. Last month starts after the January 2025 sale, so the sale
  // moves from the rows into the opening, and with no rows the closing equals it.
  it('"all" has no ends; the opening shows only for another period with an opening balance', async () => {
    await push([
      {
        id: 's1',
        entity: 'brick_sale',
        payload: { customer_id: 1, qty: 1000, rate_per_brick: 600, paid_amount: 0, sale_date: '2025-01-05' },
      },
    ]);
    const { state } = await page();
    await state.load();
    expect([state.bounds(), state.rangeLabel(), state.showOpening, state.rows.length]).toEqual([null, null, false, 1]);
    await state.pick('last');
    expect([state.figure('opening'), state.figure('closing'), state.rows, state.showOpening]).toEqual([
      600000,
      600000,
      [],
      true,
    ]);
  });

  it('a reply of the period no longer chosen is dropped', async () => {
    await push([
      {
        id: 's1',
        entity: 'brick_sale',
        payload: { customer_id: 1, qty: 10, rate_per_brick: 600, paid_amount: 0, sale_date: '2025-01-05' },
      },
    ]);
    const { state } = await page();
    const gate = new Gate();
    env.script.answer('GET', moneyPaths.customerKhata(1), { gate });
    const first = state.load();
    // Waits until the first request is held at the server, so the period changes while that load
    // is truly under way.
    await gate.reached;
    await state.pick('month');
    // Opened only after the month has loaded, so the "all" reply comes last. Load compares the
    // period it started with to the current one and drops it; otherwise the single sale would show
    // as a row.
    gate.open();
    await first;
    expect([state.period, state.rows.length, state.figure('opening')]).toEqual(['month', 0, 6000]);
  });

  it('a range asks the picker with the last range; dismissing it keeps the period and the figures', async () => {
    const r = { from: dayOf(2026, 3, 1), to: dayOf(2026, 3, 10) };
    const { state, picked } = await page(sharma, r);
    await state.load();
    await state.pick('range');
    expect([state.period, state.rangeLabel(), picked]).toEqual(['range', '1 – 10 March 2026', [null]]);
    // Choosing "range" again still asks, because pick handles that key before its same-period
    // check; this time the picker starts from r.
    await state.pick('range');
    expect(picked).toEqual([null, r]);
    const kept = await page(sharma, null);
    await kept.state.load();
    const data = kept.state.data;
    // The picker returns null here, so pick leaves before it clears the data or loads.
    await kept.state.pick('range');
    expect([kept.state.period, kept.state.data]).toEqual(['all', data]);
  });
});

describe('the khata lines', () => {
  // The sign is dropped, so -5000 reads 50, and half a rupee rounds away from zero: 150 paise is
  // 1.5 and reads 2.
  it.each([
    [12345600, '1,23,456'],
    [-5000, '50'],
    [150, '2'],
    [0, ''],
  ])('a cell of %i paise reads %j', (paise, text) => {
    expect(cellAmount(paise)).toBe(text);
  });

  it('dates: this year without the year, another year or the long form with it, a bad text as given', () => {
    // A fixed "now" keeps the 2026 date in "this year" whenever the test runs.
    const now = new Date(2026, 5, 1);
    expect([
      khataDay('2026-03-05', false, false, now),
      khataDay('2025-03-05T10:00:00Z', false, false, now),
      khataDay('2026-03-05', true, true, now),
      khataDay('soon', false, false, now),
    ]).toEqual(['5 Mar', '5 Mar 2025', '5 मार्च 2026', 'soon']);
  });

  it('a receipt that leaves the customer ahead reads Advance; an unknown kind its own text', async () => {
    const { state, ctx } = await page();
    expect([
      state.kindOf({ kind: 'receipt', balance: -5 }),
      state.kindOf({ kind: 'receipt', balance: 5 }),
      state.kindOf({ kind: 'discount' }),
    ]).toEqual(['Advance', 'Money received', 'discount']);
    // The label is looked up at each call, so the same state follows the new language.
    ctx.lang = 'hi';
    expect(state.kindOf({ kind: 'receipt', balance: -5 })).toBe('एडवांस मिला');
  });
});

describe('bills and entries', () => {
  it('a double tap sends the bill once and names the number it went to', async () => {
    await push([
      { id: 's1', entity: 'brick_sale', payload: { customer_id: 1, qty: 10, rate_per_brick: 600, paid_amount: 0 } },
    ]);
    const { state, ctx } = await page();
    await state.load();
    const invoice = state.rows[0]!.invoice_id as number;
    expect(state.canSend(state.rows[0]!)).toBe(true);
    const closed: string[] = [];
    const on = { sent: () => closed.push('sent'), failed: () => closed.push('failed') };
    // The first call adds the invoice to sending before its first await, so the second finds it
    // there and returns without calling either callback.
    await Promise.all([state.sendBill(invoice, on), state.sendBill(invoice, on)]);
    expect(billSends(env.server.control, invoice)).toBe(1);
    expect(closed).toEqual(['sent']);
    expect(ctx.shown).toEqual([
      { title: 'Bill sent', text: 'Bill link sent by SMS to 9876543210 ✅', tone: Tone.success, durationMs: undefined },
    ]);
    // The mark is removed in a finally block, so the bill can be sent again later.
    expect(state.sending.size).toBe(0);
  });

  it('a reply without a phone leaves the number out; a failure hands a retry that sends again', async () => {
    await push([
      { id: 's1', entity: 'brick_sale', payload: { customer_id: 1, qty: 10, rate_per_brick: 600, paid_amount: 0 } },
    ]);
    const { state, ctx } = await page();
    await state.load();
    const invoice = state.rows[0]!.invoice_id as number;
    // Empty data yields an empty phone, which picks the message without a number. This scripted
    // reply does not count in billSends.
    env.script.answer('POST', moneyPaths.sendBill(invoice), {
      code: 200,
      body: { status: 1, data: {}, message: 'OK' },
    });
    const retries: Array<() => void> = [];
    let sent = 0;
    const on: { sent(): void; failed(e: unknown, retry: () => void): void } = {
      sent: () => void (sent += 1),
      failed: (_e: unknown, retry: () => void) => void retries.push(retry),
    };
    await state.sendBill(invoice, on);
    expect(ctx.shown.at(-1)!.text).toBe('Bill link sent by SMS ✅');
    env.script.answer('POST', moneyPaths.sendBill(invoice), { code: 500 });
    await state.sendBill(invoice, on);
    expect(retries).toHaveLength(1);
    const again = new Promise<void>((resolve) => {
      // Replaced before the retry runs: sendBill reads on.sent when the send succeeds, so the
      // retry resolves the promise instead of raising the counter.
      on.sent = () => resolve();
    });
    retries[0]!();
    await again;
    // One counted callback from the first send, and one real send on the server from the retry.
    expect([sent, billSends(env.server.control, invoice)]).toEqual([1, 1]);
  });

  // The permission and a positive invoice id are both there; the missing phone alone decides. The
  // state reads the record it was opened with, not the synced one.
  it('without a phone, or opened with id and name alone, no line offers the bill', async () => {
    const { state } = await page({ id: 1, name: 'Sharma' });
    expect(state.canSend({ invoice_id: 5 })).toBe(false);
  });

  it('after the entry form closes: a sync of what was saved, then the ledger again', async () => {
    const { state, ctx, sync } = await page();
    await state.load();
    expect(state.figure('closing')).toBe(0);
    // Stands in for saving the form, as the test context just notes the openEntry call. The 50000
    // received against a balance of 0 gives -50000, which turns the label into "Advance".
    await sync.record(OutboxEntity.receipt, { customer_id: 1, amount: 50000, payment_method_id: 1 }, null);
    await state.entry('receipt');
    expect(ctx.entries).toEqual([{ kind: 'receipt', initial: { customer_id: 1 } }]);
    expect([state.figure('closing'), state.rows.map((r) => state.kindOf(r))]).toEqual([-50000, ['Advance']]);
  });
});
