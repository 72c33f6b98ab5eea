/*
 * Drives GradingPageState against a test server, a phone database and a real sync run, without
 * drawing the page. Each test starts from one business with the same grades and jamadars; page()
 * then sets the server's unsorted count, pulls it to the phone and opens the state. The tests type
 * counts by grade code, call save() and look at four results: its return value, the outbox rows,
 * the messages shown and whether the page was closed. Counting pull requests tells a refusal that
 * synced first from one that did not. The last group checks the entry date alone.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverStock } from '../../../server/stock';
import { OutboxItem } from '../../core/data/local_db';
import { entryToday as today } from '../../core/dates';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { SyncService } from '../../core/sync/sync_service';
import { Tone } from '../../core/ui/tone';
import { GradingPageState } from './grading_state';
import { pullPath } from '../../core/net/sync';

let env: Env;
let org: number;
let kiln: number;
let sync: SyncService | null = null;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
  kiln = env.orgs[0].kilnIds[0];
  // The rows are out of order on purpose: an inactive grade has the lowest sort, one grade has no
  // sort at all, and one has an empty Hindi name that must fall back to the English one.
  env.script.putRefs(org, 'grades', [
    { id: 11, code: 'second', name: 'Second', name_hi: 'दोयम', sort: 2 },
    { id: 12, code: 'old', name: 'Old', sort: 0, is_active: false },
    { id: 10, code: 'first', name: 'First', name_hi: '', sort: 1 },
    { id: 13, code: 'third', name: 'Third', name_hi: 'तीसरी' },
  ]);
  env.script.putRefs(org, 'jamadars', [
    { id: 3, name: 'Ramesh' },
    { id: 4, name: 'Gone', is_active: false },
  ]);
});
afterEach(async () => {
  // the run each recorded entry starts ends before the database closes
  if (sync) await when(() => !sync!.syncing);
  // Cleared so that a later test which opens no page, such as the date ones, does not wait on a
  // service from an earlier test.
  sync = null;
  await env.close();
});

/**
 * The order matters: the stock is set on the server before the full pull, so the phone already
 * holds it when open() reads the count. open() is awaited directly, so a failure there fails the
 * test.
 */
async function page(unsorted: number, lang: 'hi' | 'en' = 'en') {
  serverStock(env.server.control).set(org, kiln, { unsorted });
  const app = await startApp(env, { orgIndex: 0 });
  sync = app.sync;
  await app.sync.pull({ full: true });
  const ctx = new TestPageContext({ session: app.session, sync: app.sync, api: env.api, db: env.db, lang });
  const state = new GradingPageState(ctx);
  await state.open();
  const closed: string[] = [];
  const close = () => void closed.push('closed');
  return { ...app, ctx, state, closed, close };
}

const outbox = async () => (await env.db.recent(50)).filter((r) => r.entity === 'grading');
const pulls = () => env.server.control.requests('GET', pullPath);
/**
 * Types counts by grade code. A code left out stays untouched, while an empty string is really
 * typed in.
 */
const counts = (s: GradingPageState, c: Record<string, string | undefined>) => {
  for (const r of s.rows) {
    const v = c[r.code];
    if (v !== undefined) s.setCount(r.id, v);
  }
};

describe('opening the grading page', () => {
  it('lists active grades by sort, every thekedar, and holds the button until the count is loaded', async () => {
    const { state, ctx } = await page(0, 'hi');
    expect(state.rows.map((r) => [r.code, r.name])).toEqual([
      ['third', 'तीसरी'],
      ['first', 'First'],
      ['second', 'दोयम'],
    ]);
    // Unlike the grades, thekedars are not filtered, so the inactive one is still offered.
    expect(state.thekedars.map((t) => t.name)).toEqual(['Ramesh', 'Gone']);
    expect(state.card).toEqual({
      tone: Tone.warning,
      line: 'बिना छँटाई की ईंटें: 0',
      sub: 'छँटाई से पहले निकासी की एंट्री होनी चाहिए।',
      left: null,
    });
    // A state that was never opened has a null unsorted count, which is different from the loaded
    // 0 above.
    const fresh = new GradingPageState(ctx);
    expect([fresh.card, fresh.canSave]).toEqual([null, false]);
  });

  // The nikasi is put straight into the outbox and the server's figure stays 1,000, so the 400
  // extra can come only from the phone's own pending row.
  it('a pending nikasi raises the unsorted count at once', async () => {
    const { state } = await page(1000);
    await env.db.enqueue(
      new OutboxItem(crypto.randomUUID(), org, kiln, 'nikasi', 'create', null, null, { qty: 400 }, 'Nikasi 400'),
    );
    await state.loadUnsorted();
    expect(state.card?.line).toBe('Unsorted bricks: 1,400');
  });
});

