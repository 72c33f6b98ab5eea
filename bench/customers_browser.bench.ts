// The Customers tab as a phone feels it, in the real app in chromium at phone size with the CPU
// slowed 4x, with 3,000 customers and their balances: offline, the time from a start to the list
// drawn from the saved copy (its first rows; the rest come as it scrolls) (beside the floor of the same start to the shell), and from one
// search keystroke to the filtered rows (beside the floor of a tap back to Home).
// Prints only. Run: npx tsx bench/customers_browser.bench.ts (builds dist/ first when it is missing)
import type { Page } from '@playwright/test';
import { moneyScript } from '../server/money_routes';
import { syncScript } from '../server/sync';
import { median, reloadToShell, until, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

const runs = runsOf(Number(process.env.RUNS ?? 5));
const many = sized(3000, 300);

// the list draws the rows a screen holds and more as it scrolls
const rowsDrawn = `() => document.querySelectorAll('[data-testid^="cu_row_"]').length >= 20`;
const shellShown = `() => document.querySelector('[data-testid="shell"]') !== null`;
const oneFound = `() => document.querySelectorAll('[data-testid^="cu_row_"]').length === 1`;
const homeShown = `() => document.querySelector('[data-testid="tab_page_entry"]')?.hidden === false`;

/**
 * Milliseconds from the start of a page load to the first frame in which `done` holds, taken in
 * that frame: a later call into the page would wait behind whatever the page does next.
 */
async function sinceLoad(page: Page, done: string): Promise<number> {
  const at = await page.waitForFunction(`(${done})() && performance.now()`, undefined, {
    timeout: 120_000,
    polling: 'raf',
  });
  return (await at.jsonValue()) as number;
}

async function main() {
  await withBenchApp('owner', async ({ server, context, page, demo }) => {
    const rows = Array.from({ length: many }, (_, i) => ({
      id: 1000 + i,
      name: 'Customer ' + i,
      phone: '98' + String(i).padStart(8, '0'),
      city: 'Town ' + (i % 50),
      is_active: true,
    }));
    syncScript(server.control).putRefs(demo.orgId, 'customers', rows);
    const money = moneyScript(server.control);
    rows.forEach((r, i) => money.setBalance(demo.orgId, r.id, (i % 3) * 50_000 - 40_000));
    await reloadToShell(page);
    await page.getByTestId('lang_toggle').click();
    // an online visit leaves the saved copy
    await page.getByTestId('tab_customers').click();
    await page.waitForFunction(`(${rowsDrawn})()`, undefined, { timeout: 120_000 });
    // the server cannot be had; the app itself still loads (this bench's browser keeps no offline copy of it)
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const first: number[] = [];
    const shell: number[] = [];
    const search: number[] = [];
    const back: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.reload();
      shell.push(await sinceLoad(page, shellShown));
      first.push(await sinceLoad(page, rowsDrawn));
      await page.getByTestId('tab_customers').click();
      // the last digit leaves one customer whose phone number holds what is typed
      const field = page.getByTestId('cu_search');
      const phone = '98' + String(many > 1234 ? 1234 : 123).padStart(8, '0');
      await field.fill(phone.slice(0, -1));
      search.push(await until(page, () => field.press(phone.slice(-1)), oneFound, 'input'));
      await field.fill('');
      back.push(await until(page, () => page.getByTestId('tab_entry').click(), homeShown, 'click'));
    }
    console.log(`Customers tab, ${many} customers, offline, CPU 4x slower, median of ${runs}:`);
    console.log(`  start to rows drawn from the copy  ${median(first).toFixed(0)} ms`);
    console.log(`  floor: start to the shell          ${median(shell).toFixed(0)} ms`);
    console.log(`  search keystroke to rows           ${median(search).toFixed(0)} ms`);
    console.log(`  floor: tap back to Home            ${median(back).toFixed(0)} ms`);
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
