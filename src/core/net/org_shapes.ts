// The shapes of the business calls' replies, loaded with the first such reply.
import * as v from 'valibot';
import { id, listOf, mapOf, maybeText } from './reply';

export { checked } from './reply';

export const Org = v.nullable(mapOf({ permissions: listOf(v.string()) }), { permissions: [] });
export type OrgReply = v.InferOutput<typeof Org>;

const Made = mapOf({ id });
export const Created = v.nullable(
  mapOf({ orgs: v.optional(v.nullable(v.array(Made))), org: v.optional(v.nullable(Made)) }),
  {},
);
export type CreatedReply = v.InferOutput<typeof Created>;

export const Deletion = v.nullable(mapOf({ status: maybeText }));
export type OrgDeletion = NonNullable<v.InferOutput<typeof Deletion>>;
