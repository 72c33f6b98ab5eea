import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../../server/app';
import type { JsonMap } from '../data/local_db';
import { addOutbox, httpApi, openTempDb, type TempDb } from '../testing/test_fixture';
import { makeEnv, startApp, type Env } from '../sync/test_env';
import { rupees, moneyLine, workLabel } from './labels';
import {
  loadMarks,
  loadMarksFrom,
  loadTypeWork,
  loadWorkers,
  markOf,
  mergeMarks,
  presentFor,
  statusOf,
  tally,
  usualWork,
  workerKey,
  workerRef,
} from './labour_data';
import { attendancePath } from '../net/attendance';

let t: TempDb;
beforeEach(async () => {
  t = await openTempDb();
});
afterEach(async () => {
  await t.close();
});

describe('worker keys', () => {
  // The server id takes over as soon as there is one, so the same worker's key changes from "c:c1"
  // to "id:17" when he is synced. Anything held under the old key is not found under the new one.
  it('names a pending worker by client id and a synced one by id', () => {
    expect(workerKey({ id: null, client_id: 'c1' })).toBe('c:c1');
    expect(workerRef({ id: null, client_id: 'c1' })).toEqual({ worker_client_id: 'c1' });
    expect(workerKey({ id: 17, client_id: 'c1' })).toBe('id:17');
    expect(workerRef({ id: 17, client_id: 'c1' })).toEqual({ worker_id: 17 });
  });
});

describe('workers', () => {
  // Each outbox row below stands for one reason to list or leave out a worker, and the names tell
  // them apart in the result.
  it('adds outbox creations the server has not got, sorted by name', async () => {
    await t.db.upsertRefs(1, 'workers', [
      { id: 1, name: 'ravi' },
      { id: 2, name: 'Bhola', client_id: 'known' },
      { id: 3, name: 'Old', is_active: false },
    ]);
    // A row of another business, which must not leak into the list of business 1.
    await t.db.upsertRefs(2, 'workers', [{ id: 9, name: 'Other business' }]);
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'Amit' } });
    // Created on the server as 41, but no reference row 41 has arrived yet. He must still be
    // listed, with his server id and no longer pending, or he would disappear between the push and
    // the next refresh.
    const sent = await addOutbox(t.db, {
      orgId: 1,
      entity: 'worker',
      payload: { name: 'Chetan' },
      status: 'ok',
      serverId: 41,
    });
    // Its server id is that of ravi's reference row, so the outbox copy is dropped and ravi is
    // listed once.
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'Dup' }, status: 'ok', serverId: 1 });
    // This one has no server id yet, so only the client id can show that it is already known. Row
    // 2 is therefore written again with the client id the outbox has just given out.
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'Known' } }).then(async (it) => {
      await t.db.upsertRefs(1, 'workers', [{ id: 2, name: 'Bhola', client_id: it.clientId }]);
    });
    // The server did not create these workers, so they stay out even when inactive ones are asked
    // for.
    for (const status of ['rejected', 'conflict', 'dependency_failed'] as const) {
      await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'Dead ' + status }, status });
    }
    // An update is not a creation and must not add a second worker.
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'Edit' }, op: 'update' });
    await addOutbox(t.db, { orgId: 1, entity: 'worker', payload: { name: 'Gone', is_active: false } });

    const rows = await loadWorkers(1, { db: t.db });
    expect(rows.map((r) => r.name)).toEqual(['Amit', 'Bhola', 'Chetan', 'ravi']);
    expect(rows.find((r) => r.name === 'Amit')).toMatchObject({ id: null, pending: true });
    expect(rows.find((r) => r.name === 'Chetan')).toMatchObject({ id: 41, client_id: sent.clientId, pending: false });
    // Without the active filter only "Gone" from the outbox and "Old" from the reference rows come
    // back.
    const all = await loadWorkers(1, { db: t.db, activeOnly: false });
    expect(all.map((r) => r.name)).toEqual(['Amit', 'Bhola', 'Chetan', 'Gone', 'Old', 'ravi']);
  });

  // A type without work, a type id with no row and a worker without a type all give the empty
  // string, so callers need no null check.
  it('maps worker types to their usual work', async () => {
    await t.db.upsertRefs(1, 'worker_types', [{ id: 5, work: 'pathai' }, { id: 6 }]);
    const tw = await loadTypeWork(1, { db: t.db });
    expect(usualWork({ worker_type_id: 5 }, tw)).toBe('pathai');
    expect(usualWork({ worker_type_id: 6 }, tw)).toBe('');
    expect(usualWork({ worker_type_id: 7 }, tw)).toBe('');
    expect(usualWork({}, tw)).toBe('');
  });
});

