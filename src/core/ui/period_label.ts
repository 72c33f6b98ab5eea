// A date range in words, from the calendar fields of its two ends (never through a
// date parser, which would read "yyyy-mm-dd" as UTC midnight and shift the day).
const fullHi = ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'];
const fullEn = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const shortHi = ['जन', 'फ़र', 'मार्च', 'अप्रै', 'मई', 'जून', 'जुला', 'अग', 'सित', 'अक्टू', 'नव', 'दिस'];
const shortEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Full month name, month 1 to 12. */
export function monthFull(month: number, hi: boolean): string {
  return (hi ? fullHi : fullEn)[month - 1] ?? '';
}

/** Short month name, month 1 to 12. */
export function monthShort(month: number, hi: boolean): string {
  return (hi ? shortHi : shortEn)[month - 1] ?? '';
}

const dash = ' \u2013 ';

/** The period from `from` to `to` (their local calendar days) in words; a backwards range is written as given. */
export function periodRangeLabel(from: Date, to: Date, hi: boolean): string {
  const [fd, fm, fy] = [from.getDate(), from.getMonth() + 1, from.getFullYear()];
  const [td, tm, ty] = [to.getDate(), to.getMonth() + 1, to.getFullYear()];
  if (fy === ty && fm === tm && fd === td) return `${fd} ${monthFull(fm, hi)} ${fy}`;
  if (fy === ty && fm === tm) return `${fd}${dash}${td} ${monthFull(fm, hi)} ${fy}`;
  const first = fy === ty ? `${fd} ${monthShort(fm, hi)}` : `${fd} ${monthShort(fm, hi)} ${fy}`;
  return `${first}${dash}${td} ${monthShort(tm, hi)} ${ty}`;
}

/** Local midnight of a calendar day built from its fields. */
export function dayOf(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** "yyyy-mm-dd" of a calendar day given by its fields, month 1 to 12. */
export function ymdText(year: number, month: number, day: number): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${p2(month)}-${p2(day)}`;
}

/** "yyyy-mm-dd" of a date's local calendar day. */
export function ymdOf(d: Date): string {
  return ymdText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The local calendar day of a "yyyy-mm-dd" text, or null when it is not one. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = dayOf(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}
