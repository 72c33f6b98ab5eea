// Attendance as a clerk marks it: the page, its sheets and its one save; Home's card of the day;
// the production forms' worker field offering whoever is present, online and offline.
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/app';
import type { Demo } from '../server/demo';
import { serverAttendance, type MarkIn } from '../server/labour_routes';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { expectMessage, sentOnceOnline, signIn, storedEntries } from './entry_helpers';

// the page dates by the phone's calendar; the zone is fixed so it is the business's day too
test.use({ serverOptions: { demo: true }, timezoneId: 'Asia/Kolkata' });

const tap = (page: Page, id: string) => page.getByTestId(id).click();
/**
 * Adds 19,800,000 ms, which is 5 h 30 min, before cutting the UTC date out of the ISO string, so
 * the result is the Indian calendar day whatever zone the test runner is in. At 20:00 UTC on the
 * 3rd the shifted clock reads 01:30 on the 4th, and the 4th is returned.
 */
const today = () => new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);

/** The demo business with today's marks as given (none: a fresh day), and only some workers active. */
function dayOf(server: StandIn, marks: MarkIn[], opts: { active?: number[] } = {}) {
  // The work waits in a callback because the business's id is known only once the demo data
  // exists; the tests hand it to signIn as `before`.
  return (demo: Demo) => {
    const att = serverAttendance(server.control);
    // Clearing comes first, so the day holds the given marks and nothing left from the demo data.
    // An empty list then skips the marking and leaves the day with no marks at all.
    att.clear(demo.orgId, today());
    if (marks.length > 0) att.mark(demo.orgId, today(), marks, 'day');
    // Without `active` the workers stay as the demo has them, five of them on the page. An empty
    // array still enters this branch and would make every worker inactive.
    if (opts.active) {
      const rows = server.control.store.db
        .prepare("SELECT data FROM ref_rows WHERE org_id = ? AND entity = 'workers'")
        .all(demo.orgId) as { data: string }[];
      const workers = rows.map((r) => JSON.parse(r.data) as Record<string, unknown>);
      // Each stored row is put back whole with only is_active replaced, so the name, work and
      // other fields survive. Workers left out of the list become inactive; with [1, 3, 5] the
      // page shows three.
      syncScript(server.control).putRefs(
        demo.orgId,
        'workers',
        workers.map((w) => ({ ...w, is_active: opts.active!.includes(w.id as number) })),
      );
    }
  };
}

/**
 * Keeps the stored order and drops other kinds of entry, so index 0 is the first attendance entry
 * even when a worker's or a production entry was sent as well.
 */
const attendanceEntries = (server: StandIn) => storedEntries(server).filter((e) => e.entity === 'attendance');

test('a fresh day of three workers records all three, and a second save has no changes', async ({ page, server }) => {
  await signIn(page, server, 'staff', { lang: 'en', before: dayOf(server, [], { active: [1, 3, 5] }) });
  await tap(page, 'tile_attendance');
  await expect(page.getByTestId('page_title')).toHaveText('📋 Attendance');
  await expect(page.getByTestId('att_date')).toHaveText('Today');
  // No banner means the page found nothing saved for today. The three present marks counted below
  // are therefore the page's defaults, as no mark is tapped before the save.
  await expect(page.getByTestId('att_saved_banner')).toHaveCount(0);
  await expect(page.getByTestId('att_add_worker')).toBeVisible();
  // The heading counts those present out of all in the group. Workers with no work of their own
  // fall under the bare `group_` id.
  await expect(page.getByTestId('group_pathai')).toHaveText('Pathai (moulding) — 1/1');
  await expect(page.getByTestId('group_')).toHaveText('No work set — 1/1');
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅3  ❌0');
  await page.screenshot({ path: 'test-results/attendance-fresh-en.png' });
  await tap(page, 'att_save');
  await expect(page.getByTestId('attendance_page')).toHaveCount(0);
  await expectMessage(page, 'Attendance', 'Saved');
  await sentOnceOnline(page, server, 1);
  // The comparison is exact and ordered: marks follow the groups (bharai, pathai, then no work)
  // and not the worker ids, and worker 5 carries no work_type. A change to the page's grouping
  // order would show up here.
  expect(attendanceEntries(server)).toEqual([
    {
      entity: 'attendance',
      payload: {
        date: today(),
        shift: 'day',
        marks: [
          { worker_id: 3, status: 'present', work_type: 'bharai' },
          { worker_id: 1, status: 'present', work_type: 'pathai' },
          { worker_id: 5, status: 'present' },
        ],
      },
    },
  ]);

  // More than one message may be in the page at once, and a click on a locator with several
  // matches fails, so the last one is taken.
  await page.getByTestId('msg_ok').last().click();
  await tap(page, 'tile_attendance');
  await expect(page.getByTestId('att_saved_banner')).toHaveText(
    'Attendance already saved for this day — change and save',
  );
  // Saving untouched marks must neither leave the page nor store anything, so the entry count
  // below stays at 1.
  await tap(page, 'att_save');
  await expectMessage(page, 'Info', 'No changes — attendance already saved');
  await expect(page.getByTestId('attendance_page')).toBeVisible();
  expect(attendanceEntries(server)).toHaveLength(1);
});