describe('marks', () => {
  const day = '2026-03-05';
  // The extra fields are spread last and so can replace the date or shift. They cannot take the
  // shift away, which is why the case for a missing shift writes its payload out in full.
  const att = (marks: JsonMap[], extra: JsonMap = {}) => ({ date: day, shift: 'day', marks, ...extra });

  it('puts local marks after the server, and ignores sent local rows while the server answers', async () => {
    const ok = await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      status: 'ok',
      payload: att([{ worker_id: 1, status: 'absent' }]),
    });
    const pend = await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      payload: att([{ worker_id: 1, status: 'present' }]),
    });
    const items = [ok, pend];

    // An empty array is an answer with no marks, whereas null means there was no answer. With an
    // answer the sent row is left out, as the server's word on it counts; with null it is the only
    // record and is kept.
    const online = mergeMarks(day, [], items);
    expect(online.map((m) => m.status)).toEqual(['present']);
    const offline = mergeMarks(day, null, items);
    expect(offline.map((m) => m.status)).toEqual(['absent', 'present']);
    expect(statusOf({ id: 1 }, offline)).toBe('present');

    // The server's mark comes first and the unsent one after it, so markOf reads "present"
    // although the server still says "absent".
    const server = mergeMarks(day, [{ worker_id: 1, shift: 'day', status: 'absent' }], [pend]);
    expect(server[0]).toEqual({ ref: { worker_id: 1 }, shift: 'day', status: 'absent', workType: '' });
    expect(markOf({ id: 1 }, server)?.status).toBe('present');
  });

  // Only the third row survives: the first was rejected and the second belongs to the day before.
  // It carries no shift and gets "general".
  it('skips dead rows and other dates, and defaults the shift', async () => {
    const items = [
      await addOutbox(t.db, {
        orgId: 1,
        entity: 'attendance',
        status: 'rejected',
        payload: att([{ worker_id: 1, status: 'present' }]),
      }),
      await addOutbox(t.db, {
        orgId: 1,
        entity: 'attendance',
        payload: att([{ worker_id: 1, status: 'present' }], { date: '2026-03-04' }),
      }),
      await addOutbox(t.db, {
        orgId: 1,
        entity: 'attendance',
        payload: { date: day, marks: [{ worker_client_id: 'c9', status: 'half', work_type: 'bharai' }] },
      }),
    ];
    expect(mergeMarks(day, null, items)).toEqual([
      { ref: { worker_client_id: 'c9' }, shift: 'general', status: 'half', workType: 'bharai' },
    ]);
  });

  it('finds a worker by client id after he got a server id, and by shift', () => {
    const marks = mergeMarks(day, [{ worker_id: 3, shift: 'day', status: 'present' }], []);
    // A mark made before the worker was synced carries only his client id. Both marks are his, so
    // without a shift the later one wins, and with a shift the earlier day mark can still be
    // reached.
    marks.push({ ref: { worker_client_id: 'c3' }, shift: 'night', status: 'leave', workType: '' });
    const w = { id: 3, client_id: 'c3' };
    expect(markOf(w, marks)?.status).toBe('leave');
    expect(markOf(w, marks, { shift: 'day' })?.status).toBe('present');
    expect(markOf({ id: 4 }, marks, { shift: 'night' })).toBeNull();
  });

  // Half a day counts as being there. Worker 1 was marked for bharai and is offered there only,
  // not for his usual pathai; worker 2 has no work on his mark and falls back to pathai; worker 3
  // is absent and offered for neither.
  it('offers a worker for the work of his mark, else his usual work', () => {
    const typeWork = new Map([[5, 'pathai']]);
    const w1 = { id: 1, worker_type_id: 5 };
    const w2 = { id: 2, worker_type_id: 5 };
    const w3 = { id: 3, worker_type_id: 5 };
    const marks = mergeMarks(
      day,
      [
        { worker_id: 1, shift: 'day', status: 'half', work_type: 'bharai' },
        { worker_id: 2, shift: 'day', status: 'half' },
        { worker_id: 3, shift: 'day', status: 'absent' },
      ],
      [],
    );
    expect(presentFor('pathai', [w1, w2, w3], marks, typeWork)).toEqual([w2]);
    expect(presentFor('bharai', [w1, w2, w3], marks, typeWork)).toEqual([w1]);
  });

  // The result is spread into an array to check the order too: the four known statuses come first,
  // even at zero, then the unmarked, then unknown texts.
  it('counts statuses with none as unmarked and unknown texts under their own key', () => {
    expect([...tally([null, 'present', 'half', 'present', 'x'])]).toEqual([
      ['present', 2],
      ['absent', 0],
      ['half', 1],
      ['leave', 0],
      ['unmarked', 1],
      ['x', 1],
    ]);
  });

  describe('from the server', () => {
    let server: StandIn;
    let dir: string;
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'kalvora-srv-'));
      server = await startServer({ dataDir: dir });
    });
    afterEach(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });

    // Both failures must end the same way: the sent row answers from the outbox, and the callback
    // reports false once per call.
    it('answers from the outbox when the server refuses or cannot be reached', async () => {
      await addOutbox(t.db, {
        orgId: 1,
        entity: 'attendance',
        status: 'ok',
        payload: att([{ worker_id: 1, status: 'present' }]),
      });
      const flags: boolean[] = [];
      const refused = await loadMarksFrom({ db: t.db, api: httpApi(server.url), online: true }, 1, day, {
        fromServer: (f) => flags.push(f),
      });
      expect(refused.map((m) => m.status)).toEqual(['present']);
      // Closed here to make the address unreachable. The clean-up closes it again, so close has to
      // bear a second call.
      await server.close();
      const unreachable = await loadMarksFrom({ db: t.db, api: httpApi(server.url), online: true }, 1, day, {
        fromServer: (f) => flags.push(f),
      });
      expect(unreachable).toHaveLength(1);
      expect(flags).toEqual([false, false]);
    });

    it('uses the server items and asks for the date', async () => {
      const asked: unknown[] = [];
      // The fake notes the query and then returns the reply through the comma operator, so the
      // test can see both what was asked and how often.
      const api = {
        get: async (_p: string, o?: { query?: Record<string, string> }) => (
          asked.push(o?.query),
          { items: [{ worker_id: 1, shift: 'day', status: 'leave' }] }
        ),
      };
      const flags: boolean[] = [];
      const marks = await loadMarksFrom({ db: t.db, api, online: true }, 1, day, { fromServer: (f) => flags.push(f) });
      expect(asked).toEqual([{ date: day }]);
      expect(flags).toEqual([true]);
      expect(marks.map((m) => m.status)).toEqual(['leave']);
      // offline nothing is asked: the reply kept on the phone answers
      const noCall = await loadMarksFrom({ db: t.db, api, online: false }, 1, day);
      expect(noCall.map((m) => m.status)).toEqual(['leave']);
      expect(asked).toHaveLength(1);
    });

    // The row is unsent when the call starts and sent when it returns. If the outbox were read
    // only after the reply, the row would be dropped as sent although the reply lacks it, and the
    // mark would vanish from the screen.
    it('keeps a mark that was sent while the server was asked: it is in neither the reply nor the unsent', async () => {
      await addOutbox(t.db, {
        orgId: 1,
        entity: 'attendance',
        status: 'pending',
        payload: att([{ worker_client_id: 'c-ravi', status: 'present' }]),
      });
      const api = {
        // the push lands while the call is out: the row is sent, and the reply was read before
        get: async () => {
          // There is no WHERE clause, which does no harm here because the outbox holds just this
          // one row.
          await t.db.db.run("UPDATE outbox SET status = 'ok'");
          return { items: [{ worker_id: 2, shift: 'day', status: 'absent' }] };
        },
      };
      const marks = await loadMarksFrom({ db: t.db, api, online: true }, 1, day);
      expect(marks.map((m) => [m.ref.worker_client_id ?? m.ref.worker_id, m.status])).toEqual([
        [2, 'absent'],
        ['c-ravi', 'present'],
      ]);
    });

    // The fallback to the phone's own data is for server failures only; a programming error must
    // not be hidden behind old marks.
    it('lets an error that is no server failure reach the caller', async () => {
      const api = {
        get: async () => {
          throw new TypeError('bug');
        },
      };
      await expect(loadMarksFrom({ db: t.db, api, online: true }, 1, day)).rejects.toThrow('bug');
    });
  });
});

