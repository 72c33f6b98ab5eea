// The kinds paid to a party chosen by type (thekedar or worker): the name list follows the type,
// a new type clears the name, and the name is never preselected.
import { notZero, type KindRules } from './kind_rules';
import { preselectCash } from './pay_method';

export const partyRules: KindRules = {
  fieldCheck: notZero('amount'),
  moreEntities: (f) => (f.key === 'party_id' ? ['workers'] : []),
  entityOf(form, f) {
    if (f.key !== 'party_id') return null;
    const t = form.value('party_type');
    return t === 'worker' ? 'workers' : t === 'customer' ? 'customers' : null;
  },
  autoPicks: (f) => f.key !== 'party_id',
  chose(form, key) {
    if (key === 'party_type') form.setValue('party_id', null);
  },
};

export const labourPaymentRules: KindRules = {
  ...partyRules,
  autoPick: preselectCash,
};
