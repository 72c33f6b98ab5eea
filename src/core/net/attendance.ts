// The day's attendance marks as the server holds them, for the business and kiln of the client.
import * as v from 'valibot';
import type { JsonMap } from '../data/local_db';
import type { ApiGet } from './api_shape';
import { checked, listOf, mapOf } from './reply';

export const attendancePath = '/api/v1/labour/attendance';

/** The marks stay maps: the attendance list merges them with the phone's own entries. */
const Marks = v.nullable(mapOf({ items: listOf(mapOf({})) }), { items: [] });

export async function getAttendance(api: ApiGet, date: string): Promise<JsonMap[]> {
  const data = await api.get(attendancePath, { query: { date } });
  return checked(Marks, data, api.lang ?? 'hi').items;
}
