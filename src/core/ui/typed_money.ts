// Typed numbers and rupees, read strictly: "1.2.3", "." and " " are not numbers. Rupees become
// whole paise, halves away from zero. Every form that takes money reads it through these.
import { roundHalfAway } from './format';

const wholeRe = /^[+-]?\d+$/;
const decimalRe = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The trimmed text as a whole number, or null. */
export function parseWhole(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!wholeRe.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The trimmed text as a decimal number, or null. */
export function parseDecimal(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!decimalRe.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Typed rupees as whole paise (commas ignored), or null when the text is no number. */
export function paiseOf(text: string | null | undefined): number | null {
  const r = parseDecimal((text ?? '').replaceAll(',', ''));
  if (r === null) return null;
  const p = roundHalfAway(r * 100);
  return Number.isSafeInteger(p) ? p : null;
}

/** Paise as typed rupees: whole rupees bare, else exactly two decimals (60050 → "600.50"). */
export function rupeesInput(paise: number): string {
  if (paise % 100 === 0) return String(paise / 100);
  const sign = paise < 0 ? '-' : '';
  const a = Math.abs(paise);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
