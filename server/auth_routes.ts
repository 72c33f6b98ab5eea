// Sign-in for the stand-in server: one-time codes by "SMS" (printed to the console with
// --verbose, never sent), passwords kept only as salted scrypt hashes, authenticator codes
// checked as TOTP, and limits on wrong tries. Tests read the codes through `authScript`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { maxNameLength } from './bodies';
import { say, type Ctx } from './context';
import { fail, ok } from './reply';
import type { Store } from './store';
import { accountDeletion } from './account_routes';
import { takeUpInvitations } from './member_routes';

/**
 * A code or token is refused once expiresAt <= now, so one made at time 0 still works at 299,999
 * ms and no longer at 300,000 ms.
 */
export const codeTtlMs = 5 * 60_000;
export const mfaTtlMs = 5 * 60_000;
/** Wrong tries of one code, or of one user's password or authenticator, before it is refused. */
export const maxTries = 5;
/**
 * Starts at the wrong try that reaches maxTries. Tries refused while the lock holds are not
 * counted, so they do not lengthen it.
 */
export const lockMs = 15 * 60_000;
/** Codes sent to one number within `sendWindowMs`. */
export const maxSends = 5;
/**
 * A sliding window: countSend drops each past ask as it reaches this age, so the quota frees up
 * one ask at a time.
 */
export const sendWindowMs = 15 * 60_000;

/**
 * Exactly ten digits, with no country code, spaces or signs. The mobile is used raw in map keys,
 * so this single accepted spelling keeps one number from having several counters.
 */
const mobileRe = /^[6-9][0-9]{9}$/;

/**
 * Run by the AuthScript constructor; IF NOT EXISTS keeps existing rows when the same database is
 * opened again. last_step is NULL until a first authenticator code has been accepted.
 */
const schema = `
CREATE TABLE IF NOT EXISTS auth_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_totp (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  secret TEXT NOT NULL,
  last_step INTEGER
);
`;

// ---- TOTP (RFC 6238 over RFC 4226, SHA-1)

const b32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Gathers bytes in `value` and emits five bits at a time from the top, without '=' padding. Bits
 * already emitted are never cleared; the & 31 masks them out and later shifts push them off. The
 * single byte 255 gives 11111 ('7'), then 111 padded to 11100 ('4'), so "74".
 */
export function base32Encode(buf: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of buf) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += b32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // One to four bits can be left over; they are moved to the top of a last character, with zeros
  // filling its low bits.
  if (bits > 0) out += b32[(value << (5 - bits)) & 31];
  return out;
}

/**
 * Reverse of base32Encode: five bits in per character, one byte out whenever eight are held. "74"
 * brings ten bits, giving byte 255, and the two spare padding bits are dropped. Lower case, spaces
 * and '=' are accepted; any other character outside the alphabet throws.
 */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = b32.indexOf(ch);
    if (i < 0) throw new Error('not base32');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The HOTP value of a key and counter, as `digits` decimal digits. */
export function hotp(key: Uint8Array, counter: number, digits = 6): string {
  const msg = Buffer.alloc(8);
  // The counter is hashed as eight big-endian bytes. It must be a whole number of zero or more:
  // BigInt throws on a fraction and the write throws on a negative.
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(msg).digest();
  // The low four bits of the last byte pick where to read, 0 to 15. Four bytes from there end at
  // index 18 at the latest, inside the 20-byte SHA-1 result.
  const off = mac[mac.length - 1] & 0x0f;
  // The 0x7f clears the top bit, so the signed 32-bit result of << and | cannot be negative and
  // the remainder below stays a plain digit string.
  const bin = ((mac[off] & 0x7f) << 24) | (mac[off + 1] << 16) | (mac[off + 2] << 8) | mac[off + 3];
  // Keeps the last `digits` decimal digits and restores leading zeros: 1284755224 gives "755224",
  // and a remainder of 4321 gives "004321".
  return String(bin % 10 ** digits).padStart(digits, '0');
}

