import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEnv, TestHost, type Env } from '../core/sync/test_env';
import { bootApp, startAgain, startCore, startFailure, type StartFailure } from './start';
import { TestBackgroundJobs } from '../platform/background_job';
import { TestConnectivity } from '../platform/connectivity';
import { TestPushMessaging } from '../platform/push_messaging';
import { NodeSqlDriver } from '../platform/sql_node';
import { DbBusyError, DbDamagedError, DbUnavailableError } from '../platform/sql_browser';
import { MemorySecureStore } from '../platform/secure_store';
import { services } from '../core/services';
import { Session } from '../core/session';
import { SyncService } from '../core/sync/sync_service';

describe('start-up of the services', () => {
  let env: Env;
  beforeEach(async () => {
    env = await makeEnv();
  });
  afterEach(async () => env.close());

  const platform = (token: string | null) => ({
    driver: env.driver,
    files: env.files,
    connectivity: new TestConnectivity(),
    jobs: new TestBackgroundJobs(),
    jobEnv: {
      openDriver: () => NodeSqlDriver.open(env.dbPath, { shared: false }),
      closeDriver: true,
      api: { baseUrl: env.server.url, store: env.secure, files: env.files },
    },
    push: new TestPushMessaging(token),
    host: new TestHost(),
  });

  it('starts session and sync as services, registers the job, and sends the push token when signed in', async () => {
    const p = platform('tok-1');
    const { push } = await startCore(p);
    await push;
    expect(services.has(Session) && services.has(SyncService)).toBe(true);
    expect(Session.I.orgId).toBe(env.orgs[0].id);
    expect(p.jobs.tasks.get('sync')?.frequencySeconds).toBe(900);
    expect(env.script.pushTokens).toEqual([
      expect.objectContaining({ token: 'tok-1', platform: 'android', device_id: await env.db.meta('device_id') }),
    ]);
    expect(env.script.pushTokens[0].org_header).toBe(String(env.orgs[0].id));
  });

  it.each([
    ['no token', null, true],
    ['signed out', 'tok-2', false],
  ])('%s: no push token is sent', async (_n, token, signedIn) => {
    if (!signedIn) await env.secure.deleteAll();
    const { push } = await startCore(platform(token));
    await push;
    expect(env.script.pushTokens).toEqual([]);
  });

  it('a failing token registration changes nothing', async () => {
    env.script.answer('POST', '/api/v1/notify/push-token', 'drop');
    const { push } = await startCore(platform('tok-3'));
    await expect(push).resolves.toBeUndefined();
  });
});

function recorder(start: () => Promise<void>) {
  const log: string[] = [];
  let failure: StartFailure | null = null;
  const steps = {
    start: async () => {
      log.push('start');
      await start();
      log.push('started');
    },
    // full-screen mode may never settle (a browser waiting for a gesture)
    fullScreen: () => {
      log.push('fullScreen');
      return new Promise<void>(() => {});
    },
    showApp: () => log.push('showApp'),
    showFailure: (f: StartFailure) => {
      log.push('showFailure');
      failure = f;
    },
  };
  return { log, steps, failure: () => failure };
}

describe('boot order', () => {
  it('asks for full screen only once the services are up, and draws without waiting for it', async () => {
    let release!: () => void;
    const r = recorder(() => new Promise<void>((res) => (release = res)));
    const done = bootApp(r.steps);
    await Promise.resolve();
    expect(r.log).toEqual(['start']);
    release();
    await done;
    expect(r.log).toEqual(['start', 'started', 'fullScreen', 'showApp']);
  });

  it('a failed start shows why, and neither full screen nor the app', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = recorder(() => Promise.reject(new DbBusyError('pool held')));
    await bootApp(r.steps);
    quiet.mockRestore();
    expect(r.log).toEqual(['start', 'showFailure']);
    expect(r.failure()?.elsewhere).toBe(true);
  });
});

describe('start failure texts', () => {
  const busy = new DbBusyError();
  const unavailable = new DbUnavailableError('no OPFS');
  it.each([
    ['another tab holds the database', busy, busy.hi, busy.en, true],
    ['no storage in this browser', unavailable, unavailable.hi, unavailable.en, false],
  ])('%s: says so in both languages', (_n, e, hi, en, elsewhere) => {
    expect(startFailure(e)).toEqual({ hi, en, elsewhere });
  });

  it('anything else gets a plain failure, not a guess about another tab', () => {
    const f = startFailure(new Error('session init failed'));
    expect(f.elsewhere).toBe(false);
    expect(f.hi).not.toMatch(/टैब/);
    expect(f.en).not.toMatch(/tab/i);
  });
});

describe('a database SQLite cannot read', () => {
  it('is told in both languages, with the way to start again', () => {
    const f = startFailure(new DbDamagedError('file is not a database'));
    expect(f).toMatchObject({ elsewhere: false, damaged: true });
    expect(f.hi).toMatch(/डेटा पढ़ा नहीं जा सकता/);
    expect(f.hi).toContain('फिर से शुरू करें');
    expect(f.en).toMatch(/data on this phone cannot be read/);
    expect(f.en).toContain('Start again');
    expect(startFailure(new Error('x')).damaged).toBeUndefined();
  });

  it('starting again keeps the file aside first, then signs out', async () => {
    const store = new MemorySecureStore();
    await store.write('access', 'a');
    const log: string[] = [];
    await startAgain({
      setAside: async () => log.push(`aside, signed in: ${(await store.read('access')) !== null}`),
      store,
    });
    expect(log).toEqual(['aside, signed in: true']);
    expect(await store.read('access')).toBeNull();
  });

  it('a file that could not be kept aside leaves the user signed in', async () => {
    const store = new MemorySecureStore();
    await store.write('access', 'a');
    await expect(startAgain({ setAside: () => Promise.reject(new Error('no room')), store })).rejects.toThrow(
      'no room',
    );
    expect(await store.read('access')).toBe('a');
  });
});
