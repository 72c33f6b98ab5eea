/*
 * Checks that the build in dist-harness picks its view from the query string.
 */
import { expect, test } from './fixtures';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

test('the test views build serves a named view', async ({ page }) => {
  await page.goto('/?view=hello');
  await expect(page.getByTestId('harness_hello')).toHaveText('नमस्ते');
});