test('a worker added from the page is marked present and saved with the day', async ({ page, server }) => {
  await signIn(page, server, 'owner', { lang: 'en', before: dayOf(server, [], { active: [1, 3, 5] }) });
  await tap(page, 'tile_attendance');
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅3  ❌0');
  await tap(page, 'att_add_worker');
  await expect(page.getByTestId('worker_form_page')).toBeVisible();
  await page.getByTestId('worker_name').fill('Aarav New');
  await page.getByTestId('worker_save').click();
  await expect(page.getByTestId('worker_form_page')).toHaveCount(0);
  await page.getByTestId('msg_ok').last().click();
  await expect(page.getByTestId('attendance_page')).toBeVisible();
  // The count goes from 3 to 4 without a tap on the new row: coming back from the worker form
  // keeps the page's marks and adds him as present.
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅4  ❌0');
  await tap(page, 'att_save');
  // the new worker's own entry, then the day's
  await sentOnceOnline(page, server, 2);
  // Two entries were sent, but the filter leaves just the day's, whichever reached the store
  // first.
  const [entry] = attendanceEntries(server);
  const added = server.control.store.db
    .prepare("SELECT data FROM ref_rows WHERE entity = 'workers' AND data LIKE '%Aarav New%'")
    .all() as { data: string }[];
  // Exactly one row must match before its client_id is read; two would mean the new worker was
  // stored twice.
  expect(added).toHaveLength(1);
  // the day was saved before the worker reached the server, so it names him by his phone id
  const clientId = (JSON.parse(added[0]!.data) as { client_id: string }).client_id;
  // The whole mark is compared, so one that also carried a worker_id would not match.
  expect((entry!.payload as { marks: Array<Record<string, unknown>> }).marks).toContainEqual({
    worker_client_id: clientId,
    status: 'present',
  });
});

test('a double tap on save records one entry', async ({ page, server }) => {
  await signIn(page, server, 'owner', { lang: 'en', before: dayOf(server, []) });
  await tap(page, 'tile_attendance');
  await expect(page.getByTestId('att_save')).toBeEnabled();
  // The second click lands while the first save may still be running, so the page has to ignore
  // it. Checking the stored entries afterwards catches a duplicate that the screen would not show.
  await page.getByTestId('att_save').dblclick();
  await expect(page.getByTestId('attendance_page')).toHaveCount(0);
  await expect(page.getByTestId('shell')).toBeVisible();
  await sentOnceOnline(page, server, 1);
  // a second run would have found a second entry by now
  await expect(page.getByTestId('tile_attendance')).toBeVisible();
  expect(attendanceEntries(server)).toHaveLength(1);
});

