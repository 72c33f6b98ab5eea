// The app's ready sheets: content, help, confirmation and error.
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState, type ReactNode } from 'react';
import { Device } from '../device';
import { hiNow, t } from '../i18n/lang';
import { sheetMsg } from './msg';
import { showSheet, type RouteHandle } from './nav';
import { AppColors } from './theme';
import { SheetHandle, ToneIcon } from './sheet_parts';
import { Tone } from './tone';
import { friendlyError } from './friendly_error';

export { friendlyError, type ApiExceptionLike, type FriendlyError } from './friendly_error';

/** Shows a failed call in the message sheet: a warning when offline, else a danger. */
export function showErrorSheet(error: unknown, opts: { onRetry?: () => void; title?: string } = {}): void {
  // Any thrown value may come in, since friendlyError has wording for all of them. A caller's
  // title replaces only the heading; message, icon and tone still come from the error.
  const f = friendlyError(error);
  sheetMsg(opts.title ?? f.title, f.message, {
    tone: f.offline ? Tone.warning : Tone.danger,
    icon: f.icon,
    onRetry: opts.onRetry,
  });
}

/**
 * Follows the bottom inset so that the sheet can keep its content above the keyboard. The first
 * value is read during the first render, so the sheet does not start with a wrong padding and then
 * jump.
 */
function useKeyboardInset(): number {
  const ui = Device.I.systemUi;
  const [inset, setInset] = useState(() => ui.bottomInset());
  // The notice serves only as a signal; the inset is read afresh each time. Whatever onMetrics
  // returns becomes the effect's cleanup, so it has to be the function that ends the subscription.
  useEffect(() => ui.onMetrics(() => setInset(ui.bottomInset())), [ui]);
  return inset;
}

/**
 * The handle stays outside the scrolling box and so remains in place while long content moves;
 * minHeight 0 lets the column shrink enough for that box to scroll. The inset is added to the
 * bottom padding: with a keyboard of 300 it is 316px, so the last button can be scrolled clear of
 * it.
 */
