// From the form's values to what goes into the outbox: the payload, each field by its type's
// row in fields/field_types, and the summary line of its row. What one kind changes in them lives with the kind (kinds/).
import type { Json, JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';

/** The meta key a remembered field is kept under. */
type RememberKey = ReturnType<typeof metaKeys.remembered>;
import type { WorkerRow } from '../../core/labour/labour_data';
import type { EntrySpec, FieldSpec } from '../../core/entries/entry_specs';
import { fieldType } from './fields/field_types';

export interface PickedWorker {
  worker: WorkerRow;
  /** Taken from the list of workers on other work today. */
  moved: boolean;
}

/** What the payload is built from: the form at the moment of saving. */
export interface FormSnapshot {
  spec: EntrySpec;
  values: ReadonlyMap<string, unknown>;
  /** Input texts of the number, money and text fields. */
  texts: ReadonlyMap<string, string>;
  shown(field: FieldSpec): boolean;
  picked(field: FieldSpec): PickedWorker | null;
  /** Payee entries of a chosen payee (`payee_type`, `payee_id`, `paid_to`), when the form has a payee field view. */
  payeeEntries?(value: unknown): JsonMap | null;
}

export function rememberKey(kind: string, field: string): RememberKey {
  return metaKeys.remembered(kind, field);
}

export interface BuiltPayload {
  payload: JsonMap;
  /** Meta key and value of each remembered field that got a value, in field order. */
  remembered: Array<[key: RememberKey, value: NonNullable<Json>]>;
}

export function buildPayload(s: FormSnapshot): BuiltPayload {
  const payload: JsonMap = {};
  const remembered: BuiltPayload['remembered'] = [];
  for (const field of s.spec.fields) {
    if (!s.shown(field)) continue;
    const part = fieldType(field).payload(s, field);
    if (part === null) continue;
    if ('merge' in part) {
      Object.assign(payload, part.merge);
      continue;
    }
    payload[field.key] = part.value;
    if (field.remember && part.value !== null) remembered.push([rememberKey(s.spec.key, field.key), part.value]);
  }
  return { payload, remembered };
}

/** The typed numbers of the kind (shown or not), blank ones left out, and the attachment count. */
export function summaryNumbers(spec: EntrySpec, texts: ReadonlyMap<string, string>, payload: JsonMap): string {
  const nums = spec.fields
    .filter((f) => {
      const t = fieldType(f).typed;
      return t === 'whole' || t === 'rupees';
    })
    .map((f) => texts.get(f.key) ?? '')
    .filter((t) => t.trim() !== '');
  let out = nums.join(' · ');
  const files = payload.local_files;
  if (Array.isArray(files) && files.length > 0) out += ' · 📎' + files.length;
  return out;
}

export function entrySummary(spec: EntrySpec, numbers: string, workerName: string | null, hi: boolean): string {
  return (hi ? spec.titleHi : spec.titleEn) + ': ' + numbers + (workerName !== null ? ' · ' + workerName : '');
}