describe('marks in the running app', () => {
  let env: Env;
  beforeEach(async () => {
    env = await makeEnv({ orgs: 1 });
  });
  afterEach(async () => {
    await env.close();
  });

  // Only the business and the day are passed in; database, api, connection state and kiln come
  // from the running app.
  it('asks the server by itself while online, for the business and kiln of the session, and not while offline', async () => {
    const { session, connectivity } = await startApp(env, { orgIndex: 0 });
    const org = env.orgs[0].id;
    const day = '2026-03-05';
    await addOutbox(env.db, {
      orgId: org,
      entity: 'attendance',
      payload: { date: day, shift: 'day', marks: [{ worker_id: 1, status: 'present' }] },
    });
    // The scripted body has the full envelope with the items under "data", while the fake api
    // objects elsewhere return the items directly, as the api layer hands them on.
    env.script.answer('GET', attendancePath, {
      code: 200,
      body: { status: 1, data: { items: [{ worker_id: 1, shift: 'day', status: 'absent' }] }, message: '' },
    });
    const flags: boolean[] = [];
    const online = await loadMarks(org, day, { fromServer: (f) => flags.push(f) });
    expect(online.map((m) => m.status)).toEqual(['absent', 'present']);
    const asked = () => env.script.requestLog.filter((r) => r.path === attendancePath);
    // The business and kiln travel with the request as text, hence the String calls.
    expect(asked()).toEqual([{ method: 'GET', path: attendancePath, org: String(org), kiln: String(session.kilnId) }]);

    connectivity.set(['none']);
    const offline = await loadMarks(org, day, { fromServer: (f) => flags.push(f) });
    // offline: the server's last reply of the day, then this phone's entry
    expect(offline.map((m) => m.status)).toEqual(['absent', 'present']);
    expect(flags).toEqual([true, false]);
    // Still the one request from before: going offline must not cause another.
    expect(asked()).toHaveLength(1);
  });
});

