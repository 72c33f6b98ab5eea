/*
 * Checks how the accounts, customer balance, bill and expense calls read the server's replies.
 * Each case names an entry of `calls`, queues one scripted reply for its method and path, then
 * runs it. Malformed data must end in an `ApiException` with the sentence of the current language,
 * and sparse data must come back with its defaults. The last test covers the second thing the
 * balances call returns, the reply as it was sent. Each test has an environment of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, type Env } from '../sync/test_env';
import { ApiException, type Api } from './api';
import { expense, expensePaths, expenses } from './expenses';
import { customerBalances, customerKhata, hisaabDetail, hisaabSummary, moneyPaths, sendBill } from './money';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  // The calls below pass no scope of their own, so the organisation is set on the api itself.
  env.api.orgId = env.orgs[0]!.id;
});
afterEach(async () => {
  await env.close();
});

const days = { from: '2026-03-01', to: '2026-03-31' };

/** Each call with the path the server answers it on. */
const calls: Record<string, { method: string; path: string; run: (api: Api) => Promise<unknown> }> = {
  summary: { method: 'GET', path: moneyPaths.hisaabSummary, run: (api) => hisaabSummary(api, days) },
  detail: { method: 'GET', path: moneyPaths.hisaabDetail, run: (api) => hisaabDetail(api, 'money', days) },
  balances: {
    method: 'GET',
    path: moneyPaths.khata,
    // Only the parsed half is returned, so the balances can be compared like the other results;
    // the raw reply has its own test at the end.
    run: async (api) => (await customerBalances(api)).balances,
  },
  khata: { method: 'GET', path: moneyPaths.customerKhata(4), run: (api) => customerKhata(api, 4, null) },
  send: { method: 'POST', path: moneyPaths.sendBill(9), run: (api) => sendBill(api, 9) },
  expenses: { method: 'GET', path: expensePaths.list, run: (api) => expenses(api, { page: '1' }) },
  expense: { method: 'GET', path: expensePaths.one(3), run: (api) => expense(api, 3) },
};

/** The server answers the next call with this data in a sound envelope. */
function answer(call: keyof typeof calls, data: unknown) {
  // The method comes from the table because `send` is a POST while the others are GETs. The table
  // is keyed by plain strings, so a mistyped call name is caught only when the test runs.
  const c = calls[call]!;
  env.script.answer(c.method, c.path, { code: 200, body: { status: 1, data, message: 'OK' } });
}

