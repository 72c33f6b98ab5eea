// What every route area of the stand-in server is given.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store, Tokens } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the auth check. */
    userId: number | null;
    /** The business of X-Org-Id, set by the business check. */
    orgId: number | null;
  }
}

/** Handles for tests: make tokens, age them, and see what the app asked for. */
export interface Control {
  store: Store;
  issueTokens(userId: number, opts?: { accessTtlMs?: number }): Tokens;
  expireAccess(token: string): void;
  /** How many requests came for a method and path (query left out). */
  requests(method: string, path: string): number;
  resetRequests(): void;
  /** Every route the server registered (HEAD twins left out), for tests that cover them all. */
  routes(): readonly { method: string; url: string }[];
  /** Called as each request arrives and as it ends; returns the way to stop. */
  watchRequests(watcher: RequestWatcher): () => void;
}

/** A request arriving (open) or ending; `device` is its X-Device-Id. */
export type RequestWatcher = (e: { method: string; path: string; device: string | null; open: boolean }) => void;

export type Check = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface Ctx {
  store: Store;
  dataDir: string;
  verbose: boolean;
  control: Control;
  /** Whether the routes under /api/v1/test/ exist: only for servers the tests start. */
  testRoutes: boolean;
  /** Answers 401 unless a live access token is sent. */
  requireUser: Check;
  /** requireUser, then 400/403 unless X-Org-Id names a business of the user. */
  requireOrg: Check;
}

export type Register = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

/** The reply text in the caller's language. */
export function say(req: FastifyRequest, hi: string, en: string): string {
  const lang = String(req.headers['accept-language'] ?? 'hi');
  return lang.toLowerCase().startsWith('en') ? en : hi;
}
