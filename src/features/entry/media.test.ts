/*
 * Tests proofs from picking to clean-up, in two parts. The first calls `addMedia` with a scripted
 * camera and an in-memory document store, and checks the files taken, the messages and the copies
 * left behind. The second runs the expense form on a temporary database, with the payee and
 * file-deletion functions wired in, to check what a save records and what happens to the copies
 * when the form is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { specOf } from '../../core/entries/entry_specs';
import { openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { TestDocuments } from '../../platform/documents';
import { TestMediaCapture, type PickedMedia } from '../../platform/media_capture';
import { EntryPageState } from './entry_state';
import { addMedia, deleteLocalFiles, sizeLabel, videoMaxBytes, type LocalFile } from './media';
import { payeePayload, type Payee } from './payee';
import { makeCtx } from './test_fixture';

/**
 * The blob gets no type, so the mime types expected below cannot come from it. `video` stands for
 * the picker's own word and is false unless a test sets it.
 */
const file = (name: string, bytes: number, video = false): PickedMedia => ({
  name,
  data: new Blob([new Uint8Array(bytes)]),
  video,
});

describe('adding proofs', () => {
  let capture: TestMediaCapture;
  let documents: TestDocuments;
  let n: number;
  // A function, so each call sees the objects `beforeEach` has just made. The counter runs on
  // across calls within a test, which makes the paths predictable: id1, id2 and so on.
  const deps = () => ({ capture, documents, newId: () => 'id' + ++n });
  beforeEach(() => {
    capture = new TestMediaCapture();
    documents = new TestDocuments();
    n = 0;
  });

  it('copies each picked file into the proof folder under a new name, keeping its extension', async () => {
    capture.galleries.push([file('a.jpeg', 10), file('noext', 20), file('v.mp4', 30)]);
    const out = await addMedia('gallery', 0, 5, false, deps());
    expect(out).toEqual({
      added: [
        { path: 'proof/id1.jpeg', mime: 'image/jpeg', size: 10 },
        { path: 'proof/id2.jpg', mime: 'application/octet-stream', size: 20 },
        { path: 'proof/id3.mp4', mime: 'video/mp4', size: 30 },
      ],
      messages: [],
    });
    expect([...documents.files.keys()]).toEqual(['proof/id1.jpeg', 'proof/id2.jpg', 'proof/id3.mp4']);
    // The 5 is the room left, a maximum of 5 less the 0 proofs already there.
    expect(capture.calls).toEqual(['gallery:5:1600']);
  });

  it('takes a video of exactly 50 MB and refuses one byte more, also when only the picker says it is a video', async () => {
    capture.videos.push(file('ok.mp4', videoMaxBytes), file('big.mp4', videoMaxBytes + 1));
    expect((await addMedia('video', 0, 5, false, deps())).added).toHaveLength(1);
    expect(await addMedia('video', 1, 5, false, deps())).toEqual({
      added: [],
      messages: ['The video is too big (over 50 MB) — take a shorter one'],
    });
    // The name ends in `.mkv` and the flag marks it as a video, so the size limit applies. The
    // photo beside it is still taken, and as `id2`: `ok.mp4` used id1 and the refused videos used
    // up no id.
    capture.galleries.push([file('clip.mkv', videoMaxBytes + 1, true), file('p.jpg', 5)]);
    const out = await addMedia('gallery', 1, 5, false, deps());
    expect(out.added.map((f) => f.path)).toEqual(['proof/id2.jpg']);
    expect(out.messages).toEqual(['The video is too big (over 50 MB) — take a shorter one']);
  });

  it('opens nothing when full, and takes only what fits', async () => {
    expect(await addMedia('photo', 5, 5, false, deps())).toEqual({ added: [], messages: ['At most 5 photos/videos'] });
    // The empty call list shows that the limit is checked before the camera opens.
    expect(capture.calls).toEqual([]);
    // With 4 of 5 places used, one of these three files is kept and the message tells of the rest.
    // The `true` asks for Hindi.
    capture.galleries.push([file('1.jpg', 1), file('2.jpg', 1), file('3.jpg', 1)]);
    const out = await addMedia('gallery', 4, 5, true, deps());
    expect(out.added).toHaveLength(1);
    expect(out.messages).toEqual(['ज़्यादा से ज़्यादा 5 फ़ोटो/वीडियो']);
    // one place left: the gallery is opened without a limit
    expect(capture.calls).toEqual(['gallery:null:1600']);
  });

  it('a cancelled camera adds nothing and says nothing; a failed one says so', async () => {
    // Nothing is queued, which stands for a cancelled camera; a queued `Error` stands for one that
    // fails.
    expect(await addMedia('photo', 0, 5, false, deps())).toEqual({ added: [], messages: [] });
    capture.photos.push(new Error('no camera'));
    expect(await addMedia('photo', 0, 5, false, deps())).toEqual({
      added: [],
      messages: ["Couldn't open the camera / gallery"],
    });
  });

  it('a run whose copy fails part-way leaves no copy behind', async () => {
    // Three files against a limit of 2 make the run fail part-way. The result is all or nothing:
    // the copies already written are removed and none is reported as added.
    documents.failWritesAfter = 2;
    capture.galleries.push([file('1.jpg', 1), file('2.jpg', 1), file('3.jpg', 1)]);
    const out = await addMedia('gallery', 0, 5, false, deps());
    expect(out).toEqual({ added: [], messages: ["Couldn't open the camera / gallery"] });
    expect(documents.files.size).toBe(0);
  });

  // Megabytes keep one decimal and kilobytes are rounded to whole numbers: 1536 bytes are 1.5 KB
  // and show as 2 KB, 512 are 0.5 KB and show as 1 KB.
  it.each([
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1536, '2 KB'],
    [512, '1 KB'],
    [0, '0 KB'],
  ])('sizeLabel(%d) is %s', (b, s) => expect(sizeLabel(b)).toBe(s));
});

describe('proofs and payee in the expense form', () => {
  let t: TempDb;
  beforeEach(async () => {
    t = await openTempDb();
    // The code `labour` is what makes an expense in this category a wage payment once a worker is
    // the payee.
    await t.db.upsertRefs(1, 'expense_categories', [{ id: 91, name: 'Wages', code: 'labour' }]);
    await t.db.upsertRefs(1, 'payment_methods', [
      { id: 81, name: 'Cash', kind: 'cash' },
      { id: 82, name: 'UPI', kind: 'bank' },
    ]);
  });
  afterEach(() => t.close());

  // `ctx` is returned beside the state because the tests read the written entries from
  // `ctx.recorded`.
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
    // The hint needs both the labour category and a worker or jamadar as payee, so it also shows
    // that the form now counts as a wage payment.
    expect(state.payeeHint).toBe("This amount goes into Ram's account as 'paid'");
    // Refused by the `needs` rule of the expense kind, which asks for `payment_method_id` on a
    // wage payment.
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
    // After a save the copies must outlive the form, since the recorded entry still points to them
    // through `local_files`.
    state.dispose();
    expect(documents.files.size).toBe(2);
  });

  it('deletes the copies of a form closed without saving', async () => {
    const documents = await docsWith(two);
    const { state } = form(documents);
    await state.load();
    state.setValue('proof', two);
    state.dispose();
    // Polled because `dispose` is not awaited and the deletion may end after it returns.
    await expect.poll(() => documents.files.size).toBe(0);
  });
});
