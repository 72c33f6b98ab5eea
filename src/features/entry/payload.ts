// From the form's values to what goes into the outbox: the payload of each kind, the summary
// line of its row, the receipt a customer advance becomes and the work-change attendance entry.
import type { Json, JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';
import { workLabel } from '../../core/labour/labels';
import { workerRef, type Mark, type WorkerRow } from '../../core/labour/labour_data';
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

export function rememberKey(kind: string, field: string): string {
  return metaKeys.remembered(kind, field);
}

export interface BuiltPayload {
  payload: JsonMap;
  /** Meta key and value of each remembered field that got a value, in field order. */
  remembered: Array<[key: string, value: Json]>;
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
        if (k === 'batch_id' && typeof v === 'string') {
          // a batch whose pathai entry still waits in the outbox
          payload.batch_client_id = v;
          continue;
        }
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
    if (field.remember) remembered.push([rememberKey(s.spec.key, k), set]);
  }
  if (s.spec.key === 'brick_sale') applySaleRules(payload, s.spec);
  return { payload, remembered };
}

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

export function customerAdvanceSummary(numbers: string, hi: boolean): string {
  return (hi ? 'ग्राहक एडवांस' : 'Customer advance') + ': ' + numbers;
}

/** A customer advance is money received from the customer: it goes as a receipt. */
export function customerAdvanceReceipt(payload: JsonMap, receiptDate: string): JsonMap {
  const out: JsonMap = {
    customer_id: payload.party_id ?? null,
    amount: payload.amount ?? null,
    payment_method_id: payload.payment_method_id ?? null,
    receipt_date: receiptDate,
  };
  if (!none(payload.note)) out.notes = payload.note as Json;
  return out;
}

/** The attendance entry that moves a worker to this field's work for the day. */
export function workChangeEntry(date: string, worker: WorkerRow, mark: Mark, work: string): JsonMap {
  return {
    date,
    shift: mark.shift,
    marks: [{ ...workerRef(worker), status: mark.status, work_type: work }],
  };
}

export function workChangeSummary(workerName: string, work: string, hi: boolean): string {
  return (hi ? 'काम बदला' : 'Work changed') + ': ' + workerName + ' → ' + workLabel(work, hi);
}
