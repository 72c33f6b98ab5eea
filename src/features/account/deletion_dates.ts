// The day count and the date of a pending deletion (of the account or of one business), as the
// pending page and the business's card show them.
import type { JsonMap } from '../../core/data/local_db';

const dayMs = 86_400_000;
const monthsHi = ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'];
const monthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const parsed = (text: unknown): number => (typeof text === 'string' && text.trim() !== '' ? Date.parse(text) : NaN);

/** The server's own count when it gave one; else whole days to `due_at`, 0 to 9999; 30 when nothing says. */
export function daysLeft(map: JsonMap | null | undefined, now: number = Date.now()): number {
  const given = map?.days_left;
  if (typeof given === 'number' && Number.isFinite(given)) return Math.trunc(given);
  const due = parsed(map?.due_at);
  if (Number.isNaN(due)) return 30;
  return Math.min(9999, Math.max(0, Math.trunc((due - now) / dayMs)));
}

/** "5 Mar 2027" / "5 मार्च 2027" in the phone's zone (or the one given); "—" for a text that is no date-time. */
export function dueDate(text: unknown, hi: boolean, timeZone?: string): string {
  const at = parsed(text);
  if (Number.isNaN(at)) return '—';
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? '0');
  const month = (hi ? monthsHi : monthsEn)[part('month') - 1] ?? '';
  return `${part('day')} ${month} ${String(part('year')).padStart(4, '0')}`;
}
