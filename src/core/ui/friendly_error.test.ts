/*
 * Checks that a full disk gets its own wording from `friendlyError` in both languages. One test
 * provokes a real SQLite refusal in a temporary database; the table then feeds in hand-made errors
 * of the browser kinds, plus another SQLite code that must fall back to the generic title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addOutbox, openTempDb, type TempDb } from '../testing/test_fixture';
import { SqlError } from '../../platform/sql_browser';
import { resetAppLang, setAppLang } from '../i18n/lang';
import { friendlyError } from './friendly_error';

/**
 * Kept outside the helper so the hook can close the database even when a test fails halfway.
 */
let temp: TempDb | null = null;
afterEach(async () => {
  resetAppLang();
  await temp?.close();
  temp = null;
});

/** Saves entries into a database that may grow no further until SQLite refuses one. */
async function refusedSave(): Promise<unknown> {
  temp = await openTempDb();
  const db = temp.db;
  const pages = (await db.db.all('PRAGMA page_count'))[0].page_count as number;
  // Capping the file at its present page count means the next insert that needs a new page fails
  // with SQLITE_FULL. Entries may still fit into free space, so the loop goes on until one is
  // refused.
  await db.db.run(`PRAGMA max_page_count = ${pages}`);
  const big = { note: 'x'.repeat(4000) };
  for (let i = 0; i < 50; i++) {
    try {
      await addOutbox(db, { orgId: 1, entity: 'expense', payload: big });
    } catch (e) {
      return e;
    }
  }
  // Without this, a cap that had no effect would hand `undefined` to the test instead of a clear
  // failure.
  throw new Error('the database never filled up');
}

describe('a save refused for a full disk', () => {
  it('says in both languages that the phone storage is full, not "try again"', async () => {
    const e = await refusedSave();
    expect((e as { code?: unknown }).code).toBe('SQLITE_FULL');
    setAppLang('en');
    const en = friendlyError(e);
    expect(en.title).toBe('Phone storage is full');
    expect(en.message).toMatch(/storage is full/);
    expect(en.message).not.toMatch(/try again/i);
    setAppLang('hi');
    expect(friendlyError(e).message).toMatch(/मेमोरी भर गई/);
    expect(friendlyError(e).offline).toBe(false);
  });

  it.each([
    ['the browser driver', new SqlError('database or disk is full', 'SQLITE_FULL'), 'Phone storage is full'],
    [
      'the browser storage quota',
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      'Phone storage is full',
    ],
    ['another SQLite refusal', new SqlError('constraint', 'SQLITE_CONSTRAINT_NOTNULL'), "Couldn't do that"],
  ])('%s', (_n, error, title) => {
    setAppLang('en');
    expect(friendlyError(error).title).toBe(title);
  });
});
