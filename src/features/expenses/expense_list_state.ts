// The expense list's state: the period, person and category filters, the server's rows page by
// page with their summary, and this phone's unsent expense entries. No drawing here.
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { OutboxItem } from '../../core/data/local_db';
import { ListName, OutboxEntity } from '../../core/data/entities';
import { OutboxStatus } from '../../core/data/outbox_status';
import { ApiException, type Query } from '../../core/net/api';
import { expenses, type CategorySum, type Expense, type ExpensePage } from '../../core/net/expenses';
import type { PageContext } from '../../core/page_context';
import type { ExpensePerson } from '../../core/ui/app_routes';
import type { Period } from '../../core/ui/period';
import { ymd } from '../../core/dates';
import { nameOf, preset, totalsOf } from './expense_rules';

export const perPage = 200;

/** The period last chosen on any expense list, for as long as the app runs. */
let lastPeriod: Period | null = null;

/** For tests: the app starts again without a chosen period. */
export function forgetLastPeriod(): void {
  lastPeriod = null;
}

const settled = new Set<string>([OutboxStatus.ok, OutboxStatus.duplicate, OutboxStatus.held, OutboxStatus.conflict]);

/** A local time as its day, "yyyy-mm-dd". */
const localDay = (d: Date) => ymd(d);

