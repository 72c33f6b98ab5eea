// The entry form's money parts as a new user meets them: whom an expense was paid to, photo and
// video proofs that reach the server, the customer's balance card, and adding a missing row.
// The expense list and sale pages are not built yet, so the form opens straight from the app's services.
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/app';
import { masterScript } from '../server/master_routes';
import { moneyScript } from '../server/money_routes';
import { seedDemo, type Demo } from '../server/demo';
import { syncScript } from '../server/sync';
import { expectMessage, storedEntries } from './entry_helpers';
import { expect, test } from './fixtures';
import { sealTokens } from './seal_tokens';
import { filesPath } from '../src/core/net/api';
import { pullPath } from '../src/core/net/sync';

// The tests drive the page through `window.openEntry`, `syncNow`, `pickFile` and `proofFiles`, so
// the build served from this folder has to provide them.
test.use({ serverOptions: { staticDir: 'dist-harness' } });

/**
 * Signs the owner in on the harness page and returns once a first sync has been asked for, so a
 * test can open a form straight away.
 */
async function start(
  page: Page,
  server: StandIn,
  opts: { lang?: 'hi' | 'en'; before?: (d: Demo) => void } = {},
): Promise<Demo> {
  const demo = seedDemo(server.control.store);
  // Has to run before the page loads with the tokens, so that the changed rows are part of what
  // the app pulls first.
  opts.before?.(demo);
  const tokens = server.control.issueTokens(demo.ownerId);
  await page.goto('/?view=entry_app');
  await expect(page.getByTestId('app_root')).toBeVisible();
  // The tokens are put into a page that is already open; the reload then makes the app start again
  // with them in place.
  await sealTokens(page, tokens);
  await page.reload();
  await expect(page.getByTestId('app_root')).toBeVisible({ timeout: 20_000 });
  // Shows that the app started signed in and has begun pulling; the explicit sync comes only after
  // that.
  await expect.poll(() => server.control.requests('GET', pullPath)).toBeGreaterThan(0);
  await page.evaluate(() => window.syncNow());
  // English is the default here, unlike in `signIn`. The toggle flips the language, so it is
  // tapped once from the Hindi start and not at all for `hi`.
  if ((opts.lang ?? 'en') === 'en') await page.getByTestId('lang_toggle').click();
  return demo;
}

/**
 * The kind is passed as an argument because the callback runs in the browser, where this file's
 * variables do not exist.
 */
const open = (page: Page, kind: string) => page.evaluate((k) => window.openEntry(k), kind);
const tap = (page: Page, id: string) => page.getByTestId(id).click();
/**
 * Asks the page which proof files it still keeps, so tests can check the files themselves and not
 * just the tiles.
 */
const proofFiles = (page: Page) => page.evaluate(() => window.proofFiles());

