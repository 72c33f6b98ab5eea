// The entry form's state: what it loads, what it shows, how it checks and saves one entry.
// No drawing here; the page passes its outside world in as an `EntryContext`.
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import type { JsonMap, LocalDb, OutboxItem } from '../../core/data/local_db';
import { isApiFailure, type ApiGet } from '../../core/net/api_shape';
import {
  loadTypeWork,
  loadWorkers,
  markOf,
  mergeMarks,
  presentFor,
  serverMarks,
  isPresent,
  workerKey,
  ymd,
  type Mark,
  type WorkerRow,
} from '../../core/labour/labour_data';
import { FieldType, entryHelp, specOf, type EntrySpec, type FieldSpec } from '../../core/entries/entry_specs';
import { dayText, today as istToday, parseDay } from './dates';
import { balanceCard, balancesFrom, paiseOf, parseWhole, saleAmount, saleTotalText, type BalanceCard } from './money';
import {
  buildPayload,
  customerAdvanceReceipt,
  customerAdvanceSummary,
  entrySummary,
  rememberKey,
  summaryNumbers,
  workChangeEntry,
  workChangeSummary,
  type PickedWorker,
} from './payload';
import {
  avatarLetter,
  emptyCard,
  gradeStockSub,
  idOf,
  newChipText,
  pickerMode,
  pickerNoun,
  pickerPrompt,
  rowLabel,
  rowSub,
  type EmptyCard,
  type PickerMode,
  type QuickAddInfo,
  type RefId,
} from './pickers';
import { stockCard, stockKinds, stockQtyKey, tooMany, type StockCard, type StockView } from './stock_card';
import { dayPaidNote, fromLabel, noPresentBanner, othersButtonText, payHint, shiftNote, workerNouns } from './worker_field';

export type Tone = 'info' | 'success' | 'warning' | 'danger';

/** One message for the message sheet. */
export interface Notice {
  title: string;
  text: string;
  tone: Tone;
  icon?: string;
  durationMs?: number;
}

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
  /** Writes one outbox entry of the current business and kiln; resolves to its client id. */
  record(entity: string, payload: JsonMap, summary: string): Promise<string>;
  syncNow?(): Promise<void>;
  api?: ApiGet | null;
  loadStock?(): Promise<StockView>;
  quickAdd?(entity: string): QuickAddInfo | null;
  /** Payee entries of a chosen payee, for the kinds with a payee field. */
  payeeEntries?(value: unknown): JsonMap | null;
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
  /** The failure of `onSubmit`, for the error sheet. */
  error?: unknown;
  clientIds: string[];
}

export interface RefChip {
  id: RefId;
  label: string;
  sub: string;
  selected: boolean;
}

export interface RefView {
  entity: string;
  mode: PickerMode;
  noun: string;
  canAdd: boolean;
  hasError: boolean;
  chips: RefChip[];
  newChip: string | null;
  /** The picker button's selected row, or its prompt. */
  selected: { label: string; sub: string; letter: string } | null;
  prompt: string;
  empty: EmptyCard | null;
}

export interface WorkerChip {
  key: string;
  worker: WorkerRow;
  name: string;
  pending: boolean;
  sub: string;
  selected: boolean;
}

export interface WorkerView {
  present: WorkerChip[];
  banner: ReturnType<typeof noPresentBanner> | null;
  othersButton: { key: string; text: string; open: boolean } | null;
  others: WorkerChip[];
  shiftNote: string | null;
  dayPaidNote: string | null;
}

export interface DateLimits {
  first: string;
  last: string;
  initial: string;
}

const none = (v: unknown) => v === null || v === undefined;
const rebuildInputs = new Set(['rate_per_brick', 'qty', 'paid_amount', 'amount']);

/** What may be typed into an input of this type: digits for numbers, digits and "." for money. */
export function typedFilter(type: FieldType, text: string): string {
  if (type === FieldType.number) return text.replace(/[^0-9]/g, '');
  if (type === FieldType.money) return text.replace(/[^0-9.]/g, '');
  return text;
}

