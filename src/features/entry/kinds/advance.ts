// An advance goes to a thekedar or worker, or, with the receipt permission, comes from a
// customer: money received ahead, which is written as a receipt and moves his balance.
import type { Json, JsonMap } from '../../../core/data/local_db';
import type { KindForm, KindRules } from './kind_rules';
import { partyRules } from './party';
import { preselectCash } from './pay_method';

export const customerAdvance = (form: KindForm): boolean => form.value('party_type') === 'customer';

export function customerAdvanceSummary(numbers: string, hi: boolean): string {
  return (hi ? 'ग्राहक एडवांस' : 'Customer advance') + ': ' + numbers;
}

/** A customer advance is money received from the customer: it goes as a receipt. */
export function customerAdvanceReceipt(payload: JsonMap, receiptDate: string): JsonMap {
  const out: JsonMap = {
    customer_id: payload.party_id ?? null,
    amount: payload.amount ?? null,
    payment_method_id: payload.payment_method_id ?? null,
    receipt_date: receiptDate,
  };
  if (payload.note !== null && payload.note !== undefined) out.notes = payload.note as Json;
  return out;
}

export const advanceRules: KindRules = {
  ...partyRules,
  moreEntities: (f) => (f.key === 'party_id' ? ['workers', 'customers'] : []),
  autoPick: preselectCash,
  offers: (form, _f, value) => value !== 'customer' || form.can(['finance.receipt']),
  balance: {
    customerKey: (form) => (customerAdvance(form) ? 'party_id' : null),
    after: (form, key) => key === 'amount' && customerAdvance(form),
    amounts: (form) => ({ sale: 0, paid: form.paise('amount') }),
  },
  entry(form, m) {
    if (customerAdvance(form)) {
      return {
        entity: 'receipt',
        payload: customerAdvanceReceipt(m.payload, m.today),
        summary: customerAdvanceSummary(m.numbers, form.hi),
      };
    }
    // the note is the customer's; an advance paid out sends none
    delete m.payload.note;
    return null;
  },
};
