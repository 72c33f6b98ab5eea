// The customers tab and the customers who owe: every customer's balance from the server, kept
// per business for when the server cannot be had (the entry form reads the same copy).
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import { metaKeys, metaValue } from '../../core/data/meta_keys';
import { isApiFailure } from '../../core/net/api_shape';
import {
  customerBalances,
  readCustomerBalances,
  type CustomerBalance,
  type CustomerBalances,
} from '../../core/net/money';
import type { JsonMap } from '../../core/data/local_db';
import type { PageContext } from '../../core/page_context';
import type { FirstReads } from './customers_first';

export class CustomersState {
  items: CustomerBalance[] = [];
  totals: CustomerBalances['totals'] = { to_receive: 0, advance: 0 };
  query = '';
  loading = true;
  offline = false;
  private loads = 0;
  private readonly stops: Array<() => void> = [];
  /** The first load was the copy already read, shown as the state was made: for this business, before this sync. */
  private shownAtOnce: { org: number; lastSync: Date | null } | null = null;

  constructor(
    private readonly ctx: PageContext,
    readonly dueOnly: boolean,
    private first: FirstReads | null = null,
  ) {
    makeObservable<this, 'apply'>(this, {
      items: observableRef,
      totals: observableRef,
      query: observable,
      loading: observable,
      offline: observable,
      setQuery: action,
      apply: action,
    });
    this.showReadCopy();
  }

  /**
   * A first load begun offline, or whose request failed, and whose copy was read before the page
   * came is that copy: it is shown at once, so the page's first pass draws the list rather than
   * a wait.
   */
  private showReadCopy(): void {
    const first = this.first;
    const org = this.ctx.session.orgId;
    if (first === null) return;
    const copy = this.copyOf(first, org);
    first.taken();
    if (copy === null || org === null) return;
    this.first = null;
    this.apply(copy, true);
    runInAction(() => (this.loading = false));
    this.shownAtOnce = { org, lastSync: this.ctx.sync.lastSync };
  }

  /** The copy the first reads hold when they are that business's first load, as read. */
  private copyOf(first: FirstReads, org: number | null): CustomerBalances | null {
    if (first.org !== org || typeof first.read !== 'string') return null;
    if (first.reply !== null && !first.unanswered) return null;
    return first.copy ?? this.readCopy(metaValue(metaKeys.khata(org), first.read));
  }

  /** The first load, then one after every completed sync and every change of business. */
  start(): void {
    // a copy shown at once is what that load would have read, unless the business or the data
    // changed before the page started
    const shown = this.shownAtOnce;
    this.shownAtOnce = null;
    if (shown === null || shown.org !== this.ctx.session.orgId || shown.lastSync !== this.ctx.sync.lastSync) this.run();
    this.stops.push(
      reaction(
        () => this.ctx.sync.lastSync,
        () => this.run(),
      ),
      reaction(
        () => this.ctx.session.orgId,
        () => this.run(),
      ),
    );
  }

  dispose(): void {
    for (const s of this.stops.splice(0)) s();
  }

  private run(): void {
    void this.load().catch((e: unknown) => this.ctx.uncaught(e));
  }

  /**
   * Fetches the balances of the business current at the start, stores them under that business
   * and shows them; when the server cannot be had, that business's stored copy. Only the newest
   * load's result is shown or stored, so a slow reply never overwrites a newer one, nor lands
   * under a business chosen since.
   */
  async load(): Promise<void> {
    const org = this.ctx.session.orgId;
    if (org === null) return;
    const seq = ++this.loads;
    const key = metaKeys.khata(org);
    // the tab's first load may have been begun before this page's code came
    const first = this.first?.org === org ? this.first : null;
    this.first = null;
    // the copy is read while the server is asked, so a start without a network does not wait
    // for the failure before reading it; it is parsed only when it is wanted
    const stored = first?.stored ?? this.ctx.db.meta(key);
    void stored.catch(() => undefined);
    let got: Awaited<ReturnType<typeof customerBalances>> | null = null;
    if (first ? first.reply !== null : this.ctx.sync.online) {
      try {
        got = await customerBalances(this.ctx.api, {
          scope: { orgId: org, kilnId: this.ctx.session.kilnId },
          sent: first?.reply ?? undefined,
        });
      } catch (e) {
        if (!isApiFailure(e)) throw e;
      }
    }
    if (seq !== this.loads) return;
    if (got !== null) {
      // the copy is the reply as sent: the entry form reads the same key
      await this.ctx.db.writeMeta(key, isJsonMap(got.reply) ? got.reply : {});
      if (seq !== this.loads) return;
      this.apply(got.balances, false);
    } else {
      const cached = metaValue(key, await stored);
      if (seq !== this.loads) return;
      const copy = this.readCopy(cached);
      if (copy !== null) this.apply(copy, true);
      else runInAction(() => (this.offline = true));
    }
    runInAction(() => (this.loading = false));
  }

  /** The stored copy; one of another shape is no copy. */
  private readCopy(cached: JsonMap | null): CustomerBalances | null {
    if (cached === null) return null;
    try {
      return readCustomerBalances(cached, this.ctx.lang);
    } catch {
      return null;
    }
  }

  private apply(reply: CustomerBalances, offline: boolean): void {
    let items = [...reply.items];
    if (this.dueOnly) items = items.filter((r) => r.balance > 0).sort((a, b) => b.balance - a.balance);
    this.items = items;
    this.searched = null;
    this.totals = reply.totals;
    this.offline = offline;
  }

  setQuery(q: string): void {
    this.query = q;
  }

  /** Each record's searched text, made at the first search of a list rather than at each key. */
  private searched: string[] | null = null;

  /** The records the search leaves: name, phone and city joined by blanks contain the query. */
  get shown(): CustomerBalance[] {
    const q = this.query.trim().toLowerCase();
    if (q === '') return this.items;
    const texts = (this.searched ??= this.items.map((r) => `${r.name} ${r.phone ?? ''} ${r.city ?? ''}`.toLowerCase()));
    return this.items.filter((_, i) => texts[i]!.includes(q));
  }

  get toReceive(): number {
    return this.totals.to_receive;
  }

  get advance(): number {
    return this.totals.advance;
  }

  get heading(): string {
    return this.dueOnly
      ? `${this.ctx.t('जिनसे पैसा लेना है (', 'Who owe you (')}${this.shown.length})`
      : `${this.ctx.t('सभी ग्राहक (', 'All customers (')}${this.items.length})`;
  }

  /** Adding a customer: the quick-add sheet, for users who manage customers, on the full list. */
  get canAdd(): boolean {
    return !this.dueOnly && this.ctx.session.can(['sales.customer_manage']);
  }

  /** Opens a customer's khata, and reloads once it closes. */
  async open(record: CustomerBalance | JsonMap): Promise<void> {
    // a balance record is read from JSON, so it holds JSON values only
    await this.ctx.routes.openCustomerKhata(record as JsonMap);
    await this.load();
  }

  /** The quick add; a saved customer opens straight into his (empty) khata. */
  async add(): Promise<void> {
    const saved = await this.ctx.routes.openQuickAdd(this.ctx, 'customers');
    if (saved === null) return;
    await this.load();
    if (typeof saved.id === 'number' && Number.isInteger(saved.id)) await this.open({ ...saved, balance: 0 });
  }
}
