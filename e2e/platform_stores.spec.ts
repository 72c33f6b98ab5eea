/*
 * Runs the browser's storage and upload classes inside a real page, since they depend on
 * IndexedDB, WebCrypto and OPFS, which the test process does not offer. A harness page puts the
 * classes on window.kalvora; each test drives them through page.evaluate and returns plain values
 * to compare outside. The secure store is also checked from beneath, by reading its database
 * directly, and again after a reload. The upload test joins the file store, the API client and the
 * test server, starting with an access token that has already expired.
 */
import { expect, test } from './fixtures';
import type { Exposed } from './harness/views/platform_stores';
import { filesPath } from '../src/core/net/api';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

declare global {
  interface Window {
    kalvora: Exposed;
  }
}

test.beforeEach(async ({ page }) => {
  // Each test opens the harness view and waits for its ready mark before it touches
  // window.kalvora.
  await page.goto('/?view=platform_stores');
  await expect(page.getByTestId('stores_ready')).toBeVisible();
});

test('the secure store keeps tokens sealed, under a key that cannot be exported, across reloads', async ({ page }) => {
  const first = await page.evaluate(async () => {
    const s = new window.kalvora.BrowserSecureStore();
    // The value mixes Latin and Devanagari letters, so a store that mishandled characters outside
    // ASCII would not give it back unchanged.
    await s.write('access', 'tok-सत्र-123');
    await s.write('refresh', 'ref-456');
    // A second write to the same name replaces the first, so the read below gives ref-789.
    await s.write('refresh', 'ref-789');
    return { access: await s.read('access'), refresh: await s.read('refresh'), none: await s.read('missing') };
  });
  expect(first).toEqual({ access: 'tok-सत्र-123', refresh: 'ref-789', none: null });

  // what IndexedDB itself holds: ciphertext and a key WebCrypto will not hand out
  const raw = await page.evaluate(async () => {
    // Opened without a version, so it takes the database as the store left it. The writes above
    // must come first: otherwise this would create an empty database and the transaction below
    // would fail for lack of its object stores.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('kalvora-secure');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((res, rej) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => res(r.result as T);
        r.onerror = () => rej(r.error);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'access');
    const key = await get<CryptoKey>('keys', 'master');
    // WebCrypto rejects the export of a non-extractable key. Both outcomes are turned into a
    // string, so the refusal comes back as a value to compare and does not end the evaluate call.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    const bytes = new Uint8Array(sealed.data);
    // Ciphertext is rarely valid UTF-8. With fatal off, bad bytes become replacement characters
    // instead of throwing, while a clear 'tok-' would still be readable.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    return { extractable: key.extractable, exported, hasClear: text.includes('tok-'), size: bytes.length };
  });
  expect(raw.extractable).toBe(false);
  expect(raw.exported).toBe('InvalidAccessError');
  expect(raw.hasClear).toBe(false);
  expect(raw.size).toBeGreaterThan(16);

  await page.reload();
  await expect(page.getByTestId('stores_ready')).toBeVisible();
  const after = await page.evaluate(async () => {
    // The reload dropped everything held in memory, so this new instance can only read the value
    // if both the ciphertext and its key were kept in the database.
    const s = new window.kalvora.BrowserSecureStore();
    const access = await s.read('access');
    // Writing null deletes the one entry; refresh is read afterwards to show that it was left
    // alone.
    await s.write('access', null);
    const deleted = await s.read('access');
    const refresh = await s.read('refresh');
    await s.deleteAll();
    return { access, deleted, refresh, cleared: await s.read('refresh') };
  });
  expect(after).toEqual({ access: 'tok-सत्र-123', deleted: null, refresh: 'ref-789', cleared: null });
});

test('the OPFS file store writes, reads, deletes and refuses paths that leave its folder', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const fs = new window.kalvora.OpfsFileStore();
    await fs.write('proof/a/b.jpg', new Uint8Array([1, 2, 3]));
    await fs.write('proof/c.txt', new Blob(['नमस्ते']));
    // The new text is 2 bytes and the old one 18, so an overwrite that did not cut the file short
    // would leave a tail after 'hi'.
    await fs.write('proof/c.txt', new Blob(['hi']));
    const bytes = Array.from(new Uint8Array(await (await fs.read('proof/a/b.jpg')).arrayBuffer()));
    const text = await (await fs.read('proof/c.txt')).text();
    // The last path lies in a folder that was never made: the answer must be false, not an error.
    const exists = [await fs.exists('proof/a/b.jpg'), await fs.exists('proof/none.jpg'), await fs.exists('nodir/x')];
    await fs.delete('proof/a/b.jpg');
    // Deleting a file that is already gone, or one in a folder that does not exist, must pass
    // quietly; a rejection here would fail the whole evaluate call.
    await fs.delete('proof/a/b.jpg');
    await fs.delete('nodir/x');
    const refused = await fs.write('../x', new Uint8Array([1])).then(
      () => 'written',
      (e: Error) => e.message,
    );
    return { bytes, text, exists, gone: await fs.exists('proof/a/b.jpg'), refused };
  });
  expect(r).toEqual({
    bytes: [1, 2, 3],
    text: 'hi',
    exists: [true, false, false],
    gone: false,
    refused: 'bad file path: "../x"',
  });
});

test('in the browser an upload reports progress, and the file loads back with the sign-in headers', async ({
  page,
  server,
}) => {
  const s = server.control.store;
  const userId = s.addUser({ mobile: '9000000020' });
  const orgId = s.addOrg({ name: 'Bhatta E' }).id;
  s.addMember(userId, orgId, { isOwner: true });
  const tokens = server.control.issueTokens(userId);
  // The server treats the access token as expired before the page ever uses it, so the client has
  // to renew it in the middle of the upload.
  server.control.expireAccess(tokens.access_token);

  // The callback runs in the browser and cannot see the test's variables, so tokens and orgId are
  // passed as an argument.
  const r = await page.evaluate(
    async ({ tokens, orgId }) => {
      const k = window.kalvora;
      const files = new k.OpfsFileStore();
      // The bytes repeat every 251, which does not line up with power-of-two block sizes, so
      // blocks that were swapped or repeated would show in the comparison.
      const data = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
      await files.write('proof/p.jpg', data);
      const api = k.Api.setup({ baseUrl: location.origin, store: new k.MemorySecureStore(), files });
      await api.setTokens(tokens);
      api.orgId = orgId;
      const seen: [number, number][] = [];
      const reply = await api.uploadFile('proof/p.jpg', 'expense_bill', { onProgress: (a, b) => seen.push([a, b]) });
      const url = await k.freshUrl(reply.key as string);
      const res = await fetch(url, { headers: k.fileHeaders(url) });
      const back = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        same: back.length === data.length && back.every((b, i) => b === data[i]),
        last: seen[seen.length - 1],
        renewed: api.accessToken !== tokens.access_token,
      };
    },
    { tokens, orgId },
  );
  expect(r.status).toBe(200);
  expect(r.type).toBe('image/jpeg');
  expect(r.same).toBe(true);
  expect(r.renewed).toBe(true);
  expect(r.last![0]).toBe(r.last![1]);
  // The total counts the whole request body, which is larger than the 300,000 bytes of the file
  // alone.
  expect(r.last![1]).toBeGreaterThan(300_000);
  // Two posts for one uploadFile call: the first is turned down for the expired token, the second
  // goes out with the renewed one.
  expect(server.control.requests('POST', filesPath)).toBe(2);
});
