/*
 * Starts the server on a temporary data folder and checks it over real HTTP: sign-in tokens, the
 * request watch, the sync push, refusals, file uploads and the demo start. One server with two
 * businesses and an owner for each is shared by the suites, so rows and files pile up and tests
 * compare counts before and after. Requests usually go through call, which sets the headers and
 * returns the code with the envelope; plain fetch or a socket serves for malformed input. Through
 * server.control the tests issue tokens, read the store and script answers. Tests of older data
 * folders open their own Store.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from './app';
import { maxFileBytes } from './files';
import { Store } from './store';
import { maxJsonDepth, nestsDeeper } from './bodies';
import { syncScript } from './sync';
import { connect } from 'node:net';
import Database from 'better-sqlite3';

let server: StandIn;
let dataDir: string;
let owner: number;
let outsider: number;
let orgId: number;
let otherOrg: number;

beforeAll(async () => {
  // A new folder for each run, so no database or upload from an earlier run can change the counts.
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-server-'));
  server = await startServer({ dataDir });
  const s = server.control.store;
  owner = s.addUser({ mobile: '9000000010', name: 'Owner', passwordSet: true });
  outsider = s.addUser({ mobile: '9000000011' });
  const org = s.addOrg({ name: 'Bhatta C', city: 'Rohtak', kilns: ['K1', 'K2'] });
  orgId = org.id;
  otherOrg = s.addOrg({ name: 'Other' }).id;
  // The owner and the outsider belong to one business each and not to the other's. The 403 and 404
  // tests depend on this.
  s.addMember(owner, orgId, { isOwner: true });
  s.addMember(outsider, otherOrg, { isOwner: true });
});
afterAll(async () => {
  // The server is closed first so that the database file is no longer open when its folder is
  // removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The reply envelope: status is 1 for an answer and 0 for a refusal, apart from the HTTP code.
 */
type Env = { status: number; data: unknown; message: string };
/**
 * Sends one request and returns its code with the parsed envelope. It does not throw on a refusal,
 * so tests can compare the code themselves.
 */