test.describe('payee', () => {
  test('a labour expense opens the sheet on workers; paying Ram says where it goes and needs a mode', async ({
    page,
    server,
  }) => {
    await start(page, server, {
      before: (d) => {
        syncScript(server.control).putRefs(d.orgId, 'workers', [
          { id: 9, name: 'Ram', village: 'Badli', is_active: true },
        ]);
        // no cash mode to start on
        syncScript(server.control).putRefs(d.orgId, 'payment_methods', [
          { id: 1, name: 'Cash', kind: 'cash', is_active: false },
        ]);
      },
    });
    await open(page, 'expense');
    // This category is what makes the payee sheet open on the workers tab, which is checked after
    // the sheet is opened.
    await tap(page, 'chip_category_id_3');
    await page.getByTestId('f_amount').fill('700');
    await tap(page, 'f_payee');
    await expect(page.getByTestId('payee_tab_worker')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('payee_new_worker')).toBeVisible();
    await tap(page, 'payee_tab_supplier');
    // Adding a worker is offered on the workers tab and disappears on the suppliers tab.
    await expect(page.getByTestId('payee_new_worker')).toHaveCount(0);
    await tap(page, 'payee_tab_worker');
    // Typed in lower case to show that the search finds "Ram" whatever the case.
    await page.getByTestId('payee_search').fill('ram');
    await tap(page, 'payee_worker_9');
    await expect(page.getByTestId('payee_value')).toHaveText('Ram');
    await expect(page.getByTestId('payee_wage_hint')).toHaveText("This amount goes into Ram's account as 'paid'");
    await tap(page, 'entry_save');
    // With cash switched off the form has no method to start on, so this save is refused and the
    // form stays open with the error beside the field. The save after choosing method 2 goes
    // through.
    await expect(page.getByTestId('err_payment_method_id')).toBeVisible();
    await tap(page, 'chip_payment_method_id_2');
    await tap(page, 'entry_save');
    await expect.poll(() => storedEntries(server).filter((e) => e.entity === 'expense').length).toBe(1);
    // 700 is stored as 70000. The payee is sent as type and id and also by name in `paid_to`.
    // Other keys are allowed, since this is a partial match.
    expect(storedEntries(server).find((e) => e.entity === 'expense')!.payload).toMatchObject({
      category_id: 3,
      amount: 70000,
      payment_method_id: 2,
      payee_type: 'worker',
      payee_id: 9,
      paid_to: 'Ram',
    });
  });

  test('a new worker from the sheet goes through his form and is picked once he reaches the server', async ({
    page,
    server,
  }) => {
    await start(page, server);
    await open(page, 'expense');
    await tap(page, 'chip_category_id_3');
    await tap(page, 'f_payee');
    await tap(page, 'payee_new_worker');
    await expect(page.getByTestId('worker_form_page')).toBeVisible();
    await page.getByTestId('worker_name').fill('Shyam Naya');
    await page.getByTestId('worker_save').click();
    await expect(page.getByTestId('worker_form_page')).toHaveCount(0);
    // The message shown after the worker is saved lies on top and is closed first; `last()` picks
    // the newest one.
    await page.getByTestId('msg_ok').last().click();
    // The new worker is already the payee here, without being searched for or tapped in the sheet.
    await expect(page.getByTestId('payee_value')).toHaveText('Shyam Naya');
    await expect(page.getByTestId('payee_wage_hint')).toHaveText(
      "This amount goes into Shyam Naya's account as 'paid'",
    );
  });

  test('a name nobody has is typed under "Someone else"', async ({ page, server }) => {
    await start(page, server);
    await open(page, 'expense');
    await tap(page, 'f_payee');
    await page.getByTestId('payee_search').fill('Tea stall');
    await expect(page.getByTestId('payee_nothing')).toHaveText(
      '"Tea stall" not found. You can type the name under "Someone else" below.',
    );
    await tap(page, 'payee_other');
    // The text already typed into the search is carried over, so the user need not type it twice.
    await expect(page.getByTestId('payee_other_text')).toHaveValue('Tea stall');
    // the button stays in the upper half of the screen, clear of the keyboard the field opens
    const ok = (await page.getByTestId('payee_other_ok').boundingBox())!;
    // The bottom edge is the top plus the height: a button 48 high at y 340 ends at 388 and
    // passes.
    expect(ok.y + ok.height).toBeLessThan(400);
    await tap(page, 'payee_other_ok');
    await expect(page.getByTestId('payee_value')).toHaveText('Tea stall');
    await tap(page, 'payee_clear');
    await expect(page.getByTestId('payee_value')).toHaveText('Pick — worker, thekedar, staff…');
  });
});

