// SQLite in the browser: the WASM build runs in a dedicated worker (sql_worker.ts) on the
// "opfs-sahpool" VFS; this side speaks to it over postMessage.
import { DbDamagedError, SerialQueue, type SqlDriver, type SqlStatement, type SqlTx, type SqlValue } from './sql';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './sql_worker';

export { DbDamagedError, isDbDamaged } from './sql';

/** The database file is held by another tab or window of the app ("opfs-sahpool" admits one). */
export class DbBusyError extends Error {
  override readonly name = 'DbBusyError';
  readonly hi = 'ऐप किसी दूसरे टैब या विंडो में खुला है। उसे बंद करें और फिर कोशिश करें।';
  readonly en = 'The app is open in another tab or window. Close it there and try again.';
  constructor(detail?: string) {
    super(detail ? `The app is open in another tab or window (${detail})` : 'The app is open in another tab or window');
  }
}

/** This browser has no storage the database can live in (no OPFS sync access handles, or no workers). */
export class DbUnavailableError extends Error {
  override readonly name = 'DbUnavailableError';
  readonly hi = 'यह ब्राउज़र इस डिवाइस पर ऐप का डेटा नहीं रख सकता। ब्राउज़र को अपडेट करें या कोई दूसरा ब्राउज़र इस्तेमाल करें।';
  readonly en = "This browser cannot keep the app's data on this device. Update the browser or use another one.";
  constructor(detail?: string) {
    super(
      detail ? `No local database storage in this browser: ${detail}` : 'No local database storage in this browser',
    );
  }
}

/** A failure reported by SQLite; `code` is its result code name, e.g. "SQLITE_CONSTRAINT_NOTNULL". */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export const isDbBusy = (e: unknown): e is DbBusyError => e instanceof DbBusyError;
export const isDbUnavailable = (e: unknown): e is DbUnavailableError => e instanceof DbUnavailableError;

function errorOf(f: WorkerFailure): Error {
  if (f.kind === 'busy') return new DbBusyError(f.message);
  if (f.kind === 'unavailable') return new DbUnavailableError(f.message);
  if (f.kind === 'damaged') return new DbDamagedError(f.message, f.code ?? null);
  return new SqlError(f.message, f.code ?? null);
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

export interface BrowserSqlOptions {
  /** File name inside the pool. */
  file: string;
  /** How long to keep trying while another context holds the pool (a reload's old page lets go late). */
  busyWaitMs?: number;
  /** Makes the worker; tests of other builds may give their own. */
  makeWorker?: () => Worker;
}

const workerName = 'sqlite';

/**
 * The built page starts the database worker while it is still being read, with the database's
 * name in the worker's address, so that the file opens before any of the page's scripts has run
 * (see vite.config.ts). The first open of that file takes it. A worker that failed to load
 * before anyone listened says so in `failed`.
 */
interface EarlyWorker {
  worker: Worker;
  file: string;
  failed?: string;
}
const earlyKey = 'kalvoraEarlyDb';

function takeEarlyWorker(file: string): Worker | null {
  const g = globalThis as unknown as Record<string, EarlyWorker | undefined>;
  const early = g[earlyKey];
  if (!early || early.file !== file) return null;
  delete g[earlyKey];
  if (early.failed === undefined) return early.worker;
  // a new one fails with its own error, heard this time
  early.worker.terminate();
  return null;
}

const defaultWorker = () =>
  new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: workerName });

let early: { file: string; opened: Promise<BrowserSqlDriver> } | null = null;

/**
 * Starts the database worker and opens `file` before the app's own script has arrived, so
 * SQLite's engine is fetched and compiled and the file opened meanwhile. The first `open` takes
 * this one, with its outcome: a failure reaches that caller as its own.
 */
export function openSqlEarly(file: string): void {
  if (early || typeof Worker === 'undefined') return;
  const opened = BrowserSqlDriver.open({ file });
  // heard by whoever takes it
  opened.catch(() => undefined);
  early = { file, opened };
}

/**
 * The early open, taken once. Of another file it is closed first: a connection nobody holds
 * would keep the pool from every later open.
 */
async function takeEarly(opts: BrowserSqlOptions): Promise<BrowserSqlDriver | null> {
  const e = early;
  if (!e) return null;
  early = null;
  if (e.file === opts.file && !opts.makeWorker) return e.opened;
  await e.opened.then(
    (d) => d.close(),
    () => undefined,
  );
  return null;
}

function takeWorker(make: (() => Worker) | undefined, file?: string): Worker {
  if (make) return make();
  return (file === undefined ? null : takeEarlyWorker(file)) ?? defaultWorker();
}

