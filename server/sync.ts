// Sync for the stand-in server: the push (ops stored once per client id, so a row sent twice
// by the app and the background job is harmless), the pull with cursors, deletions and
// resets, the held counts, and a script that tests use to make it misbehave on purpose.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { outboxEntities } from '../src/core/data/entities';
import { maxTextLength } from './bodies';
import { say, type Ctx } from './context';
import { fail, ok } from './reply';
import type { PushResult, Store } from './store';

const schema = `
CREATE TABLE IF NOT EXISTS ref_rows (
  org_id INTEGER NOT NULL,
  entity TEXT NOT NULL,
  id INTEGER NOT NULL,
  kiln_id INTEGER,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_id, entity, id)
);
CREATE INDEX IF NOT EXISTS ix_ref_rows_version ON ref_rows(org_id, version);
CREATE TABLE IF NOT EXISTS org_resets (org_id INTEGER PRIMARY KEY, reset_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS held_ops (client_id TEXT PRIMARY KEY, org_id INTEGER NOT NULL, user_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dropped_ops (client_id TEXT PRIMARY KEY);
`;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entities the app's outbox sends; an op of any other is refused. */
export const pushEntities: ReadonlySet<string> = new Set(outboxEntities);
const pushOps = new Set(['create', 'update', 'delete']);
/** Payload keys that count something (paise, bricks, trips): whole and never below 0. */
const quantityKeys = new Set([
  'amount',
  'paid_amount',
  'rate',
  'rate_per_brick',
  'wage_rate',
  'qty',
  'qty_loaded',
  'breakage',
  'damaged_qty',
  'trips',
]);
const maxPayloadText = maxTextLength;
const maxClientId = 100;

/**
 * Why a well-formed op cannot be taken as it is, or null: an entity the app never sends, a bad
 * op name, an id that is neither a positive whole number nor a client id, a quantity below 0 or
 * not whole, or a text longer than any field holds.
 */
export function opProblem(op: PushedOp): string | null {
  if (!pushEntities.has(op.entity)) return `unknown entity ${op.entity.slice(0, 40)}`;
  if (op.op !== undefined && op.op !== null && !(typeof op.op === 'string' && pushOps.has(op.op)))
    return 'op must be create, update or delete';
  if (op.client_id.length > maxClientId) return 'client_id too long';
  // the server gives ids: an entry names what it changes by target_id
  for (const k of ['id', 'client_id']) if (k in op.payload) return `payload ${k}: set by the server`;
  const walk = (v: unknown, key: string | null): string | null => {
    if (typeof v === 'string') {
      if (v.length > maxPayloadText) return `${key ?? 'a text'}: at most ${maxPayloadText} characters`;
    } else if (typeof v === 'number') {
      if (key !== null && quantityKeys.has(key) && !(Number.isSafeInteger(v) && v >= 0))
        return `${key}: a whole number, not below 0`;
    } else if (Array.isArray(v)) {
      for (const x of v) {
        const bad = walk(x, key);
        if (bad !== null) return bad;
      }
    } else if (isMap(v)) {
      for (const [k, x] of Object.entries(v)) {
        const bad = walk(x, k);
        if (bad !== null) return bad;
      }
    }
    if (key !== null && quantityKeys.has(key) && !(v === null || typeof v === 'number')) return `${key}: a number`;
    if (key !== null && (key === 'id' || key.endsWith('_id')) && !isIdValue(v)) return `${key}: an id`;
    return null;
  };
  return walk(op.payload, null);
}

/** What an id field may hold: nothing (null or 0), a server id, or a client id. */
function isIdValue(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0;
  return typeof v === 'string' && v.length <= maxClientId;
}

/** Entities whose pull list is always the whole set. */
const wholeEntities = new Set(['drivers', 'unloaded_stock', 'graded_stock']);

export type PushFault =
  | { code: number; message?: string }
  /** Destroys the socket before the ops are stored, or after (the reply is lost). */
  | { drop: 'before' | 'after' };

export type Canned =
  | { code: number; body?: unknown }
  | 'drop'
  /** Holds the request this long, then lets it through. */
  | { delayMs: number }
  /** Holds the request until the test opens the gate, then lets it through. */
  | { gate: Gate };

/**
 * A request held on the server while the test does something "during" it: `reached` settles
 * when the request arrives, `open` lets it (and any later one through the same gate) go on.
 */
