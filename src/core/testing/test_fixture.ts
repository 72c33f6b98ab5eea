// Test equipment for logic over the local database: a real SQLite database in a temp folder,
// outbox rows as the sync engine writes them, and a small HTTP client for the stand-in server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb, OutboxItem, type JsonMap } from '../data/local_db';
import { OutboxOp, OutboxStatus } from '../data/outbox_status';
import type { HttpReply } from '../../platform/http';
import { NodeHttp } from '../../platform/http_node';
import { NodeSqlDriver } from '../../platform/sql_node';
import type { ApiGet, ApiWrite } from '../net/api_shape';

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
  o: {
    orgId: number;
    kilnId?: number | null;
    entity: string;
    payload: JsonMap;
    summary?: string | null;
    status?: OutboxStatus;
    serverId?: number | null;
    op?: string;
  },
): Promise<OutboxItem> {
  seq += 1;
  const item = new OutboxItem(
    `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    o.orgId,
    o.kilnId ?? null,
    o.entity,
    o.op ?? OutboxOp.create,
    null,
    null,
    o.payload,
    o.summary ?? null,
    {
      status: o.status ?? OutboxStatus.pending,
      serverId: o.serverId ?? null,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, seq)),
    },
  );
  await db.enqueue(item);
  return item;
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

/** A bare client of the app's envelope over Node's HTTP, enough to meet the stand-in server. */
export function httpApi(base: string): ApiGet & ApiWrite {
  const http = new NodeHttp();
  const call = async (method: string, path: string, body?: unknown, query?: Record<string, string>) => {
    const url = new URL(path, base);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    let res: HttpReply;
    try {
      res = await http.exchange({ method, url: url.href, headers: {}, body, timeoutMs: 30_000 });
    } catch (e) {
      throw new HttpFailure(0, e instanceof Error ? e.message : 'network');
    }
    const env = (typeof res.data === 'object' ? res.data : null) as {
      status?: unknown;
      data?: unknown;
      message?: unknown;
    } | null;
    if (res.status < 300 && env?.status === 1) return env.data;
    throw new HttpFailure(
      res.status || 500,
      typeof env?.message === 'string' ? env.message : 'Error',
      env?.data ?? null,
    );
  };
  return {
    get: (path, opts) => call('GET', path, undefined, opts?.query),
    post: (path, body) => call('POST', path, body ?? {}),
    put: (path, body) => call('PUT', path, body),
  };
}
