// One day's earnings of everybody, as the server works them out; the day steps back and forth
// but never past today.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { workLabel } from '../../core/labour/labels';
import { phoneToday, ymd } from '../../core/dates';
import type { PageContext } from '../../core/page_context';
import { roundHalfAway, rupeesExact } from '../../core/ui/format';
import { parseYmd } from '../../core/ui/period_label';
import { plural } from '../../core/i18n/i18n';

/** Paise as whole rupees, no grouping, the minus kept; none counts as 0. */
export function rs(paise: unknown): string {
  const p = typeof paise === 'number' && Number.isFinite(paise) ? paise : 0;
  return '₹' + String(roundHalfAway(p / 100) || 0);
}

export function dayWork(code: unknown, hi: boolean): string {
  if (code === 'daily') return hi ? 'दिहाड़ी' : 'Day wage';
  return workLabel(typeof code === 'string' ? code : null, hi);
}

/** One work line of a person's card. */
export function workLineText(line: JsonMap, hi: boolean): string {
  if (line.work === 'daily') return `${hi ? 'दिहाड़ी' : 'Day wage'}: ${rs(line.amount)}`;
  const label = dayWork(line.work, hi);
  const qty = String(line.qty ?? 0);
  if (line.amount === 0 || line.amount === undefined || line.amount === null)
    return `${label}: ${qty} ${hi ? 'ईंट (दिहाड़ी में)' : plural(Number(qty), 'brick', 'bricks') + ' (on day wage)'}`;
  return `${label}: ${qty} ${hi ? 'ईंट' : plural(Number(qty), 'brick', 'bricks')} × ${rupeesExact(typeof line.rate === 'number' ? line.rate : 0)}/1000 = ${rs(line.amount)}`;
}

export type DayOutcome = { kind: 'done'; data: JsonMap } | { kind: 'failed'; error: unknown };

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
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  get online(): boolean {
    return this.ctx.sync.online;
  }

  get isToday(): boolean {
    return ymd(this.day) === phoneToday();
  }

  get dayText(): string {
    if (this.isToday) return this.t('आज', 'Today');
    const d = this.day;
    return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
  }

  start(): void {
    void this.fetch();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Asks for the day; what another day said leaves the screen until this day's answer comes. */
  fetch(): Promise<void> {
    const seq = ++this.seq;
    const date = ymd(this.day);
    runInAction(() => (this.outcome = null));
    return this.ctx.api.get('/api/v1/labour/daily-earnings', { query: { date } }).then(
      (data) => this.land(seq, { kind: 'done', data: isJsonMap(data) ? { ...data } : {} }),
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
    return this.fetch();
  }

  pickDay(picked: Date | null): Promise<void> {
    if (picked === null) return Promise.resolve();
    runInAction(() => (this.day = midnight(picked)));
    return this.fetch();
  }

  get totals(): JsonMap {
    return this.outcome?.kind === 'done' && isJsonMap(this.outcome.data.totals) ? this.outcome.data.totals : {};
  }

  get items(): JsonMap[] {
    const d = this.outcome?.kind === 'done' ? this.outcome.data : null;
    return d && Array.isArray(d.items) ? d.items.filter(isJsonMap) : [];
  }

  get byWork(): Array<[string, unknown]> {
    const b = this.totals.by_work;
    return isJsonMap(b) ? Object.entries(b) : [];
  }
}
