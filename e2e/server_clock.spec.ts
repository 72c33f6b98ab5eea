// The server's clock reaches the app in a browser through the Date header of its replies, which a
// page reads on its own origin; without the header the app knows no server time.
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';

test.use({ serverOptions: { staticDir: 'dist-harness' } });

test('the app reads the server clock from a reply, and knows none when the reply has no Date', async ({
  page,
  server,
}) => {
  const script = syncScript(server.control);
  script.clockSkewMs = Math.round(25 * 365.25 * 86_400_000);
  await page.goto('/?view=server_date');
  await page.getByTestId('date_read').tap();
  await expect(page.getByTestId('date_year')).toHaveText(String(script.now().getUTCFullYear()));
  script.sendDate = false;
  await page.getByTestId('date_read').tap();
  await expect(page.getByTestId('date_year')).toHaveText('none');
});
