// The stand-in server's data: one better-sqlite3 file in the data folder.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';

/**
 * 900,000 ms, fifteen minutes. It is the default only: `issueTokens` takes another life for one
 * access token through `opts.accessTtlMs`.
 */
export const accessTtlMs = 15 * 60_000;
/**
 * 2,592,000,000 ms, thirty days. Each rotation counts it afresh from its own time, so a sign-in
 * lasts as long as its device refreshes within every thirty days.
 */
export const refreshTtlMs = 30 * 24 * 3600_000;

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  language: string;
  /**
   * 0 or 1, since SQLite has no boolean type; rows are cast to this shape, not converted.
   */
  password_set: number;
}

export interface FileRow {
  key: string;
  /**
   * Null for an upload outside any business.
   */
  org_id: number | null;
  user_id: number;
  purpose: string;
  name: string;
  mime: string;
  size: number;
}

export interface PushResult {
  /**
   * Null when the op carried no usable client id: not an object, or the id missing, empty or not a
   * string.
   */
  client_id: string | null;
  /**
   * `push` answers ok, duplicate or rejected; the sync routes add conflict.
   */
  status: string;
  /**
   * False in everything `push` returns; the push route sets it for ops kept for review.
   */
  held: boolean;
  /**
   * The id of the row in `ops`, unless the sync layer puts the id of the row an applier made in
   * its place. Null for a refused op.
   */
  server_id: number | null;
  message: string | null;
  /** The HTTP status the row would have had on its own: 422 for a refused row. */
  code?: number;
}

/**
 * Run at every open. IF NOT EXISTS leaves a table that is already there untouched, so a column
 * added here also needs an ALTER in the constructor to reach existing data folders.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'hi',
  password_set INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS orgs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS kilns (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  user_id INTEGER NOT NULL REFERENCES users(id),
  org_id INTEGER NOT NULL REFERENCES orgs(id),
  role TEXT NOT NULL DEFAULT 'owner',
  is_owner INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, org_id)
);
-- tokens are kept as SHA-256 hashes: a copied data folder signs no one in; a family is one
-- sign-in of one device and every pair its refreshes handed out since
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  family TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  family TEXT
);
CREATE TABLE IF NOT EXISTS files (
  key TEXT PRIMARY KEY,
  org_id INTEGER,
  user_id INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  sha256 TEXT
);
CREATE TABLE IF NOT EXISTS ops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL UNIQUE,
  org_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  entity TEXT NOT NULL,
  op TEXT NOT NULL,
  kiln_id INTEGER,
  target_id INTEGER,
  base_version TEXT,
  payload TEXT NOT NULL,
  client_created_at TEXT,
  received_at TEXT NOT NULL
);
`;

/**
 * Unsalted on purpose of lookup: the same token must give the same 64 hex characters, because rows
 * are found by comparing the hash with the primary key.
 */
function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 32 random bytes make 43 URL-friendly characters without padding. Family ids come from here too,
 * and those are stored as they are, not hashed.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * `typeof` says 'object' for null and for arrays as well, so both are ruled out by hand.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * 5 stays 5, while 5.5, NaN and the text "5" all become null. Zero and negative whole numbers
 * pass.
 */
function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/**
 * Owns the one connection that its methods share. better-sqlite3 is synchronous, so no other
 * request runs between two statements of a method; a transaction started inside another becomes a
 * savepoint of the outer one. `db` is open to other modules: the sync script creates its own
 * tables on it and wraps `push` in its own transaction.
 */
