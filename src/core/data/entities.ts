// The table of synced entities: under which name the pull stores a list's rows in refs, under
// which name the phone's entries of it wait in the outbox (the two differ: "workers" and
// "worker"), how entries name a row, whether a list is per kiln, and how the server's rows and
// the phone's entries make one list. Every entity name in a call comes from here.
import type { Json, JsonMap, OutboxItem } from './local_db';
import { isJsonMap } from './json';

/** The outbox entity of each daily entry kind: the kind's key. */
export const entryKindEntities = Object.freeze([
  'pathai',
  'drying',
  'bharai',
  'firing_reading',
  'nikasi',
  'brick_sale',
  'work_entry',
  'advance',
  'labour_payment',
  'receipt',
  'expense',
  'soil_trip',
] as const);
export type EntryKind = (typeof entryKindEntities)[number];

/** Every name an outbox row's entity may have. */
export const outboxEntities = Object.freeze([
  ...entryKindEntities,
  'attendance',
  'grading',
  'worker',
  'dispatch_status',
  'delivery',
] as const);
export type OutboxEntity = (typeof outboxEntities)[number];
/** The outbox entity names by name: `OutboxEntity.worker`. */
export const OutboxEntity = Object.freeze(Object.fromEntries(outboxEntities.map((e) => [e, e]))) as {
  readonly [E in OutboxEntity]: E;
};

/**
 * How a list is made of the server's rows and the phone's entries (only entries of the list's
 * outbox entity, of its business, and of its kiln when it is per kiln, take part).
 */
export const MergeRule = {
  /** The server's rows alone: a master saved on the server at once, or rows no entry adds to. */
  serverOnly: 'serverOnly',
  /**
   * The server's rows, then each creation the pull has not brought back yet, oldest first: one
   * whose client id no server row carries and whose server id, when it has one, no row has.
   * Sent creations count too, until the pull brings them. Refused ones never show.
   */
  untilPulled: 'untilPulled',
  /**
   * Entries still waiting to be sent that have no server id, newest first and at most
   * `waitingLimit`, then the server's rows: something to pick before the server has it.
   */
  waitingFirst: 'waitingFirst',
  /**
   * The server's rows, then the entries, oldest first. While the server's rows are at hand only
   * the entries not yet sent count; when they could not be had every entry but the refused ones
   * counts, since the sent ones are then the phone's only copy.
   */
  unsentUnlessOffline: 'unsentUnlessOffline',
} as const;
export type MergeRule = (typeof MergeRule)[keyof typeof MergeRule];

/** At most this many waiting entries head a `waitingFirst` list. */
export const waitingLimit = 200;

export interface EntityDef {
  /** The refs entity the pull fills; null when a page asks the server for the rows itself. */
  readonly refs: string | null;
  /** The outbox entity of the phone's entries that add rows to the list; null when none do. */
  readonly outbox: OutboxEntity | null;
  /** Payload key that names one of its rows by server id, and by client id while it waits. */
  readonly idKey: string | null;
  readonly clientIdKey: string | null;
  /** Rows (and entries) belong to one kiln: a list of a kiln holds its own and the kiln-less ones. */
  readonly kilnScoped: boolean;
  /** The pull's list of it is the whole set, which replaces the stored one. */
  readonly wholeSet: boolean;
  readonly merge: MergeRule;
  /** A server row as a list row; the row itself when absent. */
  readonly serverRow?: (row: JsonMap) => JsonMap;
  /** An entry as list rows; `entryRow` when absent. */
  readonly entryRows?: (item: OutboxItem) => JsonMap[];
}

/**
 * An entry's payload as a row: `id` its server id (none until it has one), `client_id` its
 * client id, `pending` true while it has no server id.
 */
export function entryRow(item: OutboxItem): JsonMap {
  return { ...item.payload, id: item.serverId, client_id: item.clientId, pending: item.serverId === null };
}

const isNone = (v: unknown) => v === null || v === undefined;

/** A waiting pathai entry as the batch it starts: id −1, named by its client id. */
function waitingBatch(item: OutboxItem): JsonMap[] {
  return [{ id: -1, client_id: item.clientId, code: '⏳ ' + (item.summary ?? String(item.payload.qty ?? '')) }];
}

