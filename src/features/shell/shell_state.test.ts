/*
 * Checks the shell's state and the grouping of the home tiles as plain objects, with nothing
 * rendered. The shell tests put a real Session into a TestPageContext, change permissions,
 * memberships or language inside `runInAction`, and read the getters of ShellPageState afterwards.
 * That context also records what was opened, asked and exited, and supplies the answers to
 * questions. The tile tests need no session, just a permission check to pass to `groupTiles`.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { groupTiles, entryTiles, tileIcon } from '../../core/entries/home_tiles';
import { Membership, Session } from '../../core/session';
import { TestPageContext } from '../../core/testing/page_context';
import { TestHost } from '../../core/testing/test_host';
import { ShellPageState } from './shell_state';

/**
 * A permission check without a session: an empty list is granted, otherwise one held name is
 * enough. Holding `labour.attendance` alone, `can(['labour.view', 'labour.attendance'])` is true.
 */
function permSet(initial: string[]) {
  const perms = observable.set(initial);
  const can = (names: string[]) => names.length === 0 || names.some((n) => perms.has(n));
  return { perms, can };
}

/** A shell over a session holding these permissions; the test changes them through `perms`. */
function shellWith(initial: string[]) {
  const session = new Session(new TestHost());
  // Filled before ShellPageState is built, so its reaction on the tab count starts from these
  // permissions.
  runInAction(() => initial.forEach((p) => session.perms.add(p)));
  const ctx = new TestPageContext({ session });
  // `perms` is the session's own set, not a copy, which is why later changes by a test reach the
  // state's tabs.
  return { perms: session.perms, ctx, state: new ShellPageState(ctx) };
}

describe('shell tabs', () => {
  // The rows show that one permission can open several tabs and that near neighbours differ:
  // `finance.receipt` opens Customers and Reports, while `labour.attendance` opens Workers but not
  // Reports. The last row reaches all five tabs with two permissions.
  it.each([
    [[], ['entry', 'more']],
    [['labour.attendance'], ['entry', 'workers', 'more']],
    [['finance.receipt'], ['entry', 'customers', 'reports', 'more']],
    [['production.entry'], ['entry', 'reports', 'more']],
    [
      ['sales.customer_view', 'labour.view'],
      ['entry', 'workers', 'customers', 'reports', 'more'],
    ],
  ])('with %j the tabs are %j', (perms, keys) => {
    const s = shellWith(perms).state;
    expect(s.tabs.map((t) => t.key)).toEqual(keys);
  });

  it('falls back to Home when a permission change leaves the selected position out of range', () => {
    const { perms, state: s } = shellWith(['labour.view', 'sales.customer_view']);
    // The five tabs stand at 0 to 4, with Customers at 2 and Reports at 3.
    s.select(3); // reports
    expect(s.tabs[s.current].key).toBe('reports');
    // Customers goes and four tabs remain. Since 3 < 4 the index is left alone, and position 3 now
    // holds More.
    runInAction(() => perms.delete('sales.customer_view'));
    // still in range: whatever tab now stands there
    expect(s.tabs[s.current].key).toBe('more');
    // Two tabs remain, so index 3 is out of range and the reaction sets it to 0.
    runInAction(() => perms.clear());
    expect(s.current).toBe(0);
    // the fall-back sticks when the tabs come back
    runInAction(() => perms.add('labour.view').add('sales.customer_view'));
    // All five tabs are back; an index still at 3 would have selected Reports here.
    expect(s.tabs[s.current].key).toBe('entry');
  });

  it('goes Home on back from another tab, and asks to close only from Home', () => {
    const s = shellWith(['labour.view']).state;
    s.select(1);
    // `back()` moves the selection itself besides naming the step, so the second call already
    // starts from Home.
    expect(s.back()).toBe('home');
    expect(s.current).toBe(0);
    expect(s.back()).toBe('ask_exit');
    expect(s.current).toBe(0);
  });
});

