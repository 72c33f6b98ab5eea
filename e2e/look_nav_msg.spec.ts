/*
 * Drives the look lab in a browser and checks what its message sheets, app sheets, buttons, text
 * field and page navigation show and do. The tests begin with open, which installs a fake clock
 * before the page loads; those that time a sheet also pause it, so timers and slides then move
 * only by runFor. A lab button starts a behaviour, and the outcome is read from test ids, computed
 * styles or the lab_result text. Tests that drag call settled first, since a box measured during a
 * slide no longer fits once the sheet is at rest.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { pauseClock } from './clock';

// Holds for every test in the file: open visits a view of this build, so each test's server has to
// serve that folder.
test.use({ serverOptions: { staticDir: 'dist-harness' } });

/** The look lab; `paused`: its clock then moves only by the test's runFor. */
const open = async (page: Page, opts: { paused?: boolean } = {}) => {
  // Installed before goto, so that timers the page sets while loading already belong to the fake
  // clock.
  await page.clock.install();
  await page.goto('/?view=look');
  await expect(page.getByTestId('lab_saved_text')).toHaveText('सेव हो गया');
  // Pausing comes last: the page has to render with a running clock, or a start that waits on a
  // timer would stand still.
  if (opts.paused) await pauseClock(page);
};
/**
 * Matches every open message sheet. With two open, toHaveCount works, but a check that needs one
 * element, such as toHaveAttribute, would fail.
 */
