// Held entries of a business: the list an owner or user manager works through, posting one
// again (as it was or fixed) or dropping it. A test can hold any pushed entry and script how
// the next retries are answered.
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { requirePerm } from './perms';
import { fail, ok } from './reply';
import type { Store } from './store';
import { opProblem, syncScript } from './sync';

const schema = `
CREATE TABLE IF NOT EXISTS held_notes (client_id TEXT PRIMARY KEY, message TEXT NOT NULL);
`;

/** Test handle of the held routes. */
export class HeldScript {
  /** Answers of the next retries, one used per retry; none left posts the entry. */
  readonly retryRefusals: { code: number; message: string }[] = [];
  /** Bodies of every retry, in order. */
  readonly retries: { id: number; body: unknown }[] = [];

  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** Holds an entry already pushed, with the reason the list shows. */
  holdEntry(clientId: string, message = ''): number {
    const db = this.store.db;
    const op = db.prepare('SELECT org_id, user_id FROM ops WHERE client_id = ?').get(clientId) as
      { org_id: number; user_id: number } | undefined;
    if (!op) throw new Error(`no pushed entry ${clientId}`);
    db.prepare('INSERT OR IGNORE INTO held_ops (client_id, org_id, user_id) VALUES (?, ?, ?)').run(
      clientId,
      op.org_id,
      op.user_id,
    );
    this.note(clientId, message);
    return this.idOf(clientId)!;
  }

  /** The reason shown for a held entry (pushes held by the sync script have none until given). */
  note(clientId: string, message: string): void {
    this.store.db
      .prepare('INSERT OR REPLACE INTO held_notes (client_id, message) VALUES (?, ?)')
      .run(clientId, message);
  }

  /** The held list's id of an entry, or null when it is not held. */
  idOf(clientId: string): number | null {
    const row = this.store.db.prepare('SELECT rowid AS id FROM held_ops WHERE client_id = ?').get(clientId) as
      { id: number } | undefined;
    return row?.id ?? null;
  }

  list(orgId: number) {
    type Row = {
      id: number;
      client_id: string;
      entity: string;
      payload: string;
      message: string | null;
      user_name: string | null;
      created_at: string | null;
    };
    const rows = this.store.db
      .prepare(
        `SELECT h.rowid AS id, h.client_id, o.entity, o.payload, n.message, u.name AS user_name,
                COALESCE(o.client_created_at, o.received_at) AS created_at
           FROM held_ops h JOIN ops o ON o.client_id = h.client_id
           LEFT JOIN held_notes n ON n.client_id = h.client_id
           LEFT JOIN users u ON u.id = h.user_id
          WHERE h.org_id = ? ORDER BY h.rowid`,
      )
      .all(orgId) as Row[];
    return rows.map((r) => ({
      id: r.id,
      client_id: r.client_id,
      entity: r.entity,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
      message: r.message ?? '',
      user_name: r.user_name ?? '',
      created_at: r.created_at,
    }));
  }

  clientOf(orgId: number, id: number): string | null {
    const row = this.store.db
      .prepare('SELECT client_id FROM held_ops WHERE rowid = ? AND org_id = ?')
      .get(id, orgId) as { client_id: string } | undefined;
    return row?.client_id ?? null;
  }
}

const scripts = new WeakMap<Store, HeldScript>();

/** The held routes' script of a started server: `heldScript(server.control)`. */
export function heldScript(control: { store: Store }): HeldScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('held routes not registered');
  return s;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function register(app: FastifyInstance, ctx: Ctx): void {
  const script = new HeldScript(ctx.store);
  scripts.set(ctx.store, script);
  const check = requirePerm(ctx, 'owner.dashboard', 'user.manage');

  const held = (orgId: number, text: string | undefined): string | null => {
    const id = text !== undefined && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
    return id === null ? null : script.clientOf(orgId, id);
  };

  app.get('/api/v1/sync-admin/held', { preHandler: check }, async (req, reply) => {
    const items = script.list(req.orgId!);
    const q = req.query as Record<string, unknown>;
    const per = typeof q.per_page === 'string' && /^\d+$/.test(q.per_page) ? Math.max(1, Number(q.per_page)) : 100;
    return ok(reply, { items: items.slice(0, per), total: items.length });
  });

  app.post('/api/v1/sync-admin/held/:id/retry', { preHandler: check }, async (req, reply) => {
    const { id } = req.params as { id: string };
    const clientId = held(req.orgId!, id);
    if (clientId === null) return fail(reply, 404, say(req, 'यह एंट्री नहीं मिली', 'Entry not found'));
    const body = req.body;
    script.retries.push({ id: Number(id), body });
    let payload: Record<string, unknown> | undefined;
    if (isMap(body) && 'payload' in body) {
      if (!isMap(body.payload)) {
        return fail(reply, 422, say(req, 'एंट्री नहीं पढ़ी जा सकी', 'The entry could not be read'), {
          errors: { payload: 'object required' },
        });
      }
      payload = body.payload;
      // a fixed entry is checked as a pushed one would be
      const stored = ctx.store.db.prepare('SELECT entity FROM ops WHERE client_id = ?').get(clientId) as
        { entity: string } | undefined;
      const problem = stored ? opProblem({ client_id: clientId, entity: stored.entity, payload }) : null;
      if (problem !== null) {
        return fail(reply, 422, say(req, 'एंट्री सही नहीं है', 'The entry is not right'), {
          errors: { payload: problem },
        });
      }
    }
    const refusal = script.retryRefusals.shift();
    if (refusal) return fail(reply, refusal.code, refusal.message);
    try {
      syncScript(ctx.control).release(clientId, payload);
    } catch {
      return fail(reply, 422, say(req, 'एंट्री सही नहीं है', 'The entry is not right'));
    }
    return ok(reply, { id: Number(id), status: 'ok' });
  });

  app.post('/api/v1/sync-admin/held/:id/discard', { preHandler: check }, async (req, reply) => {
    const { id } = req.params as { id: string };
    const clientId = held(req.orgId!, id);
    if (clientId === null) return fail(reply, 404, say(req, 'यह एंट्री नहीं मिली', 'Entry not found'));
    syncScript(ctx.control).dropHeld(clientId);
    return ok(reply, { id: Number(id), status: 'discarded' });
  });
}
