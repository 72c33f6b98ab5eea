// The app's services and its route table, for the route that no page opens: the test signs in by
// sealing tokens and opens a named route with window.openRoute(name).
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { appPages } from '../../../src/app/routes';
import { firstPageDrawn, startApp } from '../../../src/app/start';
import type { PageContext } from '../../../src/core/page_context';
import type { RouteName } from '../../../src/core/ui/app_routes';
import { LangButton } from '../../../src/core/ui/kit';
import { nav, NavHost } from '../../../src/core/ui/nav';
import { PageContextProvider } from '../../../src/core/ui/page_host';
import { AppTheme } from '../../../src/core/ui/theme';

declare global {
  interface Window {
    openRoute(name: RouteName): void;
  }
}

// This is assigned when the module loads, but a route can only be shown once NavHost is mounted,
// which waits for startApp. The app_root element appearing is the sign that names can be opened.
// The void drops the push's promise.
window.openRoute = (name) => void nav.pushNamed(name);

export default function OwnerApp() {
  const theme = useMemo(() => AppTheme.build(), []);
  const [ctx, setCtx] = useState<PageContext | null>(null);
  // The empty dependency list starts the app once per mount. The void makes the effect return
  // undefined, since React would take a returned promise for a cleanup function.
  useEffect(
    () =>
      void startApp().then((c) => {
        setCtx(c);
        firstPageDrawn();
      }),
    [],
  );
  // The entry for '/' is what NavHost starts on, so the test lands on a bare page with a language
  // button and not on one of the app's own pages.
  const routes = useMemo(
    () => [
      {
        name: '/',
        build: () => (
          <div data-testid="app_root">
            <LangButton />
          </div>
        ),
      },
      ...appPages,
    ],
    [],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ctx ? (
        <PageContextProvider value={ctx}>
          <NavHost routes={routes} initial="/" />
        </PageContextProvider>
      ) : (
        <div data-testid="app_starting" />
      )}
    </ThemeProvider>
  );
}
