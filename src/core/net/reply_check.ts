// Replies read by schemas that live in a module loaded on demand: the calls a start makes can
// sit on the first screen's road while their schema code comes with the first reply.
import type { GenericSchema, InferOutput } from 'valibot';
import { ApiException } from './api';
import type { checked } from './reply';

/**
 * Code loaded on demand; code that cannot be fetched (an old version's file gone from the cache,
 * no network) fails as a call without a reply does, so the callers treat it as a failed call.
 */
export async function loadPart<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new ApiException(0, 'Network Error');
  }
}

/**
 * Reads a reply by the schema `pick` names in the module `load` gives. Schema code that cannot be
 * fetched (an old version's file gone from the cache) fails the call as no reply does, so the
 * callers treat it as the failed call it is.
 */
export function shapesOf<M extends { checked: typeof checked }>(load: () => Promise<M>) {
  // the module once it is in: a call after the first does not go through the loader again
  let loaded: M | null = null;
  return async <S extends GenericSchema>(
    pick: (m: M) => S,
    data: unknown,
    api: { lang?: string },
  ): Promise<InferOutput<S>> => {
    const m = (loaded ??= await loadPart(load));
    return m.checked(pick(m), data, api.lang ?? 'hi');
  };
}
