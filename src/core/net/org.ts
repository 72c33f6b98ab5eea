// The server calls of one business as a whole: the user's permissions in it, making new ones,
// and deleting it (its owner only).
import type { Api } from './api';
import type { CreatedReply, OrgDeletion, OrgReply } from './org_shapes';
import { shapesOf } from './reply_check';

export type { CreatedReply, OrgDeletion, OrgReply } from './org_shapes';

const read = shapesOf(() => import('./org_shapes'));

export const orgPaths = {
  org: '/api/v1/org',
  orgs: '/api/v1/orgs',
  deletion: '/api/v1/org/deletion',
} as const;

/** The current business (the client's business header) with the user's permissions in it. */
export async function getOrg(api: Api): Promise<OrgReply> {
  return read((S) => S.Org, await api.get(orgPaths.org), api);
}

/** Makes one business per name, all in one city and state. */
export async function createOrgs(
  api: Api,
  body: { city: string; state: string; bhattas: { name: string }[] },
): Promise<CreatedReply> {
  return read((S) => S.Created, await api.post(orgPaths.orgs, body, false), api);
}

/** The current business's deletion, or none. */
export async function getOrgDeletion(api: Api): Promise<OrgDeletion | null> {
  return read((S) => S.Deletion, await api.get(orgPaths.deletion), api);
}

export async function requestOrgDeletion(api: Api, body: { confirm_name: string; reason?: string }): Promise<void> {
  await api.post(orgPaths.deletion, body);
}

export async function stopOrgDeletion(api: Api): Promise<void> {
  await api.request('DELETE', orgPaths.deletion);
}
