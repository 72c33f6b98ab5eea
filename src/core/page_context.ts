// A page's whole outside world in one object: the services, navigation, messages, the app's
// language and the pages of other features. The app builds it once from its registered
// services; a page state takes it, so tests build their own and need no globals.
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { LocalDb } from './data/local_db';
import type { Device } from './device';
import type { Lang } from './i18n/lang';
import type { Api } from './net/api';
import type { JsonMap } from './data/local_db';
import type { EntrySpec } from './entries/entry_specs';
import type { HomeTile } from './entries/home_tiles';
import type { Payee } from './entries/payee';
import type { Membership } from './session';
import type { Session } from './session';
import type { SyncService } from './sync/sync_service';
import type { ExpensePerson, RouteName, TabKey, TabView } from './ui/app_routes';
import type { MsgAction } from './ui/msg';
import type { RouteHandle } from './ui/nav';
import type { Tone } from './ui/tone';

export interface PageNav {
  push<T>(build: (route: RouteHandle<T>) => ReactNode): Promise<T | null>;
  pushNamed<T>(name: RouteName): Promise<T | null>;
  /** Closes every page and shows the named route alone. */
  replaceAll(name: RouteName): void;
}

/** A question with a confirm and a cancel button. */
export interface ConfirmAsk {
  title: string;
  message: string;
  confirm: string;
  icon: SvgIconComponent;
  cancel?: string;
  danger?: boolean;
}

export type { MsgAction };

export interface PageMessages {
  /**
   * The message sheet; an empty title gives the tone's own. `durationMs` in place of the tone's
   * own time; `action` adds a button of the caller's own.
   */
  show(title: string, text: string, tone?: Tone, durationMs?: number, action?: MsgAction): void;
  /** Resolves true only when the confirm button was pressed. */
  confirm(ask: ConfirmAsk): Promise<boolean>;
}

export interface PageContext {
  readonly api: Api;
  readonly db: LocalDb;
  readonly session: Session;
  readonly sync: SyncService;
  readonly device: Device;
  readonly nav: PageNav;
  readonly messages: PageMessages;
  readonly routes: AppRoutes;
  /** The app's language (observable). */
  readonly lang: Lang;
  /** True while the app speaks Hindi (observable, as `lang`). */
  readonly hi: boolean;
  /** The Hindi or the English text, by the app's language. */
  t(hi: string, en: string): string;
  /** The text of a translation key in the app's language, "@name" parameters filled in. */
  tr(key: string, params?: Record<string, string | number>): string;
  /** Where work nobody awaited reports a failure. */
  uncaught(e: unknown): void;
}

/** What one part of the app opens of another: the pages of the shell's tabs and what the Home tiles
 * open. The app's route table fills it; features reach each other only through it. */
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
