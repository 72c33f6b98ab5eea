// What a worker field shows now: today's workers of its work, those on other work behind a
// button, and the notes about the one picked. Built by the helpers of worker_field.ts.
import type { FieldSpec } from '../../core/entries/entry_specs';
import { workerKey, type Mark, type WorkerRow } from '../../core/labour/labour_data';
import type { PickedWorker } from './payload';
import {
  dayPaidNote,
  fromLabel,
  noPresentBanner,
  othersButtonText,
  payHint,
  shiftNote,
  type WorkerChip,
  type WorkerView,
} from './worker_field';

/** What the worker view reads of the form. */
export interface WorkerForm {
  readonly hi: boolean;
  readonly marks: Mark[];
  readonly typeWork: Map<number, string>;
  value(key: string): unknown;
  listOf(entity: string): WorkerRow[];
  othersShown(key: string): boolean;
}

/** The worker picked in a field: from the list of its work, or moved from other work. */
export function pickedWorker(form: WorkerForm, f: FieldSpec): PickedWorker | null {
  const v = form.value(f.key);
  if (v === null || v === undefined) return null;
  const w = f.work ?? '';
  const here = form.listOf('present_' + w).find((x) => workerKey(x) === v);
  if (here) return { worker: here, moved: false };
  const other = form.listOf('others_' + w).find((x) => workerKey(x) === v);
  return other ? { worker: other, moved: true } : null;
}

export function workerView(form: WorkerForm, f: FieldSpec): WorkerView {
  const w = f.work ?? '';
  const hi = form.hi;
  const v = form.value(f.key);
  const chip = (x: WorkerRow, from: string | null): WorkerChip => ({
    key: 'pick_' + workerKey(x),
    worker: x,
    name: String(x.name ?? ''),
    pending: x.pending === true,
    sub: [from, payHint(x, w, form.typeWork, hi)].filter((s): s is string => s !== null).join(' · '),
    selected: v === workerKey(x),
  });
  const present = form.listOf('present_' + w);
  const others = form.listOf('others_' + w);
  const open = form.othersShown(f.key);
  const p = pickedWorker(form, f);
  return {
    present: present.map((x) => chip(x, null)),
    banner: present.length === 0 ? noPresentBanner(w, hi) : null,
    othersButton: others.length > 0 ? { key: 'others_' + w, text: othersButtonText(w, others.length, hi), open } : null,
    others: open ? others.map((x) => chip(x, fromLabel(x, form.marks, form.typeWork, hi))) : [],
    shiftNote: p?.moved ? shiftNote(String(p.worker.name ?? ''), w, hi) : null,
    dayPaidNote: p ? dayPaidNote(p.worker, hi) : null,
  };
}
