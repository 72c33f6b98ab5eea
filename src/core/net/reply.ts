// Every reply is checked where it arrives: a reply of the wrong shape is a failed call with a
// sentence the user can read, never a silent 0 or empty text on screen.
import * as v from 'valibot';
import { ApiException, unreadableReply } from './api';
import { isJsonMap } from '../data/json';
import type { JsonMap } from '../data/local_db';

/** Where in the reply the first fault sits, for the log: "items.3.name: expected string". */
function where(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (!first) return '';
  const path = (first.path ?? []).map((p) => String(p.key)).join('.');
  return `${path === '' ? '(reply)' : path}: ${first.message}`;
}

/**
 * The reply as the schema reads it, or an `ApiException` carrying the server's status 200 and the
 * unreadable-answer sentence in the client's language; `data.shape` says what was wrong.
 */
export function checked<S extends v.GenericSchema>(schema: S, data: unknown, lang: string): v.InferOutput<S> {
  const r = v.safeParse(schema, data);
  if (r.success) return r.output;
  throw new ApiException(200, unreadableReply[lang === 'en' ? 'en' : 'hi'], { shape: where(r.issues) });
}

// The reply fields the app reads everywhere. A field the server may leave out reads as its
// empty value where the page shows it so; a field of the wrong type is never accepted.

/** A server row id: the server sends numbers; older rows may carry their id as text. */
export const id = v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.nonEmpty())]);
/** Integer paise (or any whole count); null and absent read as 0. */
export const whole = v.optional(v.nullable(v.pipe(v.number(), v.integer()), 0), 0);
/** A figure that may have a fraction (a percentage, an average); null and absent read as 0. */
export const figure = v.optional(v.nullable(v.pipe(v.number(), v.finite()), 0), 0);
/** A text; null and absent read as the empty text. */
export const text = v.optional(v.nullable(v.string(), ''), '');
/** A text that may be missing, kept as null so the page can tell none from empty. */
export const maybeText = v.optional(v.nullable(v.string()), null);
/** A number that may be missing, kept as null. */
export const maybeNumber = v.optional(v.nullable(v.pipe(v.number(), v.finite())), null);
/** A yes/no; absent reads as no. */
export const flag = v.optional(v.nullable(v.boolean(), false), false);

/** A list of rows; null and absent read as none, a row of the wrong shape fails the reply. */
export function listOf<S extends v.GenericSchema>(row: S) {
  return v.optional(v.nullable(v.array(row), []), []);
}

/** The list replies: a bare list or a page `{ items: [...] }`; either gives its rows. */
export function itemsOf<S extends v.GenericSchema>(row: S) {
  return v.union([
    v.pipe(
      v.array(row),
      v.transform((items) => items),
    ),
    // a list is an object too: one with a wrong row must fail, not read as a page without items
    v.pipe(
      v.custom<object>((page) => typeof page === 'object' && page !== null && !Array.isArray(page)),
      v.looseObject({ items: listOf(row) }),
      v.transform((page) => page.items),
    ),
  ]);
}

/**
 * A JSON object with these fields, the others kept as the server sent them (a list is no
 * object here, though the plain object schemas take one).
 */
export function mapOf<E extends v.ObjectEntries>(
  entries: E,
): v.GenericSchema<unknown, v.InferOutput<v.LooseObjectSchema<E, undefined>> & JsonMap> {
  return v.pipe(v.custom<unknown>(isJsonMap, 'expected an object'), v.looseObject(entries)) as never;
}

/** A JSON object read for these fields alone (a list is no object here either). */
export function objectOf<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<unknown>(isJsonMap, 'expected an object'), v.object(entries));
}

/** A JSON object with these fields, the others kept as sent (a list is no object here). */
export function looseOf<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<unknown>(isJsonMap, 'expected an object'), v.looseObject(entries));
}

/** A JSON object of any keys whose values all pass (a list is no object here). */
export function recordOf<S extends v.GenericSchema>(value: S) {
  return v.pipe(v.custom<unknown>(isJsonMap, 'expected an object'), v.record(v.string(), value));
}
