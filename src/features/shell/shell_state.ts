// The signed-in frame's state: which tabs the permissions allow, which one is selected, and
// what the back key does. No drawing here.
import { makeAutoObservable, reaction } from 'mobx';

export type TabKey = 'entry' | 'workers' | 'customers' | 'reports' | 'more';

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
      'production.view', 'production.entry', 'labour.view', 'finance.view',
      'finance.receipt', 'finance.expense', 'purchase.view', 'sales.order_view',
    ],
  },
  { key: 'more', hi: 'और', en: 'More', perms: null },
]);

/** What a press of the back key comes to. */
export type BackStep = 'home' | 'ask_exit';

export class ShellPageState {
  index = 0;
  private readonly stopWatch: () => void;

  constructor(private readonly can: (perms: string[]) => boolean) {
    makeAutoObservable<ShellPageState, 'can' | 'stopWatch'>(this, { can: false, stopWatch: false }, { autoBind: true });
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
    return allTabs.filter((t) => t.perms === null || this.can([...t.perms]));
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

  /** On another tab the back key goes Home; on Home it asks before closing the app. */
  back(): BackStep {
    if (!this.onHome) {
      this.index = 0;
      return 'home';
    }
    this.index = 0;
    return 'ask_exit';
  }
}