describe('shell app bar and back key', () => {
  it('names the business on Home and opens the switcher; another tab names itself and opens nothing', () => {
    const { ctx, state } = shellWith(['labour.view']);
    // no current business: the app's name, and the switcher still opens
    expect(state.title).toBe('कालवोरा');
    state.tapTitle();
    expect(ctx.opened).toEqual(['switcher']);
    runInAction(() => {
      // Both fields change in one action, so observers never see the new list with the old
      // business id.
      ctx.session.memberships = [Membership.fromJson({ org_id: 5, org_name: 'Shiv Bhatta', kilns: [] })];
      ctx.session.orgId = 5;
    });
    expect(state.title).toBe('Shiv Bhatta');
    state.select(1);
    expect(state.title).toBe('मज़दूर');
    runInAction(() => (ctx.lang = 'en'));
    expect(state.title).toBe('Workers');
    state.tapTitle();
    // Still the single entry from the tap on Home: the tap on Workers added none.
    expect(ctx.opened).toEqual(['switcher']);
  });

  it('shows the kiln stock strip only on Home and only with production.entry', () => {
    const withEntry = shellWith(['production.entry']).state;
    expect(withEntry.showStockStrip).toBe(true);
    // Position 1 is Reports here, because `production.entry` opens that tab as well.
    withEntry.select(1);
    expect(withEntry.showStockStrip).toBe(false);
    expect(shellWith(['production.view']).state.showStockStrip).toBe(false);
  });

  it('the back key goes Home without asking, then asks, and only "Yes, close" ends the app', async () => {
    const { ctx, state } = shellWith(['labour.view']);
    runInAction(() => (ctx.lang = 'en'));
    state.select(1);
    await state.backKey();
    expect([state.current, ctx.asked.length]).toEqual([0, 0]);
    // The answer must be waiting before the key press, as `backKey()` does not finish until the
    // question is answered.
    ctx.answers.push(false);
    await state.backKey();
    // `askExit` passes no `danger`, so the missing value is read as false for the comparison.
    expect(ctx.asked.map((a) => [a.title, a.confirm, a.cancel, a.danger ?? false])).toEqual([
      ['Close the app?', 'Yes, close', 'No', false],
    ]);
    expect([ctx.exit.exits, state.current]).toEqual([0, 0]);
    ctx.answers.push(true);
    await state.backKey();
    expect(ctx.exit.exits).toBe(1);
  });
});

describe('home tiles', () => {
  // Spreading the result into pairs makes the comparison cover the order of the groups as well as
  // the order of tiles within each.
  const visible = (perms: string[]) =>
    [...groupTiles(entryTiles(), permSet(perms).can)].map(([g, tiles]) => [g, tiles.map((t) => t.key)]);

  it('groups every tile in order for a user with every permission', () => {
    // Seven permissions are enough for all eleven tiles, since `production.entry` alone brings the
    // four production tiles and the soil trip.
    const all = [
      'labour.attendance',
      'labour.advance',
      'labour.payment',
      'labour.work_entry',
      'production.entry',
      'finance.expense',
      'dispatch.deliver',
    ];
    expect(visible(all)).toEqual([
      ['labour', ['tile_attendance', 'tile_advance', 'tile_labour_payment', 'tile_work_entry']],
      ['production', ['tile_pathai', 'tile_bharai', 'tile_nikasi', 'tile_grading']],
      ['money', ['tile_expense']],
      ['stock', ['tile_soil_trip']],
      ['sales', ['tile_sales']],
    ]);
  });

  // A group without a visible tile is left out altogether, not listed empty. The soil trip shows
  // up with either `production.entry` or `purchase.manage`.
  it.each([
    [[], []],
    [['labour.attendance'], [['labour', ['tile_attendance']]]],
    [
      ['production.entry'],
      [
        ['production', ['tile_pathai', 'tile_bharai', 'tile_nikasi', 'tile_grading']],
        ['stock', ['tile_soil_trip']],
      ],
    ],
    [['dispatch.deliver'], [['sales', ['tile_sales']]]],
    [['purchase.manage'], [['stock', ['tile_soil_trip']]]],
  ])('with %j the groups are %j', (perms, groups) => {
    expect(visible(perms)).toEqual(groups);
  });

  it('copies the entry kinds into their tiles and gives each tile its picture', () => {
    const tiles = entryTiles();
    const expense = tiles.find((t) => t.key === 'tile_expense')!;
    expect(expense.en).toBe('Expenses');
    expect(expense.target.kind).toBe('expenses');
    const pathai = tiles.find((t) => t.key === 'tile_pathai')!;
    // The check on `kind` narrows the type so that `spec` can be read; for another kind the
    // expression is false and the test fails.
    expect(pathai.target.kind === 'entry' && pathai.target.spec.key).toBe('pathai');
    // The pictures are compared in the order of `entryTiles()`, so adding or moving a tile means
    // changing this list too.
    expect(tiles.map(tileIcon)).toEqual([
      'attendance',
      'advance',
      'wallet',
      'trowel',
      'pathai',
      'kiln_load',
      'kiln_unload',
      'grading',
      'bill_out',
      'tractor',
      'truck',
    ]);
  });
});