async function call(
  method: string,
  path: string,
  opts: { token?: string; org?: number; body?: unknown; form?: FormData; lang?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  // Compared with undefined, so leaving org out sends no header at all, which is how the missing
  // business case is tested.
  if (opts.org !== undefined) headers['X-Org-Id'] = String(opts.org);
  if (opts.lang) headers['Accept-Language'] = opts.lang;
  let body: BodyInit | undefined;
  // A form gets no Content-Type here, because fetch has to write it with the multipart boundary it
  // picks. Setting it by hand would make the body unreadable.
  if (opts.form) body = opts.form;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(server.url + path, { method, headers, body });
  const text = await res.text();
  // Only text that starts like an object is parsed. Anything else is passed on as plain text under
  // the Env type, so its fields read as undefined.
  return { code: res.status, env: (text.startsWith('{') ? JSON.parse(text) : text) as Env };
}

describe('tokens', () => {
  it('a refresh token works once and hands out a new pair', async () => {
    const t = server.control.issueTokens(owner);
    const first = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: t.refresh_token } });
    expect(first.code).toBe(200);
    const tokens = (first.env.data as { tokens: { access_token: string; refresh_token: string } }).tokens;
    expect(tokens.access_token).not.toBe(t.access_token);
    expect(tokens.refresh_token).not.toBe(t.refresh_token);
    expect((await call('GET', '/api/v1/auth/me', { token: tokens.access_token })).code).toBe(200);

    // reused: refused, and the server goes on answering
    const again = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: t.refresh_token } });
    // The token was used up by the first refresh, so the second use is refused although it has not
    // expired.
    expect([again.code, again.env.status]).toEqual([401, 0]);
    // A new sign-in that refreshes normally shows that the refusal left the server working and the
    // user able to sign in.
    const other = server.control.issueTokens(owner);
    expect((await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: other.refresh_token } })).code).toBe(
      200,
    );
  });

  it('a reused refresh token revokes every token handed out after it, and only those', async () => {
    // Two separate sign-ins of the same user. Only the chain that starts from the first may be
    // revoked below.
    const stolen = server.control.issueTokens(owner);
    const bystander = server.control.issueTokens(owner);
    // the thief refreshes first, twice; then the owner's app sends the copied token again
    const first = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: stolen.refresh_token } });
    const firstTokens = (first.env.data as { tokens: { access_token: string; refresh_token: string } }).tokens;
    // The chain is now two steps long (stolen, firstTokens, newest), so the reuse below must reach
    // past the direct successor.
    const second = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: firstTokens.refresh_token } });
    const newest = (second.env.data as { tokens: { access_token: string; refresh_token: string } }).tokens;
    expect((await call('GET', '/api/v1/auth/me', { token: newest.access_token })).code).toBe(200);

    // This reuse is what triggers the revoking, so it has to come before the checks on the newest
    // pair.
    expect((await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: stolen.refresh_token } })).code).toBe(
      401,
    );
    // The newest refresh token had not been used yet, so its 401 can only come from the revoking.
    expect((await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: newest.refresh_token } })).code).toBe(
      401,
    );
    // The same access token answered 200 before the reuse, so access tokens end at once and not
    // when they run out.
    expect((await call('GET', '/api/v1/auth/me', { token: newest.access_token })).code).toBe(401);
    // another sign-in of the same user goes on
    expect((await call('GET', '/api/v1/auth/me', { token: bystander.access_token })).code).toBe(200);
    expect(
      (await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: bystander.refresh_token } })).code,
    ).toBe(200);
  });

  it('sign-out ends the refresh token of the sign-in too, and no other sign-in', async () => {
    const old = server.control.issueTokens(owner);
    // Refreshing first means that the pair signed out below is a later one of its sign-in, not the
    // pair first issued.
    const renewed = await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: old.refresh_token } });
    const tokens = (renewed.env.data as { tokens: { access_token: string; refresh_token: string } }).tokens;
    const elsewhere = server.control.issueTokens(owner);
    // Only the access token is sent, with an empty body, so the server has to find the matching
    // refresh token by itself.
    expect((await call('POST', '/api/v1/auth/logout', { token: tokens.access_token, body: {} })).code).toBe(200);
    expect((await call('GET', '/api/v1/auth/me', { token: tokens.access_token })).code).toBe(401);
    expect((await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).code).toBe(
      401,
    );
    expect((await call('GET', '/api/v1/auth/me', { token: elsewhere.access_token })).code).toBe(200);
  });

  it('a data folder from before token families keeps its sign-ins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-old-'));
    try {
      const Database = (await import('better-sqlite3')).default;
      const db = new Database(join(dir, 'server.db'));
      // Token tables in the older shape, with no column that ties a token to its sign-in. Opening
      // a Store on this folder has to bring them up to date without losing rows.
      db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
          language TEXT NOT NULL DEFAULT 'hi', password_set INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE access_tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        CREATE TABLE refresh_tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
        INSERT INTO users (id, mobile) VALUES (1, '9000000099');`);
      const { createHash } = await import('node:crypto');
      // The rows hold the SHA-256 of a token in hex. The store must hash the same way, or the old
      // sign-ins would not be found.
      const h = (t: string) => createHash('sha256').update(t).digest('hex');
      db.prepare('INSERT INTO access_tokens VALUES (?, 1, ?)').run(h('old-access'), Date.now() + 60_000);
      db.prepare('INSERT INTO refresh_tokens VALUES (?, 1, ?, NULL)').run(h('old-refresh'), Date.now() + 60_000);
      // Closed before the Store opens the same file, so two connections do not hold it at once.
      db.close();
      const store = new Store(dir);
      expect(store.userForAccess('old-access')).toBe(1);
      const next = store.rotateRefresh('old-refresh');
      expect(next).not.toBeNull();
      // Refreshing once more shows that the pair made from an old row is a full one that can be
      // renewed in turn.
      expect(store.rotateRefresh(next!.refresh_token)).not.toBeNull();
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Wrong types and shapes count as a missing sign-in: each answers 401, so the app gets one
  // answer to act on whatever was wrong with the token.
  it.each([
    { name: 'unknown token', body: { refresh_token: 'nope' } },
    { name: 'no token', body: {} },
    { name: 'token not text', body: { refresh_token: 12 } },
    { name: 'a list body', body: [1] },
  ])('refresh with $name answers 401', async ({ body }) => {
    const r = await call('POST', '/api/v1/auth/refresh', { body });
    expect([r.code, r.env.status]).toEqual([401, 0]);
  });

  it('a body that is not JSON is refused in the envelope, not a crash', async () => {
    // Plain fetch, because call would turn the text into a valid JSON string.
    const res = await fetch(server.url + '/api/v1/auth/refresh', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Env).status).toBe(0);
  });

  it('missing, unknown and expired access tokens answer 401 in the asked language', async () => {
    const t = server.control.issueTokens(owner);
    server.control.expireAccess(t.access_token);
    // The three cases must give the same code and the same message, so the reply does not tell an
    // expired token from an unknown one.
    for (const token of [undefined, 'bogus', t.access_token]) {
      const r = await call('GET', '/api/v1/auth/me', { token, lang: 'en' });
      expect([r.code, r.env.message]).toEqual([401, 'Session expired, please sign in again']);
    }
    // With no language asked for, the message comes in Hindi.
    const hi = await call('GET', '/api/v1/auth/me');
    expect(hi.env.message).toBe('सत्र समाप्त हो गया, फिर से लॉगिन करें');
    // an access token issued already expired
    const short = server.control.issueTokens(owner, { accessTtlMs: -1 });
    expect((await call('GET', '/api/v1/auth/me', { token: short.access_token })).code).toBe(401);
  });

  it('/api/v1/auth/me answers the user, password flag and memberships with kilns', async () => {
    const t = server.control.issueTokens(owner);
    const r = await call('GET', '/api/v1/auth/me', { token: t.access_token });
    // toMatchObject allows extra fields in the objects, but a list must have the same length. So
    // this also checks that there is exactly one membership with two kilns.
    expect(r.env.data).toMatchObject({
      user: { id: owner, name: 'Owner', mobile: '9000000010' },
      is_password_set: true,
      account_deletion: null,
      memberships: [
        {
          org_id: orgId,
          org_name: 'Bhatta C',
          city: 'Rohtak',
          is_owner: true,
          role: 'owner',
          kilns: [{ name: 'K1' }, { name: 'K2' }],
        },
      ],
    });
    expect((await call('PUT', '/api/v1/auth/me', { token: t.access_token, body: { language: 'en' } })).code).toBe(200);
    // Read from the store to show that the change was saved. A language outside the accepted ones
    // answers 422.
    expect(server.control.store.user(owner)?.language).toBe('en');
    expect((await call('PUT', '/api/v1/auth/me', { token: t.access_token, body: { language: 'fr' } })).code).toBe(422);
  });

  it('tokens are not stored in clear', () => {
    const t = server.control.issueTokens(owner);
    const db = server.control.store.db;
    // Looks for the clear tokens in the hash columns. UNION ALL matters: a plain UNION would merge
    // the two equal zeros into one row, and the expected list has two.
    const hits = db
      .prepare(
        'SELECT COUNT(*) AS n FROM access_tokens WHERE hash = ? UNION ALL SELECT COUNT(*) FROM refresh_tokens WHERE hash = ?',
      )
      .all(t.access_token, t.refresh_token) as { n: number }[];
    expect(hits.map((h) => h.n)).toEqual([0, 0]);
  });

  it('counts requests per method and path, query left out', async () => {
    // Earlier tests made requests too, so the counters start again from zero here.
    server.control.resetRequests();
    // Sent without a token, so both are refused, and they still count. Keys a and b fall together
    // under one path.
    await call('GET', '/api/v1/files-url?key=a');
    await call('GET', '/api/v1/files-url?key=b');
    expect(server.control.requests('GET', '/api/v1/files-url')).toBe(2);
    expect(server.control.requests('POST', '/api/v1/files-url')).toBe(0);
  });
});

describe('request watch', () => {
  it('reports each request as it arrives and as it ends, one broken off included, with its device', async () => {
    const seen: string[] = [];
    // The watcher gets one event when a request arrives and one when it ends. The call returns the
    // function that stops it.
    const stop = server.control.watchRequests((e) =>
      seen.push(`${e.open ? 'open' : 'end'} ${e.method} ${e.path} ${e.device}`),
    );
    // The client can see the broken connection before the server reports the end, so the test
    // waits for that event. The watcher is set up before the request and cannot miss it.
    const ended = new Promise<void>((resolve) => {
      const last = server.control.watchRequests((e) => {
        if (!e.open && e.path === '/api/v1/sync/pull') {
          last();
          resolve();
        }
      });
    });
    // Scripts the pull to break off without a reply, which makes the fetch below reject instead of
    // giving a code.
    syncScript(server.control).answer('GET', '/api/v1/sync/pull', 'drop');
    // The events must show the path without its query. The device comes from the X-Device-Id
    // header and is null on the pull, which sends none.
    await fetch(server.url + '/api/v1/health?x=1', { headers: { 'X-Device-Id': 'dev-1' } });
    await expect(fetch(server.url + '/api/v1/sync/pull')).rejects.toThrow();
    await ended;
    stop();
    // Made after stop(), so it must not show up in seen. If it did, the list would have more than
    // four entries.
    await fetch(server.url + '/api/v1/health');
    expect(seen).toEqual([
      'open GET /api/v1/health dev-1',
      'end GET /api/v1/health dev-1',
      'open GET /api/v1/sync/pull null',
      'end GET /api/v1/sync/pull null',
    ]);
  });
});

describe('sync push', () => {
  // Builds a valid op. The extras are spread last and can replace any field, and the client id is
  // typed unknown so that bad ones can be passed.
  const op = (clientId: unknown, extra: Record<string, unknown> = {}) => ({
    client_id: clientId,
    entity: 'expense',
    op: 'create',
    payload: { amount: 12500 },
    client_created_at: '2025-01-02T03:04:05.000Z',
    ...extra,
  });
  // The default token is issued anew on each call. ops is unknown, so a test can send something
  // that is not a list.
  const push = (ops: unknown, org: number = orgId, token = server.control.issueTokens(owner).access_token) =>
    call('POST', '/api/v1/sync/push', { token, org, body: { device_id: 'app-1', ops } });
  // The answer to one op. server_id is null where a refusal has no row to name, and code is
  // present only on some results.
  type Result = {
    client_id: string;
    status: string;
    held: boolean;
    server_id: number | null;
    message: string | null;
    code?: number;
  };
  const results = (r: { env: Env }) => (r.env.data as { results: Result[] }).results;

  it('stores each client id once; a repeat answers "duplicate" with the first id', async () => {
    const before = server.control.store.opCount();
    // c-2 also carries the optional fields, so it shows that they do not get in the way of
    // storing.
    const first = results(await push([op('c-1'), op('c-2', { kiln_id: 1, target_id: 5, base_version: 'v1' })]));
    expect(first.map((r) => [r.client_id, r.status, r.held, r.message])).toEqual([
      ['c-1', 'ok', false, null],
      ['c-2', 'ok', false, null],
    ]);
    expect(first[0]!.server_id).toBeGreaterThan(0);

    // Out of order and with c-3 twice in one push: the second c-3 must already find the first, so
    // duplicates are recognised inside a batch as well as between pushes.
    const second = results(await push([op('c-2'), op('c-3'), op('c-1'), op('c-3')]));
    expect(second.map((r) => [r.client_id, r.status])).toEqual([
      ['c-2', 'duplicate'],
      ['c-3', 'ok'],
      ['c-1', 'duplicate'],
      ['c-3', 'duplicate'],
    ]);
    expect(second[0]!.server_id).toBe(first[1]!.server_id);
    expect(second[2]!.server_id).toBe(first[0]!.server_id);
    expect(second[3]!.server_id).toBe(second[1]!.server_id);
    // Six ops were sent in the two pushes, but only three different client ids, so the store grows
    // by 3.
    expect(server.control.store.opCount()).toBe(before + 3);
  });

  it('a bad op is answered on its own row; the good ones are stored', async () => {
    // The bad ones are an empty client id, a payload that is text, an op with its other fields
    // missing, and an entry that is no object. Results keep the order of the ops, so the good one
    // is at index 3.
    const r = results(await push([op(''), op('c-10', { payload: 'x' }), { client_id: 'c-11' }, op('c-12'), 'junk']));
    expect(r.map((x) => x.status)).toEqual(['rejected', 'rejected', 'rejected', 'ok', 'rejected']);
    expect(r[3]!.client_id).toBe('c-12');
    expect(r[0]!.message).toBeTruthy();
  });

  it("another business's client id is not answered as this one's duplicate", async () => {
    // The outsider stores c-20 first, in the other business, so the owner's push meets an id that
    // is already taken.
    const otherToken = server.control.issueTokens(outsider).access_token;
    expect(results(await push([op('c-20')], otherOrg, otherToken))[0]!.status).toBe('ok');
    const mine = results(await push([op('c-20')]))[0]!;
    // Rejected rather than "duplicate", and without a server_id: a duplicate would hand this
    // business the id of a row it does not own.
    expect(mine.status).toBe('rejected');
    expect(mine.server_id).toBeNull();
  });

  it.each([
    { name: 'no business header', org: undefined, code: 400 },
    { name: 'a business of someone else', org: -1, code: 403 },
  ])('a push with $name is refused', async ({ org, code }) => {
    // The table is built before beforeAll has set otherOrg, so -1 stands in it as a marker and is
    // swapped for the real id below.
    const token = server.control.issueTokens(owner).access_token;
    const r = await call('POST', '/api/v1/sync/push', {
      token,
      org: org === -1 ? otherOrg : org,
      body: { ops: [op('c-30')] },
    });
    expect([r.code, r.env.status]).toEqual([code, 0]);
  });

  it('an op naming a kiln of another business is refused on its own row; the rest are stored', async () => {
    const store = server.control.store;
    const mine = (store.db.prepare('SELECT id FROM kilns WHERE org_id = ? ORDER BY id').get(orgId) as { id: number })
      .id;
    // A kiln that does exist, in a third business. With it and 999999 the test covers both a
    // foreign kiln and an unknown one.
    const theirs = store.addOrg({ name: 'Third', kilns: ['T1'] }).kilnIds[0]!;
    const before = server.control.store.opCount();
    const r = results(
      await push([
        op('k-1', { kiln_id: mine }),
        op('k-2', { kiln_id: theirs }),
        op('k-3', { kiln_id: 999_999 }),
        op('k-4', { kiln_id: String(mine) }),
        op('k-5', { kiln_id: null }),
      ]),
    );
    // k-4 names the right kiln but as text and is refused, so ids are not converted. A null
    // kiln_id, as in k-5, means no kiln and is accepted.
    expect(r.map((x) => [x.client_id, x.status, x.code ?? null])).toEqual([
      ['k-1', 'ok', null],
      ['k-2', 'rejected', 422],
      ['k-3', 'rejected', 422],
      ['k-4', 'rejected', 422],
      ['k-5', 'ok', null],
    ]);
    expect(r[1]!.message).toBe('kiln_id is not a kiln of this business');
    expect(server.control.store.opCount()).toBe(before + 2);
    // The list of stored ops agrees with the count: only the two accepted ones are in it, in the
    // order they were pushed.
    expect(
      syncScript(server.control)
        .ops()
        .filter((o) => o.client_id.startsWith('k-'))
        .map((o) => o.client_id),
    ).toEqual(['k-1', 'k-5']);
  });

  it('a payload nested past the depth limit fails the whole push as 400 and stores none of its rows', async () => {
    // written out as text: the test's own JSON.stringify would overflow on it
    const deep = '{"a":'.repeat(4500) + '1' + '}'.repeat(4500);
    // d-1 is a good op ahead of the deep one. It would be stored if ops were taken one by one, so
    // an unchanged count shows the body was refused as a whole.
    const body = `{"device_id":"app-1","ops":[${JSON.stringify(op('d-1'))},{"client_id":"d-2","entity":"expense","payload":${deep}}]}`;
    const before = server.control.store.opCount();
    const res = await fetch(server.url + '/api/v1/sync/push', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${server.control.issueTokens(owner).access_token}`,
        'X-Org-Id': String(orgId),
      },
      body,
    });
    expect([res.status, await res.json()]).toEqual([400, { status: 0, data: null, message: expect.any(String) }]);
    expect(server.control.store.opCount()).toBe(before);
    // just inside the limit is an ordinary push
    let ok: unknown = 1;
    // The body, the ops list and the op itself already take three levels, so maxJsonDepth - 3
    // objects in the payload reach the limit exactly without passing it.
    for (let i = 0; i < maxJsonDepth - 3; i++) ok = { a: ok };
    expect(results(await push([op('d-3', { payload: ok })]))[0]!.status).toBe('ok');
  });

  it('a body without an ops list answers 422; no token answers 401', async () => {
    // Without a list there are no rows to answer on, so the whole request is refused. The second
    // request has a valid list and fails only for its missing token.
    expect((await push('nope')).code).toBe(422);
    expect((await call('POST', '/api/v1/sync/push', { org: orgId, body: { ops: [] } })).code).toBe(401);
  });
});

