// A worker's page as a phone on a slow link feels it, in the real app in chromium at phone size
// with the CPU slowed 4x, while the server holds each statement reply 3 s: the time from the tap
// on his row to his header and today's attendance drawn, beside the time to his statement drawn,
// and the floor of a tap back to the tab.
// Prints only. Run: npx tsx bench/worker_page_browser.bench.ts (builds dist/ first when it is missing)
import type { Page } from '@playwright/test';
import { syncScript } from '../server/sync';
import { labourScript } from '../server/worker_routes';
import { median, reloadToShell, withBenchApp } from './browser_app';
import { runsOf } from './mode';

const runs = runsOf(5);
const delayMs = 3000;

const headerDrawn = `() => !!document.querySelector('[data-testid="wd_name"]') && ['Present', 'हाज़िर'].includes(document.querySelector('[data-testid="wd_status"]')?.textContent ?? '')`;
const statementDrawn = `() => !!document.querySelector('[data-testid="wd_earned"]')`;
const tabShown = `() => !document.querySelector('[data-testid="worker_detail_page"]')`;

/** From a click to the first moment each condition holds, in milliseconds, in order. */
async function until(page: Page, act: () => Promise<void>, conditions: string[]): Promise<number[]> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timing = page.evaluate(
    (conditions) =>
      new Promise<number[]>((resolve, reject) => {
        const checks = conditions.map((c) => new Function(`return (${c})()`) as () => boolean);
        const at: Array<number | null> = conditions.map(() => null);
        let start = -1;
        const onClick = () => {
          if (start < 0) start = performance.now();
        };
        document.addEventListener('click', onClick, true);
        const look = () => {
          if (start < 0) return;
          checks.forEach((check, i) => {
            // the frame after the change is the one that shows it
            if (at[i] === null && check()) {
              at[i] = -1;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  at[i] = performance.now() - start;
                  if (at.every((x) => x !== null && x >= 0)) {
                    obs.disconnect();
                    document.removeEventListener('click', onClick, true);
                    resolve(at as number[]);
                  }
                }),
              );
            }
          });
        };
        const obs = new MutationObserver(look);
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => reject(new Error('timed out')), 120_000);
      }),
    conditions,
  );
  await act();
  return timing;
}

async function main() {
  await withBenchApp('owner', async ({ server, context, page, demo }) => {
    const sync = syncScript(server.control);
    sync.putRefs(demo.orgId, 'work_types', [{ id: 5, code: 'pathai', unit: 'per_1000', name: 'Pathai' }]);
    const ledger = labourScript(server.control);
    ledger.setOpening(demo.orgId, 1, 250000);
    for (let i = 0; i < 40; i++)
      ledger.addPosting(demo.orgId, 1, 30000 + i, 'test', null, {
        entry_type: 'earning',
        work_type_id: 5,
        qty: 500,
        rate: 60000,
      });
    await reloadToShell(page);
    const status = () => server.control.requests('GET', '/api/v1/sync/status');
    while (status() === 0) await page.waitForTimeout(100);
    // the first visit loads the pages' code; the runs measure the page as it is used
    await page.getByTestId('tab_workers').click();
    await page.getByTestId('mw_id:1').waitFor();
    await page.getByTestId('mw_id:1').click();
    await page.getByTestId('wd_earned').waitFor({ timeout: 30_000 });
    await page.getByTestId('back').click();
    await page.getByTestId('mw_id:1').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const header: number[] = [];
    const statement: number[] = [];
    const back: number[] = [];
    for (let i = 0; i < runs; i++) {
      // the statement and today's income ask the same address; both wait
      sync.answer('GET', '/api/v1/labour/hisaab/worker/1', { delayMs }, { times: 2 });
      const [h, s] = await until(page, () => page.getByTestId('mw_id:1').click(), [headerDrawn, statementDrawn]);
      header.push(h);
      statement.push(s);
      back.push((await until(page, () => page.getByTestId('back').click(), [tabShown]))[0]);
      await page.getByTestId('mw_id:1').waitFor();
    }
    console.log(`Worker page, statement held ${delayMs} ms by the server, CPU 4x slower, median of ${runs}:`);
    console.log(`  tap to header and today's attendance   ${median(header).toFixed(0)} ms`);
    console.log(`  tap to statement drawn                 ${median(statement).toFixed(0)} ms`);
    console.log(`  floor: tap back to the Workers tab     ${median(back).toFixed(0)} ms`);
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
