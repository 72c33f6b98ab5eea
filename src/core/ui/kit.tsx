// The small views every screen is built from, so all screens look and speak alike.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Tip } from './tip';
import { getLang, hiNow, setAppLang, t } from '../i18n/lang';
import { sheetMsg } from './msg';
import { Device } from '../device';
import { openableUrl } from '../../platform/open_url';
import { friendlyError, type FriendlyError } from './friendly_error';
import { emojiIcons } from './icons';
import { pictureSymbolId } from './picture_sprite';
import { AppColors, textStyles, touchTarget } from './theme';
import { Tone, toneIcon, toneLight, toneStrong } from './tone';

export { Tone, toneIcon, toneLight, toneStrong, toneTitle, tones } from './tone';
export { assetUrl, emojiIcons, pictureNames } from './icons';
import { ToneIcon } from './sheet_parts';
export { SheetHandle, ToneIcon, type ToneIconProps } from './sheet_parts';

// Palette words used by the kit, from the theme's one palette.
export const kitColors = {
  brand: AppColors.brand,
  deepBrand: AppColors.deepBrand,
  brandTint: AppColors.brandTint,
  ink: AppColors.ink,
  body: AppColors.body,
  muted: AppColors.muted,
  border: AppColors.border,
  outline: AppColors.outline,
  white: AppColors.white,
} as const;

/** The soft shadow of white panels: deep brand at 6%, 4 down, blur 12. */
export const softShadowCss = '0 4px 12px 0 rgba(126, 31, 20, 0.06)';

/** An icon a kit view draws: a Material icon component. */
export type KitIcon = SvgIconComponent;

/** One line of a help sheet. */
export type HelpPoint = { emoji: string; hi: string; en: string };

/**
 * The id ends up as `data-testid`; left out, React writes no attribute. `FitText` puts it on the
 * inner span that holds the text, not on its outer box.
 */
type Keyed = { testId?: string };
/**
 * A number is a count of pixels; a string is any CSS length or shorthand and is used as it stands.
 */
type Space = number | string;

/**
 * 16 becomes '16px', while '0 0 12px 0' passes through unchanged. Values bound for `sx` need this
 * too, because there a bare number is multiplied by the theme's spacing step instead of being read
 * as pixels.
 */
const css = (s: Space) => (typeof s === 'number' ? `${s}px` : s);

// ---------------------------------------------------------------------------

export type AppPanelProps = Keyed & {
  children?: ReactNode;
  padding?: Space;
  margin?: Space;
  /**
   * Also decides the shadow: only the word white and the hex forms of full white count, so
   * 'rgb(255, 255, 255)' gives a panel without one.
   */
  color?: string;
  borderColor?: string;
  /**
   * Its presence turns the whole panel into a button, so the children of such a panel must not
   * hold buttons or links of their own: HTML forbids interactive elements inside a button.
   */
  onTap?: () => void;
};

/** Whether a panel of this colour is pure white, the only one that casts the soft shadow. */
const isWhitePanel = (color: string) =>
  /^#?(fff|ffffff|ffffffff)$/i.test(color.replace(/\s/g, '')) || color.toLowerCase() === 'white';

/** The surface of a panel: its box, border, corners and shadow. */
export function panelSurface(margin: Space, color: string = kitColors.white, borderColor?: string): CSSProperties {
  // Padding is left out on purpose, since `AppPanel` puts it on a different element depending on
  // whether the panel can be tapped. The hidden overflow clips children and the tap ripple to the
  // rounded corners, and the zero `minWidth` lets a panel in a flex row or grid get narrower than
  // its content.
  return {
    margin: css(margin),
    background: color,
    border: `1px solid ${borderColor ?? kitColors.border}`,
    borderRadius: 18,
    overflow: 'hidden',
    boxShadow: isWhitePanel(color) ? softShadowCss : 'none',
    minWidth: 0,
  };
}

