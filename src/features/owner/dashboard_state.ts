// The owner's day at a glance: both replies are fetched together and the page shows them only
// when both arrived.
import { getAttention, getDashboard, type AttentionItem } from '../../core/net/owner';
import type { PageContext } from '../../core/page_context';

export interface AttentionLine {
  high: boolean;
  title: string;
  message: string;
}

export interface Dashboard {
  today: { sales_value: number; received: number; expenses: number; pathai: number; nikasi: number };
  yesterdayPathai: number;
  balances: {
    cash: number;
    customer_outstanding: number;
    overdue: number;
    labour_payable: number;
    finished_stock: number;
  };
  approvalsPending: number;
  attention: AttentionItem[];
}

/** An attention item in the page's language: Hindi falls back to English, English never shows Hindi. */
export function attentionOf(item: Partial<AttentionItem>, hi: boolean): AttentionLine {
  const pick = (own: string | null | undefined, en: string | null | undefined) =>
    (hi && own !== null && own !== undefined ? own : en) ?? '';
  return {
    high: item.severity === 'high',
    title: pick(item.title_hi, item.title),
    message: pick(item.message_hi, item.message),
  };
}

/** Starts both calls together; fails with the first failure. */
export async function loadDashboard(ctx: PageContext): Promise<Dashboard> {
  const [d, attention] = await Promise.all([getDashboard(ctx.api), getAttention(ctx.api)]);
  return {
    today: d.today,
    yesterdayPathai: d.yesterday.pathai,
    balances: d.balances,
    approvalsPending: d.approvals_pending,
    attention,
  };
}
