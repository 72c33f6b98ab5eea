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
