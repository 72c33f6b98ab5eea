// Money and numbers as the app shows them: whole rupees, Indian digit grouping.

/** Halves away from zero, the same on both sides of zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "1234567" → "12,34,567": the last three digits, then pairs. */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return groups.join(',') + ',' + last;
}

/** Paise shown as whole rupees after "₹", halves away from zero, sign dropped, Indian grouping. */
export function rupees(paise: number): string {
  const r = Math.abs(roundHalfAway(paise / 100));
  return '₹' + groupIndian(String(r));
}

let indian: Intl.NumberFormat | null = null;
/** A number with Indian digit grouping, at most three decimals. */
export function fmtIndian(n: number): string {
  indian ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3, useGrouping: true });
  return indian.format(n);
}

/**
 * Paise as whole rupees after "₹" with the sign kept ("₹-2"), halves away from zero, Indian
 * grouping; none counts as 0. For figures where a negative amount means something (a cash
 * balance below zero), unlike `rupees`, whose callers write the direction themselves.
 */
export function rupeesSigned(paise: number | null | undefined): string {
  // `|| 0` turns the -0 of a small negative amount into 0, which has no sign to show
  return '₹' + fmtIndian(roundHalfAway((paise ?? 0) / 100) || 0);
}

/**
 * Paise after "₹" with the paise kept when there are any ("₹8", "₹7.50", "₹1,200.05"), Indian
 * grouping, sign after the "₹". For a rate a line multiplies, so the line adds up to its total.
 */
export function rupeesExact(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(paise));
  const cents = a % 100;
  return '₹' + sign + groupIndian(String(Math.floor(a / 100))) + (cents ? '.' + String(cents).padStart(2, '0') : '');
}
