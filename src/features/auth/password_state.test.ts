/*
 * Runs PasswordPageState against a scripted server and a started app, so that a save is checked
 * from the typed text to the stored password. Each test calls start(), which creates the user,
 * signs in and begins recording the posts; then it fills the fields and calls save() or logout().
 * Screen calls and page changes go into one shared list, which lets the tests check their order
 * across both. The cases cover the first password, the change of one, refusals, failures and the
 * mobile row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authScript, type AuthScript } from '../../../server/auth_routes';
import { ApiException } from '../../core/net/api';
import { Session } from '../../core/session';
import { makeEnv, startApp, TestHost, type Env } from '../../core/sync/test_env';
import { TestPageContext } from '../../core/testing/page_context';
import { PasswordPageState, type PasswordUi } from './password_state';
import { authPaths } from '../../core/net/auth';
import { pullPath } from '../../core/net/sync';

/**
 * Assigned by start(), so a test has to await it before it touches env, auth or session.
 */
let env: Env;
let auth: AuthScript;
let events: string[];
/**
 * Filled by the spy that start() installs last, so requests of the start-up are not in it.
 */
let posts: { path: string; body: unknown; org: boolean }[];
/**
 * What the confirmation answers; a test can change it between two calls of logout().
 */
let confirmAnswer: boolean;
let session: Session;

/**
 * Records what the page asks of the screen. Titles of messages and calls of blur are left out, so
 * the expected lists do not mention them.
 */
const ui: PasswordUi = {
  blur() {},
  endAutofill: () => void events.push('autofill end'),
  message: (_title, text) => void events.push(`message ${text}`),
  close: () => void events.push('close'),
  confirmLogout: async (title) => {
    events.push(`confirm ${title}`);
    return confirmAnswer;
  },
};

/** A signed-in user, without a password unless given one, in the business unless told not. */
async function start(opts: { password?: string; org?: boolean; mobile?: boolean } = {}) {
  // The environment starts signed out because the tests need their own user, whose tokens are
  // written by hand below. They must be in place before startApp(), which then finds that user
  // signed in.
  env = await makeEnv({ signedIn: false, orgs: 1 });
  auth = authScript(env.server.control);
  const store = env.server.control.store;
  const id = store.addUser({ mobile: '9000000100', name: 'Geeta' });
  if (opts.org ?? true) store.addMember(id, env.orgs[0].id, { isOwner: true });
  if (opts.password) await auth.setPassword(id, opts.password);
  const tokens = env.server.control.issueTokens(id);
  await env.secure.write('access', tokens.access_token);
  await env.secure.write('refresh', tokens.refresh_token);
  const host = new TestHost();
  host.navigate = (r) => void events.push(`navigate ${r}`);
  host.currentRoute = () => '/set-password';
  ({ session } = await startApp(env, { host }));
  await session.setLang('en');
  // The original is kept before the spy replaces it; calling env.api.post inside the mock would
  // call the mock again without end.
  const post = env.api.post.bind(env.api);
  vi.spyOn(env.api, 'post').mockImplementation((path, body, org) => {
    // Noted before the call is forwarded, so a request the server refuses is counted too.
    posts.push({ path, body, org: org as boolean });
    return post(path, body, org);
  });
  // A new array is enough here, since the callbacks read the variable anew at each push.
  events = []; // the start-up's own page change
  return id;
}

beforeEach(() => {
  events = [];
  posts = [];
  confirmAnswer = false;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.close();
});

/** The page's world: the session and server client of the test's app. */
const page = () => new TestPageContext({ session, api: env.api });

/**
 * The confirmation repeats the password unless a test wants the two to differ.
 */
function fill(s: PasswordPageState, current: string, pw: string, confirm = pw) {
  s.set('currentText', current);
  s.set('newPasswordText', pw);
  s.set('confirmText', confirm);
}

