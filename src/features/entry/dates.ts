// The entry form's dates. Entries are dated by the business's calendar (UTC+5:30), whatever the
// phone's zone: `entryToday` of core/dates.
import { parseDay } from '../../core/dates';
import { monthShort } from '../../core/ui/period_label';

/** A date text as "5 Mar 2026"; a text that is no date comes back unchanged. */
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
