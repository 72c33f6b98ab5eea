import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPageContext } from '../../core/testing/page_context';
import { enqueueMany, makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { Tone } from '../../core/ui/tone';
import { MorePageState } from './more_state';

let env: Env;
let host: TestHost;
beforeEach(async () => {
  env = await makeEnv();
  host = new TestHost();
});
afterEach(async () => env.close());

async function more(lang: 'hi' | 'en' = 'en') {
  const { session, sync } = await startApp(env, { orgIndex: 0, host });
  const ctx = new TestPageContext({ session, sync, api: env.api, db: env.db, lang });
  return { ctx, state: new MorePageState(ctx) };
}

const logouts = () => env.server.control.requests('POST', '/api/v1/auth/logout');

describe('signing out from More', () => {
  it('asks first, as a danger; a cancel changes nothing', async () => {
    const { ctx, state } = await more();
    expect(await state.signOut()).toBe(false);
    expect(ctx.asked.map((a) => [a.title, a.confirm, a.danger])).toEqual([['Log out?', 'Log out', true]]);
    expect([env.api.accessToken !== null, logouts(), host.routes]).toEqual([true, 0, []]);
  });

  it.each([
    ['en', '2 entries not sent yet — sync first'],
    ['hi', '2 एंट्री अभी नहीं भेजी गईं — पहले सिंक करें'],
  ] as const)('with entries of any business unsent it warns (%s) and stays signed in', async (lang, text) => {
    const { ctx, state } = await more(lang);
    await enqueueMany(env.db, env.orgs[1].id, 2);
    ctx.answers.push(true);
    expect(await state.signOut()).toBe(false);
    expect(ctx.shown).toEqual([{ title: '', text, tone: Tone.warning }]);
    expect([env.api.accessToken !== null, logouts()]).toEqual([true, 0]);
  });

  it('with nothing unsent it signs out on the server and on the phone, and goes to the sign-in page', async () => {
    const { ctx, state } = await more();
    ctx.answers.push(true);
    expect(await state.signOut()).toBe(true);
    expect([env.api.accessToken, await env.secure.read('refresh'), logouts()]).toEqual([null, null, 1]);
    expect(host.routes).toEqual(['/login']);
  });
});
