// The brick report's state: the period and customer on screen and the report the server gave for
// exactly those. No drawing here.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { JsonMap } from '../../core/data/local_db';
import { ApiException } from '../../core/net/api';
import {
  getBrickReport,
  type BrickReport,
  type BrickReportQuery,
  type ReportSale,
  type ReportStock,
} from '../../core/net/sales';
import type { PageContext } from '../../core/page_context';
import { ListName } from '../../core/data/entities';
import { counted } from '../../core/i18n/i18n';
import { gradeName } from '../../core/stock/grades';
import { fmtIndian } from '../../core/ui/format';
import { periodOf } from '../../core/ui/period';
import { monthShort } from '../../core/ui/period_label';
import { parseYmd, ymd } from '../../core/dates';

export type StockPeriod = 'today' | 'month' | 'last' | 'range';

export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

/** The first and last day of a period key, by the given clock. */
export function periodDates(period: StockPeriod, range: DayRange | null, now: Date = new Date()): DayRange {
  if (period === 'range') return range ?? periodOf('month', now);
  return periodOf(period, now);
}

/** Each stock row's bar, 0 to 1, against the largest row (at least 1, so zeros give empty bars). */
export function stockFills(rows: readonly Partial<ReportStock>[]): number[] {
  const scale = rows.reduce((s, r) => Math.max(s, r.qty ?? 0), 1);
  return rows.map((r) => Math.min(1, Math.max(0, (r.qty ?? 0) / scale)));
}

/** What a sale's line and its tap read of a report sale. */
export type SaleOf = Pick<ReportSale, 'id'> & Partial<ReportSale>;

export class BrickStockState {
  period: StockPeriod = 'month';
  range: DayRange | null = null;
  customerId: number | null = null;
  data: BrickReport | null = null;
  error: ApiException | null = null;
  /** The business's grades on the phone: the report names a grade only by its English name. */
  grades: JsonMap[] = [];
  /** Which load's answer may land: only the one asked for what is on screen now. */
  private asked = 0;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    makeObservable(this, {
      period: observable,
      range: observableRef,
      customerId: observable,
      data: observableRef,
      error: observableRef,
      grades: observableRef,
    });
  }

  /** The page is shown: the first load. */
  start(): void {
    this.shown = true;
    void this.load().catch((e: unknown) => this.ctx.uncaught(e));
    void this.loadGrades().catch(() => undefined);
  }

  /** The grades' own names; without them the report's names are shown as sent. */
  async loadGrades(): Promise<void> {
    const orgId = this.ctx.session.orgId;
    if (orgId === null) return;
    const rows = await this.ctx.db.refs(orgId, ListName.grades);
    if (this.shown) runInAction(() => (this.grades = rows));
  }

  /** A grade named as the report names it, in the UI language when the phone knows the grade. */
  gradeLabel(name: string | undefined): string {
    const n = name ?? '';
    const row = n === '' ? undefined : this.grades.find((g) => g.name === n);
    return row ? gradeName(row, this.ctx.hi) : n;
  }

  /** A sale's line: its day in words, the bricks and their grade. */
  saleLine(sale: SaleOf): string {
    const date = (sale.sale_date ?? '').split('T')[0] ?? '';
    const day = parseYmd(date);
    const when = day ? `${day.getDate()} ${monthShort(day.getMonth() + 1, this.ctx.hi)} ${day.getFullYear()}` : date;
    const qty = Math.round(sale.qty ?? 0);
    const grade = this.gradeLabel(sale.grade);
    const what =
      grade !== ''
        ? `${fmtIndian(qty)} ${grade}`
        : this.ctx.hi
          ? `${fmtIndian(qty)} ईंट`
          : counted(qty, 'brick', 'bricks', fmtIndian(qty));
    return `${when} · ${what}`;
  }

  dispose(): void {
    this.shown = false;
  }

  get dates(): DayRange {
    return periodDates(this.period, this.range, this.now());
  }

  /** What the report is asked for: the period's days and the customer on screen. */
  query(): BrickReportQuery {
    const d = this.dates;
    const q: BrickReportQuery = { from: ymd(d.from), to: ymd(d.to) };
    if (this.customerId !== null) q.customer_id = String(this.customerId);
    return q;
  }

  async load(): Promise<void> {
    const ticket = ++this.asked;
    try {
      const data = await getBrickReport(this.ctx.api, this.query());
      if (ticket !== this.asked || !this.shown) return;
      runInAction(() => {
        this.data = data;
        this.error = null;
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (ticket !== this.asked || !this.shown) return;
      runInAction(() => (this.error = e));
    }
  }

  /** A period preset, or "range" with the picked days; a cancelled pick (null) changes nothing. */
  async pick(period: StockPeriod, range?: DayRange | null): Promise<void> {
    if (period === 'range') {
      if (!range) return;
      runInAction(() => (this.range = range));
    }
    runInAction(() => {
      this.period = period;
      this.data = null;
    });
    await this.load();
  }

  async setCustomer(id: number | null): Promise<void> {
    runInAction(() => {
      this.customerId = id;
      this.data = null;
    });
    await this.load();
  }

  get stock(): ReportStock[] {
    return this.data?.stock ?? [];
  }

  get sales(): ReportSale[] {
    return this.data?.sales ?? [];
  }

  /** The customers offered, with the chosen one kept even while the list lacks it. */
  get customers(): Array<{ id: number; name: string }> {
    const listed = (this.data?.customers ?? []).map((c) => ({ id: c.id, name: c.name }));
    if (this.customerId !== null && !listed.some((c) => c.id === this.customerId)) {
      listed.push({
        id: this.customerId,
        name: this.ctx.t('चुना हुआ ग्राहक', 'Chosen customer') + ` #${this.customerId}`,
      });
    }
    return listed;
  }

  /** A sale opens its customer's khata; one without a customer is not tappable. */
  saleCustomer(sale: SaleOf): { id: number; name: string } | null {
    const id = sale.customer_id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return null;
    return { id, name: sale.customer ?? '' };
  }

  openSale(sale: SaleOf): void {
    const c = this.saleCustomer(sale);
    if (c) void this.ctx.routes.openCustomerKhata(c).catch((e: unknown) => this.ctx.uncaught(e));
  }
}
