/*
 * Drives a running server over HTTP and checks signing in by one-time code, by password and with
 * an authenticator, along with resets, password changes, and the limits and locks around them.
 * Nearly everything runs against one shared server and store, so the tests keep apart by using new
 * mobile numbers. The script handle reaches inside that server: it reads the codes sent, switches
 * on the second factor and replaces the clock, so that expiry is tested without waiting. The clock
 * is put back after each test, and the folder is deleted after the server has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type StandIn } from './app';
import { authScript, base32Decode, base32Encode, codeTtlMs, hotp, lockMs, totp, type AuthScript } from './auth_routes';

let server: StandIn;
let dataDir: string;
let script: AuthScript;
/**
 * Ten digits starting with 9, a form the server accepts. Counting up gives each caller a number
 * with no codes, password or lock left by an earlier test.
 */
let nextMobile = 9100000000;
const freshMobile = () => String(nextMobile++);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kalvora-auth-'));
  server = await startServer({ dataDir });
  // Bound to this server through its control handle; the verbose server in the last test needs a
  // handle of its own.
  script = authScript(server.control);
});
afterAll(async () => {
  // Closing comes first so the store has let go of its database before the folder is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => {
  // Several tests freeze the clock or move it minutes ahead. Left in place, that would carry over
  // and upset the expiry and lock times of the next test.
  script.now = () => Date.now();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape
type Env = { status: number; data: any; message: string };
/**
 * Returns the HTTP status with the parsed reply and does not throw on a 4xx, so refusals can be
 * checked like successes. English is the default because the tests compare English messages.
 */
async function post(path: string, body: unknown, opts: { token?: string; lang?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': opts.lang ?? 'en' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { code: res.status, env: (await res.json()) as Env };
}
/**
 * Spread into the sign-in and reset calls, which send the device's details beside the credentials.
 */
const device = { device_id: 'app-test', device_name: 'Android', platform: 'android' };

/**
 * Signs in by code, which creates the user when the number is new; extra can carry a name or
 * password. It uses up one of the five codes a number may ask for in a quarter hour.
 */
async function signUp(mobile: string, extra: Record<string, unknown> = {}) {
  expect((await post('/api/v1/auth/otp/send', { mobile })).code).toBe(200);
  const r = await post('/api/v1/auth/otp/verify', {
    mobile,
    otp: script.lastCode(mobile, 'login'),
    ...extra,
    ...device,
  });
  expect(r.code).toBe(200);
  return r.env.data as { tokens: { access_token: string }; is_password_set: boolean; user: { id: number } };
}

describe('authenticator codes', () => {
  // RFC 6238 appendix B, SHA-1 key "12345678901234567890", 8 digits
  const key = Buffer.from('12345678901234567890');
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, want) => {
    // The table is in seconds and totp takes milliseconds, hence the factor of 1000.
    expect(totp(base32Encode(key), seconds * 1000, 8)).toBe(want);
    // Without a digit count the code has six digits. It is the same number cut to its last six, so
    // 94287082 becomes 287082.
    expect(totp(base32Encode(key), seconds * 1000)).toBe(want.slice(2));
  });

  it('base32 round-trips any bytes and reads lower case and padding', () => {
    // Base32 turns 5 bytes into 8 characters. Lengths 0, 5 and 20 fill whole groups; 1, 4, 19 and
    // 33 leave a partial one at the end.
    for (const n of [0, 1, 4, 5, 19, 20, 33]) {
      // A repeatable spread of byte values: 11, 48, 85 and so on, wrapping at 256, so that i = 7
      // gives 270 & 255 = 14.
      const b = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255));
      expect(base32Decode(base32Encode(b)).equals(b)).toBe(true);
    }
    expect(base32Decode('mzxw6===').toString()).toBe('foo');
    expect(hotp(key, 0)).toBe('755224'); // RFC 4226 appendix D
  });
});

