/*
 * Runs the delivery form's state against a test server, database and file store, without drawing
 * the form. The form() helper starts an app on the shared env, builds the state with file
 * functions that write into the env's store, and attaches a test pad. Tests then type, draw and
 * save, and read the result back from the outbox entries, the server's files table and the
 * messages the page context collected. Because pushes run in the background, tests wait for
 * syncing to end before they look at keys or files, and the teardown waits before closing the env.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { SyncService } from '../../core/sync/sync_service';
import { TestSignaturePad } from '../../platform/signature_pad';
import { DeliverFormState, type DeliverDeps } from './deliver_state';
import { filesPath } from '../../core/net/files';

let env: Env;
let org: number;
/**
 * Set by form() so that the teardown can reach the running sync; null for a test that never
 * started an app.
 */
let sync: SyncService | null = null;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
});
afterEach(async () => {
  // Closing the env under a running sync would take the database and server away from it, so the
  // sync is left to finish first.
  if (sync) await when(() => !sync!.syncing);
  sync = null;
  await env.close();
});

/**
 * The sent quantities are also the starting delivered counts, and the customer's name is the
 * starting receiver, so saving this untouched gives 1000 and 500 received by Ram.
 */
const d9: JsonMap = {
  id: 5,
  number: 'D-9',
  customer: { name: 'Ram' },
  lines: [
    { id: 11, qty: 1000 },
    { id: 12, qty: 500 },
  ],
};

/**
 * Starts an app and a form on it. The deps given are spread over the defaults, so a test replaces
 * just the function it cares about, and an explicit undefined removes a default.
 */