test.describe('proofs', () => {
  test('photo, video and gallery fill up to five; a video over 50 MB is refused', async ({ page, server }) => {
    await start(page, server);
    await open(page, 'expense');
    // Lines up the files that the media buttons will receive. Each tap on the video button takes
    // the next one, so `ok.mp4` must be queued before `big.mp4`.
    await page.evaluate(() => {
      window.pickFile('photos', 'a.jpg', 2000);
      // 52,428,800 bytes is 50 × 1024 × 1024, exactly the limit and still accepted. The next video
      // is one byte larger and is refused.
      window.pickFile('videos', 'ok.mp4', 52_428_800, true);
      window.pickFile('videos', 'big.mp4', 52_428_801, true);
    });
    await tap(page, 'media_photo');
    await expect(page.getByTestId('media_item_0').locator('[data-thumb="photo"]')).toBeVisible();
    // the small remove circle on the photo's corner is a finger's size to tap
    const remove = (await page.getByTestId('media_remove_0').boundingBox())!;
    expect([remove.width, remove.height]).toEqual([48, 48]);
    await tap(page, 'media_video');
    await expect(page.getByTestId('media_count')).toHaveText('2/5');
    await expect(page.getByTestId('media_item_1')).toContainText('50.0 MB');
    await tap(page, 'media_video');
    await expectMessage(page, 'Please note', 'The video is too big (over 50 MB) — take a shorter one');
    // Closes the message sheet so that the next tap reaches the form beneath it.
    await page.keyboard.press('Escape');
    // The refused video left the count at 2, so only three of these four pictures fit. The fourth
    // brings the message about the limit instead of failing the whole pick.
    await page.evaluate(() => ['1', '2', '3', '4'].forEach((n) => window.pickFile('gallery', n + '.png', 500)));
    await tap(page, 'media_gallery');
    await expect(page.getByTestId('media_count')).toHaveText('5/5');
    await expectMessage(page, 'Please note', 'At most 5 photos/videos');
    await page.keyboard.press('Escape');
    // The refused video and the surplus picture must not leave files behind, so the page keeps
    // exactly as many files as there are tiles.
    expect(await proofFiles(page)).toHaveLength(5);
    // Tiles count from 0, so this removes the video. Its file has to go too, which is polled
    // because it may happen after the count changes.
    await tap(page, 'media_remove_1');
    await expect(page.getByTestId('media_count')).toHaveText('4/5');
    await expect.poll(() => proofFiles(page)).toHaveLength(4);
  });

  test('saved offline, then online, the files go up and the entry carries their keys', async ({
    page,
    server,
    context,
  }) => {
    await start(page, server);
    // The network goes before the form opens, so picking the photos and saving both happen without
    // the server.
    await context.setOffline(true);
    await open(page, 'expense');
    await tap(page, 'chip_category_id_1');
    await page.getByTestId('f_amount').fill('1200');
    await page.evaluate(() => ['a', 'b'].forEach((n) => window.pickFile('photos', n + '.jpg', 3000)));
    await tap(page, 'media_photo');
    await tap(page, 'media_photo');
    await expect(page.getByTestId('media_count')).toHaveText('2/5');
    await tap(page, 'entry_save');
    // The form closes although nothing can be sent yet: the entry and its photos are kept on the
    // device.
    await expect(page.getByTestId('entry_expense')).toHaveCount(0);
    await context.setOffline(false);
    await page.evaluate(() => window.syncNow());
    // One upload for each photo; a third request seen here would mean that a file was sent twice.
    await expect.poll(() => server.control.requests('POST', filesPath)).toBe(2);
    await expect.poll(() => storedEntries(server).filter((e) => e.entity === 'expense').length).toBe(1);
    // The payload's values are typed as unknown, so the check first makes sure this is an array
    // before counting its two keys.
    const keys = storedEntries(server).find((e) => e.entity === 'expense')!.payload.attachment_keys;
    expect(Array.isArray(keys) && keys.length === 2).toBe(true);
    // Once the files are on the server, the device's own copies are deleted.
    await expect.poll(() => proofFiles(page)).toHaveLength(0);
  });

  test('an expense closed unsaved with two photos leaves the proof folder empty', async ({ page, server }) => {
    await start(page, server);
    await open(page, 'expense');
    await page.evaluate(() => ['a', 'b'].forEach((n) => window.pickFile('photos', n + '.jpg', 3000)));
    await tap(page, 'media_photo');
    await tap(page, 'media_photo');
    await expect(page.getByTestId('media_count')).toHaveText('2/5');
    // Proves that the files exist before leaving; without this, the empty folder at the end would
    // show nothing.
    expect(await proofFiles(page)).toHaveLength(2);
    await tap(page, 'back');
    // two photos were added: leaving asks first
    await expect(page.getByTestId('app_sheet_title')).toHaveText('Leave without saving?');
    await tap(page, 'confirm_ok');
    await expect.poll(() => proofFiles(page)).toEqual([]);
  });
});

