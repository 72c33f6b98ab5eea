// Sales and deliveries as a seller and a driver use them: a sale with a driver becomes a load,
// the load is moved on step by step, and its delivery goes up once with its photo and signature,
// online and offline (the proofs wait on the phone with the entry), in both languages.
import type { Page } from '@playwright/test';
import type { StandIn } from '../server/app';
import type { Demo } from '../server/demo';
import { dispatchScript } from '../server/dispatch_routes';
import { syncScript } from '../server/sync';
import { expect, test } from './fixtures';
import { pressBack } from './auth_kit';
import { entryToday, expectMessage, signIn } from './entry_helpers';
import { filesPath } from '../src/core/net/api';
import { salesPaths } from '../src/core/net/sales';
import { storedFilePath } from '../src/core/net/test_paths';

test.use({ serverOptions: { demo: true } });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

const loadRow = (demo: Demo, id: number, status: string, more: Record<string, unknown> = {}) => ({
  id,
  number: 'D-' + id,
  status,
  source: 'sale',
  kiln_id: demo.kilnIds[0],
  customer: { name: 'Ram', phone: '9813300009' },
  qty: 1500,
  destination: 'Rohtak',
  vehicle_number: 'HR 14 A 1234',
  lines: [
    { id: id * 100 + 1, qty: 1000 },
    { id: id * 100 + 2, qty: 500 },
  ],
  ...more,
});

async function start(
  page: Page,
  server: StandIn,
  lang: 'hi' | 'en',
  loads: (d: Demo) => Record<string, unknown>[] = () => [],
  before?: (d: Demo) => void,
) {
  // The rows have to be on the server before the owner's phone asks for them, hence the hook.
  // `before` runs after the loads are placed, and the look test counts on that: its seeded sale is
  // expected as load 6, behind loads 3, 4 and 5.
  const demo = await signIn(page, server, 'owner', {
    lang,
    before: (d) => {
      syncScript(server.control).putRefs(d.orgId, 'dispatches', loads(d));
      before?.(d);
    },
  });
  await tap(page, 'tile_sales');
  await expect(page.getByTestId('deliveries_page')).toBeVisible();
  return demo;
}

/** A camera photo 1600 wide, made in the page as a JPEG. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The picture is drawn and encoded inside the page, and its bytes come back as base64 text,
  // which Buffer.from turns into the file content for the chooser.
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1600, 1200);
    const g = c.getContext('2d')!;
    // Scatters 400 coloured blocks by remainders, so the picture has detail to compress and is
    // drawn alike on each call. For k = 20 the hue is 740 % 360 = 20 and the block sits at x =
    // 1940 % 1600 = 340, y = 1060.
    for (let k = 0; k < 400; k++) {
      g.fillStyle = `hsl(${(k * 37) % 360} 60% 45%)`;
      g.fillRect((k * 97) % 1600, (k * 53) % 1200, 60, 40);
    }
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
    let s = '';
    // Spreading hands over one argument per byte, and engines limit how many a call may take, so
    // the bytes go in slices of 32,768. Each byte becomes one character up to 255, which is the
    // range btoa accepts.
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function takePhoto(page: Page): Promise<void> {
  const photo = await cameraPhoto(page);
  // The wait is set up before the tap and awaited after it. Awaiting it here would block the tap
  // that opens the chooser, and setting it up later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'dlv_photo');
  await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByTestId('dlv_photo')).toHaveAttribute('data-taken', 'true');
}

/** A finger's signature across the pad. */
async function sign(page: Page): Promise<void> {
  const pad = page.getByTestId('dlv_signature');
  // Mouse positions are relative to the visible window, so the pad is scrolled into view first and
  // measured after that. Measuring before the scroll would put the stroke in the wrong place.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // Twelve moves of 20 px to the right draw a V: the first lands at height 40, the sixth at 100
  // and the last at 28, measured from the pad's top. The stroke ends 270 px from the left edge, so
  // a narrower pad would be left before the button is released.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 100 - Math.abs(6 - i) * 12);
  await page.mouse.up();
  await expect(pad).toHaveAttribute('data-signed', 'true');
}