export class BrowserSqlDriver implements SqlDriver {
  private readonly queue = new SerialQueue();
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private dead: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(errorOf(reply.error));
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      this.fail(new Error(`database worker failed: ${ev.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('database worker sent an unreadable reply'));
  }

  /** `early`: the worker the page started for this file may be taken. */
  private static spawn(opts: BrowserSqlOptions, early = false): BrowserSqlDriver {
    if (typeof Worker === 'undefined') throw new DbUnavailableError('no Worker');
    let worker: Worker;
    try {
      worker = takeWorker(opts.makeWorker, early ? opts.file : undefined);
    } catch (e) {
      throw new DbUnavailableError(String(e));
    }
    return new BrowserSqlDriver(worker);
  }

  /**
   * Starts the worker and opens the file; fails with `DbBusyError`, `DbUnavailableError` or
   * `DbDamagedError` as they apply.
   */
  static async open(opts: BrowserSqlOptions): Promise<BrowserSqlDriver> {
    const taken = await takeEarly(opts);
    if (taken) return taken;
    const driver = BrowserSqlDriver.spawn(opts, true);
    try {
      await driver.call({ op: 'open', file: opts.file, waitMs: opts.busyWaitMs ?? 3000 });
    } catch (e) {
      // Ends the worker, which lets go of anything it acquired.
      driver.fail(e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
    return driver;
  }

  /**
   * Copies an unreadable database file (and its log) aside under new names, checked, leaving
   * the originals in place. Resolves to the kept names, none when there was no file.
   */
  static keepAside(opts: BrowserSqlOptions): Promise<string[]> {
    return BrowserSqlDriver.once(opts, { op: 'keepAside', file: opts.file, waitMs: opts.busyWaitMs ?? 3000 });
  }

  /** Removes the database file and its log once `keepAside` has kept them under `names`. */
  static dropKept(opts: BrowserSqlOptions, names: string[]): Promise<void> {
    return BrowserSqlDriver.once(opts, { op: 'dropKept', file: opts.file, names, waitMs: opts.busyWaitMs ?? 3000 });
  }

  /**
   * Opens a damaged file only to read what is left of it: no check at the open, no writes.
   * Its statements fail with `DbDamagedError` where they meet the damage.
   */
  static async openDamaged(opts: BrowserSqlOptions): Promise<BrowserSqlDriver> {
    const driver = BrowserSqlDriver.spawn(opts);
    try {
      await driver.call({ op: 'open', file: opts.file, waitMs: opts.busyWaitMs ?? 3000, damaged: true });
    } catch (e) {
      driver.fail(e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
    return driver;
  }

  /** One request in a worker of its own, ended afterwards so it holds nothing. */
  private static async once<T>(opts: BrowserSqlOptions, req: Request): Promise<T> {
    const driver = BrowserSqlDriver.spawn(opts);
    try {
      return await driver.call<T>(req);
    } finally {
      driver.fail(new Error('database worker ended'));
    }
  }

  /**
   * Ends the worker at once, without closing the file: a damaged file is then left exactly as
   * it was, for keeping aside; what was committed is already in it.
   */
  abandon(): void {
    this.fail(new Error('the database was let go'));
  }

  private fail(e: Error): void {
    if (!this.dead) this.dead = e;
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }

  private call<T>(req: Request): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  exec(sql: string): Promise<void> {
    return this.queue.run(() => this.call<void>({ op: 'exec', sql }));
  }

  run(sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    return this.queue.run(() => this.call<{ changes: number }>({ op: 'run', sql, params }));
  }

  all(sql: string, params: SqlValue[] = []) {
    return this.queue.run(() => this.call<Record<string, SqlValue>[]>({ op: 'all', sql, params }));
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(() => this.call<void>({ op: 'batch', statements }));
  }

  batchFirst(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(() => this.call<void>({ op: 'batch', statements }), { first: true });
  }

  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.call({ op: 'exec', sql: 'BEGIN IMMEDIATE' });
      let open = true;
      const guard = () => {
        // A statement sent after the end would run outside the queue, between other callers' work.
        if (!open) throw new Error('transaction has ended');
      };
      const tx: SqlTx = {
        run: async (sql, params = []) => (guard(), this.call({ op: 'run', sql, params })),
        all: async (sql, params = []) => (guard(), this.call({ op: 'all', sql, params })),
      };
      try {
        const result = await fn(tx);
        open = false;
        await this.call({ op: 'exec', sql: 'COMMIT' });
        return result;
      } catch (e) {
        open = false;
        await this.call({ op: 'rollback' }).catch(() => undefined);
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.dead) return;
      await this.call({ op: 'close' }).catch(() => undefined);
      this.fail(new Error('database is closed'));
    });
  }
}
