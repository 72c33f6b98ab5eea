// The table of entry kinds: every daily entry the one form records, with its fields.
// Constant objects only; the form, the home tiles, held entries and the sync centre read it.
import type { EntryKind, RefsEntity } from '../data/entities';

/**
 * Members are numbered by position, from number = 0 to payee = 9, so one inserted in the middle
 * shifts all that follow. It must stay an ordinary enum: `fieldTypeName` and the test look names
 * up in its runtime object.
 */
export enum FieldType {
  number,
  money,
  ref,
  choice,
  date,
  text,
  toggle,
  worker,
  media,
  payee,
}

/** The type's name text: "FieldType." and the member's name ("FieldType.money"). */
export function fieldTypeName(type: FieldType): string {
  // A numeric enum maps back from number to name, so `FieldType[1]` is "money". A number outside 0
  // to 9 would give "FieldType.undefined".
  return 'FieldType.' + FieldType[type];
}

/**
 * The first element is the code that `showWhen` and `hideWhen` refer to; the other two are only
 * labels. Rewording a label is harmless to those conditions, but changing a code means changing
 * them as well.
 */
export type Choices = ReadonlyArray<readonly [value: string, hi: string, en: string]>;

/**
 * Every property is present on every field, with null or false where it does not apply, so readers
 * need no check for a missing property.
 */
export interface FieldSpec {
  readonly key: string;
  readonly type: FieldType;
  readonly labelHi: string;
  readonly labelEn: string;
  /**
   * Set on each `ref` field of the table and on no other type; it names the list the choice comes
   * from.
   */
  readonly refEntity: RefsEntity | null;
  /**
   * Set on each `choice` field of the table and null on the rest.
   */
  readonly choices: Choices | null;
  readonly required: boolean;
  readonly remember: boolean;
  readonly kilnScoped: boolean;
  /**
   * The property of the referenced record that serves as its label. It is "name" unless stated:
   * batches use "code" and vehicles use "number".
   */
  readonly labelField: string;
  /**
   * Given only on `worker` fields, where it equals the key of the kind the field belongs to, such
   * as "bharai".
   */
  readonly work: string | null;
  /**
   * The key of another field of the same kind, whose value decides whether this one is shown. It
   * goes with either `showWhen` or `hideWhen`: paid_amount depends on pay_mode and is shown for
   * "part", while reason depends on party_type and is hidden for "customer".
   */
  readonly dependsOn: string | null;
  readonly showWhen: string | null;
  readonly hideWhen: string | null;
}

export type EntryGroup = 'production' | 'sales' | 'labour' | 'money' | 'stock';

export interface EntrySpec {
  /** Also the outbox entity of its entries. */
  readonly key: EntryKind;
  readonly titleHi: string;
  readonly titleEn: string;
  readonly emoji: string;
  readonly perms: readonly string[];
  readonly fields: readonly FieldSpec[];
  readonly group: EntryGroup;
  /**
   * True for pathai, bharai and nikasi, the kinds that have a `worker` field. work_entry picks its
   * worker through a `ref` field and leaves this false.
   */
  readonly needsWorker: boolean;
}

/** One line of a help sheet: an emoji with its Hindi and English text. */
export interface HelpPoint {
  readonly emoji: string;
  readonly hi: string;
  readonly en: string;
}

export interface EntryHelp {
  readonly introHi: string;
  readonly introEn: string;
  readonly points: readonly HelpPoint[];
}

/**
 * The four properties left out are positional parameters of `f`, so an option can't override them.
 */
type FieldOpts = Partial<Omit<FieldSpec, 'key' | 'type' | 'labelHi' | 'labelEn'>>;

/**
 * Makes one frozen field from its four fixed parts and the options that differ from the defaults.
 * A plain field needs no options: it is then optional, not remembered, always shown and labelled
 * by "name".
 */
function f(key: string, type: FieldType, labelHi: string, labelEn: string, o: FieldOpts = {}): FieldSpec {
  return Object.freeze({
    key,
    type,
    labelHi,
    labelEn,
    refEntity: o.refEntity ?? null,
    choices: o.choices ?? null,
    required: o.required ?? false,
    remember: o.remember ?? false,
    kilnScoped: o.kilnScoped ?? false,
    labelField: o.labelField ?? 'name',
    work: o.work ?? null,
    dependsOn: o.dependsOn ?? null,
    showWhen: o.showWhen ?? null,
    hideWhen: o.hideWhen ?? null,
  });
}

/**
 * `needsWorker` comes last and defaults to false, so only the kinds that need it write it after
 * their fields.
 */
function kind(
  key: EntryKind,
  titleHi: string,
  titleEn: string,
  emoji: string,
  perms: string[],
  group: EntryGroup,
  fields: FieldSpec[],
  needsWorker = false,
): EntrySpec {
  // Freezing is shallow, so both arrays are frozen as well. This freezes the caller's own arrays,
  // not copies; the calls below pass fresh literals, and an array shared with other code could no
  // longer be changed there.
  return Object.freeze({
    key,
    titleHi,
    titleEn,
    emoji,
    perms: Object.freeze(perms),
    fields: Object.freeze(fields),
    group,
    needsWorker,
  });
}

