import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authScript, totp, type AuthScript } from '../../../server/auth_routes';
import { Gate } from '../../../server/sync';
import { ApiException } from '../../core/net/api';
import { setAppLang } from '../../core/i18n/lang';
import { Session } from '../../core/session';
import { makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { LoginPageState, type AuthUi } from './login_state';
import type { Tone } from '../../core/ui/tone';
import { authError } from '../../core/auth/auth_error';
import { authPaths } from '../../core/net/auth';
import { pullPath } from '../../core/net/sync';

let env: Env;
let auth: AuthScript;
let routes: string[];
let messages: [string, string, Tone][];
let autofillEnds: number;
let posts: { path: string; body: Record<string, unknown>; org: boolean }[];
let session: Session;
let state: LoginPageState;

const ui: AuthUi = {
  blur() {},
  endAutofill: () => void autofillEnds++,
  message: (title, text, tone) => void messages.push([title, text, tone]),
};

beforeEach(async () => {
  env = await makeEnv({ signedIn: false, orgs: 1 });
  auth = authScript(env.server.control);
  routes = [];
  messages = [];
  autofillEnds = 0;
  posts = [];
  const host = new TestHost();
  host.navigate = (r) => void routes.push(r);
  host.currentRoute = () => routes.at(-1) ?? '/login';
  ({ session } = await startApp(env, { host }));
  await session.setLang('en');
  setAppLang('en');
  const post = env.api.post.bind(env.api);
  vi.spyOn(env.api, 'post').mockImplementation((path, body, org) => {
    posts.push({ path, body: body as Record<string, unknown>, org: org as boolean });
    return post(path, body, org);
  });
  device = { device_id: env.api.deviceId, device_name: 'Android', platform: 'android' };
  expect(device.device_id).toMatch(/^app-/);
  state = new LoginPageState(new TestPageContext({ session, api: env.api }), ui);
});
afterEach(async () => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await env.close();
});

/** A user with a password, in the test business unless told otherwise. */
async function member(mobile: string, password: string, opts: { mfa?: boolean; org?: boolean } = {}) {
  const store = env.server.control.store;
  const id = store.addUser({ mobile, name: 'Mohan' });
  if (opts.org ?? true) store.addMember(id, env.orgs[0].id, { isOwner: true });
  await auth.setPassword(id, password);
  return opts.mfa ? auth.enableMfa(id) : null;
}

let device: Record<string, string>;
const lastPost = () => posts.at(-1)!;

async function toCodeStep(mobile: string) {
  state.setMobile(mobile);
  await state.go();
  expect(state.step).toBe('otp');
  return auth.lastCode(mobile, 'login')!;
}

