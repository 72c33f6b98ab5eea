/*
 * Runs DeleteAccountState against a test server and a phone database, from loading the summary to
 * the wiped phone after a confirmed deletion. Tests of the state start with page(), which builds
 * the environment, starts the app on the first business and loads the summary. The server script
 * then sets the cooling-off period, fakes replies and reveals the code sent, while the request
 * counters show what reached the server. A test that sends a code ends by disposing the state,
 * because its countdown is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountScript } from '../../../server/account_routes';
import { metaKeys } from '../../core/data/meta_keys';
import { TestPageContext } from '../../core/testing/page_context';
import { enqueueMany, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { nodeExchange } from '../../platform/http_node';
import { DeleteAccountState, summaryOf } from './delete_account_state';
import { authPaths } from '../../core/net/auth';
import { pushPath } from '../../core/net/sync';

/**
 * Shared by the helpers below and replaced by each call of page(), so a test that calls it twice
 * must close the first one itself.
 */
let env: Env;
afterEach(async () => env.close());

async function page(opts: { lang?: 'hi' | 'en'; staffOnly?: boolean } = {}) {
  env = await makeEnv();
  const store = env.server.control.store;
  // Done before the app starts and the summary loads, so both see a user who owns nothing.
  if (opts.staffOnly) store.db.prepare('UPDATE memberships SET is_owner = 0 WHERE user_id = ?').run(env.userId);
  const host = new TestHost();
  const { session, sync } = await startApp(env, { orgIndex: 0, host });
  // Stored in the database as well as given to the context: the wipe test expects this row to be
  // the only one left in meta.
  await env.db.setMeta(metaKeys.lang, opts.lang ?? 'en');
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang: opts.lang ?? 'en' });
  const state = new DeleteAccountState(ctx);
  await state.load();
  return { ctx, state, host, script: accountScript(env.server.control) };
}

/**
 * Both counters ask the server what it received, so 0 proves that a refusal happened on the phone.
 */
const otpSends = () => env.server.control.requests('POST', authPaths.deletionOtp);
const deletions = () => env.server.control.requests('POST', authPaths.deletion);

describe('the review', () => {
  it('an owner sees the businesses owned; a staff member only the businesses worked in', async () => {
    const { state } = await page();
    expect(state.summary).toEqual({ owned: ['Org 1', 'Org 2'], staffIn: [], coolingOffDays: 30 });
    await env.close();
    const staff = await page({ staffOnly: true });
    expect(staff.state.summary).toEqual({ owned: [], staffIn: ['Org 1', 'Org 2'], coolingOffDays: 30 });
  });

  // 44.6 is rounded to 45 and the number 3 becomes the text '3'. The period '45' is a string and
  // not a number, so it falls back to 30.
  it.each([
    ['nothing given', {}, { owned: [], staffIn: [], coolingOffDays: 30 }],
    [
      'a period made whole',
      { cooling_off_days: 44.6, staff_in: [3] },
      { owned: [], staffIn: ['3'], coolingOffDays: 45 },
    ],
    [
      'a period that is no number',
      { cooling_off_days: '45', owned_bhattas: [{ name: 'A' }] },
      { owned: ['A'], staffIn: [], coolingOffDays: 30 },
    ],
  ])('a summary with %s', (_, data, summary) => {
    expect(summaryOf(data)).toEqual(summary);
  });

  it('a summary that cannot be loaded is the load error, and a retry loads it', async () => {
    const { state } = await page();
    // An array is valid JSON but no object, so summaryOf gives null and load() turns that into an
    // error.
    env.script.answer('GET', authPaths.deletion, {
      code: 200,
      body: { status: 1, message: 'OK', data: [1] },
    });
    await state.load();
    expect(state.loadError).toBeInstanceOf(Error);
    await state.load();
    expect([state.loadError, state.summary?.owned]).toEqual([null, ['Org 1', 'Org 2']]);
  });
});

describe('asking for the code', () => {
  it('with an entry of another business that one sync cannot send, it refuses and asks the server nothing', async () => {
    const { state, ctx } = await page();
    // The app is open on the first business and the entry belongs to the second, so this holds
    // only while the check counts all businesses.
    await enqueueMany(env.db, env.orgs[1].id, 1);
    env.script.answer('POST', pushPath, 'drop', { times: 5 });
    await state.sendOtp();
    expect([state.error, otpSends(), state.step, state.busy]).toEqual([
      'Let all entries reach the server first (turn on the internet), then delete',
      0,
      'review',
      false,
    ]);
    // The refused request has not cost the user the entry: it still waits.
    expect(ctx.sync.pending).toBe(1);
  });

  it('entries that one sync sends do not stop it: the code goes out and the code step opens with a fresh countdown', async () => {
    const { state } = await page();
    await enqueueMany(env.db, env.orgs[0].id, 2);
    await state.sendOtp();
    expect(await env.db.pendingCount()).toBe(0);
    expect([state.error, otpSends(), state.step, state.resendSeconds]).toEqual([null, 1, 'code', 60]);
    state.dispose();
  });
});

