// A held list the app cannot read is a failure the page says so, in either language; the page's
// retry then shows the list once the server answers as it should.
import { heldScript } from '../server/held_routes';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { signIn } from './entry_helpers';
import { heldPaths } from '../src/core/net/held';

test.use({ serverOptions: { demo: true } });

/**
 * The expected wording for each language, keyed by the same code that signIn is given.
 */
const unreadable = { hi: 'सर्वर का जवाब पढ़ा नहीं जा सका।', en: "The server's answer could not be read." };

for (const lang of ['hi', 'en'] as const) {
  test(`held entries (${lang}): a reply with a number for a name shows the failure, not an empty card`, async ({
    page,
    server,
  }) => {
    // The id is known only once the entry is held inside the before callback, and the scripted
    // reply and the row checks below need it.
    let held = 0;
    await signIn(page, server, 'owner', {
      lang,
      before: (d) => {
        server.control.store.push(d.orgId, d.staffId, 'other-phone', [
          { client_id: 'held-1', entity: 'expense', op: 'create', payload: { amount: 500 } },
        ]);
        held = heldScript(server.control).holdEntry('held-1', 'Category not there yet');
      },
    });
    // The reply is a success with the real entry's id, and only user_name has the wrong type: 42
    // where text belongs. The page therefore has to reject it while reading the body, not by its
    // status code.
    syncScript(server.control).answer('GET', heldPaths.list, {
      code: 200,
      body: { status: 1, data: { items: [{ id: held, entity: 'expense', user_name: 42 }], total: 1 }, message: '' },
    });
    await page.getByTestId('tab_more').click();
    await page.getByTestId('more_held').click();
    await expect(page.getByTestId('held_error')).toContainText(unreadable[lang]);
    // Checked after the error is on screen, so the missing row is not just a list still loading.
    await expect(page.getByTestId(`held_${held}`)).toHaveCount(0);
    await page.getByTestId('held_error_retry').click();
    // The same id must now appear, which shows the retry fetched a readable list.
    await expect(page.getByTestId(`held_${held}`)).toBeVisible();
    await expect(page.getByTestId('held_error')).toHaveCount(0);
  });
}
