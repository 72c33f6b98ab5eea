// The sync engine on loopback: 5,000 entries pushed to the stand-in server (pages of 50), against
// the floor of the same page bodies posted bare over HTTP; then the first pull of 50,000
// reference rows into refs. Prints; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { syncScript } from '../server/sync';
import { Api } from '../src/core/net/api';
import { LocalDb, OutboxItem } from '../src/core/data/local_db';
import { pullOrg } from '../src/core/sync/pull';
import { pushOutbox } from '../src/core/sync/push';
import { NodeFileStore } from '../src/platform/file_store_node';
import { nodeExchange, NodeHttp } from '../src/platform/http_node';
import { MemorySecureStore } from '../src/platform/secure_store';
import { NodeSqlDriver } from '../src/platform/sql_node';
import { runsOf, sized } from './mode';

const N = sized(5_000, 200);
const REFS = sized(50_000, 1_000);
/**
 * One temporary directory holds the server data, documents and database of every round. setup()
 * tells them apart only by the name it is given, so each round needs a name of its own to start
 * from nothing.
 */
const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-sync-'));

/**
 * Builds one isolated pair of server and client. The user, business and membership are written
 * straight into the server's store and the tokens are issued without a sign-in, so none of that
 * goes through the API being measured. The access token is in the secure store before api.load()
 * runs. The caller closes the server.
 */
async function setup(name: string) {
  const server = await startServer({ dataDir: join(dir, `${name}-server`) });
  const store = server.control.store;
  const userId = store.addUser({ mobile: '9000000001', passwordSet: true });
  const org = store.addOrg({ name: 'Bench', kilns: ['K'] });
  store.addMember(userId, org.id, { isOwner: true });
  const tokens = server.control.issueTokens(userId);
  const secure = new MemorySecureStore();
  await secure.write('access', tokens.access_token);
  const files = new NodeFileStore(join(dir, `${name}-docs`));
  const api = new Api({ baseUrl: server.url, store: secure, files, transport: new NodeHttp() });
  await api.load();
  api.deviceId = 'app-bench';
  const db = await LocalDb.open(NodeSqlDriver.open(join(dir, `${name}.db`), { shared: false }), { asCurrent: false });
  return { server, api, db, files, orgId: org.id, token: tokens.access_token };
}

/**
 * Entry i is created i ms after this fixed moment: entry 0 at 00:00:00.000, entry 49 at
 * 00:00:00.049. Every createdAt is therefore distinct and in the order of the list.
 */
const start = Date.parse('2026-03-01T00:00:00.000Z');
const entries = (orgId: number) =>
  Array.from(
    { length: N },
    (_, i) =>
      new OutboxItem(
        crypto.randomUUID(),
        orgId,
        null,
        'expense',
        'create',
        null,
        null,
        { amount: 1000 + i, category_id: 3, note: `ईंधन ${i}`, expense_date: '2026-03-01' },
        `खर्च ₹${10 + i}`,
        { createdAt: new Date(start + i) },
      ),
  );

/** The engine: n entries pushed from a fresh outbox to a fresh server. */
async function pushRound(name: string, n: number): Promise<{ ms: number; requests: number }> {
  const a = await setup(name);
  // The outbox is filled before the clock starts, so the time covers pushing and not the local
  // writes of enqueue.
  for (const it of entries(a.orgId).slice(0, n)) await a.db.enqueue(it);
  // Clears what the server has counted so far, so that the number read after the push belongs to
  // the push alone.
  a.server.control.resetRequests();
  const t = performance.now();
  await pushOutbox({ api: a.api, db: a.db, files: a.files });
  const ms = performance.now() - t;
  const requests = a.server.control.requests('POST', '/api/v1/sync/push');
  await a.server.close();
  return { ms, requests };
}

/**
 * The floor: the same page bodies, posted one after another with nothing else around them, by
 * fetch; or by node:http, the client the engine itself sends with under Node.
 */
