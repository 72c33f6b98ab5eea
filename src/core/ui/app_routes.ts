// What one part of the app opens of another, by name: the named routes, the pages of the
// shell's tabs and what the Home tiles open. The app's route table fills these; features
// reach each other only through them.
import type { ReactNode } from 'react';
import type { JsonMap } from '../data/local_db';
import type { EntrySpec } from '../entries/entry_specs';
import type { HomeTile } from '../entries/home_tiles';
import type { Payee } from '../entries/payee';
import type { PageContext } from '../page_context';
import type { Membership } from '../session';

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

export interface AppRoutes {
  readonly tabs: Readonly<Record<TabKey, TabView>>;
  /** Opens the page a Home tile names. */
  openTile(tile: HomeTile): void;
  /** Opens the attendance page; resolves once the user has left it. */
  openAttendance(): Promise<void>;
  /** Opens the business switcher (the shell's title on Home, the More row). */
  openBusinessSwitcher(ctx: PageContext): void;
  /** Goes to another business; completes when the switch is done, refused or rolled back. */
  switchToBhatta(ctx: PageContext, target: Membership): Promise<void>;
  /** The business set-up page; `addMore` adds one more business to an account that has one. */
  openSetup(opts: { addMore: boolean }): void;
  openStaff(): void;
  /** The day's earnings of every worker; `day` "yyyy-mm-dd", none for today. */
  openDailyEarnings(day?: string | null): void;
  openThekedars(): void;
  openRates(): void;
  openPasswordChange(): void;
  openAccountDeletion(): void;
  openBusinessDeletion(): void;
  /** The held entries of the business; resolves when the page closes. */
  openHeld(): Promise<void>;
  /** The quick-add sheet of a master list's entity; resolves to the saved row, or null. */
  openQuickAdd(ctx: PageContext, entity: string): Promise<JsonMap | null>;
  /** Whether the entry form draws a payee field yet; a fix must not drop a payee the form could not show. */
  readonly entryFormShowsPayee: boolean;
  /** The entry form prefilled, handing its payload to `onSubmit` instead of recording it; resolves when it closes. */
  openEntryFix(
    spec: EntrySpec,
    initial: Record<string, unknown>,
    onSubmit: (payload: JsonMap) => Promise<void>,
  ): Promise<void>;
  /** The kiln stock strip under the shell's app bar; null while there is none. */
  kilnStockStrip(): ReactNode;
  /** Opens the grading page; resolves when it closes. */
  openGrading(): Promise<void>;
  /** Opens the brick stock report (the strip's Total tile). */
  openBrickStock(): void;
  /** The worker form, for a new worker without one; resolves to the saved worker row, or null. */
  openWorkerForm(worker?: JsonMap | null): Promise<JsonMap | null>;
  /** A worker's page, with his roster row when there is one; resolves when it closes. */
  openWorkerPage(worker: JsonMap, roster?: JsonMap | null): Promise<void>;
  /** The expenses, all of them or those paid to one person. */
  openExpenseList(person?: ExpensePerson | null): Promise<void>;
  /** A customer's khata: the whole record from the customer list, or `id` and `name` alone. */
  openCustomerKhata(customer: JsonMap): Promise<void>;
  /** A fresh entry form of a kind, optionally prefilled; resolves when it closes. */
  openEntry(kind: string, initial?: Record<string, unknown>): Promise<void>;
  /** The payee picker of the daily entries, opened on a tab of its people or on all; resolves to the pick, or null. */
  pickPayee(tab?: string | null): Promise<Payee | null>;
  /** Fetches the code of the pages a first tap opens, so that tap does not wait for it. */
  preload(): void;
}
