/*
 * Runs a real `Api` against a local server started on a fresh temporary directory, and checks that
 * its rejections pass `isApiFailure` both when the server answers with a refusal and when nothing
 * answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../../server/app';
import { MemorySecureStore } from '../../platform/secure_store';
import { Api } from './api';
import { isApiFailure, type ApiGet, type ApiWrite } from './api_shape';
import { orgPaths } from './org';
import { testPaths } from './test_paths';

let server: StandIn;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvora-shape-'));
  server = await startServer({ dataDir: dir });
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value; a call that succeeds gives null, which `isApiFailure` refuses,
 * so the expectation then fails.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('the server client as its callers see it', () => {
  it('raises a failure every caller recognises, for a refusal and for a dropped network alike', async () => {
    const api: ApiGet & ApiWrite = new Api({ baseUrl: server.url, store: new MemorySecureStore() });
    const refused = await failureOf(api.post(testPaths.noSuchMaster, { name: 'x' }));
    expect(isApiFailure(refused) && refused.code).toBe(404);
    // With the server gone the exchange gets no reply, so the client reports code 0 instead of a
    // status.
    await server.close();
    const dropped = await failureOf(api.get(orgPaths.org));
    expect(isApiFailure(dropped) && dropped.code).toBe(0);
    expect(isApiFailure(new TypeError('bug'))).toBe(false);
    // The code must be a whole number: 1.5 is numeric but fails `Number.isInteger`.
    expect(isApiFailure({ code: 1.5, message: 'x' })).toBe(false);
  });
});
