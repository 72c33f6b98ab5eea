import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from './app';
import { maxFileBytes } from './files';
import { Store } from './store';

let server: StandIn;
let dataDir: string;
let owner: number;
let outsider: number;
let orgId: number;
let otherOrg: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-server-'));
  server = await startServer({ dataDir });
  const s = server.control.store;
  owner = s.addUser({ mobile: '9000000010', name: 'Owner', passwordSet: true });
  outsider = s.addUser({ mobile: '9000000011' });
  const org = s.addOrg({ name: 'Bhatta C', city: 'Rohtak', kilns: ['K1', 'K2'] });
  orgId = org.id;
  otherOrg = s.addOrg({ name: 'Other' }).id;
  s.addMember(owner, orgId, { isOwner: true });
  s.addMember(outsider, otherOrg, { isOwner: true });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Env = { status: number; data: unknown; message: string };
async function call(method: string, path: string, opts: { token?: string; org?: number; body?: unknown; form?: FormData; lang?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.org !== undefined) headers['X-Org-Id'] = String(opts.org);
  if (opts.lang) headers['Accept-Language'] = opts.lang;
  let body: BodyInit | undefined;
  if (opts.form) body = opts.form;
  else if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(server.url + path, { method, headers, body });
  const text = await res.text();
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
    expect([again.code, again.env.status]).toEqual([401, 0]);
    expect((await call('POST', '/api/v1/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).code).toBe(200);
  });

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
    for (const token of [undefined, 'bogus', t.access_token]) {
      const r = await call('GET', '/api/v1/auth/me', { token, lang: 'en' });
      expect([r.code, r.env.message]).toEqual([401, 'Session expired, please sign in again']);
    }
    const hi = await call('GET', '/api/v1/auth/me');
    expect(hi.env.message).toBe('सत्र समाप्त हो गया, फिर से लॉगिन करें');
    // an access token issued already expired
    const short = server.control.issueTokens(owner, { accessTtlMs: -1 });
    expect((await call('GET', '/api/v1/auth/me', { token: short.access_token })).code).toBe(401);
  });

  it('/api/v1/auth/me answers the user, password flag and memberships with kilns', async () => {
    const t = server.control.issueTokens(owner);
    const r = await call('GET', '/api/v1/auth/me', { token: t.access_token });
    expect(r.env.data).toMatchObject({
      user: { id: owner, name: 'Owner', mobile: '9000000010' },
      is_password_set: true,
      account_deletion: null,
      memberships: [{ org_id: orgId, org_name: 'Bhatta C', city: 'Rohtak', is_owner: true, role: 'owner', kilns: [{ name: 'K1' }, { name: 'K2' }] }],
    });
    expect((await call('PUT', '/api/v1/auth/me', { token: t.access_token, body: { language: 'en' } })).code).toBe(200);
    expect(server.control.store.user(owner)?.language).toBe('en');
    expect((await call('PUT', '/api/v1/auth/me', { token: t.access_token, body: { language: 'fr' } })).code).toBe(422);
  });

  it('tokens are not stored in clear', () => {
    const t = server.control.issueTokens(owner);
    const db = server.control.store.db;
    const hits = db
      .prepare('SELECT COUNT(*) AS n FROM access_tokens WHERE hash = ? UNION ALL SELECT COUNT(*) FROM refresh_tokens WHERE hash = ?')
      .all(t.access_token, t.refresh_token) as { n: number }[];
    expect(hits.map((h) => h.n)).toEqual([0, 0]);
  });

  it('counts requests per method and path, query left out', async () => {
    server.control.resetRequests();
    await call('GET', '/api/v1/files-url?key=a');
    await call('GET', '/api/v1/files-url?key=b');
    expect(server.control.requests('GET', '/api/v1/files-url')).toBe(2);
    expect(server.control.requests('POST', '/api/v1/files-url')).toBe(0);
  });
});

describe('sync push', () => {
  const op = (clientId: unknown, extra: Record<string, unknown> = {}) => ({
    client_id: clientId,
    entity: 'expense',
    op: 'create',
    payload: { amount: 12500 },
    client_created_at: '2025-01-02T03:04:05.000Z',
    ...extra,
  });
  const push = (ops: unknown, org: number = orgId, token = server.control.issueTokens(owner).access_token) =>
    call('POST', '/api/v1/sync/push', { token, org, body: { device_id: 'app-1', ops } });
  type Result = { client_id: string; status: string; held: boolean; server_id: number | null; message: string | null };
  const results = (r: { env: Env }) => (r.env.data as { results: Result[] }).results;

  it('stores each client id once; a repeat answers "duplicate" with the first id', async () => {
    const before = server.control.store.opCount();
    const first = results(await push([op('c-1'), op('c-2', { kiln_id: 1, target_id: 5, base_version: 'v1' })]));
    expect(first.map((r) => [r.client_id, r.status, r.held, r.message])).toEqual([
      ['c-1', 'ok', false, null],
      ['c-2', 'ok', false, null],
    ]);
    expect(first[0]!.server_id).toBeGreaterThan(0);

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
    expect(server.control.store.opCount()).toBe(before + 3);
  });

  it('a bad op is answered on its own row; the good ones are stored', async () => {
    const r = results(await push([op(''), op('c-10', { payload: 'x' }), { client_id: 'c-11' }, op('c-12'), 'junk']));
    expect(r.map((x) => x.status)).toEqual(['rejected', 'rejected', 'rejected', 'ok', 'rejected']);
    expect(r[3]!.client_id).toBe('c-12');
    expect(r[0]!.message).toBeTruthy();
  });

  it("another business's client id is not answered as this one's duplicate", async () => {
    const otherToken = server.control.issueTokens(outsider).access_token;
    expect(results(await push([op('c-20')], otherOrg, otherToken))[0]!.status).toBe('ok');
    const mine = results(await push([op('c-20')]))[0]!;
    expect(mine.status).toBe('rejected');
    expect(mine.server_id).toBeNull();
  });

  it.each([
    { name: 'no business header', org: undefined, code: 400 },
    { name: 'a business of someone else', org: -1, code: 403 },
  ])('a push with $name is refused', async ({ org, code }) => {
    const token = server.control.issueTokens(owner).access_token;
    const r = await call('POST', '/api/v1/sync/push', { token, org: org === -1 ? otherOrg : org, body: { ops: [op('c-30')] } });
    expect([r.code, r.env.status]).toEqual([code, 0]);
  });

  it('a body without an ops list answers 422; no token answers 401', async () => {
    expect((await push('nope')).code).toBe(422);
    expect((await call('POST', '/api/v1/sync/push', { org: orgId, body: { ops: [] } })).code).toBe(401);
  });
});

