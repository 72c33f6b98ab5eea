// Entries made with no network: each waits in the outbox (the Home count says how many), the
// message says it will be sent, and each reaches the server once the network is back.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { entryToday, expectMessage, sentOnceOnline, signIn, storedEntries, offlineWithCode } from './entry_helpers';

test.use({ serverOptions: { demo: true } });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

test('entries saved offline in both languages wait, are counted, and are sent when the network returns', async ({
  page,
  server,
  context,
}) => {
  await signIn(page, server, 'owner');
  await offlineWithCode(page);
  await expect(page.getByTestId('home_offline')).toBeVisible();
  await expect(page.getByTestId('home_pending')).toHaveText('भेजना बाकी: 0');

  // Hindi: a soil trip
  await tap(page, 'tile_soil_trip');
  await expect(page.getByTestId('entry_online_pill')).toHaveText('बिना नेट भी सेव होगी');
  await tap(page, 'chip_source_id_2');
  await page.getByTestId('f_trips').fill('4');
  await tap(page, 'entry_save');
  await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
  await expectMessage(page, 'मिट्टी के चक्कर', 'सेव हो गया — नेट आने पर भेज दिया जाएगा');
  await expect(page.getByTestId('msg_sheet').last()).toHaveAttribute('data-tone', 'success');
  await expect(page.getByTestId('home_pending')).toHaveText('भेजना बाकी: 1');

  // English: money a customer paid ahead, which goes as a receipt
  await page.getByTestId('msg_ok').last().click();
  await page.getByTestId('lang_toggle').click();
  await tap(page, 'tile_advance');
  await expect(page.getByTestId('entry_online_pill')).toHaveText('Saves without internet');
  await tap(page, 'choice_party_type_customer');
  await tap(page, 'chip_party_id_1');
  await page.getByTestId('f_amount').fill('1000');
  await tap(page, 'chip_payment_method_id_3');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Advance', 'Saved — will be sent when online');
  await expect(page.getByTestId('home_pending')).toHaveText('Waiting to send: 2');
  expect(storedEntries(server)).toHaveLength(0);

  await context.setOffline(false);
  await sentOnceOnline(page, server, 2);
  await expect(page.getByTestId('home_offline')).toHaveCount(0);
  const today = entryToday();
  expect(storedEntries(server)).toEqual([
    { entity: 'soil_trip', payload: { source_id: 2, trips: 4, trip_date: today } },
    { entity: 'receipt', payload: { customer_id: 1, amount: 100000, payment_method_id: 3, receipt_date: today } },
  ]);
});

test('a form opened online and saved after the network dropped keeps its entry for later', async ({
  page,
  server,
  context,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  // the workers present today came from the server while online
  await tap(page, 'tile_pathai');
  await expect(page.getByTestId('entry_online_pill')).toHaveText('Sent as soon as saved');
  await tap(page, 'pick_id:1');
  await page.getByTestId('f_qty').fill('6000');
  await context.setOffline(true);
  await expect(page.getByTestId('entry_online_pill')).toHaveText('Saves without internet');
  await tap(page, 'entry_save');
  await expectMessage(page, 'Pathai', 'Saved — will be sent when online');
  await expect(page.getByTestId('home_pending')).toHaveText('Waiting to send: 1');
  expect(storedEntries(server)).toHaveLength(0);
  await context.setOffline(false);
  await sentOnceOnline(page, server, 1);
  expect(storedEntries(server)[0]).toEqual({
    entity: 'pathai',
    payload: { worker_id: 1, qty: 6000, entry_date: entryToday() },
  });
});