describe('with a one-time code', () => {
  it('sends the ten digits, counts down, and signs in on the sixth digit', async () => {
    state.setCode('12');
    await state.go();
    expect(state.error).toBe('Enter the full 10-digit mobile number');
    expect(posts).toHaveLength(0);

    const code = await toCodeStep('9000000002');
    expect(lastPost()).toEqual({ path: authPaths.otpSend, body: { mobile: '9000000002' }, org: false });
    expect([state.codeText, state.resendSeconds, state.resendLabel]).toEqual(['', 60, '0:60']);

    state.setCode(code);
    state.codeCompleted();
    await vi.waitFor(() => expect(routes).toEqual(['/set-password']));
    expect(lastPost().path).toBe(authPaths.otpVerify);
    expect(lastPost().body).toEqual({ mobile: '9000000002', otp: code, ...device });
    expect(Object.keys(lastPost().body)).toEqual(['mobile', 'otp', 'device_id', 'device_name', 'platform']);
    expect(await env.secure.read('access')).toEqual(expect.any(String));
    expect(autofillEnds).toBe(1);
    expect(state.busy).toBe(false);
  });

  it('keeps the last ten digits of a longer text', async () => {
    state.setMobile('0091 9000000003');
    expect(state.m).toBe('9000000003');
    await state.go();
    expect(lastPost().body).toEqual({ mobile: '9000000003' });
  });

  it('a wrong code shows the server message on the same step; the right one then signs in', async () => {
    const code = await toCodeStep('9000000004');
    state.setCode(code === '000000' ? '111111' : '000000');
    await state.go();
    expect(state.step).toBe('otp');
    expect(state.error).toBeInstanceOf(ApiException);
    expect(authError(state.error)).toMatchObject({ title: 'The OTP is wrong', tone: 'danger' });
    state.setCode(code);
    state.codeCompleted();
    expect(state.error).toBeNull();
    await vi.waitFor(() => expect(routes).toHaveLength(1));
  });

  it('an empty code is asked for; the boxes do not submit while the new-user panel is open', async () => {
    await toCodeStep('9000000005');
    await state.go();
    expect(state.error).toBe('Enter the OTP from the SMS');
    vi.useFakeTimers();
    state.toggleNewUser();
    state.setCode('123456');
    state.codeCompleted();
    // a submit put off to a timer or a later turn would show here
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.busy).toBe(false);
    expect(posts.map((p) => p.path)).toEqual([authPaths.otpSend]);
  });

  it('the new-user panel sends the trimmed name, and the password only when one was typed', async () => {
    const code = await toCodeStep('9000000006');
    state.toggleNewUser();
    state.nameText = '  Kamla Devi ';
    state.confirmText = 'abc';
    state.setCode(code);
    await state.go();
    expect(state.error).toBe('Use at least 8 characters');
    expect(posts).toHaveLength(1);

    state.confirmText = '';
    await state.go();
    expect(lastPost().body).toEqual({ mobile: '9000000006', otp: code, name: 'Kamla Devi', ...device });
    await vi.waitFor(() => expect(routes).toEqual(['/set-password']));
  });

  it('a new user who makes a password lands on business setup', async () => {
    const code = await toCodeStep('9000000007');
    state.toggleNewUser();
    state.newPasswordText = 'pass word ';
    state.confirmText = 'pass word ';
    state.setCode(` ${code} `);
    await state.go();
    expect(Object.keys(lastPost().body)).toEqual(['mobile', 'otp', 'password', 'device_id', 'device_name', 'platform']);
    expect(lastPost().body).toMatchObject({ otp: code, password: 'pass word ' });
    expect(routes).toEqual(['/setup']);
    expect([state.newPasswordText, state.confirmText]).toEqual(['', '']);
  });

  it('back from the code step clears the code and keeps the number', async () => {
    await toCodeStep('9000000008');
    state.setCode('12');
    state.back();
    expect([state.step, state.codeText, state.mobileText]).toEqual(['start', '', '9000000008']);
  });
});

