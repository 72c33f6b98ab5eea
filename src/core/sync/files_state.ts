// The file step of the push: photos and videos that a row still names by local path are
// uploaded and replaced by the server's keys before the row goes out.
import { Api, ApiException, type Scope } from '../net/api';
import { uploadKey } from '../net/files';
// the upload reply's schema comes with the run's code, in before a file goes up
import '../net/files_shapes';
import { isJsonMap } from '../data/json';
import type { Json, JsonMap, LocalDb, OutboxItem } from '../data/local_db';
import { metaKeys } from '../data/meta_keys';
import type { SqlTx } from '../../platform/sql';
import type { FileStore } from '../../platform/file_store';

export enum FilesState {
  /** No file left to send; the row may be pushed. */
  ready = 'ready',
  /** A file failed for a reason other than the network; the row waits for a later run. */
  later = 'later',
  /** A file failed for lack of network; the rest of the page waits. */
  offline = 'offline',
}

export type { Scope } from '../net/api';

export const missingFileReason = 'फ़ाइल फ़ोन से हट गई';
export const droppedNote = ' फ़ाइल नहीं गई: ';

const purposes: Record<string, string> = { expense: 'expense_bill' };
export const purposeFor = (entity: string): string => purposes[entity] ?? 'expense_bill';

/**
 * Which kind of context uploads: the app, or the background job. At most one context of each
 * kind lives at a time (the database admits one app, the OS one run of the job).
 */
export type UploaderRole = 'app' | 'job';

export interface FilesContext {
  api: Api;
  db: LocalDb;
  files: FileStore;
  /** Business header of the uploads; the push sends the row's business and no kiln. */
  scope: Scope;
  /** The app when not given. */
  role?: UploaderRole;
}

const fileList = (p: JsonMap): JsonMap[] => (Array.isArray(p.local_files) ? p.local_files.filter(isJsonMap) : []);
const keyList = (p: JsonMap): string[] =>
  Array.isArray(p.attachment_keys) ? p.attachment_keys.filter((k): k is string => typeof k === 'string') : [];

/** The payload key a file's upload key goes under, when the file names one. */
const fieldOf = (file: JsonMap): string | null =>
  typeof file.field === 'string' && file.field !== '' ? file.field : null;

/** A file's own upload purpose, else the one of its row's entity. */
const purposeOf = (file: JsonMap, entity: string): string =>
  typeof file.purpose === 'string' && file.purpose !== '' ? file.purpose : purposeFor(entity);

async function readPayload(tx: SqlTx, clientId: string): Promise<JsonMap | null> {
  const rows = await tx.all('SELECT payload FROM outbox WHERE client_id = ?', [clientId]);
  if (rows.length === 0) return null;
  const v = JSON.parse(rows[0].payload as string) as Json;
  return isJsonMap(v) ? v : null;
}

/**
 * Takes one file out of the row's "local_files", adding its key when it was uploaded: under the
 * file's own payload key when it names one (a delivery's photo and signature), else to the
 * row's "attachment_keys". The row
 * is read again inside the write transaction, so the app and the background job, which share
 * the file, never write over each other's keys. Returns false when the file was no longer
 * listed: the other context already stored or dropped it, and this key must not be added.
 */
function settleFile(work: JsonMap, path: string, key: string | null): boolean {
  const files = fileList(work);
  const at = files.findIndex((f) => String(f.path ?? null) === path);
  if (at < 0) return false;
  const [file] = files.splice(at, 1);
  const field = fieldOf(file);
  if (field !== null) {
    if (key !== null) work[field] = key;
  } else {
    const keys = keyList(work);
    if (key !== null && !keys.includes(key)) keys.push(key);
    work.attachment_keys = keys;
  }
  if (files.length > 0) work.local_files = files;
  else delete work.local_files;
  return true;
}

/**
 * A context that uploads a file first claims it in meta, so the other context (app or job) does
 * not send the same file again meanwhile; that one waits for the key instead. The uploader
 * renews its claim while it sends, each time with a new beat, so the claim of a context killed
 * mid-upload soon stops changing. A waiter takes a claim over only once it has seen it unchanged
 * for `claimTtlMs` by its own monotonic clock: the phone's wall clock can be set back or forward
 * at any moment and says nothing about whether the other context still lives.
 * A claim names its kind and its context: a claim of the same kind from another context was
 * left by one that is gone (only one of each kind lives), so a restarted app takes it at once
 * instead of waiting out the claim of the app that died before it.
 */
export const claimTtlMs = 15_000;
const claimBeatMs = 3_000;
const claimPollMs = 200;
const claimKey = (clientId: string, path: string) => metaKeys.uploadClaim(clientId, path);

/** This execution context, as its claims name it. */
const contextId = crypto.randomUUID();

export interface Claimant {
  role: UploaderRole;
  context: string;
  /** One upload of one file. */
  owner: string;
}

/** A claim's meta text; `beat` changes with every renewal, so a live claim never stands still. */
export const claimText = (beat: number, c: Claimant) => `${beat} ${c.role} ${c.context} ${c.owner}`;

/**
 * Whether a stored claim (its meta text, '' for none) lets `me` upload, when `me` has seen that
 * very text unchanged for `seenMs` of its own monotonic time.
 */
export function mayClaim(held: string, me: Claimant, seenMs: number): boolean {
  if (held === '') return true;
  const parts = held.split(' ');
  if (parts[parts.length - 1] === me.owner) return true;
  // a claim of this kind from another context: that context is gone
  if (parts.length === 4 && parts[1] === me.role && parts[2] !== me.context) return true;
  return seenMs >= claimTtlMs;
}

