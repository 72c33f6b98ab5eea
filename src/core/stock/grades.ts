// The business's grades as the stock pages show them.
import type { JsonMap } from '../data/local_db';

const sortOf = (r: JsonMap) => (typeof r.sort === 'number' && Number.isFinite(r.sort) ? r.sort : 0);

/** The grades not switched off, by `sort` (a missing sort counts as 0; equal sorts keep their order). */
export function activeGrades(rows: readonly JsonMap[]): JsonMap[] {
  return rows.filter((r) => r.is_active !== false).sort((a, b) => sortOf(a) - sortOf(b));
}

/** The Hindi name when the UI is Hindi and there is one, else the name. */
export function gradeName(row: JsonMap, hi: boolean): string {
  const h = row.name_hi;
  if (hi && h !== null && h !== undefined && String(h) !== '') return String(h);
  return row.name === null || row.name === undefined ? '' : String(row.name);
}
