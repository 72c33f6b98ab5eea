/*
 * Drives the one-time-code boxes and the password field in a real browser, on a harness page
 * served from a static build. The page echoes what the fields report (completed codes, the
 * password's value, the number of submits) into elements the tests read, so callbacks are checked
 * as well as looks. Each test loads the page anew and shares no state with the others.
 */
import { expect, test } from './fixtures';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

/**
 * Reads every box in one go and does not retry, so a waiting check on the input usually comes
 * before it.
 */
const states = async (page: import('@playwright/test').Page) =>
  page.locator('[data-testid^=t_otp_box_]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));

test('code boxes: digits only, the sixth digit completes once per change, a program clear completes nothing', async ({
  page,
}) => {
  await page.goto('/?view=auth_inputs');
  const input = page.getByTestId('t_otp');
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  expect(await states(page)).toEqual(['active', 'empty', 'empty', 'empty', 'empty', 'empty']);

  // The letter is dropped and 123 remains, which makes the fourth box the active one.
  await page.keyboard.type('12a3');
  await expect(input).toHaveValue('123');
  expect(await states(page)).toEqual(['filled', 'filled', 'filled', 'active', 'empty', 'empty']);
  // 4, 5 and 6 complete the code; the 7 finds no room and must not report it a second time.
  await page.keyboard.type('4567');
  await expect(input).toHaveValue('123456');
  await expect(page.getByTestId('t_completed')).toHaveText('123456');
  // full and focused: the last box stays active
  expect(await states(page)).toEqual(['filled', 'filled', 'filled', 'filled', 'filled', 'active']);
  await expect(page.getByTestId('t_otp_box_5')).toHaveText('6');

  // Backspace leaves 12345 and the 9 makes 123459, a changed code, so a second completion is added
  // to the list.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('9');
  await expect(page.getByTestId('t_completed')).toHaveText('123456,123459');

  await page.getByTestId('t_clear').click();
  await expect(input).toHaveValue('');
  // Filling by program sets all six boxes but adds no completion. The last box reads filled here,
  // unlike the full and focused field above.
  await page.getByTestId('t_fill').click();
  await expect(page.getByTestId('t_completed')).toHaveText('123456,123459');
  expect(await states(page)).toEqual(['filled', 'filled', 'filled', 'filled', 'filled', 'filled']);
});

test('code boxes: a pasted code fills them; the error border goes on every box', async ({ page }) => {
  await page.goto('/?view=auth_inputs');
  // The text arrives in one step with separators in it. They have to go before the cut to six:
  // cutting '98 76-54' first would leave only 9876.
  await page.getByTestId('t_otp').fill('98 76-54');
  await expect(page.getByTestId('t_otp')).toHaveValue('987654');
  await expect(page.getByTestId('t_completed')).toHaveText('987654');
  await page.getByTestId('t_error').click();
  // The set folds equal colours together, so a single entry means all boxes share the error
  // colour.
  const borders = () =>
    page
      .locator('[data-testid^=t_otp_box_]')
      .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).borderTopColor))]);
  // the look changes over a short animation
  await expect.poll(borders).toEqual(['rgb(192, 38, 45)']);
  // six boxes fit the phone's width, each at most 56 wide
  const widths = await page
    .locator('[data-testid^=t_otp_box_]')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  for (const w of widths) expect(w).toBeLessThanOrEqual(56);
  const box = await page.getByTestId('t_otp_box_0').boundingBox();
  // One decimal of precision allows 0.05 either way: a box 56 wide should be about 66 high.
  expect(box!.height / box!.width).toBeCloseTo(1.18, 1);
});

test('password field: hidden until the eye, at most 72 characters, a new-password hint, Enter submits', async ({
  page,
}) => {
  await page.goto('/?view=auth_inputs');
  const pw = page.getByTestId('t_pw');
  await expect(pw).toHaveAttribute('type', 'password');
  await expect(pw).toHaveAttribute('autocomplete', 'new-password');
  await expect(page.getByTestId('t_pw_eye')).toHaveAttribute('aria-label', 'Show');
  await page.getByTestId('t_pw_eye').click();
  await expect(pw).toHaveAttribute('type', 'text');
  await expect(page.getByTestId('t_pw_eye')).toHaveAttribute('aria-label', 'Hide');
  await pw.fill('x'.repeat(80));
  await expect(page.getByTestId('t_pw_value')).toHaveText('x'.repeat(72));
  await pw.press('Enter');
  await expect(page.getByTestId('t_submits')).toHaveText('1');
  // A browser's own form submit could put the field into the address, so the typed text must not
  // appear there.
  expect(page.url()).not.toContain('xxxx');
});

test("password field: the eye button speaks the app's language", async ({ page }) => {
  await page.goto('/?view=auth_inputs');
  const eye = page.getByTestId('t_pw_eye');
  await expect(eye).toHaveAttribute('aria-label', 'Show');
  await page.getByTestId('lang_toggle').click();
  await expect(eye).toHaveAttribute('aria-label', 'दिखाएँ');
  await eye.click();
  await expect(page.getByTestId('t_pw')).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAttribute('aria-label', 'छिपाएँ');
  // Switching the language back must keep the password shown, hence Hide and not Show.
  await page.getByTestId('lang_toggle').click();
  await expect(eye).toHaveAttribute('aria-label', 'Hide');
});