/** The panel most cards are built on. Only a pure white panel casts the soft shadow. */
export function AppPanel({
  children,
  padding = 16,
  margin = '0 0 12px 0',
  color = kitColors.white,
  borderColor,
  onTap,
  testId,
}: AppPanelProps) {
  // Worked out here as well as in `panelSurface` so that `data-shadow` reports the same choice the
  // style makes.
  const white = isWhitePanel(color);
  const surface = panelSurface(margin, color, borderColor);
  // Without a tap handler the panel stays a plain div: no button role, no stop for the Tab key,
  // and the padding sits on the surface itself.
  if (!onTap) {
    return (
      <div data-testid={testId} data-shadow={white ? 'soft' : 'none'} style={{ ...surface, padding: css(padding) }}>
        {children}
      </div>
    );
  }
  // The padding moves to the button here. On the outer div it would leave a dead rim between the
  // border and the area that answers a tap.
  return (
    <div data-testid={testId} data-shadow={white ? 'soft' : 'none'} style={surface}>
      <ButtonBase
        onClick={onTap}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'inherit',
          padding: css(padding),
          font: 'inherit',
          color: 'inherit',
        }}
      >
        {children}
      </ButtonBase>
    </div>
  );
}

// ---------------------------------------------------------------------------

export type Banner2Props = Keyed & { title: string; message?: string; tone: Tone; icon?: KitIcon; action?: ReactNode };