describe('bodies and refusals', () => {
  // Parses any reply as JSON, so an empty or HTML answer throws and fails the test. It also keeps
  // the content type, which call drops.
  const raw = async (path: string, init: RequestInit) => {
    const res = await fetch(server.url + path, init);
    const text = await res.text();
    return { code: res.status, type: res.headers.get('content-type'), body: JSON.parse(text) as unknown };
  };
  // Takes the body as finished text, so it can be cut short, empty, or hold a "__proto__" key,
  // which an object literal would treat as its prototype and JSON.stringify would leave out.
  const json = (body: string, extra: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...extra },
    body,
  });

  // Refusals that can happen before a route's own code runs. They must use the same envelope, as a
  // client reads status and message from every reply.
  it.each([
    [
      'a 2 MB JSON body to a sign-in route',
      '/api/v1/auth/login',
      json(JSON.stringify({ login: 'x'.repeat(2 * 1024 * 1024), password: 'p' })),
      413,
    ],
    [
      'a 2 MB JSON body to the push',
      '/api/v1/sync/push',
      json(JSON.stringify({ ops: [{ pad: 'x'.repeat(2 * 1024 * 1024) }] })),
      413,
    ],
    ['an unknown route', '/api/v1/no/such/thing', { method: 'GET' }, 404],
    ['a body that is not JSON', '/api/v1/auth/login', json('{"login": '), 400],
    ['an empty JSON body', '/api/v1/auth/login', json(''), 400],
    [
      'a body of an unknown type',
      '/api/v1/auth/login',
      { method: 'POST', headers: { 'Content-Type': 'text/x-odd' }, body: 'hi' },
      415,
    ],
    ['an address that cannot be decoded', '/api/v1/auth/%zz', { method: 'GET' }, 400],
    ['a body that poisons the prototype', '/api/v1/auth/login', json('{"__proto__": {"admin": true}}'), 400],
  ])('%s is refused in the envelope', async (_name, path, init, code) => {
    const r = await raw(path, init as RequestInit);
    expect([r.code, r.type]).toEqual([code, expect.stringContaining('application/json')]);
    // toEqual permits no extra fields, so nothing but the three envelope fields may be in a
    // refusal. The wording of the message is left open.
    expect(r.body).toEqual({ status: 0, data: null, message: expect.any(String) });
  });

  it('a request the HTTP parser cannot read is answered in the envelope too', async () => {
    const port = Number(new URL(server.url).port);
    // fetch cannot send a broken request line, so this writes to a socket. It resolves when the
    // server closes the connection; if that stayed open, the test would run into its timeout.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('NOT-HTTP at all\r\n\r\n'));
      let got = '';
      socket.on('data', (d) => (got += String(d)));
      socket.on('error', reject);
      socket.on('close', () => resolve(got));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the blank line that ends the headers, and the 4 skips that line's two
    // CR LF pairs.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      status: 0,
      data: null,
      message: 'Bad request',
    });
  });

  it('the upload route takes files far beyond the JSON limit', async () => {
    const fd = new FormData();
    fd.append('purpose', 'pod');
    // 3 MB, more than the 2 MB JSON bodies refused with 413 above, so uploads must have a limit of
    // their own.
    fd.append('file', new Blob([new Uint8Array(3 * 1024 * 1024)]), 'big.jpg');
    const r = await call('POST', '/api/v1/files', {
      token: server.control.issueTokens(owner).access_token,
      org: orgId,
      form: fd,
    });
    expect(r.code).toBe(200);
    expect(server.control.store.file((r.env.data as { key: string }).key)?.size).toBe(3 * 1024 * 1024);
  });

  // Depth is the number of objects and lists open at once: the first text reaches 3, which passes
  // against 3 and fails against 2. Brackets inside a string do not count, an escaped quote does
  // not end the string, an escaped backslash before a quote does let it end, and neighbours side
  // by side do not add up.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":"[[[[{{{{"}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['{"a":"\\\\"}', 1, false],
    ['[{}, {}, {}, [], []]', 2, false],
  ])('depth of %s against %i: deeper is %s', (text, max, want) => {
    expect(nestsDeeper(text, max)).toBe(want);
  });
});

