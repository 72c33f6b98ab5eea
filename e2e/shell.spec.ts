// The signed-in frame as a new user meets it: tabs, tiles, language, back key, pull-to-refresh,
// an entry from a tile to the stand-in server, and a start with no network.
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/app';
import { seedDemo, type Demo } from '../server/demo';
import { expectRoute, pressBack } from './auth_kit';
import { Gate, syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { signIn } from './entry_helpers';
import { sealTokens } from './seal_tokens';
import { authPaths } from '../src/core/net/auth';
import { statusPath } from '../src/core/net/sync';

test.use({ serverOptions: { demo: true } });

/**
 * Returns the bottom bar's ids in document order, so a test can check order as well as presence.
 * The pages' ids start with "tab_" too, as in "tab_page_entry", and have to be left out. The list
 * is read at once without waiting, so the bar must already be drawn.
 */
async function tabKeys(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="tab_"]:not([data-testid^="tab_page_"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
}

/**
 * Like the tab list, this is a snapshot in document order and does not wait for tiles still to
 * come.
 */
async function tileKeys(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="tile_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
}

/** The phone's back key, as the browser's history back. */
async function backKey(page: Page) {
  // the app catches a back press once it has something to close; wait until it has said so
  await page.waitForFunction(() => (history.state as { kalvoraTrap?: boolean } | null)?.kalvoraTrap === true);
  // pressed after this call returns, so a press that changes the document cannot cut the call short
  await page.evaluate(() => void setTimeout(() => history.back(), 0));
}

test.describe('owner and staff', () => {
  test('the owner sees every tab and every tile, in order and by group', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    expect(await tabKeys(page)).toEqual(['tab_entry', 'tab_workers', 'tab_customers', 'tab_reports', 'tab_more']);
    // The whole list is compared, so a tile added, dropped or moved in the app fails here until
    // the list is changed with it.
    expect(await tileKeys(page)).toEqual([
      'tile_attendance',
      'tile_advance',
      'tile_labour_payment',
      'tile_work_entry',
      'tile_pathai',
      'tile_bharai',
      'tile_nikasi',
      'tile_grading',
      'tile_expense',
      'tile_soil_trip',
      'tile_sales',
    ]);
    await expect(page.locator('[data-testid^="group_"]')).toHaveCount(5);
  });

  test('the staff member sees only what the permissions allow', async ({ page, server }) => {
    await signIn(page, server, 'staff');
    // No Customers tab, and below no tiles for advances, labour payment, work entry, expenses or
    // sales. As the lists must match exactly, a tile that shows in spite of a missing permission
    // fails the test.
    expect(await tabKeys(page)).toEqual(['tab_entry', 'tab_workers', 'tab_reports', 'tab_more']);
    expect(await tileKeys(page)).toEqual([
      'tile_attendance',
      'tile_pathai',
      'tile_bharai',
      'tile_nikasi',
      'tile_grading',
      'tile_soil_trip',
    ]);
  });

  test('the title row on another tab names the tab and opens nothing; on Home it opens the business switcher', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'staff');
    await page.getByTestId('switch_bhatta').click();
    await expect(page.getByTestId('bhatta_switcher')).toBeVisible();
    await expect(page.getByTestId('shell')).toBeVisible();
    // A count of one means the switcher lies over the frame and was not pushed as a page of its
    // own.
    await expect(page.getByTestId('nav_page')).toHaveCount(1);
    await backKey(page);
    await expect(page.getByTestId('bhatta_switcher')).toHaveCount(0);
    await page.getByTestId('tab_workers').click();
    await expect(page.getByTestId('shell_title')).toHaveText('मज़दूर');
    // The same button as on Home, pressed on another tab. The checks that follow are about nothing
    // happening, so they look at the tab's page, the page count and Home's language button, which
    // has no place here.
    await page.getByTestId('switch_bhatta').click();
    // the tab's own page stays, and nothing is opened over it
    await expect(page.getByTestId('tab_page_workers').getByTestId('my_workers_page')).toBeVisible();
    await expect(page.getByTestId('nav_page')).toHaveCount(1);
    await expect(page.getByTestId('lang_toggle')).toHaveCount(0);
  });

  test('the language button switches every text, and back', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    await expect(page.getByTestId('tab_more')).toContainText('और');
    await expect(page.getByTestId('tile_expense')).toContainText('खर्च');
    await expect(page.getByTestId('group_labour')).toContainText('मजदूरी');
    await page.screenshot({ path: 'test-results/home-hi.png' });
    await page.getByTestId('lang_toggle').click();
    await expect(page.getByTestId('tab_more')).toContainText('More');
    await expect(page.getByTestId('tab_entry')).toContainText('Home');
    await expect(page.getByTestId('tile_expense')).toContainText('Expenses');
    await expect(page.getByTestId('tile_labour_payment')).toContainText('Labour payment');
    await expect(page.getByTestId('group_production')).toContainText('Production');
    // no Devanagari is left on the English screen but the business's own name
    const text = await page.getByTestId('shell').innerText();
    // The pattern covers the Devanagari block. `replace` with a plain string removes just the
    // first match, so the business name or the letter appearing a second time would fail the test.
    expect(text.replace('डेमो ईंट भट्ठा', '').replace('अ', '')).not.toMatch(/[\u0900-\u097F]/);
    await page.screenshot({ path: 'test-results/home-en.png' });
    // the choice is kept over a restart
    await page.reload();
    await expect(page.getByTestId('tab_entry')).toContainText('Home', { timeout: 20_000 });
    // Switches back after the reload, which shows the kept choice can still be changed and was not
    // fixed by the restart.
    await page.getByTestId('lang_toggle').click();
    await expect(page.getByTestId('tab_entry')).toContainText('होम');
  });
});