// The page is visited twice. The first visit, in Hindi, only checks the sheets and is left without
// saving; the second, in English, makes the marks that are stored. Nothing from the first visit
// may reach the payload.
test('marks, half days, leave and work of the day through the sheets, in both languages', async ({ page, server }) => {
  await signIn(page, server, 'owner', { before: dayOf(server, []) });
  await tap(page, 'tile_attendance');
  await expect(page.getByTestId('page_title')).toHaveText('📋 हाज़िरी');
  await expect(page.getByTestId('att_save')).toHaveText('सेव करें  ✅5  ❌0');
  await tap(page, 'mark_absent_id:2');
  await tap(page, 'more_id:5');
  await expect(page.getByTestId('status_present_id:5')).toContainText('पूरा दिन काम किया');
  await page.screenshot({ path: 'test-results/attendance-status-sheet-hi.png' });
  await tap(page, 'status_half_id:5');
  await expect(page.getByTestId('more_id:5')).toHaveText('½');
  await tap(page, 'work_of_id:4');
  await expect(page.getByTestId('work_nikasi')).toBeVisible();
  await page.screenshot({ path: 'test-results/attendance-work-sheet-hi.png' });
  await tap(page, 'work_bharai');
  // Worker 3 has bharai as usual work and worker 4 has just been moved there, which makes 2 of 2.
  // The half day counted next is worker 5's.
  await expect(page.getByTestId('group_bharai')).toHaveText('भराई — 2/2');
  await expect(page.getByTestId('count_half')).toHaveText('आधा दिन 1');
  await page.screenshot({ path: 'test-results/attendance-hi.png' });

  await page.getByTestId('back').click();
  await page.getByTestId('lang_toggle').click();
  await tap(page, 'tile_attendance');
  await tap(page, 'att_all_absent');
  // Either the sheet or its question is enough. Both can be present together, and `first()` keeps
  // the check from failing on two matches.
  await expect(page.getByTestId('confirm_sheet').or(page.getByText('Mark everyone absent?')).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/attendance-all-absent-en.png' });
  await page.getByText('Yes, all absent').click();
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅0  ❌5');
  // From everyone absent, worker 1 goes back to present and worker 3 to leave, so the save should
  // hold one present, one on leave and three absent.
  await tap(page, 'mark_present_id:1');
  await tap(page, 'more_id:3');
  await page.screenshot({ path: 'test-results/attendance-status-sheet-en.png' });
  await tap(page, 'status_leave_id:3');
  await expect(page.getByTestId('note_id:3')).toHaveText('Leave');
  await tap(page, 'work_of_id:1');
  await page.screenshot({ path: 'test-results/attendance-work-sheet-en.png' });
  await tap(page, 'work_jalai');
  await page.screenshot({ path: 'test-results/attendance-en.png' });
  await tap(page, 'att_save');
  await expectMessage(page, 'Attendance', 'Saved');
  await sentOnceOnline(page, server, 1);
  const marks = attendanceEntries(server)[0].payload.marks as Record<string, unknown>[];
  // Today's jalai replaces worker 1's usual pathai in the mark, while worker 3 on leave still
  // carries the usual bharai.
  expect(marks.find((m) => m.worker_id === 1)).toEqual({ worker_id: 1, status: 'present', work_type: 'jalai' });
  expect(marks.find((m) => m.worker_id === 3)).toEqual({ worker_id: 3, status: 'leave', work_type: 'bharai' });
  // Workers 2, 4 and 5 remain absent; leave is a status of its own and is not among them.
  expect(marks.filter((m) => m.status === 'absent')).toHaveLength(3);
});

test("Home's card counts today's marks and turns green once everyone is marked", async ({ page, server }) => {
  const marks: MarkIn[] = [
    { worker_id: 1, status: 'present' },
    { worker_id: 2, status: 'present' },
    { worker_id: 3, status: 'half' },
    { worker_id: 4, status: 'absent' },
  ];
  // Worker 5 is deliberately without a mark. The card then shows 3 present (two full days and the
  // half day), 1 absent and 1 left.
  await signIn(page, server, 'owner', { before: dayOf(server, marks) });
  const card = page.getByTestId('today_attendance');
  await expect(page.getByTestId('today_attendance_line')).toHaveText('हाज़िर 3 · ग़ैरहाज़िर 1 · बाकी 1');
  await expect(page.getByTestId('home_mark_attendance')).toHaveText('लगाएँ');
  await page.screenshot({ path: 'test-results/home-attendance-card-hi.png' });
  await page.getByTestId('lang_toggle').click();
  await expect(page.getByTestId('today_attendance_line')).toHaveText('Present 3 · Absent 1 · left 1');
  await expect(card).toHaveAttribute('data-done', 'no');
  await page.screenshot({ path: 'test-results/home-attendance-card-en.png' });

  await tap(page, 'home_mark_attendance');
  await expect(page.getByTestId('att_saved_banner')).toBeVisible();
  // Nothing is tapped, yet this is not a save without changes: the page fills in worker 5 as
  // present. That gives 4 present and 1 absent, and the card drops its "left" part.
  await tap(page, 'att_save');
  await expectMessage(page, 'Attendance', 'Saved');
  await expect(card).toHaveAttribute('data-done', 'yes');
  await expect(page.getByTestId('home_mark_attendance')).toHaveText('View');
  await expect(page.getByTestId('today_attendance_line')).toHaveText('Present 4 · Absent 1');
  await page.screenshot({ path: 'test-results/home-attendance-done-en.png' });
});

test('the worker field offers those present for the work, and others behind the move button', async ({
  page,
  server,
}) => {
  const marks: MarkIn[] = [
    { worker_id: 1, status: 'present' },
    { worker_id: 2, status: 'absent' },
    { worker_id: 3, status: 'half', work_type: 'nikasi' },
  ];
  await signIn(page, server, 'owner', { lang: 'en', before: dayOf(server, marks) });
  await tap(page, 'tile_pathai');
  // Waiting for worker 1 first proves the list has been drawn; otherwise the zero counts that
  // follow could pass on a form still loading.
  await expect(page.getByTestId('pick_id:1')).toBeVisible();
  // Worker 2 is absent and 4 and 5 have no mark, so they are not offered at all. Worker 3 is
  // present for nikasi and is reached through the button below, whose count of 1 is that worker.
  for (const k of ['pick_id:2', 'pick_id:3', 'pick_id:4', 'pick_id:5'])
    await expect(page.getByTestId(k)).toHaveCount(0);
  await expect(page.getByTestId('others_pathai')).toHaveText(
    'Put someone from other work on Pathai (moulding) today (1)',
  );
  await tap(page, 'others_pathai');
  await expect(page.getByTestId('pick_id:3')).toContainText('Nikasi (unloading)');
  await tap(page, 'pick_id:3');
  await expect(page.getByTestId('shift_note')).toHaveText(
    'गीता देवी moves to Pathai (moulding) for today — the profile stays as it is',
  );
  // a worker was picked: leaving asks first
  await page.getByTestId('back').click();
  await page.getByTestId('confirm_ok').click();
  // on the nikasi form she is present for the work of her mark
  await tap(page, 'tile_nikasi');
  // The move to pathai was abandoned before saving, so worker 3 must still be offered here under
  // the nikasi mark.
  await expect(page.getByTestId('pick_id:3')).toBeVisible();
  await expect(page.getByTestId('pick_id:4')).toHaveCount(0);
});

test('attendance saved and sent online still offers its workers offline, with the marks another phone sent', async ({
  page,
  server,
  context,
}) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en', before: dayOf(server, [], { active: [1, 2, 3] }) });
  await tap(page, 'tile_attendance');
  await tap(page, 'mark_absent_id:2');
  await tap(page, 'att_save');
  await expectMessage(page, 'Attendance', 'Saved');
  // This phone's absent mark for worker 2 must reach the server before the other phone's present
  // mark is written. In the opposite order the absent mark would arrive last.
  await sentOnceOnline(page, server, 1);
  // another phone marks a worker of this phone's absent list present; this phone sees it once online
  serverAttendance(server.control).mark(demo.orgId, today(), [{ worker_id: 2, status: 'present' }], 'day');
  await page.getByTestId('msg_ok').last().click();
  await tap(page, 'tile_pathai');
  // Seeing worker 2 here shows that the other phone's mark has reached this one. Going offline
  // sooner would leave the offline check below without that mark to rely on.
  await expect(page.getByTestId('pick_id:2')).toBeVisible();
  await page.getByTestId('back').click();

  await context.setOffline(true);
  // The form is opened only after the app has noticed the lost connection, so its list has to come
  // from what the phone holds.
  await expect(page.getByTestId('home_offline')).toBeVisible();
  await tap(page, 'tile_pathai');
  await expect(page.getByTestId('pick_id:1')).toBeVisible();
  await expect(page.getByTestId('pick_id:2')).toBeVisible();
  await expect(page.getByTestId('no_present_pathai')).toHaveCount(0);
  await tap(page, 'pick_id:1');
  await page.getByTestId('f_qty').fill('5000');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Pathai', 'Saved — will be sent when online');
  await context.setOffline(false);
  // The count covers the attendance sent earlier and the pathai entry queued offline, which is
  // second in the store.
  await sentOnceOnline(page, server, 2);
  expect(storedEntries(server)[1]).toMatchObject({ entity: 'pathai', payload: { worker_id: 1, qty: 5000 } });
});

