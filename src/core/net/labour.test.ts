/*
 * Runs the four labour reads against a scripted server and checks how their replies are read. The
 * `calls` table pairs each path with the call that asks for it, so a case names only a key, its
 * reply and the result wanted. One group of cases sends malformed data and expects an
 * `ApiException` in Hindi and in English; the other sends sparse data and expects the defaults.
 * The environment is shared by the whole file, and a scripted reply serves one call, so each case
 * queues its answer just before calling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEnv, type Env } from '../sync/test_env';
import { ApiException, type Api } from './api';
import { getDailyEarnings, getRoster, getWorkerQuality, getWorkerStatement, labourPaths } from './labour';

/**
 * Assigned in `beforeAll`, after the tables below are built, so they may read it only inside
 * functions that run later.
 */
let env: Env;
beforeAll(async () => {
  env = await makeEnv({ orgs: 1 });
  env.api.orgId = env.orgs[0].id;
});
afterAll(() => env.close());

/**
 * Scripted answers are found by method and path, so these days go out in the query but do not
 * choose the reply.
 */
const range = { from: '2026-03-01', to: '2026-03-05' };
/**
 * Worker 7 stands in both the path and the call. The two must agree, or the scripted answer would
 * wait on a path that is not asked for.
 */
const calls: Record<string, { path: string; call: (api: Api) => Promise<unknown> }> = {
  roster: {
    path: labourPaths.roster,
    // The roster takes its scope as an argument, while the other three calls pass none. `env.orgs`
    // is read when the arrow runs, since `env` is still unset when this table is built.
    call: (api) => getRoster(api, { date: '2026-03-05', scope: { orgId: env.orgs[0].id, kilnId: null } }),
  },
  statement: { path: labourPaths.workerStatement(7), call: (api) => getWorkerStatement(api, 7, range) },
  quality: { path: labourPaths.workerQuality(7), call: (api) => getWorkerQuality(api, 7, range) },
  day: { path: labourPaths.dailyEarnings, call: (api) => getDailyEarnings(api, '2026-03-05') },
};

/** The reply as the stand-in server sends it, once, to the next call of that path. */
function answer(path: string, data: unknown): void {
  // Code 200 and status 1 make the envelope a success, so a failure in these tests comes from the
  // shape of `data` and not from a refusal.
  env.script.answer('GET', path, { code: 200, body: { status: 1, data, message: 'OK' } });
}

