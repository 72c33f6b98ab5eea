// The app's start, in order: the server client, the local database, the session, the sync
// engine, the background job and the push token (not awaited); then full-screen mode (not
// awaited) and the root view. A failed start gets a screen that says why; a database SQLite
// cannot read, found at the start or later, can be set aside to start again with a new one
// that keeps the unsent entries still readable.
import { reaction } from 'mobx';
import { dbFileName, LocalDb } from '../core/data/local_db';
import { Device } from '../core/device';
import { tr } from '../core/i18n/i18n';
import { getLang, setAppLang } from '../core/i18n/lang';
import { Api, defaultBaseUrl } from '../core/net/api';
import { registerPushToken } from '../core/net/notify';
import type { PageContext } from '../core/page_context';
import { services } from '../core/services';
import { Session, type SessionHost } from '../core/session';
import { registerSyncJob, type SyncTaskEnv } from '../core/sync/background';
import { SyncService } from '../core/sync/sync_service';
import { sheetMsg } from '../core/ui/msg';
import { nav } from '../core/ui/nav';
import { Tone } from '../core/ui/tone';
import { afterPaint } from '../platform/after_paint';
import { BrowserBackgroundJobs, type BackgroundJobs } from '../platform/background_job';
import { BrowserConnectivity, type Connectivity } from '../platform/connectivity';
import { OpfsFileStore, type FileStore } from '../platform/file_store';
import { BrowserHttp } from '../platform/http';
import { BrowserPushMessaging, type PushMessaging } from '../platform/push_messaging';
import { BrowserSecureStore, type SecureStore } from '../platform/secure_store';
import { watchDamage, type DbDamagedError, type SqlDriver } from '../platform/sql';
import { BrowserSqlDriver, isDbBusy, isDbDamaged, isDbUnavailable } from '../platform/sql_browser';
import type { Rescued } from './outbox_rescue';
import { appRoutes } from './routes';

// ---------------------------------------------------------------------------
// The services, in order

export interface CorePlatform {
  driver: SqlDriver;
  files: FileStore;
  connectivity: Connectivity;
  jobs: BackgroundJobs;
  /** How the job's own context reaches the database file and the token store. */
  jobEnv: SyncTaskEnv;
  push: PushMessaging;
  /** The running app as the session needs it: navigation, messages, language. */
  host: SessionHost;
  /** Draw from the stored session and ask the server after (`Session.catchUp`). */
  sessionLater?: boolean;
  /** Where a sync run nobody awaited reports a programming error. */
  onUncaught?: (e: unknown) => void;
  /** When a new entry's recount and run start (see `SyncServiceOptions.afterShown`). */
  afterShown?: (work: () => void) => void;
}

/** Expects `Api.I` registered. Failures of the database, session or sync start stop the start. */
export async function startCore(
  p: CorePlatform,
): Promise<{ session: Session; sync: SyncService; push: Promise<void> }> {
  services.put(LocalDb, await LocalDb.open(p.driver, { asCurrent: false }));
  const session = services.put(Session, await new Session(p.host).init({ waitForServer: p.sessionLater !== true }));
  const sync = services.put(
    SyncService,
    await new SyncService({
      connectivity: p.connectivity,
      files: p.files,
      onUncaught: p.onUncaught,
      ...(p.afterShown ? { afterShown: p.afterShown } : {}),
    }).init(),
  );
  // the background job's entry point, then its periodic task
  await registerSyncJob(p.jobs, p.jobEnv);
  const push = registerPush(p.push, Api.I);
  return { session, sync, push };
}

/** Sends the device's push token when there is one and a user is signed in; every failure is ignored. */
export async function registerPush(push: PushMessaging, api: Api): Promise<void> {
  try {
    await push.start();
    const token = await push.getToken();
    if (token === null || api.accessToken === null) return;
    await registerPushToken(api, token, 'android');
  } catch {
    // a missing token changes nothing for the user
  }
}