export class ExpenseListState {
  p: Period;
  person: ExpensePerson | null;
  categoryId: number | null = null;
  items: Expense[] = [];
  summary: ExpensePage['summary'] = null;
  total = 0;
  page = 1;
  loadingMore = false;
  pending: OutboxItem[] = [];
  categoryNames = new Map<number, string>();
  methodNames = new Map<number, string>();
  loading = false;
  error: ApiException | null = null;
  /** Each full load's number: a further page asked before the last one is dropped. */
  private generation = 0;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly ctx: PageContext,
    person: ExpensePerson | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.p = lastPeriod ?? preset('month', now());
    this.person = person;
    makeObservable(this, {
      p: observableRef,
      person: observableRef,
      categoryId: observable,
      items: observableRef,
      summary: observableRef,
      total: observable,
      page: observable,
      pending: observableRef,
      categoryNames: observableRef,
      methodNames: observableRef,
      loading: observable,
      error: observableRef,
      setPeriod: action,
      clearPerson: action,
      setCategory: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  /** Loads now and again after every sync. */
  start(): void {
    void this.load().catch((e: unknown) => this.ctx.uncaught(e));
    this.stopWatch = reaction(
      () => this.ctx.sync.lastSync,
      () => void this.load().catch((e: unknown) => this.ctx.uncaught(e)),
    );
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.generation += 1;
  }

  get totals(): { total: number; count: number } {
    return totalsOf(this.items, this.summary);
  }

  /** The category chips: hidden with fewer than two unless one is chosen. */
  get categoryStrip(): CategorySum[] {
    const rows = this.summary?.by_category ?? [];
    if (rows.length < 2 && this.categoryId === null) return [];
    return rows;
  }

  get moreToCome(): boolean {
    return this.items.length > 0 && this.items.length < this.total;
  }

  query(): Query {
    const q: Query = { from: ymd(this.p.from), to: ymd(this.p.to), per_page: String(perPage) };
    if (this.categoryId !== null) q.category_id = String(this.categoryId);
    if (this.person !== null) {
      q.payee_type = this.person.type;
      q.payee_id = String(this.person.id);
    }
    return q;
  }

  async load(): Promise<void> {
    const orgId = this.ctx.session.orgId;
    if (orgId === null) return;
    const gen = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const names = async (entity: string) => {
      const m = new Map<number, string>();
      for (const r of await this.ctx.db.refs(orgId, entity)) {
        if (typeof r.id === 'number' && Number.isInteger(r.id)) m.set(r.id, nameOf(r, this.hi));
      }
      return m;
    };
    const [cats, methods] = [await names(ListName.expense_categories), await names(ListName.payment_methods)];
    const from = ymd(this.p.from);
    const to = ymd(this.p.to);
    const mine = (await this.ctx.db.entries(orgId, OutboxEntity.expense)).filter((it) => {
      if (settled.has(it.status)) return false;
      const p = it.payload;
      const day = typeof p.expense_date === 'string' ? p.expense_date : localDay(it.createdAt);
      if (day < from || day > to) return false;
      if (this.categoryId !== null && p.category_id !== this.categoryId) return false;
      if (this.person !== null && (p.payee_type !== this.person.type || p.payee_id !== this.person.id)) return false;
      return true;
    });
    runInAction(() => {
      this.categoryNames = cats;
      this.methodNames = methods;
      this.pending = mine.reverse();
    });
    try {
      const data = await expenses(this.ctx.api, { ...this.query(), page: '1' });
      if (gen !== this.generation) return;
      runInAction(() => {
        this.items = data.items;
        this.summary = data.summary;
        this.total = data.total === null ? data.items.length : Math.trunc(data.total);
        this.page = 1;
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (gen !== this.generation) return;
      runInAction(() => {
        this.items = [];
        this.summary = null;
        this.error = e;
        // a later scroll must start again from the first page, not append page 2 to nothing
        this.total = 0;
        this.page = 1;
      });
    } finally {
      if (gen === this.generation) runInAction(() => (this.loading = false));
    }
  }

  /** The next page, when the list has fewer rows than the server. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || this.loading || this.items.length >= this.total) return;
    this.loadingMore = true;
    const gen = this.generation;
    try {
      const rows = (await expenses(this.ctx.api, { ...this.query(), page: String(this.page + 1) })).items;
      // the filters changed meanwhile: this page belongs to another list
      if (gen !== this.generation || rows.length === 0) return;
      runInAction(() => {
        this.items = [...this.items, ...rows];
        this.page += 1;
      });
    } catch {
      // scrolling near the end again asks for the same page
    } finally {
      this.loadingMore = false;
    }
  }

  setPeriod(p: Period): Promise<void> {
    this.p = p;
    lastPeriod = p;
    return this.load();
  }

  choosePreset(key: string): Promise<void> {
    return this.setPeriod(preset(key, this.now()));
  }

  setCategory(id: number | null): Promise<void> {
    this.categoryId = id;
    return this.load();
  }

  clearPerson(): Promise<void> {
    this.person = null;
    return this.load();
  }

  async pickPerson(): Promise<void> {
    const pick = await this.ctx.routes.pickPayee(null);
    if (!pick || typeof pick.type !== 'string' || pick.type === '') return;
    const id = typeof pick.id === 'number' ? pick.id : Number(pick.id);
    if (!Number.isInteger(id)) return;
    runInAction(() => (this.person = { type: pick.type as string, id, name: pick.name ?? '' }));
    await this.load();
  }

  async add(): Promise<void> {
    await this.ctx.routes.openEntry('expense');
    await this.load();
  }

  async refresh(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load();
  }

  /** The title of a server row: its category map, the stored category, else "Expense". */
  rowTitle(row: Expense): string {
    const fromMap = nameOf(row.category, this.hi);
    if (fromMap !== '') return fromMap;
    const stored = row.category_id === null ? undefined : this.categoryNames.get(row.category_id);
    return stored ?? this.ctx.t('खर्च', 'Expense');
  }

  pendingTitle(item: OutboxItem): string {
    const id = item.payload.category_id;
    return (typeof id === 'number' ? this.categoryNames.get(id) : undefined) ?? this.ctx.t('खर्च', 'Expense');
  }

  /** The caption over the total: the person, else the category, else "Total spent". */
  get caption(): string {
    if (this.person) return this.hi ? `${this.person.name} को दिया` : `Paid to ${this.person.name}`;
    if (this.categoryId !== null) {
      const name = this.categoryNames.get(this.categoryId) ?? '';
      return this.hi ? `${name} पर खर्च` : `Spent on ${name}`;
    }
    return this.ctx.t('कुल खर्च', 'Total spent');
  }
}
