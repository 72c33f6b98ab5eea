/*
 * Loads the gallery of the shared interface elements and checks in a real browser what depends on
 * layout: overflow, control height, shadows and whether pictures are really drawn. Further tests
 * cover error wording, the language button and the web link. The link tests steer the page through
 * two objects on its window, kitOpener and kitClipboard, setting them after the load and reading
 * back what was opened or copied. The long-press tests replace the clock before loading, so that
 * the press is timed without real waiting.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

/** How long a press must be held to copy instead of open. */
const longPressMs = 500;

/**
 * The page's hooks for the link: answer says whether opening succeeds, fail makes copying fail,
 * and the two lists record the addresses passed on.
 */
type Win = { kitClipboard: { fail: boolean; copied: string[] }; kitOpener: { answer: boolean; opened: string[] } };

/**
 * Waits for the gallery before returning, since the tests go on to measure or evaluate in the page
 * at once. The view starts in Hindi.
 */
async function open(page: Page, lang: 'hi' | 'en') {
  await page.goto('/?view=kit_gallery');
  await expect(page.getByTestId('kit_gallery')).toBeVisible();
  if (lang === 'en') await page.getByTestId('lang_toggle').click();
}

for (const lang of ['hi', 'en'] as const) {
  test(`the kit at 360x800 in ${lang}: nothing overflows, every picture loads`, async ({ page }) => {
    await open(page, lang);
    // The button shows the language it would switch to: A while the kit is in Hindi, अ while it is
    // in English.
    await expect(page.getByTestId('lang_toggle')).toContainText(lang === 'hi' ? 'A' : 'अ');
    // Text widths change when a web font replaces the fallback, so the overflow check must wait
    // for the fonts.
    await page.evaluate(() => document.fonts.ready);
    // An image that failed to load is complete as well. That is why the next step looks at the
    // natural width, which is 0 for a broken one.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    const broken = await page.evaluate(() =>
      [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src),
    );
    // Comparing lists and not counts makes a failure name the pictures concerned.
    expect(broken).toEqual([]);
    // the wells' pictures are the page's own symbols: one not found draws nothing
    const blank = await page.evaluate(() =>
      [...document.querySelectorAll<SVGUseElement>('use')]
        .filter((u) => u.getBBox().width === 0)
        .map((u) => u.getAttribute('href')),
    );
    expect(blank).toEqual([]);
    const overflow = await page.evaluate(() => {
      // The half pixel allows for fractional layout: at a width of 360 a right edge of 360.4
      // passes and 360.6 is reported.
      const wide = [...document.querySelectorAll<HTMLElement>('[data-testid^="kit_"]')]
        .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((el) => el.dataset.testid);
      return { page: document.documentElement.scrollWidth, wide };
    });
    // The scroll width covers anything that widens the page, while the list catches kit elements
    // that stick out even where a parent clips them.
    expect(overflow).toEqual({ page: 360, wide: [] });
    await page.screenshot({ path: `test-results/kit_gallery_${lang}.png`, fullPage: true });
  });
}

test('every control of the kit is at least 40 high, for a thumb', async ({ page }) => {
  await open(page, 'hi');
  // Links and elements with a button or link role count as controls too. One that is too low is
  // reported by its test id, or by its text if it has none.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], a, [role="link"]')]
      .map((el) => ({ id: el.dataset.testid ?? el.textContent, h: el.getBoundingClientRect().height }))
      .filter((c) => c.h < 40),
  );
  expect(small).toEqual([]);
});

test('icon wells: exact emoji keys pick pictures, an asset wins over the emoji', async ({ page }) => {
  await open(page, 'hi');
  // The sun emoji followed by the variation selector U+FE0F has a picture, while the bare U+2600
  // has none and stays as text. The keys must match exactly, though the two can look alike on
  // screen.
  await expect(page.getByTestId('kit_well_sun_fe0f').locator('use')).toHaveAttribute('href', '#pic-drying');
  await expect(page.getByTestId('kit_well_sun').locator('svg')).toHaveCount(0);
  await expect(page.getByTestId('kit_well_sun')).toHaveText('\u2600');
  await expect(page.getByTestId('kit_well_asset').locator('use')).toHaveAttribute('href', '#pic-truck');
  // each draws the page's symbol of its picture
  for (const id of ['kit_well_sun_fe0f', 'kit_well_asset'])
    expect(
      await page
        .getByTestId(id)
        .locator('use')
        .evaluate((u) => (u as SVGGraphicsElement).getBBox().width),
    ).toBeGreaterThan(0);
});

test('white panels cast the soft shadow, tinted ones none; long figures shrink, long pills are cut', async ({
  page,
}) => {
  await open(page, 'en');
  await expect(page.getByTestId('kit_panel_white')).not.toHaveCSS('box-shadow', 'none');
  await expect(page.getByTestId('kit_panel_tinted')).toHaveCSS('box-shadow', 'none');
  const value = await page.getByTestId('kit_stat_long').boundingBox();
  const card = await page.getByTestId('kit_stat_tinted').boundingBox();
  // The right edge of the figure may not pass that of its card. Together with the full text
  // checked below, this shows that the figure was made smaller and not cut.
  expect(value!.x + value!.width).toBeLessThanOrEqual(card!.x + card!.width);
  await expect(page.getByTestId('kit_stat_long')).toHaveText('₹99,99,99,999.00');
  const pill = await page.getByTestId('kit_pill_long').boundingBox();
  expect(pill!.width).toBeLessThanOrEqual(330);
});