/** The pages' outside world, from the registered services. */
export function appPageContext(): PageContext {
  const sync = SyncService.I;
  return {
    api: Api.I,
    db: LocalDb.I,
    session: Session.I,
    sync,
    device: Device.I,
    nav,
    messages: {
      show: (title, text, tone, durationMs, action) =>
        sheetMsg(title, text, {
          ...(tone === undefined ? {} : { tone }),
          ...(durationMs === undefined ? {} : { duration: durationMs }),
          ...(action === undefined ? {} : { action }),
        }),
      // a question is asked after Home is up; its code comes then
      confirm: (a) =>
        import('../core/ui/sheets').then((m) =>
          m.confirmSheet(a.confirm, a.icon, a.message, a.title, { cancel: a.cancel, danger: a.danger }),
        ),
    },
    routes: appRoutes,
    get lang() {
      return getLang();
    },
    get hi() {
      return getLang() === 'hi';
    },
    t: (hi, en) => (getLang() === 'hi' ? hi : en),
    tr,
    uncaught: (e) => sync.uncaught(e),
  };
}

/** "/login" while nobody is signed in, else the session's home route. */
export function firstRoute(ctx: Pick<PageContext, 'api' | 'session'>): string {
  return ctx.api.accessToken === null ? '/login' : ctx.session.homeRoute;
}

// ---------------------------------------------------------------------------
// The browser app

/** The session's way to the running app's pages, messages and language. */
const appHost: SessionHost = {
  navigate: (route) => nav.replaceAll(route),
  currentRoute: () => {
    const pages = nav.stack().filter((e) => e.kind === 'page');
    return pages.length > 0 ? pages[pages.length - 1].name : null;
  },
  // the only message the session sends is a refusal: a warning, not a failure
  showMessage: (title, text) => sheetMsg(title, text, { tone: Tone.warning }),
  langChanged: (lang) => setAppLang(lang),
};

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

/**
 * Empties the database's write-ahead log each time the page is hidden. A phone closes the app
 * without closing the database, and the next start reads the whole log it left before its first
 * answer; SQLite empties the log on its own only once it is large. Hidden is the last moment the
 * app is sure to have, and nobody waits on the database then. Returns the way to stop.
 */
export function tidyLogWhenHidden(
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>,
  db: Pick<LocalDb, 'tidyLog'>,
): () => void {
  const hidden = () => {
    // the entries are safe in the log either way; damage is told by the driver's own watch
    if (doc.visibilityState === 'hidden') void db.tidyLog().catch(() => undefined);
  };
  doc.addEventListener('visibilitychange', hidden);
  return () => doc.removeEventListener('visibilitychange', hidden);
}

let started: Promise<PageContext> | null = null;

const damageListeners = new Set<(e: DbDamagedError) => void>();
let damage: DbDamagedError | null = null;

/**
 * Tells `listener` once when a statement of the running app meets a damaged database (at once
 * when one did already). Returns the way to stop listening.
 */
export function onDamage(listener: (e: DbDamagedError) => void): () => void {
  if (damage) listener(damage);
  else damageListeners.add(listener);
  return () => void damageListeners.delete(listener);
}

/** The first damage seen: the app's work stops and every listener hears of it. */
export function damageSeen(e: DbDamagedError, stop: () => void = () => undefined): void {
  if (damage) return;
  damage = e;
  console.error(e);
  stop();
  for (const l of [...damageListeners]) l(e);
  damageListeners.clear();
}

let drawn: () => void = () => undefined;
const firstDrawn = new Promise<void>((resolve) => (drawn = resolve));

/** Told once the app's first page is drawn: the start's sync run goes then, not while it draws. */
export function firstPageDrawn(): void {
  drawn();
}