describe('files', () => {
  // A null purpose or file leaves that part out. Parts are sent in the order they are appended, so
  // fileFirst makes the file arrive before the server knows its purpose.
  const form = (purpose: string | null, file: Blob | null, name = 'a.jpg', fileFirst = false) => {
    const fd = new FormData();
    if (fileFirst && file) fd.append('file', file, name);
    if (purpose !== null) fd.append('purpose', purpose);
    if (!fileFirst && file) fd.append('file', file, name);
    return fd;
  };
  const jpg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
  const token = () => server.control.issueTokens(owner).access_token;

  // Both orders must store the same row, with the size of the six bytes in jpg and the mime type
  // of its part.
  it.each([false, true])('stores an upload on disk (file sent first: %s)', async (fileFirst) => {
    const r = await call('POST', '/api/v1/files', {
      token: token(),
      org: orgId,
      form: form('pod', jpg, 'a.jpg', fileFirst),
    });
    expect(r.code).toBe(200);
    const key = (r.env.data as { key: string }).key;
    expect(server.control.store.file(key)).toMatchObject({
      purpose: 'pod',
      mime: 'image/jpeg',
      size: 6,
      org_id: orgId,
    });
    // The file on disk is named by its key, which is how later tests find it.
    expect(readdirSync(join(dataDir, 'files'))).toContain(key);
  });

  it.each([
    { name: 'an unknown purpose', fd: () => form('selfie', jpg), code: 400 },
    { name: 'no purpose', fd: () => form(null, jpg), code: 400 },
    { name: 'no file', fd: () => form('pod', null), code: 400 },
  ])('refuses $name and leaves nothing behind', async ({ fd, code }) => {
    // The folder already holds files from other tests, so the check is that the number does not
    // change, not that it is zero.
    const before = readdirSync(join(dataDir, 'files')).length;
    const r = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: fd() });
    expect([r.code, r.env.status]).toEqual([code, 0]);
    expect(readdirSync(join(dataDir, 'files'))).toHaveLength(before);
  });

  it('refuses a file over the size limit with 413 and leaves nothing behind', async () => {
    const before = readdirSync(join(dataDir, 'files')).length;
    // One byte over the limit, the smallest size that must be refused.
    const big = new Blob([new Uint8Array(maxFileBytes + 1)]);
    const r = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: form('pod', big) });
    expect(r.code).toBe(413);
    expect(readdirSync(join(dataDir, 'files'))).toHaveLength(before);
  });

  it('takes a video of exactly 50 MB, whole', async () => {
    // Pins the limit itself: 50 × 1024 × 1024 = 52,428,800. The other size tests use the constant
    // and would follow any change to it.
    expect(maxFileBytes).toBe(52_428_800);
    const video = new Blob([new Uint8Array(maxFileBytes).fill(7)], { type: 'video/x-matroska' });
    const r = await call('POST', '/api/v1/files', {
      token: token(),
      org: orgId,
      form: form('expense_bill', video, 'v.mkv'),
    });
    expect(r.code).toBe(200);
    const key = (r.env.data as { key: string }).key;
    expect(server.control.store.file(key)).toMatchObject({ size: maxFileBytes, mime: 'video/x-matroska' });
    // The size in the row is not enough proof, so the file on disk is measured too. An upload cut
    // off at the end would show here.
    expect(statSync(join(dataDir, 'files', key)).size).toBe(maxFileBytes);
  });

  it('refuses an upload without a token or into a business of someone else', async () => {
    // The two refusals differ: without a token it is 401, and with a valid token for a business
    // the user is not in it is 403.
    expect((await call('POST', '/api/v1/files', { org: orgId, form: form('pod', jpg) })).code).toBe(401);
    expect((await call('POST', '/api/v1/files', { token: token(), org: otherOrg, form: form('pod', jpg) })).code).toBe(
      403,
    );
  });

  it('gives addresses only to members, and the address serves only with a token', async () => {
    const up = await call('POST', '/api/v1/files', {
      token: token(),
      org: orgId,
      form: form('signature', jpg, 's.png'),
    });
    const key = (up.env.data as { key: string }).key;
    const url = await call('GET', `/api/v1/files-url?key=${key}`, { token: token(), org: orgId });
    // The address is a path on the same server with no token in it, so whoever fetches it has to
    // send one.
    expect(url.env.data).toEqual({ url: `/api/v1/files/${key}` });
    const outsiderToken = server.control.issueTokens(outsider).access_token;
    // A stranger gets the same 404 as for a key that does not exist (the last case here), so the
    // reply does not give away that the file is there.
    expect((await call('GET', `/api/v1/files-url?key=${key}`, { token: outsiderToken })).code).toBe(404);
    expect((await call('GET', `/api/v1/files/${key}`, { token: outsiderToken })).code).toBe(404);
    // Without a token the answer is 401 before the key matters, for a real key and for a made-up
    // one.
    expect((await call('GET', `/api/v1/files/${key}`)).code).toBe(401);
    expect((await call('GET', '/api/v1/files-url?key=0123')).code).toBe(401);
    expect((await call('GET', '/api/v1/files-url?key=ffffffffffffffffffffffffffffffff', { token: token() })).code).toBe(
      404,
    );
  });

  describe('the same upload sent again', () => {
    const keyOf = (r: { env: Env }) => (r.env.data as { key: string }).key;
    // org has three states: left out means the usual business, a number means that one, and null
    // means no business header. The test for null is needed because ?? alone would turn null into
    // orgId.
    const send = (o: { bytes: number[]; name?: string; purpose?: string; org?: number | null; user?: number }) =>
      call('POST', '/api/v1/files', {
        token: server.control.issueTokens(o.user ?? owner).access_token,
        org: o.org === null ? undefined : (o.org ?? orgId),
        form: form(o.purpose ?? 'expense_bill', new Blob([new Uint8Array(o.bytes)], { type: 'image/jpeg' }), o.name),
      });
    // The keys of the rows with a given name, to count how many rows an upload left.
    const rowsNamed = (name: string) =>
      (server.control.store.db.prepare('SELECT key FROM files WHERE name = ?').all(name) as { key: string }[]).map(
        (r) => r.key,
      );

    // Each case changes one thing against the first upload of bytes 9, 9, 9, 4. Only the unchanged
    // one may get the first key back.
    it.each([
      { what: 'the same bytes, name, purpose and business', change: {}, same: true },
      { what: 'other bytes of the same size under the same name', change: { bytes: [9, 9, 9, 5] }, same: false },
      { what: 'longer bytes under the same name', change: { bytes: [9, 9, 9, 4, 0] }, same: false },
      { what: 'the same bytes under another name', change: { name: 'other.jpg' }, same: false },
      { what: 'the same bytes for another purpose', change: { purpose: 'pod' }, same: false },
      { what: 'the same bytes without a business', change: { org: null }, same: false },
    ])('$what: same key is $same', async ({ change, same }) => {
      // A random name for each case, so no upload of another case or test can match this one.
      const name = `${crypto.randomUUID()}.jpg`;
      const first = await send({ bytes: [9, 9, 9, 4], name });
      const again = await send({ bytes: [9, 9, 9, 4], name, ...change });
      expect([first.code, again.code]).toEqual([200, 200]);
      expect(keyOf(again) === keyOf(first)).toBe(same);
      const files = readdirSync(join(dataDir, 'files'));
      // Checked for repeats as well: giving back the first key must not have removed the file it
      // points to.
      expect(files).toContain(keyOf(first));
      expect(files).toContain(keyOf(again));
      if (same) expect(rowsNamed(name)).toEqual([keyOf(first)]);
    });

    it('the same bytes and name from another member of the business get their own key', async () => {
      const name = `${crypto.randomUUID()}.jpg`;
      // The last nine digits of the clock after a 9 give a ten-digit mobile that should not meet
      // one already in the store.
      const staff = server.control.store.addUser({ mobile: `9${String(Date.now()).slice(-9)}` });
      server.control.store.addMember(staff, orgId, { isOwner: false });
      const mine = await send({ bytes: [1, 2], name });
      const theirs = await send({ bytes: [1, 2], name, user: staff });
      // The uploader is part of what makes two uploads the same, so equal content from a colleague
      // still becomes a file of its own.
      expect(keyOf(theirs)).not.toBe(keyOf(mine));
    });

    it('a data folder from before keeps its files and then knows uploads by their content', () => {
      const dir = mkdtempSync(join(tmpdir(), 'kalvora-oldfiles-'));
      try {
        // A files table in the older shape, without a column for the content's hash, which the
        // Store has to cope with when it opens the folder.
        const old = new Database(join(dir, 'server.db'));
        old.exec(
          'CREATE TABLE files (key TEXT PRIMARY KEY, org_id INTEGER, user_id INTEGER NOT NULL, purpose TEXT NOT NULL, ' +
            'name TEXT NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, created_at TEXT NOT NULL)',
        );
        old.prepare("INSERT INTO files VALUES ('k0', NULL, 1, 'pod', 'a.jpg', 'image/jpeg', 3, 'x')").run();
        old.close();
        const store = new Store(dir);
        // Matches the old row k0 in everything but the hash, which k0 never had.
        const f = { org_id: null, user_id: 1, purpose: 'pod', name: 'a.jpg', mime: 'image/jpeg', size: 3, sha256: 'h' };
        expect(store.file('k0')).toMatchObject({ name: 'a.jpg', size: 3 });
        // k1 becomes a new row, since k0 has no hash to compare with. k2 has the same content as
        // k1, so addFile returns the key already stored, and callers must use the returned key and
        // not the one they passed.
        expect([store.addFile({ ...f, key: 'k1' }), store.addFile({ ...f, key: 'k2' })]).toEqual(['k1', 'k1']);
        store.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('two identical uploads at the same moment get one key and leave one file', async () => {
      const name = `${crypto.randomUUID()}.jpg`;
      // 256 KB in a pattern that repeats every 251 bytes. This does not line up with blocks of a
      // power of two, so a lost or swapped block would show in the comparison below.
      const bytes = Array.from({ length: 256 * 1024 }, (_, i) => i % 251);
      const before = readdirSync(join(dataDir, 'files')).length;
      // Four requests at once, so none can count on another having finished. All must succeed, and
      // all must name the same key.
      const replies = await Promise.all(Array.from({ length: 4 }, () => send({ bytes, name })));
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200]);
      expect(new Set(replies.map(keyOf)).size).toBe(1);
      expect(rowsNamed(name)).toEqual([keyOf(replies[0])]);
      // The folder grows by one file only, so the copies written for the other three requests must
      // be gone by the time they are answered.
      expect(readdirSync(join(dataDir, 'files'))).toHaveLength(before + 1);
      const got = await fetch(`${server.url}/api/v1/files/${keyOf(replies[0])}`, {
        headers: { Authorization: `Bearer ${token()}` },
      });
      // Reads the file back through its address, to show that the one copy kept is complete and
      // not mixed from several uploads.
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array(bytes));
    });
  });

  it('a key never reaches outside the files folder', async () => {
    // A real file just outside the files folder, so a 404 below cannot be explained by the target
    // not existing.
    writeFileSync(join(dataDir, 'secret.txt'), 'x');
    // The slash is sent encoded. A plain "../" would be resolved by fetch before sending and would
    // not reach the route as part of the key.
    for (const key of ['..%2Fsecret.txt', '..%2Fserver.db', '%2E%2E%2Fsecret.txt']) {
      const r = await call('GET', `/api/v1/files/${key}`, { token: token() });
      expect(r.code).toBe(404);
    }
  });
});

describe('demo data', () => {
  it('makes a business with its owner once, however often the server starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-demo-'));
    try {
      // Two full starts on one folder; the second finds the data of the first and must add nothing
      // to it.
      for (let i = 0; i < 2; i++) {
        const s = await startServer({ dataDir: dir, demo: true });
        await s.close();
      }
      // Opened only after both servers are closed, to read what they left on disk.
      const store = new Store(dir);
      const user = store.userByMobile('9876543210');
      expect(user).not.toBeNull();
      const m = store.memberships(user!.id);
      // the demo business and the owner's second one, each made once
      expect(m.map((x) => x.org_name)).toEqual(['डेमो ईंट भट्ठा', 'नया ईंट भट्ठा']);
      expect(m[0]).toMatchObject({ is_owner: true });
      expect(m[1]).toMatchObject({ is_owner: true });
      expect((m[0]!.kilns as unknown[]).length).toBeGreaterThan(0);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