describe('counting', () => {
  it.each([
    {
      name: 'exactly all',
      c: { first: '6000', second: '4000' },
      left: { text: 'Left after this: 0', over: false },
      total: 10000,
    },
    {
      name: 'some',
      c: { third: '2500', first: '' },
      left: { text: 'Left after this: 7,500', over: false },
      total: 2500,
    },
    { name: 'one too many', c: { first: '10001' }, left: { text: 'More than unsorted', over: true }, total: 10001 },
    { name: 'nothing typed that counts', c: { first: '0', second: '' }, left: null, total: 0 },
  ])('$name', async ({ c, left, total }) => {
    // The one-too-many case still expects canSave to be true: the excess is shown on the card and
    // refused in save().
    const { state } = await page(10000);
    counts(state, c);
    expect([state.total, state.card?.left ?? null, state.title, state.canSave]).toEqual([
      total,
      left,
      '🗂️ Grading — total ' + new Intl.NumberFormat('en-IN').format(total),
      total > 0,
    ]);
    expect(state.saveText).toBe(total > 0 ? 'Save · ' + new Intl.NumberFormat('en-IN').format(total) : 'Save');
  });

  it('keeps a count as typed, reads Hindi digits and grouping, and marks what is no count', async () => {
    const { state } = await page(10);
    // Looked up afresh each time, because rows builds new objects and an old one would keep its
    // earlier count.
    const row = () => state.rows.find((r) => r.id === 10)!;
    for (const [typed, total, wrong] of [
      ['1,2a3', 0, true],
      ['12.5', 0, true],
      ['१,२००', 1200, false],
    ] as const) {
      // 1,200 is far above the 10 unsorted bricks, yet wrong stays false: it marks unreadable
      // text, not an excess.
      state.setCount(10, typed);
      expect([row().count, state.total, row().wrong]).toEqual([typed, total, wrong]);
    }
  });
});