describe('a first password', () => {
  it('sends no current password, stores the flag and enters the business after its pull', async () => {
    const id = await start();
    expect(session.homeRoute).toBe('/set-password');
    const s = new PasswordPageState(page(), false, ui);
    // The trailing blank makes 11 characters and must reach the server untrimmed. The current
    // password is filled in to show that set mode leaves it out of the body.
    fill(s, 'ignored', 'first pass ');
    await s.save();
    expect(posts).toEqual([{ path: authPaths.password, body: { password: 'first pass ' }, org: false }]);
    // The order matters: autofill ends first, the message follows, and the page changes last.
    expect(events).toEqual([
      'autofill end',
      'message Password saved ✅ Log in with OTP or password from now on',
      'navigate /home',
    ]);
    expect(env.script.requestLog.some((r) => r.path === pullPath)).toBe(true);
    expect([s.currentText, s.newPasswordText, s.confirmText, s.busy]).toEqual(['', '', '', false]);
    expect(await env.db.meta('password_set')).toBe('1');
    // Asks the server's own record, so it proves that the password was stored and not merely sent.
    expect(await auth.checkPassword(id, 'first pass ')).toBe(true);
  });

  it('a user without a business lands on setup', async () => {
    await start({ org: false });
    const s = new PasswordPageState(page(), false, ui);
    fill(s, '', 'first pass 1');
    await s.save();
    expect(events.at(-1)).toBe('navigate /setup');
  });

  // The first pair has 7 characters and fails on length. The second has 8 and differs in the last
  // digit, so it gets past the length check and fails on the comparison.
  it.each([
    ['1234567', '1234567', 'Use at least 8 characters'],
    ['12345678', '12345670', 'The two passwords do not match'],
  ])('%s / %s is refused with %s and nothing is sent', async (pw, confirm, want) => {
    await start();
    const s = new PasswordPageState(page(), false, ui);
    fill(s, '', pw, confirm);
    await s.save();
    expect([s.error, posts.length]).toEqual([want, 0]);
  });

  it('log out asks first; cancelling changes nothing', async () => {
    await start();
    const s = new PasswordPageState(page(), false, ui);
    // The answer is still false from beforeEach, so only the question is recorded and the token
    // stays.
    await s.logout();
    expect(events).toEqual(['confirm Log out?']);
    expect(await env.secure.read('access')).not.toBeNull();
    confirmAnswer = true;
    await s.logout();
    expect(events.at(-1)).toBe('navigate /login');
    expect(await env.secure.read('access')).toBeNull();
  });
});

describe('a change of password', () => {
  it('needs the current password, sent as typed, then closes before saying so', async () => {
    // The leading blank is part of the password; trimming it anywhere on the way would make the
    // server refuse the change.
    const id = await start({ password: ' old pass 1' });
    const s = new PasswordPageState(page(), true, ui);
    fill(s, '', 'new pass 12');
    await s.save();
    expect([s.error, posts.length]).toEqual(['Enter your current password', 0]);

    fill(s, ' old pass 1', 'new pass 12');
    await s.save();
    expect(posts[0].body).toEqual({ current_password: ' old pass 1', password: 'new pass 12' });
    // toEqual ignores the order of keys, so the order in which they are sent is checked
    // separately.
    expect(Object.keys(posts[0].body as object)).toEqual(['current_password', 'password']);
    expect(events).toEqual(['autofill end', 'close', 'message Password changed ✅']);
    expect(await auth.checkPassword(id, 'new pass 12')).toBe(true);
  });

  it('a wrong current password shows the server refusal and keeps the texts', async () => {
    await start({ password: 'old pass 12' });
    // One character short of the real password, so the page's own checks pass and the refusal
    // comes from the server.
    const s = new PasswordPageState(page(), true, ui);
    fill(s, 'old pass 1', 'new pass 12');
    await s.save();
    expect(s.error).toBeInstanceOf(ApiException);
    expect((s.error as ApiException).message).toBe('The current password is wrong');
    expect([s.currentText, s.newPasswordText, s.confirmText, s.busy]).toEqual([
      'old pass 1',
      'new pass 12',
      'new pass 12',
      false,
    ]);
    // No autofill end either: a password the server refused is not offered for saving.
    expect(events).toEqual([]);
  });

  it('a failure that is not a server refusal is still shown', async () => {
    await start({ password: 'old pass 12' });
    // The failure comes after the server took the new password, in the local step that follows.
    vi.spyOn(session, 'markPasswordSet').mockRejectedValueOnce(new Error('disk full'));
    const s = new PasswordPageState(page(), true, ui);
    fill(s, 'old pass 12', 'new pass 12');
    await s.save();
    expect(s.error).toBeInstanceOf(Error);
    expect(s.busy).toBe(false);
  });

  it('offline: the network failure, nothing lost', async () => {
    await start({ password: 'old pass 12' });
    // Closed only after start(), which needs the server for signing in and starting the app.
    await env.server.close();
    const s = new PasswordPageState(page(), true, ui);
    fill(s, 'old pass 12', 'new pass 12');
    await s.save();
    expect(s.error).toMatchObject({ code: 0 });
    expect(s.currentText).toBe('old pass 12');
  });
});

describe('the mobile row', () => {
  it('shows the user mobile, or nothing without one', async () => {
    await start();
    const s = new PasswordPageState(page(), false, ui);
    expect(s.mobile).toBe('9000000100');
    // A user record without a number and no record at all both have to give null.
    session.user = { name: 'x' };
    expect(s.mobile).toBeNull();
    session.user = null;
    expect(s.mobile).toBeNull();
  });
});
