// The pull: the server's reference rows of one business since the stored cursor, written
// into refs, with the server's deletions and resets applied.
import { ApiException, type Api } from '../net/api';
import { isJsonMap } from '../data/json';
import { pull, type PullReply } from '../net/sync';
// the reply's schema comes with the run's code, in before the request goes
import '../net/sync_shapes';
import { LocalDb, type Json, type JsonMap } from '../data/local_db';
import { wholeSetEntities } from '../data/entities';
import { metaKeys, metaText, type ServerClock } from '../data/meta_keys';
import { sqlList } from '../data/outbox_status';
import type { SqlStatement } from '../../platform/sql';

export const pullVersion = '2026-10-18c';
/** The reply's list of these is the whole set, not the changes. */
const wholeEntities: readonly string[] = wholeSetEntities;

export interface PullTarget {
  orgId: number;
  kilnId: number | null;
  full: boolean;
}

export interface PullOptions {
  /** Where the pull names what it could not take (the console unless given). */
  log?: (line: string) => void;
  /**
   * The reply is asked for at once but written only once this settles: true writes it, false
   * drops it unwritten (it was asked for a business or kiln no longer current), a rejection
   * fails the pull with nothing written.
   */
  writeWhen?: Promise<boolean>;
}

export interface PullOutcome {
  /** Entries never sent that a reset of the server took off the phone. */
  droppedUnsent: number;
  /** The reply was dropped unwritten (`writeWhen` gave false). */
  stale?: true;
}

/**
 * What one reply tells of the server's clock: the offset (server minus phone, in ms) lies in
 * [lo, hi], and the reply was made no later than `serverBy` by the server's clock. The Date
 * header counts whole seconds, and the reply was made while the phone waited for it.
 */
export interface ClockReading {
  lo: number;
  hi: number;
  serverBy: number;
}

export function readClock(date: string | null, sentAt: number, receivedAt: number): ClockReading | null {
  if (date === null) return null;
  const at = Date.parse(date);
  if (Number.isNaN(at)) return null;
  return { lo: at - receivedAt, hi: at + 1000 - sentAt, serverBy: at + 1000 };
}

/** The drift and small corrections a phone's clock makes between two pulls. */
const clockSlackMs = 120_000;

/** The reading that the stamps of the waiting entries are measured against (`steady`: every
 * reading since, taken while no entry waited, agreed with it within the slack). */
type StoredClock = ServerClock;

/**
 * The most the server's clock can be ahead of the one that stamped the waiting entries; none
 * when that is not known. A clock set anew while entries waited (the phone found the network
 * time, the user fixed the date) leaves their stamps in another frame, so the offset stays
 * untrusted until a reading finds no entry waiting.
 */
async function noteClock(api: Api, db: LocalDb, reading: ClockReading | null): Promise<number | null> {
  if (reading === null) return null;
  const before = await db.readMeta(metaKeys.serverClock);
  const rows = await db.db.all(`SELECT COUNT(*) AS n FROM outbox WHERE status IN ${sqlList('unanswered')}`);
  const agrees =
    before !== null &&
    before.steady &&
    reading.lo - clockSlackMs <= before.hi &&
    before.lo - clockSlackMs <= reading.hi;
  const next: StoredClock =
    rows[0]?.n === 0
      ? { lo: reading.lo, hi: reading.hi, steady: true }
      : agrees
        ? before
        : { lo: reading.lo, hi: reading.hi, steady: false };
  stopWhenSignedOut(api);
  await db.writeMeta(metaKeys.serverClock, next);
  return next.steady ? Math.max(next.hi, reading.hi) + clockSlackMs : null;
}

/**
 * The phone time before which an entry never sent was certainly made before the reset, by the
 * server's clock; none when that cannot be known. A reset later than the reply that carries it
 * is not believed.
 */
function unsentCutoff(resetAt: number, reading: ClockReading | null, ahead: number | null): Date | null {
  if (reading === null || ahead === null || resetAt > reading.serverBy) return null;
  return new Date(resetAt - ahead);
}

function fetchPull(
  api: Api,
  target: PullTarget,
  since: string | null,
  onReplyDate?: (date: string | null) => void,
): Promise<PullReply> {
  // the business this pull writes under is the one it asks for, whatever the session does meanwhile
  const scope = { orgId: target.orgId, kilnId: target.kilnId };
  return pull(api, { since, scope, ...(onReplyDate ? { onReplyDate } : {}) });
}

