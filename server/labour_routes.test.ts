/*
 * Runs the attendance route against a started server with its own temporary data directory.
 * Entries go in through the sync push, as from a phone, and the marks are read back over HTTP, so
 * the hook between sync and attendance is tested along with the route. The tests share one server,
 * one user with two businesses, and a counter for client ids. Nothing is wiped between them, so
 * each test that records marks uses dates of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from './app';
import { serverAttendance } from './labour_routes';
import { syncScript } from './sync';

let server: StandIn;
let dir: string;
let token: string;
let orgId: number;
let otherOrg: number;
/**
 * Number of the last client id given out. It runs on across the tests, because a repeated id would
 * be taken as a duplicate and its marks would not be recorded.
 */
let seq = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-labour-'));
  server = await startServer({ dataDir: dir });
  const s = server.control.store;
  const user = s.addUser({ mobile: '9000000020', passwordSet: true });
  orgId = s.addOrg({ name: 'A', kilns: ['K1', 'K2'] }).id;
  otherOrg = s.addOrg({ name: 'B', kilns: ['K'] }).id;
  s.addMember(user, orgId, { isOwner: true });
  // The same user owns both businesses, so an empty answer for the second one shows that the data
  // is kept apart, not that access was refused.
  s.addMember(user, otherOrg, { isOwner: true });
  token = server.control.issueTokens(user).access_token;
});
afterAll(async () => {
  // The server works in this directory, so it is closed before the directory is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, path: string, org: number, body?: unknown) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'x-org-id': String(org) };
  // The content type is set just when there is a body: Fastify refuses a request that announces
  // JSON and sends nothing.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { code: r.status, body: (await r.json()) as { status: number; data: Record<string, unknown> } };
}

/** Pushes entries as the phone does; gives their client ids. */
async function push(org: number, ...entries: [string, Record<string, unknown>][]): Promise<string[]> {
  const ops = entries.map(([entity, payload]) => ({
    client_id: `c-${++seq}`,
    entity,
    op: 'create',
    kiln_id: null,
    payload,
  }));
  const r = await call('POST', '/api/v1/sync/push', org, { device_id: 'd', ops });
  // Checks the push as a whole, not the verdict on a single entry. The conflict test depends on
  // this, since its refused entry still comes back in a push with status 1.
  expect(r.body.status).toBe(1);
  return ops.map((o) => o.client_id);
}

const marksOf = async (date: string, org = orgId) =>
  (await call('GET', `/api/v1/labour/attendance?date=${date}`, org)).body.data.items;

describe('GET attendance', () => {
  it('answers the marks of the accepted attendance entries of that date, the newest per worker and shift', async () => {
    await push(orgId, [
      'attendance',
      {
        date: '2026-03-05',
        shift: 'day',
        marks: [
          { worker_id: 1, status: 'present', work_type: 'pathai' },
          { worker_id: 2, status: 'absent' },
          { worker_id: 3, status: 'half', work_type: '' },
        ],
      },
    ]);
    // Three more entries: a correction for worker 2, a night mark for worker 1 that must not
    // replace his day mark, and a mark on the next date.
    await push(
      orgId,
      [
        'attendance',
        { date: '2026-03-05', shift: 'day', marks: [{ worker_id: 2, status: 'present', work_type: 'bharai' }] },
      ],
      ['attendance', { date: '2026-03-05', shift: 'night', marks: [{ worker_id: 1, status: 'leave' }] }],
      ['attendance', { date: '2026-03-06', shift: 'day', marks: [{ worker_id: 1, status: 'absent' }] }],
    );
    // The order is part of the check. Replacing a mark deletes the old row and inserts one with a
    // higher seq, so worker 2 now comes after worker 3. The empty work type of worker 3 is
    // answered as null.
    expect(await marksOf('2026-03-05')).toEqual([
      { worker_id: 1, shift: 'day', status: 'present', work_type: 'pathai' },
      { worker_id: 3, shift: 'day', status: 'half', work_type: null },
      { worker_id: 2, shift: 'day', status: 'present', work_type: 'bharai' },
      { worker_id: 1, shift: 'night', status: 'leave', work_type: null },
    ]);
    expect(await marksOf('2026-03-06')).toEqual([{ worker_id: 1, shift: 'day', status: 'absent', work_type: null }]);
    // A date without marks is an empty list, not an error.
    expect(await marksOf('2026-03-07')).toEqual([]);
    // another business sees none of them
    expect(await marksOf('2026-03-05', otherOrg)).toEqual([]);
  });

  it('a move to other work from the entry form, without a shift, is a general mark', async () => {
    await push(orgId, [
      'attendance',
      { date: '2026-04-01', marks: [{ worker_id: 4, status: 'present', work_type: 'pathai' }] },
    ]);
    // The fallback for an entry without a shift is "general"; "day" is the default of the test
    // control's `mark` alone.
    expect(await marksOf('2026-04-01')).toEqual([
      { worker_id: 4, shift: 'general', status: 'present', work_type: 'pathai' },
    ]);
  });

  it('a worker created on a phone is answered by the id of his worker entry once it has arrived', async () => {
    const mark = { date: '2026-04-02', shift: 'day', marks: [{ worker_client_id: 'w-new', status: 'present' }] };
    await push(orgId, ['attendance', mark]);
    // The mark is already stored under the client id but has no server id to answer with, so it is
    // held back.
    expect(await marksOf('2026-04-02')).toEqual([]);
    // Sent with `call` because the client id must be exactly w-new; `push` would number it itself.
    const r = await call('POST', '/api/v1/sync/push', orgId, {
      device_id: 'd',
      ops: [{ client_id: 'w-new', entity: 'worker', op: 'create', payload: { name: 'Naya' } }],
    });
    const serverId = (r.body.data.results as { server_id: number }[])[0].server_id;
    // The attendance is not sent again. The client id is looked up at reading time, so the waiting
    // mark appears once the worker exists.
    expect(await marksOf('2026-04-02')).toEqual([
      { worker_id: serverId, shift: 'day', status: 'present', work_type: null },
    ]);
  });

  it('leaves out marks it cannot read, and entries that are not attendance', async () => {
    // One bad mark does not spoil its entry: the unknown status, the missing worker, the id sent
    // as text and the bare string are passed over, and worker 5 is recorded. The badly dated entry
    // is dropped whole, and the pathai entry is not read for marks at all.
    await push(
      orgId,
      [
        'attendance',
        {
          date: '2026-04-03',
          shift: 'day',
          marks: [
            { worker_id: 1, status: 'sick' },
            { status: 'present' },
            { worker_id: '2', status: 'present' },
            'x',
            { worker_id: 5, status: 'present' },
          ],
        },
      ],
      ['attendance', { date: '03/04/2026', marks: [{ worker_id: 6, status: 'present' }] }],
      ['pathai', { date: '2026-04-03', marks: [{ worker_id: 7, status: 'present' }] }],
    );
    expect(await marksOf('2026-04-03')).toEqual([{ worker_id: 5, shift: 'day', status: 'present', work_type: null }]);
  });

  it('an entry refused as a conflict or sent twice records its marks once at most', async () => {
    // The client id is kept so that the very same entry can be sent again below.
    const [first] = await push(orgId, [
      'attendance',
      { date: '2026-04-04', shift: 'day', marks: [{ worker_id: 1, status: 'present' }] },
    ]);
    await push(orgId, [
      'attendance',
      { date: '2026-04-04', shift: 'day', marks: [{ worker_id: 1, status: 'absent' }] },
    ]);
    // the first entry again: a duplicate, so the newer mark stays
    await call('POST', '/api/v1/sync/push', orgId, {
      device_id: 'd',
      ops: [
        {
          client_id: first,
          entity: 'attendance',
          op: 'create',
          payload: { date: '2026-04-04', shift: 'day', marks: [{ worker_id: 1, status: 'present' }] },
        },
      ],
    });
    // Had the repeat been recorded, the status would have gone back to present.
    expect(await marksOf('2026-04-04')).toEqual([{ worker_id: 1, shift: 'day', status: 'absent', work_type: null }]);
    // Names the id that the next `push` will give its first entry, so this has to come right
    // before that push, with no other push between.
    syncScript(server.control).conflict.add(`c-${seq + 1}`);
    await push(orgId, ['attendance', { date: '2026-04-04', shift: 'day', marks: [{ worker_id: 1, status: 'leave' }] }]);
    expect(await marksOf('2026-04-04')).toEqual([{ worker_id: 1, shift: 'day', status: 'absent', work_type: null }]);
  });

  it('asks for a date, and for a business of the user', async () => {
    const none = await call('GET', '/api/v1/labour/attendance', orgId);
    expect(none.code).toBe(422);
    expect((await call('GET', '/api/v1/labour/attendance?date=5-3-2026', orgId)).code).toBe(422);
    // A bare fetch, because `call` adds the token to its requests. The business and the date are
    // in order, so the missing token alone causes the 401.
    const r = await fetch(server.url + '/api/v1/labour/attendance?date=2026-03-05', {
      headers: { 'x-org-id': String(orgId) },
    });
    expect(r.status).toBe(401);
  });

  it('marks set through the test control answer like a recorded entry, and a cleared day has none', async () => {
    // Gives the object the running server uses, as there is one per store, so marks set here are
    // seen by the route.
    const attendance = serverAttendance(server.control);
    attendance.mark(otherOrg, '2026-05-01', [{ worker_id: 9, status: 'half', work_type: 'nikasi' }]);
    attendance.mark(otherOrg, '2026-05-02', [{ worker_id: 9, status: 'present' }], 'night');
    expect(await marksOf('2026-05-01', otherOrg)).toEqual([
      { worker_id: 9, shift: 'day', status: 'half', work_type: 'nikasi' },
    ]);
    // Clears one date; the night mark of the next day must survive it.
    attendance.clear(otherOrg, '2026-05-01');
    expect(await marksOf('2026-05-01', otherOrg)).toEqual([]);
    expect(await marksOf('2026-05-02', otherOrg)).toEqual([
      { worker_id: 9, shift: 'night', status: 'present', work_type: null },
    ]);
  });
});
