// Replies read by schemas that live in a module loaded on demand: the calls a start makes can
// sit on the first screen's road while their schema code comes with the first reply.
import type { GenericSchema, InferOutput } from 'valibot';
import type { checked } from './reply';

/** Reads a reply by the schema `pick` names in the module `load` gives. */
export function shapesOf<M extends { checked: typeof checked }>(load: () => Promise<M>) {
  return async <S extends GenericSchema>(
    pick: (m: M) => S,
    data: unknown,
    api: { lang?: string },
  ): Promise<InferOutput<S>> => {
    const m = await load();
    return m.checked(pick(m), data, api.lang ?? 'hi');
  };
}
