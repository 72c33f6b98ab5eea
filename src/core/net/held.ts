// The held entries of a business: the server keeps them for review and posts them later by
// itself; an owner or user manager lists them, posts one now (as it was or fixed) or drops it.
import * as v from 'valibot';
import { isJsonMap } from '../data/json';
import type { JsonMap } from '../data/local_db';
import type { Api } from './api';
import { checked, listOf, maybeNumber, maybeText, text, objectOf } from './reply';

export const heldPaths = {
  list: '/api/v1/sync-admin/held',
  retry: (heldId: number) => `/api/v1/sync-admin/held/${heldId}/retry`,
  discard: (heldId: number) => `/api/v1/sync-admin/held/${heldId}/discard`,
} as const;

/** A JSON object; a list is no payload (a record schema would turn one into an object). */
const payload = v.custom<JsonMap>(isJsonMap, 'expected an object');

const HeldRow = objectOf({
  id: v.pipe(v.number(), v.integer()),
  /** The outbox entity; a missing one is kept as null. */
  entity: maybeText,
  payload: v.optional(v.nullable(payload, {}), {}),
  message: text,
  user_name: text,
  created_at: maybeText,
});
/** One held entry as the server keeps it; `payload` is the entry as pushed. */
export type HeldRow = v.InferOutput<typeof HeldRow>;

/** `total`: the number held in the whole business; null when the server did not say. */
const HeldList = objectOf({ items: listOf(HeldRow), total: maybeNumber });
export type HeldList = v.InferOutput<typeof HeldList>;

const none = v.unknown();

/** The first page of held entries (the server's order, at most 100). */
export async function listHeld(api: Api): Promise<HeldList> {
  const reply = await api.get(heldPaths.list, { query: { status: 'held', per_page: 100 } });
  return checked(HeldList, reply, api.lang);
}

/** Posts a held entry again; with a payload the fixed entry is posted in its place. */
export async function retryHeld(api: Api, heldId: number, payload?: JsonMap): Promise<void> {
  const body = payload === undefined ? {} : { payload };
  checked(none, await api.post(heldPaths.retry(heldId), body), api.lang);
}

/** Drops a held entry for good. */
export async function discardHeld(api: Api, heldId: number): Promise<void> {
  checked(none, await api.post(heldPaths.discard(heldId), {}), api.lang);
}
