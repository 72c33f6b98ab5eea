// What a request body may be: small JSON, not nested deeper than the store can take, and
// every refusal of Fastify's own (bad address, bad JSON, too large, unknown type, no route)
// answered in the same envelope as the routes' own refusals.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { say } from './context';
import { fail } from './reply';

/** Every JSON route; the upload route has `uploadBodyLimit`. */
export const jsonBodyLimit = 1024 * 1024;
export const uploadBodyLimit = 50 * 1024 * 1024;
/** Objects and lists inside one another; far beyond any payload the app makes. */
export const maxJsonDepth = 64;

/**
 * Whether JSON text nests objects and lists deeper than `max`. One pass with a counter, no
 * recursion, so a body nested thousands deep is measured without a stack of its own.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** The longest text a name or another short field may hold. */
export const maxNameLength = 200;
/** The longest text of any other field of a record. */
export const maxTextLength = 2000;

/**
 * Why a value cannot be one field of a flat record (a master row, a payload's plain field): only
 * texts of bounded length, whole numbers the store keeps exactly, true/false and null; null when fine.
 */
export function plainValueError(v: unknown, maxText = maxTextLength): string | null {
  if (v === null || typeof v === 'boolean') return null;
  if (typeof v === 'string') return v.length <= maxText ? null : `at most ${maxText} characters`;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? null : 'a whole number';
  return 'a text, a number, true/false or null';
}

const refusal = (statusCode: number, message: string) => Object.assign(new Error(message), { statusCode });

/** The envelope's text for a refusal of Fastify's own, in the caller's language. */
function ownText(req: FastifyRequest, code: number, fallback: string): string {
  switch (code) {
    case 404:
      return say(req, 'यह पता मौजूद नहीं है', 'Not found');
    case 413:
      return say(req, 'भेजा गया डेटा बहुत बड़ा है', 'The request is too large');
    case 415:
      return say(req, 'यह डेटा प्रकार नहीं लिया जाता', 'Unsupported Media Type');
    default:
      return fallback;
  }
}

/** Fastify options that keep its early refusals in the envelope too. */
export const fastifyOptions = {
  bodyLimit: jsonBodyLimit,
  // an address that cannot be decoded never reaches a route or the error handler
  frameworkErrors: (
    err: { statusCode?: number; message?: string },
    req: FastifyRequest,
    reply: Parameters<typeof fail>[0],
  ) =>
    fail(
      reply,
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400,
      say(req, 'पता सही नहीं है', 'The address is not valid'),
    ),
  // a request the HTTP parser cannot read has no reply object: answer on the socket
  clientErrorHandler: (err: { code?: string }, socket: Socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = JSON.stringify({ status: 0, data: null, message: 'Bad request' });
    socket.end(
      `HTTP/1.1 ${code} ${code === 400 ? 'Bad Request' : 'Error'}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  },
};

/** The JSON parser with the depth limit, and the error handler that wraps refusals. */
export function guardBodies(app: FastifyInstance, verbose: boolean): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    const body = String(raw);
    // measured before parsing, so the store never sees such a body
    if (nestsDeeper(body, maxJsonDepth)) {
      done(
        refusal(400, say(req, 'भेजा गया डेटा बहुत गहरा है', `The body nests deeper than ${maxJsonDepth} levels`)),
        undefined,
      );
      return;
    }
    parseJson(req, body, done);
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500 && verbose) console.error(err);
    return fail(reply, code, code >= 500 ? 'Server error' : ownText(req, code, err.message ?? 'Bad request'));
  });
}