/** Tiles and bar destinations whose content is cut or spills out of their box. */
async function spills(page: Page): Promise<string[]> {
  // The measuring runs in one go inside the page, so the boxes belong to the same layout. It
  // returns sentences naming the tile or tab, and a failed comparison with the empty list then
  // says what is wrong and where.
  return page.evaluate(() => {
    const bad: string[] = [];
    // Edges that just touch count as inside.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
    for (const tile of document.querySelectorAll<HTMLElement>('[data-testid^="tile_"]')) {
      const box = tile.getBoundingClientRect();
      // Relies on a tile's first two children being the picture well and the label, in that order.
      // A wrapper or an extra element in front of them would make the checks measure the wrong
      // boxes.
      const [well, label] = [...tile.children] as HTMLElement[];
      // the well and the label keep clear of the rounded border
      const room = new DOMRect(box.x + 2, box.y + 2, box.width - 4, box.height - 4);
      if (!inside(well.getBoundingClientRect(), room) || !inside(label.getBoundingClientRect(), room))
        bad.push(tile.dataset.testid + ' crowds its card');
      // A tile's label may wrap, so cut text shows in the height: the content is taller than the
      // box that displays it.
      if (label.scrollHeight > label.clientHeight) bad.push(tile.dataset.testid + ' label cut');
      // A tile must be at least 64 px both ways; 63.5 by 100 is reported.
      if (box.width < 64 || box.height < 64) bad.push(tile.dataset.testid + ' too small to hit');
    }
    for (const action of document.querySelectorAll<HTMLElement>(
      '[data-testid^="tab_"]:not([data-testid^="tab_page_"])',
    )) {
      const label = action.querySelector<HTMLElement>('.MuiBottomNavigationAction-label')!;
      if (!inside(label.getBoundingClientRect(), action.getBoundingClientRect()))
        bad.push(action.dataset.testid + ' label spills');
      // A bar label is checked by width, because text cut at the side is wider inside than the
      // space it gets.
      if (label.scrollWidth > label.clientWidth) bad.push(action.dataset.testid + ' label cut');
    }
    return bad;
  });
}

test.describe('look', () => {
  for (const who of ['owner', 'staff'] as const) {
    test(`nothing on Home is cut or spills for the ${who}, in either language`, async ({ page, server }) => {
      await signIn(page, server, who);
      expect(await spills(page)).toEqual([]);
      await page.getByTestId('lang_toggle').click();
      // Waits for the English text before measuring again, or the second round could still measure
      // the Hindi layout.
      await expect(page.getByTestId('tab_entry')).toContainText('Home');
      expect(await spills(page)).toEqual([]);
    });
  }
});

