// Expenses and their proofs as a new user meets them: an expense saved offline with photos, the
// list after the sync, the detail's proofs, adding proofs with a failed upload, the viewer, a run
// out file address, long lists, and the brick report.
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import type { StandIn } from '../server/app';
import type { Demo } from '../server/demo';
import { expenseScript } from '../server/expense_routes';
import { filesScript } from '../server/files';
import { syncScript } from '../server/sync';
import { entryToday, signIn } from './entry_helpers';
import { expect, test } from './fixtures';
import { filesPath } from '../src/core/net/api';
import { filesUrlPath } from '../src/core/net/files';
import { salesPaths } from '../src/core/net/sales';
import { pushPath } from '../src/core/net/sync';
import { expensePaths } from '../src/core/net/expenses';
import { storedFilePath } from '../src/core/net/test_paths';

// the phone's day is India's: the entry form dates entries by it, the pages count periods by it
test.use({ serverOptions: { demo: true }, timezoneId: 'Asia/Kolkata' });

/**
 * Uses a click, which waits until the element can be clicked.
 */
const tap = (page: Page, id: string) => page.getByTestId(id).click();
/**
 * Dates the test's entries by the same day as the entry form, so they fall inside the period the
 * pages show.
 */
const localYmd = () => entryToday();

/** A small PNG of one colour band per row group, so photos tell apart in the screenshots. */
function png(width: number, height: number, hue: number): Buffer {
  // PNG wants a CRC-32 after each chunk. The table holds the result for each of the 256 byte
  // values, so the sum below takes a byte per step and not a bit.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // JavaScript's bit operators give signed numbers, and writeUInt32BE throws on a negative one;
    // the shift by zero makes the value unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The length counts the data alone, while the CRC covers the type and the data. Mixing the two
    // up gives a file that decoders reject.
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Describes pixels of three bytes, one per colour, which has to agree with how the rows are
  // filled below.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for no filter, so pixel x begins at 1 + x * 3.
    // A row 120 pixels wide takes 361 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Red stays the same over the picture and the other two shift with the position. With hue 10
      // the first pixel is (10, 10, 245), so another hue gives a picture that looks different.
      const v = (x + y + hue) % 256;
      row.set([hue % 256, v, 255 - v], 1 + x * 3);
    }
    rows.push(row);
  }
  // The signature and the chunk order are fixed by the format: the header first, the end chunk
  // last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Puts a file on the server as the owner, without the page, and returns its key. Nothing is
 * attached yet: a test passes the keys to expenseScript's add.
 */
async function upload(server: StandIn, demo: Demo, name: string, type: string, bytes: Buffer): Promise<string> {
  const fd = new FormData();
  fd.append('purpose', 'expense_bill');
  fd.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const token = server.control.issueTokens(demo.ownerId).access_token;
  // No Content-Type here: fetch writes it itself for a form, with the boundary that separates the
  // parts.
  const res = await fetch(server.url + filesPath, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Org-Id': String(demo.orgId) },
    body: fd,
  });
  return ((await res.json()) as { data: { key: string } }).data.key;
}

