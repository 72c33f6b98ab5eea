// The state of Home's attendance card: how many active workers are marked today and how. It
// reads only; every completed sync and every change of the unsent count that may concern a
// worker or a mark loads it again.
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { entities } from '../../core/data/entities';
import { ymd } from '../../core/dates';
import { loadMarksFrom, loadWorkers, statusOf, tally } from '../../core/labour/labour_data';
import type { PageContext } from '../../core/page_context';
import { counted } from '../../core/i18n/i18n';

/** The outbox entities the card counts: the workers and today's marks. */
const shownEntities: ReadonlySet<string | null> = new Set([entities.workers.outbox, entities.attendance.outbox]);

export class TodayAttendanceCardState {
  /** Today's status counts; null until the first load has finished. */
  summary: Map<string, number> | null = null;
  workerCount = 0;
  private subs: Array<() => void> = [];
  private gone = false;

  constructor(
    private readonly ctx: PageContext,
    private readonly clock: () => Date = () => new Date(),
  ) {
    makeAutoObservable<TodayAttendanceCardState, 'ctx' | 'clock' | 'subs' | 'gone'>(this, {
      ctx: false,
      clock: false,
      subs: false,
      gone: false,
      summary: observableRef,
    });
  }

  get marked(): number {
    return this.summary ? this.workerCount - (this.summary.get('unmarked') ?? 0) : 0;
  }

  get done(): boolean {
    return this.summary !== null && this.workerCount >= 1 && this.marked === this.workerCount;
  }

  get line(): string {
    const s = this.summary;
    if (s === null) return '…';
    if (this.workerCount === 0) return this.ctx.t('अभी कोई मजदूर नहीं', 'No workers yet');
    if (this.marked !== 0) {
      const n = (k: string) => s.get(k) ?? 0;
      let text = `${this.ctx.tr('present')} ${n('present') + n('half')} · ${this.ctx.tr('absent')} ${n('absent')}`;
      if (n('unmarked') >= 1) text += ` · ${this.ctx.t('बाकी', 'left')} ${n('unmarked')}`;
      return text;
    }
    return this.ctx.t(
      'अभी नहीं लगी — ' + this.workerCount + ' मजदूर',
      'Not marked yet — ' + counted(this.workerCount, 'worker', 'workers'),
    );
  }

  get button(): string {
    return this.done ? this.ctx.t('देखें', 'View') : this.ctx.t('लगाएँ', 'Mark');
  }

  async load(): Promise<void> {
    const orgId = this.ctx.session.orgId;
    if (orgId === null) return;
    const { db } = this.ctx;
    const workers = await loadWorkers(orgId, { db });
    const marks = await loadMarksFrom(
      { db, api: this.ctx.api, online: this.ctx.sync.online },
      orgId,
      ymd(this.clock()),
      {
        kilnId: this.ctx.session.kilnId,
      },
    );
    if (this.gone) return;
    runInAction(() => {
      this.workerCount = workers.length;
      this.summary = tally(workers.map((w) => statusOf(w, marks)));
    });
  }

  private loadQuietly(): void {
    // a failed load keeps what the card showed; the next trigger tries again
    void this.load().catch(() => undefined);
  }

  /** The card is on screen: load, then again after every sync and every change of the unsent count that may concern it. */
  start(): () => void {
    this.gone = false;
    this.loadQuietly();
    const sync = this.ctx.sync;
    this.subs = [
      reaction(
        () => sync.lastSync,
        () => this.loadQuietly(),
      ),
      reaction(
        () => sync.pending,
        () => {
          if (sync.pendingConcerns(shownEntities)) this.loadQuietly();
        },
      ),
    ];
    return () => this.dispose();
  }

  /** The card is gone: no more loads, and a running one changes nothing. */
  dispose(): void {
    this.gone = true;
    for (const s of this.subs) s();
    this.subs = [];
  }

  async open(): Promise<void> {
    await this.ctx.routes.openAttendance();
    await this.load();
  }
}
