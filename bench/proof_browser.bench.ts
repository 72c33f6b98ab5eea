// Proof photos as a phone feels them: five 4000-pixel gallery photos picked through the browser's
// file chooser, scaled to 1600 wide, copied into the proof folder and shown as thumbnails, in
// chromium at phone size with the CPU slowed 4x. Prints the time from the Gallery tap to the
// fifth thumbnail drawn, and the bytes written.
// Run: npx tsx bench/proof_browser.bench.ts (builds dist-harness/ first when it is missing)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, type BenchApp, withBenchApp } from './browser_app';
import { runsOf, sized } from './mode';

const runs = runsOf(5);
const width = sized(4000, 800);
const height = (width * 3) / 4;

async function main(): Promise<void> {
  await withBenchApp('owner', bench, { harness: true, path: '/?view=entry_app&media=browser' });
}

async function bench({ page, context }: BenchApp): Promise<void> {
  await page.reload();
  await page.getByTestId('app_root').waitFor();
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  // five camera-sized photos, each with many shapes so the JPEGs weigh what a phone's do
  const photos: string[] = [];
  for (let i = 0; i < 5; i++) {
    photos.push(
      await page.evaluate(
        async ({ seed, width, height }) => {
          const c = new OffscreenCanvas(width, height);
          const g = c.getContext('2d')!;
          for (let k = 0; k < 4000; k++) {
            g.fillStyle = `hsl(${(k * 37 + seed * 71) % 360} 70% ${30 + ((k * 13) % 40)}%)`;
            g.fillRect((k * 97) % width, (k * 53) % height, 40 + (k % 200), 30 + (k % 150));
          }
          const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let s = '';
          for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
          return btoa(s);
        },
        { seed: i, width, height },
      ),
    );
  }
  // handed over as files on disk, as a phone's picker hands them: bytes given to setFiles are
  // rebuilt inside the page from base64, seconds of the page's own time that no phone spends
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-photos-'));
  const files = photos.map((b64, i) => {
    const path = join(dir, `IMG_${i}.jpg`);
    writeFileSync(path, Buffer.from(b64, 'base64'));
    return path;
  });
  const picked = photos.reduce((n, b64) => n + Buffer.from(b64, 'base64').length, 0);
  try {
    await measure(page, context, files, picked);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measure(page: BenchApp['page'], context: BenchApp['context'], files: string[], picked: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  let written = 0;
  for (let r = 0; r < runs; r++) {
    await page.evaluate(() => window.openEntry('expense'));
    await page.getByTestId('media_gallery').waitFor();
    const chooser = page.waitForEvent('filechooser');
    const timing = page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          setTimeout(() => reject(new Error('timed out waiting for five thumbnails')), 120_000);
          // from the finger on the button: the test driver's own checks before its tap are no part of it
          let start = -1;
          const onDown = () => {
            if (start < 0) start = performance.now();
          };
          document.addEventListener('pointerdown', onDown, { capture: true, once: true });
          const obs = new MutationObserver(() => {
            if (start < 0 || document.querySelectorAll('canvas[data-drawn]').length < 5) return;
            obs.disconnect();
            resolve(performance.now() - start);
          });
          obs.observe(document.body, { subtree: true, childList: true, attributes: true });
        }),
    );
    await page.getByTestId('media_gallery').click();
    await (await chooser).setFiles(files);
    times.push(await timing);
    written = await page.evaluate(() => window.proofBytes());
    // a form with photos asks before it drops them; the next run starts with it gone
    await page.getByTestId('back').click();
    await page.getByTestId('confirm_ok').click();
    await page.getByTestId('entry_expense').waitFor({ state: 'detached' });
    await page.waitForFunction(async () => (await window.proofFiles()).length === 0);
  }
  console.log(
    `five ${width}x${height} gallery photos (${(picked / 1_048_576).toFixed(1)} MB picked), CPU 4x slower, 360x800:`,
  );
  console.log(
    `  tap to five thumbnails: median ${median(times)!.toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`  bytes written to the proof folder: ${written} (${(written / 1024).toFixed(0)} KB)`);
}

void main();
