// The sales calls over HTTP against the stand-in server: the month's sales and the brick report,
// read with their stated defaults, and refused when the reply has the wrong shape.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEnv, startApp, type Env } from '../sync/test_env';
import { ApiException } from './api';
import { getBrickReport, getBrickSales, salesPaths } from './sales';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  await startApp(env, { orgIndex: 0 });
});
afterEach(async () => env.close());

/**
 * Puts data in the server's success envelope, so that a refusal below is due to the data and not
 * to the status.
 */
const say = (data: unknown) => ({ code: 200, body: { status: 1, data, message: 'OK' } });
const salesPath = salesPaths.brickSales;
const reportPath = salesPaths.brickReport;
/**
 * A function and not a value, because `env` is replaced before each test and the client must be
 * read at call time.
 */
const sales = () => getBrickSales(env.api, { from: '2026-12-01', to: '2026-12-27', perPage: 200 });
const report = () => getBrickReport(env.api, { from: '2026-12-01', to: '2026-12-27' });

/**
 * The report when the server sends nothing: each card 0 and each list empty. Cases with partial
 * data spread this and change only what they send.
 */
const emptyReport = {
  cards: { sold: 0, in_stock: 0, total: 0, amount: 0, received: 0, due: 0 },
  customers: [],
  stock: [],
  sales: [],
};

describe('the sales replies', () => {
  // `want` lists every field, so the defaults are part of the check: missing figures read as 0, a
  // missing date as the empty text, and a missing customer or dispatch as null. The month's sales
  // also accept null in place of the reply, or of its list, and read it as none.
  it.each([
    { name: 'no sales', path: salesPath, run: sales, data: { items: null }, want: [] },
    { name: 'no sales map at all', path: salesPath, run: sales, data: null, want: [] },
    {
      name: 'a sale with only its bricks',
      path: salesPath,
      run: sales,
      data: { items: [{ id: 4, qty: 1000 }] },
      want: [
        {
          id: 4,
          customer: null,
          customer_id: null,
          qty: 1000,
          rate_per_brick: 0,
          amount: 0,
          sale_date: '',
          dispatch: null,
        },
      ],
    },
    { name: 'an empty report', path: reportPath, run: report, data: {}, want: emptyReport },
    {
      name: 'a report with a stock row and a sale without its figures',
      path: reportPath,
      run: report,
      data: { cards: { sold: 5 }, stock: [{ grade: 'A' }], sales: [{ id: 1, customer: 'Sharma' }] },
      want: {
        ...emptyReport,
        cards: { ...emptyReport.cards, sold: 5 },
        stock: [{ grade: 'A', qty: 0 }],
        sales: [{ id: 1, customer: 'Sharma', customer_id: null, sale_date: '', qty: 0, grade: '', amount: 0, due: 0 }],
      },
    },
  ])('$name', async ({ path, run, data, want }) => {
    // The answer is scripted before `run` is called, since the request goes out at once.
    env.script.answer('GET', path, say(data));
    await expect(run()).resolves.toEqual(want);
  });

  // The two calls differ in what they require. A sale in the month's list must have its `qty`,
  // while the report reads a missing one as 0; and a null reply, which means no sales there, is
  // refused for the report. A figure sent as the text '10' is not converted.
  it.each([
    { name: 'a sale without its bricks', path: salesPath, run: sales, data: { items: [{ id: 1 }] } },
    {
      name: 'a number where a name belongs',
      path: salesPath,
      run: sales,
      data: { items: [{ id: 1, qty: 1, customer: { name: 7 } }] },
    },
    { name: 'sales that are no list', path: salesPath, run: sales, data: { items: {} } },
    { name: 'a report that is no map', path: reportPath, run: report, data: null },
    { name: 'a text where a figure belongs', path: reportPath, run: report, data: { cards: { due: '10' } } },
    { name: 'a number where a grade belongs', path: reportPath, run: report, data: { stock: [{ grade: 1, qty: 2 }] } },
    { name: 'a customer whose id is text', path: reportPath, run: report, data: { customers: [{ id: '4' }] } },
  ])("$name fails with the unreadable-answer sentence in the user's language", async ({ path, run, data }) => {
    for (const [lang, sentence] of [
      ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
      ['en', "The server's answer could not be read."],
    ] as const) {
      // The language is set on the client before the call, as that is where the sentence for a
      // refused reply is chosen from. The answer is then scripted afresh for this pass.
      env.api.lang = lang;
      env.script.answer('GET', path, say(data));
      // Success is turned into null, so a reply that is wrongly accepted fails the instance check
      // that follows.
      const e = await run().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(ApiException);
      // Compared as a pair: the status says the server answered, and the sentence says its answer
      // did not fit.
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([200, sentence]);
    }
  });

  it("reads the stand-in server's own replies, and asks for the customer given", async () => {
    // The spy only records; the calls still go through to the server, so the replies read here are
    // real ones.
    const get = vi.spyOn(env.api, 'get');
    expect(await sales()).toEqual([]);
    // A partial match, enough to show that the server's own report passes the schema and has
    // nothing sold.
    expect(await report()).toMatchObject({ cards: { sold: 0 }, sales: [] });
    await getBrickReport(env.api, { from: '2026-12-01', to: '2026-12-27', customer_id: '4' });
    // The queries in order of calling: sales, report, then the report for one customer. The second
    // argument of `get` holds the options. `perPage: 200` goes out as the text '200' under
    // `per_page`, and the customer id appears only where one was given.
    expect(get.mock.calls.map((c) => c[1]?.query)).toEqual([
      { from: '2026-12-01', to: '2026-12-27', per_page: '200' },
      { from: '2026-12-01', to: '2026-12-27' },
      { from: '2026-12-01', to: '2026-12-27', customer_id: '4' },
    ]);
  });
});
