// The entry form as a phone feels it, in the real app in chromium at phone size with the CPU
// slowed 4x: the time from a tile tap to the form showing its list, with the demo's few rows
// (the floor) and with 5,000 rows that the sync pulled; and the time from the save tap to the
// entry being in the outbox, offline (the Home unsent count goes up) and online (the "Saved"
// sheet, drawn once the row is written), against the floors of closing the form unsaved and of a
// bare insert round trip to the same database worker.
// Prints only. Run: npx tsx bench/entry_browser.bench.ts (builds dist/ first when it is missing)
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { syncScript } from '../server/sync';
import { median, reloadToShell, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

const runs = runsOf(5);
const bigList = sized(5000, 200);

/**
 * Measured inside the page: from the tap (a capture listener on the tapped control) to the
 * first moment `done` holds, checked on every change of the page. Returns milliseconds.
 */
async function tapUntil(page: Page, tapId: string, done: string, arg: string | null = null): Promise<number> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timing = page.evaluate(
    ({ tapId, done, arg }) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function('arg', `return (${done})(arg)`) as (a: string | null) => boolean;
        let start = -1;
        const onTap = (e: Event) => {
          if ((e.target as Element | null)?.closest(`[data-testid="${tapId}"]`)) start = performance.now();
        };
        document.addEventListener('click', onTap, true);
        const obs = new MutationObserver(() => {
          if (start < 0 || !check(arg)) return;
          const t = performance.now() - start;
          obs.disconnect();
          document.removeEventListener('click', onTap, true);
          resolve(t);
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => reject(new Error('timed out waiting after ' + tapId)), 120_000);
      }),
    { tapId, done, arg },
  );
  await page.getByTestId(tapId).click();
  return timing;
}

const formListed = `() => !!document.querySelector('[data-testid="pick_worker_id"], [data-testid^="chip_worker_id_"]')`;
const homeShown = `() => !document.querySelector('[data-testid^="entry_"][data-testid$="_trip"]') && !!document.querySelector('[data-testid="tile_soil_trip"]')`;
// Home's unsent count has gone past `n`
const pendingAbove = `(n) => Number(/(\\d+)$/.exec(document.querySelector('[data-testid="home_pending"]')?.textContent ?? '')?.[1] ?? -1) > Number(n)`;
const savedShown = `() => [...document.querySelectorAll('[data-testid="msg_text"]')].some((e) => e.textContent === 'Saved')`;

async function fillSoilTrip(page: Page): Promise<void> {
  await page.getByTestId('tile_soil_trip').click();
  await page.getByTestId('chip_source_id_1').click();
  await page.getByTestId('f_trips').fill('3');
}

async function closeMessages(page: Page): Promise<void> {
  for (const ok of await page.getByTestId('msg_ok').all()) await ok.click().catch(() => undefined);
  await page.getByTestId('msg_sheet').first().waitFor({ state: 'detached' });
}

/**
 * The floor of a save: one bare INSERT sent to the app's own database worker script and its reply,
 * with the CPU slowed as for the app. It runs on a second server (another origin, so its own
 * storage, away from the app's open database) serving the same build.
 */