export class Store {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'server.db'));
    // Recent writes may sit in the -wal file next to server.db, so a copy of server.db alone,
    // taken while it is open, can lack them.
    this.db.pragma('journal_mode = WAL');
    // A setting of the connection, not of the file, so it is made at each open. It makes
    // `addMember` throw for an unknown user or business; `files` and `ops` declare no references
    // and are not checked.
    this.db.pragma('foreign_keys = ON');
    // The order matters from here on: tables first, then the columns older files lack, then the
    // indexes that name those columns.
    this.db.exec(schema);
    // data folders made before token families
    for (const table of ['access_tokens', 'refresh_tokens']) {
      const cols = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // Rows already there get a NULL family, which is why `revokeFamily` can also delete a single
      // token by its hash.
      if (!cols.some((c) => c.name === 'family')) this.db.exec(`ALTER TABLE ${table} ADD COLUMN family TEXT`);
    }
    // data folders made before uploads were known by their content
    const fileCols = this.db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    // Older rows keep a NULL sha256. NULLs do not collide in a unique index, so the index below
    // can be built even if such rows repeat each other.
    if (!fileCols.some((c) => c.name === 'sha256')) this.db.exec('ALTER TABLE files ADD COLUMN sha256 TEXT');
    // one upload of the same bytes under the same name is one file, whoever sends it first;
    // a business-less upload counts as business 0, since NULLs never collide
    this.db.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS ux_files_same ON files ' +
        '(user_id, ifnull(org_id, 0), purpose, name, size, sha256)',
    );
    this.db.exec(
      'CREATE INDEX IF NOT EXISTS ix_access_family ON access_tokens(family); ' +
        'CREATE INDEX IF NOT EXISTS ix_refresh_family ON refresh_tokens(family);',
    );
  }

  close(): void {
    this.db.close();
  }

  // ---- users, businesses, memberships

  addUser(u: { mobile: string; name?: string; language?: string; passwordSet?: boolean }): number {
    // `mobile` is unique, so adding a number a second time throws.
    const r = this.db
      .prepare('INSERT INTO users (mobile, name, language, password_set) VALUES (?, ?, ?, ?)')
      .run(u.mobile, u.name ?? '', u.language ?? 'hi', u.passwordSet ? 1 : 0);
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(r.lastInsertRowid);
  }

  user(id: number): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  userByMobile(mobile: string): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null;
  }

  setLanguage(userId: number, language: string): void {
    this.db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, userId);
  }

  /**
   * The business and its kilns are stored together or not at all. `kilnIds` follows the order of
   * the names given.
   */
  addOrg(o: { name: string; city?: string; kilns?: string[] }): { id: number; kilnIds: number[] } {
    return this.db.transaction(() => {
      const id = Number(
        this.db.prepare('INSERT INTO orgs (name, city) VALUES (?, ?)').run(o.name, o.city ?? '').lastInsertRowid,
      );
      const addKiln = this.db.prepare('INSERT INTO kilns (org_id, name) VALUES (?, ?)');
      const kilnIds = (o.kilns ?? []).map((k) => Number(addKiln.run(id, k).lastInsertRowid));
      return { id, kilnIds };
    })();
  }

  addMember(userId: number, orgId: number, m: { role?: string; isOwner?: boolean } = {}): void {
    // A second call for the same user and business replaces the whole row, so options left out
    // fall back to their defaults. No options give role staff and is_owner 0; `isOwner` alone
    // gives owner and 1.
    this.db
      .prepare('INSERT OR REPLACE INTO memberships (user_id, org_id, role, is_owner) VALUES (?, ?, ?, ?)')
      .run(userId, orgId, m.role ?? (m.isOwner ? 'owner' : 'staff'), m.isOwner ? 1 : 0);
  }

  isMember(userId: number, orgId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM memberships WHERE user_id = ? AND org_id = ?').get(userId, orgId) !== undefined
    );
  }

  /** The user's businesses in the shape the app reads. */
  memberships(userId: number): Record<string, unknown>[] {
    const rows = this.db
      .prepare(
        `SELECT m.org_id, o.name AS org_name, o.city, m.is_owner, m.role
         FROM memberships m JOIN orgs o ON o.id = m.org_id WHERE m.user_id = ? ORDER BY m.org_id`,
      )
      .all(userId) as { org_id: number; org_name: string; city: string; is_owner: number; role: string }[];
    // Prepared once and run again for each membership.
    const kilns = this.db.prepare('SELECT id, name FROM kilns WHERE org_id = ? ORDER BY id');
    return rows.map((r) => ({
      org_id: r.org_id,
      org_name: r.org_name,
      city: r.city,
      is_owner: r.is_owner === 1,
      role: r.role,
      roles: [r.role],
      kilns: kilns.all(r.org_id),
    }));
  }

  // ---- tokens

  /** A new pair; in the family given (a refresh), else the first of a new sign-in. */
  issueTokens(userId: number, opts: { accessTtlMs?: number; now?: number; family?: string } = {}): Tokens {
    // `rotateRefresh` passes its own time, so the old token's `used_at` and the new expiries count
    // from the same instant.
    const now = opts.now ?? Date.now();
    const family = opts.family ?? newToken();
    const tokens = { access_token: newToken(), refresh_token: newToken() };
    // Both rows or neither. Within `rotateRefresh` a failure here also undoes the mark on the old
    // token.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO access_tokens (hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)')
        .run(hash(tokens.access_token), userId, now + (opts.accessTtlMs ?? accessTtlMs), family);
      this.db
        .prepare('INSERT INTO refresh_tokens (hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)')
        .run(hash(tokens.refresh_token), userId, now + refreshTtlMs, family);
    })();
    // The only moment the plain tokens exist on this side; afterwards only their hashes can be
    // looked up.
    return tokens;
  }

  /** The user an access token signs in, or null when it is unknown or expired. */
  userForAccess(token: string, now = Date.now()): number | null {
    const row = this.db.prepare('SELECT user_id, expires_at FROM access_tokens WHERE hash = ?').get(hash(token)) as
      { user_id: number; expires_at: number } | undefined;
    // The expiry instant itself is already too late: a token issued at 1,000,000 with the default
    // life works at 1,899,999 and gives null at 1,900,000.
    return row && row.expires_at > now ? row.user_id : null;
  }

  /**
   * Keeps the row, so the family can still be found through this token by `revokeByAccess`. The
   * refresh token of the pair is not touched.
   */
  expireAccess(token: string): void {
    this.db.prepare('UPDATE access_tokens SET expires_at = 0 WHERE hash = ?').run(hash(token));
  }

  /**
   * Trades a refresh token for a new pair, once; null for an unknown, used or expired one. A
   * token used a second time was copied: whoever holds its newer tokens may be the thief, so
   * the whole family stops working and the device signs in again.
   */
  rotateRefresh(token: string, now = Date.now()): Tokens | null {
    // Returning null commits; only a throw rolls back. The revocation below therefore lasts
    // although the caller gets null.
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT user_id, expires_at, used_at, family FROM refresh_tokens WHERE hash = ?')
        .get(hash(token)) as
        { user_id: number; expires_at: number; used_at: number | null; family: string | null } | undefined;
      if (!row) return null;
      // Tested before the expiry, so reuse of a token that has meanwhile expired still ends its
      // family.
      if (row.used_at !== null) {
        this.revokeFamily(row.family, token);
        return null;
      }
      if (row.expires_at <= now) return null;
      // Marked rather than deleted: without the row, a second use would look like an unknown token
      // and the family would go on working.
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, hash(token));
      // A token without a family passes undefined, so its new pair starts a family.
      return this.issueTokens(row.user_id, { now, family: row.family ?? undefined });
    })();
  }

  /** Signs out the sign-in an access token belongs to: every token of its family goes. */
  revokeByAccess(token: string): void {
    // Expiry is not looked at, so an expired access token can still sign its device out.
    const row = this.db.prepare('SELECT family FROM access_tokens WHERE hash = ?').get(hash(token)) as
      { family: string | null } | undefined;
    if (row) this.revokeFamily(row.family, null, token);
  }

  /**
   * `rotateRefresh` names a refresh token and `revokeByAccess` an access token. With a family, all
   * its rows go, used refresh tokens included; without one, only the named token does.
   */
  private revokeFamily(family: string | null, refresh: string | null, access: string | null = null): void {
    this.db.transaction(() => {
      if (family !== null) {
        this.db.prepare('DELETE FROM access_tokens WHERE family = ?').run(family);
        this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(family);
      }
      // tokens from before families stand alone
      if (refresh !== null) this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(hash(refresh));
      if (access !== null) this.db.prepare('DELETE FROM access_tokens WHERE hash = ?').run(hash(access));
    })();
  }

  // ---- files

  /**
   * Stores an upload and gives the key it is known by: its own, or the key of the same upload
   * (same user, business, purpose, name, size and content) stored before.
   */
  addFile(f: FileRow & { sha256: string }): string {
    const added = this.db
      .prepare(
        'INSERT OR IGNORE INTO files (key, org_id, user_id, purpose, name, mime, size, created_at, sha256) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(f.key, f.org_id, f.user_id, f.purpose, f.name, f.mime, f.size, new Date().toISOString(), f.sha256);
    // No change means the insert was ignored, normally because the unique index already holds this
    // upload.
    if (added.changes === 1) return f.key;
    // The comparison mirrors `ux_files_same`, with the same `ifnull` on both sides, as a plain `=`
    // matches no NULL. `mime` is not part of it: the first row keeps its own type.
    const first = this.db
      .prepare(
        'SELECT key FROM files WHERE user_id = ? AND ifnull(org_id, 0) = ifnull(?, 0) AND purpose = ? AND name = ? ' +
          'AND size = ? AND sha256 = ?',
      )
      .get(f.user_id, f.org_id, f.purpose, f.name, f.size, f.sha256) as { key: string } | undefined;
    // Reached, for example, when the key itself is taken by a different upload: it throws rather
    // than return a key to other content.
    if (!first) throw new Error('upload neither stored nor found');
    return first.key;
  }

  file(key: string): FileRow | null {
    return (
      (this.db.prepare('SELECT key, org_id, user_id, purpose, name, mime, size FROM files WHERE key = ?').get(key) as
        FileRow | undefined) ?? null
    );
  }

  // ---- sync

  /** Stores the ops of one push; a client id already stored answers "duplicate" with its first id. */
  push(orgId: number, userId: number, deviceId: string, ops: unknown[]): PushResult[] {
    // Looks across all businesses, because `client_id` is unique in the whole table.
    const find = this.db.prepare('SELECT id, org_id FROM ops WHERE client_id = ?');
    const kilnOf = this.db.prepare('SELECT org_id FROM kilns WHERE id = ?');
    const insert = this.db.prepare(
      `INSERT INTO ops (client_id, org_id, user_id, device_id, entity, op, kiln_id, target_id, base_version,
         payload, client_created_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A refusal is a returned result, so the other ops stay; a throw undoes the whole call. Ops
    // run in order, so the same new client id twice in one list gives ok and then duplicate, both
    // with the same server id.
    return this.db.transaction(() =>
      ops.map((op): PushResult => {
        const clientId = isMap(op) && typeof op.client_id === 'string' && op.client_id !== '' ? op.client_id : null;
        const refuse = (message: string): PushResult => ({
          client_id: clientId,
          status: 'rejected',
          held: false,
          server_id: null,
          message,
          code: 422,
        });
        if (!isMap(op) || clientId === null) return refuse('client_id missing');
        const seen = find.get(clientId) as { id: number; org_id: number } | undefined;
        // Comes before the checks of entity and payload: an op sent again gets its first id even
        // if its content now differs, and the stored row is not changed.
        if (seen) {
          if (seen.org_id !== orgId) return refuse('client_id belongs to another business');
          return { client_id: clientId, status: 'duplicate', held: false, server_id: seen.id, message: null };
        }
        if (typeof op.entity !== 'string' || op.entity === '') return refuse('entity missing');
        if (!isMap(op.payload)) return refuse('payload must be an object');
        // a kiln is named by its id alone: one of another business would file the row there
        if (op.kiln_id !== undefined && op.kiln_id !== null) {
          // A kiln id that is not a whole number, such as "5", is refused here; otherwise the
          // insert below would quietly store it as null. An unknown kiln is refused by the same
          // comparison.
          const kiln =
            intOrNull(op.kiln_id) === null ? undefined : (kilnOf.get(op.kiln_id) as { org_id: number } | undefined);
          if (kiln?.org_id !== orgId) return refuse('kiln_id is not a kiln of this business');
        }
        // Optional fields of the wrong type do not refuse the op: a `target_id` of "12" is stored
        // as null, and a missing `op` as create.
        const r = insert.run(
          clientId,
          orgId,
          userId,
          deviceId,
          op.entity,
          typeof op.op === 'string' ? op.op : 'create',
          intOrNull(op.kiln_id),
          intOrNull(op.target_id),
          typeof op.base_version === 'string' ? op.base_version : null,
          JSON.stringify(op.payload),
          typeof op.client_created_at === 'string' ? op.client_created_at : null,
          new Date().toISOString(),
        );
        return { client_id: clientId, status: 'ok', held: false, server_id: Number(r.lastInsertRowid), message: null };
      }),
    )();
  }

  opCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM ops').get() as { n: number }).n;
  }

  // ---- demo data

  /** A demo business with its owner; does nothing when the owner already exists. */
  seedDemo(): { mobile: string; orgId: number } {
    const mobile = '9876543210';
    const found = this.userByMobile(mobile);
    // Memberships come sorted by business id, so this is the owner's lowest one.
    if (found) return { mobile, orgId: this.memberships(found.id)[0]?.org_id as number };
    const userId = this.addUser({ mobile, name: 'रमेश कुमार', passwordSet: false });
    const org = this.addOrg({ name: 'डेमो ईंट भट्ठा', city: 'झज्जर', kilns: ['भट्ठा 1'] });
    // Last, because the foreign keys need both the user and the business to exist.
    this.addMember(userId, org.id, { isOwner: true, role: 'owner' });
    return { mobile, orgId: org.id };
  }
}
