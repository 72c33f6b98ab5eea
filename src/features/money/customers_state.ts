// The customers tab and the customers who owe: every customer's balance from the server, kept
// per business for when the server cannot be had (the entry form reads the same copy).
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';
import { isApiFailure } from '../../core/net/api_shape';
import type { PageContext } from '../../core/page_context';
import { numOf, textOf } from './khata_line';

export class CustomersState {
  items: JsonMap[] = [];
  totals: JsonMap = {};
  query = '';
  loading = true;
  offline = false;
  private loads = 0;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly ctx: PageContext,
    readonly dueOnly: boolean,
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
  }

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  /** The first load, then one after every completed sync and every change of business. */
  start(): void {
    this.run();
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
    let data: unknown = null;
    let failed = !this.ctx.sync.online;
    if (!failed) {
      try {
        data = await this.ctx.api.requestWith('GET', '/api/v1/sales/khata', undefined, {
          scope: { orgId: org, kilnId: this.ctx.session.kilnId },
        });
      } catch (e) {
        if (!isApiFailure(e)) throw e;
        failed = true;
      }
    }
    if (seq !== this.loads) return;
    if (!failed) {
      const map = isJsonMap(data) ? data : {};
      await this.ctx.db.writeMeta(key, map);
      if (seq !== this.loads) return;
      this.apply(map, false);
    } else {
      const cached = await this.ctx.db.readMeta(key);
      if (seq !== this.loads) return;
      if (cached !== null) this.apply(cached, true);
      else runInAction(() => (this.offline = true));
    }
    runInAction(() => (this.loading = false));
  }

  private apply(reply: JsonMap, offline: boolean): void {
    let items = (Array.isArray(reply.items) ? reply.items : []).filter(isJsonMap).map((r) => ({ ...r }));
    if (this.dueOnly) {
      items = items.filter((r) => numOf(r.balance) > 0).sort((a, b) => numOf(b.balance) - numOf(a.balance));
    }
    this.items = items;
    this.totals = isJsonMap(reply.totals) ? { ...reply.totals } : {};
    this.offline = offline;
  }

  setQuery(q: string): void {
    this.query = q;
  }

  /** The records the search leaves: name, phone and city joined by blanks contain the query. */
  get shown(): JsonMap[] {
    const q = this.query.trim().toLowerCase();
    if (q === '') return this.items;
    return this.items.filter((r) => `${textOf(r.name)} ${textOf(r.phone)} ${textOf(r.city)}`.toLowerCase().includes(q));
  }

  get toReceive(): number {
    return numOf(this.totals.to_receive);
  }

  get advance(): number {
    return numOf(this.totals.advance);
  }

  get heading(): string {
    return this.dueOnly
      ? `${this.t('जिनसे पैसा लेना है (', 'Who owe you (')}${this.shown.length})`
      : `${this.t('सभी ग्राहक (', 'All customers (')}${this.items.length})`;
  }

  /** Adding a customer: the quick-add sheet, for users who manage customers, on the full list. */
  get canAdd(): boolean {
    return !this.dueOnly && this.ctx.session.can(['sales.customer_manage']);
  }

  /** Opens a customer's khata, and reloads once it closes. */
  async open(record: JsonMap): Promise<void> {
    await this.ctx.routes.openCustomerKhata(record);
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
