// The names one part of the app opens another by: the named routes and the shell's tabs. What
// each opens is `AppRoutes` in the page context, filled by the app's route table.
import type { ReactNode } from 'react';

/** The named routes, in the route table's order. */
export const routeNames = [
  '/login',
  '/deletion-pending',
  '/set-password',
  '/setup',
  '/home',
  '/sync',
  '/dashboard',
  '/approvals',
  '/ask',
  '/deliveries',
] as const;
export type RouteName = (typeof routeNames)[number];

/** Whose expenses a list shows. */
export interface ExpensePerson {
  readonly type: string;
  readonly id: number;
  readonly name: string;
}

export type TabKey = 'entry' | 'workers' | 'customers' | 'reports' | 'more';

/** What a tab of the shell shows: its page, and what it adds to the app bar while selected. */
export interface TabView {
  page(): ReactNode;
  actions?(): ReactNode;
}
