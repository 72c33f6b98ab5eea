// An expense with ten 3 MB proof photos, as a phone shows them: the time from the tap on the
// expense until the grid shows all ten (each decoded 300 wide), and from the tap on a tile until
// the viewer shows that photo at full size, in chromium at phone size with the CPU slowed 4x.
// Run: npx tsx bench/expense_proofs_browser.bench.ts (builds dist/ first when it is missing)
import { expenseScript } from '../server/expense_routes';
import { median, reloadToShell, type BenchApp, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

/**
 * Three passes in a measuring run, one in the short mode.
 */
const runs = runsOf(3);
/**
 * The height is three quarters of this, so 3000 gives 3000x2250 and 600 gives 600x450, whole
 * numbers both.
 */
const width = sized(3000, 600);

async function main(): Promise<void> {
  await withBenchApp('owner', bench);
}

async function bench({ page, context, server, demo }: BenchApp): Promise<void> {
  // A function given to evaluate reaches the page as source text, where a __name helper added
  // under tsx would be undefined. The identity returns the function unchanged, and a helper
  // already there is kept.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  // ten camera-sized photos, noisy enough that each JPEG weighs about 3 MB
  const keys: string[] = [];
  let bytes = 0;
  const token = server.control.issueTokens(demo.ownerId).access_token;
  for (let i = 0; i < 10; i++) {
    // The callback runs in the page and can't see this module's variables, so seed and width go in
    // as an argument. The bytes come back as base64 text because the result has to be serialised
    // on its way to Node.
    const b64 = await page.evaluate(
      async ({ seed, width }) => {
        const w = width;
        const h = (width * 3) / 4;
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        const img = g.createImageData(w, h);
        // The seed fixes the whole pixel sequence, so photo i has the same pixels in each run of
        // the benchmark and the ten differ from one another. The start may exceed 32 bits; the >>>
        // 0 in the loop brings x back into range.
        let x = seed * 2654435761;
        for (let k = 0; k < img.data.length; k += 4) {
          x = (x * 1103515245 + 12345) >>> 0;
          img.data[k] = x & 255;
          img.data[k + 1] = (x >> 8) & 255;
          img.data[k + 2] = (x >> 16) & 255;
          img.data[k + 3] = 255;
        }
        g.putImageData(img, 0, 0);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.65 });
        const u8 = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        // Spreading a photo of millions of bytes into one call would exceed the engine's argument
        // limit, so it goes in pieces of 32,768. Each byte becomes one character from 0 to 255,
        // which is the range btoa accepts.
        for (let k = 0; k < u8.length; k += 0x8000) s += String.fromCharCode(...u8.subarray(k, k + 0x8000));
        return btoa(s);
      },
      { seed: i + 1, width },
    );
    // Counted after decoding, since base64 is about a third longer than the JPEG it carries.
    const buf = Buffer.from(b64, 'base64');
    bytes += buf.length;
    const fd = new FormData();
    fd.append('purpose', 'expense_bill');
    fd.append('file', new Blob([new Uint8Array(buf)], { type: 'image/jpeg' }), `bill${i}.jpg`);
    // Content-Type is left out of the headers on purpose: fetch writes it for a FormData body,
    // with the boundary the server needs to split the parts.
    const res = await fetch(server.url + '/api/v1/files', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'X-Org-Id': String(demo.orgId) },
      body: fd,
    });
    keys.push(((await res.json()) as { data: { key: string } }).data.key);
  }
  // the phone's own day, so the expense is in the list's month
  const today = await page.evaluate(() => {
    const d = new Date();
    // Built from local date parts because toISOString would give the UTC day, which can be a
    // different one near midnight. getMonth counts from 0, so 5 March 2026 becomes 2 + 1, padded
    // to 2026-03-05.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  // Needs the uploaded keys, so it comes after the loop. The returned id names the list row that
  // the runs tap.
  const id = expenseScript(server.control).add(
    demo.orgId,
    { amount: 120000, expense_date: today, category_id: 1 },
    keys,
  );
  // The expense was added on the server without the page taking part, so the app is loaded afresh
  // before the list is opened.
  await reloadToShell(page);
  await page.getByTestId('tile_expense').click();
  await page.getByTestId(`exp_row_${id}`).waitFor();
  const cdp = await context.newCDPSession(page);
  // Slowed down after the photos are made and the list is up, so the setup runs at full speed and
  // the timed steps below all run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const grid: number[] = [];
  const viewer: number[] = [];
  let thumbWidth = 0;
  let fullWidth = 0;
  for (let r = 0; r < runs; r++) {
    // The start is kept on window so that both ends of the measurement come from the page's own
    // clock. It is set before the click, so Playwright's checks ahead of the tap are inside the
    // time.
    await page.evaluate(() => ((window as unknown as { t0: number }).t0 = performance.now()));
    await page.getByTestId(`exp_row_${id}`).click();
    grid.push(
      (await (
        await page.waitForFunction(
          () => {
            const imgs = [...document.querySelectorAll<HTMLImageElement>('img[data-testid="proof_img"]')];
            // complete is also true for an image that failed to load; a natural width above 0
            // rules that out. Returning null keeps the polling going, so a missing photo ends in
            // the 120 second timeout, not in a false figure.
            const done = imgs.filter((i) => i.complete && i.naturalWidth > 0);
            return done.length === 10 ? performance.now() - (window as unknown as { t0: number }).t0 : null;
          },
          null,
          { polling: 'raf', timeout: 120_000 },
        )
      ).jsonValue()) as number,
    );
    // naturalWidth is the width of the decoded image, not of the tile on screen, so it shows which
    // size was delivered. The last run's value is the one printed.
    thumbWidth = await page.evaluate(
      () => document.querySelector<HTMLImageElement>('img[data-testid="proof_img"]')!.naturalWidth,
    );
    await page.evaluate(() => ((window as unknown as { t0: number }).t0 = performance.now()));
    await page.getByTestId('exp_media_0').click();
    viewer.push(
      (await (
        await page.waitForFunction(
          () => {
            // Tied to the first viewer page, so an image loaded for another page can't end the
            // timing early.
            const i = document.querySelector<HTMLImageElement>(
              '[data-testid="viewer_page_0"] img[data-testid="viewer_img"]',
            );
            return i && i.complete && i.naturalWidth > 0
              ? performance.now() - (window as unknown as { t0: number }).t0
              : null;
          },
          null,
          { polling: 'raf', timeout: 120_000 },
        )
      ).jsonValue()) as number,
    );
    fullWidth = await page.evaluate(
      () => document.querySelector<HTMLImageElement>('[data-testid="viewer_page_0"] img')!.naturalWidth,
    );
    // The viewer lies over the detail page, so it is closed first, then the detail; the wait for
    // the list leaves the next run the row it has to tap.
    await page.getByTestId('viewer_close').click();
    await page.getByTestId('expense_detail').getByTestId('back').click();
    await page.getByTestId('expense_list').waitFor();
  }
  const ms = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((t) => t.toFixed(0)).join(', ')})`;
  console.log(`an expense with 10 proof photos, ${(bytes / 1_048_576).toFixed(1)} MB in all, CPU 4x slower, 360x800:`);
  console.log(`  tap to the grid showing all ten (decoded ${thumbWidth} wide): ${ms(grid)}`);
  console.log(`  tap to the viewer showing one at full size (${fullWidth} wide): ${ms(viewer)}`);
}

void main();
