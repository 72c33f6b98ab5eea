// The server client's failure as the labour and entry logic sees it. The client raises
// `ApiException`; these modules only rely on its shape, so they run with any client.
import type { Json } from '../data/local_db';

export interface ApiFailure {
  code: number;
  message: string;
  data?: unknown;
}

/** A failed server call: an object with a numeric `code` and a text `message`. */
export function isApiFailure(e: unknown): e is ApiFailure {
  if (e === null || typeof e !== 'object') return false;
  const o = e as { code?: unknown; message?: unknown };
  return typeof o.code === 'number' && Number.isInteger(o.code) && typeof o.message === 'string';
}

export interface ApiGet {
  /** The language of the failure texts; Hindi when not given. */
  readonly lang?: string;
  get(path: string, opts?: { org?: boolean; query?: Record<string, string> }): Promise<Json | unknown>;
}

export interface ApiWrite {
  post(path: string, body?: Record<string, unknown>): Promise<unknown>;
  put(path: string, body: Record<string, unknown>): Promise<unknown>;
}
