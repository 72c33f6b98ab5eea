// A date field: a tile with the date and a "today" pill; a tap opens the calendar.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Avatar, Box, ButtonBase } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/hi';
import { observer } from 'mobx-react-lite';
import type { FieldSpec } from '../../../core/entries/entry_specs';
import { tr } from '../../../core/i18n/i18n';
import { Pill } from '../../../core/ui/kit';
import { showDialog } from '../../../core/ui/nav';
import { showErrorSheet } from '../../../core/ui/sheets';
import { AppColors } from '../../../core/ui/theme';
import { Tone } from '../../../core/ui/tone';
import { niceDate, parseDay } from '../dates';
import type { EntryPageState } from '../entry_state';

// the picker's own words; it has none in Hindi
const hindiPickerTexts = {
  previousMonth: 'पिछला महीना',
  nextMonth: 'अगला महीना',
  calendarViewSwitchingButtonAriaLabel: (view: string) =>
    view === 'year' ? 'साल चुनना खुला है, कैलेंडर पर जाएँ' : 'कैलेंडर खुला है, साल चुनें',
};

function pickDateDialog(state: EntryPageState, key: string): Promise<string | null> {
  const limits = state.dateLimits(key);
  const day = (text: string) => {
    const p = parseDay(text)!;
    return dayjs(new Date(p.y, p.m - 1, p.d));
  };
  return showDialog<string>((route) => (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={state.hi ? 'hi' : 'en'}
      localeText={state.hi ? hindiPickerTexts : undefined}
    >
      <Box data-testid="date_picker">
        <DateCalendar
          defaultValue={day(limits.initial)}
          minDate={day(limits.first)}
          maxDate={day(limits.last)}
          onChange={(v: Dayjs | null, sel) => {
            if (v && sel === 'finish') route.close(`${v.year()}-${v.month() + 1}-${v.date()}`);
          }}
        />
      </Box>
    </LocalizationProvider>
  ));
}

export const DateField = observer(function DateField({ state, field }: { state: EntryPageState; field: FieldSpec }) {
  const hi = state.hi;
  const date = state.dateOf(field.key);
  const open = async () => {
    const picked = await pickDateDialog(state, field.key);
    if (picked === null) return;
    const [y, m, d] = picked.split('-').map(Number);
    state.pickDate(field.key, y, m, d);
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
        <Box sx={{ fontSize: 13.5, color: AppColors.muted }}>{hi ? field.labelHi : field.labelEn}</Box>
        <Box sx={{ fontSize: 20, fontWeight: 800, color: AppColors.ink, whiteSpace: 'nowrap' }}>
          {niceDate(date, hi)}
        </Box>
      </Box>
      {state.isToday(field.key) && <Pill text={tr('today')} tone={Tone.success} />}
      <ChevronRightRounded sx={{ color: AppColors.muted }} />
    </ButtonBase>
  );
});
