/*
 * Runs WorkerFormState against a test environment with a local database and a server side, without
 * drawing the page. A typical test starts the app with app(), opens the form with form(), sets
 * values, saves, and then checks three places: the outbox entries, the messages collected by the
 * test context and the rows passed to close. Most start offline, so an entry stays waiting and can
 * be inspected before a sync takes it. The tests that need the server reconnect part way or start
 * online.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gate } from '../../../server/sync';
import { ListName, OutboxEntity } from '../../core/data/entities';
import { ymd } from '../../core/dates';
import { loadWorkers, type WorkerRow } from '../../core/labour/labour_data';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { WorkerFormState } from './worker_form_state';
import { pushPath } from '../../core/net/sync';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
});
afterEach(async () => {
  // A sync that is still running uses the environment, so it must finish before the environment is
  // closed. The check comes first because SyncService.I is read only once the service is
  // registered.
  if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
  await env.close();
});

/** No way to the server: the connection is down and the client has no token to send. */
function cutOff(connectivity: { set(r: ['none']): void }) {
  // The token is kept here so that the returned function can put the same one back.
  const token = env.api.accessToken;
  connectivity.set(['none']);
  env.api.accessToken = null;
  // The token goes back before the connection does, because the return of the connection can start
  // a sync by itself, and that sync needs the token.
  return (c: { set(r: ['wifi']): void }) => {
    env.api.accessToken = token;
    c.set(['wifi']);
  };
}

/**
 * Starts online in English unless told otherwise. The reference lists are written before any form
 * is opened, since load reads them once.
 */
async function app(opts: { online?: boolean; lang?: 'hi' | 'en' } = {}) {
  const started = await startApp(env, { orgIndex: 0 });
  // Only an explicit false cuts the connection; when online, reconnect does nothing, so callers
  // can use the result in the same way.
  const reconnect = opts.online === false ? cutOff(started.connectivity) : () => undefined;
  const org = env.orgs[0].id;
  // Thekedar 7 is active and 8 is not. load drops 8, which the edit test relies on to see a stored
  // thekedar disappear from the form.
  await env.db.upsertRefs(org, ListName.jamadars, [
    { id: 7, name: 'Mohan', work_type: 'pathai', is_active: true },
    { id: 8, name: 'Old', is_active: false },
  ]);
  await env.db.upsertRefs(org, ListName.worker_types, [{ id: 3, name: 'Patheria', name_hi: 'पथेरा', work: 'pathai' }]);
  const ctx = new TestPageContext({
    session: started.session,
    sync: started.sync,
    api: env.api,
    db: env.db,
    lang: opts.lang ?? 'en',
  });
  return { ...started, ctx, org, reconnect: () => reconnect(started.connectivity) };
}

/**
 * Collects the rows given to close, so an empty list proves that the form stayed open. load is
 * awaited before any values are set, because it writes an edited worker's fields and would
 * overwrite them. No photo callbacks are passed; photo tests build the state themselves.
 */
async function form(ctx: TestPageContext, worker: WorkerRow | null = null) {
  const closed: WorkerRow[] = [];
  const state = new WorkerFormState(ctx, worker, { close: (w) => void closed.push(w) });
  await state.load();
  return { state, closed };
}

const workerEntries = (org: number) => env.db.entries(org, OutboxEntity.worker);

