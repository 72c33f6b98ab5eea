// The stand-in server: speaks the app's REST contract on loopback for `npm start` and the tests.
// It is test equipment: real behaviour where the app depends on it, plain stored data elsewhere.
import Fastify, { type FastifyInstance } from 'fastify';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { makeChecks, register as registerAuth } from './auth';
import { fastifyOptions, guardBodies } from './bodies';
import { register as registerSignIn } from './auth_routes';
import type { Control, Ctx, Register, RequestWatcher } from './context';
import { seedDemo } from './demo';
import { register as registerFiles } from './files';
import { register as registerHeld } from './held_routes';
import { register as registerLabour } from './labour_routes';
import { fail, ok } from './reply';
import { Store } from './store';
import { register as registerSession } from './session_routes';
import { register as registerStock } from './stock';
import { register as registerSync } from './sync';
import { register as registerAccount } from './account_routes';
import { register as registerMasters } from './master_routes';
import { register as registerMoney } from './money_routes';
import { register as registerSales } from './sales_routes';
import { register as registerHisaab } from './hisaab_routes';
import { register as registerWorkers } from './worker_routes';
import { register as registerEarnings } from './earnings_routes';
import { register as registerOwner } from './owner_routes';
import { register as registerMembers } from './member_routes';
import { register as registerDispatch } from './dispatch_routes';
import { register as registerExpenses } from './expense_routes';
import { register as registerBrickReport } from './brick_report';

export { fail, ok };
export type { Control, Ctx, Register };

/**
 * Everything but dataDir may be left out. The flags are read as false when absent, and without
 * staticDir the server answers an unknown path with a 404 instead of a page.
 */
export interface ServerOptions {
  /** Folder for the server's database and stored files; made when missing. */
  dataDir: string;
  /** A built app to serve beside the API (same origin). */
  staticDir?: string;
  /**
   * Left out, it becomes 0, which asks the system for any free port; the port obtained ends up in
   * the url of StandIn.
   */
  port?: number;
  host?: string;
  /** Fill in the demo business. */
  demo?: boolean;
  /** Print one-time codes and requests to the console (npm start). */
  verbose?: boolean;
  /** Register the test equipment under /api/v1/test/ (never for `npm start`). */
  testRoutes?: boolean;
  /** Extra routes registered before the server listens (tests use them for odd replies). */
  routes?: Register;
}

export interface StandIn {
  /**
   * Has no trailing slash, so callers append a path that begins with one.
   */
  url: string;
  app: FastifyInstance;
  /** Test handles: tokens, their expiry, request counts, the data store. */
  control: Control;
  /**
   * Also closes the store through the onClose hook, so await it before deleting dataDir.
   */
  close(): Promise<void>;
}

/**
 * Keys carry the leading dot because extname returns it. An ending that is not listed goes out as
 * application/octet-stream.
 */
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

/**
 * Hangs on the not-found handler, so registered routes win and files are looked up only for what
 * is left. A path that matches no file gets index.html, which lets the app's own page addresses
 * survive a reload.
 */
function serveStatic(app: FastifyInstance, dir: string) {
  // Made absolute so that the prefix comparison below works on two paths of the same form.
  const rootDir = resolve(dir);
  app.setNotFoundHandler((req, reply) => {
    let path: string;
    try {
      // The query is cut off before decoding, so an encoded question mark stays part of the file
      // name. Malformed escapes such as %zz make decodeURIComponent throw, which becomes the 400.
      path = decodeURIComponent(req.url.split('?')[0] ?? '/');
    } catch {
      return fail(reply, 400, 'Bad request');
    }
    // A mistyped API path must come back as an error; without this the client would receive
    // index.html with a 200.
    if (path.startsWith('/api/')) return fail(reply, 404, 'Not found');
    // Folds the dots away before the check: with root /srv/app, the path /../x becomes /srv/x and
    // is found to be outside.
    const file = normalize(join(rootDir, path));
    // never serve outside the built folder
    const inside = file === rootDir || file.startsWith(rootDir + sep);
    // The root itself, folders, missing files and outside paths all fall back to index.html.
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(rootDir, 'index.html');
    if (!existsSync(target)) return reply.code(404).send('not built');
    const type = mimeTypes[extname(target)] ?? 'application/octet-stream';
    reply.header('Content-Type', type);
    // no-cache lets the browser keep a copy but makes it ask again before use, so a new build is
    // noticed.
    if (target.endsWith('index.html') || target.endsWith('sw.js')) reply.header('Cache-Control', 'no-cache');
    return reply.send(createReadStream(target));
  });
}

