/*
 * Exercises HomePageState without drawing anything, on an app started against a scripted server. A
 * test first sets up permissions, faults or queued entries, then refreshes or syncs, then reads
 * the getters. Those compute their values from the session and the sync at each read, so one state
 * object serves for both before and after. Script changes have to come before the call that is to
 * meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { enqueueMany, makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { HomePageState } from './home_state';
import { authPaths } from '../../core/net/auth';
import { orgPaths } from '../../core/net/org';
import { pullPath, statusPath } from '../../core/net/sync';

/**
 * Built anew for each test and closed after it, so queued entries, permissions and scripted faults
 * do not carry over.
 */
let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * Starts the app on the first business. The context wraps the same session and sync that the tests
 * drive, which is how their effects reach the state. The state's start() is not called, so no
 * preload timer runs.
 */
async function home() {
  const { session, sync, connectivity } = await startApp(env, { orgIndex: 0 });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db });
  return { ctx, sync, connectivity, state: new HomePageState(ctx) };
}

/**
 * Turns the Map into nested arrays, so that comparing them also checks the order of groups and
 * tiles.
 */
const groupKeys = (state: HomePageState) => [...state.groups].map(([g, tiles]) => [g, tiles.map((t) => t.key)]);

describe('Home', () => {
  it('a pull refreshes the session before it syncs, and the tiles follow the new permissions', async () => {
    const { state } = await home();
    expect(groupKeys(state).map(([g]) => g)).toEqual(['labour', 'production', 'money', 'stock']);
    env.script.perms.set(env.orgs[0].id, ['dispatch.deliver']);
    // Starting the app has already made requests; only those logged from here on belong to the
    // pull.
    const from = env.script.requestLog.length;
    await state.refresh();
    const paths = env.script.requestLog.slice(from).map((r) => r.path);
    // indexOf gives -1 for a path that was not requested, and -1 would pass the less-than check
    // below, so presence is checked first.
    expect(paths.indexOf(authPaths.me)).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf(orgPaths.org)).toBeLessThan(paths.indexOf(statusPath));
    expect(paths.indexOf(authPaths.me)).toBeLessThan(paths.indexOf(statusPath));
    expect(groupKeys(state)).toEqual([['sales', ['tile_sales']]]);
  });

  it('a pull with no network ends quietly: the page says nothing, the sync keeps its own error', async () => {
    const { ctx, sync, state } = await home();
    // Both halves of the pull lose their requests: the session refresh and the sync that follows
    // it. The promise must still resolve, or the pull gesture would be left with a rejection.
    for (const path of [authPaths.me, pullPath, statusPath]) env.script.answer('GET', path, 'drop');
    await expect(state.refresh()).resolves.toBeUndefined();
    expect([ctx.shown, ctx.failures]).toEqual([[], []]);
    expect(sync.lastError).toBeTruthy();
  });

  it('the offline card shows while the phone is offline, with the unsent count of every business', async () => {
    const { connectivity, sync, state } = await home();
    expect(state.offline).toBe(false);
    connectivity.set(['none']);
    expect([state.offline, state.pending]).toEqual([true, 0]);
    // entries of both businesses that the server would not take
    await enqueueMany(env.db, env.orgs[0].id, 1);
    // One entry here and two there make the 3 expected below, although only the first business is
    // selected.
    await enqueueMany(env.db, env.orgs[1].id, 2);
    env.script.pushFaults.push({ code: 500, message: 'server down' });
    await sync.syncNow();
    expect([state.offline, state.pending]).toEqual([true, 3]);
    // the network's return starts a run; the test ends with it
    const runs: Promise<void>[] = [];
    // Bound before the spy replaces the method; a mock calling sync.syncNow would call itself
    // without end. Keeping the promises lets the test wait for the run, which would otherwise
    // still be working when the environment closes.
    const run = sync.syncNow.bind(sync);
    vi.spyOn(sync, 'syncNow').mockImplementation(() => {
      const p = run();
      runs.push(p);
      return p;
    });
    connectivity.set(['wifi']);
    expect(state.offline).toBe(false);
    expect(runs).toHaveLength(1);
    await Promise.all(runs);
  });

  it('online, entries the server keeps refusing show the waiting card with the count and the reason', async () => {
    const { ctx, sync, state } = await home();
    await enqueueMany(env.db, env.orgs[0].id, 2);
    expect(state.stuck).toBe(false);
    // A single fault serves a single push: this sync is refused, and the later one goes through
    // without any clean-up.
    env.script.pushFaults.push({ code: 422, message: 'Category not known' });
    await sync.syncNow();
    expect([state.offline, state.stuck, state.pending, state.lastError]).toEqual([
      false,
      true,
      2,
      'Category not known',
    ]);
    state.openSyncCentre();
    expect(ctx.opened).toEqual(['/sync']);
    // the next sync gets them through: the card goes
    await sync.syncNow();
    expect([state.stuck, state.pending]).toEqual([false, 0]);
  });

  it('a failed sync with nothing left unsent shows no waiting card', async () => {
    const { sync, state } = await home();
    // The pull fails while the queue is empty: lastError is set but pending is 0, and stuck needs
    // both.
    env.script.answer('GET', pullPath, { code: 500 }, { times: 5 });
    await sync.syncNow();
    expect(sync.lastError).not.toBeNull();
    expect([state.stuck, state.pending]).toEqual([false, 0]);
  });

  it("today's attendance card is keyed by business and kiln, and only for users who may mark attendance", async () => {
    const { ctx, state } = await home();
    const [org, kilns] = [env.orgs[0].id, env.orgs[0].kilnIds];
    await ctx.session.selectKiln(kilns[1]);
    expect(state.attendanceCard).toBe(`att_${org}_${kilns[1]}`);
    // With no kiln selected the key falls back to 0, which keeps it distinct from the key of a
    // selected kiln.
    await ctx.session.selectKiln(null);
    expect(state.attendanceCard).toBe(`att_${org}_0`);
    // This permission is neither of the two that allow marking. The session learns of it only
    // through the refresh, so the card's key turns null after that.
    env.script.perms.set(org, ['production.entry']);
    await ctx.session.refresh({ silent: true });
    expect(state.attendanceCard).toBeNull();
  });
});
