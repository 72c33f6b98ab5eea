// The sync engine as the session reaches it on entering the app. The engine reads the session for
// its scope; the session finds the engine under this key, so neither module imports the other.
export interface FullPull {
  pull(opts: { full: boolean }): Promise<unknown>;
}

/** The registry key the sync engine is also found under. */
export const FullPull: { readonly prototype: FullPull; readonly name: string } = {
  prototype: Object.create(null) as FullPull,
  name: 'FullPull',
};
