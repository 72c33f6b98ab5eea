// The dedicated worker that owns the app's one SQLite connection (WASM build, "opfs-sahpool" VFS).
// Each request is handled to completion before the next, so a request is atomic on the connection.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { dropKeptDb, keepAsideDb, type KeptFiles, type LiveDbFiles } from './db_aside';
import { OpfsFileStore } from './file_store';
import type { SqlRow, SqlStatement, SqlValue } from './sql';
import { gatherWrites, type SyncHandleLike } from './write_gather';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; waitMs: number; damaged?: boolean }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'all'; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'rollback' }
  | { id: number; op: 'close' }
  | { id: number; op: 'keepAside'; file: string; waitMs: number }
  | { id: number; op: 'dropKept'; file: string; names: string[]; waitMs: number };

export type FailureKind = 'busy' | 'unavailable' | 'damaged';

/**
 * kind "busy": the pool is held by another tab; "unavailable": no usable OPFS here; "damaged":
 * SQLite cannot read the file (at the open or at any later statement).
 */
export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
  kind?: FailureKind;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let sqlite3: Sqlite3 | null = null;
// The engine loads as soon as the worker starts, before the page asks to open the file.
const loading: Promise<Sqlite3> = sqlite3InitModule();
loading.catch(() => undefined);
let pool: Pool | null = null;
let db: Db | null = null;

class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

// SQLITE_CORRUPT (11) and SQLITE_NOTADB (26), extended codes included.
const isDamage = (e: unknown) => {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' && [11, 26].includes(rc & 0xff);
};

// The storage pool answers any failed write with SQLITE_IOERR and keeps the browser's reason to
// itself; a write refused for want of space is noted here so the page can say the storage is full.
// The browser refuses with a QuotaExceededError or, in some builds, by writing less than it was given.
let refusedForSpace = false;
{
  type Handle = Record<string, (...args: unknown[]) => unknown>;
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Handle } })
    .FileSystemSyncAccessHandle?.prototype;
  for (const name of ['write', 'truncate', 'flush'])
    if (proto && typeof proto[name] === 'function') {
      const own = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        try {
          const done = own.apply(this, args);
          const given = (args[0] as { byteLength?: unknown } | undefined)?.byteLength;
          if (name === 'write' && typeof given === 'number' && done !== given) refusedForSpace = true;
          return done;
        } catch (e) {
          if ((e as { name?: string } | null)?.name === 'QuotaExceededError') refusedForSpace = true;
          throw e;
        }
      };
    }
  // on top of the watch above, which then sees the joined writes as the file takes them
  if (proto && typeof proto.write === 'function') gatherWrites(proto as unknown as SyncHandleLike);
}

// SQLITE_IOERR (10), extended codes included.
const isIoError = (e: unknown) => {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' && (rc & 0xff) === 10;
};

/** Where an unreadable database is kept, apart from the pool. */
const damagedFolder = 'damaged-db';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function hasOpfs(): boolean {
  const g = globalThis as unknown as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } };
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof g.FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function'
  );
}

// Another context holding the pool's access handles makes their creation fail with this.
const isLockError = (e: unknown) => (e as { name?: string } | null)?.name === 'NoModificationAllowedError';

