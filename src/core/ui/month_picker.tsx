// The month sheet of the money pages: a year with back and forward, and its twelve months.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { t } from '../i18n/lang';
import { IconWell } from './kit';
import type { RouteHandle } from './nav';
import { monthFull } from './period_label';
import { dayOf } from './../dates';
import { showAppSheet } from './sheets';
import { AppColors } from './theme';

export interface MonthPickerProps {
  /** Its year and month are shown as the current choice. */
  initial: Date;
  /**
   * Chooses the language of the month names only; the labels of the two arrows get theirs from
   * t().
   */
  hi: boolean;
  /** Gets the 1st of the tapped month, at local midnight. */
  onPick: (first: Date) => void;
}

/**
 * Stepping through the years changes only what is shown here. The caller hears nothing until a
 * month is tapped, and the sheet is then closed by the caller's onPick, not by this view.
 */
export function MonthPicker({ initial, hi, onPick }: MonthPickerProps) {
  // The prop sets the year on the first render only; a later change of initial moves the
  // highlighted month but not the year on show.
  const [year, setYear] = useState(initial.getFullYear());
  const now = new Date();
  const thisYear = now.getFullYear();
  // Months count from 1 here, as dayOf and monthFull are given them, while Date.getMonth() counts
  // from 0. Hence the + 1 in both comparisons below.
  const months = Array.from({ length: 12 }, (_, i) => i + 1);
  return (
    <Box data-testid="month_picker">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          data-testid="month_prev"
          aria-label={t('पिछला साल', 'Previous year')}
          onClick={() => setYear((y) => y - 1)}
          sx={{ border: `1px solid ${AppColors.border}` }}
        >
          <ChevronLeftRounded />
        </IconButton>
        <Typography data-testid="month_year" sx={{ flex: 1, textAlign: 'center', fontSize: 22, fontWeight: 700 }}>
          {year}
        </Typography>
        <IconButton
          data-testid="month_next"
          aria-label={t('अगला साल', 'Next year')}
          disabled={year >= thisYear}
          onClick={() => setYear((y) => y + 1)}
          sx={{ border: `1px solid ${AppColors.border}` }}
        >
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box sx={{ mt: '14px', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
        {months.map((m) => {
          // For an initial date of 15 March 2024, getMonth() is 2, so m = 3 is chosen while year
          // is 2024. After a step back to 2023 no month is highlighted.
          const chosen = year === initial.getFullYear() && m === initial.getMonth() + 1;
          // Only months of the running year are compared: in May getMonth() is 4, so 6 to 12 are
          // disabled and 5 can still be tapped. The forward arrow stops at this year, so stepping
          // cannot lead past it.
          const future = year === thisYear && m > now.getMonth() + 1;
          // Chosen is tested before future, so the current choice keeps its brand colours even
          // when it is a month still to come. The colours do not affect tapping, which depends on
          // future alone.
          const [bg, fg, border] = chosen
            ? [AppColors.brand, AppColors.white, AppColors.brand]
            : future
              ? [AppColors.surfaceContainerHigh, AppColors.outline, AppColors.surfaceContainerHigh]
              : [AppColors.white, AppColors.ink, AppColors.border];
          return (
            <ButtonBase
              key={m}
              data-testid={`month_${m}`}
              disabled={future}
              aria-pressed={chosen}
              onClick={() => onPick(dayOf(year, m, 1))}
              sx={{
                aspectRatio: '2.2',
                borderRadius: '12px',
                background: bg,
                color: fg,
                border: `1px solid ${border}`,
                fontWeight: chosen ? 700 : 500,
                typography: 'note',
              }}
            >
              {monthFull(m, hi)}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** Opens the month sheet; resolves to the 1st of the chosen month, or null when dismissed. */
export function pickMonth(initial: Date, hi: boolean): Promise<Date | null> {
  // A tap closes this sheet's own route with the date, and that result is what the caller awaits.
  return showAppSheet<Date>(
    (route: RouteHandle<Date>) => <MonthPicker initial={initial} hi={hi} onPick={(d) => route.close(d)} />,
    hi ? 'महीना चुनें' : 'Pick a month',
    { leading: <IconWell emoji="🗓️" size={46} tint={AppColors.brandTint} /> },
  );
}
