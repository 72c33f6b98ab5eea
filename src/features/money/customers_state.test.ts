/*
 * Drives the customer balance list against a test server and a local database made anew for each
 * test. Helpers put customers and balances on the server, start the app and build a state over a
 * test page context; a second page in the same test shares the database, so it finds the copy an
 * earlier load stored. Tests then set connectivity or script a khata reply, call load or start
 * themselves, and compare the rows shown with the stored copy and the number of requests. Where
 * reads are begun early, what has finished before the constructor runs decides the outcome.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyScript } from '../../../server/money_routes';
import { Gate } from '../../../server/sync';
import { metaKeys } from '../../core/data/meta_keys';
import { services } from '../../core/services';
import { SyncService } from '../../core/sync/sync_service';
import { makeEnv, startApp, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import type { TestConnectivity } from '../../platform/connectivity';
import { beginFirstReads } from './customers_first';
import { CustomersState } from './customers_state';
import { khataLine } from './khata_line';
import { moneyPaths } from '../../core/net/money';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 2 });
});
afterEach(async () => {
  // A sync still running could use the server and database that close takes down, so its end is
  // awaited first. The registry check covers a test that failed before its app was started.
  if (services.has(SyncService)) await when(() => !SyncService.I.syncing);
  await env.close();
});

/** Customers of a business on the server with their balances. */
function customers(orgIndex: number, rows: { name: string; phone?: string; city?: string; balance?: number }[]) {
  const org = env.orgs[orgIndex]!.id;
  // Ids follow the position, from 1, so a later call for the same business must keep the order for
  // a customer to stay the same one.
  env.script.putRefs(
    org,
    'customers',
    rows.map((r, i) => ({ id: i + 1, name: r.name, phone: r.phone ?? null, city: r.city ?? null, is_active: true })),
  );
  rows.forEach((r, i) => {
    // A row without a balance makes no call, yet the list shows it as 0, as Yadav's Settled
    // proves.
    if (r.balance !== undefined) moneyScript(env.server.control).setBalance(org, i + 1, r.balance);
  });
}

async function page(dueOnly = false, orgIndex = 0) {
  const started = await startApp(env, { orgIndex });
  // The first sync is over before the state is made, and the state is returned neither loaded nor
  // started, so a test decides when the khata is asked for.
  await started.sync.syncNow();
  const ctx = new TestPageContext({
    session: started.session,
    sync: started.sync,
    api: env.api,
    db: env.db,
    lang: 'en',
  });
  return { ...started, ctx, state: new CustomersState(ctx, dueOnly) };
}

/** The tab's page with its first load begun before the page itself was made. */
async function pageBegunEarly(orgIndex = 0) {
  const made = await page(false, orgIndex);
  const first = beginFirstReads(made.ctx);
  // Replaces the state that page() made, which had no first reads and was never loaded, so it adds
  // nothing to the request count.
  return { ...made, first, state: new CustomersState(made.ctx, false, first) };
}

const khataAsked = () => env.server.control.requests('GET', moneyPaths.khata);

const names = (s: CustomersState) => s.shown.map((r) => r.name);

