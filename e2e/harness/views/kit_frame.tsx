// The app's theme and navigation host around a test view, so sheets and dialogs open as in the app.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { NavHost } from '../../../src/core/ui/nav';
import { AppTheme } from '../../../src/core/ui/theme';

export function KitFrame({ children }: { children: ReactNode }) {
  const theme = useMemo(() => AppTheme.build(), []);
  const routes = useMemo(() => [{ name: '/', build: () => children }], [children]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavHost routes={routes} initial="/" />
    </ThemeProvider>
  );
}
