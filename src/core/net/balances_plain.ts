// The customers' balances in the shape the server sends, read in one pass over the rows: a big
// kiln's thousands of rows, read at every start, would take the reply schema's general steps many
// times over. It reads as the schema (money.ts) does, and refuses everything else, which is then
// left to that schema. It needs none of the schema's code, so a start can read the stored copy
// before that code has come.
import { isJsonMap } from '../data/json';

/** One customer's balance, every key the server sent kept. */
export type PlainBalance = {
  id: number | string;
  name: string;
  phone: string | null;
  city: string | null;
  balance: number;
  [key: string]: unknown;
};
export interface PlainBalances {
  items: PlainBalance[];
  totals: { to_receive: number; advance: number };
}

const balanceKeys = new Set(['id', 'name', 'phone', 'city', 'balance']);
const isFigure = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
/** A key the schema's loose rows keep as sent. */
const keptKey = (row: object, k: string) =>
  !balanceKeys.has(k) &&
  Object.prototype.hasOwnProperty.call(row, k) &&
  k !== '__proto__' &&
  k !== 'prototype' &&
  k !== 'constructor';

/** The balances as the schema reads them, or null for anything it would read otherwise or refuse. */
export function plainBalances(data: unknown): PlainBalances | null {
  if (!isJsonMap(data) || !Array.isArray(data.items)) return null;
  const sent = data.totals;
  let totals = { to_receive: 0, advance: 0 };
  if (sent !== undefined && sent !== null) {
    if (!isJsonMap(sent)) return null;
    const toReceive = sent.to_receive ?? 0;
    const advance = sent.advance ?? 0;
    if (!isFigure(toReceive) || !isFigure(advance)) return null;
    totals = { to_receive: toReceive, advance };
  }
  const rows: unknown[] = data.items;
  const items: PlainBalance[] = new Array<PlainBalance>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isJsonMap(row)) return null;
    const rowId = row.id;
    const name = row.name ?? '';
    const phone = row.phone ?? null;
    const city = row.city ?? null;
    const balance = row.balance ?? 0;
    if (typeof rowId === 'number' ? !Number.isInteger(rowId) : typeof rowId !== 'string' || rowId === '') return null;
    if (typeof name !== 'string' || !isFigure(balance)) return null;
    if ((phone !== null && typeof phone !== 'string') || (city !== null && typeof city !== 'string')) return null;
    const read: Record<string, unknown> = { id: rowId, name, phone, city, balance };
    for (const k in row) if (keptKey(row, k)) read[k] = row[k];
    items[i] = read as PlainBalance;
  }
  return { items, totals };
}
