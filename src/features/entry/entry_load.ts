// What the entry form reads from the phone: its start values, the rows of its ref lists (the
// server's rows and, where the kind lists them, the phone's unsent ones, through `readLive`),
// the workers on today's lists and the last known balances; and the loop that reads them into
// the form.
import { runInAction } from 'mobx';
import { entities, ListName, OutboxEntity } from '../../core/data/entities';
import { readLive } from '../../core/data/live_list';
import type { JsonMap, LocalDb } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';
import {
  cachedMarks,
  fetchMarks,
  isPresent,
  loadTypeWork,
  loadWorkers,
  markOf,
  marksWithout,
  mergeMarks,
  presentFor,
  type Mark,
  type WorkerRow,
} from '../../core/labour/labour_data';
import { FieldType, type EntrySpec, type FieldSpec } from '../../core/entries/entry_specs';
import type { ApiGet } from '../../core/net/api_shape';
import type { EntryContext } from './entry_context';
import type { EntryPageState } from './entry_state';
import { fieldType } from './fields/field_types';
import { balancesFrom } from './money';
import { rememberKey } from './payload';

/** Where the form reads: its business and kiln on this phone. */
export interface LoadScope {
  readonly db: LocalDb;
  readonly orgId: number;
  readonly kilnId: number | null;
}

const none = (v: unknown) => v === null || v === undefined;

export interface StartValues {
  values: Map<string, unknown>;
  texts: Map<string, string>;
  /** Remembered ref and choice fields, kept only if still offered once the lists are read. */
  rememberedRefs: Set<string>;
  rememberedChoices: Set<string>;
}

/** A fresh form's values: each type's start, the remembered values, then those it was opened with. */
export async function readStart(
  db: LocalDb,
  spec: EntrySpec,
  initial: Record<string, unknown> | null,
  today: string,
): Promise<StartValues> {
  const out: StartValues = {
    values: new Map(),
    texts: new Map(),
    rememberedRefs: new Set(),
    rememberedChoices: new Set(),
  };
  for (const f of spec.fields) {
    const type = fieldType(f);
    if (type.start) out.values.set(f.key, type.start(today));
    if (f.remember) {
      // a broken remembered value is no value
      const v = await db.readMeta(rememberKey(spec.key, f.key));
      if (v !== null) {
        out.values.set(f.key, v);
        if (f.type === FieldType.ref) out.rememberedRefs.add(f.key);
        if (f.type === FieldType.choice) out.rememberedChoices.add(f.key);
      }
    }
    if (type.typed === 'text' && !none(out.values.get(f.key))) out.texts.set(f.key, String(out.values.get(f.key)));
  }
  for (const [k, v] of Object.entries(initial ?? {})) {
    out.values.set(k, v);
    out.rememberedRefs.delete(k);
    out.rememberedChoices.delete(k);
    const f = spec.fields.find((x) => x.key === k);
    if (f && fieldType(f).typed !== null) out.texts.set(k, none(v) ? '' : String(v));
  }
  return out;
}

/** Worker type names by id, in the form's language. */
export async function readTypeNames(db: LocalDb, orgId: number, hi: boolean): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  for (const r of await db.refs(orgId, ListName.worker_types)) {
    if (typeof r.id !== 'number') continue;
    names.set(r.id, hi && typeof r.name_hi === 'string' && r.name_hi !== '' ? r.name_hi : String(r.name ?? ''));
  }
  return names;
}

/** The customer balances last had from the server, or null. */
export async function readCachedBalances(db: LocalDb, orgId: number): Promise<Map<number, number> | null> {
  // an unreadable cache is no cache
  const cached = await db.readMeta(metaKeys.khata(orgId));
  return cached === null ? null : balancesFrom(cached);
}

const isListName = (entity: string): entity is ListName => Object.hasOwn(entities, entity);

