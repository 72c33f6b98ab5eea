/*
 * Checks the wording and the done flag of the attendance card's state for one fixed morning.
 * Workers go into the local database before the app starts; marks then come either from the test
 * server or from entries recorded through the sync. Nothing shows until the state has loaded,
 * which a test brings about with load(), start() or open().
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverAttendance } from '../../../server/labour_routes';
import type { JsonMap } from '../../core/data/local_db';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TodayAttendanceCardState } from './today_attendance_state';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => env.close());

const day = '2026-03-05';
/**
 * Months count from 0 in Date, so 2 is March and this is 7:00 local time on the day above. The two
 * must move together, or the marks would fall on another day than the card's.
 */
const clock = () => new Date(2026, 2, 5, 7, 0);
const five = [1, 2, 3, 4, 5].map((id) => ({ id, name: 'W' + id })) as JsonMap[];

/**
 * Stores the workers, starts the app on the only business and gives the state the fixed clock in
 * place of the real time.
 */
async function card(workers: JsonMap[], lang: 'hi' | 'en' = 'en') {
  const org = env.orgs[0].id;
  await env.db.upsertRefs(org, 'workers', workers);
  const { session, sync, connectivity } = await startApp(env, { orgIndex: 0 });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang });
  return { org, ctx, sync, connectivity, state: new TodayAttendanceCardState(ctx, clock) };
}

const look = (s: TodayAttendanceCardState) => [s.line, s.done, s.button];

describe("Today's attendance card", () => {
  // A half day counts as present: two present and one half give 3, and with one absent 5 - 4 = 1
  // is left. Leave counts as marked but appears in neither figure, so the last row is done
  // although 2 + 2 is only 4. An empty list of workers is not done.
  it.each([
    ['no workers', [], [], ['No workers yet', false, 'Mark']],
    ['five, none marked', five, [], ['Not marked yet — 5 workers', false, 'Mark']],
    [
      '2 present, 1 half, 1 absent, 1 unmarked',
      five,
      ['present', 'present', 'half', 'absent'],
      ['Present 3 · Absent 1 · left 1', false, 'Mark'],
    ],
    [
      'all marked, leave included',
      five,
      ['present', 'leave', 'half', 'absent', 'absent'],
      ['Present 2 · Absent 2', true, 'View'],
    ],
  ] as const)('%s', async (_name, workers, marks, shown) => {
    const { org, state } = await card([...workers]);
    expect(state.line).toBe('…');
    // Statuses go to workers 1, 2, 3 and so on by position; a list of four leaves worker 5
    // unmarked.
    serverAttendance(env.server.control).mark(
      org,
      day,
      marks.map((status, i) => ({ worker_id: i + 1, status })),
    );
    await state.load();
    expect(look(state)).toEqual(shown);
  });

  it('the later mark of a worker counts once; in Hindi the line uses the Hindi words', async () => {
    const { org, state } = await card(five.slice(0, 2), 'hi');
    serverAttendance(env.server.control).mark(org, day, [{ worker_id: 1, status: 'absent' }], 'day');
    // Same worker and date, other shift: the night mark replaces the day's absent, giving 1
    // present and 0 absent, with the second worker left.
    serverAttendance(env.server.control).mark(org, day, [{ worker_id: 1, status: 'present' }], 'night');
    await state.load();
    expect([state.line, state.button]).toEqual(['हाज़िर 1 · ग़ैरहाज़िर 0 · बाकी 1', 'लगाएँ']);
  });

  it('an entry recorded elsewhere reloads it through the unsent count, offline too; once gone it stays as it was', async () => {
    const { sync, connectivity, state } = await card(five.slice(0, 2));
    // Cut off before start(), so even the first load has to manage without a network.
    connectivity.set(['none']);
    const stop = state.start();
    await when(() => state.summary !== null);
    expect(state.line).toBe('Not marked yet — 2 workers');
    // No load() follows: the recorded entry raises the unsent count, and the started state reloads
    // on that. Hence the wait for done; one present and one half make Present 2.
    await sync.record(
      'attendance',
      {
        date: day,
        shift: 'day',
        marks: [
          { worker_id: 1, status: 'present' },
          { worker_id: 2, status: 'half' },
        ],
      },
      null,
    );
    await when(() => state.done);
    expect(look(state)).toEqual(['Present 2 · Absent 0', true, 'View']);
    stop();
    // Worker 1 is now absent, which would read Present 1 · Absent 1. After stop() neither this
    // entry nor the explicit load may change the line.
    await sync.record('attendance', { date: day, shift: 'day', marks: [{ worker_id: 1, status: 'absent' }] }, null);
    await state.load();
    expect(state.line).toBe('Present 2 · Absent 0');
  });

  it('the button opens the attendance page and loads again when the user is back', async () => {
    const { ctx, state } = await card(five.slice(0, 1));
    // The state has not been loaded before, so a line other than the placeholder shows that open()
    // itself loads once the page is closed.
    await state.open();
    expect([ctx.opened, state.line]).toEqual([['attendance'], 'Not marked yet — 1 worker']);
  });
});
