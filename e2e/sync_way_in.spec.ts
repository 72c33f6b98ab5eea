// The ways into the sync centre while the server keeps refusing the phone's entries, as a new
// user meets them: Home's card, the sign-out refusal, the business switch and the deletion page.
import type { Page } from '@playwright/test';
import { syncScript } from '../server/sync';
import type { StandIn } from '../server/app';
import { expect, test } from './fixtures';
import { offlineWithCode, signIn } from './entry_helpers';
import { authPaths } from '../src/core/net/auth';

// Two tests sign in, make the server refuse pushes, save one soil trip and then follow different
// links, each ending in the same check: the sync centre shows the server's reason and one waiting
// entry. The third needs no refusal and reaches the page from the offline card. Sign-in comes
// before the refusals are queued, so Home starts without a waiting card.
test.use({ serverOptions: { demo: true } });

const reason = 'Soil source 2 is closed';

/** Every push refused with the server's reason from now on. */
function refuseEveryPush(server: StandIn) {
  const script = syncScript(server.control);
  // The refusals are a finite list of 1000, far more than the single entry saved in a test should
  // use up through repeated tries.
  for (let i = 0; i < 1000; i++) script.pushFaults.push({ code: 422, message: reason });
}

/**
 * Starts from Home and ends there with the form gone and its message closed, so a caller can look
 * at Home's cards at once. Taking the last msg_ok avoids Playwright's error for a click that
 * matches several elements.
 */
async function saveSoilTrip(page: Page, trips: string) {
  await page.getByTestId('tile_soil_trip').click();
  await page.getByTestId('chip_source_id_2').click();
  await page.getByTestId('f_trips').fill(trips);
  await page.getByTestId('entry_save').click();
  await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
  await page.getByTestId('msg_ok').last().click();
}

async function expectSyncCentreWithReason(page: Page) {
  await expect(page.getByTestId('sync_page')).toBeVisible();
  await expect(page.getByTestId('sync_error')).toHaveText(reason);
  // The prefix also matches parts inside a card, such as sync_item_status itself. Keeping only
  // elements that contain a status leaves the cards, so one entry counts as 1 and not once for
  // each part.
  const items = page.locator('[data-testid^="sync_item_"]').filter({ has: page.getByTestId('sync_item_status') });
  await expect(items).toHaveCount(1);
  await expect(items.first().getByTestId('sync_item_status')).toHaveText('waiting');
}

test('a refused entry: Home shows the waiting card with the count and the reason, and it opens the sync centre; so does the sign-out refusal', async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  // Checked before anything is refused, so the card found later must come from the refused entry.
  await expect(page.getByTestId('home_waiting')).toHaveCount(0);
  refuseEveryPush(server);
  await saveSoilTrip(page, '3');
  const card = page.getByTestId('home_waiting');
  // The card depends on a push having been tried and refused, hence a longer wait than the
  // default.
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText("Couldn't send yet");
  await expect(card.getByTestId('home_pending')).toHaveText('Waiting to send: 1');
  await expect(card.getByTestId('home_last_error')).toHaveText(reason);
  // The save's own message was closed in saveSoilTrip, so a sheet here would mean the refusal had
  // interrupted the user as well as filling the card.
  await expect(page.getByTestId('msg_sheet')).toHaveCount(0);
  await card.screenshot({ path: 'test-results/home-waiting-en.png' });
  await card.click();
  await expectSyncCentreWithReason(page);
  await page.getByTestId('back').click();

  await page.getByTestId('tab_more').click();
  await page.getByTestId('more_logout').click();
  await page.getByTestId('confirm_ok').click();
  const refusal = page.getByTestId('msg_sheet');
  await expect(refusal.getByTestId('msg_text')).toHaveText('1 entries not sent yet — sync first');
  await expect(refusal.getByTestId('msg_action')).toHaveText('Open sync centre');
  await page.screenshot({ path: 'test-results/logout-refused-en.png' });
  await refusal.getByTestId('msg_action').click();
  await expectSyncCentreWithReason(page);
  await expect(page.getByTestId('msg_sheet')).toHaveCount(0);
  // The refusal has to come from the phone itself: one unsent entry stops the sign-out before any
  // logout request reaches the server.
  expect(server.control.requests('POST', authPaths.logout)).toBe(0);
});

test('a refused entry: the send-first sheet of a switch and the account deletion page lead to the sync centre', async ({
  page,
  server,
}) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  refuseEveryPush(server);
  await saveSoilTrip(page, '4');
  await expect(page.getByTestId('home_waiting')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('switch_bhatta').click();
  await page.getByTestId(`bhatta_row_${demo.secondOrgId}`).click();
  await expect(page.getByTestId('switch_send_failed')).toContainText("Couldn't send yet");
  await page.getByTestId('switch_sync_centre').click();
  await expectSyncCentreWithReason(page);
  // Opening the sync centre must also close the switch sheet, or it would lie over the page and
  // the Back tap that follows.
  await expect(page.getByTestId('app_sheet')).toHaveCount(0);
  await page.getByTestId('back').click();
  await expect(page.getByTestId('shell_title')).toHaveText('डेमो ईंट भट्ठा');

  await page.getByTestId('tab_more').click();
  await page.getByTestId('more_delete_account').click();
  // The entry refused earlier is still unsent after the tried switch, so this page counts the same
  // 1.
  await expect(page.getByTestId('del_sync_first')).toContainText('(1 left)');
  await page.getByTestId('del_sync_centre').click();
  await expectSyncCentreWithReason(page);
});

test('offline, a tap on the offline card opens the sync centre', async ({ page, server }) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await offlineWithCode(page);
  const card = page.getByTestId('home_offline');
  await expect(card).toBeVisible();
  // Nothing was saved here, so the card appears for the lost connection alone, with a count of 0.
  await expect(card.getByTestId('home_pending')).toHaveText('Waiting to send: 0');
  await card.click();
  await expect(page.getByTestId('sync_page')).toBeVisible();
  await expect(page.getByTestId('sync_status')).toHaveAttribute('data-online', 'no');
});
