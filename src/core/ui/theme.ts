// The app's one look: a warm brick-red palette on an off-white background, bold text and
// rounded controls. Always light: there is no dark variant.
import { createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { seedRoles, seedScheme } from './seed_scheme';

/** The palette by the words screens use for each colour. */
export const AppColors = {
  brand: '#B5361C',
  deepBrand: '#7E1F14',
  brandTint: '#FBEDE7',
  brandBlush: '#F1CFC2',
  amber: '#F2A33A',
  amberTint: '#FFF3E0',
  amberDark: '#5A3300',
  ink: '#2A1B16',
  /** The digits in the code boxes, a shade off ink. */
  digitInk: '#2B1D16',
  body: '#4A3830',
  muted: '#7D6B62',
  background: '#FAF6F0',
  surfaceContainer: '#F8F2EB',
  surfaceContainerHigh: '#F5EEE6',
  surfaceContainerHighest: '#F0E6DB',
  outline: '#D8C8B9',
  border: '#EDE3D8',
  dangerRed: '#C0262D',
  dangerTint: '#FDECEC',
  successGreen: '#237A4B',
  successTint: '#E7F4EC',
  warningAmber: '#B86500',
  warningTint: '#FFF4E0',
  white: '#FFFFFF',
  /** The shadow of white panels: deep brand at 6%, 4 down, blur 12; a new value on each read. */
  get softShadow(): string[] {
    return ['0px 4px 12px 0px rgba(126, 31, 20, 0.06)'];
  },
  // entry form
  /** The border of a green total card. */
  successLine: '#BFE0CB',
  // attendance
  /** The colour of a mark of leave. */
  leaveSlate: '#5E6E7A',
  // signed-in frame: sync centre
  /** The far end of the brand gradient (the online status card, the attendance card). */
  brandOrange: '#D9541E',
  // labour
  /** The border of the tip panels of the labour pages (amber at 35%). */
  amberLine: 'rgba(242, 163, 58, 0.35)',
  // money: customers, khata, accounts
  /** Letter colours of the name circles, each on its own pale fill. */
  initialsAmber: '#9A5B00',
  initialsBlue: '#2F6690',
  initialsBlueTint: '#E8EEF6',
  initialsViolet: '#6B4FA0',
  initialsVioletTint: '#F0EAF7',
  /** The khata card's gradients: paid ahead (green) and settled (deep brand). */
  aheadGreen: '#1E6B42',
  aheadGreenLight: '#2E8B57',
  settledBrandLight: '#9A3A22',
  /** The header strip of the accounts sales card. */
  salesTint: '#F6E7E3',
  // money: expenses, proof viewers, brick report
  /** The border of the red total panels (danger red at 18%). */
  dangerLine: 'rgba(192, 38, 45, 0.18)',
  /** The page behind a photo or video. */
  viewerBlack: '#000000',
  /** The viewers' bar (black at 55%) and the zoom hint's box (black at 60%). */
  viewerBar: 'rgba(0, 0, 0, 0.55)',
  viewerHint: 'rgba(0, 0, 0, 0.6)',
  /** White at 70%, 38% and 12%: a dimmed icon, the buffered part and the rest of the video bar. */
  viewerDim: 'rgba(255, 255, 255, 0.7)',
  videoBuffered: 'rgba(255, 255, 255, 0.38)',
  videoTrack: 'rgba(255, 255, 255, 0.12)',
} as const;

/** Material 3 colour roles: derived from the seed, with the palette put on the named roles. */
export type ColorScheme = Record<string, string>;

export function appColorScheme(): ColorScheme {
  const c = AppColors;
  // the seed's roles are worked out once, by scripts/seed_scheme.ts, not on every start
  const derived: ColorScheme = {};
  for (const role of seedRoles) derived[role] = seedScheme[role];
  return {
    ...derived,
    primary: c.brand,
    onPrimary: c.white,
    primaryContainer: c.brandTint,
    onPrimaryContainer: c.deepBrand,
    secondary: c.amber,
    onSecondary: c.ink,
    secondaryContainer: c.amberTint,
    onSecondaryContainer: c.amberDark,
    tertiary: c.deepBrand,
    onTertiary: c.white,
    error: c.dangerRed,
    errorContainer: c.dangerTint,
    surface: c.background,
    onSurface: c.ink,
    onSurfaceVariant: c.muted,
    surfaceTint: 'transparent',
    surfaceContainerLowest: c.white,
    surfaceContainerLow: c.white,
    surfaceContainer: c.surfaceContainer,
    surfaceContainerHigh: c.surfaceContainerHigh,
    surfaceContainerHighest: c.surfaceContainerHighest,
    outline: c.outline,
    outlineVariant: c.border,
  };
}

/**
 * The overscroll tint. A browser draws no tintable overscroll glow, so this only keeps the
 * colour for a native shell and stops page-level bounce from dragging the whole app.
 */
export const AppScrollBehavior = {
  glowColor: AppColors.brandBlush,
  css: { overscrollBehaviorY: 'contain' as const },
};

/**
 * A finger-sized hit area for a control drawn smaller than 48 x 48: an invisible layer centred
 * on it, at least 48 wide and high. What is drawn stays as it is. The control must be
 * positioned (every button of the toolkit is).
 */
export const touchTarget = {
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 'max(100%, 48px)',
    height: 'max(100%, 48px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;

/**
 * The calendar's days are a finger's size, 48 square, side by side: seven of them fill a
 * 336-wide calendar. Rows stand 2 apart; each day takes half of that above and below it, so no
 * tap between two rows is lost and every tap goes to the day nearest to it.
 */
const daySize = 48;
const dayCell = {
  '--PickerDay-size': `${daySize}px`,
  '--PickerDay-horizontalMargin': '0px',
  '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -1, bottom: -1 },
} as const;
/** Six rows of days, 2 apart and 2 from the edges. */
const weeksHeight = 6 * (daySize + 2) + 2;
/** Header, weekday names and the weeks. */
const calendarHeight = 60 + 40 + weeksHeight;

/**
 * The recurring text sizes and weights of the screens, by what they show. Each carries only the
 * size and weight it replaces, so the line height and spacing of the element it lands on stay.
 * Use them in `sx` (`typography: 'rowTitle'`); a `variant` of Typography would also swap the
 * element and drop body1's line height.
 */
export const textStyles = {
  /** A footnote: a small muted line under a form or a list. */
  footnote: { fontSize: 13 },
  /** The muted line under a title. */
  subLine: { fontSize: 13.5 },
  /** A small line of a row or card: a sub-line, a count, a note. */
  note: { fontSize: 14 },
  /** A body line of a card or panel. */
  bodyLine: { fontSize: 14.5 },
  /** The running text of a panel or an intro. */
  panelText: { fontSize: 15 },
  /** A bold small line: a heading inside a card, a verdict. */
  strongNote: { fontSize: 14, fontWeight: 700 },
  /** A field's label above its input. */
  fieldLabel: { fontSize: 15.5, fontWeight: 700 },
  /** The title of a small item or tile. */
  itemTitle: { fontSize: 16, fontWeight: 700 },
  /** A heading line in bold: a section of a card, the main button of a small form. */
  boldLine: { fontSize: 16, fontWeight: 800 },
  /** The title of a list row. */
  rowTitle: { fontSize: 17, fontWeight: 700 },
  /** The amount or name that stands out on a row. */
  rowFigure: { fontSize: 17, fontWeight: 800 },
  /** A card's figure or a wide button's text. */
  cardFigure: { fontSize: 18, fontWeight: 800 },
  /** A status heading or a count in a header. */
  headline: { fontSize: 19, fontWeight: 800 },
  /** A sheet's or dialog's title, a figure, the text of a page's main button. */
  figure: { fontSize: 20, fontWeight: 800 },
  /** A large figure: a percentage, a period, a count of a status card. */
  bigFigure: { fontSize: 22, fontWeight: 800 },
  /** The largest figure of a card, a page's heading. */
  hugeFigure: { fontSize: 24, fontWeight: 800 },
} as const;

type TextStyle = { fontSize?: number; fontWeight?: number };

declare module '@mui/material/styles' {
  interface TypographyVariants {
    footnote: TextStyle;
    panelText: TextStyle;
    subLine: TextStyle;
    note: TextStyle;
    bodyLine: TextStyle;
    strongNote: TextStyle;
    fieldLabel: TextStyle;
    itemTitle: TextStyle;
    boldLine: TextStyle;
    rowTitle: TextStyle;
    rowFigure: TextStyle;
    cardFigure: TextStyle;
    headline: TextStyle;
    figure: TextStyle;
    bigFigure: TextStyle;
    hugeFigure: TextStyle;
  }
  interface TypographyVariantsOptions {
    footnote?: TextStyle;
    panelText?: TextStyle;
    subLine?: TextStyle;
    note?: TextStyle;
    bodyLine?: TextStyle;
    strongNote?: TextStyle;
    fieldLabel?: TextStyle;
    itemTitle?: TextStyle;
    boldLine?: TextStyle;
    rowTitle?: TextStyle;
    rowFigure?: TextStyle;
    cardFigure?: TextStyle;
    headline?: TextStyle;
    figure?: TextStyle;
    bigFigure?: TextStyle;
    hugeFigure?: TextStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    footnote: true;
    panelText: true;
    subLine: true;
    note: true;
    bodyLine: true;
    strongNote: true;
    fieldLabel: true;
    itemTitle: true;
    boldLine: true;
    rowTitle: true;
    rowFigure: true;
    cardFigure: true;
    headline: true;
    figure: true;
    bigFigure: true;
    hugeFigure: true;
  }
}

const buttonText = { ...textStyles.rowTitle, letterSpacing: 0.2, textTransform: 'none' as const };

export const AppTheme = {
  /** `more`: options merged over the app's, such as the toolkit's texts in one language. */
  build(...more: object[]): Theme {
    const c = AppColors;
    const scheme = appColorScheme();
    return createTheme(
      {
        palette: {
          mode: 'light',
          primary: {
            main: scheme.primary!,
            contrastText: scheme.onPrimary!,
            light: scheme.primaryContainer!,
            dark: scheme.onPrimaryContainer!,
          },
          secondary: {
            main: scheme.secondary!,
            contrastText: scheme.onSecondary!,
            light: scheme.secondaryContainer!,
            dark: scheme.onSecondaryContainer!,
          },
          error: { main: scheme.error!, contrastText: scheme.onError!, light: scheme.errorContainer! },
          warning: { main: c.warningAmber, light: c.warningTint },
          success: { main: c.successGreen, light: c.successTint },
          info: { main: c.brand, light: c.brandTint },
          background: { default: c.background, paper: c.white },
          text: { primary: c.ink, secondary: c.muted, disabled: c.outline },
          divider: c.border,
          action: { disabledBackground: c.outline },
        },
        shape: { borderRadius: 14 },
        typography: {
          // The platform's own font.
          fontFamily: 'system-ui, sans-serif',
          h4: { fontWeight: 800, color: c.ink, letterSpacing: -0.3 },
          h5: { fontWeight: 700, color: c.ink },
          h6: { fontWeight: 700, color: c.ink },
          subtitle1: { fontWeight: 700, color: c.ink },
          subtitle2: { fontWeight: 600, color: c.body },
          body1: { color: c.ink },
          body2: { color: c.ink },
          caption: { color: c.muted },
          button: { fontWeight: 700, textTransform: 'none' },
          ...textStyles,
        },
        components: {
          MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c.background, ...AppScrollBehavior.css } } },
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'inherit' },
            styleOverrides: {
              root: {
                backgroundColor: c.background,
                color: c.ink,
                boxShadow: 'none',
                '& .MuiIconButton-root': { color: c.deepBrand },
              },
            },
          },
          MuiToolbar: {
            styleOverrides: {
              root: { '& .MuiTypography-root': { fontSize: 21, fontWeight: 800, letterSpacing: -0.2 } },
            },
          },
          MuiCard: {
            defaultProps: { elevation: 0 },
            styleOverrides: {
              root: {
                backgroundColor: c.white,
                borderRadius: 16,
                border: `1px solid ${c.border}`,
                margin: '5px 0',
                overflow: 'hidden',
              },
            },
          },
          MuiListItemIcon: { styleOverrides: { root: { color: c.brand } } },
          MuiListItemText: {
            styleOverrides: {
              primary: { fontSize: 17, fontWeight: 600, color: c.ink },
              secondary: { ...textStyles.note, color: c.muted },
            },
          },
          MuiListItemButton: { styleOverrides: { root: { padding: '2px 16px' } } },
          MuiListItem: {
            styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 2, paddingBottom: 2 } },
          },
          MuiButton: {
            defaultProps: { disableElevation: true },
            styleOverrides: {
              root: { borderRadius: 14, minWidth: 64, minHeight: 50, paddingLeft: 20, paddingRight: 20, ...buttonText },
              contained: {
                backgroundColor: c.brand,
                color: c.white,
                '&.Mui-disabled': { backgroundColor: c.outline, color: c.white },
              },
              outlined: {
                color: c.brand,
                border: `1.4px solid ${c.brand}`,
                '&:hover': { border: `1.4px solid ${c.brand}` },
              },
              text: { color: c.brand, ...textStyles.itemTitle, minHeight: 0, ...touchTarget },
            },
          },
          MuiIconButton: { styleOverrides: { root: { color: c.deepBrand, ...touchTarget } } },
          MuiFab: {
            styleOverrides: {
              root: {
                backgroundColor: c.brand,
                color: c.white,
                borderRadius: 18,
                boxShadow: '0px 1px 3px rgba(0,0,0,0.2), 0px 2px 4px rgba(0,0,0,0.14)',
                '&:hover': { backgroundColor: c.deepBrand },
              },
              extended: buttonText,
            },
          },
          MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
          // Hints in muted, at full strength (the toolkit fades them by default).
          MuiInputBase: { styleOverrides: { input: { '&::placeholder': { color: c.muted, opacity: 1 } } } },
          MuiOutlinedInput: {
            styleOverrides: {
              root: {
                backgroundColor: c.white,
                borderRadius: 14,
                '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
                '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.brand, borderWidth: 2 },
                '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.dangerRed, borderWidth: 1 },
                '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
                  borderColor: c.dangerRed,
                  borderWidth: 2,
                },
              },
              input: { padding: '18px 16px' },
            },
          },
          MuiInputLabel: {
            styleOverrides: {
              root: { color: c.muted, '&.Mui-focused, &.MuiInputLabel-shrink': { color: c.brand, fontWeight: 600 } },
            },
          },
          MuiInputAdornment: {
            styleOverrides: { positionStart: { '& .MuiTypography-root': { color: c.ink, fontWeight: 600 } } },
          },
          MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.white } } },
          MuiBottomNavigationAction: {
            styleOverrides: {
              root: {
                color: c.muted,
                '& .MuiBottomNavigationAction-label': { fontSize: 13.5, fontWeight: 600 },
                '&.Mui-selected': { color: c.brand },
                '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 13.5, fontWeight: 800 },
              },
            },
          },
          MuiChip: {
            styleOverrides: {
              root: {
                backgroundColor: c.white,
                border: `1px solid ${c.border}`,
                borderRadius: 12,
                padding: '6px 8px',
                height: 'auto',
              },
              label: { color: c.ink, fontWeight: 600 },
              clickable: touchTarget,
              // a chosen chip (color "primary") is filled with the brand, its text and icons white
              colorPrimary: {
                backgroundColor: c.brand,
                borderColor: c.brand,
                '& .MuiChip-label, & .MuiChip-icon, & .MuiChip-deleteIcon': { color: c.white },
                '&.MuiChip-clickable:hover, &.Mui-focusVisible': { backgroundColor: c.deepBrand },
              },
            },
          },
          MuiPickerDay: { styleOverrides: { root: dayCell } },
          MuiDayCalendar: {
            styleOverrides: {
              weekDayLabel: { width: daySize, margin: 0 },
              slideTransition: { minHeight: weeksHeight },
            },
          },
          MuiDateCalendar: {
            styleOverrides: {
              root: { width: 7 * daySize, maxWidth: '100%', height: calendarHeight, maxHeight: 'none' },
            },
          },
          MuiToggleButton: {
            styleOverrides: { root: { border: `1px solid ${c.outline}`, fontWeight: 700, textTransform: 'none' } },
          },
          MuiTabs: {
            styleOverrides: {
              root: { borderBottom: `1px solid ${c.border}` },
              indicator: { backgroundColor: c.brand },
            },
          },
          MuiTab: {
            styleOverrides: {
              root: {
                fontSize: 15,
                fontWeight: 600,
                color: c.muted,
                textTransform: 'none',
                '&.Mui-selected': { color: c.brand, fontWeight: 800 },
              },
            },
          },
          MuiDialog: {
            styleOverrides: {
              paper: {
                backgroundColor: c.white,
                borderRadius: 22,
                backgroundImage: 'none',
                // a calendar of finger-sized days needs nearly the whole width of a 360-px phone
                '&:has(.MuiDateCalendar-root)': { margin: 8, maxWidth: 'calc(100% - 16px)' },
              },
            },
          },
          MuiDialogTitle: { styleOverrides: { root: { ...textStyles.figure, color: c.ink } } },
          MuiDialogContent: { styleOverrides: { root: { fontSize: 16, color: c.body } } },
          MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: c.ink, borderRadius: 12 } } },
          MuiCheckbox: { styleOverrides: { root: { '& .MuiSvgIcon-root': { borderRadius: 5 } } } },
          MuiMenu: { styleOverrides: { paper: { backgroundColor: c.white, borderRadius: 14 } } },
          MuiPopover: { styleOverrides: { paper: { backgroundImage: 'none' } } },
          MuiDivider: { styleOverrides: { root: { borderColor: c.border, margin: '0.5px 0' } } },
          MuiDrawer: {
            styleOverrides: {
              // The anchor is named on the drawer's root, not on its paper.
              paper: ({ ownerState }) => ({
                backgroundImage: 'none',
                ...(ownerState.anchor === 'bottom'
                  ? { backgroundColor: c.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 }
                  : {}),
              }),
            },
          },
          MuiLinearProgress: {
            styleOverrides: { root: { backgroundColor: c.brandTint }, bar: { backgroundColor: c.brand } },
          },
          MuiCircularProgress: { styleOverrides: { root: { color: c.brand } } },
          MuiAccordion: {
            defaultProps: { elevation: 0, disableGutters: true },
            styleOverrides: { root: { border: 'none', '&::before': { display: 'none' } } },
          },
          MuiAccordionSummary: {
            styleOverrides: {
              expandIconWrapper: { color: c.muted, '&.Mui-expanded': { color: c.brand } },
            },
          },
          MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        },
      },
      ...more,
    );
  },
};
