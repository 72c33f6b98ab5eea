// A report screen's period bar as a screen would use it, with a fixed "today" (18 March 2026).
// "?picks=0|1|2" sets how many date picks sit behind the calendar button.
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { hiNow } from '../../../src/core/i18n/lang';
import { dayOf } from '../../../src/core/dates';
import {
  pickDate,
  PeriodFilter,
  periodRangeLabel,
  type DatePick,
  type PeriodOption,
} from '../../../src/core/ui/period_filter';
import { LangButton } from '../../../src/core/ui/kit';
import { KitFrame } from './kit_frame';

/**
 * The presets and the date picker's last day both come from this value, so ranges and labels do
 * not depend on the day the test runs.
 */
const today = dayOf(2026, 3, 18);
const options: PeriodOption[] = [
  { key: 'today', hi: 'आज', en: 'Today' },
  { key: 'yesterday', hi: 'कल', en: 'Yesterday' },
  { key: 'month', hi: 'यह महीना', en: 'This month' },
  { key: 'last_month', hi: 'पिछला महीना', en: 'Last month' },
];

/**
 * Both ends belong to the range, so a single day is the same date twice. 'month' gives 1 to 18
 * March, ending today and not at the month's end. A key without a case gets today.
 */
function presetRange(key: string): [Date, Date] {
  const y = today.getFullYear();
  // getMonth counts from 0 and dayOf from 1: March is 2 + 1 = 3.
  const m = today.getMonth() + 1;
  switch (key) {
    case 'yesterday':
      return [dayOf(y, m, today.getDate() - 1), dayOf(y, m, today.getDate() - 1)];
    case 'month':
      return [dayOf(y, m, 1), today];
    case 'last_month':
      // Relies on dayOf carrying day 0 back as the Date constructor does: day 0 of March 2026 is
      // 28 February, so no month length is needed.
      return [dayOf(y, m - 1, 1), dayOf(y, m, 0)];
    default:
      return [today, today];
  }
}

declare global {
  interface Window {
    /**
     * Stays undefined until the first preset is chosen, which creates the list.
     */
    periodSelects?: string[];
  }
}

const Screen = observer(function Screen() {
  const pickCount = Number(new URLSearchParams(location.search).get('picks') ?? '2');
  const [selected, setSelected] = useState('today');
  const [range, setRange] = useState<[Date, Date]>(presetRange('today'));
  const hi = hiNow();
  const choose = (key: string) => {
    // Only presets are logged. The calendar picks below set the state directly, so a test can tell
    // the two paths apart.
    (window.periodSelects ??= []).push(key);
    setSelected(key);
    setRange(presetRange(key));
  };
  // Order matters: slice keeps the front of this list, so picks=1 leaves only the single day and
  // picks=0 leaves none.
  const all: DatePick[] = [
    {
      key: 'day',
      icon: EventRounded,
      hi: 'कोई एक दिन',
      en: 'One day',
      onTap: () => {
        void pickDate({
          first: dayOf(2025, 1, 1),
          initial: range[0],
          last: today,
          hi,
          testId: 'period_date_picker',
        }).then((d) => {
          // Closing the picker without a date keeps the earlier selection and range.
          if (!d) return;
          setSelected('day');
          setRange([d, d]);
        });
      },
    },
    {
      key: 'feb',
      icon: DateRangeRounded,
      hi: 'पूरा फ़रवरी',
      en: 'All of February',
      onTap: () => {
        setSelected('feb');
        // 2026 is not a leap year, so the 28th is the last day.
        setRange([dayOf(2026, 2, 1), dayOf(2026, 2, 28)]);
      },
    },
  ];
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 12 }}>
        <LangButton />
      </div>
      <PeriodFilter
        keyPrefix="hp_"
        options={options}
        selected={selected}
        onSelect={choose}
        hi={hi}
        picks={all.slice(0, pickCount)}
        rangeLabel={periodRangeLabel(range[0], range[1], hi)}
      />
    </div>
  );
});

export default function KitPeriod() {
  return (
    <KitFrame>
      <Screen />
    </KitFrame>
  );
}