describe('one-time codes', () => {
  it('a code signs in a new user once, with name and password kept', async () => {
    const mobile = freshMobile();
    const data = await signUp(mobile, { name: 'Suresh', password: 'pass word 1' });
    // Compares the names in order as well, so adding, dropping or moving a field in the reply
    // fails here.
    expect(Object.keys(data)).toEqual(['tokens', 'is_password_set', 'account_deletion', 'user']);
    expect(data.is_password_set).toBe(true);
    const me = await fetch(server.url + '/api/v1/auth/me', {
      headers: { Authorization: `Bearer ${data.tokens.access_token}` },
    });
    expect(((await me.json()) as Env).data.user).toMatchObject({ name: 'Suresh', mobile });

    // lastCode still returns the spent code, so this is a true second use. It is answered in the
    // same words as an expired one.
    const again = await post('/api/v1/auth/otp/verify', { mobile, otp: script.lastCode(mobile), ...device });
    expect(again.code).toBe(422);
    expect(again.env.message).toBe('The OTP has expired — ask for a new one');

    // Shows that the password sent along with the code was stored and works by itself.
    const login = await post('/api/v1/auth/login', { login: mobile, password: 'pass word 1', ...device });
    expect(login.code).toBe(200);
    expect(login.env.data.tokens.access_token).toEqual(expect.any(String));
  });

  it('without a password the user is told none is set', async () => {
    // A name of blanks does not stop the sign-up; signUp itself expects the 200.
    const data = await signUp(freshMobile(), { name: '  ' });
    expect(data.is_password_set).toBe(false);
  });

  it('wrong tries are counted per code and a new code starts again', async () => {
    const mobile = freshMobile();
    await post('/api/v1/auth/otp/send', { mobile });
    const right = script.lastCode(mobile)!;
    // Picks a guess that cannot happen to be the right code: 000000, or 111111 when the code is
    // 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // The first four wrong tries get 422 and the fifth gets 429, so the limit answers on the fifth
    // try itself and not on the one after.
    for (let i = 0; i < 4; i++) {
      const r = await post('/api/v1/auth/otp/verify', { mobile, otp: wrong, ...device });
      expect([r.code, r.env.message]).toEqual([422, 'The OTP is wrong']);
    }
    const fifth = await post('/api/v1/auth/otp/verify', { mobile, otp: wrong, ...device });
    expect(fifth.code).toBe(429);
    // the right code no longer helps
    expect((await post('/api/v1/auth/otp/verify', { mobile, otp: right, ...device })).code).toBe(429);
    await post('/api/v1/auth/otp/send', { mobile });
    // The new code works straight after the 429, so the count belongs to the code and not the
    // number. The spaces around it show that the code is trimmed.
    expect(
      (await post('/api/v1/auth/otp/verify', { mobile, otp: ` ${script.lastCode(mobile)} `, ...device })).code,
    ).toBe(200);
  });

  it('a code expires', async () => {
    const mobile = freshMobile();
    await post('/api/v1/auth/otp/send', { mobile });
    // Read after the code was sent, so adding codeTtlMs + 1 is past its end however long the
    // request took.
    const t = Date.now();
    script.now = () => t + codeTtlMs + 1;
    const r = await post('/api/v1/auth/otp/verify', { mobile, otp: script.lastCode(mobile), ...device });
    expect(r.code).toBe(422);
  });

  it('a number may ask for five codes in a quarter hour', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 5; i++) expect((await post('/api/v1/auth/otp/send', { mobile })).code).toBe(200);
    expect((await post('/api/v1/auth/otp/send', { mobile })).code).toBe(429);
    const t = Date.now();
    // Sixteen minutes on, the five earlier requests lie outside the quarter hour and no longer
    // count.
    script.now = () => t + 16 * 60_000;
    expect((await post('/api/v1/auth/otp/send', { mobile })).code).toBe(200);
  });

  // Each row gives a path, a body and the one field that must be blamed: too few digits, a first
  // digit of 5, no number, a number instead of a string, and a country prefix.
  it.each([
    ['/api/v1/auth/otp/send', { mobile: '98765' }, 'mobile'],
    ['/api/v1/auth/otp/send', { mobile: '5876543210' }, 'mobile'],
    ['/api/v1/auth/otp/send', {}, 'mobile'],
    ['/api/v1/auth/login', { login: 9876543210, password: 'x' }, 'login'],
    ['/api/v1/auth/password/forgot', { login: '+919876543210' }, 'login'],
  ])('%s refuses a bad number %j', async (path, body, key) => {
    const r = await post(path, body);
    expect(r.code).toBe(422);
    // Exactly one key is expected, so a login row without device details must still report the
    // login alone.
    expect(Object.keys(r.env.data.errors)).toEqual([key]);
  });

  it('a new password that breaks the rule is refused before the code is used', async () => {
    const mobile = freshMobile();
    await post('/api/v1/auth/otp/send', { mobile });
    const otp = script.lastCode(mobile);
    // One code serves all three calls. If either refusal spent it, the last call would fail. The
    // passwords sit at the edges of the rule: 7 characters are too few, 73 too many, and 72 pass.
    const short = await post('/api/v1/auth/otp/verify', { mobile, otp, password: '1234567', ...device });
    expect([short.code, short.env.data.errors.password]).toEqual([422, 'Use at least 8 characters']);
    const long = await post('/api/v1/auth/otp/verify', { mobile, otp, password: 'x'.repeat(73), ...device });
    expect(long.env.data.errors.password).toBe('Use at most 72 characters');
    expect((await post('/api/v1/auth/otp/verify', { mobile, otp, password: 'x'.repeat(72), ...device })).code).toBe(
      200,
    );
  });

  it('answers in Hindi when asked', async () => {
    const r = await post('/api/v1/auth/otp/send', { mobile: '12' }, { lang: 'hi' });
    expect(r.env.message).toBe('मोबाइल नंबर सही नहीं है');
  });
});