describe('with a password', () => {
  it('sends the password as typed and enters the business after its pull', async () => {
    await member('9000000020', 'secret pw ');
    state.setMode('password');
    state.setMobile('9000000020');
    await state.go();
    expect(state.error).toBe('Enter your password');
    state.setPassword('secret pw ');
    expect(state.error).toBeNull();
    await state.go();
    expect(lastPost()).toEqual({
      path: authPaths.login,
      body: { login: '9000000020', password: 'secret pw ', ...device },
      org: false,
    });
    expect(routes).toEqual(['/home']);
    expect(env.script.requestLog.some((r) => r.path === pullPath)).toBe(true);
    expect(state.passwordText).toBe('');
  });

  it('a wrong password shows the banner; no password yet switches to the code with the panel open', async () => {
    await member('9000000021', 'secret pw 1');
    state.setMode('password');
    state.setMobile('9000000021');
    state.setPassword('nope nope');
    await state.go();
    expect(state.error).toMatchObject({ code: 401, message: 'Wrong mobile number or password' });
    expect(state.mode).toBe('password');

    state.setMobile('9000000022'); // no account yet
    state.setPassword('whatever1');
    await state.go();
    expect([state.step, state.mode, state.newUser, state.passwordText, state.error]).toEqual([
      'start',
      'otp',
      true,
      '',
      null,
    ]);
    expect(state.info).toBe('No password is set for this number yet — log in with OTP');
    // choosing a mode clears the info and keeps the panel
    state.setMode('password');
    expect([state.info, state.newUser]).toEqual([null, true]);
  });

  it.each([
    ['the exact answer', 'password_not_set', null],
    ['a code in data', 'Nope', { code: 'password_not_set' }],
    ['a message naming OTP', 'Use OTP for this one', null],
  ])('a 401 with %s switches to the code', async (_what, message, data) => {
    env.script.answer('POST', authPaths.login, { code: 401, body: { status: 0, message, data } });
    state.setMode('password');
    state.setMobile('9000000023');
    state.setPassword('x');
    await state.go();
    expect([state.mode, state.info, state.error]).toEqual(['otp', message, null]);
  });

  it('a second factor asks for the authenticator code and sends exactly the token and trimmed code', async () => {
    const secret = (await member('9000000024', 'secret pw 2', { mfa: true }))!;
    state.setMode('password');
    state.setMobile('9000000024');
    state.setPassword('secret pw 2');
    state.setCode('stale');
    await state.go();
    expect([state.step, state.codeText, state.error]).toEqual(['mfa', '', null]);
    expect(state.mfaToken).toEqual(expect.any(String));
    await state.go();
    expect(state.error).toBe('Enter the code from your authenticator app');
    state.setCode(` ${totp(secret)}`);
    state.codeCompleted();
    await vi.waitFor(() => expect(routes).toEqual(['/home']));
    expect(lastPost().body).toEqual({ mfa_token: state.mfaToken, code: totp(secret) });
  });
});

describe('forgotten password', () => {
  it('a code to the number, then a new password signs in; resend asks the forgot route', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await member('9000000030', 'old secret 1');
    state.setMode('password');
    state.forgot();
    expect(state.step).toBe('forgot');
    state.setMobile('9000000030');
    state.newPasswordText = 'left over';
    await state.go();
    expect(lastPost()).toEqual({ path: authPaths.passwordForgot, body: { login: '9000000030' }, org: false });
    expect([state.step, state.newPasswordText]).toEqual(['reset', '']);

    await state.resend(); // still counting: nothing sent
    expect(posts).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(state.resendSeconds).toBe(0);
    await state.resend();
    expect(lastPost().path).toBe(authPaths.passwordForgot);
    expect(messages).toEqual([['', 'New OTP sent', 'success']]);

    state.back();
    expect([state.step, state.mobileText]).toEqual(['forgot', '9000000030']);
    await state.go();
    state.setCode(auth.lastCode('9000000030', 'reset')!);
    await state.go();
    expect(state.error).toBe('Use at least 8 characters');
    state.newPasswordText = 'new secret 1';
    state.confirmText = 'new secret 2';
    await state.go();
    expect(state.error).toBe('The two passwords do not match');
    state.confirmText = 'new secret 1';
    await state.go();
    expect(lastPost().body).toEqual({
      mobile: '9000000030',
      otp: auth.lastCode('9000000030', 'reset'),
      password: 'new secret 1',
      ...device,
    });
    expect(messages.at(-1)).toEqual(['', 'New password saved ✅', 'success']);
    expect(routes).toEqual(['/home']);
    expect(await auth.checkPassword(env.server.control.store.userByMobile('9000000030')!.id, 'new secret 1')).toBe(
      true,
    );
  });
});

