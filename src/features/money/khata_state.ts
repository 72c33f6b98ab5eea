// One customer's khata: the ledger of a period from the server, a line's details, sending a
// sale's bill, and an entry made from here followed by a sync and a reload. No drawing here.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { textOf } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { isApiFailure } from '../../core/net/api_shape';
import { customerKhata, sendBill, type CustomerKhata, type KhataRow } from '../../core/net/money';
import type { PageContext } from '../../core/page_context';
import { fmtIndian, roundHalfAway } from '../../core/ui/format';
import { todayOf } from '../../core/dates';
import { periodOf } from '../../core/ui/period';
import { monthShort, periodRangeLabel } from '../../core/ui/period_label';
import { dayOf, parseYmd, ymd } from '../../core/dates';
import { Tone } from '../../core/ui/tone';

export type KhataPeriod = 'all' | 'month' | 'last' | 'range';
export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

const kindLabels: Record<string, [string, string]> = {
  opening: ['पुराना बाकी', 'Old balance'],
  sale: ['बिक्री', 'Sale'],
  receipt: ['पैसा मिला', 'Money received'],
  adjustment: ['सुधार', 'Correction'],
  credit_note: ['वापसी', 'Return'],
  reversal: ['रद्द', 'Cancelled'],
};

/** Paise as whole rupees with Indian grouping and no "₹"; 0 leaves the cell empty. */
export function cellAmount(paise: number): string {
  return paise === 0 ? '' : fmtIndian(Math.abs(roundHalfAway(paise / 100)));
}

/** A line's date as "5 Mar", with the year when asked or when it is not this year. */
export function khataDay(text: string, hi: boolean, long = false, now: Date = new Date()): string {
  const d = parseYmd(text.split('T')[0] ?? '');
  if (d === null) return text;
  const base = `${d.getDate()} ${monthShort(d.getMonth() + 1, hi)}`;
  return long || d.getFullYear() !== now.getFullYear() ? `${base} ${d.getFullYear()}` : base;
}

export interface KhataPickers {
  /** The date-range picker; null when dismissed. */
  range(initial: DayRange | null, first: Date, last: Date): Promise<DayRange | null>;
}

/** How long the page waits for a running sync after an entry: checks and their spacing. */
export const syncWait = { checks: 50, everyMs: 200 };

export class KhataState {
  data: CustomerKhata | null = null;
  error: unknown = null;
  period: KhataPeriod = 'all';
  range: DayRange | null = null;
  /** Invoices whose bill is being sent. */
  sending = new Set<number>();

  constructor(
    private readonly ctx: PageContext,
    readonly customer: JsonMap,
    private readonly pickers: KhataPickers,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    makeObservable<this, 'applyLoad'>(this, {
      data: observableRef,
      error: observableRef,
      period: observable,
      range: observableRef,
      sending: observable,
      applyLoad: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  get id(): number {
    return Number(this.customer.id);
  }

  // the customer comes from the list's record or from a page that knows only his id and name
  get name(): string {
    return textOf(this.customer.name);
  }

  get city(): string {
    return textOf(this.customer.city).trim();
  }

  /** The ends of the chosen period; none for "all". */
  bounds(now: Date = new Date()): DayRange | null {
    switch (this.period) {
      case 'month':
      case 'last':
        return periodOf(this.period, now);
      case 'range':
        return this.range;
      default:
        return null;
    }
  }

  rangeLabel(now: Date = new Date()): string | null {
    const b = this.bounds(now);
    return b === null ? null : periodRangeLabel(b.from, b.to, this.hi);
  }

  /** Loads the ledger of the chosen period; a reply that comes after the period changed is dropped. */
  async load(): Promise<void> {
    const period = this.period;
    const range = this.range;
    const b = this.bounds();
    const days = b === null ? null : { from: ymd(b.from), to: ymd(b.to) };
    try {
      const data = await customerKhata(this.ctx.api, this.id, days);
      if (this.period === period && this.range === range) this.applyLoad(data, null);
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      if (this.period === period && this.range === range) this.applyLoad(this.data, e);
    }
  }

  private applyLoad(data: CustomerKhata | null, error: unknown): void {
    this.data = data;
    this.error = error;
  }

  /** A period of the bar; "range" asks for the days first, and a dismissed picker changes nothing. */
  async pick(key: KhataPeriod): Promise<void> {
    let range = this.range;
    if (key === 'range') {
      const today = todayOf();
      const picked = await this.pickers.range(this.range, dayOf(2020, 1, 1), today);
      if (picked === null) return;
      range = picked;
    } else if (key === this.period) {
      return;
    }
    runInAction(() => {
      this.range = range;
      this.period = key;
      this.data = null;
    });
    await this.load();
  }

  get rows(): KhataRow[] {
    return this.data?.rows ?? [];
  }

  figure(name: 'opening' | 'closing' | 'debit' | 'credit'): number {
    return this.data?.[name] ?? 0;
  }

  /** "Before" shows for a period with an opening balance. */
  get showOpening(): boolean {
    return this.period !== 'all' && this.figure('opening') !== 0;
  }

  kindOf(row: { readonly kind: string; readonly balance?: number }): string {
    const kind = row.kind;
    if (kind === 'receipt' && (row.balance ?? 0) < 0) return this.ctx.t('एडवांस मिला', 'Advance');
    const l = kindLabels[kind];
    return l ? this.ctx.t(l[0], l[1]) : kind;
  }

  get phone(): string {
    return textOf(this.customer.phone).trim();
  }

  canSend(row: { readonly invoice_id?: number | null }): boolean {
    return (
      (row.invoice_id ?? 0) > 0 &&
      this.phone !== '' &&
      this.ctx.session.can(['sales.customer_view', 'sales.customer_manage'])
    );
  }

  get canReceive(): boolean {
    return this.ctx.session.can(['finance.receipt']);
  }

  get canSell(): boolean {
    return this.ctx.session.can(['sales.customer_manage']);
  }

  /**
   * Sends a sale's bill once: a tap while the send runs does nothing. `sent` runs before the
   * message (it closes the details); `failed` gets the error and a retry.
   */
  async sendBill(
    invoiceId: number,
    on: { sent(): void; failed(error: unknown, retry: () => void): void },
  ): Promise<void> {
    if (this.sending.has(invoiceId)) return;
    runInAction(() => this.sending.add(invoiceId));
    try {
      const phone = await sendBill(this.ctx.api, invoiceId);
      on.sent();
      const t = (hi: string, en: string) => this.ctx.t(hi, en);
      this.ctx.messages.show(
        t('बिल भेज दिया', 'Bill sent'),
        phone === ''
          ? t('बिल का लिंक SMS से भेजा ✅', 'Bill link sent by SMS ✅')
          : t(`बिल का लिंक ${phone} पर SMS से भेजा ✅`, `Bill link sent by SMS to ${phone} ✅`),
        Tone.success,
      );
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      on.failed(e, () => void this.sendBill(invoiceId, on).catch((x: unknown) => this.ctx.uncaught(x)));
    } finally {
      runInAction(() => this.sending.delete(invoiceId));
    }
  }

  /** The entry form for this customer; then, once a running sync is over, one sync and a reload. */
  async entry(kind: 'receipt' | 'brick_sale'): Promise<void> {
    await this.ctx.routes.openEntry(kind, { customer_id: this.id });
    for (let i = 0; i < syncWait.checks && this.ctx.sync.syncing; i++) await this.sleep(syncWait.everyMs);
    await this.ctx.sync.syncNow();
    await this.load();
  }
}