/**
 * The rows of one entity that refs can hold; the others are named in `skipped`. The reply is this
 * pull's own and its rows are written out as text at once, so they need no copy.
 */
function goodRows(entity: string, list: Json[], skipped: string[]): JsonMap[] {
  const rows: JsonMap[] = [];
  list.forEach((r, i) => {
    if (isJsonMap(r) && typeof r.id === 'number' && Number.isSafeInteger(r.id)) rows.push(r);
    else skipped.push(`${entity}[${i}] ${JSON.stringify(r).slice(0, 120)}`);
  });
  return rows;
}

/**
 * A sign-out while a reply was on its way has wiped the phone: writing the reply now would leave
 * the business's rows behind for whoever signs in next.
 */
function stopWhenSignedOut(api: Api): void {
  if (api.accessToken === null) throw new ApiException(401, 'signed out');
}

/** One pull of one business; the caller keeps pulls of a business from overlapping. */
export async function pullOrg(api: Api, db: LocalDb, target: PullTarget, opts: PullOptions = {}): Promise<PullOutcome> {
  const b = target.orgId;
  const version = await db.readMeta(metaKeys.pullVersion(b));
  const since = target.full || version !== pullVersion ? null : await db.readMeta(metaKeys.cursor(b));
  let date: string | null = null;
  const sentAt = Date.now();
  let reply = await fetchPull(api, target, since, (d) => (date = d));
  const reading = readClock(date, sentAt, Date.now());
  if (opts.writeWhen && !(await opts.writeWhen)) return { droppedUnsent: 0, stale: true };
  stopWhenSignedOut(api);
  const ahead = await noteClock(api, db, reading);
  let droppedUnsent = 0;

  const resetAt = reply.reset_at;
  if (resetAt !== null && resetAt !== (await db.readMeta(metaKeys.resetAt(b)))) {
    const text = resetAt;
    const at = Date.parse(text);
    const before = Number.isNaN(at) ? null : new Date(at);
    const unsentBefore = before === null ? null : unsentCutoff(at, reading, ahead);
    // rows, cursor and reset time change together: a refill that fails afterwards leaves no
    // cursor, so the next pull asks for everything instead of resuming past the reset
    droppedUnsent = await db.db.transaction(async (tx) => {
      const n = await LocalDb.clearOrgIn(tx, b, before, unsentBefore);
      await tx.run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [metaKeys.cursor(b), null]);
      await tx.run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [
        metaKeys.resetAt(b),
        metaText(metaKeys.resetAt(b), text),
      ]);
      return n;
    });
    if (since !== null) reply = await fetchPull(api, target, null);
    stopWhenSignedOut(api);
  }

  // rows, deletions, cursor and protocol tag go in one transaction: the cursor moves on only with
  // the rows it stands for, and a pull that fails leaves the business as the previous one did
  const writes: SqlStatement[] = [];
  const skipped: string[] = [];
  for (const [entity, list] of Object.entries(reply.changes)) {
    // a row refs cannot hold is left out, so that it does not stop the rest, now and at every pull
    const rows = goodRows(entity, list, skipped);
    // a whole-set entity is replaced in the same transaction, never left half empty
    if (wholeEntities.includes(entity)) {
      writes.push({ sql: 'DELETE FROM refs WHERE org_id = ? AND entity = ?', params: [b, entity] });
    }
    writes.push(...LocalDb.upsertPageStatements(b, entity, rows));
  }
  if (skipped.length > 0)
    (opts.log ?? console.warn)(
      `pull of business ${b}: skipped ${skipped.length} row(s) without an integer id: ${skipped.join('; ')}`,
    );
  for (const [entity, list] of Object.entries(reply.deleted)) {
    const ids = list.filter((v: Json): v is number => typeof v === 'number');
    writes.push(...LocalDb.deleteStatements(b, entity, ids));
  }
  const setMeta = 'INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)';
  writes.push(
    { sql: setMeta, params: [metaKeys.cursor(b), metaText(metaKeys.cursor(b), reply.cursor)] },
    { sql: setMeta, params: [metaKeys.pullVersion(b), metaText(metaKeys.pullVersion(b), pullVersion)] },
  );
  stopWhenSignedOut(api);
  await db.db.batch(writes);
  return { droppedUnsent };
}
