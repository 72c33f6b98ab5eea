// From the form's values to what goes into the outbox: the payload by field type and the
// summary line of its row. What one kind changes in them lives with the kind (kinds/).
import type { Json, JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';

/** The meta key a remembered field is kept under. */
type RememberKey = ReturnType<typeof metaKeys.remembered>;
import { workerRef, type WorkerRow } from '../../core/labour/labour_data';
import { FieldType, type EntrySpec, type FieldSpec } from '../../core/entries/entry_specs';
import { paiseOf, parseWhole } from './money';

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

const none = (v: unknown) => v === null || v === undefined;

export function buildPayload(s: FormSnapshot): BuiltPayload {
  const payload: JsonMap = {};
  const remembered: BuiltPayload['remembered'] = [];
  for (const field of s.spec.fields) {
    if (!s.shown(field)) continue;
    const k = field.key;
    const v = s.values.get(k);
    let set: Json | undefined;
    switch (field.type) {
      case FieldType.number: {
        const n = parseWhole(s.texts.get(k) ?? '');
        if (n !== null) set = n;
        break;
      }
      case FieldType.money: {
        const p = paiseOf(s.texts.get(k) ?? '');
        if (p !== null) set = p;
        break;
      }
      case FieldType.text: {
        const t = (s.texts.get(k) ?? '').trim();
        if (t !== '') set = t;
        break;
      }
      case FieldType.date:
      case FieldType.choice:
        if (!none(v)) set = v as Json;
        break;
      case FieldType.toggle:
        if (typeof v === 'boolean') set = v;
        break;
      case FieldType.ref:
        if (!none(v)) set = v as Json;
        break;
      case FieldType.worker: {
        const p = s.picked(field);
        if (p) Object.assign(payload, workerRef(p.worker));
        continue;
      }
      case FieldType.payee: {
        const entries = none(v) ? null : (s.payeeEntries?.(v) ?? null);
        if (entries) Object.assign(payload, entries);
        continue;
      }
      case FieldType.media:
        if (Array.isArray(v) && v.length > 0) payload.local_files = v as Json[];
        continue;
    }
    if (set === undefined) continue;
    payload[k] = set;
    if (field.remember && set !== null) remembered.push([rememberKey(s.spec.key, k), set]);
  }
  return { payload, remembered };
}

/** The typed numbers of the kind (shown or not), blank ones left out, and the attachment count. */
export function summaryNumbers(spec: EntrySpec, texts: ReadonlyMap<string, string>, payload: JsonMap): string {
  const nums = spec.fields
    .filter((f) => f.type === FieldType.number || f.type === FieldType.money)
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
