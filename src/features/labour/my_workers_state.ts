// The Workers tab: the kiln's workers with today's marks, and each one's balance from the
// server's roster, kept per business and kiln for when the server cannot be had.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { entities, ListName } from '../../core/data/entities';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';
import { ymd, zonedIso } from '../../core/dates';
import {
  loadMarksFrom,
  loadTypeWork,
  loadWorkers,
  markOf,
  tally,
  workerKey,
  type Mark,
  type WorkerRow,
} from '../../core/labour/labour_data';
import { isApiFailure } from '../../core/net/api_shape';
import { getRoster } from '../../core/net/labour';
import type { PageContext } from '../../core/page_context';

/** The outbox entities whose entries this list shows: the workers and today's marks. */
const shownEntities: ReadonlySet<string | null> = new Set([entities.workers.outbox, entities.attendance.outbox]);
export type StatusFilter = 'present' | 'absent' | 'unmarked';

export interface MyWorkersPages {
  /** A worker's page, given his roster row or none; resolves when it closes. */
  detail(worker: WorkerRow, roster: JsonMap | null): Promise<unknown>;
  /** The attendance page; resolves when it closes. */
  attendance(): Promise<unknown>;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local time as "5/3 9:07": day/month hour:minute, no leading zeros but the minute's. */
export function asOfText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${pad2(d.getMinutes())}`;
}

export class MyWorkersState {
  workers: WorkerRow[] = [];
  marks: Mark[] = [];
  typeWork = new Map<number, string>();
  thekedars = new Map<number, string>();
  money = new Map<number, JsonMap>();
  fetchedAt: Date | null = null;
  live = false;
  search = '';
  statusFilter: StatusFilter | null = null;
  thekedarFilter: number | null = null;
  loading = true;
  private loads = 0;
  private moneyLoads = 0;
  private readonly stored = new Map<string, number>();
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly ctx: PageContext,
    private readonly pages: MyWorkersPages,
  ) {
    makeObservable<this, 'apply' | 'applyMoney'>(this, {
      workers: observableRef,
      marks: observableRef,
      typeWork: observableRef,
      thekedars: observableRef,
      money: observableRef,
      fetchedAt: observableRef,
      live: observable,
      search: observable,
      statusFilter: observable,
      thekedarFilter: observable,
      loading: observable,
      setSearch: action,
      toggleStatus: action,
      setThekedar: action,
      showAll: action,
      apply: action,
      applyMoney: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  /** Starts the first load and the watchers: a sync reloads with the money, a new entry without. */
  start(): void {
    this.run(true);
    this.stops.push(
      reaction(
        () => this.ctx.sync.lastSync,
        () => this.run(true),
      ),
    );
    this.stops.push(
      reaction(
        () => this.ctx.sync.pending,
        () => {
          // a soil trip or a sale changes nothing here, and reading every worker again would hold
          // the database while the next entry is saved
          if (this.ctx.sync.pendingConcerns(shownEntities)) this.run(false);
        },
      ),
    );
    this.stops.push(
      reaction(
        () => [this.ctx.session.orgId, this.ctx.session.kilnId],
        () => this.run(true),
      ),
    );
  }

  dispose(): void {
    for (const s of this.stops.splice(0)) s();
  }

  private run(money: boolean): void {
    void this.load({ money }).catch((e: unknown) => this.ctx.uncaught(e));
  }

  /**
   * Reloads the list, and the balances when asked. The business and kiln are those of the
   * start; only the newest load's results are shown.
   */
  async load(opts: { money?: boolean } = {}): Promise<void> {
    const org = this.ctx.session.orgId;
    if (org === null) return;
    const kiln = this.ctx.session.kilnId;
    const seq = ++this.loads;
    const moneySeq = opts.money === false ? null : ++this.moneyLoads;
    const db = this.ctx.db;
    const all = await loadWorkers(org, { db });
    const workers =
      kiln === null ? all : all.filter((w) => w.kiln_id === null || w.kiln_id === undefined || w.kiln_id === kiln);
    const typeWork = await loadTypeWork(org, { db });
    const thekedars = new Map<number, string>();
    for (const r of await db.refs(org, ListName.jamadars)) {
      if (typeof r.id === 'number' && Number.isInteger(r.id))
        thekedars.set(r.id, r.name === null || r.name === undefined ? '' : String(r.name));
    }
    const marks = await loadMarksFrom({ db, api: this.ctx.api, online: this.ctx.sync.online }, org, ymd(new Date()));
    if (seq === this.loads) this.apply(workers, typeWork, thekedars, marks);
    if (moneySeq !== null) await this.loadMoney(org, kiln ?? 0, moneySeq);
    if (seq === this.loads || this.loading) runInAction(() => (this.loading = false));
  }

  private apply(
    workers: WorkerRow[],
    typeWork: Map<number, string>,
    thekedars: Map<number, string>,
    marks: Mark[],
  ): void {
    this.workers = workers;
    this.typeWork = typeWork;
    this.thekedars = thekedars;
    this.marks = marks;
  }

  private async loadMoney(org: number, kiln: number, seq: number): Promise<void> {
    const key = metaKeys.roster(org, kiln);
    if (this.ctx.sync.online) {
      try {
        // asked for the business and kiln of the load's start, whatever is current by the reply
        const items = await getRoster(this.ctx.api, {
          date: ymd(new Date()),
          scope: { orgId: org, kilnId: kiln === 0 ? null : kiln },
        });
        const now = new Date();
        if (seq === this.moneyLoads) this.applyMoney(items, now, true);
        // each reply is stored under the business and kiln it was asked for; an older reply never
        // replaces a newer one of the same key
        if (seq > (this.stored.get(key) ?? 0)) {
          this.stored.set(key, seq);
          await this.ctx.db.writeMeta(key, { at: zonedIso(now), items });
        }
        return;
      } catch (e) {
        if (!isApiFailure(e)) throw e;
      }
    }
    const cached = await this.ctx.db.readMeta(key);
    if (seq !== this.moneyLoads) return;
    runInAction(() => (this.live = false));
    if (cached === null) return;
    const at = cached.at === null ? null : new Date(cached.at);
    this.applyMoney(cached.items, at && !Number.isNaN(at.getTime()) ? at : null, false);
  }

  private applyMoney(items: readonly unknown[], at: Date | null, live: boolean): void {
    const money = new Map<number, JsonMap>();
    for (const it of items)
      if (isJsonMap(it) && typeof it.id === 'number' && Number.isInteger(it.id)) money.set(it.id, { ...it });
    this.money = money;
    this.fetchedAt = at;
    this.live = live;
  }

  statusOf(w: WorkerRow): string | null {
    return markOf(w, this.marks)?.status ?? null;
  }

  get counts(): { present: number; absent: number; unmarked: number } {
    const c = tally(this.workers.map((w) => this.statusOf(w)));
    return {
      present: (c.get('present') ?? 0) + (c.get('half') ?? 0),
      absent: (c.get('absent') ?? 0) + (c.get('leave') ?? 0),
      unmarked: c.get('unmarked') ?? 0,
    };
  }

  balanceOf(w: WorkerRow): number | null {
    if (typeof w.id !== 'number') return null;
    const b = this.money.get(w.id)?.balance;
    return typeof b === 'number' ? b : null;
  }

  /** To pay and advance over every loaded worker, whatever the filters. */
  get totals(): { toPay: number; advance: number } {
    let toPay = 0;
    let advance = 0;
    for (const w of this.workers) {
      const b = this.balanceOf(w);
      if (b === null) continue;
      if (b > 0) toPay += b;
      else if (b < 0) advance -= b;
    }
    return { toPay, advance };
  }

  get filtered(): boolean {
    return this.statusFilter !== null || this.search.trim() !== '' || this.thekedarFilter !== null;
  }

  get visible(): WorkerRow[] {
    const q = this.search.trim().toLowerCase();
    const f = this.statusFilter;
    return this.workers.filter((w) => {
      const s = this.statusOf(w);
      if (f === 'present' && s !== 'present' && s !== 'half') return false;
      if (f === 'absent' && s !== 'absent' && s !== 'leave') return false;
      if (f === 'unmarked' && s !== null) return false;
      if (this.thekedarFilter !== null && w.jamadar_id !== this.thekedarFilter) return false;
      if (q !== '') {
        const hay = `${String(w.name ?? '')} ${String(w.village ?? '')} ${String(w.phone ?? '')}`.toLowerCase();
        if (!hay.includes(q)) return false;
      }
      return true;
    });
  }

  /** The orange line under the totals, or null while the money is live. */
  get moneyNote(): string | null {
    if (this.live || this.workers.length === 0) return null;
    if (this.fetchedAt === null) return this.ctx.t('पैसे का हिसाब देखने के लिए इंटरनेट चाहिए', 'Money needs internet');
    const at = asOfText(this.fetchedAt);
    return this.hi ? `पैसा: ${at} तक का` : `Money as of ${at}`;
  }

  setSearch(text: string): void {
    this.search = text;
  }

  toggleStatus(key: StatusFilter): void {
    this.statusFilter = this.statusFilter === key ? null : key;
  }

  setThekedar(id: number | null): void {
    this.thekedarFilter = id;
  }

  showAll(): void {
    this.statusFilter = null;
  }

  get canAdd(): boolean {
    return this.ctx.session.can(['labour.manage', 'labour.attendance']);
  }

  get canMark(): boolean {
    return this.ctx.session.can(['labour.attendance']);
  }

  async open(w: WorkerRow): Promise<void> {
    const roster = typeof w.id === 'number' ? (this.money.get(w.id) ?? null) : null;
    await this.pages.detail(w, roster);
    await this.load({ money: true });
  }

  async add(): Promise<void> {
    const saved = await this.ctx.routes.openWorkerForm(null);
    if (saved !== null) await this.load({ money: false });
  }

  async markAttendance(): Promise<void> {
    await this.pages.attendance();
    await this.load({ money: false });
  }

  async refresh(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load({ money: true });
  }

  key(w: WorkerRow): string {
    return 'mw_' + workerKey(w);
  }
}
