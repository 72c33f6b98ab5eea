// A page context for page states under Node: real services where a test gives them, and a
// record of everything the page asked of the app (messages, questions, pages opened).
import { makeObservable, observable } from 'mobx';
import type { LocalDb } from '../data/local_db';
import { Device } from '../device';
import { AppTranslations } from '../i18n/i18n';
import type { Lang } from '../i18n/lang';
import type { Api } from '../net/api';
import type { ConfirmAsk, PageContext, PageMessages, PageNav } from '../page_context';
import type { Session } from '../session';
import type { SyncService } from '../sync/sync_service';
import type { AppRoutes, TabKey, TabView } from '../ui/app_routes';
import type { Tone } from '../ui/tone';
import { TestAppExit } from '../../platform/app_exit';

export interface TestParts {
  session: Session;
  api?: Api;
  db?: LocalDb;
  sync?: SyncService;
  lang?: Lang;
}

const need = <T,>(v: T | undefined, what: string): T => {
  if (v === undefined) throw new Error(`this test gave the page no ${what}`);
  return v;
};

const noPage: TabView = { page: () => null };

export class TestPageContext implements PageContext {
  /** Message sheets shown, oldest first. */
  readonly shown: Array<{ title: string; text: string; tone?: Tone }> = [];
  /** Questions asked, oldest first. */
  readonly asked: ConfirmAsk[] = [];
  /** The answers of the next questions, in order; with none left a question is cancelled. */
  readonly answers: boolean[] = [];
  /** What the page opened: tile keys, route names, "switcher", "page". */
  readonly opened: string[] = [];
  readonly failures: unknown[] = [];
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
    show: (title, text, tone) => void this.shown.push({ title, text, tone }),
    confirm: async (ask) => {
      this.asked.push(ask);
      return this.answers.shift() ?? false;
    },
  };

  readonly routes: AppRoutes = {
    tabs: { entry: noPage, workers: noPage, customers: noPage, reports: noPage, more: noPage } satisfies Record<TabKey, TabView>,
    openTile: (tile) => void this.opened.push(tile.key),
    openBusinessSwitcher: () => void this.opened.push('switcher'),
    kilnStockStrip: () => null,
    preload: () => undefined,
    openWorkerForm: async () => {
      this.opened.push('worker_form');
      return null;
    },
    openThekedars: () => void this.opened.push('thekedars'),
    openRates: () => void this.opened.push('rates'),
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

  tr(key: string, params?: Record<string, string | number>): string {
    let text = AppTranslations.keys[this.lang][key] ?? key;
    for (const [name, value] of Object.entries(params ?? {})) text = text.split(`@${name}`).join(String(value));
    return text;
  }

  uncaught(e: unknown): void {
    this.failures.push(e);
  }
}
