/*
 * Checks how readLive joins the server's rows in refs with the phone's outbox entries, against a
 * real temporary database opened anew for each test. The tests fill refs through upsertRefs and
 * the outbox through addOutbox, then compare the rows read back, often by label alone. They cover
 * the merge rules of the entity table, the limits by business and kiln, and the cap on waiting
 * batches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOutbox, openTempDb, type TempDb } from '../testing/test_fixture';
import { entities, entryKindEntities, outboxEntities, refsEntities, waitingLimit, wholeSetEntities } from './entities';
import { loadPendingBatches, readLive } from './live_list';
import type { JsonMap } from './local_db';
import { outboxStatuses, type OutboxStatus } from './outbox_status';
import { entrySpecs } from '../entries/entry_specs';

let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * One label per row, whatever the list: workers have a name, batches a code, and attendance marks
 * only a status.
 */
const names = (rows: JsonMap[]) => rows.map((r) => r.name ?? r.code ?? r.status);

describe('the entity table', () => {
  it('names the outbox entity of every entry kind, and no refs entity twice', () => {
    // Both sides are sorted copies, so the order may differ, but a missing, extra or repeated key
    // fails.
    expect(entrySpecs.map((s) => s.key).sort()).toEqual([...entryKindEntities].sort());
    for (const k of entryKindEntities) expect(outboxEntities).toContain(k);
    expect(new Set(refsEntities).size).toBe(refsEntities.length);
    expect(entities.workers).toMatchObject({ refs: 'workers', outbox: 'worker' });
    expect([...wholeSetEntities].sort()).toEqual(['drivers', 'graded_stock', 'unloaded_stock']);
  });
});

