// The accounts summary of a period: the server's figures by section, what customers owe, the
// period presets and pickers. No drawing here.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ApiException } from '../../core/net/api';
import { isApiFailure } from '../../core/net/api_shape';
import {
  customerBalances,
  hisaabSummary,
  type CustomerBalance,
  type CustomerBalances,
  type HisaabSection,
  type HisaabSummary,
} from '../../core/net/money';
import type { PageContext } from '../../core/page_context';
import { todayOf } from '../../core/dates';
import { monthPeriod, Period, periodOf } from '../../core/ui/period';
import { dayOf, ymd } from '../../core/dates';

/** A period of the accounts page by its key; an unknown key is today. */
export function preset(key: string, now: Date = new Date()): Period {
  return periodOf(key === 'yesterday' || key === 'month' || key === 'last_month' ? key : 'today', now);
}

export interface Dues {
  readonly total: number;
  /** Customers who owe, largest balance first. */
  readonly owing: readonly CustomerBalance[];
}

/** The dues of the customer balances: those above 0, largest first, and the server's total. */
export function duesOf(reply: CustomerBalances): Dues {
  const owing = reply.items.filter((i) => i.balance > 0).sort((a, b) => b.balance - a.balance);
  return { total: reply.totals.to_receive, owing };
}

type Figures<K extends HisaabSection> = NonNullable<HisaabSummary[K]>;

const quietFields: ReadonlyArray<[HisaabSection, string]> = [
  ['money', 'received'],
  ['money', 'expenses'],
  ['money', 'labour_out'],
  ['production', 'pathai'],
  ['production', 'bharai'],
  ['production', 'nikasi'],
  ['labour', 'earned'],
  ['labour', 'advance'],
  ['labour', 'paid'],
  ['labour', 'present_days'],
  ['soil', 'trips'],
  ['sales', 'bricks'],
  ['sales', 'amount'],
];

export interface HisaabPickers {
  day(initial: Date, first: Date, last: Date): Promise<Date | null>;
  month(initial: Date, hi: boolean): Promise<Date | null>;
}

export class HisaabState {
  p: Period = preset('today');
  summary: HisaabSummary | null = null;
  error: unknown = null;
  loading = false;
  dues: Dues | null = null;
  private loads = 0;
  private running = 0;
  private stop: (() => void) | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly pickers: HisaabPickers,
  ) {
    makeObservable(this, {
      p: observableRef,
      summary: observableRef,
      error: observableRef,
      loading: observable,
      dues: observableRef,
      set: action,
    });
  }

  start(): void {
    this.run();
    this.stop = reaction(
      () => this.ctx.sync.lastSync,
      () => this.run(),
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private run(): void {
    void this.load().catch((e: unknown) => this.ctx.uncaught(e));
  }

  /** A new period: shown at once, then its figures. */
  set(p: Period): void {
    this.p = p;
    this.run();
  }

  get seesCustomers(): boolean {
    return this.ctx.session.can(['sales.customer_view', 'finance.receipt']);
  }

  /**
   * The summary of the period on screen, then the customers' dues. Only the newest load stores
   * what it gets, so the figures on show are always those of the period chosen last.
   */
  async load(): Promise<void> {
    const seq = ++this.loads;
    if (!this.ctx.sync.online) {
      runInAction(() => (this.error = new ApiException(0, 'network')));
      return;
    }
    const p = this.p;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const mine = () => seq === this.loads;
    this.running += 1;
    try {
      const data = await hisaabSummary(this.ctx.api, { from: ymd(p.from), to: ymd(p.to) });
      if (mine()) runInAction(() => (this.summary = data));
      if (this.seesCustomers) {
        const { balances } = await customerBalances(this.ctx.api);
        if (mine()) runInAction(() => (this.dues = duesOf(balances)));
      } else if (mine()) {
        // a user who may no longer see customers keeps no names or balances on screen
        runInAction(() => (this.dues = null));
      }
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      if (mine()) runInAction(() => (this.error = e));
    } finally {
      this.running -= 1;
    }
    // an older load ending after an offline try has nothing newer to wait for
    if (mine() || this.running === 0) runInAction(() => (this.loading = false));
  }

  async pickDay(): Promise<void> {
    const d = await this.pickers.day(this.p.to, dayOf(2020, 1, 1), todayOf());
    if (d !== null) this.set(new Period(d, d, 'day'));
  }

  async pickMonth(): Promise<void> {
    const m = await this.pickers.month(this.p.from, this.ctx.hi);
    if (m !== null) this.set(monthPeriod(m.getFullYear(), m.getMonth() + 1, 'pick_month'));
  }

  section<K extends HisaabSection>(name: K): Figures<K> | null {
    return this.summary?.[name] ?? null;
  }

  /** Nothing at all happened in the period. */
  get quiet(): boolean {
    return (
      quietFields.reduce((sum, [sec, f]) => {
        const figures: Readonly<Record<string, number>> | null = this.section(sec);
        return sum + Math.abs(figures?.[f] ?? 0);
      }, 0) === 0
    );
  }

  /** The labour card's button to the day's earnings: a one-day period, for users who see labour. */
  get showsDailyEarnings(): boolean {
    return this.p.oneDay && this.ctx.session.can(['labour.view']);
  }

  openDailyEarnings(): void {
    this.ctx.routes.openDailyEarnings(ymd(this.p.from));
  }
}

/** A figure of a section; 0 when the section is absent. */
export function fig<S extends object>(section: S | null, field: keyof S): number {
  const v = section?.[field];
  return typeof v === 'number' ? v : 0;
}
