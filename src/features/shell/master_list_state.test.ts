/*
 * Runs the master list state against a scripted server and the phone's own database, both made
 * anew for each test. Rows are scripted first, then page() pulls them to the phone and loads the
 * list, so anything scripted after page() needs a refresh() to show up. The expectations then
 * cover order, labels, subtitles, search, quick add and the permission to add.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { masterLists, MasterListPageState, type MasterList } from './master_list_state';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * The order matters: the session is refreshed, the sync brings the scripted rows into the
 * database, and only then does load() read them from there.
 */
async function page(list: MasterList, lang: 'hi' | 'en' = 'en') {
  const { session, sync } = await startApp(env, { orgIndex: 0, host: new TestHost() });
  await session.refresh();
  await sync.syncNow();
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang });
  const state = new MasterListPageState(ctx, list);
  await state.load();
  return { ctx, state, sync };
}

/**
 * Goes through matching, so it follows the current query as well as the sort order.
 */
const labels = (s: MasterListPageState) => s.matching.map((r) => s.labelOf(r));

describe('master lists', () => {
  it('lists active rows sorted by label, counts only those, and searches label and subtitle lower-cased', async () => {
    env.script.putRefs(env.orgs[0].id, 'soil_sources', [
      { id: 1, name: 'Ramu field', village: 'Kotri', phone: '98111', is_active: true },
      { id: 2, name: 'banwari', village: null, is_active: true },
      { id: 3, name: 'Old field', is_active: false },
      { id: 4, name: 'Chotu', rate_per_trip: 45050 },
    ]);
    // A row of a second business, which must stay out because the list is read for the current
    // business only.
    env.script.putRefs(env.orgs[1].id, 'soil_sources', [{ id: 9, name: 'Other business' }]);
    const { state } = await page(masterLists.soilFields);
    // Sorting ignores case, or "Chotu" would come before "banwari". Chotu has no is_active field
    // and still counts: only an explicit false drops a row.
    expect([state.loading, labels(state)]).toEqual([false, ['banwari', 'Chotu', 'Ramu field']]);
    // 45050 divided by 100 is 450.5, which rounds to ₹451.
    expect(state.rows.map((r) => state.subtitle(r))).toEqual(['', '₹451 per trip', 'Kotri · 98111']);
    // The spaces are trimmed, and "kot" is found in the subtitle through the village Kotri.
    state.setQuery('  kot ');
    expect(labels(state)).toEqual(['Ramu field']);
    state.setQuery('CHO');
    expect(labels(state)).toEqual(['Chotu']);
    // Banwari's village is null, which must not become the searchable word "null".
    state.setQuery('null');
    expect(labels(state)).toEqual([]);
  });

  it("a vehicle's subtitle names its driver and rate; its label is the number", async () => {
    env.script.putRefs(env.orgs[0].id, 'vehicles', [
      { id: 1, number: 'RJ14 AB 1234', driver_name: 'Mohan', rate_per_trip: 75000 },
      { id: 2, name: 'No number' },
    ]);
    const { state } = await page(masterLists.tractors);
    expect(state.rows.map((r) => [state.labelOf(r), state.subtitle(r)])).toEqual([
      ['No number', ''],
      ['RJ14 AB 1234', 'Mohan · ₹750 per trip'],
    ]);
  });

  it('the search shows from the ninth row; a quick-added row shows even when its pull failed', async () => {
    env.script.putRefs(
      env.orgs[0].id,
      'soil_sources',
      Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `Field ${i + 1}` })),
    );
    const { ctx, state } = await page(masterLists.soilFields);
    // The limit is more than 8 rows, so exactly 8 show no search.
    expect([state.rows.length, state.showSearch]).toEqual([8, false]);
    // the server saved the row, but the pull after it did not come through
    ctx.quickAdded.push({ id: 50, name: 'Aaa new', village: 'Sampla', is_active: true });
    // The following load() finds no id 50 in the database, so the row comes from the state's own
    // list of added rows.
    await state.add();
    expect(ctx.opened).toEqual(['quick add soil_sources']);
    expect([state.rows.length, state.showSearch, labels(state)[0]]).toEqual([9, true, 'Aaa new']);
    // once a pull brings it, it is listed once
    env.script.putRefs(env.orgs[0].id, 'soil_sources', [{ id: 50, name: 'Aaa new', village: 'Sampla' }]);
    await state.refresh();
    expect(state.rows.filter((r) => r.id === 50)).toHaveLength(1);
    // a cancelled quick add changes nothing
    await state.add();
    // No quick-added row is queued any more, so the sheet gives null and add() stops before
    // loading.
    expect(state.rows.length).toBe(9);
  });

  it('adding needs one of the quick-add permissions', async () => {
    env.script.userPerms.set(`${env.userId}:${env.orgs[0].id}`, ['production.entry']);
    const { state } = await page(masterLists.tractors);
    // production.entry is not among the tractors' addPerms, though it is enough to see the
    // Tractors row in the More tab.
    expect(state.canAdd).toBe(false);
  });
});
