// A worker's share of broken and bad bricks beside the kiln's, for a chosen range.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ymd } from '../../core/dates';
import { getWorkerQuality, type QualityReply, type QualityWorkRow } from '../../core/net/labour';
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

/** One work of the reply as the card shows it; a field the reply leaves out counts as its empty value. */
export function qualityWork(item: Partial<QualityWorkRow>): QualityWork {
  const done = Math.trunc(item.done ?? 0);
  const wasted = Math.trunc(item.wasted ?? 0);
  const pct = item.pct_bp ?? 0;
  const kilnPct = item.kiln_pct_bp ?? 0;
  return {
    work: item.work ?? '',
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
  reply: QualityReply | null = null;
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
    return (this.reply?.works ?? []).map(qualityWork);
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
      const data = await getWorkerQuality(this.ctx.api, this.workerId, {
        from: ymd(qualityFrom(this.range, now)),
        to: ymd(now),
      });
      if (seq === this.seq && this.shown) runInAction(() => (this.reply = data));
    } catch {
      if (seq === this.seq && this.shown) runInAction(() => (this.failed = true));
    }
  }
}
