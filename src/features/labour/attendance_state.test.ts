/*
 * Drives the attendance page's state without drawing the page: each test fills a fresh
 * environment, opens a state with a fixed clock, changes marks and saves. The results are read in
 * three places: the getters of the state, the attendance entries in the local database, and the
 * messages and questions the test context collects. Opening a second state over the same context
 * plays the part of reopening the page, which is how saved marks are shown to come back. A state
 * has to be loaded before its workers or marks can be used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverAttendance } from '../../../server/labour_routes';
import type { JsonMap } from '../../core/data/local_db';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { AttendancePageState } from './attendance_state';

let env: Env;
// Several tests count the attendance entries or read the first one, so each needs a database that
// no earlier test has written to.
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => env.close());

const day = '2026-03-05';
/**
 * Months count from zero in this constructor, so 2 is March and the result is the same day as the
 * text above. A fixed clock keeps 'today' and the date limits the same whenever the tests run.
 */
const clock = () => new Date(2026, 2, 5, 9, 30);

/**
 * Fills the reference tables first and starts the app afterwards, then opens one loaded state. The
 * open function it returns makes further states over the same session and database.
 */
async function page(opts: { workers?: JsonMap[]; jamadars?: JsonMap[]; online?: boolean; lang?: 'hi' | 'en' } = {}) {
  const org = env.orgs[0].id;
  // Type 9 is here on purpose: its work has no entry in the table of work labels, which the test
  // of unknown work codes relies on.
  await env.db.upsertRefs(org, 'worker_types', [
    { id: 5, work: 'pathai' },
    { id: 6, work: 'bharai' },
    { id: 9, work: 'chimney' },
  ]);
  await env.db.upsertRefs(org, 'jamadars', opts.jamadars ?? []);
  // The three default workers fall into three groups, as Chet has no type and so no work.
  await env.db.upsertRefs(
    org,
    'workers',
    opts.workers ?? [
      { id: 1, name: 'Asha', worker_type_id: 5 },
      { id: 2, name: 'bhola', worker_type_id: 6 },
      { id: 3, name: 'Chet' },
    ],
  );
  const { session, sync, connectivity } = await startApp(env, { orgIndex: 0 });
  // Saving is refused while no kiln is chosen, so one is selected for all tests; the test of that
  // refusal takes it away again.
  await session.selectKiln(env.orgs[0].kilnIds[0]);
  if (opts.online === false) connectivity.set(['none']);
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: opts.lang ?? 'en' });
  const open = async () => {
    const s = new AttendancePageState(ctx, clock);
    await s.load();
    return s;
  };
  return { org, ctx, sync, connectivity, open, state: await open() };
}

/**
 * Keeps just the payload and the summary, so the exact comparisons below do not depend on the
 * other fields of an entry.
 */
async function attendanceRows(org: number) {
  const items = await env.db.entries(org, 'attendance');
  return items.map((it) => ({ payload: it.payload, summary: it.summary }));
}

