// A date range in words, from the calendar fields of its two ends (never through a
// date parser, which would read "yyyy-mm-dd" as UTC midnight and shift the day).
// the calendar days live in core/dates; these names stay for the pages that read them from here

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
