// A date field: a tile with the date and a "today" pill; a tap opens the calendar.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Avatar, Box, ButtonBase } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { dayOf, parseDay, todayOf } from '../../../core/dates';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import { tr } from '../../../core/i18n/i18n';
import { Pill } from '../../../core/ui/kit';
import { pickDate } from '../../../core/ui/period_filter';
import { showErrorSheet } from '../../../core/ui/sheets';
import { AppColors } from '../../../core/ui/theme';
import { Tone } from '../../../core/ui/tone';
import { niceDate } from '../dates';
import type { EntryPageState } from '../entry_state';

/** The calendar within the form's limits; a tap on a day picks it. */
async function pickDateDialog(state: EntryPageState, key: string): Promise<Date | null> {
  // The state gives the limits as text, while pickDate takes dates, so all three go through the
  // same conversion below.
  const limits = state.dateLimits(key);
  // A limit that parseDay cannot read becomes today, so the calendar still gets a date for it.
  const day = (text: string) => {
    const p = parseDay(text);
    return p ? dayOf(p.y, p.m, p.d) : todayOf();
  };
  return pickDate({
    first: day(limits.first),
    initial: day(limits.initial),
    last: day(limits.last),
    hi: state.hi,
    oneTap: true,
  });
}

/**
 * The tile carries its own caption, which is why the date row of the type table has labelled off.
 * With errorLine off there too, a date fault is not drawn under this field.
 */
export const DateField = observer(function DateField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const hi = state.hi;
  const date = state.dateOf(field.key);
  const open = async () => {
    // Null means that no day was picked; the date the form already holds then stays as it is.
    const picked = await pickDateDialog(state, field.key);
    // Date counts months from 0 and the state is given them from 1, hence the + 1: for 5 March
    // 2024 getMonth() is 2, and the call passes 2024, 3, 5. The local getters are used, so the day
    // is the one the calendar showed in the device's time zone.
    if (picked !== null) state.pickDate(field.key, picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
  };
  return (
    <ButtonBase
      data-testid={'f_' + field.key}
      onClick={() => void open().catch((e: unknown) => showErrorSheet(e))}
      // a button does not take the page's font by itself
      sx={{
        width: '100%',
        fontFamily: 'inherit',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <Avatar sx={{ width: 44, height: 44, bgcolor: AppColors.brandTint, color: AppColors.brand }}>
        <CalendarMonthRounded />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ typography: 'subLine', color: AppColors.muted }}>{hi ? field.labelHi : field.labelEn}</Box>
        <Box sx={{ typography: 'figure', color: AppColors.ink, whiteSpace: 'nowrap' }}>{niceDate(date, hi)}</Box>
      </Box>
      {state.isToday(field.key) && <Pill text={tr('today')} tone={Tone.success} />}
      <ChevronRightRounded sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
});