describe('Attendance', () => {
  it('a fresh day shows everyone present and records them all, then a second save answers no changes', async () => {
    const { org, ctx, state, open } = await page();
    expect([state.date, state.isToday, state.savedStatus.size]).toEqual([day, true, 0]);
    expect(state.grouped.map((g) => [g.work, g.label, g.present, g.workers.map((w) => w.name)])).toEqual([
      ['pathai', 'Pathai (moulding)', 1, ['Asha']],
      ['bharai', 'Bharai (kiln loading)', 1, ['bhola']],
      ['', 'No work set', 1, ['Chet']],
    ]);
    expect(state.saveLabel).toBe('Save  ✅3  ❌0');
    expect(await state.save()).toBe(true);
    expect(await attendanceRows(org)).toEqual([
      {
        payload: {
          date: day,
          shift: 'day',
          marks: [
            { worker_id: 1, status: 'present', work_type: 'pathai' },
            { worker_id: 2, status: 'present', work_type: 'bharai' },
            { worker_id: 3, status: 'present' },
          ],
        },
        summary: 'Attendance 2026-03-05 ✅3 ❌0',
      },
    ]);
    // save records without announcing it; the page asks for the message after closing, so the test
    // has to ask for it here.
    state.savedMessage();
    const again = await open();
    expect(again.savedStatus.size).toBe(3);
    expect(await again.save()).toBe(false);
    expect(ctx.shown.map((m) => [m.title, m.text, m.tone])).toEqual([
      ['Attendance', 'Saved', 'success'],
      ['', 'No changes — attendance already saved', 'info'],
    ]);
    expect(await attendanceRows(org)).toHaveLength(1);
  });

  it('a second tap while the first save runs, or after it, records nothing more', async () => {
    const { org, state } = await page();
    // Not awaited on purpose. The next line expects saving to be blocked at once, so the state
    // must set its flag before save first gives up control.
    const first = state.save();
    expect(state.saveEnabled).toBe(false);
    const second = state.save();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await state.save()).toBe(false);
    expect(await attendanceRows(org)).toHaveLength(1);
  });

  it('sends only changed workers, a change of work alone included, while the summary counts the whole list', async () => {
    const { org, open } = await page();
    await (await open()).save();
    const s = await open();
    // The workers come sorted by name, which is why the first two can be taken by position.
    const [asha, bhola] = s.workers;
    s.setStatus(asha, 'absent');
    s.setWork(bhola, 'nikasi');
    expect(s.noteOf(asha)).toBe('was: Present');
    expect(await s.save()).toBe(true);
    const rows = await attendanceRows(org);
    // Chet has no mark in this entry because nothing about him changed, yet the summary counts
    // him: Bhola and Chet make the two present, Asha the one absent.
    expect(rows[1]).toEqual({
      payload: {
        date: day,
        shift: 'day',
        marks: [
          { worker_id: 1, status: 'absent', work_type: 'pathai' },
          { worker_id: 2, status: 'present', work_type: 'nikasi' },
        ],
      },
      summary: 'Attendance 2026-03-05 ✅2 ❌1',
    });
  });

  it('day marks do not show on the night shift, and the night shift starts all present', async () => {
    const { state } = await page();
    state.setAll('absent');
    await state.save();
    // Bracket access reaches the private ctx, which dot access would not allow in TypeScript. The
    // new state opens on the day shift again and finds the marks just saved.
    const s = new AttendancePageState(state['ctx'], clock);
    await s.load();
    expect([...s.status.values()]).toEqual(['absent', 'absent', 'absent']);
    await s.setShift('night');
    expect([s.savedStatus.size, [...s.status.values()]]).toEqual([0, ['present', 'present', 'present']]);
  });

  it('a worker whose work code is not in the table is listed under no work set, and counted', async () => {
    const { state } = await page({
      workers: [
        { id: 1, name: 'Asha', worker_type_id: 9 },
        { id: 2, name: 'Bhola', worker_type_id: 5 },
      ],
    });
    expect(state.grouped.map((g) => [g.work, g.workers.map((w) => w.name)])).toEqual([
      ['pathai', ['Bhola']],
      ['', ['Asha']],
    ]);
    // Everyone starts as present, so the present count equals the number of workers, and a worker
    // dropped from the groups would show up as a difference.
    expect(state.grouped.flatMap((g) => g.workers)).toHaveLength(state.counts.get('present')!);
  });

  it('marks from the server show with the info banner state; offline the kept reply and this phone answer', async () => {
    const { org, connectivity, open } = await page();
    // The mark is placed on the server alone, so the phone can learn of it only by asking. Once
    // offline, the second state still finds it in the reply kept from the first one.
    serverAttendance(env.server.control).mark(org, day, [{ worker_id: 2, status: 'leave', work_type: 'jalai' }]);
    const online = await open();
    expect([online.marksFromServer, online.statusOf(online.workers[1]), online.workOf(online.workers[1])]).toEqual([
      true,
      'leave',
      'jalai',
    ]);
    connectivity.set(['none']);
    const offline = await open();
    expect([offline.marksFromServer, offline.statusOf(offline.workers[1]), offline.savedStatus.size]).toEqual([
      false,
      'leave',
      1,
    ]);
  });

  it('the thekedar filter hides and keeps changes; only shown workers are saved', async () => {
    const { org, state } = await page({
      jamadars: [
        { id: 7, name: 'Ramu' },
        { id: 8, name: 'Old', is_active: false },
      ],
      workers: [
        { id: 1, name: 'Asha', jamadar_id: 7 },
        { id: 2, name: 'Bhola', jamadar_id: 8 },
      ],
    });
    expect(state.thekedars.map((t) => t.name)).toEqual(['Ramu']);
    // Thekedar 8 is inactive and not offered in the list, but the filter accepts him. Bhola's
    // absent mark is made under it and then hidden by filter 7, so the save holds only Asha.
    state.setThekedar(8);
    state.setStatus(state.shown[0], 'absent');
    state.setThekedar(7);
    expect(state.shown.map((w) => [w.name, state.statusOf(w)])).toEqual([['Asha', 'present']]);
    await state.save();
    expect((await attendanceRows(org))[0].payload.marks).toEqual([{ worker_id: 1, status: 'present' }]);
  });

  it('all absent asks first; a new worker is listed present and clears a filter that hides him', async () => {
    const { ctx, state } = await page({
      workers: [{ id: 1, name: 'Zed', jamadar_id: 7 }],
      jamadars: [{ id: 7, name: 'Ramu' }],
    });
    // No answer is waiting yet, so the question is not confirmed and no mark changes. The second
    // call finds the queued true.
    await state.allAbsent();
    expect(state.counts.get('absent')).toBe(0);
    ctx.answers.push(true);
    await state.allAbsent();
    expect(ctx.asked.map((a) => [a.title, a.message])).toEqual([
      [
        'Mark everyone absent?',
        'The 1 worker in the list becomes absent. You can still mark anyone present before saving.',
      ],
      [
        'Mark everyone absent?',
        'The 1 worker in the list becomes absent. You can still mark anyone present before saving.',
      ],
    ]);
    expect(state.counts.get('absent')).toBe(1);
    state.setThekedar(7);
    // The new worker has no jamadar, so filter 7 would hide him and is cleared. The sort ignores
    // case, as 'amar' comes before 'Zed', and without an id his saved mark carries
    // worker_client_id.
    state.added({ id: null, client_id: 'c-new', name: 'amar', worker_type_id: 6, pending: true });
    expect([state.thekedar, state.workers.map((w) => w.name), state.workOf(state.workers[0])]).toEqual([
      null,
      ['amar', 'Zed'],
      'bharai',
    ]);
    await state.save();
    const marks = (await env.db.entries(env.orgs[0].id, 'attendance'))[0].payload.marks;
    expect(marks).toEqual([
      { worker_client_id: 'c-new', status: 'present', work_type: 'bharai' },
      { worker_id: 1, status: 'absent' },
    ]);
  });

  it('never lists or marks a worker before his joining date, one by one or all at once', async () => {
    const { ctx, state } = await page({
      workers: [
        { id: 1, name: 'Asha', joining_date: '2026-01-10' },
        { id: 2, name: 'Later', joining_date: '2099-01-01' },
        { id: 3, name: 'Today', joining_date: '2026-03-05T00:00:00Z' },
        { id: 4, name: 'Undated' },
      ],
    });
    // The worker who joins on the day itself is listed although his date carries a time, so the
    // joining date counts by its day and is inclusive.
    expect(state.shown.map((w) => w.name)).toEqual(['Asha', 'Today', 'Undated']);
    ctx.answers.push(true);
    await state.allAbsent();
    expect(state.saveLabel).toBe('Save  ✅0  ❌3');
    await state.save();
    const marks = (await env.db.entries(env.orgs[0].id, 'attendance'))[0].payload.marks as JsonMap[];
    expect(marks.map((m) => m.worker_id)).toEqual([1, 3, 4]);

    // on an earlier day only those who had joined by then, nor a worker just added who joins later
    await state.setDate('2026-03-01');
    // Amar joins on 5 March while the page shows 1 March, so he is announced but not listed.
    state.added({ id: null, client_id: 'c-new', name: 'Amar', joining_date: day, pending: true });
    expect(state.shown.map((w) => w.name)).toEqual(['Asha', 'Undated']);
    expect(ctx.shown.map((m) => m.text)).toEqual(['Amar joined on 5 Mar — not in the attendance of an earlier day']);
  });

  it('refuses without a kiln in a business of two kilns, and offers sixty days back to today', async () => {
    const { org, ctx, state } = await page({ lang: 'hi' });
    await ctx.session.selectKiln(null);
    expect(await state.save()).toBe(false);
    expect(ctx.shown).toEqual([{ title: '', text: 'एंट्री के लिए भट्टा चुनें', tone: 'warning' }]);
    expect(await attendanceRows(org)).toEqual([]);
    // Sixty days before 5 March 2026: 5 days of March, 28 of February and 27 of January lead back
    // to 4 January.
    expect(state.dateLimits).toEqual({ first: '2026-01-04', initial: day, last: day });
    await state.setDate('2026-03-01');
    expect([state.isToday, state.saveLabel]).toEqual([false, 'सेव करें  ✅3  ❌0']);
  });

  it("dates the day by the business's calendar, as the entry forms do, when the phone's is a day behind", async () => {
    const { org, ctx } = await page();
    // 01:30 on 6 March in India; the test phone's calendar (UTC or west of India) is still on 5 March
    const at = new Date(Date.UTC(2026, 2, 5, 20, 0));
    // This state gets its own clock in place of the shared one; session and database stay the
    // same.
    const s = new AttendancePageState(ctx, () => at);
    await s.load();
    expect([s.date, s.isToday, s.dateLimits]).toEqual([
      '2026-03-06',
      true,
      { first: '2026-01-05', initial: '2026-03-06', last: '2026-03-06' },
    ]);
    expect(await s.save()).toBe(true);
    expect((await attendanceRows(org)).map((r) => r.payload.date)).toEqual(['2026-03-06']);
  });
});