function AppSheetBody(props: { title: string; leading?: ReactNode; subtitle?: ReactNode; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <Box data-testid="app_sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHandle testId="sheet_handle" />
      <Box sx={{ overflowY: 'auto', px: '20px', pb: `${16 + keyboard}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          {props.leading}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="app_sheet_title" sx={{ typography: 'figure', color: AppColors.ink }}>
              {props.title}
            </Box>
            {props.subtitle != null && (
              <Box sx={{ typography: 'bodyLine', color: AppColors.muted }}>{props.subtitle}</Box>
            )}
          </Box>
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={{ width: '100%' }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

/**
 * The frame of every content sheet. The child closes the sheet with a value through
 * `useRoute().close(value)` (or takes the handle when given as a function); null when dismissed.
 */
export function showAppSheet<T>(
  child: ReactNode | ((route: RouteHandle<T>) => ReactNode),
  title: string,
  opts: { leading?: ReactNode; subtitle?: ReactNode; dismissible?: boolean } = {},
): Promise<T | null> {
  // A function child is called with the route handle each time the sheet renders, while a ready
  // element has to reach the route itself. The title goes into meta as well as the body, so it can
  // be read from the stack entry without rendering. Dismissing is allowed unless the caller passes
  // false.
  return showSheet<T>(
    (route) => (
      <AppSheetBody title={title} leading={opts.leading} subtitle={opts.subtitle}>
        {typeof child === 'function' ? child(route) : child}
      </AppSheetBody>
    ),
    { scrollable: true, dismissible: opts.dismissible ?? true, meta: { appSheet: true, title } },
  );
}

/** One line of a help sheet. */
export interface HelpPointLike {
  /**
   * Shown in front of the text whatever the language is.
   */
  emoji: string;
  /**
   * Both wordings are required, because a point has no fallback from one language to the other,
   * unlike the intro.
   */
  hi: string;
  en: string;
}

/** Explains how a screen works; completes when the sheet closes. */
export async function showHelpSheet(
  points: readonly HelpPointLike[],
  titleEn: string,
  titleHi: string,
  opts: { introHi?: string; introEn?: string } = {},
): Promise<void> {
  // Read once, when the sheet opens, so its intro, points and button stay in one language even if
  // the setting changes meanwhile.
  const hi = hiNow();
  const { introHi, introEn } = opts;
  // The Hindi intro decides whether an intro appears at all; with it but no English one, English
  // readers see the Hindi text. Note the order of titles: this function takes English first, t
  // takes Hindi first. Closing by the button or by dismissal both end the wait, and the result is
  // dropped.
  await showAppSheet<void>(
    (route) => (
      <Box>
        {introHi !== undefined && (
          <Box data-testid="help_intro" sx={{ fontSize: 16, color: AppColors.body, lineHeight: 1.45, mb: '14px' }}>
            {hi ? introHi : (introEn ?? introHi)}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {points.map((p, i) => (
            <Box
              key={i}
              data-testid="help_point"
              sx={{
                display: 'flex',
                gap: '12px',
                alignItems: 'flex-start',
                p: '12px 14px',
                borderRadius: '14px',
                bgcolor: AppColors.background,
                border: `1px solid ${AppColors.border}`,
                fontSize: 16,
                color: AppColors.body,
              }}
            >
              <Box component="span" sx={{ fontSize: 20, lineHeight: 1.2 }}>
                {p.emoji}
              </Box>
              <Box component="span" sx={{ lineHeight: 1.4 }}>
                {hi ? p.hi : p.en}
              </Box>
            </Box>
          ))}
        </Box>
        <Box sx={{ height: 6 }} />
        <Button data-testid="help_ok" variant="contained" fullWidth onClick={() => route.close()}>
          {hi ? 'समझ गया' : 'Got it'}
        </Button>
      </Box>
    ),
    t(titleHi, titleEn),
    { leading: <ToneIcon testId="tone_badge" tone={Tone.info} icon={LightbulbRounded} size={48} /> },
  );
}

/** Asks a yes/no question; true only when the user confirmed. */
export async function confirmSheet(
  confirmLabel: string,
  icon: SvgIconComponent,
  message: string,
  title: string,
  opts: { cancel?: string; danger?: boolean } = {},
): Promise<boolean> {
  // Danger changes the look only, the main button's colour and the badge's tone; the answer is
  // worked out the same way.
  const danger = opts.danger ?? false;
  // Needed just for the default cancel label. The message, title and confirm label are shown as
  // passed, so the caller must translate them.
  const hi = hiNow();
  // Three outcomes arrive here: true from the confirm button, false from cancel, and null when the
  // sheet is dismissed.
  const result = await showAppSheet<boolean>(
    (route) => (
      <Box>
        <Box
          data-testid="confirm_message"
          sx={{ fontSize: 16.5, color: AppColors.body, lineHeight: 1.4, whiteSpace: 'pre-line' }}
        >
          {message}
        </Box>
        <Box sx={{ height: 22 }} />
        <Button
          data-testid="confirm_ok"
          variant="contained"
          fullWidth
          sx={{
            bgcolor: danger ? AppColors.dangerRed : AppColors.brand,
            '&:hover': { bgcolor: danger ? AppColors.dangerRed : AppColors.deepBrand },
          }}
          onClick={() => route.close(true)}
        >
          {confirmLabel}
        </Button>
        <Box sx={{ height: 8 }} />
        <Button
          data-testid="confirm_cancel"
          variant="text"
          fullWidth
          sx={{ color: AppColors.body, minHeight: 48 }}
          onClick={() => route.close(false)}
        >
          {opts.cancel ?? (hi ? 'रहने दें' : 'Cancel')}
        </Button>
      </Box>
    ),
    title,
    { leading: <ToneIcon testId="tone_badge" tone={danger ? Tone.danger : Tone.info} icon={icon} size={48} /> },
  );
  // The strict comparison turns null into false, so dismissing never confirms. It also guards
  // against other values, as the type parameter is not checked at run time and the stack can be
  // popped with anything.
  return result === true;
}
