// The shapes of the sign-in calls' replies, loaded with the first such reply so that a start
// drawn from the stored session carries no schema code.
import * as v from 'valibot';
import { listOf, mapOf, maybeText, objectOf, text } from './reply';

export { checked } from './reply';

const int = v.pipe(v.number(), v.integer());
/** A map kept as the server sent it; only that it is a map is checked. */
const map = mapOf({});
const maybeFlag = v.optional(v.nullable(v.boolean()), null);

export const KilnRow = mapOf({ id: int, name: text });
export const MembershipRow = mapOf({
  org_id: int,
  org_name: text,
  city: text,
  role: text,
  roles: listOf(v.union([v.string(), v.number()])),
  kilns: listOf(KilnRow),
});
export type MembershipRow = v.InferOutput<typeof MembershipRow>;

/** The deletion maps of the account and of a business: what the pages read of them. */
export const DeletionMap = mapOf({ status: maybeText });

export const Me = objectOf({
  user: v.optional(v.nullable(map), null),
  is_password_set: maybeFlag,
  has_password: maybeFlag,
  // absent and null differ: only a reply that names it changes the session's deletion
  account_deletion: v.optional(v.nullable(DeletionMap)),
  memberships: listOf(MembershipRow),
});
export type MeReply = v.InferOutput<typeof Me>;

export const Tokens = objectOf({ access_token: v.pipe(v.string(), v.nonEmpty()), refresh_token: maybeText });
export const LoggedIn = objectOf({
  tokens: Tokens,
  is_password_set: maybeFlag,
  account_deletion: v.optional(v.nullable(DeletionMap), null),
});
export type LoggedInReply = v.InferOutput<typeof LoggedIn>;

export const DeletionSummary = mapOf({
  owned_bhattas: listOf(mapOf({ name: text })),
  staff_in: listOf(v.union([v.string(), v.number()])),
  cooling_off_days: v.optional(v.nullable(v.pipe(v.number(), v.finite())), null),
});
export type DeletionSummaryReply = v.InferOutput<typeof DeletionSummary>;

export const Cancelled = v.nullable(objectOf({ deletion: v.optional(v.nullable(DeletionMap), null) }), {
  deletion: null,
});

export type DeletionMapReply = v.InferOutput<typeof DeletionMap>;
