// The one test of whether a decoded JSON value is a map of text keys.
import type { JsonMap } from './local_db';

/** True for a plain JSON object: not null, not a list. */
export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
