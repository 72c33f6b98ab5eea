// The sync calls: the outbox goes up, the reference rows come down, the held counts. Only the
// envelope of each reply is checked here; the rows stay maps for the local store, which takes
// or skips them one by one.
import type { Json, JsonMap } from '../data/local_db';
import type { Api, Scope } from './api';
import { shapesOf } from './reply_check';
import type { PushResult } from './sync_shapes';

export type { PushResult } from './sync_shapes';

const read = shapesOf(() => import('./sync_shapes'));

export const pushPath = '/api/v1/sync/push';
export const pullPath = '/api/v1/sync/pull';
export const statusPath = '/api/v1/sync/status';

/** Sends one page of ops of one business (no kiln); gives the server's result of each row it answered. */
export async function push(api: Api, ops: JsonMap[], scope: Scope): Promise<PushResult[]> {
  const data = await api.requestWith('POST', pushPath, { device_id: api.deviceId, ops }, { scope });
  return (await read((S) => S.Pushed, data, api)).results;
}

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
  const r = await read((S) => S.Pulled, data, api);
  return {
    reset_at: r.reset_at,
    changes: r.changes as Record<string, Json[]>,
    deleted: r.deleted as Record<string, Json[]>,
    cursor: r.cursor,
  };
}

/** The entries the server holds for review: the user's in every business, and the current business's. */
export async function getSyncStatus(api: Api): Promise<{ held: number; orgHeld: number }> {
  const r = await read((S) => S.Status, await api.get(statusPath), api);
  return { held: Math.trunc(r.held), orgHeld: Math.trunc(r.org_held) };
}
