// A write the browser refuses for want of space reaches the page as a full storage, which the
// app words as such, not as a failure to try again.
import { expect, test } from './fixtures';
import { signIn } from './entry_helpers';

test.use({ serverOptions: { demo: true } });

test('a database write refused for want of space is reported as SQLITE_FULL', async ({ page, server }) => {
  await signIn(page, server, 'owner');
  await expect.poll(() => page.workers().some((w) => w.url().includes('sql_worker'))).toBe(true);
  const worker = page.workers().find((w) => w.url().includes('sql_worker'))!;
  const send = (sql: string) =>
    worker.evaluate(
      (text) =>
        new Promise<{ ok: boolean; code?: string }>((resolve) => {
          const scope = self as unknown as {
            onmessage: (ev: { data: unknown }) => void;
            postMessage: (m: unknown) => void;
          };
          const post = scope.postMessage.bind(scope);
          scope.postMessage = (m) => {
            const reply = m as { id: number; ok: boolean; error?: { code?: string } };
            if (reply.id !== -2) return post(m);
            scope.postMessage = post;
            resolve({ ok: reply.ok, code: reply.error?.code });
          };
          scope.onmessage({ data: { id: -2, op: 'exec', sql: text } });
        }),
      sql,
    );
  // a first write that fits, to show the table works
  expect(
    await send('CREATE TABLE IF NOT EXISTS main.filler (x BLOB); INSERT INTO main.filler VALUES (zeroblob(10))'),
  ).toEqual({
    ok: true,
    code: undefined,
  });
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage ?? 0 });
  const full = await send('INSERT INTO main.filler VALUES (randomblob(8000000))');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  expect(full).toEqual({ ok: false, code: 'SQLITE_FULL' });
  // once there is room the same write works, and nothing says full any more
  expect(await send('INSERT INTO main.filler VALUES (zeroblob(10))')).toEqual({ ok: true, code: undefined });
});