describe('the server rows plus the phone’s entries', () => {
  // one creation per status, each under the name of its status
  async function onePerStatus(
    entity: 'worker' | 'attendance' | 'pathai',
    payload: (s: OutboxStatus) => JsonMap,
    kilnId: number | null = null,
  ) {
    // The status is also the summary because a waiting batch shows its summary in its code and
    // carries no name. The entries are awaited one by one, so they are stored in the order of
    // outboxStatuses.
    for (const status of outboxStatuses)
      await addOutbox(t.db, { orgId: 1, kilnId, entity, status, payload: payload(status), summary: status });
  }

  it.each([
    // rule, who shows beside the server rows, by status
    [
      'a creation the pull has not brought back (workers)',
      'workers',
      ['pending', 'syncing', 'retry', 'ok', 'duplicate', 'held'],
    ],
    ['a waiting pathai entry as a batch', 'batches', ['pending']],
  ] as const)('shows %s only while unsent or sent as its rule says', async (_what, list, shown) => {
    const entity = list === 'workers' ? 'worker' : 'pathai';
    await onePerStatus(entity, (s) => ({ name: s, qty: 1 }));
    const rows = await readLive(t.db, list, { orgId: 1 });
    // Worker rows give the status as their name. A batch gives it in its code, as in "⏳ pending",
    // where slice(2) drops the hourglass and the space.
    const local = rows.filter((r) => r.client_id !== undefined).map((r) => r.name ?? String(r.code).slice(2));
    expect([...local].sort()).toEqual([...shown].sort());
  });

  it('counts sent marks only while the server’s could not be had, refused ones never', async () => {
    const day = '2026-03-05';
    await onePerStatus('attendance', (s) => ({ date: day, marks: [{ worker_id: 1, status: s }] }));
    // An entry of another day, which must stay out of both reads below; only the where filter
    // tells it apart.
    await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      payload: { date: '2026-03-04', marks: [{ worker_id: 1, status: 'other day' }] },
    });
    const onDay = { where: (it: { payload: JsonMap }) => it.payload.date === day };
    const answered = await readLive(
      t.db,
      'attendance',
      { orgId: 1 },
      { ...onDay, server: [{ worker_id: 2, status: 'server', shift: 'day' }] },
    );
    // With an answer from the server its rows come first, and only the pending and syncing marks
    // follow.
    expect(names(answered)).toEqual(['server', 'pending', 'syncing']);
    // A null server means the rows could not be had, unlike an empty list, which would be an
    // answer. The sent marks then count too.
    const offline = await readLive(t.db, 'attendance', { orgId: 1 }, { ...onDay, server: null });
    expect(names(offline)).toEqual(['pending', 'syncing', 'retry', 'ok', 'duplicate', 'held']);
    // The entry named no shift, so the mark reads 'general'. The row is built from the mark alone
    // and carries neither the date nor a client id.
    expect(offline[0]).toEqual({ worker_id: 1, shift: 'general', status: 'pending' });
  });

  it('lets a pulled worker win over his own creation, by client id or by the server id it got', async () => {
    // Still without a server id, so only its client id, repeated in server row 7 below, can show
    // that the pull brought it back. Copy B is the other case: its server id 8 matches a row that
    // carries no client id.
    const byClient = await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'phone copy A' } });
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'phone copy B' }, status: 'ok', serverId: 8 });
    const notYet = await addOutbox(t.db, {
      orgId: 1,
      entity: 'worker',
      payload: { name: 'sent, not pulled' },
      status: 'ok',
      serverId: 9,
    });
    const waiting = await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'waiting' } });
    // An update is not a creation, so it must not add a row of its own.
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'an edit' }, op: 'update' });
    await t.db.upsertRefs(1, 'workers', [
      { id: 7, name: 'server A', client_id: byClient.clientId },
      { id: 8, name: 'server B' },
    ]);
    await addOutbox(t.db, { orgId: 2, entity: 'worker', payload: { name: 'other business' } });
    const rows = await readLive(t.db, 'workers', { orgId: 1 });
    expect(names(rows)).toEqual(['server A', 'server B', 'sent, not pulled', 'waiting']);
    // Pending follows the server id, not the status: with id 9 it is false, and with none, as in
    // the next row, it is true.
    expect(rows[2]).toEqual({ name: 'sent, not pulled', id: 9, client_id: notYet.clientId, pending: false });
    expect(rows[3]).toEqual({ name: 'waiting', id: null, client_id: waiting.clientId, pending: true });
  });

  it('reads a per-kiln list for its kiln: the kiln’s rows and the kiln-less ones, and only that kiln’s entries', async () => {
    // B-any has no kiln, so it belongs to the list of each kiln.
    await t.db.upsertRefs(1, 'batches', [
      { id: 1, code: 'B-5', kiln_id: 5 },
      { id: 2, code: 'B-6', kiln_id: 6 },
      { id: 3, code: 'B-any' },
    ]);
    await addOutbox(t.db, { orgId: 1, kilnId: 5, entity: 'pathai', payload: { qty: 500 } });
    await addOutbox(t.db, { orgId: 1, kilnId: 6, entity: 'pathai', payload: { qty: 600 }, summary: 'Pathai 600' });
    await addOutbox(t.db, { orgId: 1, kilnId: null, entity: 'pathai', payload: { qty: 700 } });
    // The kiln-less entry of 700 is left out although the kiln-less server row stays in. The code
    // falls back to the quantity, 500, because this entry has no summary.
    expect(names(await readLive(t.db, 'batches', { orgId: 1, kilnId: 5 }))).toEqual(['⏳ 500', 'B-5', 'B-any']);
    // A null kiln sets no limit: the entries of both kilns and the kiln-less one come newest
    // first, then all three server rows.
    expect(names(await readLive(t.db, 'batches', { orgId: 1, kilnId: null }))).toEqual([
      '⏳ 700',
      '⏳ Pathai 600',
      '⏳ 500',
      'B-5',
      'B-6',
      'B-any',
    ]);
    // workers are the business's, whatever kiln a row or an entry names
    await t.db.upsertRefs(1, 'workers', [{ id: 1, name: 'at kiln 6', kiln_id: 6 }]);
    // Workers are not kept per kiln, so neither the row nor the entry of kiln 6 is filtered out
    // when kiln 5 is read.
    await addOutbox(t.db, { orgId: 1, kilnId: 6, entity: 'worker', payload: { name: 'added at kiln 6' } });
    expect(names(await readLive(t.db, 'workers', { orgId: 1, kilnId: 5 }))).toEqual(['at kiln 6', 'added at kiln 6']);
  });

  it('gives the waiting batches newest first, at most the limit, as the rows a drying entry names', async () => {
    // One more than the limit: with 200 allowed, quantities 1 to 201 are stored and the oldest, 1,
    // falls off. The list therefore runs from 201 down to 2.
    for (let i = 1; i <= waitingLimit + 1; i++)
      await addOutbox(t.db, { orgId: 1, kilnId: 5, entity: 'pathai', payload: { qty: i } });
    // A server row that must not show up, since loadPendingBatches gives the waiting entries
    // alone.
    await t.db.upsertRefs(1, 'batches', [{ id: 1, code: 'B-1', kiln_id: 5 }]);
    const rows = await loadPendingBatches(t.db, { orgId: 1, kilnId: 5 });
    expect(rows).toHaveLength(waitingLimit);
    expect(rows[0]).toMatchObject({ id: -1, code: `⏳ ${waitingLimit + 1}` });
    expect(rows.at(-1)).toMatchObject({ code: '⏳ 2' });
    // The payload does not leak into the row: a waiting batch has just these three keys.
    expect(Object.keys(rows[0]).sort()).toEqual(['client_id', 'code', 'id']);
  });

  it('reads a list no entry adds to from refs alone', async () => {
    await t.db.upsertRefs(1, 'jamadars', [{ id: 1, name: 'Balvir' }]);
    await t.db.upsertRefs(1, 'firing_cycles', [
      { id: 1, name: 'cycle 5', kiln_id: 5 },
      { id: 2, name: 'cycle 6', kiln_id: 6 },
    ]);
    // Jamadars are read without a kiln, while firing cycles are kept per kiln and give only the
    // one of kiln 6. Another business finds nothing.
    expect(names(await readLive(t.db, 'jamadars', { orgId: 1 }))).toEqual(['Balvir']);
    expect(names(await readLive(t.db, 'firing_cycles', { orgId: 1, kilnId: 6 }))).toEqual(['cycle 6']);
    expect(await readLive(t.db, 'jamadars', { orgId: 2 })).toEqual([]);
  });
});
