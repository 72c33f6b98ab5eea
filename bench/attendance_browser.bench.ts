// The attendance page as a phone feels it, in the real app in chromium at phone size with the CPU
// slowed 4x: the time from the tile tap to the list drawn, with the demo's five workers (the floor)
// and with 300 workers that the sync pulled. A long list draws a screenful and the rest as it
// scrolls: it is drawn when every row is, or when the page has drawn its first rows (the end mark
// is there) and they reach the bottom of the screen.
// Prints only. Run: npx tsx bench/attendance_browser.bench.ts (builds dist/ first when it is missing)
import type { Page } from '@playwright/test';
import { syncScript } from '../server/sync';
import { median, reloadToShell, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

const runs = runsOf(5);
const many = sized(300, 30);

/** From the tap (a capture listener) to the first moment the list of `n` workers is drawn. */
async function openUntilRows(page: Page, n: number): Promise<number> {
  // tsx names functions through a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timing = page.evaluate(
    (n) =>
      new Promise<number>((resolve, reject) => {
        let start = -1;
        const onTap = (e: Event) => {
          if ((e.target as Element | null)?.closest('[data-testid="tile_attendance"]')) start = performance.now();
        };
        document.addEventListener('click', onTap, true);
        const drawn = () => {
          const rows = document.querySelectorAll('[data-testid^="row_"]');
          if (rows.length >= n) return true;
          if (rows.length === 0 || !document.querySelector('[data-testid="att_list"] [data-testid="list_more"]'))
            return false;
          return rows[rows.length - 1]!.getBoundingClientRect().bottom >= window.innerHeight;
        };
        const obs = new MutationObserver(() => {
          if (start < 0 || !drawn()) return;
          const t = performance.now() - start;
          obs.disconnect();
          document.removeEventListener('click', onTap, true);
          resolve(t);
        });
        obs.observe(document.body, { subtree: true, childList: true });
        setTimeout(() => reject(new Error('timed out waiting for the attendance rows')), 60_000);
      }),
    n,
  );
  await page.getByTestId('tile_attendance').click();
  return timing;
}

async function openMany(page: Page, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(await openUntilRows(page, n));
    await page.getByTestId('back').click();
    await page.getByTestId('attendance_page').waitFor({ state: 'detached' });
  }
  return median(times);
}

async function main() {
  await withBenchApp('owner', async ({ server, context, page, demo }) => {
    await reloadToShell(page);
    const status = () => server.control.requests('GET', '/api/v1/sync/status');
    while (status() === 0) await page.waitForTimeout(100);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const small = await openMany(page, 5);

    syncScript(server.control).putRefs(
      demo.orgId,
      'workers',
      Array.from({ length: many - 5 }, (_, i) => ({
        id: 1000 + i,
        name: 'Worker ' + i,
        worker_type_id: 1 + (i % 4),
        jamadar_id: 1 + (i % 2),
        is_active: true,
      })),
    );
    const pulled = syncScript(server.control).pullLog.length;
    const box = (await page.getByTestId('home_list').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    for (let y = box.y + 40; y <= box.y + 300; y += 20) await page.mouse.move(box.x + 100, y);
    await page.mouse.up();
    while (syncScript(server.control).pullLog.length === pulled) await page.waitForTimeout(100);
    await page.getByTestId('refresh_busy').waitFor({ state: 'detached', timeout: 120_000 });
    const big = await openMany(page, many);

    const ms = (t: number) => `${t.toFixed(0)} ms`;
    console.log(`CPU 4x slower, phone size, median of ${runs}:`);
    console.log(`attendance page open to its list drawn, 5 workers (floor): ${ms(small)}`);
    console.log(
      `attendance page open to its list drawn, ${many} workers: ${ms(big)}; ratio ${(big / small).toFixed(1)}x`,
    );
  });
}

await main();
