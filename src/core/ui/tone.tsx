// The four tones shared by messages, banners, pills and badges: one table of colours,
// default icons and default titles so every toned element agrees.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from './theme';

export const Tone = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
} as const;
export type Tone = (typeof Tone)[keyof typeof Tone];

/** Tones in member order. */
export const tones: readonly Tone[] = [Tone.info, Tone.success, Tone.warning, Tone.danger];

type ToneStyle = {
  light: string;
  strong: string;
  icon: SvgIconComponent;
  titleHi: string;
  titleEn: string;
};

const table: Record<Tone, ToneStyle> = {
  info: {
    light: AppColors.brandTint,
    strong: AppColors.brand,
    icon: InfoOutlineRounded,
    titleHi: 'जानकारी',
    titleEn: 'Info',
  },
  success: {
    light: AppColors.successTint,
    strong: AppColors.successGreen,
    icon: CheckCircleRounded,
    titleHi: 'हो गया',
    titleEn: 'Done',
  },
  warning: {
    light: AppColors.warningTint,
    strong: AppColors.warningAmber,
    icon: WarningAmberRounded,
    titleHi: 'ध्यान दें',
    titleEn: 'Please note',
  },
  danger: {
    light: AppColors.dangerTint,
    strong: AppColors.dangerRed,
    icon: ErrorOutlineRounded,
    titleHi: 'काम नहीं हुआ',
    titleEn: "Couldn't do that",
  },
};

/** Fill colour of a tone. */
export function toneLight(tone: Tone): string {
  return table[tone].light;
}

/** Icon and text colour of a tone. */
export function toneStrong(tone: Tone): string {
  return table[tone].strong;
}

/** Default icon of a tone. */
export function toneIcon(tone: Tone): SvgIconComponent {
  return table[tone].icon;
}

/** Default message title of a tone in the chosen language. */
export function toneTitle(tone: Tone, hi: boolean): string {
  return hi ? table[tone].titleHi : table[tone].titleEn;
}
