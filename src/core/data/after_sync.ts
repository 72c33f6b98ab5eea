// A page of stored rows reads them now and again after every completed sync.
import { reaction } from 'mobx';

/** Runs `load` at once and after each change of `lastSync`; failures go to `uncaught`. Gives the stopper. */
export function loadNowAndAfterSync(
  sync: { readonly lastSync: unknown },
  load: () => Promise<unknown>,
  uncaught: (e: unknown) => void,
): () => void {
  const run = () => void load().catch(uncaught);
  run();
  return reaction(() => sync.lastSync, run);
}