test.describe('balance card', () => {
  test('a sale for a customer due ₹2,000: before, after, and from the cache offline', async ({
    page,
    server,
    context,
  }) => {
    // Balances are in hundredths as well: 200,000 is the ₹2,000 due on the card.
    await start(page, server, { before: (d) => moneyScript(server.control).setBalance(d.orgId, 1, 200_000) });
    await open(page, 'brick_sale');
    await tap(page, 'chip_customer_id_1');
    await page.getByTestId('f_qty').fill('1000');
    await page.getByTestId('f_rate_per_brick').fill('6');
    await expect(page.getByTestId('cust_before')).toHaveText('Before: Due ₹2,000');
    await tap(page, 'choice_pay_mode_later');
    // 1,000 bricks at ₹6 make ₹6,000; paid later, they add to the ₹2,000 already due and give
    // ₹8,000.
    await expect(page.getByTestId('cust_after')).toHaveText('After this: Due ₹8,000');
    // The unsaved form asks before closing, so leaving takes two taps.
    await tap(page, 'back');
    await tap(page, 'confirm_ok');
    // Cut off only after the first form has shown the balance, because that visit is what put the
    // figure on the device. The second form can then only read it from there.
    await context.setOffline(true);
    await open(page, 'brick_sale');
    await tap(page, 'chip_customer_id_1');
    await expect(page.getByTestId('cust_before')).toHaveText('Before: Due ₹2,000');
  });
});

test.describe('quick add', () => {
  // The customer must be picked in both runs, so the choice cannot depend on the pull that follows
  // the save.
  for (const pullFails of [false, true]) {
    test(`a customer added from the sale form is picked${pullFails ? ', also when the pull after it fails' : ''}`, async ({
      page,
      server,
    }) => {
      await start(page, server);
      // Set after `start`, so that the failure hits the pull following the new customer and not
      // the ones made while signing in.
      if (pullFails) masterScript(server.control).pullFailsAfterSave = 1;
      await open(page, 'brick_sale');
      await tap(page, 'add_customer_id');
      await expect(page.getByTestId('qa_title')).toHaveText('Add a new customer');
      // Saving with nothing typed must name the missing field and keep the sheet open; the
      // five-digit phone below is refused the same way.
      await tap(page, 'qa_save');
      await expect(page.getByTestId('quick_sheet')).toContainText('Enter customer name');
      await page.getByTestId('qa_name').fill('Naya Grahak');
      await page.getByTestId('qa_phone').fill('98765');
      await tap(page, 'qa_save');
      await expect(page.getByTestId('quick_sheet')).toContainText('Enter a 10-digit mobile number');
      await page.getByTestId('qa_phone').fill('9876543210');
      await tap(page, 'qa_save');
      await expect(page.getByTestId('quick_sheet')).toHaveCount(0);
      const saved = masterScript(server.control).saved;
      // Exactly one save reached the server, so both refused attempts were stopped on the device.
      expect(saved.map((s) => s.body)).toEqual([{ name: 'Naya Grahak', phone: '9876543210' }]);
      // The new customer has id 4, and its chip is pressed without a tap.
      await expect(page.getByTestId('chip_customer_id_4')).toHaveAttribute('aria-pressed', 'true');
    });
  }
});

test('an empty list offers adding to a user who may, and picks the new row', async ({ page, server }) => {
  await start(page, server, {
    // Both work types are switched off, and inactive rows are not offered, so the form shows the
    // empty card instead of chips.
    before: (d) =>
      syncScript(server.control).putRefs(d.orgId, 'work_types', [
        { id: 1, name: 'Loading truck', is_active: false },
        { id: 2, name: 'Cleaning', is_active: false },
      ]),
  });
  await open(page, 'work_entry');
  const card = page.getByTestId('empty_work_type_id');
  await expect(card).toContainText('No work yet');
  await expect(card).toContainText('Tap the button below to add it here.');
  await tap(page, 'add_work_type_id');
  await expect(page.getByTestId('qa_title')).toHaveText('Add a new work');
  await page.getByTestId('qa_name').fill('Stacking');
  await tap(page, 'qa_save');
  await expect(page.getByTestId('chip_work_type_id_3')).toHaveAttribute('aria-pressed', 'true');
  const body = masterScript(server.control).saved[0]!.body;
  // The user types only a name. The form derives a code from it, in lower case with four digits
  // added, such as `stacking_0427`, and uses the same text as the Hindi name.
  expect(body).toMatchObject({
    code: expect.stringMatching(/^stacking_\d{4}$/),
    name: 'Stacking',
    name_hi: 'Stacking',
    unit: 'per_1000',
  });
});

