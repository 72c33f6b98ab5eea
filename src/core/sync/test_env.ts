// Shared set-up of the sync tests: a stand-in server on loopback, a real SQLite file, a
// signed-in user with businesses, and the app's services over them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type StandIn } from '../../../server/app';
import { syncScript, type SyncScript } from '../../../server/sync';
import { TestConnectivity } from '../../platform/connectivity';
import { NodeFileStore } from '../../platform/file_store_node';
import { NodeHttp } from '../../platform/http_node';
import { MemorySecureStore } from '../../platform/secure_store';
import { NodeSqlDriver } from '../../platform/sql_node';
import { Api } from '../net/api';
import { LocalDb, OutboxItem, type JsonMap } from '../data/local_db';
import { OutboxEntity } from '../data/entities';
import { OutboxOp } from '../data/outbox_status';
import { services } from '../services';
import { Session, type SessionHost } from '../session';
import { TestHost } from '../testing/test_host';

export { TestHost };
import { SyncService } from './sync_service';

export interface Env {
  dir: string;
  dbPath: string;
  server: StandIn;
  script: SyncScript;
  secure: MemorySecureStore;
  files: NodeFileStore;
  api: Api;
  db: LocalDb;
  driver: NodeSqlDriver;
  userId: number;
  orgs: { id: number; kilnIds: number[] }[];
  tokens: { access_token: string; refresh_token: string };
  close(): Promise<void>;
}

/**
 * Builds everything a sync test runs on, in its own temporary directory: the server's data, the
 * app's documents and the database file. By default the user owns two businesses and is signed in.
 * The caller must call `close()` when done.
 */
export async function makeEnv(opts: { orgs?: number; signedIn?: boolean } = {}): Promise<Env> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-sync-'));
  const server = await startServer({ dataDir: join(dir, 'server') });
  const store = server.control.store;
  const userId = store.addUser({ mobile: '9000000001', name: 'Test', passwordSet: true });
  const orgs = [];
  // Names follow the index: the first business is `Org 1` with kilns `K1a` and `K1b`, the second
  // `Org 2` with `K2a` and `K2b`.
  for (let i = 0; i < (opts.orgs ?? 2); i++) {
    const o = store.addOrg({ name: `Org ${i + 1}`, kilns: [`K${i + 1}a`, `K${i + 1}b`] });
    store.addMember(userId, o.id, { isOwner: true });
    orgs.push(o);
  }
  const tokens = server.control.issueTokens(userId);
  const secure = new MemorySecureStore();
  // The tokens go into the store before `api.load()` runs below. With `signedIn: false` the store
  // stays empty, yet the issued tokens are still returned in `tokens`.
  if (opts.signedIn ?? true) {
    await secure.write('access', tokens.access_token);
    await secure.write('refresh', tokens.refresh_token);
  }
  const files = new NodeFileStore(join(dir, 'docs'));
  services.reset();
  const api = Api.setup({ baseUrl: server.url, store: secure, files, transport: new NodeHttp() });
  await api.load();
  api.deviceId = 'app-test-device';
  const dbPath = join(dir, 'kalvora.db');
  const driver = NodeSqlDriver.open(dbPath);
  const db = await LocalDb.open(driver);
  return {
    dir,
    dbPath,
    server,
    script: syncScript(server.control),
    secure,
    files,
    api,
    db,
    driver,
    userId,
    orgs,
    tokens,
    async close() {
      // Must come before the reset, since the engine is looked up in the registry. It stops the
      // timer and the connectivity listener but does not wait for a run still going.
      if (services.has(SyncService)) SyncService.I.dispose();
      services.reset();
      await driver.close();
      await server.close();
      // Last, once the database and the server that keep their files in here are closed.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by every environment in the process and never set back, so the first item made is dated
 * one second past midnight UTC.
 */
let clock = Date.UTC(2026, 0, 1);
/** Rows whose creation times are strictly increasing, oldest first. */
export function item(
  orgId: number,
  payload: JsonMap = {},
  opts: { entity?: string; kilnId?: number | null; at?: Date } = {},
) {
  // Moves on even when `opts.at` sets the date, so only items without `at` are sure to be in
  // increasing order.
  clock += 1000;
  return new OutboxItem(
    crypto.randomUUID(),
    orgId,
    opts.kilnId ?? null,
    opts.entity ?? OutboxEntity.expense,
    OutboxOp.create,
    null,
    null,
    payload,
    null,
    { createdAt: opts.at ?? new Date(clock) },
  );
}

/**
 * Stores the entries one at a time, oldest first, with amounts 1 to `n`, so a test can tell the
 * order from the amount.
 */
export async function enqueueMany(db: LocalDb, orgId: number, n: number): Promise<OutboxItem[]> {
  const items = Array.from({ length: n }, (_, i) => item(orgId, { amount: i + 1 }));
  for (const it of items) await db.enqueue(it);
  return items;
}

/**
 * Maps each status in the outbox to its row count. A status without rows is absent, not 0, and an
 * empty outbox gives `{}`.
 */
export async function statuses(db: LocalDb): Promise<Record<string, number>> {
  const rows = await db.db.all('SELECT status, COUNT(*) AS n FROM outbox GROUP BY status');
  return Object.fromEntries(rows.map((r) => [r.status as string, r.n as number]));
}

/** A session and a sync service as start-up makes them, with connectivity driven by the test. */
export async function startApp(
  env: Env,
  opts: {
    orgIndex?: number;
    host?: SessionHost;
    afterShown?: (work: () => void) => void;
    notify?: (title: string, text: string) => void;
    log?: (line: string) => void;
  } = {},
) {
  const session = services.put(Session, new Session(opts.host ?? new TestHost()));
  await session.init();
  // The business is chosen before the engine starts, because `sync.init()` counts unsent entries
  // for the session's current business.
  if (opts.orgIndex !== undefined) await session.selectOrg(env.orgs[opts.orgIndex].id);
  const connectivity = new TestConnectivity(['wifi']);
  // Only the hooks given are passed on. Without `afterShown`, `record` finishes its recount and
  // starts the run before it returns.
  const later = {
    ...(opts.afterShown ? { afterShown: opts.afterShown } : {}),
    ...(opts.notify ? { notify: opts.notify } : {}),
    ...(opts.log ? { log: opts.log } : {}),
  };
  const sync = services.put(SyncService, new SyncService({ connectivity, files: env.files, ...later }));
  // Leaves the repeating timer set but starts no run itself, so a test decides when the first sync
  // happens.
  await sync.init();
  return { session, sync, connectivity };
}
