// What one part of the app opens of another, by name: the named routes, the pages of the
// shell's tabs and what the Home tiles open. The app's route table fills these; features
// reach each other only through them.
import type { ReactNode } from 'react';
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
  /**
   * Adds a master row of a `refs` list on the spot (a short sheet, saved on the server at once);
   * resolves with the server's row, or null when nothing was added.
   */
  openQuickAdd(entity: string): Promise<Record<string, unknown> | null>;
  /** Fetches the code of the pages a first tap opens, so that tap does not wait for it. */
  preload(): void;
}
