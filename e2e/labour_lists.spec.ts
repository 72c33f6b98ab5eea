// The labour lists as a new user keeps them fresh: the Workers tab, the thekedars and the work
// rates bring the server's new rows on a pull, and a worker added from the entry form's worker
// picker is chosen in that same form.
import type { Locator, Page } from '@playwright/test';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { signIn } from './entry_helpers';

test.use({ serverOptions: { demo: true }, viewport: { width: 360, height: 800 }, hasTouch: true });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

/** Pulls a list down from its top with a finger's drag. */
async function pull(page: Page, list: Locator): Promise<void> {
  // The box is null for a list that is not visible, so a pull must come after the page has been
  // seen to open.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  // The pointer goes down 20 below the list's top and moves on in steps of 20 to 300 below it, 280
  // in all. The steps let the page follow a drag, where a single jump might not count as one.
  for (let y = box.y + 40; y <= box.y + 300; y += 20) await page.mouse.move(box.x + 100, y);
  await page.mouse.up();
}

for (const lang of ['hi', 'en'] as const) {
  test(`the Workers tab, the thekedars and the work rates show the server's new rows on a pull (${lang})`, async ({
    page,
    server,
  }) => {
    const demo = await signIn(page, server, 'owner', { lang });
    // Puts rows on the server under the signed-in organisation. The phone knows nothing of them
    // until it next syncs.
    const put = (entity: string, rows: Record<string, unknown>[]) =>
      syncScript(server.control).putRefs(demo.orgId, entity, rows);

    await tap(page, 'tab_workers');
    await expect(page.getByTestId('my_workers_page')).toBeVisible();
    await expect(page.getByTestId('mw_id:1')).toBeVisible();
    put('workers', [{ id: 50, name: 'Naya Mazdoor', worker_type_id: 1, wage_model: 'per_1000', is_active: true }]);
    // The row must still be missing here, otherwise its appearance below would not show that the
    // pull fetched it.
    await expect(page.getByTestId('mw_id:50')).toHaveCount(0);
    await pull(page, page.getByTestId('mw_list'));
    await expect(page.getByTestId('mw_id:50')).toContainText('Naya Mazdoor');

    await tap(page, 'tab_more');
    await tap(page, 'more_thekedars');
    await expect(page.getByTestId('thekedars_page')).toBeVisible();
    await expect(page.getByTestId('thekedar_1')).toBeVisible();
    // The server calls this entity jamadars, while the page and its test ids say thekedar.
    put('jamadars', [{ id: 60, name: 'Kallu Naya', is_active: true }]);
    await pull(page, page.getByTestId('thk_list'));
    await expect(page.getByTestId('thekedar_60')).toContainText('Kallu Naya');
    // The back button is looked up inside this page, so that one on another page still mounted
    // cannot match. It leads back to the More tab, where the rates are opened.
    await page.getByTestId('thekedars_page').getByTestId('back').click();

    await tap(page, 'more_rates');
    await expect(page.getByTestId('rates_empty')).toBeVisible();
    // The rate below refers to this work type by its id, 10, and the row on the page is found by
    // the type's code, pathai. Both are put before the pull so that one sync brings them together.
    put('work_types', [{ id: 10, code: 'pathai', name: 'Pathai', is_active: true }]);
    put('wage_rates', [
      {
        id: 70,
        work_type_id: 10,
        model: 'per_1000',
        rate: 55000,
        effective_from: '2026-01-01',
        effective_to: null,
        is_active: true,
        team_id: null,
        jamadar_id: null,
        product_id: null,
        kiln_id: null,
      },
    ]);
    await pull(page, page.getByTestId('rates_list'));
    // The server's 55000 is in hundredths of a rupee: 55000 / 100 = 550.
    await expect(page.getByTestId('rate_pathai_value')).toContainText('₹550');
    await page.screenshot({ path: `test-results/labour-rates_pulled-${lang}.png` });
  });
}

test('a sync started elsewhere reloads the open thekedars list', async ({ page, server }) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  await tap(page, 'tab_more');
  await tap(page, 'more_thekedars');
  await expect(page.getByTestId('thekedar_1')).toBeVisible();
  // Put on the server while the list is already open, so that the row can only show if the open
  // page reloads itself.
  syncScript(server.control).putRefs(demo.orgId, 'jamadars', [{ id: 61, name: 'Bhola', is_active: true }]);
  // the network coming back starts a sync, as a recorded entry or the app's timer would
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Nobody pulls the list here. The longer limit gives the sync time to start and finish by
  // itself.
  await expect(page.getByTestId('thekedar_61')).toContainText('Bhola', { timeout: 15_000 });
});

// The form offers a few workers as chips and many through a search sheet, so adding a worker is
// tried from both.
for (const many of [false, true]) {
  test(`a worker added from the worker ${many ? 'search sheet' : 'chips'} is chosen in the same form`, async ({
    page,
    server,
  }) => {
    // Ten more workers, ids 20 to 29, named Worker A to Worker J (character codes 65 to 74), are
    // enough to make the form use the search sheet.
    const others = Array.from({ length: 10 }, (_, i) => ({
      id: 20 + i,
      name: `Worker ${String.fromCharCode(65 + i)}`,
      worker_type_id: 1,
      is_active: true,
    }));
    await signIn(page, server, 'owner', {
      lang: 'en',
      // The extra workers are put on the server through the hook given to signIn, so the entry
      // form opened afterwards already has them to list.
      before: (d) => {
        if (many) syncScript(server.control).putRefs(d.orgId, 'workers', others);
      },
    });
    await tap(page, 'tile_work_entry');
    await expect(page.getByTestId('entry_work_entry')).toBeVisible();
    if (many) {
      await tap(page, 'pick_worker_id');
      // The sheet has its own entry for adding a worker, while the chips have a separate add
      // button. Both lead to the same worker form.
      await tap(page, 'pick_add_new');
    } else await tap(page, 'add_worker_id');
    await expect(page.getByTestId('worker_form_page')).toBeVisible();
    await page.getByTestId('worker_name').fill('Shyam Naya');
    await page.getByTestId('worker_save').click();
    // Saving must close the worker form and return to the entry form that opened it.
    await expect(page.getByTestId('worker_form_page')).toHaveCount(0);
    if (many) await expect(page.getByTestId('pick_worker_id')).toContainText('Shyam Naya', { timeout: 15_000 });
    else {
      // The new worker's id is not known to the test, so the chip is found by the start of its
      // test id together with the name.
      const chip = page.getByTestId('entry_work_entry').locator('[data-testid^="chip_worker_id_"]', {
        hasText: 'Shyam Naya',
      });
      await expect(chip).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    }
    // The worker must be chosen straight away, so the latest message may not put that off until a
    // sync.
    await expect(page.getByTestId('msg_sheet').last()).not.toContainText('once it syncs');
  });
}
