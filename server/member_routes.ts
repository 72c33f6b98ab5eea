// Staff of a business: the roles it offers, its members with their roles and state, the owner
// adding one by mobile number and changing one's role or switching one off. A member switched off
// is refused on every call for that business (see `memberInactive`, used by the auth check).
import type { FastifyInstance } from 'fastify';
import { maxNameLength } from './bodies';
import { say, type Ctx } from './context';
import { requireOwner } from './perms';
import { fail, ok } from './reply';
import type { Store } from './store';

const schema = `
CREATE TABLE IF NOT EXISTS member_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  org_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  designation TEXT,
  role_ids TEXT,
  UNIQUE (user_id, org_id)
);
`;
/** Added later: the name the owner typed, and an invitation not yet taken up by a known user. */
const laterColumns = ['name TEXT', 'pending INTEGER NOT NULL DEFAULT 0'];

/** The roles every business offers. */
export const roles = [
  { id: 1, key: 'owner', name: 'Owner', name_hi: 'मालिक' },
  { id: 2, key: 'accountant', name: 'Accountant', name_hi: 'हिसाब वाले' },
  { id: 3, key: 'munshi', name: 'Muneem', name_hi: 'मुनीम' },
  { id: 4, key: 'manager', name: 'Manager', name_hi: 'मैनेजर' },
];
const roleByKey = new Map(roles.map((r) => [r.key, r]));
const roleById = new Map(roles.map((r) => [r.id, r]));

