/*
 * Runs startCore against a fresh test environment and looks at what it leaves behind: the
 * registered services, the sync job and the push tokens the scripted server received. Each test
 * builds its platform from the current environment. The token is sent in a promise that startCore
 * returns without waiting for it, so the tests await that promise before they look at the server.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeEnv, type Env } from '../core/sync/test_env';
import { startCore } from './startup';
import { TestBackgroundJobs } from '../platform/background_job';
import { TestConnectivity } from '../platform/connectivity';
import { TestPushMessaging } from '../platform/push_messaging';
import { NodeSqlDriver } from '../platform/sql_node';
import { services } from '../core/services';
import { Session } from '../core/session';
import { SyncService } from '../core/sync/sync_service';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
});
afterEach(async () => env.close());

/**
 * A function, not a constant, because env exists only once beforeEach has run. A null token stands
 * for a device that has none.
 */
const platform = (token: string | null) => ({
  driver: env.driver,
  files: env.files,
  connectivity: new TestConnectivity(),
  jobs: new TestBackgroundJobs(),
  jobEnv: {
    // The job opens a driver of its own on the database path instead of borrowing env.driver.
    openDriver: () => NodeSqlDriver.open(env.dbPath, { shared: false }),
    closeDriver: true,
    api: { baseUrl: env.server.url, store: env.secure, files: env.files },
  },
  push: new TestPushMessaging(token),
});

it('starts session and sync as services, registers the job, and sends the push token when signed in', async () => {
  const p = platform('tok-1');
  const { push } = await startCore(p);
  await push;
  expect(services.has(Session) && services.has(SyncService)).toBe(true);
  expect(Session.I.orgId).toBe(env.orgs[0].id);
  // 900 seconds is a period of 15 minutes.
  expect(p.jobs.tasks.get('sync')?.frequencySeconds).toBe(900);
  // Comparing the whole list also proves that the token was sent once, not twice.
  expect(env.script.pushTokens).toEqual([
    expect.objectContaining({ token: 'tok-1', platform: 'android', device_id: await env.db.meta('device_id') }),
  ]);
  expect(env.script.pushTokens[0].org_header).toBe(String(env.orgs[0].id));
});

// Each row takes away one condition: the first is signed in without a token, the second has a
// token but no sign-in.
it.each([
  ['no token', null, true],
  ['signed out', 'tok-2', false],
])('%s: no push token is sent', async (_n, token, signedIn) => {
  // Has to come before startCore, which sets up the session.
  if (!signedIn) await env.secure.deleteAll();
  const { push } = await startCore(platform(token));
  await push;
  expect(env.script.pushTokens).toEqual([]);
});

it('a failing token registration changes nothing', async () => {
  env.script.answer('POST', '/api/v1/notify/push-token', 'drop');
  const { push } = await startCore(platform('tok-3'));
  // startCore does not await this promise, so a failed registration has to end inside it and not
  // as a rejection.
  await expect(push).resolves.toBeUndefined();
});
