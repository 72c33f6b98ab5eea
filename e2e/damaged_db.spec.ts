// A database that goes bad while the app is in use: the header still reads, a page of the
// outbox does not. The next save leads to the damaged-data screen; "Start again" keeps the file
// aside and carries the unsent entries it can still read, photo included, into a new database.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { offlineWithCode, signIn, storedEntries } from './entry_helpers';
import { sealTokens } from './seal_tokens';
import { damagePages, pagesOf, rowidsOnLeaf } from '../src/platform/sql_damage_fixture';
import { testPaths } from '../src/core/net/test_paths';

test.use({ serverOptions: { demo: true } });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

/** The bytes of the pool's files for the database and its log, after the pool's own header. */
async function readPool(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    const out: Record<string, string> = {};
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const head = new TextDecoder().decode(await file.slice(0, 32).arrayBuffer());
      const name = head.slice(0, head.indexOf('\0'));
      if (name !== '/kalvora.db' && name !== '/kalvora.db-wal') continue;
      const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out[name] = btoa(text);
    }
    return out;
  });
}

/** Puts the database back into the pool as one file, with an empty log. */
async function writePool(page: Page, db: Buffer): Promise<void> {
  await page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
    const opaque = await pool.getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 32).arrayBuffer());
      const name = head.slice(0, head.indexOf('\0'));
      if (name !== '/kalvora.db' && name !== '/kalvora.db-wal') continue;
      const out = await handle.createWritable({ keepExistingData: true });
      if (name === '/kalvora.db') {
        await out.write({ type: 'write', position: 4096, data: bytes });
        await out.truncate(4096 + bytes.length);
      } else await out.truncate(4096);
      await out.close();
    }
  }, db.toString('base64'));
}

async function opfsFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      let text = '';
      const bytes = new Uint8Array(await file.arrayBuffer());
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
}

/**
 * Takes the app's database out of the pool (with its log written back), lets `edit` change and
 * damage it as a file, and puts it back. Resolves to the file as it went back.
 */
