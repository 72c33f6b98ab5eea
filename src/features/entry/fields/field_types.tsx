// What each field type is to the form, in one table: how its input is kept and checked, how it
// goes into the payload and which view draws it. A new field type is one row here.
import type { ReactNode } from 'react';
import type { Json, JsonMap } from '../../../core/data/local_db';
import { workerRef } from '../../../core/labour/labour_data';
import { FieldType, type FieldSpec } from '../../../core/entries/entry_specs';
import { faultText, paiseOf, parseWhole, readPaise, readWhole } from '../../../core/ui/typed_money';
import type { EntryPageState } from '../entry_state';
import type { FormSnapshot } from '../payload';
import { ChoiceField } from './choice_field';
import { DateField } from './date_field';
import { InputField } from './input_field';
import { FormMediaField } from './form_media_field';
import { FormPayeeField } from './payee_field';
import { RefField, type OpenKind } from './ref_field';
import { ToggleField } from './toggle_field';
import { WorkerField } from './worker_field';

/** What a field's check reads of the form. */
export interface FieldCheck {
  readonly hi: boolean;
  text(key: string): string;
  has(key: string): boolean;
  /** The value is one of the rows the field lists now. */
  listed(f: FieldSpec, v: unknown): boolean;
  value(key: string): unknown;
  /** The message of an empty field. */
  message(f: FieldSpec): string;
  /** The kind's own check of a typed number. */
  numberCheck(f: FieldSpec, value: number): string | null;
  dateFault(f: FieldSpec): string | null;
}

/** A field's part of the payload: a value under its own key, keys of its own, or nothing. */
export type PayloadPart = { value: Json } | { merge: JsonMap } | null;

export interface FieldViewProps {
  state: EntryPageState;
  field: FieldSpec;
  openKind: OpenKind;
}

export interface FieldTypeDef {
  /**
   * The input is kept as typed text (a wrong character is said at the check, never dropped):
   * a whole number, rupees, or plain text. Null for a value the form holds as picked.
   */
  readonly typed: 'whole' | 'rupees' | 'text' | null;
  /** An empty one is asked for by "choose", not "enter". */
  readonly chosen: boolean;
  /** Holds copies of proof files, deleted when the form closes unsaved; a held entry does not show it. */
  readonly files: boolean;
  /** The value a fresh form starts with. */
  start?(today: string): unknown;
  /** Why the field fails, or null. */
  fault(form: FieldCheck, f: FieldSpec, required: boolean): string | null;
  payload(s: FormSnapshot, f: FieldSpec): PayloadPart;
  view(p: FieldViewProps): ReactNode;
  /** The view carries the label above it. */
  readonly labelled: boolean;
  /** The form draws the error line under the view (else the view draws its own, or has none). */
  readonly errorLine: boolean;
}

const none = (v: unknown) => v === null || v === undefined;
const given = (v: unknown): PayloadPart => (none(v) ? null : { value: v as Json });

function numberFault(form: FieldCheck, f: FieldSpec, required: boolean): string | null {
  const money = f.type === FieldType.money;
  const r = money ? readPaise(form.text(f.key)) : readWhole(form.text(f.key));
  if (r.kind === 'empty') return required ? form.message(f) : null;
  if (r.kind === 'fault') return (form.hi ? f.labelHi : f.labelEn) + ': ' + faultText(r.fault, form.hi, money);
  return form.numberCheck(f, r.value);
}

const input = (p: FieldViewProps) => <InputField state={p.state} field={p.field} />;
const picked = { typed: null, files: false, labelled: false, errorLine: true } as const;

export const fieldTypes: Readonly<Record<FieldType, FieldTypeDef>> = {
  [FieldType.number]: {
    ...picked,
    typed: 'whole',
    chosen: false,
    errorLine: false,
    fault: numberFault,
    payload: (s, f) => {
      const n = parseWhole(s.texts.get(f.key) ?? '');
      return n === null ? null : { value: n };
    },
    view: input,
  },
  [FieldType.money]: {
    ...picked,
    typed: 'rupees',
    chosen: false,
    errorLine: false,
    fault: numberFault,
    payload: (s, f) => {
      const p = paiseOf(s.texts.get(f.key) ?? '');
      return p === null ? null : { value: p };
    },
    view: input,
  },
  [FieldType.text]: {
    ...picked,
    typed: 'text',
    chosen: false,
    errorLine: false,
    fault: (form, f, required) => (!required || form.text(f.key).trim() !== '' ? null : form.message(f)),
    payload: (s, f) => {
      const t = (s.texts.get(f.key) ?? '').trim();
      return t === '' ? null : { value: t };
    },
    view: input,
  },
  [FieldType.ref]: {
    ...picked,
    chosen: true,
    labelled: true,
    fault: (form, f, required) => (!required || form.listed(f, form.value(f.key)) ? null : form.message(f)),
    payload: (s, f) => given(s.values.get(f.key)),
    view: (p) => <RefField state={p.state} field={p.field} openKind={p.openKind} />,
  },
  [FieldType.choice]: {
    ...picked,
    chosen: true,
    labelled: true,
    fault: (form, f, required) => (!required || form.has(f.key) ? null : form.message(f)),
    payload: (s, f) => given(s.values.get(f.key)),
    view: (p) => <ChoiceField state={p.state} field={p.field} />,
  },
  [FieldType.date]: {
    ...picked,
    chosen: false,
    errorLine: false,
    start: (today) => today,
    fault: (form, f) => form.dateFault(f),
    payload: (s, f) => given(s.values.get(f.key)),
    view: (p) => <DateField state={p.state} field={p.field} />,
  },
  [FieldType.toggle]: {
    ...picked,
    chosen: false,
    errorLine: false,
    fault: () => null,
    payload: (s, f) => {
      const v = s.values.get(f.key);
      return typeof v === 'boolean' ? { value: v } : null;
    },
    view: (p) => <ToggleField state={p.state} field={p.field} />,
  },
  [FieldType.worker]: {
    ...picked,
    chosen: true,
    labelled: true,
    // checked by the save: a worker must be one on today's lists
    fault: () => null,
    payload: (s, f) => {
      const p = s.picked(f);
      return p ? { merge: workerRef(p.worker) } : null;
    },
    view: (p) => <WorkerField state={p.state} field={p.field} />,
  },
  [FieldType.media]: {
    ...picked,
    chosen: false,
    files: true,
    fault: () => null,
    payload: (s, f) => {
      const v = s.values.get(f.key);
      return Array.isArray(v) && v.length > 0 ? { merge: { local_files: v as Json[] } } : null;
    },
    view: (p) => <FormMediaField state={p.state} field={p.field} />,
  },
  [FieldType.payee]: {
    ...picked,
    chosen: false,
    fault: () => null,
    payload: (s, f) => {
      const v = s.values.get(f.key);
      const entries = none(v) ? null : (s.payeeEntries?.(v) ?? null);
      return entries ? { merge: entries } : null;
    },
    view: (p) => <FormPayeeField state={p.state} field={p.field} />,
  },
};

export function fieldType(f: FieldSpec): FieldTypeDef {
  return fieldTypes[f.type];
}
