// Helpers of the sign-in browser tests: what the page sent and logged, where secrets may have
// been left behind, authenticator codes, and the few steps every sign-in starts with.
import { createHmac } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { authPaths } from '../src/core/net/auth';
import { testPaths } from '../src/core/net/test_paths';

// ---- authenticator codes, worked out here rather than by the server's own code

function base32(text: string): Buffer {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    value = (value << 5) | abc.indexOf(ch);
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The 6-digit code an authenticator app shows for the secret at the given time. */
export function totpCode(secret: string, atMs = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)));
  const mac = createHmac('sha1', base32(secret)).update(counter).digest();
  const at = mac[mac.length - 1] & 0x0f;
  const n = mac.readUInt32BE(at) & 0x7fffffff;
  return String(n % 1_000_000).padStart(6, '0');
}

// ---- what the page does

export interface Sent {
  method: string;
  path: string;
  /** The body exactly as sent. */
  body: string;
  deviceHeader: string | null;
}

export interface Watch {
  /** Every write to the server, in order. */
  sent: Sent[];
  /** Console lines and uncaught errors of the page and its workers. */
  lines: string[];
  /** Every address the page loaded or asked for. */
  urls: string[];
  /** The envelopes of the sign-in replies, by path. */
  replies: { path: string; status: number; body: unknown }[];
  /** Every token the server handed out in these replies. */
  tokens(): string[];
  /** The bodies sent to one path. */
  bodies(path: string): string[];
}

const pathOf = (url: string) => new URL(url).pathname;

export function watch(page: Page): Watch {
  const w: Watch = {
    sent: [],
    lines: [],
    urls: [],
    replies: [],
    tokens() {
      const out: string[] = [];
      for (const r of w.replies) {
        const data = (r.body as { data?: Record<string, unknown> } | null)?.data;
        const tokens = data?.tokens as Record<string, unknown> | undefined;
        for (const v of [tokens?.access_token, tokens?.refresh_token, data?.mfa_token])
          if (typeof v === 'string') out.push(v);
      }
      return out;
    },
    bodies(path) {
      return w.sent.filter((s) => s.path === path).map((s) => s.body);
    },
  };
  page.on('console', (m) => w.lines.push(m.text()));
  page.on('pageerror', (e) => w.lines.push(`${e.name}: ${e.message}\n${e.stack ?? ''}`));
  page.on('worker', (worker) => worker.on('console', (m) => w.lines.push(m.text())));
  page.on('framenavigated', (f) => w.urls.push(f.url()));
  page.on('request', (r) => {
    w.urls.push(r.url());
    if (r.method() !== 'GET' && pathOf(r.url()).startsWith('/api/')) {
      w.sent.push({
        method: r.method(),
        path: pathOf(r.url()),
        body: r.postData() ?? '',
        deviceHeader: r.headers()['x-device-id'] ?? null,
      });
    }
  });
  page.on('response', async (r) => {
    const path = pathOf(r.url());
    if (!path.startsWith(authPaths.prefix) || r.request().method() !== 'POST') return;
    const body: unknown = await r.json().catch(() => null);
    w.replies.push({ path, status: r.status(), body });
  });
  return w;
}

/** The body the app sends with a sign-in: the fields given, then the device map. */
export function withDevice(fields: Record<string, string>, deviceId: string): string {
  return JSON.stringify({ ...fields, device_id: deviceId, device_name: 'Android', platform: 'android' });
}

/** The device id of the sign-in writes: one "app-" id, the same in the header and in every body. */
export function deviceIdOf(w: Watch): string {
  const ids = new Set(w.sent.filter((s) => s.path.startsWith(authPaths.prefix)).map((s) => s.deviceHeader));
  expect([...ids]).toHaveLength(1);
  const id = [...ids][0]!;
  expect(id).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  return id;
}

// ---- where secrets must not be

/** Finds a secret; a code of digits only counts where it stands alone, not inside a longer number. */
function finder(secret: string): RegExp {
  const esc = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return /^[0-9]+$/.test(secret) ? new RegExp(`(?<![0-9])${esc}(?![0-9])`) : new RegExp(esc);
}

