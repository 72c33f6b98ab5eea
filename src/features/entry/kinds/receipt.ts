// Money received from a customer: the balance card follows the amount.
import { notZero, type KindRules } from './kind_rules';
import { preselectCash } from './pay_method';

export const receiptRules: KindRules = {
  fieldCheck: notZero('amount'),
  autoPick: preselectCash,
  balance: {
    customerKey: () => 'customer_id',
    after: (_form, key) => key === 'amount',
    amounts: (form) => ({ sale: 0, paid: form.paise('amount') }),
  },
};
