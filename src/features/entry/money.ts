// Typed numbers and rupees in the entry form. Typed text is read strictly: "1.2.3", "." and
// " " are not numbers. Rupees become whole paise, halves away from zero.
import { isJsonMap } from '../../core/data/json';
import { fmtIndian, rupees, rupeesExact } from '../../core/ui/format';
import { paiseOf, parseWhole } from '../../core/ui/typed_money';
import type { Tone } from '../../core/ui/tone';

export { paiseOf, parseDecimal, parseWhole } from '../../core/ui/typed_money';

/** The sale amount in paise: the rate's paise times the whole number of bricks; 0 when either is not a number. */
export function saleAmount(rateText: string | null | undefined, qtyText: string | null | undefined): number {
  const qty = parseWhole(qtyText);
  if (qty === null) return 0;
  return (paiseOf(rateText) ?? 0) * qty;
}

/** Two decimals when the number has a fraction, else none. */
export function r2(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** The live total line of a brick sale, or null while rate or bricks are not above 0. */
export function saleTotalText(rateText: string, qtyText: string, hi: boolean): string | null {
  // the rate shown is the paise the total is made of: "12.345" shows ₹12.35
  const rate = paiseOf(rateText) ?? 0;
  const qty = parseWhole(qtyText) ?? 0;
  if (rate <= 0 || qty <= 0) return null;
  const total = qty * rate;
  return (
    fmtIndian(qty) +
    (hi ? ' ईंट × ' : ' bricks × ') +
    rupeesExact(rate) +
    (hi ? ' = कुल ' : ' = total ') +
    rupeesExact(total)
  );
}

/** What a customer's balance says: due, settled or advance. */
export function balanceLine(paise: number, hi: boolean): string {
  if (paise >= 1) return (hi ? 'बाकी ' : 'Due ') + rupees(paise);
  if (paise === 0) return hi ? 'हिसाब बराबर' : 'Settled';
  return (hi ? 'एडवांस ' : 'Advance ') + rupees(paise);
}

/** Customer id → balance in paise from the customer list's data; null without data. */
export function balancesFrom(data: unknown): Map<number, number> | null {
  if (!isJsonMap(data)) return null;
  const items = data.items;
  const out = new Map<number, number>();
  if (!Array.isArray(items)) return out;
  for (const it of items) {
    if (!isJsonMap(it)) continue;
    const { id, balance } = it;
    if (typeof id !== 'number') continue;
    out.set(Math.trunc(id), typeof balance === 'number' ? Math.trunc(balance) : 0);
  }
  return out;
}

export interface BalanceCard {
  tone: Extract<Tone, 'success' | 'danger'>;
  before: string;
  after: string | null;
}

/** The balance card's lines; `before` null means the balance is not known. */
export function balanceCard(before: number | null, sale: number, paid: number, hi: boolean): BalanceCard {
  const after = sale + (before ?? 0) - paid;
  return {
    tone: after < 1 ? 'success' : 'danger',
    before:
      before === null
        ? hi
          ? 'पहले का हिसाब: नेट आने पर दिखेगा'
          : 'Earlier balance: shows when online'
        : (hi ? 'पहले से' : 'Before') + ': ' + balanceLine(before, hi),
    after: sale > 0 || paid > 0 ? (hi ? 'इसके बाद' : 'After this') + ': ' + balanceLine(after, hi) : null,
  };
}
