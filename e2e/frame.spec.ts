// The frame around every page: the bottom bar's marks, the app-bar titles, pages not built yet,
// the page's language, and a start over a database the phone cannot read.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './entry_helpers';
import { testPaths } from '../src/core/net/test_paths';

test.use({ serverOptions: { demo: true } });

const brand = 'rgb(181, 54, 28)';
const brandTint = 'rgb(251, 237, 231)';
const muted = 'rgb(125, 107, 98)';

/** Waits for each style (a selection change fades the colours in). */
async function expectStyle(el: Locator, style: Record<string, string>): Promise<void> {
  for (const [prop, value] of Object.entries(style)) await expect(el).toHaveCSS(prop, value);
}

const indicator = (page: Page, tab: string) => page.getByTestId('tab_' + tab).getByTestId('nav_indicator');
const label = (page: Page, tab: string) => page.getByTestId('tab_' + tab).locator('.MuiBottomNavigationAction-label');

test.describe('bottom bar', () => {
  test('the selected tab sits on a brand-tint indicator with a bold brand label; the others are muted', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner');
    await expectStyle(indicator(page, 'entry'), { 'background-color': brandTint, 'border-radius': '14px' });
    await expectStyle(indicator(page, 'workers'), { 'background-color': 'rgba(0, 0, 0, 0)' });
    await expectStyle(label(page, 'entry'), { 'font-weight': '800', color: brand, 'font-size': '13px' });
    await expectStyle(label(page, 'workers'), { 'font-weight': '600', color: muted, 'font-size': '13px' });

    await page.getByTestId('lang_toggle').click();
    await page.getByTestId('tab_workers').click();
    await expect(page.getByTestId('shell_title')).toHaveText('Workers');
    await expectStyle(indicator(page, 'workers'), { 'background-color': brandTint });
    await expectStyle(indicator(page, 'entry'), { 'background-color': 'rgba(0, 0, 0, 0)' });
    await expectStyle(label(page, 'workers'), { 'font-weight': '800', color: brand, 'font-size': '12px' });
    await expectStyle(label(page, 'entry'), { 'font-weight': '600', color: muted, 'font-size': '12px' });
  });
});

test.describe('app bar titles and pages not built yet', () => {
  const titleStyle = { 'font-size': '21px', 'font-weight': '800', 'letter-spacing': '-0.2px' };

  test('every app bar title has one style; the Sales tile opens its named route with an app bar, a back arrow and its title', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner');
    await expectStyle(page.getByTestId('shell_title'), titleStyle);
    await page.getByTestId('tile_sales').click();
    const sales = page.locator('[data-testid="nav_page"][data-route="/deliveries"]');
    await expect(sales.getByTestId('page_title')).toHaveText('बिक्री');
    await expect(sales.getByTestId('back')).toBeVisible();
    await expect(sales.getByTestId('deliveries_page')).toBeVisible();
    await expectStyle(sales.getByTestId('page_title'), titleStyle);
    await sales.getByTestId('back').click();
    await expect(page.getByTestId('shell')).toBeVisible();

    await page.getByTestId('tile_pathai').click();
    await expectStyle(page.getByTestId('entry_title'), titleStyle);
    await page.getByTestId('entry_pathai').getByTestId('back').click();
    await expect(page.getByTestId('shell')).toBeVisible();

    await page.getByTestId('lang_toggle').click();
    await page.getByTestId('tile_expense').click();
    await expect(page.getByTestId('expense_list').getByTestId('page_title')).toHaveText('📤 Expenses');
    await expectStyle(page.getByTestId('expense_list').getByTestId('page_title'), titleStyle);
    await expect(page.getByTestId('expense_list').getByTestId('back')).toHaveAttribute('aria-label', 'Back');
  });
});

test.describe('page language', () => {
  test('the document speaks the app language, and keeps it over a restart', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.getByTestId('lang_toggle').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByTestId('app_root')).toHaveAttribute('lang', 'en');
    await page.reload();
    await expect(page.getByTestId('tab_entry')).toContainText('Home', { timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

/** The text SQLite finds where its header should be. */
const junk = 'this is not a database, it was damaged on the phone';

test.describe('a database the phone cannot read', () => {
  test('offers "Start again", which keeps the damaged file aside and starts signed out', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    // a page of the app's origin that does not start the app, so nothing holds the database
    await page.goto(testPaths.notAPage);
    await page.evaluate(async (text) => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool');
      const opaque = await pool.getDirectoryHandle('.opaque');
      // each file of the pool names its database in its first bytes; the data starts at 4096.
      // The database and its write-ahead log are both damaged: pages still in the log would
      // otherwise be read from there.
      let damaged = false;
      for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 32).arrayBuffer());
        if (!head.startsWith('/kalvora.db\0') && !head.startsWith('/kalvora.db-wal\0')) continue;
        for (let tries = 0; ; tries++) {
          try {
            const out = await handle.createWritable({ keepExistingData: true });
            await out.write({ type: 'write', position: 4096, data: new TextEncoder().encode(text) });
            await out.close();
            break;
          } catch (e) {
            // the app's worker may still be letting go of the file
            if (tries > 50) throw e;
            await new Promise((r) => requestAnimationFrame(r));
          }
        }
        if (head.startsWith('/kalvora.db\0')) damaged = true;
      }
      if (!damaged) throw new Error('no database file in the pool');
    }, junk);

    await page.goto('/');
    const failed = page.getByTestId('start_failed');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(failed).toHaveAttribute('data-damaged', 'yes');
    await expect(failed).toContainText('इस फ़ोन में रखा ऐप का डेटा पढ़ा नहीं जा सकता।');
    await expect(failed).toContainText("The app's data on this phone cannot be read.");
    await expect(page.getByTestId('start_retry')).toBeVisible();
    await expect(page.getByTestId('start_again')).toContainText('फिर से शुरू करें');
    await expect(page.getByTestId('start_again')).toContainText('Start again');

    await page.getByTestId('start_again').click();
    // nothing of the file reads any more: no entry could be kept, and the count of lost ones is unknown
    const again = page.getByTestId('started_again');
    await expect(again).toHaveAttribute('data-kept', '0');
    await expect(again).toHaveAttribute('data-unreadable', 'unknown');
    await expect(again).toContainText('पुराने डेटा से कोई एंट्री पढ़ी नहीं जा सकी');
    await expect(again).toContainText('No entry could be read from the old data');
    await page.getByTestId('start_continue').click();
    // signed out, over an empty database
    await expect(page.locator('[data-testid="nav_page"][data-route="/login"]')).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(page.locator('[data-testid="nav_page"][data-route="/login"]')).toBeVisible({ timeout: 20_000 });

    const kept = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged-db');
      const out: { name: string; head: string; size: number }[] = [];
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        out.push({
          name: handle.name,
          head: new TextDecoder().decode(await file.slice(0, 64).arrayBuffer()),
          size: file.size,
        });
      }
      return out;
    });
    // the database, and its log beside it when one was left
    for (const k of kept) expect(k.name).toMatch(/^kalvora\.db(-wal)?\.damaged-\d{8}-\d{6}$/);
    const main = kept.filter((k) => k.name.startsWith('kalvora.db.damaged-'));
    expect(main).toHaveLength(1);
    expect(kept.length).toBeLessThanOrEqual(2);
    expect(main[0].head.startsWith(junk)).toBe(true);
    // the whole file, not only its first page
    expect(main[0].size).toBeGreaterThan(4096);
  });
});
