/*
 * Checks the money and waste texts as pure functions, then runs the daily earnings and worker
 * quality states against a scripted test server. The second part is mostly about order: a reply is
 * held behind a gate, a newer choice is answered first, and the late reply must change nothing.
 * Scripted error codes and a malformed body show that a failure ends up in the state, not as a
 * rejected promise.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { earningsScript } from '../../../server/earnings_routes';
import { Gate } from '../../../server/sync';
import { saveWorker } from '../../../server/worker_routes';
import { ymd } from '../../core/dates';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { DailyEarningsState, rs, workLineText } from './daily_earnings_state';
import { pctText, qualityFrom, qualityWork, WorkerQualityState } from './worker_quality_state';
import { labourPaths } from '../../core/net/labour';

describe('day earnings texts', () => {
  // Paise are rounded to whole rupees with halves going away from zero: -250 is -2.5 and reads
  // ₹-3, where a plain Math.round would give -2. An amount that rounds to zero loses its minus
  // sign, and null reads as zero.
  it.each([
    [123456, '₹1235'],
    [250, '₹3'],
    [-250, '₹-3'],
    [-40, '₹0'],
    [null, '₹0'],
  ])('%s paise read %s', (paise, text) => {
    expect(rs(paise)).toBe(text);
  });

  // Rate and amount are in paise, the rate for 1000 bricks: 4000 × 25000 ÷ 1000 = 100000 paise, or
  // ₹1000.
  it.each([
    [{ work: 'daily', amount: 50000 }, 'Day wage: ₹500'],
    [{ work: 'pathai', qty: 5000, amount: 0 }, 'Pathai (moulding): 5000 bricks (on day wage)'],
    [
      { work: 'bharai', qty: 4000, rate: 25000, amount: 100000 },
      'Bharai (kiln loading): 4000 bricks × ₹250/1000 = ₹1000',
    ],
  ])('a work line %j reads %s', (line, text) => {
    expect(workLineText(line, false)).toBe(text);
  });
});

describe('waste figures', () => {
  it('counts as good only the bricks that did not break', () => {
    // Percentages are in hundredths of a percent: 300 is 3%, worse than the kiln's 1.5%, so the
    // work is not good.
    expect(qualityWork({ work: 'pathai', done: 10000, wasted: 300, pct_bp: 300, kiln_pct_bp: 150 })).toMatchObject({
      good: 9700,
      isGood: false,
    });
    // 10 - 30 would be -20; the good count stops at 0. On the next line, waste equal to the kiln's
    // still counts as good.
    expect(qualityWork({ work: 'pathai', done: 10, wasted: 30 }).good).toBe(0);
    expect(qualityWork({ work: 'bharai', pct_bp: 180, kiln_pct_bp: 180 }).isGood).toBe(true);
    expect([pctText(250), pctText(0), pctText(1234)]).toEqual(['2.5%', '0.0%', '12.3%']);
    // Month 2 is March. The 30 days include today: 25 days from 4 February plus 5 in March.
    const now = new Date(2026, 2, 5, 9);
    expect([qualityFrom('30', now), qualityFrom('month', now), qualityFrom('all', now)].map(ymd)).toEqual([
      '2026-02-04',
      '2026-03-01',
      '2020-01-01',
    ]);
  });
});

describe('pages that ask the server for one choice at a time', () => {
  let env: Env;
  beforeEach(async () => {
    env = await makeEnv({ orgs: 1 });
  });
  afterEach(async () => {
    // A sync still running would use the environment while it is being closed, so its end is
    // awaited first, if the service was registered at all.
    if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
    await env.close();
  });

  async function context() {
    const started = await startApp(env, { orgIndex: 0 });
    return new TestPageContext({ session: started.session, sync: started.sync, api: env.api, db: env.db, lang: 'en' });
  }

  it("daily earnings shows only the day on screen's answer, a spinner until it comes", async () => {
    const s = new DailyEarningsState(await context());
    expect(s.dayText).toBe('Today');
    await s.fetchDay();
    expect(s.outcome).toMatchObject({ kind: 'done', data: { date: ymd(new Date()) } });
    // Today is the last day, so a step forward from it stays there.
    await s.shift(1);
    expect(s.isToday).toBe(true);

    const gate = new Gate();
    env.script.answer('GET', labourPaths.dailyEarnings, { gate });
    // Not awaited here, since it cannot settle before the gate opens; gate.reached tells that the
    // request is under way.
    const held = s.shift(-1);
    await gate.reached;
    expect(s.outcome).toBeNull();
    expect(s.isToday).toBe(false);
    const d = new Date(Date.now() - 86_400_000);
    expect(s.dayText).toBe(`${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`);
    // The gate holds only the earlier request, so this one completes while that one still waits.
    await s.shift(-1);
    const twoBack = ymd(new Date(Date.now() - 2 * 86_400_000));
    expect(s.outcome).toMatchObject({ kind: 'done', data: { date: twoBack } });
    // the held reply of the day before is dropped when it lands
    gate.open();
    await held;
    expect(s.outcome).toMatchObject({ data: { date: twoBack } });

    env.script.answer('GET', labourPaths.dailyEarnings, { code: 500 });
    await s.fetchDay();
    expect(s.outcome?.kind).toBe('failed');
  });

  it.each([
    ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
    ['en', "The server's answer could not be read."],
  ] as const)('a day whose reply is of the wrong shape shows its error, not ₹0 (%s)', async (lang, sentence) => {
    // The language is set on the context and on the api, as the expected sentence is read from the
    // error itself.
    const ctx = await context();
    ctx.lang = lang;
    env.api.lang = lang;
    const s = new DailyEarningsState(ctx);
    // The envelope reports success; only the types are wrong, a text for earned and a number for
    // name.
    const bad = { totals: { earned: '1200' }, items: [{ name: 42 }] };
    env.script.answer('GET', labourPaths.dailyEarnings, {
      code: 200,
      body: { status: 1, data: bad, message: 'OK' },
    });
    await s.fetchDay();
    expect(s.outcome?.kind).toBe('failed');
    expect((s.outcome as { error: { message: string } }).error.message).toBe(sentence);
    expect([s.totals, s.items]).toEqual([null, []]);
  });

  it("the quality card keeps only the last chip's reply", async () => {
    const ctx = await context();
    saveWorker({ control: env.server.control }, env.orgs[0].id, { id: 3, name: 'Ravi', client_id: 'x' });
    const today = ymd(new Date());
    // Today's pathai falls within every range, the 2021 bharai only within "all", so bharai in the
    // final list would betray a reply to the wrong chip.
    earningsScript(env.server.control).addQuality(env.orgs[0].id, 3, 'pathai', today, 1000, 10);
    earningsScript(env.server.control).addQuality(env.orgs[0].id, 3, 'bharai', '2021-05-01', 1000, 10);
    const s = new WorkerQualityState(ctx, 3);
    const path = labourPaths.workerQuality(3);
    const gate = new Gate();
    env.script.answer('GET', path, { gate });
    const all = s.load();
    await gate.reached;
    s.choose('all');
    s.choose('30');
    // The last choice is answered before the gate opens, so the first load's reply lands last and
    // must be dropped.
    await when(() => s.reply !== null);
    gate.open();
    await all;
    expect(s.range).toBe('30');
    expect(s.works.map((w) => w.work)).toEqual(['pathai']);

    env.script.answer('GET', path, { code: 503 });
    await s.load();
    expect(s.failed).toBe(true);
  });
});
