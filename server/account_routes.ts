// The account on the stand-in server: making businesses (POST /api/v1/orgs), the deletion of the
// user's account (a one-time code, a cooling-off period, every token revoked) and of one business
// (its owner types its name; 30 days to stop it). Tests move the clock and read the codes through
// `accountScript`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { say, type Ctx } from './context';
import { maxNameLength } from './bodies';
import { allPerms } from './demo';
import { requireOwner } from './perms';
import { fail, ok } from './reply';
import type { Store } from './store';
import { syncScript } from './sync';

export const dayMs = 86_400_000;
/** The deletion code: its life, wrong tries before it is refused, and codes per window (as for sign-in). */
export const codeTtlMs = 5 * 60_000;
/**
 * The fifth wrong try already answers 429, and so does every later one on that code.
 */
export const maxTries = 5;
/**
 * Counted per user over a sliding window of `sendWindowMs`, not per clock quarter.
 */
export const maxSends = 5;
export const sendWindowMs = 15 * 60_000;
/** Days before a business asked to be deleted is erased. */
export const orgDeletionDays = 30;
export const maxBhattas = 20;
export const maxReason = 500;

/**
 * A row in a deletions table is the pending request itself: stopping it deletes the row, and no
 * status is stored. The primary keys allow one request per user and one per business. `org_setup`
 * remembers who made a business, which `register` needs after a restart, and its state, while the
 * city goes into the business itself.
 */
const schema = `
CREATE TABLE IF NOT EXISTS org_setup (
  org_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS account_deletions (
  user_id INTEGER PRIMARY KEY,
  requested_at TEXT NOT NULL,
  due_at TEXT NOT NULL,
  reason TEXT
);
CREATE TABLE IF NOT EXISTS org_deletions (
  org_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  requested_at TEXT NOT NULL,
  due_at TEXT NOT NULL,
  reason TEXT
);
`;

/**
 * A JSON array is an object too, so it is ruled out by name; otherwise a list sent as the body
 * would pass for a map.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `timingSafeEqual` throws on inputs of different length, and the typed code can have any length.
 * Hashing both first gives it 32 bytes on each side, and the time taken does not tell how many
 * digits matched.
 */
function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * The one live code of a user. `expiresAt` is in milliseconds on the script's clock, and `tries`
 * counts wrong entries only.
 */
interface Code {
  code: string;
  expiresAt: number;
  tries: number;
}

/**
 * The shape that replies carry. The dates come from the row as ISO texts; `days_left` is worked
 * out at each read and never stored.
 */
type Deletion = { status: 'pending'; requested_at: string; due_at: string; days_left: number };

/** Test handle: the clock, the cooling-off period and the codes sent. */
export class AccountScript {
  /**
   * Tests put their own function here. Code that needs the time must go through it and not call
   * `Date.now()`, or moving the clock would not reach it.
   */
  now: () => number = () => Date.now();
  /** Days an account waits between the request and the erasure. */
  coolingOffDays = 30;
  /**
   * Three records with different lives: `sent` keeps each code in order for tests to read, `codes`
   * holds the live one per user, and `sends` the times that count against the sending limit. All
   * are in memory, so a restart forgets them.
   */
  readonly sent: { userId: number; code: string; at: number }[] = [];
  readonly codes = new Map<number, Code>();
  readonly sends = new Map<number, number[]>();

  constructor(private readonly store: Store) {
    // Creates the tables, so the script must be made before anything queries them.
    store.db.exec(schema);
  }

  /**
   * Searches from the newest back. A code is still returned after it was used, ran out or was
   * refused too often.
   */
  lastCode(userId: number): string | null {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.userId === userId) return this.sent[i]!.code;
    return null;
  }

  /**
   * Turns a row into the reply's form, and no row into null, which means nothing is pending. With
   * 43.5 days to go it says 44; past the due date it stays at 0 and the request still reads as
   * pending.
   */
  private map(r: { requested_at: string; due_at: string } | undefined): Deletion | null {
    if (!r) return null;
    // whole days, counting a started one: a request just made says the full period
    const daysLeft = Math.max(0, Math.ceil((Date.parse(r.due_at) - this.now()) / dayMs));
    return { status: 'pending', requested_at: r.requested_at, due_at: r.due_at, days_left: daysLeft };
  }

  accountDeletion(userId: number): Deletion | null {
    return this.map(
      this.store.db.prepare('SELECT requested_at, due_at FROM account_deletions WHERE user_id = ?').get(userId) as
        { requested_at: string; due_at: string } | undefined,
    );
  }

  orgDeletion(orgId: number): Deletion | null {
    return this.map(
      this.store.db.prepare('SELECT requested_at, due_at FROM org_deletions WHERE org_id = ?').get(orgId) as
        { requested_at: string; due_at: string } | undefined,
    );
  }

  /** The reason given with a pending deletion of the account, for checks. */
  accountReason(userId: number): string | null {
    const r = this.store.db.prepare('SELECT reason FROM account_deletions WHERE user_id = ?').get(userId) as
      { reason: string | null } | undefined;
    return r?.reason ?? null;
  }

  /**
   * Null both when no request is pending and when one was made without a reason.
   */
  orgReason(orgId: number): string | null {
    const r = this.store.db.prepare('SELECT reason FROM org_deletions WHERE org_id = ?').get(orgId) as
      { reason: string | null } | undefined;
    return r?.reason ?? null;
  }
}

