// An account deletion as a phone feels it: the time from the "Delete for good" tap to the login
// page, with 50,000 reference rows and 5,000 sent outbox rows stored (of another business, so
// nothing waits to be sent), against the same tap with nothing stored. Chromium at phone size,
// CPU slowed 4x. The seed page is the test harness, served from the app's own origin so both
// share the browser database. Prints only.
// Run: npx tsx bench/account_deletion.bench.ts (builds dist/ and dist-harness/ when missing)
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountScript } from '../server/account_routes';
import { startServer } from '../server/app';
import { seedDemo } from '../server/demo';
import { sealTokens } from '../e2e/seal_tokens';
import { median } from './browser_app';
import { runsOf, sized } from './mode';

const runs = runsOf(2);
const refRows = sized(50_000, 1_000);
const outboxRows = sized(5_000, 100);

/** From the tap on `tapId` to the first change after which `doneId` is on the page, in the page's own clock. */
async function tapUntil(page: Page, tapId: string, doneId: string): Promise<number> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  const timing = page.evaluate(
    ({ tapId, doneId }) =>
      new Promise<number>((resolve, reject) => {
        let start = -1;
        const onTap = (e: Event) => {
          if ((e.target as Element | null)?.closest(`[data-testid="${tapId}"]`)) start = performance.now();
        };
        document.addEventListener('click', onTap, true);
        const obs = new MutationObserver(() => {
          if (start < 0 || !document.querySelector(`[data-testid="${doneId}"]`)) return;
          obs.disconnect();
          resolve(performance.now() - start);
        });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true });
        setTimeout(() => reject(new Error('timed out after ' + tapId)), 120_000);
      }),
    { tapId, doneId },
  );
  await page.getByTestId(tapId).click();
  return timing;
}

async function main() {
  if (!existsSync('dist/index.html')) spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (!existsSync('dist-harness/index.html')) {
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/harness/vite.config.ts'], {
      stdio: 'inherit',
    });
  }
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const site = join(dir, 'site');
  cpSync('dist', site, { recursive: true });
  cpSync('dist-harness/assets', join(site, 'assets'), { recursive: true });
  cpSync('dist-harness/index.html', join(site, 'bench-seed.html'));
  const server = await startServer({ dataDir: join(dir, 'data'), staticDir: site, demo: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const demo = seedDemo(server.control.store);
  const script = accountScript(server.control);
  try {
    const measure = async (refs: number, outbox: number): Promise<number> => {
      // a fresh owner each time: the last one's account is pending deletion
      server.control.store.db.prepare('DELETE FROM account_deletions').run();
      // and no limit on codes asked for: every run asks for one
      script.sends.clear();
      const context = await browser.newContext({
        viewport: { width: 360, height: 800 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/bench-seed.html?view=bench_seed&refs=${refs}&outbox=${outbox}`);
      await page
        .getByTestId('bench_seed')
        .filter({ hasText: /^done|^failed/ })
        .waitFor({ timeout: 120_000 });
      const seeded = await page.getByTestId('bench_seed').textContent();
      if (!seeded?.startsWith('done')) throw new Error(seeded ?? 'no seed');
      await page.goto(server.url + '/');
      await sealTokens(page, server.control.issueTokens(demo.ownerId));
      await page.reload();
      await page.getByTestId('tab_more').click({ timeout: 60_000 });
      await page.getByTestId('more_delete_account').click();
      await page.getByTestId('del_send_otp').click();
      await page.getByTestId('del_code_step').waitFor({ timeout: 60_000 });
      await page.getByTestId('del_otp').fill(script.lastCode(demo.ownerId)!);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t = await tapUntil(page, 'del_confirm', 'login_go');
      await context.close();
      return t;
    };
    const floor: number[] = [];
    const big: number[] = [];
    for (let i = 0; i < runs; i++) {
      floor.push(await measure(0, 0));
      big.push(await measure(refRows, outboxRows));
    }
    const f = median(floor);
    const b = median(big);
    console.log(`CPU 4x slower, phone size, median of ${runs}:`);
    console.log(`"Delete for good" to the login page, nothing stored (floor): ${f.toFixed(0)} ms`);
    console.log(
      `"Delete for good" to the login page, ${refRows} reference and ${outboxRows} outbox rows: ${b.toFixed(0)} ms; ratio ${(b / f).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