/**
 * The active rows a ref field offers of one entity. The phone's unsent rows are listed only for
 * the list the kind names (`unsent`): elsewhere a row is picked once the server has it.
 */
export async function readRefRows(
  scope: LoadScope,
  field: FieldSpec,
  entity: string,
  unsent: boolean,
): Promise<JsonMap[]> {
  const { db, orgId } = scope;
  const kilnId = field.kilnScoped ? scope.kilnId : null;
  const rows = isListName(entity)
    ? await readLive(db, entity, { orgId, kilnId }, unsent ? {} : { where: () => false })
    : await db.refs(orgId, entity, { kilnId });
  return rows.filter((r) => r.is_active !== false);
}

export interface PresentParts {
  workers: WorkerRow[];
  typeWork: Map<number, string>;
  marks: Mark[];
}

/** The workers and today's marks as the phone has them: the server's last marks and every entry of this phone. */
export async function readPresent(scope: LoadScope, date: string): Promise<PresentParts> {
  const { db, orgId, kilnId } = scope;
  const workers = await loadWorkers(orgId, { db });
  const typeWork = await loadTypeWork(orgId, { db });
  const marks = marksWithout(
    date,
    await cachedMarks(db, orgId, kilnId, date),
    await db.entries(orgId, OutboxEntity.attendance),
  );
  return { workers, typeWork, marks };
}

/** Today's marks from the server joined with the phone's entries; null when the server could not be asked. */
export async function readServerMarks(scope: LoadScope, api: ApiGet, date: string): Promise<Mark[] | null> {
  const server = await fetchMarks(api, scope.db, scope.orgId, scope.kilnId, date);
  if (server === null) return null;
  return mergeMarks(date, server, await scope.db.entries(scope.orgId, OutboxEntity.attendance));
}

/** Each worker field's two lists: those present for its work, and those present on other work. */
export function presentLists(
  workerFields: readonly FieldSpec[],
  p: Pick<PresentParts, 'workers' | 'marks' | 'typeWork'>,
): Map<string, WorkerRow[]> {
  const lists = new Map<string, WorkerRow[]>();
  for (const f of workerFields) {
    const w = f.work ?? '';
    const here = presentFor(w, p.workers, p.marks, p.typeWork);
    const hereSet = new Set(here);
    const others = p.workers.filter((x) => !hereSet.has(x) && isPresent(markOf(x, p.marks)?.status));
    lists.set('present_' + w, here);
    lists.set('others_' + w, others);
  }
  return lists;
}

/**
 * The form's loading loop: the local lists first (start values, workers, ref lists, stock), then
 * the live parts (server marks, balances) beside each other. Writes into the form's lists.
 */
export class EntryLoader {
  /** Resolves when the local lists are read (the live parts may still be loading). */
  readonly localReady: Promise<void>;
  private resolveLocal!: () => void;
  private run = 0;
  private workers: WorkerRow[] = [];
  /** Rows added from this form that the local lists do not hold yet, by entity. */
  private readonly addedRows = new Map<string, JsonMap[]>();

  constructor(
    private readonly form: EntryPageState,
    private readonly ctx: EntryContext,
  ) {
    this.localReady = new Promise((r) => (this.resolveLocal = r));
  }

  private get scope(): LoadScope {
    return { db: this.ctx.db, orgId: this.ctx.orgId, kilnId: this.ctx.kilnId };
  }

  async load(): Promise<void> {
    const run = ++this.run;
    try {
      await this.loadLocal();
    } finally {
      runInAction(() => (this.form.loaded = true));
      this.resolveLocal();
    }
    if (run !== this.run || this.form.closed) return;
    await this.loadLive();
  }