/** A tinted message block inside a page. */
export function Banner2({ title, message, tone, icon, action, testId }: Banner2Props) {
  const Icon = icon ?? toneIcon(tone);
  // Must be a six-digit hex colour, because the border below appends two more hex digits to it as
  // alpha: 38 in hex is 56 of 255, about 22% opaque. A colour name or an rgb() value would make
  // that border invalid CSS.
  const strong = toneStrong(tone);
  return (
    <Box
      data-testid={testId}
      data-tone={tone}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mb: '12px',
        px: 1.75,
        py: 1.5,
        borderRadius: '16px',
        bgcolor: toneLight(tone),
        border: `1px solid ${strong}38`,
      }}
    >
      <Icon sx={{ color: strong, fontSize: 24, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: strong, typography: 'fieldLabel', lineHeight: 1.3, overflowWrap: 'anywhere' }}>{title}</Box>
        {message ? (
          <Box
            sx={{
              color: kitColors.body,
              typography: 'bodyLine',
              lineHeight: 1.4,
              mt: 0.25,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-line',
            }}
          >
            {message}
          </Box>
        ) : null}
      </Box>
      {action ? <Box sx={{ flexShrink: 0 }}>{action}</Box> : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------

export type IconWellProps = Keyed & { emoji: string; size: number; tint: string; asset?: string | null };

/** A circular well showing one of the app's pictures, else the emoji as text. */
export function IconWell({ emoji, size, tint, asset, testId }: IconWellProps) {
  // A given `asset` wins over the picture registered for the emoji. Null and undefined both fall
  // through to the lookup, and an emoji with no picture is drawn as text.
  const picture = asset ?? emojiIcons.get(emoji) ?? null;
  // Both forms scale with the well: at size 50 the picture is 32 px and the emoji text 26 px. Each
  // is hidden from screen readers, so the meaning has to stand in the text beside the well.
  return (
    <Box
      data-testid={testId}
      data-picture={picture ?? ''}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: tint,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture ? (
        // the picture's symbol in the page (picture_sprite.ts), not a document of its own
        <svg aria-hidden focusable="false" width={size * 0.64} height={size * 0.64} style={{ display: 'block' }}>
          <use href={'#' + pictureSymbolId(picture)} />
        </svg>
      ) : (
        <span aria-hidden style={{ fontSize: size * 0.52, lineHeight: 1 }}>
          {emoji}
        </span>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------

export type EmptyStateProps = Keyed & {
  emoji: string;
  title: string;
  message: string;
  action?: ReactNode;
  /**
   * Picks the smaller set of sizes: a 64 px well with 20 px above and below, instead of 88 and 48.
   */
  compact?: boolean;
};

/** What a list shows when it has nothing to show. */
export function EmptyState({ emoji, title, message, action, compact = false, testId }: EmptyStateProps) {
  // Written out in px where it is used, since a bare 20 in `py` would be read as 20 spacing steps,
  // 160 px at the library's default step of 8.
  const space = compact ? 20 : 48;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: `${space}px`,
        px: 3,
      }}
    >
      <IconWell emoji={emoji} size={compact ? 64 : 88} tint={kitColors.brandTint} />
      <Box sx={{ mt: 2, fontWeight: 700, fontSize: 18, color: kitColors.ink, overflowWrap: 'anywhere' }}>{title}</Box>
      <Box
        sx={{ mt: 0.75, typography: 'panelText', lineHeight: 1.45, color: kitColors.muted, overflowWrap: 'anywhere' }}
      >
        {message}
      </Box>
      {action ? <Box sx={{ mt: 2.25 }}>{action}</Box> : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------

/** A text error is a load failure in words; anything else is worded by `friendlyError`. */
export function errorStateFriendly(error: unknown): FriendlyError {
  // The text becomes the message unchanged, so it stays in the language it was made in; only the
  // title follows the current one. `offline` is false, which makes `ErrorState` use the danger
  // tone.
  if (typeof error === 'string') {
    return { title: t('लोड नहीं हुआ', "Couldn't load"), message: error, icon: ErrorOutlineRounded, offline: false };
  }
  return friendlyError(error);
}

/**
 * `error` may be whatever a catch block received. Without `onRetry` neither form draws a button.
 */
export type ErrorStateProps = Keyed & { error: unknown; onRetry?: () => void; asBanner?: boolean };

/** What a view shows where a load failed. */
export const ErrorState = observer(function ErrorState({ error, onRetry, asBanner = false, testId }: ErrorStateProps) {
  getLang(); // rebuild on a language switch
  // Worked out again at each render rather than kept in state, so the wording made through `t`
  // changes with the language.
  const f = errorStateFriendly(error);
  // Being offline is shown as a warning; every other failure, a text error included, is shown as
  // danger.
  const tone = f.offline ? Tone.warning : Tone.danger;
  // The banner suits a page that still has other content, and the tall centred form below fills
  // the place of the content. In both, the retry button's id is built from the view's own:
  // 'orders' gives 'orders_retry', and no id gives none.
  if (asBanner) {
    return (
      <Banner2
        testId={testId}
        title={f.title}
        message={f.message}
        tone={tone}
        icon={f.icon as KitIcon}
        action={
          onRetry ? (
            <Button variant="text" onClick={onRetry} data-testid={testId ? `${testId}_retry` : undefined}>
              {t('फिर से', 'Retry')}
            </Button>
          ) : undefined
        }
      />
    );
  }
  return (
    <Box
      data-testid={testId}
      data-tone={tone}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 5, px: 3 }}
    >
      <ToneIcon tone={tone} icon={f.icon as KitIcon} size={76} />
      <Box sx={{ mt: 2, fontWeight: 700, fontSize: 18, color: kitColors.ink }}>{f.title}</Box>
      <Box
        sx={{
          mt: 0.75,
          typography: 'panelText',
          lineHeight: 1.45,
          color: kitColors.muted,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {f.message}
      </Box>
      {onRetry ? (
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          sx={{ mt: 2.5 }}
          data-testid={testId ? `${testId}_retry` : undefined}
        >
          {t('फिर से कोशिश करें', 'Try again')}
        </Button>
      ) : null}
    </Box>
  );
});

// ---------------------------------------------------------------------------

export type PillProps = Keyed & { text: string; tone: Tone; icon?: KitIcon };

/** A small label chip in a tone's colours. */
export function Pill({ text, tone, icon: Icon, testId }: PillProps) {
  // The prop is renamed to `Icon` in the signature because JSX reads a lowercase tag as an HTML
  // element. Unlike `Banner2`, a pill without an icon gets none from its tone.
  const strong = toneStrong(tone);
  // The chip grows with its text up to the width of its parent; beyond that the text is cut with
  // an ellipsis on its one line, while the icon keeps its size.
  return (
    <Box
      component="span"
      data-testid={testId}
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        bgcolor: toneLight(tone),
        color: strong,
        fontWeight: 700,
        typography: 'footnote',
        lineHeight: 1.35,
        verticalAlign: 'middle',
      }}
    >
      {Icon ? <Icon sx={{ fontSize: 15, color: strong, flexShrink: 0 }} /> : null}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{text}</span>
    </Box>
  );
}

// ---------------------------------------------------------------------------

export type SectionHeadingProps = Keyed & { text: string; trailing?: ReactNode; padding?: Space };

/** The title above a group of a page. */
export function SectionHeading({ text, trailing, padding = '18px 4px 10px 4px', testId }: SectionHeadingProps) {
  // The title takes the free width and wraps, which pushes `trailing` to the far end; the coloured
  // bar never shrinks.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, padding: css(padding) }}>
      <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: kitColors.brand, flexShrink: 0 }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          typography: 'rowTitle',
          color: kitColors.deepBrand,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Box>
      {trailing ?? null}
    </Box>
  );
}