test('an earlier day is picked from the calendar and shows its own marks; no later day is offered', async ({
  page,
  server,
}) => {
  const now = new Date(Date.now() + 19_800_000);
  // A month index of -1 rolls back a year, so in January this gives 15 December. Every month has a
  // 15th, and a calendar grid that shows spill-over days never repeats it.
  const earlier = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 15));
  const day = earlier.toISOString().slice(0, 10);
  await signIn(page, server, 'owner', {
    lang: 'en',
    // Marks are written for the earlier day directly, because dayOf only ever touches today.
    before: (demo) =>
      serverAttendance(server.control).mark(demo.orgId, day, [{ worker_id: 2, status: 'absent' }], 'day'),
  });
  await tap(page, 'tile_attendance');
  await tap(page, 'att_date');
  await expect(page.getByTestId('date_picker')).toBeVisible();
  // The calendar opens on the current month, so a disabled button here means no later month can be
  // reached.
  await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
  await page.getByRole('button', { name: 'Previous month' }).click();
  // the months slide past each other; the day is tapped once the earlier month alone is shown
  const fifteenth = page.getByRole('gridcell', { name: '15', exact: true });
  await expect(fifteenth).toHaveCount(1);
  await fifteenth.click();
  await expect(page.getByTestId('att_date')).toHaveText(day);
  await expect(page.getByTestId('row_id:2')).toHaveAttribute('data-status', 'absent');
  // Only worker 2 has a mark on that day; the other four show the default present.
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅4  ❌1');
  // The absent mark belongs to the day shift. The night shift of the same date has none, so all
  // five are back to present.
  await tap(page, 'shift_night');
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅5  ❌0');
});

