// A small typed registry of the app's long-lived services, found by their class.
type Ctor<T> = abstract new (...args: never[]) => T;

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
  /** Tests start each case with an empty registry. */
  reset(): void {
    registry.clear();
  },
};