/**
 * The order matters: the hooks go on before the routes, the routes before listen. Each call builds
 * its own app, store and counters, so several servers can run in one process when their folders
 * differ.
 */
export async function startServer(opts: ServerOptions): Promise<StandIn> {
  mkdirSync(opts.dataDir, { recursive: true });
  const app = Fastify({ logger: false, ...fastifyOptions });
  const routes: { method: string; url: string }[] = [];
  // Must be added before the first route, since it sees only routes registered after it. A route
  // may name one method or a list, hence the flat; HEAD is left out because Fastify adds it to GET
  // routes by itself.
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url });
  });
  const store = new Store(opts.dataDir);
  app.addHook('onClose', async () => store.close());

  const counts = new Map<string, number>();
  const watchers = new Set<RequestWatcher>();
  // Runs before the body is read and before any sign-in check, so refused requests are counted
  // too. The key drops the query: GET /a?x=1 and GET /a?x=2 both count under "GET /a".
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const key = `${req.method} ${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (opts.verbose) console.log(key);
    const device = typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : null;
    for (const w of watchers) w({ method: req.method, path, device, open: true });
    // 'close' comes once, whether the reply was sent or the connection died first
    reply.raw.once('close', () => {
      // The set is read again at this moment, so a watcher removed during the request is not told
      // of its end.
      for (const w of watchers) w({ method: req.method, path, device, open: false });
    });
  });
  app.decorateRequest('userId', null);
  app.decorateRequest('orgId', null);

  const control: Control = {
    store,
    issueTokens: (userId, o) => store.issueTokens(userId, o),
    expireAccess: (token) => store.expireAccess(token),
    // The path must be given without a query, as the counter stores it; a pair never requested
    // gives 0.
    requests: (method, path) => counts.get(`${method.toUpperCase()} ${path}`) ?? 0,
    resetRequests: () => counts.clear(),
    routes: () => routes,
    // Returns the function that takes the watcher off again.
    watchRequests: (w) => {
      watchers.add(w);
      return () => watchers.delete(w);
    },
  };
  const ctx: Ctx = {
    store,
    dataDir: opts.dataDir,
    verbose: opts.verbose ?? false,
    testRoutes: opts.testRoutes ?? false,
    control,
    ...makeChecks(store),
  };

  guardBodies(app, opts.verbose ?? false);
  app.get('/api/v1/health', (_req, reply) => ok(reply, { up: true }));
  // each area of the API registers its own routes
  const areas: Register[] = [
    registerAuth,
    registerFiles,
    registerSync,
    registerSession,
    registerSignIn,
    registerStock,
    registerLabour,
  ];
  // Awaited one after the other, so the registration order is fixed and a failure stops the start.
  for (const area of areas) await area(app, ctx);
  registerAccount(app, ctx);
  registerMasters(app, ctx);
  registerMoney(app, ctx);
  registerSales(app, ctx);
  registerHisaab(app, ctx);
  registerWorkers(app, ctx);
  registerEarnings(app, ctx);
  registerDispatch(app, ctx);
  registerHeld(app, ctx);
  registerOwner(app, ctx);
  registerMembers(app, ctx);
  registerExpenses(app, ctx);
  registerBrickReport(app, ctx);
  if (opts.routes) await opts.routes(app, ctx);
  if (opts.demo) seedDemo(store);

  if (opts.staticDir) serveStatic(app, opts.staticDir);
  else app.setNotFoundHandler((_req, reply) => fail(reply, 404, 'Not found'));
  // A failed listen, such as a port already in use, would leave the store open; closing the app
  // runs the onClose hook before the error goes on to the caller.
  try {
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (e) {
    await app.close();
    throw e;
  }
  // For a TCP listener this is an object with the real port, which is needed when port 0 was asked
  // for.
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    control,
    close: () => app.close(),
  };
}