describe('the customers list', () => {
  it('shows the server balances and keeps the reply for the business; offline the copy under the banner', async () => {
    customers(0, [{ name: 'Ramesh', balance: 12345 }, { name: 'Gupta', balance: -75000 }, { name: 'Yadav' }]);
    const { state, connectivity } = await page();
    expect(state.loading).toBe(true);
    await state.load();
    // Balances are in hundredths of a rupee: 12345 is 123.45 and reads Due ₹123, while the
    // negative -75000 is 750 paid in advance.
    expect(state.items.map((r) => khataLine(r.balance as number, false)[0])).toEqual([
      'Due ₹123',
      'Advance ₹750',
      'Settled',
    ]);
    // The totals are kept apart by sign, not netted: 12345 owed and 75000 in advance, where a sum
    // would give -62655.
    expect([state.toReceive, state.advance, state.offline, state.loading, state.heading]).toEqual([
      12345,
      75000,
      false,
      false,
      'All customers (3)',
    ]);
    const cached = JSON.parse((await env.db.meta(metaKeys.khata(env.orgs[0]!.id)))!);
    expect(cached.totals).toEqual({ to_receive: 12345, advance: 75000 });
    expect(cached.items).toHaveLength(3);

    // the server has changed, but the phone is offline: the copy stands
    moneyScript(env.server.control).setBalance(env.orgs[0]!.id, 3, 999);
    connectivity.set(['none']);
    await state.load();
    // Yadav stays at 0 though the server now holds 999, because an offline load sends no request;
    // the next load, online, brings the 999.
    expect([state.offline, state.items.map((r) => r.balance)]).toEqual([true, [12345, -75000, 0]]);
    connectivity.set(['wifi']);
    await state.load();
    expect([state.offline, state.items.map((r) => r.balance)]).toEqual([false, [12345, -75000, 999]]);
  });

  it('a failed reply with no copy leaves the list empty and says offline; a server error reads the copy too', async () => {
    customers(0, [{ name: 'Ramesh', balance: 100 }]);
    const { state } = await page();
    // A scripted answer serves one request: the next load succeeds with nothing reset, and stores
    // the copy that the 403 later falls back on.
    env.script.answer('GET', moneyPaths.khata, { code: 500 });
    await state.load();
    // Loading ends even with nothing to show, so an empty list under the banner differs from a
    // wait.
    expect([state.items, state.offline, state.loading, state.toReceive]).toEqual([[], true, false, 0]);
    await state.load();
    env.script.answer('GET', moneyPaths.khata, { code: 403 });
    await state.load();
    expect([names(state), state.offline]).toEqual([['Ramesh'], true]);
  });

  it('a reply of the wrong shape is not kept: the copy stays and shows under the banner', async () => {
    customers(0, [{ name: 'Ramesh', balance: 100 }]);
    const { state } = await page();
    await state.load();
    const key = metaKeys.khata(env.orgs[0]!.id);
    const kept = await env.db.meta(key);
    // The name is a number, so the body fails the reply check despite its code 200. That check
    // comes before the write, which is why the stored text is unchanged.
    env.script.answer('GET', moneyPaths.khata, {
      code: 200,
      body: { status: 1, data: { items: [{ id: 1, name: 42, balance: 100 }] }, message: 'OK' },
    });
    await state.load();
    expect([names(state), state.offline, await env.db.meta(key)]).toEqual([['Ramesh'], true, kept]);
    // a copy that no longer reads is no copy: a fresh list stays empty rather than showing a wrong 0
    await env.db.setMeta(key, JSON.stringify({ items: [{ id: 1, balance: 'lots' }] }));
    // A new state is needed: the old one still holds Ramesh, since a load that finds no copy
    // leaves the items as they were.
    const fresh = await page();
    env.script.answer('GET', moneyPaths.khata, { code: 500 });
    await fresh.state.load();
    expect([fresh.state.items, fresh.state.offline]).toEqual([[], true]);
  });

  it('a first load begun early asks the server once and serves that load only; the next load asks again', async () => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    env.server.control.resetRequests();
    const { state } = await pageBegunEarly();
    await state.load();
    // One request in all: load takes over the reply already under way instead of sending its own,
    // then drops the first reads, so the second load makes the count 2.
    expect([names(state), state.offline, khataAsked()]).toEqual([['Ramesh'], false, 1]);
    customers(0, [
      { name: 'Ramesh', balance: 500 },
      { name: 'Gupta', balance: 10 },
    ]);
    await state.load();
    expect([names(state), khataAsked()]).toEqual([['Ramesh', 'Gupta'], 2]);
  });

  it('a first load begun offline shows the copy it read without asking the server, under the banner', async () => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    await (await page()).state.load();
    const { ctx, connectivity } = await page();
    connectivity.set(['none']);
    env.server.control.resetRequests();
    // Nothing is awaited between beginning the reads and the constructor, so the copy's text is
    // not in hand yet and load has to wait for the read under way.
    const state = new CustomersState(ctx, false, beginFirstReads(ctx));
    await state.load();
    expect([names(state), state.offline, khataAsked()]).toEqual([['Ramesh'], true, 0]);
  });

  it.each([
    ['offline', (c: TestConnectivity) => c.set(['none'])],
    ['when the server failed', () => env.script.answer('GET', moneyPaths.khata, { code: 500 })],
    ['when the network failed', () => env.script.answer('GET', moneyPaths.khata, 'drop')],
  ])(
    'a copy read %s before the page was made is drawn in its first pass, and not read again as it starts',
    async (_, fail) => {
      customers(0, [{ name: 'Ramesh', balance: 500 }]);
      await (await page()).state.load();
      const { ctx, connectivity } = await page();
      fail(connectivity);
      env.server.control.resetRequests();
      const first = beginFirstReads(ctx)!;
      // Both must settle first: the constructor takes the copy only once its text is in and any
      // request sent has failed. That failure is the case being set up, so its rejection is
      // swallowed.
      await Promise.all([first.stored, first.reply?.catch(() => undefined)]);
      const reads: string[] = [];
      const meta = ctx.db.meta.bind(ctx.db);
      // Wrapped after the first reads ended, so the list records only reads made from here on.
      ctx.db.meta = (key: string) => (reads.push(key), meta(key));
      const state = new CustomersState(ctx, false, first);
      expect([names(state), state.offline, state.loading]).toEqual([['Ramesh'], true, false]);
      const items = state.items;
      state.start();
      // start returns nothing to await; the pause gives an unwanted load time to show itself as a
      // database read or a further request.
      await new Promise((r) => setTimeout(r, 50));
      expect([state.items, reads, khataAsked()]).toEqual([items, [], first.reply ? 1 : 0]);
      state.dispose();
    },
  );

  it.each([
    ['as sent', { items: [{ id: 1, name: 'Ramesh', balance: 500 }], totals: { to_receive: 500, advance: 0 } }, true],
    ['in a shape only the reply check reads', { items: null, totals: { to_receive: 0 } }, false],
  ])('a copy %s is read once the first frame is painted, before the page comes', async (_, copy, plain) => {
    const key = metaKeys.khata(env.orgs[0]!.id);
    const { ctx, connectivity } = await page();
    connectivity.set(['none']);
    await env.db.setMeta(key, JSON.stringify(copy));
    const first = beginFirstReads(ctx)!;
    // a page without frames reads it a while after the start
    await new Promise((r) => setTimeout(r, 400));
    // Taken before the constructor, which makes the first reads let go of it. Null means the early
    // reading could not use this shape; the state then runs the full check on the text, which
    // takes null items as an empty list, so there are no rows and no wait.
    const read = first.copy;
    expect(read === null).toBe(!plain);
    const state = new CustomersState(ctx, false, first);
    expect([names(state), state.loading, state.offline]).toEqual([plain ? ['Ramesh'] : [], false, true]);
    // Identity, not equality: the state copies the array but keeps the row objects already parsed.
    if (plain) expect(state.items[0]).toBe(read!.items[0]);
    // the page holds the rows; the first reads let theirs go
    expect([first.copy, first.read]).toEqual([undefined, undefined]);
  });

  it.each([
    ['a reply is coming to replace', { delayMs: 800 }, false],
    ['the request failed to reach', { code: 500 }, true],
  ])('a copy %s is read only when the first load will show it', async (_, answer, read) => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    await (await page()).state.load();
    const { ctx } = await page();
    env.script.answer('GET', moneyPaths.khata, answer);
    const first = beginFirstReads(ctx)!;
    // Long enough for the put-off reading, yet short of the 800 ms reply, so in the first case the
    // request is still open when the copy is looked at.
    await new Promise((r) => setTimeout(r, 400));
    expect(first.copy === undefined).toBe(!read);
  });

  /** Two businesses with a copy each, and the first one's reads begun offline and ended. */
  async function readOfflineOfTwo() {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    customers(1, [{ name: 'Zubair', balance: -300 }]);
    // These loads run online and fill each business's own key; without the second copy, a switch
    // made offline would have nothing to show.
    for (const org of [1, 0]) await (await page(false, org)).state.load();
    const { ctx, connectivity, session } = await page();
    connectivity.set(['none']);
    const first = beginFirstReads(ctx)!;
    await first.stored;
    return { ctx, session, first };
  }

  it('a copy shown at once, and the business switched before the page started: the start loads the one chosen', async () => {
    const { ctx, session, first } = await readOfflineOfTwo();
    const state = new CustomersState(ctx, false, first);
    expect(names(state)).toEqual(['Ramesh']);
    await session.selectOrg(env.orgs[1]!.id);
    // The switch came before start set up its reactions, so none of them sees it. The business
    // noted with the shown copy no longer matches the session's, and that makes start load.
    state.start();
    await when(() => names(state)[0] === 'Zubair');
    state.dispose();
  });

  it('first reads begun offline for a business switched from before the page came: the page loads the one chosen', async () => {
    const { ctx, session, first } = await readOfflineOfTwo();
    await session.selectOrg(env.orgs[1]!.id);
    const state = new CustomersState(ctx, false, first);
    // The reads belong to the first business, so the constructor leaves the page waiting, and load
    // drops them and reads under the second one's key.
    expect(state.loading).toBe(true);
    await state.load();
    expect([names(state), state.offline]).toEqual([['Zubair'], true]);
  });

  it.each([
    ['still being read', false, async () => undefined],
    [
      'of another shape',
      true,
      (key: string) => env.db.setMeta(key, JSON.stringify({ items: [{ id: 1, balance: 'lots' }] })),
    ],
  ])('a copy %s waits for the load, which shows what a load shows', async (_, read, before) => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    await (await page()).state.load();
    const key = metaKeys.khata(env.orgs[0]!.id);
    const { ctx, connectivity } = await page();
    connectivity.set(['none']);
    await before(key);
    const first = beginFirstReads(ctx)!;
    if (read) await first.stored;
    // Unawaited, the text is not there for the constructor; awaited, it is there but its balance
    // is no number. Both must leave loading true.
    expect(first.read === undefined).toBe(!read);
    const state = new CustomersState(ctx, false, first);
    expect(state.loading).toBe(true);
    await state.load();
    expect([state.loading, state.offline, names(state)]).toEqual([false, true, read ? [] : ['Ramesh']]);
  });

  it('a first load begun online is not drawn from the copy, even once the copy is read', async () => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    await (await page()).state.load();
    customers(0, [
      { name: 'Ramesh', balance: 500 },
      { name: 'Gupta', balance: 10 },
    ]);
    const { ctx } = await page();
    const first = beginFirstReads(ctx)!;
    // The text is in hand now and holds only Ramesh, but a request was sent and has not failed, so
    // the older list must not be drawn.
    await first.stored;
    const state = new CustomersState(ctx, false, first);
    expect(state.loading).toBe(true);
    await state.load();
    expect([names(state), state.offline]).toEqual([['Ramesh', 'Gupta'], false]);
  });

  it('a first load begun for a business switched from since is not shown: the current one is loaded', async () => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    customers(1, [{ name: 'Zubair', balance: -300 }]);
    const { state, session, sync } = await pageBegunEarly(0);
    await session.selectOrg(env.orgs[1]!.id);
    await sync.syncNow();
    // The state was never started, so the switch loads nothing by itself. This load finds first
    // reads of another business and sends its own request.
    await state.load();
    expect(names(state)).toEqual(['Zubair']);
  });

  it('the customers who owe: only balances above 0, largest first, counted after the search', async () => {
    customers(0, [
      { name: 'A', balance: 500 },
      { name: 'B', balance: 0 },
      { name: 'C', balance: -200 },
      { name: 'D', balance: 1200 },
      { name: 'E' },
    ]);
    const { state } = await page(true);
    await state.load();
    // Balances of 0, -200 and none drop out, and 1200 goes before 500.
    expect([names(state), state.heading, state.canAdd]).toEqual([['D', 'A'], 'Who owe you (2)', false]);
    state.setQuery('a');
    expect([names(state), state.heading]).toEqual([['A'], 'Who owe you (1)']);
  });

  // The query is trimmed, lower-cased and sought in name, phone and city joined by blanks: "ramesh
  // 98" matches across the join in "ramesh 9812300001 rohtak".
  it.each([
    ['  RAM ', ['Ramesh']],
    ['9812', ['Ramesh']],
    ['ramesh 98', ['Ramesh']],
    ['jhajjar', ['Gupta']],
    ['zzz', []],
    ['', ['Ramesh', 'Gupta']],
  ])('a search for %j finds %j; the heading keeps counting everyone', async (q, found) => {
    customers(0, [
      { name: 'Ramesh', phone: '9812300001', city: 'Rohtak' },
      { name: 'Gupta', city: 'Jhajjar' },
    ]);
    const { state } = await page();
    await state.load();
    state.setQuery(q);
    expect([names(state), state.heading]).toEqual([found, 'All customers (2)']);
  });

  it('a search looks through the list of the last load, not the one it first searched', async () => {
    customers(0, [{ name: 'Ramesh', city: 'Rohtak' }, { name: 'Gupta' }]);
    const { state } = await page();
    await state.load();
    state.setQuery('rohtak');
    expect(names(state)).toEqual(['Ramesh']);
    customers(0, [
      { name: 'Ramesh', city: 'Sonipat' },
      { name: 'Gupta', city: 'Rohtak' },
    ]);
    await state.load();
    // The query still stands and now fits Gupta. Texts are matched to rows by position, so those
    // of the old list would pick the first row, Ramesh.
    expect(names(state)).toEqual(['Gupta']);
    state.setQuery('sonipat');
    expect(names(state)).toEqual(['Ramesh']);
  });

  it('a business switch during a load leaves each business its own copy, and the newest list shows', async () => {
    customers(0, [{ name: 'Ramesh', balance: 500 }]);
    customers(1, [{ name: 'Zubair', balance: -300 }]);
    const { state, session, sync } = await page();
    const gate = new Gate();
    env.script.answer('GET', moneyPaths.khata, { gate });
    const first = state.load();
    // Waits until the first request is held at the server, so its reply surely comes after the
    // second load has ended.
    await gate.reached;
    await session.selectOrg(env.orgs[1]!.id);
    await sync.syncNow();
    await state.load();
    gate.open();
    // The second load raised the counter from 1 to 2, so the first, holding 1, returns before
    // writing or showing. It is awaited so that a wrong write would be visible below.
    await first;
    expect(names(state)).toEqual(['Zubair']);
    const copyOf = async (i: number) =>
      (
        (
          JSON.parse((await env.db.meta(metaKeys.khata(env.orgs[i]!.id))) ?? 'null') as {
            items: { name: string }[];
          } | null
        )?.items ?? []
      ).map((r) => r.name);
    expect(await copyOf(1)).toEqual(['Zubair']);
    // the late reply of the first business is neither shown nor stored as the second's
    expect(await copyOf(0)).not.toContain('Zubair');
  });

  it('a quick-added customer opens into his khata with balance 0, and the list reloads around it', async () => {
    customers(0, [{ name: 'Ramesh' }]);
    env.script.perms.set(env.orgs[0]!.id, ['sales.customer_view']);
    const viewer = await page();
    expect(viewer.state.canAdd).toBe(false);
    env.script.perms.set(env.orgs[0]!.id, ['sales.customer_view', 'sales.customer_manage']);
    const { state, ctx } = await page();
    await state.load();
    expect(state.canAdd).toBe(true);
    // Sets what the quick-add sheet will return. The server's list is extended separately below,
    // or the reload would show Ramesh alone.
    ctx.quickAdded.push({ id: 2, name: 'Naya', phone: '9000011111' });
    env.script.putRefs(env.orgs[0]!.id, 'customers', [
      { id: 1, name: 'Ramesh', is_active: true },
      { id: 2, name: 'Naya', is_active: true },
    ]);
    // Two loads run inside: one once the sheet returns a customer, one once his khata closes.
    await state.add();
    expect(ctx.opened).toEqual(['quick add customers', 'khata 2']);
    expect(names(state)).toEqual(['Ramesh', 'Naya']);
    // Nothing is left for the sheet to return, so add stops there, with no khata opened.
    await state.add();
    expect(ctx.opened).toEqual(['quick add customers', 'khata 2', 'quick add customers']);
  });
});
