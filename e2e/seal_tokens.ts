// Puts sign-in tokens into the app's secure store from outside, sealed the way the app seals
// them (AES-GCM with the store's own key, the entry name as associated data). For tests and
// benchmarks that sign in without the sign-in pages.
import type { Page } from '@playwright/test';

export async function sealTokens(page: Page, tokens: { access_token: string; refresh_token: string }): Promise<void> {
  // tsx (the benchmarks' runner) keeps function names through a helper the page lacks
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.evaluate(async (t) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('kalvora-secure', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T | undefined);
        r.onerror = () => reject(r.error);
      });
    const put = (store: string, key: string, value: unknown) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    let key = await get<CryptoKey>('keys', 'master');
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', 'master', key);
    }
    for (const [name, value] of [
      ['access', t.access_token],
      ['refresh', t.refresh_token],
    ]) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      await put('values', name, { iv, data });
    }
    db.close();
  }, tokens);
}
