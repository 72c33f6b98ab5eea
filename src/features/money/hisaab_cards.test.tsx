// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/data/local_db';
import { readCustomerBalances, readHisaabSummary } from '../../core/net/money';
import type { Session } from '../../core/session';
import { TestPageContext } from '../../core/testing/page_context';
import { PageContextProvider } from '../../core/ui/page_host';
import { Cards } from './hisaab_page';
import { duesOf, HisaabState, preset } from './hisaab_state';

// Renders Cards with a hand-filled HisaabState and checks the drawn text, the colours and the rows
// that must be absent. draw() puts server-shaped replies through the money readers and writes the
// results straight into the state, so nothing is loaded. Amounts in the replies are hundredths of
// a rupee, which is why 1200 is expected as ₹12. Cleanup runs after each test, and a test that
// draws twice also calls it in between.
afterEach(() => cleanup());

/** The cards of a summary and a balances reply, as the page draws them. */
function draw(summary: JsonMap, balances: unknown, perms: string[] = ['labour.view']) {
  // can() passes when one of the asked names is in perms, so an empty perms list refuses
  // everything.
  const session = { orgId: 1, kilnId: null, can: (names: string[]) => names.some((n) => perms.includes(n)) };
  const ctx = new TestPageContext({ session: session as unknown as Session, lang: 'en' });
  const s = new HisaabState(ctx, { day: async () => null, month: async () => null });
  // MobX expects observable fields to change inside an action. A null balances argument leaves
  // dues null, which drops the customers card.
  runInAction(() => {
    s.summary = readHisaabSummary(summary, 'en');
    s.dues = balances === null ? null : duesOf(readCustomerBalances(balances, 'en'));
  });
  render(
    <PageContextProvider value={ctx}>
      <Cards s={s} />
    </PageContextProvider>,
  );
  return { s, ctx };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the accounts cards', () => {
  it('customers owe: the server total, those who owe largest first, three at most', () => {
    // The two debtors add up to 1700, so ₹100 (9999 rounded) can only be the server's total. c1 at
    // 0 and c2 at -200 are left out. "Cc3₹12" is the badge letter, the name and the amount run
    // together.
    const items = [500, 0, -200, 1200].map((balance, i) => ({ id: i, name: `c${i}`, balance }));
    draw({}, { items, totals: { to_receive: 9999 } });
    expect(text('hv_dues_total')).toBe('₹100');
    expect(text('hv_dues_count')).toBe('2 customers have not paid in full');
    expect([text('hv_due_0'), text('hv_due_1')]).toEqual(['Cc3₹12', 'Cc0₹5']);
    expect(screen.queryByTestId('hv_due_2')).toBeNull();
  });

  it('everyone paid: the total in green; without the right to see customers no card at all', () => {
    draw({}, { items: [{ id: 1, name: 'a', balance: -5 }], totals: { to_receive: 0 } });
    expect(text('hv_dues_count')).toBe('Everyone has paid');
    expect(getComputedStyle(screen.getByTestId('hv_dues_total')).color).toBe('rgb(35, 122, 75)');
    // Without this the first drawing would stay in the document and its customers card would still
    // be found.
    cleanup();
    draw({ money: {} }, null);
    expect(screen.queryByTestId('hc_dues')).toBeNull();
  });

  it('money: net below 0 is "Spent more" in red; no "from customers" line when all came from sales', () => {
    // received − sale_in is 0, so there is no other income to show, and the net of -500 is printed
    // without its sign.
    draw({ money: { received: 1000, sale_in: 1000, net: -500, sold_bricks: 0 } }, null);
    expect(text('hv_net')).toBe('₹5');
    expect(screen.getByTestId('hc_money').textContent).toContain('Spent more');
    expect(getComputedStyle(screen.getByTestId('hv_net')).color).toBe('rgb(192, 38, 45)');
    expect(screen.queryByTestId('hv_other_in')).toBeNull();
    expect(screen.queryByTestId('hv_money_rate')).toBeNull();
  });

  it('bricks: bad bricks add up in amber; soil without cost and sales without bricks show only their base rows', () => {
    // The three bad-brick figures give 10 + 5 + 0 = 15.
    draw(
      {
        production: { pathai: 1234567, pathai_rejected: 10, drying_damaged: 5, bharai_breakage: 0 },
        soil: { trips: 3, cost: 0 },
        sales: { bricks: 0, amount: 0, dispatches: 0 },
      },
      null,
    );
    expect([text('hv_pathai'), text('hv_bad')]).toEqual(['12,34,567', '15']);
    expect(getComputedStyle(screen.getByTestId('hv_bad')).color).toBe('rgb(184, 101, 0)');
    expect(screen.getByTestId('hc_soil').textContent).not.toContain('Owed for soil');
    expect(screen.queryByTestId('hv_sale_rate')).toBeNull();
    expect(screen.getByTestId('hc_sales').textContent).not.toContain('Loads sent');
  });

  it('the daily-earnings button: one-day periods with labour.view only', () => {
    const { s } = draw({ labour: { earned: 100 } }, null);
    expect(screen.queryByTestId('hp_daily')).not.toBeNull();
    // act flushes the redraw that the period change sets off, so the next query sees the new
    // period.
    act(() => runInAction(() => (s.p = preset('last_month'))));
    expect(screen.queryByTestId('hp_daily')).toBeNull();
    cleanup();
    draw({ labour: {} }, null, []);
    expect(screen.queryByTestId('hp_daily')).toBeNull();
  });
});