/** localStorage, sessionStorage and every IndexedDB record of the page, as text (bytes as Latin-1). */
async function browserStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const text = (v: unknown): string => {
      if (v === null || v === undefined) return String(v);
      if (typeof v === 'string') return v;
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return s;
      }
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[key]';
      if (typeof v === 'object')
        return Object.entries(v as object)
          .map(([k, x]) => `${k}=${text(x)}`)
          .join(';');
      return String(v);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(name);
          const keys = tx.objectStore(name).getAllKeys();
          const values = tx.objectStore(name).getAll();
          tx.oncomplete = () => resolve([keys.result, values.result]);
          tx.onerror = () => reject(tx.error);
        });
        all[0].forEach((k, i) => parts.push(`${info.name}/${name}/${String(k)}=${text(all[1][i])}`));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * The phone's database files, read from the origin's private file system once the app has let
 * go of them: the page leaves the app for a plain reply of the same server first.
 */
async function databaseText(page: Page): Promise<string> {
  await page.goto(testPaths.health);
  let out = '';
  await expect
    .poll(
      async () => {
        out = await page.evaluate(async () => {
          let s = '';
          const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
            // entries() is there in every browser the tests run; the DOM types lag behind
            for await (const [, h] of (
              dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
            ).entries()) {
              if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
              else {
                const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
                for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
              }
            }
          };
          try {
            await walk(await navigator.storage.getDirectory());
          } catch {
            // the left app's worker may still hold a file for a moment: read again
            return '';
          }
          return s;
        });
        return out.includes('SQLite format 3');
      },
      { message: 'the database file is readable' },
    )
    .toBe(true);
  return out;
}

/**
 * No secret in a console line, an address, the browser's storage or the database; each goes
 * only in the bodies of the paths given for it. Leaves the app (the database is read last).
 */
export async function expectNoSecretsLeft(
  page: Page,
  w: Watch,
  secrets: { text: string; sentTo: string[] }[],
): Promise<void> {
  const storage = await browserStorageText(page);
  const deviceId = deviceIdOf(w);
  const database = await databaseText(page);
  // the right file was read: the meta row of the device id is in it
  expect(database.includes(deviceId), 'the database holds the device id').toBe(true);
  for (const { text, sentTo } of secrets) {
    const f = finder(text);
    const where = (s: string) => f.test(s);
    expect(w.lines.filter(where), `console lines with ${text}`).toEqual([]);
    expect(w.urls.filter(where), `addresses with ${text}`).toEqual([]);
    expect(where(storage), `browser storage holds ${text}`).toBe(false);
    expect(where(database), `database holds ${text}`).toBe(false);
    const carriers = [...new Set(w.sent.filter((s) => where(s.body)).map((s) => s.path))];
    expect(
      carriers.filter((p) => !sentTo.includes(p)),
      `sent elsewhere: ${text}`,
    ).toEqual([]);
  }
}

// ---- steps

/** Opens the app on the sign-in page, in the language asked for. */
export async function openLogin(page: Page, lang: 'hi' | 'en'): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login_go')).toHaveText('OTP भेजें', { timeout: 20_000 });
  if (lang === 'en') {
    await page.getByTestId('lang_toggle').tap();
    await expect(page.getByTestId('login_go')).toHaveText('Send OTP');
  }
}

/** The phone's back key, as the browser's history back; returns once the page has had the press. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // the app listened first, so its handler has run when this one does
        window.addEventListener('popstate', () => done(), { once: true });
        history.back();
      }),
  );
}

/** Taps a field and types into it as a person would. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.pressSequentially(text);
}

/** The route of the page on top. */
export function topRoute(page: Page): Locator {
  return page.getByTestId('nav_page').last();
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topRoute(page)).toHaveAttribute('data-route', route, { timeout: 20_000 });
}

/** A finger on the middle of what the locator shows, whatever lies over it. */
export async function touchAt(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
