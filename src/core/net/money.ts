// The accounts' and the customers' server calls: the summary of a period and the rows behind one
// of its cards, every customer's balance, one customer's ledger and sending a sale's bill.
import * as v from 'valibot';
import type { Api, Query, Scope } from './api';
import type { ApiGet } from './api_shape';
import { plainBalances } from './balances_plain';
import { khataPath, requestKhata } from './khata_request';
import { checked, figure, id, itemsOf, listOf, maybeNumber, maybeText, text, objectOf, looseOf } from './reply';

/** A section of the summary: absent or null has no card; its figures read 0 when missing. */
const section = <E extends v.ObjectEntries>(entries: E) => v.optional(v.nullable(objectOf(entries)), null);

const Summary = v.nullable(
  objectOf({
    money: section({
      received: figure,
      sale_in: figure,
      expenses: figure,
      labour_out: figure,
      net: figure,
      sold_bricks: figure,
      rate_per_1000: figure,
    }),
    production: section({
      pathai: figure,
      bharai: figure,
      nikasi: figure,
      pathai_rejected: figure,
      drying_damaged: figure,
      bharai_breakage: figure,
    }),
    labour: section({ earned: figure, advance: figure, paid: figure, present_days: figure }),
    soil: section({ trips: figure, cost: figure }),
    sales: section({ bricks: figure, amount: figure, rate_per_1000: figure, dispatches: figure }),
  }),
  {},
);
export type HisaabSummary = v.InferOutput<typeof Summary>;
export type HisaabSection = keyof HisaabSummary;

/** A row behind a card; which fields it carries depends on the section asked for. */
const DetailRow = objectOf({
  date: text,
  // production
  pathai: figure,
  bharai: figure,
  nikasi: figure,
  damaged: figure,
  // labour
  party_type: maybeText,
  party_id: maybeNumber,
  name: text,
  earned: figure,
  advance: figure,
  paid: figure,
  // money, soil and sales
  kind: text,
  who: text,
  qty: figure,
  amount: figure,
  village: text,
  trips: figure,
  cost: figure,
  customer_id: maybeNumber,
  bricks: figure,
  bills: figure,
  rate_per_1000: figure,
});
export type HisaabRow = v.InferOutput<typeof DetailRow>;

/** One customer's balance; the record keeps every key the server sent, for the ledger page. */
const CustomerBalance = looseOf({
  id,
  name: text,
  phone: maybeText,
  city: maybeText,
  balance: figure,
});
export type CustomerBalance = v.InferOutput<typeof CustomerBalance>;

export const Balances = v.nullable(
  objectOf({
    items: listOf(CustomerBalance),
    totals: v.optional(v.nullable(objectOf({ to_receive: figure, advance: figure }), {}), {}),
  }),
  {},
);
export type CustomerBalances = v.InferOutput<typeof Balances>;

/**
 * The customer balances as a reply or the local copy of one reads them; a wrong shape is the
 * unreadable-answer `ApiException`.
 */
export function readCustomerBalances(data: unknown, lang: string): CustomerBalances {
  return plainBalances(data) ?? checked(Balances, data, lang);
}

export const moneyPaths = {
  khata: khataPath,
  hisaabSummary: '/api/v1/hisaab/summary',
  hisaabDetail: '/api/v1/hisaab/detail',
  customerKhata: (customerId: string | number) =>
    `/api/v1/sales/customers/${encodeURIComponent(String(customerId))}/khata`,
  sendBill: (invoiceId: string | number) => `/api/v1/sales/invoices/${encodeURIComponent(String(invoiceId))}/send`,
} as const;

/**
 * Every customer's balance, and the reply as sent, which the customer pages and the entry form
 * keep; `sent` is the reply to a request already made.
 */
export async function customerBalances(
  api: Api,
  opts: { scope?: Scope; sent?: Promise<unknown> } = {},
): Promise<{ balances: CustomerBalances; reply: unknown }> {
  const reply = await (opts.sent ?? requestKhata(api, opts.scope));
  return { balances: readCustomerBalances(reply, api.lang), reply };
}

const KhataRow = objectOf({
  id,
  date: text,
  kind: text,
  debit: figure,
  credit: figure,
  balance: figure,
  bricks: figure,
  rate_per_brick: figure,
  invoice_id: maybeNumber,
  doc_no: maybeText,
  notes: maybeText,
});
export type KhataRow = v.InferOutput<typeof KhataRow>;

const Khata = objectOf({
  opening: figure,
  closing: figure,
  debit: figure,
  credit: figure,
  rows: listOf(KhataRow),
});
export type CustomerKhata = v.InferOutput<typeof Khata>;

/** A day range as the server takes it, both ends "yyyy-mm-dd". */
export interface Days {
  readonly from: string;
  readonly to: string;
}

/** The summary as a reply reads; a wrong shape is the unreadable-answer `ApiException`. */
export function readHisaabSummary(data: unknown, lang: string): HisaabSummary {
  return checked(Summary, data, lang);
}

export async function hisaabSummary(api: Api, days: Days): Promise<HisaabSummary> {
  const reply = await api.get(moneyPaths.hisaabSummary, { query: { from: days.from, to: days.to } });
  return readHisaabSummary(reply, api.lang);
}

export async function hisaabDetail(api: Api, sectionName: string, days: Days): Promise<HisaabRow[]> {
  const reply = await api.get(moneyPaths.hisaabDetail, {
    query: { section: sectionName, from: days.from, to: days.to },
  });
  return checked(itemsOf(DetailRow), reply, api.lang);
}

/** A customer's ledger; no days asks for all of it. */
export async function customerKhata(api: Api, customerId: number, days: Days | null): Promise<CustomerKhata> {
  const query: Query | null = days === null ? null : { from: days.from, to: days.to };
  const reply = await api.get(moneyPaths.customerKhata(customerId), { query });
  return checked(Khata, reply, api.lang);
}

const Sent = v.nullable(objectOf({ phone: text }), { phone: '' });

/** Sends a sale's bill by SMS; the number it went to, '' when the server names none. */
export async function sendBill(api: Api, invoiceId: number): Promise<string> {
  const reply = await api.post(moneyPaths.sendBill(invoiceId), {});
  return checked(Sent, reply, api.lang).phone.trim();
}

/** The same balances through any reader of the server (the entry form's), for the business it is scoped to. */
export async function customerBalancesBy(api: ApiGet): Promise<{ balances: CustomerBalances; reply: unknown }> {
  const reply = await api.get(moneyPaths.khata);
  return { balances: readCustomerBalances(reply, api.lang ?? 'hi'), reply };
}
