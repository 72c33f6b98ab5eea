// The app's database in the browser as one worker-backed connection for the page's life,
// registered as `LocalDb.I`. Nothing here may pull in Node-only modules.
import { dbFileName, LocalDb } from '../core/data/local_db';
import { BrowserSqlDriver } from '../platform/sql_browser';

export { DbBusyError, DbUnavailableError, isDbBusy, isDbUnavailable, SqlError } from '../platform/sql_browser';

let opening: Promise<LocalDb> | null = null;

/**
 * Opens "kalvora.db" and makes it `LocalDb.I`; later calls share the same connection. A failed
 * open (`DbBusyError` while another tab has it, `DbUnavailableError` without OPFS) is not kept,
 * so calling again tries afresh.
 */
export function openAppDb(opts: { busyWaitMs?: number } = {}): Promise<LocalDb> {
  if (!opening) {
    const attempt = (async () => {
      const driver = await BrowserSqlDriver.open({ file: dbFileName, busyWaitMs: opts.busyWaitMs });
      try {
        return await LocalDb.open(driver);
      } catch (e) {
        await driver.close();
        throw e;
      }
    })();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}
