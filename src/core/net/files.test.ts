/*
 * Tests how stored files are addressed, which loads may carry the sign-in headers, and how uploads
 * behave against a real local server. The address tests need only a client made by `Api.setup`,
 * because `fileUrl` and `fileHeaders` read the shared `Api.I`. The upload tests share one server
 * and one file store, and each signs in first, which replaces that shared client. Files are then
 * written to the store, uploaded through the client and, in several tests, loaded back through
 * `freshUrl` and `load`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../../server/app';
import { NodeFileStore } from '../../platform/file_store_node';
import { nodeExchange } from '../../platform/http_node';
import { MemorySecureStore } from '../../platform/secure_store';
import { Api, ApiException } from './api';
import { fileHeaders, filesPath, fileUrl, freshUrl, mimeFor } from './files';
import { authPaths } from './auth';
import { storedFilePath } from './test_paths';

describe('mimeFor', () => {
  // Only the last extension of the last path part decides, in any letter case: "photo.jpg.exe" is
  // not an image, and the dot in "dir.jpg/noext" belongs to the folder. Everything unknown falls
  // back to application/octet-stream.
  it.each([
    ['proof/a.jpg', 'image/jpeg'],
    ['proof/IMG_1.JPG', 'image/jpeg'],
    ['b.jpeg', 'image/jpeg'],
    ['c.Png', 'image/png'],
    ['d.webp', 'image/webp'],
    ['bill.pdf', 'application/pdf'],
    ['v.mp4', 'video/mp4'],
    ['V.3GP', 'video/3gpp'],
    ['clip.mov', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['photo.jpg.exe', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['dir.jpg/noext', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s → %s', (path, mime) => {
    expect(mimeFor(path)).toBe(mime);
  });
});

describe('file addresses', () => {
  beforeEach(() => {
    const api = Api.setup({ baseUrl: 'https://api.example.in', store: new MemorySecureStore() });
    api.accessToken = 'tok';
    api.orgId = 42;
  });

  it('a server path gets the base URL in front; other addresses stay as they are', () => {
    expect(fileUrl(storedFilePath('abc'))).toBe(`https://api.example.in${storedFilePath('abc')}`);
    expect(fileUrl('https://cdn.example.net/x.jpg?sig=1')).toBe('https://cdn.example.net/x.jpg?sig=1');
  });

  const own = { Authorization: 'Bearer tok', 'X-Org-Id': '42' };
  it.each([
    [`https://api.example.in${storedFilePath('k')}`, own],
    [`https://api.example.in:443${storedFilePath('k')}`, own],
    ['https://API.Example.in/x', own],
    [storedFilePath('k'), own],
    ['https://api.example.in.evil.net/x', {}],
    ['https://api.example.in@evil.net/x', {}],
    ['https://api.example.inx/x', {}],
    ['//evil.net/x', {}],
    ['/\\evil.net/x', {}],
    ['http://api.example.in/x', {}],
    ['https://api.example.in:8443/x', {}],
    [`https://cdn.example.net${storedFilePath('k')}`, {}],
    ['api/v1/files/k', {}],
    ['not a url', {}],
    ['', {}],
  ])('fileHeaders(%s)', (url, headers) => {
    expect(fileHeaders(url)).toEqual(headers);
  });

  it('a server address while signed out and with no business gets no headers', () => {
    // Changes the client in place: `fileHeaders` reads it at every call, and a null token or
    // business leaves out just its own header.
    Object.assign(Api.I, { accessToken: null, orgId: null });
    expect(fileHeaders(storedFilePath('k'))).toEqual({});
    Api.I.accessToken = 'tok';
    expect(fileHeaders(storedFilePath('k'))).toEqual({ Authorization: 'Bearer tok' });
  });

  it('a base URL with a path still matches on its origin only', () => {
    Api.setup({ baseUrl: 'http://10.0.2.2:8787/', store: new MemorySecureStore() }).accessToken = 't';
    expect(fileHeaders(`http://10.0.2.2:8787${storedFilePath('k')}`)).toEqual({ Authorization: 'Bearer t' });
    expect(fileHeaders(`http://10.0.2.2:8788${storedFilePath('k')}`)).toEqual({});
    // `fileUrl` joins by plain concatenation, so the slash ending the given base URL must be gone
    // by now, or the address would hold two in a row.
    expect(fileUrl(storedFilePath('k'))).toBe(`http://10.0.2.2:8787${storedFilePath('k')}`);
  });
});

describe('uploads against the server', () => {
  let server: StandIn;
  let dataDir: string;
  let files: NodeFileStore;
  let reads: string[];
  let userId: number;
  let orgId: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kalvora-files-'));
    server = await startServer({ dataDir: join(dataDir, 'server') });
    const s = server.control.store;
    userId = s.addUser({ mobile: '9000000002' });
    orgId = s.addOrg({ name: 'Bhatta B' }).id;
    s.addMember(userId, orgId, { isOwner: true });
    // counts reads, to see that a retry reads the file again
    files = new (class extends NodeFileStore {
      /**
       * Pushes to whatever array `reads` holds at the time, so the fresh one set before each test
       * is the one filled.
       */
      override read(path: string) {
        reads.push(path);
        return super.read(path);
      }
    })(join(dataDir, 'docs'));
  });
  afterAll(async () => {
    // The server keeps its data inside this directory, so it is closed before the directory is
    // removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // The server outlives the single tests; without the reset, request counts would include earlier
  // uploads.
  beforeEach(() => {
    reads = [];
    server.control.resetRequests();
  });

  // Makes a new shared client with an empty secure store, so an expired token or a changed
  // business does not reach the next test. `freshUrl` and `fileHeaders` depend on this having run.
  async function signedIn(): Promise<Api> {
    const api = Api.setup({ baseUrl: server.url, store: new MemorySecureStore(), files });
    await api.setTokens({ ...server.control.issueTokens(userId) });
    api.orgId = orgId;
    return api;
  }

  async function load(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
    const res = await nodeExchange({ method: 'GET', url, headers: fileHeaders(url), timeoutMs: 30_000 });
    return { status: res.status, type: res.headers['content-type'] ?? null, bytes: res.bytes };
  }

  // A repeatable pattern starting 7, 38, 69 that repeats only after 256 bytes, so lost or shifted
  // bytes show up in the comparison.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) % 256);

  it('an uploaded file comes back through its fresh address with the sign-in headers', async () => {
    const api = await signedIn();
    const data = bytes(5000);
    await files.write('proof/Bill.JPG', data);
    const key = await api.upload('proof/Bill.JPG', 'expense_bill');
    const url = await freshUrl(key);
    expect(url).toBe(`${server.url}${storedFilePath(key)}`);
    const got = await load(url);
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/jpeg');
    expect(got.bytes).toEqual(data);
    // without the token the server keeps the file to itself
    expect((await nodeExchange({ method: 'GET', url, headers: {}, timeoutMs: 30_000 })).status).toBe(401);
  });

  it('uploadFile sends the given MIME type and gives a copy of the reply data', async () => {
    const api = await signedIn();
    // The name has no extension, from which `mimeFor` would give application/octet-stream;
    // image/png can therefore come only from the `mime` option.
    await files.write('proof/sign', bytes(10));
    const data = await api.uploadFile('proof/sign', 'signature', { mime: 'image/png' });
    expect(Object.keys(data)).toEqual(['key']);
    expect((await load(await freshUrl(data.key as string))).type).toBe('image/png');
  });

  it('an upload that gets 401 is sent again after the refresh, with the file read again', async () => {
    const api = await signedIn();
    const data = bytes(70_000);
    await files.write('proof/v.mp4', data);
    // The client still holds this token and sends it, so the first upload is what meets the 401.
    server.control.expireAccess(api.accessToken!);
    const key = await api.upload('proof/v.mp4', 'expense_bill');
    // Two uploads, the refused one and its repeat, with a single refresh between them.
    expect(server.control.requests('POST', filesPath)).toBe(2);
    expect(server.control.requests('POST', authPaths.refresh)).toBe(1);
    expect(reads).toEqual(['proof/v.mp4', 'proof/v.mp4']);
    const got = await load(await freshUrl(key));
    expect(got.type).toBe('video/mp4');
    expect(got.bytes).toEqual(data);
  });

  it('upload progress is reported up to the whole body', async () => {
    const api = await signedIn();
    await files.write('proof/big.png', bytes(400_000));
    const seen: [number, number][] = [];
    await api.uploadFile('proof/big.png', 'worker_photo', { onProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen.length).toBeGreaterThan(0);
    const [lastSent, total] = seen[seen.length - 1]!;
    // The total covers the whole request body, which is larger than the file's own 400,000 bytes.
    expect(total).toBeGreaterThan(400_000);
    expect(lastSent).toBe(total);
    // Equal neighbours are allowed; progress must just not go backwards.
    for (let i = 1; i < seen.length; i++) expect(seen[i]![0]).toBeGreaterThanOrEqual(seen[i - 1]![0]);
  });

  it('a file that cannot be read fails before anything is sent', async () => {
    const api = await signedIn();
    await expect(api.upload('proof/gone.jpg', 'expense_bill')).rejects.toThrow();
    // Any error will do above; what matters is that no upload request reached the server.
    expect(server.control.requests('POST', filesPath)).toBe(0);
  });

  it('a refused upload is an ApiException with the server status', async () => {
    const api = await signedIn();
    await files.write('proof/x.pdf', bytes(10));
    // The rejection is turned into a value to inspect. Had the upload succeeded, `e` would be the
    // key's text and the instance check would fail.
    const e = (await api.upload('proof/x.pdf', 'selfie').catch((err: unknown) => err)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.code).toBe(400);
    expect(e.fields).toHaveProperty('purpose');
  });

  it('an upload carries the scoped business, not the shared one', async () => {
    const api = await signedIn();
    api.orgId = 999_999; // not one of the user's
    await files.write('proof/s.jpg', bytes(10));
    const key = await api.upload('proof/s.jpg', 'expense_bill', { scope: { orgId, kilnId: null } });
    // Looks at the server's own record, since the reply to the client gives only the key.
    expect(server.control.store.file(key)?.org_id).toBe(orgId);
  });
});
