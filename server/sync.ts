// The push: ops stored once per client id, so a row sent twice (app and background job) is harmless.
import type { FastifyInstance } from 'fastify';
import { say, type Ctx } from './context';
import { fail, ok } from './reply';

export function register(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v1/sync/push', { preHandler: ctx.requireOrg }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const ops = body && typeof body === 'object' ? body.ops : undefined;
    if (!Array.isArray(ops)) {
      return fail(reply, 422, say(req, 'भेजी गई एंट्री नहीं पढ़ी जा सकीं', 'The entries sent could not be read'), {
        errors: { ops: 'list required' },
      });
    }
    const deviceId = typeof body!.device_id === 'string' ? body!.device_id : String(req.headers['x-device-id'] ?? '');
    return ok(reply, { results: ctx.store.push(req.orgId!, req.userId!, deviceId, ops) });
  });
}