/**
 * Number of whole 30-second steps since the epoch: 59,000 ms is step 1 and 60,000 ms is step 2.
 */
export const totpStep = (atMs: number) => Math.floor(atMs / 1000 / 30);

/** The authenticator code of a base32 secret at a time (ms). */
export function totp(secret: string, atMs = Date.now(), digits = 6): string {
  return hotp(base32Decode(secret), totpStep(atMs), digits);
}

// ---- hashing

const scryptAsync = (pw: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(pw.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 }, (e, key) => (e ? reject(e) : resolve(key))),
  );

/** Equal-time comparison of two texts of any length. */
function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws when lengths differ, so both texts are first hashed to 32 bytes each.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * Arrays and null also have typeof 'object', so they are ruled out by hand before fields are read
 * by name.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null marks a missing or non-text field, which lets callers tell it apart from an empty string.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * One live code for a purpose and number. `tries` belongs to the code, so a newly sent code starts
 * again from zero.
 */
interface Code {
  code: string;
  expiresAt: number;
  tries: number;
}

/**
 * A sign-in that passed its first factor and waits for the authenticator, held in memory under the
 * random token given to the client.
 */
interface PendingMfa {
  userId: number;
  expiresAt: number;
  /** Changes asked for with the first factor, made only once the second one passes. */
  apply: () => Promise<void>;
}

/**
 * `fails` counts wrong tries since the last success or lock, and does not fade with time.
 * lockedUntil is a clock time in ms; 0 means not locked.
 */
interface Lock {
  fails: number;
  lockedUntil: number;
}

export interface SentCode {
  mobile: string;
  purpose: 'login' | 'reset';
  code: string;
  at: number;
}

/** Test handle: the codes sent, the clock, and users' passwords and authenticators. */
export class AuthScript {
  /** The server's clock; tests move it to age codes. */
  now: () => number = () => Date.now();
  /**
   * Appended to in sending order and not trimmed when a code is used or expires, so an entry here
   * may no longer be accepted.
   */
  readonly sent: SentCode[] = [];
  /**
   * Keyed `purpose:mobile`, so a sign-in code cannot be spent on a password reset or the other way
   * round.
   */
  readonly codes = new Map<string, Code>();
  readonly pending = new Map<string, PendingMfa>();
  /**
   * The key prefixes `login:`, `mfa:` and `change:` keep the three kinds of guessing apart; the
   * first goes by mobile number, the others by user id.
   */
  readonly locks = new Map<string, Lock>();
  /**
   * Times of accepted asks, under the same `purpose:mobile` keys as `codes`.
   */
  readonly sends = new Map<string, number[]>();

  constructor(private readonly store: Store) {
    store.db.exec(schema);
  }

