// The plain parts every sheet draws, apart from the kit so the message sheet can use them
// without the kit's own imports coming back round to it.
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from './theme';
import { Tone, toneIcon, toneLight, toneStrong } from './tone';

type Keyed = { testId?: string };

export type ToneIconProps = Keyed & { tone: Tone; icon?: SvgIconComponent; size: number };

/** The circular tone badge at the head of messages and sheets. */
export function ToneIcon({ tone, icon, size, testId }: ToneIconProps) {
  const Icon = icon ?? toneIcon(tone);
  // plain styles: every message sheet draws one, and the styling engine's pass costs a frame on a slow phone
  return (
    <div
      data-testid={testId}
      data-tone={tone}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: toneLight(tone),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon style={{ fontSize: size * 0.54, color: toneStrong(tone) }} />
    </div>
  );
}

/** The drag handle on top of every sheet. */
export function SheetHandle({ testId }: Keyed) {
  return (
    <div
      data-testid={testId}
      style={{
        width: 44,
        height: 5,
        // three times the theme's corner of 14
        borderRadius: 42,
        backgroundColor: AppColors.outline,
        marginTop: 10,
        marginBottom: 14,
        marginLeft: 'auto',
        marginRight: 'auto',
        flexShrink: 0,
      }}
    />
  );
}
