// The owner's server calls: the day at a glance, what needs attention, approvals, questions and staff.
import * as v from 'valibot';
import type { Api } from './api';
import { checked, figure, id, itemsOf, listOf, maybeNumber, maybeText, text, objectOf } from './reply';

/**
 * Every part can be missing in two ways, and each needs its own wrapper: `v.nullable` replaces
 * null and `v.optional` an absent key. Both give `{}`, which the inner object then fills with
 * zeros, so `{ yesterday: null }` reads as `yesterday.pathai` 0 and the page needs no guards. A
 * figure of the wrong type still refuses the whole dashboard.
 */
const Dashboard = objectOf({
  today: v.optional(
    v.nullable(
      objectOf({ sales_value: figure, received: figure, expenses: figure, pathai: figure, nikasi: figure }),
      {},
    ),
    {},
  ),
  yesterday: v.optional(v.nullable(objectOf({ pathai: figure }), {}), {}),
  balances: v.optional(
    v.nullable(
      objectOf({
        cash: figure,
        customer_outstanding: figure,
        overdue: figure,
        labour_payable: figure,
        finished_stock: figure,
      }),
      {},
    ),
    {},
  ),
  approvals_pending: figure,
});
export type DashboardReply = v.InferOutput<typeof Dashboard>;

/**
 * Every field may be missing and stays null, so an item is refused only for a wrong type or for
 * not being an object.
 */
const AttentionItem = objectOf({
  severity: maybeText,
  title: maybeText,
  title_hi: maybeText,
  message: maybeText,
  message_hi: maybeText,
});
export type AttentionItem = v.InferOutput<typeof AttentionItem>;

/** Who asked: a name, or a map that carries one. */
const requester = v.optional(v.nullable(v.union([v.string(), objectOf({ name: maybeText })])), null);
/**
 * Only `id` is required, since a decision is sent by it. The three requester fields are kept apart
 * as they came, each a text, a map with a name, or null; whoever shows the approval has to pick
 * among them.
 */
const Approval = objectOf({
  id,
  kind: maybeText,
  summary: maybeText,
  amount: maybeNumber,
  created_at: maybeText,
  requested_by_name: requester,
  requested_by: requester,
  user: requester,
});
export type Approval = v.InferOutput<typeof Approval>;

/**
 * A missing conversation id stays null and does not become 0, so it cannot pass for a real one.
 * `ask` takes the same `number | null`, so the id of one answer can go straight into the next
 * question.
 */
const Answer = objectOf({ conversation_id: v.optional(v.nullable(v.number()), null), text });
export type Answer = v.InferOutput<typeof Answer>;

export const ownerPaths = {
  dashboard: '/api/v1/owner/dashboard',
  attention: '/api/v1/owner/attention',
  approvals: '/api/v1/owner/approvals',
  // The id may be text, so it is encoded to stay one path segment: `decide('a/b', false)` ends in
  // `/approvals/a%2Fb/reject`.
  decide: (approvalId: string | number, approve: boolean) =>
    `/api/v1/owner/approvals/${encodeURIComponent(String(approvalId))}/${approve ? 'approve' : 'reject'}`,
  ask: '/api/v1/ai/ask',
  roles: '/api/v1/roles',
  members: '/api/v1/members',
  member: (memberId: string | number) => `/api/v1/members/${encodeURIComponent(String(memberId))}`,
} as const;

/**
 * Accepts whatever the reply holds, for a call whose result nobody reads.
 */
const none = v.unknown();

export async function getDashboard(api: Api): Promise<DashboardReply> {
  // There is no fallback for null here, unlike in the list calls: a dashboard reply that is not an
  // object is an error, while an empty object reads as all zeros.
  return checked(Dashboard, await api.get(ownerPaths.dashboard), api.lang);
}

/** The open items; the server keeps to ten. */
export async function getAttention(api: Api): Promise<AttentionItem[]> {
  const reply = await api.get(ownerPaths.attention, { query: { status: 'open', per_page: 10 } });
  // `itemsOf` takes a list or a page but not null, so the `v.nullable` around it turns a null
  // reply into an empty list.
  return checked(v.nullable(itemsOf(AttentionItem), []), reply, api.lang);
}

export async function getPendingApprovals(api: Api): Promise<Approval[]> {
  // Asks for a single page of up to 50 pending approvals; no later page is requested.
  const reply = await api.get(ownerPaths.approvals, { query: { status: 'pending', per_page: 50 } });
  return checked(v.nullable(itemsOf(Approval), []), reply, api.lang);
}

export async function decideApproval(api: Api, approvalId: string | number, approve: boolean): Promise<void> {
  // The decision travels in the path, so the body is empty. Failure shows only as a rejected
  // promise, as nothing is returned.
  checked(none, await api.post(ownerPaths.decide(approvalId, approve), {}), api.lang);
}

export async function ask(
  api: Api,
  body: { question: string; conversation_id: number | null; lang: string },
): Promise<Answer> {
  return checked(Answer, await api.post(ownerPaths.ask, body), api.lang);
}

/** A role key in its text form: the server sends text, an older one a number. */
const keyText = v.optional(v.nullable(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), ''), '');

/**
 * The id is stricter than the shared `id`: text is refused, and one such role fails the whole
 * list. The key is more lenient, so 7 reads as '7' and null as ''.
 */
const Role = objectOf({ id: v.pipe(v.number(), v.integer()), key: keyText });
export type Role = v.InferOutput<typeof Role>;

/**
 * A member without a user still gets `{ name: '', mobile: '' }`, and one without roles an empty
 * list, so both can be read unguarded. `user_id` stays null when absent, which keeps it distinct
 * from a real id.
 */
const Member = objectOf({
  id,
  user_id: maybeNumber,
  status: maybeText,
  user: v.optional(v.nullable(objectOf({ name: text, mobile: text }), {}), {}),
  roles: listOf(objectOf({ key: keyText, name: text, name_hi: maybeText })),
});
export type Member = v.InferOutput<typeof Member>;

/** The business's roles. */
export async function getRoles(api: Api): Promise<Role[]> {
  return checked(v.nullable(itemsOf(Role), []), await api.get(ownerPaths.roles), api.lang);
}

/** The business's members, one page of up to 200. */
export async function getMembers(api: Api): Promise<Member[]> {
  const reply = await api.get(ownerPaths.members, { query: { per_page: 200 } });
  return checked(v.nullable(itemsOf(Member), []), reply, api.lang);
}

/** Where the staff form writes: it saves through `saveOnline`, which sends, tells and pulls. */
export const memberWrites = {
  add: { method: 'POST', path: ownerPaths.members },
  // Only describes the request and sends nothing: `change(7)` gives a PUT to `/api/v1/members/7`,
  // while `add` posts to the list's own path.
  change: (memberId: string | number) => ({
    method: 'PUT',
    path: ownerPaths.member(memberId),
  }),
} as const;