export class EntryPageState {
  readonly spec: EntrySpec;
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
  failed = new Set<string>();
  stock: StockView | null = null;
  balances: Map<number, number> | null = null;
  /** The local lists are read. */
  loaded = false;
  /** Server marks or customer balances are on their way. */
  liveLoading = false;
  closed = false;
  private workers: WorkerRow[] = [];

  /** Resolves when the local lists are read (the live parts may still be loading). */
  readonly localReady: Promise<void>;
  private resolveLocal!: () => void;
  private busy = false;
  private workChangeDone = false;
  private loadRun = 0;

  constructor(
    spec: EntrySpec,
    private readonly ctx: EntryContext,
    opts: EntryOptions = {},
  ) {
    this.spec = spec;
    this.initial = opts.initial ?? null;
    this.onSubmit = opts.onSubmit ?? null;
    this.localReady = new Promise((r) => (this.resolveLocal = r));
    makeAutoObservable<EntryPageState, 'ctx' | 'busy' | 'workChangeDone' | 'loadRun' | 'resolveLocal' | 'workers'>(
      this,
      {
        spec: false,
        initial: false,
        onSubmit: false,
        localReady: false,
        ctx: false,
        busy: false,
        workChangeDone: false,
        loadRun: false,
        resolveLocal: false,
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
    return ymd(this.ctx.now ? this.ctx.now() : new Date());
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

  /** Whether the input rebuilds the page as it is typed (sale total and balance card follow it). */
  static rebuildsOnType(key: string): boolean {
    return rebuildInputs.has(key);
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
          const raw = await db.meta(rememberKey(this.spec.key, f.key));
          if (raw !== null) {
            let v: unknown;
            try {
              v = JSON.parse(raw);
            } catch {
              v = undefined; // a broken remembered value is no value
            }
            if (v !== undefined) {
              runInAction(() => this.values.set(f.key, v));
              if (f.type === FieldType.ref) rememberedRefs.add(f.key);
              if (f.type === FieldType.choice) rememberedChoices.add(f.key);
            }
          }
        }
        if (f.type === FieldType.text && this.has(f.key)) runInAction(() => this.texts.set(f.key, String(this.values.get(f.key))));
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
    const typeRows = await db.refs(orgId, 'worker_types');
    const hi = this.hi;
    const names = new Map<number, string>();
    for (const r of typeRows) {
      if (typeof r.id !== 'number') continue;
      names.set(r.id, hi && typeof r.name_hi === 'string' && r.name_hi !== '' ? r.name_hi : String(r.name ?? ''));
    }
    runInAction(() => {
      this.typeNames = names;
      if (this.spec.key === 'brick_sale' && !this.has('pay_mode')) this.values.set('pay_mode', 'full');
    });
    if (this.hasBalances) {
      // the last known balances show at once; the server's come after the local lists
      const cached = await db.meta('khata_' + orgId);
      if (cached !== null) {
        try {
          const b = balancesFrom(JSON.parse(cached));
          runInAction(() => (this.balances = b));
        } catch {
          /* an unreadable cache is no cache */
        }
      }
    }
    for (const f of this.spec.fields) {
      if (f.type !== FieldType.ref) continue;
      const entities = [f.refEntity!];
      if (f.key === 'party_id') {
        entities.push('workers');
        if (this.spec.key === 'advance') entities.push('customers');
      }
      for (const e of entities) await this.loadRef(f, e);
    }
    if (this.field('batch_id')) await this.loadPendingBatches();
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
    return this.spec.key === 'brick_sale' || this.spec.key === 'receipt' || this.spec.key === 'advance';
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
    const server = await serverMarks(api, date);
    if (server === null || this.closed) return;
    const items = await this.ctx.db.entries(this.ctx.orgId, 'attendance');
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
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      await this.ctx.db.setMeta('khata_' + this.ctx.orgId, JSON.stringify(data));
    }
    const b = balancesFrom(data);
    if (b) runInAction(() => (this.balances = b));
  }

  private async loadPresentLocal(): Promise<void> {
    if (this.workerFields.length === 0) return;
    const { db, orgId } = this.ctx;
    const workers = await loadWorkers(orgId, { db });
    const typeWork = await loadTypeWork(orgId, { db });
    const marks = mergeMarks(this.todayText(), null, await db.entries(orgId, 'attendance'));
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
    runInAction(() => {
      if (entity === 'batches') {
        const pending = (this.lists.get('batches') ?? []).filter((r) => r.id === -1);
        this.lists.set(entity, [...pending, ...active]);
      } else this.lists.set(entity, active);
    });
  }

  /** Pathai entries of this business (and kiln, when one is chosen) still waiting in the outbox. */
  private async loadPendingBatches(): Promise<void> {
    const { db, orgId, kilnId } = this.ctx;
    const items: OutboxItem[] = (await db.entries(orgId, 'pathai'))
      .filter((it) => it.serverId === null && it.status === 'pending' && (kilnId === null || it.kilnId === kilnId))
      .reverse()
      .slice(0, 200);
    const rows: JsonMap[] = items.map((it) => ({
      id: -1,
      client_id: it.clientId,
      code: '⏳ ' + (it.summary ?? String(it.payload.qty ?? '')),
    }));
    runInAction(() => {
      const loaded = (this.lists.get('batches') ?? []).filter((r) => r.id !== -1);
      this.lists.set('batches', [...rows, ...loaded]);
    });
  }

  get stockScreen(): boolean {
    return stockKinds.has(this.spec.key);
  }

  async loadStock(): Promise<void> {
    if (!this.stockScreen || !this.ctx.loadStock) return;
    const s = await this.ctx.loadStock();
    runInAction(() => (this.stock = s));
  }

  /** After a completed sync: fresh stock, then the preselection again. */
  async onSynced(): Promise<void> {
    if (!this.stockScreen) return;
    await this.loadStock();
    if (!this.closed) runInAction(() => this.autoPick());
  }

  /** Preselects what is obvious: the one row of a required list, the one graded stock, cash. */
  autoPick(): void {
    for (const f of this.spec.fields) {
      if (f.type !== FieldType.ref || !f.required || f.key === 'party_id' || this.has(f.key)) continue;
      const rows = this.lists.get(f.refEntity!) ?? [];
      if (rows.length === 1) this.values.set(f.key, idOf(rows[0]));
    }
    if (this.spec.key === 'brick_sale' && this.stock) {
      const only = this.stock.onlyGraded();
      const g = this.values.get('grade_id');
      if (only !== null && (none(g) || this.stock.gradedOf(typeof g === 'number' && Number.isInteger(g) ? g : null) < 1)) {
        this.values.set('grade_id', only);
      }
    }
    for (const f of this.spec.fields) {
      if (f.key !== 'payment_method_id' || this.has(f.key)) continue;
      const cash = (this.lists.get('payment_methods') ?? []).find((r) => r.kind === 'cash');
      if (cash) this.values.set(f.key, cash.id);
    }
  }

  dispose(): void {
    this.closed = true;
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
    if (f.key === 'party_id') {
      const t = this.values.get('party_type');
      if (t === 'worker') return 'workers';
      if (t === 'customer') return 'customers';
    }
    return f.refEntity ?? '';
  }

  rowsOf(f: FieldSpec): JsonMap[] {
    return this.lists.get(this.entityOf(f)) ?? [];
  }

  private onScreen(f: FieldSpec, v: unknown): boolean {
    if (none(v)) return false;
    return this.rowsOf(f).some((r) => idOf(r) === v);
  }

  choicesOf(f: FieldSpec): Array<{ value: string; text: string; selected: boolean }> {
    return (f.choices ?? [])
      .filter(([v]) => v !== 'customer' || this.ctx.can(['finance.receipt']))
      .map(([value, hi, en]) => ({ value, text: this.t(hi, en), selected: this.values.get(f.key) === value }));
  }

  choose(key: string, value: string): void {
    this.values.set(key, value);
    if (key === 'party_type') this.values.delete('party_id');
  }

  setText(key: string, text: string): void {
    const f = this.field(key);
    this.texts.set(key, f ? typedFilter(f.type, text) : text);
  }

  setToggle(key: string, on: boolean): void {
    this.values.set(key, on);
  }

  setValue(key: string, v: unknown): void {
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
    this.values.set(key, dayText({ y, m, d }));
  }

  // ---- ref pickers ----------------------------------------------------------------------

  label(row: JsonMap, f: FieldSpec): string {
    return rowLabel(row, f, this.hi);
  }

  sub(row: JsonMap): string {
    return rowSub(row, this.typeNames);
  }

  subFor(f: FieldSpec, row: JsonMap): string {
    if (f.key === 'grade_id' && this.spec.key === 'brick_sale' && this.stock) {
      const id = typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;
      return gradeStockSub(this.stock.gradedOf(id), this.hi);
    }
    return this.sub(row);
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
      chips: rows.length <= 8 ? rows.map((r) => ({ id: idOf(r)!, label: this.label(r, f), sub: this.subFor(f, r), selected: idOf(r) === v })) : [],
      newChip: canAdd && rows.length > 0 && rows.length <= 8 ? newChipText(noun, this.hi) : null,
      selected: sel ? { label: selLabel, sub: this.subFor(f, sel), letter: avatarLetter(selLabel) } : null,
      prompt: pickerPrompt(noun, this.hi),
      empty: rows.length === 0 ? emptyCard(f, entity, noun, qa, this.hi, (p) => this.ctx.can(p), specOf('pathai')!.perms) : null,
    };
  }

