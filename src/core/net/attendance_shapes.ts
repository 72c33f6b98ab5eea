// The shape of the day's marks as the server sends them, loaded with the first such reply.
import * as v from 'valibot';
import { listOf, mapOf } from './reply';

export { checked } from './reply';

/** The marks stay maps: the attendance list merges them with the phone's own entries. */
export const Marks = v.nullable(mapOf({ items: listOf(mapOf({})) }), { items: [] });