// ---------------------------------------------------------------------------

export type InfoButtonProps = Keyed & {
  titleHi: string;
  titleEn: string;
  introHi?: string;
  introEn?: string;
  /**
   * Readonly for the caller's sake: the list is copied before it is handed to the sheet, so a
   * constant shared by several pages can be passed.
   */
  points: readonly HelpPoint[];
  color?: string;
};

/** The small "i" button that opens a help sheet. */
export const InfoButton = observer(function InfoButton({
  titleHi,
  titleEn,
  introHi,
  introEn,
  points,
  color,
  testId,
}: InfoButtonProps) {
  // Serves as both the tooltip and the accessible name, since the button shows nothing but an
  // icon.
  const label = hiNow() ? 'जानकारी' : 'Info';
  // The sheets module is imported on the tap, so drawing the button does not need it loaded. Note
  // the order of the titles in the call: English first, then Hindi, the reverse of the props.
  return (
    <Tip title={label}>
      <IconButton
        aria-label={label}
        data-testid={testId}
        onClick={() =>
          void import('./sheets').then((m) => m.showHelpSheet([...points], titleEn, titleHi, { introHi, introEn }))
        }
        sx={{ color: color ?? kitColors.muted }}
      >
        <InfoOutlineRounded />
      </IconButton>
    </Tip>
  );
});

// ---------------------------------------------------------------------------

/**
 * One line of text in a smaller type, never cut, when it is wider than its box. The type itself
 * shrinks (not a transform), so the text also takes no more room than its box in the layout.
 */
export function FitText({ children, style, testId }: Keyed & { children: string; style?: CSSProperties }) {
  // Gives the room there is. Its width comes from its container and not from the text, so
  // shrinking the type cannot change it.
  const outer = useRef<HTMLDivElement>(null);
  // Gives the width the text needs: kept on one line, its `scrollWidth` is the full length at the
  // current type size.
  const inner = useRef<HTMLSpanElement>(null);
  // The scale the measured text is drawn at. It is a ref beside the state because `fit` is created
  // once and would otherwise go on seeing the first render's `scale`.
  const shown = useRef(1);
  const [scale, setScale] = useState(1);
  // Measures, picks a scale and asks for a redraw if it differs. The empty dependency list keeps
  // its identity fixed, so the effects below do not rerun on its account.
  const fit = useCallback(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const room = o.clientWidth;
    // Undoes the current scale to estimate the width at full size: 150 px measured at 0.5 means
    // 300 px. Without this, text that was already shrunk would look as if it fitted and jump back
    // to full size.
    const whole = i.scrollWidth / shown.current;
    // With 200 px of room for 300 px of text the ratio 0.666… becomes 0.66. It is rounded down,
    // since rounding up could leave the text slightly too wide. Text that fits gets 1 and is never
    // enlarged.
    let next = whole > room && whole > 0 ? Math.floor((room / whole) * 100) / 100 : 1;
    // widths do not shrink quite in step with the type: a little less when it still does not fit
    if (next === shown.current && next < 1 && i.scrollWidth > room) next = Math.max(0.3, next - 0.02);
    // An unchanged scale stops here, which ends the cycle of redraw and new measurement. The ref
    // is set together with the state so that the next measurement divides by the size then drawn.
    if (next !== shown.current) {
      shown.current = next;
      setScale(next);
    }
  }, []);
  // A layout effect runs before the browser paints, so the text is not first seen at full size and
  // then shrunk. It runs again when the text changes.
  useLayoutEffect(() => {
    fit();
    const o = outer.current;
    // Where `ResizeObserver` does not exist, as in some test environments, the text is still
    // fitted on mount and on a change of text, but not when only the box changes width.
    const ro = !o || typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    if (o) ro?.observe(o);
    return () => ro?.disconnect();
  }, [children, fit]);
  // Measures again once a new scale is in the page, because the ratio is only an estimate of how
  // wide the smaller type turns out.
  useLayoutEffect(fit, [scale, fit]);
  // The caller's `style` goes on the outer box because the inner size is in em: a 28 px font set
  // there at scale 0.5 gives 14 px. Set on the span, it would compete with the scale.
  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden', ...style }}>
      <span
        ref={inner}
        data-testid={testId}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: scale < 1 ? `${scale}em` : undefined }}
      >
        {children}
      </span>
    </div>
  );
}

