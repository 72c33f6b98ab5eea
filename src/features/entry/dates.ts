// The entry form's dates. Entries are dated by the calendar at UTC+5:30, whatever the phone's zone.
import { monthShort, ymdText } from '../../core/ui/period_label';

export { today } from '../../core/entries/entry_date';

export interface DayParts {
  y: number;
  m: number;
  d: number;
}

/** A year-month-day text (an optional time part after "T" or a blank is ignored) as its parts; null when it is no real date. */
export function parseDay(text: string): DayParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1) return null;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d > days) return null;
  return { y, m: mo, d };
}

export function dayText(p: DayParts): string {
  return ymdText(p.y, p.m, p.d);
}

export function niceDate(text: string, hi: boolean): string {
  const p = parseDay(text);
  if (!p) return text;
  return `${p.d} ${monthShort(p.m, hi)} ${p.y}`;
}

/** The date picker's range and start. */
export interface DateLimits {
  first: string;
  last: string;
  initial: string;
}
