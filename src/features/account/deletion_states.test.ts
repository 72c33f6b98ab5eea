/*
 * Runs the two deletion states against a test server and a local database, with a real session and
 * sync started for each test. Actions go through the states, and the outcome is then read from
 * several sides: the server's records, the session, the messages shown and the routes opened.
 * Failures are made by scripting the server's answer for a path or by replacing a method of the
 * context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountScript } from '../../../server/account_routes';
import { TestPageContext } from '../../core/testing/page_context';
import { enqueueMany, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { bhattaDeletion, DeleteBhattaState, stopBhattaDeletion } from './delete_bhatta_state';
import { DeletionPendingState } from './deletion_pending_state';
import { authPaths } from '../../core/net/auth';
import { orgPaths } from '../../core/net/org';
import { pullPath, pushPath } from '../../core/net/sync';

/**
 * Set anew by app() and closed after each test, so every test has to call app() before it touches
 * env.
 */
let env: Env;
afterEach(async () => env.close());

/**
 * Starts the app with the first business, "Org 1", as the current one. ctx records messages and
 * the routes opened through its nav, host records the routes the session opens, and script reads
 * what the server holds.
 */
async function app(lang: 'hi' | 'en' = 'en') {
  env = await makeEnv();
  const host = new TestHost();
  const { session, sync } = await startApp(env, { orgIndex: 0, host });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang });
  return { ctx, host, session, script: accountScript(env.server.control) };
}

describe('stopping an account deletion', () => {
  // Writes the deletion straight into the server's table, so the running session learns of it only
  // through the refresh. The check of homeRoute proves the starting point before a test goes on.
  async function pending(lang: 'hi' | 'en' = 'en') {
    const a = await app(lang);
    // Read once, so that the due date lies exactly ten days after the request.
    const at = Date.now();
    env.server.control.store.db
      .prepare('INSERT INTO account_deletions (user_id, requested_at, due_at) VALUES (?, ?, ?)')
      .run(env.userId, new Date(at).toISOString(), new Date(at + 10 * 86_400_000).toISOString());
    await a.session.refresh();
    expect(a.session.homeRoute).toBe('/deletion-pending');
    return { ...a, state: new DeletionPendingState(a.ctx) };
  }

  it.each([
    ['en', 'Deletion stopped ✅ Your data is safe'],
    ['hi', 'खाता हटाना रोक दिया ✅ आपका डेटा सुरक्षित है'],
  ] as const)('(%s) stops it on the server, says so and goes home with the data pulled', async (lang, text) => {
    const { state, ctx, host, session, script } = await pending(lang);
    // The count must be the server's own: worked out here from due_at, a few milliseconds after
    // the insert, it would be cut to 9.
    expect(state.days).toBe(10);
    await state.stop();
    expect([script.accountDeletion(env.userId), session.deletion, session.deletionPending]).toEqual([
      null,
      null,
      false,
    ]);
    expect(ctx.shown).toEqual([{ title: '', text, tone: Tone.success, durationMs: undefined }]);
    // session.enter moves through the host, so the route is looked for there and not in
    // ctx.opened.
    expect(host.routes.at(-1)).toBe('/home');
    expect(env.server.control.requests('GET', pullPath)).toBeGreaterThan(0);
  });

  it('a deletion the server no longer has counts as stopped', async () => {
    const { state, ctx, host, session } = await pending();
    // Removed behind the session's back, so the cancel call meets a 404, which stop treats as done
    // by clearing the session's deletion.
    env.server.control.store.db.prepare('DELETE FROM account_deletions').run();
    await state.stop();
    expect([session.deletionPending, ctx.shown.map((s) => s.text), host.routes.at(-1)]).toEqual([
      false,
      ['Deletion stopped ✅ Your data is safe'],
      '/home',
    ]);
  });

  it.each([
    ['a server failure', { code: 500 }],
    ['no network', { code: 0 }],
    ["a failure that is not the server's", { name: 'TypeError' }],
  ] as const)('after %s both buttons work again and the error shows', async (what, error) => {
    const { state, ctx, host, session } = await pending();
    const path = authPaths.deletionCancel;
    if (what === 'a server failure')
      env.script.answer('POST', path, { code: 500, body: { status: 0, message: 'Down', data: null } });
    if (what === 'no network') env.script.answer('POST', path, 'drop');
    // Here the cancel call succeeds and the error comes later, from showing the message. That
    // still precedes session.enter, so home is not reached.
    if (what === "a failure that is not the server's") {
      ctx.messages.show = () => {
        throw new TypeError('broken');
      };
    }
    // stop resolves even when it fails; the error has to be read from the state.
    await state.stop();
    expect(state.error).toMatchObject(error);
    expect(state.busy).toBe(false);
    expect(host.routes).not.toContain('/home');
    // In the third case the server has already dropped the deletion before the error, so only the
    // first two leave it pending.
    if (what !== "a failure that is not the server's") expect(session.deletionPending).toBe(true);
  });
});