describe('the labour replies', () => {
  // Each row breaks the reply in one place. The first has a valid balance but no `id`, which the
  // row schema requires; leaving out the balance instead would be accepted. A reply with no
  // `statement`, or a null one, must fail, whereas an empty `statement` object is a period without
  // entries, as the second table shows.
  it.each([
    { call: 'roster', name: 'a roster row without its worker id', data: { items: [{ balance: 500 }] } },
    { call: 'roster', name: 'a balance sent as text', data: { items: [{ id: 1, balance: '500' }] } },
    { call: 'roster', name: 'items that are no list', data: { items: 'none' } },
    { call: 'statement', name: 'a reply without its statement', data: { worker: { id: 7 } } },
    { call: 'statement', name: 'a statement that is null', data: { statement: null } },
    {
      call: 'statement',
      name: 'a line whose amount is missing',
      data: { statement: { entries: [{ id: 1, entry_type: 'earning' }] } },
    },
    { call: 'statement', name: 'earnings sent as text', data: { statement: { earnings: '1200' } } },
    { call: 'quality', name: 'a number where the work code belongs', data: { works: [{ work: 5, done: 10 }] } },
    { call: 'quality', name: 'a text where the reply map belongs', data: 'OK' },
    { call: 'day', name: 'a number where a name belongs', data: { items: [{ name: 42, earned: 100 }] } },
    { call: 'day', name: 'a total sent as text', data: { totals: { earned: '100' } } },
    { call: 'day', name: 'work lines that are no list', data: { items: [{ name: 'Ravi', lines: {} }] } },
  ])("$call: $name fails in the user's language", async ({ call, data }) => {
    const c = calls[call]!;
    // The sentences are written out here instead of taken from the `unreadableReply` constant, so
    // a change of wording there shows up as a failure.
    for (const [lang, sentence] of [
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
      ['en', "The server's answer could not be read."],
    ] as const) {
      // The reader picks the sentence from `api.lang` once the reply has arrived, so the language
      // has to be set before the call.
      env.api.lang = lang;
      // Queued again for each language, because the first pass uses up its answer.
      answer(c.path, data);
      // Success becomes null and a rejection becomes the error itself, so a call that wrongly
      // accepts the reply fails at the next check.
      const e = await c.call(env.api).then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(ApiException);
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([200, sentence]);
    }
  });

  // `data` must read as `want`, and `empty` as `none`. Defaults are filled in, not worked out:
  // Ravi's line amounts to 5000, yet his own `earned` was not sent and reads 0. A closing balance
  // that was not sent is null, to keep it apart from a real balance of 0. The roster row `{ id: 4
  // }` gets no null balance, because its rows stay as received.
  it.each([
    {
      call: 'roster',
      name: 'a roster row is kept as received, a missing list is none',
      data: { items: [{ id: 3, balance: -500, name: 'Ravi', kiln_id: null }, { id: 4 }] },
      want: [{ id: 3, balance: -500, name: 'Ravi', kiln_id: null }, { id: 4 }],
      empty: { date: null },
      none: [],
    },
    {
      call: 'statement',
      name: 'missing totals count as 0 and a missing closing as none',
      data: {
        statement: {
          entries: [{ id: 'opening', entry_type: 'opening', amount: 900, entry_date: '2026-03-01' }],
          earnings: 1200,
        },
      },
      want: {
        entries: [
          {
            id: 'opening',
            entry_type: 'opening',
            amount: 900,
            entry_date: '2026-03-01',
            work_type_id: null,
            qty: 0,
            rate: 0,
            ref_type: '',
            notes: '',
          },
        ],
        closing: null,
        earnings: 1200,
        reversals: 0,
        bonus: 0,
        advance: 0,
        payments: 0,
        deductions: 0,
      },
      empty: { statement: {} },
      none: {
        entries: [],
        closing: null,
        earnings: 0,
        reversals: 0,
        bonus: 0,
        advance: 0,
        payments: 0,
        deductions: 0,
      },
    },
    {
      call: 'quality',
      name: 'absent shares count as 0',
      data: { works: [{ work: 'pathai', done: 1000, wasted: 30, rank: 2, of: 5 }] },
      want: { works: [{ work: 'pathai', done: 1000, wasted: 30, pct_bp: 0, kiln_pct_bp: 0, rank: 2, of: 5 }] },
      empty: {},
      none: { works: [] },
    },
    {
      call: 'day',
      name: 'a person and his lines read with their defaults',
      data: {
        date: '2026-03-05',
        totals: { earned: 5000, by_work: { pathai: 4000 } },
        items: [{ name: 'Ravi', party_type: 'worker', lines: [{ work: 'pathai', qty: 4000, amount: 5000 }] }],
      },
      want: {
        date: '2026-03-05',
        totals: { earned: 5000, present: 0, people: 0, by_work: { pathai: 4000 } },
        items: [
          {
            name: 'Ravi',
            party_type: 'worker',
            status: '',
            work: '',
            earned: 0,
            lines: [{ work: 'pathai', qty: 4000, rate: 0, amount: 5000 }],
          },
        ],
      },
      empty: {},
      none: { date: '', totals: { earned: 0, present: 0, people: 0, by_work: {} }, items: [] },
    },
  ])('$call: $name', async ({ call, data, want, empty, none }) => {
    const c = calls[call]!;
    env.api.lang = 'en';
    answer(c.path, data);
    expect(await c.call(env.api)).toEqual(want);
    // Queued only after the first call has taken its answer, as both go to the same path.
    answer(c.path, empty);
    expect(await c.call(env.api)).toEqual(none);
  });
});