  private async loadLocal(): Promise<void> {
    const form = this.form;
    const { db, orgId } = this.ctx;
    const start = this.run === 1 ? await readStart(db, form.spec, form.initial, form.today()) : null;
    if (start) {
      runInAction(() => {
        for (const [k, v] of start.values) form.values.set(k, v);
        for (const [k, v] of start.texts) form.texts.set(k, v);
      });
    }
    await this.loadPresentLocal();
    const names = await readTypeNames(db, orgId, form.hi);
    runInAction(() => {
      form.typeNames = names;
      form.unprompted(() => form.rules.startValues?.(form));
    });
    if (form.hasBalances) {
      // the last known balances show at once; the server's come after the local lists
      const cached = await readCachedBalances(db, orgId);
      if (cached) runInAction(() => (form.balances = cached));
    }
    for (const f of form.spec.fields) {
      if (f.type !== FieldType.ref) continue;
      for (const e of [f.refEntity!, ...(form.rules.moreEntities?.(f) ?? [])]) await this.loadRef(f, e);
    }
    await form.loadStock();
    runInAction(() => {
      // a remembered id may be of another business or kiln: keep it only when it is on screen
      for (const key of start?.rememberedRefs ?? []) {
        if (!form.listed(form.field(key)!, form.values.get(key))) form.values.delete(key);
      }
      // nor a choice this user is not offered here (a customer advance without the receipt permission)
      for (const key of start?.rememberedChoices ?? []) {
        const v = form.values.get(key);
        if (!form.choicesOf(form.field(key)!).some((c) => c.value === v)) form.values.delete(key);
      }
      form.autoPick();
    });
  }

  private async loadLive(): Promise<void> {
    const form = this.form;
    const api = this.ctx.api ?? null;
    const wantMarks = form.workerFields.length > 0 && this.ctx.online && api !== null;
    const wantBalances = form.hasBalances && api !== null;
    if (!wantMarks && !wantBalances) return;
    runInAction(() => (form.liveLoading = true));
    try {
      await Promise.all([wantMarks ? this.loadServerMarks(api!) : null, wantBalances ? form.loadBalances(api!) : null]);
    } finally {
      runInAction(() => (form.liveLoading = false));
    }
  }

  private async loadServerMarks(api: ApiGet): Promise<void> {
    const marks = await readServerMarks(this.scope, api, this.form.today());
    if (marks === null || this.form.closed) return;
    runInAction(() => {
      this.form.marks = marks;
      this.buildPresentLists();
    });
  }

  private async loadPresentLocal(): Promise<void> {
    if (this.form.workerFields.length === 0) return;
    const p = await readPresent(this.scope, this.form.today());
    runInAction(() => {
      this.workers = p.workers;
      this.form.typeWork = p.typeWork;
      this.form.marks = p.marks;
      this.buildPresentLists();
    });
  }

  async loadPresent(): Promise<void> {
    await this.loadPresentLocal();
    if (this.form.workerFields.length > 0 && this.ctx.online && this.ctx.api) await this.loadServerMarks(this.ctx.api);
  }

  private buildPresentLists(): void {
    const form = this.form;
    const lists = presentLists(form.workerFields, {
      workers: this.workers,
      marks: form.marks,
      typeWork: form.typeWork,
    });
    for (const [k, v] of lists) form.lists.set(k, v);
  }

  async loadRef(field: FieldSpec, entity: string): Promise<void> {
    const rows = await readRefRows(this.scope, field, entity, this.form.rules.outboxRows?.entity === entity);
    // a row added here stays listed until a pull brings it, after the rows still in the outbox
    const added = (this.addedRows.get(entity) ?? []).filter((a) => !rows.some((r) => r.id === a.id));
    const waiting = rows.filter((r) => r.id === -1);
    const loaded = rows.filter((r) => r.id !== -1);
    runInAction(() => this.form.lists.set(entity, [...waiting, ...added, ...loaded]));
  }

  /** A row the server has that the local lists do not yet: listed by every reload until a pull brings it. */
  keepAdded(entity: string, row: JsonMap): void {
    this.addedRows.set(entity, [...(this.addedRows.get(entity) ?? []), row]);
  }
}
