// Camera-sized photos picked through the browser's own file chooser: each is scaled to 1600 wide
// in a photo worker and stored as a JPEG, the same bytes as scaling on the page gives, and its
// tile is drawn. A page whose worker does not load scales on its own thread.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandIn } from '../server/app';
import { seedDemo } from '../server/demo';
import { expect, test } from './fixtures';
import { sealTokens } from './seal_tokens';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

const workerScript = /\/assets\/photo_worker-[^/]*\.js$/;

async function start(page: Page, server: StandIn): Promise<void> {
  const demo = seedDemo(server.control.store);
  await page.goto('/?view=entry_app&media=browser');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await sealTokens(page, server.control.issueTokens(demo.ownerId));
  await page.reload();
  await expect(page.getByTestId('app_root')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => window.openEntry('expense'));
}

/** A busy JPEG of this size, as a camera writes it; with `turned`, marked to be shown turned a quarter clockwise. */
async function cameraJpeg(page: Page, width: number, height: number, turned = false): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ width, height }) => {
      const c = new OffscreenCanvas(width, height);
      const g = c.getContext('2d')!;
      for (let k = 0; k < 1500; k++) {
        g.fillStyle = `hsl(${(k * 37) % 360} 70% ${30 + ((k * 13) % 40)}%)`;
        g.fillRect((k * 97) % width, (k * 53) % height, 40 + (k % 200), 30 + (k % 150));
      }
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let s = '';
      for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(s);
    },
    { width, height },
  );
  const jpeg = Buffer.from(b64, 'base64');
  if (!turned) return jpeg;
  // an Exif block right after the start marker: one tag, orientation 6
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
    0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

interface Stored {
  size: number;
  width: number;
  height: number;
  jpeg: boolean;
  sha: string;
}

/** The proof folder's files as decoded from storage, in name order. */
const stored = (page: Page): Promise<Stored[]> =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('proof');
    const out: Stored[] = [];
    for (const name of await window.proofFiles()) {
      const file = await (await dir.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const sha = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
      let width = 0;
      let height = 0;
      try {
        const bmp = await createImageBitmap(file);
        [width, height] = [bmp.width, bmp.height];
        bmp.close();
      } catch {
        // not a picture: kept as it was picked
      }
      out.push({ size: file.size, width, height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, sha });
    }
    return out;
  });

async function pick(page: Page, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media_gallery').click();
  await (await chooser).setFiles(paths);
}

/** Removes every tile, and waits for the folder to be empty. */
async function removeAll(page: Page, count: number): Promise<void> {
  for (let i = count - 1; i >= 0; i--) await page.getByTestId('media_remove_' + i).click();
  await expect.poll(() => page.evaluate(() => window.proofFiles())).toEqual([]);
}

test.describe('gallery photos through the browser', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-photos-'));
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a wide and a turned camera photo are stored 1600 wide, the same bytes with or without the worker, and their tiles drawn', async ({
    page,
    server,
  }) => {
    await start(page, server);
    const wide = join(dir, 'IMG_1.jpg');
    const turned = join(dir, 'IMG_2.jpg');
    writeFileSync(wide, await cameraJpeg(page, 3200, 2400));
    writeFileSync(turned, await cameraJpeg(page, 3200, 2400, true));
    let workerLoads = 0;
    let refused = 0;
    page.on('request', (r) => {
      if (workerScript.test(r.url())) workerLoads++;
    });

    const made: Stored[][] = [];
    for (const how of ['worker', 'page'] as const) {
      if (how === 'page') {
        expect(workerLoads).toBeGreaterThan(0);
        await page.route(workerScript, (r) => {
          refused++;
          return r.fulfill({ status: 404, body: '' });
        });
      }
      await pick(page, [wide, turned]);
      await expect(page.getByTestId('media_count')).toHaveText('2/5');
      for (const i of [0, 1])
        await expect(page.getByTestId('media_item_' + i).locator('canvas[data-drawn="200"]')).toBeVisible();
      made.push(await stored(page));
      await removeAll(page, 2);
    }
    expect(refused).toBeGreaterThan(0);
    const [inWorker, onPage] = made;
    // stored names are new ids: compare the two files by their shape
    const shape = (xs: Stored[]) =>
      xs.map(({ width, height, jpeg }) => ({ width, height, jpeg })).sort((a, b) => a.height - b.height);
    expect(shape(inWorker!)).toEqual([
      { width: 1600, height: 1200, jpeg: true },
      { width: 1600, height: 2133, jpeg: true },
    ]);
    expect(inWorker!.map((s) => s.sha).sort()).toEqual(onPage!.map((s) => s.sha).sort());
    // a photo of that size and detail at quality 60 weighs tens of kilobytes, not megabytes
    for (const s of inWorker!) expect(s.size).toBeLessThan(500_000);
  });

  test('a picked file that is not a picture is kept as it came, and its tile says so', async ({ page, server }) => {
    await start(page, server);
    const broken = join(dir, 'broken.jpg');
    writeFileSync(broken, Buffer.alloc(3000, 7));
    await pick(page, [broken]);
    await expect(page.getByTestId('media_count')).toHaveText('1/5');
    await expect(page.getByTestId('media_item_0').locator('[data-thumb="broken"]')).toBeVisible();
    expect(await stored(page)).toEqual([expect.objectContaining({ size: 3000, width: 0, jpeg: false })]);
  });
});
