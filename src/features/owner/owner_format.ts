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
