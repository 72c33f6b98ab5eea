// The signed-in user's state: user, businesses, current business and kiln, permissions,
// language, password flag and a pending account deletion. Kept in meta so the app starts
// offline with the last known values, and refreshed from the server.
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Api, ApiException } from './net/api';
import { getMe, logout, putLanguage } from './net/auth';
import { getOrg } from './net/org';
import { isJsonMap } from './data/json';
import { setAppLang, t } from './i18n/lang';
import { LocalDb, type Json, type JsonMap } from './data/local_db';
import { metaKeys, metaText, metaValue } from './data/meta_keys';
import { services } from './services';
import { FullPull } from './sync/full_pull';

function requireInt(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${what}: not an integer`);
  return v;
}

const textOr = (v: unknown, dflt = '') => (typeof v === 'string' ? v : dflt);

export class Kiln {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(j: unknown): Kiln {
    const m = isJsonMap(j) ? j : {};
    return new Kiln(requireInt(m.id, 'kiln.id'), textOr(m.name));
  }
}

export class Membership {
  constructor(
    readonly orgId: number,
    readonly orgName: string,
    readonly city: string,
    readonly isOwner: boolean,
    readonly role: string,
    readonly roles: string[],
    readonly kilns: Kiln[],
  ) {}

  static fromJson(j: unknown): Membership {
    const m = isJsonMap(j) ? j : {};
    return new Membership(
      requireInt(m.org_id, 'membership.org_id'),
      textOr(m.org_name),
      textOr(m.city),
      m.is_owner === true,
      textOr(m.role),
      Array.isArray(m.roles) ? m.roles.map((r) => String(r)) : [],
      Array.isArray(m.kilns) ? m.kilns.map(Kiln.fromJson) : [],
    );
  }
}

export interface SessionSnapshot {
  user: JsonMap | null;
  memberships: Membership[];
  perms: string[];
  stored: string | null;
}

/** The login reply `onLoggedIn` takes. */
export interface LoginReply {
  tokens?: { access_token?: string | null; refresh_token?: string | null } | null;
  is_password_set?: boolean | null;
  account_deletion?: Record<string, unknown> | null;
  [k: string]: unknown;
}

/** The refusal text of a sign-out with unsent entries, "@n" filled with the count. */
export const unsyncedLogout = {
  hi: '@n एंट्री अभी नहीं भेजी गईं — पहले सिंक करें',
  en: '@n entries not sent yet — sync first',
};

export const newDeviceId = () => `app-${crypto.randomUUID()}`;

/** What the session needs of the running app; start-up gives it, tests give their own. */
export interface SessionHost {
  /** Replaces every page with the route. */
  navigate(route: string): void;
  /** The route on top, or null while the app's navigation is not running yet. */
  currentRoute(): string | null;
  /** Shows a warning sheet (title, text); the session's only message is a refusal. */
  showMessage(title: string, text: string): void;
  /** Told of every language change (the app's locale and the kit's texts follow it). */
  langChanged(lang: string): void;
}

export class Session {
  user: JsonMap | null = null;
  memberships: Membership[] = [];
  orgId: number | null = null;
  kilnId: number | null = null;
  perms = new Set<string>();
  lang = 'hi';
  passwordSet = true;
  deletion: JsonMap | null = null;

  constructor(private readonly host: SessionHost) {
    makeObservable<Session, 'setMemberships'>(this, {
      user: observableRef,
      memberships: observableRef,
      orgId: observable,
      kilnId: observable,
      perms: observable,
      lang: observable,
      passwordSet: observable,
      deletion: observableRef,
      homeRoute: computed,
      deletionPending: computed,
      membership: computed,
      setMemberships: action,
    });
  }

  static get I(): Session {
    return services.find(Session);
  }

  private get api(): Api {
    return Api.I;
  }

  private get db(): LocalDb {
    return LocalDb.I;
  }

  get membership(): Membership | null {
    return this.memberships.find((m) => m.orgId === this.orgId) ?? null;
  }

  get deletionPending(): boolean {
    return this.deletion !== null && this.deletion.status === 'pending';
  }

  get homeRoute(): string {
    if (this.deletionPending) return '/deletion-pending';
    if (!this.passwordSet) return '/set-password';
    if (this.orgId === null) return '/setup';
    return '/home';
  }

  can(names: string[]): boolean {
    return names.length === 0 || names.some((n) => this.perms.has(n));
  }

  private setMemberships(list: unknown[]): void {
    this.memberships = list.map((m) => Membership.fromJson(structuredClone(m)));
  }

  /** The stored device id (read already, or read here), made and stored when there is none. */
  private async ensureDeviceId(stored?: string | null): Promise<void> {
    let id = stored === undefined ? await this.db.readMeta(metaKeys.deviceId) : stored;
    if (id === null) {
      id = newDeviceId();
      await this.db.writeMeta(metaKeys.deviceId, id);
    }
    this.api.deviceId = id;
  }

  /** A start that drew from the stored values and has yet to ask the server (see `catchUp`). */
  private refreshOwed = false;

  /**
   * Loads the stored values, then asks the server. With `waitForServer: false` a start whose
   * stored business is known skips the server here; the app draws from what it stored and
   * calls `catchUp` once its pages are up.
   */
  async init(opts: { waitForServer?: boolean } = {}): Promise<Session> {
    const api = this.api;
    const db = this.db;
    await api.load();
    const m = await db.metas([
      metaKeys.deviceId,
      metaKeys.lang,
      metaKeys.orgId,
      metaKeys.kilnId,
      metaKeys.passwordSet,
      metaKeys.accountDeletion,
      metaKeys.memberships,
      metaKeys.perms,
    ]);
    const read = <K extends keyof typeof m>(key: K) => metaValue(key, m[key]);
    await this.ensureDeviceId(read(metaKeys.deviceId));
    const lang = read(metaKeys.lang) ?? 'hi';
    runInAction(() => (this.lang = lang));
    api.lang = lang;
    setAppLang(lang);
    this.host.langChanged(lang);
    const org = read(metaKeys.orgId);
    const kiln = read(metaKeys.kilnId);
    const deletion = read(metaKeys.accountDeletion);
    const memberships = read(metaKeys.memberships);
    runInAction(() => {
      // a missing or unreadable flag means set
      this.passwordSet = read(metaKeys.passwordSet) !== false;
      if (deletion !== null) this.deletion = deletion;
      if (memberships !== null) this.setMemberships(memberships);
      for (const p of read(metaKeys.perms) ?? []) this.perms.add(p);
    });
    // the stored business and kiln as they are; only what does not read as a number is written back
    this.setScope(org, kiln);
    const scope = [
      [metaKeys.orgId, metaText(metaKeys.orgId, org)],
      [metaKeys.kilnId, metaText(metaKeys.kilnId, kiln)],
    ] as const;
    await db.setMetas(scope.filter(([key, text]) => m[key] !== text));
    if (api.accessToken === null) return this;
    if (opts.waitForServer === false && this.membership !== null) this.refreshOwed = true;
    else await this.refresh({ silent: true });
    return this;
  }

  /**
   * The server's word after a start drawn from the stored values: a sign-out (401), a removed
   * business or a pending deletion replaces the pages it drew, as a refresh at start would have
   * chosen them. Does nothing when the start asked the server already.
   */
  async catchUp(): Promise<void> {
    if (!this.refreshOwed) return;
    this.refreshOwed = false;
    const route = this.homeRoute;
    const org = this.orgId;
    await this.refresh({ silent: true });
    // a sign-out has gone to /login by itself; a password no longer set to /set-password
    if (this.api.accessToken === null) return;
    const now = this.homeRoute;
    if (org !== this.orgId || (now !== route && this.host.currentRoute() !== now)) this.host.navigate(now);
  }

  private async setPasswordSet(value: Json | undefined): Promise<void> {
    const old = this.passwordSet;
    const now = value !== false;
    // the stored flag reads as the one held (a missing one as set): nothing to write
    if (old === now) return;
    runInAction(() => (this.passwordSet = now));
    await this.db.writeMeta(metaKeys.passwordSet, now);
    const route = this.host.currentRoute();
    if (old && !now && route !== null && route !== '/login') this.host.navigate('/set-password');
  }

  async markPasswordSet(): Promise<void> {
    await this.setPasswordSet(true);
  }

  async setDeletion(value: unknown): Promise<void> {
    const copy = isJsonMap(value) ? (structuredClone(value) as JsonMap) : null;
    runInAction(() => (this.deletion = copy));
    await this.db.writeMeta(metaKeys.accountDeletion, copy);
  }

  /**
   * The one place the business scope is written, by `selectOrg` and `selectKiln` alone: the
   * session's values and the server client's headers change together, so the two never disagree.
   */
  private setScope(orgId: number | null, kilnId: number | null): void {
    runInAction(() => {
      this.orgId = orgId;
      this.kilnId = kilnId;
    });
    this.api.orgId = orgId;
    this.api.kilnId = kilnId;
  }

  async selectKiln(id: number | null): Promise<void> {
    this.setScope(this.orgId, id);
    await this.db.writeMeta(metaKeys.kilnId, id);
  }

  async selectOrg(id: number | null): Promise<void> {
    this.setScope(id, this.kilnId);
    await this.db.writeMeta(metaKeys.orgId, id);
    await this.selectKiln(this.membership?.kilns[0]?.id ?? null);
  }

  /** What a business switch may have to put back: the user, the memberships and the permissions. */
  async snapshot(): Promise<SessionSnapshot> {
    return {
      user: this.user,
      memberships: this.memberships,
      perms: [...this.perms],
      // the text as stored, put back as it was
      stored: await this.db.meta(metaKeys.memberships),
    };
  }

  async restore(s: SessionSnapshot): Promise<void> {
    runInAction(() => {
      this.user = s.user;
      this.memberships = s.memberships;
      this.perms.clear();
      for (const n of s.perms) this.perms.add(n);
    });
    await this.db.setMeta(metaKeys.memberships, s.stored);
    await this.db.writeMeta(metaKeys.perms, s.perms);
  }

  /**
   * Reloads user, memberships and the current business's permissions. Silent swallows every
   * server failure; otherwise a failure for lack of network ends quietly too, unless `strict`
   * (a switch must not go on with the old business's permissions).
   */
  async refresh(opts: { silent?: boolean; strict?: boolean } = {}): Promise<void> {
    const silent = opts.silent ?? false;
    const api = this.api;
    const db = this.db;
    try {
      const reply = await getMe(api);
      const list = reply.memberships;
      // parse before changing anything: a bad item fails the refresh as a whole
      const parsed = list.map((m) => Membership.fromJson(structuredClone(m)));
      runInAction(() => (this.user = reply.user === null ? null : (structuredClone(reply.user) as JsonMap)));
      await this.setPasswordSet(reply.is_password_set ?? reply.has_password);
      // written only when it changed: a refresh after the first draw adds little to the database's queue
      const deletion = reply.account_deletion ?? null;
      if ('account_deletion' in reply && JSON.stringify(deletion) !== JSON.stringify(this.deletion))
        await this.setDeletion(deletion);
      runInAction(() => (this.memberships = parsed));
      await db.writeMeta(metaKeys.memberships, list);
      if (this.orgId === null || !parsed.some((m) => m.orgId === this.orgId)) {
        await this.selectOrg(parsed[0]?.orgId ?? null);
      }
      const kilns = this.membership?.kilns ?? [];
      if (kilns.length > 0 && !kilns.some((k) => k.id === this.kilnId)) await this.selectKiln(kilns[0].id);
      let names: string[] = [];
      if (this.orgId !== null && !this.deletionPending) {
        names = (await getOrg(api)).permissions;
      }
      // the same permissions leave the set as it is: its views need not draw again
      const next = new Set(names);
      const same = next.size === this.perms.size && [...next].every((n) => this.perms.has(n));
      if (!same)
        runInAction(() => {
          this.perms.clear();
          for (const n of names) this.perms.add(n);
        });
      await db.writeMeta(metaKeys.perms, names);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 401) await this.logout();
      if (silent || (e.code === 0 && opts.strict !== true)) return;
      throw e;
    }
  }

  /** Goes to the signed-in app: a full pull when the app can be used, then the home route. */
  async enter(): Promise<void> {
    if (!this.deletionPending && this.passwordSet && this.orgId !== null && services.has(FullPull)) {
      try {
        await services.find(FullPull).pull({ full: true });
      } catch {
        // offline entry goes on with the stored reference rows
      }
    }
    this.host.navigate(this.homeRoute);
  }

  async onLoggedIn(reply: LoginReply): Promise<void> {
    // a sign-out of this run deleted the stored id; the background job reads only the stored one
    await this.ensureDeviceId();
    const tokens = isJsonMap(reply.tokens) ? { ...reply.tokens } : {};
    await this.api.setTokens(tokens as { access_token?: string | null; refresh_token?: string | null });
    const pw = reply.is_password_set !== false;
    runInAction(() => (this.passwordSet = pw));
    await this.setDeletion(reply.account_deletion ?? null);
    await this.db.writeMeta(metaKeys.passwordSet, pw);
    void putLanguage(this.api, this.lang).catch(() => undefined);
    await this.refresh({ silent: false });
  }

  async setLang(code: string): Promise<void> {
    runInAction(() => (this.lang = code));
    this.api.lang = code;
    // the app's language follows the session's, so every view asks one place
    setAppLang(code);
    this.host.langChanged(code);
    await this.db.writeMeta(metaKeys.lang, code);
    if (this.api.accessToken !== null) void putLanguage(this.api, code).catch(() => undefined);
  }

  /** Signs out, unless an entry of any business is still unsent. Returns whether it did. */
  async logout(): Promise<boolean> {
    const n = await this.db.pendingCount();
    if (n > 0) {
      const text = t(unsyncedLogout.hi, unsyncedLogout.en).split('@n').join(String(n));
      this.host.showMessage('', text);
      return false;
    }
    try {
      await logout(this.api);
    } catch {
      // the server forgets the tokens by itself in time
    }
    await this.forget();
    return true;
  }

  async forget(): Promise<void> {
    await this.api.setTokens(null);
    runInAction(() => {
      this.user = null;
      this.perms.clear();
      this.memberships = [];
      this.deletion = null;
      this.passwordSet = true;
    });
    await this.selectOrg(null);
    // after the scope is cleared, so no key of the business is written back
    await this.db.wipe();
    this.host.navigate('/login');
  }
}
