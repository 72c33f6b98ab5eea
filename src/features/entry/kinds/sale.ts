// The brick sale: the live total, how the customer pays and what that does to the balance, the
// sorted stock of the chosen grade, and the driver a vehicle brings along.
import type { EntrySpec } from '../../../core/entries/entry_specs';
import type { JsonMap } from '../../../core/data/local_db';
import { fmtIndian } from '../../../core/ui/format';
import { readPaise } from '../../../core/ui/typed_money';
import { parseWhole, saleAmount, saleTotalText } from '../money';
import { gradeStockSub } from '../pickers';
import { stockCardOf } from '../stock_card';
import { wholeOf, type FieldLine, type KindForm, type KindRules } from './kind_rules';

/** The sale amount in paise. */
export const saleAmountOf = (form: KindForm): number => saleAmount(form.text('rate_per_brick'), form.text('qty'));

/** A sale sends no `pay_mode`: pay later is a paid amount of 0, paid in full no paid amount. */
export function applySaleRules(payload: JsonMap, spec: EntrySpec): void {
  const mode = payload.pay_mode;
  delete payload.pay_mode;
  if (mode === 'later') {
    // the hidden paid amount still goes in its own place, after the rate
    const order = spec.fields.map((f) => f.key);
    const rank = (k: string) => (order.includes(k) ? order.indexOf(k) : order.length);
    const entries = Object.entries({ ...payload, paid_amount: 0 }).sort(([a], [b]) => rank(a) - rank(b));
    for (const k of Object.keys(payload)) delete payload[k];
    Object.assign(payload, Object.fromEntries(entries));
  } else if (mode !== 'part') delete payload.paid_amount;
}

function driverNote(form: KindForm): string {
  return form.has('driver_user_id')
    ? form.t('यह ड्राइवर "बिक्री" में देखेगा और पहुँचाकर फोटो लेगा', 'The driver sees it under Sales and records the delivery')
    : form.t('ड्राइवर न चुनें तो माना जाएगा कि ग्राहक ईंटें खुद ले गया', 'No driver: the buyer took the bricks himself');
}

const gradeOf = (form: KindForm) => wholeOf(form.value('grade_id'));

export const saleRules: KindRules = {
  startValues(form) {
    if (!form.has('pay_mode')) form.setValue('pay_mode', 'full');
  },
  autoPick(form) {
    const s = form.stock;
    if (!s) return;
    // the one grade with sorted bricks, unless a grade with some is chosen
    const only = s.onlyGraded();
    if (only !== null && (!form.has('grade_id') || s.gradedOf(gradeOf(form)) < 1)) form.setValue('grade_id', only);
  },
  picked(form, field, row) {
    // a vehicle brings its driver along, without replacing a driver already chosen
    const driver = row.driver_user_id;
    if (field.key === 'vehicle_id' && driver !== null && driver !== undefined && !form.has('driver_user_id')) {
      form.setValue('driver_user_id', driver);
    }
  },
  subFor(form, field, row) {
    if (field.key !== 'grade_id' || !form.stock) return null;
    return gradeStockSub(form.stock.gradedOf(wholeOf(row.id)), form.hi);
  },
  linesAfter(form, key) {
    const lines: FieldLine[] = [];
    if (key === 'rate_per_brick') {
      const total = saleTotalText(form.text('rate_per_brick'), form.text('qty'), form.hi);
      if (total !== null) lines.push({ kind: 'total', key: 'sale_total', text: total });
    }
    if (key === 'driver_user_id')
      lines.push({ kind: 'note', key: 'driver_note', text: driverNote(form), icon: 'lorry' });
    return lines;
  },
  driverNote,
  balance: {
    customerKey: () => 'customer_id',
    after: (form, key) => (key === 'pay_mode' && form.value('pay_mode') !== 'part') || key === 'paid_amount',
    amounts(form) {
      const sale = saleAmountOf(form);
      const mode = form.value('pay_mode') ?? 'full';
      return { sale, paid: mode === 'full' ? sale : mode === 'part' ? form.paise('paid_amount') : 0 };
    },
  },
  stock: {
    qtyKey: 'qty',
    available: (s, form) => s.gradedOf(gradeOf(form)),
    asked: (form) => parseWhole(form.text('qty')) ?? 0,
    tooMany: (n, hi) => {
      const c = fmtIndian(n);
      return hi ? 'छँटाई में ये ईंटें सिर्फ ' + c + ' हैं — पहले छँटाई करें' : 'Only ' + c + ' of these are sorted — sort first';
    },
    card(count, hi, can) {
      const c = stockCardOf(
        'sale_stock_info',
        '🗂️',
        count,
        (n) => (hi ? 'बेचने को छँटी हुई ईंटें: ' : 'Sorted bricks to sell: ') + n,
        hi ? 'बिक्री से पहले छँटाई होनी चाहिए।' : 'Bricks must be sorted before a sale.',
      );
      if (c.empty && can(['production.entry']))
        c.button = { key: 'stock_go_grading', text: '🗂️ ' + (hi ? 'छँटाई करें' : 'Sort bricks'), opens: 'grading' };
      return c;
    },
  },
  check(form) {
    if (form.value('pay_mode') !== 'part') return null;
    // an amount that is no amount is said under its field
    if (readPaise(form.text('paid_amount')).kind === 'fault') return null;
    const paid = form.paise('paid_amount');
    const sale = saleAmountOf(form);
    if (paid >= 1 && !(sale > 0 && paid >= sale)) return null;
    return {
      title: form.t('बिक्री', 'Sale'),
      tone: 'warning',
      text:
        paid > 0
          ? form.t('पूरा पैसा मिला है तो "पूरा पैसा मिला" चुनें', 'Choose "Paid in full" for the whole amount')
          : form.t('कितना पैसा मिला, लिखें', 'Enter the money received'),
    };
  },
  finishPayload: applySaleRules,
};
