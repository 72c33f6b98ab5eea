// One expense as the server has it, and the sheet that adds proofs to it: uploads one file after
// the other, then attaches every key in one call. No drawing here.
import { AttachFileRounded } from '@mui/icons-material';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ListName } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import type { LocalFile } from '../../core/media/media';
import { attachProofs, expense, type ExpenseWithProofs, type Proof } from '../../core/net/expenses';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';
import { allowedProofs, nameOf } from './expense_rules';

export class ExpenseDetailState {
  expense: ExpenseWithProofs | null = null;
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
    return this.ctx.hi;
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
      const data = await expense(this.ctx.api, this.id);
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
    const e = this.expense;
    const stored = e?.category_id == null ? undefined : this.categories.get(e.category_id);
    const t = this.firstOf(nameOf(e?.category, this.hi), nameOf(stored, this.hi), e?.category_name ?? '');
    return t === '' ? this.ctx.t('खर्च', 'Expense') : t;
  }

  get paidBy(): string {
    const e = this.expense;
    const stored = e?.payment_method_id == null ? undefined : this.methods.get(e.payment_method_id);
    return this.firstOf(nameOf(e?.payment_method, this.hi), nameOf(stored, this.hi), e?.payment_method_name ?? '');
  }

  get attachments(): Proof[] {
    return this.expense?.attachments ?? [];
  }

  get allowed(): number {
    return allowedProofs(this.expense?.attachment_count);
  }

  /** Whether the sheet may open: adding proof needs the internet. */
  mayOpenSheet(): boolean {
    if (this.ctx.sync.online) return true;
    this.ctx.messages.show(
      '',
      this.ctx.t('सबूत जोड़ने के लिए इंटरनेट चाहिए', 'Adding proof needs the internet'),
      Tone.warning,
    );
    return false;
  }
}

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
      await attachProofs(this.ctx.api, this.expenseId, this.keys);
      runInAction(() => (this.done = true));
      this.ctx.messages.show('', this.ctx.t('सबूत जुड़ गया ✅', 'Proof added ✅'), Tone.success);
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
      const t = (hi: string, en: string) => this.ctx.t(hi, en);
      const sure = await this.ctx.messages.confirm({
        title: t('सबूत छोड़ दें?', 'Discard the proof?'),
        message:
          this.keys.length > 0
            ? t(
                `${this.keys.length} फ़ाइल भेजी जा चुकी है पर खर्च से जुड़ी नहीं। बंद करने पर यह सबूत नहीं जुड़ेगा।`,
                `${this.keys.length} file(s) sent but not attached to the expense yet. Closing drops this proof.`,
              )
            : t(
                'कुछ फ़ाइलें भेजी नहीं जा सकीं। बंद करने पर ये फ़ोटो/वीडियो मिट जाएँगे।',
                "Some files couldn't be sent. Closing deletes these photos/videos.",
              ),
        confirm: t('छोड़ दें', 'Discard'),
        cancel: t('रुकें', 'Stay'),
        icon: AttachFileRounded,
        danger: true,
      });
      if (!sure) return false;
    }
    await this.discard();
    return true;
  }

  /**
   * The sheet is gone without a question (the app left the page): copies never tried are removed,
   * anything a failed send left stays on the phone rather than being lost.
   */
  dispose(): void {
    if (!this.holdsWork) void this.discard().catch((e: unknown) => this.ctx.uncaught(e));
  }

  /** Deletes the copies still listed; files already uploaded were deleted during the send. */
  async discard(): Promise<void> {
    if (this.done) return;
    const left = this.files;
    runInAction(() => (this.files = []));
    await this.deleteFiles(left);
  }
}
