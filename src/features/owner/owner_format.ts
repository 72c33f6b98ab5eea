// The owner pages' numbers: Indian grouping, and money that keeps its sign (a cash balance below
// zero reads "₹-25,00,000"), unlike the labour pages' `rupees`, whose callers write the direction.
import { fmtIndian, rupeesSigned } from '../../core/ui/format';

/** A number with Indian digit grouping; none gives 0. */
export function n(x: number | null | undefined): string {
  return fmtIndian(typeof x === 'number' && Number.isFinite(x) ? x : 0);
}

/** Paise as whole rupees after "₹", halves away from zero, the sign kept; none counts as 0. */
export function rupees(paise: number | null | undefined): string {
  return rupeesSigned(typeof paise === 'number' && Number.isFinite(paise) ? paise : 0);
}

/** A figure of a server reply: a number, else 0. */
export function figure(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The items of a reply that is a list or a map holding `items`; anything else has none. */
export function itemsOf(reply: unknown): Record<string, unknown>[] {
  const list = Array.isArray(reply)
    ? reply
    : reply !== null && typeof reply === 'object' && Array.isArray((reply as { items?: unknown }).items)
      ? (reply as { items: unknown[] }).items
      : [];
  return list.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x));
}

/** A value's text form; none gives the empty text. */
export { textOf as text } from '../../core/data/json';