const ready = new WeakSet<Store>();
function ensure(store: Store): void {
  if (ready.has(store)) return;
  store.db.exec(schema);
  const have = new Set(
    (store.db.prepare('PRAGMA table_info(member_info)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const c of laterColumns)
    if (!have.has(c.split(' ')[0]!)) store.db.exec(`ALTER TABLE member_info ADD COLUMN ${c}`);
  ready.add(store);
}

/**
 * True when the user's membership of the business is switched off. A member added by the owner
 * counts as having logged in with the first call he makes for the business.
 */
export function memberInactive(store: Store, userId: number, orgId: number): boolean {
  ensure(store);
  const row = store.db.prepare('SELECT status FROM member_info WHERE user_id = ? AND org_id = ?').get(userId, orgId) as
    { status: string } | undefined;
  if (row?.status === 'invited')
    store.db.prepare("UPDATE member_info SET status = 'active' WHERE user_id = ? AND org_id = ?").run(userId, orgId);
  return row?.status === 'inactive';
}

/** Whether a known user has an invitation to the business that he has not taken up yet. */
function invitedTo(store: Store, userId: number, orgId: number): boolean {
  ensure(store);
  return (
    store.db
      .prepare('SELECT 1 FROM member_info WHERE user_id = ? AND org_id = ? AND pending = 1')
      .get(userId, orgId) !== undefined
  );
}

/** A user who signed in with a code to his number joins the businesses that invited him. */
export function takeUpInvitations(store: Store, userId: number): void {
  ensure(store);
  const rows = store.db
    .prepare('SELECT org_id, role_ids FROM member_info WHERE user_id = ? AND pending = 1')
    .all(userId) as { org_id: number; role_ids: string | null }[];
  store.db.transaction(() => {
    for (const r of rows) {
      const first = (JSON.parse(r.role_ids ?? '[]') as number[])[0];
      if (!store.isMember(userId, r.org_id))
        store.addMember(userId, r.org_id, { role: roleById.get(first ?? 0)?.key ?? 'munshi' });
      store.db.prepare('UPDATE member_info SET pending = 0 WHERE user_id = ? AND org_id = ?').run(userId, r.org_id);
    }
  })();
}

type Info = { id: number; status: string; designation: string | null; role_ids: string | null; name: string | null };

/** The member record of a membership, made on first use with the membership's own role. */
function infoOf(store: Store, userId: number, orgId: number, role: string): Info {
  const find = () =>
    store.db
      .prepare('SELECT id, status, designation, role_ids, name FROM member_info WHERE user_id = ? AND org_id = ?')
      .get(userId, orgId) as Info | undefined;
  const found = find();
  if (found) return found;
  const ids = roleByKey.has(role) ? [roleByKey.get(role)!.id] : [];
  store.db
    .prepare('INSERT INTO member_info (user_id, org_id, status, role_ids) VALUES (?, ?, ?, ?)')
    .run(userId, orgId, 'active', JSON.stringify(ids));
  return find()!;
}

function members(store: Store, orgId: number) {
  const rows = store.db
    .prepare(
      `SELECT m.user_id, m.role, u.name, u.mobile FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = ? ORDER BY m.user_id`,
    )
    .all(orgId) as { user_id: number; role: string; name: string; mobile: string }[];
  // a known user invited here shows before he has taken it up, as the owner typed him
  const invited = store.db
    .prepare(
      `SELECT i.user_id, '' AS role, '' AS name, u.mobile FROM member_info i JOIN users u ON u.id = i.user_id
        WHERE i.org_id = ? AND i.pending = 1 ORDER BY i.user_id`,
    )
    .all(orgId) as { user_id: number; role: string; name: string; mobile: string }[];
  return [...rows, ...invited].map((r) => {
    const info = infoOf(store, r.user_id, orgId, r.role);
    const ids = JSON.parse(info.role_ids ?? '[]') as number[];
    return {
      id: info.id,
      user_id: r.user_id,
      status: info.status,
      designation: info.designation,
      user: { name: info.name ?? r.name, mobile: r.mobile },
      roles: ids.flatMap((id) => {
        const role = roleById.get(id);
        return role ? [{ key: role.key, name: role.name, name_hi: role.name_hi }] : [];
      }),
    };
  });
}

const mobileRe = /^[6-9][0-9]{9}$/;
const statuses = new Set(['active', 'inactive', 'invited']);

/** Role ids of a body: a list of known role ids other than the owner's; null when not so. */
function roleIdsOf(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  if (!v.every((id) => typeof id === 'number' && roleById.has(id) && roleById.get(id)!.key !== 'owner')) return null;
  return v as number[];
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  ensure(store);

  app.get('/api/v1/roles', { preHandler: ctx.requireOrg }, async (_req, reply) => ok(reply, roles));

  app.get('/api/v1/members', { preHandler: requireOwner(ctx) }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const per = Math.min(Math.max(Number(q.per_page) || 50, 1), 500);
    return ok(reply, { items: members(store, req.orgId!).slice(0, per) });
  });

  app.post('/api/v1/members', { preHandler: requireOwner(ctx) }, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    const mobile = typeof b.mobile === 'string' ? b.mobile.trim() : '';
    const ids = roleIdsOf(b.role_ids);
    const errors: Record<string, string> = {};
    if (name === '') errors.name = 'required';
    else if (name.length > maxNameLength) errors.name = `at most ${maxNameLength} characters`;
    if (!mobileRe.test(mobile)) errors.mobile = '10 digits';
    if (ids === null || ids.length === 0) errors.role_ids = 'a role of this business';
    if (Object.keys(errors).length > 0) {
      return fail(reply, 422, say(req, 'जानकारी सही नहीं है', 'Some details are not right'), { errors });
    }
    const known = store.userByMobile(mobile);
    if (known && (store.isMember(known.id, req.orgId!) || invitedTo(store, known.id, req.orgId!))) {
      return fail(reply, 409, say(req, 'यह नंबर पहले से जुड़ा है', 'This number is already added'));
    }
    const designation = typeof b.designation === 'string' ? b.designation.slice(0, maxNameLength) : null;
    const userId = known?.id ?? store.addUser({ mobile, name });
    const role = roleById.get(ids![0]!)!.key;
    store.db.transaction(() => {
      // someone who already has an account joins when he next signs in with a code to his number
      if (!known) store.addMember(userId, req.orgId!, { role });
      store.db
        .prepare(
          `INSERT OR REPLACE INTO member_info (user_id, org_id, status, designation, role_ids, name, pending)
             VALUES (?, ?, 'invited', ?, ?, ?, ?)`,
        )
        .run(userId, req.orgId!, designation, JSON.stringify(ids), name, known ? 1 : 0);
    })();
    return ok(reply, members(store, req.orgId!).find((m) => m.user_id === userId) ?? null);
  });

  app.put('/api/v1/members/:id', { preHandler: requireOwner(ctx) }, async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    const row = store.db.prepare('SELECT user_id FROM member_info WHERE id = ? AND org_id = ?').get(id, req.orgId!) as
      { user_id: number } | undefined;
    if (!row || !(store.isMember(row.user_id, req.orgId!) || invitedTo(store, row.user_id, req.orgId!))) {
      return fail(reply, 404, say(req, 'स्टाफ नहीं मिला', 'Staff member not found'));
    }
    if (row.user_id === req.userId) {
      return fail(reply, 422, say(req, 'अपना रोल नहीं बदल सकते', 'You cannot change your own role'));
    }
    const b = (req.body ?? {}) as Record<string, unknown>;
    const ids = b.role_ids === undefined ? undefined : roleIdsOf(b.role_ids);
    if (ids === null || (b.status !== undefined && !statuses.has(String(b.status)))) {
      return fail(reply, 422, say(req, 'जानकारी सही नहीं है', 'Some details are not right'));
    }
    store.db.transaction(() => {
      if (ids !== undefined) {
        store.db.prepare('UPDATE member_info SET role_ids = ? WHERE id = ?').run(JSON.stringify(ids), id);
        if (ids.length > 0)
          store.db
            .prepare('UPDATE memberships SET role = ? WHERE user_id = ? AND org_id = ?')
            .run(roleById.get(ids[0]!)!.key, row.user_id, req.orgId!);
      }
      if (typeof b.designation === 'string')
        store.db.prepare('UPDATE member_info SET designation = ? WHERE id = ?').run(b.designation, id);
      if (typeof b.status === 'string')
        store.db.prepare('UPDATE member_info SET status = ? WHERE id = ?').run(b.status, id);
    })();
    return ok(reply, members(store, req.orgId!).find((m) => m.id === id) ?? null);
  });
}