describe('passwords', () => {
  it('are kept only as salted hashes', async () => {
    // Two users share one password on purpose: equal hashes would show that the salt is missing or
    // not used.
    const a = await signUp(freshMobile(), { password: 'same secret 1' });
    const b = await signUp(freshMobile(), { password: 'same secret 1' });
    const rows = server.control.store.db
      .prepare('SELECT user_id, salt, hash FROM auth_passwords WHERE user_id IN (?, ?)')
      .all(a.user.id, b.user.id) as { salt: string; hash: string }[];
    expect(rows).toHaveLength(2);
    expect(rows[0].hash).not.toBe(rows[1].hash);
    expect(rows[0].salt).not.toBe(rows[1].salt);
    // Dumps every column of the table, so the password would be found wherever it was kept, as
    // plain text or as base64.
    const dump = JSON.stringify(server.control.store.db.prepare('SELECT * FROM auth_passwords').all());
    expect(dump).not.toContain('same secret');
    expect(dump).not.toContain(Buffer.from('same secret 1').toString('base64'));
  });

  it('login without a password, or an unknown number, is pointed to the code', async () => {
    const noPw = (await signUp(freshMobile())).user.id;
    const mobile = server.control.store.user(noPw)!.mobile;
    // An account without a password and a number without an account must get the same reply, so
    // login does not reveal which numbers are registered. The code in data lets the app offer the
    // OTP instead.
    for (const login of [mobile, freshMobile()]) {
      const r = await post('/api/v1/auth/login', { login, password: 'whatever1', ...device });
      expect(r.code).toBe(401);
      expect(r.env.data).toEqual({ code: 'password_not_set' });
      expect(r.env.message).toContain('OTP');
    }
  });

  it('five wrong passwords lock the number for a quarter hour', async () => {
    const mobile = freshMobile();
    await signUp(mobile, { password: 'right pass 1' });
    // a trailing space is part of the password
    const near = await post('/api/v1/auth/login', { login: mobile, password: 'right pass 1 ', ...device });
    expect([near.code, near.env.message, near.env.data]).toEqual([401, 'Wrong mobile number or password', null]);
    // Four more make five, so the right password that follows meets the lock.
    for (let i = 0; i < 4; i++) await post('/api/v1/auth/login', { login: mobile, password: 'nope', ...device });
    const locked = await post('/api/v1/auth/login', { login: mobile, password: 'right pass 1', ...device });
    expect(locked.code).toBe(429);
    const t = Date.now();
    // The lock began before t was read, so one millisecond past lockMs is enough to be clear of
    // it.
    script.now = () => t + lockMs + 1;
    expect((await post('/api/v1/auth/login', { login: mobile, password: 'right pass 1', ...device })).code).toBe(200);
  });
});

