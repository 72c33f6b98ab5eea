// The sync centre's state: the newest outbox items of every business on this phone, and how
// each one's status and kind read.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { entrySpecs } from '../../core/entries/entry_specs';
import type { OutboxItem } from '../../core/data/local_db';
import { OutboxStatus } from '../../core/data/outbox_status';
import type { PageContext } from '../../core/page_context';
import { friendlyError } from '../../core/ui/sheets';
import { Tone } from '../../core/ui/tone';

export interface StatusLabel {
  text: string;
  tone: Tone;
}

/** How an outbox status reads, with its leading mark. */
export function statusLabel(status: string, hi: boolean): StatusLabel {
  switch (status) {
    case OutboxStatus.ok:
    case OutboxStatus.duplicate:
      return { text: hi ? '✓ चढ़ गई' : '✓ synced', tone: Tone.success };
    case OutboxStatus.held:
      return { text: hi ? 'सर्वर पर रुकी है' : 'held on server', tone: Tone.info };
    case OutboxStatus.conflict:
      return { text: hi ? 'मैनेजर देखेगा' : 'manager will review', tone: Tone.info };
    default:
      return { text: hi ? 'भेजनी है' : 'waiting', tone: Tone.warning };
  }
}

/** The pill's text: the label without a leading tick or cross. */
export const pillText = (label: string) => label.replace(/^[✓✗] /, '');

/** The emoji and title of an entity: its entry kind's, else a note and the entity itself. */
export function kindOf(entity: string, hi: boolean): { emoji: string; title: string } {
  const spec = entrySpecs.find((s) => s.key === entity);
  return spec ? { emoji: spec.emoji, title: hi ? spec.titleHi : spec.titleEn } : { emoji: '📝', title: entity };
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Local "dd MMM, HH:mm", English months. */
export function dayTime(d: Date): string {
  return `${pad(d.getDate())} ${months[d.getMonth()]}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const hourMinute = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

export class SyncPageState {
  items: OutboxItem[] = [];
  private shown = true;

  constructor(private readonly ctx: PageContext) {
    makeObservable(this, { items: observableRef });
  }

  get canSeeHeld(): boolean {
    return this.ctx.session.can(['owner.dashboard', 'user.manage']);
  }

  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    const items = await this.ctx.db.recent(200);
    if (this.shown) runInAction(() => (this.items = items));
  }

  async syncNow(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load();
  }

  /**
   * The last sync's failure in the user's language. The engine keeps the server's own words; a
   * network failure or a server fault is worded as the app words those everywhere.
   */
  get lastError(): string | null {
    const { sync } = this.ctx;
    const text = sync.lastError;
    if (text === null) return null;
    const code = sync.lastErrorCode;
    if (code === 0 || (code !== null && code >= 500)) return friendlyError({ code, message: text, data: null }).message;
    return text;
  }

  /** The number of unsent photos and videos of an item, from its payload's local files. */
  filesLeft(item: OutboxItem): number {
    const files = item.payload.local_files;
    return Array.isArray(files) ? files.length : 0;
  }

  async openHeld(): Promise<void> {
    await this.ctx.routes.openHeld();
    await this.load();
  }
}
