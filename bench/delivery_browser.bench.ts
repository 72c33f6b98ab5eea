// A delivery saved as a driver saves it: a 1600-wide photo and a drawn signature on the delivery
// form, in chromium at phone size. Prints the time from the "dlv_save" tap to the delivery in the
// outbox (the "Saved" sheet is drawn once the row is written), on loopback and on a slow 2G line,
// beside two floors measured in the same run: the same save with no proofs (the outbox write
// alone) and the same two files posted straight to the server (the line's own cost).
// Run: npx tsx bench/delivery_browser.bench.ts (builds dist/ first when it is missing)
import type { CDPSession, Page } from '@playwright/test';
import { syncScript } from '../server/sync';
import { median, reloadToShell, type BenchApp, withBenchApp } from './browser_app';
import { runsOf, short } from './mode';

const ms = (x: number) => `${x.toFixed(0)} ms`;

/** A slow 2G line: 2 s round trips, 250 kbit/s down, 50 kbit/s up. */
const slow2g = { offline: false, latency: 2000, downloadThroughput: 250_000 / 8, uploadThroughput: 50_000 / 8 };
const loopback = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

async function photo(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1600, 1200);
    const g = c.getContext('2d')!;
    for (let k = 0; k < 2500; k++) {
      g.fillStyle = `hsl(${(k * 37) % 360} 60% ${30 + ((k * 13) % 40)}%)`;
      g.fillRect((k * 97) % 1600, (k * 53) % 1200, 20 + (k % 90), 15 + (k % 70));
    }
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer());
    let s = '';
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function openForm(page: Page, id: number): Promise<void> {
  await page.getByTestId('tile_sales').click();
  await page.getByTestId('dsp_deliver_' + id).click();
  await page.getByTestId('deliver_form').waitFor();
}

async function sign(page: Page): Promise<void> {
  const pad = page.getByTestId('dlv_signature');
  await pad.scrollIntoViewIfNeeded();
  await page.waitForSelector('[data-testid=dlv_signature][style*="touch-action: none"]');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 14; i++) await page.mouse.move(box.x + 30 + i * 18, box.y + 100 - Math.abs(7 - i) * 10);
  await page.mouse.up();
  await page.waitForSelector('[data-testid=dlv_signature][data-signed=true]');
}

/** Taps Save and resolves with the time until the message sheet is drawn. */
function timedSave(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-testid=msg_sheet]')) return;
          obs.disconnect();
          resolve(performance.now() - start);
        });
        obs.observe(document.body, { subtree: true, childList: true });
        (document.querySelector('[data-testid=dlv_save]') as HTMLButtonElement).click();
      }),
  );
}

/** The same bytes posted straight to the server, one after the other: what the line itself costs. */
function rawUploads(page: Page, url: string, token: string, org: number, jpeg: string): Promise<number> {
  return page.evaluate(
    async ({ url, token, org, jpeg }) => {
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const start = performance.now();
      for (const [purpose, blob, name] of [
        ['pod', new Blob([bytes], { type: 'image/jpeg' }), 'p.jpg'],
        // about what a drawn signature weighs
        ['signature', new Blob([bytes.subarray(0, 12_000)], { type: 'image/png' }), 's.png'],
      ] as const) {
        const fd = new FormData();
        fd.append('purpose', purpose);
        fd.append('file', blob, name);
        const r = await fetch(url + '/api/v1/files', {
          method: 'POST',
          body: fd,
          headers: { Authorization: 'Bearer ' + token, 'X-Org-Id': String(org) },
        });
        if (!r.ok) throw new Error('upload ' + r.status);
      }
      return performance.now() - start;
    },
    { url, token, org, jpeg },
  );
}

async function deliver(page: Page, id: number, jpeg: Buffer | null): Promise<number> {
  await openForm(page, id);
  if (jpeg !== null) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dlv_photo').click();
    await (await chooser).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.waitForSelector('[data-testid=dlv_photo][data-taken=true]');
    await sign(page);
  }
  const t = await timedSave(page);
  await page.getByTestId('deliver_form').waitFor({ state: 'detached' });
  await page.getByTestId('back').click();
  await page.getByTestId('tile_sales').waitFor();
  return t;
}

async function bench({ page, server, demo, context }: BenchApp): Promise<void> {
  // the slow line's one run takes a minute of upload: the short mode keeps to loopback
  const runs = { loopback: runsOf(5), slow2g: short ? 0 : 1 };
  const count = 2 * (runs.loopback + runs.slow2g);
  syncScript(server.control).putRefs(
    demo.orgId,
    'dispatches',
    Array.from({ length: count }, (_, i) => ({
      id: 100 + i,
      number: 'D-' + (100 + i),
      status: 'gate_exit',
      kiln_id: demo.kilnIds[0],
      customer: { name: 'Ram' },
      lines: [{ id: 10_000 + i, qty: 1000 }],
    })),
  );
  await reloadToShell(page);
  await page.getByTestId('tile_sales').waitFor({ timeout: 30_000 });
  const jpeg = await photo(page);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const token = server.control.issueTokens(demo.ownerId).access_token;
  let next = 100;
  console.log(`delivery form, 360x800, a ${(jpeg.length / 1024).toFixed(0)} KB 1600-wide photo and a signature:`);
  for (const [name, line] of [
    ['loopback', loopback],
    ['slow 2G (2 s RTT, 250/50 kbit/s)', slow2g],
  ] as const) {
    await cdp.send('Network.emulateNetworkConditions', line);
    const n = line === loopback ? runs.loopback : runs.slow2g;
    if (n === 0) continue;
    const withProofs: number[] = [];
    const bare: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < n; r++) {
      withProofs.push(await deliver(page, next++, jpeg));
      bare.push(await deliver(page, next++, null));
      raw.push(await rawUploads(page, server.url, token, demo.orgId, jpeg.toString('base64')));
    }
    console.log(`  ${name}, ${n} run(s):`);
    console.log(`    "dlv_save" to the delivery in the outbox, photo and signature: median ${ms(median(withProofs))}`);
    console.log(`    the same save with no proofs (floor: the outbox write): median ${ms(median(bare))}`);
    console.log(`    the two files posted straight to the server (floor: the line): median ${ms(median(raw))}`);
  }
}

void withBenchApp('owner', bench);