export type StatCardProps = Keyed & {
  label: string;
  value: string;
  emoji: string;
  sub?: string;
  /**
   * Colours only the figure; the label and the `sub` line stay muted.
   */
  color: string;
  /**
   * Background of the panel. A tint other than white also takes away the soft shadow.
   */
  tint?: string;
  /**
   * Test id of the figure itself, so that a test can read the value apart from the label; `testId`
   * marks the whole card.
   */
  valueKey?: string;
};

/** A card with one figure. */
export function StatCard({ label, value, emoji, sub, color, tint, valueKey, testId }: StatCardProps) {
  // The margin is zero, so whatever lays the cards out has to provide the gaps between them.
  return (
    <AppPanel testId={testId} padding={14} margin={0} color={tint ?? kitColors.white}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <span aria-hidden style={{ fontSize: 16 }}>
          {emoji}
        </span>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            color: kitColors.muted,
            typography: 'subLine',
            fontWeight: 600,
            lineHeight: 1.3,
            // a label too long for half a phone goes on to a second line rather than being cut
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Box>
      </Box>
      <FitText testId={valueKey} style={{ marginTop: 6, color, ...textStyles.hugeFigure, lineHeight: 1.2 }}>
        {value}
      </FitText>
      {sub ? (
        <Box sx={{ mt: 0.25, color: kitColors.muted, fontSize: 12.5, overflowWrap: 'anywhere' }}>{sub}</Box>
      ) : null}
    </AppPanel>
  );
}

// ---------------------------------------------------------------------------

export type InfoRowProps = Keyed & { label: string; value: string; color?: string; strong?: boolean };

