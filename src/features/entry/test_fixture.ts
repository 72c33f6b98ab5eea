// Test equipment for the entry form: a form context over a real database that records into its outbox.
import { OutboxItem, type JsonMap, type LocalDb } from '../../core/data/local_db';
import type { EntryContext } from './entry_state';
import type { StockView } from './stock_card';

/**
 * Builds the context an `EntryPageState` runs on in tests, and a stock with fixed figures for
 * tests that need no stock rows. Recording queues a real outbox row and then notes it in
 * `recorded`, while a sync only raises a counter.
 */
export interface Recorded {
  entity: string;
  payload: JsonMap;
  summary: string;
  clientId: string;
}

export type TestCtx = EntryContext & {
  recorded: Recorded[];
  orgId: number;
  kilnId: number | null;
  kilnCount: number;
  lang: string;
  online: boolean;
  perms: Set<string>;
  syncs: number;
};

/** A form context over a real database; `record` writes real outbox rows. */
export function makeCtx(db: LocalDb, over: Partial<TestCtx> = {}): TestCtx {
  // The methods read `ctx` itself, so values given in `over`, spread last, also reach `can` and
  // `record`.
  const ctx: TestCtx = {
    orgId: 1,
    kilnId: 10,
    kilnCount: 1,
    lang: 'en',
    online: false,
    perms: new Set([
      'production.entry',
      'sales.customer_manage',
      'finance.receipt',
      'labour.advance',
      'labour.payment',
    ]),
    recorded: [],
    syncs: 0,
    db,
    can(perms) {
      // An empty list allows anyone; otherwise one matching permission is enough.
      return perms.length === 0 || perms.some((p) => ctx.perms.has(p));
    },
    async record(entity, payload, summary, meta) {
      const item = new OutboxItem(
        crypto.randomUUID(),
        ctx.orgId,
        ctx.kilnId,
        entity,
        'create',
        null,
        null,
        payload,
        summary,
      );
      await db.enqueue(item, meta);
      ctx.recorded.push({ entity, payload, summary, clientId: item.clientId });
      return item.clientId;
    },
    async syncNow() {
      ctx.syncs += 1;
    },
    today: () => '2026-03-05',
    // Months count from zero, so 2 is March, the same day as `today`.
    now: () => new Date(2026, 2, 5, 12, 0),
    ...over,
  };
  return ctx;
}

export function fixedStock(s: { inKiln?: number; raw?: number; graded?: Record<number, number> }): StockView {
  const graded = new Map(Object.entries(s.graded ?? {}).map(([k, v]) => [Number(k), v] as const));
  return {
    inKiln: s.inKiln ?? 0,
    rawTotal: s.raw ?? 0,
    // With `{ 31: 200, 32: 700 }`, null gives 900, 31 gives 200 and an unknown grade 0.
    gradedOf: (id) => (id === null ? [...graded.values()].reduce((a, b) => a + b, 0) : (graded.get(id) ?? 0)),
    onlyGraded: () => {
      // `{ 31: 0, 32: 700 }` gives 32; two grades above zero give null.
      const above = [...graded].filter(([, v]) => v > 0);
      return above.length === 1 ? above[0][0] : null;
    },
  };
}
