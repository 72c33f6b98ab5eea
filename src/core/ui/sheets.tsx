// The app's ready sheets (content, help, confirmation, error) and the wording of failures.
import BlockRounded from '@mui/icons-material/BlockRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState, type ReactNode } from 'react';
import { Device } from '../device';
import { isJsonMap } from '../data/json';
import { hiNow, t } from '../i18n/lang';
import { sheetMsg } from './msg';
import { showSheet, type RouteHandle } from './nav';
import { AppColors } from './theme';
import { SheetHandle, ToneIcon } from './kit';
import { Tone } from './tone';

/** A failure as the user sees it. */
export interface FriendlyError {
  title: string;
  message: string;
  icon: SvgIconComponent;
  /** True only for a network failure (shown as a warning). */
  offline: boolean;
}

/** The shape of a failed server call. */
export interface ApiExceptionLike {
  code: number;
  message: string;
  data: unknown;
}

function isApiException(e: unknown): e is ApiExceptionLike {
  if (typeof e !== 'object' || e === null) return false;
  const x = e as Record<string, unknown>;
  return typeof x.code === 'number' && Number.isInteger(x.code) && typeof x.message === 'string' && 'data' in x;
}

/** The server's per-field errors, one bullet line each, after a line break; empty when none. */
function fieldDetails(data: unknown): string {
  if (!isJsonMap(data) || !isJsonMap(data.errors)) return '';
  const lines = Object.values(data.errors).map(
    (v) => `• ${Array.isArray(v) ? v.map((x) => String(x)).join(', ') : String(v)}`,
  );
  return lines.length === 0 ? '' : `\n${lines.join('\n')}`;
}

/** Any failure in words a user understands, in the kit's current language. */
export function friendlyError(error: unknown): FriendlyError {
  const generic: FriendlyError = {
    title: t('काम नहीं हुआ', "Couldn't do that"),
    message: t('कुछ गड़बड़ हुई। फिर से कोशिश करें।', 'Something went wrong. Please try again.'),
    icon: ErrorOutlineRounded,
    offline: false,
  };
  try {
    if (!isApiException(error)) return generic;
    const code = error.code;
    if (code === 0) {
      return {
        title: t('इंटरनेट नहीं है', 'No internet'),
        message: t(
          'नेट चालू करें और फिर से कोशिश करें। जो एंट्री आपने सेव की है वो फ़ोन में सुरक्षित है।',
          'Turn on mobile data or Wi-Fi and try again. Entries you saved are safe on this phone.',
        ),
        icon: WifiOffRounded,
        offline: true,
      };
    }
    const d = fieldDetails(error.data);
    const m = error.message.trim();
    const or = (hi: string, en: string): string => (m !== '' ? m : t(hi, en));
    const make = (title: [string, string], message: string, icon: SvgIconComponent): FriendlyError => ({
      title: t(title[0], title[1]),
      message,
      icon,
      offline: false,
    });
    if (code === 400 || code === 422) {
      return make(
        ['जानकारी ठीक करें', 'Please check the details'],
        or('कुछ जानकारी सही नहीं है।', 'Some details are not right.') + d,
        EditNoteRounded,
      );
    }
    if (code === 401) {
      return make(
        ['फिर से लॉग इन करें', 'Please log in again'],
        t('आपका लॉग इन ख़त्म हो गया है।', 'Your session has ended.'),
        LockClockRounded,
      );
    }
    if (code === 403) {
      return make(
        ['अनुमति नहीं है', 'Not allowed'],
        or('यह काम आपके खाते से नहीं हो सकता। मालिक से पूछें।', "Your account can't do this. Ask the owner."),
        BlockRounded,
      );
    }
    if (code === 404) {
      return make(
        ['नहीं मिला', 'Not found'],
        or('यह चीज़ हटा दी गई है या मौजूद नहीं है।', 'This was removed or does not exist.'),
        SearchOffRounded,
      );
    }
    if (code === 409) {
      return make(
        ['पहले से बदला गया', 'Already changed'],
        or('किसी और ने इसे बदल दिया है। स्क्रीन ताज़ा करके फिर देखें।', 'Someone else changed this. Refresh and check again.'),
        SyncProblemRounded,
      );
    }
    if (code === 429) {
      return make(
        ['थोड़ा रुकें', 'Please wait'],
        t('बहुत बार कोशिश हुई। एक मिनट बाद फिर करें।', 'Too many tries. Try again in a minute.'),
        HourglassEmptyRounded,
      );
    }
    if (code >= 500) {
      return make(
        ['सर्वर में दिक्कत', 'Server problem'],
        t(
          'हमारी तरफ़ से दिक्कत है। थोड़ी देर बाद फिर कोशिश करें।',
          'Something went wrong on our side. Please try again in a little while.',
        ),
        CloudOffRounded,
      );
    }
    if (m !== '') return { ...generic, message: m + d };
    return generic;
  } catch {
    return generic;
  }
}

/** Shows a failed call in the message sheet: a warning when offline, else a danger. */
export function showErrorSheet(error: unknown, opts: { onRetry?: () => void; title?: string } = {}): void {
  const f = friendlyError(error);
  sheetMsg(opts.title ?? f.title, f.message, {
    tone: f.offline ? Tone.warning : Tone.danger,
    icon: f.icon,
    onRetry: opts.onRetry,
  });
}

function useKeyboardInset(): number {
  const ui = Device.I.systemUi;
  const [inset, setInset] = useState(() => ui.bottomInset());
  useEffect(() => ui.onMetrics(() => setInset(ui.bottomInset())), [ui]);
  return inset;
}

function AppSheetBody(props: { title: string; leading?: ReactNode; subtitle?: ReactNode; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <Box data-testid="app_sheet" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHandle testId="sheet_handle" />
      <Box sx={{ overflowY: 'auto', px: '20px', pb: `${16 + keyboard}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          {props.leading}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box data-testid="app_sheet_title" sx={{ fontSize: 20, fontWeight: 800, color: AppColors.ink }}>
              {props.title}
            </Box>
            {props.subtitle != null && <Box sx={{ fontSize: 14.5, color: AppColors.muted }}>{props.subtitle}</Box>}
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
  emoji: string;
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
  const hi = hiNow();
  const { introHi, introEn } = opts;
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
  const danger = opts.danger ?? false;
  const hi = hiNow();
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
  return result === true;
}