describe('adding a worker', () => {
  it('records one create with the trimmed values, rate in paise, and remembers thekedar and wage', async () => {
    // Offline, the entry remains in the outbox and the saved_offline text is the one expected.
    const { ctx, org } = await app({ online: false });
    const { state, closed } = await form(ctx);
    state.set({
      name: '  Ravi Kumar  ',
      phone: '9876543210',
      village: 'Rampur',
      jamadarId: 7,
      workerTypeId: 3,
      wageModel: 'daily',
      rate: '450.5',
    });
    const row = await state.save();
    const [entry, ...more] = await workerEntries(org);
    expect(more).toEqual([]);
    // The strict comparison also fails on keys present with the value undefined, so optional
    // fields must really be left out. The rate 450.5 rupees becomes 45050 paise, and the joining
    // date, which was never set, defaults to today.
    expect(entry.payload).toStrictEqual({
      name: 'Ravi Kumar',
      phone: '9876543210',
      village: 'Rampur',
      jamadar_id: 7,
      worker_type_id: 3,
      wage_model: 'daily',
      wage_rate: 45050,
      joining_date: ymd(new Date()),
    });
    expect([entry.op, entry.summary]).toEqual(['create', 'New worker: Ravi Kumar']);
    // The returned row is the payload plus a null id, the entry's client id and the pending mark,
    // so the worker can be opened for editing before the server knows him.
    expect(row).toEqual({ ...entry.payload, id: null, client_id: entry.clientId, pending: true });
    expect(closed).toEqual([row]);
    expect(ctx.shown).toEqual([{ title: 'Worker added', text: ctx.tr('saved_offline'), tone: 'success' }]);
    // the worker is listed at once, before any sync
    expect((await loadWorkers(org, { db: env.db })).map((w) => [w.name, w.pending])).toEqual([['Ravi Kumar', true]]);

    // A second form reads the two remembered values back: the thekedar is stored as the text '7'
    // and matched to the active list, the wage model is checked against the known codes, and the
    // name starts blank.
    const next = await form(ctx);
    expect([next.state.jamadarId, next.state.wageModel, next.state.name]).toEqual([7, 'daily', '']);
  });

  // The first two rows sit on either side of the name limit: 120 characters pass and 121 do not. A
  // mobile starting with 5 fails, a blank rate is an error for daily only, and 'abc' passes for
  // team because that model shows no rate field. The last row shows that Devanagari digits and a
  // comma are accepted.
  it.each([
    ['a' + 'x'.repeat(119), '', 'per_1000', '', {}],
    ['a' + 'x'.repeat(120), '', 'per_1000', '', { name: 'Name too long' }],
    ['   ', '5876543210', 'daily', '', { name: 'Required', phone: 'Enter a valid 10-digit number', rate: 'Required' }],
    ['Ravi', '', 'monthly', '.', { rate: 'Enter a valid amount' }],
    ['Ravi', '', 'team', 'abc', {}],
    ['Ravi', '', 'daily', '-450', { rate: 'Enter a valid amount' }],
    ['Ravi', '', 'daily', '4.5.0', { rate: 'Enter a valid amount' }],
    ['Ravi', '', 'daily', '99999999999999999', { rate: 'This number is too large' }],
    ['Ravi', '', 'daily', '१,२००.५०', {}],
  ])('validates name %#, mobile, and the shown rate', async (name, phone, wageModel, rate, errors) => {
    const { ctx } = await app({ online: false });
    const { state } = await form(ctx);
    state.set({ name, phone, wageModel, rate });
    // The expected result follows from the errors: validate returns true exactly when the error
    // object is empty.
    expect(state.validate()).toBe(Object.keys(errors).length === 0);
    expect(state.errors).toEqual(errors);
  });

  it('reads rupees by the one rule: 12.345 gives 1235, 0 is a rate, a blank per_1000 rate is left out', async () => {
    const { ctx } = await app({ online: false });
    const { state } = await form(ctx);
    // Halves of a paisa round up by the typed decimals. In floating point 1.005 × 100 is slightly
    // below 100.5 and 0.285 × 100 slightly below 28.5, so plain multiplying and rounding would
    // give 100 and 28 instead of 101 and 29.
    for (const [typed, paise] of [
      ['12.345', 1235],
      ['1.005', 101],
      ['0.285', 29],
      ['४५०', 45000],
      ['0', 0],
      ['', undefined],
    ] as const) {
      state.set({ name: 'A', rate: typed });
      expect(state.createPayload(null).wage_rate).toBe(paise);
    }
  });

  it('refuses a joining date after today, in both languages, and takes today', async () => {
    const { ctx, org } = await app({ online: false });
    for (const [lang, said] of [
      ['en', 'The joining date cannot be after today'],
      ['hi', 'काम पर आने की तारीख़ आज के बाद की नहीं हो सकती'],
    ] as const) {
      // The language is switched on the same context, and the message is chosen when validate
      // runs, so one app serves both cases.
      ctx.lang = lang;
      const { state, closed } = await form(ctx);
      state.set({ name: 'Future Man', joiningDate: '2099-01-01' });
      expect(await state.save()).toBeNull();
      expect([state.errors, closed]).toEqual([{ joining: said }, []]);
    }
    expect(await env.db.entries(org, 'worker')).toEqual([]);
    const { state } = await form(ctx);
    // Today is the boundary: the check refuses only dates strictly later than today.
    state.set({ name: 'Today Man', joiningDate: ymd(new Date()) });
    expect(state.validate()).toBe(true);
  });

  it('asks before adding a worker with the number of an inactive one; "No, go back" writes nothing', async () => {
    const { ctx, org } = await app({ online: false });
    // Stored before the form opens, since load takes the worker list once. The worker is inactive
    // on purpose: load asks for inactive ones too, so his number still counts as taken.
    await env.db.upsertRefs(org, ListName.workers, [
      { id: 1, name: 'Shyam', village: 'Rampur', phone: '9876543210', is_active: false },
    ]);
    const { state, closed } = await form(ctx);
    state.set({ name: 'Someone Else', phone: '9876543210' });
    // The name differs, so the match comes from the mobile alone. A null result means the question
    // was answered with no.
    expect(await state.save()).toBeNull();
    expect(ctx.asked.map((a) => [a.title, a.message, a.confirm, a.cancel])).toEqual([
      [
        'Worker already exists?',
        'A worker with this name or number is already added:\n\n👷 Shyam — Rampur\n📞 9876543210',
        'Add anyway',
        'No, go back',
      ],
    ]);
    // The question is asked before saving is set, so declining leaves the button usable and the
    // outbox empty.
    expect([await workerEntries(org), closed, state.saving]).toEqual([[], [], false]);
    // same name in other letters and spaces, other village: not the same worker
    state.set({ name: ' SHYAM ', phone: '', village: 'rampur' });
    // The name is compared trimmed and in lower case, but the village keeps its case, so 'rampur'
    // does not match 'Rampur'. The blank phone switches the mobile rule off.
    expect(state.duplicate()).toBeNull();
    state.set({ village: 'Rampur' });
    expect(state.duplicate()?.id).toBe(1);
  });

  it('with two kilns and none chosen, asks for a kiln and writes nothing', async () => {
    const { ctx, org, session } = await app({ online: false });
    // A kiln is otherwise chosen after startApp. save stops only when none is chosen and the
    // membership has more than one; the name is filled in because validation comes before this
    // check.
    await session.selectKiln(null);
    const { state } = await form(ctx);
    state.set({ name: 'Ravi' });
    expect(await state.save()).toBeNull();
    expect([ctx.shown, await workerEntries(org)]).toEqual([
      [{ title: '', text: ctx.tr('pick_kiln'), tone: undefined }],
      [],
    ]);
  });

  it('a photo that fails to go up: the worker is saved and the user is told the photo was not', async () => {
    const { ctx, org } = await app();
    // The path names a photo whose upload fails. The app must be online here, as pickPhoto takes
    // no photo and save tries no upload without a connection.
    const state = new WorkerFormState(ctx, null, { takePhoto: async () => 'photos/missing.jpg' });
    await state.load();
    await state.pickPhoto();
    state.set({ name: 'Ravi' });
    await state.save();
    const [entry] = await workerEntries(org);
    expect(entry.payload.photo_key).toBeUndefined();
    // The text joins the usual saved line and the photo warning with a line break, and the tone
    // changes from success to warning.
    expect(ctx.shown).toEqual([
      { title: 'Worker added', text: 'Saved\nThe photo was not saved — add it again later', tone: 'warning' },
    ]);
  });
});

