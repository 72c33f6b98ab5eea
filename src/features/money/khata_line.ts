// How a customer's balance reads; shared by the customer pages and the accounts pages.
import { rupees } from '../../core/ui/format';
import { AppColors } from '../../core/ui/theme';

/** A balance (paise, above 0 the customer owes) as a line and its colour. */
export function khataLine(balance: number, hi: boolean): [string, string] {
  if (balance > 0) return [`${hi ? 'बाकी ' : 'Due '}${rupees(balance)}`, AppColors.dangerRed];
  if (balance < 0) return [`${hi ? 'एडवांस ' : 'Advance '}${rupees(balance)}`, AppColors.successGreen];
  return [hi ? 'हिसाब बराबर' : 'Settled', AppColors.muted];
}
