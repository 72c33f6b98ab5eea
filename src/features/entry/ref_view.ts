// What a ref field shows now: its chips or picker, the selected row, the empty card. Built from
// the form's rows and values by the helpers of pickers.ts.
import type { JsonMap } from '../../core/data/local_db';
import type { FieldSpec } from '../../core/entries/entry_specs';
import {
  avatarLetter,
  emptyCard,
  idOf,
  newChipText,
  pickerMode,
  pickerNoun,
  pickerPrompt,
  type EmptyCard,
  type QuickAddInfo,
  type RefView,
} from './pickers';

/** What the ref view reads of the form. */
export interface RefForm {
  readonly hi: boolean;
  entityOf(f: FieldSpec): string;
  rowsOf(f: FieldSpec): JsonMap[];
  value(key: string): unknown;
  /** The field failed the last check. */
  failedNow(key: string): boolean;
  label(row: JsonMap, f: FieldSpec): string;
  subFor(f: FieldSpec, row: JsonMap): string;
  /** The kind's empty card in place of the common one. */
  emptyCardOf(f: FieldSpec, entity: string, card: EmptyCard): EmptyCard;
}

/** Lists of up to this many rows show as chips; longer ones open a picker. */
const chipRows = 8;

export function refView(form: RefForm, f: FieldSpec, qa: QuickAddInfo | null): RefView {
  const hi = form.hi;
  const entity = form.entityOf(f);
  const rows = form.rowsOf(f);
  const noun = pickerNoun(f, qa, hi);
  const canAdd = qa?.canAdd ?? false;
  const v = form.value(f.key);
  const sel = rows.find((r) => idOf(r) === v) ?? null;
  const selLabel = sel ? form.label(sel, f) : '';
  return {
    entity,
    mode: pickerMode(rows.length),
    noun,
    canAdd,
    hasError: form.failedNow(f.key),
    chips:
      rows.length <= chipRows
        ? rows.map((r) => ({
            id: idOf(r)!,
            label: form.label(r, f),
            sub: form.subFor(f, r),
            selected: idOf(r) === v,
          }))
        : [],
    newChip: canAdd && rows.length > 0 && rows.length <= chipRows ? newChipText(noun, hi) : null,
    selected: sel ? { label: selLabel, sub: form.subFor(f, sel), letter: avatarLetter(selLabel) } : null,
    prompt: pickerPrompt(noun, hi),
    empty: rows.length === 0 ? form.emptyCardOf(f, entity, emptyCard(f, noun, qa, hi)) : null,
  };
}
