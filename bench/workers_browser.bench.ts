// The Workers tab as a phone feels it, in the real app in chromium at phone size with the CPU
// slowed 4x, with 2,000 workers, their roster balances and a day of marks: the time from the tab
// tap to its first screenful of rows drawn (the rest come as it scrolls), and from one search
// keystroke to the filtered rows, beside the floor of a tap back to Home.
// Prints only. Run: npx tsx bench/workers_browser.bench.ts (builds dist/ first when it is missing)
import { serverAttendance } from '../server/labour_routes';
import { demoToday } from '../server/demo';
import { syncScript } from '../server/sync';
import { labourScript } from '../server/worker_routes';
import { median, reloadToShell, until, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

const runs = runsOf(5);
const many = sized(2000, 200);

// every tab's page stays mounted: the Workers tab is drawn when its page is shown and its rows
// reach the bottom of the screen (the list draws a screenful and more as it scrolls)
const rowsDrawn = `() => {
  if (document.querySelector('[data-testid="tab_page_workers"]')?.hidden !== false) return false;
  const rows = document.querySelectorAll('[data-testid^="mw_id:"]');
  return rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().bottom >= window.innerHeight;
}`;
// every worker has come down: the tab's total counts them
const allPulled = `() => Number(document.querySelector('[data-testid="mw_total"]')?.textContent?.replace(/\\D/g, '') ?? 0) >= ${many}`;
const homeShown = `() => document.querySelector('[data-testid="tab_page_entry"]')?.hidden === false`;
const oneFound = `() => document.querySelectorAll('[data-testid^="mw_id:"]').length === 1`;

async function main() {
  await withBenchApp('owner', async ({ server, context, page, demo }) => {
    const ledger = labourScript(server.control);
    const rows = Array.from({ length: many }, (_, i) => ({
      id: 1000 + i,
      name: 'Worker ' + i,
      worker_type_id: 1 + (i % 4),
      village: 'Village ' + (i % 40),
      phone: '97' + String(i).padStart(8, '0'),
      wage_model: 'per_1000',
      is_active: true,
      jamadar_id: 1 + (i % 2),
    }));
    syncScript(server.control).putRefs(demo.orgId, 'workers', rows);
    rows.forEach((r, i) => ledger.setOpening(demo.orgId, r.id, (i % 3) * 50_000 - 40_000));
    for (const day of demoToday()) {
      serverAttendance({ store: server.control.store }).mark(
        demo.orgId,
        day,
        rows.map((r, i) => ({ worker_id: r.id, status: ['present', 'absent', 'half', 'leave'][i % 4] })),
        'general',
      );
    }
    await reloadToShell(page);
    await page.getByTestId('lang_toggle').click();
    const status = () => server.control.requests('GET', '/api/v1/sync/status');
    while (status() === 0) await page.waitForTimeout(100);
    // the first visit loads the page's code; the runs measure the tab as it is used
    await page.getByTestId('tab_workers').click();
    await page.waitForFunction(`(${allPulled})() && (${rowsDrawn})()`, undefined, { timeout: 120_000 });
    await page.getByTestId('tab_entry').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const open: number[] = [];
    const back: number[] = [];
    const search: number[] = [];
    for (let i = 0; i < runs; i++) {
      open.push(await until(page, () => page.getByTestId('tab_workers').click(), rowsDrawn, 'click'));
      // the last digit leaves one worker whose phone number holds what is typed
      const field = page.getByTestId('mw_search');
      const phone = '97' + String(many > 1234 ? 1234 : 123).padStart(8, '0');
      await field.fill(phone.slice(0, -1));
      search.push(await until(page, () => field.press(phone.slice(-1)), oneFound, 'input'));
      await field.fill('');
      back.push(await until(page, () => page.getByTestId('tab_entry').click(), homeShown, 'click'));
    }
    console.log(`Workers tab, ${many} workers, CPU 4x slower, median of ${runs}:`);
    console.log(`  tab tap to first screenful ${median(open).toFixed(0)} ms`);
    console.log(`  search keystroke to rows   ${median(search).toFixed(0)} ms`);
    console.log(`  floor: tap back to Home    ${median(back).toFixed(0)} ms`);
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
