// The session's server side: the current business with its permissions, sign-out, and the
// device's push token.
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { fail, ok } from './reply';
import { syncScript } from './sync';

/**
 * Each route runs behind a preHandler, requireOrg or requireUser, and its handler relies on that
 * for req.userId and req.orgId. Memberships and sign-ins are read and ended through the store,
 * while permissions set by hand and saved push tokens live in the sync script tied to ctx.control.
 * The two lists here are only fallbacks, for when that script has no permissions for the user or
 * the business.
 */
export const ownerPerms = [
  'production.entry',
  'labour.view',
  'labour.manage',
  'labour.attendance',
  'labour.payment',
  'labour.advance',
  'finance.view',
  'finance.expense',
  'finance.receipt',
  'master.manage',
  'owner.dashboard',
  'owner.approvals',
  'user.manage',
  'purchase.view',
  'purchase.manage',
  'fleet.view',
  'dispatch.view',
];
export const staffPerms = ['production.entry', 'labour.view', 'labour.attendance'];

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/api/v1/org', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const orgId = req.orgId!;
    const m = store.memberships(req.userId!).find((x) => x.org_id === orgId);
    if (!m) return fail(reply, 403, say(req, 'इस व्यवसाय तक आपकी पहुँच नहीं है', 'You have no access to this business'));
    const script = syncScript(ctx.control);
    // The narrowest setting wins: this user in this business, then the whole business, then the
    // default for an owner or a staff member. As ?? passes over only null and undefined, an empty
    // list set for a user is sent as it is.
    const permissions =
      script.userPerms.get(`${req.userId}:${orgId}`) ??
      script.perms.get(orgId) ??
      (m.is_owner ? ownerPerms : staffPerms);
    return ok(reply, { id: orgId, name: m.org_name, city: m.city, kilns: m.kilns, permissions });
  });

  app.post('/api/v1/auth/logout', { preHandler: ctx.requireUser }, async (req, reply) => {
    // Seven characters is the length of "Bearer " with its space; a missing header gives an empty
    // token.
    const token = String(req.headers.authorization ?? '')
      .slice(7)
      .trim();
    // the access token stops working at once, and the refresh token of this sign-in with it
    store.revokeByAccess(token);
    return ok(reply, null);
  });

  app.post('/api/v1/notify/push-token', { preHandler: ctx.requireUser }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    if (!body || typeof body.token !== 'string' || body.token === '') {
      return fail(reply, 422, say(req, 'टोकन नहीं मिला', 'Token missing'), { errors: { token: 'required' } });
    }
    // Each call appends, so a token sent twice is stored twice.
    syncScript(ctx.control).pushTokens.push({
      user_id: req.userId,
      token: body.token,
      platform: body.platform ?? null,
      device_id: body.device_id ?? null,
      org_header: req.headers['x-org-id'] ?? null,
    });
    return ok(reply, null);
  });
}
