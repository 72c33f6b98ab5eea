/*
 * Runs the rate and thekedar states against a test server and a local database made anew for each
 * test. Rows enter in two ways: `onServer` puts them on the server, from where a sync must bring
 * them, while `upsertRefs` writes them straight into the local database for cases that only need
 * `load`. Results are read from the state, the local rows, the server's request log and the
 * messages kept by the page context. Where the day matters, the state gets a fixed clock.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putRef } from '../../../server/ref_store';
import { ListName } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { rateFault, RatesState, wholeRupees } from './rates_state';
import { ThekedarFormState, ThekedarsState } from './thekedars_state';
import { labourPaths } from '../../core/net/labour';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => {
  // A sync still running would go on using the environment while it closes, so it must finish
  // first. The check with `has` covers cases such as the `rateFault` ones, which start no app.
  if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
  await env.close();
});

/**
 * A function, because `env` is assigned anew before each test and does not exist yet when this
 * line runs.
 */
const org = () => env.orgs[0].id;
const onServer = (entity: string, rows: JsonMap[]) =>
  rows.forEach((r) => putRef({ control: env.server.control }, org(), entity, r));

/**
 * Hands back what `startApp` gave, such as `sync` and `connectivity`, along with a page context in
 * English, which the expected titles and messages rely on.
 */
async function app() {
  const started = await startApp(env, { orgIndex: 0 });
  const ctx = new TestPageContext({
    session: started.session,
    sync: started.sync,
    api: env.api,
    db: env.db,
    lang: 'en',
  });
  return { ...started, ctx };
}

/**
 * Matches by the start of the path and counts the whole log, so figures add up within a test. A
 * trailing slash in `path` narrows the count to requests for a single row.
 */
const bodies = (method: string, path: string) =>
  env.script.requestLog.filter((r) => r.method === method && r.path.startsWith(path)).length;

