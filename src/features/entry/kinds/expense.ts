// An expense of the labour category paid to a worker or thekedar is a wage payment: it goes into
// the payee's account, and needs a payment mode.
import { notZero, type KindForm, type KindRules } from './kind_rules';
import { preselectCash } from './pay_method';

export function labourCategory(form: KindForm): boolean {
  const id = form.value('category_id');
  if (id === null || id === undefined) return false;
  const row = form.listOf('expense_categories').find((r) => r.id === id);
  if (!row) return false;
  return String(row.code ?? '') === 'labour' || row.name_hi === 'मजदूरी';
}

export function wagePay(form: KindForm): boolean {
  if (!labourCategory(form)) return false;
  const p = form.value('payee') as { type?: unknown } | null | undefined;
  return !!p && (p.type === 'worker' || p.type === 'jamadar');
}

export const expenseRules: KindRules = {
  fieldCheck: notZero('amount'),
  autoPick: preselectCash,
  payee: {
    labourCategory,
    wagePay,
    hint(form) {
      if (!wagePay(form)) return null;
      const name = String((form.value('payee') as { name?: unknown }).name ?? '');
      return form.t(
        'यह रकम ' + name + " के हिसाब में 'दिया' में जुड़ेगी",
        'This amount goes into ' + name + "'s account as 'paid'",
      );
    },
  },
  needs: (form, f) => f.key === 'payment_method_id' && wagePay(form),
};