describe('marks without the server', () => {
  const day = '2026-03-05';
  const att = (marks: JsonMap[]) => ({ date: day, shift: 'day', marks });
  const reply = (items: JsonMap[]) => ({ get: async () => ({ items }) });
  // A plain Error given the name and code of a network failure. It must lead to the fallback where
  // the TypeError above does not, so the two are told apart by these fields and not by class.
  const down = {
    get: async () => {
      throw Object.assign(new Error('network'), { code: 0, name: 'ApiException' });
    },
  };

  it('keeps the last reply per business, kiln and day, and offline adds every entry of this phone, sent ones too', async () => {
    const online = {
      db: t.db,
      api: reply([
        { worker_id: 1, shift: 'day', status: 'present' },
        { worker_id: 2, shift: 'day', status: 'present' },
      ]),
      online: true,
    };
    // The marks returned are ignored; the call is made for the reply it stores under business 1,
    // kiln 10 and this day.
    await loadMarksFrom(online, 1, day, { kilnId: 10 });
    // sent after the reply came, then one still waiting; a refused one never counts
    await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      status: 'ok',
      payload: att([
        { worker_id: 2, status: 'absent' },
        { worker_id: 3, status: 'half' },
      ]),
    });
    await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      payload: att([{ worker_id: 3, status: 'present', work_type: 'bharai' }]),
    });
    await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      status: 'rejected',
      payload: att([{ worker_id: 1, status: 'absent' }]),
    });
    const offline = { db: t.db, api: null, online: false };
    const marks = await loadMarksFrom(offline, 1, day, { kilnId: 10 });
    // Reads the mark that wins, that is, the last one in the list for the worker.
    const last = (id: number) => markOf({ id }, marks);
    // Worker 1 keeps the reply's mark because the row against it was rejected. Worker 2's sent row
    // is newer than the reply and replaces it. Worker 3 is not in the reply and has two local
    // rows, of which the later one, with its work, counts.
    expect([1, 2, 3].map((id) => [last(id)?.status, last(id)?.workType])).toEqual([
      ['present', ''],
      ['absent', ''],
      ['present', 'bharai'],
    ]);
    // a failed call reads the same kept reply; another kiln, another day or business has none kept
    expect(await loadMarksFrom({ db: t.db, api: down, online: true }, 1, day, { kilnId: 10 })).toEqual(marks);
    // Worker 1 as present exists only in the kept reply, so finding that mark under another
    // business, kiln or day would mean replies are being mixed up.
    for (const [org, kiln, date] of [
      [1, 11, day],
      [1, 10, '2026-03-04'],
      [2, 10, day],
    ] as const) {
      const other = await loadMarksFrom(offline, org, date, { kilnId: kiln });
      expect(other.some((m) => m.ref.worker_id === 1 && m.status === 'present')).toBe(false);
    }
  });

  // Here the entry was sent before the reply came, unlike in the case above. Being sent is
  // therefore not enough to place a row after the kept reply; it also matters whether it was
  // already sent when that reply was fetched.
  it('offline, an entry the kept reply already held does not undo a newer mark of another phone', async () => {
    await addOutbox(t.db, {
      orgId: 1,
      entity: 'attendance',
      status: 'ok',
      payload: att([
        { worker_id: 1, status: 'absent' },
        { worker_id: 2, status: 'absent' },
      ]),
    });
    // the server has it, and another phone has since marked worker 1 present
    const reply1 = reply([
      { worker_id: 1, shift: 'day', status: 'present' },
      { worker_id: 2, shift: 'day', status: 'absent' },
    ]);
    const fresh = await loadMarksFrom({ db: t.db, api: reply1, online: true }, 1, day);
    expect(fresh.map((m) => [m.ref.worker_id, m.status])).toEqual([
      [1, 'present'],
      [2, 'absent'],
    ]);
    // Were the sent row simply added after the kept reply, worker 1 would turn back to absent.
    const offline = await loadMarksFrom({ db: t.db, api: null, online: false }, 1, day);
    expect([1, 2].map((id) => markOf({ id }, offline)?.status)).toEqual(['present', 'absent']);
  });
});

