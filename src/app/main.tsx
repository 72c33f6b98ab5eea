// Start-up and the root view.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { hiIN, enUS } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { hiNow, langIsSet, setAppLang, t } from '../core/i18n/lang';
import { NavHost, type RouteTable } from '../core/ui/nav';
import { fullScreen, KalvoraAppState } from './root_state';
import { firstRoute } from './start';
import { AppTheme } from '../core/ui/theme';
import { appExit } from '../platform/app_exit';
import { BrowserBackButton } from '../platform/back_button';
import { systemUi } from '../platform/system_ui';
import { startApp } from './app_start';
import { bootApp } from './boot';
import { StartFailedScreen, StartingScreen } from './start_screens';

/** Stands in for a page that is not part of this build yet. */
function NotBuiltPage({ route }: { route: string }): ReactNode {
  return <NotBuilt route={route} />;
}

const NotBuilt = observer(function NotBuilt({ route }: { route: string }) {
  return (
    <Box data-testid="page_not_built" data-route={route} sx={{ p: 3, pt: 6, textAlign: 'center', color: 'text.secondary' }}>
      <Box sx={{ fontSize: 20, fontWeight: 800, color: 'text.primary', mb: 1 }}>{route}</Box>
      {t('यह पेज अभी बना नहीं है।', 'This page is not built yet.')}
    </Box>
  );
});

// Sign-in and the signed-in frame are loaded apart: a start needs only one of them.
const LoginPage = lazy(() => import('../features/auth/login_page').then((m) => ({ default: m.LoginPage })));
const PasswordPage = lazy(() => import('../features/auth/password_page').then((m) => ({ default: m.PasswordPage })));
const ShellPage = lazy(() => import('../features/shell/shell_page').then((m) => ({ default: m.ShellPage })));
const later = (page: ReactNode) => <Suspense fallback={null}>{page}</Suspense>;

const notBuilt = (route: string) => ({ name: route, build: () => <NotBuiltPage route={route} /> });

/** The named routes, in order. */
export const appPages: RouteTable = [
  { name: '/login', build: () => later(<LoginPage />) },
  notBuilt('/deletion-pending'),
  { name: '/set-password', build: () => later(<PasswordPage change={false} />) },
  notBuilt('/setup'),
  { name: '/home', build: () => later(<ShellPage />) },
  notBuilt('/sync'),
  notBuilt('/dashboard'),
  notBuilt('/approvals'),
  notBuilt('/ask'),
  notBuilt('/deliveries'),
];

const baseTheme = AppTheme.build();

/** Said when the browser would not let the app close its own tab. */
const ClosedScreen = observer(function ClosedScreen() {
  return (
    <Box data-testid="app_closed" sx={{ p: 3, pt: 10, textAlign: 'center', fontSize: 18 }}>
      {t('ऐप बंद हो गया। अब आप यह टैब बंद कर सकते हैं।', 'The app has ended. You can close this tab now.')}
    </Box>
  );
});

export const KalvoraApp = observer(function KalvoraApp() {
  const ui = systemUi();
  const state = useMemo(() => new KalvoraAppState(ui), [ui]);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const hi = hiNow();
  // The toolkit's own standard texts follow the app's language.
  const theme = useMemo(() => createTheme(baseTheme, hi ? hiIN : enUS), [hi]);
  const first = useMemo(() => firstRoute(), []);
  const back = useMemo(() => new BrowserBackButton(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div data-testid="app_root" lang={hi ? 'hi' : 'en'} style={{ minHeight: '100dvh' }}>
        {appExit().exitRefused ? <ClosedScreen /> : <NavHost routes={appPages} initial={first} backButton={back} />}
      </div>
    </ThemeProvider>
  );
});

/** The screens before the root view, in the app's theme. */
function PreStart({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={baseTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function main(): void {
  // The session sets the language once it is up; until then the app speaks Hindi.
  if (!langIsSet()) setAppLang('hi');
  const root = createRoot(document.getElementById('root')!);
  // a signed-in start waits for the server or its failure; say that something is happening
  root.render(<PreStart><StartingScreen /></PreStart>);
  void bootApp({
    start: startApp,
    fullScreen: () => fullScreen(systemUi()),
    showApp: () => root.render(<KalvoraApp />),
    showFailure: (f) => root.render(<PreStart><StartFailedScreen failure={f} onRetry={() => location.reload()} /></PreStart>),
  });
}

main();
