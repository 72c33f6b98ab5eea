// A small HTTP client for the stand-in server's Node tests: a started server on a fresh data folder,
// and calls that give the status code and the reply envelope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions, type StandIn } from './app';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape
export type Env = { status: number; data: any; message: string };

export interface CallOptions {
  token?: string;
  org?: number;
  kiln?: number;
  body?: unknown;
  lang?: string;
}

export interface TestServer {
  server: StandIn;
  call(method: string, path: string, opts?: CallOptions): Promise<{ code: number; env: Env }>;
  close(): Promise<void>;
}

/**
 * Each call gets its own temporary folder, so servers started side by side share no stored data.
 * The options are spread last, so a caller can turn testRoutes off, while the type keeps dataDir
 * out of reach.
 */
export async function testServer(opts: Omit<ServerOptions, 'dataDir'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-srv-'));
  const server = await startServer({ dataDir, testRoutes: true, ...opts });
  return {
    server,
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { 'Accept-Language': o.lang ?? 'en' };
      // An empty token sends no Authorization header, but org and kiln are compared with
      // undefined, so 0 still goes out as "0".
      if (o.token) headers.Authorization = `Bearer ${o.token}`;
      if (o.org !== undefined) headers['X-Org-Id'] = String(o.org);
      if (o.kiln !== undefined) headers['X-Kiln-Id'] = String(o.kiln);
      let body: string | undefined;
      // Only undefined means no body; null is sent as the JSON text "null".
      if (o.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(o.body);
      }
      const res = await fetch(server.url + path, { method, headers, body });
      const text = await res.text();
      // A reply not starting with "{" is wrapped with status -1 and its raw text in data, so an
      // empty reply gives data ''.
      return {
        code: res.status,
        env: (text.startsWith('{') ? JSON.parse(text) : { status: -1, data: text, message: '' }) as Env,
      };
    },
    // The server is closed before its folder is removed, so it is not still running on deleted
    // files.
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
