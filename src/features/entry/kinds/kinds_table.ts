// Entry kind → what the kind adds to the common form. A kind missing here has no rules of its own.
import { advanceRules } from './advance';
import { dryingRules } from './drying';
import { expenseRules } from './expense';
import type { KindRules } from './kind_rules';
import { labourPaymentRules } from './party';
import { bharaiRules, nikasiRules, pathaiRules, soilTripRules } from './production';
import { receiptRules } from './receipt';
import { saleRules } from './sale';

export const kindRules: Readonly<Record<string, KindRules>> = Object.freeze({
  pathai: pathaiRules,
  drying: dryingRules,
  bharai: bharaiRules,
  nikasi: nikasiRules,
  brick_sale: saleRules,
  advance: advanceRules,
  labour_payment: labourPaymentRules,
  receipt: receiptRules,
  expense: expenseRules,
  soil_trip: soilTripRules,
});

const noRules: KindRules = Object.freeze({});

export function rulesOf(kind: string): KindRules {
  return Object.hasOwn(kindRules, kind) ? kindRules[kind]! : noRules;
}
