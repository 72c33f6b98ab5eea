// The browser app's start: server client, database, session, sync engine, then the first route.
// Ties the session to navigation, the message sheet and the app's language.
import { reaction } from 'mobx';
import { Api, defaultBaseUrl } from '../core/net/api';
import { dbFileName } from '../core/data/local_db';
import { getLang, setAppLang } from '../core/i18n/lang';
import { sheetMsg } from '../core/ui/msg';
import { nav } from '../core/ui/nav';
import { Session } from '../core/session';
import { startCore } from './startup';
import { SyncService } from '../core/sync/sync_service';
import { Tone } from '../core/ui/tone';
import { BrowserBackgroundJobs, type BackgroundJobs } from '../platform/background_job';
import { BrowserConnectivity } from '../platform/connectivity';
import { OpfsFileStore } from '../platform/file_store';
import { BrowserPushMessaging } from '../platform/push_messaging';
import { BrowserSecureStore } from '../platform/secure_store';
import { BrowserSqlDriver } from '../platform/sql_browser';

/**
 * Background registration waits for an active service worker, which a first visit may not have
 * yet; the app must not wait for it to draw its first screen.
 */
function notWaiting(jobs: BackgroundJobs): BackgroundJobs {
  return {
    initialize: (entry) => jobs.initialize(entry),
    registerPeriodicTask: async (task) => {
      void jobs.registerPeriodicTask(task).catch(() => undefined);
    },
    executeTask: (h) => jobs.executeTask(h),
  };
}

let started: Promise<void> | null = null;

export function startApp(): Promise<void> {
  started ??= (async () => {
    const files = new OpfsFileStore();
    const api = { baseUrl: defaultBaseUrl(), store: new BrowserSecureStore(), files };
    Api.setup(api);
    Session.onLangChange = (lang) => setAppLang(lang);
    Session.navigate = (route) => nav.replaceAll(route);
    Session.currentRoute = () => {
      const pages = nav.stack().filter((e) => e.kind === 'page');
      return pages.length > 0 ? pages[pages.length - 1].name : null;
    };
    // the only message the session sends is a refusal: a warning, not a failure
    Session.showMessage = (title, text) => sheetMsg(title, text, { tone: Tone.warning });
    const { session, sync, push } = await startCore({
      driver: await BrowserSqlDriver.open({ file: dbFileName }),
      files,
      connectivity: new BrowserConnectivity(),
      jobs: notWaiting(new BrowserBackgroundJobs()),
      jobEnv: { openDriver: () => BrowserSqlDriver.open({ file: dbFileName }), closeDriver: true, api },
      push: new BrowserPushMessaging(),
    });
    void push.catch(() => undefined);
    // entering the app: whatever waits in the outbox goes out, and the master rows come in
    if (Api.I.accessToken !== null) void sync.syncNow().catch((e: unknown) => SyncService.onUncaught(e));
    // the language button may switch the app's language directly; the session keeps it
    reaction(
      () => getLang(),
      (lang) => {
        if (lang !== session.lang) void session.setLang(lang);
      },
    );
  })();
  return started;
}

/** "/login" while nobody is signed in, else the session's home route. */
export function startRoute(): string {
  return Api.I.accessToken === null ? '/login' : Session.I.homeRoute;
}