async function bareInsert(browser: Browser): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-floor-'));
  const server = await startServer({ dataDir: dir, staticDir: 'dist' });
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/manifest.webmanifest');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const script = readdirSync('dist/assets').find((f) => /^sql_worker-.*\.js$/.test(f));
    if (!script) throw new Error('no database worker in dist/assets');
    await page.evaluate('window.__name = window.__name || ((f) => f)');
    const times = await page.evaluate(
      async ({ url, runs }) => {
        const worker = new Worker(url, { type: 'module' });
        let next = 1;
        const call = (req: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = next++;
            const onReply = (ev: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: unknown }>) => {
              if (ev.data.id !== id) return;
              worker.removeEventListener('message', onReply);
              if (ev.data.ok) resolve(ev.data.value);
              else reject(new Error(JSON.stringify(ev.data.error)));
            };
            worker.addEventListener('message', onReply);
            worker.postMessage({ ...req, id });
          });
        await call({ op: 'open', file: 'floor.db', waitMs: 3000 });
        await call({
          op: 'exec',
          sql: 'CREATE TABLE IF NOT EXISTS floor (id TEXT PRIMARY KEY, payload TEXT NOT NULL)',
        });
        const payload = JSON.stringify({ source_id: 1, trips: 3, note: 'x'.repeat(200) });
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          await call({
            op: 'run',
            sql: 'INSERT INTO floor (id, payload) VALUES (?, ?)',
            params: [crypto.randomUUID(), payload],
          });
          out.push(performance.now() - t);
        }
        worker.terminate();
        return out;
      },
      { url: server.url + '/assets/' + script, runs },
    );
    return median(times);
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  await withBenchApp('owner', async ({ server, browser, context, page, demo }) => {
    await reloadToShell(page);
    await page.getByTestId('lang_toggle').click();
    const status = () => server.control.requests('GET', '/api/v1/sync/status');
    while (status() === 0) await page.waitForTimeout(100);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const openForm = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        times.push(await tapUntil(page, 'tile_work_entry', formListed));
        await page.getByTestId('back').click();
        await page.getByTestId('entry_work_entry').waitFor({ state: 'detached' });
      }
      return times;
    };
    const small = median(await openForm());

    // 5,000 more workers on the server; a pull (pull-to-refresh on Home) brings them
    syncScript(server.control).putRefs(
      demo.orgId,
      'workers',
      Array.from({ length: bigList }, (_, i) => ({
        id: 1000 + i,
        name: 'Worker ' + i,
        worker_type_id: 4,
        village: 'Village ' + (i % 40),
        phone: '97' + String(i).padStart(8, '0'),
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
    await page.getByTestId('tile_work_entry').click();
    await page.getByTestId('pick_worker_id').waitFor({ timeout: 60_000 });
    await page.getByTestId('back').click();
    const big = median(await openForm());

    // closing the form untouched (a filled one first asks whether to drop what was typed): the
    // floor of a tap that ends back on Home
    const closing: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.getByTestId('tile_soil_trip').click();
      await page.getByTestId('chip_source_id_1').waitFor();
      closing.push(await tapUntil(page, 'back', homeShown));
    }
    const floor = median(closing);

    const online: number[] = [];
    for (let i = 0; i < runs; i++) {
      await fillSoilTrip(page);
      online.push(await tapUntil(page, 'entry_save', savedShown));
      await closeMessages(page);
    }

    // every online entry is on the server first: one still on its way would be counted as unsent
    const onServer = () =>
      (
        server.control.store.db.prepare("SELECT COUNT(*) AS n FROM ops WHERE entity = 'soil_trip'").get() as {
          n: number;
        }
      ).n;
    for (let waited = 0; onServer() < runs && waited < 600; waited++) await page.waitForTimeout(100);
    await context.setOffline(true);
    await page.getByTestId('home_pending').waitFor();
    // the count each save must pass is the one Home shows once it has settled (an entry whose
    // sending the network's end cut off still counts, and may show up a moment late)
    const pending = async () => {
      let last = -1;
      for (let same = 0; same < 5;) {
        await page.waitForTimeout(100);
        const text = (await page.getByTestId('home_pending').textContent({ timeout: 60_000 })) ?? '';
        const n = Number(/(\d+)$/.exec(text)?.[1] ?? -1);
        same = n === last ? same + 1 : 0;
        last = n;
      }
      return last;
    };
    const offline: number[] = [];
    for (let i = 0; i < runs; i++) {
      const before = await pending();
      await fillSoilTrip(page);
      offline.push(await tapUntil(page, 'entry_save', pendingAbove, String(before)));
      await closeMessages(page);
    }

    const insert = await bareInsert(browser);
    const ms = (t: number) => `${t.toFixed(0)} ms`;
    const held = (ok: boolean) => (ok ? 'met' : 'not met');
    const off = median(offline);
    const on = median(online);
    console.log(`CPU 4x slower, phone size, median of ${runs}:`);
    console.log(`entry form open to its list drawn, demo rows (floor): ${ms(small)}`);
    console.log(
      `entry form open to its list drawn, ${bigList} more rows: ${ms(big)}; ratio ${(big / small).toFixed(1)}x`,
    );
    console.log(`closing the form untouched, tap to Home (floor): ${ms(floor)}`);
    console.log(`a bare insert round trip to the same database worker (floor): ${ms(insert)}`);
    console.log(
      `save tap to the entry in the outbox, offline (unsent count up): ${ms(off)}; ratio ${(off / floor).toFixed(1)}x to closing, ${(off / insert).toFixed(1)}x to the bare insert (goal: under 50 ms and within 2x of the bare insert: ${held(off < 50 && off <= 2 * insert)})`,
    );
    console.log(
      `save tap to the entry in the outbox, online ("Saved" shown): ${ms(on)}; ratio ${(on / floor).toFixed(1)}x to closing, ${(on / insert).toFixed(1)}x to the bare insert (goal: under 80 ms: ${held(on < 80)})`,
    );
  });
}

await main();
