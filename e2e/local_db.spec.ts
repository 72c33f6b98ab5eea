/*
 * Drives a small probe page through its buttons to show what the browser database keeps and when
 * it refuses. The tests cover rows that outlive a reload, transactions and failed batches, a
 * second tab, and a storage folder left half made. The database has to be opened after every page
 * load before it can be read or written. The lists of rows are compared whole, so each test relies
 * on starting with empty storage.
 */
import { expect, test } from './fixtures';

// Both views used below, db_probe and hello, are served from this folder, so it has to be built
// before these tests can run.
test.use({ serverOptions: { staticDir: 'dist-harness' } });

test.describe('the browser database', () => {
  test('a row written in the browser is still there after a reload', async ({ page }) => {
    await page.goto('/?view=db_probe');
    await page.getByTestId('probe_open').tap();
    await expect(page.getByTestId('probe_status')).toHaveText('open');
    for (const text of ['ईंट 1000', 'second row']) {
      await page.getByTestId('probe_text').fill(text);
      await page.getByTestId('probe_write').tap();
      // The emptied box is taken as the sign that the write is done. Without this wait the next
      // text, or the reload, could overtake a write still under way.
      await expect(page.getByTestId('probe_text')).toHaveValue('');
    }

    await page.reload();
    await page.getByTestId('probe_open').tap();
    await expect(page.getByTestId('probe_status')).toHaveText('open');
    await page.getByTestId('probe_read').tap();
    // Compares the whole list in order, so a lost, doubled or swapped row would fail.
    await expect(page.getByTestId('probe_rows').locator('li')).toHaveText(['ईंट 1000', 'second row']);
  });

  test('transactions hold the connection, failures leave nothing, writes are synchronous=FULL', async ({ page }) => {
    await page.goto('/?view=db_probe');
    await page.getByTestId('probe_open').tap();
    await expect(page.getByTestId('probe_status')).toHaveText('open');
    await page.getByTestId('probe_check').tap();
    await expect(page.getByTestId('probe_checks')).not.toBeEmpty();
    const checks = JSON.parse((await page.getByTestId('probe_checks').textContent()) ?? '{}');
    // seenOutside, afterThrow and afterBatch all read 2, so neither the thrown transaction nor the
    // failed batch left a row behind. The batch fails on a NOT NULL column, and 2 is SQLite's
    // number for synchronous=FULL.
    expect(checks).toEqual({
      txResult: 'done',
      seenOutside: '2',
      thrown: 'stop',
      afterThrow: '2',
      batchError: 'SQLITE_CONSTRAINT_NOTNULL',
      afterBatch: '2',
      sync: 2,
    });
  });

  test('a second tab is told the app is open elsewhere, and can open once the first is gone', async ({
    page,
    context,
  }) => {
    await page.goto('/?view=db_probe');
    await page.getByTestId('probe_open').tap();
    await expect(page.getByTestId('probe_status')).toHaveText('open');
    await page.getByTestId('probe_text').fill('from the first tab');
    await page.getByTestId('probe_write').tap();
    await expect(page.getByTestId('probe_text')).toHaveValue('');

    // A page of the same context shares the first one's storage, which is what makes the two
    // compete. A page in a new context would have storage of its own and simply open.
    const second = await context.newPage();
    await second.goto('/?view=db_probe');
    await second.getByTestId('probe_open').tap();
    await expect(second.getByTestId('probe_status')).toHaveText(
      'busy: The app is open in another tab or window. Close it there and try again.',
    );

    await page.close();
    // The second tab tries again with the same button and without a reload, so an earlier refusal
    // must not leave it stuck.
    await second.getByTestId('probe_open').tap();
    await expect(second.getByTestId('probe_status')).toHaveText('open');
    await second.getByTestId('probe_read').tap();
    // The first tab's row is there, so the second opened the same database and not a fresh one.
    await expect(second.getByTestId('probe_rows').locator('li')).toHaveText(['from the first tab']);
  });

  test('a first start cut short while the storage was being laid out: the next start fills it in and the file opens', async ({
    page,
  }) => {
    // what such a start leaves: the storage's folder with one empty slot of the usual six
    await page.goto('/?view=hello');
    // The folder names must be the ones the database's storage uses; under other names this would
    // be just an ordinary first start.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const slots = await (
        await root.getDirectoryHandle('.opfs-sahpool', { create: true })
      ).getDirectoryHandle('.opaque', { create: true });
      await slots.getFileHandle('cut-short', { create: true });
    });

    await page.goto('/?view=db_probe');
    await page.getByTestId('probe_open').tap();
    await expect(page.getByTestId('probe_status')).toHaveText('open');
    await page.getByTestId('probe_text').fill('after the short start');
    await page.getByTestId('probe_write').tap();
    await expect(page.getByTestId('probe_text')).toHaveValue('');
    // A row that shows only before the reload could have lived in memory, so it is read after one.
    await page.reload();
    await page.getByTestId('probe_open').tap();
    await page.getByTestId('probe_read').tap();
    await expect(page.getByTestId('probe_rows').locator('li')).toHaveText(['after the short start']);
  });
});
