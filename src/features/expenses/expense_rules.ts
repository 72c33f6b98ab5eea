// The figures of the expense pages that need no screen: period presets, the list's totals, how
// many proofs may still be added, the viewer's zoom step and its time text.
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { periodOf, type Period } from '../../core/ui/period';

/** The most proofs an expense carries, and the most one sheet adds. */
export const proofMax = 10;
export const proofsPerSheet = 5;

/** A preset of the expense list by its key; any key it does not know is "month". */
export function preset(key: string, now: Date = new Date()): Period {
  return periodOf(key === 'today' || key === 'week' || key === 'last_month' ? key : 'month', now);
}

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Rows that count: cancelled and rejected expenses are left out of the sums. */
export const counts = (row: JsonMap): boolean => row.status !== 'reversed' && row.status !== 'rejected';

/** The period's total and count: the server's summary where it has them, else the loaded rows. */
export function totalsOf(items: readonly JsonMap[], summary: JsonMap | null): { total: number; count: number } {
  const kept = items.filter(counts);
  const total =
    summary !== null && typeof summary.total_amount === 'number'
      ? summary.total_amount
      : kept.reduce((s, r) => s + num(r.amount), 0);
  const count = summary !== null && typeof summary.count === 'number' ? summary.count : kept.length;
  return { total, count };
}

/** How many files one sheet may add to an expense that has `attachmentCount` proofs. */
export function allowedProofs(attachmentCount: unknown): number {
  const had = typeof attachmentCount === 'number' && Number.isFinite(attachmentCount) ? Math.trunc(attachmentCount) : 0;
  return Math.min(proofsPerSheet, Math.max(0, proofMax - had));
}

/** A display name: Hindi when asked for and present, else the English one. */
export function nameOf(v: unknown, hi: boolean): string {
  if (!isJsonMap(v)) return '';
  if (hi && typeof v.name_hi === 'string' && v.name_hi !== '') return v.name_hi;
  return v.name === undefined || v.name === null ? '' : String(v.name as string);
}

/** A photo's zoom: scaled about the top-left corner, then moved. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identity: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

/** The double tap: back to the whole photo when zoomed, else 2.5 times about the tapped point. */
export function toggleZoom(current: Zoom, tapDown: { x: number; y: number } | null): Zoom {
  if (current.scale > 1.01) return identity;
  const at = tapDown ?? { x: 0, y: 0 };
  return { scale: 2.5, x: -1.5 * at.x, y: -1.5 * at.y };
}

export const zoomCss = (z: Zoom): string => `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;

/** Minutes and two-digit seconds, no hours part: 75 minutes read "75:00". */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const s = whole % 60;
  return `${Math.floor(whole / 60)}:${s < 10 ? '0' : ''}${s}`;
}