/** What a waiter last saw of a claim, and since when by its monotonic clock. */
interface Sighting {
  text: string;
  since: number;
}

type Claim = 'mine' | 'busy' | 'gone';

async function claimFile(db: LocalDb, clientId: string, path: string, me: Claimant, seen: Sighting): Promise<Claim> {
  return db.db.transaction(async (tx) => {
    const stored = await readPayload(tx, clientId);
    if (stored !== null && !fileList(stored).some((f) => String(f.path ?? null) === path)) return 'gone';
    const k = claimKey(clientId, path);
    const held = String((await tx.all('SELECT v FROM meta WHERE k = ?', [k]))[0]?.v ?? '');
    const now = performance.now();
    if (held !== seen.text) Object.assign(seen, { text: held, since: now });
    if (!mayClaim(held, me, now - seen.since)) return 'busy';
    await tx.run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [k, claimText(0, me)]);
    return 'mine';
  });
}

async function renewClaim(db: LocalDb, clientId: string, path: string, me: Claimant, beat: number): Promise<void> {
  await db.db.run("UPDATE meta SET v = ? WHERE k = ? AND v LIKE '% ' || ?", [
    claimText(beat, me),
    claimKey(clientId, path),
    me.owner,
  ]);
}

/** Claims the file, waiting while the other context sends it; 'gone' once it is settled. */
async function claimOrWait(db: LocalDb, clientId: string, path: string, me: Claimant): Promise<'mine' | 'gone'> {
  const seen: Sighting = { text: '', since: performance.now() };
  for (;;) {
    const claim = await claimFile(db, clientId, path, me, seen);
    if (claim !== 'busy') return claim;
    await new Promise((r) => setTimeout(r, claimPollMs));
  }
}

async function releaseClaim(db: LocalDb, clientId: string, path: string, me: Claimant): Promise<void> {
  await db.db.run("DELETE FROM meta WHERE k = ? AND v LIKE '% ' || ?", [claimKey(clientId, path), me.owner]);
}

async function commitFile(db: LocalDb, clientId: string, fallback: JsonMap, path: string, key: string | null) {
  return db.db.transaction(async (tx) => {
    await tx.run('DELETE FROM meta WHERE k = ?', [claimKey(clientId, path)]);
    const stored = await readPayload(tx, clientId);
    if (stored === null) return settleFile(fallback, path, key);
    const settled = settleFile(stored, path, key);
    if (settled) await tx.run('UPDATE outbox SET payload = ? WHERE client_id = ?', [JSON.stringify(stored), clientId]);
    return settled;
  });
}

async function deleteQuietly(files: FileStore, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // a copy left behind only costs space; its key is already stored
  }
}

/** A path the store refuses to name can never be read: it counts as a missing file. */
async function existsSafe(files: FileStore, path: string): Promise<boolean> {
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}

/** Uploads the files the row still names by local path; each key is stored before its file goes. */
export async function uploadLocalFiles(item: OutboxItem, ctx: FilesContext): Promise<FilesState> {
  const listed = item.payload.local_files;
  if (!Array.isArray(listed) || listed.length === 0) return FilesState.ready;
  const { api, db, files } = ctx;
  // used only when the row has gone from the database meanwhile
  const fallback: JsonMap = structuredClone((await db.payloadOf(item.clientId)) ?? item.payload);
  const reasons: string[] = [];
  const me: Claimant = { role: ctx.role ?? 'app', context: contextId, owner: crypto.randomUUID() };
  let state = FilesState.ready;
  for (const file of fileList(structuredClone(fallback))) {
    if (state !== FilesState.ready) break;
    const path = String(file.path ?? null);
    if (!(await existsSafe(files, path))) {
      if (await commitFile(db, item.clientId, fallback, path, null)) reasons.push(missingFileReason);
      continue;
    }
    if ((await claimOrWait(db, item.clientId, path, me)) === 'gone') continue;
    let beats = 0;
    const beat = setInterval(
      () => void renewClaim(db, item.clientId, path, me, ++beats).catch(() => undefined),
      claimBeatMs,
    );
    try {
      const mime = typeof file.mime === 'string' ? file.mime : undefined;
      // without a key the copy on the phone is the only proof: the reply fails and the file stays
      const key = await uploadKey(api, path, purposeOf(file, item.entity), { mime, scope: ctx.scope });
      await commitFile(db, item.clientId, fallback, path, key);
      await deleteQuietly(files, path);
    } catch (e) {
      await releaseClaim(db, item.clientId, path, me).catch(() => undefined);
      if (!(e instanceof ApiException)) {
        // the other context may have sent and removed the file while this one read it
        if (await files.exists(path).catch(() => true)) throw e;
        if (await commitFile(db, item.clientId, fallback, path, null)) reasons.push(missingFileReason);
        continue;
      }
      if (e.code === 400 || e.code === 413) {
        if (await commitFile(db, item.clientId, fallback, path, null)) reasons.push(e.message);
        await deleteQuietly(files, path);
      } else {
        state = e.code === 0 ? FilesState.offline : FilesState.later;
      }
    } finally {
      clearInterval(beat);
    }
  }
  const stored = (await db.payloadOf(item.clientId)) ?? fallback;
  for (const k of Object.keys(item.payload)) delete item.payload[k];
  Object.assign(item.payload, stored);
  if (reasons.length > 0) {
    const note = `${reasons.length}${droppedNote}${reasons[0]}`;
    await db.db.run('UPDATE outbox SET message = ? WHERE client_id = ?', [note, item.clientId]);
    item.message = note;
  }
  if (fileList(stored).length === 0) return FilesState.ready;
  return state === FilesState.ready ? FilesState.later : state;
}
