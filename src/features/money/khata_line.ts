// How a customer's balance reads, and the colours of a name's circle; shared by the customer
// pages and the accounts pages. No drawing here.
import { rupees } from '../../core/ui/format';
import { AppColors } from '../../core/ui/theme';

/** A balance (paise, above 0 the customer owes) as a line and its colour. */
export function khataLine(balance: number, hi: boolean): [string, string] {
  if (balance > 0) return [`${hi ? 'बाकी ' : 'Due '}${rupees(balance)}`, AppColors.dangerRed];
  if (balance < 0) return [`${hi ? 'एडवांस ' : 'Advance '}${rupees(balance)}`, AppColors.successGreen];
  return [hi ? 'हिसाब बराबर' : 'Settled', AppColors.muted];
}

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-visible character of a name in upper case; "?" for an empty name. */
export function initialOf(name: string): string {
  const n = name.trim();
  if (n === '') return '?';
  const first = segmenter ? (segmenter.segment(n)[Symbol.iterator]().next().value?.segment ?? n[0]!) : n[0]!;
  return first.toUpperCase();
}

/** A text hash that is the same on every run (32-bit, the classic ×31 over UTF-16 units). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Fill and letter colours of a name's circle, by its hash; a name keeps its pair. */
export const initialsPairs: ReadonlyArray<readonly [string, string]> = [
  [AppColors.brandTint, AppColors.brand],
  [AppColors.amberTint, AppColors.initialsAmber],
  [AppColors.successTint, AppColors.successGreen],
  [AppColors.initialsBlueTint, AppColors.initialsBlue],
  [AppColors.initialsVioletTint, AppColors.initialsViolet],
];

export function initialsPair(name: string): readonly [string, string] {
  return initialsPairs[Math.abs(textHash(name)) % 5]!;
}

/** A number of a reply: 0 when absent, null or not a number. */
export const numOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A text of a reply: "" when absent or null. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
