// A page context for page states under Node: real services where a test gives them, and a
// record of everything the page asked of the app (messages, questions, pages opened).
import { makeObservable, observable } from 'mobx';
import type { JsonMap, LocalDb } from '../data/local_db';
import type { Payee } from '../entries/payee';
import type { EntrySpec } from '../entries/entry_specs';
import { Device } from '../device';
import { AppTranslations } from '../i18n/i18n';
import type { Lang } from '../i18n/lang';
import type { Api } from '../net/api';
import type { ConfirmAsk, MsgAction, PageContext, PageMessages, PageNav } from '../page_context';
import type { Session } from '../session';
import type { SyncService } from '../sync/sync_service';
import type { AppRoutes } from '../page_context';
import type { TabKey, TabView } from '../ui/app_routes';
import type { Tone } from '../ui/tone';
import { TestAppExit } from '../../platform/app_exit';

export interface TestParts {
  session: Session;
  api?: Api;
  db?: LocalDb;
  sync?: SyncService;
  lang?: Lang;
}

const need = <T>(v: T | undefined, what: string): T => {
  if (v === undefined) throw new Error(`this test gave the page no ${what}`);
  return v;
};

const noPage: TabView = { page: () => null };

export class TestPageContext implements PageContext {
  /** Message sheets shown, oldest first. */
  readonly shown: Array<{ title: string; text: string; tone?: Tone; durationMs?: number; action?: MsgAction }> = [];
  /** Questions asked, oldest first. */
  readonly asked: ConfirmAsk[] = [];
  /** The answers of the next questions, in order; with none left a question is cancelled. */
  readonly answers: boolean[] = [];
  /** What the page opened: tile keys, route names, "switcher", "page", "switch:<business id>". */
  readonly opened: string[] = [];
  readonly failures: unknown[] = [];
  /** Rows the next quick adds return, in order; with none left a quick add returns null. */
  readonly quickAdded: JsonMap[] = [];
  /** Entry forms opened to fix an entry, with what they were given. */
  readonly fixes: Array<{
    spec: EntrySpec;
    initial: Record<string, unknown>;
    onSubmit: (payload: JsonMap) => Promise<void>;
  }> = [];
  /** Fresh entry forms opened, with their prefilled values. */
  readonly entries: Array<{ kind: string; initial: Record<string, unknown> }> = [];
  /** What the next payee picks return, in order; with none left a pick is cancelled. */
  readonly payees: Payee[] = [];
  readonly exit = new TestAppExit();
  readonly device: Device;
  lang: Lang;

  readonly nav: PageNav = {
    push: async () => {
      this.opened.push('page');
      return null;
    },
    pushNamed: async (name) => {
      this.opened.push(name);
      return null;
    },
    replaceAll: (name) => void this.opened.push(name),
  };

  readonly messages: PageMessages = {
    show: (title, text, tone, durationMs, action) =>
      void this.shown.push({ title, text, tone, durationMs, ...(action ? { action } : {}) }),
    confirm: async (ask) => {
      this.asked.push(ask);
      return this.answers.shift() ?? false;
    },
  };

  readonly routes: AppRoutes = {
    tabs: { entry: noPage, workers: noPage, customers: noPage, reports: noPage, more: noPage } satisfies Record<
      TabKey,
      TabView
    >,
    openTile: (tile) => void this.opened.push(tile.key),
    openBusinessSwitcher: () => void this.opened.push('switcher'),
    openAttendance: async () => void this.opened.push('attendance'),
    switchToBhatta: async (_ctx, m) => void this.opened.push(`switch:${m.orgId}`),
    openSetup: (o) => void this.opened.push(o.addMore ? 'setup add' : 'setup'),
    openStaff: () => void this.opened.push('staff'),
    openDailyEarnings: (day) => void this.opened.push(day ? `daily ${day}` : 'daily'),
    openWorkerPage: async (worker) => void this.opened.push(`worker ${String(worker.id ?? worker.client_id)}`),
    openExpenseList: async (person) =>
      void this.opened.push(person ? `expenses ${person.type} ${person.id}` : 'expenses'),
    openCustomerKhata: async (customer) => void this.opened.push(`khata ${String(customer.id)}`),
    openEntry: async (kind, initial) => {
      this.opened.push(`entry ${kind}`);
      this.entries.push({ kind, initial: initial ?? {} });
    },
    pickPayee: async () => {
      this.opened.push('payee');
      return this.payees.shift() ?? null;
    },
    openThekedars: () => void this.opened.push('thekedars'),
    openRates: () => void this.opened.push('rates'),
    openPasswordChange: () => void this.opened.push('password'),
    openAccountDeletion: () => void this.opened.push('delete account'),
    openBusinessDeletion: () => void this.opened.push('delete bhatta'),
    openHeld: async () => void this.opened.push('held'),
    openQuickAdd: async (_ctx, entity) => {
      this.opened.push(`quick add ${entity}`);
      return this.quickAdded.shift() ?? null;
    },
    entryFormShowsPayee: true,
    openEntryFix: async (spec, initial, onSubmit) => {
      this.opened.push(`fix ${spec.key}`);
      this.fixes.push({ spec, initial, onSubmit });
    },
    kilnStockStrip: () => null,
    openGrading: async () => void this.opened.push('grading'),
    openBrickStock: () => void this.opened.push('brick_stock'),
    preload: () => undefined,
    openWorkerForm: async () => {
      this.opened.push('worker_form');
      return null;
    },
  };

  constructor(private readonly parts: TestParts) {
    this.lang = parts.lang ?? 'hi';
    this.device = Device.browser({ appExit: this.exit });
    makeObservable(this, { lang: observable });
  }

  get session(): Session {
    return this.parts.session;
  }
  get api(): Api {
    return need(this.parts.api, 'server client');
  }
  get db(): LocalDb {
    return need(this.parts.db, 'database');
  }
  get sync(): SyncService {
    return need(this.parts.sync, 'sync engine');
  }

  get hi(): boolean {
    return this.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.lang === 'hi' ? hi : en;
  }

  tr(key: string, params?: Record<string, string | number>): string {
    let text = AppTranslations.keys[this.lang][key] ?? key;
    for (const [name, value] of Object.entries(params ?? {})) text = text.split(`@${name}`).join(String(value));
    return text;
  }

  uncaught(e: unknown): void {
    this.failures.push(e);
  }
}
