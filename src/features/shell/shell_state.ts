// The signed-in frame's state: which tabs the permissions allow, which one is selected, the
// app bar's title, and what the back key does. No drawing here.
import ExitToAppRounded from '@mui/icons-material/ExitToAppRounded';
import { makeAutoObservable, reaction } from 'mobx';
import type { PageContext } from '../../core/page_context';
import type { TabKey } from '../../core/ui/app_routes';

export type { TabKey };

export interface ShellTab {
  readonly key: TabKey;
  readonly hi: string;
  readonly en: string;
  /** Any one of these grants the tab; none means always present. */
  readonly perms: readonly string[] | null;
}

export const allTabs: readonly ShellTab[] = Object.freeze([
  { key: 'entry', hi: 'होम', en: 'Home', perms: null },
  { key: 'workers', hi: 'मज़दूर', en: 'Workers', perms: ['labour.view', 'labour.attendance'] },
  { key: 'customers', hi: 'ग्राहक', en: 'Customers', perms: ['sales.customer_view', 'finance.receipt'] },
  {
    key: 'reports',
    hi: 'हिसाब',
    en: 'Reports',
    perms: [
      'production.view',
      'production.entry',
      'labour.view',
      'finance.view',
      'finance.receipt',
      'finance.expense',
      'purchase.view',
      'sales.order_view',
    ],
  },
  { key: 'more', hi: 'और', en: 'More', perms: null },
]);

/** What a press of the back key comes to. */
export type BackStep = 'home' | 'ask_exit';

export class ShellPageState {
  index = 0;
  private readonly stopWatch: () => void;

  constructor(private readonly ctx: PageContext) {
    makeAutoObservable<ShellPageState, 'ctx' | 'stopWatch'>(this, { ctx: false, stopWatch: false }, { autoBind: true });
    // a refresh that removes tabs past the selected one sends the user Home for good
    this.stopWatch = reaction(
      () => this.tabs.length,
      (n) => {
        if (this.index >= n) this.select(0);
      },
    );
  }

  dispose(): void {
    this.stopWatch();
  }

  /** The present tabs in bar order, computed afresh from the permissions. */
  get tabs(): ShellTab[] {
    return allTabs.filter((t) => t.perms === null || this.ctx.session.can([...t.perms]));
  }

  /** The selected position, or Home when a permission change left it out of range. */
  get current(): number {
    return this.index < this.tabs.length ? this.index : 0;
  }

  get onHome(): boolean {
    return this.current === 0;
  }

  select(i: number): void {
    this.index = i;
  }

  /** On Home the current business (the app's name without one), else the tab's label. */
  get title(): string {
    if (this.onHome) return this.ctx.session.membership?.orgName ?? this.ctx.tr('app');
    const tab = this.tabs[this.current];
    return this.ctx.hi ? tab.hi : tab.en;
  }

  /** A tap on the title opens the business switcher on Home and does nothing elsewhere. */
  tapTitle(): void {
    if (this.onHome) this.ctx.routes.openBusinessSwitcher(this.ctx);
  }

  /** The kiln stock strip shows on Home, for those who record production. */
  get showStockStrip(): boolean {
    return this.onHome && this.ctx.session.can(['production.entry']);
  }

  /** On another tab the back key goes Home; on Home it asks before closing the app. */
  back(): BackStep {
    if (!this.onHome) {
      this.index = 0;
      return 'home';
    }
    this.index = 0;
    return 'ask_exit';
  }

  /** The back key as the shell handles it: Home from another tab; on Home, ask before closing. */
  async backKey(): Promise<void> {
    if (this.back() === 'ask_exit') await this.askExit();
  }

  /** Only a press of "Yes, close" ends the app. */
  async askExit(): Promise<void> {
    const hi = this.ctx.hi;
    const yes = await this.ctx.messages.confirm({
      confirm: hi ? 'हाँ, बंद करें' : 'Yes, close',
      icon: ExitToAppRounded,
      message: hi
        ? 'आपकी सारी एंट्री फ़ोन में सुरक्षित हैं। नेट आने पर अपने आप भेज दी जाएँगी।'
        : 'All your entries are safe on this phone and are sent by themselves when internet is on.',
      title: hi ? 'ऐप बंद करें?' : 'Close the app?',
      cancel: hi ? 'नहीं' : 'No',
    });
    if (yes) this.ctx.device.appExit.exit();
  }
}