export class Gate {
  /** Requests that have arrived at the gate. */
  arrived = 0;
  readonly reached: Promise<void>;
  private readonly opened: Promise<void>;
  private arrive: () => void = () => {};
  private release: () => void = () => {};

  constructor() {
    this.reached = new Promise<void>((r) => (this.arrive = r));
    this.opened = new Promise<void>((r) => (this.release = r));
  }

  hold(): Promise<void> {
    this.arrived += 1;
    this.arrive();
    return this.opened;
  }

  open(): void {
    this.release();
  }
}

export interface PushLogEntry {
  orgHeader: string | null;
  kilnHeader: string | null;
  deviceId: unknown;
  clientIds: string[];
}

export interface PullLogEntry {
  orgHeader: string | null;
  kilnHeader: string | null;
  deviceId: string | null;
  since: string | null;
}

/** A pushed op as the appliers see it: only well-formed ops reach them. */
export type PushedOp = Record<string, unknown> & {
  client_id: string;
  entity: string;
  payload: Record<string, unknown>;
};

/** What a route area does with the pushed ops of its entities. */
export interface OpApplier {
  /** Why an op cannot be taken: it is answered so and not stored. Null lets it through. */
  refuse?(orgId: number, op: PushedOp): { status: 'conflict' | 'rejected'; message: string } | null;
  /** Carries out an op just stored; a number is the id of the row it made (the op's server id). */
  apply?(orgId: number, userId: number, op: PushedOp): number | void;
  /** The id of the row an op stored before made, for its "duplicate" answer. */
  madeBy?(orgId: number, op: PushedOp): number | null;
}

/** Test handle: what the sync routes answer, and what they were asked. */
export class SyncScript {
  /** Client ids the server keeps for review (answered with held true). */
  readonly hold = new Set<string>();
  /** Client ids answered "conflict" (not stored). */
  readonly conflict = new Set<string>();
  /** Client ids left out of the results (not stored). */
  readonly leaveOut = new Set<string>();
  /** Faults of the next push requests, one used per request. */
  readonly pushFaults: PushFault[] = [];
  readonly pushLog: PushLogEntry[] = [];
  readonly pullLog: PullLogEntry[] = [];
  readonly pushTokens: Record<string, unknown>[] = [];
  /** Every request: method, path and business headers. */
  readonly requestLog: { method: string; path: string; org: string | null; kiln: string | null }[] = [];
  /** Permissions per business (default: everything for owners, entries for staff). */
  readonly perms = new Map<number, string[]>();
  /** Permissions of one user in one business, keyed "userId:orgId"; wins over `perms`. */
  readonly userPerms = new Map<string, string[]>();
  private readonly canned: { method: string; path: string; answer: Canned; times: number; after: number }[] = [];
  private readonly acceptedListeners: ((orgId: number, op: Record<string, unknown>, serverId: number) => void)[] = [];
  /** Every gate handed out, opened when the server closes so that no held request outlives it. */
  readonly gates = new Set<Gate>();
  /** Route areas that act on pushed ops (worker rows, ledgers). */
  readonly appliers: OpApplier[] = [];
  /** How far this server's clock is from the machine's: its Date header and its resets follow it. */
  clockSkewMs = 0;
  /** False: replies carry no Date header (a browser reading another origin's reply sees none either). */
  sendDate = true;

  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** After `after` more requests of method and path, the next `times` get this answer instead. */
  answer(method: string, path: string, answer: Canned, opts: { times?: number; after?: number } = {}): void {
    if (typeof answer === 'object' && 'gate' in answer) this.gates.add(answer.gate);
    this.canned.push({ method: method.toUpperCase(), path, answer, times: opts.times ?? 1, after: opts.after ?? 0 });
  }

  /** Areas that follow what entries say (stock, attendance) are told of each op stored for the first time. */
  onAccepted(listener: (orgId: number, op: Record<string, unknown>, serverId: number) => void): void {
    this.acceptedListeners.push(listener);
  }

  clearAnswers(): void {
    this.canned.length = 0;
  }

  takeCanned(method: string, path: string): Canned | null {
    const c = this.canned.find((x) => x.method === method && x.path === path && x.times > 0);
    if (!c) return null;
    if (c.after > 0) {
      c.after -= 1;
      return null;
    }
    c.times -= 1;
    return c.answer;
  }

