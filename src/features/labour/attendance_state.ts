// The attendance page's state: the day's workers with the status and work shown and recorded,
// the counts, and the one save. No drawing here.
import RemoveDoneRounded from '@mui/icons-material/RemoveDoneRounded';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { JsonMap } from '../../core/data/local_db';
import { OutboxEntity } from '../../core/data/entities';
import { workLabel, workLabels } from '../../core/labour/labels';
import { entryToday } from '../../core/dates';
import {
  isPresent,
  loadMarksFrom,
  loadTypeWork,
  loadWorkers,
  markOf,
  tally,
  usualWork,
  workerKey,
  workerRef,
  type WorkerRow,
} from '../../core/labour/labour_data';
import type { PageContext } from '../../core/page_context';
import { dayLabel } from '../../core/ui/period';
import { Tone } from '../../core/ui/tone';

export const statuses = ['present', 'half', 'absent', 'leave'] as const;
export type Status = (typeof statuses)[number];

/** Whether a worker had joined by a day: a worker without a joining date always had. */
export function joinedBy(w: WorkerRow, date: string): boolean {
  const j = typeof w.joining_date === 'string' ? w.joining_date.slice(0, 10) : '';
  return j === '' || j <= date;
}

/** One group of the list: the workers of one work of the day. */
export interface WorkGroup {
  /** The work code; the empty text for workers whose work is none or not in the table. */
  work: string;
  label: string;
  present: number;
  workers: WorkerRow[];
}

const dayMs = 86_400_000;

export class AttendancePageState {
  workers: WorkerRow[] = [];
  thekedars: JsonMap[] = [];
  typeWork = new Map<number, string>();
  status = new Map<string, string>();
  work = new Map<string, string>();
  savedStatus = new Map<string, string>();
  savedWork = new Map<string, string>();
  date: string;
  shift = 'day';
  thekedar: number | null = null;
  loading = true;
  marksFromServer = false;
  /** A save is running or has recorded: the button stays off, so a second tap records nothing. */
  saving = false;
  private recorded = false;
  private closed = false;
  private loadRun = 0;

