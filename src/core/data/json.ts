// Readers of decoded JSON values: whether one is a map of text keys, and one as text.
import type { JsonMap } from './local_db';

/** True for a plain JSON object: not null, not a list. */
export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A stored value as text: none (null or absent) reads as the empty text. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A stored value that must be a text: anything else reads as the empty text. */
export const stringOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored value as text, a number or a map written as JSON; none reads as the empty text. */
export const jsonText = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
