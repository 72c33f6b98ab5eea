/*
 * Drives the two state classes behind the expense detail page without drawing anything, against a
 * test server, local database and file store made anew for each test. Expenses are put on the
 * server directly, and single failures are queued with env.script.answer just before the call
 * meant to meet them. The tests then compare three places that must agree: the state's own fields,
 * the requests the server counted, and the local copies still on disk. Most of the sheet tests
 * turn on what a failed send leaves behind for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { LocalFile } from '../../core/media/media';
import { Tone } from '../../core/ui/tone';
import { expenseScript } from '../../../server/expense_routes';
import { AddProofState, ExpenseDetailState } from './expense_detail_state';
import { filesPath } from '../../core/net/files';
import { expensePaths } from '../../core/net/expenses';

let env: Env;
let orgId: number;
beforeEach(async () => {
  env = await makeEnv();
  orgId = env.orgs[0].id;
});
afterEach(async () => env.close());

/**
 * The session is refreshed before the page context is built, so a state under test starts with it
 * already loaded. Connectivity is handed back for tests that go offline.
 */
async function context() {
  const { session, sync, connectivity } = await startApp(env, { orgIndex: 0 });
  await session.refresh();
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: 'en' });
  return { ctx, connectivity };
}

/**
 * Writes real files, so a test can tell by exists() whether a copy was deleted. Each path comes
 * from its index, so a second call in one test would write over the first one's files.
 */
async function picked(n: number): Promise<LocalFile[]> {
  const files: LocalFile[] = [];
  for (let i = 0; i < n; i++) {
    const path = `proof/p${i}.jpg`;
    await env.files.write(path, new Uint8Array([i, i, i]));
    files.push({ path, mime: 'image/jpeg', size: 3 });
  }
  return files;
}

/**
 * Stands in for the proof folder's delete and really removes the files, one after the other.
 */
const deleter = () => async (items: LocalFile[]) => {
  for (const f of items) await env.files.delete(f.path);
};

describe('adding proofs', () => {
  it('the second of three uploads failing keeps the first key; Send again attaches all three in one call', async () => {
    const { ctx } = await context();
    const id = expenseScript(env.server.control).add(orgId, { amount: 5000, expense_date: '2026-03-05' });
    const sheet = new AddProofState(ctx, id, 5, deleter());
    const files = await picked(3);
    sheet.setFiles(files);
    // With after: 1 the first upload goes through and the second gets the 500. The third is never
    // tried, because send() leaves its loop at the first error.
    env.script.answer('POST', filesPath, { code: 500, body: { status: 0, message: 'disk full' } }, { after: 1 });
    expect(await sheet.send()).toBe(false);
    expect([sheet.keys.length, sheet.files.map((f) => f.path), await env.files.exists(files[0]!.path)]).toEqual([
      1,
      [files[1]!.path, files[2]!.path],
      false,
    ]);
    // one of five allowed is uploaded: the picker may hold four, not five more
    expect(sheet.pickMax).toBe(4);
    // The attach call comes only after the upload loop has emptied the list, so a failed upload
    // must leave this count at 0.
    expect(env.server.control.requests('POST', expensePaths.attachments(id))).toBe(0);
    // The queued failure is used up, so this send uploads p1 and p2 and attaches them together
    // with the key kept from p0.
    expect(await sheet.send()).toBe(true);
    expect(env.server.control.requests('POST', expensePaths.attachments(id))).toBe(1);
    expect(expenseScript(env.server.control).keys(id)).toEqual(sheet.keys);
    expect(sheet.keys).toHaveLength(3);
    expect(ctx.shown.at(-1)).toMatchObject({ text: 'Proof added ✅' });
  });

  it('after a failed attach, Send again repeats only the attach call', async () => {
    const { ctx } = await context();
    const id = expenseScript(env.server.control).add(orgId, { amount: 5000, expense_date: '2026-03-05' });
    const sheet = new AddProofState(ctx, id, 5, deleter());
    sheet.setFiles(await picked(2));
    // Both uploads succeed here, so after the failure files is empty and keys holds two. The next
    // send() skips its loop and goes straight to attaching.
    env.script.answer('POST', expensePaths.attachments(id), { code: 500 });
    expect(await sheet.send()).toBe(false);
    const uploads = env.server.control.requests('POST', filesPath);
    expect(await sheet.send()).toBe(true);
    expect([env.server.control.requests('POST', filesPath), expenseScript(env.server.control).keys(id)]).toEqual([
      uploads,
      sheet.keys,
    ]);
  });

  it('closing after a failure asks first; a cancel keeps everything, a confirm deletes the copies not sent', async () => {
    const { ctx } = await context();
    const id = expenseScript(env.server.control).add(orgId, { amount: 5000, expense_date: '2026-03-05' });
    const sheet = new AddProofState(ctx, id, 5, deleter());
    const files = await picked(2);
    sheet.setFiles(files);
    // p0 is uploaded and its copy deleted during the send; p1 fails and is the one copy a
    // confirmed close still has to delete.
    env.script.answer('POST', filesPath, { code: 500 }, { after: 1 });
    await sheet.send();
    // Answers are queued before the question is asked: false stands for Stay, true for Discard.
    ctx.answers.push(false);
    expect(await sheet.mayClose()).toBe(false);
    expect([ctx.asked.length, sheet.keys.length, await env.files.exists(files[1]!.path)]).toEqual([1, 1, true]);
    ctx.answers.push(true);
    expect(await sheet.mayClose()).toBe(true);
    expect(await env.files.exists(files[1]!.path)).toBe(false);
  });

  it('picked files never sent are deleted on close without a question', async () => {
    const { ctx } = await context();
    // No expense is needed on the server, since nothing is sent: with no keys and no error,
    // holdsWork is false and mayClose() goes straight to discard().
    const sheet = new AddProofState(ctx, 1, 5, deleter());
    const files = await picked(2);
    sheet.setFiles(files);
    expect(await sheet.mayClose()).toBe(true);
    expect([ctx.asked.length, await env.files.exists(files[0]!.path)]).toEqual([0, false]);
  });
});

