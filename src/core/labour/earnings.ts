// What a worker's postings mean: the work each is for, how its amount came about, and a period's
// earnings per kind of work. The server computes every figure; these only explain them.
import type { JsonMap } from '../data/local_db';
import { fmtIndian, roundHalfAway, rupees, rupeesExact } from '../ui/format';
import { workLabel } from './labels';
import { counted } from '../i18n/i18n';
import { jsonText } from '../data/json';

export interface WorkType {
  readonly code: string;
  readonly unit: string;
}

export type WorkTypes = ReadonlyMap<number, WorkType>;

export interface WorkTotal {
  readonly label: string;
  readonly unit: string;
  readonly qty: number;
  readonly amount: number;
}

/** The fields of a statement's ledger line that tell what it was for; one left out counts as empty. */
export interface Posting {
  readonly entry_type?: string;
  readonly work_type_id?: number | null;
  readonly qty?: number;
  readonly rate?: number;
  readonly amount?: number;
  readonly ref_type?: string;
  readonly notes?: string;
}

// a stored work type row's code or unit
const textOf = jsonText;

/** A figure cut toward zero; none counts as 0. */
const n = (v: number | undefined): number => Math.trunc(v ?? 0) || 0;

export function workTypesOf(rows: readonly JsonMap[]): Map<number, WorkType> {
  const out = new Map<number, WorkType>();
  for (const r of rows) {
    if (typeof r.id !== 'number' || !Number.isInteger(r.id)) continue;
    out.set(r.id, { code: textOf(r.code), unit: textOf(r.unit) });
  }
  return out;
}

function typeOf(entry: Posting, types: WorkTypes): WorkType | null {
  const id = entry.work_type_id;
  return typeof id === 'number' ? (types.get(id) ?? null) : null;
}

const isMonthly = (entry: Posting) => (entry.ref_type ?? '').startsWith('monthly_wage');

export function earningWork(entry: Posting, types: WorkTypes, hi: boolean): string {
  const type = typeOf(entry, types);
  if (!type) return hi ? 'काम' : 'Work';
  if (type.code !== 'daily') return workLabel(type.code, hi);
  if (isMonthly(entry)) return hi ? 'महीने का वेतन' : 'Monthly salary';
  return hi ? 'दिहाड़ी' : 'Day wage';
}

export function earningCalc(entry: Posting, types: WorkTypes, hi: boolean): string | null {
  const type = typeOf(entry, types);
  if (!type) return null;
  const q = Math.abs(n(entry.qty));
  const rate = n(entry.rate);
  const r = rupees(rate);
  if (type.code === 'daily') {
    if (isMonthly(entry))
      return hi ? `${q} दिन काम · वेतन ${r} महीना` : `${counted(q, 'day', 'days')} · salary ${r}/month`;
    const half = (entry.notes ?? '').includes('half');
    const day = half ? (hi ? 'आधा दिन' : 'Half day') : hi ? 'हाज़िर' : 'Present';
    return hi ? `${day} · ${r} रोज़` : `${day} · ${r}/day`;
  }
  // a rate the line multiplies shows its paise, so the line adds up
  const x = rupeesExact(rate);
  if (type.unit === 'per_1000') {
    const text = hi
      ? `${fmtIndian(q)} ईंट × ${x} / 1000 ईंट`
      : `${counted(q, 'brick', 'bricks', fmtIndian(q))} × ${x} per 1000`;
    const full = roundHalfAway((q * rate) / 1000);
    // a posting well below the whole job's worth was his share of work done with others
    if (Math.abs(full - Math.abs(n(entry.amount))) <= 100) return text;
    return text + ' = ' + rupees(full) + (hi ? ' में से हिस्सा' : ', his share');
  }
  if (type.unit === 'day') return hi ? `${q} दिन × ${x}` : `${counted(q, 'day', 'days')} × ${x}`;
  return `${q} × ${x}`;
}

export function earningsByWork(entries: readonly Posting[], types: WorkTypes, hi: boolean): WorkTotal[] {
  const totals = new Map<string, { label: string; unit: string; qty: number; amount: number }>();
  for (const e of entries) {
    if (e.entry_type !== 'earning' && e.entry_type !== 'reversal') continue;
    const type = typeOf(e, types);
    if (!type) continue;
    const label = earningWork(e, types, hi);
    let t = totals.get(label);
    if (!t) {
      t = { label, unit: type.code === 'daily' ? 'day' : type.unit, qty: 0, amount: 0 };
      totals.set(label, t);
    }
    t.qty += n(e.qty);
    t.amount += n(e.amount);
  }
  return [...totals.values()].filter((t) => t.qty !== 0 || t.amount !== 0).sort((a, b) => b.amount - a.amount);
}

export function workQty(total: WorkTotal, hi: boolean): string {
  if (total.unit === 'per_1000')
    return hi ? fmtIndian(total.qty) + ' ईंट' : counted(total.qty, 'brick', 'bricks', fmtIndian(total.qty));
  if (total.unit === 'day') return hi ? `${total.qty} दिन` : counted(total.qty, 'day', 'days');
  return `${total.qty}`;
}

/**
 * A money figure that may fall below zero (a total cut by corrections): "−" before the rupees
 * when it does, so it never reads as money earned.
 */
export function signedRupees(paise: number): string {
  return (roundHalfAway(paise / 100) < 0 ? '−' : '') + rupees(paise);
}