  /** The last code sent to a number (for one purpose, when given). */
  lastCode(mobile: string, purpose?: 'login' | 'reset'): string | null {
    // Walks backwards because new codes are pushed at the end, so the first match is the latest.
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const s = this.sent[i];
      if (s.mobile === mobile && (purpose === undefined || s.purpose === purpose)) return s.code;
    }
    return null;
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const salt = randomBytes(16);
    const key = await scryptAsync(password, salt);
    const db = this.store.db;
    // The hash is awaited before this point, so the transaction body is synchronous. Both writes
    // go in together because loginReply reports a password only when the flag and the hash row
    // agree.
    db.transaction(() => {
      db.prepare('INSERT OR REPLACE INTO auth_passwords (user_id, salt, hash) VALUES (?, ?, ?)').run(
        userId,
        salt.toString('base64'),
        key.toString('base64'),
      );
      db.prepare('UPDATE users SET password_set = 1 WHERE id = ?').run(userId);
    })();
  }

  /**
   * Looks at the hash row, not at users.password_set, so it tells whether checkPassword has
   * anything to compare with.
   */
  hasPassword(userId: number): boolean {
    return this.store.db.prepare('SELECT 1 FROM auth_passwords WHERE user_id = ?').get(userId) !== undefined;
  }

  async checkPassword(userId: number, password: string): Promise<boolean> {
    const row = this.store.db.prepare('SELECT salt, hash FROM auth_passwords WHERE user_id = ?').get(userId) as
      { salt: string; hash: string } | undefined;
    if (!row) return false;
    const key = await scryptAsync(password, Buffer.from(row.salt, 'base64'));
    const want = Buffer.from(row.hash, 'base64');
    // timingSafeEqual throws on unequal lengths, so a stored hash of another length must be turned
    // into a plain mismatch first.
    return key.length === want.length && timingSafeEqual(key, want);
  }

  /** Turns on the authenticator for a user; returns the base32 secret an authenticator app takes. */
  enableMfa(userId: number, secret: string = base32Encode(randomBytes(20))): string {
    // Replaces any earlier secret and clears last_step, since steps used with the old secret say
    // nothing about codes of the new one.
    this.store.db
      .prepare('INSERT OR REPLACE INTO auth_totp (user_id, secret, last_step) VALUES (?, ?, NULL)')
      .run(userId, secret);
    return secret;
  }

  /**
   * Null means the user has no authenticator; `finish` relies on this to decide whether a second
   * factor is asked for.
   */
  mfaSecret(userId: number): { secret: string; lastStep: number | null } | null {
    const row = this.store.db.prepare('SELECT secret, last_step FROM auth_totp WHERE user_id = ?').get(userId) as
      { secret: string; last_step: number | null } | undefined;
    return row ? { secret: row.secret, lastStep: row.last_step } : null;
  }

  /** Checks a code against the steps around now; a step once used is not taken again. */
  checkTotp(userId: number, code: string): boolean {
    const m = this.mfaSecret(userId);
    if (!m || !/^[0-9]{6}$/.test(code)) return false;
    const key = base32Decode(m.secret);
    const now = totpStep(this.now());
    // One step either side allows for a phone clock that is slightly off or a code typed late: at
    // step 100, the codes of 99, 100 and 101 are tried.
    for (const step of [now - 1, now, now + 1]) {
      // Skips the last accepted step and everything before it. After step 100 was used, only 101
      // can still pass during that step.
      if (m.lastStep !== null && step <= m.lastStep) continue;
      if (sameText(hotp(key, step), code)) {
        // Stored before success is reported, so sending the same code again fails.
        this.store.db.prepare('UPDATE auth_totp SET last_step = ? WHERE user_id = ?').run(step, userId);
        return true;
      }
    }
    return false;
  }
}

/**
 * Keyed weakly by store, so an entry here does not keep a discarded store alive.
 */
const scripts = new WeakMap<Store, AuthScript>();

/** The sign-in script of a started server: `authScript(server.control)`. */
export function authScript(control: { store: Store }): AuthScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('sign-in routes not registered');
  return s;
}

/**
 * Builds one AuthScript for the store and hangs the routes on it, so a test holding
 * authScript(...) sees and changes the same codes, locks and clock as the handlers. It must run
 * before authScript is called for that store.
 */
