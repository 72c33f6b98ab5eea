// The entry form's outside world and what a save gives back: what the page hands the form's state.
import type { JsonMap, LocalDb } from '../../core/data/local_db';
import type { ApiGet } from '../../core/net/api_shape';
import type { Notice } from './kinds/kind_rules';
import type { QuickAddInfo } from './pickers';
import type { StockView } from './stock_card';

/** The form's outside world: the session, the sync engine, the server client and the clock. */
export interface EntryContext {
  readonly orgId: number;
  readonly kilnId: number | null;
  /** Kilns of the current business. */
  readonly kilnCount: number;
  readonly lang: string;
  readonly online: boolean;
  can(perms: readonly string[]): boolean;
  readonly db: LocalDb;
  /**
   * Writes one outbox entry of the current business and kiln, with `meta` (key and value pairs)
   * in the same transaction; resolves to its client id.
   */
  record(
    entity: string,
    payload: JsonMap,
    summary: string,
    meta?: ReadonlyArray<readonly [string, string]>,
  ): Promise<string>;
  syncNow?(): Promise<void>;
  api?: ApiGet | null;
  loadStock?(): Promise<StockView>;
  quickAdd?(entity: string): QuickAddInfo | null;
  /** Payee entries of a chosen payee, for the kinds with a payee field. */
  payeeEntries?(value: unknown): JsonMap | null;
  /** Deletes the proof copies of a form closed without saving. */
  deleteFiles?(items: ReadonlyArray<{ path?: unknown }>): Promise<void>;
  /** The entry date of today (UTC+5:30). */
  today?(): string;
  /** The phone's clock. */
  now?(): Date;
}

export interface EntryOptions {
  initial?: Record<string, unknown> | null;
  onSubmit?: ((payload: JsonMap) => Promise<void>) | null;
}

export interface SaveResult {
  outcome: 'saved' | 'submitted' | 'refused' | 'failed' | 'ignored';
  /** Shown in order. */
  notices: Notice[];
  /** The field to scroll into view. */
  scrollTo: string | null;
  /** The view closes its route. */
  close: boolean;
  /** Why the save failed (the outbox write, the held entry's `onSubmit`, ...), for the error sheet. */
  error?: unknown;
  clientIds: string[];
}
