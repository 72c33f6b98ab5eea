// What one part of the app opens of another, by name: the named routes, the pages of the
// shell's tabs and what the Home tiles open. The app's route table fills these; features
// reach each other only through them.
import type { ReactNode } from 'react';
import type { HomeTile } from '../entries/home_tiles';
import type { Membership } from '../session';

/** The named routes, in the route table's order. */
export const routeNames = [
  '/login', '/deletion-pending', '/set-password', '/setup', '/home', '/sync', '/dashboard', '/approvals', '/ask', '/deliveries',
] as const;
export type RouteName = (typeof routeNames)[number];

export type TabKey = 'entry' | 'workers' | 'customers' | 'reports' | 'more';

/** What a tab of the shell shows: its page, and what it adds to the app bar while selected. */
export interface TabView {
  page(): ReactNode;
  actions?(): ReactNode;
}

export interface AppRoutes {
  readonly tabs: Readonly<Record<TabKey, TabView>>;
  /** Opens the page a Home tile names. */
  openTile(tile: HomeTile): void;
  /** Opens the business switcher (the shell's title on Home). */
  openBusinessSwitcher(): void;
  /** The kiln stock strip under the shell's app bar; null while there is none. */
  kilnStockStrip(): ReactNode;
  /** Fetches the code of the pages a first tap opens, so that tap does not wait for it. */
  preload(): void;
  // ---- account
  /** Opens the page that adds more businesses (an owner's, from More and the switcher). */
  openSetup(): void;
  openAccountDeletion(): void;
  openBusinessDeletion(): void;
  /** Makes the given business the current one and opens its home. */
  switchToBhatta(m: Membership): Promise<void>;
}
