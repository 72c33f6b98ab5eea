/*
 * Runs the calls on a business as a whole against a scripted server, for what they return and for
 * which malformed replies they refuse. Each test gets its own environment, whose API client is
 * pointed at the one business made for it. Good replies come from the server itself or are set
 * with `replyData`; bad ones come from a table of route, data, call and fault position, handed to
 * a shared helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeEnv, type Env } from '../sync/test_env';
import { expectUnreadable, replyData } from '../testing/replies';
import { createOrgs, getOrg, getOrgDeletion, orgPaths } from './org';

let env: Env;
beforeEach(async () => {
  env = await makeEnv({ orgs: 1 });
  env.api.orgId = env.orgs[0].id;
});
afterEach(async () => env.close());

describe('a business', () => {
  it('reads the permissions, a made business and a deletion as the server sends them', async () => {
    expect((await getOrg(env.api)).permissions.length).toBeGreaterThan(0);
    // No deletion is a plain null here, while a null business reply below is filled in with an
    // empty permission list.
    expect(await getOrgDeletion(env.api)).toBeNull();
    const made = await createOrgs(env.api, { city: '', state: '', bhattas: [{ name: 'New' }] });
    // Comparing the whole list of types also checks the count: one name sent, one business with a
    // numeric id back.
    expect(made.orgs?.map((o) => typeof o.id)).toEqual(['number']);
    replyData(env.script, 'GET', orgPaths.org, null);
    expect(await getOrg(env.api)).toEqual({ permissions: [] });
  });

  it.each([
    {
      name: 'a permission that is a number',
      route: `GET ${orgPaths.org}`,
      data: { permissions: [1] },
      // The calls are wrapped in functions because the table is built before `beforeEach` has
      // assigned `env`.
      call: () => getOrg(env.api),
      at: 'permissions.0',
    },
    {
      name: 'permissions that are no list',
      route: `GET ${orgPaths.org}`,
      data: { permissions: 'all' },
      call: () => getOrg(env.api),
      at: 'permissions',
    },
    {
      name: 'made businesses that are no list',
      route: `POST ${orgPaths.orgs}`,
      data: { orgs: { id: 1 } },
      call: () => createOrgs(env.api, { city: '', state: '', bhattas: [{ name: 'X' }] }),
      at: 'orgs',
    },
    {
      name: 'a made business without an id',
      route: `POST ${orgPaths.orgs}`,
      data: { org: { name: 'X' } },
      call: () => createOrgs(env.api, { city: '', state: '', bhattas: [{ name: 'X' }] }),
      at: 'org.id',
    },
    {
      name: 'a deletion status that is a number',
      route: `GET ${orgPaths.deletion}`,
      data: { status: 1 },
      call: () => getOrgDeletion(env.api),
      at: 'status',
    },
    {
      name: 'a deletion that is a list',
      route: `GET ${orgPaths.deletion}`,
      data: [],
      // A list is refused before its fields are looked at, so the fault has no path and is
      // reported as `(reply)`.
      call: () => getOrgDeletion(env.api),
      at: '(reply)',
    },
  ])('$route with $name fails in both languages', async ({ route, data, call, at }) => {
    // Splitting on the space is enough, as no path in the table contains one.
    const [method, path] = route.split(' ');
    await expectUnreadable(env.api, env.script, { method, path }, data, call, at);
  });
});
