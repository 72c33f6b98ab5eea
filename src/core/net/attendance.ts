// The day's attendance marks as the server holds them, for the business and kiln of the client.
import type { JsonMap } from '../data/local_db';
import type { ApiGet } from './api_shape';
import { shapesOf } from './reply_check';

const read = shapesOf(() => import('./attendance_shapes'));

export const attendancePath = '/api/v1/labour/attendance';

export async function getAttendance(api: ApiGet, date: string): Promise<JsonMap[]> {
  const data = await api.get(attendancePath, { query: { date } });
  return (await read((S) => S.Marks, data, api)).items;
}
