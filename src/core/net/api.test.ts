import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startServer, type StandIn } from '../../../server/app';
import type { Tokens } from '../../../server/store';
import { NodeFileStore } from '../../platform/file_store_node';
import { NoReply, type Http, type HttpReply, type HttpRequest } from '../../platform/http';
import { MemorySecureStore } from '../../platform/secure_store';
import { Api, ApiException, defaultBaseUrl, unreadableReply } from './api';
import { authPaths } from './auth';
import { filesPath } from './files';
import { orgPaths } from './org';
import { pullPath, pushPath, statusPath } from './sync';
import { testPaths } from './test_paths';

// What the scripted route answers next: an HTTP status and a raw body.
let scripted: { code: number; body: string; type?: string } = { code: 200, body: '{}' };

let server: StandIn;
/**
 * Assigned inside the promise constructor on the next line, which runs at once; the exclamation
 * mark tells TypeScript so, since it cannot see that.
 */
let answerSlow!: () => void;
const slowReply = new Promise<void>((r) => (answerSlow = r));
let dataDir: string;
let userId: number;
let orgId: number;

// Seeds one user who owns one business. Calls to business paths need that membership, and the ids
// are kept for issuing tokens and setting the business header.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-api-'));
  server = await startServer({
    dataDir,
    routes: (app) => {
      // The handler reads the scripted variable at request time, so one route serves every
      // envelope case. Without a type the reply is labelled JSON, even when its body is not.
      app.all(testPaths.reply, (_req, reply) =>
        reply
          .code(scripted.code)
          .type(scripted.type ?? 'application/json')
          .send(scripted.body),
      );
      // Returns what arrived inside a normal success envelope, so the client unwraps it like any
      // reply. A missing body becomes null because JSON would drop an undefined member.
      app.all(testPaths.echo, (req, reply) =>
        reply.send({
          status: 1,
          data: { headers: req.headers, query: req.query, body: req.body ?? null },
          message: 'OK',
        }),
      );
      // answers only once the test lets it, so no timeout can lose the race to the reply
      app.get(testPaths.slow, async (_req, reply) => {
        await slowReply;
        return reply.send({ status: 1, data: null, message: 'OK' });
      });
    },
  });
  const s = server.control.store;
  userId = s.addUser({ mobile: '9000000001', name: 'Asha' });
  const org = s.addOrg({ name: 'Bhatta A', kilns: ['K1'] });
  orgId = org.id;
  s.addMember(userId, orgId, { isOwner: true });
});

