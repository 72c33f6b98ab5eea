// A member's permissions in a business, and the route check that refuses without one of them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { say, type Check, type Ctx } from './context';
import { fail } from './reply';
import { ownerPerms, staffPerms } from './session_routes';
import { syncScript } from './sync';

/** What GET /api/v1/org answers as the user's permissions in the business. */
export function permsOf(ctx: Ctx, userId: number, orgId: number): string[] {
  const m = ctx.store.memberships(userId).find((x) => x.org_id === orgId);
  if (!m) return [];
  const script = syncScript(ctx.control);
  return (
    script.userPerms.get(`${userId}:${orgId}`) ?? script.perms.get(orgId) ?? (m.is_owner ? ownerPerms : staffPerms)
  );
}

/** Whether the caller (past requireOrg) holds one of the permissions. */
export function holds(ctx: Ctx, req: FastifyRequest, ...perms: string[]): boolean {
  const held = permsOf(ctx, req.userId!, req.orgId!);
  return perms.some((p) => held.includes(p));
}

/** The 403 of a missing permission. */
export function notAllowed(req: FastifyRequest, reply: FastifyReply) {
  return fail(reply, 403, say(req, 'आपको इसकी अनुमति नहीं है', 'You are not allowed to do this'));
}

/** requireOrg, then 403 unless the user holds one of the permissions. */
export function requirePerm(ctx: Ctx, ...perms: string[]): Check {
  return async (req, reply) => {
    await ctx.requireOrg(req, reply);
    if (reply.sent) return;
    if (!holds(ctx, req, ...perms)) await notAllowed(req, reply);
  };
}

/** requireOrg, then 403 unless the user owns the business. */
export function requireOwner(ctx: Ctx): Check {
  return async (req, reply) => {
    await ctx.requireOrg(req, reply);
    if (reply.sent) return;
    const m = ctx.store.memberships(req.userId!).find((x) => x.org_id === req.orgId);
    if (!m?.is_owner) await fail(reply, 403, say(req, 'यह सिर्फ़ मालिक कर सकता है', 'Only the owner can do this'));
  };
}
