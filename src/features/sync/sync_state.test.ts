/*
 * Checks how outbox entries read to the user and how the page state follows the sync engine. The
 * pure label functions are tested directly; the rest runs a started app against a scripted
 * environment, where a test queues entries, plants push faults or permissions, and then reads the
 * state. Each test gets a fresh `env`, so queued entries and planted faults do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppLang } from '../../core/i18n/lang';
import { TestPageContext } from '../../core/testing/page_context';
import { item, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { dayTime, kindOf, pillText, statusLabel, SyncPageState } from './sync_state';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * The language is set on the session, in the app-wide setting and on the context, since wording
 * may be drawn from more than one of them. The state is returned unloaded: `items` stays empty
 * until a test calls `load()`, `syncNow()` or `openHeld()`.
 */
async function page(lang: 'hi' | 'en' = 'en') {
  const app = await startApp(env, { orgIndex: 0, host: new TestHost() });
  await app.session.setLang(lang);
  setAppLang(lang);
  await app.session.refresh();
  const ctx = new TestPageContext({ session: app.session, sync: app.sync, api: env.api, db: env.db, lang });
  return { ...app, ctx, state: new SyncPageState(ctx) };
}

describe('status and kind of an entry', () => {
  // Columns are status, full label, pill text and tone. The last three rows all land in the
  // default case of `statusLabel`.
  it.each([
    ['ok', '✓ synced', 'synced', Tone.success],
    ['duplicate', '✓ synced', 'synced', Tone.success],
    ['held', 'held on server', 'held on server', Tone.info],
    ['conflict', 'manager will review', 'manager will review', Tone.info],
    ['retry', 'waiting', 'waiting', Tone.warning],
    ['syncing', 'waiting', 'waiting', Tone.warning],
    ['dependency_failed', 'waiting', 'waiting', Tone.warning],
  ])('%s', (status, label, pill, tone) => {
    const l = statusLabel(status, false);
    expect([l.text, pillText(l.text), l.tone]).toEqual([label, pill, tone]);
  });

  it('an entry kind has its emoji and title; anything else a note and its own name', () => {
    expect([kindOf('expense', false), kindOf('expense', true), kindOf('attendance', false)]).toEqual([
      { emoji: '📤', title: 'Expense' },
      { emoji: '📤', title: 'खर्च' },
      { emoji: '📝', title: 'attendance' },
    ]);
    // Month 0 is January. The date is built from local parts and read back with local getters, so
    // the result holds in any time zone.
    expect(dayTime(new Date(2026, 0, 5, 9, 7))).toBe('05 Jan, 09:07');
  });
});

describe('the sync centre', () => {
  it('lists the newest entries of every business, newest first, with their files still to send', async () => {
    const { state } = await page();
    await env.db.enqueue(item(env.orgs[0].id, { amount: 1 }));
    // Queued for the second business while the app was started on the first, which shows that the
    // list is not narrowed to the current one.
    await env.db.enqueue(item(env.orgs[1].id, { local_files: ['a.jpg', 'b.mp4'] }, { entity: 'attendance' }));
    await state.load();
    expect(state.items.map((i) => [i.orgId, i.entity, state.filesLeft(i)])).toEqual([
      [env.orgs[1].id, 'attendance', 2],
      [env.orgs[0].id, 'expense', 0],
    ]);
  });

  it.each([
    ['en', 'Turn on mobile data or Wi-Fi and try again. Entries you saved are safe on this phone.'],
    ['hi', 'नेट चालू करें और फिर से कोशिश करें। जो एंट्री आपने सेव की है वो फ़ोन में सुरक्षित है।'],
  ] as const)('a network failure reads in the user language (%s)', async (lang, text) => {
    const { state, sync } = await page(lang);
    await env.db.enqueue(item(env.orgs[0].id, { amount: 1 }));
    env.script.pushFaults.push({ drop: 'before' });
    await state.syncNow();
    expect(sync.lastError).not.toBeNull();
    expect(state.lastError).toBe(text);
  });

  it('a server fault reads as the app words it; a refusal keeps the server words', async () => {
    const { state } = await page();
    await env.db.enqueue(item(env.orgs[0].id, { amount: 1 }));
    env.script.pushFaults.push({ code: 503, message: 'upstream exploded' });
    await state.syncNow();
    expect(state.lastError).toBe('Something went wrong on our side. Please try again in a little while.');
    // The entry refused with 503 is still queued, so this second sync pushes again and meets the
    // 422. That is below 500, so the text passes through unchanged.
    env.script.pushFaults.push({ code: 422, message: 'rows refused' });
    await state.syncNow();
    expect(state.lastError).toBe('rows refused');
  });

  it('the held card is for owners and user managers; returning from it reloads the list', async () => {
    env.script.userPerms.set(`${env.userId}:${env.orgs[0].id}`, ['production.entry']);
    const { state, ctx, session } = await page();
    expect(state.canSeeHeld).toBe(false);
    env.script.userPerms.set(`${env.userId}:${env.orgs[0].id}`, ['user.manage']);
    await session.refresh();
    expect(state.canSeeHeld).toBe(true);
    await env.db.enqueue(item(env.orgs[0].id, { amount: 1 }));
    // No `load()` came before this, so the single item can only come from the reload after the
    // route call.
    await state.openHeld();
    expect([ctx.opened, state.items.length]).toEqual([['held'], 1]);
  });
});
