// Whom an expense was paid to: one list of everybody the business pays, or a typed name. A payee
// is stored in an outbox payload only as `payee_type`, `payee_id` and `paid_to`.
import { ListName } from '../data/entities';
import type { JsonMap, LocalDb } from '../data/local_db';
import { metaKeys } from '../data/meta_keys';
import type { ApiGet } from '../net/api_shape';
import { getStaffPayees } from '../net/payees';
import { textOf } from '../data/json';

/** A listed, picked or typed payee; code reads only `type`, `id`, `name` and `other`. */
export interface Payee {
  type?: string | null;
  id?: unknown;
  name?: string;
  phone?: string;
  detail?: string;
  other?: string;
}

/** Type → [Hindi, English], in the order of the groups and tabs, with the list and detail key. */
export const payeeTypes: ReadonlyArray<{
  type: string;
  hi: string;
  en: string;
  list: string | null;
  detail: string | null;
}> = [
  { type: 'worker', hi: 'मज़दूर', en: 'Worker', list: ListName.workers, detail: 'village' },
  { type: 'jamadar', hi: 'ठेकेदार', en: 'Thekedar', list: ListName.jamadars, detail: 'village' },
  { type: 'staff', hi: 'स्टाफ', en: 'Staff', list: null, detail: null },
  { type: 'supplier', hi: 'सप्लायर', en: 'Supplier', list: ListName.suppliers, detail: 'city' },
  { type: 'customer', hi: 'ग्राहक', en: 'Customer', list: ListName.customers, detail: 'city' },
];

export function payeeTypeName(type: string, hi: boolean): string {
  const t = payeeTypes.find((p) => p.type === type);
  return t ? (hi ? t.hi : t.en) : type;
}

const none = (v: unknown) => v === null || v === undefined;
const text = textOf;

export function isWagePayee(p: Payee | null | undefined): boolean {
  return !none(p) && (p!.type === 'worker' || p!.type === 'jamadar');
}

export function payeePayload(p: Payee | null | undefined): JsonMap {
  if (none(p) || none(p!.type)) {
    const other = text(p?.other).trim();
    return other === '' ? {} : { paid_to: other };
  }
  return { payee_type: p!.type!, payee_id: p!.id as JsonMap[string], paid_to: text(p!.name) };
}

export function payeeFrom(payload: JsonMap): Payee | null {
  if (!none(payload.payee_type) && !none(payload.payee_id)) {
    return { type: text(payload.payee_type), id: payload.payee_id, name: text(payload.paid_to) };
  }
  const other = text(payload.paid_to).trim();
  return other === '' ? null : { other };
}

export interface PayeeDeps {
  db: LocalDb;
  orgId: number;
  online: boolean;
  api: ApiGet | null;
}

/** The server's staff payees, kept for when they cannot be had; never fails. */
export async function loadStaff(d: PayeeDeps): Promise<JsonMap[]> {
  const key = metaKeys.payeesStaff(d.orgId);
  if (d.online && d.api) {
    try {
      const list = (await getStaffPayees(d.api)).map((m) => ({ ...m }));
      await d.db.writeMeta(key, list);
      return list;
    } catch {
      // the cache below, as offline
    }
  }
  return (await d.db.readMeta(key)) ?? [];
}

/** Everybody the business pays, grouped by type in table order, each group sorted by name. */
export async function loadPayees(d: PayeeDeps): Promise<Payee[]> {
  const all: Payee[] = [];
  for (const t of payeeTypes) {
    if (t.list === null) continue;
    for (const r of await d.db.refs(d.orgId, t.list)) {
      if (r.is_active === false || typeof r.id !== 'number' || !Number.isInteger(r.id)) continue;
      all.push({
        type: t.type,
        id: r.id,
        name: text(r.name),
        phone: text(none(r.phone) ? r.mobile : r.phone),
        detail: text(r[t.detail!]),
        ...(typeof r.client_id === 'string' ? { clientId: r.client_id } : {}),
      } as Payee);
    }
  }
  for (const s of await loadStaff(d)) all.push(s as Payee);
  return orderPayees(all);
}

export function orderPayees(list: Payee[]): Payee[] {
  const known = new Set(payeeTypes.map((t) => t.type));
  const out = list.filter((p) => !known.has(text(p.type)));
  const key = (p: Payee) => text(p.name).toLowerCase();
  for (const t of payeeTypes) {
    const group = list.filter((p) => p.type === t.type);
    group.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    out.push(...group);
  }
  return out;
}

/** The payees a tab and a search show: by name, or by phone when at least 3 digits are typed. */
export function shownPayees(list: readonly Payee[], tab: string | null, search: string): Payee[] {
  const q = search.trim().toLowerCase();
  const digits = q.replace(/\D/g, '');
  return list.filter((p) => {
    if (tab !== null && p.type !== tab) return false;
    if (q === '') return true;
    if (text(p.name).toLowerCase().includes(q)) return true;
    return digits.length >= 3 && text(p.phone).includes(digits);
  });
}

/** A staff member's role, which the server sends as its code, in words. */
const staffRoles: Record<string, [string, string]> = {
  owner: ['मालिक', 'Owner'],
  munshi: ['मुनीम', 'Muneem'],
  manager: ['मैनेजर', 'Manager'],
  supervisor: ['सुपरवाइज़र', 'Supervisor'],
  driver: ['ड्राइवर', 'Driver'],
};

function detailOf(p: Payee, hi: boolean): string {
  const d = text(p.detail);
  if (p.type !== 'staff') return d;
  const code = d.split(':')[0]!.trim().toLowerCase();
  return staffRoles[code]?.[hi ? 0 : 1] ?? d;
}

/** The subtitle of a payee row. */
export function payeeSub(p: Payee, hi: boolean): string {
  return [payeeTypeName(text(p.type), hi), detailOf(p, hi), text(p.phone)].filter((s) => s !== '').join(' · ');
}

/**
 * The listed worker a new worker saved on the phone became: the one whose row carries his
 * client id. A namesake is never taken for him.
 */
export function newWorkerPayee(list: readonly Payee[], clientId: string | null): Payee | null {
  if (clientId === null) return null;
  const p = list.find((x) => x.type === 'worker' && (x as { clientId?: string }).clientId === clientId);
  return p ?? null;
}

/** What the sheet does with the worker form's result. */
export type NewWorkerOutcome = { pick: Payee } | { warn: true } | null;

/**
 * After the worker form: a worker with a server id is picked at once; one saved on the phone
 * only is looked up, after one sync, by his client id in the reloaded list.
 */
export async function settleNewWorker(
  result: Record<string, unknown> | null,
  afterSync: () => Promise<readonly Payee[]>,
): Promise<NewWorkerOutcome> {
  if (result === null) return null;
  if (typeof result.id === 'number' && Number.isInteger(result.id)) {
    return { pick: { type: 'worker', id: result.id, name: text(result.name) } };
  }
  const clientId = typeof result.client_id === 'string' ? result.client_id : null;
  const found = newWorkerPayee(await afterSync(), clientId);
  return found ? { pick: found } : { warn: true };
}