  /** A chosen vehicle brings its driver along, without replacing a driver already chosen. */
  pick(f: FieldSpec, row: JsonMap): void {
    this.values.set(f.key, idOf(row));
    if (f.key === 'vehicle_id' && !none(row.driver_user_id) && !this.has('driver_user_id')) {
      this.values.set('driver_user_id', row.driver_user_id);
    }
  }

  /** After a master row was added: reload the entity and select the row that matches. */
  async added(f: FieldSpec, result: JsonMap): Promise<{ selected: boolean; notice: Notice | null }> {
    const entity = this.entityOf(f);
    await this.loadRef(f, entity);
    const rows = this.lists.get(entity) ?? [];
    const match = rows.find(
      (r) => (!none(result.id) && r.id === result.id) || (!none(result.client_id) && r.client_id === result.client_id),
    );
    if (this.closed) return { selected: false, notice: null };
    if (match) {
      runInAction(() => this.values.set(f.key, idOf(match)));
      return { selected: true, notice: null };
    }
    if (entity === 'workers') {
      return {
        selected: false,
        notice: { title: '', text: this.t('मजदूर जुड़ गया — नेट आने पर यहाँ चुन पाएँगे', 'Worker added — you can pick him here once it syncs'), tone: 'success' },
      };
    }
    return { selected: false, notice: null };
  }

