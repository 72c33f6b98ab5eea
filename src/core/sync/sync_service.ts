// The running app's sync engine: online state, unsent and held counts, recording entries,
// and one sync run at a time (requeue, push, pull, held counts, bookkeeping).
import { action, makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import { Api, ApiException } from '../net/api';
import { loadPart } from '../net/reply_check';
import { getSyncStatus } from '../net/sync';
import { LocalDb, OutboxItem, type JsonMap } from '../data/local_db';
import { metaKeys } from '../data/meta_keys';
import { OutboxOp } from '../data/outbox_status';
import { services } from '../services';
import { Session } from '../session';
import { FullPull } from './full_pull';
import type { Connectivity, ConnectivityResult } from '../../platform/connectivity';
import type { FileStore } from '../../platform/file_store';
import type { PullOutcome } from './pull';
import { localIso, parseLocalIso } from '../dates';
import { sheetMsg } from '../ui/msg';
import { Tone } from '../ui/tone';
import { t } from '../i18n/lang';

export interface SyncServiceOptions {
  connectivity: Connectivity;
  files: FileStore;
  /** Tests give their own; the app uses the context's `Api.I` and `LocalDb.I`. */
  api?: Api;
  db?: LocalDb;
  intervalMs?: number;
  /** Where a run that nobody awaited ends up when it fails with a programming error (the console unless given). */
  onUncaught?: (e: unknown) => void;
  /**
   * Runs what a new entry starts (its recount and the run that sends it) once the page has
   * shown that it was saved, off the tap's road. Without it they start before `record` returns.
   */
  afterShown?: (work: () => void) => void;
  /** Tells the user what a sync did to their entries (the message sheet unless given). */
  notify?: (title: string, text: string) => void;
  /** Where a pull names what it could not take (the console unless given). */
  log?: (line: string) => void;
}

export interface RecordOptions {
  op?: OutboxOp;
  targetId?: number | null;
  baseVersion?: string | null;
  /** Meta key and value pairs written in the entry's own transaction (a form's remembered fields). */
  meta?: ReadonlyArray<readonly [string, string | null]>;
}

// the last sync time is local time without a zone; its tests read the format from here

const onlineOf = (results: ConnectivityResult[]) => !results.includes('none');

export class SyncService {
  online = true;
  pending = 0;
  pendingOrg = 0;
  held = 0;
  orgHeld = 0;
  syncing = false;
  lastSync: Date | null = null;
  lastError: string | null = null;
  /** The code of the failure behind `lastError` when the run failed outright (0: no network), else null. */
  lastErrorCode: number | null = null;
  /**
   * The entity of the entry whose recording made the newest change of the unsent count; null
   * when that change came from anything else (a run, a recount, a discard).
   */
  lastRecorded: string | null = null;

  private connectivitySub: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The latest pull of each business; the next one of that business starts after it. */
  private pulls = new Map<number, Promise<PullOutcome>>();

  /**
   * Reports the failure of work that nobody awaited (a run, a page's load) to the registered
   * engine's reporter; before start-up, to the console.
   */
  static onUncaught(e: unknown): void {
    if (services.has(SyncService)) SyncService.I.uncaught(e);
    else console.error(e);
  }

  uncaught(e: unknown): void {
    (this.opts.onUncaught ?? console.error)(e);
  }

  constructor(private readonly opts: SyncServiceOptions) {
    makeObservable<SyncService, 'setCounts'>(this, {
      online: observable,
      pending: observable,
      pendingOrg: observable,
      held: observable,
      orgHeld: observable,
      syncing: observable,
      lastSync: observableRef,
      lastError: observable,
      lastErrorCode: observable,
      lastRecorded: observable,
      setCounts: action,
    });
  }

  /** The session finds the engine under this key: it cannot import this module, which reads the session. */
  static readonly alsoFoundAs = FullPull;

  static get I(): SyncService {
    return services.find(SyncService);
  }

  private get api(): Api {
    return this.opts.api ?? Api.I;
  }

  private get db(): LocalDb {
    return this.opts.db ?? LocalDb.I;
  }

  private session(): Session | null {
    return services.has(Session) ? Session.I : null;
  }

  private kick(): void {
    void this.syncNow().catch((e: unknown) => this.uncaught(e));
  }

  /** A run asked for by the network's return or by a new entry, while another ran. */
  private followUp = false;

  /**
   * The network's return and a new entry must each be followed by a run. When one is already
   * going it may have started offline, or be past its push, so one more run follows it
   * instead of leaving the entry to the timer.
   */
  private kickAfter(): void {
    if (this.syncing) this.followUp = true;
    this.kick();
  }

  async init(): Promise<SyncService> {
    const first = onlineOf(await this.opts.connectivity.check());
    runInAction(() => (this.online = first));
    this.connectivitySub = this.opts.connectivity.onChange((results) => {
      const was = this.online;
      const now = onlineOf(results);
      runInAction(() => (this.online = now));
      if (now && !was) this.kickAfter();
    });
    this.timer = setInterval(() => this.kick(), this.opts.intervalMs ?? 120_000);
    // a Node process (tests, scripts) may end while the service still exists
    (this.timer as { unref?: () => void }).unref?.();
    const last = parseLocalIso(await this.db.readMeta(metaKeys.lastSync));
    runInAction(() => (this.lastSync = last));
    await this.counts();
    return this;
  }

  /** Stops the timer and the connectivity listener; the registry's close hook calls it. */
  dispose(): void {
    this.connectivitySub?.();
    this.connectivitySub = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private setCounts(pending: number, pendingOrg: number, recorded: string | null = null): void {
    // one action: a watcher of the count reads the entity that moved it. A recount that brings
    // more than the one entry (another saved or sent meanwhile) names none.
    if (pending !== this.pending || pendingOrg !== this.pendingOrg)
      this.lastRecorded = pending === this.pending + 1 && pendingOrg === this.pendingOrg + 1 ? recorded : null;
    this.pending = pending;
    this.pendingOrg = pendingOrg;
  }

  private async counts(recorded: string | null = null): Promise<void> {
    const counts = await this.db.pendingCounts(this.session()?.orgId ?? null);
    this.setCounts(counts.all, counts.org, recorded);
  }

  /**
   * Whether the newest change of the unsent count may concern a view of these entities' rows:
   * false only when it came from recording an entry of another entity.
   */
  pendingConcerns(entities: ReadonlySet<string | null>): boolean {
    return this.lastRecorded === null || entities.has(this.lastRecorded);
  }

  /**
   * A whole run begun after this call: one already going is waited out first, since it may
   * have read the outbox or the server before what the caller just changed.
   */
  async syncFresh(): Promise<void> {
    for (;;) {
      await when(() => !this.syncing);
      // no await between this check and the run's own, so no other run can slip in
      if (!this.syncing) return this.syncNow();
    }
  }

  async syncNow(): Promise<void> {
    if (this.syncing || this.api.accessToken === null) return;
    runInAction(() => {
      this.syncing = true;
      this.lastError = null;
      this.lastErrorCode = null;
    });
    const db = this.db;
    // a failure that is not the server's goes on to the caller once the run is wound up
    let failed = false;
    let failure: unknown;
    try {
      await db.requeueRetries();
      // the push and the pull (with the uploads) load with the first run, after the first screen
      const { pushOutbox } = await loadPart(() => import('./push'));
      const refused = await pushOutbox({ api: this.api, db, files: this.opts.files });
      runInAction(() => (this.lastError = refused));
      await this.pull({ full: false });
      await this.status();
      const now = new Date();
      runInAction(() => (this.lastSync = now));
      await db.writeMeta(metaKeys.lastSync, localIso(now));
      await db.prune();
    } catch (e) {
      if (e instanceof ApiException)
        runInAction(() => {
          this.lastError = e.message;
          this.lastErrorCode = e.code;
        });
      else [failed, failure] = [true, e];
      // whatever ended the run, no row may stay looking sent
      try {
        await db.resetSyncing();
      } catch (r) {
        if (!failed) [failed, failure] = [true, r];
      }
    } finally {
      // the counts are fresh before the run is seen to end, so a watcher of the flag reads them
      try {
        await this.counts();
      } catch (c) {
        if (!failed) [failed, failure] = [true, c];
      }
      // cleared on every path: a flag left set would refuse every later run
      runInAction(() => (this.syncing = false));
    }
    if (this.followUp) {
      this.followUp = false;
      if (this.online) this.kick();
    }
    if (failed) throw failure;
  }

  /**
   * Pulls the current business. Pulls of one business run one after another, so an older
   * reply never lands over a newer one; each asks for the business it will write under. With
   * `after`, the reply is asked for at once and written once `after` resolved (nothing is
   * written when it rejects).
   */
  pull(opts: { full?: boolean; after?: Promise<unknown> } = {}): Promise<void> {
    const session = this.session();
    const orgId = session?.orgId ?? null;
    if (session === null || orgId === null) return Promise.resolve();
    const target = { orgId, kilnId: session.kilnId, full: opts.full ?? false };
    const before = this.pulls.get(orgId) ?? Promise.resolve();
    const log = this.opts.log ? { log: this.opts.log } : {};
    // a reply asked for ahead of `after` is written only if it is still the current business's
    const writeWhen = opts.after?.then(() => {
      const now = this.session();
      return now?.orgId === target.orgId && now.kilnId === target.kilnId;
    });
    // seen by the pull once its reply is in; a failure before that must not go unobserved
    writeWhen?.catch(() => undefined);
    const run = before
      .catch(() => undefined)
      .then(() => loadPart(() => import('./pull')))
      .then(({ pullOrg }) => pullOrg(this.api, this.db, target, writeWhen ? { ...log, writeWhen } : log));
    this.pulls.set(orgId, run);
    void run
      .finally(() => {
        if (this.pulls.get(orgId) === run) this.pulls.delete(orgId);
      })
      .catch(() => undefined);
    return run.then(async (outcome) => {
      // asked for a business or kiln the session has left meanwhile: the current one is pulled
      if (outcome.stale) return this.pull({ full: target.full });
      if (outcome.droppedUnsent === 0) return;
      // the unsent counts went down outside the run's own recount
      await this.counts();
      this.tellDropped(outcome.droppedUnsent);
    });
  }

  /** Entries never sent that a reset on the server took off the phone: the user hears it once. */
  private tellDropped(n: number): void {
    const title = t('सर्वर पर डेटा रीसेट हुआ', 'Data reset on the server');
    const text = t(
      `${n} एंट्री जो भेजी नहीं गई थीं, हटा दी गईं: वे सर्वर पर भट्टे के डेटा के रीसेट से पहले की थीं।`,
      n === 1
        ? "1 unsent entry was removed: it was made before the bhatta's data was reset on the server."
        : `${n} unsent entries were removed: they were made before the bhatta's data was reset on the server.`,
    );
    try {
      (this.opts.notify ?? ((a, b) => sheetMsg(a, b, { tone: Tone.warning })))(title, text);
    } catch (e) {
      this.uncaught(e);
    }
  }

  private async status(): Promise<void> {
    let counts: { held: number; orgHeld: number };
    try {
      counts = await getSyncStatus(this.api);
    } catch (e) {
      if (e instanceof ApiException && e.code !== 0) return;
      throw e;
    }
    runInAction(() => {
      this.held = counts.held;
      this.orgHeld = counts.orgHeld;
    });
  }

  /** Writes a new entry to the outbox and starts a sync; returns the entry's client id. */
  async record(entity: string, payload: JsonMap, summary: string | null, opts: RecordOptions = {}): Promise<string> {
    const session = Session.I;
    const clientId = crypto.randomUUID();
    if (session.orgId === null) throw new Error('no business chosen');
    const item = new OutboxItem(
      clientId,
      session.orgId,
      session.kilnId,
      entity,
      opts.op ?? OutboxOp.create,
      opts.targetId ?? null,
      opts.baseVersion ?? null,
      payload,
      summary,
    );
    await this.db.enqueue(item, opts.meta ?? []);
    const later = this.opts.afterShown;
    if (!later) {
      await this.counts(entity);
      this.kickAfter();
      return clientId;
    }
    // the row is stored and unsent: counted in at once (a recount still on its way was read
    // after the write, which went ahead of it, and brings the same number), read back and sent
    // once the page has moved on
    this.setCounts(this.pending + 1, this.pendingOrg + 1, entity);
    later(() => {
      void this.counts().catch((e: unknown) => this.uncaught(e));
      this.kickAfter();
    });
    return clientId;
  }

  /** True when no business is chosen or the current one has nothing unsent. */
  async drained(): Promise<boolean> {
    const org = this.session()?.orgId ?? null;
    if (org === null) return true;
    return (await this.db.pendingCount({ orgId: org })) === 0;
  }
}