async function editDb(page: Page, edit: (file: string, db: Database.Database) => void): Promise<Buffer> {
  const pool = await readPool(page);
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-damage-'));
  try {
    const file = join(dir, 'kalvora.db');
    writeFileSync(file, Buffer.from(pool['/kalvora.db'], 'base64'));
    if (pool['/kalvora.db-wal']) writeFileSync(file + '-wal', Buffer.from(pool['/kalvora.db-wal'], 'base64'));
    const db = new Database(file);
    // the log written back, so the whole database is one file
    db.pragma('journal_mode = DELETE');
    edit(file, db);
    const bytes = readFileSync(file);
    await writePool(page, bytes);
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Leaves the app, so nothing holds its file, for a page of its origin that does not start it. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.context().setOffline(false);
  await page.goto(testPaths.notAPage);
}

const insertSql = `INSERT INTO outbox (client_id, org_id, entity, op, payload, summary, status, attempts, created_at, synced_at)
  VALUES (?, ?, ?, 'create', ?, ?, ?, ?, ?, ?)`;

const photo = 'proof/carried-bill.jpg';
const photoBytes = Buffer.from('a photo of the bill, waiting to be sent');

test('damage met by a save while the app runs: the damaged-data screen, then Start again keeps the unsent entries', async ({
  page,
  server,
  context,
}) => {
  const demo = await signIn(page, server, 'owner');
  await offlineWithCode(page);
  // two entries wait in the outbox
  for (const trips of ['4', '7']) {
    await tap(page, 'tile_soil_trip');
    await tap(page, 'chip_source_id_2');
    await page.getByTestId('f_trips').fill(trips);
    await tap(page, 'entry_save');
    await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
    await page.getByTestId('msg_ok').last().click();
  }
  await expect(page.getByTestId('home_pending')).toHaveText('भेजना बाकी: 2');

  // the app closed
  await leaveApp(page);
  const damaged = await editDb(page, (file, db) => {
    expect(db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending'").get()).toEqual({ n: 2 });
    // Every read of the start (the push included) reaches the unsent rows through the pages of
    // the key index that name them; only a new entry's random key lands on the others. So the
    // waiting entries get keys that sort first, sent entries of earlier days fill that first
    // page and the pages after it, and every page but the first is damaged.
    const pendingId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const waiting = db.prepare("SELECT rowid AS r FROM outbox WHERE status = 'pending' ORDER BY rowid").all() as {
      r: number;
    }[];
    waiting.forEach((w, i) => db.prepare('UPDATE outbox SET client_id = ? WHERE rowid = ?').run(pendingId(i + 1), w.r));
    const orgId = (db.prepare('SELECT org_id FROM outbox LIMIT 1').get() as { org_id: number }).org_id;
    const insert = db.prepare(insertSql);
    const now = new Date().toISOString();
    // a third entry waits with a photo on the phone
    insert.run(
      pendingId(3),
      orgId,
      'expense',
      JSON.stringify({
        category_id: 1,
        amount: 12500,
        expense_date: '2026-03-01',
        local_files: [{ path: photo, mime: 'image/jpeg', size: photoBytes.length }],
      }),
      'Bill',
      'pending',
      0,
      now,
      null,
    );
    const sent = (id: string) =>
      insert.run(id, orgId, 'soil_trip', '{"source_id":2,"trips":1}', null, 'ok', 1, now, now);
    db.transaction(() => {
      for (let i = 0; i < 400; i++) sent(`00000000-0000-4000-8000-1${String(i).padStart(11, '0')}`);
      const step = Math.floor((0xffffffff - 0x10000000) / 500);
      for (let i = 0; i < 500; i++) sent(`${(0x10000000 + i * step).toString(16)}-0000-4000-8000-000000000000`);
    })();
    db.close();
    const keyPages = pagesOf(file, 'sqlite_autoindex_outbox_1').filter((p) => p.pagetype === 'leaf');
    expect(keyPages.length).toBeGreaterThan(3);
    damagePages(
      file,
      keyPages.slice(1).map((p) => p.pageno),
    );
    // the check: the waiting entries can be found, a new key cannot be placed
    const check = new Database(file);
    expect(check.prepare('SELECT COUNT(*) AS n FROM outbox WHERE client_id = ?').get(pendingId(3))).toEqual({ n: 1 });
    for (let i = 0; i < 200; i++)
      expect(() => check.prepare('SELECT 1 FROM outbox WHERE client_id = ?').get(crypto.randomUUID())).toThrow();
    check.close();
  });
  await page.evaluate(
    async ({ path, b64 }) => {
      const parts = path.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const out = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      await out.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await out.close();
    },
    { path: photo, b64: photoBytes.toString('base64') },
  );

  // the app starts as usual over the damaged file, offline
  await page.goto('about:blank');
  await context.setOffline(true);
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home_pending')).toHaveText('भेजना बाकी: 3');

  // the next save meets the damage
  await tap(page, 'tile_soil_trip');
  await tap(page, 'chip_source_id_2');
  await page.getByTestId('f_trips').fill('9');
  await tap(page, 'entry_save');
  const failed = page.getByTestId('start_failed');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveAttribute('data-damaged', 'yes');
  await expect(failed).toContainText('इस फ़ोन में रखा ऐप का डेटा पढ़ा नहीं जा सकता।');
  await expect(failed).toContainText("The app's data on this phone cannot be read.");
  await expect(page.getByTestId('shell')).toHaveCount(0);

  await tap(page, 'start_again');
  const again = page.getByTestId('started_again');
  await expect(again).toBeVisible({ timeout: 20_000 });
  await expect(again).toHaveAttribute('data-kept', '3');
  await expect(again).toHaveAttribute('data-unreadable', '0');
  await expect(page.getByTestId('started_again_hi')).toContainText('भेजनी बाकी 3 एंट्री रख ली गईं।');
  await expect(page.getByTestId('started_again_en')).toContainText('3 unsent entries were kept.');

  // the damaged file is aside with every page as it was found (the open notes its log in the
  // header); the photo is where it was
  const aside = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged-db');
    const names: string[] = [];
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values())
      names.push(h.name);
    return names;
  });
  const main = aside.filter((n) => /^kalvora\.db\.damaged-\d{8}-\d{6}$/.test(n));
  expect(main).toHaveLength(1);
  const kept = Buffer.from((await opfsFile(page, `damaged-db/${main[0]}`))!, 'base64');
  expect(kept.length).toBe(damaged.length);
  expect(kept.subarray(100).equals(damaged.subarray(100))).toBe(true);
  expect(await opfsFile(page, photo)).toBe(photoBytes.toString('base64'));

  // signed out over the new database, which holds the kept entries
  await tap(page, 'start_continue');
  await expect(page.locator('[data-testid="nav_page"][data-route="/login"]')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  await sealTokens(page, server.control.issueTokens(demo.ownerId));
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedEntries(server).length, { timeout: 20_000 }).toBe(3);
  const stored = storedEntries(server);
  expect(stored.filter((e) => e.entity === 'soil_trip').map((e) => e.payload.trips)).toEqual([4, 7]);
  const bill = stored.find((e) => e.entity === 'expense')!;
  expect(bill.payload).toMatchObject({ category_id: 1, amount: 12500 });
  expect(bill.payload.attachment_keys).toHaveLength(1);
  // uploaded, then let go of
  await expect.poll(() => opfsFile(page, photo)).toBeNull();
});

