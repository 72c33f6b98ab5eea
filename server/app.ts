// The stand-in server: speaks the app's REST contract on loopback for `npm start` and the tests.
// It is test equipment: real behaviour where the app depends on it, plain stored data elsewhere.
import Fastify, { type FastifyInstance } from 'fastify';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { makeChecks, register as registerAuth } from './auth';
import { register as registerSignIn } from './auth_routes';
import type { Control, Ctx, Register } from './context';
import { registerDemoRoutes, seedDemo } from './demo';
import { register as registerFiles } from './files';
import { fail, ok } from './reply';
import { Store } from './store';
import { register as registerSession } from './session_routes';
import { register as registerSync } from './sync';
import { register as registerAccount } from './account_routes';
import { register as registerMasters } from './master_routes';
import { register as registerMoney } from './money_routes';
import { register as registerWorkers } from './worker_routes';

export { fail, ok };
export type { Control, Ctx, Register };

export interface ServerOptions {
  /** Folder for the server's database and stored files; made when missing. */
  dataDir: string;
  /** A built app to serve beside the API (same origin). */
  staticDir?: string;
  port?: number;
  host?: string;
  /** Fill in the demo business. */
  demo?: boolean;
  /** Print one-time codes and requests to the console (npm start). */
  verbose?: boolean;
  /** Extra routes registered before the server listens (tests use them for odd replies). */
  routes?: Register;
}

export interface StandIn {
  url: string;
  app: FastifyInstance;
  /** Test handles: tokens, their expiry, request counts, the data store. */
  control: Control;
  close(): Promise<void>;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function serveStatic(app: FastifyInstance, dir: string) {
  const rootDir = resolve(dir);
  app.setNotFoundHandler((req, reply) => {
    const path = decodeURIComponent((req.url.split('?')[0] ?? '/'));
    if (path.startsWith('/api/')) return fail(reply, 404, 'Not found');
    const file = normalize(join(rootDir, path));
    // never serve outside the built folder
    const inside = file === rootDir || file.startsWith(rootDir + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(rootDir, 'index.html');
    if (!existsSync(target)) return reply.code(404).send('not built');
    const type = mimeTypes[extname(target)] ?? 'application/octet-stream';
    reply.header('Content-Type', type);
    if (target.endsWith('index.html') || target.endsWith('sw.js')) reply.header('Cache-Control', 'no-cache');
    return reply.send(createReadStream(target));
  });
}

export async function startServer(opts: ServerOptions): Promise<StandIn> {
  mkdirSync(opts.dataDir, { recursive: true });
  const app = Fastify({ logger: false, bodyLimit: 50 * 1024 * 1024 });
  const store = new Store(opts.dataDir);
  app.addHook('onClose', async () => store.close());

  const counts = new Map<string, number>();
  app.addHook('onRequest', async (req) => {
    const key = `${req.method} ${req.url.split('?')[0]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (opts.verbose) console.log(key);
  });
  app.decorateRequest('userId', null);
  app.decorateRequest('orgId', null);

  const control: Control = {
    store,
    issueTokens: (userId, o) => store.issueTokens(userId, o),
    expireAccess: (token) => store.expireAccess(token),
    requests: (method, path) => counts.get(`${method.toUpperCase()} ${path}`) ?? 0,
    resetRequests: () => counts.clear(),
  };
  const ctx: Ctx = { store, dataDir: opts.dataDir, verbose: opts.verbose ?? false, control, ...makeChecks(store) };

  // fastify's own refusals (a body that is not JSON, too large) in the same envelope
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (code >= 500 && opts.verbose) console.error(err);
    return fail(reply, code, code >= 500 ? 'Server error' : (err.message ?? 'Bad request'));
  });
  app.get('/api/v1/health', (_req, reply) => ok(reply, { up: true }));
  // each area of the API registers its own routes
  const areas: Register[] = [registerAuth, registerFiles, registerSync, registerSession, registerSignIn];
  for (const area of areas) await area(app, ctx);
  registerAccount(app, ctx);
  registerMasters(app, ctx);
  registerMoney(app, ctx);
  registerWorkers(app, ctx);
  if (opts.routes) await opts.routes(app, ctx);
  if (opts.demo) {
    seedDemo(store);
    registerDemoRoutes(app, ctx);
  }

  if (opts.staticDir) serveStatic(app, opts.staticDir);
  else app.setNotFoundHandler((_req, reply) => fail(reply, 404, 'Not found'));
  try {
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (e) {
    await app.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    control,
    close: () => app.close(),
  };
}