test('error states word text errors as load failures and network failures as warnings', async ({ page }) => {
  await open(page, 'en');
  // An error given as text is a failure to load, toned danger, with the text itself shown below
  // the heading. A network failure is only a warning, and its retry button is worded differently.
  await expect(page.getByTestId('kit_error_text')).toHaveAttribute('data-tone', 'danger');
  await expect(page.getByTestId('kit_error_text')).toContainText("Couldn't load");
  await expect(page.getByTestId('kit_error_text')).toContainText('The list was not found');
  await expect(page.getByTestId('kit_error_text_retry')).toHaveText('Try again');
  await expect(page.getByTestId('kit_error_banner')).toHaveAttribute('data-tone', 'warning');
  await expect(page.getByTestId('kit_error_banner')).toContainText('No internet');
  await expect(page.getByTestId('kit_error_banner_retry')).toHaveText('Retry');
});

test('the language button switches the kit between Hindi and English', async ({ page }) => {
  await open(page, 'hi');
  await expect(page.getByTestId('kit_heading')).toContainText('किट के हिस्से');
  await page.getByTestId('lang_toggle').click();
  await expect(page.getByTestId('kit_heading')).toContainText('Kit elements');
  await expect(page.getByTestId('lang_toggle')).toContainText('अ');
  await page.getByTestId('lang_toggle').click();
  await expect(page.getByTestId('lang_toggle')).toContainText('A');
});

test.describe('web link', () => {
  test('a tap opens the address', async ({ page }) => {
    await open(page, 'en');
    await page.getByTestId('kit_link').click();
    expect(await page.evaluate(() => (window as unknown as Win).kitOpener.opened)).toEqual([
      'https://kalvora.example/delete-account',
    ]);
    // A tap that opened the address needs no message.
    await expect(page.getByTestId('msg_text')).toHaveCount(0);
  });

  test('when nothing opens, the address is copied and the user is told where to paste it', async ({ page }) => {
    await open(page, 'en');
    // Set after open, because loading the page creates the window object anew. With answer false
    // the link has to fall back on copying.
    await page.evaluate(() => ((window as unknown as Win).kitOpener.answer = false));
    await page.getByTestId('kit_link').click();
    await expect(page.getByTestId('msg_title')).toHaveText("Couldn't open the browser");
    await expect(page.getByTestId('msg_sheet')).toHaveAttribute('data-tone', 'warning');
    await expect(page.getByTestId('msg_text')).toHaveText(
      'Address copied — paste it in a browser: https://kalvora.example/delete-account',
    );
    // The message alone does not prove the copy, so the recorded address is checked as well.
    expect(await page.evaluate(() => (window as unknown as Win).kitClipboard.copied)).toEqual([
      'https://kalvora.example/delete-account',
    ]);
  });

  test('when the copy fails too, the user is not told it was copied', async ({ page }) => {
    await open(page, 'hi');
    await page.evaluate(() => {
      // Both ways fail here. The message must then carry the address for typing in, as the
      // clipboard does not hold it.
      const w = window as unknown as Win;
      w.kitOpener.answer = false;
      w.kitClipboard.fail = true;
    });
    await page.getByTestId('kit_link').click();
    await expect(page.getByTestId('msg_text')).toHaveText(
      'पता कॉपी नहीं हो सका — यह पता ब्राउज़र में लिखें: https://kalvora.example/delete-account',
    );
  });

  test('a long press whose copy fails says so, never that it was copied', async ({ page }) => {
    // Installed before the page loads, so that the timer behind the long press already runs on the
    // controlled clock.
    await page.clock.install();
    await open(page, 'en');
    await page.evaluate(() => ((window as unknown as Win).kitClipboard.fail = true));
    const link = page.getByTestId('kit_link');
    // The press is sent as separate events so that it stays down while the clock moves on.
    await link.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    // Moves the page's clock by the full hold time, which fires the long press before the finger
    // is lifted.
    await page.clock.runFor(longPressMs);
    await link.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
    await expect(page.getByTestId('msg_text')).toHaveText(
      "Couldn't copy the address: https://kalvora.example/delete-account",
    );
    await expect(page.getByTestId('msg_sheet')).toHaveAttribute('data-tone', 'danger');
  });

  test('a long press copies and says so', async ({ page }) => {
    await page.clock.install();
    await open(page, 'en');
    const link = page.getByTestId('kit_link');
    await link.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    await page.clock.runFor(longPressMs);
    await link.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
    await expect(page.getByTestId('msg_text')).toHaveText('Address copied');
    await expect(page.getByTestId('msg_title')).toHaveText('Done');
    // The long press must copy instead of opening, so nothing may have reached the opener.
    expect(await page.evaluate(() => (window as unknown as Win).kitOpener.opened)).toEqual([]);
  });
});