describe('failures', () => {
  it('no network: the warning, and every field stays as typed', async () => {
    state.setMode('password');
    state.setMobile('9000000040');
    state.setPassword('typed pw');
    await env.server.close();
    await state.go();
    expect(state.error).toMatchObject({ code: 0 });
    expect(authError(state.error)).toMatchObject({ title: 'No internet', tone: 'warning' });
    expect([state.mobileText, state.passwordText, state.busy, state.step]).toEqual([
      '9000000040',
      'typed pw',
      false,
      'start',
    ]);
  });

  it('a failure that is not a server refusal shows the generic text', async () => {
    vi.mocked(env.api.post).mockRejectedValueOnce(new TypeError('boom'));
    state.setMobile('9000000041');
    await state.go();
    expect(state.error).toBeInstanceOf(TypeError);
    expect(authError(state.error)).toMatchObject({
      title: "Couldn't do that",
      message: 'Something went wrong. Please try again.',
      tone: 'danger',
    });
    expect([state.busy, state.step]).toEqual([false, 'start']);
  });

  it('a sign-in that fails after the tokens arrived leaves no tokens behind', async () => {
    const code = await toCodeStep('9000000042');
    env.script.answer('GET', authPaths.me, { code: 503, body: { status: 0, message: 'Down', data: null } });
    state.setCode(code);
    await state.go();
    expect(state.error).toMatchObject({ code: 503 });
    expect([state.step, routes]).toEqual(['otp', []]);
    expect(await env.secure.read('access')).toBeNull();
    expect(await env.secure.read('refresh')).toBeNull();
    expect(env.api.accessToken).toBeNull();
  });

  it('a reply without tokens is a failure, not a sign-in', async () => {
    await toCodeStep('9000000043');
    env.script.answer('POST', authPaths.otpVerify, { code: 200, body: { status: 1, data: 'ok', message: 'OK' } });
    state.setCode('123456');
    await state.go();
    expect(state.error).toBeInstanceOf(Error);
    expect(routes).toEqual([]);
  });

  it.each([
    ['en', "The server's answer could not be read."],
    ['hi', 'सर्वर का जवाब पढ़ा नहीं जा सका।'],
  ] as const)('(%s) a sign-in reply of the wrong shape is shown as an unreadable answer', async (lang, sentence) => {
    await session.setLang(lang);
    await toCodeStep('9000000045');
    env.script.answer('POST', authPaths.otpVerify, {
      code: 200,
      body: { status: 1, data: { tokens: { access_token: 7 } }, message: 'OK' },
    });
    state.setCode('123456');
    await state.go();
    expect(state.error).toBeInstanceOf(ApiException);
    expect((state.error as ApiException).message).toBe(sentence);
    expect([state.step, routes, env.api.accessToken]).toEqual(['otp', [], null]);
  });

  it('one call at a time: the busy flag holds every other action off', async () => {
    const gate = new Gate();
    env.script.answer('POST', authPaths.otpSend, { gate });
    state.setMobile('9000000044');
    const first = state.go();
    expect(state.busy).toBe(true);
    await gate.reached;
    await state.go();
    state.back();
    await state.resend();
    gate.open();
    await first;
    expect(posts).toHaveLength(1);
    expect([state.busy, state.step]).toEqual([false, 'otp']);
  });

  it('after the page closed, a late answer changes nothing and the countdown stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await toCodeStep('9000000045');
    const gate = new Gate();
    env.script.answer('POST', authPaths.otpVerify, { gate });
    state.setCode('000000');
    const p = state.go();
    await gate.reached;
    state.dispose();
    gate.open();
    await p;
    expect([state.busy, state.error]).toEqual([true, null]);
    vi.advanceTimersByTime(5000);
    expect(state.resendSeconds).toBe(60);
  });
});

describe('texts', () => {
  it('validation speaks Hindi when the session does', async () => {
    await session.setLang('hi');
    await state.go();
    expect(state.error).toBe('पूरा 10 अंकों का मोबाइल नंबर डालें');
    state.setMobile('9000000050');
    state.setMode('password');
    await state.go();
    expect(state.error).toBe('पासवर्ड डालें');
  });
});
