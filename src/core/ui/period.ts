// A date range of the report pages, its caption, the presets that make one from a key, and the two
// formats the money pages share: a day as day and short month, and a whole number with Indian grouping.
import { addDays, dayOf, todayOf, ymd } from '../dates';
import { groupIndian, roundHalfAway } from './format';
import { monthFull, monthShort } from './period_label';

/** A range of whole days, both ends at local midnight, `to` inclusive; `key` names what made it. */
export class Period {
  constructor(
    readonly from: Date,
    readonly to: Date,
    readonly key: string,
  ) {}

  /** The range is a single day. */
  get oneDay(): boolean {
    return ymd(this.from) === ymd(this.to);
  }

  /** "5 Mar 2026", "March 2026" for a whole month (or the month so far), else "25 Feb – 3 Mar". */
  label(hi: boolean, now: Date = new Date()): string {
    const f = this.from;
    const t = this.to;
    if (this.oneDay) return `${f.getDate()} ${monthShort(f.getMonth() + 1, hi)} ${f.getFullYear()}`;
    const sameMonth = f.getFullYear() === t.getFullYear() && f.getMonth() === t.getMonth();
    const lastDay = dayOf(t.getFullYear(), t.getMonth() + 2, 0).getDate();
    if (f.getDate() === 1 && sameMonth && (t.getDate() === lastDay || ymd(t) === ymd(now))) {
      return `${monthFull(f.getMonth() + 1, hi)} ${f.getFullYear()}`;
    }
    return `${f.getDate()} ${monthShort(f.getMonth() + 1, hi)} \u2013 ${t.getDate()} ${monthShort(t.getMonth() + 1, hi)}`;
  }
}

/** The first day of a month (month 1 to 12) to its last day, or to today while the month runs. */
export function monthPeriod(year: number, month: number, key: string, now: Date = new Date()): Period {
  const from = dayOf(year, month, 1);
  const today = todayOf(now);
  const last = dayOf(year, month + 1, 0);
  return new Period(from, last > today ? today : last, key);
}

/**
 * The preset periods of the report pages, by the phone's calendar. Last month is spelt "last" on
 * some pages and "last_month" on others (each page's own keys); both are the same days.
 */
export type PresetKey = 'today' | 'yesterday' | 'week' | '7d' | 'month' | 'last' | 'last_month';

/**
 * The period of a preset on the day of `now`, its key kept: "week" starts on Monday, "7d" is today
 * and the six days before, "month" is the 1st to today, last month its 1st to its last day.
 */
export function periodOf(key: PresetKey, now: Date = new Date()): Period {
  const today = todayOf(now);
  const [y, m] = [today.getFullYear(), today.getMonth() + 1];
  switch (key) {
    case 'yesterday': {
      const d = addDays(today, -1);
      return new Period(d, d, key);
    }
    case 'week':
      // getDay() is 0 on Sunday
      return new Period(addDays(today, -((today.getDay() + 6) % 7)), today, key);
    case '7d':
      return new Period(addDays(today, -6), today, key);
    case 'month':
      return new Period(dayOf(y, m, 1), today, key);
    case 'last':
    case 'last_month':
      return new Period(dayOf(y, m - 1, 1), dayOf(y, m, 0), key);
    default:
      return new Period(today, today, key);
  }
}

/**
 * A date text as day and short month ("5 Mar", "5 मार्च"); a text that is not an ISO date comes
 * back unchanged. A time with a zone is read in UTC; one without a zone as written.
 */
export function dayLabel(text: string, hi: boolean): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
    text.trim(),
  );
  if (!m) return text;
  let [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return text;
  const zone = m[7];
  if (zone && zone !== 'Z') {
    // the instant, then its UTC calendar day
    const at = new Date(
      `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`,
    );
    if (Number.isNaN(at.getTime())) return text;
    [y, mo, d] = [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
  }
  void y;
  return `${d} ${monthShort(mo, hi)}`;
}

/** A whole number, halves away from zero, Indian grouping, "−" (U+2212) before a negative one. */
export function num0(x: number): string {
  const a = roundHalfAway(x);
  const digits = groupIndian(String(Math.abs(a)));
  return x < 0 && a !== 0 ? `\u2212${digits}` : digits;
}