  get driverNote(): string {
    return this.has('driver_user_id')
      ? this.t('यह ड्राइवर "बिक्री" में देखेगा और पहुँचाकर फोटो लेगा', 'The driver sees it under Sales and records the delivery')
      : this.t('ड्राइवर न चुनें तो माना जाएगा कि ग्राहक ईंटें खुद ले गया', 'No driver: the buyer took the bricks himself');
  }

  // ---- worker field ---------------------------------------------------------------------

  picked(f: FieldSpec): PickedWorker | null {
    const v = this.values.get(f.key);
    if (none(v)) return null;
    const w = f.work ?? '';
    const here = (this.lists.get('present_' + w) ?? []).find((x) => workerKey(x) === v);
    if (here) return { worker: here, moved: false };
    const other = (this.lists.get('others_' + w) ?? []).find((x) => workerKey(x) === v);
    return other ? { worker: other, moved: true } : null;
  }

  pickWorker(f: FieldSpec, worker: WorkerRow): void {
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
    const present = this.lists.get('present_' + w) ?? [];
    const others = this.lists.get('others_' + w) ?? [];
    const open = this.othersOpen.has(f.key);
    const p = this.picked(f);
    return {
      present: present.map((x) => chip(x, null)),
      banner: present.length === 0 ? noPresentBanner(w, hi) : null,
      othersButton: others.length > 0 ? { key: 'others_' + w, text: othersButtonText(w, others.length, hi), open } : null,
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

  get saleAmount(): number {
    return saleAmount(this.text('rate_per_brick'), this.text('qty'));
  }

  get saleTotal(): string | null {
    if (this.spec.key !== 'brick_sale') return null;
    return saleTotalText(this.text('rate_per_brick'), this.text('qty'), this.hi);
  }

  get customerAdvance(): boolean {
    return this.spec.key === 'advance' && this.values.get('party_type') === 'customer';
  }

  get labourCategory(): boolean {
    const id = this.values.get('category_id');
    if (none(id)) return false;
    const row = (this.lists.get('expense_categories') ?? []).find((r) => r.id === id);
    if (!row) return false;
    return String(row.code ?? '') === 'labour' || row.name_hi === 'मजदूरी';
  }

  get wagePay(): boolean {
    if (this.spec.key !== 'expense' || !this.labourCategory) return false;
    const p = this.values.get('payee') as { type?: unknown } | null | undefined;
    return !!p && (p.type === 'worker' || p.type === 'jamadar');
  }

  /** The payee field's hint while the expense pays wages. */
  get payeeHint(): string | null {
    if (!this.wagePay) return null;
    const name = String((this.values.get('payee') as { name?: unknown }).name ?? '');
    return this.t('यह रकम ' + name + " के हिसाब में 'दिया' में जुड़ेगी", 'This amount goes into ' + name + "'s account as 'paid'");
  }

  /** Whether the balance card follows this field. */
  balanceAfter(key: string): boolean {
    if (this.spec.key === 'brick_sale') return (key === 'pay_mode' && this.values.get('pay_mode') !== 'part') || key === 'paid_amount';
    return key === 'amount' && (this.spec.key === 'receipt' || this.customerAdvance);
  }

  get balanceHint(): BalanceCard | null {
    const c = this.values.get(this.customerAdvance ? 'party_id' : 'customer_id');
    if (typeof c !== 'number' || !Number.isInteger(c)) return null;
    const before = this.balances?.get(c) ?? null;
    const sale = this.spec.key === 'brick_sale' ? this.saleAmount : 0;
    let paid: number;
    if (this.spec.key === 'brick_sale') {
      const mode = this.values.get('pay_mode') ?? 'full';
      paid = mode === 'full' ? sale : mode === 'part' ? this.paise('paid_amount') : 0;
    } else paid = this.paise('amount');
    return balanceCard(before, sale, paid, this.hi);
  }

  // ---- stock ----------------------------------------------------------------------------

  available(): number | null {
    const s = this.stock;
    if (!s) return null;
    if (this.spec.key === 'bharai') return s.rawTotal;
    if (this.spec.key === 'nikasi') return s.inKiln;
    const g = this.values.get('grade_id');
    return s.gradedOf(typeof g === 'number' && Number.isInteger(g) ? g : null);
  }

  asked(): number {
    const n = (k: string) => parseWhole(this.text(k)) ?? 0;
    return this.spec.key === 'bharai' ? n('qty_loaded') + n('breakage') : n('qty');
  }

  get stockCard(): StockCard | null {
    if (!this.stockScreen || !this.stock) return null;
    return stockCard(this.spec.key, this.available() ?? 0, this.hi, (p) => this.ctx.can(p));
  }

  // ---- validation -----------------------------------------------------------------------

  /** Whether a field passes its check, by its type. */
  private passes(f: FieldSpec): boolean {
    switch (f.type) {
      case FieldType.number:
        // a required count must read as a whole number, a required amount as a number
        return !f.required || parseWhole(this.text(f.key)) !== null;
      case FieldType.money:
        return !f.required || paiseOf(this.text(f.key)) !== null;
      case FieldType.text:
        return !f.required || this.text(f.key).trim() !== '';
      case FieldType.ref: {
        const need = f.required || (f.key === 'payment_method_id' && this.wagePay);
        return !need || this.onScreen(f, this.values.get(f.key));
      }
      case FieldType.choice:
        return !f.required || this.has(f.key);
      default:
        return true;
    }
  }

  /** The message of a failed field in the UI language. */
  message(f: FieldSpec): string {
    const choose = f.type === FieldType.ref || f.type === FieldType.choice || f.type === FieldType.worker;
    return this.hi ? f.labelHi + ' ' + (choose ? 'चुनें' : 'लिखें') : (choose ? 'Choose ' : 'Enter ') + f.labelEn.toLowerCase();
  }

  /** The message shown under a field after the last save attempt, or null. */
  errorOf(key: string): string | null {
    const f = this.field(key);
    return f && this.failed.has(key) ? this.message(f) : null;
  }

  /** Checks every shown field; the first failing one becomes `errorKey`. */
  validate(): boolean {
    this.failed.clear();
    for (const f of this.shownFields) {
      if (this.passes(f)) continue;
      this.failed.add(f.key);
      this.errorKey ??= f.key;
    }
    return this.failed.size === 0;
  }

  // ---- saving ---------------------------------------------------------------------------

  private result(outcome: SaveResult['outcome'], notices: Notice[], extra: Partial<SaveResult> = {}): SaveResult {
    return { outcome, notices, scrollTo: null, close: false, clientIds: [], ...extra };
  }

  async save(): Promise<SaveResult> {
    // one save at a time, and none once an entry went into the outbox
    if (this.busy || this.saving || this.recorded) return this.result('ignored', []);
    this.busy = true;
    try {
      return await this.runSave();
    } finally {
      this.busy = false;
    }
  }

  private async runSave(): Promise<SaveResult> {
    const title = this.t(this.spec.titleHi, this.spec.titleEn);
    const notices: Notice[] = [];
    this.errorKey = null;
    const allPassed = this.validate();

    if (this.spec.key === 'brick_sale' && this.values.get('pay_mode') === 'part') {
      const paid = this.paise('paid_amount');
      const sale = this.saleAmount;
      if (paid < 1 || (sale > 0 && paid >= sale)) {
        notices.push({
          title: this.t('बिक्री', 'Sale'),
          tone: 'warning',
          text: paid > 0
            ? this.t('पूरा पैसा मिला है तो "पूरा पैसा मिला" चुनें', 'Choose "Paid in full" for the whole amount')
            : this.t('कितना पैसा मिला, लिखें', 'Enter the money received'),
        });
        return this.result('refused', notices);
      }
    }

    const wf = this.workerFields[0];
    // the worker checked here is the one saved, even if the lists are rebuilt while the stock guard syncs
    const pickedWorker = wf ? this.picked(wf) : null;
    const noWorker = this.spec.needsWorker && wf !== undefined && (this.onSubmit ? !this.has(wf.key) : pickedWorker === null);
    if (noWorker) {
      const n = workerNouns.get(wf.work ?? '');
      const noun = n ? this.t(n[0], n[1]) : '';
      this.errorKey ??= wf.key;
      if (allPassed) {
        notices.push({ title, tone: 'warning', icon: 'person_search', text: this.t('किसने काम किया? ' + noun + ' चुनें', 'Who did the work? Choose the ' + noun) });
      }
    }

    if (this.errorKey === null && this.stockScreen && this.stock) {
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
            runInAction(() => (this.errorKey = stockQtyKey(this.spec.key)));
            notices.push({ title, tone: 'danger', durationMs: 5000, text: tooMany(this.spec.key, available, this.hi) });
          } else {
            notices.push({
              title,
              tone: 'warning',
              durationMs: 5000,
              text: tooMany(this.spec.key, available, this.hi) + '. ' + this.t('नेट आने पर जाँच होगी।', 'It will be checked when online.'),
            });
          }
        }
        if (this.closed) return this.result('refused', notices);
      }
    }

