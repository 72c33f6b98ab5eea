/*
 * Drives saveOnline and saveOnlineBy from the online check through the send to the pull, and
 * checks what the user is told at each way out. The first tests use hand-made deps that write
 * their effects into arrays; the next put a local HTTP server or scripted replies behind the api;
 * the last gives no deps and so runs on the app's singletons. Navigation and language outlive a
 * test, so that last group resets them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../../server/app';
import { HttpFailure, httpApi } from '../testing/test_fixture';
import type { ApiWrite } from '../net/api_shape';
import * as v from 'valibot';
import { checked } from '../net/reply';
import { saveOnline, saveOnlineBy, type OnlineSaveDeps } from './online_save';
import { makeEnv, startApp, type Env } from '../sync/test_env';
import { nav } from '../ui/nav';
import { resetMsgState } from '../ui/msg';
import { resetAppLang } from '../i18n/lang';
import { authPaths } from '../net/auth';
import { labourPaths } from '../net/labour';
import { testPaths } from '../net/test_paths';

/**
 * `over` is spread last, so a test that gives its own `pull` replaces the one that writes to
 * `log`. The arrays are new at each call, so two sets of deps in one test do not mix.
 */
function deps(over: Partial<OnlineSaveDeps> & { api: ApiWrite }) {
  const log: string[] = [];
  const notices: Array<{ title: string; text: string; tone: string }> = [];
  const errors: Array<{ code: number; title?: string }> = [];
  const d: OnlineSaveDeps = {
    online: () => true,
    lang: () => 'en',
    pull: async () => void log.push('pull'),
    notify: (m) => void notices.push(m),
    // Keeps an undefined title too, so a test can tell a title chosen by the save from one left to
    // the error sheet.
    showError: (e, o) => void errors.push({ code: e.code, title: o.title }),
    ...over,
  };
  return { d, log, notices, errors };
}

