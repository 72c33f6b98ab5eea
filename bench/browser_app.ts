// The built app on a fresh stand-in server with the demo business, in chromium at phone size,
// with a demo user's tokens already in the app's store: what the browser benchmarks start from.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type StandIn } from '../server/app';
import { seedDemo, type Demo } from '../server/demo';
import { sealTokens } from '../e2e/seal_tokens';

export interface BenchApp {
  server: StandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  demo: Demo;
  /** The built folder the server serves. */
  staticDir: string;
}

/** Where the benchmark's page comes from: the app itself, or a view of the test build (dist-harness/). */
export interface BenchBuild {
  harness?: boolean;
  /** The address opened, "/" unless given. */
  path?: string;
}

/** Runs `body` against the app signed in as `who`, then closes everything. */
export async function withBenchApp(
  who: 'owner' | 'staff',
  body: (app: BenchApp) => Promise<void>,
  build: BenchBuild = {},
): Promise<void> {
  const staticDir = build.harness ? 'dist-harness' : 'dist';
  if (!existsSync(`${staticDir}/index.html`)) {
    const config = build.harness ? ['--config', 'e2e/harness/vite.config.ts'] : [];
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...config], { stdio: 'inherit' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const server = await startServer({ dataDir: dir, staticDir, demo: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const demo = seedDemo(server.control.store);
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url + (build.path ?? '/'));
    // the first start has its database open before the page is left: a reload in the middle of
    // opening it can find the file still held by the old page's worker
    if (!build.harness) await page.getByTestId('app_root').waitFor({ timeout: 60_000 });
    await sealTokens(page, server.control.issueTokens(who === 'owner' ? demo.ownerId : demo.staffId));
    await body({ server, browser, context, page, demo, staticDir });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reloads the signed-in app and waits for its shell. A start that failed says why, rather than
 * leaving a bare time-out.
 */
export async function reloadToShell(page: Page): Promise<void> {
  await page.reload();
  const shell = page.getByTestId('shell');
  const failed = page.getByTestId('start_failed');
  await shell.or(failed).first().waitFor({ timeout: 60_000 });
  if (await failed.isVisible()) {
    const said = (await failed.innerText()).replace(/\s+/g, ' ');
    throw new Error(`the app did not start after a reload: ${said}`);
  }
}

/** The middle of the measured runs. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** From a tap (or a key press) on a control to the first moment `done` holds, in milliseconds. */
export async function until(
  page: Page,
  act: () => Promise<void>,
  done: string,
  eventName: 'click' | 'input',
): Promise<number> {
  // tsx names the functions it compiles through a helper the page does not have
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timing = page.evaluate(
    ({ done, eventName }) =>
      new Promise<number>((resolve, reject) => {
        const check = new Function(`return (${done})()`) as () => boolean;
        let start = -1;
        const onEvent = () => {
          if (start < 0) start = performance.now();
        };
        document.addEventListener(eventName, onEvent, true);
        const obs = new MutationObserver(() => {
          if (start < 0 || !check()) return;
          obs.disconnect();
          document.removeEventListener(eventName, onEvent, true);
          // the frame after the change is the one that shows it
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => reject(new Error('timed out')), 120_000);
      }),
    { done, eventName },
  );
  await act();
  return timing;
}
