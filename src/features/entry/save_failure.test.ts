// A save that fails must say so and leave the form as typed, ready for another tap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { specOf } from '../../core/entries/entry_specs';
import { addOutbox, openTempDb, type TempDb } from '../../core/testing/test_fixture';
import { EntryPageState } from './entry_state';
import { fixedStock, makeCtx, type TestCtx } from './test_fixture';

/**
 * Runs the form's save against a temporary database, makes it throw at a chosen point, then
 * removes the cause and saves the same state object again. The first attempt has to come back as
 * 'failed' and the second as 'saved'. The causes are a database file that cannot grow, a context
 * function that throws, and an entry that fails after a worker's move was already written.
 * Database and seed rows are made anew before each test, and the helpers read `t` when called, so
 * they use the current one.
 */
let t: TempDb;

beforeEach(async () => {
  t = await openTempDb();
  await t.db.upsertRefs(1, 'batches', [{ id: 121, code: 'B-121', kiln_id: 10 }]);
  await t.db.upsertRefs(1, 'worker_types', [
    { id: 5, work: 'pathai', name: 'Moulder' },
    { id: 6, work: 'bharai', name: 'Loader' },
  ]);
  await t.db.upsertRefs(1, 'workers', [
    { id: 1, name: 'W', worker_type_id: 5 },
    { id: 2, name: 'B', worker_type_id: 6 },
  ]);
  // Both workers are marked present on the date the fixture calls today. This row is also the
  // first of the two attendance rows counted by the test of the moved worker.
  await addOutbox(t.db, {
    orgId: 1,
    entity: 'attendance',
    payload: { date: '2026-03-05', shift: 'day', marks: [1, 2].map((id) => ({ worker_id: id, status: 'present' })) },
  });
});
afterEach(async () => {
  await t.close();
});

/**
 * `over` replaces single members of the context, which is how a test plugs in its failure. The
 * state is loaded before it is returned, so fields are filled in after the load.
 */
async function open(kind: string, over: Partial<TestCtx> = {}) {
  const ctx = makeCtx(t.db, over);
  const s = new EntryPageState(specOf(kind)!, ctx);
  await s.load();
  return { s, ctx };
}

const outboxOf = async (entity: string) => (await t.db.entries(1, entity)).map((it) => it.payload);

describe('a save that fails', () => {
  it('with the disk full: fails with the error, keeps every field, and saves the same entry once there is room', async () => {
    const { s, ctx } = await open('drying');
    s.setValue('batch_id', 121);
    s.setText('damaged_qty', '20');
    s.setToggle('mark_ready', true);
    // longer than a page, so the row needs pages the capped file cannot grow
    const notes = 'rain '.repeat(4000);
    s.setText('weather_notes', notes);
    const sql = t.db.db;
    // Rebuilds the file without free pages. Otherwise the row could go into pages the file already
    // has, and the save would pass despite the cap.
    await sql.exec('VACUUM');
    const pages = (await sql.all('PRAGMA page_count'))[0].page_count as number;
    // The cap equals the present page count, so a write that needs one more page fails.
    await sql.all(`PRAGMA max_page_count = ${pages}`);

    const r = await s.save();
    expect(r).toMatchObject({ outcome: 'failed', close: false, clientIds: [] });
    // Shows that the cap caused the failure and not some other error on the way.
    expect((r.error as { code?: string }).code).toBe('SQLITE_FULL');
    expect([s.saving, s.saved, s.recorded]).toEqual([false, false, false]);
    expect([s.value('batch_id'), s.text('damaged_qty'), s.value('mark_ready'), s.text('weather_notes')]).toEqual([
      121,
      '20',
      true,
      notes,
    ]);
    expect(await outboxOf('drying')).toEqual([]);

    await sql.all('PRAGMA max_page_count = 1000000');
    const again = await s.save();
    expect(again.outcome).toBe('saved');
    // The payload holds converted values: the text '20' goes out as the number 20, and the notes
    // lose their last space, 20,000 characters becoming 19,999.
    const sent: JsonMap = { batch_id: 121, damaged_qty: 20, mark_ready: true, weather_notes: notes.trim() };
    expect(await outboxOf('drying')).toEqual([sent]);
    // The fixture adds to `recorded` only after the row is queued, so the failed attempt left
    // nothing there.
    expect(ctx.recorded).toHaveLength(1);
  });

  const boom = new Error('broken');
  // Each case gets `broken` as a function, because the flag changes after the context is built and
  // both saves must read its current value.
  it.each([
    {
      name: 'the outbox write',
      kind: 'receipt',
      over: (broken: () => boolean): Partial<TestCtx> => ({
        record: async (entity, payload, summary) => {
          if (broken()) throw boom;
          // A second context over the same database writes the real row but fills its own
          // `recorded` list, so the checks below read the outbox instead.
          return makeCtx(t.db).record(entity, payload, summary);
        },
      }),
      fill: (s: EntryPageState) => {
        s.setValue('customer_id', 21);
        s.setText('amount', '500');
      },
    },
    {
      name: 'the sync before the stock is checked again',
      kind: 'bharai',
      over: (broken: () => boolean): Partial<TestCtx> => ({
        online: true,
        // While broken, the stock of 10 is short of the 800 entered below and the sync throws.
        // Afterwards 1000 covers the 800.
        loadStock: async () => fixedStock({ raw: broken() ? 10 : 1000 }),
        syncNow: async () => {
          if (broken()) throw boom;
        },
      }),
      fill: (s: EntryPageState) => {
        s.pickWorker(s.field('worker_id')!, { id: 2, client_id: null });
        s.setText('qty_loaded', '800');
      },
    },
  ])('in $name: fails with the error and lets the next tap save', async (c) => {
    await t.db.upsertRefs(1, 'customers', [{ id: 21, name: 'Ram' }]);
    await t.db.upsertRefs(1, 'payment_methods', [{ id: 81, name: 'Cash', kind: 'cash' }]);
    let broken = true;
    const { s } = await open(
      c.kind,
      c.over(() => broken),
    );
    c.fill(s);
    const r = await s.save();
    expect(r).toMatchObject({ outcome: 'failed', error: boom, close: false });
    expect(s.saving).toBe(false);
    expect(await outboxOf(c.kind)).toEqual([]);
    broken = false;
    expect((await s.save()).outcome).toBe('saved');
    expect(await outboxOf(c.kind)).toHaveLength(1);
  });

  it('moves a worker for the day only once when the entry after the move failed', async () => {
    let failBharai = true;
    const { s } = await open('bharai', {
      record: async (entity, payload, summary) => {
        // Attendance still goes through, so the first save stops halfway: the move is written, the
        // bharai entry is not.
        if (entity === 'bharai' && failBharai) throw boom;
        return makeCtx(t.db).record(entity, payload, summary);
      },
    });
    const f = s.field('worker_id')!;
    s.toggleOthers('worker_id');
    // Worker 1 has the type for pathai, so picking him in a bharai form means moving him for the
    // day.
    s.pickWorker(f, { id: 1, client_id: null });
    s.setText('qty_loaded', '100');
    expect((await s.save()).outcome).toBe('failed');
    // The seeded attendance plus the move make two. The count must still be two after the second
    // save, or the move was written twice.
    expect(await outboxOf('attendance')).toHaveLength(2);
    failBharai = false;
    expect((await s.save()).outcome).toBe('saved');
    expect(await outboxOf('attendance')).toHaveLength(2);
    expect(await outboxOf('bharai')).toEqual([{ qty_loaded: 100, worker_id: 1 }]);
  });
});