describe('the photo copy', () => {
  it('a replaced photo and the last one when the form goes are both deleted; a photo taken after it went is not kept', async () => {
    const { ctx } = await app();
    const taken = ['proof/a.jpg', 'proof/b.jpg', 'proof/c.jpg'];
    const dropped: string[] = [];
    const state = new WorkerFormState(ctx, null, {
      takePhoto: async () => taken.shift() ?? null,
      dropPhoto: async (path) => void dropped.push(path),
    });
    await state.load();
    await state.pickPhoto();
    await state.pickPhoto();
    // The first photo replaces nothing, so nothing is deleted then; the second one deletes the
    // first.
    expect([state.photo, dropped]).toEqual(['proof/b.jpg', ['proof/a.jpg']]);
    state.dispose();
    // dispose starts the delete without waiting for it, so the test polls for the result.
    await vi.waitFor(() => expect(dropped).toEqual(['proof/a.jpg', 'proof/b.jpg']));
    // After dispose a newly taken photo is deleted at once and never stored, which is why c joins
    // the list and b is not deleted a second time.
    await state.pickPhoto();
    expect(dropped).toEqual(['proof/a.jpg', 'proof/b.jpg', 'proof/c.jpg']);
  });
});

describe('editing a worker', () => {
  // Chosen to exercise the conversions: a thekedar who is no longer active, a rate in paise, a
  // joining date with a time part, and kiln_id and upi, which the form does not show but must
  // carry over.
  const stored: WorkerRow = {
    id: 41,
    client_id: 'c-41',
    name: 'Ravi',
    phone: '9876543210',
    village: 'Rampur',
    jamadar_id: 8,
    worker_type_id: 3,
    wage_model: 'per_1000',
    wage_rate: 60050,
    joining_date: '2025-11-02T00:00:00Z',
    updated_at: '2026-03-01T10:00:00Z',
    kiln_id: 5,
    upi: 'ravi@upi',
    is_active: true,
  };

  it('opens the rate exactly and records an update on the stored version', async () => {
    const { ctx, org } = await app({ online: false });
    const { state, closed } = await form(ctx, stored);
    // 60050 paise opens as '600.50', the time part of the date is cut at the T, and thekedar 8
    // becomes null because the active list lacks him.
    expect([state.rate, state.jamadarId, state.joiningDate, state.workerTypeId]).toEqual([
      '600.50',
      null,
      '2025-11-02',
      3,
    ]);
    state.set({ phone: '', isActive: false });
    const row = await state.save();
    const [entry] = await workerEntries(org);
    expect([entry.op, entry.targetId, entry.baseVersion, entry.summary]).toEqual([
      'update',
      41,
      '2026-03-01T10:00:00Z',
      'Worker edited: Ravi',
    ]);
    // A cleared phone is sent as an empty string and a missing thekedar as 0, so the update states
    // the removal instead of just leaving the key out.
    expect(entry.payload).toStrictEqual({
      kiln_id: 5,
      upi: 'ravi@upi',
      phone: '',
      village: 'Rampur',
      name: 'Ravi',
      worker_type_id: 3,
      wage_model: 'per_1000',
      wage_rate: 60050,
      joining_date: '2025-11-02',
      jamadar_id: 0,
      is_active: false,
    });
    // The row is the stored one overlaid with the payload, so id, client_id and updated_at
    // survive.
    expect(row).toEqual({ ...stored, ...entry.payload });
    expect(closed).toEqual([row]);
    expect(ctx.shown.map((s) => s.title)).toEqual(['Worker updated']);
  });

  it('a cleared rate sends 0, the kiln rate; a worker not pulled yet is sent on the empty base version', async () => {
    const { ctx, org } = await app({ online: false });
    const { state } = await form(ctx, { ...stored, updated_at: null });
    // The create payload has no wage_rate for a blank field; because the stored rate was above 0,
    // the update adds 0 explicitly.
    state.set({ rate: '' });
    const row = await state.save();
    const [entry] = await workerEntries(org);
    expect([entry.payload.wage_rate, row?.wage_rate, entry.baseVersion]).toEqual([0, 0, '']);
  });

  it('an unsent worker: his waiting create is rewritten, and after the sync the server has him once, edited', async () => {
    const { ctx, org, reconnect, sync } = await app({ online: false });
    const add = await form(ctx);
    add.state.set({ name: 'Ravi', village: 'Rampur' });
    const pendingRow = (await add.state.save())!;
    const edit = await form(ctx, pendingRow);
    edit.state.set({ name: 'Ravi Kumar', village: 'Sonpur' });
    const row = await edit.state.save();
    expect([row?.id, row?.pending, row?.name]).toEqual([null, true, 'Ravi Kumar']);
    const entries = await workerEntries(org);
    // Still one create entry: the rewrite replaces its payload but not its summary, which keeps
    // the first name.
    expect(entries.map((e) => [e.op, e.payload.name, e.payload.village, e.summary])).toEqual([
      ['create', 'Ravi Kumar', 'Sonpur', 'New worker: Ravi'],
    ]);
    reconnect();
    await when(() => !sync.syncing);
    await sync.syncNow();
    // The id is checked by type only, since the server assigns it. The matching client_id shows
    // that it is the same worker and not a second one.
    const onServer = (await loadWorkers(org, { db: env.db })).map((w) => [w.name, w.village, w.client_id, typeof w.id]);
    expect(onServer).toEqual([['Ravi Kumar', 'Sonpur', pendingRow.client_id, 'number']]);
  });

  it('an edit of a worker whose create a sync is sending is refused, and nothing is lost', async () => {
    const { ctx, org, reconnect, sync } = await app({ online: false });
    const add = await form(ctx);
    add.state.set({ name: 'Ravi' });
    const pendingRow = (await add.state.save())!;
    const gate = new Gate();
    // The gate is set before reconnecting, so the push is caught on its way. Once gate.reached
    // resolves, the create is in flight and can't be rewritten.
    env.script.answer('POST', pushPath, { gate });
    reconnect();
    await gate.reached;
    const edit = await form(ctx, pendingRow);
    edit.state.set({ name: 'Ravi Kumar' });
    expect(await edit.state.save()).toBeNull();
    expect(ctx.shown.at(-1)).toEqual({
      title: '',
      text: 'Being sent right now — edit again in a moment',
      tone: undefined,
    });
    // The refused edit keeps what was typed, and saving is back to false, so the user can try
    // again.
    expect([edit.state.name, edit.state.saving]).toEqual(['Ravi Kumar', false]);
    gate.open();
    await when(() => !sync.syncing);
    expect((await loadWorkers(org, { db: env.db })).map((w) => [w.name, typeof w.id])).toEqual([['Ravi', 'number']]);
    // once sent, the same row taken before the push is refused too; the sent entry keeps its values
    expect(await edit.state.save()).toBeNull();
    // The edit form still holds the row with a null id, so it again tries to rewrite a waiting
    // entry; the entry is already marked ok and stays as it was sent.
    expect((await workerEntries(org)).map((e) => [e.payload.name, e.status])).toEqual([['Ravi', 'ok']]);
  });
});

describe('leaving the form', () => {
  it('the remembered thekedar and an edited worker loaded into it leave it untouched; a typed letter touches it', async () => {
    const { ctx } = await app();
    // Stored as text, the form in which save writes it.
    await env.db.setMeta('last_worker_jamadar', '7');
    // Loading assigns the fields directly and not through set, which is the call that marks the
    // form as touched.
    const fresh = (await form(ctx)).state;
    const edit = (await form(ctx, { id: 4, client_id: null, name: 'Ram', jamadar_id: 7, pending: false })).state;
    expect([fresh.jamadarId, fresh.touched, edit.name, edit.touched]).toEqual([7, false, 'Ram', false]);
    fresh.set({ name: 'S' });
    expect(fresh.touched).toBe(true);
  });
});
