// Hands the page context to every view under the app's root.
import { createContext, useContext, type ReactNode } from 'react';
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
