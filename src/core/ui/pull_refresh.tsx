// A vertical list that refreshes when pulled down, and the frame of a pushed page: app bar with
// back button, title and actions, then the body.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, CircularProgress, IconButton, Toolbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { t } from '../i18n/lang';
import { AppBarTitle } from './app_bar';
import { nav, useRoute } from './nav';
import { usePage } from './page_host';

const pullDistance = 72;

/**
 * A vertical list that refreshes when pulled down from its top, by finger or by mouse. Touch and
 * mouse are followed separately: a touch drag keeps its events while the page scrolls, and a
 * mouse has no native pull at all.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const ctx = usePage();
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const begin = (y: number) => {
    if (busy || (box.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = y - start.current;
    setPull(d > 0 ? Math.min(d * 0.6, pullDistance * 1.4) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const fire = pull >= pullDistance;
    setPull(0);
    if (!fire) return;
    setBusy(true);
    void onRefresh()
      .catch((e: unknown) => ctx.uncaught(e))
      .finally(() => setBusy(false));
  };

  return (
    <Box
      ref={box}
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => (e.buttons & 1 ? move(e.clientY) : undefined)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        userSelect: pull > 0 ? 'none' : undefined,
      }}
    >
      <Box
        data-testid={busy ? 'refresh_busy' : undefined}
        sx={{
          height: busy ? 48 : pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: start.current === null ? 'height 150ms' : 'none',
        }}
      >
        {(busy || pull > 0) && (
          <CircularProgress
            size={26}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullDistance) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}

/** A pushed page: back button, title, actions, and the body filling the rest. */
export const PageFrame = observer(function PageFrame({
  title,
  actions,
  children,
  testId,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  const route = useRoute();
  const back = () => void nav.goBack(route);
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={t('वापस', 'Back')} onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <AppBarTitle testId="page_title">{title}</AppBarTitle>
          <Box sx={{ flex: 1 }} />
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
});
