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
   * Runs `fn` in one write transaction (BEGIN IMMEDIATE), committed when it resolves and
   * rolled back when it throws. Calls on this driver from outside `fn` wait until it ends.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Serialises work on one connection: each job starts after the previous one settled. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
