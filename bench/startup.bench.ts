// Start-up as a phone feels it: time from navigation start to the Home tiles drawn, with the CPU
// slowed 4x, and the gzip size of the JavaScript the first screen loads. Prints only.
// Run: npx tsx bench/startup.bench.ts (builds dist/ first when it is missing)
import { gzipSync } from 'node:zlib';
import { withBenchApp } from './browser_app';

const runs = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  await withBenchApp('staff', async ({ server, context, page }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: number[] = [];
    const floors: number[] = [];
    let jsRaw = 0;
    let jsGzip = 0;
    for (let i = 0; i < runs; i++) {
      // the floor: the same navigation to a page with no script at all
      await page.goto(server.url + '/manifest.webmanifest');
      floors.push(await page.evaluate(() => performance.now()));
      const scripts = new Map<string, Promise<Buffer | null>>();
      const onResponse = (r: import('@playwright/test').Response) => {
        if (r.request().resourceType() === 'script') scripts.set(r.url(), r.body().catch(() => null));
      };
      page.on('response', onResponse);
      await page.goto(server.url + '/');
      await page.getByTestId('tile_pathai').waitFor({ timeout: 60_000 });
      times.push(await page.evaluate(() => performance.now()));
      page.off('response', onResponse);
      if (i === 0) {
        for (const body of await Promise.all(scripts.values())) {
          if (!body) continue;
          jsRaw += body.length;
          jsGzip += gzipSync(body, { level: 9 }).length;
        }
      }
    }
    const t = median(times);
    const f = median(floors);
    console.log(`Home drawn after navigation start (CPU 4x slower, median of ${runs}): ${t.toFixed(0)} ms`);
    console.log(`floor, a page without script: ${f.toFixed(0)} ms; ratio ${(t / f).toFixed(1)}x`);
    console.log(`JavaScript of the first screen: ${(jsRaw / 1024).toFixed(0)} KiB, ${(jsGzip / 1024).toFixed(0)} KiB gzip`);
  });
}

await main();
