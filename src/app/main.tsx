// The entry of the browser app: the root view, and the start that leads to it.
import { __unsafe_useEmotionCache as useStyleCache } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { hiIN, enUS } from '@mui/material/locale';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Device } from '../core/device';
import { getLang, langIsSet, setAppLang, t } from '../core/i18n/lang';
import type { PageContext } from '../core/page_context';
import { NavHost } from '../core/ui/nav';
import { PageContextProvider } from '../core/ui/page_host';
import { AppTheme } from '../core/ui/theme';
import { afterPaint } from '../platform/after_paint';
import { BrowserBackButton } from '../platform/back_button';
import { keepStylesWhenHidden } from '../platform/kept_styles';
import { fullScreen, KalvoraAppState } from './root_state';
import { appPages, firstListsDrawn, preloadFrame } from './routes';
import {
  bootApp,
  firstPageDrawn,
  firstRoute,
  onDamage,
  startAgain,
  startApp,
  startFailure,
  type StartFailure,
} from './start';
import { StartFailedScreen } from './start_screens';

/** The app's theme with the toolkit's standard texts in one language, built once per language (in one pass: a theme is slow to build on a cheap phone). */
const themes = new Map<string, Theme>();
function themeFor(lang: string): Theme {
  let theme = themes.get(lang);
  if (!theme) {
    theme = AppTheme.build(lang === 'hi' ? hiIN : enUS);
    themes.set(lang, theme);
  }
  return theme;
}

/** Said when the browser would not let the app close its own tab. */
const ClosedScreen = observer(function ClosedScreen() {
  return (
    <Box data-testid="app_closed" sx={{ p: 3, pt: 10, textAlign: 'center', fontSize: 18 }}>
      {t('ऐप बंद हो गया। अब आप यह टैब बंद कर सकते हैं।', 'The app has ended. You can close this tab now.')}
    </Box>
  );
});

export const KalvoraApp = observer(function KalvoraApp({ ctx }: { ctx: PageContext }) {
  const ui = ctx.device.systemUi;
  const state = useMemo(() => new KalvoraAppState(ui), [ui]);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // once the first page is drawn (the navigation's effect ran first), and the first lists with
  // it: the server may change the pages now, and the start's sync run goes
  useEffect(() => {
    afterPaint(
      () =>
        void firstListsDrawn().then(() => {
          void ctx.session.catchUp().catch((e: unknown) => ctx.uncaught(e));
          firstPageDrawn();
        }),
    );
  }, [ctx]);
  // the styles compiled so far are kept for the next start (boot.ts)
  const styles = useStyleCache();
  useEffect(() => (styles ? keepStylesWhenHidden(styles) : undefined), [styles]);
  const lang = getLang();
  // The toolkit's own standard texts follow the app's language.
  const theme = themeFor(lang);
  const first = useMemo(() => firstRoute(ctx), [ctx]);
  const back = useMemo(() => new BrowserBackButton(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageContextProvider value={ctx}>
        <div data-testid="app_root" lang={lang} style={{ minHeight: '100dvh' }}>
          {ctx.device.appExit.exitRefused ? (
            <ClosedScreen />
          ) : (
            <NavHost routes={appPages} initial={first} backButton={back} />
          )}
        </div>
      </PageContextProvider>
    </ThemeProvider>
  );
});

/** The screens before the root view, in the app's theme. */
function PreStart({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={themeFor(getLang())}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function main(): void {
  // The session sets the language once it is up; until then the app speaks Hindi.
  if (!langIsSet()) setAppLang('hi');
  // the page's own language follows the app's (screen readers, hyphenation, fonts)
  autorun(() => {
    document.documentElement.lang = getLang();
  });
  // The starting screen is the page's own (index.html), drawn before any script has come; the
  // root's first render replaces it. Drawing it here held the database's first answers back.
  const root = createRoot(document.getElementById('root')!);
  const reload = () => location.reload();
  const frame = preloadFrame();
  // built while the database opens, not when the app is first drawn
  setTimeout(() => themeFor(getLang()), 0);
  const showFailure = (f: StartFailure) =>
    root.render(
      <PreStart>
        <StartFailedScreen failure={f} onRetry={reload} onStartAgain={f.damaged ? () => startAgain() : undefined} />
      </PreStart>,
    );
  // damage met while the app runs gets the same screen as damage met at the start
  let damaged = false;
  onDamage((e) => {
    damaged = true;
    showFailure(startFailure(e));
  });
  void bootApp({
    // a signed-in start shows the frame: drawn in one pass once its code is in
    start: () => startApp().then(async (ctx) => (ctx.api.accessToken === null ? ctx : frame.then(() => ctx))),
    fullScreen: () => fullScreen(Device.I.systemUi),
    // a start that met damage in a read it could do without stays on the damaged-data screen
    showApp: (ctx) => {
      if (!damaged) root.render(<KalvoraApp ctx={ctx} />);
    },
    showFailure,
  });
}

main();
