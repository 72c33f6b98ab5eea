// The server calls of one business as a whole: the user's permissions in it, making new ones,
// and deleting it (its owner only).
import * as v from 'valibot';
import type { Api } from './api';
import { checked, id, listOf, mapOf, maybeText } from './reply';

export const orgPaths = {
  org: '/api/v1/org',
  orgs: '/api/v1/orgs',
  deletion: '/api/v1/org/deletion',
} as const;

const Org = v.nullable(mapOf({ permissions: listOf(v.string()) }), { permissions: [] });
export type OrgReply = v.InferOutput<typeof Org>;

/** The current business (the client's business header) with the user's permissions in it. */
export async function getOrg(api: Api): Promise<OrgReply> {
  return checked(Org, await api.get(orgPaths.org), api.lang);
}

const Made = mapOf({ id });
const Created = v.nullable(
  mapOf({ orgs: v.optional(v.nullable(v.array(Made))), org: v.optional(v.nullable(Made)) }),
  {},
);
export type CreatedReply = v.InferOutput<typeof Created>;

/** Makes one business per name, all in one city and state. */
export async function createOrgs(
  api: Api,
  body: { city: string; state: string; bhattas: { name: string }[] },
): Promise<CreatedReply> {
  return checked(Created, await api.post(orgPaths.orgs, body, false), api.lang);
}

const Deletion = v.nullable(mapOf({ status: maybeText }));
export type OrgDeletion = NonNullable<v.InferOutput<typeof Deletion>>;

/** The current business's deletion, or none. */
export async function getOrgDeletion(api: Api): Promise<OrgDeletion | null> {
  return checked(Deletion, await api.get(orgPaths.deletion), api.lang);
}

export async function requestOrgDeletion(api: Api, body: { confirm_name: string; reason?: string }): Promise<void> {
  checked(v.unknown(), await api.post(orgPaths.deletion, body), api.lang);
}

export async function stopOrgDeletion(api: Api): Promise<void> {
  checked(v.unknown(), await api.request('DELETE', orgPaths.deletion), api.lang);
}
