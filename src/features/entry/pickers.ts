// Ref pickers: how a ref field shows the rows of a master list and takes the user's choice.
// Pure helpers; the form state feeds them its rows and values, the views draw what they give.
import type { Json, JsonMap } from '../../core/data/local_db';
import type { FieldSpec } from '../../core/entries/entry_specs';
import { fmtIndian } from '../../core/ui/format';

/** What the quick-add table says of one entity, as far as the pickers use it. */
export interface QuickAddInfo {
  nounHi: string;
  nounEn: string;
  whoHi: string;
  whoEn: string;
  canAdd: boolean;
}

export type RefId = number | string;

/** A row's id: its client id while it exists only in the outbox (id −1), else its id. */
export function idOf(row: JsonMap): RefId | null {
  const v = row.id === -1 ? row.client_id : row.id;
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

const present = (v: Json | undefined) => v !== null && v !== undefined;
const asText = (v: Json | undefined) => (typeof v === 'string' ? v : JSON.stringify(v));

export function rowLabel(row: JsonMap, field: FieldSpec, hi: boolean): string {
  if (hi && typeof row.name_hi === 'string' && row.name_hi !== '') return row.name_hi;
  for (const k of [field.labelField, 'name', 'number']) if (present(row[k])) return asText(row[k]);
  return '#' + (present(row.id) ? asText(row.id) : '');
}

/** Worker type, then village, city, phone, mobile and driver's name, joined by " · ". */
export function rowSub(row: JsonMap, typeNames: ReadonlyMap<number, string>): string {
  const parts: string[] = [];
  const t = row.worker_type_id;
  if (typeof t === 'number' && typeNames.has(t)) parts.push(typeNames.get(t)!);
  for (const k of ['village', 'city', 'phone', 'mobile', 'driver_name']) {
    const v = row[k];
    if (present(v) && asText(v) !== '') parts.push(asText(v));
  }
  return parts.join(' · ');
}

/** The grade chips of a sale show the sorted stock once it is loaded. */
export function gradeStockSub(graded: number, hi: boolean): string {
  if (graded < 1) return hi ? 'छँटी ईंट नहीं' : 'none sorted';
  return (hi ? 'छँटी: ' : 'Sorted: ') + fmtIndian(graded);
}

export type PickerMode = 'empty' | 'chips' | 'picker';

export function pickerMode(rowCount: number): PickerMode {
  return rowCount === 0 ? 'empty' : rowCount <= 8 ? 'chips' : 'picker';
}

/** The rows whose label and subtitle hold the search text; all rows for a blank search. */
export function filterRows<R>(rows: readonly R[], search: string, label: (r: R) => string, sub: (r: R) => string): R[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => `${label(r)} ${sub(r)}`.toLowerCase().includes(q));
}

/** The first character of a label, upper-cased, for a row's avatar. */
export function avatarLetter(label: string): string {
  const first = [...new Intl.Segmenter().segment(label)][0]?.segment ?? '';
  return first === '' ? '?' : first.toUpperCase();
}

/** The noun a picker uses: the quick-add table's, or the field's own label. */
export function pickerNoun(field: FieldSpec, qa: QuickAddInfo | null, hi: boolean): string {
  if (qa) return hi ? qa.nounHi : qa.nounEn;
  return hi ? field.labelHi : field.labelEn;
}

export interface SheetTexts {
  title: string;
  searchHint: string;
  addNew: string;
  nothingTitle: string;
  nothingLine: string;
}

export function sheetTexts(noun: string, hi: boolean): SheetTexts {
  return hi
    ? {
        title: noun + ' चुनें',
        searchHint: noun + ' ढूँढें…',
        addNew: 'नया ' + noun + ' जोड़ें',
        nothingTitle: 'कोई नहीं मिला',
        nothingLine: 'नाम दोबारा लिखकर देखें',
      }
    : {
        title: 'Choose ' + noun,
        searchHint: 'Search ' + noun + '…',
        addNew: 'Add a new ' + noun,
        nothingTitle: 'Nothing found',
        nothingLine: 'Try typing the name again',
      };
}

export function pickerPrompt(noun: string, hi: boolean): string {
  return hi ? noun + ' चुनें…' : 'Choose ' + noun + '…';
}

export function newChipText(noun: string, hi: boolean): string {
  return (hi ? 'नया ' : 'New ') + noun;
}

export interface EmptyCard {
  key: string;
  title: string;
  message: string;
  /** The button under the message: an entry form of the kind that makes such rows, or adding a row here. */
  button: { kind: 'entry' | 'add'; text: string; key: string | null; opens: string | null } | null;
}

export function emptyCard(field: FieldSpec, noun: string, qa: QuickAddInfo | null, hi: boolean): EmptyCard {
  const canAdd = qa?.canAdd ?? false;
  const title = hi ? 'अभी कोई ' + noun + ' नहीं है' : 'No ' + noun + ' yet';
  let message: string;
  if (canAdd) message = hi ? 'नीचे बटन दबाकर यहीं जोड़ें।' : 'Tap the button below to add it here.';
  else if (hi) message = noun + ' ' + (qa?.whoHi ?? 'मालिक') + ' जोड़ेंगे। उनसे कहें।';
  else message = 'Ask ' + (qa?.whoEn ?? 'the owner') + ' to add a ' + noun + '.';
  const button: EmptyCard['button'] = canAdd
    ? { kind: 'add', text: hi ? noun + ' जोड़ें' : 'Add ' + noun, key: 'add_' + field.key, opens: null }
    : null;
  return { key: 'empty_' + field.key, title, message, button };
}

/** One chip of a short ref list. */
export interface RefChip {
  id: RefId;
  label: string;
  sub: string;
  selected: boolean;
}

/** What a ref field draws: chips, the picker button, or the empty card. */
export interface RefView {
  entity: string;
  mode: PickerMode;
  noun: string;
  canAdd: boolean;
  hasError: boolean;
  chips: RefChip[];
  newChip: string | null;
  /** The picker button's selected row, or its prompt. */
  selected: { label: string; sub: string; letter: string } | null;
  prompt: string;
  empty: EmptyCard | null;
}