/**
 * One script per store, so several servers in one process keep their clocks and codes apart. The
 * weak keys let a store that is no longer used be collected together with its script.
 */
const scripts = new WeakMap<Store, AccountScript>();

/**
 * Throws without registered routes, since a test would otherwise set a clock nobody reads.
 * `accountDeletion` below answers null in the same case, so its callers work without these routes.
 */
export function accountScript(control: { store: Store }): AccountScript {
  const s = scripts.get(control.store);
  if (!s) throw new Error('account routes not registered');
  return s;
}

/** The account-deletion map that sign-in and /api/v1/auth/me answer (null when none is pending). */
export function accountDeletion(store: Store, userId: number): Deletion | null {
  return scripts.get(store)?.accountDeletion(userId) ?? null;
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // Comes before the query on `org_setup` below, because making the script creates that table.
  const script = new AccountScript(store);
  scripts.set(store, script);
  const sync = syncScript(ctx.control);
  // businesses made here keep their owner's full permissions across restarts
  for (const r of store.db.prepare('SELECT org_id, user_id FROM org_setup').all() as {
    org_id: number;
    user_id: number;
  }[]) {
    // The key is user, then business, as in '7:12'; the route that makes businesses writes the
    // same form.
    sync.userPerms.set(`${r.user_id}:${r.org_id}`, allPerms);
  }
  // Looks up `script.now` at each call. Keeping the function itself here would miss a clock that a
  // test sets later.
  const now = () => script.now();
  // A missing body, or one that is no map, is read as an empty map, so the field checks answer it
  // and nothing throws.
  const bodyOf = (req: FastifyRequest) => (isMap(req.body) ? req.body : {});

  const badReason = (req: FastifyRequest, reply: FastifyReply) =>
    fail(reply, 422, say(req, `कारण ${maxReason} अक्षर से छोटा रखें`, `Keep the reason under ${maxReason} characters`), {
      errors: { reason: `text, at most ${maxReason}` },
    });
  /** The trimmed reason, none for a blank one, or 'bad'. */
  const reasonOf = (b: Record<string, unknown>): string | null | 'bad' => {
    if (b.reason === undefined || b.reason === null) return null;
    // The length is taken before trimming, so 501 blanks are 'bad' and not an empty reason.
    if (typeof b.reason !== 'string' || b.reason.length > maxReason) return 'bad';
    return b.reason.trim() === '' ? null : b.reason.trim();
  };

  // Checks the whole body first and collects every error, then makes all the businesses or none.
  app.post('/api/v1/orgs', { preHandler: ctx.requireUser }, async (req, reply) => {
    const b = bodyOf(req);
    const errors: Record<string, string> = {};
    for (const k of ['city', 'state']) {
      if (b[k] !== undefined && typeof b[k] !== 'string') errors[k] = 'text';
      else if (typeof b[k] === 'string' && b[k].length > maxNameLength) errors[k] = `at most ${maxNameLength}`;
    }
    const list = b.bhattas;
    if (!Array.isArray(list) || list.length < 1 || list.length > maxBhattas)
      errors.bhattas = `a list of 1 to ${maxBhattas}`;
    // Keeps one entry per item of the list, with '' for an item that has no text name. The places
    // therefore match what was sent: for 'A' followed by 7, the error lands on 'bhattas.1.name'.
    const names = Array.isArray(list)
      ? list.map((x) => (isMap(x) && typeof x.name === 'string' ? x.name.trim() : ''))
      : [];
    names.forEach((n, i) => {
      if (n === '') errors[`bhattas.${i}.name`] = 'required';
      else if (n.length > 120) errors[`bhattas.${i}.name`] = 'at most 120';
    });
    if (Object.keys(errors).length > 0) {
      return fail(reply, 422, say(req, 'हर भट्टे का नाम लिखें', 'Enter a name for every bhatta'), { errors });
    }
    const city = typeof b.city === 'string' ? b.city.trim() : '';
    const state = typeof b.state === 'string' ? b.state.trim() : '';
    const userId = req.userId!;
    // One transaction for the whole list: if the third business fails, the first two are rolled
    // back with it.
    const made = store.db.transaction(() =>
      names.map((name) => {
        const org = store.addOrg({ name, city, kilns: [name] });
        store.addMember(userId, org.id, { isOwner: true, role: 'owner' });
        store.db.prepare('INSERT INTO org_setup (org_id, user_id, state) VALUES (?, ?, ?)').run(org.id, userId, state);
        return { id: org.id, name, city, state, kilns: [{ id: org.kilnIds[0], name }] };
      }),
    )();
    // Only after the commit, so a rolled-back business leaves no permissions behind in memory,
    // which the transaction could not undo.
    for (const o of made) sync.userPerms.set(`${userId}:${o.id}`, allPerms);
    return ok(reply, { orgs: made }, say(req, 'भट्टा बन गया', 'Created'));
  });

  // ---- account deletion

  app.get('/api/v1/auth/account/deletion', { preHandler: ctx.requireUser }, async (req, reply) => {
    const m = store.memberships(req.userId!);
    return ok(reply, {
      owned_bhattas: m.filter((x) => x.is_owner).map((x) => ({ id: x.org_id, name: x.org_name })),
      staff_in: m.filter((x) => !x.is_owner).map((x) => x.org_name),
      cooling_off_days: script.coolingOffDays,
      deletion: script.accountDeletion(req.userId!),
    });
  });

  app.post('/api/v1/auth/account/deletion/otp', { preHandler: ctx.requireUser }, async (req, reply) => {
    const userId = req.userId!;
    const t = now();
    // Drops the sends that are 15 minutes old or more. When five remain the request is refused,
    // and the refusal is not recorded, so asking again does not lengthen the wait.
    const recent = (script.sends.get(userId) ?? []).filter((at) => at > t - sendWindowMs);
    if (recent.length >= maxSends) {
      script.sends.set(userId, recent);
      return fail(
        reply,
        429,
        say(req, 'बहुत बार OTP माँगा गया — थोड़ी देर बाद फिर करें', 'Too many OTPs asked for — try again later'),
      );
    }
    script.sends.set(userId, [...recent, t]);
    // The upper bound is exclusive, so the number runs from 0 to 999999; padding turns 42 into
    // '000042'.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier code of this user, which stops working at once, and starts again with
    // no wrong tries.
    script.codes.set(userId, { code, expiresAt: t + codeTtlMs, tries: 0 });
    script.sent.push({ userId, code, at: t });
    if (ctx.verbose) console.log(`OTP for +91 ${store.user(userId)?.mobile ?? '?'} (account deletion): ${code}`);
    return ok(reply, null, say(req, 'OTP भेज दिया गया', 'OTP sent'));
  });

  app.post('/api/v1/auth/account/deletion', { preHandler: ctx.requireUser }, async (req, reply) => {
    const b = bodyOf(req);
    const userId = req.userId!;
    const reason = reasonOf(b);
    // Checked before the code, so a reason that is too long costs neither the code nor a try.
    if (reason === 'bad') return badReason(req, reply);
    const given = typeof b.otp === 'string' ? b.otp.trim() : '';
    const c = script.codes.get(userId);
    // No code at all, a code already used and one that ran out get the same answer. A code is out
    // at the very millisecond of `expiresAt`.
    if (!c || c.expiresAt <= now()) {
      script.codes.delete(userId);
      return fail(
        reply,
        422,
        say(req, 'OTP का समय निकल गया — नया OTP मँगाएँ', 'The OTP has expired — ask for a new one'),
        {
          errors: { otp: say(req, 'नया OTP मँगाएँ', 'Ask for a new OTP') },
        },
      );
    }
    // a code tried too often stays refused until a new one is sent
    if (c.tries >= maxTries) {
      return fail(
        reply,
        429,
        say(req, 'बहुत बार गलत OTP डाला गया — नया OTP मँगाएँ', 'Too many wrong tries — ask for a new OTP'),
      );
    }
    if (!sameText(c.code, given)) {
      c.tries += 1;
      // Counted before the answer is chosen: wrong tries one to four get 422, and the fifth gets
      // 429 straight away.
      if (c.tries >= maxTries) {
        return fail(
          reply,
          429,
          say(req, 'बहुत बार गलत OTP डाला गया — नया OTP मँगाएँ', 'Too many wrong tries — ask for a new OTP'),
        );
      }
      return fail(reply, 422, say(req, 'OTP गलत है', 'The OTP is wrong'), {
        errors: { otp: say(req, 'SMS में आया OTP फिर से देखें', 'Check the OTP in the SMS again') },
      });
    }
    // The right code works once; a further request needs a new one.
    script.codes.delete(userId);
    const at = now();
    // The request and the sign-out are written together, so there is no pending deletion with
    // tokens still valid, nor the reverse. The row is replaced when one exists: an account asked
    // again gets a new date, unlike a business, which keeps its first.
    store.db.transaction(() => {
      store.db
        .prepare('INSERT OR REPLACE INTO account_deletions (user_id, requested_at, due_at, reason) VALUES (?, ?, ?, ?)')
        .run(userId, new Date(at).toISOString(), new Date(at + script.coolingOffDays * dayMs).toISOString(), reason);
      // signed out on every phone
      store.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
      store.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
    })();
    return ok(reply, { deletion: script.accountDeletion(userId) }, say(req, 'अनुरोध मिल गया', 'Request received'));
  });

  app.post('/api/v1/auth/account/deletion/cancel', { preHandler: ctx.requireUser }, async (req, reply) => {
    // The number of rows deleted tells whether a request was pending, so no separate look-up is
    // needed.
    const r = store.db.prepare('DELETE FROM account_deletions WHERE user_id = ?').run(req.userId!);
    if (r.changes === 0)
      return fail(reply, 404, say(req, 'खाता हटाने का कोई अनुरोध नहीं है', 'No account deletion is pending'));
    return ok(reply, { deletion: null }, say(req, 'खाता हटाना रोक दिया', 'Deletion stopped'));
  });

  // ---- business deletion

  const ownerOnly = requireOwner(ctx);

  app.get('/api/v1/org/deletion', { preHandler: ownerOnly }, async (req, reply) =>
    ok(reply, script.orgDeletion(req.orgId!)),
  );

  app.post('/api/v1/org/deletion', { preHandler: ownerOnly }, async (req, reply) => {
    const b = bodyOf(req);
    const orgId = req.orgId!;
    const reason = reasonOf(b);
    // Refused before the name is compared, so a body with both wrong hears about the reason first.
    if (reason === 'bad') return badReason(req, reply);
    const org = store.db.prepare('SELECT name FROM orgs WHERE id = ?').get(orgId) as { name: string };
    // exactly the name: no case folding, no trimming of what was sent
    if (typeof b.confirm_name !== 'string' || b.confirm_name !== org.name.trim()) {
      return fail(reply, 422, say(req, 'भट्टे का नाम ठीक वैसा ही लिखें', 'Type the bhatta name exactly'), {
        errors: { confirm_name: say(req, 'नाम मेल नहीं खाता', 'The name does not match') },
      });
    }
    // asked again (a reply lost on the way): the first request and its date stand
    const pending = script.orgDeletion(orgId);
    // Reached only with the right name, so a repeated request has to confirm again. The reason
    // sent with it is not stored.
    if (pending) return ok(reply, pending, say(req, 'अनुरोध मिल गया', 'Request received'));
    const at = now();
    // A plain INSERT, unlike the one for accounts: it relies on the check above, as a second row
    // for the same business would break the primary key and throw.
    store.db
      .prepare('INSERT INTO org_deletions (org_id, user_id, requested_at, due_at, reason) VALUES (?, ?, ?, ?, ?)')
      .run(
        orgId,
        req.userId!,
        new Date(at).toISOString(),
        new Date(at + orgDeletionDays * dayMs).toISOString(),
        reason,
      );
    return ok(reply, script.orgDeletion(orgId), say(req, 'अनुरोध मिल गया', 'Request received'));
  });

  app.delete('/api/v1/org/deletion', { preHandler: ownerOnly }, async (req, reply) => {
    // Deletes by business, not by who asked, so an owner can stop a request that another owner
    // made.
    const r = store.db.prepare('DELETE FROM org_deletions WHERE org_id = ?').run(req.orgId!);
    if (r.changes === 0)
      return fail(reply, 404, say(req, 'इस भट्टे को हटाने का कोई अनुरोध नहीं है', 'No deletion of this bhatta is pending'));
    return ok(reply, null, say(req, 'भट्टा हटाना रोक दिया', 'Bhatta deletion stopped'));
  });
}
