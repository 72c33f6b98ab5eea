// The Home tab's state: the visible tiles by group, the offline and waiting cards' values, what a tile
// opens and what a pull does. No drawing here.
import { entryTiles, groupTiles, type HomeTile, type TileGroup } from '../../core/entries/home_tiles';
import type { PageContext } from '../../core/page_context';
import { openSyncCentre } from '../../core/ui/sync_centre_link';

export class HomePageState {
  private readonly tiles = entryTiles();

  constructor(private readonly ctx: PageContext) {}

  /** The tiles the permissions allow, by group; a group stands where its first tile stands. */
  get groups(): Map<TileGroup, HomeTile[]> {
    return groupTiles(this.tiles, (p) => this.ctx.session.can(p));
  }

  /**
   * The key of today's attendance card, for users who may mark attendance; a new business or
   * kiln makes a new card. Null when the card is not shown.
   */
  get attendanceCard(): string | null {
    const { session } = this.ctx;
    if (session.orgId === null || !session.can(['labour.attendance', 'labour.manage'])) return null;
    return `att_${session.orgId}_${session.kilnId ?? 0}`;
  }

  /** The offline card shows while the phone has no connection. */
  get offline(): boolean {
    return !this.ctx.sync.online;
  }

  /** Unsent entries of every business. */
  get pending(): number {
    return this.ctx.sync.pending;
  }

  /**
   * Online, entries that wait after a sync that failed: the server may be refusing them, so
   * the card shows the count and the reason and leads to the sync centre.
   */
  get stuck(): boolean {
    const { sync } = this.ctx;
    return sync.online && sync.pending > 0 && sync.lastError !== null;
  }

  /** Why the last sync failed, or null. */
  get lastError(): string | null {
    return this.ctx.sync.lastError;
  }

  /** A tap on the offline or the waiting card. */
  openSyncCentre(): void {
    openSyncCentre(this.ctx);
  }

  open(tile: HomeTile): void {
    this.ctx.routes.openTile(tile);
  }

  /** A pull: the session refreshed quietly, then a sync; each awaited in turn. */
  async refresh(): Promise<void> {
    await this.ctx.session.refresh({ silent: true });
    await this.ctx.sync.syncNow();
  }

  /** Home is up: fetch what a first tap opens. */
  preload(): void {
    this.ctx.routes.preload();
  }

  private preloadTimer: ReturnType<typeof setTimeout> | null = null;

  /** Home is shown: the preload waits a moment, so that Home draws first. */
  start(): void {
    this.preloadTimer = setTimeout(() => this.preload(), 300);
  }

  dispose(): void {
    if (this.preloadTimer !== null) clearTimeout(this.preloadTimer);
    this.preloadTimer = null;
  }
}
