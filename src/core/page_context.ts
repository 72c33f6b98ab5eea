// A page's whole outside world in one object: the services, navigation, messages, the app's
// language and the pages of other features. The app builds it once from its registered
// services; a page state takes it, so tests build their own and need no globals.
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { LocalDb } from './data/local_db';
import type { Device } from './device';
import type { Lang } from './i18n/lang';
import type { Api } from './net/api';
import type { Session } from './session';
import type { SyncService } from './sync/sync_service';
import type { AppRoutes, RouteName } from './ui/app_routes';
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
  /** The text of a translation key in the app's language, "@name" parameters filled in. */
  tr(key: string, params?: Record<string, string | number>): string;
  /** Where work nobody awaited reports a failure. */
  uncaught(e: unknown): void;
}
