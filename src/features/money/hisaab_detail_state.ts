// The rows behind one card of the accounts summary, for the period it was tapped in. No drawing.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { loadWorkers } from '../../core/labour/labour_data';
import { isApiFailure } from '../../core/net/api_shape';
import type { PageContext } from '../../core/page_context';
import { rupees } from '../../core/ui/format';
import type { Period } from '../../core/ui/period';
import { ymdOf } from '../../core/ui/period_label';
import { numOf, textOf } from './khata_line';
import { counted } from '../../core/i18n/i18n';

export type MoneyFilter = 'all' | 'in' | 'out';

/** The money rows' kinds: emoji, Hindi, English. */
export const moneyKinds: Readonly<Record<string, readonly [string, string, string]>> = {
  sale: ['🧱', 'ईंट बिक्री', 'Brick sale'],
  receipt: ['📥', 'ग्राहक से (एडवांस / बाकी)', 'From customer (advance / dues)'],
  expense: ['📤', 'खर्च', 'Expense'],
  advance: ['💵', 'एडवांस', 'Advance'],
  labour_payment: ['🤝', 'मजदूरी भुगतान', 'Wage paid'],
};

/** Money that came in: sales and receipts. */
export const isIn = (row: JsonMap): boolean => row.kind === 'receipt' || row.kind === 'sale';

export function filterMoney(rows: readonly JsonMap[], filter: MoneyFilter): JsonMap[] {
  return filter === 'all' ? [...rows] : rows.filter((r) => isIn(r) === (filter === 'in'));
}

/** "In +₹12,000   ·   Out −₹3,500   ·   14 entries", without In under "out" and Out under "in". */
export function moneyTotalLine(shown: readonly JsonMap[], filter: MoneyFilter, hi: boolean): string {
  const sum = (inside: boolean) => shown.filter((r) => isIn(r) === inside).reduce((s, r) => s + numOf(r.amount), 0);
  const parts: string[] = [];
  if (filter !== 'out') parts.push(`${hi ? 'आया' : 'In'} +${rupees(sum(true))}`);
  if (filter !== 'in') parts.push(`${hi ? 'गया' : 'Out'} \u2212${rupees(sum(false))}`);
  parts.push(hi ? `${shown.length} एंट्री` : counted(shown.length, 'entry', 'entries'));
  return parts.join('   ·   ');
}

export class HisaabDetailState {
  items: JsonMap[] | null = null;
  error: unknown = null;
  filter: MoneyFilter = 'all';

  constructor(
    private readonly ctx: PageContext,
    readonly section: string,
    readonly period: Period,
  ) {
    makeObservable(this, { items: observableRef, error: observableRef, filter: observable, setFilter: action });
  }

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  async load(): Promise<void> {
    if (this.error !== null) runInAction(() => (this.error = null));
    try {
      const data = await this.ctx.api.get('/api/v1/hisaab/detail', {
        query: { section: this.section, from: ymdOf(this.period.from), to: ymdOf(this.period.to) },
      });
      const items = isJsonMap(data) && Array.isArray(data.items) ? data.items.filter(isJsonMap) : [];
      runInAction(() => (this.items = items.map((r) => ({ ...r }))));
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      runInAction(() => (this.error = e));
    }
  }

  setFilter(f: MoneyFilter): void {
    this.filter = f;
  }

  get shown(): JsonMap[] {
    const items = this.items ?? [];
    return this.section === 'money' ? filterMoney(items, this.filter) : items;
  }

  get totalLine(): string {
    return moneyTotalLine(this.shown, this.filter, this.hi);
  }

  moneyLabel(row: JsonMap): string {
    const k = moneyKinds[textOf(row.kind)];
    return k ? (this.hi ? k[1] : k[2]) : textOf(row.kind);
  }

  /** A worker's row opens his page, when he is still among the business's workers. */
  async openLabour(row: JsonMap): Promise<void> {
    const org = this.ctx.session.orgId;
    if (row.party_type !== 'worker' || org === null) return;
    const workers = await loadWorkers(org, { activeOnly: false, db: this.ctx.db });
    const w = workers.find((x) => x.id === row.party_id);
    if (w) await this.ctx.routes.openWorkerPage(w, null);
  }

  /** A customer's sales row opens his khata. */
  async openSales(row: JsonMap): Promise<void> {
    if (row.customer_id === null || row.customer_id === undefined) return;
    await this.ctx.routes.openCustomerKhata({ id: Math.trunc(Number(row.customer_id)), name: textOf(row.who) });
  }
}
