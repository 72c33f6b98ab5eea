// The envelopes of the sync calls' replies, loaded with the first such reply.
import * as v from 'valibot';
import { isJsonMap } from '../data/json';
import { figure, listOf, mapOf, maybeNumber, maybeText, recordOf } from './reply';

export { checked } from './reply';

export const PushResult = mapOf({
  client_id: v.string(),
  status: v.string(),
  held: v.optional(v.nullable(v.boolean()), null),
  server_id: maybeNumber,
  message: maybeText,
});
export type PushResult = v.InferOutput<typeof PushResult>;

export const Pushed = v.nullable(mapOf({ results: listOf(PushResult) }), { results: [] });

/** Entity name to a list; each item is kept as sent, for the caller to take or skip. */
export const byEntity = v.optional(
  v.nullable(
    // a list is no map of entities, though the plain record schema takes one
    v.pipe(v.custom<unknown>(isJsonMap, 'expected an object'), recordOf(v.array(v.unknown()))),
    {},
  ),
  {},
);
export const Pulled = v.nullable(
  mapOf({ reset_at: maybeText, changes: byEntity, deleted: byEntity, cursor: maybeText }),
  {
    reset_at: null,
    changes: {},
    deleted: {},
    cursor: null,
  },
);
export const Status = v.nullable(mapOf({ held: figure, org_held: figure }), { held: 0, org_held: 0 });
