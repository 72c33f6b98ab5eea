// A save whose outbox write fails (a full phone) shows the error sheet and keeps the form as
// typed; once the write works again the same tap saves the entry.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { entryToday, expectMessage, signIn, storedEntries } from './entry_helpers';

test.use({ serverOptions: { demo: true } });

const tap = (page: Page, id: string) => page.getByTestId(id).click();

/**
 * Runs statements on the app's own database connection, in its worker, as one request of their
 * own. Wrapped in a transaction, they fail rather than join one of the app's that is open.
 */
async function appSql(page: Page, sql: string): Promise<void> {
  const worker = page.workers().find((w) => w.url().includes('sql_worker'));
  if (!worker) throw new Error('the database worker is not running');
  await worker.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const scope = self as unknown as {
          onmessage: (ev: { data: unknown }) => void;
          postMessage: (m: unknown) => void;
        };
        const post = scope.postMessage.bind(scope);
        // the reply to this request stays here; the app's own pass through
        scope.postMessage = (m) => {
          const reply = m as { id: number; ok: boolean; error?: { message: string } };
          if (reply.id !== -1) return post(m);
          scope.postMessage = post;
          if (reply.ok) resolve();
          else reject(new Error(reply.error?.message ?? 'failed'));
        };
        scope.onmessage({ data: { id: -1, op: 'exec', sql: `BEGIN IMMEDIATE; ${text}; COMMIT` } });
      }),
    sql,
  );
}

/** From now on every write into the outbox fails inside SQLite, as on a full disk. */
const fillDisk = (page: Page) =>
  expect(() =>
    appSql(
      page,
      "CREATE TEMP TRIGGER IF NOT EXISTS disk_full BEFORE INSERT ON main.outbox BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    ),
  ).toPass();
const freeDisk = (page: Page) => expect(() => appSql(page, 'DROP TRIGGER IF EXISTS temp.disk_full')).toPass();

const cases = [
  {
    lang: 'hi' as const,
    title: 'काम नहीं हुआ',
    text: 'कुछ गड़बड़ हुई। फिर से कोशिश करें।',
    kind: 'मिट्टी के चक्कर',
    saved: 'सेव हो गया',
  },
  {
    lang: 'en' as const,
    title: "Couldn't do that",
    text: 'Something went wrong. Please try again.',
    kind: 'Soil trips',
    saved: 'Saved',
  },
];

for (const c of cases) {
  test(`${c.lang}: a failed outbox write shows the error sheet, keeps the input, and the next tap saves`, async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', { lang: c.lang });
    await tap(page, 'tile_soil_trip');
    await tap(page, 'chip_source_id_1');
    await tap(page, 'chip_vehicle_id_1');
    await page.getByTestId('f_trips').fill('6');
    await fillDisk(page);

    await tap(page, 'entry_save');
    await expectMessage(page, c.title, c.text);
    await expect(page.getByTestId('msg_sheet').last()).toHaveAttribute('data-tone', 'danger');
    await page.getByTestId('msg_ok').last().click();
    await expect(page.getByTestId('entry_soil_trip')).toBeVisible();
    await expect(page.getByTestId('f_trips')).toHaveValue('6');
    await expect(page.getByTestId('chip_source_id_1')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('chip_vehicle_id_1')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('entry_save')).toBeEnabled();

    await freeDisk(page);
    await tap(page, 'entry_save');
    await expect(page.getByTestId('entry_soil_trip')).toHaveCount(0);
    await expectMessage(page, c.kind, c.saved);
    await expect
      .poll(() => storedEntries(server))
      .toEqual([{ entity: 'soil_trip', payload: { source_id: 1, vehicle_id: 1, trips: 6, trip_date: entryToday() } }]);
  });
}