const sheet = (page: Page) => page.getByTestId('msg_sheet');
/** Waits until no sheet is sliding, so a drag starts where the sheet is drawn. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a as CSSAnimation).animationName?.startsWith('kv-sheet')),
  );

test.describe('message sheet', () => {
  // The titles are the Hindi defaults of each tone, because the lab starts in Hindi; the texts are
  // the message itself and may be in either language.
  for (const [button, tone, titleHi, text] of [
    ['lab_saved', 'success', 'हो गया', 'सेव हो गया'],
    ['lab_failed', 'danger', 'काम नहीं हुआ', 'Not saved'],
    ['lab_info', 'info', 'जानकारी', 'Link copied'],
    ['lab_refusal', 'warning', 'ध्यान दें', '3 एंट्री अभी नहीं भेजी गईं — पहले सिंक करें'],
  ] as const) {
    test(`${button}: ${tone} tone with its default title`, async ({ page }) => {
      await open(page);
      await page.getByTestId(button).tap();
      await expect(sheet(page)).toHaveAttribute('data-tone', tone);
      await expect(page.getByTestId('msg_title')).toHaveText(titleHi);
      await expect(page.getByTestId('msg_text')).toHaveText(text);
      await expect(page.getByTestId('msg_ok')).toHaveText('ठीक है');
    });
  }

  test('the message sheet is white with top corners of 26, rounder than the app sheets', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_saved').tap();
    // The corners belong to the nav_sheet around the message, so the filter picks the one that
    // holds a message sheet.
    const paper = page.getByTestId('nav_sheet').filter({ has: sheet(page) });
    await expect(paper).toHaveCSS('border-top-left-radius', '26px');
    await expect(paper).toHaveCSS('border-top-right-radius', '26px');
    await expect(paper).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.getByTestId('msg_ok').last().tap();
    await page.getByTestId('lab_help').tap();
    // The filter matters here: the message sheet just closed may still be sliding out, and a bare
    // nav_sheet would then match two elements.
    await expect(page.getByTestId('nav_sheet').filter({ has: page.getByTestId('app_sheet') })).toHaveCSS(
      'border-top-left-radius',
      '24px',
    );
  });

  test('the English sign-out refusal is a warning, titled in English', async ({ page }) => {
    await open(page);
    // The lab starts in Hindi and this button toggles, so one tap before the message opens gives
    // English.
    await page.getByTestId('lab_lang').tap();
    await page.getByTestId('lab_refusal').tap();
    await expect(sheet(page)).toHaveAttribute('data-tone', 'warning');
    await expect(page.getByTestId('msg_title')).toHaveText('Please note');
    await expect(page.getByTestId('msg_text')).toHaveText('3 entries not sent yet — sync first');
  });

  // Rows give the time each message stays open in milliseconds; the closing slide comes on top of
  // it.
  for (const [button, stays] of [
    ['lab_saved', 2500],
    ['lab_failed', 4000],
    ['lab_long', 6000],
  ] as const) {
    test(`${button} closes itself after ${stays} ms`, async ({ page }) => {
      await open(page, { paused: true });
      await page.getByTestId(button).tap();
      await expect(sheet(page)).toBeVisible();
      // Brackets the closing time. For 2500 the sheet must still be there at 2400 ms, reaches its
      // time at 2500 and must be gone by 2900, once the slide has had its 400 ms.
      await page.clock.runFor(stays - 100);
      await expect(sheet(page)).toBeVisible();
      await page.clock.runFor(100); // its time is over
      await page.clock.runFor(400); // and its closing slide
      await expect(sheet(page)).toHaveCount(0);
      // The page under the sheet must survive: a timed close that went one step too far back would
      // take lab_result away with it.
      await expect(page.getByTestId('lab_result')).toBeAttached();
    });
  }

  test('only the newest of two sheets closes itself', async ({ page }) => {
    await open(page, { paused: true });
    await page.getByTestId('lab_two').tap();
    // Gives both sheets time to open before they are counted.
    await page.clock.runFor(600);
    await expect(sheet(page)).toHaveCount(2);
    // Now 3100 ms in, so the first sheet's time is past, yet it stays because a newer one lies
    // over it.
    await page.clock.runFor(2500); // the first one's 2.5 s are over
    await expect(sheet(page)).toHaveCount(2);
    // 600 + 2500 + 1500 = 4600 ms, which is past the second sheet's 4000 even if it opened as late
    // as 600 ms in.
    await page.clock.runFor(1500); // the second one's 4 s are over
    await page.clock.runFor(400); // and its closing slide
    await expect(sheet(page)).toHaveCount(1);
    await expect(page.getByTestId('msg_text')).toHaveText('first: Saved');
    // The first sheet does not get its timer back when it becomes the top one again; from here it
    // closes only by hand.
    await page.clock.runFor(10_000);
    await expect(sheet(page)).toHaveCount(1);
    await page.getByTestId('msg_ok').last().tap();
    await page.clock.runFor(400);
    await expect(sheet(page)).toHaveCount(0);
  });

  // Each test runs one of the three branches below. The lab opens two sheets, so a gesture that
  // closed both would show up as a count of 0.
  for (const how of ['Escape', 'a tap outside', 'a drag down'] as const) {
    test(`a message sheet closes by ${how}, and only the newest`, async ({ page }) => {
      await open(page, { paused: true });
      await page.getByTestId('lab_two').tap();
      await page.clock.runFor(600);
      await expect(sheet(page)).toHaveCount(2);
      if (how === 'Escape') await page.keyboard.press('Escape');
      // A point near the top of the screen, clear of the sheets at the bottom.
      if (how === 'a tap outside') await page.mouse.click(180, 40);
      if (how === 'a drag down') {
        await settled(page);
        const box = (await page.getByTestId('nav_sheet').last().boundingBox())!;
        // Presses 20 px below the sheet's top edge and ends 100 px lower, in two moves so that the
        // page sees a drag under way and not one jump. The short drag test travels only 20 px and
        // must not close.
        await page.mouse.move(box.x + 40, box.y + 20);
        await page.mouse.down();
        await page.mouse.move(box.x + 40, box.y + 60);
        await page.mouse.move(box.x + 40, box.y + 120);
        await page.mouse.up();
      }
      await page.clock.runFor(400); // its closing slide
      await expect(sheet(page)).toHaveCount(1);
      await expect(page.getByTestId('msg_text')).toHaveText('first: Saved');
    });
  }

  test('a short drag leaves the message sheet open', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_saved').tap();
    await settled(page);
    const box = (await page.getByTestId('nav_sheet').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.up();
    await expect(sheet(page)).toBeVisible();
    // A transform of none means the sheet went back to its resting place and was not left 20 px
    // down.
    await expect(page.getByTestId('nav_sheet')).toHaveCSS('transform', 'none');
  });

  test('a network failure offers Try again, which closes the sheet and then retries', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_offline').tap();
    await expect(sheet(page)).toHaveAttribute('data-tone', 'warning');
    await expect(page.getByTestId('msg_title')).toHaveText('इंटरनेट नहीं है');
    await expect(page.getByTestId('msg_retry')).toHaveText('फिर से कोशिश करें');
    // With a retry on offer, OK takes MUI's outlined look and so is not a second filled button.
    await expect(page.getByTestId('msg_ok')).toHaveClass(/MuiButton-outlined/);
    await page.getByTestId('msg_retry').tap();
    await page.clock.runFor(400);
    await expect(sheet(page)).toHaveCount(0);
    // The retry ran once for one tap; the text is read after the sheet has gone.
    await expect(page.getByTestId('lab_retries')).toHaveText('1');
  });
});

test.describe('app sheets', () => {
  // Only the confirm button answers true. The other three ways out must answer false, so the code
  // that opened the sheet gets a reply however it is closed.
  for (const [how, want] of [
    ['confirm', 'confirm true'],
    ['cancel', 'confirm false'],
    ['back', 'confirm false'],
    ['outside', 'confirm false'],
  ] as const) {
    test(`a confirm sheet closed by ${how} gives ${want}`, async ({ page }) => {
      await open(page);
      await page.getByTestId('lab_confirm').tap();
      await expect(page.getByTestId('confirm_message')).toHaveText('Delete this entry?');
      await expect(page.getByTestId('confirm_cancel')).toHaveText('रहने दें');
      if (how === 'confirm') await page.getByTestId('confirm_ok').tap();
      if (how === 'cancel') await page.getByTestId('confirm_cancel').tap();
      // Browser back has to close the sheet and stay on the lab page, or lab_result could not be
      // read afterwards.
      if (how === 'back') await page.goBack();
      if (how === 'outside') await page.mouse.click(180, 40);
      await expect(page.getByTestId('lab_result')).toHaveText(want);
    });
  }

  test('a tall sheet scrolls its content under a handle that stays in place', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_tall').tap();
    const paper = page.getByTestId('nav_sheet');
    const handle = paper.getByTestId('sheet_handle');
    // Lets the opening slide finish; a handle measured on the way up would differ from the later
    // reading even if scrolling never moved it.
    await page.clock.runFor(400);
    const before = (await handle.boundingBox())!;
    await page.getByTestId('lab_row_39').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('lab_row_39')).toBeInViewport();
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding.
    expect((await handle.boundingBox())!.y).toBeCloseTo(before.y, 0);
    expect(before.y).toBeGreaterThanOrEqual((await paper.boundingBox())!.y);
  });

  test('a danger confirm button is red', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_confirm').tap();
    await expect(page.getByTestId('confirm_ok')).toHaveCSS('background-color', 'rgb(192, 38, 45)');
    await expect(page.getByTestId('tone_badge').first()).toHaveAttribute('data-tone', 'danger');
  });

  test('a help sheet with only a Hindi intro shows it in English too', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_lang').tap();
    await page.getByTestId('lab_help').tap();
    await expect(page.getByTestId('app_sheet_title')).toHaveText('Help');
    // The intro has no English text, so the Hindi one is shown in its place and the line is not
    // left empty. The points below do have English.
    await expect(page.getByTestId('help_intro')).toHaveText('सिर्फ़ हिंदी');
    await expect(page.getByTestId('help_point')).toHaveText(/Bricks/);
    await page.getByTestId('help_ok').tap();
    await page.clock.runFor(400);
    await expect(page.getByTestId('app_sheet')).toHaveCount(0);
  });
});

test('a filled button without an action is filled with the outline colour; outlined buttons have the brand border', async ({
  page,
}) => {
  await open(page);
  // MUI's own disabled look is a translucent grey, so these solid colours show that the theme's
  // values win.
  await expect(page.getByTestId('lab_disabled')).toHaveCSS('background-color', 'rgb(216, 200, 185)');
  await expect(page.getByTestId('lab_disabled')).toHaveCSS('color', 'rgb(255, 255, 255)');
  const outlined = page.getByTestId('lab_outlined');
  await expect(outlined).toHaveCSS('border-top-color', 'rgb(181, 54, 28)');
  await expect(outlined).toHaveCSS('border-top-left-radius', '14px');
  expect((await outlined.boundingBox())!.height).toBeGreaterThanOrEqual(50);
});

test('a text field shows its hint in the muted colour, at full strength', async ({ page }) => {
  await open(page);
  // A locator cannot reach a pseudo-element, so the style is read inside the page. Opacity is
  // checked too, because a dimmed placeholder would look paler than its colour value says.
  const hint = await page.getByTestId('lab_hint').evaluate((el) => {
    const s = getComputedStyle(el, '::placeholder');
    return [s.color, s.opacity];
  });
  expect(hint).toEqual(['rgb(125, 107, 98)', '1']);
});

test.describe('navigation', () => {
  test('back closes a pushed page and its opener gets null; closing gives the result', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_push').tap();
    await expect(page.getByTestId('lab_page')).toBeVisible();
    await expect(page.getByTestId('lab_saved_text')).toBeHidden();
    // Back carries no result, so the opener is handed null, while the page's own button below
    // hands over a value.
    await page.goBack();
    await expect(page.getByTestId('lab_result')).toHaveText('page null');
    await expect(page.getByTestId('lab_page')).toHaveCount(0);
    await page.getByTestId('lab_push').tap();
    await page.getByTestId('lab_page_done').tap();
    await expect(page.getByTestId('lab_result')).toHaveText('page picked');
    // Back again after a programmatic close still leaves the first page in place.
    await page.getByTestId('lab_push').tap();
    // Checks that history and the page stack are still in step after the close by code: out of
    // step, this press could close nothing or go past the first page.
    await page.goBack();
    await expect(page.getByTestId('lab_result')).toHaveText('page null');
    await expect(page.getByTestId('lab_saved_text')).toBeVisible();
  });

  test('a page that handles back stays, and keeps catching presses', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_guard').tap();
    await page.goBack();
    await expect(page.getByTestId('lab_guarded')).toHaveText('refused 1');
    // The second press is the real check. A browser back uses up a history step, so a page that
    // stays has to be ready to catch the next one as well.
    await page.goBack();
    await expect(page.getByTestId('lab_guarded')).toHaveText('refused 2');
  });

  test('switching language re-renders texts at once', async ({ page }) => {
    await open(page);
    await page.getByTestId('lab_lang').tap();
    // The text changes without a reload, and messages opened afterwards use the new language too.
    await expect(page.getByTestId('lab_saved_text')).toHaveText('Saved');
    await page.getByTestId('lab_saved').tap();
    await expect(page.getByTestId('msg_title')).toHaveText('Done');
    await expect(page.getByTestId('msg_ok')).toHaveText('OK');
    await page.getByTestId('msg_ok').last().tap();
    await page.getByTestId('lab_lang').tap();
    await expect(page.getByTestId('lab_saved_text')).toHaveText('सेव हो गया');
  });
});