test('a damaged page of the outbox table: Start again keeps the entries of the other pages and counts the lost ones', async ({
  page,
  server,
}) => {
  const demo = await signIn(page, server, 'owner');
  await leaveApp(page);
  let kept: number[] = [];
  let lost = 0;
  await editDb(page, (file, db) => {
    const orgId = Number((db.prepare("SELECT v FROM meta WHERE k = 'org_id'").get() as { v: string }).v);
    const insert = db.prepare(insertSql);
    db.transaction(() => {
      for (let trips = 1; trips <= 60; trips++)
        insert.run(
          crypto.randomUUID(),
          orgId,
          'soil_trip',
          JSON.stringify({ source_id: 2, trips, trip_date: '2026-03-01' }),
          'soil trip '.repeat(30),
          'pending',
          0,
          new Date(Date.UTC(2026, 2, 1, 0, 0, trips)).toISOString(),
          null,
        );
    })();
    const tripsAt = new Map(
      (
        db.prepare("SELECT rowid AS r, json_extract(payload, '$.trips') AS t FROM outbox").all() as {
          r: number;
          t: number;
        }[]
      ).map((row) => [row.r, row.t]),
    );
    db.close();
    const leaves = pagesOf(file, 'outbox').filter((p) => p.pagetype === 'leaf');
    expect(leaves.length).toBeGreaterThan(3);
    const gone = new Set(rowidsOnLeaf(file, leaves[1].pageno));
    damagePages(file, [leaves[1].pageno]);
    kept = [...tripsAt].filter(([r]) => !gone.has(r)).map(([, t]) => t);
    lost = gone.size;
  });
  expect(lost).toBeGreaterThan(1);

  await page.goto('/');
  const failed = page.getByTestId('start_failed');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveAttribute('data-damaged', 'yes');
  await tap(page, 'start_again');
  const again = page.getByTestId('started_again');
  await expect(again).toHaveAttribute('data-kept', String(kept.length), { timeout: 20_000 });
  await expect(again).toHaveAttribute('data-unreadable', String(lost));
  await expect(page.getByTestId('started_again_hi')).toContainText(
    `भेजनी बाकी ${kept.length} एंट्री रख ली गईं। ${lost} एंट्री पढ़ी नहीं जा सकीं — उन्हें फिर से भरें।`,
  );
  await expect(page.getByTestId('started_again_en')).toContainText(
    `${kept.length} unsent entries were kept. ${lost} entries could not be read — enter them again.`,
  );

  // signed in again, the kept entries go out, and only they
  await tap(page, 'start_continue');
  await expect(page.locator('[data-testid="nav_page"][data-route="/login"]')).toBeVisible({ timeout: 20_000 });
  await sealTokens(page, server.control.issueTokens(demo.ownerId));
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedEntries(server).length, { timeout: 20_000 }).toBe(kept.length);
  expect(storedEntries(server).map((e) => e.payload.trips)).toEqual(kept);
});
