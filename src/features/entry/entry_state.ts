// The entry form's state: the common loop of every kind (load, show, check, save). What one kind
// adds comes from its `KindRules` (kinds/). No drawing here; the page passes its outside world
// in as an `EntryContext`.
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { ListName, OutboxEntity } from '../../core/data/entities';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap, LocalDb } from '../../core/data/local_db';
import { metaKeys, metaText } from '../../core/data/meta_keys';
import { AppTranslations } from '../../core/i18n/i18n';
import { isApiFailure, type ApiGet } from '../../core/net/api_shape';
import {
  loadTypeWork,
  loadWorkers,
  markOf,
  mergeMarks,
  presentFor,
  fetchMarks,
  cachedMarks,
  marksWithout,
  isPresent,
  workerKey,
  type Mark,
  type WorkerRow,
} from '../../core/labour/labour_data';
import { entryHelp } from '../../core/entries/entry_help';
import { FieldType, type EntrySpec, type FieldSpec } from '../../core/entries/entry_specs';
import type { Tone } from '../../core/ui/tone';
import { dayText, entryToday as istToday, parseDay, phoneToday } from '../../core/dates';
import type { DateLimits } from './dates';
import { faultText, readPaise, readWhole } from '../../core/ui/typed_money';
import { balanceCard, balancesFrom, paiseOf, type BalanceCard } from './money';
import { buildPayload, entrySummary, rememberKey, summaryNumbers, type PickedWorker } from './payload';
import {
  avatarLetter,
  emptyCard,
  idOf,
  newChipText,
  pickerMode,
  pickerNoun,
  pickerPrompt,
  rowLabel,
  rowSub,
  type EmptyCard,
  type QuickAddInfo,
  type RefView,
} from './pickers';
import type { StockCard, StockView } from './stock_card';
import {
  dayPaidNote,
  fromLabel,
  noPresentBanner,
  othersButtonText,
  payHint,
  shiftNote,
  workerNouns,
  type WorkerChip,
  type WorkerView,
} from './worker_field';
import type { FieldLine, KindForm, KindRules, Notice, SaveMoment } from './kinds/kind_rules';
import { rulesOf } from './kinds/kinds_table';

export type { FieldLine, Notice } from './kinds/kind_rules';
export type { DateLimits } from './dates';
export type { RefChip, RefView } from './pickers';
export type { WorkerChip, WorkerView } from './worker_field';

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

const none = (v: unknown) => v === null || v === undefined;

type Word = 'saved' | 'saved_offline' | 'pick_kiln';

export class EntryPageState implements KindForm {
  readonly spec: EntrySpec;
  /** What this kind adds to the common form. */
  readonly rules: KindRules;
  readonly initial: Record<string, unknown> | null;
  readonly onSubmit: ((payload: JsonMap) => Promise<void>) | null;

  values = new Map<string, unknown>();
  /** Input texts of the number, money and text fields. */
  texts = new Map<string, string>();
  lists = new Map<string, JsonMap[]>();
  marks: Mark[] = [];
  typeWork = new Map<number, string>();
  typeNames = new Map<number, string>();
  othersOpen = new Set<string>();
  saving = false;
  saved = false;
  /** An entry went into the outbox; no second save. */
  recorded = false;
  errorKey: string | null = null;
  /** Fields that failed the last check, with their messages. */
  failed = new Map<string, string>();
  stock: StockView | null = null;
  balances: Map<number, number> | null = null;
  /** The local lists are read. */
  loaded = false;
  /** Server marks or customer balances are on their way. */
  liveLoading = false;
  closed = false;
  /** The user typed or picked something: leaving asks first. */
  touched = false;
  /** Above 0 while the form fills values itself (start values, obvious picks). */
  private quiet = 0;
  private workers: WorkerRow[] = [];
  /** Rows added from this form that the local lists do not hold yet, by entity. */
  private addedRows = new Map<string, JsonMap[]>();

  /** Resolves when the local lists are read (the live parts may still be loading). */
  readonly localReady: Promise<void>;
  private resolveLocal!: () => void;
  private busy = false;
  /** The earlier entries already written; a save tried again after a failure skips them. */
  private earlierDone = new Set<string>();
  private loadRun = 0;

