// Switching business as a phone feels it, in the real app in chromium at phone size with the
// CPU slowed 4x: the time from tapping another business in the switcher to its Home drawn, when
// its first pull brings 20,000 reference rows, beside the floor of switching to a business
// whose pull brings nothing new. A business pulls for the first time once, so each first pull
// is another business's.
// Prints only. Run: npx tsx bench/switch_browser.bench.ts (builds dist/ first when it is missing)
import type { Page } from '@playwright/test';
import { secondBhattaName, seedSecondBhatta } from '../server/demo';
import { syncScript } from '../server/sync';
import { median, reloadToShell, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

const bigPull = sized(20_000, 500);
const runs = runsOf(3);

/** From the tap on a business row to its Home drawn with its name and the dialog gone. */
async function switchTo(page: Page, orgId: number, name: string): Promise<number> {
  await page.getByTestId('switch_bhatta').click();
  await page.getByTestId('bhatta_switcher').waitFor();
  // tsx names the functions it compiles with a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timing = page.evaluate(
    ({ rowId, name }) =>
      new Promise<number>((resolve, reject) => {
        let start = -1;
        const onTap = (e: Event) => {
          if ((e.target as Element | null)?.closest(`[data-testid="${rowId}"]`)) start = performance.now();
        };
        document.addEventListener('click', onTap, true);
        const done = () =>
          document.querySelector('[data-testid="shell_title"]')?.textContent === name &&
          !document.querySelector('[data-testid="switch_opening"]') &&
          !!document.querySelector('[data-testid^="tile_"]');
        const obs = new MutationObserver(() => {
          if (start < 0 || !done()) return;
          const t = performance.now() - start;
          obs.disconnect();
          document.removeEventListener('click', onTap, true);
          resolve(t);
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => reject(new Error('timed out waiting for ' + name)), 120_000);
      }),
    { rowId: `bhatta_row_${orgId}`, name },
  );
  await page.getByTestId(`bhatta_row_${orgId}`).click();
  return timing;
}

async function main() {
  await withBenchApp('owner', async ({ server, context, page, demo }) => {
    const script = syncScript(server.control);
    // the businesses switched to for the first time: the demo's second one, and more like it
    const fresh = Array.from({ length: runs }, (_, i) => {
      const name = i === 0 ? secondBhattaName : `${secondBhattaName} ${i + 1}`;
      const id = seedSecondBhatta(server.control.store, demo, name);
      script.putRefs(
        id,
        'soil_sources',
        Array.from({ length: bigPull }, (_, j) => ({
          id: 100 + j,
          name: `खेत ${j}`,
          village: `गाँव ${j % 300}`,
          is_active: true,
        })),
      );
      return { id, name };
    });
    await reloadToShell(page);
    const status = () => server.control.requests('GET', '/api/v1/sync/status');
    while (status() === 0) await page.waitForTimeout(100);
    // the start's own work (its run, the code fetched once Home is up) is over before the first
    // switch, as it is before the later ones
    await page.waitForTimeout(3500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const first: number[] = [];
    const floor: number[] = [];
    const again: number[] = [];
    for (const b of fresh) {
      first.push(await switchTo(page, b.id, b.name));
      floor.push(await switchTo(page, demo.orgId, 'डेमो ईंट भट्ठा'));
      again.push(await switchTo(page, b.id, b.name));
      await switchTo(page, demo.orgId, 'डेमो ईंट भट्ठा');
    }
    const ratio = median(first) / median(again);
    console.log(
      `switch with ${bigPull} rows in the first pull (median of ${runs}, each to a business never opened): ${median(first).toFixed(0)} ms`,
    );
    console.log(`switch back to the demo business (floor, median of ${runs}): ${median(floor).toFixed(0)} ms`);
    console.log(
      `switch again, nothing new to pull (floor, median of ${runs}): ${median(again).toFixed(0)} ms; first pull / this: ${ratio.toFixed(2)}x (goal: within 2x: ${ratio <= 2 ? 'met' : 'not met'})`,
    );
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