export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const script = new AuthScript(store);
  scripts.set(store, script);
  // Looks up script.now on each call instead of keeping the function, so a clock replaced by a
  // test takes effect at once.
  const now = () => script.now();

  // A missing, array or non-object body becomes an empty map, so the handlers answer with their
  // ordinary field errors instead of throwing.
  const bodyOf = (req: FastifyRequest) => (isMap(req.body) ? req.body : {});

  // `key` is the request field that held the number, 'mobile' or 'login', so the error lands on
  // the right input.
  const badMobile = (req: FastifyRequest, reply: FastifyReply, key: string) =>
    fail(reply, 422, say(req, 'मोबाइल नंबर सही नहीं है', 'The mobile number is not valid'), {
      errors: { [key]: say(req, '10 अंकों का मोबाइल नंबर डालें', 'Enter a 10-digit mobile number') },
    });

  /** Null when the new password is acceptable, else why not. */
  const passwordRule = (req: FastifyRequest, pw: string): string | null => {
    // Lengths are counted in UTF-16 units, and both 8 and 72 are accepted.
    if (pw.length < 8) return say(req, 'पासवर्ड कम से कम 8 अक्षर का रखें', 'Use at least 8 characters');
    if (pw.length > 72) return say(req, 'पासवर्ड 72 अक्षर से छोटा रखें', 'Use at most 72 characters');
    return null;
  };
  const badPassword = (req: FastifyRequest, reply: FastifyReply, key: string, why: string) =>
    fail(reply, 422, say(req, 'पासवर्ड सही नहीं है', 'The password is not acceptable'), { errors: { [key]: why } });

  const tooMany = (req: FastifyRequest, reply: FastifyReply, hi: string, en: string) =>
    fail(reply, 429, say(req, hi, en));

  /** Counts one ask for a code; false when the number has asked for too many. */
  const countSend = (key: string): boolean => {
    const t = now();
    // With asks at minutes 0, 1, 2, 3 and 4, one at minute 10 finds five and is refused. At minute
    // 15 the first has dropped out, so an ask is allowed again.
    const recent = (script.sends.get(key) ?? []).filter((at) => at > t - sendWindowMs);
    const allowed = recent.length < maxSends;
    // Refused asks are not recorded, so asking repeatedly while over the limit does not push the
    // wait further out.
    if (allowed) recent.push(t);
    script.sends.set(key, recent);
    return allowed;
  };

  /** Makes and "sends" a code; false when the number has asked for too many. */
  const sendCode = (mobile: string, purpose: 'login' | 'reset'): boolean => {
    const key = `${purpose}:${mobile}`;
    if (!countSend(key)) return false;
    const t = now();
    // The upper bound of randomInt is exclusive, giving 0 to 999999; padding turns 42 into
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Overwrites the previous code for this key, which stops working at once, and gives the new
    // one a full set of tries.
    script.codes.set(key, { code, expiresAt: t + codeTtlMs, tries: 0 });
    script.sent.push({ mobile, purpose, code, at: t });
    if (ctx.verbose)
      console.log(`OTP for +91 ${mobile} (${purpose === 'login' ? 'sign-in' : 'password reset'}): ${code}`);
    return true;
  };

  type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked';
  /** Checks and, when right, uses up a code. */
  const takeCode = (mobile: string, purpose: 'login' | 'reset', given: string): CodeCheck => {
    const key = `${purpose}:${mobile}`;
    const c = script.codes.get(key);
    // A code never sent, already used or too old gets the same answer: ask for a new one.
    if (!c || c.expiresAt <= now()) {
      script.codes.delete(key);
      return 'expired';
    }
    // Checked before comparing, so even the right code is refused once the tries are used up.
    if (c.tries >= maxTries) return 'locked';
    if (!sameText(c.code, given)) {
      // Tries one to four answer 'wrong' and the fifth answers 'locked'. The entry is kept so that
      // later tries find it locked.
      c.tries += 1;
      return c.tries >= maxTries ? 'locked' : 'wrong';
    }
    // A code works once; sending it again finds no entry and gets 'expired'.
    script.codes.delete(key);
    return 'ok';
  };

  const codeFailure = (req: FastifyRequest, reply: FastifyReply, r: CodeCheck) => {
    // a code tried too often stays refused until a new one is sent
    if (r === 'locked') {
      return tooMany(req, reply, 'बहुत बार गलत OTP डाला गया — नया OTP मँगाएँ', 'Too many wrong tries — ask for a new OTP');
    }
    if (r === 'expired') {
      return fail(
        reply,
        422,
        say(req, 'OTP का समय निकल गया — नया OTP मँगाएँ', 'The OTP has expired — ask for a new one'),
        {
          errors: { otp: say(req, 'नया OTP मँगाएँ', 'Ask for a new OTP') },
        },
      );
    }
    return fail(reply, 422, say(req, 'OTP गलत है', 'The OTP is wrong'), {
      errors: { otp: say(req, 'SMS में आया OTP फिर से देखें', 'Check the OTP in the SMS again') },
    });
  };

  // Call this after the changes have been applied, so that is_password_set and the name are up to
  // date. The user row must exist, and each call issues tokens.
  const loginReply = (userId: number) => {
    const user = store.user(userId)!;
    return {
      tokens: store.issueTokens(userId),
      is_password_set: user.password_set === 1 && script.hasPassword(userId),
      account_deletion: accountDeletion(store, userId),
      user: { id: user.id, name: user.name, mobile: user.mobile, language: user.language },
    };
  };

  /** Signs the user in, or asks for the authenticator code first (the changes wait for it). */
  const finish = async (req: FastifyRequest, reply: FastifyReply, userId: number, apply: () => Promise<void>) => {
    // With an authenticator on, no tokens are issued and `apply` is only stored; /mfa/verify runs
    // it later. Without one, it runs right here.
    if (script.mfaSecret(userId) !== null) {
      const token = randomBytes(24).toString('base64url');
      script.pending.set(token, { userId, expiresAt: now() + mfaTtlMs, apply });
      return fail(reply, 401, say(req, 'अपने ऑथेंटिकेटर ऐप का कोड डालें', 'Enter the code from your authenticator app'), {
        mfa_token: token,
      });
    }
    await apply();
    return ok(reply, loginReply(userId));
  };

  // Creates an empty record on first use, so even asking whether a key is locked leaves an entry
  // behind.
  const lockOf = (key: string): Lock => {
    let l = script.locks.get(key);
    if (!l) script.locks.set(key, (l = { fails: 0, lockedUntil: 0 }));
    return l;
  };
  const isLocked = (key: string) => lockOf(key).lockedUntil > now();
  const noteFail = (key: string) => {
    const l = lockOf(key);
    l.fails += 1;
    if (l.fails >= maxTries) {
      // The count restarts as the lock begins, so when the 15 minutes are over the key has five
      // fresh tries.
      l.fails = 0;
      l.lockedUntil = now() + lockMs;
    }
  };

  app.post('/api/v1/auth/otp/send', async (req, reply) => {
    const mobile = text(bodyOf(req).mobile);
    if (mobile === null || !mobileRe.test(mobile)) return badMobile(req, reply, 'mobile');
    if (!sendCode(mobile, 'login')) {
      return tooMany(
        req,
        reply,
        'बहुत बार OTP माँगा गया — थोड़ी देर बाद फिर करें',
        'Too many OTPs asked for — try again later',
      );
    }
    return ok(reply, null, say(req, 'OTP भेज दिया गया', 'OTP sent'));
  });

  app.post('/api/v1/auth/otp/verify', async (req, reply) => {
    const b = bodyOf(req);
    const mobile = text(b.mobile);
    if (mobile === null || !mobileRe.test(mobile)) return badMobile(req, reply, 'mobile');
    const otp = (text(b.otp) ?? '').trim();
    // Null means no name was sent. A non-text name becomes '', which the update below skips, so
    // neither overwrites the stored name.
    const name = b.name === undefined ? null : (text(b.name) ?? '').trim();
    if (name !== null && name.length > maxNameLength) {
      return fail(reply, 422, say(req, 'नाम बहुत लंबा है', 'The name is too long'), {
        errors: { name: `at most ${maxNameLength}` },
      });
    }
    // A missing password is fine, since sign-in by code does not need one; a password that is
    // present but not text is refused on the next line.
    const password = b.password === undefined ? null : text(b.password);
    if (b.password !== undefined && password === null) return badPassword(req, reply, 'password', 'text');
    if (password !== null) {
      const why = passwordRule(req, password);
      if (why !== null) return badPassword(req, reply, 'password', why);
    }
    // a bad password is refused before the code is looked at, so the code stays usable
    const r = takeCode(mobile, 'login', otp);
    if (r !== 'ok') return codeFailure(req, reply, r);
    const found = store.userByMobile(mobile);
    // A first sign-in creates the account, only after the code has proved the number. This cannot
    // wait for `apply`, because `finish` needs the user id.
    const userId = found ? found.id : store.addUser({ mobile, name: name ?? '', language: say(req, 'hi', 'en') });
    // These changes are handed over as a function so that, for a user with an authenticator, a
    // code from the SMS alone does not change the name or password.
    return finish(req, reply, userId, async () => {
      takeUpInvitations(store, userId);
      if (name !== null && name !== '') store.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
      if (password !== null) await script.setPassword(userId, password);
    });
  });

  app.post('/api/v1/auth/login', async (req, reply) => {
    const b = bodyOf(req);
    const mobile = text(b.login);
    const password = text(b.password) ?? '';
    if (mobile === null || !mobileRe.test(mobile)) return badMobile(req, reply, 'login');
    const lockKey = `login:${mobile}`;
    // Tested before the password is hashed, so during a lock even the right password is refused.
    // Sign-in by code does not consult this lock.
    if (isLocked(lockKey)) {
      return tooMany(
        req,
        reply,
        'बहुत बार गलत पासवर्ड — 15 मिनट बाद फिर करें या OTP से लॉग इन करें',
        'Too many wrong passwords — try again in 15 minutes or log in with OTP',
      );
    }
    const user = store.userByMobile(mobile);
    // an unknown number is told the same as a user without a password: sign in with a code
    if (!user || !script.hasPassword(user.id)) {
      return fail(
        reply,
        401,
        say(
          req,
          'इस नंबर का पासवर्ड अभी नहीं बना है — OTP से लॉग इन करें',
          'No password is set for this number yet — log in with OTP',
        ),
        { code: 'password_not_set' },
      );
    }
    if (!(await script.checkPassword(user.id, password))) {
      noteFail(lockKey);
      return fail(reply, 401, say(req, 'मोबाइल नंबर या पासवर्ड गलत है', 'Wrong mobile number or password'));
    }
    // A right password wipes earlier wrong tries. Wrong authenticator codes are counted under
    // their own key and are not touched here.
    script.locks.delete(lockKey);
    return finish(req, reply, user.id, async () => {});
  });

  app.post('/api/v1/auth/mfa/verify', async (req, reply) => {
    const b = bodyOf(req);
    const token = text(b.mfa_token) ?? '';
    const code = (text(b.code) ?? '').trim();
    const p = script.pending.get(token);
    if (!p || p.expiresAt <= now()) {
      script.pending.delete(token);
      return fail(reply, 401, say(req, 'समय निकल गया — फिर से लॉग इन करें', 'This took too long — log in again'));
    }
    // wrong codes count against the user, not the token: each right password hands out a
    // new token, which must not hand out five more guesses
    const lockKey = `mfa:${p.userId}`;
    const locked = () =>
      tooMany(
        req,
        reply,
        'बहुत बार गलत कोड — 15 मिनट बाद फिर से लॉग इन करें',
        'Too many wrong codes — log in again in 15 minutes',
      );
    if (isLocked(lockKey)) {
      script.pending.delete(token);
      return locked();
    }
    if (!script.checkTotp(p.userId, code)) {
      noteFail(lockKey);
      // noteFail may just have set the lock: the fifth wrong code ends the pending sign-in with a
      // 429, while the earlier four get a 422 and may retry with the same token.
      if (isLocked(lockKey)) {
        script.pending.delete(token);
        return locked();
      }
      return fail(reply, 422, say(req, 'कोड गलत है', 'The code is wrong'), {
        errors: { code: say(req, 'ऐप में अभी दिख रहा कोड डालें', 'Enter the code the app shows now') },
      });
    }
    script.locks.delete(lockKey);
    // Removed before `apply` is awaited, so a second request with the same token arriving
    // meanwhile cannot run the changes twice.
    script.pending.delete(token);
    await p.apply();
    return ok(reply, loginReply(p.userId));
  });

  app.post('/api/v1/auth/password/forgot', async (req, reply) => {
    const mobile = text(bodyOf(req).login);
    if (mobile === null || !mobileRe.test(mobile)) return badMobile(req, reply, 'login');
    // the same answer whether or not the number has an account, the limit included: asks for
    // an unknown number are counted as well, and only a known one gets a code
    const user = store.userByMobile(mobile);
    // sendCode counts through countSend under this same `reset:` key, so each branch counts the
    // ask exactly once and the sixth within the window is refused either way.
    if (!(user ? sendCode(mobile, 'reset') : countSend(`reset:${mobile}`))) {
      return tooMany(
        req,
        reply,
        'बहुत बार OTP माँगा गया — थोड़ी देर बाद फिर करें',
        'Too many OTPs asked for — try again later',
      );
    }
    return ok(
      reply,
      null,
      say(req, 'अगर इस नंबर का खाता है तो OTP भेज दिया गया', 'If this number has an account, an OTP was sent'),
    );
  });

  app.post('/api/v1/auth/password/reset', async (req, reply) => {
    const b = bodyOf(req);
    const mobile = text(b.mobile);
    if (mobile === null || !mobileRe.test(mobile)) return badMobile(req, reply, 'mobile');
    const otp = (text(b.otp) ?? '').trim();
    const password = text(b.password);
    if (password === null)
      return badPassword(req, reply, 'password', say(req, 'नया पासवर्ड डालें', 'Enter a new password'));
    // Checked ahead of takeCode, which uses the code up: a too-short password can be corrected and
    // sent again with the same OTP.
    const why = passwordRule(req, password);
    if (why !== null) return badPassword(req, reply, 'password', why);
    const r = takeCode(mobile, 'reset', otp);
    const user = store.userByMobile(mobile);
    // A right code with no matching user is reported as 'wrong', because codeFailure has no
    // message for 'ok'.
    if (r !== 'ok' || !user) return codeFailure(req, reply, r === 'ok' ? 'wrong' : r);
    return finish(req, reply, user.id, async () => {
      await script.setPassword(user.id, password);
      // Lifts a login lock caused by guesses at the old password, so the new one works
      // immediately. With an authenticator on, this too waits for the second factor.
      script.locks.delete(`login:${mobile}`);
    });
  });

  app.post('/api/v1/auth/password', { preHandler: ctx.requireUser }, async (req, reply) => {
    const b = bodyOf(req);
    const userId = req.userId!;
    const password = text(b.password);
    if (password === null)
      return badPassword(req, reply, 'password', say(req, 'नया पासवर्ड डालें', 'Enter a new password'));
    const why = passwordRule(req, password);
    if (why !== null) return badPassword(req, reply, 'password', why);
    // The current password is asked for only if there is one; a user who has signed in by code
    // alone can set a first password directly.
    if (script.hasPassword(userId)) {
      // Separate from the `login:` key, so wrong tries here do not block signing in, and a login
      // lock does not block this route.
      const lockKey = `change:${userId}`;
      if (isLocked(lockKey)) {
        return tooMany(
          req,
          reply,
          'बहुत बार गलत पासवर्ड — 15 मिनट बाद फिर करें',
          'Too many wrong passwords — try again in 15 minutes',
        );
      }
      const current = text(b.current_password);
      // a 422, not a 401: a 401 here would make the app refresh its token and send it again
      if (current === null || current === '') {
        return fail(reply, 422, say(req, 'अभी वाला पासवर्ड डालें', 'Enter your current password'), {
          errors: { current_password: say(req, 'ज़रूरी है', 'Required') },
        });
      }
      if (!(await script.checkPassword(userId, current))) {
        noteFail(lockKey);
        return fail(reply, 422, say(req, 'अभी वाला पासवर्ड गलत है', 'The current password is wrong'), {
          errors: { current_password: say(req, 'गलत पासवर्ड', 'Wrong password') },
        });
      }
      script.locks.delete(lockKey);
    }
    await script.setPassword(userId, password);
    return ok(reply, null, say(req, 'पासवर्ड सेव हो गया', 'Password saved'));
  });
}