describe('second factor', () => {
  // Switches the second factor on inside the server after an ordinary sign-up, and returns the
  // secret so that tests can compute the codes an authenticator app would show.
  async function mfaUser(password = 'mfa pass 12') {
    const mobile = freshMobile();
    const data = await signUp(mobile, { password });
    const secret = script.enableMfa(data.user.id);
    return { mobile, secret, userId: data.user.id, password };
  }
  // Does the password step alone. A right password is still answered with 401, and the data holds
  // nothing but the mfa_token, so no session exists yet.
  async function mfaToken(mobile: string, password: string) {
    const r = await post('/api/v1/auth/login', { login: mobile, password, ...device });
    expect(r.code).toBe(401);
    expect(Object.keys(r.env.data)).toEqual(['mfa_token']);
    return r.env.data.mfa_token as string;
  }

  it('a right password asks for the code, which signs in once per step', async () => {
    const u = await mfaUser();
    const token = await mfaToken(u.mobile, u.password);
    const code = totp(u.secret);
    const r = await post('/api/v1/auth/mfa/verify', { mfa_token: token, code });
    expect(r.code).toBe(200);
    expect(r.env.data.tokens.access_token).toEqual(expect.any(String));
    // the token is spent, and the same step is not taken twice
    expect((await post('/api/v1/auth/mfa/verify', { mfa_token: token, code })).code).toBe(401);
    // A new token with the same code gets 422, so the used step is remembered for the user and not
    // only for the token.
    const t2 = await mfaToken(u.mobile, u.password);
    expect((await post('/api/v1/auth/mfa/verify', { mfa_token: t2, code })).code).toBe(422);
  });

  // Steps last 30 seconds and one step to either side is accepted, which allows for a phone clock
  // that is slightly off; 60 seconds is two steps away and is refused.
  it.each([
    [-30_000, 200],
    [30_000, 200],
    [-60_000, 422],
    [60_000, 422],
  ])('a code made %i ms away from the server clock gives %i', async (offset, want) => {
    const u = await mfaUser();
    const token = await mfaToken(u.mobile, u.password);
    const t = Date.now();
    // Frozen so that the offset is measured from the time the server uses. A step change during
    // the request would otherwise shift a result at the edge.
    script.now = () => t;
    const r = await post('/api/v1/auth/mfa/verify', { mfa_token: token, code: totp(u.secret, t + offset) });
    expect(r.code).toBe(want);
  });

  it('five wrong codes end the attempt; an old token is refused', async () => {
    const u = await mfaUser();
    const token = await mfaToken(u.mobile, u.password);
    const right = totp(u.secret);
    const wrong = right === '000000' ? '000001' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await post('/api/v1/auth/mfa/verify', { mfa_token: token, code: wrong })).code).toBe(422);
    expect((await post('/api/v1/auth/mfa/verify', { mfa_token: token, code: wrong })).code).toBe(429);
    // The right code gets 401 here because the fifth wrong one ended the token, which differs from
    // the 429 that a locked user meets on a live token.
    expect((await post('/api/v1/auth/mfa/verify', { mfa_token: token, code: right })).code).toBe(401);

    const late = await mfaToken(u.mobile, u.password);
    const t = Date.now();
    // Six minutes make the token too old. The code is computed for the moved time, so the token's
    // age is what causes the refusal.
    script.now = () => t + 6 * 60_000;
    expect(
      (await post('/api/v1/auth/mfa/verify', { mfa_token: late, code: totp(u.secret, t + 6 * 60_000) })).code,
    ).toBe(401);
  });

  it('five wrong codes across new tokens lock the user for a quarter hour, a right code included', async () => {
    const u = await mfaUser();
    const right = totp(u.secret);
    const wrong = right === '000000' ? '000001' : '000000';
    // Taken before any wrong guess and kept, to show later that the lock applies to the user
    // whichever token is presented.
    const early = await mfaToken(u.mobile, u.password);
    // each guess on a token of its own, as a fresh password sign-in hands out
    const codes: number[] = [];
    // Every guess uses a new token, so a count kept on the token would stay at one and never lock.
    // The fifth guess turning to 429 shows the count is kept on the user.
    for (let i = 0; i < 7; i++) {
      codes.push(
        (await post('/api/v1/auth/mfa/verify', { mfa_token: await mfaToken(u.mobile, u.password), code: wrong })).code,
      );
    }
    expect(codes).toEqual([422, 422, 422, 422, 429, 429, 429]);
    // The password step still hands out a token during the lock; the refusal comes when the code
    // is checked.
    const locked = await post('/api/v1/auth/mfa/verify', {
      mfa_token: await mfaToken(u.mobile, u.password),
      code: right,
    });
    expect(locked.code).toBe(429);
    // a token from before the lock is no way round it either
    expect((await post('/api/v1/auth/mfa/verify', { mfa_token: early, code: right })).code).toBe(429);
    const t = Date.now();
    script.now = () => t + lockMs + 1;
    // Fetched after the clock has moved, because a token from before would have expired as well,
    // and the result would not show whether the lock had ended.
    const later = await mfaToken(u.mobile, u.password);
    expect(
      (await post('/api/v1/auth/mfa/verify', { mfa_token: later, code: totp(u.secret, t + lockMs + 1) })).code,
    ).toBe(200);
  });

  it('a right code clears the count of wrong ones', async () => {
    const u = await mfaUser();
    const t = Date.now();
    script.now = () => t;
    // Computes the right code for the given moment and returns a different one, so the guess
    // cannot pass by chance.
    const wrong = (at: number) => (totp(u.secret, at) === '000000' ? '000001' : '000000');
    // Stops at four, one short of the lock.
    for (let i = 0; i < 4; i++) {
      expect(
        (await post('/api/v1/auth/mfa/verify', { mfa_token: await mfaToken(u.mobile, u.password), code: wrong(t) }))
          .code,
      ).toBe(422);
    }
    expect(
      (
        await post('/api/v1/auth/mfa/verify', {
          mfa_token: await mfaToken(u.mobile, u.password),
          code: totp(u.secret, t),
        })
      ).code,
    ).toBe(200);
    // the next step, so the code is not the one just used
    const t2 = t + 30_000;
    script.now = () => t2;
    // Four more wrong codes must each get 422. Had the right code not cleared the count, the first
    // of them would be the fifth in all and get 429.
    for (let i = 0; i < 4; i++) {
      expect(
        (await post('/api/v1/auth/mfa/verify', { mfa_token: await mfaToken(u.mobile, u.password), code: wrong(t2) }))
          .code,
      ).toBe(422);
    }
    expect(
      (
        await post('/api/v1/auth/mfa/verify', {
          mfa_token: await mfaToken(u.mobile, u.password),
          code: totp(u.secret, t2),
        })
      ).code,
    ).toBe(200);
  });

  it('a code sign-in asks for the authenticator too, and changes nothing before it passes', async () => {
    const u = await mfaUser('first pass 1');
    await post('/api/v1/auth/otp/send', { mobile: u.mobile });
    // Sends a new password along with the code. Because the second factor is still open, that
    // password has to wait until it passes.
    const r = await post('/api/v1/auth/otp/verify', {
      mobile: u.mobile,
      otp: script.lastCode(u.mobile),
      password: 'second pass 2',
      ...device,
    });
    expect(r.code).toBe(401);
    // The old password still holds after the first step; the same check after the code passes
    // finds the new one.
    expect(await script.checkPassword(u.userId, 'first pass 1')).toBe(true);
    const ok = await post('/api/v1/auth/mfa/verify', { mfa_token: r.env.data.mfa_token, code: totp(u.secret) });
    expect(ok.code).toBe(200);
    expect(await script.checkPassword(u.userId, 'second pass 2')).toBe(true);
  });
});

