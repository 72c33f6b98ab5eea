// Each test gets its own stand-in server with a fresh data folder, serving the built app.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions, type StandIn } from '../server/app';

type Fixtures = { server: StandIn; serverOptions: Partial<ServerOptions> };

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-'));
    const server = await startServer({ dataDir, staticDir: 'dist', testRoutes: true, ...serverOptions });
    await use(server);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