describe('deleting the current business', () => {
  // How many deletion requests have reached the server, to tell a refusal made on the device from
  // one made by the server.
  const posts = () => env.server.control.requests('POST', orgPaths.deletion);

  it.each([
    ['the name', 'Org 1', true],
    ['blanks around it', '  Org 1 ', true],
    ['another letter case', 'org 1', false],
    ['part of it', 'Org', false],
    ['nothing', '', false],
  ])('typing %s matches: %s', async (_, typed, on) => {
    const { ctx } = await app();
    const state = new DeleteBhattaState(ctx);
    state.set('name', typed);
    expect(state.matches).toBe(on);
  });

  it('with no current business nothing ever matches', async () => {
    const { ctx, session } = await app();
    // Leaves the business name empty, so the first check below compares an empty field with an
    // empty name and must still be false.
    await session.selectOrg(null);
    const state = new DeleteBhattaState(ctx);
    state.set('name', '');
    expect(state.matches).toBe(false);
    state.set('name', 'Org 1');
    expect(state.matches).toBe(false);
  });

  it('unsent entries of another business do not hold it up; it sends the trimmed name, no blank reason, and goes home', async () => {
    const { ctx, script } = await app('hi');
    // The entries belong to the second business while the first is being deleted. Zero pushes and
    // two entries still waiting at the end show that they were neither sent nor lost.
    await enqueueMany(env.db, env.orgs[1].id, 2);
    const state = new DeleteBhattaState(ctx);
    await state.load();
    expect([state.loaded, state.pending]).toEqual([true, null]);
    state.set('name', ' Org 1 ');
    state.set('reason', '   ');
    await state.delete();
    expect(env.server.control.requests('POST', pushPath)).toBe(0);
    // The stored reason is null because a reason of blanks is not sent at all.
    expect([posts(), script.orgDeletion(env.orgs[0].id)?.status, script.orgReason(env.orgs[0].id)]).toEqual([
      1,
      'pending',
      null,
    ]);
    expect(ctx.shown).toEqual([
      {
        title: 'अनुरोध मिल गया',
        text: '30 दिन बाद "Org 1" और उसका डेटा हट जाएगा। उससे पहले रोक सकते हैं।',
        tone: Tone.success,
        durationMs: 6000,
      },
    ]);
    expect(ctx.opened).toEqual(['/home']);
    expect(await env.db.pendingCount()).toBe(2);
  });

  it('an unsent entry of this business that one sync cannot send refuses it; nothing is asked', async () => {
    const { ctx } = await app();
    await enqueueMany(env.db, env.orgs[0].id, 1);
    // Drops the pushes, so the one sync that delete tries cannot empty the queue.
    env.script.answer('POST', pushPath, 'drop', { times: 5 });
    const state = new DeleteBhattaState(ctx);
    state.set('name', 'Org 1');
    state.set('reason', ' moving ');
    await state.delete();
    // The refusal is a plain text, not a thrown error. The typed name is kept, so the user can
    // confirm again once the entries are sent.
    expect([state.error, posts(), state.busy, state.name]).toEqual([
      "Let all of this bhatta's entries reach the server first (turn on the internet), then delete",
      0,
      false,
      'Org 1',
    ]);
  });

  it('a pending deletion is loaded as pending; stopping it says so and goes home', async () => {
    const { ctx, script } = await app();
    const state = new DeleteBhattaState(ctx);
    state.set('name', 'Org 1');
    // delete does not depend on an earlier load; the load that follows then finds the deletion
    // just requested.
    await state.delete();
    await state.load();
    expect(state.pending?.status).toBe('pending');
    expect(await bhattaDeletion(ctx)).toMatchObject({ status: 'pending', days_left: 30 });
    await stopBhattaDeletion(ctx);
    expect(script.orgDeletion(env.orgs[0].id)).toBeNull();
    expect(ctx.shown.at(-1)).toEqual({
      title: '',
      text: 'Bhatta deletion stopped ✅ The data is safe',
      tone: Tone.success,
      durationMs: undefined,
    });
    // One visit home comes from the request and one from stopping it.
    expect(ctx.opened).toEqual(['/home', '/home']);
    // nothing pending any more: stopping again fails, for the card to show
    await expect(stopBhattaDeletion(ctx)).rejects.toMatchObject({ code: 404 });
  });

  it('a map that is not pending, or none, leaves the form', async () => {
    const { ctx } = await app();
    env.script.answer('GET', orgPaths.deletion, {
      code: 200,
      body: { status: 1, message: 'OK', data: { status: 'cancelled' } },
    });
    const state = new DeleteBhattaState(ctx);
    await state.load();
    expect([state.loaded, state.pending]).toEqual([true, null]);
    env.script.answer('GET', orgPaths.deletion, { code: 503, body: { status: 0, message: 'Down', data: null } });
    // A fresh state, because the first one has already loaded and would keep loaded as true
    // through a later failure.
    const failed = new DeleteBhattaState(ctx);
    await failed.load();
    expect([failed.loaded, failed.loadError]).toMatchObject([false, { code: 503 }]);
  });
});
