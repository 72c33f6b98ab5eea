// The app's one client of its REST server: tokens, headers, the reply envelope, one shared token
// refresh, and multipart uploads. The background job makes its own instance; the two share only
// the tokens in the secure store.
import type { FileStore } from '../../platform/file_store';
import { NoReply, type Http, type HttpReply } from '../../platform/http';
import { defaultHttp } from '../../platform/http_default';
import type { SecureStore } from '../../platform/secure_store';
import { isJsonMap } from '../data/json';
import { services } from '../services';
import type { ApiFailure, ApiGet, ApiWrite } from './api_shape';
import { mimeFor } from './mime';

/** A failed server call. Code 0: no network (or the token refresh never got through). */
export class ApiException extends Error implements ApiFailure {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  get isNetwork(): boolean {
    return this.code === 0;
  }

  /** Field key to error, as the server sent them under data.errors. */
  get fields(): Record<string, unknown> {
    const errors = isJsonMap(this.data) ? this.data.errors : undefined;
    return isJsonMap(errors) ? { ...errors } : {};
  }

  get mfaRequired(): boolean {
    return (
      this.code === 401 && isJsonMap(this.data) && this.data.mfa_token !== undefined && this.data.mfa_token !== null
    );
  }
}

export type Query = Record<string, string | number | boolean>;

/** The business and kiln sent with one request in place of the client's shared ones. */
export interface Scope {
  orgId: number | null;
  kilnId: number | null;
}

export interface RequestOptions {
  query?: Query | null;
  org?: boolean;
  retried?: boolean;
  sendTimeout?: number;
  receiveTimeout?: number;
  onSendProgress?: ((sent: number, total: number) => void) | null;
  /** business/kiln for this request only, in place of the shared orgId/kilnId (the push uses it) */
  scope?: Scope;
  /** Told the Date header of the reply that the call ends with (none when the reply has none or it is hidden). */
  onReplyDate?: (date: string | null) => void;
}

export interface ApiOptions {
  baseUrl: string;
  store: SecureStore;
  /** Where upload paths are read from. */
  files?: FileStore;
  /** How requests travel; start-up passes the app's. Without one, the build's default (http_default.ts). */
  transport?: Http;
}

export interface TokenMap {
  access_token?: string | null;
  refresh_token?: string | null;
}

/** The paths the client itself calls or treats apart; `auth.ts` and `files.ts` name them too. */
export const authPrefix = '/api/v1/auth/';
export const authMePath = '/api/v1/auth/me';
export const passwordPath = '/api/v1/auth/password';
export const refreshPath = '/api/v1/auth/refresh';
export const filesPath = '/api/v1/files';

const receiveTimeout = 30_000;
const uploadSendTimeout = 300_000;
const uploadReceiveTimeout = 120_000;

/**
 * The server's base URL: the build setting VITE_API_BASE, else the page's own origin.
 * Under plain Node neither exists and callers pass their server's address.
 */
export function defaultBaseUrl(): string {
  // import.meta.env exists under Vite (and vitest), not under plain Node
  const built = (import.meta.env as ImportMetaEnv | undefined)?.VITE_API_BASE as string | undefined;
  if (built) return built;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  throw new Error('no server address: set VITE_API_BASE');
}

/** A body, or a function that builds it anew for each attempt (a multipart form is sent once). */
type Body = unknown | (() => Promise<unknown>);

/** The callers that only read or write rely on `ApiGet` and `ApiWrite`; the class keeps to them. */
export class Api implements ApiGet, ApiWrite {
  /** The registered instance of this execution context. */
  static get I(): Api {
    if (!services.has(Api)) throw new Error('Api.setup has not run');
    return services.find(Api);
  }