async function floorRound(
  name: string,
  n: number,
  via: 'fetch' | 'node' = 'fetch',
): Promise<{ ms: number; posts: number }> {
  const b = await setup(name);
  const bodies: string[] = [];
  const floorItems = entries(b.orgId).slice(0, n);
  // Cuts the items into the engine's page size: 5,000 items give 100 bodies, and 20 items give one
  // body of 20. If the engine's page size changes, this 50 has to follow, or the two sides no
  // longer send the same bodies.
  for (let i = 0; i < n; i += 50) {
    bodies.push(JSON.stringify({ device_id: 'app-bench', ops: floorItems.slice(i, i + 50).map((x) => x.toOp()) }));
  }
  // The bodies are already serialised here, so the floor pays only for sending them and reading
  // the replies.
  const t = performance.now();
  const url = `${b.server.url}/api/v1/sync/push`;
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${b.token}`,
    'x-org-id': String(b.orgId),
  };
  // Each post is awaited before the next one starts. Both branches also parse the reply as JSON,
  // so the two clients are charged for the same work.
  for (const body of bodies) {
    if (via === 'node')
      JSON.parse((await nodeExchange({ method: 'POST', url, headers, body, timeoutMs: 30_000 })).text);
    else await (await fetch(url, { method: 'POST', body, headers })).json();
  }
  const ms = performance.now() - t;
  await b.server.close();
  return { ms, posts: bodies.length };
}

// a small round of each first, so neither side pays the server's warm-up; then rounds in turn
await pushRound('warm-push', N / 10);
await floorRound('warm-floor', N / 10);
const rounds = runsOf(3);
const pushes: number[] = [];
const floors: number[] = [];
const nodeFloors: number[] = [];
let pushRequests = 0;
let posts = 0;
// The three kinds take turns within a round, so a slow spell of the machine is less likely to fall
// on one side only. The request and post counts are overwritten each time, and those of the last
// round are printed.
for (let r = 0; r < rounds; r++) {
  const p = await pushRound(`push-${r}`, N);
  const f = await floorRound(`floor-${r}`, N);
  nodeFloors.push((await floorRound(`node-floor-${r}`, N, 'node')).ms);
  pushes.push(p.ms);
  floors.push(f.ms);
  pushRequests = p.requests;
  posts = f.posts;
}
/**
 * Sorts a copy, so the list keeps its round order. Three values give index 1, the middle one; four
 * give index 2, the larger of the two in the middle.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const pushMs = median(pushes);
const floorMs = median(floors);
const nodeFloorMs = median(nodeFloors);

// the first pull of a large business
const c = await setup('pull');
const script = syncScript(c.server.control);
script.putRefs(
  c.orgId,
  'workers',
  Array.from({ length: REFS }, (_, i) => ({ id: i + 1, name: `मजदूर ${i + 1}`, wage: 50000 + i, is_active: true })),
);
/**
 * The rows are already on the server and the local database is new, so the clock covers just the
 * pull.
 */
const t = performance.now();
await pullOrg(c.api, c.db, { orgId: c.orgId, kilnId: null, full: true });
const pullMs = performance.now() - t;
/**
 * Counted after the clock has stopped. The number is printed beside REFS, so a pull that fell
 * short shows in the output.
 */
const stored = (await c.db.db.all('SELECT COUNT(*) AS n FROM refs'))[0].n;
await c.server.close();

console.log(`median of ${rounds} rounds, each against a fresh server:`);
// 5,000 entries in 2,000 ms print as 2500 entries/s.
console.log(
  `push ${N} entries: ${pushMs.toFixed(0)} ms in ${pushRequests} requests (${(N / (pushMs / 1000)).toFixed(0)} entries/s)`,
);
console.log(`floor, ${posts} bare posts of the same bodies: ${floorMs.toFixed(0)} ms`);
// The extra time is spread over the engine's own requests: 300 ms over the floor in 100 requests
// is 3.00 ms a page. It goes negative when the push beats the floor.
console.log(
  `push over the floor: ${(pushMs - floorMs).toFixed(0)} ms, ${((pushMs - floorMs) / pushRequests).toFixed(2)} ms a page`,
);
// The goal is judged on the unrounded times, so a ratio of 1.204 prints as 1.20x and still reads
// as not met.
console.log(
  `push / floor: ${(pushMs / floorMs).toFixed(2)}x (goal: within 1.2x: ${pushMs <= 1.2 * floorMs ? 'met' : 'not met'})`,
);
console.log(
  `the same posts by node:http (the engine's client under Node): ${nodeFloorMs.toFixed(0)} ms; push / that: ${(pushMs / nodeFloorMs).toFixed(2)}x`,
);
console.log(`first pull of ${REFS} rows: ${pullMs.toFixed(0)} ms, ${stored} rows in refs`);
rmSync(dir, { recursive: true, force: true });
