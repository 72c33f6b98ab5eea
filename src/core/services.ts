// A small typed registry of the app's long-lived services, found by their class. Start-up
// registers them; `Api.I`, `LocalDb.I`, `Session.I` and `SyncService.I` read them from here.
/** A service's class; its prototype ties the key to the instance type (private constructors too). */
type Ctor<T> = { readonly prototype: T; readonly name: string };

const registry = new Map<Ctor<unknown>, unknown>();

export const services = {
  put<T>(type: Ctor<T>, instance: T): T {
    registry.set(type, instance);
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
  },
  /** Tests start each case with an empty registry. */
  reset(): void {
    registry.clear();
  },
};
