// The entry form's state: the common loop of every kind (load, show, check, save). What one kind
// adds comes from its `KindRules` (kinds/), what one field type is from fields/field_types; the
// loading loop is in entry_load, the save in entry_save, the pickers' views in ref_view and
// worker_view. No drawing here; the page passes its outside world in as an `EntryContext`.
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';
import { isApiFailure, type ApiGet } from '../../core/net/api_shape';
import { customerBalancesBy } from '../../core/net/money';
import { workerKey, type Mark, type WorkerRow } from '../../core/labour/labour_data';
import { entryHelp } from '../../core/entries/entry_help';
import { FieldType, type EntrySpec, type FieldSpec } from '../../core/entries/entry_specs';
import type { Tone } from '../../core/ui/tone';
import { dayText, entryToday as istToday, parseDay, phoneToday } from '../../core/dates';
import type { DateLimits } from './dates';
import type { EntryContext, EntryOptions, SaveResult } from './entry_context';
import { EntryLoader } from './entry_load';
import { EntrySave } from './entry_save';
import { fieldType, type FieldCheck } from './fields/field_types';
import { balanceCard, balancesFrom, paiseOf, type BalanceCard } from './money';
import type { PickedWorker } from './payload';
import { idOf, rowLabel, rowSub, type EmptyCard, type QuickAddInfo, type RefView } from './pickers';
import { refView, type RefForm } from './ref_view';
import type { StockCard, StockView } from './stock_card';
import type { WorkerView } from './worker_field';
import { pickedWorker, workerView, type WorkerForm } from './worker_view';
import type { FieldLine, KindForm, KindRules, Notice } from './kinds/kind_rules';
import { rulesOf } from './kinds/kinds_table';

export type { EntryContext, EntryOptions, SaveResult } from './entry_context';
export type { FieldLine, Notice } from './kinds/kind_rules';
export type { DateLimits } from './dates';
export type { RefChip, RefView } from './pickers';
export type { WorkerChip, WorkerView } from './worker_field';

const none = (v: unknown) => v === null || v === undefined;

export class EntryPageState implements KindForm, FieldCheck, RefForm, WorkerForm {
  readonly spec: EntrySpec;
  /** What this kind adds to the common form. */
  readonly rules: KindRules;
  readonly initial: Record<string, unknown> | null;
  readonly onSubmit: ((payload: JsonMap) => Promise<void>) | null;

  values = new Map<string, unknown>();
  /** Input texts of the typed fields (number, money, text). */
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

  /** Resolves when the local lists are read (the live parts may still be loading). */
  readonly localReady: Promise<void>;
  private readonly loader: EntryLoader;
  private readonly saver: EntrySave;

  constructor(
    spec: EntrySpec,
    private readonly ctx: EntryContext,
    opts: EntryOptions = {},
  ) {
    this.spec = spec;
    this.rules = rulesOf(spec.key);
    this.initial = opts.initial ?? null;
    this.onSubmit = opts.onSubmit ?? null;
    this.loader = new EntryLoader(this, ctx);
    this.localReady = this.loader.localReady;
    this.saver = new EntrySave(this, ctx);
    makeAutoObservable<EntryPageState, 'ctx' | 'loader' | 'saver' | 'quiet'>(
      this,
      {
        spec: false,
        rules: false,
        initial: false,
        onSubmit: false,
        localReady: false,
        ctx: false,
        loader: false,
        saver: false,
        quiet: false,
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

  /** The views read it often; the language is the context's. */
  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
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

  /** The entry date of today. */
  today(): string {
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
  load(): Promise<void> {
    return this.loader.load();
  }

  /** After the attendance page closes: the lists again, local first, then the server's marks. */
  loadPresent(): Promise<void> {
    return this.loader.loadPresent();
  }

  loadRef(field: FieldSpec, entity: string): Promise<void> {
    return this.loader.loadRef(field, entity);
  }

  get hasBalances(): boolean {
    return this.rules.balance !== undefined;
  }

  get workerFields(): FieldSpec[] {
    return this.spec.fields.filter((f) => f.type === FieldType.worker);
  }

  /** The customer list from the server, kept for when it cannot be had; the cache stays on failure. */
  async loadBalances(api: ApiGet): Promise<void> {
    let data: unknown;
    try {
      // a reply of the wrong shape is a failed call: the cache stays
      data = (await customerBalancesBy(api)).reply;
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
  unprompted(work: () => void): void {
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
      .filter((f) => fieldType(f).files)
      .flatMap((f) => {
        const v = this.values.get(f.key);
        return Array.isArray(v) ? (v as Array<{ path?: unknown }>) : [];
      });
    if (copies.length > 0) void this.ctx.deleteFiles(copies).catch(() => undefined);
  }

  // ---- fields ----------------------------------------------------------------------------

  shown(f: FieldSpec): boolean {
    if (fieldType(f).files && this.onSubmit) return false;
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

  listed(f: FieldSpec, v: unknown): boolean {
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
    return typeof v === 'string' ? v : this.today();
  }

  isToday(key: string): boolean {
    return this.dateOf(key) === this.today();
  }

  /**
   * The date picker's range and start. The last date is the later of the phone's date and the
   * entry date of today, which can be a day ahead of a phone whose zone is behind UTC+5:30.
   */
  dateLimits(key: string): DateLimits {
    const phone = this.phoneDate();
    const t = this.today();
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

  failedNow(key: string): boolean {
    return this.failed.has(key);
  }

  emptyCardOf(f: FieldSpec, entity: string, card: EmptyCard): EmptyCard {
    return this.rules.emptyCard?.(this, f, entity, card) ?? card;
  }

  refView(f: FieldSpec): RefView {
    const qa: QuickAddInfo | null = this.ctx.quickAdd?.(this.entityOf(f)) ?? null;
    return refView(this, f, qa);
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
      this.loader.keepAdded(entity, row);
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
    return pickedWorker(this, f);
  }

  pickWorker(f: FieldSpec, worker: WorkerRow): void {
    this.touch();
    const k = workerKey(worker);
    if (this.values.get(f.key) === k) this.values.delete(f.key);
    else this.values.set(f.key, k);
  }

  othersShown(key: string): boolean {
    return this.othersOpen.has(key);
  }

  toggleOthers(key: string): void {
    if (this.othersOpen.has(key)) this.othersOpen.delete(key);
    else this.othersOpen.add(key);
  }

  workerView(f: FieldSpec): WorkerView {
    return workerView(this, f);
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

  numberCheck(f: FieldSpec, value: number): string | null {
    return this.rules.fieldCheck?.(this, f, value) ?? null;
  }

  /** An entry's day is never after today; a held entry may bring one. */
  dateFault(f: FieldSpec): string | null {
    const v = this.values.get(f.key);
    if (typeof v !== 'string' || v <= this.dateLimits(f.key).last) return null;
    return this.t(f.labelHi + ': आज के बाद की तारीख़ नहीं हो सकती', f.labelEn + ': cannot be after today');
  }

  /** The message of an empty field in the UI language. */
  message(f: FieldSpec): string {
    const choose = fieldType(f).chosen;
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
      const required = f.required || (this.rules.needs?.(this, f) ?? false);
      const fault = fieldType(f).fault(this, f, required);
      if (fault === null) continue;
      this.failed.set(f.key, fault);
      this.errorKey ??= f.key;
    }
    return this.failed.size === 0;
  }

  // ---- saving ---------------------------------------------------------------------------

  /** Checks and saves; see `EntrySave`. Never rejects. */
  save(): Promise<SaveResult> {
    return this.saver.save();
  }
}
