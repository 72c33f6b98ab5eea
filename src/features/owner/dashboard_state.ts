// The owner's day at a glance: both replies are fetched together and the page shows them only
// when both arrived.
import type { PageContext } from '../../core/page_context';
import { figure, itemsOf, text } from './owner_format';

type Map_ = Record<string, unknown>;
const mapOf = (v: unknown): Map_ => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Map_) : {});

export interface AttentionItem {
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
  attention: Map_[];
}

/** The dashboard reply read with every missing part as empty and every missing figure as 0. */
export function readDashboard(reply: unknown, attention: unknown): Dashboard {
  const d = mapOf(reply);
  const t = mapOf(d.today);
  const b = mapOf(d.balances);
  return {
    today: {
      sales_value: figure(t.sales_value),
      received: figure(t.received),
      expenses: figure(t.expenses),
      pathai: figure(t.pathai),
      nikasi: figure(t.nikasi),
    },
    yesterdayPathai: figure(mapOf(d.yesterday).pathai),
    balances: {
      cash: figure(b.cash),
      customer_outstanding: figure(b.customer_outstanding),
      overdue: figure(b.overdue),
      labour_payable: figure(b.labour_payable),
      finished_stock: figure(b.finished_stock),
    },
    approvalsPending: figure(d.approvals_pending),
    attention: itemsOf(attention),
  };
}

/** An attention item in the page's language: Hindi falls back to English, English never shows Hindi. */
export function attentionOf(item: Map_, hi: boolean): AttentionItem {
  const pick = (key: string) => {
    const own = item[`${key}_hi`];
    return text(hi && own !== null && own !== undefined ? own : item[key]);
  };
  return { high: item.severity === 'high', title: pick('title'), message: pick('message') };
}

/** Starts both calls together; fails with the first failure. */
export async function loadDashboard(ctx: PageContext): Promise<Dashboard> {
  const [dash, attention] = await Promise.all([
    ctx.api.get('/api/v1/owner/dashboard'),
    ctx.api.get('/api/v1/owner/attention', { query: { status: 'open', per_page: 10 } }),
  ]);
  return readDashboard(dash, attention);
}