/** A label-value line of a detail view. */
export function InfoRow({ label, value, color = kitColors.ink, strong = false, testId }: InfoRowProps) {
  // Aligned on the baseline so that a label and a larger `strong` value share one line of writing.
  // The value takes at most 62% of the row, 186 px of 300, and the label gets the rest; both wrap
  // rather than overflow.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0, color: kitColors.muted, typography: 'panelText', overflowWrap: 'anywhere' }}>
        {label}
      </Box>
      <Box
        sx={{
          color,
          textAlign: 'right',
          fontSize: strong ? 18 : 16,
          fontWeight: strong ? 800 : 600,
          overflowWrap: 'anywhere',
          maxWidth: '62%',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------

/** The language switch of the app bars; shows the mark of the language it switches to. */
export const LangButton = observer(function LangButton() {
  const hi = hiNow();
  // Worded in the language it switches to, so that someone who cannot read the current one
  // understands the button.
  const tip = hi ? 'Change language to English' : 'भाषा हिंदी करें';
  return (
    <Tip title={tip}>
      <ButtonBase
        data-testid="lang_toggle"
        aria-label={tip}
        onClick={() => setAppLang(hi ? 'en' : 'hi')}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          height: 40,
          px: 1.5,
          borderRadius: 999,
          bgcolor: kitColors.white,
          border: `1px solid ${kitColors.border}`,
          color: kitColors.deepBrand,
          typography: 'boldLine',
          ...touchTarget,
        }}
      >
        <TranslateRounded sx={{ fontSize: 19 }} />
        <span>{hi ? 'A' : 'अ'}</span>
      </ButtonBase>
    </Tip>
  );
});

// ---------------------------------------------------------------------------

/** Opens the address in the browser; where that fails, puts it on the clipboard and says which happened. */
export async function openWebLink(url: string): Promise<void> {
  // Stays false for an address that `openableUrl` turns down, which then goes straight to the
  // clipboard without the device being asked to open it.
  let opened = false;
  if (openableUrl(url)) {
    try {
      opened = await Device.I.urls.open(url);
    } catch {
      // A throw counts the same as an answer of false, so both lead to the copy below.
      opened = false;
    }
  }
  if (opened) return;
  const copied = await Device.I.clipboard.copy(url);
  // The address is added to the message whether or not the copy worked, so the user can still read
  // it and type it in. It is joined on outside `t`, which keeps it the same in both languages.
  sheetMsg(
    t('ब्राउज़र नहीं खुला', "Couldn't open the browser"),
    copied
      ? t('पता कॉपी हो गया — ब्राउज़र में चिपकाएँ: ', 'Address copied — paste it in a browser: ') + url
      : t('पता कॉपी नहीं हो सका — यह पता ब्राउज़र में लिखें: ', "Couldn't copy the address — type it in a browser: ") + url,
    { tone: Tone.warning },
  );
}

/** Puts the address on the clipboard and says whether that worked. */
export async function copyWebLink(url: string): Promise<void> {
  // Success needs only a short note; on failure the message carries the address, as that is then
  // the only way to get at it.
  const copied = await Device.I.clipboard.copy(url);
  if (copied) sheetMsg('', t('पता कॉपी हो गया', 'Address copied'), { tone: Tone.success });
  else sheetMsg('', t('पता कॉपी नहीं हो सका: ', "Couldn't copy the address: ") + url, { tone: Tone.danger });
}

/**
 * How long a press must be held to copy. A release before 500 ms cancels the timer and counts as a
 * tap.
 */
const longPressMs = 500;

export type WebLinkProps = Keyed & { url: string; fontSize?: number; center?: boolean };

/** A web address the user can open (tap) or copy (long press). */
export function WebLink({ url, fontSize = 16, center = false, testId }: WebLinkProps) {
  // The timer of the press in progress, null when there is none. A ref keeps it across renders
  // without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a hold has copied the address, so that the click which the release may still send
  // does not open the browser as well.
  const pressed = useRef(false);
  // Can be called in any state and more than once; release, leaving, cancel, click and unmount all
  // end in it.
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the link goes must not copy afterwards.
  useEffect(() => clear, []);
  // An address that cannot be opened gets no `href`, and an anchor without one is neither
  // focusable nor announced as a link, hence the explicit role and `tabIndex`. The context menu is
  // held back so that it does not cover a long press.
  return (
    <Box
      component="a"
      role="link"
      href={openableUrl(url)?.href}
      data-testid={testId}
      tabIndex={0}
      onPointerDown={() => {
        // Cleared at the start of each press: if the finger slid off after the last copy, no click
        // came to reset it and the next tap would be swallowed.
        pressed.current = false;
        clear();
        timer.current = setTimeout(() => {
          // Set before the copy starts, not after it ends, since the release can come while the
          // clipboard is still at work.
          pressed.current = true;
          void copyWebLink(url);
        }, longPressMs);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // Stops the browser from following the `href` itself; opening goes through `openWebLink`,
        // which has the clipboard to fall back on.
        e.preventDefault();
        clear();
        // This click is the end of a hold that already copied: use up the mark and open nothing.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        void openWebLink(url);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Without this the browser would turn Enter on a link into a click too, and the address
          // would be opened twice.
          e.preventDefault();
          void openWebLink(url);
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        justifyContent: center ? 'center' : 'flex-start',
        textAlign: center ? 'center' : 'start',
        color: kitColors.brand,
        fontWeight: 700,
        fontSize,
        textDecoration: 'none',
        cursor: 'pointer',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <span style={{ textDecoration: 'underline', overflowWrap: 'anywhere', minWidth: 0 }}>{url}</span>
      <OpenInNewRounded sx={{ fontSize: fontSize + 2, color: kitColors.brand, flexShrink: 0 }} />
    </Box>
  );
}