  constructor(
    spec: EntrySpec,
    private readonly ctx: EntryContext,
    opts: EntryOptions = {},
  ) {
    this.spec = spec;
    this.rules = rulesOf(spec.key);
    this.initial = opts.initial ?? null;
    this.onSubmit = opts.onSubmit ?? null;
    this.localReady = new Promise((r) => (this.resolveLocal = r));
    makeAutoObservable<
      EntryPageState,
      'ctx' | 'busy' | 'earlierDone' | 'loadRun' | 'resolveLocal' | 'workers' | 'addedRows' | 'quiet'
    >(
      this,
      {
        spec: false,
        rules: false,
        initial: false,
        onSubmit: false,
        localReady: false,
        ctx: false,
        busy: false,
        earlierDone: false,
        loadRun: false,
        resolveLocal: false,
        addedRows: false,
        quiet: false,
        workers: observableRef,
        values: observableShallow,
        lists: observableShallow,
        marks: observableRef,
        typeWork: observableRef,
        typeNames: observableRef,
        stock: observableRef,
        balances: observableRef,
      },
      { autoBind: true },
    );
  }

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  /** A common text by its translation key, in the form's language. */
  private word(key: Word): string {
    return AppTranslations.keys[this.hi ? 'hi' : 'en'][key] ?? key;
  }

  can(perms: readonly string[]): boolean {
    return this.ctx.can(perms);
  }

  get title(): string {
    return this.spec.emoji + ' ' + this.t(this.spec.titleHi, this.spec.titleEn);
  }

  get intro(): string {
    const h = entryHelp[this.spec.key];
    return h ? this.t(h.introHi, h.introEn) : '';
  }

  get onlinePill(): { text: string; tone: Tone; icon: string } {
    return this.ctx.online
      ? { text: this.t('सेव होते ही भेज दी जाएगी', 'Sent as soon as saved'), tone: 'success', icon: 'cloud_done' }
      : { text: this.t('बिना नेट भी सेव होगी', 'Saves without internet'), tone: 'warning', icon: 'cloud_off' };
  }

  private todayText(): string {
    return this.ctx.today ? this.ctx.today() : istToday();
  }

  private phoneDate(): string {
    return phoneToday(this.ctx.now ? this.ctx.now() : new Date());
  }

  field(key: string): FieldSpec | null {
    return this.spec.fields.find((f) => f.key === key) ?? null;
  }

  value(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return !none(this.values.get(key));
  }

  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** The loaded rows of a `refs` entity. */
  listOf(entity: string): JsonMap[] {
    return this.lists.get(entity) ?? [];
  }

  // ---- loading -------------------------------------------------------------------------

  /** Reads the local lists first, then the live parts (server marks, balances) beside each other. */
  async load(): Promise<void> {
    const run = ++this.loadRun;
    try {
      await this.loadLocal();
    } finally {
      runInAction(() => (this.loaded = true));
      this.resolveLocal();
    }
    if (run !== this.loadRun || this.closed) return;
    await this.loadLive();
  }

  private async loadLocal(): Promise<void> {
    const { db, orgId } = this.ctx;
    const rememberedRefs = new Set<string>();
    const rememberedChoices = new Set<string>();
    const first = this.loadRun === 1;
    if (first) {
      for (const f of this.spec.fields) {
        if (f.type === FieldType.date) runInAction(() => this.values.set(f.key, this.todayText()));
        if (f.remember) {
          // a broken remembered value is no value
          const v = await db.readMeta(rememberKey(this.spec.key, f.key));
          if (v !== null) {
            runInAction(() => this.values.set(f.key, v));
            if (f.type === FieldType.ref) rememberedRefs.add(f.key);
            if (f.type === FieldType.choice) rememberedChoices.add(f.key);
          }
        }
        if (f.type === FieldType.text && this.has(f.key))
          runInAction(() => this.texts.set(f.key, String(this.values.get(f.key))));
      }
      runInAction(() => {
        for (const [k, v] of Object.entries(this.initial ?? {})) {
          this.values.set(k, v);
          rememberedRefs.delete(k);
          rememberedChoices.delete(k);
          const f = this.field(k);
          if (f && (f.type === FieldType.number || f.type === FieldType.money || f.type === FieldType.text)) {
            this.texts.set(k, none(v) ? '' : String(v));
          }
        }
      });
    }
    await this.loadPresentLocal();
    const typeRows = await db.refs(orgId, ListName.worker_types);
    const hi = this.hi;
    const names = new Map<number, string>();
    for (const r of typeRows) {
      if (typeof r.id !== 'number') continue;
      names.set(r.id, hi && typeof r.name_hi === 'string' && r.name_hi !== '' ? r.name_hi : String(r.name ?? ''));
    }
    runInAction(() => {
      this.typeNames = names;
      this.unprompted(() => this.rules.startValues?.(this));
    });
    if (this.hasBalances) {
      // the last known balances show at once; the server's come after the local lists
      // an unreadable cache is no cache
      const cached = await db.readMeta(metaKeys.khata(orgId));
      if (cached !== null) {
        const b = balancesFrom(cached);
        runInAction(() => (this.balances = b));
      }
    }
    for (const f of this.spec.fields) {
      if (f.type !== FieldType.ref) continue;
      for (const e of [f.refEntity!, ...(this.rules.moreEntities?.(f) ?? [])]) await this.loadRef(f, e);
    }
    await this.loadOutboxRows();
    await this.loadStock();
    runInAction(() => {
      // a remembered id may be of another business or kiln: keep it only when it is on screen
      for (const key of rememberedRefs) {
        const f = this.field(key)!;
        if (!this.onScreen(f, this.values.get(key))) this.values.delete(key);
      }
      // nor a choice this user is not offered here (a customer advance without the receipt permission)
      for (const key of rememberedChoices) {
        const v = this.values.get(key);
        if (!this.choicesOf(this.field(key)!).some((c) => c.value === v)) this.values.delete(key);
      }
      this.autoPick();
    });
  }

