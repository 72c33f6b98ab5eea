/*
 * Checks what EntryPageState does with the answer of a quick-add, against a temporary database
 * that is opened anew for each test with one customer in it. A new row has to be usable before the
 * database knows it, and an answer that cannot be identified must leave the field unset.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { specOf } from '../../core/entries/entry_specs';
import { openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { EntryPageState } from './entry_state';
import { makeCtx } from './test_fixture';

let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
  await t.db.upsertRefs(1, 'customers', [{ id: 1, name: 'Old' }]);
});
afterEach(() => t.close());

it('a row added while the pull after it failed is picked, stays listed through reloads, and is not listed twice once pulled', async () => {
  const state = new EntryPageState(specOf('brick_sale')!, makeCtx(t.db));
  await state.load();
  const f = state.field('customer_id')!;
  // Only the form state hears of row 7; the database still holds just customer 1, as after a
  // failed pull.
  expect(await state.added(f, { id: 7, name: 'New' })).toEqual({ selected: true, notice: null });
  expect(state.value('customer_id')).toBe(7);
  await state.load();
  expect(state.listOf('customers').map((r) => r.id)).toEqual([7, 1]);
  expect(state.refView(f).selected?.label).toBe('New');
  // The late pull: id 7 now comes from the database as well as from the form's memory.
  await t.db.upsertRefs(1, 'customers', [{ id: 7, name: 'New' }]);
  await state.load();
  expect(
    state
      .listOf('customers')
      .map((r) => r.id)
      .sort(),
  ).toEqual([1, 7]);
});

it('a reply without an id selects nothing', async () => {
  const state = new EntryPageState(specOf('work_entry')!, makeCtx(t.db));
  await state.load();
  const f = state.spec.fields.find((x) => x.refEntity === 'work_types')!;
  expect((await state.added(f, { name: 'X' })).selected).toBe(false);
  expect(state.has(f.key)).toBe(false);
});