describe('saving a grading', () => {
  it('records one entry of the counted grades in the shown order, closes, then says saved', async () => {
    const { state, close, closed, ctx } = await page(10000);
    // The third grade is shown first, but its 0 gives no line in the payload.
    counts(state, { first: '6000', second: '4000', third: '0' });
    expect(await state.save(close)).toBe('saved');
    const rows = await outbox();
    expect(rows.map((r) => [r.payload, r.summary, r.kilnId])).toEqual([
      [
        {
          entry_date: today(),
          jamadar_id: null,
          lines: [
            { grade_id: 10, qty: 6000 },
            { grade_id: 11, qty: 4000 },
          ],
        },
        'Grading 10000',
        kiln,
      ],
    ]);
    expect(closed).toEqual(['closed']);
    expect(ctx.shown).toEqual([{ title: 'Grading', text: 'Saved', tone: Tone.success }]);
  });

  it('names the chosen thekedar, and offline says it will be sent', async () => {
    const { state, close, ctx, connectivity } = await page(500, 'hi');
    connectivity.set(['none']);
    state.pickThekedar(4);
    counts(state, { third: '500' });
    expect(await state.save(close)).toBe('saved');
    expect((await outbox())[0].payload).toMatchObject({ jamadar_id: 4, lines: [{ grade_id: 13, qty: 500 }] });
    expect(ctx.shown).toEqual([{ title: 'छँटाई', text: 'सेव हो गया — नेट आने पर भेज दिया जाएगा', tone: Tone.success }]);
  });

  it('a second tap while the save runs records nothing and closes nothing more', async () => {
    const { state, close, closed } = await page(10000);
    counts(state, { first: '100' });
    // The first call sets saving before its first await, so the second call already finds it set.
    // The third call, further down, is stopped by recorded instead.
    const [a, b] = await Promise.all([state.save(close), state.save(close)]);
    expect([a, b]).toEqual(['saved', 'ignored']);
    expect(await state.save(close)).toBe('ignored');
    expect([(await outbox()).length, closed.length, state.canSave]).toEqual([1, 1, false]);
  });

  it('online, a total above the unsorted count syncs once, reloads, then refuses with the count', async () => {
    const { state, close, closed, ctx } = await page(10000);
    counts(state, { first: '10001' });
    // Taken after page() has done its own pull, so the difference counts the save's pull alone.
    const before = pulls();
    expect(await state.save(close)).toBe('refused');
    expect(pulls()).toBe(before + 1);
    expect(ctx.shown).toEqual([{ title: '', text: 'Only 10,000 unsorted bricks', tone: Tone.danger }]);
    expect([(await outbox()).length, closed, state.rows.find((r) => r.id === 10)?.count]).toEqual([0, [], '10001']);
  });

  it('refuses a count that is no whole number, naming the grade, before anything else', async () => {
    const { state, close, closed, ctx } = await page(10000);
    // The faulty count adds 0, so the total is 6,000 and within the stock; the refusal comes from
    // the unreadable text.
    counts(state, { first: '6000', second: '1,200.5' });
    const before = pulls();
    expect(await state.save(close)).toBe('refused');
    expect(ctx.shown).toEqual([
      { title: 'Grading', text: 'Second: A whole number only — no decimal point', tone: Tone.danger },
    ]);
    expect([(await outbox()).length, closed, pulls()]).toEqual([0, [], before]);
  });

  it('online, a sync that brings the count up lets the save go on', async () => {
    const { state, close } = await page(1000);
    counts(state, { first: '3000' });
    // Raised after the page has loaded, so the state still holds 1,000 until save() syncs and
    // reloads. Then 3,000 against 3,000 passes.
    serverStock(env.server.control).set(org, kiln, { unsorted: 3000 });
    expect(await state.save(close)).toBe('saved');
    expect((await outbox()).length).toBe(1);
  });

  it('offline, the refusal comes at once, naming 0 when nothing is unsorted', async () => {
    const { state, close, ctx, connectivity } = await page(0, 'hi');
    connectivity.set(['none']);
    const before = pulls();
    counts(state, { first: '5' });
    expect(await state.save(close)).toBe('refused');
    expect(pulls()).toBe(before);
    expect(ctx.shown).toEqual([{ title: '', text: 'बिना छँटाई की ईंटें सिर्फ 0 हैं', tone: Tone.danger }]);
  });

  it('with no kiln chosen in a business of two kilns, asks for one and records nothing', async () => {
    const { state, close, ctx, session } = await page(10000);
    // The state keeps the 10,000 loaded earlier, so the count would pass and the missing kiln is
    // the sole reason to refuse.
    await session.selectKiln(null);
    counts(state, { first: '10' });
    expect(await state.save(close)).toBe('refused');
    expect(ctx.shown).toEqual([{ title: '', text: 'Pick a kiln to make entries', tone: Tone.warning }]);
    expect((await outbox()).length).toBe(0);
  });
});

// the phone's zone plays no part: the date is the one at UTC+5:30
describe('the entry date', () => {
  // Adding 5:30 to 18:29:59 gives 23:59:59 on the same day, and one second later it is midnight of
  // the next. The last case lands at 01:30 and crosses the year as well.
  it.each([
    ['2026-03-04T18:29:59Z', '2026-03-04'],
    ['2026-03-04T18:30:00Z', '2026-03-05'],
    ['2026-12-31T20:00:00Z', '2027-01-01'],
  ])('%s is %s', (at, day) => {
    expect(today(new Date(at))).toBe(day);
  });
});