describe('saveOnline', () => {
  it('refuses while offline without sending, in the language of the moment', async () => {
    let sent = 0;
    const api: ApiWrite = { post: async () => void sent++, put: async () => void sent++ };
    // Read through the closure at each save, so changing it between two calls changes the language
    // of the next sheet.
    let lang = 'hi';
    const { d, notices } = deps({ api, online: () => false, lang: () => lang });
    expect(await saveOnline('POST', labourPaths.thekedars, { name: 'R' }, d)).toBeNull();
    lang = 'en';
    expect(await saveOnline('POST', labourPaths.thekedars, { name: 'R' }, d)).toBeNull();
    expect(sent).toBe(0);
    expect(notices.map((n) => [n.title, n.tone])).toEqual([
      ['इंटरनेट नहीं है', 'warning'],
      ['No internet', 'warning'],
    ]);
    expect(notices[1].text).toBe('This is saved on the server for everyone — turn on the internet and save again.');
  });

  it('puts only for "PUT", then pulls, and gives the reply map', async () => {
    const log: string[] = [];
    const api: ApiWrite = {
      post: async (p, b) => (log.push('post ' + p + ' ' + JSON.stringify(b)), { id: 7 }),
      // An array is no map, so the save that puts gives {} although a reply came.
      put: async (p) => (log.push('put ' + p), [1, 2]),
    };
    const { d } = deps({ api, pull: async () => void log.push('pull') });
    expect(await saveOnline('PUT', '/r', { a: 1 }, d)).toEqual({});
    // The method is compared exactly with "PUT": lower-case "put" goes to post, which is why id 7
    // comes back.
    expect(await saveOnline('put', '/r', { a: 1 }, d)).toEqual({ id: 7 });
    expect(log).toEqual(['put /r', 'pull', 'post /r {"a":1}', 'pull']);
  });

  it('counts the save when the pull after it fails on the server, but not on a bug', async () => {
    const api: ApiWrite = { post: async () => ({ id: 1 }), put: async () => null };
    const { d } = deps({
      api,
      // An HttpFailure passes as an API failure, so the save swallows it and still gives { id: 1
      // }.
      pull: async () => {
        throw new HttpFailure(0, 'network');
      },
    });
    expect(await saveOnline('POST', '/r', {}, d)).toEqual({ id: 1 });
    const bug = deps({
      api,
      // A TypeError is no API failure and is thrown on, even though the post before it has gone
      // through.
      pull: async () => {
        throw new TypeError('bug');
      },
    });
    await expect(saveOnline('POST', '/r', {}, bug.d)).rejects.toThrow('bug');
  });

  describe('against the stand-in server', () => {
    let server: StandIn;
    let dir: string;
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'kalvora-srv-'));
      server = await startServer({ dataDir: dir });
    });
    afterEach(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('shows "Not saved" for a refusal and the offline title for a dropped network, and pulls neither time', async () => {
      const api = httpApi(server.url);
      const { d, log, errors } = deps({ api });
      expect(await saveOnline('POST', testPaths.noSuchMaster, { name: 'x' }, d)).toBeNull();
      // With the server gone the next call gets no answer and fails with code 0. afterEach closes
      // the server a second time, so close must bear that.
      await server.close();
      expect(await saveOnline('PUT', testPaths.noSuchMaster, { name: 'x' }, d)).toBeNull();
      // The 404 gets the save's own title; for code 0 the save passes none, and the sheet uses the
      // error's.
      expect(errors).toEqual([
        { code: 404, title: 'Not saved' },
        { code: 0, title: undefined },
      ]);
      expect(log).toEqual([]);
    });
  });

  describe('with the call given by the caller', () => {
    let env: Env;
    beforeEach(async () => {
      env = await makeEnv({ orgs: 1 });
      env.api.orgId = env.orgs[0].id;
    });
    afterEach(async () => env.close());

    it('a checked reply of the wrong shape is told as "Not saved" with its sentence, and nothing is pulled', async () => {
      const { d, log, errors } = deps({ api: env.api });
      const Saved = v.object({ id: v.number() });
      const send = async (api: ApiWrite) => checked(Saved, await api.put(authPaths.me, { language: 'hi' }), 'en');
      // The code is 200, but a text id does not fit `Saved`, so `checked` fails and the save
      // leaves by the same path as a refusal, before the pull.
      env.script.answer('PUT', authPaths.me, { code: 200, body: { status: 1, data: { id: 'x' }, message: '' } });
      expect(await saveOnlineBy(send, d)).toBeNull();
      expect(errors).toEqual([{ code: 200, title: 'Not saved' }]);
      expect(log).toEqual([]);
      env.script.answer('PUT', authPaths.me, { code: 200, body: { status: 1, data: { id: 3 }, message: '' } });
      expect(await saveOnlineBy(send, d)).toEqual({ id: 3 });
      expect(log).toEqual(['pull']);
    });
  });

  describe("with the app's own services", () => {
    let env: Env;
    // Message sheets are entries of the navigation stack marked by `meta.msg`, so what the user
    // was told can be read without drawing anything.
    const sheets = () =>
      nav
        .stack()
        .filter((e) => e.meta.msg)
        .map((e) => [e.meta.title, e.meta.tone]);
    beforeEach(async () => {
      env = await makeEnv({ orgs: 1 });
      nav.reset();
      nav.setRoutes([{ name: '/home', build: () => 'home' }]);
      nav.replaceAll('/home');
      nav.attachHost();
      resetMsgState();
    });
    afterEach(async () => {
      nav.reset();
      resetAppLang();
      await env.close();
    });

    it('is called with three values: put and pulled online, a refusal told in a sheet, refused offline', async () => {
      const { connectivity } = await startApp(env, { orgIndex: 0 });
      // Counts the log afresh at each call, so a later count still at 1 shows that nothing was
      // pulled in between.
      const pulls = () => env.script.pullLog.length;
      const puts = () => env.script.requestLog.filter((r) => r.path === authPaths.me && r.method === 'PUT').length;
      expect(await saveOnline('PUT', authPaths.me, { language: 'hi' })).toEqual(expect.any(Object));
      expect([puts(), pulls()]).toEqual([1, 1]);
      expect(await saveOnline('POST', testPaths.noSuchMaster, { name: 'x' })).toBeNull();
      expect(pulls()).toBe(1);
      expect(sheets()).toEqual([['सेव नहीं हुआ', 'danger']]);

      connectivity.set(['none']);
      expect(await saveOnline('PUT', authPaths.me, { language: 'hi' })).toBeNull();
      expect(puts()).toBe(1);
      // The refusal's sheet was not closed, so the newest one is taken from the end of the stack.
      expect(sheets().at(-1)).toEqual(['इंटरनेट नहीं है', 'warning']);
    });
  });
});