test.describe('back key', () => {
  test('on another tab it returns Home; on Home it asks, and only "Yes, close" ends the app', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner');
    await page.getByTestId('lang_toggle').click();
    await page.getByTestId('tab_customers').click();
    await expect(page.getByTestId('shell_title')).toHaveText('Customers');
    // The first press leads from Customers to Home and must not ask anything yet. The question
    // belongs to a press made on Home.
    await backKey(page);
    await expect(page.getByTestId('tab_page_entry')).toBeVisible();
    await expect(page.getByText('Close the app?')).toHaveCount(0);

    await backKey(page);
    await expect(page.getByText('Close the app?')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText('Close the app?')).toBeHidden();
    await expect(page.getByTestId('tab_page_entry')).toBeVisible();

    // After "No" the key has to be caught again, so this press must bring the question back and
    // not leave the app.
    await backKey(page);
    await page.getByRole('button', { name: 'Yes, close' }).click();
    // a tab the app did not open cannot close itself; the app says so plainly
    await expect(page.getByTestId('app_closed')).toBeVisible();
  });
});

test.describe('back key after a reload', () => {
  test("a reload that left the back mark on the app's only entry: the key still closes the sheet, in the app", async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'staff');
    // a reload that races the mark's push can leave it on an entry with nothing of the app below it
    await page.goto('/manifest.webmanifest');
    // Puts the app's back mark and its address on the current entry without adding one. A reload
    // keeps an entry's state, so the app then starts on an entry that already carries the mark.
    await page.evaluate(() => history.replaceState({ kalvoraTrap: true, length: history.length + 1 }, '', '/'));
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    // A value on `window` is lost when the document is replaced. Finding it again at the end shows
    // that the back key was handled inside the running app and did not load another page.
    await page.evaluate(() => ((window as unknown as { stayed: number }).stayed = 1));
    await page.getByTestId('switch_bhatta').click();
    await expect(page.getByTestId('bhatta_switcher')).toBeVisible();
    await backKey(page);
    await expect(page.getByTestId('bhatta_switcher')).toHaveCount(0);
    await expect(page.getByTestId('tab_page_entry')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { stayed?: number }).stayed)).toBe(1);
  });
});

test.describe('pull-to-refresh', () => {
  test('a finger pull and a mouse pull each start a sync', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    // Counts the pulls the server has logged. The count is taken again before the second gesture,
    // so the mouse pull is not credited with what the finger caused.
    const pulls = () => syncScript(server.control).pullLog.length;
    // a pull while a run is under way joins nothing: let the start's own run end first
    const runsDone = () => server.control.requests('GET', statusPath);
    // The status request serves as the sign that a run has come to its end; one has to be seen
    // before the first gesture.
    await expect.poll(runsDone).toBeGreaterThan(0);
    const list = page.getByTestId('home_list');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;

    const before = pulls();
    // Playwright's mouse makes no touch events, so the finger is played through the browser's
    // debugging protocol. That ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // At the end of a touch no finger is left on the glass, so the list of points must be empty
    // and the height passed in goes unused.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 20);
    for (let y = box.y + 40; y <= box.y + 300; y += 20) await touch('touchMove', y);
    await touch('touchEnd', box.y + 300);
    await expect.poll(pulls).toBeGreaterThan(before);
    // The run started by the finger has to finish too, and the busy mark has to go, before the
    // mouse pull. Otherwise the second pull would meet a run under way and start nothing.
    await expect.poll(runsDone).toBeGreaterThan(1);
    await expect(page.getByTestId('refresh_busy')).toHaveCount(0);

    const afterTouch = pulls();
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let y = box.y + 40; y <= box.y + 300; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(pulls).toBeGreaterThan(afterTouch);
    // More than one request for the account shows that pulling also asks for the user again,
    // beyond the one made at the start.
    expect(server.control.requests('GET', authPaths.me)).toBeGreaterThan(1);
  });
});