describe('files', () => {
  const form = (purpose: string | null, file: Blob | null, name = 'a.jpg', fileFirst = false) => {
    const fd = new FormData();
    if (fileFirst && file) fd.append('file', file, name);
    if (purpose !== null) fd.append('purpose', purpose);
    if (!fileFirst && file) fd.append('file', file, name);
    return fd;
  };
  const jpg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
  const token = () => server.control.issueTokens(owner).access_token;

  it.each([false, true])('stores an upload on disk (file sent first: %s)', async (fileFirst) => {
    const r = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: form('pod', jpg, 'a.jpg', fileFirst) });
    expect(r.code).toBe(200);
    const key = (r.env.data as { key: string }).key;
    expect(server.control.store.file(key)).toMatchObject({ purpose: 'pod', mime: 'image/jpeg', size: 6, org_id: orgId });
    expect(readdirSync(join(dataDir, 'files'))).toContain(key);
  });

  it.each([
    { name: 'an unknown purpose', fd: () => form('selfie', jpg), code: 400 },
    { name: 'no purpose', fd: () => form(null, jpg), code: 400 },
    { name: 'no file', fd: () => form('pod', null), code: 400 },
  ])('refuses $name and leaves nothing behind', async ({ fd, code }) => {
    const before = readdirSync(join(dataDir, 'files')).length;
    const r = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: fd() });
    expect([r.code, r.env.status]).toEqual([code, 0]);
    expect(readdirSync(join(dataDir, 'files'))).toHaveLength(before);
  });

  it('refuses a file over the size limit with 413 and leaves nothing behind', async () => {
    const before = readdirSync(join(dataDir, 'files')).length;
    const big = new Blob([new Uint8Array(maxFileBytes + 1)]);
    const r = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: form('pod', big) });
    expect(r.code).toBe(413);
    expect(readdirSync(join(dataDir, 'files'))).toHaveLength(before);
  });

  it('takes a video of exactly 50 MB, whole', async () => {
    expect(maxFileBytes).toBe(52_428_800);
    const video = new Blob([new Uint8Array(maxFileBytes).fill(7)], { type: 'video/x-matroska' });
    const r = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: form('expense_bill', video, 'v.mkv') });
    expect(r.code).toBe(200);
    const key = (r.env.data as { key: string }).key;
    expect(server.control.store.file(key)).toMatchObject({ size: maxFileBytes, mime: 'video/x-matroska' });
    expect(statSync(join(dataDir, 'files', key)).size).toBe(maxFileBytes);
  });

  it('refuses an upload without a token or into a business of someone else', async () => {
    expect((await call('POST', '/api/v1/files', { org: orgId, form: form('pod', jpg) })).code).toBe(401);
    expect((await call('POST', '/api/v1/files', { token: token(), org: otherOrg, form: form('pod', jpg) })).code).toBe(403);
  });

  it('gives addresses only to members, and the address serves only with a token', async () => {
    const up = await call('POST', '/api/v1/files', { token: token(), org: orgId, form: form('signature', jpg, 's.png') });
    const key = (up.env.data as { key: string }).key;
    const url = await call('GET', `/api/v1/files-url?key=${key}`, { token: token(), org: orgId });
    expect(url.env.data).toEqual({ url: `/api/v1/files/${key}` });
    const outsiderToken = server.control.issueTokens(outsider).access_token;
    expect((await call('GET', `/api/v1/files-url?key=${key}`, { token: outsiderToken })).code).toBe(404);
    expect((await call('GET', `/api/v1/files/${key}`, { token: outsiderToken })).code).toBe(404);
    expect((await call('GET', `/api/v1/files/${key}`)).code).toBe(401);
    expect((await call('GET', '/api/v1/files-url?key=0123')).code).toBe(401);
    expect((await call('GET', '/api/v1/files-url?key=ffffffffffffffffffffffffffffffff', { token: token() })).code).toBe(404);
  });

  it('a key never reaches outside the files folder', async () => {
    writeFileSync(join(dataDir, 'secret.txt'), 'x');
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
      for (let i = 0; i < 2; i++) {
        const s = await startServer({ dataDir: dir, demo: true });
        await s.close();
      }
      const store = new Store(dir);
      const user = store.userByMobile('9876543210');
      expect(user).not.toBeNull();
      const m = store.memberships(user!.id);
      expect(m).toHaveLength(1);
      expect(m[0]).toMatchObject({ is_owner: true });
      expect((m[0]!.kilns as unknown[]).length).toBeGreaterThan(0);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
