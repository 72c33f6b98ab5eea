// A worker's page: who he is, today's mark, his balance, today's income and his statement of a
// period. The worker and his mark come from the phone; the money figures only from the server.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ListName, OutboxEntity } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import {
  earningCalc,
  earningsByWork,
  earningWork,
  workTypesOf,
  type Posting,
  type WorkTotal,
  type WorkTypes,
} from '../../core/labour/earnings';
import { rupees } from '../../core/labour/labels';
import { phoneToday, ymd } from '../../core/dates';
import {
  loadMarksFrom,
  loadTypeWork,
  markOf,
  workerRef,
  workToday,
  type Mark,
  type WorkerRow,
} from '../../core/labour/labour_data';
import { isApiFailure } from '../../core/net/api_shape';
import { getWorkerStatement, type Statement, type StatementEntry } from '../../core/net/labour';
import type { PageContext } from '../../core/page_context';
import { periodOf } from '../../core/ui/period';
import { Tone } from '../../core/ui/tone';
import { joinedBy } from './attendance_state';

export type PeriodKey = '7d' | 'month' | 'last';

export const statementPeriods: ReadonlyArray<{ key: PeriodKey; hi: string; en: string }> = [
  { key: '7d', hi: 'पिछले 7 दिन', en: 'Last 7 days' },
  { key: 'month', hi: 'यह महीना', en: 'This month' },
  { key: 'last', hi: 'पिछला महीना', en: 'Last month' },
];

/** The two ends of a statement period, by the phone's own calendar. */
export function statementDates(key: PeriodKey, now: Date = new Date()): [Date, Date] {
  const p = periodOf(key, now);
  return [p.from, p.to];
}

const ledgerKinds: Record<string, [string, string]> = {
  opening: ['पुराना हिसाब', 'Opening'],
  earning: ['कमाई', 'Earned'],
  bonus: ['इनाम', 'Bonus'],
  advance: ['एडवांस', 'Advance'],
  deduction: ['कटौती', 'Deduction'],
  payment: ['भुगतान', 'Paid'],
  reversal: ['सुधार', 'Correction'],
};

/** What one statement line says: its title, how an earning came about, its notes, day and amount. */
export interface LedgerLine {
  title: string;
  calc: string | null;
  notes: string | null;
  date: string;
  /** Money in his favour (green, "+"), else money given to him (amber, "−"). */
  inFavour: boolean;
  amount: string;
}

/** One line of the statement; a field the line leaves out counts as its empty value. */
export function ledgerLine(row: Posting & { entry_date?: string }, types: WorkTypes, hi: boolean): LedgerLine {
  const t = (h: string, e: string) => (hi ? h : e);
  const type = row.entry_type ?? '';
  const kind = ledgerKinds[type];
  const kindText = kind ? t(kind[0], kind[1]) : type;
  const earning =
    type === 'earning' || (type === 'reversal' && row.work_type_id !== null && row.work_type_id !== undefined);
  const expensePaid = type === 'payment' && row.ref_type === 'expense';
  const amount = row.amount ?? 0;
  const notes = row.notes ?? '';
  let title = kindText;
  if (earning) title = `${kindText} · ${earningWork(row, types, hi)}`;
  else if (expensePaid) title = `${t('दिया', 'Paid')} (${notes !== '' ? notes : t('खर्च', 'expense')})`;
  return {
    title,
    calc: earning ? earningCalc(row, types, hi) : null,
    notes: notes !== '' && (type === 'reversal' || (!earning && !expensePaid)) ? notes : null,
    date: (row.entry_date ?? '').split('T')[0]!,
    inFavour: amount >= 0,
    amount: (amount >= 0 ? '+' : '−') + rupees(amount),
  };
}

/** The owner of the business and its admins see a worker's waste figures. */
export function canSeeQuality(ctx: Pick<PageContext, 'session'>): boolean {
  const m = ctx.session.membership;
  return m !== null && (m.isOwner || m.roles.includes('admin'));
}

