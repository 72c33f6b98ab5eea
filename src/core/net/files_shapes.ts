// The shapes of the file calls' replies, loaded with the first such reply.
import * as v from 'valibot';
import { mapOf } from './reply';

export { checked } from './reply';

export const Address = mapOf({ url: v.string() });

export const Stored = mapOf({ key: v.pipe(v.string(), v.nonEmpty()) });