test('a long list adds a row from its search sheet and picks it', async ({ page, server }) => {
  // Ten active customers, ids 10 to 19 and named A to J, are enough for the form to replace the
  // chips with one button that opens a search sheet.
  const many = Array.from({ length: 10 }, (_, i) => ({
    id: 10 + i,
    name: 'Customer ' + String.fromCharCode(65 + i),
    is_active: true,
  }));
  await start(page, server, { before: (d) => syncScript(server.control).putRefs(d.orgId, 'customers', many) });
  await open(page, 'brick_sale');
  await expect(page.getByTestId('pick_customer_id')).toHaveText('Choose customer…');
  await tap(page, 'pick_customer_id');
  await tap(page, 'pick_add_new');
  await page.getByTestId('qa_name').fill('Zeta');
  await tap(page, 'qa_save');
  await expect(page.getByTestId('quick_sheet')).toHaveCount(0);
  // The button now shows the new name, so the row was picked without searching for it.
  await expect(page.getByTestId('pick_customer_id')).toContainText('Zeta');
});

test.describe('look', () => {
  // Each language gets its own test, and its code is part of the picture names, so the two runs do
  // not overwrite each other.
  for (const lang of ['hi', 'en'] as const) {
    test(`payee sheet, proof tiles, a quick-add sheet and the balance card in ${lang}`, async ({ page, server }) => {
      await start(page, server, { lang, before: (d) => moneyScript(server.control).setBalance(d.orgId, 1, 200_000) });
      await open(page, 'expense');
      await tap(page, 'f_payee');
      await expect(page.getByTestId('payee_worker_1')).toBeVisible();
      // The pictures are only written for a person to look at, not compared with earlier ones; the
      // test can fail only through its taps and expectations.
      await page.screenshot({ path: `test-results/payee_sheet_${lang}.png` });
      await tap(page, 'payee_worker_1');
      await page.evaluate(() => {
        window.pickFile('photos', 'a.jpg', 2000);
        window.pickFile('videos', 'v.mp4', 3_000_000, true);
      });
      await tap(page, 'media_photo');
      await tap(page, 'media_video');
      await expect(page.getByTestId('media_count')).toHaveText('2/5');
      // A screenshot covers just the visible part of the page, so the field is scrolled into view
      // first. The balance card below needs the same.
      await page.getByTestId('media_field').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/media_tiles_${lang}.png` });
      await tap(page, 'back');
      // The expense has a payee and two proofs by now, so going back asks first; the sale form is
      // opened only after that is confirmed.
      await tap(page, 'confirm_ok');
      await open(page, 'brick_sale');
      await tap(page, 'chip_customer_id_1');
      await page.getByTestId('f_qty').fill('1000');
      await page.getByTestId('f_rate_per_brick').fill('6');
      await tap(page, 'choice_pay_mode_later');
      await page.getByTestId('cust_balance').scrollIntoViewIfNeeded();
      // The same sum as in the balance card test, ₹2,000 plus 1,000 × ₹6, here with the wording of
      // each language.
      await expect(page.getByTestId('cust_after')).toContainText(
        lang === 'hi' ? 'इसके बाद: बाकी ₹8,000' : 'After this: Due ₹8,000',
      );
      await page.screenshot({ path: `test-results/balance_card_${lang}.png` });
      await page.getByTestId('add_customer_id').scrollIntoViewIfNeeded();
      await tap(page, 'add_customer_id');
      await expect(page.getByTestId('qa_title')).toHaveText(lang === 'hi' ? 'नया ग्राहक जोड़ें' : 'Add a new customer');
      await page.screenshot({ path: `test-results/quick_add_${lang}.png` });
    });
  }
});