describe('labour rates', () => {
  // A plain kiln rate of ₹500 (50000 paise) with no end date; each row below overrides only the
  // fields its case is about.
  const rate = (id: number, o: JsonMap): JsonMap => ({
    id,
    work_type_id: 5,
    model: 'per_1000',
    rate: 50000,
    effective_from: '2026-01-01',
    effective_to: null,
    is_active: true,
    team_id: null,
    jamadar_id: null,
    product_id: null,
    kiln_id: null,
    ...o,
  });

  it("picks today's kiln rate: latest start, the lower id on a tie, ends inclusive; counts special rates", async () => {
    const { ctx } = await app();
    // Months count from 0, so this is noon on 5 March 2026.
    const state = new RatesState(ctx, () => new Date(2026, 2, 5, 12));
    await env.db.upsertRefs(org(), ListName.work_types, [
      { id: 5, code: 'pathai', name: 'Pathai' },
      { id: 6, code: 'bharai', name: 'Bharai' },
      { id: 9, code: 'jalai', name: 'Jalai' },
    ]);
    await env.db.upsertRefs(org(), ListName.wage_rates, [
      rate(1, {}),
      rate(2, { effective_from: '2026-02-01T00:00:00Z', rate: 60000 }),
      rate(3, { effective_from: '2026-02-01', rate: 61000 }),
      rate(4, { effective_from: '2026-03-06', rate: 70000 }),
      rate(5, { effective_from: '2026-03-01', is_active: false }),
      rate(6, { effective_from: '2026-03-02', kiln_id: 3, effective_to: '2026-03-03' }),
      rate(7, { effective_from: '2026-03-02', model: 'daily' }),
      rate(8, { work_type_id: 6, effective_from: '2026-01-01', effective_to: '2026-03-04' }),
      rate(9, { work_type_id: 6, jamadar_id: 7, is_active: false }),
    ]);
    await state.load();
    // 'jalai' has a work type but is not in `rateCodes`, so it stays out.
    expect(state.shown).toEqual(['pathai', 'bharai']);
    // For pathai, row 2 beats row 1 by its later start, and row 3 starts the same day, so it does
    // not replace row 2. Row 4 starts tomorrow, 5 is inactive, 6 belongs to one kiln and 7 has
    // another model. Bharai's row 8 ended on 4 March and 9 is inactive, so that work has no rate
    // and `missing` is 1.
    expect([state.current('pathai')?.id, state.current('bharai')?.id ?? null, state.missing]).toEqual([2, null, 1]);
    // Row 6 counts although it ended on 3 March, since special rates are counted without their
    // dates; row 9 is inactive and does not.
    expect([state.special('pathai'), state.special('bharai')]).toEqual([1, 0]);
  });

  it('a new rate over an older one posts from today and closes the old yesterday; a second change that day is one PUT', async () => {
    onServer('work_types', [{ id: 5, code: 'pathai', name: 'Pathai' }]);
    onServer('wage_rates', [rate(1, {})]);
    const { ctx, sync } = await app();
    await sync.syncNow();
    // Half past midnight local time catches a day taken in UTC: in India that would still be 4
    // March.
    const state = new RatesState(ctx, () => new Date(2026, 2, 5, 0, 30));
    await state.load();
    expect(state.sheetStart('pathai')).toBe('500');
    // The current row starts on 1 January, not today, so this is a POST of 60050 paise from 5
    // March, then a PUT that ends row 1 on 4 March.
    expect(await state.setRate('pathai', '600.5')).toBe(true);
    const rows = (await env.db.refs(org(), ListName.wage_rates)).sort((a, b) => (a.id as number) - (b.id as number));
    expect(rows.map((r) => [r.id, r.rate, r.effective_from, r.effective_to])).toEqual([
      [1, 50000, '2026-01-01', '2026-03-04'],
      [2, 60050, '2026-03-05', null],
    ]);
    // the sheet opens on the exact amount, the row shows whole rupees
    expect([state.sheetStart('pathai'), wholeRupees(state.current('pathai')!.rate as number)]).toEqual(['600.50', 601]);
    const [posts, puts] = [bodies('POST', labourPaths.rates), bodies('PUT', `${labourPaths.rates}/`)];
    expect([posts, puts]).toEqual([1, 1]);
    // unchanged, then changed again the same day: one PUT of today's row each, no new row
    expect(await state.setRate('pathai', state.sheetStart('pathai'))).toBe(true);
    // Row 2 now starts today, so this save and the one before it update it in place. With the PUT
    // that closed row 1, that makes three PUTs and still one POST.
    expect(await state.setRate('pathai', '650')).toBe(true);
    expect([bodies('POST', labourPaths.rates), bodies('PUT', `${labourPaths.rates}/`)]).toEqual([1, 3]);
    const after = (await env.db.refs(org(), ListName.wage_rates)).map((r) => [r.id, r.rate]).sort();
    expect(after).toEqual([
      [1, 50000],
      [2, 65000],
    ]);
    expect(ctx.shown.map((s) => s.title)).toEqual(['Rate', 'Rate', 'Rate']);
  });

  // Each row holds the typed text and the expected message in English and Hindi; null means the
  // amount is accepted. '6OO' is written with letters, not zeros.
  it.each([
    ['1.005', null, null],
    ['१,२००.५०', null, null],
    ['', 'Enter the rate', 'रेट लिखें'],
    ['6OO', 'Only an amount, like 1250 or 1250.50', 'सिर्फ़ रकम लिखें, जैसे 1250 या 1250.50'],
    ['-600', 'No minus sign — this cannot be below zero', 'माइनस (−) नहीं लगता — यह शून्य से कम नहीं होता'],
  ])('the rate sheet takes %j or says what is wrong', (typed, en, hi) => {
    expect([rateFault(typed, false), rateFault(typed, true)]).toEqual([en, hi]);
  });

  // null stands for a sheet closed without a value, '.' holds no amount and '-1' is below zero.
  // `setRate` refuses them itself, without relying on the sheet's check, so there is no request
  // and no message.
  it.each([[null], ['.'], ['-1']])('a sheet closed with %s changes nothing', async (typed) => {
    const { ctx } = await app();
    const state = new RatesState(ctx);
    await env.db.upsertRefs(org(), ListName.work_types, [{ id: 5, code: 'pathai' }]);
    await state.load();
    expect(await state.setRate('pathai', typed)).toBe(false);
    expect([bodies('POST', labourPaths.rates), ctx.shown]).toEqual([0, []]);
  });
});