/** The server's mark of a worker: his server id, shift, status and work. */
function serverMark(s: JsonMap): JsonMap {
  const row: JsonMap = { worker_id: s.worker_id ?? null };
  for (const k of ['shift', 'status', 'work_type']) if (s[k] !== undefined) row[k] = s[k];
  return row;
}

/** An attendance entry ({date, shift, marks}) as one row per mark, the entry's shift in each. */
function entryMarks(item: OutboxItem): JsonMap[] {
  const shift: Json = isNone(item.payload.shift) ? 'general' : item.payload.shift!;
  const list = Array.isArray(item.payload.marks) ? item.payload.marks : [];
  return list.map((el) => {
    const m: JsonMap = isJsonMap(el) ? el : {};
    const row: JsonMap = {};
    if ('worker_id' in m) row.worker_id = m.worker_id;
    if ('worker_client_id' in m) row.worker_client_id = m.worker_client_id;
    row.shift = shift;
    for (const k of ['status', 'work_type']) if (m[k] !== undefined) row[k] = m[k];
    return row;
  });
}

function def<const R extends string | null>(o: Partial<EntityDef> & { refs: R }): EntityDef & { readonly refs: R } {
  return Object.freeze({
    outbox: null,
    idKey: null,
    clientIdKey: null,
    kilnScoped: false,
    wholeSet: false,
    merge: MergeRule.serverOnly,
    ...o,
  });
}

/** A list kept by the pull that no entry adds to. */
const pulled = <const R extends string>(refs: R, o: Partial<Omit<EntityDef, 'refs'>> = {}) => def({ ...o, refs });

export const entities = Object.freeze({
  // labour
  workers: def({
    refs: 'workers',
    outbox: 'worker',
    idKey: 'worker_id',
    clientIdKey: 'worker_client_id',
    merge: MergeRule.untilPulled,
  }),
  worker_types: pulled('worker_types'),
  work_types: pulled('work_types'),
  jamadars: pulled('jamadars'),
  wage_rates: pulled('wage_rates'),
  /** One day's marks: the server is asked for them, they are never pulled. */
  attendance: def({
    refs: null,
    outbox: 'attendance',
    merge: MergeRule.unsentUnlessOffline,
    serverRow: serverMark,
    entryRows: entryMarks,
  }),
  // production and stock
  batches: def({
    refs: 'batches',
    outbox: 'pathai',
    idKey: 'batch_id',
    clientIdKey: 'batch_client_id',
    kilnScoped: true,
    merge: MergeRule.waitingFirst,
    entryRows: waitingBatch,
  }),
  firing_cycles: pulled('firing_cycles', { kilnScoped: true }),
  kiln_sections: pulled('kiln_sections', { kilnScoped: true }),
  products: pulled('products'),
  grades: pulled('grades'),
  unloaded_stock: pulled('unloaded_stock', { kilnScoped: true, wholeSet: true }),
  graded_stock: pulled('graded_stock', { kilnScoped: true, wholeSet: true }),
  soil_sources: pulled('soil_sources'),
  // sales and dispatch
  customers: pulled('customers'),
  dispatches: pulled('dispatches', { kilnScoped: true }),
  vehicles: pulled('vehicles'),
  drivers: pulled('drivers', { wholeSet: true }),
  // money
  payment_methods: pulled('payment_methods'),
  expense_categories: pulled('expense_categories'),
  suppliers: pulled('suppliers'),
} satisfies Record<string, EntityDef>);

/** The name a list is read by. */
export type ListName = keyof typeof entities;
/** The list names by name: `ListName.workers`. */
export const ListName = Object.freeze(Object.fromEntries(Object.keys(entities).map((n) => [n, n]))) as {
  readonly [N in ListName]: N;
};
/** The names under which the pull keeps server rows in refs. */
export type RefsEntity = NonNullable<{ [K in ListName]: (typeof entities)[K]['refs'] }[ListName]>;

const defs: ReadonlyArray<EntityDef> = Object.values(entities);

export const refsEntities: readonly RefsEntity[] = Object.freeze(
  defs.flatMap((d) => (d.refs === null ? [] : [d.refs as RefsEntity])),
);

/** The refs entities the pull replaces whole. */
export const wholeSetEntities: readonly RefsEntity[] = Object.freeze(
  defs.flatMap((d) => (d.refs !== null && d.wholeSet ? [d.refs as RefsEntity] : [])),
);
