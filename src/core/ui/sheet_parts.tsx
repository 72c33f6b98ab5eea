// The handle and the tone badge drawn at the head of the app's own sheets.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { AppColors } from '../theme';
import { Tone, toneIcon, toneLight, toneStrong } from './tone';

/** The drag handle on top of a sheet: 44 by 5 in the outline colour. */
export function SheetHandle() {
  return (
    <Box data-testid="sheet_handle" sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '14px' }}>
      <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: AppColors.outline }} />
    </Box>
  );
}

/** A circle in the tone's light colour with the icon at 54% in its strong colour. */
export function ToneBadge({ tone, icon, size }: { tone: Tone; icon?: SvgIconComponent; size: number }) {
  const Icon = icon ?? toneIcon(tone);
  return (
    <Box
      data-testid="tone_badge"
      data-tone={tone}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: toneLight(tone),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.54, color: toneStrong(tone) }} />
    </Box>
  );
}
