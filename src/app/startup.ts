// Start-up of the app's services, in order: database, session, sync engine, the background
// job, then the push token (not awaited). The root view starts after this.
import { LocalDb } from '../core/data/local_db';
import { Api } from '../core/net/api';
import { services } from '../core/services';
import { Session } from '../core/session';
import { SyncService } from '../core/sync/sync_service';
import { registerSyncJob, type SyncTaskEnv } from '../core/sync/background';
import type { BackgroundJobs } from '../platform/background_job';
import type { Connectivity } from '../platform/connectivity';
import type { FileStore } from '../platform/file_store';
import { registerPush, type PushMessaging } from '../platform/push_messaging';
import type { SqlDriver } from '../platform/sql';

export interface CorePlatform {
  driver: SqlDriver;
  files: FileStore;
  connectivity: Connectivity;
  jobs: BackgroundJobs;
  /** How the job's own context reaches the database file and the token store. */
  jobEnv: SyncTaskEnv;
  push: PushMessaging;
}

/** Expects `Api.setup` done. Failures of the database, session or sync start stop the start. */
export async function startCore(p: CorePlatform): Promise<{ session: Session; sync: SyncService; push: Promise<void> }> {
  await LocalDb.open(p.driver);
  const session = await new Session().init();
  services.put(Session, session);
  const sync = await new SyncService({ connectivity: p.connectivity, files: p.files }).init();
  services.put(SyncService, sync);
  await registerSyncJob(p.jobs, p.jobEnv);
  const push = registerPush(p.push, Api.I);
  return { session, sync, push };
}