test.describe('entries', () => {
  test('a pathai entry saved from its tile reaches the server', async ({ page, server }) => {
    const demo = await signIn(page, server, 'staff');
    // Lets the start's own run end first, so the entry is sent by the run that follows its save.
    await expect.poll(() => server.control.requests('GET', statusPath)).toBeGreaterThan(0);
    await page.getByTestId('lang_toggle').click();
    await page.getByTestId('tile_pathai').click();
    await expect(page.getByTestId('entry_title')).toHaveText('🧱 Pathai');
    // a save with nothing filled says what is missing
    await page.getByTestId('entry_save').click();
    await expect(page.getByText('Enter bricks moulded')).toBeVisible();
    await page.getByTestId('pick_id:1').click();
    await page.getByTestId('f_qty').fill('5000');
    await page.getByTestId('entry_save').click();
    await expect(page.getByText('Saved', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('entry_pathai')).toHaveCount(0);
    // One op, although save was tapped twice: the refused attempt with nothing filled in wrote no
    // entry.
    await expect.poll(() => syncScript(server.control).ops().length).toBe(1);
    const op = syncScript(server.control).ops()[0];
    expect(op.org_id).toBe(demo.orgId);
    expect(op.payload).toMatchObject({ qty: 5000, worker_id: 1 });
  });

  test('an advance to a thekedar reaches the server with cash chosen by itself', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    // an entry saved while the start's own run is under way waits for the next run
    await expect.poll(() => server.control.requests('GET', statusPath)).toBeGreaterThan(0);
    await page.getByTestId('lang_toggle').click();
    await page.getByTestId('tile_advance').click();
    await page.getByTestId('choice_party_type_jamadar').click();
    await page.getByTestId('chip_party_id_2').click();
    await page.getByTestId('f_amount').fill('1500');
    await page.getByTestId('f_reason').fill('festival');
    // cash is chosen by itself
    await expect(page.getByTestId('chip_payment_method_id_1')).toHaveClass(/MuiChip-filled/);
    await page.getByTestId('entry_save').click();
    await expect(page.getByText('Saved', { exact: true }).first()).toBeVisible();
    await expect.poll(() => syncScript(server.control).ops().length).toBe(1);
    // The amount is typed in rupees and sent in paise: 1,500 × 100 = 150,000. The payment method
    // is in the payload although the test did not pick it.
    expect(syncScript(server.control).ops()[0].payload).toMatchObject({
      party_type: 'jamadar',
      party_id: 2,
      amount: 150000,
      payment_method_id: 1,
    });
  });

  test('the expenses tile opens the expense list, with a way back', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    await page.getByTestId('tile_expense').click();
    await expect(page.getByTestId('expense_list')).toBeVisible();
    // The way back must remove the list as well as show the frame, or it would stay open
    // underneath.
    await page.getByTestId('back').click();
    await expect(page.getByTestId('shell')).toBeVisible();
    await expect(page.getByTestId('expense_list')).toHaveCount(0);
  });

  test('the grading tile opens the grading page, with a way back', async ({ page, server }) => {
    await signIn(page, server, 'owner');
    await page.getByTestId('tile_grading').click();
    await expect(page.getByTestId('grading_page')).toBeVisible();
    await page.getByTestId('back').click();
    await expect(page.getByTestId('shell')).toBeVisible();
    await expect(page.getByTestId('grading_page')).toHaveCount(0);
  });
});

