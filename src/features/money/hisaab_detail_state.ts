// The rows behind one card of the accounts summary, for the period it was tapped in. No drawing.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { loadWorkers } from '../../core/labour/labour_data';
import { isApiFailure } from '../../core/net/api_shape';
import { hisaabDetail, type HisaabRow } from '../../core/net/money';
import type { PageContext } from '../../core/page_context';
import { rupees } from '../../core/ui/format';
import type { Period } from '../../core/ui/period';
import { ymd } from '../../core/dates';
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

/** What the money rows' filter and total read of a row. */
export type MoneyLine = Pick<HisaabRow, 'kind' | 'amount'>;

/** Money that came in: sales and receipts. */
export const isIn = (row: MoneyLine): boolean => row.kind === 'receipt' || row.kind === 'sale';

export function filterMoney<R extends MoneyLine>(rows: readonly R[], filter: MoneyFilter): R[] {
  return filter === 'all' ? [...rows] : rows.filter((r) => isIn(r) === (filter === 'in'));
}

/** "In +₹12,000   ·   Out −₹3,500   ·   14 entries", without In under "out" and Out under "in". */
export function moneyTotalLine(shown: readonly MoneyLine[], filter: MoneyFilter, hi: boolean): string {
  const sum = (inside: boolean) => shown.filter((r) => isIn(r) === inside).reduce((s, r) => s + r.amount, 0);
  const parts: string[] = [];
  if (filter !== 'out') parts.push(`${hi ? 'आया' : 'In'} +${rupees(sum(true))}`);
  if (filter !== 'in') parts.push(`${hi ? 'गया' : 'Out'} \u2212${rupees(sum(false))}`);
  parts.push(hi ? `${shown.length} एंट्री` : counted(shown.length, 'entry', 'entries'));
  return parts.join('   ·   ');
}

export class HisaabDetailState {
  items: HisaabRow[] | null = null;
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
    return this.ctx.hi;
  }

  async load(): Promise<void> {
    if (this.error !== null) runInAction(() => (this.error = null));
    try {
      const items = await hisaabDetail(this.ctx.api, this.section, {
        from: ymd(this.period.from),
        to: ymd(this.period.to),
      });
      runInAction(() => (this.items = items));
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      runInAction(() => (this.error = e));
    }
  }

  setFilter(f: MoneyFilter): void {
    this.filter = f;
  }

  get shown(): HisaabRow[] {
    const items = this.items ?? [];
    return this.section === 'money' ? filterMoney(items, this.filter) : items;
  }

  get totalLine(): string {
    return moneyTotalLine(this.shown, this.filter, this.hi);
  }

  moneyLabel(row: HisaabRow): string {
    const k = moneyKinds[row.kind];
    return k ? this.ctx.t(k[1], k[2]) : row.kind;
  }

  /** A worker's row opens his page, when he is still among the business's workers. */
  async openLabour(row: HisaabRow): Promise<void> {
    const org = this.ctx.session.orgId;
    if (row.party_type !== 'worker' || org === null) return;
    const workers = await loadWorkers(org, { activeOnly: false, db: this.ctx.db });
    const w = workers.find((x) => x.id === row.party_id);
    if (w) await this.ctx.routes.openWorkerPage(w, null);
  }

  /** A customer's sales row opens his khata. */
  async openSales(row: HisaabRow): Promise<void> {
    if (row.customer_id === null) return;
    await this.ctx.routes.openCustomerKhata({ id: Math.trunc(row.customer_id), name: row.who });
  }
}