test('a big kiln draws its first rows and the rest on scrolling; counts, all absent and the save take in every worker', async ({
  page,
  server,
}) => {
  // Ids run from 500 to 619. The padded numbers make the names sort in the same order as the ids,
  // which puts 619 at the end of the list.
  const many = Array.from({ length: 120 }, (_, i) => ({
    id: 500 + i,
    name: `Long ${String(i).padStart(3, '0')}`,
    worker_type_id: 4,
    is_active: true,
  }));
  const day = dayOf(server, []);
  await signIn(page, server, 'owner', {
    lang: 'en',
    before: (demo) => {
      day(demo);
      syncScript(server.control).putRefs(demo.orgId, 'workers', many);
    },
  });
  await tap(page, 'tile_attendance');
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅125  ❌0');
  await expect(page.getByTestId('count_total')).toHaveText('Total 125');
  // The 120 new workers have no work set and join worker 5, giving 121; the other four demo
  // workers sit in work groups.
  await expect(page.getByTestId('group_')).toHaveText('No work set — 121/121');
  const rows = page.locator('[data-testid^="row_"]');
  await expect(rows.first()).toBeVisible();
  // `count()` reads once without retrying, so the first row is awaited beforehand. Fewer than 125
  // rows beside a total of 125 shows that the counts do not depend on drawn rows.
  expect(await rows.count()).toBeLessThan(125);

  // the workers not drawn yet are marked and counted too
  await tap(page, 'att_all_absent');
  await page.getByText('Yes, all absent').click();
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅0  ❌125');
  await expect(page.getByTestId('group_')).toHaveText('No work set — 0/121');

  const last = page.getByTestId('row_id:619');
  // Each round scrolls to the end mark and then looks for the last row, repeating until it
  // appears. The short timeouts keep a failed round brief, and the caught error covers a mark that
  // has moved or gone.
  await expect(async () => {
    // the end mark moves down as rows come, and is gone once all are drawn
    await page
      .getByTestId('att_list')
      .getByTestId('list_more')
      .scrollIntoViewIfNeeded({ timeout: 1000 })
      .catch(() => undefined);
    await expect(last).toBeAttached({ timeout: 500 });
  }).toPass();
  // This row was not drawn when everyone was marked absent, so its status shows that late rows
  // take their state from the marks.
  await expect(last).toHaveAttribute('data-status', 'absent');
  await tap(page, 'mark_present_id:619');
  await expect(last).toHaveAttribute('data-status', 'present');
  await expect(rows).toHaveCount(125);
  await expect(page.getByTestId('att_save')).toHaveText('Save  ✅1  ❌124');
  await tap(page, 'att_save');
  await expectMessage(page, 'Attendance', 'Saved');
  await sentOnceOnline(page, server, 1);
  const marks = attendanceEntries(server)[0].payload.marks as Record<string, unknown>[];
  expect(marks).toHaveLength(125);
  // All 125 workers are in the payload and just one is not absent. With no work set, that mark has
  // no work_type.
  expect(marks.filter((m) => m.status !== 'absent')).toEqual([{ worker_id: 619, status: 'present' }]);
});
