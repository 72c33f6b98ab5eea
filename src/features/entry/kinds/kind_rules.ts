// What one entry kind adds to the common form. Every hook is optional: a kind without it gets
// the form's plain behaviour. The form calls the hooks; a kind sees the form only as a `KindForm`.
import type { ListName } from '../../../core/data/entities';
import type { JsonMap } from '../../../core/data/local_db';
import { FieldType, type EntrySpec, type FieldSpec } from '../../../core/entries/entry_specs';
import type { Mark } from '../../../core/labour/labour_data';
import type { Tone } from '../../../core/ui/tone';
import type { BalanceCard } from '../money';
import type { PickedWorker } from '../payload';
import type { EmptyCard } from '../pickers';
import type { StockCard, StockView } from '../stock_card';

/** One message for the message sheet. */
export interface Notice {
  title: string;
  text: string;
  tone: Tone;
  icon?: string;
  durationMs?: number;
}

/** What a kind's rules may read and set on the form. */
export interface KindForm {
  readonly spec: EntrySpec;
  readonly hi: boolean;
  t(hi: string, en: string): string;
  value(key: string): unknown;
  has(key: string): boolean;
  text(key: string): string;
  /** Paise of an input; 0 when it reads as no number. */
  paise(key: string): number;
  /** Sets a value; none removes it. */
  setValue(key: string, v: unknown): void;
  /** The loaded rows of a `refs` entity (none loaded: empty). */
  listOf(entity: string): JsonMap[];
  readonly stock: StockView | null;
  /** Today's attendance marks. */
  readonly marks: Mark[];
  can(perms: readonly string[]): boolean;
}

/** One outbox entry to write. */
export interface OutboxEntry {
  entity: string;
  payload: JsonMap;
  summary: string;
}

/** An entry written before the kind's own, at most once per form (a retry after a failure skips it). */
export interface EarlierEntry extends OutboxEntry {
  once: string;
}

/** The save as the kinds see it, once the checks passed. */
export interface SaveMoment {
  /** The built payload; a kind may change it before it is written. */
  payload: JsonMap;
  /** The typed numbers, for summary lines. */
  numbers: string;
  /** The kind's first worker field and the worker the checks saw in it. */
  workerField: FieldSpec | null;
  worker: PickedWorker | null;
  today: string;
}

/** A kind that takes bricks out of a stock: what it may take, what it asks, and what it says. */
export interface StockRules {
  available(stock: StockView, form: KindForm): number;
  asked(form: KindForm): number;
  /** The quantity field a refusal scrolls to. */
  qtyKey: string;
  tooMany(n: number, hi: boolean): string;
  card(count: number, hi: boolean, can: (perms: readonly string[]) => boolean): StockCard;
}

/** A kind that moves a customer's balance. */
export interface BalanceRules {
  /** The key holding the customer whose balance shows; null when the entry has none now. */
  customerKey(form: KindForm): string | null;
  /** Whether the balance card follows this field. */
  after(form: KindForm, key: string): boolean;
  /** What the entry adds to the balance and takes off it, in paise. */
  amounts(form: KindForm): { sale: number; paid: number };
}

/** A kind with a payee field that can pay wages. */
export interface PayeeRules {
  labourCategory(form: KindForm): boolean;
  wagePay(form: KindForm): boolean;
  /** The payee field's hint. */
  hint(form: KindForm): string | null;
}

/** A line drawn under a field. */
export type FieldLine =
  | { kind: 'total'; key: string; text: string }
  | { kind: 'balance'; key: string; card: BalanceCard }
  | { kind: 'note'; key: string; text: string; icon: 'lorry' };

/** A ref list that offers the phone's rows still waiting in the outbox too (id −1), before the loaded ones. */
export interface OutboxRows {
  entity: ListName;
}

export interface KindRules {
  // ---- loading
  /** `refs` entities a ref field loads beside its own. */
  moreEntities?(field: FieldSpec): readonly string[];
  outboxRows?: OutboxRows;
  /** Values set once the local lists are read, before the preselection. */
  startValues?(form: KindForm): void;
  /** Whether the only row of a required ref list may be preselected (true unless said). */
  autoPicks?(field: FieldSpec): boolean;
  /** Preselection after the common one. */
  autoPick?(form: KindForm): void;

  // ---- fields
  /** The entity a ref field offers now; null leaves it to the field's own. */
  entityOf?(form: KindForm, field: FieldSpec): string | null;
  /** Whether a choice is offered (true unless said). */
  offers?(form: KindForm, field: FieldSpec, value: string): boolean;
  /** After a choice was made. */
  chose?(form: KindForm, key: string, value: string): void;
  /** After a ref row was picked. */
  picked?(form: KindForm, field: FieldSpec, row: JsonMap): void;
  /** A ref row's sub-line when the kind has its own; null for the common one. */
  subFor?(form: KindForm, field: FieldSpec, row: JsonMap): string | null;
  /** The card of an empty ref list when the kind says more than the common one. */
  emptyCard?(form: KindForm, field: FieldSpec, entity: string, card: EmptyCard): EmptyCard;
  /** Lines under a field: a live total, a note. The balance card comes from `balance`. */
  linesAfter?(form: KindForm, key: string): FieldLine[];
  driverNote?(form: KindForm): string;
  balance?: BalanceRules;
  payee?: PayeeRules;
  stock?: StockRules;

  // ---- checks
  /** A field that must have a value now though the table does not require it. */
  needs?(form: KindForm, field: FieldSpec): boolean;
  /** What is wrong with a number or amount that reads (paise for money), or null when it can be true. */
  fieldCheck?(form: KindForm, field: FieldSpec, value: number): string | null;
  /** A refusal of the kind's own, before the common checks. */
  check?(form: KindForm): Notice | null;

  // ---- saving
  /** Last changes to the built payload (also for a held entry's `onSubmit`). */
  finishPayload?(payload: JsonMap, spec: EntrySpec): void;
  /** Entries written before the kind's own. */
  earlierEntries?(form: KindForm, m: SaveMoment): EarlierEntry[];
  /** The entry the kind writes when it is not its own kind's; null for its own. */
  entry?(form: KindForm, m: SaveMoment): OutboxEntry | null;
}

/** A whole number of a value, or null. */
export const wholeOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The payload with one key renamed in its place, order kept. */
export function renameKey(payload: JsonMap, from: string, to: string): void {
  if (!(from in payload)) return;
  const entries = Object.entries(payload).map(([k, v]) => [k === from ? to : k, v] as const);
  for (const k of Object.keys(payload)) delete payload[k];
  Object.assign(payload, Object.fromEntries(entries));
}

/** A field of these keys cannot be 0: no trip, no money moved, is no entry. */
export function notZero(...keys: string[]): NonNullable<KindRules['fieldCheck']> {
  return (form, field, value) => {
    if (value !== 0 || !keys.includes(field.key)) return null;
    const label = form.t(field.labelHi, field.labelEn);
    return field.type === FieldType.money
      ? label + ': ' + form.t('₹0 नहीं हो सकता — कितने रुपये, लिखें', 'cannot be ₹0 — write how much')
      : label + ': ' + form.t('0 नहीं हो सकता', 'cannot be 0');
  };
}
