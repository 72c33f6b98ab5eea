// The one way the app tells the user what just happened: a toned bottom sheet that closes
// itself after a few seconds. Only the newest message sheet closes itself or by its buttons.
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Button from '@mui/material/Button';
import { tr } from '../i18n/i18n';
import { hiNow } from '../i18n/lang';
import { nav, showSheet, type RouteHandle } from './nav';
import { AppColors, textStyles } from './theme';
import { SheetHandle, ToneIcon } from './sheet_parts';
import { Tone, toneStrong, toneTitle } from './tone';

export interface SheetMsgOptions {
  /** When absent, guessed from the words of the title and the text. */
  tone?: Tone;
  icon?: SvgIconComponent;
  /** Shows a "Try again" button that closes the sheet, then runs this. */
  onRetry?: () => void;
  /** Milliseconds before the sheet closes itself (4000 for warnings and dangers, else 2500). */
  duration?: number;
  /** In place of "Try again": a button of the caller's own that closes the sheet, then runs. */
  action?: MsgAction;
}

/** A second button of a message sheet: a way on from what the message refuses. */
export interface MsgAction {
  label: string;
  icon?: SvgIconComponent;
  run: () => void;
}

let sheetSeq = 0;
let sheetOpen = false;

const failureRe = /नहीं हुआ|नहीं हो|ग़लत|गलत|error|failed|not saved|wrong|couldn/i;
const successRe = /सेव हो|हो गया|हो गई|भेज दिया|saved|done|sent/i;

function guess(title: string, text: string): Tone {
  const s = `${title} ${text}`;
  if (s.includes(tr('needs_online'))) return Tone.warning;
  if (s.includes('नेट') || s.includes('internet') || s.includes('offline')) return Tone.warning;
  if (failureRe.test(s)) return Tone.danger;
  if (successRe.test(s)) return Tone.success;
  return Tone.info;
}

function defaultDuration(tone: Tone): number {
  return tone === Tone.warning || tone === Tone.danger ? 4000 : 2500;
}

/** Shows a message sheet and returns at once; shows nothing when there is nothing to say. */
export function sheetMsg(title: string, text: string, opts: SheetMsgOptions = {}): void {
  try {
    if (!nav.hasHost) return;
    if (title.trim() === '' && text.trim() === '') return;
    const seq = ++sheetSeq;
    const hi = hiNow();
    const tone = opts.tone ?? guess(title, text);
    const shownTitle = title.trim() === '' ? toneTitle(tone, hi) : title;
    const duration = opts.duration ?? defaultDuration(tone);
    const isNewest = (): boolean => sheetOpen && seq === sheetSeq;
    let handle: RouteHandle<void> | null = null;
    const closeIfOnTop = (): void => {
      // Close this sheet only: a sheet opened above it is not ours to close.
      if (handle?.isOpen && nav.entries[nav.entries.length - 1] === handle) handle.close();
    };
    sheetOpen = true;
    void showSheet<void>(
      (route) => {
        handle = route;
        return (
          <MsgSheet
            tone={tone}
            icon={opts.icon}
            title={shownTitle}
            text={text}
            hi={hi}
            // The buttons close exactly this sheet, also an older one left under a newer
            // message; a second tap while it closes finds it closed and does nothing.
            onOk={() => {
              if (route.isOpen) route.close();
            }}
            onRetry={
              opts.onRetry &&
              (() => {
                if (route.isOpen) route.close();
                opts.onRetry?.();
              })
            }
            action={
              opts.action && {
                ...opts.action,
                run: () => {
                  if (route.isOpen) route.close();
                  opts.action?.run();
                },
              }
            }
          />
        );
      },
      {
        topRadius: 26,
        light: true,
        meta: {
          msg: true,
          seq,
          tone,
          title: shownTitle,
          text,
          duration,
          retry: !!opts.onRetry,
          action: opts.action?.label ?? null,
        },
      },
    ).then(() => {
      if (seq === sheetSeq) sheetOpen = false;
    });
    // The handle is set when the host first draws the sheet; find it on the stack meanwhile.
    handle ??= (nav.entries.find((e) => e.meta.seq === seq && e.meta.msg) as RouteHandle<void> | undefined) ?? null;
    setTimeout(() => {
      if (isNewest()) closeIfOnTop();
    }, duration);
  } catch {
    // Telling the user must never fail the caller.
  }
}

function MsgSheet(props: {
  tone: Tone;
  icon?: SvgIconComponent;
  title: string;
  text: string;
  hi: boolean;
  onOk: () => void;
  onRetry?: () => void;
  action?: MsgAction;
}) {
  const { tone, icon, title, text, hi, onOk, onRetry, action } = props;
  const ActionIcon = action?.icon;
  // plain styles where no toolkit part is needed: the sheet is drawn in the frame after a save
  return (
    <div
      data-testid="msg_sheet"
      data-tone={tone}
      style={{ paddingLeft: 20, paddingRight: 20, paddingBottom: 'calc(14px + env(safe-area-inset-bottom))' }}
    >
      <SheetHandle testId="sheet_handle" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <ToneIcon testId="tone_badge" tone={tone} icon={icon} size={50} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div
            data-testid="msg_title"
            style={{ ...textStyles.headline, color: tone === Tone.info ? AppColors.ink : toneStrong(tone) }}
          >
            {title}
          </div>
          <div
            data-testid="msg_text"
            style={{ marginTop: 4, fontSize: 17, color: AppColors.body, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}
          >
            {text}
          </div>
        </div>
      </div>
      <div style={{ height: 20 }} />
      {action ? (
        <>
          <Button
            data-testid="msg_action"
            variant="contained"
            fullWidth
            startIcon={ActionIcon ? <ActionIcon /> : undefined}
            sx={{ height: 52 }}
            onClick={action.run}
          >
            {action.label}
          </Button>
          <div style={{ height: 8 }} />
        </>
      ) : (
        onRetry && (
          <>
            <Button
              data-testid="msg_retry"
              variant="contained"
              fullWidth
              startIcon={<RefreshRounded />}
              sx={{ height: 52 }}
              onClick={onRetry}
            >
              {hi ? 'फिर से कोशिश करें' : 'Try again'}
            </Button>
            <div style={{ height: 8 }} />
          </>
        )
      )}
      <Button
        data-testid="msg_ok"
        variant={onRetry || action ? 'outlined' : 'contained'}
        fullWidth
        sx={{ height: 52, fontSize: 18 }}
        onClick={onOk}
      >
        {hi ? 'ठीक है' : 'OK'}
      </Button>
    </div>
  );
}

/** Tests: forget the sequence between cases. */
export function resetMsgState(): void {
  sheetSeq = 0;
  sheetOpen = false;
}
