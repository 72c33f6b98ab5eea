// The production kinds with a worker field: pathai, bharai (dried bricks into the kiln) and
// nikasi (fired bricks out of it). Bharai and nikasi are held against the kiln stock.
import { fmtIndian } from '../../../core/ui/format';
import { readWhole } from '../../../core/ui/typed_money';
import { parseWhole } from '../money';
import { earlierKindButton, stockCardOf } from '../stock_card';
import { notZero, type KindForm, type KindRules } from './kind_rules';
import { workChange } from './work_change';

/**
 * Text that `parseWhole` gives null for counts as 0, so it adds nothing to what is asked of the
 * stock.
 */
const whole = (form: KindForm, key: string) => parseWhole(form.text(key)) ?? 0;

/**
 * `workChange` returns an empty list unless a moved worker was picked, so most of the form's saves
 * need no special case here.
 */
export const pathaiRules: KindRules = {
  earlierEntries: workChange,
};

export const bharaiRules: KindRules = {
  earlierEntries: workChange,
  // Breakage is compared only once the loaded quantity reads as a number. With 500 loaded, a
  // breakage of 500 passes and 501 gets the message.
  fieldCheck(form, field, value) {
    if (field.key !== 'breakage') return null;
    const loaded = readWhole(form.text('qty_loaded'));
    if (loaded.kind !== 'ok' || value <= loaded.value) return null;
    const n = fmtIndian(loaded.value);
    return form.t(
      field.labelHi + ': भरी हुई (' + n + ') से ज़्यादा नहीं हो सकती',
      field.labelEn + ': cannot be more than the ' + n + ' loaded',
    );
  },
  stock: {
    qtyKey: 'qty_loaded',
    available: (s) => s.rawTotal,
    // Broken bricks leave the dried stock too: 1000 loaded with 50 broken asks for 1050.
    asked: (form) => whole(form, 'qty_loaded') + whole(form, 'breakage'),
    tooMany: (n, hi) => {
      const c = fmtIndian(n);
      return hi
        ? 'सूखी ईंटें सिर्फ ' + c + ' हैं — पहले पथाई/सुखाई की एंट्री करें'
        : 'Only ' + c + ' dried bricks — enter pathai/drying first';
    },
    card: (count, hi, can) =>
      earlierKindButton(
        stockCardOf(
          'bharai_raw_info',
          '☀️',
          count,
          (n) => (hi ? 'भराई के लिए सूखी ईंटें: ' : 'Dried bricks ready to load: ') + n,
          hi ? 'भराई से पहले पथाई की एंट्री होनी चाहिए।' : 'Pathai must be entered before bharai.',
        ),
        'pathai',
        hi,
        can,
      ),
  },
};

/**
 * Asks for `qty` alone, with no breakage added, and is held against `inKiln` where bharai uses
 * `rawTotal`.
 */
export const nikasiRules: KindRules = {
  earlierEntries: workChange,
  stock: {
    qtyKey: 'qty',
    available: (s) => s.inKiln,
    asked: (form) => whole(form, 'qty'),
    tooMany: (n, hi) => {
      const c = fmtIndian(n);
      return hi
        ? 'भट्टे में सिर्फ ' + c + ' ईंटें हैं — पहले भराई की एंट्री करें'
        : 'Only ' + c + ' bricks are in the kiln — enter bharai first';
    },
    // The count's text goes through a callback because Hindi puts it inside the sentence and
    // English puts it first.
    card: (count, hi, can) =>
      earlierKindButton(
        stockCardOf(
          'nikasi_kiln_info',
          '🔥',
          count,
          (n) => (hi ? 'भट्टे में अभी ' + n + ' ईंटें हैं' : n + ' bricks in the kiln now'),
          hi ? 'निकासी से पहले भराई की एंट्री होनी चाहिए।' : 'Bharai must be entered before nikasi.',
        ),
        'bharai',
        hi,
        can,
      ),
  },
};

/**
 * `notZero` looks at `trips` alone; a 0 in another field passes this hook.
 */
export const soilTripRules: KindRules = {
  fieldCheck: notZero('trips'),
};
