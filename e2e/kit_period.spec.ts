/*
 * Checks the period chooser: four presets, an optional calendar button for other periods and a
 * line naming the chosen dates. The picks value in the address sets how many calendar choices the
 * view offers: with two the button opens a sheet, with one it opens the date picker directly, and
 * with none it is absent. The view's today is 18 March 2026, and the expected dates follow from
 * that. Preset choices are recorded in window.periodSelects, which shows whether a tap really
 * caused a change.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

async function open(page: Page, lang: 'hi' | 'en', picks = 2) {
  await page.goto(`/?view=kit_period&picks=${picks}`);
  if (lang === 'en') await page.getByTestId('lang_toggle').click();
}

/**
 * The fallback covers a page on which no choice has been recorded yet.
 */
const selects = (page: Page) => page.evaluate(() => window.periodSelects ?? []);

// This month runs from the 1st to today, so it ends on the 18th. Last month is the whole of
// February, which has 28 days in 2026. Labels and ranges are in the same order as the keys below.
for (const [lang, labels, ranges] of [
  [
    'hi',
    ['आज', 'कल', 'यह महीना', 'पिछला महीना'],
    ['18 मार्च 2026', '17 मार्च 2026', '1 – 18 मार्च 2026', '1 – 28 फ़रवरी 2026'],
  ],
  [
    'en',
    ['Today', 'Yesterday', 'This month', 'Last month'],
    ['18 March 2026', '17 March 2026', '1 – 18 March 2026', '1 – 28 February 2026'],
  ],
] as const) {
  test(`presets show their ${lang} labels and each names its dates`, async ({ page }) => {
    await open(page, lang);
    const keys = ['today', 'yesterday', 'month', 'last_month'];
    for (const [i, key] of keys.entries()) await expect(page.getByTestId(`hp_${key}`)).toHaveText(labels[i]!);
    for (const [i, key] of keys.entries()) {
      // Today is already chosen when the view opens, so it is checked without a tap. That is why
      // it is missing from the recorded choices at the end.
      if (i > 0) await page.getByTestId(`hp_${key}`).click();
      await expect(page.getByTestId(`hp_${key}`)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('hp_range')).toHaveText(ranges[i]!);
    }
    expect(await selects(page)).toEqual(['yesterday', 'month', 'last_month']);
  });
}

test('the indicator sits under the chosen preset; tapping the chosen one again does nothing', async ({ page }) => {
  await open(page, 'en');
  await page.getByTestId('hp_month').click();
  await page.getByTestId('hp_month').click();
  // Two taps, one record: the second tap on a chosen preset must not report a change again.
  expect(await selects(page)).toEqual(['month']);
  const indicator = page.getByTestId('hp_indicator');
  // Polled because the indicator may need a moment to reach its place. Left edge and width may
  // each differ by less than 1.5 pixels.
  await expect
    .poll(async () => {
      const a = await indicator.boundingBox();
      const b = await page.getByTestId('hp_month').boundingBox();
      return Math.abs(a!.x - b!.x) < 1.5 && Math.abs(a!.width - b!.width) < 1.5;
    })
    .toBe(true);
  // A preset's range line does not offer a change; that belongs to dates taken from the calendar.
  await expect(page.getByTestId('hp_range_line').getByText('Change')).toHaveCount(0);
});

test('several picks open a sheet; a chosen pick fills the calendar button and offers "Change"', async ({ page }) => {
  await open(page, 'hi');
  const calendar = page.getByTestId('hp_pick');
  await expect(calendar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await calendar.click();
  // The same words may stand in more than one place, and a locator matching several elements would
  // fail, so the last match is taken.
  await expect(page.getByText('तारीख़ चुनें').last()).toBeVisible();
  await page.getByTestId('hp_feb').click();
  await expect(page.getByTestId('hp_range')).toHaveText('1 – 28 फ़रवरी 2026');
  await expect(calendar).toHaveCSS('background-color', 'rgb(181, 54, 28)');
  // The indicator stays in the page and is only made transparent, so the test reads its opacity
  // and not its presence.
  await expect(page.getByTestId('hp_indicator')).toHaveCSS('opacity', '0');
  for (const key of ['today', 'yesterday', 'month', 'last_month'])
    await expect(page.getByTestId(`hp_${key}`)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('hp_range_line')).toContainText('बदलें');
  // The line is itself a tap target here, so it has to be at least 40 high.
  expect((await page.getByTestId('hp_range_line').boundingBox())!.height).toBeGreaterThanOrEqual(40);
  // the range line reopens the picks; dismissing them runs none
  await page.getByTestId('hp_range_line').click();
  await expect(page.getByTestId('hp_day')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('hp_day')).toHaveCount(0);
  // Escape closes the sheet without running a pick, so February must still be the period.
  await expect(page.getByTestId('hp_range')).toHaveText('1 – 28 फ़रवरी 2026');
  // a preset again brings the indicator back
  await page.getByTestId('hp_today').click();
  await expect(page.getByTestId('hp_indicator')).toHaveCSS('opacity', '1');
  await expect(calendar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('one pick opens the date picker at once, with our own button texts', async ({ page }) => {
  await open(page, 'hi', 1);
  // With a single pick there is no general calendar button. The pick's own button, hp_day, takes
  // its place.
  await expect(page.getByTestId('hp_pick')).toHaveCount(0);
  await page.getByTestId('hp_day').click();
  const picker = page.getByTestId('period_date_picker');
  await expect(picker.getByRole('button', { name: 'रद्द करें' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'ठीक है' })).toBeVisible();
  await expect(picker).toContainText('मार्च');
  // days after "today" cannot be chosen
  await expect(picker.getByRole('gridcell', { name: '19' })).toBeDisabled();
  // Without exact, the name 5 would also match 15 and 25. Tapping the day is not enough: the
  // period is taken over with the confirming button.
  await picker.getByRole('gridcell', { name: '5', exact: true }).click();
  await picker.getByRole('button', { name: 'ठीक है' }).click();
  await expect(page.getByTestId('hp_range')).toHaveText('5 मार्च 2026');
  await expect(page.getByTestId('hp_day')).toHaveCSS('background-color', 'rgb(181, 54, 28)');
});

test('cancelling the date picker keeps the period', async ({ page }) => {
  await open(page, 'en', 1);
  await page.getByTestId('hp_day').click();
  await page.getByTestId('period_date_picker').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('period_date_picker')).toHaveCount(0);
  // The period from before the picker was opened, which is today, must still stand and its preset
  // must still be marked.
  await expect(page.getByTestId('hp_range')).toHaveText('18 March 2026');
  await expect(page.getByTestId('hp_today')).toHaveAttribute('aria-pressed', 'true');
});

test('without picks there is no calendar button', async ({ page }) => {
  await open(page, 'en', 0);
  await expect(page.getByTestId('hp_today')).toBeVisible();
  // Both ids are looked for because the button is hp_pick with several picks and hp_day with one.
  // Seeing the preset first makes sure the view has been drawn.
  await expect(page.locator('[data-testid="hp_pick"], [data-testid="hp_day"]')).toHaveCount(0);
});
