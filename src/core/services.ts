// A small typed registry of the app's long-lived services, found by their class. Start-up
// registers them; `Api.I`, `LocalDb.I`, `Session.I` and `SyncService.I` read them from here.
/** A service's class; its prototype ties the key to the instance type (private constructors too). */
type Ctor<T> = { readonly prototype: T; readonly name: string };

/** A class may name a narrower key it is found under too, for a module that must not import it. */
const aliasOf = (type: Ctor<unknown>): Ctor<unknown> | undefined =>
  (type as { readonly alsoFoundAs?: Ctor<unknown> }).alsoFoundAs;

const registry = new Map<Ctor<unknown>, unknown>();

export const services = {
  put<T>(type: Ctor<T>, instance: T): T {
    registry.set(type, instance);
    const alias = aliasOf(type);
    if (alias) registry.set(alias, instance);
    return instance;
  },
  find<T>(type: Ctor<T>): T {
    const found = registry.get(type);
    if (found === undefined) throw new Error(`service not registered: ${type.name}`);
    return found as T;
  },
  has<T>(type: Ctor<T>): boolean {
    return registry.has(type);
  },
  remove<T>(type: Ctor<T>): void {
    registry.delete(type);
    const alias = aliasOf(type);
    if (alias) registry.delete(alias);
  },
  /** Tests start each case with an empty registry. */
  reset(): void {
    registry.clear();
  },
};