  /**
   * Stores the ops of a push through `storeOps`, one after the other in one transaction with what
   * the appliers make of them: an op an applier refuses is answered without being stored; an op
   * stored now is applied (unless held for review), so the next op already sees its effect; an op
   * stored before answers the id of what it made.
   */
  acceptPush(orgId: number, userId: number, ops: unknown[], storeOps: (ops: unknown[]) => PushResult[]): PushResult[] {
    const seen = this.store.db.prepare('SELECT 1 FROM ops WHERE client_id = ?');
    return this.store.db.transaction(() =>
      ops.map((op): PushResult => {
        if (!wellFormed(op)) return storeOps([op])[0]!;
        const fresh = seen.get(op.client_id) === undefined;
        const problem = fresh ? (opProblem(op) ?? this.foreignKiln(orgId, op.payload.kiln_id)) : null;
        if (problem !== null) return rejected(op.client_id, problem);
        // each op in a savepoint of its own: one that cannot be carried out leaves the others standing
        try {
          return this.store.db.transaction((): PushResult => {
            const refusal = fresh
              ? this.appliers.map((a) => a.refuse?.(orgId, op) ?? null).find((r) => r !== null)
              : undefined;
            if (refusal) return { client_id: op.client_id, held: false, server_id: null, ...refusal };
            const r = storeOps([op])[0]!;
            let made: number | null = null;
            if (r.status === 'ok' && !this.hold.has(op.client_id) && !this.isHeld(op.client_id)) {
              for (const a of this.appliers) made = a.apply?.(orgId, userId, op) ?? made;
              const id = made ?? r.server_id;
              if (id !== null) for (const l of this.acceptedListeners) l(orgId, op, id);
            } else if (r.status === 'duplicate') {
              for (const a of this.appliers) made = a.madeBy?.(orgId, op) ?? made;
            }
            return made === null ? r : { ...r, server_id: made };
          })();
        } catch {
          return rejected(op.client_id, 'the entry could not be stored as sent');
        }
      }),
    )();
  }

  /** A kiln named in a payload that is not one of the business's, as a refusal. */
  private foreignKiln(orgId: number, kiln: unknown): string | null {
    if (typeof kiln !== 'number' || kiln === 0) return null;
    const row = this.store.db.prepare('SELECT org_id FROM kilns WHERE id = ?').get(kiln) as
      { org_id: number } | undefined;
    return row?.org_id === orgId ? null : 'payload kiln_id: a kiln of this business';
  }

  private nextVersion(): number {
    const row = this.store.db.prepare('SELECT COALESCE(MAX(version), 0) + 1 AS v FROM ref_rows').get() as { v: number };
    return row.v;
  }

  /** Adds or changes reference rows of a business (each with an integer "id"). */
  putRefs(orgId: number, entity: string, rows: Record<string, unknown>[]): void {
    const put = this.store.db.prepare(
      'INSERT OR REPLACE INTO ref_rows (org_id, entity, id, kiln_id, data, version, deleted) VALUES (?, ?, ?, ?, ?, ?, 0)',
    );
    this.store.db.transaction(() => {
      let v = this.nextVersion();
      for (const r of rows) {
        const kiln = typeof r.kiln_id === 'number' ? r.kiln_id : null;
        put.run(orgId, entity, r.id as number, kiln, JSON.stringify(r), v++);
      }
    })();
  }

  deleteRefs(orgId: number, entity: string, ids: number[]): void {
    const del = this.store.db.prepare(
      'UPDATE ref_rows SET deleted = 1, version = ? WHERE org_id = ? AND entity = ? AND id = ?',
    );
    this.store.db.transaction(() => {
      let v = this.nextVersion();
      for (const id of ids) del.run(v++, orgId, entity, id);
    })();
  }

  /** The server's own time. */
  now(): Date {
    return new Date(Date.now() + this.clockSkewMs);
  }

  /** A server-side reset of the business at the given time (the server's now by default). */
  reset(orgId: number, at: Date = this.now()): string {
    const text = at.toISOString();
    this.store.db.prepare('INSERT OR REPLACE INTO org_resets (org_id, reset_at) VALUES (?, ?)').run(orgId, text);
    return text;
  }

  resetAt(orgId: number): string | null {
    const row = this.store.db.prepare('SELECT reset_at FROM org_resets WHERE org_id = ?').get(orgId) as
      { reset_at: string } | undefined;
    return row?.reset_at ?? null;
  }

  isHeld(clientId: string): boolean {
    return this.store.db.prepare('SELECT 1 FROM held_ops WHERE client_id = ?').get(clientId) !== undefined;
  }

  markHeld(clientId: string, orgId: number, userId: number): void {
    this.store.db
      .prepare('INSERT OR IGNORE INTO held_ops (client_id, org_id, user_id) VALUES (?, ?, ?)')
      .run(clientId, orgId, userId);
  }

