// The frame of the labour pages: an app bar with the back arrow, a title and actions, a
// scrolling body and an optional bar at the bottom.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { AppBar, Box, IconButton, Toolbar, Tooltip } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/lang';
import { AppBarTitle } from '../../core/ui/app_bar';
import { nav, useRoute } from '../../core/ui/nav';
import { PullToRefresh } from '../../core/ui/pull_refresh';
import { AppColors } from '../../core/ui/theme';

/**
 * The body is laid out in one of two ways. With `onRefresh`, PullToRefresh wraps it, and
 * `minHeight: 0` lets that flex child shrink below its content's height; without it a long list
 * would stretch the column past the screen. With no `onRefresh` the body box scrolls by itself,
 * and `listTestId` has no effect.
 */
export const PageFrame = observer(function PageFrame(props: {
  title: string;
  testId: string;
  actions?: ReactNode;
  /**
   * Laid out after the body in the same column, so the bar takes its own height instead of
   * covering the last rows.
   */
  bottom?: ReactNode;
  /**
   * Floats 16px from the frame's bottom right corner, over the body. The body's bottom padding
   * grows from 12px to 96px for it, so the last row can be scrolled clear of the button.
   */
  fab?: ReactNode;
  /** Pulling the body down from its top runs this (a sync, then the list again). */
  onRefresh?: () => Promise<void>;
  /** The view key of the pullable body. */
  listTestId?: string;
  children: ReactNode;
}) {
  // Read while rendering, because a hook cannot be called inside the click handler; `back` then
  // closes over this page's own route.
  const route = useRoute();
  const back = () => void nav.goBack(route);
  return (
    <Box
      data-testid={props.testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="back" aria-label={t('वापस', 'Back')} onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <AppBarTitle testId="page_title">{props.title}</AppBarTitle>
          <Box sx={{ flex: 1 }} />
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.onRefresh !== undefined ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PullToRefresh onRefresh={props.onRefresh} testId={props.listTestId}>
            <Box sx={{ p: '12px 14px', pb: props.fab ? '96px' : '12px' }}>{props.children}</Box>
          </PullToRefresh>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: '12px 14px', pb: props.fab ? '96px' : '12px' }}>{props.children}</Box>
      )}
      {props.bottom !== undefined && (
        <Box sx={{ p: '10px 14px', bgcolor: AppColors.white, borderTop: `1px solid ${AppColors.border}` }}>
          {props.bottom}
        </Box>
      )}
      {props.fab !== undefined && <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{props.fab}</Box>}
    </Box>
  );
});

/**
 * The icon carries no text, so the same words serve as tooltip and as the label for screen
 * readers. What opens is left to the caller's `onClick`.
 */
export function HelpAction({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <Tooltip title={t('जानकारी', 'Info')}>
      <IconButton data-testid={testId} aria-label={t('जानकारी', 'Info')} onClick={onClick}>
        <InfoOutlineRounded sx={{ color: AppColors.deepBrand }} />
      </IconButton>
    </Tooltip>
  );
}

/** The amber tip panel at the top of a list. */
export function TipPanel({ text, testId }: { text: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: '10px',
        p: '12px 14px',
        mb: '12px',
        borderRadius: '16px',
        bgcolor: AppColors.amberTint,
        border: `1px solid ${AppColors.amberLine}`,
      }}
    >
      <Box sx={{ fontSize: 20 }}>💡</Box>
      <Box sx={{ typography: 'bodyLine', color: AppColors.body, lineHeight: 1.4 }}>{text}</Box>
    </Box>
  );
}