  /** Makes the client and registers it as `Api.I`. */
  static setup(opts: ApiOptions): Api {
    return services.put(Api, new Api(opts));
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  orgId: number | null = null;
  kilnId: number | null = null;
  lang = 'hi';
  deviceId = '';

  private readonly storage: SecureStore;
  private readonly files: FileStore | null;
  private readonly base: string;
  private readonly http: Http;
  private refreshing: Promise<boolean> | null = null;

  constructor(opts: ApiOptions) {
    this.base = opts.baseUrl.replace(/\/+$/, '');
    this.storage = opts.store;
    this.files = opts.files ?? null;
    this.http = opts.transport ?? defaultHttp;
  }

  private url(path: string, query: Query | null | undefined): string {
    if (!query) return this.base + path;
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) q.append(k, String(v));
    const text = q.toString();
    return this.base + path + (text === '' ? '' : (path.includes('?') ? '&' : '?') + text);
  }

  get baseUrl(): string {
    return this.base;
  }

  get(path: string, opts: { org?: boolean; query?: Query | null } = {}): Promise<unknown> {
    return this.requestWith('GET', path, undefined, { org: opts.org ?? true, query: opts.query ?? null });
  }

  post(path: string, body: unknown = {}, org = true): Promise<unknown> {
    return this.requestWith('POST', path, body, { org });
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.requestWith('PUT', path, body, { org: true });
  }

  request(
    method: string,
    path: string,
    opts: { body?: unknown; org?: boolean; query?: Query | null } = {},
  ): Promise<unknown> {
    return this.requestWith(method, path, opts.body, { org: opts.org ?? true, query: opts.query ?? null });
  }

  private headers(org: boolean, scope: Scope | undefined): Record<string, string> {
    const h: Record<string, string> = {};
    if (this.accessToken !== null) h.Authorization = `Bearer ${this.accessToken}`;
    h['Accept-Language'] = this.lang;
    if (this.deviceId !== '') h['X-Device-Id'] = this.deviceId;
    if (org) {
      const orgId = scope ? scope.orgId : this.orgId;
      const kilnId = scope ? scope.kilnId : this.kilnId;
      if (orgId !== null) h['X-Org-Id'] = String(orgId);
      if (kilnId !== null) h['X-Kiln-Id'] = String(kilnId);
    }
    return h;
  }

  async requestWith(method: string, path: string, body: Body, opts: RequestOptions = {}): Promise<unknown> {
    const org = opts.org ?? true;
    const sentToken = this.accessToken;
    const data = typeof body === 'function' ? await (body as () => Promise<unknown>)() : body;
    const recv = opts.receiveTimeout ?? receiveTimeout;
    const progress = opts.onSendProgress;
    let res: HttpReply;
    try {
      res = await this.http.exchange({
        method,
        url: this.url(path, opts.query),
        body: data,
        headers: this.headers(org, opts.scope),
        // one timer for the whole exchange: sending the body, then waiting for the reply
        timeoutMs: (opts.sendTimeout ?? 0) + recv,
        onSendProgress: progress ?? null,
      });
    } catch (e) {
      throw transportFailure(e);
    }
    if (res.status === 401 && !opts.retried && mayRefresh(path)) {
      if (await this.tryRefresh(sentToken)) {
        return this.requestWith(method, path, body, { ...opts, retried: true });
      }
    }
    opts.onReplyDate?.(res.date);
    return unwrap(res, this.lang);
  }

  private tryRefresh(oldToken: string | null): Promise<boolean> {
    if (this.refreshing) return this.refreshing;
    const running = this.doRefresh(oldToken).finally(() => {
      if (this.refreshing === running) this.refreshing = null;
    });
    this.refreshing = running;
    return running;
  }