describe('the money replies', () => {
  // The balances rows test two readers. `readCustomerBalances` takes the result of `plainBalances`
  // first and turns to the schema only when that gives null or undefined, so a bad row accepted by
  // the first would never reach the second. The expense amount 1.5 is refused because paise must
  // be whole numbers.
  it.each([
    { call: 'summary', name: 'a text where a figure belongs', data: { money: { received: '1200' } } },
    { call: 'summary', name: 'a number where a section belongs', data: { labour: 5 } },
    { call: 'detail', name: 'a number where a name belongs', data: { items: [{ kind: 'sale', who: 42 }] } },
    { call: 'detail', name: 'a text where the rows belong', data: { items: 'none' } },
    { call: 'balances', name: 'a customer without an id', data: { items: [{ name: 'Sharma', balance: 5 }] } },
    { call: 'balances', name: 'a number where a name belongs', data: { items: [{ id: 1, name: 7 }] } },
    { call: 'balances', name: 'a text total', data: { items: [], totals: { to_receive: '100' } } },
    { call: 'khata', name: 'a number where a date belongs', data: { rows: [{ id: 1, date: 20260105 }] } },
    { call: 'khata', name: 'a map where the rows belong', data: { rows: {} } },
    { call: 'send', name: 'a number where the phone belongs', data: { phone: 9876543210 } },
    { call: 'expenses', name: 'paise as text', data: { items: [{ id: 1, amount: '500' }] } },
    { call: 'expenses', name: 'paise with a fraction', data: { items: [{ id: 1, amount: 1.5 }] } },
    { call: 'expense', name: 'a list where the expense belongs', data: [] },
    { call: 'expense', name: 'a proof whose key is a number', data: { id: 3, attachments: [{ key: 5 }] } },
  ] as const)("$call: $name fails with the sentence, in the user's language", async ({ call, data }) => {
    for (const [lang, sentence] of [
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
      ['en', "The server's answer could not be read."],
    ] as const) {
      // Set before the call, since the sentence is chosen from `api.lang` when the reply is
      // checked.
      env.api.lang = lang;
      answer(call, data);
      // Both outcomes become a value: null if the reply was wrongly accepted, which then fails the
      // instance check, otherwise the error.
      const e = await calls[call]!.run(env.api).then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(ApiException);
      // Code 200 shows that the request itself succeeded and only its data could not be read.
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([200, sentence]);
    }
  });

  // A figure that was not sent reads 0, but a whole summary section that is absent or null stays
  // null, meaning it has no card. Null balances read as an empty list with zero totals. The
  // unknown key `since` survives because customer records are loose. The bill's phone loses its
  // outer spaces and keeps the inner one. `attachment_count` stays 0 beside one attachment, as it
  // is not counted from the list, and the number 12 becomes the text '12'.
  it.each([
    {
      call: 'summary',
      data: { money: { received: 1200, net: -300 }, sales: null },
      want: {
        money: { received: 1200, sale_in: 0, expenses: 0, labour_out: 0, net: -300, sold_bricks: 0, rate_per_1000: 0 },
        production: null,
        labour: null,
        soil: null,
        sales: null,
      },
    },
    {
      call: 'detail',
      data: { section: 'money', items: [{ kind: 'receipt', who: 'Sharma', amount: 500 }] },
      want: [expect.objectContaining({ kind: 'receipt', who: 'Sharma', amount: 500, qty: 0, customer_id: null })],
    },
    { call: 'balances', data: null, want: { items: [], totals: { to_receive: 0, advance: 0 } } },
    {
      call: 'balances',
      data: { items: [{ id: 2, name: 'Gupta', since: '2024' }] },
      want: {
        items: [{ id: 2, name: 'Gupta', phone: null, city: null, balance: 0, since: '2024' }],
        totals: { to_receive: 0, advance: 0 },
      },
    },
    { call: 'khata', data: { closing: 700 }, want: { opening: 0, closing: 700, debit: 0, credit: 0, rows: [] } },
    { call: 'send', data: { invoice_id: 9 }, want: '' },
    { call: 'send', data: { phone: ' 98765 43210 ' }, want: '98765 43210' },
    {
      call: 'expenses',
      data: { items: [{ id: 1, amount: 500 }] },
      want: { items: [expect.objectContaining({ id: 1, amount: 500, category: null })], total: null, summary: null },
    },
    {
      call: 'expense',
      data: { id: 3, expense_no: 12, attachments: [{ key: 'k1', url: '/f/k1' }] },
      want: expect.objectContaining({
        number: null,
        expense_no: '12',
        attachment_count: 0,
        attachments: [{ kind: 'file', key: 'k1', url: '/f/k1', size: 0 }],
      }),
    },
  ] as const)('$call: a sound reply reads with its defaults', async ({ call, data, want }) => {
    answer(call, data);
    // Where `want` uses `objectContaining`, only the fields named there are compared, and the row
    // may carry others.
    expect(await calls[call]!.run(env.api)).toEqual(want);
  });

  it('the balances come with the reply as sent, for the copy kept on the phone', async () => {
    // The customer has no name on purpose: the parsed copy then differs from the reply, and the
    // two can be told apart.
    const sent = { items: [{ id: 21, balance: 30000 }] };
    answer('balances', sent);
    const { reply, balances } = await customerBalances(env.api);
    // The parsed customer has the default name '', while the reply must still equal what was sent.
    // Writing the defaults into the reply itself would break the first half of this comparison.
    expect([reply, balances.items[0]!.name]).toEqual([sent, '']);
  });
});
