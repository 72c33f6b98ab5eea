// A worker's share of broken and bad bricks beside the kiln's, for a chosen range.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { ymd } from '../../core/dates';
import type { PageContext } from '../../core/page_context';

export type QualityRange = '30' | 'month' | 'all';

export const qualityRanges: ReadonlyArray<{ key: QualityRange; hi: string; en: string }> = [
  { key: '30', hi: '30 दिन', en: '30 days' },
  { key: 'month', hi: 'यह महीना', en: 'This month' },
  { key: 'all', hi: 'सब', en: 'All' },
];

export function qualityFrom(range: QualityRange, now: Date = new Date()): Date {
  if (range === 'month') return new Date(now.getFullYear(), now.getMonth(), 1);
  if (range === 'all') return new Date(2020, 0, 1);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
}

/** Basis points as a percentage with one decimal. */
export function pctText(bp: number): string {
  return (bp / 100).toFixed(1) + '%';
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface QualityWork {
  work: string;
  done: number;
  wasted: number;
  /** Bricks of his that came through whole: those at bharai less the broken ones. */
  good: number;
  pct: number;
  kilnPct: number;
  rank: string;
  of: string;
  isGood: boolean;
}

export function qualityWork(item: JsonMap): QualityWork {
  const done = Math.trunc(num(item.done));
  const wasted = Math.trunc(num(item.wasted));
  const pct = num(item.pct_bp);
  const kilnPct = num(item.kiln_pct_bp);
  return {
    work: typeof item.work === 'string' ? item.work : '',
    done,
    wasted,
    good: Math.max(0, done - wasted),
    pct,
    kilnPct,
    rank: String(item.rank ?? ''),
    of: String(item.of ?? ''),
    isGood: pct <= kilnPct,
  };
}

export class WorkerQualityState {
  range: QualityRange = '30';
  reply: JsonMap | null = null;
  failed = false;
  private seq = 0;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    readonly workerId: number,
  ) {
    makeObservable(this, { range: observable, reply: observableRef, failed: observable, choose: action });
  }

  get works(): QualityWork[] {
    const list = this.reply && Array.isArray(this.reply.works) ? this.reply.works.filter(isJsonMap) : [];
    return list.map(qualityWork);
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  choose(range: QualityRange): void {
    this.range = range;
    void this.load();
  }

  /** Only the reply of the last request is kept: a slow earlier range never lands under a later chip. */
  async load(): Promise<void> {
    const seq = ++this.seq;
    const now = new Date();
    runInAction(() => {
      this.reply = null;
      this.failed = false;
    });
    try {
      const data = await this.ctx.api.get(`/api/v1/labour/workers/${this.workerId}/quality`, {
        query: { from: ymd(qualityFrom(this.range, now)), to: ymd(now) },
      });
      if (!isJsonMap(data)) throw new Error('a quality reply that is not an object');
      if (seq === this.seq && this.shown) runInAction(() => (this.reply = { ...data }));
    } catch {
      if (seq === this.seq && this.shown) runInAction(() => (this.failed = true));
    }
  }
}
