// The sync centre over the real app start and the stand-in server: the status card online and
// offline, the held card, and each entry with its status, kind and files still to send.
import type { Page } from '@playwright/test';
import { heldScript } from '../server/held_routes';
import { seedDemo } from '../server/demo';
import type { StandIn } from '../server/app';
import { expect, test } from './fixtures';
import { sealTokens } from './seal_tokens';

// Both tests start from one setup, which stores entries under the business, marks them held, hands
// the page the owner's tokens and opens the sync centre by its address. The four pushed entries
// account for the business-wide held count; the cards are looked up under other ids, such as
// c-att, which that push does not create. Each test goes offline as its last phase, because
// nothing turns the connection back on.
test.use({ serverOptions: { staticDir: 'dist-harness', demo: true } });

/** Four entries of the business held on the server, then the sync centre signed in as the owner. */
async function openSyncCentre(page: Page, server: StandIn, lang: 'hi' | 'en') {
  const demo = seedDemo(server.control.store);
  // The ids held-1 to held-4 have to match the ones given to holdEntry below, and their number is
  // the 4 that both tests expect in the held line.
  server.control.store.push(
    demo.orgId,
    demo.staffId,
    'other-phone',
    [1, 2, 3, 4].map((i) => ({ client_id: `held-${i}`, entity: 'expense', op: 'create', payload: { amount: i } })),
  );
  for (let i = 1; i <= 4; i++) heldScript(server.control).holdEntry(`held-${i}`);
  // Browser storage belongs to an origin, so the page is first loaded on the app's own, and the
  // sync centre is loaded only after the tokens are in place.
  await page.goto('/?view=hello');
  await sealTokens(page, server.control.issueTokens(demo.ownerId));
  await page.goto(`/?view=sync_centre&seed=1&lang=${lang}`);
  await expect(page.getByTestId('sync_page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Status, kind and sub-line share the same test ids from card to card, so a check goes through its
 * card first: c-att gives sync_item_c-att.
 */
const card = (page: Page, clientId: string) => page.getByTestId(`sync_item_${clientId}`);

test('online: the held count of the business, each entry state and kind, and the files still to send', async ({
  page,
  server,
  context,
}) => {
  await openSyncCentre(page, server, 'en');
  await expect(page.getByTestId('sync_status')).toHaveAttribute('data-online', 'yes');
  await expect(page.getByTestId('sync_held_line')).toHaveText(
    '4 entries of this bhatta are held on the server — check',
  );
  await expect(page.getByTestId('sync_held_count')).toHaveText('4');
  await expect(card(page, 'c-att').getByTestId('sync_item_status')).toHaveText('synced');
  // the note emoji is drawn as the app's own note picture
  await expect(card(page, 'c-att').getByTestId('sync_item_kind')).toHaveAttribute('data-picture', 'note');
  // The day is fixed but the clock time is left open, so "attendance · 05 Jan, 09:30" passes
  // whatever the hour shown.
  await expect(card(page, 'c-att').getByTestId('sync_item_sub')).toHaveText(/^attendance · 05 Jan, \d\d:\d\d$/);
  await expect(card(page, 'c-held').getByTestId('sync_item_status')).toHaveText('held on server');
  await expect(card(page, 'c-conf').getByTestId('sync_item_status')).toHaveText('manager will review');
  await expect(card(page, 'c-files').getByTestId('sync_item_status')).toHaveText('waiting');
  await expect(page.getByTestId('sync_files_c-files')).toHaveText(
    '📎 2 photo/video still to send — they go when online',
  );
  await page.screenshot({ path: 'test-results/sync-centre-online-en.png', fullPage: true });
  await context.setOffline(true);
  // The assertion retries until the page has noticed the lost connection, so the screenshot after
  // it shows the offline state.
  await expect(page.getByTestId('sync_status')).toHaveAttribute('data-online', 'no');
  await page.screenshot({ path: 'test-results/sync-centre-offline-en.png', fullPage: true });
});

test('offline in Hindi: a sync that cannot reach the server says why in Hindi', async ({ page, server, context }) => {
  await openSyncCentre(page, server, 'hi');
  await expect(page.getByTestId('sync_held_line')).toHaveText('पूरे भट्टे की 4 एंट्री सर्वर पर रुकी हैं — देखें');
  await page.screenshot({ path: 'test-results/sync-centre-online-hi.png', fullPage: true });
  await context.setOffline(true);
  await expect(page.getByTestId('sync_status')).toHaveAttribute('data-online', 'no');
  // Tapped only once the card reads offline, so the message checked next belongs to a sync tried
  // without a connection.
  await page.getByTestId('sync_now').click();
  await expect(page.getByTestId('sync_error')).toHaveText(
    'नेट चालू करें और फिर से कोशिश करें। जो एंट्री आपने सेव की है वो फ़ोन में सुरक्षित है।',
  );
  await page.screenshot({ path: 'test-results/sync-centre-offline-hi.png', fullPage: true });
});
