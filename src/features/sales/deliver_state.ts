// The delivery form's state: the counts of each line, the receiver, the proof photo and the
// signature, saved as one "delivery" entry. A proof that cannot go up is never dropped
// silently: the user keeps it and chooses to try again or save without it. No drawing here.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { makeAutoObservable, runInAction } from 'mobx';
import { OutboxEntity } from '../../core/data/entities';
import { isJsonMap } from '../../core/data/json';
import type { JsonMap } from '../../core/data/local_db';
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
  /** Milliseconds since the epoch, for the signature's file name. */
  now?(): number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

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
  // keys of proofs already up, so a second try sends only what failed
  private podKey: string | null = null;
  private sigKey: string | null = null;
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
    makeAutoObservable<DeliverFormState, 'ctx' | 'deps' | 'pad' | 'stopPad' | 'shown' | 'podKey' | 'sigKey'>(
      this,
      { ctx: false, deps: false, pad: false, stopPad: false, shown: false, podKey: false, sigKey: false },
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
          if (!errors.has(l.id)) errors.set(l.id, this.t(hi, en) + ': ' + faultText(r.fault, this.hi));
        } else if (r.kind === 'ok') sum += r.value;
      }
      // more than was sent cannot have arrived, gone short or broken
      if (!errors.has(l.id) && l.qty > 0 && sum > l.qty) {
        for (const [kind] of countKinds) bad.add(kind + '_' + l.id);
        const [n, sent] = [fmtIndian(sum), fmtIndian(l.qty)];
        errors.set(
          l.id,
          this.t(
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
    this.stopPad = pad.onChange(() =>
      runInAction(() => {
        this.signed = !pad.isEmpty();
        this.sigKey = null;
      }),
    );
    this.signed = !pad.isEmpty();
  }

  clearSignature(): void {
    this.pad?.clear();
  }

  dispose(): void {
    this.shown = false;
    this.stopPad?.();
    this.stopPad = null;
  }

  /** The camera; closing it without a picture leaves the form without a photo. */
  async takePhoto(): Promise<void> {
    const path = await this.deps.takePhoto();
    runInAction(() => {
      this.photo = path;
      this.podKey = null;
    });
  }

  /** The entry's payload with the proof keys that went up. */
  payload(podKey: string | null, sigKey: string | null): JsonMap {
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

  /** The upload's key, or none when it failed for any reason; offline it is not tried. */
  private async uploadOrNull(path: string, purpose: string): Promise<string | null> {
    if (!this.ctx.sync.online) return null;
    try {
      return await this.ctx.api.upload(path, purpose);
    } catch {
      return null;
    }
  }

  private async uploadSignature(): Promise<string | null> {
    const pad = this.pad;
    if (pad === null) return null;
    try {
      const png = await pad.toPng();
      if (png === null) return null;
      const path = await this.deps.writeSignature(png, `sig_${(this.deps.now ?? Date.now)()}.png`);
      return await this.uploadOrNull(path, 'signature');
    } catch {
      return null;
    }
  }

  /** What failed to go up, and the question it asks; none when everything is up. */
  private ask(photoLost: boolean, sigLost: boolean) {
    const what =
      photoLost && sigLost
        ? this.t('फ़ोटो और दस्तख़त', 'The photo and the signature')
        : photoLost
          ? this.t('फ़ोटो', 'The photo')
          : this.t('दस्तख़त', 'The signature');
    const plural = photoLost && sigLost;
    return {
      title: this.t(`${what} नहीं ${plural ? 'भेजे जा सके' : 'भेजा जा सका'}`, `${what} could not be sent`),
      message: this.t(
        `${what} इस फ़ॉर्म पर ${plural ? 'रखे हैं' : 'रखा है'}। नेट आने पर "सेव करें" फिर दबाएँ, या ${plural ? 'इनके' : 'इसके'} बिना डिलीवरी सेव करें।`,
        `${what} ${plural ? 'are' : 'is'} kept on this form. Tap Save again when online, or save the delivery without ${plural ? 'them' : 'it'}.`,
      ),
      confirm: this.t(`${plural ? 'इनके' : 'इसके'} बिना सेव करें`, plural ? 'Save without them' : 'Save without it'),
      cancel: this.t('रखें — फिर कोशिश करें', 'Keep and try again'),
      icon: CloudOffRounded,
    };
  }

  /** Uploads the proofs, asks when one did not go up, and writes the entry. */
  async save(close: () => void): Promise<void> {
    if (this.saving || this.recorded) return;
    const wrong = this.checkCounts();
    if (wrong !== null) {
      this.ctx.messages.show(this.t('डिलीवरी', 'Delivery'), wrong, Tone.danger);
      return;
    }
    this.saving = true;
    try {
      if (this.photo !== null && this.podKey === null) {
        const key = await this.uploadOrNull(this.photo, 'pod');
        runInAction(() => (this.podKey = key));
      }
      if (this.signed && this.sigKey === null) {
        const key = await this.uploadSignature();
        runInAction(() => (this.sigKey = key));
      }
      const photoLost = this.photo !== null && this.podKey === null;
      const sigLost = this.signed && this.sigKey === null;
      if (photoLost || sigLost) {
        const without = await this.ctx.messages.confirm(this.ask(photoLost, sigLost));
        if (!without || !this.shown) return;
      }
      await this.ctx.sync.record(
        OutboxEntity.delivery,
        this.payload(this.podKey, this.sigKey),
        `${this.number} delivered`,
        {
          op: OutboxOp.update,
          targetId: this.id,
        },
      );
      runInAction(() => (this.recorded = true));
    } finally {
      runInAction(() => (this.saving = false));
    }
    if (!this.shown) return;
    close();
    this.ctx.messages.show('', this.ctx.tr(this.ctx.sync.online ? 'saved' : 'saved_offline'));
  }
}
