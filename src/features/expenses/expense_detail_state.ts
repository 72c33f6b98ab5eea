// One expense as the server has it, and the sheet that adds proofs to it: uploads one file after
// the other, then attaches every key in one call. No drawing here.
import { textOf } from '../../core/data/json';
import { AttachFileRounded } from '@mui/icons-material';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import { ListName } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import type { LocalFile } from '../../core/media/media';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';
import { allowedProofs, nameOf } from './expense_rules';

export class ExpenseDetailState {
  expense: JsonMap | null = null;
  error: unknown = null;
  categories = new Map<number, JsonMap>();
  methods = new Map<number, JsonMap>();
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    readonly id: number,
  ) {
    makeObservable(this, {
      expense: observableRef,
      error: observableRef,
      categories: observableRef,
      methods: observableRef,
    });
  }

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  /** The page is shown: the first load. */
  start(): void {
    this.shown = true;
    void this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    runInAction(() => (this.error = null));
    try {
      const orgId = this.ctx.session.orgId;
      if (orgId === null) throw new Error('no business chosen');
      const byId = async (entity: string) => {
        const m = new Map<number, JsonMap>();
        for (const r of await this.ctx.db.refs(orgId, entity)) {
          if (typeof r.id === 'number' && Number.isInteger(r.id)) m.set(r.id, r);
        }
        return m;
      };
      const cats = await byId(ListName.expense_categories);
      const methods = await byId(ListName.payment_methods);
      runInAction(() => {
        this.categories = cats;
        this.methods = methods;
      });
      const data = await this.ctx.api.get(`/api/v1/finance/expenses/${this.id}`);
      if (!isJsonMap(data)) throw new TypeError('the expense is not a map');
      if (this.shown) runInAction(() => (this.expense = data));
    } catch (e) {
      if (this.shown) runInAction(() => (this.error = e));
    }
  }

  get canAddProof(): boolean {
    return this.expense !== null && this.ctx.session.can(['finance.expense']);
  }

  private firstOf(...texts: string[]): string {
    return texts.find((x) => x !== '') ?? '';
  }

  get title(): string {
    const e = this.expense ?? {};
    const stored = typeof e.category_id === 'number' ? this.categories.get(e.category_id) : undefined;
    const t = this.firstOf(nameOf(e.category, this.hi), nameOf(stored, this.hi), textOf(e.category_name));
    return t === '' ? this.t('खर्च', 'Expense') : t;
  }

  get paidBy(): string {
    const e = this.expense ?? {};
    const stored = typeof e.payment_method_id === 'number' ? this.methods.get(e.payment_method_id) : undefined;
    return this.firstOf(nameOf(e.payment_method, this.hi), nameOf(stored, this.hi), textOf(e.payment_method_name));
  }

  get attachments(): JsonMap[] {
    const list = this.expense?.attachments;
    return Array.isArray(list) ? list.filter(isJsonMap) : [];
  }

  get allowed(): number {
    return allowedProofs(this.expense?.attachment_count);
  }

  /** Whether the sheet may open: adding proof needs the internet. */
  mayOpenSheet(): boolean {
    if (this.ctx.sync.online) return true;
    this.ctx.messages.show('', this.t('सबूत जोड़ने के लिए इंटरनेट चाहिए', 'Adding proof needs the internet'), Tone.warning);
    return false;
  }
}

export { textOf };

export class AddProofState {
  files: LocalFile[] = [];
  keys: string[] = [];
  busy = false;
  progress: number | null = null;
  error: unknown = null;
  done = false;

  constructor(
    private readonly ctx: PageContext,
    readonly expenseId: number,
    readonly allowed: number,
    /** Deletes local copies (the proof folder's). */
    private readonly deleteFiles: (items: LocalFile[]) => Promise<void>,
  ) {
    makeObservable(this, {
      files: observableRef,
      keys: observableRef,
      busy: observable,
      progress: observable,
      error: observableRef,
      done: observable,
      setFiles: action,
    });
  }

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  /** How many files the picker may still hold: what was uploaded already counts. */
  get pickMax(): number {
    return Math.max(0, this.allowed - this.keys.length);
  }

  get canSend(): boolean {
    return !this.busy && (this.files.length > 0 || this.keys.length > 0);
  }

  setFiles(files: LocalFile[]): void {
    if (this.busy) return;
    this.files = files;
  }

  /**
   * Uploads the files left, in order, then attaches every key of this sheet. A failure keeps what
   * was received and what is still to send, so the next send goes on from there.
   */
  async send(): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      while (this.files.length > 0) {
        const file = this.files[0]!;
        const n = this.keys.length + 1;
        const batch = this.keys.length + this.files.length;
        runInAction(() => (this.progress = 0));
        const reply = await this.ctx.api.uploadFile(file.path, 'expense_bill', {
          mime: file.mime || null,
          onProgress: (sent, all) => {
            if (all > 0) runInAction(() => (this.progress = (n - 1 + sent / all) / batch));
          },
        });
        const key = reply.key;
        if (typeof key !== 'string' || key === '') throw new TypeError('the upload gave no key');
        runInAction(() => (this.keys = [...this.keys, key]));
        await this.deleteFiles([file]);
        runInAction(() => (this.files = this.files.slice(1)));
      }
      await this.ctx.api.post(`/api/v1/finance/expenses/${this.expenseId}/attachments`, {
        attachment_keys: this.keys,
      });
      runInAction(() => (this.done = true));
      this.ctx.messages.show('', this.t('सबूत जुड़ गया ✅', 'Proof added ✅'), Tone.success);
      return true;
    } catch (e) {
      runInAction(() => (this.error = e));
      return false;
    } finally {
      runInAction(() => {
        this.busy = false;
        this.progress = null;
      });
    }
  }

  /** Uploaded keys not attached yet, or files a failed send left: closing would lose them. */
  get holdsWork(): boolean {
    return !this.done && (this.keys.length > 0 || (this.error !== null && this.files.length > 0));
  }

  /**
   * Whether the sheet may close. While it holds work it asks first; a confirmed discard deletes
   * the copies not sent. Picked files never sent are deleted without asking.
   */
  async mayClose(): Promise<boolean> {
    if (this.busy) return false;
    if (this.done) return true;
    if (this.holdsWork) {
      const sure = await this.ctx.messages.confirm({
        title: this.t('सबूत छोड़ दें?', 'Discard the proof?'),
        message:
          this.keys.length > 0
            ? this.t(
                `${this.keys.length} फ़ाइल भेजी जा चुकी है पर खर्च से जुड़ी नहीं। बंद करने पर यह सबूत नहीं जुड़ेगा।`,
                `${this.keys.length} file(s) sent but not attached to the expense yet. Closing drops this proof.`,
              )
            : this.t(
                'कुछ फ़ाइलें भेजी नहीं जा सकीं। बंद करने पर ये फ़ोटो/वीडियो मिट जाएँगे।',
                "Some files couldn't be sent. Closing deletes these photos/videos.",
              ),
        confirm: this.t('छोड़ दें', 'Discard'),
        cancel: this.t('रुकें', 'Stay'),
        icon: AttachFileRounded,
        danger: true,
      });
      if (!sure) return false;
    }
    await this.discard();
    return true;
  }

  /** Deletes the copies still listed; files already uploaded were deleted during the send. */
  async discard(): Promise<void> {
    if (this.done) return;
    const left = this.files;
    runInAction(() => (this.files = []));
    await this.deleteFiles(left);
  }
}