async function openList(page: Page) {
  await tap(page, 'tile_expense');
  await expect(page.getByTestId('expense_list')).toBeVisible();
  // An empty list and a loading one both have no rows, so counting may begin only when the loading
  // mark is gone.
  await expect(page.getByTestId('exp_loading')).toHaveCount(0);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png` });

test('an expense with two photos saved offline waits on the phone, then shows as the server row with both proofs', async ({
  page,
  server,
  context,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await openList(page);
  // Goes offline after the list has opened but before the form does, so the save has to be kept on
  // the phone.
  await context.setOffline(true);
  await tap(page, 'exp_add');
  await tap(page, 'chip_category_id_1');
  await page.getByTestId('f_amount').fill('1250');
  // The listener must exist before the tap that opens the file dialog, or the event is missed.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'media_gallery');
  await (
    await chooser
  ).setFiles([
    { name: 'bill1.png', mimeType: 'image/png', buffer: png(120, 90, 10) },
    { name: 'bill2.png', mimeType: 'image/png', buffer: png(120, 90, 140) },
  ]);
  // Two photos of the five an entry may hold.
  await expect(page.getByTestId('media_count')).toHaveText('2/5');
  await tap(page, 'entry_save');
  await expect(page.getByTestId('entry_expense')).toHaveCount(0);
  const waiting = page.locator('[data-testid^="exp_wait_files_"]');
  await expect(waiting).toHaveText('📎 2 photo/video to send');
  // The client id is the end of the test id. It is the one link between the row waiting on the
  // phone and the row the server creates from it.
  const cid = (await waiting.getAttribute('data-testid'))!.slice('exp_wait_files_'.length);
  await expect(page.getByTestId(`exp_wait_${cid}`)).toContainText('Diesel');
  await expect(page.getByTestId('exp_offline')).toBeVisible();

  await context.setOffline(false);
  // Nothing is tapped after the connection returns: the phone has to send by itself, and the
  // server knows the id only once that push has arrived.
  await expect
    .poll(() => expenseScript(server.control).byClientId(cid)?.id ?? null, { timeout: 20_000 })
    .not.toBeNull();
  const id = expenseScript(server.control).byClientId(cid)!.id;
  // The row alone is not enough: both photos must be attached to it as well, which may take
  // longer.
  await expect(page.getByTestId(`exp_attach_count_${id}`)).toHaveText('📎 2', { timeout: 20_000 });
  // The waiting row must go once the server's row is there, or the expense would be listed twice.
  await expect(page.getByTestId(`exp_wait_${cid}`)).toHaveCount(0);
  await expect(page.getByTestId('exp_total')).toHaveText('−₹1,250');
  await shot(page, 'expenses-list-en');

  await tap(page, `exp_row_${id}`);
  await expect(page.getByTestId('exp_detail_amount')).toHaveText('−₹1,250');
  await expect(page.getByTestId('exp_proof_heading')).toHaveText('Proof (2)');
  // the photos come over the network and are decoded small: a busy machine takes its time
  for (const i of [0, 1])
    await expect(page.getByTestId(`exp_media_${i}`).getByTestId('proof_img')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'expenses-detail-en');
});

test('three proofs with the second upload failing: Send again attaches all three in one call; closing after the failure asks first', async ({
  page,
  server,
}) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  // 90,000 paise with no proof keys, so whatever is attached later comes from the sheet.
  const id = expenseScript(server.control).add(demo.orgId, { amount: 90000, expense_date: localYmd(), category_id: 2 });
  await openList(page);
  await tap(page, `exp_row_${id}`);
  await tap(page, 'exp_add_proof');
  await expect(page.getByTestId('exp_proof_sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'media_gallery');
  await (
    await chooser
  ).setFiles([1, 2, 3].map((n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: png(80, 60, n * 50) })));
  await expect(page.getByTestId('media_count')).toHaveText('3/5');
  // Lets one upload pass and fails the next, so the first proof is up, the second fails and the
  // third is still to go. The answer is used once: the second try below goes through.
  syncScript(server.control).answer(
    'POST',
    filesPath,
    { code: 500, body: { status: 0, message: 'disk full' } },
    {
      after: 1,
    },
  );
  await tap(page, 'exp_proof_send');
  await expect(page.getByTestId('exp_proof_error')).toBeVisible();
  await expect(page.getByTestId('exp_proof_sent')).toHaveText('✅ 1 sent already');
  // Of five places one is taken by the uploaded proof, so four remain and two files still wait in
  // them.
  await expect(page.getByTestId('media_count')).toHaveText('2/4');

  // closing now would lose the uploaded proof: it asks, and staying keeps everything
  await tap(page, 'exp_proof_close');
  await expect(page.getByTestId('confirm_message')).toBeVisible();
  await tap(page, 'confirm_cancel');
  await expect(page.getByTestId('exp_proof_sheet')).toBeVisible();
  await expect(page.getByTestId('media_count')).toHaveText('2/4');
  // An upload alone attaches nothing. The expense gets its proofs in a single call after all files
  // are up, so it has none at this point.
  expect(expenseScript(server.control).keys(id)).toEqual([]);

  const attach = expensePaths.attachments(id);
  await tap(page, 'exp_proof_send');
  await expect(page.getByTestId('exp_proof_sheet')).toHaveCount(0);
  // Counts the whole test: the failed try made no attach call and the second made one for all
  // three.
  expect(server.control.requests('POST', attach)).toBe(1);
  expect(expenseScript(server.control).keys(id)).toHaveLength(3);
  await expect(page.getByTestId('exp_proof_heading')).toHaveText('Proof (3)');
});

test('a photo whose address ran out is renewed by one files-url call; the viewer counts photos only', async ({
  page,
  server,
}) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  // The order of the uploads sets the positions on the detail page: photo 0, video 1, photo 2,
  // bill 3.
  const a = await upload(server, demo, 'a.png', 'image/png', png(200, 150, 30));
  // 4,096 zero bytes: enough to show as 4 KB, but not a video that can play, which the end of the
  // test relies on.
  const v = await upload(server, demo, 'v.mp4', 'video/mp4', Buffer.alloc(4096));
  const b = await upload(server, demo, 'b.png', 'image/png', png(200, 150, 200));
  const pdf = await upload(server, demo, 'bill.pdf', 'application/pdf', Buffer.from('%PDF-1.4 stand-in'));
  const id = expenseScript(server.control).add(
    demo.orgId,
    { amount: 45000, expense_date: localYmd(), category_id: 4, paid_to: 'Mistri Ramesh', notes: 'Kiln door' },
    [a, v, b, pdf],
  );
  await openList(page);
  // Makes the second photo's address fail once. Both this and the reset come before the detail
  // opens, so the count covers only what that page asks for.
  filesScript(server.control).expireOnce.add(b);
  server.control.resetRequests();
  await tap(page, `exp_row_${id}`);
  await expect(page.getByTestId('exp_media_2').getByTestId('proof_img')).toBeVisible({ timeout: 15_000 });
  // One renewal for the one photo that failed; the others show from the addresses they came with.
  expect(server.control.requests('GET', filesUrlPath)).toBe(1);
  await expect(page.getByTestId('exp_media_1')).toHaveAttribute('data-kind', 'video');
  await expect(page.getByTestId('exp_media_1')).toContainText('4 KB');
  // a bill that is neither photo nor video opens elsewhere, at a fresh address
  await expect(page.getByTestId('exp_media_3')).toHaveText('📄Bill');
  const popup = page.waitForEvent('popup');
  await tap(page, 'exp_media_3');
  expect((await popup).url()).toBe(server.url + storedFilePath(pdf));
  // The renewed photo was the first call, and opening the bill is the second.
  expect(server.control.requests('GET', filesUrlPath)).toBe(2);

  await tap(page, 'exp_media_2');
  // The item at position 2 is the second photo: the video and the bill are left out of the count.
  await expect(page.getByTestId('viewer_title')).toHaveText('Photo 2/2');
  await expect(page.getByTestId('viewer_hint')).toContainText('swipe for the next');
  await expect(page.getByTestId('viewer_page_1').getByTestId('viewer_img')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'expenses-viewer-en');
  // a double tap zooms 2.5 times about the finger, a second one goes back
  const shown = page.getByTestId('viewer_page_1');
  const doubleTap = async () => {
    await page.touchscreen.tap(100, 200);
    await page.touchscreen.tap(100, 200);
  };
  await doubleTap();
  // The point under the finger stays where it is: the shift is the position times 1 − 2.5, so 100
  // gives -150 and 200 gives -300.
  await expect(shown).toHaveAttribute('data-zoom', 'translate(-150px, -300px) scale(2.5)');
  await doubleTap();
  await expect(shown).toHaveAttribute('data-zoom', 'translate(0px, 0px) scale(1)');
  await expect(page.getByTestId('viewer_hint')).toHaveAttribute('data-visible', 'false', { timeout: 8000 });
  await tap(page, 'viewer_close');
  await expect(page.getByTestId('image_viewer')).toHaveCount(0);
  await expect(page.getByTestId('expense_detail')).toBeVisible();

  // a video that cannot play is tried once more from a fresh address, then says so
  server.control.resetRequests();
  await tap(page, 'exp_media_1');
  await expect(page.getByTestId('video_failed')).toHaveText("The video didn't play");
  // One new address and then the message: the viewer must not go on asking for a file that cannot
  // play.
  expect(server.control.requests('GET', filesUrlPath)).toBe(1);
  await tap(page, 'viewer_close');
  await expect(page.getByTestId('video_viewer')).toHaveCount(0);
});

test('with 350 expenses the list shows 200 and a scroll asks for page 2', async ({ page, server }) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  const ex = expenseScript(server.control);
  // All on today's date, so that every one of the 350 falls in the period the list opens with.
  for (let i = 0; i < 350; i++) ex.add(demo.orgId, { amount: 100 + i, expense_date: localYmd(), category_id: 1 });
  const asked: string[] = [];
  // Set up before the list opens, so the request for page 1 is recorded too.
  page.on('request', (r) => {
    if (r.url().includes(expensePaths.list + '?')) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  await openList(page);
  // The count is of all expenses, not of the rows loaded so far.
  await expect(page.getByTestId('exp_count')).toContainText('350 expenses');
  await expect(page.locator('[data-testid^="exp_row_"]')).toHaveCount(200);
  expect(asked).toEqual(['1']);
  // The mark at the end of the list; bringing it into view is what asks for the next page.
  await page.getByTestId('exp_more').scrollIntoViewIfNeeded();
  await expect(page.locator('[data-testid^="exp_row_"]')).toHaveCount(350);
  expect(asked).toEqual(['1', '2']);
  // 200 + 150 rows are all there are, so the mark goes and no third page is asked for.
  await expect(page.getByTestId('exp_more')).toHaveCount(0);
});

test('the brick report asks from the 1st to today, follows the customer, and shows dues', async ({ page, server }) => {
  const demo = await signIn(page, server, 'owner', { lang: 'en' });
  const token = server.control.issueTokens(demo.ownerId).access_token;
  // Pushed as another device would. The sale is 1,000 × 650 = 650,000 paise with 500,000 paid, so
  // 150,000 paise or ₹1,500 is due.
  await fetch(server.url + pushPath, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Org-Id': String(demo.orgId), 'Content-Type': 'application/json' },
    body: JSON.stringify({
      device_id: 'seed',
      ops: [
        {
          client_id: 'sale-1',
          entity: 'brick_sale',
          op: 'create',
          kiln_id: demo.kilnIds[0],
          payload: {
            customer_id: 1,
            grade_id: 1,
            qty: 1000,
            rate_per_brick: 650,
            paid_amount: 500000,
            sale_date: localYmd(),
          },
        },
      ],
    }),
  });
  const asked: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().includes(salesPaths.brickReport)) asked.push(new URL(r.url()).searchParams);
  });
  await tap(page, 'ks_total');
  await expect(page.getByTestId('brick_stock')).toBeVisible();
  const sale = page.locator('[data-testid^="bs_sale_due_"]');
  await expect(sale).toHaveText('Due ₹1,500');
  // The first eight characters are the year and month with their dashes, so 2026-03-15 gives
  // 2026-03-01. Comparing the whole query also shows that no customer is sent at first.
  expect(Object.fromEntries(asked[0]!)).toEqual({ from: localYmd().slice(0, 8) + '01', to: localYmd() });
  await expect(page.getByTestId('bs_sold_value')).toHaveText('1,000');
  await shot(page, 'stock-report-en');

  await page.getByTestId('bs_customer').locator('[role="combobox"]').click();
  await tap(page, 'bs_customer_2');
  await expect(page.getByTestId('bs_no_sales')).toBeVisible();
  // The newest request is the one that counts; customer 2 bought nothing, so the page shows no
  // sales.
  expect(asked.at(-1)!.get('customer_id')).toBe('2');
  await page.getByTestId('bs_customer').locator('[role="combobox"]').click();
  await tap(page, 'bs_customer_all');
  await expect(sale).toHaveText('Due ₹1,500');
  // get returns null when the parameter is absent: for all customers it is left out and not sent
  // as a value.
  expect(asked.at(-1)!.get('customer_id')).toBeNull();
});

test('Hindi: the list, a detail, the viewer and the report', async ({ page, server }) => {
  const demo = await signIn(page, server, 'owner');
  const a = await upload(server, demo, 'a.png', 'image/png', png(240, 180, 60));
  const b = await upload(server, demo, 'b.png', 'image/png', png(240, 180, 220));
  const ex = expenseScript(server.control);
  const id = ex.add(
    demo.orgId,
    { amount: 250000, expense_date: localYmd(), category_id: 2, paid_to: 'कोयला डिपो', payment_method_id: 1 },
    [a, b],
  );
  const gone = ex.add(demo.orgId, { amount: 40000, expense_date: localYmd(), category_id: 1 });
  // A reversed expense stays in the list with its mark but leaves the total: ₹2,500 is the first
  // expense alone, without these ₹400.
  ex.setStatus(gone, 'reversed');
  await openList(page);
  await expect(page.getByTestId('exp_total')).toHaveText('−₹2,500');
  await expect(page.getByTestId(`exp_row_${gone}`)).toContainText('रद्द');
  await shot(page, 'expenses-list-hi');
  await tap(page, `exp_row_${id}`);
  await expect(page.getByTestId('exp_proof_heading')).toHaveText('सबूत (2)');
  await expect(page.getByTestId('exp_media_1').getByTestId('proof_img')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'expenses-detail-hi');
  await tap(page, 'exp_media_0');
  await expect(page.getByTestId('viewer_title')).toHaveText('फ़ोटो 1/2');
  await expect(page.getByTestId('viewer_page_0').getByTestId('viewer_img')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'expenses-viewer-hi');
  await tap(page, 'viewer_close');
  // Two pages lie over the home screen, so the detail closes first and the list second, each by
  // its own back button.
  await page.getByTestId('expense_detail').getByTestId('back').click();
  await page.getByTestId('expense_list').getByTestId('back').click();
  await tap(page, 'ks_total');
  await expect(page.getByTestId('bs_sales_heading')).toHaveText('बिक्री (0)');
  // the report names its grades in English; the page shows the phone's Hindi names
  const stock = page.getByTestId('bs_stock_rows');
  await expect(stock).toContainText('अव्वल (A)');
  await expect(stock).toContainText('पीली');
  // A grade without a Hindi name on the phone would show up here in English.
  await expect(stock).not.toContainText(/First|Second|Yellow/);
  await shot(page, 'stock-report-hi');
});
