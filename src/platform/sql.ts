// The one asynchronous SQL interface the local database stands on. A Node driver
// (better-sqlite3) and a browser driver (SQLite WASM in a worker, OPFS) implement it.
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** Statements run inside `SqlDriver.transaction`; nothing else on the connection interleaves. */
export interface SqlTx {
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDriver extends SqlTx {
  /** Runs one or more statements without parameters (schema). */
  exec(sql: string): Promise<void>;
  /** Runs the statements in order in one transaction; all or nothing. */
  batch(statements: SqlStatement[]): Promise<void>;
  /**
   * As `batch`, but ahead of the calls still waiting their turn (after the one running and
   * after earlier calls of its own kind): the user waits for this write and nothing else.
   */
  batchFirst(statements: SqlStatement[]): Promise<void>;
  /**
   * Runs `fn` in one write transaction (BEGIN IMMEDIATE), committed when it resolves and
   * rolled back when it throws. Calls on this driver from outside `fn` wait until it ends.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Serialises work on one connection: each job starts after the previous one settled. A job
 * run `first` starts before every plain job still waiting, in its own order among the firsts;
 * the job already running (a transaction too) always finishes first.
 */
export class SerialQueue {
  private running = false;
  private readonly waiting: Array<() => void> = [];
  /** How many of the waiting jobs, at the front, were queued first. */
  private firsts = 0;

  run<T>(job: () => Promise<T>, opts: { first?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        let p: Promise<T>;
        try {
          p = job();
        } catch (e) {
          p = Promise.reject(e);
        }
        void p.then(resolve, reject).finally(() => this.next());
      };
      if (!this.running) {
        this.running = true;
        void Promise.resolve().then(start);
      } else if (opts.first) this.waiting.splice(this.firsts++, 0, start);
      else this.waiting.push(start);
    });
  }

  private next(): void {
    const start = this.waiting.shift();
    if (this.firsts > 0) this.firsts--;
    if (start) start();
    else this.running = false;
  }
}

/**
 * SQLite cannot read the database file: SQLITE_NOTADB or SQLITE_CORRUPT (any extended code),
 * from the open or from any later statement. `code` is SQLite's result code name.
 */
export class DbDamagedError extends Error {
  override readonly name = 'DbDamagedError';
  readonly hi =
    'इस फ़ोन में रखा ऐप का डेटा पढ़ा नहीं जा सकता। फिर से कोशिश करें; ठीक न हो तो "फिर से शुरू करें" दबाएँ — पुराना डेटा अलग रख दिया जाएगा, जो एंट्री अभी भेजी नहीं गईं और पढ़ी जा सकती हैं वे रख ली जाएँगी, और फिर से लॉग इन करना होगा।';
  readonly en =
    'The app\'s data on this phone cannot be read. Try again; if that does not help, press "Start again" — the unreadable data is kept aside, the unsent entries that can still be read are kept, and you log in again.';
  constructor(
    detail?: string,
    readonly code: string | null = null,
  ) {
    super(detail ? `The database file cannot be read: ${detail}` : 'The database file cannot be read');
  }
}

export const isDbDamaged = (e: unknown): e is DbDamagedError => e instanceof DbDamagedError;

/** SQLITE_CORRUPT, its extended codes, and SQLITE_NOTADB, by their names. */
export function isDamageCode(code: unknown): boolean {
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || /^SQLITE_CORRUPT(_|$)/.test(code));
}

/**
 * The same driver, telling `onDamaged` about every damage any statement meets (the error still
 * reaches the caller). The app watches its one connection so that damage found while it runs
 * gets the damaged-data screen, not a failure of whatever page happened to read.
 */
export function watchDamage(driver: SqlDriver, onDamaged: (e: DbDamagedError) => void): SqlDriver {
  const seen = <T>(p: Promise<T>): Promise<T> =>
    p.catch((e: unknown) => {
      if (isDbDamaged(e)) onDamaged(e);
      throw e;
    });
  const watchTx = (tx: SqlTx): SqlTx => ({
    run: (sql, params) => seen(tx.run(sql, params)),
    all: (sql, params) => seen(tx.all(sql, params)),
  });
  return {
    exec: (sql) => seen(driver.exec(sql)),
    run: (sql, params) => seen(driver.run(sql, params)),
    all: (sql, params) => seen(driver.all(sql, params)),
    batch: (statements) => seen(driver.batch(statements)),
    batchFirst: (statements) => seen(driver.batchFirst(statements)),
    transaction: (fn) => seen(driver.transaction((tx) => fn(watchTx(tx)))),
    close: () => driver.close(),
  };
}
