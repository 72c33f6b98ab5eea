/*
 * Drives the expense form's state through load, input, save and dispose, and checks both the
 * recorded entry and the fate of the attached proof copies. Every test starts with a fresh
 * temporary database seeded with one category and two payment methods. The document store is
 * filled first and then handed to the form, so files the form deletes on dispose disappear from
 * the store the test counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { specOf } from '../../core/entries/entry_specs';
import { openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { TestDocuments } from '../../platform/documents';
import { EntryPageState } from './entry_state';
import { deleteLocalFiles, type LocalFile } from '../../core/media/media';
import { payeePayload, type Payee } from '../../core/entries/payee';
import { makeCtx } from './test_fixture';

// With two payment methods seeded, the preselection for one-row lists cannot choose a mode.
describe('proofs and payee in the expense form', () => {
  let t: TempDb;
  beforeEach(async () => {
    t = await openTempDb();
    await t.db.upsertRefs(1, 'expense_categories', [{ id: 91, name: 'Wages', code: 'labour' }]);
    await t.db.upsertRefs(1, 'payment_methods', [
      { id: 81, name: 'Cash', kind: 'cash' },
      { id: 82, name: 'UPI', kind: 'bank' },
    ]);
  });
  afterEach(() => t.close());

  const form = (documents: TestDocuments) => {
    const ctx = makeCtx(t.db, {
      perms: new Set(['finance.expense']),
      payeeEntries: (v) => payeePayload(v as Payee),
      deleteFiles: (items) => deleteLocalFiles(items, documents),
    });
    return { ctx, state: new EntryPageState(specOf('expense')!, ctx) };
  };
  const two: LocalFile[] = [
    { path: 'proof/a.jpg', mime: 'image/jpeg', size: 3 },
    { path: 'proof/b.jpg', mime: 'image/jpeg', size: 4 },
  ];
  // Each blob holds one byte, so the sizes 3 and 4 in `two` are only metadata.
  const docsWith = async (files: LocalFile[]) => {
    const d = new TestDocuments();
    for (const f of files) await d.copyIn(new Blob(['x']), f.path);
    return d;
  };

  it('sends the files and the payee, counts the files in the summary, and keeps the copies', async () => {
    const documents = await docsWith(two);
    const { ctx, state } = form(documents);
    await state.load();
    state.pick(state.field('category_id')!, { id: 91 });
    state.setText('amount', '500');
    state.setValue('payee', { type: 'worker', id: 7, name: 'Ram' });
    state.setValue('proof', two);
    // a wage payment needs its mode; cash is preselected, so take it away
    state.setValue('payment_method_id', null);
    expect(state.payeeHint).toBe("This amount goes into Ram's account as 'paid'");
    // Setting null removed the key, so the mode counts as empty; the other values stay for the
    // second save.
    expect((await state.save()).outcome).toBe('refused');
    state.pick(state.field('payment_method_id')!, { id: 82 });
    expect((await state.save()).outcome).toBe('saved');
    expect(ctx.recorded[0]!.payload).toMatchObject({
      payee_type: 'worker',
      payee_id: 7,
      paid_to: 'Ram',
      local_files: two,
    });
    expect(ctx.recorded[0]!.summary).toContain(' · 📎2');
    // Once the entry is recorded, dispose returns before `deleteFiles`, so both copies remain.
    state.dispose();
    expect(documents.files.size).toBe(2);
  });

  it('deletes the copies of a form closed without saving', async () => {
    const documents = await docsWith(two);
    const { state } = form(documents);
    await state.load();
    state.setValue('proof', two);
    state.dispose();
    // Dispose starts the deletion without awaiting it, so the count is polled; a direct read could
    // still see 2.
    await expect.poll(() => documents.files.size).toBe(0);
  });
});
