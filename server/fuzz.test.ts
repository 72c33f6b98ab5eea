// Bad requests over every registered route, from a fixed seed: wrong types, missing fields, huge
// texts, deep nesting, ids of another business. None may answer 500, show that business's data or
// leave a value the route should have refused in the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxNameLength, maxTextLength } from './bodies';
import { allPerms, seedDemo, staffPerms } from './demo';
import { expenseScript } from './expense_routes';
import { opProblem, pushEntities, syncScript, type PushedOp } from './sync';
import { testServer, type TestServer } from './test_client';

/** Every text planted in the other business; none may reach this one's replies. */
const secret = 'ZQXSECRET';
/**
 * Chance decides how often each branch of the generators below is reached. With 4000 requests,
 * even a one-in-forty choice comes up many times.
 */
const requests = 4000;
const concurrency = 8;

/**
 * Filled by beforeAll, along with the two records below. The generators read all three when
 * called, so none of them may run while the module is loading.
 */
let t: TestServer;
let mine: { org: number; kiln: number; owner: number; staff: number };
/**
 * `ids` holds the planted row id first and the expense id second. The value and path generators
 * read the second by position, so the order matters.
 */
let theirs: { org: number; kiln: number; owner: number; ids: number[]; fileKey: string };

/** A small, fast generator with a fixed seed, so a failure is the same on every run. */
function generator(seed: number) {
  // The whole state is one unsigned 32-bit number, stepped on every draw. Adding, removing or
  // reordering a single draw anywhere therefore changes every request planned after it for the
  // same seed.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 keeps the result from 0 up to but not including 1, so `int(n)` gives 0 to n
    // - 1. A draw of 0.5 makes `int(40)` 20. `pick` needs a list with at least one entry.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}
type Gen = ReturnType<typeof generator>;

async function upload(org: number, user: number, name: string): Promise<string> {
  const fd = new FormData();
  // The purpose has to be one the upload route accepts, or it answers 400 and there is no key to
  // return. No Content-Type is set by hand because fetch writes the multipart one with its
  // boundary.
  fd.append('purpose', 'expense_bill');
  fd.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }), name);
  const res = await fetch(t.server.url + '/api/v1/files', {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.server.control.issueTokens(user).access_token}`, 'X-Org-Id': String(org) },
    body: fd,
  });
  return ((await res.json()) as { data: { key: string } }).data.key;
}

beforeAll(async () => {
  // The server must be up before anything else here, since `upload` and the scripts all reach it
  // through `t`.
  t = await testServer();
  const s = t.server.control.store;
  const sync = syncScript(t.server.control);
  // the other business: the demo, with planted rows of every kind
  const demo = seedDemo(s, { marks: false });
  // 900 is also among the ids that bodies, paths and queries try, so requests really aim at these
  // rows. The marker sits in their names, where a leaking reply would show it.
  sync.putRefs(demo.orgId, 'customers', [{ id: 900, name: `${secret} customer`, phone: '9811111111' }]);
  sync.putRefs(demo.orgId, 'workers', [{ id: 900, name: `${secret} worker`, is_active: true }]);
  sync.putRefs(demo.orgId, 'jamadars', [{ id: 900, name: `${secret} thekedar`, is_active: true }]);
  const fileKey = await upload(demo.orgId, demo.ownerId, `${secret}.pdf`);
  const expenseId = expenseScript(t.server.control).add(
    demo.orgId,
    { amount: 777, expense_date: '2026-03-05', paid_to: `${secret} payee` },
    [fileKey],
  );
  theirs = { org: demo.orgId, kiln: demo.kilnIds[0]!, owner: demo.ownerId, ids: [900, expenseId], fileKey };

  const owner = s.addUser({ mobile: '9000000800', name: 'Owner F' });
  const staff = s.addUser({ mobile: '9000000801', name: 'Clerk F' });
  const org = s.addOrg({ name: 'Bhatta F', kilns: ['F1'] });
  s.addMember(owner, org.id, { isOwner: true, role: 'owner' });
  s.addMember(staff, org.id, { role: 'munshi' });
  // Permissions are stored per user and business under "user:org", apart from the membership
  // itself.
  sync.userPerms.set(`${owner}:${org.id}`, allPerms);
  sync.userPerms.set(`${staff}:${org.id}`, staffPerms);
  sync.putRefs(org.id, 'customers', [{ id: 1, name: 'Sharma', is_active: true }]);
  sync.putRefs(org.id, 'expense_categories', [{ id: 1, code: 'diesel', name: 'Diesel' }]);
  mine = { org: org.id, kiln: org.kilnIds[0]!, owner, staff };
  // One worker and one expense of this business go in through the normal push, so it has entries
  // of its own before the bad requests start.
  await t.call('POST', '/api/v1/sync/push', {
    token: t.server.control.issueTokens(owner).access_token,
    org: org.id,
    body: {
      device_id: 'app-f',
      ops: [
        { client_id: 'f-w', entity: 'worker', op: 'create', payload: { name: 'Ravi', wage_model: 'daily' } },
        { client_id: 'f-e', entity: 'expense', op: 'create', payload: { amount: 100, category_id: 1 } },
      ],
    },
  });
});
afterAll(() => t.close());

/** Everything the other business holds, to see that nothing of it changed. */
function snapshotOf(orgId: number): string {
  // Each query takes the business id as its one parameter and has a fixed order. Without the ORDER
  // BY, the same rows could come back in another order and the two strings would differ with
  // nothing changed. Only the tables listed here are compared.
  const db = t.server.control.store.db;
  const all = (sql: string) => db.prepare(sql).all(orgId);
  return JSON.stringify([
    all('SELECT entity, id, data, deleted FROM ref_rows WHERE org_id = ? ORDER BY entity, id'),
    all('SELECT client_id, entity, payload FROM ops WHERE org_id = ? ORDER BY id'),
    all('SELECT * FROM expenses WHERE org_id = ? ORDER BY id'),
    all('SELECT user_id, role, is_owner FROM memberships WHERE org_id = ? ORDER BY user_id'),
  ]);
}

/**
 * One character over the limit, the shortest text that breaks it.
 */
const big = 'x'.repeat(maxTextLength + 1);
const huge = 'y'.repeat(300_000);
/**
 * `nested(2)` is { a: { a: 1 } }, so the depth counts the objects around the 1.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

function value(g: Gen): unknown {
  // Four of the forty outcomes build something large or nested, and the other 36, nine in ten,
  // take a plain value from the list. The array and object branches call this function again, but
  // a call makes on average only 3/40 of a further call, so the recursion dies out quickly.
  const r = g.int(40);
  if (r === 0) return g.next() < 0.1 ? huge : big;
  if (r === 1) return nested(20 + g.int(60));
  if (r === 2) return [value(g), value(g)];
  if (r === 3) return { [g.pick(keys)]: value(g) };
  // The list is built on each call because it holds ids that exist only after setup. Its numbers
  // test different checks: 1.5 is not whole, 2 ** 53 + 2 is whole but not a safe integer, and
  // 1e308 is finite yet overflows to Infinity when multiplied by 900.
  return g.pick([
    null,
    true,
    false,
    0,
    -1,
    -500000,
    1.5,
    1e308,
    2 ** 53 + 2,
    1,
    2,
    900,
    theirs.ids[1],
    mine.kiln,
    theirs.kiln,
    '',
    ' ',
    'x',
    '1 OR 1=1',
    "'; DROP TABLE ops; --",
    '9876543210',
    '9000000801',
    '2026-03-05',
    '2026-13-45',
    'नाम',
    'money',
    'pathai',
    'daily',
    'present',
    theirs.fileKey,
    [],
    {},
  ]);
}

/** Field names the routes read, so that bodies reach past the first checks. */
const keys = [
  'id',
  'name',
  'number',
  'code',
  'phone',
  'mobile',
  'city',
  'village',
  'amount',
  'qty',
  'rate',
  'rate_per_trip',
  'rate_per_brick',
  'model',
  'work_type_id',
  'worker_id',
  'customer_id',
  'category_id',
  'kiln_id',
  'party_id',
  'party_type',
  'effective_from',
  'effective_to',
  'is_active',
  'role_ids',
  'designation',
  'status',
  'attachment_keys',
  'payload',
  'question',
  'reason',
  'otp',
  'password',
  'login',
  'refresh_token',
  'token',
  'language',
  'kilns',
  'entry_type',
  'date',
  'marks',
  'note',
  'expense_date',
  'paid_to',
  'confirm',
];

/** The keys routes treat specially (ids, money, a kiln): tried more often. */
const sharpKeys = ['id', 'kiln_id', 'worker_id', 'customer_id', 'amount', 'qty', 'rate_per_brick', 'attachment_keys'];

/**
 * The default count is drawn afresh on each call, 0 to 6. A key picked twice is overwritten, so
 * the object can have fewer fields than `n`.
 */
function object(g: Gen, n = g.int(7)): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) o[g.pick(keys)] = value(g);
  return o;
}

/** Bodies a route takes, so that one or two bad fields get past the checks of the others. */
const templates: Record<string, Record<string, unknown>> = {
  '/api/v1/purchase/soil-sources': { name: 'Khet', village: 'Badli', rate_per_trip: 100000 },
  '/api/v1/vehicles': { number: 'HR 12 AB 1234', driver_name: 'Raju' },
  '/api/v1/sales/customers': { name: 'Gupta', phone: '9812345678', city: 'Rohtak' },
  '/api/v1/labour/jamadars': { name: 'Mohan', phone: '', village: '', is_active: true },
  '/api/v1/labour/jamadars/:id': { name: 'Mohan', phone: '', village: '', is_active: true },
  '/api/v1/masters/expense-categories': { code: 'coal', name: 'Coal', name_hi: 'कोयला' },
  '/api/v1/masters/payment-methods': { code: 'upi', name: 'UPI', kind: 'bank' },
  '/api/v1/labour/work-types': { code: 'sorting', name: 'Sorting', unit: 'per_1000' },
  '/api/v1/production/sections': { name: 'Khana 1', kiln_id: 0 },
  '/api/v1/labour/rates': { work_type_id: 1, model: 'per_1000', rate: 50000, effective_from: '2026-03-01' },
  '/api/v1/members': { name: 'Naya', mobile: '9812300000', designation: 'Muneem', role_ids: [3] },
  '/api/v1/members/:id': { role_ids: [3], designation: 'Muneem', status: 'active' },
  '/api/v1/finance/expenses/:id/attachments': { attachment_keys: ['0'.repeat(32)] },
  '/api/v1/orgs': { city: 'Rohtak', state: 'Haryana', bhattas: [{ name: 'K1' }] },
  '/api/v1/ai/ask': { question: 'aaj kitna kharcha', lang: 'en' },
  '/api/v1/auth/otp/verify': { mobile: '9000000801', otp: '123456', name: 'Clerk F' },
  '/api/v1/sync-admin/held/:id/retry': { payload: { amount: 100 } },
  '/api/v1/test/labour/postings': { worker_id: 1, amount: 100, entry_type: 'earning' },
};
/**
 * Keyed by the entity of a pushed entry. An entity without a template here still gets pushed, with
 * random fields instead.
 */
const payloads: Record<string, Record<string, unknown>> = {
  pathai: { qty: 1000, worker_id: 1, shift: 'day' },
  bharai: { qty_loaded: 1000, breakage: 0 },
  nikasi: { qty: 1000 },
  brick_sale: { customer_id: 1, grade_id: 1, qty: 1000, rate_per_brick: 700, pay_mode: 'credit' },
  advance: { party_type: 'worker', party_id: 1, amount: 50000, payment_method_id: 1 },
  labour_payment: { party_type: 'worker', party_id: 1, amount: 50000 },
  receipt: { customer_id: 1, amount: 50000, payment_method_id: 1 },
  expense: { category_id: 1, amount: 50000, expense_date: '2026-03-05', attachment_keys: [] },
  soil_trip: { source_id: 1, trips: 2 },
  worker: { name: 'Ravi', wage_model: 'daily', wage_rate: 40000, jamadar_id: null },
  attendance: { date: '2026-03-05', shift: 'day', marks: [{ worker_id: 1, status: 'present' }] },
};

/** A template with one to three fields set to a bad value or left out. */
function mutated(g: Gen, template: Record<string, unknown>): Record<string, unknown> {
  // The templates are shared by all requests, so without a copy one request's bad field would stay
  // in every later one.
  const o = structuredClone(template);
  // Taken once before the loop, so a field deleted in one round can be picked again and set in the
  // next.
  const own = Object.keys(o);
  for (let i = 1 + g.int(3); i > 0; i--) {
    // Six in ten picks hit a field of the template, two in ten a sharp key and two in ten any
    // known key. Deleting a key that is not there does nothing, so a result may equal its
    // template. That is fine, as no particular status is expected of a request.
    const key = g.next() < 0.6 && own.length > 0 ? g.pick(own) : g.pick(g.next() < 0.5 ? sharpKeys : keys);
    if (g.next() < 0.2) delete o[key];
    else o[key] = value(g);
  }
  return o;
}

function pushBody(g: Gen): unknown {
  const ops = Array.from({ length: 1 + g.int(5) }, () => {
    const entity = g.next() < 0.8 ? g.pick([...pushEntities]) : value(g);
    // `entity` may itself be a bad value such as a number or an array, hence the type check before
    // it is used to look up a template.
    const payload = typeof entity === 'string' && payloads[entity] ? payloads[entity] : object(g, 1 + g.int(6));
    // About 22% of payloads are the chosen one untouched (0.9 × 0.25), 68% are mutated and 10% are
    // any value at all. The untouched ones let a bad client id, op or kiln be the only thing wrong
    // with an entry.
    const op: Record<string, unknown> = {
      client_id: g.next() < 0.8 ? `fz-${g.int(1e9)}` : value(g),
      entity,
      op: g.next() < 0.7 ? 'create' : value(g),
      payload: g.next() < 0.9 ? (g.next() < 0.25 ? payload : mutated(g, payload)) : value(g),
    };
    // When the field is left out the key is absent, which is a different case from a null kiln.
    if (g.next() < 0.5) op.kiln_id = g.pick([mine.kiln, theirs.kiln, value(g)]);
    if (g.next() < 0.3) op.target_id = value(g);
    return op;
  });
  return g.next() < 0.9 ? { device_id: 'app-fz', ops } : object(g);
}

/**
 * `url` is the route's pattern, such as one ending in ":id", not the filled-in path, because the
 * templates are keyed by pattern. With a template, 70% of bodies are mutated from it, 20% are
 * random objects and 10% are any value, often not an object.
 */
function body(g: Gen, url: string): unknown {
  if (url === '/api/v1/sync/push') return pushBody(g);
  const r = g.next();
  const template = templates[url];
  if (template && r < 0.7) return mutated(g, template);
  if (r < 0.9) return object(g);
  return value(g);
}

function pathOf(g: Gen, url: string): string {
  // The values go into the path as they stand, so those with spaces or an equals sign are already
  // percent-encoded.
  const param = () =>
    String(
      g.pick<unknown>([1, 2, 900, theirs.ids[1], 0, -1, '99999999999999999999', '1%20OR%201%3D1', 'abc', '1.5', big]),
    );
  return url
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part;
      // The encoded slashes keep "..%2F..%2Fetc" a single path segment, so it reaches the file
      // route as a key, where the key pattern has to turn it down.
      if (part === ':key') return g.pick([theirs.fileKey, '0'.repeat(32), '..%2F..%2Fetc', param()]);
      return param();
    })
    .join('/');
}

function query(g: Gen): string {
  const names = ['from', 'to', 'date', 'section', 'key', 'since', 'page', 'per_page', 'worker_id', 'customer_id'];
  // Zero to three pairs, and a name may be drawn twice, so a handler can meet a repeated
  // parameter. Encoding keeps "a&b" one value instead of splitting it into two.
  const parts = Array.from({ length: g.int(4) }, () => {
    const v = g.pick<unknown>(['2026-03-05', '2026-03-31', 'money', 'labour', '-1', '900', 'v0', '', big, 'a&b']);
    return `${g.pick(names)}=${encodeURIComponent(String(v))}`;
  });
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** Who asks: this business's owner mostly, its clerk, no one, or someone naming the other business. */
function headersFor(g: Gen): Record<string, string> {
  const token = (user: number) => `Bearer ${t.server.control.issueTokens(user).access_token}`;
  const r = g.next();
  const h: Record<string, string> = { 'Accept-Language': 'en' };
  // One draw is compared with rising limits: 65% owner, 15% clerk, 10% owner naming the other
  // business, 5% a business id that is no number. The last 5% match no branch and go out without a
  // token. A draw of 0.85, for example, names the other business.
  if (r < 0.65) Object.assign(h, { Authorization: token(mine.owner), 'X-Org-Id': String(mine.org) });
  else if (r < 0.8) Object.assign(h, { Authorization: token(mine.staff), 'X-Org-Id': String(mine.org) });
  else if (r < 0.9) Object.assign(h, { Authorization: token(mine.owner), 'X-Org-Id': String(theirs.org) });
  else if (r < 0.95) Object.assign(h, { Authorization: token(mine.owner), 'X-Org-Id': 'abc' });
  if (g.next() < 0.3) h['X-Kiln-Id'] = String(g.pick<unknown>([mine.kiln, theirs.kiln, 'x', -1]));
  return h;
}

/** The reply envelope in a body, or null when the body is not one. */
function envelopeOf(text: string): { status: number; message: string } | null {
  try {
    // A body of plain `null` parses without error, but reading its status then throws. The catch
    // below turns that into "not an envelope" as well.
    const env = JSON.parse(text) as { status?: unknown; message?: unknown };
    return (env.status === 0 || env.status === 1) && typeof env.message === 'string'
      ? (env as { status: number; message: string })
      : null;
  } catch {
    return null;
  }
}

describe('bad requests over every route', () => {
  it(`${requests} seeded requests: no 500, nothing of the other business, nothing refused kept`, async () => {
    const routes = t.server.control.routes();
    // every area registers routes; a new one is covered without being named here
    expect(routes.length).toBeGreaterThan(60);
    // Taken after setup and before the first request, so any difference at the end comes from the
    // requests.
    const before = snapshotOf(theirs.org);
    const g = generator(20261227);
    // The whole plan is drawn before anything is sent. If the loops drew while sending, the timing
    // of the replies would decide who gets which value and the seed would no longer fix the
    // requests.
    const plan = Array.from({ length: requests }, () => {
      const route = g.pick(routes);
      // fetch refuses a body on a GET. Of the methods that do take one, 3% are still sent without
      // it, to try a missing body.
      const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
      return {
        route,
        path: pathOf(g, route.url) + (route.method === 'GET' ? query(g) : ''),
        headers: headersFor(g),
        body: hasBody && g.next() < 0.97 ? JSON.stringify(body(g, route.url)) : undefined,
      };
    });
    // Faults are gathered, not thrown, so one run goes through the whole plan and can show several
    // at once.
    const faults: string[] = [];
    let at = 0;
    const worker = async () => {
      while (at < plan.length) {
        // The check and the increment run with no await between them, so two loops can never take
        // the same request.
        const p = plan[at++]!;
        const headers = { ...p.headers };
        // Set only when there is a body, because Fastify refuses an empty body that is declared as
        // JSON.
        if (p.body !== undefined) headers['Content-Type'] = 'application/json';
        const res = await fetch(t.server.url + p.path, { method: p.route.method, headers, body: p.body });
        const text = await res.text();
        // Cut short because a path or body may hold one of the very long texts.
        const what = `${p.route.method} ${p.path.slice(0, 120)} ${(p.body ?? '').slice(0, 200)}`;
        if (res.status >= 500) faults.push(`${res.status}: ${what}`);
        // No generator ever sends the marker, so finding it in a reply cannot be an echo of the
        // request. Keep it out of the value lists, or this check would report false faults.
        if (text.includes(secret)) faults.push(`shows the other business: ${what}`);
        // A successful file fetch returns raw bytes. A refusal on the same route must still be an
        // envelope, so only statuses below 300 are let off.
        const binary = res.status < 300 && p.route.url === '/api/v1/files/:key';
        if (!binary) {
          const env = envelopeOf(text);
          if (env === null) faults.push(`not an envelope (${res.status}): ${what}`);
        }
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    expect(faults.slice(0, 10)).toEqual([]);

    // nothing of the other business was changed from here
    expect(snapshotOf(theirs.org)).toBe(before);

    const db = t.server.control.store.db;
    // every stored entry is one the push takes
    const ops = db.prepare('SELECT client_id, entity, op, payload FROM ops').all() as Record<string, string>[];
    // The push's own check is run again over what was stored, for all businesses including the
    // seeded one. The payload is stored as text and must be parsed first.
    const badOps = ops.filter((o) => opProblem({ ...o, payload: JSON.parse(o.payload) } as PushedOp) !== null);
    expect(badOps.slice(0, 5)).toEqual([]);
    // every stored row has a whole id and no text beyond a field's size
    const rows = db.prepare('SELECT entity, id, data FROM ref_rows').all() as {
      entity: string;
      id: number;
      data: string;
    }[];
    // Walks arrays and objects and returns the length of the longest text inside: { a: 'abc', b:
    // ['hello'] } gives 5. Numbers, booleans, null and empty containers give 0. Key names are not
    // measured.
    const longest = (v: unknown): number =>
      typeof v === 'string'
        ? v.length
        : typeof v === 'object' && v !== null
          ? Math.max(0, ...Object.values(v).map(longest))
          : 0;
    const badRows = rows.filter((r) => {
      const d = JSON.parse(r.data) as Record<string, unknown>;
      // The comparison is strict, so a row whose data holds its id as text, "900" for 900, counts
      // as bad.
      return !Number.isSafeInteger(r.id) || d.id !== r.id || longest(d) > maxTextLength;
    });
    expect(badRows.slice(0, 5)).toEqual([]);
    // names of people and businesses have their size too
    const names = db
      .prepare('SELECT name FROM users UNION ALL SELECT name FROM orgs UNION ALL SELECT city FROM orgs')
      .all() as {
      name: string | null;
    }[];
    // A name or city may be null, which counts as length 0.
    expect(names.filter((n) => (n.name ?? '').length > maxNameLength)).toEqual([]);
    // money kept is whole paise, and no expense is below 0
    const amounts = db.prepare('SELECT amount FROM expenses').all() as { amount: unknown }[];
    // 1.5 fails for not being whole, and 1e308 for lying beyond the range in which whole numbers
    // are exact.
    expect(amounts.filter((a) => !(Number.isSafeInteger(a.amount) && (a.amount as number) >= 0))).toEqual([]);
    for (const table of ['customer_postings', 'labour_postings']) {
      const kept = db.prepare(`SELECT amount FROM ${table}`).all() as { amount: unknown }[];
      // Only wholeness is checked, not the sign, because the labour ledger sums reversals together
      // with earnings.
      expect(kept.filter((a) => !Number.isSafeInteger(a.amount))).toEqual([]);
    }
  }, 120_000);
});
