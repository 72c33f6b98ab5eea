// The kiln stock strip's state: the sorted bricks of the kiln per grade, reloaded whenever the
// figures can have moved (a sync, a saved entry, another kiln or business). No drawing here.
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import { ListName } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import type { PageContext } from '../../core/page_context';
import { loadKilnStock } from '../../core/stock/kiln_stock';
import { activeGrades, gradeName } from '../../core/stock/grades';

export interface StripTile {
  id: number;
  name: string;
  bricks: number;
}

interface Loaded {
  id: number;
  row: JsonMap;
  bricks: number;
}

export class KilnStockStripState {
  /** None before the first load. */
  private loaded: Loaded[] | null = null;
  private stops: Array<() => void> = [];
  private stopped = false;

  constructor(private readonly ctx: PageContext) {
    makeAutoObservable<KilnStockStripState, 'ctx' | 'stops' | 'stopped' | 'loaded'>(
      this,
      { ctx: false, stops: false, stopped: false, loaded: observableRef },
      { autoBind: true },
    );
  }

  /** The tiles, none before the first load; names follow the language at each redraw, not only at loads. */
  get tiles(): StripTile[] | null {
    const hi = this.ctx.hi;
    return this.loaded?.map((t) => ({ id: t.id, name: gradeName(t.row, hi), bricks: t.bricks })) ?? null;
  }

  get totalLabel(): string {
    return this.ctx.t('कुल', 'Total');
  }

  get total(): number {
    return (this.tiles ?? []).reduce((n, t) => n + t.bricks, 0);
  }

  /**
   * Loads, and again on every change that can move the figures. Loads are not queued: the one
   * that ends last is shown; one that fails leaves the tiles and the next change tries again.
   */
  start(): void {
    this.stopped = false;
    const { sync, session } = this.ctx;
    const again = () => this.reload();
    this.stops = [
      reaction(() => sync.lastSync, again),
      reaction(() => sync.pending, again),
      reaction(() => session.kilnId, again),
      reaction(() => session.orgId, again),
    ];
    this.reload();
  }

  /** The strip is gone. */
  dispose(): void {
    this.stop();
  }

  stop(): void {
    this.stopped = true;
    for (const s of this.stops) s();
    this.stops = [];
  }

  private reload(): void {
    void this.load().catch(() => undefined);
  }

  async load(): Promise<void> {
    const { session, db } = this.ctx;
    const orgId = session.orgId;
    if (orgId === null) return;
    const stock = await loadKilnStock({ orgId, kilnId: session.kilnId, db });
    const grades = activeGrades(await db.refs(orgId, ListName.grades)).filter((g) => typeof g.id === 'number');
    const tiles = grades.map((g) => ({ id: g.id as number, row: g, bricks: stock.graded.get(g.id as number) ?? 0 }));
    if (!this.stopped) runInAction(() => (this.loaded = tiles));
  }

  openTotal(): void {
    this.ctx.routes.openBrickStock();
  }
}
