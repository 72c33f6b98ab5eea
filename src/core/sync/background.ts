// The background job: every run pushes the outbox of every business and nothing else, with
// an `Api` and `LocalDb` of its own over the app's database file and token store.
import { Api, type ApiOptions } from '../net/api';
import { LocalDb } from '../data/local_db';
import { metaKeys } from '../data/meta_keys';
import type { BackgroundJobs, TaskHandler } from '../../platform/background_job';
import type { FileStore } from '../../platform/file_store';
import type { SqlDriver } from '../../platform/sql';

export interface SyncTaskEnv {
  /** Opens the app's database file with a connection of this run's own. */
  openDriver(): Promise<SqlDriver> | SqlDriver;
  /** Closes that connection at the end of the run, when the context does not live on. */
  closeDriver?: boolean;
  api: ApiOptions & { files: FileStore };
}

export const syncTask = {
  uniqueName: 'sync',
  taskName: 'sync',
  frequencySeconds: 900,
  networkRequired: true,
  keepExisting: true,
};

/** One background run; true when done (signed out included), false when it failed. */
export async function runSyncTask(env: SyncTaskEnv): Promise<boolean> {
  let driver: SqlDriver | null = null;
  let db: LocalDb | null = null;
  try {
    driver = await env.openDriver();
    db = await LocalDb.open(driver, { asCurrent: false });
    const api = new Api(env.api);
    await api.load();
    api.deviceId = (await db.readMeta(metaKeys.deviceId)) ?? '';
    api.lang = (await db.readMeta(metaKeys.lang)) ?? 'hi';
    if (api.accessToken === null) return true;
    await db.requeueRetries();
    const { pushOutbox } = await import('./push');
    await pushOutbox({ api, db, files: env.api.files, role: 'job' });
    return true;
  } catch {
    try {
      await db?.resetSyncing();
    } catch {
      // the database itself failed; nothing more to put back
    }
    return false;
  } finally {
    if (env.closeDriver && driver) await driver.close().catch(() => undefined);
  }
}

/** The job's entry point: every run, whatever its task name and input, is a sync run. */
export function callbackDispatcher(jobs: BackgroundJobs, env: SyncTaskEnv): void {
  const handler: TaskHandler = () => runSyncTask(env);
  jobs.executeTask(handler);
}

/** Start-up's part: the entry point, then the periodic task (an existing one keeps its schedule). */
export async function registerSyncJob(jobs: BackgroundJobs, env: SyncTaskEnv): Promise<void> {
  await jobs.initialize(() => callbackDispatcher(jobs, env));
  await jobs.registerPeriodicTask(syncTask);
}
