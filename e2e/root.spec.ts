/*
 * Opens the built app at its root address to check that it draws and that a signed-out start
 * leaves the Customers tab's own script unrequested. Request paths are recorded from before the
 * navigation, then held against the chunk list embedded in the page.
 */
import { expect, test } from './fixtures';

test('the built app shows its root page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
});

test("a signed-out start loads none of the Customers tab's own code", async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('login_mobile')).toBeVisible();
  await page.waitForLoadState('networkidle');
  // the tab's own chunk, the first of those its page lists
  const own = /^\/assets\/customers-[\w-]+\.js$/;
  const listed = JSON.parse((await page.locator('#chunk_lists').textContent()) ?? '{}') as { customers: string[] };
  // One match must exist in the list, or the empty result below would prove nothing, for instance
  // after the chunk got another name.
  expect(listed.customers.filter((f) => own.test(f))).toHaveLength(1);
  expect(asked.filter((f) => own.test(f))).toEqual([]);
});
