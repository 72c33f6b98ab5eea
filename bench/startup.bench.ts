// Start-up as a phone feels it, with the CPU slowed 4x and no HTTP cache: time from navigation
// start to the Home tiles drawn, beside two floors measured in the same run (a page without
// script, and the least React and toolkit page built by the same toolchain), and the gzip size of
// the JavaScript loaded before Home is drawn, with what loads after it counted apart.
// The test runner does not reach into the measured page: the moment drawn is told by the page
// itself (a console line from the watching init script), not polled for with the runner's own
// script in the page, and the files' sizes are read from the built folder, not through the page.
// Prints only. Run: npx tsx bench/startup.bench.ts (builds dist/ first when it is missing)
import type { ConsoleMessage, Page, Response } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/app';
import { median, withBenchApp } from './browser_app';
import { buildFloorPage } from './floor_page';
import { runsOf } from './mode';

const runs = runsOf(5);
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Loaded {
  url: string;
  raw: number;
  gzip: number;
  /** When its last byte came, in wall-clock ms. */
  endAt: number;
  beforeHome: boolean;
}

/** Resolves once the page has had no response for `ms`. */
async function quietFor(page: Page, ms: number): Promise<void> {
  let last = Date.now();
  const heard = () => void (last = Date.now());
  page.on('response', heard);
  while (Date.now() - last < ms) await new Promise((r) => setTimeout(r, 100));
  page.off('response', heard);
}