describe('thekedars', () => {
  it('lists them in code-unit order with their active workers counted', async () => {
    const { ctx } = await app();
    await env.db.upsertRefs(org(), ListName.jamadars, [
      { id: 1, name: 'mohan' },
      { id: 2, name: 'मोहन' },
      { id: 3, name: 'Sohan', is_active: false },
      { id: 4, name: 'Mohan' },
    ]);
    await env.db.upsertRefs(org(), ListName.workers, [
      { id: 10, name: 'a', jamadar_id: 4 },
      { id: 11, name: 'b', jamadar_id: 4 },
      { id: 12, name: 'c', jamadar_id: 4, is_active: false },
      { id: 13, name: 'd', jamadar_id: null },
    ]);
    const state = new ThekedarsState(ctx);
    await state.load();
    // Code units put capitals before small letters and both before Devanagari, hence 'Sohan' ahead
    // of 'mohan'. An inactive thekedar is still listed.
    expect(state.thekedarRows.map((r) => r.name)).toEqual(['Mohan', 'Sohan', 'mohan', 'मोहन']);
    // Worker 12 is inactive and 13 has no thekedar, which leaves two for thekedar 4 and no entry
    // for the others.
    expect([...state.workerCounts]).toEqual([[4, 2]]);
  });

  it('a new thekedar "Mohan" posts every field and is pulled; offline the form keeps its input', async () => {
    const { ctx, connectivity } = await app();
    const form = new ThekedarFormState(ctx, null);
    form.set({ name: ' Mohan ' });
    connectivity.set(['none']);
    expect(await form.save()).toBe(false);
    // The name keeps its spaces because trimming happens only in `body`, and `saving` must be back
    // to false or the second save could not be made.
    expect([ctx.shown.map((s) => s.title), form.name, form.saving]).toEqual([['No internet'], ' Mohan ', false]);
    connectivity.set(['wifi']);
    expect(form.body()).toStrictEqual({ name: 'Mohan', phone: '', village: '', work_type: '', is_active: true });
    expect(await form.save()).toBe(true);
    // Read from the local database, so it also shows that the saved row was pulled back.
    const rows = await env.db.refs(org(), ListName.jamadars);
    expect(rows.map((r) => [r.name, r.phone, r.work_type, r.is_active])).toEqual([['Mohan', '', '', true]]);
    expect(ctx.shown.at(-1)).toEqual({ title: 'Thekedar', text: 'Saved', tone: undefined });
  });

  it('an edit sends back the hidden fields it has, clears the mobile, and refuses a number starting with 5', async () => {
    const { ctx } = await app();
    const form = new ThekedarFormState(ctx, {
      id: 3,
      name: 'Sohan',
      phone: '9876543210',
      bank_name: 'SBI',
      upi: 's@upi',
      district: null,
      work_type: 'pathai',
    });
    form.set({ phone: '5876543210' });
    // The array is evaluated from left to right, so `validate` has filled `errors` before it is
    // read.
    expect([form.validate(), form.errors]).toEqual([false, { phone: 'Enter a valid 10-digit number' }]);
    form.set({ phone: '', active: false });
    // The strict comparison also fails on a key holding undefined, so the null `district` must be
    // left out altogether. The cleared mobile goes as '' rather than being dropped.
    expect(form.body()).toStrictEqual({
      bank_name: 'SBI',
      upi: 's@upi',
      name: 'Sohan',
      phone: '',
      village: '',
      work_type: 'pathai',
      is_active: false,
    });
  });
});

describe('the lists follow the server', () => {
  const cases = [
    {
      list: 'thekedars',
      open: (ctx: TestPageContext) => new ThekedarsState(ctx),
      add: () => onServer('jamadars', [{ id: 31, name: 'Kallu', is_active: true }]),
      shows: (s: ThekedarsState | RatesState) => (s as ThekedarsState).thekedarRows.map((r) => r.name),
      want: ['Kallu'],
    },
    {
      list: 'rates',
      open: (ctx: TestPageContext) => new RatesState(ctx),
      add: () => onServer('work_types', [{ id: 5, code: 'pathai', name: 'Pathai' }]),
      shows: (s: ThekedarsState | RatesState) => (s as RatesState).shown,
      want: ['pathai'],
    },
  ];

  it.each(cases)(
    '$list: a pull-to-refresh syncs and shows what the server added',
    async ({ open, add, shows, want }) => {
      const { ctx, sync } = await app();
      const state = open(ctx);
      await state.load();
      // Waits out any sync already running; otherwise it might fetch the new row early and break
      // the empty check below.
      await when(() => !sync.syncing);
      add();
      expect(shows(state)).toEqual([]);
      await state.refresh();
      expect(shows(state)).toEqual(want);
    },
  );

  it.each(cases)('$list: a sync run by anything else reloads the open list', async ({ open, add, shows, want }) => {
    const { ctx, sync } = await app();
    const state = open(ctx);
    const stop = state.start();
    await when(() => !sync.syncing);
    add();
    await sync.syncNow();
    // The sync is started on the service, not through the state, so only the subscription made by
    // `start` can reload the list. That reload may end after `syncNow` does, so this waits up to
    // two seconds and fails if nothing shows.
    await when(() => shows(state).length > 0, { timeout: 2000 });
    expect(shows(state)).toEqual(want);
    stop();
  });
});
