// A worker taken from the list of those on other work today is moved to the field's work for
// the day: an attendance entry, written before the kind's own and only for an entry of today.
import type { JsonMap } from '../../../core/data/local_db';
import { workLabel } from '../../../core/labour/labels';
import { markOf, workerRef, type Mark, type WorkerRow } from '../../../core/labour/labour_data';
import type { EarlierEntry, KindForm, SaveMoment } from './kind_rules';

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

export function workChange(form: KindForm, m: SaveMoment): EarlierEntry[] {
  const p = m.worker;
  if (!p || !p.moved || !m.workerField) return [];
  const mark = markOf(p.worker, form.marks);
  const date = typeof m.payload.entry_date === 'string' ? m.payload.entry_date : m.today;
  if (!mark || date !== m.today) return [];
  const work = m.workerField.work ?? '';
  return [
    {
      once: 'work_change',
      entity: 'attendance',
      payload: workChangeEntry(date, p.worker, mark, work),
      summary: workChangeSummary(String(p.worker.name ?? ''), work, form.hi),
    },
  ];
}
