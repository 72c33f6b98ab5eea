// Test equipment for the entry and labour logic: a real SQLite database in a temp folder, a
// form context that records into its outbox, and a small HTTP client for the stand-in server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb, OutboxItem, type JsonMap } from '../../core/data/local_db';
import { NodeSqlDriver } from '../../platform/sql_node';
import type { ApiGet, ApiWrite } from '../../core/net/api_shape';
import type { EntryContext } from './entry_state';
import type { StockView } from './stock_card';

export interface TempDb {
  db: LocalDb;
  close(): Promise<void>;
}

export async function openTempDb(): Promise<TempDb> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-entry-'));
  const driver = NodeSqlDriver.open(join(dir, 'kalvora.db'), { shared: false });
  const db = await LocalDb.open(driver, { asCurrent: false });
  return {
    db,
    close: async () => {
      await driver.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let seq = 0;
/** An outbox row as the sync engine would have written it. */
export async function addOutbox(
  db: LocalDb,
  o: { orgId: number; kilnId?: number | null; entity: string; payload: JsonMap; summary?: string | null; status?: string; serverId?: number | null; op?: string },
): Promise<OutboxItem> {
  seq += 1;
  const item = new OutboxItem(
    `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    o.orgId,
    o.kilnId ?? null,
    o.entity,
    o.op ?? 'create',
    null,
    null,
    o.payload,
    o.summary ?? null,
    { status: o.status ?? 'pending', serverId: o.serverId ?? null, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, seq)) },
  );
  await db.enqueue(item);
  return item;
}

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
  const ctx: TestCtx = {
    orgId: 1,
    kilnId: 10,
    kilnCount: 1,
    lang: 'en',
    online: false,
    perms: new Set(['production.entry', 'sales.customer_manage', 'finance.receipt', 'labour.advance', 'labour.payment']),
    recorded: [],
    syncs: 0,
    db,
    can(perms) {
      return perms.length === 0 || perms.some((p) => ctx.perms.has(p));
    },
    async record(entity, payload, summary) {
      const item = new OutboxItem(crypto.randomUUID(), ctx.orgId, ctx.kilnId, entity, 'create', null, null, payload, summary);
      await db.enqueue(item);
      ctx.recorded.push({ entity, payload, summary, clientId: item.clientId });
      return item.clientId;
    },
    async syncNow() {
      ctx.syncs += 1;
    },
    today: () => '2026-03-05',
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
    gradedOf: (id) => (id === null ? [...graded.values()].reduce((a, b) => a + b, 0) : (graded.get(id) ?? 0)),
    onlyGraded: () => {
      const above = [...graded].filter(([, v]) => v > 0);
      return above.length === 1 ? above[0][0] : null;
    },
  };
}

/** A server failure of the shape the server client raises. */
export class HttpFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** A bare client of the app's envelope over fetch, enough to meet the stand-in server. */
export function httpApi(base: string): ApiGet & ApiWrite {
  const call = async (method: string, path: string, body?: unknown, query?: Record<string, string>) => {
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new HttpFailure(0, e instanceof Error ? e.message : 'network');
    }
    const env = (await res.json().catch(() => null)) as { status?: unknown; data?: unknown; message?: unknown } | null;
    if (res.status < 300 && env?.status === 1) return env.data;
    throw new HttpFailure(res.status || 500, typeof env?.message === 'string' ? env.message : 'Error', env?.data ?? null);
  };
  return {
    get: (path, opts) => call('GET', path, undefined, opts?.query),
    post: (path, body) => call('POST', path, body ?? {}),
    put: (path, body) => call('PUT', path, body),
  };
}
