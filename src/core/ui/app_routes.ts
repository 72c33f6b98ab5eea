// What one part of the app opens of another, by name: the named routes, the pages of the
// shell's tabs and what the Home tiles open. The app's route table fills these; features
// reach each other only through them.
import type { ReactNode } from 'react';
import type { JsonMap } from '../data/local_db';
import type { HomeTile } from '../entries/home_tiles';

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
  /** The worker form, for a new worker without one; resolves to the saved worker row, or null. */
  openWorkerForm(worker?: JsonMap | null): Promise<JsonMap | null>;
  /** The thekedars list. */
  openThekedars(): void;
  /** The kiln's labour rates. */
  openRates(): void;
  /** Fetches the code of the pages a first tap opens, so that tap does not wait for it. */
  preload(): void;
}
