// Tokens: the auth check of every signed-in route, the rotating refresh, and the user's own record.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from './reply';
import { say, type Check, type Ctx } from './context';
import type { Store } from './store';
import { accountDeletion } from './account_routes';
import { memberInactive } from './member_routes';

/**
 * Gives null for a missing header, another scheme or a blank token, so callers have one case to
 * refuse. The scheme is matched with its capital B.
 */
function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  const token = h.slice(7).trim();
  return token === '' ? null : token;
}

/**
 * Both checks refuse by sending a reply, not by throwing, so code that calls one directly must
 * look at reply.sent afterwards.
 */
export function makeChecks(store: Store): { requireUser: Check; requireOrg: Check } {
  const requireUser: Check = async (req, reply) => {
    const token = bearer(req);
    const userId = token === null ? null : store.userForAccess(token);
    if (userId === null) {
      await fail(reply, 401, say(req, 'सत्र समाप्त हो गया, फिर से लॉगिन करें', 'Session expired, please sign in again'));
      return;
    }
    // Set only once the token is accepted; the handlers behind this check rely on that when they
    // write req.userId!.
    req.userId = userId;
  };
  const requireOrg: Check = async (req, reply) => {
    await requireUser(req, reply);
    // requireUser returns normally after a 401 as well. Without this line the code would go on
    // with no user and try to reply twice.
    if (reply.sent) return;
    const text = req.headers['x-org-id'];
    // Accepts 1 to 16 digits without a leading zero: "42" gives 42, while "042", "-1" and "1.5"
    // give null and a 400.
    const orgId = typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
    if (orgId === null) {
      await fail(reply, 400, say(req, 'कोई व्यवसाय नहीं चुना गया', 'No business chosen'));
      return;
    }
    if (!store.isMember(req.userId!, orgId)) {
      await fail(reply, 403, say(req, 'इस व्यवसाय तक आपकी पहुँच नहीं है', 'You have no access to this business'));
      return;
    }
    if (memberInactive(store, req.userId!, orgId)) {
      await fail(
        reply,
        403,
        say(req, 'आपको इस भट्टे से बंद कर दिया गया है', 'You have been switched off for this business'),
      );
      return;
    }
    // Reached only by an active member, so a handler that finds orgId set need not check
    // membership again.
    req.orgId = orgId;
  };
  return { requireUser, requireOrg };
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // Has no requireUser, because the access token may already have expired; the refresh token in
  // the body is the credential.
  app.post('/api/v1/auth/refresh', async (req, reply: FastifyReply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const token =
      body && typeof body === 'object' && typeof body.refresh_token === 'string' ? body.refresh_token : null;
    const tokens = token === null ? null : store.rotateRefresh(token);
    if (!tokens)
      return fail(reply, 401, say(req, 'सत्र समाप्त हो गया, फिर से लॉगिन करें', 'Session expired, please sign in again'));
    return ok(reply, { tokens });
  });

  app.get('/api/v1/auth/me', { preHandler: ctx.requireUser }, async (req, reply) => {
    const user = store.user(req.userId!);
    // A token can pass the check while the store finds no user for it, and that also ends in a
    // 401.
    if (!user) return fail(reply, 401, say(req, 'उपयोगकर्ता नहीं मिला', 'User not found'));
    return ok(reply, {
      user: { id: user.id, name: user.name, mobile: user.mobile, language: user.language },
      is_password_set: user.password_set === 1,
      account_deletion: accountDeletion(store, user.id),
      memberships: store.memberships(user.id),
    });
  });

  app.put('/api/v1/auth/me', { preHandler: ctx.requireUser }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const language = body && typeof body === 'object' ? body.language : undefined;
    // Checked before anything is written. A body without language passes and changes nothing,
    // while null is refused with 422.
    if (language !== undefined && language !== 'hi' && language !== 'en') {
      return fail(reply, 422, say(req, 'भाषा hi या en होनी चाहिए', 'Language must be hi or en'), {
        errors: { language: 'hi | en' },
      });
    }
    if (language !== undefined) store.setLanguage(req.userId!, language);
    return ok(reply, null);
  });
}
