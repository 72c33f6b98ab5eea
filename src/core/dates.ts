// Calendar days, the two clocks that say which day is today, and the texts times are stored in.
// A year-month-day text is built from and read into its own fields, never through a date parser,
// which reads "yyyy-mm-dd" as UTC midnight: the day before on a phone behind UTC.

/** A calendar day by its fields, month 1 to 12. */
export interface DayParts {
  y: number;
  m: number;
  d: number;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local midnight of a calendar day built from its fields; fields out of range roll over (day 0 is the last of the month before). */
export function dayOf(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** "yyyy-mm-dd" of a calendar day given by its fields, month 1 to 12. */
export function ymdText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${p2(month)}-${p2(day)}`;
}

/** "yyyy-mm-dd" of a date-time's own local calendar fields; no change of zone. */
export function ymd(d: Date): string {
  return ymdText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function dayText(p: DayParts): string {
  return ymdText(p.y, p.m, p.d);
}

function realDay(y: number, m: number, d: number): DayParts | null {
  if (m < 1 || m > 12 || d < 1) return null;
  return d > new Date(Date.UTC(y, m, 0)).getUTCDate() ? null : { y, m, d };
}

/** A year-month-day text (a time after "T" or a blank is ignored) as its fields; null when it is no real day. */
export function parseDay(text: string): DayParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** The local midnight of an exact "yyyy-mm-dd" text, or null when it is not one. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = dayOf(y, mo, d);
  // a day that rolled over (31 April) or a year the Date type moves (0007 reads as 1907) is no day
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

// ---- today, by two clocks ---------------------------------------------------------------------
//
// The entry day is the business's calendar, India's UTC+5:30, whatever zone the phone is set to:
// the entry forms, grading, deliveries and the attendance page date what they record by it. The
// attendance page must: the entry forms look up today's marks, and record a worker's change of
// work, under this day, so a mark made by the phone's calendar could be missed on a phone set to
// another zone. The phone's day is the phone's own calendar: the labour and report pages show
// and ask for ranges by it.

const indiaOffsetMs = 19_800 * 1000;

/** Today on the business's calendar (UTC+5:30), as "yyyy-mm-dd". */
export function entryToday(now: Date = new Date()): string {
  const d = new Date(now.getTime() + indiaOffsetMs);
  return ymdText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** Today on the phone's own calendar, as "yyyy-mm-dd". */
export function phoneToday(now: Date = new Date()): string {
  return ymd(now);
}

/** Local midnight of the phone's day that `now` falls on. */
export function todayOf(now: Date = new Date()): Date {
  return dayOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The local midnight `n` calendar days after (before, when negative) the day of `d`. */
export function addDays(d: Date, n: number): Date {
  return dayOf(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
}

// ---- stored times -----------------------------------------------------------------------------

/** UTC ISO text with milliseconds, the form every outbox time is stored and compared in. */
export function isoUtc(d: Date): string {
  return d.toISOString();
}

/** Local time as ISO text with milliseconds and without a zone letter (the last sync time, cache stamps). */
export function localIso(d: Date): string {
  const time = `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
  return `${ymd(d)}T${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** `localIso` with the phone's offset from UTC after it: "2026-05-06T07:08:09.010+05:30". */
export function zonedIso(d: Date): string {
  const off = -d.getTimezoneOffset();
  const a = Math.abs(off);
  return `${localIso(d)}${off >= 0 ? '+' : '-'}${p2(Math.floor(a / 60))}:${p2(a % 60)}`;
}

/** A text of `localIso` back as its local time; null for none or any other text. */
export function parseLocalIso(text: string | null): Date | null {
  if (text === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text);
  if (!m) return null;
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], ms);
  return Number.isNaN(d.getTime()) ? null : d;
}