async function form(dispatch: JsonMap = d9, deps: Partial<DeliverDeps> = {}) {
  const app = await startApp(env, { orgIndex: 0 });
  sync = app.sync;
  // English is fixed here because the expected messages are compared word for word; a test for
  // Hindi changes ctx.lang before saving.
  const ctx = new TestPageContext({ session: app.session, sync: app.sync, api: env.api, db: env.db, lang: 'en' });
  const written: string[] = [];
  const state = new DeliverFormState(ctx, dispatch, {
    takePhoto: async () => {
      await env.files.write('proof/pod.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
      return 'proof/pod.jpg';
    },
    writeSignature: async (png, name) => {
      // Recorded at the moment of writing, so a test can prove how many signature files were made
      // and under which names.
      written.push(name);
      await env.files.write('tmp/' + name, new Uint8Array(await png.arrayBuffer()));
      return 'tmp/' + name;
    },
    // A constant id makes the signature's file name predictable for exact comparison.
    newId: () => '0f8e0a6c-3b1e-4c55-9d7b-2a4f6c1e9b10',
    sizeOf: async (path) => (await env.files.read(path)).size,
    discard: (path) => env.files.delete(path),
    ...deps,
  });
  const pad = new TestSignaturePad();
  // In the app the signature box does this once the canvas pad is open; here there is no view, so
  // it is done by hand.
  state.attachPad(pad);
  const closed: string[] = [];
  const close = () => void closed.push('closed');
  return { ...app, ctx, state, pad, closed, close, written };
}

const deliveries = async () => (await env.db.entries(org, 'delivery')).map((i) => i);
/**
 * Read straight from the server's database, to show what really arrived and not what the phone
 * believes it sent.
 */
const storedFiles = () =>
  env.server.control.store.db.prepare('SELECT key, purpose FROM files ORDER BY created_at').all() as {
    key: string;
    purpose: string;
  }[];
const uploads = () => env.server.control.requests('POST', filesPath);

describe('saving a delivery', () => {
  it('at once records every line as delivered, the customer as receiver and no proof keys', async () => {
    const { state, closed, close, ctx } = await form();
    await state.save(close);
    const [item, ...more] = await deliveries();
    expect(more).toEqual([]);
    expect([item.op, item.targetId, item.baseVersion, item.summary]).toEqual(['update', 5, null, 'D-9 delivered']);
    expect(item.payload).toEqual({
      received_by: 'Ram',
      lines: [
        { dispatch_line_id: 11, delivered_qty: 1000, shortage_qty: 0, damaged_qty: 0 },
        { dispatch_line_id: 12, delivered_qty: 500, shortage_qty: 0, damaged_qty: 0 },
      ],
    });
    // toEqual treats a key holding undefined like an absent one, so the keys are compared as well
    // to prove that no proof key or file list is in the payload.
    expect(Object.keys(item.payload)).toEqual(['received_by', 'lines']);
    expect(closed).toEqual(['closed']);
    expect(ctx.shown).toEqual([{ title: '', text: 'Saved', tone: undefined, durationMs: undefined }]);
    expect(uploads()).toBe(0);
  });

  // The text stays in the field untouched and is read as a number only on saving: the comma, the
  // Devanagari digits and the outer spaces are accepted, and an empty field counts as 0.
  it.each([
    { typed: '1,000', sent: 1000 },
    { typed: '१०००', sent: 1000 },
    { typed: ' 900 ', sent: 900 },
    { typed: '', sent: 0 },
  ])('a count typed as "$typed" stays as typed and sends $sent', async ({ typed, sent }) => {
    const { state, close } = await form();
    state.setCount('delivered', 11, typed);
    expect(state.count('delivered', 11)).toBe(typed);
    await state.save(close);
    const [item] = await deliveries();
    expect((item.payload.lines as JsonMap[])[0].delivered_qty).toBe(sent);
  });

  // A refused count stops save before anything is recorded: the form stays open, the text stays
  // for correction, and the message begins with the field's label.
  it.each([
    { typed: '12.5', said: 'Damaged: A whole number only — no decimal point' },
    { typed: '-5', said: 'Damaged: No minus sign — this cannot be below zero' },
    { typed: 'abc', said: 'Damaged: Only digits — no letters or signs' },
  ])('a count typed as "$typed" is kept and refused: $said', async ({ typed, said }) => {
    const { state, close, closed, ctx } = await form();
    state.setCount('damaged', 12, typed);
    await state.save(close);
    expect(state.count('damaged', 12)).toBe(typed);
    expect(await deliveries()).toEqual([]);
    expect(closed).toEqual([]);
    expect(ctx.shown).toEqual([{ title: 'Delivery', text: said, tone: 'danger', durationMs: undefined }]);
    // Only the faulty field is marked. The line's other two counts are fine, and the sum check is
    // skipped for a line that already has an error.
    expect([state.lineErrors.get(12), [...state.badCounts]]).toEqual([said, ['damaged_12']]);
  });

  // 900 + 50 + 100 = 1050 is more than the 1000 sent, so all three fields are marked, since any of
  // them may be the wrong one. With damaged lowered to 50 the sum is exactly 1000, which is
  // allowed.
  it.each([
    ['en', 'Delivered + short + damaged = 1,050 — cannot be more than the 1,000 sent'],
    ['hi', 'पहुँची + कम + टूटी = 1,050 — भेजी गई 1,000 से ज़्यादा नहीं हो सकतीं'],
  ] as const)(
    'refuses more delivered, short and damaged than was sent (%s), and takes all of it',
    async (lang, said) => {
      const { state, close, ctx } = await form();
      ctx.lang = lang;
      state.setCount('delivered', 11, '900');
      state.setCount('shortage', 11, '50');
      state.setCount('damaged', 11, '100');
      await state.save(close);
      expect(await deliveries()).toEqual([]);
      expect(ctx.shown.map((m) => m.text)).toEqual([said]);
      expect([...state.badCounts]).toEqual(['delivered_11', 'shortage_11', 'damaged_11']);
      state.setCount('damaged', 11, '50');
      // The refused save left neither saving nor recorded set, so the same form can save again,
      // and the new check replaces the old errors.
      await state.save(close);
      expect(state.lineErrors.size).toBe(0);
      const [item] = await deliveries();
      expect((item.payload.lines as JsonMap[])[0]).toMatchObject({
        delivered_qty: 900,
        shortage_qty: 50,
        damaged_qty: 50,
      });
    },
  );

  // Without a customer the title falls back to the number. The receiver is trimmed before sending,
  // so three spaces become null.
  it('a blank receiver is null; a dispatch without lines or customer sends an empty list', async () => {
    const { state, close } = await form({ id: 6, number: 'D-10' });
    expect([state.title, state.receivedBy, state.lines]).toEqual(['D-10', '', []]);
    state.setReceivedBy('   ');
    await state.save(close);
    const [item] = await deliveries();
    expect(item.payload).toEqual({ received_by: null, lines: [] });
  });

  it.each([
    { net: 'online', text: 'Saved' },
    { net: 'offline', text: 'Saved — will be sent when online' },
  ])(
    '$net with a photo and a signature: the entry carries both, the push sends each once and stores its key',
    async ({ net, text }) => {
      const { state, pad, close, written, ctx, connectivity, sync: app } = await form();
      await state.takePhoto();
      pad.draw();
      expect(state.signed).toBe(true);
      if (net === 'offline') {
        connectivity.set(['none']);
        // The success text depends on sync.online at the end of save, so the app must have noticed
        // the lost network first.
        await when(() => !ctx.sync.online);
        env.script.answer('POST', filesPath, 'drop');
      }
      // A double tap: the first call sets saving before its first await, so the second returns at
      // once. One signature name and one entry below prove it.
      await Promise.all([state.save(close), state.save(close)]);
      expect(ctx.asked).toEqual([]);
      expect(ctx.shown.map((m) => m.text)).toEqual([text]);
      expect(written).toEqual(['sig_0f8e0a6c-3b1e-4c55-9d7b-2a4f6c1e9b10.png']);
      await when(() => !app.syncing);
      if (net === 'offline') {
        // on the phone, waiting: both files listed by path, nothing sent, no key yet
        const [waiting] = await deliveries();
        expect([storedFiles(), waiting.status]).toEqual([[], 'pending']);
        expect(waiting.payload.pod_key).toBeUndefined();
        // The photo comes first, then the signature. The field tells under which payload key the
        // server's file key is to be put after the upload.
        expect((waiting.payload.local_files as JsonMap[]).map((f) => [f.path, f.purpose, f.field])).toEqual([
          ['proof/pod.jpg', 'pod', 'pod_key'],
          ['tmp/sig_0f8e0a6c-3b1e-4c55-9d7b-2a4f6c1e9b10.png', 'signature', 'signature_key'],
        ]);
        connectivity.set(['wifi']);
        await when(() => ctx.sync.online);
      }
      await when(() => !app.syncing);
      // One more sync after the automatic one has ended, so the checks below do not depend on
      // which run carried the files.
      await app.syncNow();
      const [item, ...more] = await deliveries();
      expect(more).toEqual([]);
      // local_files is gone from the payload and the two keys stand in its place; the phone's
      // copies are deleted too, as the last check shows.
      expect(Object.keys(item.payload).sort()).toEqual(['lines', 'pod_key', 'received_by', 'signature_key']);
      const files = storedFiles();
      expect(files.map((f) => f.purpose).sort()).toEqual(['pod', 'signature']);
      expect(item.payload.pod_key).toBe(files.find((f) => f.purpose === 'pod')!.key);
      expect(item.payload.signature_key).toBe(files.find((f) => f.purpose === 'signature')!.key);
      expect([
        await env.files.exists('proof/pod.jpg'),
        await env.files.exists('tmp/sig_0f8e0a6c-3b1e-4c55-9d7b-2a4f6c1e9b10.png'),
      ]).toEqual([false, false]);
    },
  );

  it('"Clear" after drawing sends no signature and writes no file; a retaken photo that is cancelled leaves none', async () => {
    // The first shot gives a path and the second gives null, as when the camera is closed during a
    // retake.
    const shots: Array<string | null> = ['proof/pod.jpg', null];
    const { state, pad, close, written } = await form(d9, { takePhoto: async () => shots.shift() ?? null });
    pad.draw();
    // Clearing goes to the pad, and signed falls back to false through the pad's change listener,
    // so save never asks for an image.
    state.clearSignature();
    await state.takePhoto();
    await state.takePhoto();
    expect([state.signed, state.photo]).toEqual([false, null]);
    await state.save(close);
    expect(written).toEqual([]);
    expect(Object.keys((await deliveries())[0].payload)).toEqual(['received_by', 'lines']);
  });
  it('without a fixed id each signature is named by a new UUID, so two deliveries never share a name', async () => {
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The undefined overrides the helper's constant id, so the state makes its own UUID, as it
      // does on the device.
      const f = await form(d9, { newId: undefined });
      f.pad.draw();
      await f.state.save(f.close);
      names.push(...f.written);
    }
    expect(names).toHaveLength(2);
    for (const n of names)
      expect(n).toMatch(/^sig_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
    expect(names[0]).not.toBe(names[1]);
  });
});

describe('proofs that do not go up at once', () => {
  it('a signature the server fails on waits on the phone while the photo key is kept; the next sync sends it', async () => {
    const { state, pad, close, ctx, sync: app } = await form();
    await state.takePhoto();
    pad.draw();
    // Lets one upload through and answers the next with a 500. The photo is listed first, so it is
    // the signature that fails.
    env.script.answer('POST', filesPath, { code: 500 }, { after: 1 });
    await state.save(close);
    await when(() => !app.syncing);
    const [waiting] = await deliveries();
    expect(ctx.asked).toEqual([]);
    expect(waiting.status).toBe('pending');
    expect(typeof waiting.payload.pod_key).toBe('string');
    // The photo has left the list because its key is already stored; just the signature still has
    // to go up.
    expect((waiting.payload.local_files as JsonMap[]).map((f) => f.field)).toEqual(['signature_key']);
    await app.syncNow();
    const [sent] = await deliveries();
    // The photo's key is the same as before the second sync, so the retry finished the signature
    // without replacing the photo's upload.
    expect([sent.payload.pod_key, typeof sent.payload.signature_key, sent.payload.local_files]).toEqual([
      waiting.payload.pod_key,
      'string',
      undefined,
    ]);
  });

  // With no image the state asks whether to save without the signature. Yes records an entry
  // without files and closes the form; no records nothing and leaves it open.
  it.each([
    { answer: true, recorded: 1, closed: ['closed'] },
    { answer: false, recorded: 0, closed: [] },
  ])(
    'a pad that gives no image asks; saving without it ($answer) records $recorded entry',
    async ({ answer, recorded, closed: want }) => {
      const { state, pad, close, closed, ctx, written } = await form();
      pad.draw();
      pad.noImage = true;
      // Queued before save, because the question is asked in the middle of it.
      ctx.answers.push(answer);
      await state.save(close);
      expect([ctx.asked.map((a) => a.title), written]).toEqual([['The signature could not be kept on the phone'], []]);
      const items = await deliveries();
      // saving is false after a refusal too, since it is reset in a finally block; otherwise the
      // save button would stay disabled.
      expect([items.length, closed, state.saving]).toEqual([recorded, want, false]);
      if (recorded > 0) expect(items[0].payload.local_files).toBeUndefined();
    },
  );
});

describe('leaving the form', () => {
  it.each([
    { change: 'nothing', act: () => undefined, dirty: false },
    { change: 'a count', act: (s: DeliverFormState) => s.setCount('shortage', 11, '3'), dirty: true },
    { change: 'the receiver', act: (s: DeliverFormState) => s.setReceivedBy('Shyam'), dirty: true },
    { change: 'a photo', act: (s: DeliverFormState) => void s.takePhoto(), dirty: true },
  ])('after $change it asks before leaving: $dirty', async ({ act, dirty }) => {
    const { state } = await form();
    act(state);
    // Taking a photo is asynchronous and act does not wait for it, so dirty may turn true a little
    // later; the timeout makes a change that never comes fail the test.
    await when(() => state.dirty === dirty, { timeout: 2000 });
    expect(state.dirty).toBe(dirty);
  });

  it('a signature asks too, and a form left unsaved deletes its photo copy', async () => {
    const { state, pad } = await form();
    pad.draw();
    expect(state.dirty).toBe(true);
    await state.takePhoto();
    // Nothing was recorded, so no entry will carry the photo and the state deletes its copy.
    state.dispose();
    // dispose starts the deletion without returning a promise, so there is nothing to await and a
    // short pause stands in for it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await env.files.exists('proof/pod.jpg')).toBe(false);
  });
});
