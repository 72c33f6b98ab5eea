// The sales server calls: the month's brick sales and the brick report of a period.
import * as v from 'valibot';
import type { Api } from './api';
import { checked, figure, id, listOf, maybeNumber, maybeText, text, objectOf } from './reply';

export const salesPaths = {
  brickSales: '/api/v1/sales/brick-sales',
  brickReport: '/api/v1/sales/brick-report',
} as const;

const BrickSale = objectOf({
  id,
  customer: v.optional(v.nullable(objectOf({ name: text })), null),
  customer_id: maybeNumber,
  // a sale is its bricks: a row without them cannot be shown
  qty: v.pipe(v.number(), v.finite()),
  rate_per_brick: figure,
  amount: figure,
  sale_date: text,
  dispatch: v.optional(v.nullable(objectOf({ status: maybeText })), null),
});
export type BrickSale = v.InferOutput<typeof BrickSale>;

/** The sales of a range of days, newest first, at most `perPage` of them. */
export async function getBrickSales(
  api: Api,
  range: { from: string; to: string; perPage: number },
): Promise<BrickSale[]> {
  const reply = await api.get(salesPaths.brickSales, {
    query: { from: range.from, to: range.to, per_page: String(range.perPage) },
  });
  return checked(v.nullable(objectOf({ items: listOf(BrickSale) }), {}), reply, api.lang).items;
}

const BrickReport = objectOf({
  cards: v.optional(
    v.nullable(
      objectOf({ sold: figure, in_stock: figure, total: figure, amount: figure, received: figure, due: figure }),
      {},
    ),
    {},
  ),
  customers: listOf(objectOf({ id: v.pipe(v.number(), v.integer()), name: text })),
  stock: listOf(objectOf({ grade: text, qty: figure })),
  sales: listOf(
    objectOf({
      id,
      customer: text,
      customer_id: maybeNumber,
      sale_date: text,
      qty: figure,
      grade: text,
      amount: figure,
      due: figure,
    }),
  ),
});
export type BrickReport = v.InferOutput<typeof BrickReport>;
export type ReportSale = BrickReport['sales'][number];
export type ReportStock = BrickReport['stock'][number];

/** The query of the brick report: its days "yyyy-mm-dd", and one customer's id, or none for all. */
export type BrickReportQuery = { from: string; to: string; customer_id?: string };

/** The brick account of the days `from` to `to`, for one customer or all. */
export async function getBrickReport(api: Api, query: BrickReportQuery): Promise<BrickReport> {
  return checked(BrickReport, await api.get(salesPaths.brickReport, { query: { ...query } }), api.lang);
}
