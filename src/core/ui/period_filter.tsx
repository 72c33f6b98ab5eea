// The period bar of the report screens: presets, a calendar button for choosing dates,
// and a line naming the chosen dates. The screen owns the chosen period; this only draws it.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/hi';
import { useRoute, showDialog } from './nav';
import { IconWell, kitColors, type KitIcon } from './kit';
import { showAppSheet } from './sheets';
import { dayOf } from '../dates';

export { monthFull, monthShort, periodRangeLabel } from './period_label';

/** One preset of the bar. */
export type PeriodOption = { readonly key: string; readonly hi: string; readonly en: string };

/** One way of choosing dates behind the calendar button. */
export type DatePick = { key: string; icon: KitIcon; hi: string; en: string; onTap: () => void };

export type PeriodFilterProps = {
  /**
   * Put in front of every test id of the bar and of the sheet's cards, so two bars with different
   * prefixes can be told apart.
   */
  keyPrefix: string;
  options: readonly PeriodOption[];
  /**
   * Matched against the presets and the picks alike. A key used by both would light up a preset
   * and the calendar button together; a key found in neither lights up nothing.
   */
  selected: string;
  /**
   * Called with the preset's key, but not for a tap on the preset that is already selected.
   */
  onSelect: (key: string) => void;
  hi: boolean;
  /**
   * An empty list removes the calendar button.
   */
  picks: readonly DatePick[];
  /**
   * Null or undefined leaves the range line out; an empty string still draws the line.
   */
  rangeLabel?: string | null;
};

const blush = '#F1CFC2';
const barFill = '#F5EEE6';
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * Used both as the bar's padding and in the indicator's offsets, in pixels. The two must stay
 * equal, or the indicator no longer lies exactly behind its preset.
 */
const barPad = 4;

/** Runs the only pick at once, else asks which pick with a sheet and runs the chosen one. */
export async function openPicks(picks: readonly DatePick[], keyPrefix: string, hi: boolean): Promise<void> {
  // Without this, an empty list would fall through to a sheet with no cards in it.
  if (picks.length === 0) return;
  if (picks.length === 1) {
    picks[0]!.onTap();
    return;
  }
  // Resolves with the pick that a card hands to `route.close`, so the type given here has to match
  // the one PickCards gives to `useRoute`.
  const chosen = await showAppSheet<DatePick>(
    <PickCards picks={picks} keyPrefix={keyPrefix} hi={hi} />,
    hi ? 'तारीख़ चुनें' : 'Choose dates',
    {
      leading: <IconWell emoji={'\u{1F4C5}'} size={46} tint={kitColors.brandTint} />,
    },
  );
  // Runs only after the sheet has given its result, so a pick that opens a dialog of its own does
  // not start from inside the sheet. A sheet closed without a choice gives no pick, and nothing
  // runs.
  chosen?.onTap();
}

/**
 * The cards inside the sheet. A tap does not run the pick; it closes the sheet with the pick as
 * its result, and openPicks runs it afterwards.
 */
