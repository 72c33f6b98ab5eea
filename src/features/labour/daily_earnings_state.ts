// One day's earnings of everybody, as the server works them out; the day steps back and forth
// but never past today.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { workLabel } from '../../core/labour/labels';
import { phoneToday, ymd } from '../../core/dates';
import { getDailyEarnings, type DayEarnings, type DayLine, type DayPerson } from '../../core/net/labour';
import type { PageContext } from '../../core/page_context';
import { roundHalfAway, rupeesExact } from '../../core/ui/format';
import { parseYmd } from '../../core/dates';
import { plural } from '../../core/i18n/i18n';

/** Paise as whole rupees, no grouping, the minus kept; none counts as 0. */
export function rs(paise: number | null): string {
  return '₹' + String(roundHalfAway((paise ?? 0) / 100) || 0);
}

export function dayWork(code: string, hi: boolean): string {
  if (code === 'daily') return hi ? 'दिहाड़ी' : 'Day wage';
  return workLabel(code, hi);
}

/** One work line of a person's card; a field the line leaves out counts as its empty value. */
export function workLineText(l: Partial<DayLine>, hi: boolean): string {
  const line = { work: '', qty: 0, rate: 0, amount: 0, ...l };
  if (line.work === 'daily') return `${hi ? 'दिहाड़ी' : 'Day wage'}: ${rs(line.amount)}`;
  const label = dayWork(line.work, hi);
  const qty = String(line.qty);
  if (line.amount === 0)
    return `${label}: ${qty} ${hi ? 'ईंट (दिहाड़ी में)' : plural(line.qty, 'brick', 'bricks') + ' (on day wage)'}`;
  return `${label}: ${qty} ${hi ? 'ईंट' : plural(line.qty, 'brick', 'bricks')} × ${rupeesExact(line.rate)}/1000 = ${rs(line.amount)}`;
}

export type DayOutcome = { kind: 'done'; data: DayEarnings } | { kind: 'failed'; error: unknown };

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export class DailyEarningsState {
  day: Date;
  /** The outcome of the day shown, or null while it is asked for. */
  outcome: DayOutcome | null = null;
  private seq = 0;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    day: string | null = null,
  ) {
    this.day = (day ? parseYmd(day) : null) ?? new Date();
    makeObservable(this, { day: observableRef, outcome: observableRef });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  get online(): boolean {
    return this.ctx.sync.online;
  }

  get isToday(): boolean {
    return ymd(this.day) === phoneToday();
  }

  get dayText(): string {
    if (this.isToday) return this.ctx.t('आज', 'Today');
    const d = this.day;
    return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
  }

  start(): void {
    void this.fetchDay();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Asks for the day; what another day said leaves the screen until this day's answer comes. */
  fetchDay(): Promise<void> {
    const seq = ++this.seq;
    const date = ymd(this.day);
    runInAction(() => (this.outcome = null));
    return getDailyEarnings(this.ctx.api, date).then(
      (data) => this.land(seq, { kind: 'done', data }),
      (error: unknown) => this.land(seq, { kind: 'failed', error }),
    );
  }

  private land(seq: number, outcome: DayOutcome): void {
    if (seq === this.seq && this.shown) runInAction(() => (this.outcome = outcome));
  }

  shift(n: 1 | -1): Promise<void> {
    const next = new Date(this.day.getTime() + n * 86_400_000);
    if (next.getTime() > Date.now()) return Promise.resolve();
    runInAction(() => (this.day = next));
    return this.fetchDay();
  }

  pickDay(picked: Date | null): Promise<void> {
    if (picked === null) return Promise.resolve();
    runInAction(() => (this.day = midnight(picked)));
    return this.fetchDay();
  }

  get totals(): DayEarnings['totals'] | null {
    return this.outcome?.kind === 'done' ? this.outcome.data.totals : null;
  }

  get items(): DayPerson[] {
    return this.outcome?.kind === 'done' ? this.outcome.data.items : [];
  }

  get byWork(): Array<[string, number]> {
    return Object.entries(this.totals?.by_work ?? {});
  }
}