    if (this.errorKey === null && this.ctx.kilnId === null && this.ctx.kilnCount > 1) {
      notices.push({ title: '', tone: 'warning', text: this.t('एंट्री के लिए भट्टा चुनें', 'Pick a kiln to make entries') });
      return this.result('refused', notices);
    }

    if (this.errorKey !== null) {
      if (!allPassed) {
        notices.push({ title, tone: 'danger', icon: 'edit_note', text: this.t('लाल लिखी जगह भरें', 'Fill in the places marked red') });
      }
      return this.result('refused', notices, { scrollTo: this.errorKey });
    }

    return this.store(title, notices, wf ?? null, pickedWorker);
  }

  private async store(title: string, notices: Notice[], wf: FieldSpec | null, p: PickedWorker | null): Promise<SaveResult> {
    runInAction(() => (this.saving = true));
    try {
      const hi = this.hi;
      const { payload, remembered } = buildPayload({
        spec: this.spec,
        values: this.values,
        texts: this.texts,
        shown: (f) => this.shown(f),
        picked: (f) => (f === wf ? p : this.picked(f)),
        payeeEntries: this.ctx.payeeEntries,
      });
      for (const [k, v] of remembered) await this.ctx.db.setMeta(k, JSON.stringify(v));
      const numbers = summaryNumbers(this.spec, this.texts, payload);

      if (this.onSubmit) {
        try {
          await this.onSubmit(payload);
        } catch (error) {
          return this.result('failed', notices, { error });
        }
        return this.result('submitted', notices, { close: true });
      }

      const clientIds: string[] = [];
      const today = this.todayText();
      if (p && p.moved && !this.workChangeDone) {
        const mark = markOf(p.worker, this.marks);
        const date = typeof payload.entry_date === 'string' ? payload.entry_date : today;
        if (mark && date === today) {
          const name = String(p.worker.name ?? '');
          clientIds.push(await this.ctx.record('attendance', workChangeEntry(date, p.worker, mark, wf!.work ?? ''), workChangeSummary(name, wf!.work ?? '', hi)));
          this.workChangeDone = true;
        }
      }
      if (this.customerAdvance) {
        clientIds.push(await this.ctx.record('receipt', customerAdvanceReceipt(payload, today), customerAdvanceSummary(numbers, hi)));
      } else {
        delete payload.note;
        const workerName = p ? String(p.worker.name ?? '') : null;
        clientIds.push(await this.ctx.record(this.spec.key, payload as JsonMap, entrySummary(this.spec, numbers, workerName, hi)));
      }
      runInAction(() => {
        this.recorded = true;
        this.saved = true;
      });
      notices.push({
        title,
        tone: 'success',
        durationMs: 2000,
        text: this.ctx.online ? this.t('सेव हो गया', 'Saved') : this.t('सेव हो गया — नेट आने पर भेज दिया जाएगा', 'Saved — will be sent when online'),
      });
      return this.result('saved', notices, { close: true, clientIds });
    } finally {
      runInAction(() => (this.saving = false));
    }
  }
}