  private get hasBalances(): boolean {
    return this.rules.balance !== undefined;
  }

  private get workerFields(): FieldSpec[] {
    return this.spec.fields.filter((f) => f.type === FieldType.worker);
  }

  private async loadLive(): Promise<void> {
    const api = this.ctx.api ?? null;
    const wantMarks = this.workerFields.length > 0 && this.ctx.online && api !== null;
    const wantBalances = this.hasBalances && api !== null;
    if (!wantMarks && !wantBalances) return;
    runInAction(() => (this.liveLoading = true));
    try {
      await Promise.all([wantMarks ? this.loadServerMarks(api!) : null, wantBalances ? this.loadBalances(api!) : null]);
    } finally {
      runInAction(() => (this.liveLoading = false));
    }
  }

  private async loadServerMarks(api: ApiGet): Promise<void> {
    const date = this.todayText();
    const server = await fetchMarks(api, this.ctx.db, this.ctx.orgId, this.ctx.kilnId, date);
    if (server === null || this.closed) return;
    const items = await this.ctx.db.entries(this.ctx.orgId, OutboxEntity.attendance);
    const marks = mergeMarks(date, server, items);
    runInAction(() => {
      this.marks = marks;
      this.buildPresentLists();
    });
  }

  /** The customer list from the server, kept for when it cannot be had; the cache stays on failure. */
  private async loadBalances(api: ApiGet): Promise<void> {
    let data: unknown;
    try {
      data = await api.get('/api/v1/sales/khata');
    } catch (e) {
      if (isApiFailure(e)) return;
      throw e;
    }
    if (isJsonMap(data)) {
      await this.ctx.db.writeMeta(metaKeys.khata(this.ctx.orgId), data);
    }
    const b = balancesFrom(data);
    if (b) runInAction(() => (this.balances = b));
  }

  private async loadPresentLocal(): Promise<void> {
    if (this.workerFields.length === 0) return;
    const { db, orgId } = this.ctx;
    const workers = await loadWorkers(orgId, { db });
    const typeWork = await loadTypeWork(orgId, { db });
    // offline the lists are the server's last marks of the day and every entry of this phone
    const date = this.todayText();
    const marks = marksWithout(
      date,
      await cachedMarks(db, orgId, this.ctx.kilnId, date),
      await db.entries(orgId, OutboxEntity.attendance),
    );
    runInAction(() => {
      this.workers = workers;
      this.typeWork = typeWork;
      this.marks = marks;
      this.buildPresentLists();
    });
  }

  /** After the attendance page closes: the lists again, local first, then the server's marks. */
  async loadPresent(): Promise<void> {
    await this.loadPresentLocal();
    if (this.workerFields.length > 0 && this.ctx.online && this.ctx.api) await this.loadServerMarks(this.ctx.api);
  }

  private buildPresentLists(): void {
    for (const f of this.workerFields) {
      const w = f.work ?? '';
      const here = presentFor(w, this.workers, this.marks, this.typeWork);
      const hereSet = new Set(here);
      const others = this.workers.filter((x) => !hereSet.has(x) && isPresent(markOf(x, this.marks)?.status));
      this.lists.set('present_' + w, here);
      this.lists.set('others_' + w, others);
    }
  }