test.describe('start-up', () => {
  test('a signed-in start shows that it is under way while the server is slow', async ({ page, server }) => {
    // Seeds the server and seals the tokens by hand, so the phone has a sign-in but no earlier run
    // has stored anything to draw Home from. After a normal sign-in, Home could appear before the
    // reply and there would be no starting screen to look at.
    const demo = seedDemo(server.control.store);
    await page.goto('/');
    // The secure store belongs to the page's origin, so the app's address has to be open before
    // tokens can be put into it.
    await expect(page.getByTestId('app_root')).toBeVisible();
    await sealTokens(page, server.control.issueTokens(demo.ownerId));
    const gate = new Gate();
    syncScript(server.control).answer('GET', authPaths.me, { gate });
    await page.reload();
    // Waits until the account request has reached the server and is being held there. Looking
    // earlier could catch the screen before the app had asked for anything.
    await gate.reached;
    await expect(page.getByTestId('app_starting')).toBeVisible();
    gate.open();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('app_starting')).toHaveCount(0);
  });

  test('the starting screen needs no script, and Home draws its pictures without asking for a picture file', async ({
    page,
    server,
  }) => {
    // With the scripts blocked, whatever shows must come from the HTML page itself. The block is
    // lifted below before signing in, which needs the app.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByTestId('app_starting')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'खुल रहा है… / Opening…' })).toBeVisible();
    await page.unroute('**/assets/*.js');

    // Recording begins before the sign-in, so it covers the first drawing of Home and the one
    // after the reload.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/icons/')) asked.push(r.url());
    });
    await signIn(page, server, 'owner');
    await page.reload();
    const well = page.getByTestId('tile_pathai').locator('[data-picture="pathai"]');
    await expect(well).toBeVisible({ timeout: 20_000 });
    // the well's picture is drawn from the page's own symbol, at 64% of the well
    const drawn = await well.locator('use').evaluate((u) => ({
      drawn: (u as SVGGraphicsElement).getBBox().width > 0,
      href: u.getAttribute('href'),
    }));
    expect(drawn).toEqual({ drawn: true, href: '#pic-pathai' });
    const [svg, box] = await Promise.all([well.locator('svg').boundingBox(), well.boundingBox()]);
    // Precision 1 allows a difference below 0.05 px: a well 50 px wide needs a picture of 32 px.
    expect(svg!.width).toBeCloseTo(box!.width * 0.64, 1);
    expect(asked).toEqual([]);
  });

  test('a start of the same build draws Home with the styles the last one compiled, and Home looks the same', async ({
    page,
    server,
  }) => {
    // a start named so forgets any kept copy before the app's first script runs: it compiles all
    await page.addInitScript(() => {
      if (window.name !== 'compile-all') return;
      window.name = '';
      localStorage.removeItem('kalvora.kept_styles');
    });
    await signIn(page, server, 'owner');
    // Joins the computed styles of the tiles and of everything inside them into one string per
    // element. Two starts can then be compared as lists, whatever class names produced the look.
    const look = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="tile_"], [data-testid^="tile_"] *')].map((el) => {
          const cs = getComputedStyle(el);
          return [cs.color, cs.backgroundColor, cs.font, cs.padding, cs.margin, cs.display, cs.borderRadius]
            .concat([cs.border, cs.boxShadow, cs.width, cs.height, cs.gap])
            .join('|');
        }),
      );
    // Kept rules sit in style tags whose mark is "css " with names behind it, and freshly compiled
    // ones in tags marked exactly "css". They are counted through the sheet, because Emotion can
    // insert rules that do not appear as text in the tag.
    const rules = () =>
      page.evaluate(() => {
        const count = (sel: string) =>
          [...document.querySelectorAll<HTMLStyleElement>(sel)].reduce((n, s) => n + s.sheet!.cssRules.length, 0);
        return { kept: count('style[data-emotion^="css "]'), compiled: count('style[data-emotion="css"]') };
      });
    // Asks the next start to compile from nothing. That gives the look to compare with, and its
    // two counts prove that the marks tell kept from compiled.
    await page.evaluate(() => (window.name = 'compile-all'));
    await page.reload();
    await expect(page.getByTestId('tile_pathai')).toBeVisible({ timeout: 20_000 });
    const fresh = await rules();
    expect(fresh.kept).toBe(0);
    expect(fresh.compiled).toBeGreaterThan(100);
    // The look is taken once requests have settled, so a part arriving late does not change the
    // reference.
    await page.waitForLoadState('networkidle');
    const first = await look();
    // the copy then holds another tab's styles too, after Home's
    await page.getByTestId('tab_customers').click();
    await expect(page.getByTestId('tab_page_customers')).toBeVisible();

    // The flag is no longer set, so this start may use the copy.
    await page.reload();
    await expect(page.getByTestId('tile_pathai')).toBeVisible({ timeout: 20_000 });
    const again = await rules();
    // Home's styles all came from the copy: hardly anything was compiled anew
    expect(again.kept).toBeGreaterThan(100);
    // Fewer than a tenth may be new: with 300 kept rules, 29 compiled pass and 30 do not.
    expect(again.compiled).toBeLessThan(again.kept / 10);
    // Polled, since Home may still be filling in when the first tile is visible.
    await expect.poll(look).toEqual(first);
  });

  test('the page opens its database before its scripts run; a worker that did not load by then is started again', async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner');
    // The listener is added after the sign-in, so the list holds the workers of the reload and not
    // those of the first start.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    // one worker, the page's own, told which file to open
    expect(workers).toEqual([expect.stringMatching(/\/assets\/sql_worker-[\w-]+\.js#open=kalvora\.db$/)]);

    // the first fetch of the worker's script fails while the page is read (its first module
    // script comes late): the app starts a worker of its own
    let refused = 0;
    // The first request fails and later ones go through. The counter rises on both paths, so the
    // final value of 2 means one failed fetch and one that was served.
    await page.route(/\/assets\/sql_worker-[\w-]+\.js/, (route) =>
      refused++ === 0 ? route.abort('failed') : route.continue(),
    );
    // Holds back the app's main script until the worker's fetch has failed, plus half a second for
    // the page to notice. Otherwise the app could start first and find a worker whose failure is
    // not yet known.
    await page.route(/\/assets\/index-[\w-]+\.js/, async (route) => {
      await expect.poll(() => refused).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    // Emptied in place, because the listener keeps adding to this same array.
    workers.length = 0;
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    expect(refused).toBe(2);
    // The address tells who started the worker: the page's own carries "#open=kalvora.db" and the
    // app's replacement has nothing after ".js".
    expect(workers).toEqual([expect.stringMatching(/\/assets\/sql_worker-[\w-]+\.js$/)]);
  });

  test('a second tab says plainly that the app is open elsewhere, and starts once that one is closed', async ({
    page,
    server,
    context,
  }) => {
    await signIn(page, server, 'owner');
    // A page of the same context shares its storage with the first, so both tabs want the same
    // database.
    const second = await context.newPage();
    await second.goto('/');
    const failed = second.getByTestId('start_failed');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    await expect(failed).toHaveAttribute('data-elsewhere', 'yes');
    await expect(failed).toContainText('ऐप किसी दूसरे टैब या विंडो में खुला है।');
    await expect(failed).toContainText('The app is open in another tab or window.');
    // Closing the first tab gives up the database, and the retry tap then lets the second one
    // start without a reload.
    await page.close();
    await second.getByTestId('start_retry').click();
    await expect(second.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  });
});

test.describe('a start drawn from what the phone stored', () => {
  // Changes the server's database directly, so the phone gets no hint of the change before its
  // next request is answered.
  const sql = (server: StandIn, text: string, ...args: unknown[]) => server.control.store.db.prepare(text).run(...args);
  const cases: Array<[string, (server: StandIn, demo: Demo) => void, string]> = [
    [
      'the server signed the phone out',
      (server) => {
        // Both kinds of token have to go: with the refresh token left, the app could get a new
        // access token and stay signed in.
        sql(server, 'DELETE FROM access_tokens');
        sql(server, 'DELETE FROM refresh_tokens');
      },
      '/login',
    ],
    [
      'the account is to be deleted',
      (server, demo) =>
        sql(
          server,
          'INSERT INTO account_deletions (user_id, requested_at, due_at) VALUES (?, ?, ?)',
          demo.staffId,
          '2026-01-01T00:00:00Z',
          '2099-01-01T00:00:00Z',
        ),
      '/deletion-pending',
    ],
  ];
  for (const [name, change, route] of cases) {
    test(`draws Home before the server answers, then leaves it when ${name}`, async ({ page, server }) => {
      // This sign-in leaves on the phone what the next start draws Home from. The gate and the
      // change come after it, so they touch that next start alone.
      const demo = await signIn(page, server, 'staff');
      const gate = new Gate();
      syncScript(server.control).answer('GET', authPaths.me, { gate });
      change(server, demo);
      await page.reload();
      await gate.reached;
      // The gate is still shut here, so the tile cannot depend on the server's answer about the
      // account.
      await expect(page.getByTestId('tile_pathai')).toBeVisible({ timeout: 20_000 });
      gate.open();
      await expectRoute(page, route);
    });
  }
});

test.describe('offline', () => {
  test('the app starts with no network, saves an entry, and sends it once the network is back', async ({
    page,
    server,
    context,
  }) => {
    await signIn(page, server, 'staff');
    // the service worker has the built app
    await page.evaluate(async () => {
      // Resolves once a service worker is active. Reloading earlier could give a page that is not
      // yet served by it.
      await navigator.serviceWorker.ready;
    });
    // The count is remembered before the reload, so the wait below is satisfied by a run of the
    // new start and not by an older one.
    const runs = server.control.requests('GET', statusPath);
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    // the master rows are on the phone before the network goes
    await expect.poll(() => server.control.requests('GET', statusPath)).toBeGreaterThan(runs);
    // the worker keeps the built app and never a server reply
    const cached = await page.evaluate(async () => {
      // Goes through every cache the origin has and keeps the paths alone. A reply from "/api/"
      // would show up whichever cache it was put in.
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    // A full reload without a network: the page and its scripts have to come from the service
    // worker's cache, or there is nothing to see.
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('home_offline')).toBeVisible();
    await expect(page.getByTestId('home_pending')).toContainText('0');

    await page.getByTestId('tile_soil_trip').click();
    await expect(page.getByTestId('entry_online_pill')).toContainText('बिना नेट भी सेव होगी');
    await page.getByTestId('chip_source_id_2').click();
    await page.getByTestId('f_trips').fill('4');
    await page.getByTestId('entry_save').click();
    await expect(page.getByText('सेव हो गया — नेट आने पर भेज दिया जाएगा')).toBeVisible();
    await expect(page.getByTestId('home_pending')).toContainText('1');
    // The entry counts as waiting on the phone, and the server has none of it. This makes the
    // arrival below a result of the network's return.
    expect(syncScript(server.control).ops()).toHaveLength(0);

    await context.setOffline(false);
    await expect(page.getByTestId('home_offline')).toBeHidden();
    // a pull starts the sync at once rather than at the next timed run; a pull made while the
    // run started by the network's return is still going is not queued, so pull again then
    const box = (await page.getByTestId('home_list').boundingBox())!;
    const sent = () => syncScript(server.control).ops().length;
    // Up to four pulls with five seconds of waiting after each. A failed wait is swallowed,
    // because it just means another pull is needed.
    for (let tries = 0; tries < 4 && sent() === 0; tries++) {
      await page.mouse.move(box.x + 100, box.y + 20);
      await page.mouse.down();
      for (let y = box.y + 40; y <= box.y + 300; y += 20) await page.mouse.move(box.x + 100, y);
      await page.mouse.up();
      await expect
        .poll(sent, { timeout: 5_000 })
        .toBe(1)
        .catch(() => undefined);
    }
    // Repeated pulls must not send the entry twice, so the count has to be exactly one.
    expect(sent()).toBe(1);
    expect(syncScript(server.control).ops()[0].payload).toMatchObject({ source_id: 2, trips: 4 });
  });
});

test.describe('a part whose code does not come', () => {
  // the service worker would serve the code from its cache; here the network is the only way
  test.use({ serviceWorkers: 'block' });
  // Two parts fail in two settings: one is opened by a tap on its tab, the other belongs to Home
  // and needs no opening, hence the empty `open`. `back` is part of the test's title and also
  // selects the way of recovery further down, so its wording must match the comparison there.
  const cases = [
    {
      what: 'the Workers tab',
      lang: 'hi' as const,
      chunk: /\/assets\/my_workers_page-[\w-]+\.js$/,
      open: (page: Page) => page.getByTestId('tab_workers').click(),
      place: (page: Page) => page.getByTestId('tab_page_workers'),
      drawn: 'mw_add',
      back: 'a tap on retry',
      said: 'यह हिस्सा खुल नहीं सका। नेटवर्क चालू करके फिर से कोशिश करें। सेव की हुई एंट्री सुरक्षित हैं।',
    },
    {
      what: "Home's kiln stock strip",
      lang: 'en' as const,
      chunk: /\/assets\/kiln_stock_strip-[\w-]+\.js$/,
      open: async () => undefined,
      place: (page: Page) => page.getByTestId('shell'),
      drawn: 'shell_kiln_stock',
      back: 'the network coming back',
      said: 'This part could not be opened. Turn on the network and try again. Saved entries are safe.',
    },
  ];
  for (const c of cases)
    test(`${c.what}: said in its place, and loaded after ${c.back}; the app stays`, async ({ page, server }) => {
      // The route reads this flag on each request, so the test can let the code through later
      // without touching the route. The second variable counts the refusals.
      let refuse = true;
      let refused = 0;
      await page.route(c.chunk, (r) => {
        if (!refuse) return r.continue();
        refused++;
        return r.abort('internetdisconnected');
      });
      await signIn(page, server, 'owner', { lang: c.lang });
      await c.open(page);
      const failed = c.place(page).getByTestId('part_failed');
      await expect(failed).toContainText(c.said, { timeout: 15_000 });
      // the rest of the app is still there and answers
      await expect(page.getByTestId('tab_entry')).toBeVisible();

      // the network coming back while the code still does not come: said again
      const before = refused;
      // Going offline and back makes the browser announce the network's return while the route
      // still refuses the code. The higher count shows the app tried again by itself.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect.poll(() => refused).toBeGreaterThan(before);
      await expect(failed).toContainText(c.said);
      refuse = false;
      // A mark on `window` disappears with the document, so it tells a part that was loaded again
      // from an app that was started again.
      await page.evaluate(() => ((window as unknown as { sameApp: boolean }).sameApp = true));
      if (c.back === 'a tap on retry') await failed.getByTestId('part_failed_retry').click();
      else {
        // The same switch as before, but now the code is let through, so this time the part has to
        // appear without a tap.
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      }
      await expect(c.place(page).getByTestId(c.drawn)).toBeVisible();
      await expect(failed).toHaveCount(0);
      // asked for again, not by starting the app anew
      expect(await page.evaluate(() => (window as unknown as { sameApp?: boolean }).sameApp)).toBe(true);
    });

  test('a page that did not come, opened again, is asked for again without a retry', async ({ page, server }) => {
    let refuse = true;
    await page.route(/\/assets\/grading_page-[\w-]+\.js$/, (r) =>
      refuse ? r.abort('internetdisconnected') : r.continue(),
    );
    await signIn(page, server, 'owner');
    await page.getByTestId('tile_grading').click();
    // the page, and Home's kiln stock strip, whose code comes with it
    await expect(page.getByTestId('part_failed')).toHaveCount(2, { timeout: 15_000 });
    await pressBack(page);
    await expect(page.getByTestId('tile_grading')).toBeVisible();
    // The code is let through only after the failed page has been closed. Opening it anew has to
    // ask again and may not reuse the earlier failure.
    refuse = false;
    await page.getByTestId('tile_grading').click();
    await expect(page.getByTestId('grading_page')).toBeVisible();
  });

  test('a part that fails every try: the second tap on retry starts the app again once its page can be had', async ({
    page,
    server,
  }) => {
    // as when an older version's files are gone, or the engine keeps a failed module's failure
    await page.route(/\/assets\/my_workers_page-[\w-]+\.js$/, (r) => r.abort('failed'));
    await signIn(page, server, 'owner');
    await page.getByTestId('tab_workers').click();
    const failed = page.getByTestId('tab_page_workers').getByTestId('part_failed');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => ((window as unknown as { sameApp: boolean }).sameApp = true));
    // while the page is being replaced there is nothing to ask
    const sameApp = () =>
      page.evaluate(() => (window as unknown as { sameApp?: boolean }).sameApp).catch(() => 'replacing');
    // The first tap fails like the load before it, and the mark must still be there: one failure
    // is no reason to replace the page.
    await failed.getByTestId('part_failed_retry').click();
    await expect(failed).toBeVisible();
    expect(await sameApp()).toBe(true);
    // a network that says it is up and is not: the page is not left for the browser's error page
    let looked = 0;
    const appPage = (u: URL) => u.pathname === '/';
    // Before it replaces the page, the app checks with a HEAD request whether the page can be had.
    // Failing just that request plays a network that is up in name only, while a real page load
    // would still go through and be noticed by the lost mark.
    await page.route(appPage, (r) =>
      r.request().method() === 'HEAD' ? (looked++, r.abort('internetdisconnected')) : r.continue(),
    );
    await failed.getByTestId('part_failed_retry').click();
    // One look was made and it failed, so the app must stay as it is with the message in place.
    await expect.poll(() => looked).toBe(1);
    await expect(failed).toBeVisible();
    expect(await sameApp()).toBe(true);
    await page.unroute(appPage);
    await failed.getByTestId('part_failed_retry').click();
    // The mark being undefined means a new document has taken over. During the change the helper
    // answers "replacing", which is not undefined, so the poll goes on until the new page can be
    // asked.
    await expect.poll(sameApp).toBeUndefined();
    // The Workers code is still refused, yet the frame comes up, so one part that cannot load does
    // not keep the app from starting.
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  });
});