  private async doRefresh(oldToken: string | null): Promise<boolean> {
    const storedAccess = await this.storage.read('access');
    const storedRefresh = await this.storage.read('refresh');
    if (storedRefresh !== null) this.refreshToken = storedRefresh;
    // another context (the background job) or an earlier refresh already renewed the tokens
    if (storedAccess !== null && storedAccess !== oldToken) {
      this.accessToken = storedAccess;
      return true;
    }
    if (this.accessToken !== oldToken) return true;
    if (this.refreshToken === null) return false;
    let res: HttpReply;
    try {
      res = await this.http.exchange({
        method: 'POST',
        url: this.url(refreshPath, null),
        body: { refresh_token: this.refreshToken },
        headers: this.deviceId !== '' ? { 'X-Device-Id': this.deviceId } : {},
        timeoutMs: receiveTimeout,
      });
    } catch (e) {
      throw transportFailure(e);
    }
    const tokens = isJsonMap(res.data) && isJsonMap(res.data.data) ? res.data.data.tokens : null;
    if (res.status === 200 && isJsonMap(tokens)) {
      await this.setTokens({ ...(tokens as TokenMap) });
      return true;
    }
    if (res.status === 401) return false;
    throw new ApiException(0, `refresh ${res.status}`);
  }

  async setTokens(map: TokenMap | null): Promise<void> {
    this.accessToken = textOrNull(map?.access_token);
    this.refreshToken = textOrNull(map?.refresh_token);
    if (map === null) {
      await this.storage.deleteAll();
      return;
    }
    await this.storage.write('access', this.accessToken);
    await this.storage.write('refresh', this.refreshToken);
  }

  async load(): Promise<void> {
    this.accessToken = await this.storage.read('access');
    this.refreshToken = await this.storage.read('refresh');
  }

  /** Sends one file as a multipart upload; the file is read again for each attempt. */
  async uploadFile(
    path: string,
    purpose: string,
    opts: { mime?: string | null; onProgress?: ((sent: number, total: number) => void) | null; scope?: Scope } = {},
  ): Promise<Record<string, unknown>> {
    const files = this.files;
    if (!files) throw new Error('Api: no file store to read uploads from');
    const type = opts.mime ?? mimeFor(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const form = async () => {
      const bytes = await files.read(path);
      const fd = new FormData();
      fd.append('purpose', purpose);
      fd.append('file', new Blob([bytes], { type }), name);
      return fd;
    };
    const data = await this.requestWith('POST', filesPath, form, {
      org: true,
      sendTimeout: uploadSendTimeout,
      receiveTimeout: uploadReceiveTimeout,
      onSendProgress: opts.onProgress ?? null,
      scope: opts.scope,
    });
    if (!isJsonMap(data)) throw new ApiException(500, 'Error', data);
    return { ...data };
  }

  /** Uploads a file and gives the key the server stored it under. */
  async upload(path: string, purpose: string, opts: { scope?: Scope } = {}): Promise<string> {
    const data = await this.uploadFile(path, purpose, { scope: opts.scope });
    if (typeof data.key !== 'string') throw new ApiException(500, 'Error', data);
    return data.key;
  }
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Paths under /api/v1/auth/ answer 401 for a wrong code or password, not for a stale token. */
function mayRefresh(path: string): boolean {
  return !path.startsWith(authPrefix) || path === authMePath || path === passwordPath;
}

function transportFailure(e: unknown): unknown {
  if (e instanceof NoReply) return new ApiException(0, e.message);
  return e;
}

/** What a failed call says when the reply is not the app's envelope (an HTML page, broken JSON, no status). */
export const unreadableReply = {
  hi: 'सर्वर का जवाब पढ़ा नहीं जा सका।',
  en: "The server's answer could not be read.",
} as const;

function unwrap(res: HttpReply, lang: string): unknown {
  const status = res.status || 500;
  const body = res.data;
  if (isJsonMap(body) && body.status === 1 && status < 300) return body.data ?? null;
  // a proxy's page or a cut-off body carries no message meant for the user
  const envelope = isJsonMap(body) && body.status !== undefined;
  const message = !envelope
    ? unreadableReply[lang === 'en' ? 'en' : 'hi']
    : body.message !== null && body.message !== undefined
      ? String(body.message)
      : 'Error';
  throw new ApiException(status, message, isJsonMap(body) ? (body.data ?? null) : null);
}