afterAll(async () => {
  // Releases the handler still waiting on the slow route before the server closes, so that
  // shutdown does not find a request that can never finish.
  answerSlow();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The tests compare exact counts, so requests left over from an earlier test would break them.
beforeEach(() => server.control.resetRequests());

/**
 * Gives a client with a valid token pair, in memory and in the store. Passing the same store and
 * tokens twice makes two clients that start out equal, as the adoption test needs. The spread
 * hands over a copy of the token object.
 */
async function signedIn(store = new MemorySecureStore(), tokens?: Tokens): Promise<Api> {
  const api = new Api({ baseUrl: server.url, store });
  await api.setTokens({ ...(tokens ?? server.control.issueTokens(userId)) });
  return api;
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields null and fails
 * the instance check, so a missing error cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

/**
 * Counted at the server, so it shows refresh calls that really went out since the last reset.
 */
const refreshes = () => server.control.requests('POST', authPaths.refresh);

describe('reply envelope', () => {
  // A new client speaks Hindi until lang is set, so the cases expect the Hindi sentence.
  const unreadable = unreadableReply.hi;
  // Each case has either ok, the data returned, or fail, the expected code, message and data.
  // Together they fix the rule for success: a JSON object whose status is the number 1, with a 2xx
  // HTTP code. HTTP 422 or 302 fails despite status 1, and HTTP 200 fails with status 0 or the
  // text "1".
  const cases: {
    name: string;
    code: number;
    body: string;
    type?: string;
    ok?: unknown;
    fail?: [number, string, unknown];
  }[] = [
    {
      name: 'status 1 with HTTP 201 succeeds',
      code: 201,
      body: '{"status":1,"data":{"id":7},"message":"made"}',
      ok: { id: 7 },
    },
    { name: 'status 1 without data gives null', code: 200, body: '{"status":1,"message":"OK"}', ok: null },
    { name: 'a list as data', code: 200, body: '{"status":1,"data":[1,2],"message":"OK"}', ok: [1, 2] },
    {
      name: 'status 0 with HTTP 200 fails with 200 and the message',
      code: 200,
      body: '{"status":0,"data":{"errors":{"name":"required"}},"message":"नाम ज़रूरी है"}',
      fail: [200, 'नाम ज़रूरी है', { errors: { name: 'required' } }],
    },
    {
      name: 'status 1 with HTTP 422 fails with 422',
      code: 422,
      body: '{"status":1,"data":null,"message":"bad"}',
      fail: [422, 'bad', null],
    },
    {
      name: 'status 1 with HTTP 302 fails',
      code: 302,
      body: '{"status":1,"data":1,"message":"moved"}',
      fail: [302, 'moved', 1],
    },
    {
      name: 'status as text "1" is not success',
      code: 200,
      body: '{"status":"1","data":1,"message":"m"}',
      fail: [200, 'm', 1],
    },
    {
      name: 'a null message gives "Error"',
      code: 500,
      body: '{"status":0,"data":null,"message":null}',
      fail: [500, 'Error', null],
    },
    {
      name: 'a missing data member gives null',
      code: 409,
      body: '{"status":0,"message":"taken"}',
      fail: [409, 'taken', null],
    },
    {
      name: 'an HTML page fails with the unreadable-answer sentence',
      code: 502,
      body: '<html><body>Bad gateway</body></html>',
      type: 'text/html',
      fail: [502, unreadable, null],
    },
    {
      name: 'HTML even with HTTP 200',
      code: 200,
      body: '<html>ok</html>',
      type: 'text/html',
      fail: [200, unreadable, null],
    },
    { name: 'an empty body', code: 503, body: '', fail: [503, unreadable, null] },
    { name: 'a JSON list body is not an envelope', code: 200, body: '[{"status":1}]', fail: [200, unreadable, null] },
    { name: 'JSON cut off mid-way', code: 200, body: '{"status":1,"data":{"id"', fail: [200, unreadable, null] },
    {
      name: 'an object without status is no envelope, whatever its message says',
      code: 200,
      body: '{"data":{"id":1},"message":"OK"}',
      fail: [200, unreadable, { id: 1 }],
    },
  ];
  it.each(cases)('$name', async ({ code, body, type, ok, fail }) => {
    scripted = { code, body, type };
    const api = await signedIn();
    // Branches on fail, not on ok, because null is a valid success value and would look like a
    // missing one.
    if (fail) {
      const e = await failure(api.get(testPaths.reply));
      expect([e.code, e.message, e.data]).toEqual(fail);
    } else {
      await expect(api.get(testPaths.reply)).resolves.toEqual(ok);
    }
  });

  // Same HTML reply as in the table, but with lang changed after the client was made: the sentence
  // is picked when the failure happens.
  it('the unreadable-answer sentence follows the language the client sends', async () => {
    scripted = { code: 200, body: '<html>ok</html>', type: 'text/html' };
    const api = await signedIn();
    api.lang = 'en';
    expect((await failure(api.get(testPaths.reply))).message).toBe("The server's answer could not be read.");
  });

  it('a refused connection fails with code 0', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves a port
    // number where nothing listens, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    const api = new Api({ baseUrl: `http://127.0.0.1:${port}`, store: new MemorySecureStore() });
    const e = await failure(api.get(orgPaths.org));
    expect(e.code).toBe(0);
    expect(e.isNetwork).toBe(true);
    // Only checked for being present, since the wording comes from below the client.
    expect(e.message).not.toBe('');
  });

  it('a reply slower than the receive timeout fails with code 0', async () => {
    const api = await signedIn();
    // The route holds its answer until the whole run ends, so the 200 ms limit is the only way
    // this call can finish.
    const e = await failure(api.requestWith('GET', testPaths.slow, undefined, { receiveTimeout: 200 }));
    expect(e.code).toBe(0);
  });

  it('an error thrown while building the body passes through unchanged', async () => {
    const api = await signedIn();
    const boom = new RangeError('no body');
    // The body is given as a function, which the client calls before sending. Its error must come
    // back as the very same object, not wrapped in an ApiException, and the count of 0 shows that
    // no request left.
    await expect(api.requestWith('POST', testPaths.echo, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(server.control.requests('POST', testPaths.echo)).toBe(0);
  });
});

describe('ApiException', () => {
  // Field errors are taken only from an errors member that is a plain object. A list, a text or no
  // data gives an empty object, so callers can look up a field without checking first.
  it.each([
    { data: { errors: { mobile: 'invalid' } }, fields: { mobile: 'invalid' } },
    { data: { errors: ['x'] }, fields: {} },
    { data: 'text', fields: {} },
    { data: null, fields: {} },
  ])('fields of $data', ({ data, fields }) => {
    expect(new ApiException(422, 'm', data).fields).toEqual(fields);
  });

  it('fields is a copy', () => {
    const e = new ApiException(422, 'm', { errors: { a: 1 } });
    // Writes to the object one read returned; the next read must not show it, so a form cannot
    // alter the exception it was given.
    e.fields.b = 2;
    expect(e.fields).toEqual({ a: 1 });
  });

  // Both conditions are needed: code 401 and a token that is not null. The same token under 403
  // does not ask for a second factor.
  it.each([
    { code: 401, data: { mfa_token: 'abc' }, mfa: true },
    { code: 401, data: { mfa_token: null }, mfa: false },
    { code: 401, data: {}, mfa: false },
    { code: 403, data: { mfa_token: 'abc' }, mfa: false },
    { code: 401, data: null, mfa: false },
  ])('mfaRequired for $code $data', ({ code, data, mfa }) => {
    expect(new ApiException(code, 'm', data).mfaRequired).toBe(mfa);
  });

  it('is an Error with its message; data defaults to null', () => {
    const e = new ApiException(0, 'network');
    expect(e).toBeInstanceOf(Error);
    expect([e.message, e.data, e.isNetwork]).toEqual(['network', null, true]);
  });
});

describe('request headers', () => {
  // Header names are in lower case because Node lower-cases incoming ones. The helper only casts
  // the type and checks nothing at run time.
  type Echo = { headers: Record<string, string>; query: Record<string, string>; body: unknown };
  const echo = (p: Promise<unknown>) => p as Promise<Echo>;

  it('business calls carry token, language, device, business and kiln', async () => {
    const api = await signedIn();
    // Business and kiln are numbers on the client but arrive as text, hence '12' and '34' below.
    Object.assign(api, { lang: 'en', deviceId: 'app-1234', orgId: 12, kilnId: 34 });
    const { headers } = await echo(api.get(testPaths.echo));
    expect(headers.authorization).toBe(`Bearer ${api.accessToken}`);
    expect(headers['accept-language']).toBe('en');
    expect(headers['x-device-id']).toBe('app-1234');
    expect(headers['x-org-id']).toBe('12');
    expect(headers['x-kiln-id']).toBe('34');
  });

  // The switch is an option for get and request but the third argument of post, so each form has
  // its own case. Token and device id must still go along; only the business and kiln headers drop
  // out.
  it.each([
    { name: 'get with org false', call: (a: Api) => a.get(testPaths.echo, { org: false }) },
    { name: 'post with org false', call: (a: Api) => a.post(testPaths.echo, {}, false) },
    { name: 'request with org false', call: (a: Api) => a.request('DELETE', testPaths.echo, { org: false }) },
  ])('$name sends no business headers', async ({ call }) => {
    const api = await signedIn();
    Object.assign(api, { deviceId: 'app-1', orgId: 12, kilnId: 34 });
    const { headers } = await echo(call(api));
    expect(headers['x-org-id']).toBeUndefined();
    expect(headers['x-kiln-id']).toBeUndefined();
    expect(headers['x-device-id']).toBe('app-1');
    expect(headers.authorization).toMatch(/^Bearer /);
  });

  it('put always sends the business', async () => {
    const api = await signedIn();
    api.orgId = 5;
    const { headers, body } = await echo(api.put(testPaths.echo, { language: 'en' }));
    expect(headers['x-org-id']).toBe('5');
    expect(body).toEqual({ language: 'en' });
  });

  // Headers without a value must be absent, not sent empty. The language alone has a default, hi.
  it('no business, no kiln, no device id and signed out: only the language goes', async () => {
    const api = new Api({ baseUrl: server.url, store: new MemorySecureStore() });
    const { headers } = await echo(api.get(testPaths.echo));
    expect(headers['accept-language']).toBe('hi');
    for (const h of ['authorization', 'x-org-id', 'x-kiln-id', 'x-device-id']) expect(headers[h]).toBeUndefined();
  });

  it('a scope replaces the shared business and kiln for one call only', async () => {
    const api = await signedIn();
    Object.assign(api, { orgId: 1, kilnId: 2 });
    // A null kiln in the scope means no kiln header at all; it does not fall back to the shared 2.
    // The plain call afterwards shows that the shared values were not overwritten.
    const scoped = await echo(api.requestWith('POST', testPaths.echo, {}, { scope: { orgId: 9, kilnId: null } }));
    expect(scoped.headers['x-org-id']).toBe('9');
    expect(scoped.headers['x-kiln-id']).toBeUndefined();
    const after = await echo(api.get(testPaths.echo));
    expect([after.headers['x-org-id'], after.headers['x-kiln-id']]).toEqual(['1', '2']);
  });

  it('post sends an empty object by default; query parameters go on the URL', async () => {
    const api = await signedIn();
    expect((await echo(api.post(testPaths.echo))).body).toEqual({});
    // The space in 'a b' must survive URL encoding and decoding, while the number and the boolean
    // come back as text.
    const { query } = await echo(api.get(testPaths.echo, { query: { key: 'a b', n: 3, all: true } }));
    expect(query).toEqual({ key: 'a b', n: '3', all: 'true' });
  });
});

describe('tokens in the secure store', () => {
  it('setTokens writes both; a map without refresh_token deletes the stored one', async () => {
    const store = new MemorySecureStore();
    const api = new Api({ baseUrl: server.url, store });
    await api.setTokens({ access_token: 'a1', refresh_token: 'r1' });
    expect(Object.fromEntries(store.values)).toEqual({ access: 'a1', refresh: 'r1' });
    // Tokens are replaced as a pair. Keeping r1 beside a2 would leave a refresh token that does
    // not belong to the new access token.
    await api.setTokens({ access_token: 'a2' });
    expect(Object.fromEntries(store.values)).toEqual({ access: 'a2' });
    expect([api.accessToken, api.refreshToken]).toEqual(['a2', null]);
  });

  it('setTokens(null) empties the whole store; load reads what is stored', async () => {
    const store = new MemorySecureStore();
    // A key the client did not write itself; it must be gone as well, since signing out clears the
    // store and not just the two token entries.
    await store.write('other', 'x');
    const api = new Api({ baseUrl: server.url, store });
    await api.setTokens({ access_token: 'a', refresh_token: 'r' });
    await api.setTokens(null);
    expect(store.values.size).toBe(0);
    expect([api.accessToken, api.refreshToken]).toEqual([null, null]);

    // Written past the client, so its memory still holds null until load copies both values in.
    await store.write('access', 'sa');
    await store.write('refresh', 'sr');
    await api.load();
    expect([api.accessToken, api.refreshToken]).toEqual(['sa', 'sr']);
  });

  // Must run before any other setup call in the same process, because the instance is shared; the
  // other tests construct their own clients for that reason. The slash added to the address must
  // be trimmed from baseUrl.
  it('Api.I fails before setup and is the instance setup made', () => {
    expect(() => Api.I).toThrow(/Api.setup/);
    const made = Api.setup({ baseUrl: server.url + '/', store: new MemorySecureStore() });
    expect(Api.I).toBe(made);
    expect(made.baseUrl).toBe(server.url);
  });
});

describe('defaultBaseUrl', () => {
  // Stubs outlive a test unless undone, and a left-over location or setting would change later
  // results.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('takes the build setting first, else the page origin, else refuses', () => {
    vi.stubEnv('VITE_API_BASE', 'https://api.example.in');
    vi.stubGlobal('location', { origin: 'http://localhost:5173' });
    expect(defaultBaseUrl()).toBe('https://api.example.in');
    vi.stubEnv('VITE_API_BASE', '');
    expect(defaultBaseUrl()).toBe('http://localhost:5173');
    // Takes away the page origin as well, so no source is left. The error must name the setting
    // that a build has to provide.
    vi.unstubAllGlobals();
    expect(() => defaultBaseUrl()).toThrow(/VITE_API_BASE/);
  });
});

describe('token refresh against the server', () => {
  // Both calls leave with the expired token and get a 401. They must share one refresh, because a
  // refresh token can be used only once. Each path is then counted twice: the first try and the
  // retry.
  it('two concurrent 401s cause one refresh and both are re-sent with the new token', async () => {
    const api = await signedIn();
    // The push is a business call and carries this id; the call to me turns it off.
    api.orgId = orgId;
    const old = api.accessToken!;
    server.control.expireAccess(old);
    const [me, push] = await Promise.all([
      api.get(authPaths.me, { org: false }),
      api.post(pushPath, { device_id: 'app-x', ops: [] }),
    ]);
    expect((me as { user: { id: number } }).user.id).toBe(userId);
    expect(push).toEqual({ results: [] });
    expect(refreshes()).toBe(1);
    expect(api.accessToken).not.toBe(old);
    expect(server.control.requests('GET', authPaths.me)).toBe(2);
    expect(server.control.requests('POST', pushPath)).toBe(2);
  });

  it('the renewed tokens are stored for the next start', async () => {
    const store = new MemorySecureStore();
    const api = await signedIn(store);
    server.control.expireAccess(api.accessToken!);
    await api.get(authPaths.me, { org: false });
    // Stands for the next start: it shares nothing with the first client but the store. The
    // refresh count staying at 1 shows that the stored access token was already the renewed one.
    const next = new Api({ baseUrl: server.url, store });
    await next.load();
    expect([next.accessToken, next.refreshToken]).toEqual([api.accessToken, api.refreshToken]);
    await expect(next.get(authPaths.me, { org: false })).resolves.toBeTruthy();
    expect(refreshes()).toBe(1);
  });

  // Two clients share a store and begin with the same pair. The job refreshes and stores the new
  // pair; the app then gets its 401 and must take that pair from the store. Refreshing with its
  // own token would fail, as the job has spent it.
  it('a token renewed by the other context is adopted without a refresh call', async () => {
    const shared = new MemorySecureStore();
    const tokens = server.control.issueTokens(userId);
    const app = await signedIn(shared, tokens);
    const job = await signedIn(shared, tokens);
    server.control.expireAccess(tokens.access_token);
    await job.get(authPaths.me, { org: false });
    expect(refreshes()).toBe(1);
    // the app still holds the expired token; its refresh token was used up by the job
    await expect(app.get(authPaths.me, { org: false })).resolves.toBeTruthy();
    expect(refreshes()).toBe(1);
    expect(app.accessToken).toBe(job.accessToken);
    expect(app.refreshToken).toBe(job.refreshToken);
  });

  // The client is never loaded, so its first request goes out without a token. The 401 makes it
  // look in the store, where a valid pair now waits, and the retry needs no refresh.
  it('signed out, a 401 adopts a token stored by then', async () => {
    const store = new MemorySecureStore();
    const api = new Api({ baseUrl: server.url, store });
    const tokens = server.control.issueTokens(userId);
    await store.write('access', tokens.access_token);
    await store.write('refresh', tokens.refresh_token);
    await expect(api.get(authPaths.me, { org: false })).resolves.toBeTruthy();
    expect(refreshes()).toBe(0);
  });

  it('signed out with only a stored refresh token, the call refreshes and succeeds', async () => {
    const store = new MemorySecureStore();
    const api = new Api({ baseUrl: server.url, store });
    // Only the refresh token is stored, so there is no access token to adopt and the client has to
    // refresh. The new access token must then be in the store as well as in memory.
    await store.write('refresh', server.control.issueTokens(userId).refresh_token);
    await expect(api.get(authPaths.me, { org: false })).resolves.toBeTruthy();
    expect(refreshes()).toBe(1);
    expect(await store.read('access')).toBe(api.accessToken);
  });

  // Nothing in memory or in the store can renew the session, so the first 401 goes straight to the
  // caller.
  it('with no refresh token anywhere the call fails with 401 and nothing is sent to refresh', async () => {
    const api = new Api({ baseUrl: server.url, store: new MemorySecureStore() });
    const e = await failure(api.get(authPaths.me, { org: false }));
    expect(e.code).toBe(401);
    expect(refreshes()).toBe(0);
  });

  it('a used refresh token: refresh answers 401, the call fails with 401, tokens stay', async () => {
    const tokens = server.control.issueTokens(userId);
    // Spends the token directly in the server's data, not through the route, so the one refresh
    // counted below is the client's own.
    expect(server.control.store.rotateRefresh(tokens.refresh_token)).not.toBeNull();
    const store = new MemorySecureStore();
    const api = await signedIn(store, tokens);
    server.control.expireAccess(tokens.access_token);
    const e = await failure(api.get(authPaths.me, { org: false }));
    expect(e.code).toBe(401);
    expect(refreshes()).toBe(1);
    // A rejected refresh does not sign the user out: both tokens stay in memory and the access
    // token stays in the store. Clearing them is left to the caller, who sees the 401.
    expect([api.accessToken, api.refreshToken]).toEqual([tokens.access_token, tokens.refresh_token]);
    expect(await store.read('access')).toBe(tokens.access_token);
  });
});

// A bare HTTP server for replies the stand-in server never gives (a failing refresh).
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
// Each test sets handle before its first call, and the server passes every request to it. These
// clients use made-up tokens, so only the handler decides what is valid.
describe('token refresh rules', () => {
  let raw: Server;
  let rawUrl: string;
  let handle: Handler;
  // Method and path in order of arrival, so a test can check the whole sequence and not just
  // counts. The array is emptied in place after each test.
  const hits: string[] = [];

  beforeAll(async () => {
    raw = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // The handler runs only once the body is complete, because the refresh handler parses it as
      // JSON.
      req.on('end', () => {
        hits.push(`${req.method} ${req.url}`);
        handle(req, res, body);
      });
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    rawUrl = `http://127.0.0.1:${(raw.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((r) => raw.close(r)));
  afterEach(() => {
    hits.length = 0;
  });

  const send = (res: ServerResponse, code: number, body: unknown) => {
    res.writeHead(code, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
  /** 401 unless the new token is sent; the refresh hands it out. */
  const renewing: Handler = (req, res, body) => {
    // The refresh request must carry the refresh token in its body and the device id, but neither
    // the expired access token nor a language header.
    if (req.url === authPaths.refresh) {
      expect(JSON.parse(body)).toEqual({ refresh_token: 'r-old' });
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers['accept-language']).toBeUndefined();
      expect(req.headers['x-device-id']).toBe('app-9');
      return send(res, 200, {
        status: 1,
        data: { tokens: { access_token: 'a-new', refresh_token: 'r-new' } },
        message: 'OK',
      });
    }
    // Answers with the path as data, so the caller can tell that the retry reached the same path
    // as the first try.
    if (req.headers.authorization === 'Bearer a-new')
      return send(res, 200, { status: 1, data: req.url, message: 'OK' });
    send(res, 401, { status: 0, data: null, message: 'expired' });
  };

  async function rawApi(): Promise<Api> {
    const api = new Api({ baseUrl: rawUrl, store: new MemorySecureStore() });
    // These values must match the handler above: it expects r-old in the refresh body and answers
    // 401 to a-old.
    await api.setTokens({ access_token: 'a-old', refresh_token: 'r-old' });
    api.deviceId = 'app-9';
    return api;
  }

  // The expected sequence has exactly three requests: the first try, the refresh and the retry to
  // the same path with the new token.
  it.each([authPaths.me, authPaths.password, orgPaths.org, pullPath])(
    '401 on %s refreshes and retries once',
    async (path) => {
      handle = renewing;
      const api = await rawApi();
      await expect(api.post(path)).resolves.toBe(path);
      expect(hits).toEqual([`POST ${path}`, `POST ${authPaths.refresh}`, `POST ${path}`]);
      expect(api.refreshToken).toBe('r-new');
    },
  );

  // A 401 on these paths is the final answer, so a refresh would be pointless. The last entry
  // shows that paths are compared whole: me itself is refreshed, but a longer path starting with
  // it is not.
  it.each([authPaths.login, authPaths.otpVerify, authPaths.logout, `${authPaths.me}/x`])(
    '401 on %s fails at once',
    async (path) => {
      handle = renewing;
      const api = await rawApi();
      const e = await failure(api.post(path, {}, false));
      expect([e.code, e.message]).toEqual([401, 'expired']);
      expect(hits).toEqual([`POST ${path}`]);
    },
  );

  it('a second 401 after the retry is not refreshed again', async () => {
    // Refuses even the new token. Without a limit of one retry, the client would go round between
    // refresh and 401 for ever.
    handle = (req, res) =>
      req.url === authPaths.refresh
        ? send(res, 200, {
            status: 1,
            data: { tokens: { access_token: 'a-new', refresh_token: 'r-new' } },
            message: 'OK',
          })
        : send(res, 401, { status: 0, data: null, message: 'still no' });
    const api = await rawApi();
    const e = await failure(api.get(orgPaths.org));
    expect([e.code, e.message]).toEqual([401, 'still no']);
    expect(hits).toEqual([`GET ${orgPaths.org}`, `POST ${authPaths.refresh}`, `GET ${orgPaths.org}`]);
  });

  // Unlike a 401 from refresh, these answers do not say that the session is over. The call
  // therefore fails like a network fault, with code 0 and the refresh status in the message, and
  // the old tokens are kept for a later try.
  it.each([
    { name: 'a 500', reply: [500, { status: 0, data: null, message: 'down' }], message: 'refresh 500' },
    { name: 'a 200 without tokens', reply: [200, { status: 1, data: {}, message: 'OK' }], message: 'refresh 200' },
    { name: 'a 200 that is not JSON', reply: [200, 'oops'], message: 'refresh 200' },
  ] as const)('a refresh answered with $name fails the call with code 0', async ({ reply, message }) => {
    handle = (req, res) =>
      req.url === authPaths.refresh
        ? send(res, reply[0], reply[1])
        : send(res, 401, { status: 0, data: null, message: 'x' });
    const api = await rawApi();
    const e = await failure(api.get(orgPaths.org));
    expect([e.code, e.message]).toEqual([0, message]);
    expect([api.accessToken, api.refreshToken]).toEqual(['a-old', 'r-old']);
  });

  it('a refresh that never reaches the server fails the call with code 0', async () => {
    // Cuts the connection for the refresh alone; the first request still gets its 401, which is
    // what starts the refresh.
    handle = (req, res) => (req.url === authPaths.refresh ? req.socket.destroy() : send(res, 401, {}));
    const api = await rawApi();
    const e = await failure(api.get(orgPaths.org));
    expect(e.code).toBe(0);
    expect(e.message).not.toBe('');
  });

  it('the refresh failure reaches every caller waiting on it, and the next 401 tries again', async () => {
    handle = (req, res) =>
      req.url === authPaths.refresh ? send(res, 503, {}) : send(res, 401, { status: 0, data: null, message: 'x' });
    const api = await rawApi();
    // Both calls wait on the same refresh, so both get its 503 while the server sees only one
    // refresh request.
    const both = await Promise.all([failure(api.get(orgPaths.org)), failure(api.get(statusPath))]);
    expect(both.map((e) => [e.code, e.message])).toEqual([
      [0, 'refresh 503'],
      [0, 'refresh 503'],
    ]);
    expect(hits.filter((h) => h === `POST ${authPaths.refresh}`)).toHaveLength(1);
    // The failed refresh must not be remembered. With a working handler the next 401 starts a new
    // one, and the same client recovers with its old refresh token.
    handle = renewing;
    await expect(api.get(orgPaths.org)).resolves.toBe(orgPaths.org);
  });
});

// The client with a transport of its own: what it hands over and how it reads what comes back.
describe('the transport it is given', () => {
  // Replaces the network: it keeps each request before answering, so a request is on record even
  // when the answer is a rejection.
  class Recording implements Http {
    sent: HttpRequest[] = [];
    constructor(private answer: (req: HttpRequest) => Promise<HttpReply>) {}
    exchange(req: HttpRequest): Promise<HttpReply> {
      this.sent.push(req);
      return this.answer(req);
    }
  }
  const ok = async (): Promise<HttpReply> => ({ status: 200, data: { status: 1, data: 'yes' }, date: null });

  it('is used in place of the one chosen at start-up, timers and progress included', async () => {
    const http = new Recording(ok);
    const files = new NodeFileStore(mkdtempSync(join(tmpdir(), 'kalvora-api-t-')));
    // Registered right after the folder is made, so it is removed even if a later check fails.
    onTestFinished(() => rmSync(files.root, { recursive: true, force: true }));
    await files.write('a/b.jpg', new Uint8Array([1, 2, 3]));
    const api = new Api({ baseUrl: 'http://nowhere.invalid/', store: new MemorySecureStore(), files, transport: http });
    const progress = () => undefined;
    await api.get(orgPaths.org, { query: { q: 'x' } });
    // The scripted answer 'yes' need not be what an upload expects, so a failure is ignored here.
    // Only the request handed to the transport matters.
    await api.uploadFile('a/b.jpg', 'expense_bill', { onProgress: progress }).catch(() => undefined);
    // The upload limit is the sum of both parts: 300,000 ms to send plus 120,000 ms for the answer
    // gives 420,000. The plain get has the 30,000 ms default and no progress callback, shown as
    // null.
    expect(http.sent.map((r) => [r.method, r.url, r.timeoutMs, r.onSendProgress ?? null])).toEqual([
      ['GET', `http://nowhere.invalid${orgPaths.org}?q=x`, 30_000, null],
      // an upload may take five minutes to send and two more for the answer
      ['POST', `http://nowhere.invalid${filesPath}`, 420_000, progress],
    ]);
    expect(http.sent[1]!.body).toBeInstanceOf(FormData);
  });

  // A NoReply becomes an ApiException with code 0 that carries the cause as its message, or the
  // word network when there is none.
  it.each([
    { name: 'no reply', thrown: new NoReply('ECONNRESET'), code: 0, message: 'ECONNRESET' },
    { name: 'no reply without a cause', thrown: new NoReply(''), code: 0, message: 'network' },
  ])('$name fails the call as no network', async ({ thrown, code, message }) => {
    const api = new Api({
      baseUrl: 'http://nowhere.invalid',
      store: new MemorySecureStore(),
      transport: new Recording(() => Promise.reject(thrown)),
    });
    const e = await failure(api.get(orgPaths.org));
    expect([e.code, e.message, e.isNetwork]).toEqual([code, message, true]);
  });

  it('a fault of the transport itself passes through as it is', async () => {
    // Any error other than NoReply is a programming fault. Turning it into code 0 would make a bug
    // look like a lost connection, so the same object must reach the caller.
    const bug = new TypeError('not a transport fault');
    const api = new Api({
      baseUrl: 'http://nowhere.invalid',
      store: new MemorySecureStore(),
      transport: new Recording(() => Promise.reject(bug)),
    });
    await expect(api.get(orgPaths.org)).rejects.toBe(bug);
  });
});
