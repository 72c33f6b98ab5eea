// The phone's one SQLite database: the outbox of recorded entries, copies of the server's
// reference rows, and small settings.
import type { SqlDriver, SqlRow, SqlStatement, SqlTx, SqlValue } from '../../platform/sql';
import { isoUtc } from '../dates';
import { services } from '../services';
import { metaKeys, metaText, metaValue, type MetaKey, type MetaValue } from './meta_keys';
import { isOutboxStatus, OutboxStatus, sqlList, sqlText } from './outbox_status';
import { migrate } from './schema';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = { [k: string]: Json };

export { dbFileName } from './db_file';

// outbox times are UTC ISO texts with milliseconds; the push and tests read the format from here

function asInt(v: SqlValue | undefined, col: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`outbox.${col}: not an integer`);
  return v;
}
function asIntOrNull(v: SqlValue | undefined, col: string): number | null {
  return v === null || v === undefined ? null : asInt(v, col);
}
function asText(v: SqlValue | undefined, col: string): string {
  if (typeof v !== 'string') throw new TypeError(`outbox.${col}: not text`);
  return v;
}
function asTextOrNull(v: SqlValue | undefined, col: string): string | null {
  return v === null || v === undefined ? null : asText(v, col);
}

function decodeMap(text: string, what: string): JsonMap {
  const v = JSON.parse(text) as Json;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what}: not a JSON object`);
  return v;
}

export interface OutboxItemOptions {
  status?: OutboxStatus;
  serverId?: number | null;
  message?: string | null;
  attempts?: number;
  createdAt?: Date;
}

/** One queued entry. */
export class OutboxItem {
  clientId: string;
  orgId: number;
  kilnId: number | null;
  entity: string;
  op: string;
  targetId: number | null;
  baseVersion: string | null;
  payload: JsonMap;
  summary: string | null;
  status: OutboxStatus;
  serverId: number | null;
  message: string | null;
  attempts: number;
  createdAt: Date;

  constructor(
    clientId: string,
    orgId: number,
    kilnId: number | null,
    entity: string,
    op: string,
    targetId: number | null,
    baseVersion: string | null,
    payload: JsonMap,
    summary: string | null,
    opts: OutboxItemOptions = {},
  ) {
    this.clientId = clientId;
    this.orgId = orgId;
    this.kilnId = kilnId;
    this.entity = entity;
    this.op = op;
    this.targetId = targetId;
    this.baseVersion = baseVersion;
    this.payload = payload;
    this.summary = summary;
    this.status = opts.status ?? OutboxStatus.pending;
    this.serverId = opts.serverId ?? null;
    this.message = opts.message ?? null;
    this.attempts = opts.attempts ?? 0;
    this.createdAt = opts.createdAt ?? new Date();
  }

  static fromRow(r: SqlRow): OutboxItem {
    const status = asText(r.status, 'status');
    if (!isOutboxStatus(status)) throw new TypeError(`outbox.status: unknown status ${status}`);
    const created = new Date(asText(r.created_at, 'created_at'));
    if (Number.isNaN(created.getTime())) throw new TypeError('outbox.created_at: not a time');
    return new OutboxItem(
      asText(r.client_id, 'client_id'),
      asInt(r.org_id, 'org_id'),
      asIntOrNull(r.kiln_id, 'kiln_id'),
      asText(r.entity, 'entity'),
      asText(r.op, 'op'),
      asIntOrNull(r.target_id, 'target_id'),
      asTextOrNull(r.base_version, 'base_version'),
      decodeMap(asText(r.payload, 'payload'), 'outbox.payload'),
      asTextOrNull(r.summary, 'summary'),
      {
        status,
        serverId: asIntOrNull(r.server_id, 'server_id'),
        message: asTextOrNull(r.message, 'message'),
        attempts: asInt(r.attempts, 'attempts'),
        createdAt: created,
      },
    );
  }

  toRow(): Record<string, SqlValue> {
    return {
      client_id: this.clientId,
      org_id: this.orgId,
      kiln_id: this.kilnId,
      entity: this.entity,
      op: this.op,
      target_id: this.targetId,
      base_version: this.baseVersion,
      payload: JSON.stringify(this.payload),
      summary: this.summary,
      status: this.status,
      server_id: this.serverId,
      message: this.message,
      attempts: this.attempts,
      created_at: isoUtc(this.createdAt),
    };
  }

  toOp(): JsonMap {
    const op: JsonMap = { client_id: this.clientId, entity: this.entity, op: this.op };
    if (this.kilnId !== null) op.kiln_id = this.kilnId;
    if (this.targetId !== null) op.target_id = this.targetId;
    if (this.baseVersion !== null) op.base_version = this.baseVersion;
    const payload: JsonMap = { ...this.payload };
    delete payload.local_files;
    op.payload = payload;
    op.client_created_at = isoUtc(this.createdAt);
    return op;
  }
}

const outboxColumns = [
  'client_id',
  'org_id',
  'kiln_id',
  'entity',
  'op',
  'target_id',
  'base_version',
  'payload',
  'summary',
  'status',
  'server_id',
  'message',
  'attempts',
  'created_at',
];
const insertOutbox = `INSERT OR IGNORE INTO outbox (${outboxColumns.join(', ')}) VALUES (${outboxColumns.map(() => '?').join(', ')})`;
const setMetaSql = 'INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)';

const pending = sqlText(OutboxStatus.pending);

/** SQLite's default limit of bound variables is 32766 in current builds, 999 in old ones. */
const idChunk = 500;
/** Rows per upsert statement: one text of a few MB at most. */
const upsertChunk = 5000;
// json_each walks the list in its order, so of two rows with one id the later stays, as row by row
const upsertPageSql =
  'INSERT OR REPLACE INTO refs (org_id, entity, id, kiln_id, data) ' +
  'SELECT ?, ?, value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)';
const thirtyDaysMs = 2_592_000 * 1000;

const openByDriver = new WeakMap<SqlDriver, LocalDb>();

export class LocalDb {
  private constructor(readonly db: SqlDriver) {}

  static get I(): LocalDb {
    if (!services.has(LocalDb)) throw new Error('LocalDb is not open');
    return services.find(LocalDb);
  }

  /** Forgets the open database (tests; each starts with none). */
  static reset(): void {
    services.remove(LocalDb);
  }

  /**
   * Opens the database on a driver (start-up picks the platform's), creating the schema on the
   * first open, and makes it `LocalDb.I`. The same driver gives back the same `LocalDb`.
   */
  static async open(driver: SqlDriver, opts: { asCurrent?: boolean } = {}): Promise<LocalDb> {
    let ldb = openByDriver.get(driver);
    if (!ldb) {
      await migrate(driver);
      ldb = new LocalDb(driver);
      openByDriver.set(driver, ldb);
    }
    if (opts.asCurrent ?? true) services.put(LocalDb, ldb);
    return ldb;
  }

  /**
   * Writes one outbox row; `meta` (key and value pairs) goes in the same transaction, so a save
   * that also remembers what it was filled with costs one durable commit, not one per value.
   */
  async enqueue(item: OutboxItem, meta: ReadonlyArray<readonly [string, string | null]> = []): Promise<void> {
    const row = item.toRow();
    const insert = { sql: insertOutbox, params: outboxColumns.map((c) => row[c] ?? null) };
    // the user waits for this write: it goes ahead of the reads the pages have queued
    await this.db.batchFirst([insert, ...meta.map(([k, v]) => ({ sql: setMetaSql, params: [k, v] }))]);
  }

  /** Writes several outbox rows in one transaction, each as `enqueue` would (a known client_id is left). */
  async enqueueAll(items: readonly OutboxItem[]): Promise<void> {
    if (items.length === 0) return;
    await this.db.batch(
      items.map((item) => {
        const row = item.toRow();
        return { sql: insertOutbox, params: outboxColumns.map((c) => row[c] ?? null) };
      }),
    );
  }

  /** The next page of sendable rows, oldest first; `on` a transaction the caller holds, else the database. */
  async pending(orgId: number, on: SqlTx = this.db): Promise<OutboxItem[]> {
    const rows = await on.all(
      `SELECT * FROM outbox WHERE status IN ${sqlList('sendable')} AND org_id = ? ORDER BY created_at LIMIT 50`,
      [orgId],
    );
    return rows.map(OutboxItem.fromRow);
  }

  async pendingOrgs(): Promise<number[]> {
    const rows = await this.db.all(
      `SELECT org_id FROM outbox WHERE status IN ${sqlList('sendable')} GROUP BY org_id ORDER BY MIN(created_at)`,
    );
    return rows.map((r) => r.org_id as number);
  }

  /** Unsent rows of every business, or of one; an orgId of none counts every business. */
  async pendingCount(opts: { orgId?: number | null } = {}): Promise<number> {
    let sql = `SELECT COUNT(*) AS n FROM outbox WHERE status IN ${sqlList('unsent')}`;
    const params: SqlValue[] = [];
    if (opts.orgId !== undefined && opts.orgId !== null) {
      sql += ' AND org_id = ?';
      params.push(opts.orgId);
    }
    const n = (await this.db.all(sql, params))[0]?.n;
    return typeof n === 'number' ? n : 0;
  }

  /** Unsent rows of every business and of one, in one read (the save road reads both after each entry). */
  async pendingCounts(orgId: number | null): Promise<{ all: number; org: number }> {
    const rows = await this.db.all(
      `SELECT COUNT(*) AS n, COALESCE(SUM(org_id = ?), 0) AS mine FROM outbox WHERE status IN ${sqlList('unsent')}`,
      [orgId],
    );
    const num = (v: SqlValue | undefined) => (typeof v === 'number' ? v : 0);
    return { all: num(rows[0]?.n), org: orgId === null ? 0 : num(rows[0]?.mine) };
  }

  async requeueRetries(): Promise<void> {
    await this.db.run(`UPDATE outbox SET status = ${pending} WHERE status IN ${sqlList('requeued')}`);
  }

  async resetSyncing(): Promise<void> {
    await this.db.run(`UPDATE outbox SET status = ${pending} WHERE status = ${sqlText(OutboxStatus.syncing)}`);
  }

  async prune(now: Date = new Date()): Promise<void> {
    await this.db.run(`DELETE FROM outbox WHERE status IN ${sqlList('sent')} AND synced_at < ?`, [
      isoUtc(new Date(now.getTime() - thirtyDaysMs)),
    ]);
  }

  /** Moves the write-ahead log into the database file and empties it. */
  async tidyLog(): Promise<void> {
    await this.db.all('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  async payloadOf(clientId: string): Promise<JsonMap | null> {
    const rows = await this.db.all('SELECT payload FROM outbox WHERE client_id = ?', [clientId]);
    if (rows.length === 0) return null;
    return decodeMap(rows[0].payload as string, 'outbox.payload');
  }

  async updatePayload(clientId: string, payload: JsonMap, message: string | null): Promise<void> {
    if (message === null) {
      await this.db.run('UPDATE outbox SET payload = ? WHERE client_id = ?', [JSON.stringify(payload), clientId]);
    } else {
      await this.db.run('UPDATE outbox SET payload = ?, message = ? WHERE client_id = ?', [
        JSON.stringify(payload),
        message,
        clientId,
      ]);
    }
  }

  async retry(clientId: string, payload: JsonMap): Promise<void> {
    await this.db.run(`UPDATE outbox SET payload = ?, status = ${pending}, message = NULL WHERE client_id = ?`, [
      JSON.stringify(payload),
      clientId,
    ]);
  }

  /**
   * Writes `fields` over the payload of an entry that is still waiting, clearing its message;
   * the check and the write are one statement, so a sync that took the entry meanwhile makes
   * this a no-op. True when the entry was rewritten.
   */
  async rewritePending(clientId: string, fields: JsonMap): Promise<boolean> {
    const r = await this.db.run(
      `UPDATE outbox SET payload = json_patch(payload, ?), message = NULL WHERE client_id = ? AND status = ${pending}`,
      [JSON.stringify(fields), clientId],
    );
    return r.changes > 0;
  }

  async recent(limit: number): Promise<OutboxItem[]> {
    const rows = await this.db.all('SELECT * FROM outbox ORDER BY created_at DESC LIMIT ?', [limit]);
    return rows.map(OutboxItem.fromRow);
  }

  async entries(orgId: number, entity: string): Promise<OutboxItem[]> {
    const rows = await this.db.all('SELECT * FROM outbox WHERE org_id = ? AND entity = ? ORDER BY created_at', [
      orgId,
      entity,
    ]);
    return rows.map(OutboxItem.fromRow);
  }

  async refs(orgId: number, entity: string, opts: { kilnId?: number | null } = {}): Promise<JsonMap[]> {
    const rows =
      opts.kilnId === undefined || opts.kilnId === null
        ? await this.db.all('SELECT data FROM refs WHERE org_id = ? AND entity = ?', [orgId, entity])
        : await this.db.all(
            'SELECT data FROM refs WHERE org_id = ? AND entity = ? AND (kiln_id IS NULL OR kiln_id = ?)',
            [orgId, entity, opts.kilnId],
          );
    return rows.map((r) => decodeMap(r.data as string, 'refs.data'));
  }

  /** Statements that write rows into refs, one for each row. */
  static upsertStatements(orgId: number, entity: string, rows: JsonMap[]): SqlStatement[] {
    return rows.map((row) => {
      const kiln = row.kiln_id;
      return {
        sql: 'INSERT OR REPLACE INTO refs (org_id, entity, id, kiln_id, data) VALUES (?, ?, ?, ?, ?)',
        params: [
          orgId,
          entity,
          (row.id ?? null) as SqlValue,
          typeof kiln === 'number' ? kiln : null,
          JSON.stringify(row),
        ],
      };
    });
  }

  /**
   * The same writes for a pull's many rows: each statement carries thousands of rows as one JSON
   * text, each row as its id, kiln and own JSON text, which SQLite takes apart itself, so the
   * worker gets one statement to run instead of one per row. The pull runs them inside its own
   * transaction.
   */
  static upsertPageStatements(orgId: number, entity: string, rows: JsonMap[]): SqlStatement[] {
    const out: SqlStatement[] = [];
    for (let i = 0; i < rows.length; i += upsertChunk) {
      const part = rows.slice(i, i + upsertChunk).map((row) => {
        const kiln = row.kiln_id;
        return [row.id ?? null, typeof kiln === 'number' ? kiln : null, JSON.stringify(row)];
      });
      out.push({ sql: upsertPageSql, params: [orgId, entity, JSON.stringify(part)] });
    }
    return out;
  }

  async upsertRefs(orgId: number, entity: string, rows: JsonMap[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.batch(LocalDb.upsertStatements(orgId, entity, rows));
  }

  /** Deletes in chunks inside one transaction, so a long list stays under SQLite's variable limit. */
  static deleteStatements(orgId: number, entity: string, ids: number[]): SqlStatement[] {
    const out: SqlStatement[] = [];
    for (let i = 0; i < ids.length; i += idChunk) {
      const part = ids.slice(i, i + idChunk);
      out.push({
        sql: `DELETE FROM refs WHERE org_id = ? AND entity = ? AND id IN (${part.map(() => '?').join(',')})`,
        params: [orgId, entity, ...part],
      });
    }
    return out;
  }

  async deleteRefs(orgId: number, entity: string, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.batch(LocalDb.deleteStatements(orgId, entity, ids));
  }

  /**
   * A server reset of a business: its refs go, its answered rows made before `before`, and its
   * unanswered rows made before `unsentBefore` (none: every one stays). The phone's clock cannot
   * be trusted against the server's, so the caller gives for unsent rows a bound by which they
   * are certainly older than the reset. Gives how many unanswered rows went.
   */
  static async clearOrgIn(tx: SqlTx, orgId: number, before: Date | null, unsentBefore: Date | null): Promise<number> {
    await tx.run('DELETE FROM refs WHERE org_id = ?', [orgId]);
    if (before !== null)
      await tx.run(
        `DELETE FROM outbox WHERE org_id = ? AND status NOT IN ${sqlList('unanswered')} AND created_at < ?`,
        [orgId, isoUtc(before)],
      );
    if (unsentBefore === null) return 0;
    const r = await tx.run(
      `DELETE FROM outbox WHERE org_id = ? AND status IN ${sqlList('unanswered')} AND created_at < ?`,
      [orgId, isoUtc(unsentBefore)],
    );
    return r.changes;
  }

  async clearOrg(orgId: number, before: Date | null, unsentBefore: Date | null): Promise<number> {
    return this.db.transaction((tx) => LocalDb.clearOrgIn(tx, orgId, before, unsentBefore));
  }

  async wipe(): Promise<void> {
    await this.db.run('DELETE FROM outbox');
    await this.db.run('DELETE FROM refs');
    await this.db.run('DELETE FROM meta WHERE k != ?', [metaKeys.lang]);
  }

  async meta(key: string): Promise<string | null> {
    const rows = await this.db.all('SELECT v FROM meta WHERE k = ?', [key]);
    const v = rows[0]?.v;
    return typeof v === 'string' ? v : null;
  }

  /** Several meta values in one read; a missing key is null. */
  async metas<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
    const rows = await this.db.all(`SELECT k, v FROM meta WHERE k IN (${keys.map(() => '?').join(', ')})`, [...keys]);
    const out = Object.fromEntries(keys.map((k) => [k, null])) as Record<K, string | null>;
    for (const r of rows) if (typeof r.k === 'string' && typeof r.v === 'string') out[r.k as K] = r.v;
    return out;
  }

  async setMeta(key: string, value: string | null): Promise<void> {
    await this.db.run(setMetaSql, [key, value]);
  }

  /** A key's value as its kind reads it (meta_keys.ts); null when there is none or its text does not read. */
  async readMeta<K extends MetaKey>(key: K): Promise<MetaValue<K> | null> {
    return metaValue(key, await this.meta(key));
  }

  /** Stores a key's value as its kind writes it; null stores none. */
  async writeMeta<K extends MetaKey>(key: K, value: MetaValue<K> | null): Promise<void> {
    await this.setMeta(key, metaText(key, value));
  }

  /** Several meta values in one transaction. */
  async setMetas(pairs: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    if (pairs.length > 0) await this.db.batch(pairs.map(([k, v]) => ({ sql: setMetaSql, params: [k, v] })));
  }
}
