// The delivery form's state: the counts of each line, the receiver, the proof photo and the
// signature, saved as one "delivery" entry that carries both proofs as its files. No drawing here.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { makeAutoObservable, runInAction } from 'mobx';
import { OutboxEntity } from '../../core/data/entities';
import { isJsonMap, stringOf } from '../../core/data/json';
import type { Json, JsonMap } from '../../core/data/local_db';
import type { LocalFile } from '../../core/media/media';
import { OutboxOp } from '../../core/data/outbox_status';
import { fmtIndian } from '../../core/ui/format';
import { faultText, readWhole } from '../../core/ui/typed_money';
import { Tone } from '../../core/ui/tone';
import type { PageContext } from '../../core/page_context';
import type { SignaturePad } from '../../platform/signature_pad';

/** A count as typed (Hindi digits and grouping commas too); empty counts as 0. */
export function countOf(text: string): number {
  const r = readWhole(text);
  return r.kind === 'ok' ? r.value : 0;
}

export interface DeliverLine {
  id: number;
  qty: number;
}

export type CountKind = 'delivered' | 'shortage' | 'damaged';

const countKinds: ReadonlyArray<readonly [CountKind, string, string]> = [
  ['delivered', 'पहुँची', 'Delivered'],
  ['shortage', 'कम', 'Short'],
  ['damaged', 'टूटी', 'Damaged'],
];

export interface DeliverDeps {
  /** One photo from the rear camera, 1600 wide, as a path in the file store; null when cancelled. */
  takePhoto(): Promise<string | null>;
  /** Writes the signature's PNG under that name in the temporary folder; gives its path. */
  writeSignature(png: Blob, name: string): Promise<string>;
  /** A new version-4 UUID, for the signature's file name: the server knows an upload sent again by its name. */
  newId?(): string;
  /** The size of a file of the store, in bytes. */
  sizeOf?(path: string): Promise<number>;
  /** Deletes a photo copy that no entry will carry. */
  discard?(path: string): Promise<void>;
}

const text = stringOf;

