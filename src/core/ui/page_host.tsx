// Hands the page context to every view under the app's root.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PageContext } from '../page_context';

const Context = createContext<PageContext | null>(null);

export function PageContextProvider({ value, children }: { value: PageContext; children: ReactNode }): ReactNode {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The page context of the running app. */
export function usePage(): PageContext {
  const ctx = useContext(Context);
  if (!ctx) throw new Error('usePage outside the app root');
  return ctx;
}

/** What a page state may do when its page is shown and when it goes. */
export interface PageStateLife {
  /** Starts the state's work once its page is shown (takes precedence over `load`). */
  start?(): void;
  /** Loads the page's data once its page is shown; a failure goes to the context's `uncaught`. */
  load?(): Promise<unknown>;
  /** Ends the state's work when its page goes. */
  dispose?(): void;
}

/**
 * A page's state, made once from the page context, started when the page is shown and disposed when
 * it goes. `start` runs when the state has it, else `load`; `{ run: false }` leaves both to the page.
 */
export function usePageState<S extends object>(
  make: (ctx: PageContext) => S,
  opts: { run?: boolean } = {},
): [S, PageContext] {
  const ctx = usePage();
  const [state] = useState(() => make(ctx));
  const run = opts.run ?? true;
  useEffect(() => {
    // a state with none of these is only made once
    const life = state as PageStateLife;
    if (run) {
      if (typeof life.start === 'function') life.start();
      else if (typeof life.load === 'function') void life.load().catch((e: unknown) => ctx.uncaught(e));
    }
    return () => life.dispose?.();
  }, [state, ctx, run]);
  return [state, ctx];
}