async function main() {
  const floorDir = await buildFloorPage();
  const floorData = mkdtempSync(join(tmpdir(), 'kalvora-floor-data-'));
  const floorServer = await startServer({ dataDir: floorData, staticDir: floorDir });
  try {
    await withBenchApp('staff', async ({ server, context, page, staticDir }) => {
      // the moment drawn: the first frame after the watched element is in the page, taken inside it
      // and told on the console
      await context.addInitScript(() => {
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="tile_pathai"], [data-testid="floor_d"]')) return;
          obs.disconnect();
          requestAnimationFrame(() => console.debug(`kalvora-drawn ${performance.now()}`));
        });
        obs.observe(document, { subtree: true, childList: true });
      });
      /** Opens `url` and resolves to when the page said it was drawn, in its own ms. */
      const drawnAt = async (url: string) => {
        const told = page.waitForEvent('console', {
          predicate: (m: ConsoleMessage) => m.text().startsWith('kalvora-drawn '),
          timeout: 60_000,
        });
        await page.goto(url, { waitUntil: 'commit' });
        return Number((await told).text().split(' ')[1]);
      };
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // a start of a phone signed in before: the one right after the tokens were put in place has
      // no stored session yet and waits for the server's (a sign-in on the phone stores it)
      await page.goto(server.url + '/');
      await page.getByTestId('tile_pathai').waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');

      const times: number[] = [];
      const bare: number[] = [];
      const least: number[] = [];
      const painted: number[] = [];
      let loaded: Loaded[] = [];
      let calls: string[] = [];
      for (let i = 0; i < runs; i++) {
        await page.goto(server.url + '/manifest.webmanifest');
        bare.push(await page.evaluate(() => performance.now()));
        least.push(await drawnAt(floorServer.url + '/'));

        // A file counts as loaded before Home when its last byte came before the frame Home was
        // drawn in, both on the wall clock; when the test runner notices Home is later than that.
        const runCalls: { path: string; endAt: number }[] = [];
        const files: Promise<Loaded | null>[] = [];
        const endOf = (r: Response) => {
          const t = r.request().timing();
          return t.startTime + Math.max(t.responseEnd, 0);
        };
        const onResponse = (r: Response) => {
          const type = r.request().resourceType();
          const wasm = r.url().endsWith('.wasm');
          if (type === 'fetch' && r.url().includes('/api/'))
            void r.finished().then(
              () => runCalls.push({ path: new URL(r.url()).pathname, endAt: endOf(r) }),
              () => undefined,
            );
          if (type !== 'script' && !wasm) return;
          files.push(
            r
              .finished()
              .then(() => {
                const url = new URL(r.url()).pathname;
                const b = readFileSync(`${staticDir}${url}`);
                return {
                  url,
                  raw: b.length,
                  gzip: gzipSync(b, { level: 9 }).length,
                  endAt: endOf(r),
                  beforeHome: false,
                };
              })
              .catch(() => null),
          );
        };
        page.on('response', onResponse);
        const drawn = await drawnAt(server.url + '/');
        times.push(drawn);
        const homeAt = drawn + (await page.evaluate(() => performance.timeOrigin));
        painted.push(
          await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
        );
        // the load state of a page opened up to its commit is already idle: what Home loads after
        // it is drawn is waited for until nothing has come for a while
        await quietFor(page, 1500);
        page.off('response', onResponse);
        calls = runCalls.filter((c) => c.endAt <= homeAt).map((c) => c.path);
        if (i === 0)
          loaded = (await Promise.all(files))
            .filter((x): x is Loaded => x !== null)
            .map((l) => ({ ...l, beforeHome: l.endAt <= homeAt }));
      }
      const t = median(times);
      const f0 = median(bare);
      const f1 = median(least);
      const js = loaded.filter((l) => !l.url.endsWith('.wasm'));
      const sum = (xs: Loaded[], k: 'raw' | 'gzip') => xs.reduce((n, l) => n + l[k], 0);
      const first = js.filter((l) => l.beforeHome);
      const after = js.filter((l) => !l.beforeHome);
      const worker = js.filter((l) => l.url.includes('sql_worker'));
      const wasm = loaded.filter((l) => l.url.endsWith('.wasm'));
      const held = (ok: boolean) => (ok ? 'met' : 'not met');
      const firstGzip = sum(first, 'gzip');
      const workerGzip = sum(worker, 'gzip');
      console.log(`CPU 4x slower, no HTTP cache, median of ${runs}:`);
      console.log(`navigation start to Home drawn: ${t.toFixed(0)} ms (goal: under 1,000 ms: ${held(t < 1000)})`);
      console.log(`first paint (the starting screen): ${median(painted).toFixed(0)} ms`);
      console.log(`server calls answered before Home was drawn (last run): ${calls.join(', ') || 'none'}`);
      console.log(`floor, a page without script: ${f0.toFixed(0)} ms; ratio ${(t / f0).toFixed(1)}x`);
      console.log(
        `floor, the least React + MUI page of the same toolchain: ${f1.toFixed(0)} ms; ratio ${(t / f1).toFixed(2)}x (goal: within 2x: ${held(t <= 2 * f1)})`,
      );
      console.log(
        `JavaScript before Home is drawn: ${kib(sum(first, 'raw'))}, ${kib(sum(first, 'gzip'))} gzip (${first.length} files)`,
      );
      for (const l of [...first].sort((a, b) => b.gzip - a.gzip).slice(0, 4))
        console.log(`  ${l.url}: ${kib(l.raw)}, ${kib(l.gzip)} gzip`);
      console.log(`  of which the database worker: ${kib(sum(worker, 'raw'))}, ${kib(workerGzip)} gzip`);
      console.log(
        `  without the worker: ${kib(firstGzip - workerGzip)} gzip (goal, the worker counted: at most 250 KiB: ${held(firstGzip <= 250 * 1024)})`,
      );
      console.log(
        `JavaScript loaded after Home is drawn: ${kib(sum(after, 'raw'))}, ${kib(sum(after, 'gzip'))} gzip (${after.length} files)`,
      );
      console.log(`SQLite's WebAssembly: ${kib(sum(wasm, 'raw'))}, ${kib(sum(wasm, 'gzip'))} gzip`);
    });
  } finally {
    await floorServer.close();
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(floorData, { recursive: true, force: true });
  }
}

await main();
