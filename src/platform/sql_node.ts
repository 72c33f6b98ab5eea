// SQLite for Node (tests, benchmarks, the background job's Node runs) on better-sqlite3.
import Database from 'better-sqlite3';
import {
  DbDamagedError,
  isDamageCode,
  SerialQueue,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlTx,
  type SqlValue,
} from './sql';

const open = new Map<string, NodeSqlDriver>();

function isBusy(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** Runs `work`; damage SQLite reports becomes `DbDamagedError`, as in the browser. */
function classified<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (isDamageCode(code)) throw new DbDamagedError((e as Error).message, code as string);
    throw e;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class NodeSqlDriver implements SqlDriver {
  private readonly queue = new SerialQueue();
  private closed = false;
  /** Told each time a call finds the file locked by another connection and waits (tests watch it). */
  onBusy: (() => void) | null = null;

  private constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}

  /**
   * Opens the file; a second open of the same path in this process gets the same connection.
   * `shared: false` opens a connection of its own, as a second process would.
   */
  static open(path: string, opts: { shared?: boolean } = {}): NodeSqlDriver {
    const shared = opts.shared ?? true;
    const known = shared ? open.get(path) : undefined;
    if (known && !known.closed) return known;
    const db = new Database(path);
    try {
      // Waiting for another connection's lock must not block the event loop: busy is retried
      // asynchronously below instead of by SQLite's own busy handler.
      db.pragma('busy_timeout = 0');
      classified(() => db.pragma('journal_mode = WAL'));
      db.pragma('synchronous = FULL');
    } catch (e) {
      db.close();
      throw e;
    }
    const driver = new NodeSqlDriver(path, db);
    if (shared) open.set(path, driver);
    return driver;
  }

  /** Opens a file known to be damaged only to read what is left: a connection of its own, no writes. */
  static openDamaged(path: string): NodeSqlDriver {
    const db = new Database(path, { fileMustExist: true });
    db.pragma('busy_timeout = 0');
    db.pragma('query_only = 1');
    return new NodeSqlDriver(path, db);
  }

  private async retryBusy<T>(work: () => T): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return classified(work);
      } catch (e) {
        if (!isBusy(e) || attempt > 400) throw e;
        this.onBusy?.();
        await sleep(Math.min(50, 2 + attempt));
      }
    }
  }

  /** Prepared statements by their text: the push and the save run the same few over and over. */
  private readonly prepared = new Map<string, Database.Statement>();

  private statement(sql: string): Database.Statement {
    let st = this.prepared.get(sql);
    if (!st) {
      if (this.prepared.size >= 256) this.prepared.clear();
      st = this.db.prepare(sql);
      this.prepared.set(sql, st);
    }
    return st;
  }

  private runNow(sql: string, params: SqlValue[] = []): { changes: number } {
    return { changes: this.statement(sql).run(...params).changes };
  }

  private allNow(sql: string, params: SqlValue[] = []): SqlRow[] {
    return this.statement(sql).all(...params) as SqlRow[];
  }

  exec(sql: string): Promise<void> {
    return this.queue.run(() => this.retryBusy(() => void this.db.exec(sql)));
  }

  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }> {
    return this.queue.run(() => this.retryBusy(() => this.runNow(sql, params)));
  }

  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.retryBusy(() => this.allNow(sql, params)));
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(() => this.retryBusy(() => this.batchNow(statements)));
  }

  batchFirst(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(() => this.retryBusy(() => this.batchNow(statements)), { first: true });
  }

  private batchNow(statements: SqlStatement[]): void {
    const tx = this.db.transaction((list: SqlStatement[]) => {
      for (const s of list) this.statement(s.sql).run(...(s.params ?? []));
    });
    tx.immediate(statements);
  }

  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.retryBusy(() => this.db.exec('BEGIN IMMEDIATE'));
      let open = true;
      const guard = () => {
        // A statement sent after the end would slip past the queue into someone else's work.
        if (!open) throw new Error('transaction has ended');
      };
      const tx: SqlTx = {
        run: async (sql, params) => (guard(), classified(() => this.runNow(sql, params))),
        all: async (sql, params) => (guard(), classified(() => this.allNow(sql, params))),
      };
      try {
        const result = await fn(tx);
        open = false;
        classified(() => this.db.exec('COMMIT'));
        return result;
      } catch (e) {
        open = false;
        try {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
        } catch {
          // a damaged file may refuse the rollback too; the first failure is the one to tell
        }
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      if (open.get(this.path) === this) open.delete(this.path);
      this.prepared.clear();
      this.db.close();
    });
  }
}