const poolOptions = {
  // A failed start must never take the stored files with it.
  preserveOnInitFailure: true,
  // Each try after a refused one must really try again, not repeat the cached refusal.
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

// The pool makes its file slots at its first start, one at a time. A first start cut short (a
// reload, the app closed) left too few, and a database that needs a slot for its journal could
// then never open again: every start tops the pool up to its usual number.
const poolSlots = 6;

async function installPool(waitMs: number): Promise<Pool> {
  if (pool) return pool;
  if (!hasOpfs()) throw new Failure('unavailable', 'OPFS with sync access handles is not available');
  sqlite3 ??= await loading;
  const started = Date.now();
  for (;;) {
    try {
      const p = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
      await p.reserveMinimumCapacity(poolSlots);
      pool = p;
      return pool;
    } catch (e) {
      if (!isLockError(e)) {
        if ((e as { name?: string } | null)?.name === 'SecurityError') throw new Failure('unavailable', String(e));
        throw e;
      }
      // A reloaded page's old worker may still be letting go of the handles.
      if (Date.now() - started >= waitMs) throw new Failure('busy', 'the database is open in another tab');
      await sleep(200);
    }
  }
}

const poolPath = (file: string) => (file.startsWith('/') ? file : `/${file}`);

async function open(file: string, waitMs: number): Promise<void> {
  if (db) return;
  const p = await installPool(waitMs);
  let opened: Db | null = null;
  try {
    opened = new p.OpfsSAHPoolDb(poolPath(file));
    // One connection holds the file for its life: the write-ahead log then needs no shared
    // memory (this storage has none) and a commit is one append and one flush of the log. It is
    // set before the first read, which would otherwise look for shared memory beside a log left
    // by a page that was closed while open.
    opened.exec('PRAGMA locking_mode = EXCLUSIVE');
    // SQLite reads the file at its first statement, so a damaged file shows here and not above.
    opened.exec('SELECT count(*) FROM sqlite_master');
    opened.exec('PRAGMA journal_mode = WAL');
  } catch (e) {
    opened?.close();
    if (isDamage(e)) throw new Failure('damaged', String(e));
    throw e;
  }
  db = opened;
  db.exec('PRAGMA synchronous = FULL');
}

/** Opens a file known to be damaged only to read what is left: nothing is checked or written. */
async function openDamaged(file: string, waitMs: number): Promise<void> {
  if (db) return;
  const p = await installPool(waitMs);
  const opened = new p.OpfsSAHPoolDb(poolPath(file));
  try {
    opened.exec('PRAGMA locking_mode = EXCLUSIVE');
    opened.exec('PRAGMA query_only = 1');
  } catch (e) {
    opened.close();
    throw e;
  }
  db = opened;
}

/** The pool's files, and the folder apart from it where an unreadable database is kept. */
async function asideFiles(waitMs: number): Promise<{ live: LiveDbFiles; kept: KeptFiles }> {
  if (db) throw new Error('the database is open');
  const p = await installPool(waitMs);
  const live: LiveDbFiles = {
    names: () => p.getFileNames(),
    read: (name) => p.exportFile(name),
    remove: (name) => void p.unlink(name),
  };
  const store = new OpfsFileStore();
  const at = (name: string) => `${damagedFolder}/${name}`;
  const kept: KeptFiles = {
    exists: (name) => store.exists(at(name)),
    write: (name, bytes) => store.write(at(name), bytes),
    read: async (name) =>
      (await store.exists(at(name))) ? new Uint8Array(await (await store.read(at(name))).arrayBuffer()) : null,
  };
  return { live, kept };
}

function need(): Db {
  if (!db) throw new Error('database is not open');
  return db;
}

function plain(v: unknown): SqlValue {
  // Integers past 2^53 come back as BigInt; the Node driver gives numbers too.
  return typeof v === 'bigint' ? Number(v) : (v as SqlValue);
}

type Stmt = ReturnType<Db['prepare']>;

/** Prepared statements by their text, kept for the connection's life: the save and the push repeat a few. */
const prepared = new Map<string, Stmt>();

function dropPrepared(): void {
  for (const st of prepared.values()) st.finalize();
  prepared.clear();
}

function statement(d: Db, sql: string): Stmt {
  let st = prepared.get(sql);
  if (!st) {
    if (prepared.size >= 128) dropPrepared();
    st = d.prepare(sql);
    prepared.set(sql, st);
  }
  return st;
}

function runOne(d: Db, sql: string, params: SqlValue[], rows: SqlRow[] | null): number {
  const st = statement(d, sql);
  let done = false;
  try {
    if (params.length > 0) st.bind(params);
    while (st.step()) {
      if (!rows) continue;
      const row = st.get({}) as Record<string, unknown>;
      const out: SqlRow = {};
      for (const k of Object.keys(row)) out[k] = plain(row[k]);
      rows.push(out);
    }
    done = true;
  } finally {
    if (done) st.reset(true);
    else {
      // a failed statement is not kept: its reset would throw the failure again over the first
      prepared.delete(sql);
      try {
        st.finalize();
      } catch {
        // already reported by the step above
      }
    }
  }
  return d.changes();
}

function inTransaction(d: Db): boolean {
  return sqlite3!.capi.sqlite3_get_autocommit(d.pointer!) === 0;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const early = openedAtOnce;
      openedAtOnce = null;
      if (early && early.file === req.file && !req.damaged) return early.done;
      return req.damaged ? openDamaged(req.file, req.waitMs) : open(req.file, req.waitMs);
    }
    case 'exec':
      need().exec(req.sql);
      return null;
    case 'run':
      return { changes: runOne(need(), req.sql, req.params, null) };
    case 'all': {
      const rows: SqlRow[] = [];
      runOne(need(), req.sql, req.params, rows);
      return rows;
    }
    case 'batch': {
      const d = need();
      d.exec('BEGIN IMMEDIATE');
      try {
        for (const s of req.statements) runOne(d, s.sql, s.params ?? [], null);
        d.exec('COMMIT');
      } catch (e) {
        try {
          if (inTransaction(d)) d.exec('ROLLBACK');
        } catch {
          // a damaged file may refuse the rollback too; the first failure is the one to tell
        }
        throw e;
      }
      return null;
    }
    case 'rollback': {
      const d = need();
      if (inTransaction(d)) d.exec('ROLLBACK');
      return null;
    }
    case 'close':
      dropPrepared();
      db?.close();
      db = null;
      return null;
    case 'keepAside': {
      const { live, kept } = await asideFiles(req.waitMs);
      return keepAsideDb(live, kept, poolPath(req.file), new Date());
    }
    case 'dropKept': {
      const { live, kept } = await asideFiles(req.waitMs);
      return dropKeptDb(live, kept, poolPath(req.file), req.names);
    }
  }
}

function failureOf(e: unknown): WorkerFailure {
  if (e instanceof Failure) return { name: e.name, message: e.message, kind: e.kind };
  const err = e as { name?: string; message?: string; resultCode?: number } | null;
  const out: WorkerFailure = { name: err?.name ?? 'Error', message: err?.message ?? String(e) };
  if (typeof err?.resultCode === 'number' && sqlite3) out.code = sqlite3.capi.sqlite3_js_rc_str(err.resultCode);
  // damage met by any statement, not only the open, is damage
  if (isDamage(e)) out.kind = 'damaged';
  else if (refusedForSpace && isIoError(e)) out.code = 'SQLITE_FULL';
  return out;
}

// Requests are queued here too: an async "open" must finish before anything after it runs.
let chain: Promise<void> = Promise.resolve();

// A page that starts this worker early names its database in the worker's address: the file
// opens now, not once the page's busy thread has passed on its request, and that request is
// answered with how this open went.
let openedAtOnce: { file: string; done: Promise<void> } | null = null;
const openAtOnce = new URLSearchParams(self.location.hash.slice(1)).get('open');
if (openAtOnce) {
  const done = open(openAtOnce, 3000);
  openedAtOnce = { file: openAtOnce, done };
  chain = done.catch(() => undefined);
}
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    refusedForSpace = false;
    try {
      reply = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      reply = { id: req.id, ok: false, error: failureOf(e) };
    }
    self.postMessage(reply);
  });
};