/** What today's income card shows: nothing yet, the day's statement, or that it could not be had. */
export type TodayOutcome = { kind: 'none' } | { kind: 'failed' } | { kind: 'done'; statement: Statement };

export type MarkStatus = 'present' | 'half' | 'absent';

/** How often, and how long apart, the page looks whether the sync an entry started is over. */
export const syncWait = { checks: 50, everyMs: 200 };

export class WorkerDetailState {
  w: WorkerRow;
  balance: number | null;
  mark: Mark | null = null;
  typeWork = new Map<number, string>();
  thekedar: string | null = null;
  workTypes: WorkTypes = new Map();
  period: PeriodKey = '7d';
  statement: Statement | null = null;
  rows: StatementEntry[] | null = null;
  failed = false;
  today: TodayOutcome = { kind: 'none' };
  private moneySeq = 0;
  private todaySeq = 0;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    worker: WorkerRow,
    roster: JsonMap | null,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    this.w = worker;
    this.balance = roster && typeof roster.balance === 'number' ? roster.balance : null;
    makeObservable<this, 'applyStatement'>(this, {
      w: observableRef,
      balance: observable,
      mark: observableRef,
      typeWork: observableRef,
      thekedar: observable,
      workTypes: observableRef,
      period: observable,
      statement: observableRef,
      rows: observableRef,
      failed: observable,
      today: observableRef,
      choosePeriod: action,
      applyStatement: action,
      setWorker: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  get id(): number | null {
    return typeof this.w.id === 'number' && Number.isInteger(this.w.id) ? this.w.id : null;
  }

  get name(): string {
    return typeof this.w.name === 'string' ? this.w.name : '';
  }

  get pending(): boolean {
    return this.w.pending === true;
  }

  can(...perms: string[]): boolean {
    return this.ctx.session.can(perms);
  }

  get work(): string {
    return workToday(this.w, this.mark, this.typeWork);
  }

  get dates(): [Date, Date] {
    return statementDates(this.period);
  }

  get workTotals(): WorkTotal[] {
    return earningsByWork(this.rows ?? [], this.workTypes, this.hi);
  }

  /** The statement's figure of a key, 0 while there is none. */
  figure(key: 'earnings' | 'reversals' | 'bonus' | 'advance' | 'payments' | 'deductions'): number {
    return this.statement?.[key] ?? 0;
  }

  get showsStatement(): boolean {
    return this.rows !== null || this.failed;
  }

  start(): void {
    void this.load().catch((e: unknown) => this.ctx.uncaught(e));
  }

  dispose(): void {
    this.shown = false;
  }

  /** Reloads everything from the phone, then asks the server for the money. */
  async load(): Promise<void> {
    const org = this.ctx.session.orgId;
    if (org === null) return;
    const db = this.ctx.db;
    const typeWork = await loadTypeWork(org, { db });
    const workTypes = workTypesOf(await db.refs(org, ListName.work_types));
    const marks = await loadMarksFrom({ db, api: this.ctx.api, online: this.ctx.sync.online }, org, ymd(new Date()), {
      kilnId: this.ctx.session.kilnId,
    });
    const jamadar = this.w.jamadar_id;
    const row = (await db.refs(org, ListName.jamadars)).find((r) => r.id === jamadar && jamadar !== undefined);
    if (!this.shown) return;
    runInAction(() => {
      this.typeWork = typeWork;
      this.workTypes = workTypes;
      this.mark = markOf(this.w, marks);
      this.thekedar = row ? String(row.name ?? '') : null;
    });
    await Promise.all([this.loadMoney(), this.loadToday()]);
  }

  /** The statement of the chosen period; only the reply of the last request is kept. */
  async loadMoney(): Promise<void> {
    const id = this.id;
    if (id === null) return;
    if (!this.ctx.sync.online || !this.can('labour.view')) return;
    const seq = ++this.moneySeq;
    const period = this.period;
    const [from, to] = statementDates(period);
    try {
      const st = await getWorkerStatement(this.ctx.api, id, { from: ymd(from), to: ymd(to) });
      if (seq !== this.moneySeq || !this.shown) return;
      this.applyStatement(st, period);
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      if (seq === this.moneySeq && this.shown) runInAction(() => (this.failed = true));
    }
  }

  private applyStatement(st: Statement, period: PeriodKey): void {
    this.statement = st;
    this.rows = [...st.entries].reverse();
    // a past month does not end today, so its closing is not today's balance
    if (period !== 'last') this.balance = st.closing;
    this.failed = false;
  }

  /** Today's earnings; the last outcome stays on screen while a new one is asked for. */
  async loadToday(): Promise<void> {
    const id = this.id;
    if (id === null || !this.can('labour.view') || !this.ctx.sync.online) return;
    const seq = ++this.todaySeq;
    const today = ymd(new Date());
    let outcome: TodayOutcome;
    try {
      outcome = { kind: 'done', statement: await getWorkerStatement(this.ctx.api, id, { from: today, to: today }) };
    } catch {
      outcome = { kind: 'failed' };
    }
    if (seq === this.todaySeq && this.shown) runInAction(() => (this.today = outcome));
  }

  /** Today's income of the statement: earnings with their corrections, bonus left out. */
  todayTotal(st: Statement): number {
    return st.earnings + st.reversals;
  }

  todayLines(st: Statement): StatementEntry[] {
    return st.entries.filter((e) => e.entry_type === 'earning' || e.entry_type === 'reversal');
  }

  /** The range line changes at once; the reply of the newest choice is the one kept. */
  choosePeriod(key: PeriodKey): Promise<void> {
    this.period = key;
    return this.loadMoney().catch((e: unknown) => this.ctx.uncaught(e));
  }

  setWorker(w: WorkerRow): void {
    this.w = w;
  }

  async edit(): Promise<void> {
    const saved = await this.ctx.routes.openWorkerForm(this.w);
    if (saved === null) return;
    this.setWorker(saved);
    await this.load();
  }

  async markToday(status: MarkStatus): Promise<void> {
    const { session, sync, messages } = this.ctx;
    if (session.kilnId === null && (session.membership?.kilns.length ?? 0) > 1) {
      messages.show('', this.ctx.tr('pick_kiln'));
      return;
    }
    const date = phoneToday();
    if (!joinedBy(this.w, date)) {
      messages.show(
        this.name,
        this.ctx.t(
          'अभी काम पर नहीं आया — हाज़िरी उसके आने के दिन से लगेगी',
          'Not joined yet — attendance starts on his joining day',
        ),
        Tone.warning,
      );
      return;
    }
    const m: JsonMap = { ...workerRef(this.w), status };
    if (this.mark && this.mark.workType !== '') m.work_type = this.mark.workType;
    const payload: JsonMap = { date, shift: this.mark?.shift || 'day', marks: [m] };
    const summary = `${this.ctx.t('हाज़िरी', 'Attendance')}: ${this.name} ${this.ctx.tr(status)}`;
    await sync.record(OutboxEntity.attendance, payload, summary);
    messages.show(
      this.name,
      `${this.ctx.tr(status)} — ${this.ctx.tr(sync.online ? 'saved' : 'saved_offline')}`,
      undefined,
      2000,
    );
    await this.load();
  }

  /** The advance or payment form for him; whether it saved or not, his money is asked for afresh. */
  async money2(kind: 'advance' | 'labour_payment'): Promise<void> {
    await this.ctx.routes.openEntry(kind, { party_type: 'worker', party_id: this.id });
    for (let i = 0; i < syncWait.checks && this.ctx.sync.syncing; i++) await this.wait(syncWait.everyMs);
    await this.ctx.sync.syncNow();
    await Promise.all([this.loadMoney(), this.loadToday()]);
  }

  async refresh(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load();
  }

  openExpenses(): Promise<void> {
    return this.ctx.routes.openExpenseList({ type: 'worker', id: this.id ?? 0, name: this.name });
  }
}
