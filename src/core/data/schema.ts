// The local database's schema as numbered steps. PRAGMA user_version holds the number of the
// last step applied; an open runs the later ones in order, all in one transaction, so a file is
// either wholly at its old version or wholly at the new one. A new table or index is a new step
// at the end of the list; a step that has shipped is never changed.
import type { SqlDriver, SqlTx } from '../../platform/sql';

export interface SchemaStep {
  /** The user_version a file is at once this step has run; 1, 2, 3 ... in list order. */
  readonly version: number;
  run(tx: SqlTx): Promise<void>;
}

/** The statements of the first schema, in the order they were always run. */
export const createStatements: readonly string[] = Object.freeze([
  `CREATE TABLE outbox (
  client_id TEXT PRIMARY KEY,
  org_id INTEGER NOT NULL,
  kiln_id INTEGER,
  entity TEXT NOT NULL,
  op TEXT NOT NULL DEFAULT 'create',
  target_id INTEGER,
  base_version TEXT,
  payload TEXT NOT NULL,
  summary TEXT,
  status TEXT NOT NULL DEFAULT 'pending', -- pending, syncing, retry, ok, duplicate, held (kept by the server, posts itself), conflict; rejected/dependency_failed only from old servers
  server_id INTEGER,
  message TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  synced_at TEXT
)`,
  'CREATE INDEX ix_outbox_status ON outbox(status, created_at)',
  `CREATE TABLE refs (
  org_id INTEGER NOT NULL,
  entity TEXT NOT NULL,
  id INTEGER NOT NULL,
  kiln_id INTEGER,
  data TEXT NOT NULL,
  PRIMARY KEY (org_id, entity, id)
)`,
  'CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT)',
]);

export const schemaSteps: readonly SchemaStep[] = Object.freeze([
  {
    version: 1,
    async run(tx: SqlTx) {
      // the first builds wrote the tables without a version; such a file is already at 1
      const existing = await tx.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'outbox'");
      if (existing.length === 0) for (const s of createStatements) await tx.run(s);
    },
  },
]);

async function versionOf(tx: SqlTx): Promise<number> {
  const v = (await tx.all('PRAGMA user_version'))[0]?.user_version;
  return typeof v === 'number' ? v : 0;
}

/**
 * Brings the file up to the last step. A file of a later version than any step here (a newer
 * app was installed before) is left as it is. Returns the version the file is at.
 */
export async function migrate(driver: SqlDriver, steps: readonly SchemaStep[] = schemaSteps): Promise<number> {
  steps.forEach((s, i) => {
    if (s.version !== i + 1) throw new Error(`schema step ${i + 1} is numbered ${s.version}`);
  });
  // a start of a file already at the last step reads its version and writes nothing
  const now = await versionOf(driver);
  if (now >= steps.length) return now;
  return driver.transaction(async (tx) => {
    const from = await versionOf(tx);
    const todo = steps.filter((s) => s.version > from);
    for (const step of todo) await step.run(tx);
    if (todo.length === 0) return from;
    const to = todo[todo.length - 1].version;
    // a pragma takes no bound value; the number comes from the list above
    await tx.run(`PRAGMA user_version = ${to}`);
    return to;
  });
}
