// The sync calls: the outbox goes up, the reference rows come down, the held counts. Only the
// envelope of each reply is checked here; the rows stay maps for the local store, which takes
// or skips them one by one.
import * as v from 'valibot';
import { isJsonMap } from '../data/json';
import type { Json, JsonMap } from '../data/local_db';
import type { Api, Scope } from './api';
import { checked, figure, listOf, mapOf, maybeNumber, maybeText, recordOf } from './reply';

export const pushPath = '/api/v1/sync/push';
export const pullPath = '/api/v1/sync/pull';
export const statusPath = '/api/v1/sync/status';

const PushResult = mapOf({
  client_id: v.string(),
  status: v.string(),
  held: v.optional(v.nullable(v.boolean()), null),
  server_id: maybeNumber,
  message: maybeText,
});
export type PushResult = v.InferOutput<typeof PushResult>;

const Pushed = v.nullable(mapOf({ results: listOf(PushResult) }), { results: [] });

/** Sends one page of ops of one business (no kiln); gives the server's result of each row it answered. */
export async function push(api: Api, ops: JsonMap[], scope: Scope): Promise<PushResult[]> {
  const data = await api.requestWith('POST', pushPath, { device_id: api.deviceId, ops }, { scope });
  return checked(Pushed, data, api.lang).results;
}

/** Entity name to a list; each item is kept as sent, for the caller to take or skip. */
const byEntity = v.optional(
  v.nullable(
    // a list is no map of entities, though the plain record schema takes one
    v.pipe(v.custom<unknown>(isJsonMap, 'expected an object'), recordOf(v.array(v.unknown()))),
    {},
  ),
  {},
);
const Pulled = v.nullable(mapOf({ reset_at: maybeText, changes: byEntity, deleted: byEntity, cursor: maybeText }), {
  reset_at: null,
  changes: {},
  deleted: {},
  cursor: null,
});
export interface PullReply {
  reset_at: string | null;
  changes: Record<string, Json[]>;
  deleted: Record<string, Json[]>;
  cursor: string | null;
}

/** The reference rows of a business since a cursor (all of them without one). */
export async function pull(
  api: Api,
  opts: {
    since: string | null;
    scope: Scope;
    /** Told the reply's Date header (none when it has none). */
    onReplyDate?: (date: string | null) => void;
  },
): Promise<PullReply> {
  const query: Record<string, string> = { device_id: api.deviceId };
  if (opts.since !== null) query.since = opts.since;
  const data = await api.requestWith('GET', pullPath, undefined, {
    query,
    scope: opts.scope,
    ...(opts.onReplyDate ? { onReplyDate: opts.onReplyDate } : {}),
  });
  const r = checked(Pulled, data, api.lang);
  return {
    reset_at: r.reset_at,
    changes: r.changes as Record<string, Json[]>,
    deleted: r.deleted as Record<string, Json[]>,
    cursor: r.cursor,
  };
}

const Status = v.nullable(mapOf({ held: figure, org_held: figure }), { held: 0, org_held: 0 });

/** The entries the server holds for review: the user's in every business, and the current business's. */
export async function getSyncStatus(api: Api): Promise<{ held: number; orgHeld: number }> {
  const r = checked(Status, await api.get(statusPath), api.lang);
  return { held: Math.trunc(r.held), orgHeld: Math.trunc(r.org_held) };
}
