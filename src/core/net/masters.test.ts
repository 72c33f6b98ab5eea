/*
 * Adds one row of each master kind through a started app session and compares what the server
 * saved with what the call returns. Every test gets a new environment, since the checks compare
 * the server's whole list of saves. The remaining cases cover a save the server refuses and a
 * successful reply that holds no usable row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { masterScript } from '../../../server/master_routes';
import { makeEnv, startApp, TestHost, type Env } from '../sync/test_env';
import { ApiException, unreadableReply } from './api';
import {
  addCustomer,
  addExpenseCategory,
  addKilnSection,
  addPaymentMethod,
  addSoilSource,
  addVehicle,
  addWorkType,
  masterPaths,
  type MasterRow,
} from './masters';
import type { Api } from './api';

let env: Env;
beforeEach(async () => {
  env = await makeEnv();
  // The permissions go to the first organisation, the same one `orgIndex: 0` starts the app in,
  // and are in place before the session refreshes.
  env.script.perms.set(env.orgs[0].id, [
    'purchase.manage',
    'sales.customer_manage',
    'master.manage',
    'labour.manage',
    'kiln.manage',
  ]);
  const { session } = await startApp(env, { orgIndex: 0, host: new TestHost() });
  await session.refresh();
});
afterEach(async () => env.close());

const coded = { code: 'diesel_1234', name: 'Diesel', name_hi: 'Diesel' };
/**
 * `body` serves twice: as the exact body the server must have received, and as the fields expected
 * back in the saved row.
 */
const saves: Array<{ path: string; body: Record<string, unknown>; add: (api: Api) => Promise<MasterRow> }> = [
  {
    path: masterPaths.soil_sources,
    body: { name: 'Ramu', village: 'Kheda', rate_per_trip: 1250 },
    add: (api) => addSoilSource(api, { name: 'Ramu', village: 'Kheda', rate_per_trip: 1250 }),
  },
  {
    path: masterPaths.vehicles,
    body: { number: 'RJ14 AB 1234', vehicle_type: 'tractor_trolley' },
    add: (api) => addVehicle(api, { number: 'RJ14 AB 1234', vehicle_type: 'tractor_trolley' }),
  },
  {
    path: masterPaths.customers,
    body: { name: 'Mohan', phone: '9876543210' },
    add: (api) => addCustomer(api, { name: 'Mohan', phone: '9876543210' }),
  },
  { path: masterPaths.expense_categories, body: coded, add: (api) => addExpenseCategory(api, coded) },
  {
    path: masterPaths.payment_methods,
    body: { ...coded, kind: 'bank' },
    add: (api) => addPaymentMethod(api, { ...coded, kind: 'bank' }),
  },
  {
    path: masterPaths.work_types,
    body: { ...coded, unit: 'per_1000' },
    add: (api) => addWorkType(api, { ...coded, unit: 'per_1000' }),
  },
  {
    path: masterPaths.kiln_sections,
    body: { kiln_id: null, name: 'Khana 4' },
    add: (api) => addKilnSection(api, { kiln_id: null, name: 'Khana 4' }),
  },
];

describe('adding a master row', () => {
  it.each(saves)('posts to $path and reads the saved row with its new id', async ({ path, body, add }) => {
    const row = await add(env.api);
    // Comparing the whole list shows there was a single POST and that no field was added or
    // dropped on the way.
    expect(masterScript(env.server.control).saved).toEqual([{ method: 'POST', path, body }]);
    // The row schema names only `id` but is a loose one, so the sent fields and `is_active` come
    // through as well; a schema that dropped unknown keys would fail here.
    expect(row).toEqual({ ...body, id: expect.any(Number), is_active: true });
  });

  // A name of one space is turned down with 422, and nothing may be left among the saves.
  it("a refused save is the server's refusal", async () => {
    await expect(addCustomer(env.api, { name: ' ' })).rejects.toMatchObject({ code: 422 });
    expect(masterScript(env.server.control).saved).toEqual([]);
  });

  // An empty text counts as no id, and null is refused too, because a save must give back the new
  // row's id.
  it.each([
    { name: 'a saved row without its id', data: { name: 'Mohan' } },
    { name: 'an id that is empty text', data: { id: '', name: 'Mohan' } },
    { name: 'a text in place of the row', data: 'saved' },
    { name: 'no row at all', data: null },
  ])('refuses a reply with $name, in both languages', async ({ data }) => {
    for (const lang of ['hi', 'en'] as const) {
      env.api.lang = lang;
      // The envelope reports success, so the call gets as far as reading the row and fails there.
      // Each language needs its own queued answer.
      env.script.answer('POST', masterPaths.customers, { code: 200, body: { status: 1, data, message: '' } });
      const e = await addCustomer(env.api, { name: 'Mohan' }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      // The code stays 200, which tells an unreadable reply from a refusal such as the 422 above.
      expect([(e as ApiException).code, (e as ApiException).message]).toEqual([200, unreadableReply[lang]]);
    }
  });
});
