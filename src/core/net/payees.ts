// The people a business pays who are neither workers nor parties: its staff, as the server lists them.
import * as v from 'valibot';
import type { JsonMap } from '../data/local_db';
import type { ApiGet } from './api_shape';
import { checked, mapOf } from './reply';

export const payeesPath = '/api/v1/finance/payees';

/** Kept as the server sent them, under the phone's cache too; a name must be text. */
const Staff = v.array(mapOf({ name: v.optional(v.string()) }));

export async function getStaffPayees(api: ApiGet): Promise<JsonMap[]> {
  const data = await api.get(payeesPath, { query: { type: 'staff' } });
  return checked(Staff, data, api.lang ?? 'hi');
}