  constructor(
    private readonly ctx: PageContext,
    private readonly clock: () => Date = () => new Date(),
  ) {
    // the entry day, not the phone's: the entry forms look up and change today's marks under it
    this.date = entryToday(clock());
    makeAutoObservable<AttendancePageState, 'ctx' | 'clock' | 'recorded' | 'closed' | 'loadRun'>(this, {
      ctx: false,
      clock: false,
      recorded: false,
      closed: false,
      loadRun: false,
      workers: observableRef,
      thekedars: observableRef,
      typeWork: observableRef,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  /** The text of a translation key: the status names, "today", "save". */
  word(key: string): string {
    return this.ctx.tr(key);
  }

  get canAdd(): boolean {
    return this.ctx.session.can(['labour.manage', 'labour.attendance']);
  }

  get isToday(): boolean {
    return this.date === entryToday(this.clock());
  }

  /** The picker's first, initial and last days. */
  get dateLimits(): { first: string; initial: string; last: string } {
    const now = this.clock();
    return { first: entryToday(new Date(now.getTime() - 60 * dayMs)), initial: this.date, last: entryToday(now) };
  }

  dispose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    const orgId = this.ctx.session.orgId;
    if (orgId === null) return;
    const run = ++this.loadRun;
    this.loading = true;
    const { db } = this.ctx;
    let fromServer = false;
    // the server's marks are asked for first, and the phone's lists are read while they come
    const marksRead = loadMarksFrom({ db, api: this.ctx.api, online: this.ctx.sync.online }, orgId, this.date, {
      kilnId: this.ctx.session.kilnId,
      fromServer: (came) => (fromServer = came),
    });
    const [workers, jamadars, typeWork, marks] = await Promise.all([
      loadWorkers(orgId, { db }),
      db.refs(orgId, 'jamadars'),
      loadTypeWork(orgId, { db }),
      marksRead,
    ]);
    const thekedars = jamadars.filter((r) => r.is_active !== false);
    if (this.closed || run !== this.loadRun) return;
    runInAction(() => {
      this.workers = workers;
      this.thekedars = thekedars;
      this.typeWork = typeWork;
      this.marksFromServer = fromServer;
      const status = new Map<string, string>();
      const work = new Map<string, string>();
      const savedStatus = new Map<string, string>();
      const savedWork = new Map<string, string>();
      for (const w of workers) {
        const k = workerKey(w);
        const m = markOf(w, marks, { shift: this.shift });
        const usual = usualWork(w, typeWork);
        if (m) {
          savedStatus.set(k, m.status);
          savedWork.set(k, m.workType !== '' ? m.workType : usual);
        }
        status.set(k, m ? m.status : 'present');
        work.set(k, m && m.workType !== '' ? m.workType : usual);
      }
      this.status = status;
      this.work = work;
      this.savedStatus = savedStatus;
      this.savedWork = savedWork;
      this.loading = false;
    });
  }

  setDate(date: string): Promise<void> {
    this.date = date;
    return this.load();
  }

  setShift(shift: string): Promise<void> {
    if (shift === this.shift) return Promise.resolve();
    this.shift = shift;
    return this.load();
  }

  setThekedar(id: number | null): void {
    this.thekedar = id;
  }

  /** The workers of the day who had joined by then: nobody is marked before he joins. */
  get shown(): WorkerRow[] {
    const f = this.thekedar;
    return this.workers.filter((w) => joinedBy(w, this.date) && (f === null || w.jamadar_id === f));
  }

  statusOf(w: WorkerRow): string {
    return this.status.get(workerKey(w)) ?? 'present';
  }

  workOf(w: WorkerRow): string {
    return this.work.get(workerKey(w)) ?? '';
  }

  setStatus(w: WorkerRow, s: string): void {
    this.status.set(workerKey(w), s);
  }

  setWork(w: WorkerRow, code: string): void {
    this.work.set(workerKey(w), code);
  }

  setAll(s: string): void {
    for (const w of this.shown) this.status.set(workerKey(w), s);
  }

  get counts(): Map<string, number> {
    return tally(this.shown.map((w) => this.statusOf(w)));
  }

  /** The grey line under a name: the status when half or leave, and what was recorded before. */
  noteOf(w: WorkerRow): string {
    const s = this.statusOf(w);
    const parts: string[] = [];
    if (s === 'half' || s === 'leave') parts.push(this.ctx.tr(s));
    const was = this.savedStatus.get(workerKey(w));
    if (was !== undefined && was !== s) parts.push(this.ctx.t('पहले: ', 'was: ') + this.ctx.tr(was));
    return parts.join(' · ');
  }

  /**
   * The shown list by work of the day, in the work table's order; workers whose work is none or
   * a code the table does not know go in the last group, so nobody counted is out of sight.
   */
  get grouped(): WorkGroup[] {
    const by = new Map<string, WorkerRow[]>();
    for (const code of workLabels.keys()) by.set(code, []);
    by.set('', []);
    for (const w of this.shown) {
      const code = this.workOf(w);
      by.get(workLabels.has(code) ? code : '')!.push(w);
    }
    return [...by]
      .filter(([, list]) => list.length > 0)
      .map(([code, list]) => ({
        work: code,
        label: workLabel(code, this.hi),
        present: list.filter((w) => isPresent(this.statusOf(w))).length,
        workers: list,
      }));
  }

  get saveLabel(): string {
    const c = this.counts;
    return `${this.ctx.tr('save')}  ✅${c.get('present')}  ❌${c.get('absent')}`;
  }

  get saveEnabled(): boolean {
    return !this.loading && !this.saving && this.shown.length > 0;
  }

  /** The question of "All absent"; on yes every shown worker becomes absent, nothing is saved. */
  async allAbsent(): Promise<void> {
    const n = this.shown.length;
    const yes = await this.ctx.messages.confirm({
      title: this.ctx.t('सबको ग़ैरहाज़िर करें?', 'Mark everyone absent?'),
      message: this.ctx.t(
        'सूची के सभी ' + n + ' मजदूर ग़ैरहाज़िर हो जाएँगे। सेव करने से पहले आप किसी को भी फिर से हाज़िर कर सकते हैं।',
        (n === 1 ? 'The 1 worker in the list becomes absent.' : 'All ' + n + ' workers in the list become absent.') +
          ' You can still mark anyone present before saving.',
      ),
      confirm: this.ctx.t('हाँ, सब ग़ैरहाज़िर', 'Yes, all absent'),
      icon: RemoveDoneRounded,
      danger: true,
    });
    if (yes) runInAction(() => this.setAll('absent'));
  }

  /** A worker the worker form returned: listed, present, on his usual work, and not filtered away. */
  added(w: WorkerRow | null): void {
    if (w === null) return;
    if (!joinedBy(w, this.date)) {
      const d = dayLabel(String(w.joining_date), this.hi);
      this.ctx.messages.show(
        '',
        this.ctx.t(
          String(w.name ?? '') + ' ' + d + ' को आए हैं — उससे पहले के दिन की हाज़िरी में नहीं',
          String(w.name ?? '') + ' joined on ' + d + ' — not in the attendance of an earlier day',
        ),
        Tone.info,
      );
    }
    const name = (r: WorkerRow) => String(r.name ?? '').toLowerCase();
    this.workers = [...this.workers, w].sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
    this.status.set(workerKey(w), 'present');
    this.work.set(workerKey(w), usualWork(w, this.typeWork));
    if (this.thekedar !== null && w.jamadar_id !== this.thekedar) this.thekedar = null;
  }

  private get changed(): WorkerRow[] {
    return this.shown.filter((w) => {
      const k = workerKey(w);
      return (
        (this.savedStatus.get(k) ?? '') !== (this.status.get(k) ?? '') ||
        (this.savedWork.get(k) ?? '') !== (this.work.get(k) ?? '')
      );
    });
  }

  /** Resolves true when the entry was recorded and the page is to close. */
  async save(): Promise<boolean> {
    if (!this.saveEnabled || this.recorded) return false;
    const { session, sync, messages } = this.ctx;
    if (session.kilnId === null && (session.membership?.kilns.length ?? 0) > 1) {
      messages.show('', this.ctx.tr('pick_kiln'), Tone.warning);
      return false;
    }
    const changed = this.changed;
    if (changed.length === 0) {
      messages.show(
        '',
        this.ctx.t('कोई बदलाव नहीं — हाज़िरी पहले से सेव है', 'No changes — attendance already saved'),
        Tone.info,
      );
      return false;
    }
    const c = this.counts;
    const marks = changed.map((w) => {
      const k = workerKey(w);
      const m: JsonMap = { ...workerRef(w), status: this.status.get(k)! };
      const code = this.work.get(k) ?? '';
      if (code !== '') m.work_type = code;
      return m;
    });
    const payload: JsonMap = { date: this.date, shift: this.shift, marks };
    const summary = `${this.ctx.t('हाज़िरी', 'Attendance')} ${this.date} ✅${c.get('present')} ❌${c.get('absent')}`;
    this.saving = true;
    try {
      await sync.record(OutboxEntity.attendance, payload, summary);
      this.recorded = true;
    } finally {
      // after a recorded entry the button stays off until the page is gone
      runInAction(() => (this.saving = this.recorded));
    }
    return true;
  }

  /** The message after the page has closed. */
  savedMessage(): void {
    this.ctx.messages.show(
      this.ctx.t('हाज़िरी', 'Attendance'),
      this.ctx.tr(this.ctx.sync.online ? 'saved' : 'saved_offline'),
      Tone.success,
    );
  }
}
