// The expenses' server calls: a period's expenses page by page, one expense with its proofs, and
// attaching uploaded proofs to it.
import * as v from 'valibot';
import type { Api, Query } from './api';
import { checked, figure, id, listOf, maybeNumber, maybeText, text, whole, objectOf } from './reply';

/** A category or a payment method as the server names it. */
const Named = v.optional(v.nullable(objectOf({ name: text, name_hi: maybeText })), null);

/** A number or a text, shown as text (an expense's number). */
const label = v.optional(
  v.nullable(
    v.pipe(
      v.union([v.string(), v.pipe(v.number(), v.finite())]),
      v.transform((x) => String(x)),
    ),
  ),
  null,
);

const expenseFields = {
  id,
  category: Named,
  category_id: maybeNumber,
  category_name: text,
  paid_to: text,
  payee_type: maybeText,
  payment_method: Named,
  payment_method_id: maybeNumber,
  payment_method_name: text,
  expense_date: text,
  amount: whole,
  status: maybeText,
  number: label,
  expense_no: label,
  notes: text,
  attachment_count: figure,
};
const Expense = objectOf(expenseFields);
export type Expense = v.InferOutput<typeof Expense>;

const Proof = objectOf({
  kind: v.optional(v.nullable(v.string(), 'file'), 'file'),
  key: text,
  url: text,
  size: figure,
});
export type Proof = v.InferOutput<typeof Proof>;

const ExpenseWithProofs = objectOf({ ...expenseFields, attachments: listOf(Proof) });
export type ExpenseWithProofs = v.InferOutput<typeof ExpenseWithProofs>;

const CategorySum = objectOf({ category_id: maybeNumber, name: text, name_hi: maybeText, amount: figure });
export type CategorySum = v.InferOutput<typeof CategorySum>;

const ExpensePage = objectOf({
  items: listOf(Expense),
  total: maybeNumber,
  summary: v.optional(
    v.nullable(objectOf({ total_amount: maybeNumber, count: maybeNumber, by_category: listOf(CategorySum) })),
    null,
  ),
});
export type ExpensePage = v.InferOutput<typeof ExpensePage>;

/** The filters of the list and the page asked for, every value as text. */
export type ExpenseQuery = Query;

export const expensePaths = {
  list: '/api/v1/finance/expenses',
  one: (expenseId: string | number) => `/api/v1/finance/expenses/${encodeURIComponent(String(expenseId))}`,
  attachments: (expenseId: string | number) =>
    `/api/v1/finance/expenses/${encodeURIComponent(String(expenseId))}/attachments`,
} as const;

export async function expenses(api: Api, query: ExpenseQuery): Promise<ExpensePage> {
  return checked(ExpensePage, await api.get(expensePaths.list, { query }), api.lang);
}

export async function expense(api: Api, expenseId: number): Promise<ExpenseWithProofs> {
  const reply = await api.get(expensePaths.one(expenseId));
  return checked(ExpenseWithProofs, reply, api.lang);
}

/** Attaches uploaded files, by their keys, to an expense; only its success counts. */
export async function attachProofs(api: Api, expenseId: number, keys: readonly string[]): Promise<void> {
  await api.post(expensePaths.attachments(expenseId), {
    attachment_keys: [...keys],
  });
}