  /** Stops holding a stored op and carries it out, with its payload replaced when one is given. */
  release(clientId: string, payload?: Record<string, unknown>): void {
    const db = this.store.db;
    const row = db.prepare('SELECT * FROM ops WHERE client_id = ?').get(clientId) as
      Record<string, unknown> | undefined;
    if (!row) return;
    db.transaction(() => {
      if (payload !== undefined)
        db.prepare('UPDATE ops SET payload = ? WHERE client_id = ?').run(JSON.stringify(payload), clientId);
      db.prepare('DELETE FROM held_ops WHERE client_id = ?').run(clientId);
      this.hold.delete(clientId);
      const op = {
        ...row,
        payload: payload ?? (JSON.parse(String(row.payload)) as Record<string, unknown>),
      } as PushedOp;
      const orgId = row.org_id as number;
      let made: number | null = null;
      for (const a of this.appliers) made = a.apply?.(orgId, row.user_id as number, op) ?? made;
      const id = made ?? (row.id as number);
      for (const l of this.acceptedListeners) l(orgId, op, id);
    })();
  }

  /** Forgets a held op for good: it is never carried out. */
  dropHeld(clientId: string): void {
    this.store.db.prepare('DELETE FROM held_ops WHERE client_id = ?').run(clientId);
    // stays stored, as every op does, but out of every figure
    this.store.db.prepare('INSERT OR IGNORE INTO dropped_ops (client_id) VALUES (?)').run(clientId);
    this.hold.delete(clientId);
  }

  /** The held count of the user's own entries, and of the whole business. */
  heldCounts(userId: number, orgId: number | null): { held: number; org_held: number } {
    const all = this.store.db.prepare('SELECT COUNT(*) AS n FROM held_ops WHERE user_id = ?').get(userId) as {
      n: number;
    };
    const org =
      orgId === null
        ? { n: 0 }
        : (this.store.db.prepare('SELECT COUNT(*) AS n FROM held_ops WHERE org_id = ?').get(orgId) as {
            n: number;
          });
    return { held: all.n, org_held: org.n };
  }

  /** Every stored op: client id and payload, for checks that each entry arrived once. */
  ops(): { client_id: string; org_id: number; device_id: string; payload: Record<string, unknown> }[] {
    const rows = this.store.db.prepare('SELECT client_id, org_id, device_id, payload FROM ops ORDER BY id').all() as {
      client_id: string;
      org_id: number;
      device_id: string;
      payload: string;
    }[];
    return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as Record<string, unknown> }));
  }

  /** The changes of a business since a version (null: everything). */
  changesSince(orgId: number, since: number | null) {
    const db = this.store.db;
    type Row = { entity: string; id: number; data: string; deleted: number };
    const changed = db
      .prepare('SELECT entity, id, data, deleted FROM ref_rows WHERE org_id = ? AND version > ? ORDER BY version')
      .all(orgId, since ?? 0) as Row[];
    const changes: Record<string, unknown[]> = {};
    const deleted: Record<string, number[]> = {};
    const whole = new Set<string>();
    for (const r of changed) {
      if (wholeEntities.has(r.entity)) {
        whole.add(r.entity);
        continue;
      }
      if (r.deleted) {
        if (since !== null) (deleted[r.entity] ??= []).push(r.id);
      } else (changes[r.entity] ??= []).push(JSON.parse(r.data));
    }
    const all = db.prepare('SELECT data FROM ref_rows WHERE org_id = ? AND entity = ? AND deleted = 0 ORDER BY id');
    for (const e of whole) changes[e] = (all.all(orgId, e) as { data: string }[]).map((r) => JSON.parse(r.data));
    const max = db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM ref_rows WHERE org_id = ?').get(orgId) as {
      v: number;
    };
    return { changes, deleted, cursor: `v${Math.max(max.v, since ?? 0)}` };
  }
}

const scripts = new WeakMap<Store, SyncScript>();

/** The sync script of a started server: `syncScript(server.control)`. */
export function syncScript(control: { store: Store }): SyncScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('sync routes not registered');
  return s;
}

const rejected = (clientId: string, message: string): PushResult => ({
  client_id: clientId,
  status: 'rejected',
  held: false,
  server_id: null,
  message,
  code: 422,
});
const wellFormed = (o: unknown): o is PushedOp =>
  isMap(o) &&
  typeof o.client_id === 'string' &&
  o.client_id !== '' &&
  typeof o.entity === 'string' &&
  o.entity !== '' &&
  isMap(o.payload);