describe('labels', () => {
  // Paise are rounded to whole rupees, so 149 gives 1 and 150 gives 2, and digits are grouped the
  // Indian way. The sign is dropped: -150 reads ₹2, and a caller that needs the direction must
  // show it itself.
  it.each([
    [0, '₹0'],
    [149, '₹1'],
    [150, '₹2'],
    [-150, '₹2'],
    [99_999, '₹1,000'],
    [100_000, '₹1,000'],
    [10_000_000, '₹1,00,000'],
    [123_456_789, '₹12,34,568'],
  ])('rupees(%d) is %s', (p, s) => expect(rupees(p)).toBe(s));

  // A balance above zero is owed to the worker and one below zero is an advance he still has to
  // work off. The words carry the direction, so -2500 paise shows as ₹25 without a minus.
  it('words a worker balance with its colour', () => {
    expect(moneyLine(0, false)).toEqual(['Settled', 0xff7d6b62]);
    expect(moneyLine(-2500, false)).toEqual(['Advance ₹25', 0xffb86500]);
    expect(moneyLine(2549, true)).toEqual(['देना बाकी ₹25', 0xff237a4b]);
    expect(moneyLine(null, false)).toBeNull();
  });

  it('names work codes, and no work for codes outside the table', () => {
    expect(workLabel('general', true)).toBe('अन्य काम');
    expect(workLabel('bharai', false)).toBe('Bharai (kiln loading)');
    // "daily" is not in the label table, which is why earningWork words day wages itself before it
    // turns to workLabel.
    expect(workLabel('daily', false)).toBe('No work set');
    expect(workLabel('', true)).toBe('काम तय नहीं');
    expect(workLabel(null, false)).toBe('No work set');
  });
});
