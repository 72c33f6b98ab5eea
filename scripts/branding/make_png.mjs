// Renders the emblem and the full logo to PNG with headless chromium:
// node scripts/branding/make_png.mjs (writes assets/branding/).
import { chromium } from '@playwright/test';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * One browser page draws both pictures in turn at two device pixels per CSS pixel, so the 256 x
 * 256 emblem becomes a 512 x 512 file.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const out = fileURLToPath(new URL('../../assets/branding/', import.meta.url));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 256, height: 256 }, deviceScaleFactor: 2 });
  await page.goto(pathToFileURL(here + 'emblem.svg').href);
  await page.screenshot({ path: out + 'emblem.png', omitBackground: true, clip: { x: 0, y: 0, width: 256, height: 256 } });
  await page.setViewportSize({ width: 720, height: 300 });
  await page.goto(pathToFileURL(here + 'logo_full.html').href);
  // Loading the page does not guarantee its fonts are ready; without this wait the logo's text
  // could be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  await page.locator('#logo').screenshot({ path: out + 'logo_full.png', omitBackground: true });
} finally {
  await browser.close();
}