/** Starts the browser app's services once; resolves to the pages' context. */
export function startApp(): Promise<PageContext> {
  started ??= (async () => {
    const files = new OpfsFileStore();
    const api = { baseUrl: defaultBaseUrl(), store: new BrowserSecureStore(), files, transport: new BrowserHttp() };
    services.put(Api, new Api(api));
    services.put(Device, Device.browser());
    // the token store (IndexedDB and its key) opens while the database worker starts
    void api.store.read('access').catch(() => undefined);
    const raw = await BrowserSqlDriver.open({ file: dbFileName });
    let running: SyncService | null = null;
    // damage may show in any statement, at any time: the app stops its work and lets go of
    // the file, so that "Start again" can keep it aside
    const driver = watchDamage(raw, (e) =>
      damageSeen(e, () => {
        running?.dispose();
        raw.abandon();
      }),
    );
    let core: Awaited<ReturnType<typeof startCore>>;
    try {
      core = await startCore({
        driver,
        files,
        connectivity: new BrowserConnectivity(),
        jobs: notWaiting(new BrowserBackgroundJobs()),
        jobEnv: { openDriver: () => BrowserSqlDriver.open({ file: dbFileName }), closeDriver: true, api },
        push: new BrowserPushMessaging(),
        host: appHost,
        sessionLater: true,
        onUncaught: (e) => console.error(e),
        afterShown: afterPaint,
      });
    } catch (e) {
      await raw.close().catch(() => undefined);
      throw e;
    }
    const { session, sync, push } = core;
    running = sync;
    tidyLogWhenHidden(document, LocalDb.I);
    if (damage) sync.dispose();
    void push.catch(() => undefined);
    // entering the app: whatever waits in the outbox goes out, and the master rows come in, once
    // the first page is drawn
    void firstDrawn.then(() => {
      if (Api.I.accessToken !== null) void sync.syncNow().catch((e: unknown) => sync.uncaught(e));
    });
    // the language button may switch the app's language directly; the session keeps it
    reaction(
      () => getLang(),
      (lang) => {
        if (lang !== session.lang) void session.setLang(lang);
      },
    );
    return appPageContext();
  })();
  return started;
}

// ---------------------------------------------------------------------------
// The first moments, and a failed start

export interface StartFailure {
  readonly hi: string;
  readonly en: string;
  /** The database is held by another tab or window of the app. */
  readonly elsewhere: boolean;
  /** SQLite cannot read the database file: the app may start again with an empty one. */
  readonly damaged?: true;
}

/** What the user is told when the start failed with this error. */
export function startFailure(e: unknown): StartFailure {
  if (isDbBusy(e)) return { hi: e.hi, en: e.en, elsewhere: true };
  if (isDbUnavailable(e)) return { hi: e.hi, en: e.en, elsewhere: false };
  if (isDbDamaged(e)) return { hi: e.hi, en: e.en, elsewhere: false, damaged: true };
  return {
    hi: 'ऐप शुरू नहीं हो पाया। फिर से कोशिश करें।',
    en: 'The app could not start. Please try again.',
    elsewhere: false,
  };
}

export interface BootSteps<T> {
  /** Database, session, sync engine, background job; push is started inside without waiting. */
  start(): Promise<T>;
  fullScreen(): Promise<void>;
  showApp(started: T): void;
  showFailure(f: StartFailure): void;
}

export async function bootApp<T>(steps: BootSteps<T>): Promise<void> {
  let started: T;
  try {
    started = await steps.start();
  } catch (e) {
    console.error(e);
    steps.showFailure(startFailure(e));
    return;
  }
  void steps.fullScreen().catch(() => undefined);
  steps.showApp(started);
}

/** What "Start again" kept of the damaged database's unsent entries. */
export interface CarriedOver {
  /** Unsent entries written into the new database. */
  kept: number;
  /** Unsent entries that were there but could not be read. */
  unreadable: number;
  /** False when nothing at all could be read of the old file, so the count of lost entries is unknown. */
  readable: boolean;
}

