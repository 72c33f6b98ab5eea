// A business's master list as stored on the phone (soil fields, tractors): active rows sorted by
// their label, a search over label and subtitle, and adding through the quick-add sheet.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { textOf } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { readLive } from '../../core/data/live_list';
import { ListName } from '../../core/data/entities';
import type { PageContext } from '../../core/page_context';

export interface MasterList {
  readonly entity: typeof ListName.soil_sources | typeof ListName.vehicles;
  readonly emoji: string;
  readonly titleHi: string;
  readonly titleEn: string;
  readonly labelField: string;
  /** The quick-add sheet's words and permissions for this entity. */
  readonly nounHi: string;
  readonly nounEn: string;
  readonly whoHi: string;
  readonly whoEn: string;
  readonly addPerms: readonly string[];
}

export const masterLists = {
  soilFields: {
    entity: ListName.soil_sources,
    emoji: '🌾',
    titleHi: 'खेत',
    titleEn: 'Soil fields',
    labelField: 'name',
    nounHi: 'खेत',
    nounEn: 'field',
    whoHi: 'मालिक या मुनीम',
    whoEn: 'the owner or muneem',
    addPerms: ['purchase.manage'],
  },
  tractors: {
    entity: ListName.vehicles,
    emoji: '🚜',
    titleHi: 'ट्रैक्टर',
    titleEn: 'Tractors',
    labelField: 'number',
    nounHi: 'ट्रैक्टर',
    nounEn: 'tractor',
    whoHi: 'मालिक या मुनीम',
    whoEn: 'the owner or muneem',
    addPerms: ['purchase.manage', 'fleet.manage', 'dispatch.manage'],
  },
} as const satisfies Record<string, MasterList>;

export class MasterListPageState {
  rows: JsonMap[] = [];
  query = '';
  loading = true;
  /** Rows quick add returned that no load has brought yet (their pull may have failed). */
  private added: JsonMap[] = [];
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    readonly list: MasterList,
  ) {
    makeObservable(this, { rows: observableRef, query: observable, loading: observable, setQuery: action });
  }

  get canAdd(): boolean {
    return this.ctx.session.can([...this.list.addPerms]);
  }

  labelOf(row: JsonMap): string {
    const v = row[this.list.labelField];
    return v === null || v === undefined ? textOf(row.name) : String(v);
  }

  setQuery(q: string): void {
    this.query = q;
  }

  /** Leaving the page: a load that ends later changes nothing. */
  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    const orgId = this.ctx.session.orgId;
    if (orgId === null) return;
    let read: JsonMap[];
    try {
      read = await readLive(this.ctx.db, this.list.entity, { orgId });
    } catch {
      // a failed read keeps what is shown; the first load keeps its spinner
      return;
    }
    const ids = new Set(read.map((r) => r.id));
    this.added = this.added.filter((r) => !ids.has(r.id));
    const label = (r: JsonMap) => this.labelOf(r).toLowerCase();
    const rows = [...read, ...this.added]
      .filter((r) => r.is_active !== false)
      .sort((a, b) => (label(a) < label(b) ? -1 : label(a) > label(b) ? 1 : 0));
    if (!this.shown) return;
    runInAction(() => {
      this.rows = rows;
      this.loading = false;
    });
  }

  subtitle(row: JsonMap): string {
    const parts = ['village', 'city', 'phone', 'driver_name'].map((k) => textOf(row[k])).filter((p) => p !== '');
    const rate = row.rate_per_trip;
    if (typeof rate === 'number' && rate > 0) {
      parts.push(`₹${Math.round(rate / 100)} ${this.ctx.hi ? 'प्रति चक्कर' : 'per trip'}`);
    }
    return parts.join(' · ');
  }

  get matching(): JsonMap[] {
    const q = this.query.trim().toLowerCase();
    if (q === '') return this.rows;
    return this.rows.filter((r) => `${this.labelOf(r).toLowerCase()} ${this.subtitle(r).toLowerCase()}`.includes(q));
  }

  get showSearch(): boolean {
    return this.rows.length > 8;
  }

  /** Opens the quick-add sheet; a saved row shows at once, even when the pull after it failed. */
  async add(): Promise<void> {
    const row = await this.ctx.routes.openQuickAdd(this.ctx, this.list.entity);
    if (row === null) return;
    if (typeof row.id === 'number') this.added = [...this.added.filter((r) => r.id !== row.id), row];
    await this.load();
  }

  /** Pull to refresh: a sync, then the list again. */
  async refresh(): Promise<void> {
    try {
      await this.ctx.sync.syncNow();
    } finally {
      await this.load();
    }
  }
}