describe('the expense detail', () => {
  it('reads the server expense with its proofs; adding proof needs the internet', async () => {
    const { ctx, connectivity } = await context();
    // Stored before load(), which reads the payment methods from the local database ahead of the
    // server call.
    await env.db.upsertRefs(orgId, 'payment_methods', [{ id: 2, name: 'UPI', name_hi: 'यूपीआई' }]);
    const id = expenseScript(env.server.control).add(orgId, {
      amount: 5000,
      expense_date: '2026-03-05',
      payment_method_id: 2,
      expense_no: 'E-17',
    });
    const state = new ExpenseDetailState(ctx, id);
    await state.load();
    expect([state.title, state.paidBy, state.attachments, state.allowed, state.canAddProof]).toEqual([
      'Expense',
      'UPI',
      [],
      5,
      true,
    ]);
    connectivity.set(['none']);
    expect(state.mayOpenSheet()).toBe(false);
    expect(ctx.shown).toEqual([
      { title: '', text: 'Adding proof needs the internet', tone: Tone.warning, durationMs: undefined },
    ]);
    // A missing expense must end up in error with its code; load() catches the failure, so
    // awaiting it does not throw.
    const gone = new ExpenseDetailState(ctx, 999);
    await gone.load();
    expect([gone.expense, (gone.error as { code?: number }).code]).toEqual([null, 404]);
  });

  it('an expense of the wrong shape is the page failure, not a row of zeros; a shown one stays', async () => {
    const { ctx } = await context();
    const id = expenseScript(env.server.control).add(orgId, { amount: 5000, expense_date: '2026-03-05' });
    // The amount is a string where a number belongs. The reply is otherwise a success, which is
    // why the error checked at the end carries code 200.
    const bad = { code: 200, body: { status: 1, data: { id, amount: '5000' }, message: 'OK' } };
    const state = new ExpenseDetailState(ctx, id);
    env.api.lang = 'en';
    env.script.answer('GET', expensePaths.one(id), bad);
    await state.load();
    expect([state.expense, (state.error as Error).message]).toEqual([null, "The server's answer could not be read."]);
    // The bad answer served one request only, so this load gets the real expense and clears the
    // error.
    await state.load();
    expect([state.expense?.amount, state.error]).toEqual([5000, null]);
    // load() resets error but not expense, so a failed reload sets the error beside the 5000
    // already shown.
    env.script.answer('GET', expensePaths.one(id), bad);
    await state.load();
    expect([state.expense?.amount, (state.error as { code?: number }).code]).toEqual([5000, 200]);
  });
});
