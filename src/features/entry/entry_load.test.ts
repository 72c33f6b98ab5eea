/*
 * Checks which rows `readRefRows` offers for a ref field, and in what order, against a real
 * temporary database. Before each test a new database gets server rows and unsent outbox entries
 * for two kilns, and it is closed afterwards. The tests then read as org 1, kiln 10, and compare
 * labels or ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutboxItem, type JsonMap } from '../../core/data/local_db';
import { specOf } from '../../core/entries/entry_specs';
import { openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { readRefRows } from './entry_load';

describe('the rows a ref field lists', () => {
  let t: TempDb;
  beforeEach(async () => {
    t = await openTempDb();
    // Only B-121 should survive for kiln 10: B-122 belongs to kiln 11, and B-123 is dropped by
    // `is_active !== false`, a test that keeps rows lacking the flag.
    await t.db.upsertRefs(1, 'batches', [
      { id: 121, code: 'B-121', kiln_id: 10 },
      { id: 122, code: 'B-122', kiln_id: 11 },
      { id: 123, code: 'B-123', kiln_id: 10, is_active: false },
    ]);
    await t.db.upsertRefs(1, 'workers', [{ id: 4, name: 'L' }]);
    const waiting = (kiln: number | null, entity: string, payload: JsonMap, summary: string) =>
      t.db.enqueue(new OutboxItem(crypto.randomUUID(), 1, kiln, entity, 'create', null, null, payload, summary));
    await waiting(10, 'pathai', { qty: 5000 }, 'Pathai: 5000');
    await waiting(11, 'pathai', { qty: 700 }, 'Pathai: 700');
    // With `unsent` false, `readRefRows` passes a `where` that rejects every outbox row, so this
    // worker must stay out of the list.
    await waiting(null, 'worker', { name: 'New one' }, 'Worker: New one');
  });
  afterEach(async () => {
    await t.close();
  });

  const batchField = specOf('drying')!.fields.find((f) => f.key === 'batch_id')!;
  const partyField = specOf('advance')!.fields.find((f) => f.key === 'party_id')!;

  // the phone's unsent rows show only in the list the kind names, and only of the form's kiln;
  // an inactive row never shows
  it.each([
    [
      'drying names the batches: the kiln waiting pathai first',
      batchField,
      'batches',
      true,
      ['⏳ Pathai: 5000', 'B-121'],
    ],
    ['a batch list the kind does not name: the server rows alone', batchField, 'batches', false, ['B-121']],
    ['a worker list: a worker still in the outbox is not offered', partyField, 'workers', false, ['L']],
  ] as const)('%s', async (_name, field, entity, unsent, labels) => {
    const rows = await readRefRows({ db: t.db, orgId: 1, kilnId: 10 }, field, entity, unsent);
    // `toEqual` on the whole array also pins the order; batches are labelled by `code`, workers
    // fall back to `name`.
    expect(rows.map((r) => r.code ?? r.name)).toEqual(labels);
  });

  it('names a waiting batch by its client id, with id −1', async () => {
    const [first] = await readRefRows({ db: t.db, orgId: 1, kilnId: 10 }, batchField, 'batches', true);
    // The client id is random on each run, so it is read back from the outbox; the kiln filter
    // leaves out the 700 entry of kiln 11.
    const [item] = (await t.db.entries(1, 'pathai')).filter((it) => it.kilnId === 10);
    // `EntryLoader.loadRef` relies on id −1 to put waiting rows ahead of loaded ones.
    expect(first).toMatchObject({ id: -1, client_id: item.clientId });
  });
});