const header = (req: FastifyRequest, name: string) => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
};

function drop(req: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  req.raw.socket.destroy();
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const script = new SyncScript(ctx.store);
  scripts.set(ctx.store, script);

  app.addHook('preClose', async () => {
    for (const gate of script.gates) gate.open();
  });
  // the app reads the server's clock from the Date header of its replies
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!script.sendDate) reply.raw.sendDate = false;
    else if (script.clockSkewMs !== 0) reply.header('Date', script.now().toUTCString());
    return payload;
  });
  app.addHook('onRequest', async (req, reply) => {
    script.requestLog.push({
      method: req.method,
      path: req.url.split('?')[0] ?? '',
      org: header(req, 'x-org-id'),
      kiln: header(req, 'x-kiln-id'),
    });
    const canned = script.takeCanned(req.method, req.url.split('?')[0] ?? '');
    if (canned === null) return;
    if (canned === 'drop') return drop(req, reply);
    if ('delayMs' in canned) {
      await new Promise((r) => setTimeout(r, canned.delayMs));
      return;
    }
    if ('gate' in canned) {
      await canned.gate.hold();
      return;
    }
    await reply.code(canned.code).send(canned.body ?? { status: 0, data: null, message: 'Error' });
  });

  app.post('/api/v1/sync/push', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const ops = body && typeof body === 'object' ? body.ops : undefined;
    if (!Array.isArray(ops)) {
      return fail(reply, 422, say(req, 'भेजी गई एंट्री नहीं पढ़ी जा सकीं', 'The entries sent could not be read'), {
        errors: { ops: 'list required' },
      });
    }
    script.pushLog.push({
      orgHeader: header(req, 'x-org-id'),
      kilnHeader: header(req, 'x-kiln-id'),
      deviceId: body!.device_id,
      clientIds: ops.map((o) => (isMap(o) ? String(o.client_id) : '')),
    });
    const fault = script.pushFaults.shift();
    if (fault && 'drop' in fault && fault.drop === 'before') return drop(req, reply);
    if (fault && 'code' in fault) return fail(reply, fault.code, fault.message ?? 'Error');

    const idOf = (o: unknown) => (isMap(o) && typeof o.client_id === 'string' ? o.client_id : '');
    const conflicts = ops.filter((o) => script.conflict.has(idOf(o)));
    const stored = ops.filter((o) => !script.conflict.has(idOf(o)) && !script.leaveOut.has(idOf(o)));
    const deviceId = typeof body!.device_id === 'string' ? body!.device_id : String(req.headers['x-device-id'] ?? '');
    const accepted = script.acceptPush(req.orgId!, req.userId!, stored, (o) =>
      ctx.store.push(req.orgId!, req.userId!, deviceId, o),
    );
    const results: Record<string, unknown>[] = accepted.map((r) => {
      const id = r.client_id ?? '';
      if ((r.status === 'ok' && script.hold.has(id)) || script.isHeld(id)) {
        script.markHeld(id, req.orgId!, req.userId!);
        return { ...r, held: true };
      }
      return { ...r };
    });
    for (const c of conflicts) {
      results.push({ client_id: idOf(c), status: 'conflict', held: false, server_id: null, message: 'conflict' });
    }
    if (fault && 'drop' in fault) return drop(req, reply);
    return ok(reply, { results });
  });

  app.get('/api/v1/sync/pull', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const sinceText = typeof q.since === 'string' ? q.since : null;
    script.pullLog.push({
      orgHeader: header(req, 'x-org-id'),
      kilnHeader: header(req, 'x-kiln-id'),
      deviceId: typeof q.device_id === 'string' ? q.device_id : null,
      since: sinceText,
    });
    const m = sinceText === null ? null : /^v(\d+)$/.exec(sinceText);
    const since = m ? Number(m[1]) : null;
    const { changes, deleted, cursor } = script.changesSince(req.orgId!, since);
    return ok(reply, { reset_at: script.resetAt(req.orgId!), changes, deleted, cursor });
  });

  app.get('/api/v1/sync/status', { preHandler: ctx.requireUser }, async (req, reply) => {
    const text = header(req, 'x-org-id');
    const orgId = text !== null && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
    const member = orgId !== null && ctx.store.isMember(req.userId!, orgId) ? orgId : null;
    return ok(reply, script.heldCounts(req.userId!, member));
  });
}