export class DeliverFormState {
  readonly id: number;
  readonly number: string;
  readonly customerName: string;
  readonly lines: DeliverLine[];
  counts: Record<CountKind, Map<number, string>>;
  receivedBy: string;
  /** The proof photo's path, or none. */
  photo: string | null = null;
  /** Something is drawn on the pad. */
  signed = false;
  saving = false;
  /** Why the counts of a line cannot be saved, by line id, from the last save tap. */
  lineErrors = new Map<number, string>();
  /** The count fields that are wrong, as kind + "_" + line id. */
  badCounts = new Set<string>();
  /** The entry is in the outbox: no second one from this form. */
  recorded = false;
  private pad: SignaturePad | null = null;
  private stopPad: (() => void) | null = null;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    dispatch: JsonMap,
    private readonly deps: DeliverDeps,
  ) {
    this.id = dispatch.id as number;
    this.number = text(dispatch.number) || String(dispatch.number ?? '');
    const customer = isJsonMap(dispatch.customer) ? dispatch.customer : null;
    this.customerName = text(customer?.name);
    const raw = Array.isArray(dispatch.lines) ? dispatch.lines : [];
    this.lines = raw.filter(isJsonMap).map((l) => ({ id: l.id as number, qty: typeof l.qty === 'number' ? l.qty : 0 }));
    this.counts = {
      delivered: new Map(this.lines.map((l) => [l.id, String(l.qty)])),
      shortage: new Map(this.lines.map((l) => [l.id, '0'])),
      damaged: new Map(this.lines.map((l) => [l.id, '0'])),
    };
    this.receivedBy = this.customerName;
    makeAutoObservable<DeliverFormState, 'ctx' | 'deps' | 'pad' | 'stopPad' | 'shown'>(
      this,
      { ctx: false, deps: false, pad: false, stopPad: false, shown: false },
      { autoBind: true },
    );
  }

  get title(): string {
    return this.customerName !== '' ? this.customerName : this.number;
  }

  count(kind: CountKind, id: number): string {
    return this.counts[kind].get(id) ?? '';
  }

  setCount(kind: CountKind, id: number, typed: string): void {
    // kept as typed: what is wrong is said when saving
    this.counts[kind].set(id, typed);
  }

  /** Checks every line's counts; a wrong one is marked and its line says why. */
  checkCounts(): string | null {
    const errors = new Map<number, string>();
    const bad = new Set<string>();
    for (const l of this.lines) {
      let sum = 0;
      for (const [kind, hi, en] of countKinds) {
        const r = readWhole(this.count(kind, l.id));
        if (r.kind === 'fault') {
          bad.add(kind + '_' + l.id);
          if (!errors.has(l.id)) errors.set(l.id, this.ctx.t(hi, en) + ': ' + faultText(r.fault, this.ctx.hi));
        } else if (r.kind === 'ok') sum += r.value;
      }
      // more than was sent cannot have arrived, gone short or broken
      if (!errors.has(l.id) && l.qty > 0 && sum > l.qty) {
        for (const [kind] of countKinds) bad.add(kind + '_' + l.id);
        const [n, sent] = [fmtIndian(sum), fmtIndian(l.qty)];
        errors.set(
          l.id,
          this.ctx.t(
            `पहुँची + कम + टूटी = ${n} — भेजी गई ${sent} से ज़्यादा नहीं हो सकतीं`,
            `Delivered + short + damaged = ${n} — cannot be more than the ${sent} sent`,
          ),
        );
      }
    }
    this.lineErrors = errors;
    this.badCounts = bad;
    return errors.values().next().value ?? null;
  }

  setReceivedBy(v: string): void {
    this.receivedBy = v;
  }

  /** The pad the view drew; its strokes make a new signature. */
  attachPad(pad: SignaturePad): void {
    this.stopPad?.();
    this.pad = pad;
    this.stopPad = pad.onChange(() => runInAction(() => (this.signed = !pad.isEmpty())));
    this.signed = !pad.isEmpty();
  }

  clearSignature(): void {
    this.pad?.clear();
  }

  /** The form is gone; the photo copy of a delivery that was not saved goes with it. */
  dispose(): void {
    this.shown = false;
    this.stopPad?.();
    this.stopPad = null;
    if (!this.recorded && !this.saving && this.photo !== null) this.discard(this.photo);
  }

  private discard(path: string): void {
    void this.deps.discard?.(path).catch(() => undefined);
  }

  /** The camera; closing it without a picture leaves the form without a photo. */
  async takePhoto(): Promise<void> {
    const path = await this.deps.takePhoto();
    const before = this.photo;
    runInAction(() => (this.photo = path));
    if (before !== null && before !== path) this.discard(before);
  }

  /** The entry's payload with the proof keys that went up. */
  payload(podKey: string | null = null, sigKey: string | null = null): JsonMap {
    const who = this.receivedBy.trim();
    const p: JsonMap = { received_by: who === '' ? null : who };
    if (podKey !== null) p.pod_key = podKey;
    if (sigKey !== null) p.signature_key = sigKey;
    p.lines = this.lines.map((l) => ({
      dispatch_line_id: l.id,
      delivered_qty: countOf(this.count('delivered', l.id)),
      shortage_qty: countOf(this.count('shortage', l.id)),
      damaged_qty: countOf(this.count('damaged', l.id)),
    }));
    return p;
  }

  /**
   * The signature as a PNG file of the phone, or none when the pad gives no image or the file
   * cannot be written.
   */
  private async keepSignature(): Promise<LocalFile | null> {
    const pad = this.pad;
    if (pad === null) return null;
    try {
      const png = await pad.toPng();
      if (png === null) return null;
      const path = await this.deps.writeSignature(png, `sig_${(this.deps.newId ?? (() => crypto.randomUUID()))()}.png`);
      return { path, mime: 'image/png', size: png.size, purpose: 'signature', field: 'signature_key' };
    } catch {
      return null;
    }
  }

  private async keepPhoto(path: string): Promise<LocalFile> {
    const size = await (this.deps.sizeOf?.(path) ?? Promise.resolve(0)).catch(() => 0);
    return { path, mime: 'image/jpeg', size, purpose: 'pod', field: 'pod_key' };
  }

  /** The signature could not be kept on the phone: save without it, or stay and try again. */
  private ask() {
    return {
      title: this.ctx.t('दस्तख़त फ़ोन पर नहीं रखा जा सका', 'The signature could not be kept on the phone'),
      message: this.ctx.t(
        '"सेव करें" फिर दबाएँ, या दस्तख़त के बिना डिलीवरी सेव करें।',
        'Tap Save again, or save the delivery without the signature.',
      ),
      confirm: this.ctx.t('इसके बिना सेव करें', 'Save without it'),
      cancel: this.ctx.t('रखें — फिर कोशिश करें', 'Keep and try again'),
      icon: WarningAmberRounded,
    };
  }

  /** Something was entered or taken: leaving asks first. */
  get dirty(): boolean {
    if (this.recorded) return false;
    if (this.photo !== null || this.signed || this.receivedBy !== this.customerName) return true;
    return this.lines.some(
      (l) =>
        this.count('delivered', l.id) !== String(l.qty) ||
        this.count('shortage', l.id) !== '0' ||
        this.count('damaged', l.id) !== '0',
    );
  }

  /**
   * Writes the entry with the photo and the signature as its files: the push uploads them
   * before the entry goes and puts their keys in place, so a delivery made without a network
   * keeps its proofs. Only a signature that cannot be kept on the phone is asked about.
   */
  async save(close: () => void): Promise<void> {
    if (this.saving || this.recorded) return;
    const wrong = this.checkCounts();
    if (wrong !== null) {
      this.ctx.messages.show(this.ctx.t('डिलीवरी', 'Delivery'), wrong, Tone.danger);
      return;
    }
    this.saving = true;
    try {
      const files: LocalFile[] = [];
      if (this.photo !== null) files.push(await this.keepPhoto(this.photo));
      if (this.signed) {
        const sig = await this.keepSignature();
        if (sig !== null) files.push(sig);
        else if (!(await this.ctx.messages.confirm(this.ask())) || !this.shown) return;
      }
      const payload = this.payload();
      if (files.length > 0) payload.local_files = files as unknown as Json[];
      await this.ctx.sync.record(OutboxEntity.delivery, payload, `${this.number} delivered`, {
        op: OutboxOp.update,
        targetId: this.id,
      });
      runInAction(() => (this.recorded = true));
    } finally {
      runInAction(() => (this.saving = false));
    }
    if (!this.shown) return;
    close();
    this.ctx.messages.show('', this.ctx.tr(this.ctx.sync.online ? 'saved' : 'saved_offline'));
  }
}