function PickCards({ picks, keyPrefix, hi }: { picks: readonly DatePick[]; keyPrefix: string; hi: boolean }) {
  const route = useRoute<DatePick>();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {picks.map((p) => {
        // Needs a capital first letter, as JSX takes a lower-case tag name for an HTML element.
        const Icon = p.icon;
        return (
          <ButtonBase
            key={p.key}
            data-testid={keyPrefix + p.key}
            onClick={() => route.close(p)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              minHeight: 58,
              borderRadius: '16px',
              justifyContent: 'flex-start',
              bgcolor: kitColors.white,
              border: `1px solid ${kitColors.border}`,
              textAlign: 'start',
            }}
          >
            <Icon sx={{ color: kitColors.brand, fontSize: 24 }} />
            <Box sx={{ flex: 1, fontWeight: 700, fontSize: 16.5, color: kitColors.ink }}>{hi ? p.hi : p.en}</Box>
            <ChevronRightRounded sx={{ color: kitColors.muted }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The period bar with its calendar button and range line. */
export function PeriodFilter({ keyPrefix, options, selected, onSelect, hi, picks, rangeLabel }: PeriodFilterProps) {
  // True when the current period came from the calendar button and not from a preset. It fills the
  // button with the brand colour and makes the range line tappable.
  const picked = picks.some((p) => p.key === selected);
  // Is -1 when a pick is selected. The indicator then fades out and rests at the first slot, since
  // its offset uses at least 0.
  const index = options.findIndex((o) => o.key === selected);
  // At least 1, so that the width calculation never divides by zero when there are no presets.
  // With three presets and an inner width of 308, each slot is (308 - 8) / 3 = 100 wide, and the
  // indicator for index 2 starts at 4 + 200 = 204.
  const n = Math.max(options.length, 1);
  // Shared by the calendar button and the range line, so both lead to the same choice.
  const open = () => void openPicks(picks, keyPrefix, hi);
  // A lone pick runs straight from the button, so the button carries that pick's own id; with
  // several, the id ends in "pick" and the picks' ids are on the sheet's cards. With prefix "r_"
  // and one pick "day" it is "r_day", with two picks "r_pick".
  const calendarKey = picks.length === 1 ? keyPrefix + picks[0]!.key : keyPrefix + 'pick';
  const chooseDates = hi ? 'तारीख़ चुनें' : 'Choose dates';
  return (
    <Box data-testid={keyPrefix + 'filter'}>
      <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '8px' }}>
        <Box
          role="group"
          sx={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            height: 56,
            borderRadius: '16px',
            bgcolor: barFill,
            border: `1px solid ${kitColors.border}`,
            p: `${barPad}px`,
            boxSizing: 'border-box',
          }}
        >
          <Box
            aria-hidden
            data-testid={keyPrefix + 'indicator'}
            sx={{
              position: 'absolute',
              top: barPad,
              bottom: barPad,
              borderRadius: '12px',
              bgcolor: kitColors.white,
              border: `1px solid ${blush}`,
              boxShadow: '0 2px 6px rgba(126, 31, 20, 0.08)',
              boxSizing: 'border-box',
              width: `calc((100% - ${barPad * 2}px) / ${n})`,
              left: `calc(${barPad}px + (100% - ${barPad * 2}px) / ${n} * ${Math.max(index, 0)})`,
              opacity: index >= 0 ? 1 : 0,
              transition: `left 220ms ${easeOutCubic}, opacity 160ms linear`,
            }}
          />
          <Box sx={{ position: 'relative', display: 'flex', height: '100%' }}>
            {options.map((o) => {
              const on = o.key === selected;
              // The length test below looks at each word by itself and counts code points, so
              // Hindi vowel signs count too. "Yesterday" has 9 and gets the 12 size, while "Last
              // month" has 4 and 5 and keeps 13.5, wrapping at the space.
              const label = hi ? o.hi : o.en;
              // a long single word ("Yesterday") gets smaller type rather than a break inside it
              const longWord = Math.max(...label.split(' ').map((w) => [...w].length)) > 8;
              return (
                <ButtonBase
                  key={o.key}
                  data-testid={keyPrefix + o.key}
                  role="button"
                  aria-pressed={on}
                  aria-selected={on}
                  onClick={() => {
                    // The selected preset ignores taps, so the screen is not asked to apply the
                    // same period again. While a pick is selected no preset is on, and each of
                    // them responds.
                    if (!on) onSelect(o.key);
                  }}
                  disableRipple={on}
                  sx={{ flex: 1, minWidth: 0, height: '100%', borderRadius: '12px', px: 0.5 }}
                >
                  <Box
                    component="span"
                    sx={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      textAlign: 'center',
                      fontSize: longWord ? 12 : 13.5,
                      letterSpacing: longWord ? '-0.2px' : undefined,
                      lineHeight: 1.2,
                      color: on ? kitColors.deepBrand : kitColors.body,
                      fontWeight: on ? 800 : 600,
                      transition: 'color 160ms linear, font-weight 160ms linear',
                      overflowWrap: 'normal',
                    }}
                  >
                    {label}
                  </Box>
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        {picks.length > 0 ? (
          <Tooltip title={chooseDates} disableInteractive disableFocusListener>
            <ButtonBase
              data-testid={calendarKey}
              aria-label={chooseDates}
              aria-pressed={picked}
              onClick={open}
              sx={{
                width: 56,
                height: 56,
                flexShrink: 0,
                borderRadius: '16px',
                boxSizing: 'border-box',
                bgcolor: picked ? kitColors.brand : kitColors.white,
                border: `1px solid ${picked ? kitColors.brand : kitColors.outline}`,
              }}
            >
              <CalendarMonthRounded sx={{ color: picked ? kitColors.white : kitColors.brand }} />
            </ButtonBase>
          </Tooltip>
        ) : null}
      </Box>
      {rangeLabel != null ? (
        <RangeLine label={rangeLabel} picked={picked} hi={hi} testId={keyPrefix + 'range'} onTap={open} />
      ) : null}
    </Box>
  );
}

/**
 * The line under the bar. It is a button only for dates that came from a pick, where it reopens
 * the choice; for a preset it is plain text in a muted colour.
 */
function RangeLine({
  label,
  picked,
  hi,
  testId,
  onTap,
}: {
  label: string;
  picked: boolean;
  hi: boolean;
  /**
   * Goes on the text itself; the whole line gets the same id with "_line" added.
   */
  testId: string;
  /**
   * Used only while `picked` is true.
   */
  onTap: () => void;
}) {
  const color = picked ? kitColors.brand : kitColors.muted;
  // Built once and placed in either wrapper below, so the tappable and the plain line show the
  // same icon and text.
  const content = (
    <>
      <EventRounded sx={{ fontSize: 16, color, flexShrink: 0 }} />
      <Box
        component="span"
        data-testid={testId}
        sx={{
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color,
          fontWeight: picked ? 700 : 500,
          typography: 'note',
        }}
      >
        {label}
      </Box>
      {picked ? (
        <Box
          component="span"
          sx={{ color: kitColors.brand, textDecoration: 'underline', typography: 'strongNote', flexShrink: 0 }}
        >
          {hi ? 'बदलें' : 'Change'}
        </Box>
      ) : null}
    </>
  );
  // Common to both wrappers, so the line keeps its height and spacing when it turns into a button.
  // `as const` keeps the strings as literal types, which the style props expect.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 0.75,
    mt: 1,
    px: 0.5,
    minHeight: 40,
    maxWidth: '100%',
    justifyContent: 'flex-start',
  } as const;
  return picked ? (
    <ButtonBase onClick={onTap} data-testid={testId + '_line'} sx={{ ...sx, borderRadius: '8px' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid={testId + '_line'} sx={sx}>
      {content}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The date picker the screens' picks use.

/** Our own button and title texts for the date picker, in both languages. */
export function pickerLocaleText(hi: boolean): Partial<PickersLocaleText> {
  // The result is partial: English leaves out the month and view labels, for which the picker
  // falls back to its own English texts. Hindi has to name them here to avoid a mix of languages.
  return hi
    ? {
        cancelButtonLabel: 'रद्द करें',
        okButtonLabel: 'ठीक है',
        todayButtonLabel: 'आज',
        clearButtonLabel: 'हटाएँ',
        datePickerToolbarTitle: 'तारीख़ चुनें',
        previousMonth: 'पिछला महीना',
        nextMonth: 'अगला महीना',
        openPreviousView: 'पिछला दृश्य',
        openNextView: 'अगला दृश्य',
        // `view` is the view now open, so the text names that one first and then the one a tap
        // leads to.
        calendarViewSwitchingButtonAriaLabel: (view) =>
          view === 'year' ? 'साल चुनना खुला है, कैलेंडर पर जाएँ' : 'कैलेंडर खुला है, साल चुनें',
      }
    : {
        cancelButtonLabel: 'Cancel',
        okButtonLabel: 'OK',
        todayButtonLabel: 'Today',
        clearButtonLabel: 'Clear',
        datePickerToolbarTitle: 'Choose a date',
      };
}

/**
 * What a caller gives to pickDate. `first` and `last` are both selectable and `first` must not
 * come after `last`; `initial` may lie outside them, as pickDate moves it to the nearer end.
 * `title` has no effect together with `oneTap`.
 */
export type DatePickerOptions = {
  /** First selectable day. */
  first: Date;
  /** The day shown chosen when the picker opens. */
  initial: Date;
  /** Last selectable day. */
  last: Date;
  /**
   * Chooses the calendar's own locale for month and weekday names as well as the button texts.
   */
  hi: boolean;
  /** Title over the calendar; none = "Choose a date". */
  title?: string;
  /**
   * Falls back to "date_picker".
   */
  testId?: string;
  /** A tap on a day picks it at once: a bare calendar without title, OK or Cancel (the forms' date fields). */
  oneTap?: boolean;
};

/**
 * Day.js counts months from 0 and dayOf from 1, hence the + 1: for 5 March `month()` is 2 and
 * dayOf gets 3.
 */
const toDay = (d: Dayjs) => dayOf(d.year(), d.month() + 1, d.date());
/**
 * Drops the time of day, so limits and start value are compared as whole local days. Both sides
 * count months from 0 here, so nothing is added.
 */
const fromDay = (d: Date) => dayjs(new Date(d.getFullYear(), d.getMonth(), d.getDate()));

/** The app's one date dialog. */
function DatePickerDialog({ first, initial, last, hi, title, testId, oneTap }: DatePickerOptions) {
  // What is passed to `close` becomes the result of showDialog in pickDate; closing with nothing
  // means cancelled.
  const route = useRoute<Date>();
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={hi ? 'hi' : 'en'} localeText={pickerLocaleText(hi)}>
      <Box
        data-testid={testId ?? 'date_picker'}
        sx={{
          // fits the calendar into a dialog on a 360-wide phone
          '& .MuiPickersLayout-root': { minWidth: 0 },
          '& .MuiPickersLayout-contentWrapper, & .MuiPickersCalendarHeader-root': { maxWidth: '100%' },
        }}
      >
        {oneTap ? (
          <DateCalendar
            defaultValue={fromDay(initial)}
            minDate={fromDay(first)}
            maxDate={fromDay(last)}
            onChange={(v: Dayjs | null, sel) => {
              // The calendar also reports a change when only a year has been chosen. Waiting for
              // "finish" keeps the dialog open until a day is tapped.
              if (v && sel === 'finish') route.close(toDay(v));
            }}
          />
        ) : (
          <StaticDatePicker
            defaultValue={fromDay(initial)}
            minDate={fromDay(first)}
            maxDate={fromDay(last)}
            localeText={title ? { toolbarTitle: title } : undefined}
            onAccept={(v) => route.close(v ? toDay(v) : undefined)}
            onClose={() => route.close()}
            onCancel={() => route.close()}
            // the day before the month, as every date of the app is written
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] }, toolbar: { toolbarFormat: 'ddd, D MMM' } }}
          />
        )}
      </Box>
    </LocalizationProvider>
  );
}

/** Asks for one day between `first` and `last`; null when the user cancelled. */
export async function pickDate(opts: DatePickerOptions): Promise<Date | null> {
  // Keeps the opening day selectable. With limits 1 January and 15 March, an initial 31 March
  // opens on 15 March, and a day before January opens on 1 January.
  const clamp = (d: Date) => (d < opts.first ? opts.first : d > opts.last ? opts.last : d);
  // `initial` has to come after the spread, because the later prop wins; the other way round the
  // unclamped day would be used.
  const chosen = await showDialog<Date>(() => <DatePickerDialog {...opts} initial={clamp(opts.initial)} />);
  // Turns the undefined of a cancelled dialog into the null that callers check for.
  return chosen ?? null;
}