const T = FieldType;
const shifts: Choices = [
  ['day', 'दिन', 'Day'],
  ['night', 'रात', 'Night'],
  ['general', 'सामान्य', 'General'],
];
/**
 * The key is a parameter because each kind names its date differently, such as entry_date,
 * sale_date or trip_date. The field is not marked as required.
 */
const dateField = (key: string) => f(key, T.date, 'तारीख़', 'Date');
/**
 * labour_payment offers these two as they stand, and advance spreads them into a new list with
 * "customer" added. A choice added here therefore appears in both forms.
 */
const partyTo: Choices = [
  ['jamadar', 'ठेकेदार', 'Thekedar'],
  ['worker', 'मजदूर', 'Worker'],
];

/**
 * The fields of a kind are listed in order, and a field others depend on comes before them, as
 * pay_mode does before paid_amount. Keys must be unique among the kinds, since `specOf` stops at
 * the first match, and among the fields of one kind, since `dependsOn` names a field by key alone.
 * The same field key may recur in different kinds with another type: worker_id is a `worker` field
 * in pathai but a `ref` in work_entry. A new kind also needs its text in `entryHelp`.
 */
export const entrySpecs: readonly EntrySpec[] = Object.freeze([
  kind(
    'pathai',
    'पथाई',
    'Pathai',
    '🧱',
    ['production.entry'],
    'production',
    [
      f('worker_id', T.worker, 'पथेरा (आज हाज़िर)', 'Pathera (present today)', { work: 'pathai' }),
      f('qty', T.number, 'कितनी ईंट पथी', 'Bricks moulded', { required: true }),
      f('shift', T.choice, 'शिफ़्ट', 'Shift', { remember: true, choices: shifts }),
      dateField('entry_date'),
    ],
    true,
  ),
  kind('drying', 'सुखाई', 'Drying', '☀️', ['production.entry'], 'production', [
    f('batch_id', T.ref, 'बैच', 'Batch', { refEntity: 'batches', labelField: 'code', kilnScoped: true, required: true }),
    f('damaged_qty', T.number, 'खराब हुई', 'Damaged'),
    f('mark_ready', T.toggle, 'सूख गई — भराई के लिए तैयार', 'Dry — ready to load'),
    f('weather_notes', T.text, 'मौसम', 'Weather notes'),
  ]),
  kind(
    'bharai',
    'भराई',
    'Bharai',
    '🔥',
    ['production.entry'],
    'production',
    [
      f('qty_loaded', T.number, 'कितनी भरी', 'Loaded', { required: true }),
      f('breakage', T.number, 'टूटी', 'Breakage'),
      f('worker_id', T.worker, 'भराईवाला (आज हाज़िर)', 'Bharaiwala (present today)', { work: 'bharai' }),
    ],
    true,
  ),
  kind('firing_reading', 'तापमान', 'Temperature', '🌡️', ['production.entry'], 'production', [
    f('firing_cycle_id', T.ref, 'जलाई चक्र', 'Firing cycle', {
      refEntity: 'firing_cycles',
      kilnScoped: true,
      required: true,
      remember: true,
    }),
    f('temp_c', T.number, 'तापमान °C', 'Temperature °C', { required: true }),
    f('point', T.text, 'जगह (खाना)', 'Point (chamber)', { remember: true }),
  ]),
  kind(
    'nikasi',
    'निकासी',
    'Nikasi',
    '📦',
    ['production.entry'],
    'production',
    [
      f('qty', T.number, 'कितनी निकली', 'Unloaded', { required: true }),
      f('worker_id', T.worker, 'निकासीवाला (आज हाज़िर)', 'Nikasiwala (present today)', { work: 'nikasi' }),
      dateField('entry_date'),
    ],
    true,
  ),
  kind('brick_sale', 'बिक्री', 'Sale', '🧱', ['sales.customer_manage'], 'sales', [
    f('customer_id', T.ref, 'ग्राहक', 'Customer', { refEntity: 'customers', required: true }),
    f('grade_id', T.ref, 'कौन सी ईंट', 'Which bricks', { refEntity: 'grades', required: true, remember: true }),
    f('qty', T.number, 'कितनी ईंटें', 'How many bricks', { required: true }),
    f('rate_per_brick', T.money, 'एक ईंट का रेट ₹', 'Price of one brick ₹', { required: true, remember: true }),
    f('pay_mode', T.choice, 'पैसा', 'Payment', {
      required: true,
      choices: [
        ['full', 'पूरा पैसा मिला', 'Paid in full'],
        ['part', 'कुछ पैसा मिला', 'Part paid'],
        ['later', 'अभी नहीं (उधार)', 'Pay later'],
      ],
    }),
    f('paid_amount', T.money, 'कितना पैसा मिला ₹', 'Money received ₹', { dependsOn: 'pay_mode', showWhen: 'part' }),
    f('vehicle_id', T.ref, 'ट्रैक्टर / गाड़ी', 'Tractor / truck', { refEntity: 'vehicles', labelField: 'number' }),
    f('driver_user_id', T.ref, 'ड्राइवर (पहुँचाएगा)', 'Driver (delivers)', { refEntity: 'drivers' }),
    dateField('sale_date'),
  ]),
  kind('work_entry', 'काम की एंट्री', 'Work entry', '🛠️', ['labour.work_entry'], 'labour', [
    f('work_type_id', T.ref, 'काम', 'Work', { refEntity: 'work_types', required: true, remember: true }),
    f('worker_id', T.ref, 'मजदूर', 'Worker', { refEntity: 'workers', required: true }),
    f('qty', T.number, 'मात्रा', 'Quantity', { required: true }),
  ]),
  kind('advance', 'एडवांस (खर्ची)', 'Advance', '💵', ['labour.advance'], 'labour', [
    f('party_type', T.choice, 'किसको', 'To', {
      required: true,
      remember: true,
      choices: [...partyTo, ['customer', 'ग्राहक / बिक्री', 'Customer']],
    }),
    f('party_id', T.ref, 'नाम', 'Name', { refEntity: 'jamadars', required: true }),
    f('amount', T.money, 'रकम ₹', 'Amount ₹', { required: true }),
    f('payment_method_id', T.ref, 'कैसे', 'Paid by', { refEntity: 'payment_methods', required: true, remember: true }),
    f('reason', T.text, 'कारण', 'Reason', { required: true, dependsOn: 'party_type', hideWhen: 'customer' }),
    f('note', T.text, 'नोट (चाहें तो) — ईंट का टाइप, तारीख…', 'Note (optional) — brick type, date…', {
      dependsOn: 'party_type',
      showWhen: 'customer',
    }),
  ]),
  kind('labour_payment', 'मजदूरी भुगतान', 'Labour payment', '🤝', ['labour.payment'], 'labour', [
    f('party_type', T.choice, 'किसको', 'To', { required: true, remember: true, choices: partyTo }),
    f('party_id', T.ref, 'नाम', 'Name', { refEntity: 'jamadars', required: true }),
    f('amount', T.money, 'रकम ₹', 'Amount ₹', { required: true }),
    f('payment_method_id', T.ref, 'कैसे', 'Paid by', { refEntity: 'payment_methods', remember: true }),
  ]),
  kind('receipt', 'वसूली', 'Receipt', '📥', ['finance.receipt'], 'money', [
    f('customer_id', T.ref, 'ग्राहक', 'Customer', { refEntity: 'customers', required: true }),
    f('amount', T.money, 'रकम ₹', 'Amount ₹', { required: true }),
    f('payment_method_id', T.ref, 'कैसे', 'Mode', { refEntity: 'payment_methods', required: true, remember: true }),
    f('reference', T.text, 'UTR / चेक नंबर', 'UTR / cheque no.'),
    dateField('receipt_date'),
  ]),
  kind('expense', 'खर्च', 'Expense', '📤', ['finance.expense'], 'money', [
    f('category_id', T.ref, 'किस पर', 'Category', { refEntity: 'expense_categories', required: true }),
    f('amount', T.money, 'रकम ₹', 'Amount ₹', { required: true }),
    f('payment_method_id', T.ref, 'कैसे', 'Paid by', { refEntity: 'payment_methods', remember: true }),
    f('payee', T.payee, 'किसको दिया', 'Paid to'),
    f('proof', T.media, 'फ़ोटो / वीडियो (सबूत) — ज़रूरी नहीं', 'Photo / video proof (optional)'),
    dateField('expense_date'),
  ]),
  kind('soil_trip', 'मिट्टी के चक्कर', 'Soil trips', '🚜', ['purchase.manage', 'production.entry'], 'stock', [
    f('source_id', T.ref, 'खेत / स्रोत', 'Source', { refEntity: 'soil_sources', required: true, remember: true }),
    f('vehicle_id', T.ref, 'ट्रैक्टर', 'Tractor', { refEntity: 'vehicles', labelField: 'number', remember: true }),
    f('trips', T.number, 'कितने चक्कर', 'Trips', { required: true }),
    dateField('trip_date'),
  ]),
]);

/** The kind with this key, or null when no kind has it (attendance, grading, worker, ...). */
export function specOf(key: string): EntrySpec | null {
  // Takes any string, not just an `EntryKind`, so callers can pass a key of unknown origin and
  // test for null: "receipt" finds its kind, "grading" gives null. The match is exact, including
  // case.
  return entrySpecs.find((s) => s.key === key) ?? null;
}