export interface StartAgainSteps {
  /** Copies the damaged file and its log aside (checked), leaving them in place; the kept names. */
  keepAside(): Promise<string[]>;
  /** Opens the damaged original only to read what is left of it. */
  openDamaged(): Promise<SqlDriver>;
  /** Frees the file's names once its copies are kept. */
  dropKept(names: string[]): Promise<void>;
  /** Opens the new database file, where the old one was. */
  openNew(): Promise<SqlDriver>;
  /** The stored sign-in tokens. */
  store: SecureStore;
}

function browserStartAgain(): StartAgainSteps {
  const opts = { file: dbFileName };
  return {
    keepAside: () => BrowserSqlDriver.keepAside(opts),
    openDamaged: () => BrowserSqlDriver.openDamaged(opts),
    dropKept: (names) => BrowserSqlDriver.dropKept(opts, names),
    openNew: () => BrowserSqlDriver.open(opts),
    store: new BrowserSecureStore(),
  };
}

/**
 * "Start again" after a damaged database: the file is kept aside (never deleted), the unsent
 * entries that can still be read are taken from it into a new database (their files stay
 * where they are, named by the same paths), then the user is signed out. The old file's name
 * is freed only once its copy is kept; a failure before the new database holds the entries
 * leaves the user signed in, for a later try.
 */
export async function startAgain(steps: StartAgainSteps = browserStartAgain()): Promise<CarriedOver> {
  // only a damaged start needs the rescue's code; it is in before anything is touched, so a
  // failure to load it changes nothing
  const { readUnsent } = await import('./outbox_rescue');
  const names = await steps.keepAside();
  let rescued: Rescued = { items: [], unreadable: 0, readable: names.length === 0 };
  if (names.length > 0) {
    try {
      const old = await steps.openDamaged();
      try {
        rescued = await readUnsent(old);
      } finally {
        await old.close().catch(() => undefined);
      }
    } catch {
      // not even opened: nothing can be read of it
    }
    await steps.dropKept(names);
  }
  const fresh = await steps.openNew();
  try {
    const db = await LocalDb.open(fresh, { asCurrent: false });
    await db.enqueueAll(rescued.items);
  } finally {
    await fresh.close().catch(() => undefined);
  }
  await steps.store.deleteAll();
  return { kept: rescued.items.length, unreadable: rescued.unreadable, readable: rescued.readable };
}

/** What the user is told after "Start again", in both languages. */
export function carriedText(c: CarriedOver): { hi: string; en: string } {
  const aside = {
    hi: 'पुराना डेटा इस फ़ोन पर अलग रखा है। अब फिर से लॉग इन करें।',
    en: 'The old data is kept aside on this phone. Log in again now.',
  };
  if (!c.readable)
    return {
      hi: `पुराने डेटा से कोई एंट्री पढ़ी नहीं जा सकी — जो एंट्री भेजी नहीं गई थीं, उन्हें फिर से भरें। ${aside.hi}`,
      en: `No entry could be read from the old data — enter again every entry that had not been sent. ${aside.en}`,
    };
  if (c.kept === 0 && c.unreadable === 0)
    return { hi: `कोई एंट्री भेजनी बाकी नहीं थी। ${aside.hi}`, en: `No entry was waiting to be sent. ${aside.en}` };
  const entries = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);
  const hi = [`भेजनी बाकी ${c.kept} एंट्री रख ली गईं।`];
  const en = [`${c.kept === 1 ? '1 unsent entry was' : `${c.kept} unsent entries were`} kept.`];
  if (c.unreadable > 0) {
    hi.push(`${c.unreadable} एंट्री पढ़ी नहीं जा सकीं — उन्हें फिर से भरें।`);
    en.push(`${entries(c.unreadable)} could not be read — enter ${c.unreadable === 1 ? 'it' : 'them'} again.`);
  }
  return { hi: `${hi.join(' ')} ${aside.hi}`, en: `${en.join(' ')} ${aside.en}` };
}