  async loadRef(field: FieldSpec, entity: string): Promise<void> {
    const rows = await this.ctx.db.refs(this.ctx.orgId, entity, { kilnId: field.kilnScoped ? this.ctx.kilnId : null });
    const active = rows.filter((r) => r.is_active !== false);
    // a row added here stays listed until a pull brings it
    const added = (this.addedRows.get(entity) ?? []).filter((a) => !active.some((r) => r.id === a.id));
    if (added.length > 0) active.unshift(...added);
    runInAction(() => {
      // rows still waiting in the outbox stay in front
      const waiting = this.rules.outboxRows?.entity === entity ? this.listOf(entity).filter((r) => r.id === -1) : [];
      this.lists.set(entity, [...waiting, ...active]);
    });
  }

  /** The kind's rows still waiting in the outbox, in front of the loaded ones. */
  private async loadOutboxRows(): Promise<void> {
    const o = this.rules.outboxRows;
    if (!o) return;
    const { db, orgId, kilnId } = this.ctx;
    const rows = await o.read({ db, orgId, kilnId });
    runInAction(() => {
      const loaded = this.listOf(o.entity).filter((r) => r.id !== -1);
      this.lists.set(o.entity, [...rows, ...loaded]);
    });
  }

  get stockScreen(): boolean {
    return this.rules.stock !== undefined;
  }

  async loadStock(): Promise<void> {
    if (!this.stockScreen || !this.ctx.loadStock) return;
    const s = await this.ctx.loadStock();
    runInAction(() => (this.stock = s));
  }

  /** After a completed sync: fresh stock, then the preselection again. */
  async onSynced(): Promise<void> {
    await this.restock();
  }

  /** Fresh stock, then the preselection again (after a sync, and after a page the card opened). */
  async restock(): Promise<void> {
    if (!this.stockScreen) return;
    await this.loadStock();
    if (!this.closed) runInAction(() => this.autoPick());
  }

  /** Preselects what is obvious: the one row of a required list, then what the kind adds. */
  autoPick(): void {
    this.unprompted(() => this.pickObvious());
  }

  /** Runs what the form sets by itself, which is not the user's typing. */
  private unprompted(work: () => void): void {
    this.quiet++;
    try {
      work();
    } finally {
      this.quiet--;
    }
  }

  private touch(): void {
    if (this.quiet === 0) this.touched = true;
  }

  /** Something entered that closing the form would lose. */
  get dirty(): boolean {
    return this.touched && !this.recorded;
  }

  private pickObvious(): void {
    for (const f of this.spec.fields) {
      if (f.type !== FieldType.ref || !f.required || this.has(f.key)) continue;
      if (this.rules.autoPicks && !this.rules.autoPicks(f)) continue;
      const rows = this.listOf(f.refEntity!);
      if (rows.length === 1) this.values.set(f.key, idOf(rows[0]));
    }
    this.rules.autoPick?.(this);
  }

  /** Closes the form; the proof copies of an entry that was not saved are deleted. */
  dispose(): void {
    this.closed = true;
    if (this.recorded || !this.ctx.deleteFiles) return;
    const copies = this.spec.fields
      .filter((f) => f.type === FieldType.media)
      .flatMap((f) => {
        const v = this.values.get(f.key);
        return Array.isArray(v) ? (v as Array<{ path?: unknown }>) : [];
      });
    if (copies.length > 0) void this.ctx.deleteFiles(copies).catch(() => undefined);
  }

  // ---- fields ----------------------------------------------------------------------------

  shown(f: FieldSpec): boolean {
    if (f.type === FieldType.media && this.onSubmit) return false;
    if (f.dependsOn === null) return true;
    const dep = this.values.get(f.dependsOn);
    if (none(dep)) return false;
    if (f.showWhen !== null) return dep === f.showWhen;
    if (f.hideWhen !== null) return dep !== f.hideWhen;
    return true;
  }

  get shownFields(): FieldSpec[] {
    return this.spec.fields.filter((f) => this.shown(f));
  }

  /** The `refs` entity a ref field offers now. */
  entityOf(f: FieldSpec): string {
    return this.rules.entityOf?.(this, f) ?? f.refEntity ?? '';
  }

  rowsOf(f: FieldSpec): JsonMap[] {
    return this.listOf(this.entityOf(f));
  }