/** Pulls the deliveries list down, which syncs and reloads. */
async function pullList(page: Page): Promise<void> {
  // Drags with the mouse from 20 px to 300 px below the list's top in steps of 20, since one big
  // jump is no gradual pull. It returns once the button is released and does not wait for the
  // sync, so callers have to wait for the result they need.
  const box = (await page.getByTestId('deliveries_list').boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  for (let y = box.y + 40; y <= box.y + 300; y += 20) await page.mouse.move(box.x + 100, y);
  await page.mouse.up();
}

/**
 * Reads the server's ops table directly, in id order, so a test can compare a chain of steps by
 * position. The payload is still JSON text here, and callers parse it.
 */
const storedOps = (server: StandIn, entity: string) =>
  server.control.store.db
    .prepare('SELECT target_id, base_version, payload FROM ops WHERE entity = ? ORDER BY id')
    .all(entity) as { target_id: number; base_version: string | null; payload: string }[];

/** Waits until the server holds `count` ops of an entity, pulling the list down when a run was missed. */
async function arrived(page: Page, server: StandIn, entity: string, count: number): Promise<void> {
  // Up to five rounds: wait four seconds for the count, then pull and look again. The poll's
  // failure is swallowed because a missed run is expected here and the pull is the answer to it.
  for (let tries = 0; tries < 5 && storedOps(server, entity).length < count; tries++) {
    await expect
      .poll(() => storedOps(server, entity).length, { timeout: 4_000 })
      .toBe(count)
      .catch(() => undefined);
    if (storedOps(server, entity).length >= count) break;
    await pullList(page);
  }
  // This check decides the outcome, and it is exact. With a count of 1, two stored ops end the
  // loop as well but fail here, so an entry sent twice is caught.
  expect(storedOps(server, entity).length).toBe(count);
}

test('a sale with a driver becomes a load that is moved on and delivered once with its photo and signature', async ({
  page,
  server,
}) => {
  // Starts with no loads at all, so the sale made below yields load 1, and its line is 101.
  const demo = await start(page, server, 'en');
  await expect(page.getByTestId('sales_empty')).toBeVisible();
  await expect(page.getByTestId('sales_bricks')).toHaveText('0 bricks · 0 sales');
  await tap(page, 'sale_add');
  await tap(page, 'chip_customer_id_1');
  await tap(page, 'chip_grade_id_1');
  await page.getByTestId('f_qty').fill('1000');
  await page.getByTestId('f_rate_per_brick').fill('7.5');
  // the line shows the rate's paise, so it adds up to its total
  await expect(page.getByTestId('sale_total')).toHaveText('1,000 bricks × ₹7.50 = total ₹7,500');
  await tap(page, 'choice_pay_mode_full');
  await tap(page, 'chip_driver_user_id_1');
  await tap(page, 'entry_save');
  const card = page.getByTestId('dsp_who_1');
  await expect(card).toHaveText('शर्मा बिल्डर्स', { timeout: 15_000 });
  await expect(page.getByTestId('dsp_sale_1')).toHaveText('🧱 Sale');
  await expect(page.getByTestId('sales_total')).toHaveText('₹7,500');
  await expect(page.getByTestId('dsp_status_1')).toHaveText('To load');

  await tap(page, 'dsp_load_1');
  await expect(page.getByTestId('dsp_status_1')).toHaveText('Loading');
  await tap(page, 'dsp_gate_1');
  await expect(page.getByTestId('dsp_status_1')).toHaveText('On the way — to deliver');
  await arrived(page, server, 'dispatch_status', 2);
  // The base of a step is the status it started from. The second step must name "loading", the
  // result of the first, although both taps come one after the other without waiting for the
  // server.
  expect(storedOps(server, 'dispatch_status').map((o) => [o.base_version, JSON.parse(o.payload)])).toEqual([
    ['allocated', { status: 'loading' }],
    ['loading', { status: 'gate_exit' }],
  ]);

  await tap(page, 'dsp_deliver_1');
  await expect(page.getByTestId('deliver_form')).toBeVisible();
  await expect(page.getByTestId('dlv_received_by')).toHaveValue('शर्मा बिल्डर्स');
  // what is typed stays; a count that is no number, or more than was sent, is refused saying why
  await page.getByTestId('dlv_damaged_101').fill('1,0a');
  await expect(page.getByTestId('dlv_damaged_101')).toHaveValue('1,0a');
  await tap(page, 'dlv_save');
  await expect(page.getByTestId('dlv_error_101')).toHaveText('Damaged: Only digits — no letters or signs');
  // The delivered field still holds the 1,000 sent, so 10 damaged makes 1,000 + 0 + 10 = 1,010 and
  // the form refuses. Lowering delivered to 990 below brings the sum back to 1,000.
  await page.getByTestId('dlv_damaged_101').fill('10');
  await tap(page, 'dlv_save');
  await expect(page.getByTestId('dlv_error_101')).toHaveText(
    'Delivered + short + damaged = 1,010 — cannot be more than the 1,000 sent',
  );
  await page.getByTestId('dlv_delivered_101').fill('990');
  await takePhoto(page);
  await sign(page);
  await tap(page, 'dlv_save');
  await expectMessage(page, 'Done', 'Saved');
  await expect(page.getByTestId('deliver_form')).toHaveCount(0);
  // until the pull brings the delivered load, it offers no second delivery
  await expect(page.getByTestId('dsp_deliver_1')).toHaveCount(0);
  await arrived(page, server, 'delivery', 1);
  // The rest pattern collects whatever follows the first delivery, so the empty check on it shows
  // that the save produced one delivery and no second.
  const [d, ...more] = dispatchScript(server.control).deliveries(demo.orgId);
  expect(more).toEqual([]);
  expect(d).toMatchObject({
    dispatch_id: 1,
    received_by: 'शर्मा बिल्डर्स',
    lines: [{ dispatch_line_id: 101, delivered_qty: 990, shortage_qty: 0, damaged_qty: 10 }],
  });
  const files = server.control.store.db.prepare('SELECT key, purpose, mime FROM files').all() as {
    key: string;
    purpose: string;
    mime: string;
  }[];
  // Sorted because the test does not fix which of the two uploads is stored first.
  expect(files.map((f) => [f.purpose, f.mime]).sort()).toEqual([
    ['pod', 'image/jpeg'],
    ['signature', 'image/png'],
  ]);
  // Two stored files are not enough: the delivery has to point at them, the photo under `pod_key`
  // and the drawing under `signature_key`, and not the other way round.
  expect([d.pod_key, d.signature_key]).toEqual([
    files.find((f) => f.purpose === 'pod')!.key,
    files.find((f) => f.purpose === 'signature')!.key,
  ]);
  // the signature went up as a PNG of the drawing
  const sig = await fetch(server.url + storedFilePath(d.signature_key!), {
    headers: { Authorization: 'Bearer ' + server.control.issueTokens(demo.ownerId).access_token },
  });
  // Bytes 1 to 3 of a PNG file spell its name in ASCII. Byte 0 is not a letter, so the slice
  // starts after it.
  const png = new Uint8Array(await sig.arrayBuffer());
  expect([sig.status, [...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')]).toEqual([200, 'PNG']);
  await expect(page.getByTestId('dsp_1')).toHaveCount(0, { timeout: 15_000 });
});

test('offline "Start loading" on D-17 writes one step from "allocated", and the reopened page still shows "Loading"', async ({
  page,
  server,
  context,
}) => {
  await start(page, server, 'en', (d) => [loadRow(d, 17, 'allocated')]);
  await expect(page.getByTestId('dsp_status_17')).toHaveText('To load');
  // The network goes only after the load is on screen, since the phone must already hold the row
  // to work on it.
  await context.setOffline(true);
  await tap(page, 'dsp_load_17');
  await expectMessage(page, 'D-17', 'Saved — will be sent when online');
  await expect(page.getByTestId('dsp_gate_17')).toBeVisible();
  // Closing and reopening the page while still offline shows that the step was kept: the server
  // has not heard of it, so "Loading" cannot have come from there.
  await tap(page, 'back');
  await tap(page, 'tile_sales');
  await expect(page.getByTestId('dsp_status_17')).toHaveText('Loading');
  await expect(page.getByTestId('dsp_load_17')).toHaveCount(0);
  await expect(page.getByTestId('sales_error')).toBeVisible();
  await context.setOffline(false);
  await arrived(page, server, 'dispatch_status', 1);
  expect(storedOps(server, 'dispatch_status').map((o) => [o.target_id, o.base_version, JSON.parse(o.payload)])).toEqual(
    [[17, 'allocated', { status: 'loading' }]],
  );
});

for (const lang of ['hi', 'en'] as const) {
  test(`offline (${lang}), the delivery keeps its photo and signature and reaches the server with both once online`, async ({
    page,
    server,
    context,
  }) => {
    const demo = await start(page, server, lang, (d) => [loadRow(d, 20, 'gate_exit')]);
    await tap(page, 'dsp_deliver_20');
    // The proofs are made before the network goes, and the save comes after, so both files and the
    // entry have to wait together.
    await takePhoto(page);
    await sign(page);
    await context.setOffline(true);
    await tap(page, 'dlv_save');
    await expect(page.getByTestId('msg_sheet').last().getByTestId('msg_text')).toHaveText(
      lang === 'hi' ? 'सेव हो गया — नेट आने पर भेज दिया जाएगा' : 'Saved — will be sent when online',
    );
    await expect(page.getByTestId('deliver_form')).toHaveCount(0);
    await expect(page.getByTestId('confirm_ok')).toHaveCount(0);
    // Neither the entry nor a file has left the phone at this point. Without these two checks, an
    // early upload would make the later arrival look like a success of the offline path.
    expect(storedOps(server, 'delivery')).toEqual([]);
    expect(server.control.requests('POST', filesPath)).toBe(0);
    await context.setOffline(false);
    await arrived(page, server, 'delivery', 1);
    const [d, ...more] = dispatchScript(server.control).deliveries(demo.orgId);
    expect(more).toEqual([]);
    const files = server.control.store.db.prepare('SELECT key, purpose FROM files').all() as {
      key: string;
      purpose: string;
    }[];
    expect(files.map((f) => f.purpose).sort()).toEqual(['pod', 'signature']);
    expect([d.pod_key, d.signature_key]).toEqual([
      files.find((f) => f.purpose === 'pod')!.key,
      files.find((f) => f.purpose === 'signature')!.key,
    ]);
  });
}

test('leaving a delivery form: untouched it closes at once; with a photo it asks, and staying keeps the proofs', async ({
  page,
  server,
}) => {
  await start(page, server, 'en', (d) => [loadRow(d, 21, 'gate_exit')]);
  // The search is limited to the form, because the deliveries page beneath has a `back` button
  // too, and a click that matches two elements is refused.
  const back = () => page.getByTestId('deliver_form').getByTestId('back').click();
  await tap(page, 'dsp_deliver_21');
  await back();
  await expect(page.getByTestId('deliver_form')).toHaveCount(0);
  await tap(page, 'dsp_deliver_21');
  await takePhoto(page);
  await sign(page);
  await back();
  await expect(page.getByTestId('app_sheet_title')).toHaveText('Leave without saving?');
  // Cancel means staying. Both proofs are checked afterwards, because a form rebuilt behind the
  // question would come back without them.
  await tap(page, 'confirm_cancel');
  await expect(page.getByTestId('dlv_photo')).toHaveAttribute('data-taken', 'true');
  await expect(page.getByTestId('dlv_signature')).toHaveAttribute('data-signed', 'true');
  await back();
  await tap(page, 'confirm_ok');
  await expect(page.getByTestId('deliver_form')).toHaveCount(0);
  await expect(page.getByTestId('dsp_deliver_21')).toBeVisible();
});

for (const lang of ['hi', 'en'] as const) {
  test(`the back key on a half-filled sale asks in ${lang}; an untouched sale closes at once`, async ({
    page,
    server,
  }) => {
    await start(page, server, lang);
    const form = page.getByTestId('entry_brick_sale');
    await tap(page, 'sale_add');
    await expect(form).toBeVisible();
    await pressBack(page);
    await expect(form).toHaveCount(0);
    // The form being gone is not enough: no question sheet may be left over an untouched sale.
    await expect(page.getByTestId('app_sheet')).toHaveCount(0);

    await tap(page, 'sale_add');
    await page.getByTestId('f_qty').fill('1000');
    await pressBack(page);
    await expect(page.getByTestId('app_sheet_title')).toHaveText(
      lang === 'hi' ? 'बिना सेव किए बाहर जाएँ?' : 'Leave without saving?',
    );
    await page.screenshot({ path: `test-results/sales-leave_ask-${lang}.png` });
    await tap(page, 'confirm_cancel');
    await expect(page.getByTestId('f_qty')).toHaveValue('1000');
    // the arrow asks the same question; leaving drops the sale
    await form.getByTestId('back').click();
    await tap(page, 'confirm_ok');
    await expect(form).toHaveCount(0);
    await expect(page.getByTestId('deliveries_page')).toBeVisible();
    // Leaving writes nothing: the quantity typed above must not turn up as an entry on the server.
    expect(storedOps(server, 'brick_sale')).toEqual([]);
  });
}

test('a driver who may not sell sees only his loads, or the empty block, and never the sales half', async ({
  page,
  server,
}) => {
  const demo = await signIn(page, server, 'staff', {
    lang: 'en',
    // The permission list is keyed by staff id and organisation id joined with a colon, and it
    // holds the right to deliver and nothing about sales.
    before: (d) => syncScript(server.control).userPerms.set(`${d.staffId}:${d.orgId}`, ['dispatch.deliver']),
  });
  await tap(page, 'tile_sales');
  await expect(page.getByTestId('deliveries_empty')).toContainText('Nothing to deliver right now');
  await expect(page.getByTestId('sale_add')).toHaveCount(0);
  await expect(page.getByTestId('sales_card')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/sales-driver_empty-en.png' });
  // a sale names him as the driver: the pull brings its load
  syncScript(server.control).putRefs(demo.orgId, 'dispatches', [loadRow(demo, 30, 'gate_exit')]);
  await pullList(page);
  await expect(page.getByTestId('dsp_deliver_30')).toBeVisible();
  await expect(page.getByTestId('deliveries_empty')).toHaveCount(0);
  // Hiding the sales card would not be enough. The zero shows that the app did not even ask the
  // server for sales this driver may not see.
  expect(server.control.requests('GET', salesPaths.brickSales)).toBe(0);
});

test.describe('look', () => {
  for (const lang of ['hi', 'en'] as const) {
    test(`the loads, the month's sales, the delivery form with its proofs in ${lang}`, async ({
      page,
      server,
      context,
    }) => {
      // a stored sale of today with a driver: a sales row and a fourth load
      const sale = (d: Demo) => {
        // The stored rate is in paise, unlike the rupees typed into the form: 2,000 × 750 =
        // 1,500,000 paise, which is the ₹15,000 expected on the page. Today's date puts the sale
        // into the current month's figures.
        const op = {
          client_id: 'seed-sale',
          entity: 'brick_sale',
          op: 'create',
          kiln_id: d.kilnIds[0],
          payload: {
            customer_id: 2,
            grade_id: 1,
            qty: 2000,
            rate_per_brick: 750,
            sale_date: entryToday(),
            driver_user_id: 1,
          },
        };
        const store = server.control.store;
        // The sale goes in as a pushed entry and not as a ready row, because the server has to
        // make the load from it. That load is the one expected as number 6, under customer 2's
        // name.
        syncScript(server.control).acceptPush(d.orgId, d.ownerId, [op], (ops) =>
          store.push(d.orgId, d.ownerId, 'seed', ops),
        );
      };
      await start(
        page,
        server,
        lang,
        (d) => [
          loadRow(d, 3, 'allocated'),
          loadRow(d, 4, 'loaded', { customer: null, source: 'manual' }),
          loadRow(d, 5, 'in_transit'),
        ],
        sale,
      );
      await expect(page.getByTestId('dsp_3')).toBeVisible();
      await expect(page.getByTestId('sales_total')).toHaveText('₹15,000');
      await expect(page.getByTestId('dsp_who_6')).toHaveText('गुप्ता कंस्ट्रक्शन');
      await page.screenshot({ path: `test-results/sales-deliveries-${lang}.png` });
      await page.getByTestId('sale_row_1').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/sales-deliveries_sales-${lang}.png` });
      await tap(page, 'dsp_deliver_5');
      await expect(page.getByTestId('deliver_form')).toBeVisible();
      await expect(page.getByTestId('dlv_delivered_501')).toHaveValue('1000');
      await page.screenshot({ path: `test-results/sales-deliver_form-${lang}.png` });
      // Signs, clears and signs again, so the pad is shown to accept a new stroke after clearing
      // and the later screenshot has a signature on it.
      await sign(page);
      await tap(page, 'dlv_clear');
      await expect(page.getByTestId('dlv_signature')).toHaveAttribute('data-signed', 'false');
      await takePhoto(page);
      await sign(page);
      await page.screenshot({ path: `test-results/sales-deliver_form_signed-${lang}.png` });
      // Offline, the "delivered" state shown below can rest on nothing but the phone's own record,
      // which is what the status text says.
      await context.setOffline(true);
      await tap(page, 'dlv_save');
      // saved with its proofs waiting on the phone: the load offers no second delivery
      await expect(page.getByTestId('deliver_form')).toHaveCount(0);
      await page.screenshot({ path: `test-results/sales-delivered_offline-${lang}.png` });
      await expect(page.getByTestId('dsp_deliver_5')).toHaveCount(0);
      await expect(page.getByTestId('dsp_status_5')).toHaveText(
        lang === 'hi' ? 'पहुँच गई — फ़ोन पर दर्ज' : 'Delivered — recorded on this phone',
      );
    });
  }
});
