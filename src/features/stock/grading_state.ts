// The grading page's state: one count per grade, held against the unsorted bricks of the kiln,
// saved as one "grading" entry. No drawing here.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ListName, OutboxEntity } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { entryToday } from '../../core/dates';
import type { PageContext } from '../../core/page_context';
import { loadKilnStock } from '../../core/stock/kiln_stock';
import { activeGrades, gradeName } from '../../core/stock/grades';
import { fmtIndian } from '../../core/ui/format';
import { faultText, readWhole } from '../../core/ui/typed_money';
import { Tone } from '../../core/ui/tone';
import { counted } from '../../core/i18n/i18n';

/** A count as typed (Hindi digits and grouping commas too); empty or unreadable counts as 0. */
export function countOf(text: string): number {
  const r = readWhole(text);
  return r.kind === 'ok' ? r.value : 0;
}

export interface GradeRow {
  id: number;
  code: string;
  name: string;
  count: string;
  filled: boolean;
  /** The count is no whole number of bricks (it is kept as typed, and saving is refused). */
  wrong: boolean;
}

export interface UnsortedCard {
  tone: Tone;
  line: string;
  sub: string;
  /** Shown while the total is above 0. */
  left: { text: string; over: boolean } | null;
}

export class GradingPageState {
  grades: JsonMap[] = [];
  thekedars: JsonMap[] = [];
  counts = new Map<number, string>();
  thekedar: number | null = null;
  unsorted: number | null = null;
  saving = false;
  /** The entry is in the outbox: no second one from this page. */
  recorded = false;
  closed = false;

  constructor(
    private readonly ctx: PageContext,
    private readonly clock: { today?: () => string } = {},
  ) {
    makeAutoObservable<GradingPageState, 'ctx' | 'clock'>(
      this,
      { ctx: false, clock: false, grades: observableRef, thekedars: observableRef },
      { autoBind: true },
    );
  }

  private get orgId(): number {
    const id = this.ctx.session.orgId;
    if (id === null) throw new Error('grading needs a current business');
    return id;
  }

  /** The page is shown. */
  start(): void {
    void this.open().catch((e: unknown) => this.ctx.uncaught(e));
  }

  /** Once, when the page opens: the grades and thekedars, then the unsorted count. */
  async open(): Promise<void> {
    const db = this.ctx.db;
    const grades = activeGrades(await db.refs(this.orgId, ListName.grades));
    const thekedars = await db.refs(this.orgId, ListName.jamadars);
    runInAction(() => {
      this.grades = grades.filter((g) => typeof g.id === 'number');
      this.thekedars = thekedars;
      this.counts = new Map(this.grades.map((g) => [g.id as number, '']));
    });
    await this.loadUnsorted();
  }

  async loadUnsorted(): Promise<void> {
    const s = await loadKilnStock({ orgId: this.orgId, kilnId: this.ctx.session.kilnId, db: this.ctx.db });
    if (!this.closed) runInAction(() => (this.unsorted = s.unloadedOf()));
  }

  dispose(): void {
    this.closed = true;
  }

  get rows(): GradeRow[] {
    return this.grades.map((g) => {
      const id = g.id as number;
      const count = this.counts.get(id) ?? '';
      const wrong = readWhole(count).kind === 'fault';
      return {
        id,
        code: String(g.code ?? id),
        name: gradeName(g, this.ctx.hi),
        count,
        filled: countOf(count) >= 1,
        wrong,
      };
    });
  }

  setCount(id: number, text: string): void {
    this.counts.set(id, text);
  }

  pickThekedar(id: number): void {
    this.thekedar = id;
  }

  get total(): number {
    let n = 0;
    for (const c of this.counts.values()) n += countOf(c);
    return n;
  }

  get title(): string {
    return this.ctx.t('🗂️ छँटाई — कुल ', '🗂️ Grading — total ') + fmtIndian(this.total);
  }

  get card(): UnsortedCard | null {
    const u = this.unsorted;
    if (u === null) return null;
    const some = u >= 1;
    const total = this.total;
    const rest = u - total;
    return {
      tone: some ? Tone.success : Tone.warning,
      line: this.ctx.t('बिना छँटाई की ईंटें: ', 'Unsorted bricks: ') + fmtIndian(u),
      sub: some
        ? this.ctx.t('भट्टे से निकली, अभी छँटाई नहीं हुई', 'Out of the kiln, not sorted yet')
        : this.ctx.t('छँटाई से पहले निकासी की एंट्री होनी चाहिए।', 'Nikasi must be entered before sorting.'),
      left:
        total > 0
          ? rest < 0
            ? { text: this.ctx.t('ज़्यादा लिख दी हैं', 'More than unsorted'), over: true }
            : { text: this.ctx.t('छँटाई के बाद बचेंगी: ', 'Left after this: ') + fmtIndian(rest), over: false }
          : null,
    };
  }

  get saveText(): string {
    const total = this.total;
    return this.ctx.tr('save') + (total > 0 ? ' · ' + fmtIndian(total) : '');
  }

  /** On once the unsorted count is loaded and something is counted; off while a save runs and after it. */
  get canSave(): boolean {
    return this.unsorted !== null && this.total > 0 && !this.saving && !this.recorded;
  }

  /** The entry as it would be saved now. */
  payload(): JsonMap {
    const lines: JsonMap[] = [];
    for (const g of this.grades) {
      const qty = countOf(this.counts.get(g.id as number) ?? '');
      if (qty > 0) lines.push({ grade_id: g.id as number, qty });
    }
    return { entry_date: this.clock.today ? this.clock.today() : entryToday(), jamadar_id: this.thekedar, lines };
  }

  /**
   * Checks and records; `close` closes the page before the saved message. A tap while a save
   * runs, or after the entry is recorded, does nothing: the sync inside can take long.
   */
  async save(close: () => void): Promise<'saved' | 'refused' | 'ignored'> {
    if (this.saving || this.recorded) return 'ignored';
    this.saving = true;
    try {
      return await this.runSave(close);
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  private async runSave(close: () => void): Promise<'saved' | 'refused'> {
    const { session, sync, messages } = this.ctx;
    if (session.kilnId === null && (session.membership?.kilns.length ?? 0) > 1) {
      messages.show('', this.ctx.tr('pick_kiln'), Tone.warning);
      return 'refused';
    }
    for (const r of this.rows) {
      const typed = readWhole(r.count);
      if (typed.kind !== 'fault') continue;
      messages.show(this.ctx.t('छँटाई', 'Grading'), r.name + ': ' + faultText(typed.fault, this.ctx.hi), Tone.danger);
      return 'refused';
    }
    if ((this.unsorted ?? 0) < this.total) {
      if (sync.online) {
        await sync.syncNow();
        await this.loadUnsorted();
      }
      if (this.closed) return 'refused';
      if ((this.unsorted ?? 0) < this.total) {
        const n = fmtIndian(this.unsorted ?? 0);
        messages.show(
          '',
          this.ctx.t(
            'बिना छँटाई की ईंटें सिर्फ ' + n + ' हैं',
            'Only ' + counted(this.unsorted ?? 0, 'unsorted brick', 'unsorted bricks', n),
          ),
          Tone.danger,
        );
        return 'refused';
      }
    }
    const payload = this.payload();
    const summary = this.ctx.t('छँटाई', 'Grading') + ' ' + this.total;
    await sync.record(OutboxEntity.grading, payload, summary);
    runInAction(() => (this.recorded = true));
    close();
    messages.show(this.ctx.t('छँटाई', 'Grading'), this.ctx.tr(sync.online ? 'saved' : 'saved_offline'), Tone.success);
    return 'saved';
  }
}
