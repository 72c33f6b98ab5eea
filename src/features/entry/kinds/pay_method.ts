// The kinds that pay or take money start on cash when no payment mode is chosen.
import type { KindForm } from './kind_rules';

/** An open `payment_method_id` becomes the first loaded cash mode. */
export function preselectCash(form: KindForm): void {
  for (const f of form.spec.fields) {
    if (f.key !== 'payment_method_id' || form.has(f.key)) continue;
    const cash = form.listOf('payment_methods').find((r) => r.kind === 'cash');
    if (cash) form.setValue(f.key, cash.id);
  }
}