describe('forgotten password', () => {
  it('the same answer for every number; a code only to an account', async () => {
    const mobile = freshMobile();
    await signUp(mobile);
    const unknown = freshMobile();
    const a = await post('/api/v1/auth/password/forgot', { login: mobile });
    const b = await post('/api/v1/auth/password/forgot', { login: unknown });
    // Compares the whole reply and not just the status, since a different message would reveal
    // whether the number has an account.
    expect([a.code, a.env]).toEqual([b.code, b.env]);
    // The outbox shows what the reply hides: nothing was sent to the unknown number.
    expect(script.lastCode(unknown)).toBeNull();
    expect(script.lastCode(mobile, 'reset')).toMatch(/^[0-9]{6}$/);
    // a sign-in code does not reset, nor a reset code sign in
    const login = script.lastCode(mobile, 'login');
    expect(
      (await post('/api/v1/auth/password/reset', { mobile, otp: login, password: 'brand new 1', ...device })).code,
    ).toBe(422);
    // A reset for a number without an account is refused with the same status as a code that does
    // not fit.
    expect(
      (
        await post('/api/v1/auth/password/reset', {
          mobile: unknown,
          otp: '123456',
          password: 'brand new 1',
          ...device,
        })
      ).code,
    ).toBe(422);
  });

  it('known and unknown numbers meet the same limit on reset codes', async () => {
    const known = freshMobile();
    await signUp(known);
    const unknown = freshMobile();
    // Asks seven times, two over the limit, and keeps status and message so that both numbers can
    // be compared answer by answer.
    const answers = async (login: string) => {
      const got: [number, string][] = [];
      for (let i = 0; i < 7; i++) {
        const r = await post('/api/v1/auth/password/forgot', { login });
        got.push([r.code, r.env.message]);
      }
      return got;
    };
    const a = await answers(known);
    expect(a.map(([code]) => code)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // The unknown number must reach 429 at the same request with the same words; a limit counted
    // from codes actually sent would never stop it.
    expect(await answers(unknown)).toEqual(a);
    // Seven requests leave five reset codes, so the refused ones create none.
    expect(script.sent.filter((x) => x.mobile === known && x.purpose === 'reset')).toHaveLength(5);
    expect(script.lastCode(unknown)).toBeNull();
    // and both may ask again once the window has passed
    const t = Date.now();
    script.now = () => t + 16 * 60_000;
    for (const login of [known, unknown])
      expect((await post('/api/v1/auth/password/forgot', { login })).code).toBe(200);
  });

  it('a reset sets the password and signs in; a bad password keeps the code', async () => {
    const mobile = freshMobile();
    await signUp(mobile, { password: 'old pass 12' });
    // Puts the number under the password lock first, so that the login after the reset can show it
    // is lifted.
    for (let i = 0; i < 5; i++) await post('/api/v1/auth/login', { login: mobile, password: 'bad', ...device });
    await post('/api/v1/auth/password/forgot', { login: mobile });
    const otp = script.lastCode(mobile, 'reset');
    const short = await post('/api/v1/auth/password/reset', { mobile, otp, password: 'short', ...device });
    expect(short.code).toBe(422);
    // Uses the code that the short password was refused with, which works only if the refusal did
    // not spend it.
    const r = await post('/api/v1/auth/password/reset', { mobile, otp, password: 'new pass 123', ...device });
    expect(r.code).toBe(200);
    expect(r.env.data.is_password_set).toBe(true);
    // the reset also lifts the lock of the wrong tries
    expect((await post('/api/v1/auth/login', { login: mobile, password: 'new pass 123', ...device })).code).toBe(200);
    expect((await post('/api/v1/auth/login', { login: mobile, password: 'old pass 12', ...device })).code).toBe(401);
  });
});

describe('setting and changing the password', () => {
  it('a first password needs no current one; a change needs the right one', async () => {
    const mobile = freshMobile();
    const { tokens } = await signUp(mobile);
    const token = tokens.access_token;
    // The user signed up by code without a password, so there is no current one to ask for; from
    // here on there is.
    expect((await post('/api/v1/auth/password', { password: 'first pass 1' }, { token })).code).toBe(200);

    const missing = await post('/api/v1/auth/password', { password: 'second pass 2' }, { token });
    expect([missing.code, missing.env.message]).toEqual([422, 'Enter your current password']);
    const wrong = await post(
      '/api/v1/auth/password',
      { current_password: 'first pass', password: 'second pass 2' },
      { token },
    );
    // The error names current_password alone, so the app can mark the right field although the new
    // password was sent too.
    expect([wrong.code, Object.keys(wrong.env.data.errors)]).toEqual([422, ['current_password']]);
    const short = await post('/api/v1/auth/password', { current_password: 'first pass 1', password: 'x' }, { token });
    expect(short.code).toBe(422);
    expect(
      (await post('/api/v1/auth/password', { current_password: 'first pass 1', password: 'second pass 2' }, { token }))
        .code,
    ).toBe(200);
    expect((await post('/api/v1/auth/login', { login: mobile, password: 'second pass 2', ...device })).code).toBe(200);
  });

  it('needs a signed-in user and locks after five wrong current passwords', async () => {
    expect((await post('/api/v1/auth/password', { password: 'first pass 1' })).code).toBe(401);
    const { tokens } = await signUp(freshMobile(), { password: 'first pass 1' });
    const token = tokens.access_token;
    // Being signed in does not exempt anyone from the limit: after five wrong current passwords
    // even the right one gets 429.
    for (let i = 0; i < 5; i++)
      await post('/api/v1/auth/password', { current_password: 'no', password: 'other pass 1' }, { token });
    const r = await post(
      '/api/v1/auth/password',
      { current_password: 'first pass 1', password: 'other pass 1' },
      { token },
    );
    expect(r.code).toBe(429);
  });
});

describe('the console', () => {
  it('shows each code only on a verbose server', async () => {
    // Catches the output for searching and keeps it off the test run's own console.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-auth-v-'));
    // The subfolder does not exist yet; startServer makes it.
    const loud = await startServer({ dataDir: join(dir, 'a'), verbose: true });
    try {
      // Calls fetch directly because the post helper is tied to the shared server's address.
      await fetch(loud.url + '/api/v1/auth/otp/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '9876543210' }),
      });
      const code = authScript(loud.control).lastCode('9876543210')!;
      // Code and number must be in the same line: a verbose server also prints each request's
      // method and path, and that line alone would not do.
      expect(log.mock.calls.some((c) => String(c[0]).includes(code) && String(c[0]).includes('9876543210'))).toBe(true);
      // Drops the lines of the verbose server, so the next check sees only what the quiet one
      // prints.
      log.mockClear();
      await post('/api/v1/auth/otp/send', { mobile: '9876543211' });
      expect(log.mock.calls.some((c) => String(c[0]).includes(script.lastCode('9876543211')!))).toBe(false);
    } finally {
      // In finally, so that a failed check does not leave the console silenced or the second
      // server running.
      log.mockRestore();
      await loud.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
