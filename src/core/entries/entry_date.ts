// The date an entry is made on: the calendar at UTC+5:30, whatever the phone's zone.
import { ymdText } from '../ui/period_label';

const istOffsetMs = 19_800 * 1000;

export function today(now: Date = new Date()): string {
  const d = new Date(now.getTime() + istOffsetMs);
  return ymdText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}