describe('the resend countdown', () => {
  afterEach(() => void vi.useRealTimers());

  it('starts at 60 after a code is sent, reaches 0, and a second code starts it over', async () => {
    const { state } = await page();
    // Only the interval functions are faked, so the requests to the server keep their real timers.
    // It comes after page() but before sendOtp(), which must create the countdown's interval on
    // the fake clock. Date stays real, so the countdown has to go by ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await state.sendOtp();
    expect(state.resendSeconds).toBe(60);
    // 60 less 59 ticks leaves 1, the last second before a new code may be asked for.
    vi.advanceTimersByTime(59_000);
    expect(state.resendSeconds).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(state.resendSeconds).toBe(0);
    await state.sendOtp();
    expect([state.resendSeconds, otpSends()]).toEqual([60, 2]);
    state.dispose();
  });
});

describe('the deletion request', () => {
  it('a code of five digits is refused on the phone', async () => {
    const { state, script } = await page({ lang: 'hi' });
    await state.sendOtp();
    state.set('code', script.lastCode(env.userId)!.slice(0, 5));
    await state.confirm();
    expect([state.error, deletions()]).toEqual(['SMS में आया OTP डालें', 0]);
    state.dispose();
  });

  it('a wrong code shows the failure and stays on the code step', async () => {
    const { state, script } = await page();
    await state.sendOtp();
    const right = script.lastCode(env.userId)!;
    // The guess switches to '111111' if the real code happens to be '000000', so it is wrong in
    // every run.
    state.set('code', right === '000000' ? '111111' : '000000');
    await state.confirm();
    expect(state.error).toMatchObject({ code: 422 });
    // The server's refusal throws before session.forget() is reached, so the user stays signed in
    // and can try again.
    expect([state.step, env.api.accessToken !== null]).toEqual(['code', true]);
    state.dispose();
  });

  // A reason of spaces trims to nothing and is left out of the request, so the server stores null;
  // the other is stored without its outer spaces.
  it.each([
    [30, '  ', null, 'Your account and data will be deleted after 30 days. To stop it, log in again before then.'],
    [
      45,
      '  closed the bhatta ',
      'closed the bhatta',
      'Your account and data will be deleted after 45 days. To stop it, log in again before then.',
    ],
  ])(
    'the right code (period %s) wipes the phone but its language, signs out everywhere and says the same period',
    async (days, reason, stored, text) => {
      const { state, ctx, host, script } = await page();
      script.coolingOffDays = days;
      // page() has already loaded the summary with the default period, so it must be loaded again
      // before the new one can reach the message.
      await state.load();
      await enqueueMany(env.db, env.orgs[0].id, 1);
      await state.sendOtp();
      // The spaces around the code check that confirm() trims it before measuring and sending it.
      state.set('code', ` ${script.lastCode(env.userId)!} `);
      state.set('reason', reason);
      await state.confirm();
      expect(script.accountReason(env.userId)).toBe(stored);
      expect(host.routes.at(-1)).toBe('/login');
      expect(ctx.shown).toEqual([{ title: 'Request received', text, tone: Tone.success, durationMs: 6000 }]);
      const left = await env.db.db.all('SELECT (SELECT COUNT(*) FROM outbox) AS o, (SELECT COUNT(*) FROM refs) AS r');
      expect(left).toEqual([{ o: 0, r: 0 }]);
      expect(await env.db.db.all('SELECT k FROM meta')).toEqual([{ k: metaKeys.lang }]);
      // the old refresh token is refused
      const r = await nodeExchange({
        url: `${env.server.url}${authPaths.refresh}`,
        timeoutMs: 30_000,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: env.tokens.refresh_token }),
      });
      expect(r.status).toBe(401);
      // The summary outlives the sign-out, so the page can still be drawn from it.
      expect(state.summary?.coolingOffDays).toBe(days);
      state.dispose();
    },
  );

  it('in Hindi the last message names the server period', async () => {
    const { state, ctx, script } = await page({ lang: 'hi' });
    // 7 differs from the fallback of 30, so the message can only have taken it from the server.
    script.coolingOffDays = 7;
    await state.load();
    await state.sendOtp();
    state.set('code', script.lastCode(env.userId)!);
    await state.confirm();
    expect(ctx.shown.map((s) => s.text)).toEqual([
      '7 दिन बाद आपका खाता और डेटा हट जाएगा। रोकना हो तो उससे पहले दोबारा लॉग इन करें।',
    ]);
    state.dispose();
  });
});