  private onScreen(f: FieldSpec, v: unknown): boolean {
    if (none(v)) return false;
    return this.rowsOf(f).some((r) => idOf(r) === v);
  }

  choicesOf(f: FieldSpec): Array<{ value: string; text: string; selected: boolean }> {
    return (f.choices ?? [])
      .filter(([v]) => this.rules.offers?.(this, f, v) ?? true)
      .map(([value, hi, en]) => ({ value, text: this.t(hi, en), selected: this.values.get(f.key) === value }));
  }

  choose(key: string, value: string): void {
    this.touch();
    this.values.set(key, value);
    this.rules.chose?.(this, key, value);
  }

  setText(key: string, text: string): void {
    this.touch();
    // kept as typed: a wrong character is said at the check, never dropped unseen
    this.texts.set(key, text);
  }

  setToggle(key: string, on: boolean): void {
    this.touch();
    this.values.set(key, on);
  }

  setValue(key: string, v: unknown): void {
    this.touch();
    if (none(v)) this.values.delete(key);
    else this.values.set(key, v);
  }

  dateOf(key: string): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : this.todayText();
  }

  isToday(key: string): boolean {
    return this.dateOf(key) === this.todayText();
  }

  /**
   * The date picker's range and start. The last date is the later of the phone's date and the
   * entry date of today, which can be a day ahead of a phone whose zone is behind UTC+5:30.
   */
  dateLimits(key: string): DateLimits {
    const phone = this.phoneDate();
    const t = this.todayText();
    const d = this.dateOf(key);
    return { first: '2020-01-01', last: t > phone ? t : phone, initial: parseDay(d) ? d : phone };
  }

  pickDate(key: string, y: number, m: number, d: number): void {
    this.touch();
    this.values.set(key, dayText({ y, m, d }));
  }

  /** The lines under a field: the kind's own, then the balance card where it follows the field. */
  linesAfter(key: string): FieldLine[] {
    const lines = this.rules.linesAfter?.(this, key) ?? [];
    const card = this.balanceAfter(key) ? this.balanceHint : null;
    return card ? [...lines, { kind: 'balance', key: 'cust_balance', card }] : lines;
  }

  // ---- ref pickers ----------------------------------------------------------------------

  label(row: JsonMap, f: FieldSpec): string {
    return rowLabel(row, f, this.hi);
  }

  sub(row: JsonMap): string {
    return rowSub(row, this.typeNames);
  }

  subFor(f: FieldSpec, row: JsonMap): string {
    return this.rules.subFor?.(this, f, row) ?? this.sub(row);
  }

  refView(f: FieldSpec): RefView {
    const entity = this.entityOf(f);
    const rows = this.rowsOf(f);
    const qa = this.ctx.quickAdd?.(entity) ?? null;
    const noun = pickerNoun(f, qa, this.hi);
    const canAdd = qa?.canAdd ?? false;
    const v = this.values.get(f.key);
    const sel = rows.find((r) => idOf(r) === v) ?? null;
    const selLabel = sel ? this.label(sel, f) : '';
    return {
      entity,
      mode: pickerMode(rows.length),
      noun,
      canAdd,
      hasError: this.failed.has(f.key),
      chips:
        rows.length <= 8
          ? rows.map((r) => ({
              id: idOf(r)!,
              label: this.label(r, f),
              sub: this.subFor(f, r),
              selected: idOf(r) === v,
            }))
          : [],
      newChip: canAdd && rows.length > 0 && rows.length <= 8 ? newChipText(noun, this.hi) : null,
      selected: sel ? { label: selLabel, sub: this.subFor(f, sel), letter: avatarLetter(selLabel) } : null,
      prompt: pickerPrompt(noun, this.hi),
      empty: rows.length === 0 ? this.emptyCard(f, entity, noun, qa) : null,
    };
  }

  private emptyCard(f: FieldSpec, entity: string, noun: string, qa: QuickAddInfo | null): EmptyCard {
    const card = emptyCard(f, noun, qa, this.hi);
    return this.rules.emptyCard?.(this, f, entity, card) ?? card;
  }

  pick(f: FieldSpec, row: JsonMap): void {
    this.touch();
    this.values.set(f.key, idOf(row));
    this.rules.picked?.(this, f, row);
  }

  /** After a master row was added: reload the entity and select the row that matches. */
  async added(f: FieldSpec, result: JsonMap): Promise<{ selected: boolean; notice: Notice | null }> {
    const entity = this.entityOf(f);
    await this.loadRef(f, entity);
    const rows = this.listOf(entity);
    const match = rows.find(
      (r) => (!none(result.id) && r.id === result.id) || (!none(result.client_id) && r.client_id === result.client_id),
    );
    if (this.closed) return { selected: false, notice: null };
    if (match) {
      runInAction(() => this.values.set(f.key, idOf(match)));
      return { selected: true, notice: null };
    }
    if (entity !== 'workers' && typeof result.id === 'number' && Number.isInteger(result.id)) {
      // the pull after the add failed: the server's row is picked all the same
      const row = { ...result, is_active: true } as JsonMap;
      this.addedRows.set(entity, [...(this.addedRows.get(entity) ?? []), row]);
      runInAction(() => {
        this.lists.set(entity, [row, ...this.listOf(entity)]);
        this.values.set(f.key, result.id);
      });
      return { selected: true, notice: null };
    }
    if (entity === 'workers') {
      return {
        selected: false,
        notice: {
          title: '',
          text: this.t('मजदूर जुड़ गया — नेट आने पर यहाँ चुन पाएँगे', 'Worker added — you can pick him here once it syncs'),
          tone: 'success',
        },
      };
    }
    return { selected: false, notice: null };
  }

  get driverNote(): string {
    return this.rules.driverNote?.(this) ?? '';
  }

  // ---- worker field ---------------------------------------------------------------------

  picked(f: FieldSpec): PickedWorker | null {
    const v = this.values.get(f.key);
    if (none(v)) return null;
    const w = f.work ?? '';
    const here = this.listOf('present_' + w).find((x) => workerKey(x) === v);
    if (here) return { worker: here, moved: false };
    const other = this.listOf('others_' + w).find((x) => workerKey(x) === v);
    return other ? { worker: other, moved: true } : null;
  }

  pickWorker(f: FieldSpec, worker: WorkerRow): void {
    this.touch();
    const k = workerKey(worker);
    if (this.values.get(f.key) === k) this.values.delete(f.key);
    else this.values.set(f.key, k);
  }

  toggleOthers(key: string): void {
    if (this.othersOpen.has(key)) this.othersOpen.delete(key);
    else this.othersOpen.add(key);
  }

  workerView(f: FieldSpec): WorkerView {
    const w = f.work ?? '';
    const hi = this.hi;
    const v = this.values.get(f.key);
    const chip = (x: WorkerRow, from: string | null): WorkerChip => ({
      key: 'pick_' + workerKey(x),
      worker: x,
      name: String(x.name ?? ''),
      pending: x.pending === true,
      sub: [from, payHint(x, w, this.typeWork, hi)].filter((s): s is string => s !== null).join(' · '),
      selected: v === workerKey(x),
    });
    const present = this.listOf('present_' + w);
    const others = this.listOf('others_' + w);
    const open = this.othersOpen.has(f.key);
    const p = this.picked(f);
    return {
      present: present.map((x) => chip(x, null)),
      banner: present.length === 0 ? noPresentBanner(w, hi) : null,
      othersButton:
        others.length > 0 ? { key: 'others_' + w, text: othersButtonText(w, others.length, hi), open } : null,
      others: open ? others.map((x) => chip(x, fromLabel(x, this.marks, this.typeWork, hi))) : [],
      shiftNote: p?.moved ? shiftNote(String(p.worker.name ?? ''), w, hi) : null,
      dayPaidNote: p ? dayPaidNote(p.worker, hi) : null,
    };
  }

  // ---- money ----------------------------------------------------------------------------

  /** Paise of an input; 0 when it reads as no number. */
  paise(key: string): number {
    return this.field(key) ? (paiseOf(this.text(key)) ?? 0) : 0;
  }

  get labourCategory(): boolean {
    return this.rules.payee?.labourCategory(this) ?? false;
  }

  get wagePay(): boolean {
    return this.rules.payee?.wagePay(this) ?? false;
  }

  /** The payee field's hint while the expense pays wages. */
  get payeeHint(): string | null {
    return this.rules.payee?.hint(this) ?? null;
  }

  /** Whether the balance card follows this field. */
  balanceAfter(key: string): boolean {
    return this.rules.balance?.after(this, key) ?? false;
  }

  get balanceHint(): BalanceCard | null {
    const b = this.rules.balance;
    const key = b ? b.customerKey(this) : null;
    if (!b || key === null) return null;
    const c = this.values.get(key);
    if (typeof c !== 'number' || !Number.isInteger(c)) return null;
    const before = this.balances?.get(c) ?? null;
    const { sale, paid } = b.amounts(this);
    return balanceCard(before, sale, paid, this.hi);
  }

  // ---- stock ----------------------------------------------------------------------------

  available(): number | null {
    const s = this.stock;
    const rules = this.rules.stock;
    return s && rules ? rules.available(s, this) : null;
  }

  asked(): number {
    return this.rules.stock?.asked(this) ?? 0;
  }

  get stockCard(): StockCard | null {
    const rules = this.rules.stock;
    if (!rules || !this.stock) return null;
    return rules.card(this.available() ?? 0, this.hi, (p) => this.ctx.can(p));
  }

  // ---- validation -----------------------------------------------------------------------

  /** Why a field fails its check, or null when it passes. */
  private fault(f: FieldSpec): string | null {
    const required = f.required || (this.rules.needs?.(this, f) ?? false);
    const label = this.t(f.labelHi, f.labelEn);
    switch (f.type) {
      case FieldType.number:
      case FieldType.money: {
        const money = f.type === FieldType.money;
        const r = money ? readPaise(this.text(f.key)) : readWhole(this.text(f.key));
        if (r.kind === 'empty') return required ? this.message(f) : null;
        if (r.kind === 'fault') return label + ': ' + faultText(r.fault, this.hi, money);
        return this.rules.fieldCheck?.(this, f, r.value) ?? null;
      }
      case FieldType.text:
        return !required || this.text(f.key).trim() !== '' ? null : this.message(f);
      case FieldType.ref:
        return !required || this.onScreen(f, this.values.get(f.key)) ? null : this.message(f);
      case FieldType.choice:
        return !required || this.has(f.key) ? null : this.message(f);
      case FieldType.date:
        return this.dateFault(f);
      default:
        return null;
    }
  }

  /** An entry's day is never after today; a held entry may bring one. */
  private dateFault(f: FieldSpec): string | null {
    const v = this.values.get(f.key);
    if (typeof v !== 'string' || v <= this.dateLimits(f.key).last) return null;
    return this.t(f.labelHi + ': आज के बाद की तारीख़ नहीं हो सकती', f.labelEn + ': cannot be after today');
  }

  /** The message of an empty field in the UI language. */
  message(f: FieldSpec): string {
    const choose = f.type === FieldType.ref || f.type === FieldType.choice || f.type === FieldType.worker;
    return this.hi
      ? f.labelHi + ' ' + (choose ? 'चुनें' : 'लिखें')
      : (choose ? 'Choose ' : 'Enter ') + f.labelEn.toLowerCase();
  }

  /** The message shown under a field after the last save attempt, or null. */
  errorOf(key: string): string | null {
    return this.field(key) ? (this.failed.get(key) ?? null) : null;
  }

  /** Checks every shown field; the first failing one becomes `errorKey`. */
  validate(): boolean {
    this.failed.clear();
    for (const f of this.shownFields) {
      const fault = this.fault(f);
      if (fault === null) continue;
      this.failed.set(f.key, fault);
      this.errorKey ??= f.key;
    }
    return this.failed.size === 0;
  }

  // ---- saving ---------------------------------------------------------------------------

  private result(outcome: SaveResult['outcome'], notices: Notice[], extra: Partial<SaveResult> = {}): SaveResult {
    return { outcome, notices, scrollTo: null, close: false, clientIds: [], ...extra };
  }

  /**
   * Checks and saves. Never rejects: any failure (a full disk under the outbox, a sync or a
   * held entry's `onSubmit` that throws) comes back as "failed" with its error, the fields kept.
   */
  async save(): Promise<SaveResult> {
    // one save at a time, and none once an entry went into the outbox
    if (this.busy || this.saving || this.recorded) return this.result('ignored', []);
    this.busy = true;
    const notices: Notice[] = [];
    try {
      return await this.runSave(notices);
    } catch (error) {
      return this.result('failed', notices, { error });
    } finally {
      this.busy = false;
    }
  }

  private async runSave(notices: Notice[]): Promise<SaveResult> {
    const title = this.t(this.spec.titleHi, this.spec.titleEn);
    this.errorKey = null;
    const allPassed = this.validate();

    const refusal = this.rules.check?.(this) ?? null;
    if (refusal) {
      notices.push(refusal);
      return this.result('refused', notices);
    }

    const wf = this.workerFields[0];
    // the worker checked here is the one saved, even if the lists are rebuilt while the stock guard syncs
    const pickedWorker = wf ? this.picked(wf) : null;
    const noWorker =
      this.spec.needsWorker && wf !== undefined && (this.onSubmit ? !this.has(wf.key) : pickedWorker === null);
    if (noWorker) {
      const n = workerNouns.get(wf.work ?? '');
      const noun = n ? this.t(n[0], n[1]) : '';
      this.errorKey ??= wf.key;
      if (allPassed) {
        notices.push({
          title,
          tone: 'warning',
          icon: 'person_search',
          text: this.t('किसने काम किया? ' + noun + ' चुनें', 'Who did the work? Choose the ' + noun),
        });
      }
    }

    const stockRules = this.rules.stock;
    if (this.errorKey === null && stockRules && this.stock) {
      let asked = this.asked();
      if (asked > (this.available() ?? 0)) {
        const online = this.ctx.online;
        if (online) {
          await this.ctx.syncNow?.();
          await this.loadStock();
        }
        asked = this.asked();
        const available = this.available() ?? 0;
        if (asked > available) {
          if (online) {
            runInAction(() => (this.errorKey = stockRules.qtyKey));
            notices.push({ title, tone: 'danger', durationMs: 5000, text: stockRules.tooMany(available, this.hi) });
          } else {
            notices.push({
              title,
              tone: 'warning',
              durationMs: 5000,
              text:
                stockRules.tooMany(available, this.hi) +
                '. ' +
                this.t('नेट आने पर जाँच होगी।', 'It will be checked when online.'),
            });
          }
        }
        if (this.closed) return this.result('refused', notices);
      }
    }

    if (this.errorKey === null && this.ctx.kilnId === null && this.ctx.kilnCount > 1) {
      notices.push({ title: '', tone: 'warning', text: this.word('pick_kiln') });
      return this.result('refused', notices);
    }

    if (this.errorKey !== null) {
      if (!allPassed) {
        // a field that holds something wrong says what; empty ones are pointed at in red
        const first = this.field(this.errorKey);
        const said = first ? this.failed.get(first.key) : undefined;
        notices.push({
          title,
          tone: 'danger',
          icon: 'edit_note',
          text:
            first && said !== undefined && said !== this.message(first)
              ? said
              : this.t('लाल लिखी जगह भरें', 'Fill in the places marked red'),
        });
      }
      return this.result('refused', notices, { scrollTo: this.errorKey });
    }

    return this.store(title, notices, wf ?? null, pickedWorker);
  }

  private async store(
    title: string,
    notices: Notice[],
    wf: FieldSpec | null,
    p: PickedWorker | null,
  ): Promise<SaveResult> {
    runInAction(() => (this.saving = true));
    try {
      const { payload, remembered } = buildPayload({
        spec: this.spec,
        values: this.values,
        texts: this.texts,
        shown: (f) => this.shown(f),
        picked: (f) => (f === wf ? p : this.picked(f)),
        payeeEntries: this.ctx.payeeEntries,
      });
      this.rules.finishPayload?.(payload, this.spec);
      // the remembered values go with the entry's own write: one durable commit for the save
      const meta = remembered.map(([k, v]) => [k, metaText(k, v)] as const);
      const numbers = summaryNumbers(this.spec, this.texts, payload);

      if (this.onSubmit) {
        await this.ctx.db.setMetas(meta);
        await this.onSubmit(payload);
        return this.result('submitted', notices, { close: true });
      }

      const clientIds: string[] = [];
      const moment: SaveMoment = { payload, numbers, workerField: wf, worker: p, today: this.todayText() };
      for (const e of this.rules.earlierEntries?.(this, moment) ?? []) {
        if (this.earlierDone.has(e.once)) continue;
        clientIds.push(await this.ctx.record(e.entity, e.payload, e.summary));
        this.earlierDone.add(e.once);
      }
      const own = this.rules.entry?.(this, moment) ?? {
        entity: this.spec.key,
        payload,
        summary: entrySummary(this.spec, numbers, p ? String(p.worker.name ?? '') : null, this.hi),
      };
      clientIds.push(await this.ctx.record(own.entity, own.payload, own.summary, meta));
      runInAction(() => {
        this.recorded = true;
        this.saved = true;
      });
      notices.push({
        title,
        tone: 'success',
        durationMs: 2000,
        text: this.word(this.ctx.online ? 'saved' : 'saved_offline'),
      });
      return this.result('saved', notices, { close: true, clientIds });
    } finally {
      runInAction(() => (this.saving = false));
    }
  }
}
