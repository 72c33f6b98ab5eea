// The reply envelope every route answers with.
import type { FastifyReply } from 'fastify';

export function ok(reply: FastifyReply, data: unknown, message = 'OK', code = 200) {
  return reply.code(code).send({ status: 1, data, message });
}

/**
 * A refusal carries status 0 beside its HTTP code, and data stays null unless the caller passes
 * some.
 */
export function fail(reply: FastifyReply, code: number, message: string, data: unknown = null) {
  return reply.code(code).send({ status: 0, data, message });
}
