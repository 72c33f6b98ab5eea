/*
 * Opens Home once with the CPU slowed 4x and prints when its tile appeared, then each response so
 * far with its arrival time, type, size and gzip size. Bodies are awaited only after Home is
 * timed; an unreadable one counts as 0 gzip bytes.
 */
import { gzipSync } from 'node:zlib';
import { withBenchApp } from './browser_app';
await withBenchApp('staff', async ({ server, page, context }) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const list: [number, string, string, Promise<Buffer|null>][] = [];
  const t0 = Date.now();
  page.on('response', (r) => { list.push([Date.now() - t0, r.request().resourceType(), r.url(), r.body().catch(() => null)]); });
  await page.goto(server.url + '/');
  await page.getByTestId('tile_pathai').waitFor({ timeout: 60_000 });
  console.log('home at', Date.now() - t0);
  for (const [ms, t, u, b] of list) { const body = await b; console.log(ms, t, u.replace(server.url, ''), body?.length, body ? gzipSync(body, {level: 9}).length : 0); }
});
