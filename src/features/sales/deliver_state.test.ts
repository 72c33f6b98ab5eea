import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { TestPageContext } from '../../core/testing/page_context';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import type { SyncService } from '../../core/sync/sync_service';
import { TestSignaturePad } from '../../platform/signature_pad';
import { DeliverFormState, type DeliverDeps } from './deliver_state';

let env: Env;
let org: number;
let sync: SyncService | null = null;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  org = env.orgs[0].id;
});
afterEach(async () => {
  if (sync) await when(() => !sync!.syncing);
  sync = null;
  await env.close();
});

const d9: JsonMap = {
  id: 5,
  number: 'D-9',
  customer: { name: 'Ram' },
  lines: [
    { id: 11, qty: 1000 },
    { id: 12, qty: 500 },
  ],
};

async function form(dispatch: JsonMap = d9, deps: Partial<DeliverDeps> = {}) {
  const app = await startApp(env, { orgIndex: 0 });
  sync = app.sync;
  const ctx = new TestPageContext({ session: app.session, sync: app.sync, api: env.api, db: env.db, lang: 'en' });
  const written: string[] = [];
  const state = new DeliverFormState(ctx, dispatch, {
    takePhoto: async () => {
      await env.files.write('proof/pod.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
      return 'proof/pod.jpg';
    },
    writeSignature: async (png, name) => {
      written.push(name);
      await env.files.write('tmp/' + name, new Uint8Array(await png.arrayBuffer()));
      return 'tmp/' + name;
    },
    now: () => 1700000000000,
    ...deps,
  });
  const pad = new TestSignaturePad();
  state.attachPad(pad);
  const closed: string[] = [];
  const close = () => void closed.push('closed');
  return { ...app, ctx, state, pad, closed, close, written };
}

const deliveries = async () => (await env.db.entries(org, 'delivery')).map((i) => i);
const uploads = () => env.server.control.requests('POST', '/api/v1/files');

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
    expect(Object.keys(item.payload)).toEqual(['received_by', 'lines']);
    expect(closed).toEqual(['closed']);
    expect(ctx.shown).toEqual([{ title: '', text: 'Saved', tone: undefined, durationMs: undefined }]);
    expect(uploads()).toBe(0);
  });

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
    expect([state.lineErrors.get(12), [...state.badCounts]]).toEqual([said, ['damaged_12']]);
  });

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

  it('a blank receiver is null; a dispatch without lines or customer sends an empty list', async () => {
    const { state, close } = await form({ id: 6, number: 'D-10' });
    expect([state.title, state.receivedBy, state.lines]).toEqual(['D-10', '', []]);
    state.setReceivedBy('   ');
    await state.save(close);
    const [item] = await deliveries();
    expect(item.payload).toEqual({ received_by: null, lines: [] });
  });

  it('online with a photo and a signature: both go up once and their keys are in the entry', async () => {
    const { state, pad, close, written } = await form();
    await state.takePhoto();
    pad.draw();
    expect(state.signed).toBe(true);
    await Promise.all([state.save(close), state.save(close)]);
    const [item, ...more] = await deliveries();
    expect(more).toEqual([]);
    expect(written).toEqual(['sig_1700000000000.png']);
    expect(uploads()).toBe(2);
    expect(Object.keys(item.payload)).toEqual(['received_by', 'pod_key', 'signature_key', 'lines']);
    const files = env.server.control.store.db.prepare('SELECT key, purpose FROM files ORDER BY created_at').all() as {
      key: string;
      purpose: string;
    }[];
    expect(files.map((f) => f.purpose).sort()).toEqual(['pod', 'signature']);
    expect(item.payload.pod_key).toBe(files.find((f) => f.purpose === 'pod')!.key);
    expect(item.payload.signature_key).toBe(files.find((f) => f.purpose === 'signature')!.key);
  });

  it('"Clear" after drawing sends no signature and writes no file; a retaken photo that is cancelled leaves none', async () => {
    const shots: Array<string | null> = ['proof/pod.jpg', null];
    const { state, pad, close, written } = await form(d9, { takePhoto: async () => shots.shift() ?? null });
    pad.draw();
    state.clearSignature();
    await state.takePhoto();
    await state.takePhoto();
    expect([state.signed, state.photo]).toEqual([false, null]);
    await state.save(close);
    expect(written).toEqual([]);
    expect(Object.keys((await deliveries())[0].payload)).toEqual(['received_by', 'lines']);
  });
});

describe('proofs that do not go up', () => {
  it('offline: asks which, keeps both when the user waits, and uploads them on the next save', async () => {
    const { state, pad, close, closed, ctx, connectivity } = await form();
    await state.takePhoto();
    pad.draw();
    connectivity.set(['none']);
    await when(() => !ctx.sync.online);
    ctx.answers.push(false);
    await state.save(close);
    expect(ctx.asked.map((a) => [a.title, a.message, a.confirm, a.cancel])).toEqual([
      [
        'The photo and the signature could not be sent',
        'The photo and the signature are kept on this form. Tap Save again when online, or save the delivery without them.',
        'Save without them',
        'Keep and try again',
      ],
    ]);
    expect([await deliveries(), closed, state.saving, state.photo, state.signed]).toEqual([
      [],
      [],
      false,
      'proof/pod.jpg',
      true,
    ]);
    connectivity.set(['wifi']);
    await when(() => ctx.sync.online);
    await state.save(close);
    const [item] = await deliveries();
    expect(typeof item.payload.pod_key).toBe('string');
    expect(typeof item.payload.signature_key).toBe('string');
    expect(closed).toEqual(['closed']);
  });

  it('a signature refused by the server is named alone; saving without it keeps the photo that went up', async () => {
    const { state, pad, close, ctx } = await form();
    await state.takePhoto();
    pad.draw();
    env.script.answer('POST', '/api/v1/files', { code: 500 }, { after: 1 });
    ctx.answers.push(true);
    await state.save(close);
    expect(ctx.asked.map((a) => a.title)).toEqual(['The signature could not be sent']);
    const [item] = await deliveries();
    expect(Object.keys(item.payload)).toEqual(['received_by', 'pod_key', 'lines']);
  });

  it('a pad that gives no image counts as a signature not sent', async () => {
    const { state, pad, close, ctx, written } = await form();
    pad.draw();
    pad.noImage = true;
    ctx.answers.push(true);
    await state.save(close);
    expect([ctx.asked.map((a) => a.title), written]).toEqual([['The signature could not be sent'], []]);
    expect((await deliveries()).length).toBe(1);
  });
});
