// The worker form: a new worker becomes a "worker" create entry, an edit an update entry, and an
// edit of a worker not sent yet rewrites his waiting create entry. Nothing here needs the server
// but the photo.
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ListName, OutboxEntity } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { metaKeys } from '../../core/data/meta_keys';
import { phoneToday } from '../../core/dates';
import { loadWorkers, workerKey, type WorkerRow } from '../../core/labour/labour_data';
import type { PageContext } from '../../core/page_context';
import { OutboxOp } from '../../core/data/outbox_status';
import { Tone } from '../../core/ui/tone';
import { faultText, readPaise, rupeesInput } from '../../core/ui/typed_money';
import { textOf } from '../../core/data/json';

/** Wage model code, English, Hindi; the chips follow this order. */
export const wageModels: ReadonlyArray<readonly [code: string, en: string, hi: string]> = [
  ['per_1000', 'By output (per 1000 bricks)', 'काम के हिसाब (प्रति 1000 ईंट)'],
  ['daily', 'Daily wage', 'दिहाड़ी (रोज़ की)'],
  ['monthly', 'Monthly salary', 'महीने की तनख़्वाह'],
  ['contract', 'Contract', 'ठेका'],
  ['task', 'Per task', 'हर काम का अलग रेट'],
  ['team', 'With team', 'टोली के साथ'],
];
const modelCodes = new Set(wageModels.map((m) => m[0]));
const chipCodes = ['per_1000', 'daily', 'monthly', 'contract'];

/** The rate field's label per model, [English, Hindi]; a model without one has no rate field. */
export const rateLabels: Readonly<Record<string, readonly [string, string]>> = {
  daily: ['Daily wage ₹', 'रोज़ की मज़दूरी ₹'],
  per_1000: ['Own rate ₹ per 1000 (optional)', 'इसका अपना रेट ₹ / 1000 ईंट (ज़रूरी नहीं)'],
  monthly: ['Monthly salary ₹', 'महीने की तनख़्वाह ₹'],
  task: ['Rate per task ₹', 'एक काम का रेट ₹'],
  contract: ['Contract amount ₹', 'ठेके की रकम ₹'],
};

export const rateHints: Readonly<Record<string, readonly [string, string]>> = {
  daily: [
    'Added for each present day — no extra pay per brick',
    'हाज़िर होने पर रोज़ अपने-आप जुड़ेगी — पथाई आदि का अलग पैसा नहीं',
  ],
  per_1000: [
    'Earns by bricks worked. Leave empty to use the kiln rate. On other work for a day, the kiln rate of that work.',
    'जितनी ईंट का काम किया उतनी कमाई। खाली छोड़ें तो भट्टे का रेट लगेगा। दूसरे काम पर लगे तो उस काम का भट्टे का रेट।',
  ],
  monthly: ['Added when monthly wages are run', 'महीने के अंत में मज़दूरी चलाने पर जुड़ेगी'],
};

const mobileRe = /^[6-9][0-9]{9}$/;
const keptKeys = ['kiln_id', 'photo_key', 'bank_name', 'bank_ifsc', 'upi', 'aadhaar_last4', 'document_keys'];
const isNone = (v: unknown) => v === null || v === undefined;
const text = textOf;

export type FieldErrors = { name?: string; phone?: string; rate?: string; joining?: string };

export interface WorkerFormOptions {
  /** Takes one photo and gives its path in the file store, or null when cancelled. */
  takePhoto?: () => Promise<string | null>;
  /** Deletes a photo this form took; its copy is not needed once the form is gone. */
  dropPhoto?: (path: string) => Promise<void>;
  /** Closes the page with the saved worker row. */
  close?: (worker: WorkerRow) => void;
}

export class WorkerFormState {
  name = '';
  phone = '';
  village = '';
  rate = '';
  errors: FieldErrors = {};
  jamadarId: number | null = null;
  workerTypeId: number | null = null;
  isActive = true;
  wageModel = 'per_1000';
  joiningDate = phoneToday();
  photo: string | null = null;
  saving = false;
  /** The user typed or chose something: leaving asks first. */
  touched = false;
  listsLoaded = false;
  jamadarList: JsonMap[] = [];
  workerTypeList: JsonMap[] = [];
  workerList: WorkerRow[] = [];
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    readonly worker: WorkerRow | null,
    private readonly opts: WorkerFormOptions = {},
  ) {
    makeObservable<this, 'setLists'>(this, {
      name: observable,
      phone: observable,
      village: observable,
      rate: observable,
      errors: observableRef,
      jamadarId: observable,
      workerTypeId: observable,
      isActive: observable,
      wageModel: observable,
      joiningDate: observable,
      photo: observable,
      saving: observable,
      touched: observable,
      listsLoaded: observable,
      jamadarList: observableRef,
      workerTypeList: observableRef,
      workerList: observableRef,
      set: action,
      setLists: action,
    });
  }

  get edit(): boolean {
    return this.worker !== null;
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  /** Sets form values (a typed field, a chip, the switch, the date). */
  set(
    values: Partial<
      Pick<
        WorkerFormState,
        'name' | 'phone' | 'village' | 'rate' | 'jamadarId' | 'workerTypeId' | 'isActive' | 'wageModel' | 'joiningDate'
      >
    >,
  ): void {
    Object.assign(this, values);
    this.touched = true;
  }

  /** The wage chips: the four usual models plus the worker's own when it is another. */
  get chips(): ReadonlyArray<readonly [string, string, string]> {
    return wageModels.filter(([c]) => chipCodes.includes(c) || c === this.wageModel);
  }

  get rateShown(): boolean {
    return this.wageModel in rateLabels;
  }

  dispose(): void {
    this.shown = false;
    // saved or not, the form's own copy of its photo goes with it: a saved worker has the upload's key
    const photo = this.photo;
    if (photo !== null && this.opts.dropPhoto)
      void this.opts.dropPhoto(photo).catch((e: unknown) => this.ctx.uncaught(e));
  }

  async load(): Promise<void> {
    const org = this.ctx.session.orgId;
    if (org === null) return;
    const db = this.ctx.db;
    const jamadars = (await db.refs(org, ListName.jamadars)).filter((r) => r.is_active !== false);
    const types = await db.refs(org, ListName.worker_types);
    const workers = await loadWorkers(org, { activeOnly: false, db });
    const lastJamadar = this.worker ? null : await db.readMeta(metaKeys.lastWorkerJamadar);
    const lastWage = this.worker ? null : await db.readMeta(metaKeys.lastWorkerWage);
    if (!this.shown) return;
    this.setLists(jamadars, types, workers, lastJamadar, lastWage);
  }

  private setLists(
    jamadars: JsonMap[],
    types: JsonMap[],
    workers: WorkerRow[],
    lastJamadar: string | null,
    lastWage: string | null,
  ): void {
    this.jamadarList = jamadars;
    this.workerTypeList = types;
    this.workerList = workers;
    const w = this.worker;
    if (w === null) {
      const j = jamadars.find((r) => lastJamadar !== null && String(r.id) === lastJamadar);
      if (j && typeof j.id === 'number') this.jamadarId = j.id;
      if (lastWage !== null && modelCodes.has(lastWage)) this.wageModel = lastWage;
    } else {
      this.name = text(w.name);
      this.phone = text(w.phone);
      this.village = text(w.village);
      if (typeof w.wage_rate === 'number' && w.wage_rate > 0) this.rate = rupeesInput(w.wage_rate);
      this.jamadarId =
        typeof w.jamadar_id === 'number' && jamadars.some((r) => r.id === w.jamadar_id) ? w.jamadar_id : null;
      this.workerTypeId = typeof w.worker_type_id === 'number' ? w.worker_type_id : null;
      if (typeof w.wage_model === 'string' && modelCodes.has(w.wage_model)) this.wageModel = w.wage_model;
      if (!isNone(w.joining_date)) this.joiningDate = text(w.joining_date).split('T')[0];
      this.isActive = w.is_active !== false;
    }
    this.listsLoaded = true;
  }

  /** Checks the typed fields together; the errors show under them. */
  validate(): boolean {
    const e: FieldErrors = {};
    const name = this.name.trim();
    if (name === '') e.name = this.ctx.tr('required');
    else if (name.length > 120) e.name = this.ctx.t('नाम बहुत लंबा है', 'Name too long');
    const phone = this.phone.trim();
    if (phone !== '' && !mobileRe.test(phone))
      e.phone = this.ctx.t('सही 10 अंकों का नंबर डालें', 'Enter a valid 10-digit number');
    if (this.rateShown) {
      const r = readPaise(this.rate);
      if (r.kind === 'empty') {
        if (this.wageModel === 'daily') e.rate = this.ctx.tr('required');
      } else if (r.kind === 'fault') {
        e.rate =
          r.fault === 'too_large'
            ? faultText(r.fault, this.hi, true)
            : this.ctx.t('सही रकम डालें', 'Enter a valid amount');
      }
    }
    // a joining day still to come would mark him present before he is here
    if (this.joiningDate > phoneToday())
      e.joining = this.ctx.t('काम पर आने की तारीख़ आज के बाद की नहीं हो सकती', 'The joining date cannot be after today');
    runInAction(() => (this.errors = e));
    return Object.keys(e).length === 0;
  }

  /** The first stored worker with this mobile, or this name and village; never the edited one. */
  duplicate(): WorkerRow | null {
    const n = this.name.trim().toLowerCase();
    const p = this.phone.trim();
    const v = this.village.trim();
    const own = this.worker ? workerKey(this.worker) : null;
    for (const row of this.workerList) {
      if (own !== null && workerKey(row) === own) continue;
      if (p !== '' && row.phone === p) return row;
      if (text(row.name).trim().toLowerCase() === n && text(row.village) === v) return row;
    }
    return null;
  }

  private async confirmDuplicate(): Promise<boolean> {
    const d = this.duplicate();
    if (d === null) return true;
    let message = this.ctx.t(
      'इसी नाम या नंबर का मजदूर पहले से जुड़ा है:',
      'A worker with this name or number is already added:',
    );
    message += '\n\n👷 ' + text(d.name);
    if (text(d.village) !== '') message += ' — ' + text(d.village);
    if (text(d.phone) !== '') message += '\n📞 ' + text(d.phone);
    return this.ctx.messages.confirm({
      title: this.ctx.t('यह मजदूर पहले से है?', 'Worker already exists?'),
      icon: PeopleRounded,
      message,
      confirm: this.ctx.t('फिर भी जोड़ें', 'Add anyway'),
      cancel: this.ctx.t('नहीं, वापस', 'No, go back'),
    });
  }

  /** The create payload from the form, keys in their order. */
  createPayload(photoKey: string | null): JsonMap {
    const p: JsonMap = { name: this.name.trim() };
    if (this.phone.trim() !== '') p.phone = this.phone.trim();
    if (this.village.trim() !== '') p.village = this.village.trim();
    if (this.jamadarId !== null) p.jamadar_id = this.jamadarId;
    if (this.workerTypeId !== null) p.worker_type_id = this.workerTypeId;
    p.wage_model = this.wageModel;
    const rate = readPaise(this.rate);
    if (rate.kind === 'ok') p.wage_rate = rate.value;
    p.joining_date = this.joiningDate;
    if (photoKey !== null) p.photo_key = photoKey;
    return p;
  }

  /** The update payload: kept hidden values, cleared texts, the form, then thekedar, type, active. */
  updatePayload(create: JsonMap): JsonMap {
    const w = this.worker ?? {};
    const p: JsonMap = {};
    for (const k of keptKeys) if (!isNone(w[k])) p[k] = w[k]!;
    p.phone = '';
    p.village = '';
    Object.assign(p, create);
    // a rate field left blank for a worker who had a rate means the kiln rate again
    if (this.rateShown && !('wage_rate' in create) && typeof w.wage_rate === 'number' && w.wage_rate > 0)
      p.wage_rate = 0;
    p.jamadar_id = this.jamadarId ?? 0;
    p.worker_type_id = this.workerTypeId ?? 0;
    p.is_active = this.isActive;
    return p;
  }

  async pickPhoto(): Promise<void> {
    if (!this.ctx.sync.online) {
      this.ctx.messages.show(
        this.ctx.t('इंटरनेट नहीं है', 'No internet'),
        this.ctx.t(
          'फ़ोटो के लिए इंटरनेट चाहिए — मजदूर बिना फ़ोटो सेव होगा',
          'Photo needs internet — the worker is saved without it',
        ),
        Tone.warning,
      );
      return;
    }
    if (!this.opts.takePhoto) {
      this.ctx.messages.show(
        '',
        this.ctx.t('इस फ़ोन पर अभी कैमरा नहीं जुड़ा है', 'The camera is not available on this phone yet'),
        Tone.info,
      );
      return;
    }
    const path = await this.opts.takePhoto();
    if (path === null) return;
    if (!this.shown) {
      await this.opts.dropPhoto?.(path);
      return;
    }
    // a later photo replaces an earlier one, whose copy is no longer needed
    const before = this.photo;
    runInAction(() => {
      this.photo = path;
      this.touched = true;
    });
    if (before !== null) await this.opts.dropPhoto?.(before);
  }

  private savedText(photoLost: boolean): [string, Tone] {
    const base = this.ctx.tr(this.ctx.sync.online ? 'saved' : 'saved_offline');
    if (!photoLost) return [base, Tone.success];
    return [
      base + '\n' + this.ctx.t('फ़ोटो सेव नहीं हुई — बाद में फिर लगाएँ', 'The photo was not saved — add it again later'),
      Tone.warning,
    ];
  }

  /** Validates, asks about duplicates, uploads the photo and writes the entry. Resolves to the saved row, or null. */
  async save(): Promise<WorkerRow | null> {
    if (!this.validate()) return null;
    const session = this.ctx.session;
    if (session.kilnId === null && (session.membership?.kilns.length ?? 0) > 1) {
      this.ctx.messages.show('', this.ctx.tr('pick_kiln'));
      return null;
    }
    if (!(await this.confirmDuplicate())) return null;
    runInAction(() => (this.saving = true));
    try {
      let photoKey: string | null = null;
      let photoLost = false;
      if (this.photo !== null && this.ctx.sync.online) {
        try {
          photoKey = await this.ctx.api.upload(this.photo, 'worker_photo');
        } catch {
          // the worker is saved all the same; the user is told the photo was not
          photoLost = true;
        }
      }
      const create = this.createPayload(photoKey);
      if (this.worker !== null) return await this.saveEdit(create, photoLost);
      const db = this.ctx.db;
      await db.writeMeta(metaKeys.lastWorkerJamadar, this.jamadarId === null ? null : String(this.jamadarId));
      await db.writeMeta(metaKeys.lastWorkerWage, this.wageModel);
      const summary = this.ctx.t('नया मजदूर', 'New worker') + ': ' + (create.name as string);
      const clientId = await this.ctx.sync.record(OutboxEntity.worker, create, summary);
      const row: WorkerRow = { ...create, id: null, client_id: clientId, pending: true };
      this.finish(row, this.ctx.t('मजदूर जुड़ गया', 'Worker added'), photoLost);
      return row;
    } finally {
      if (this.shown) runInAction(() => (this.saving = false));
    }
  }

  private async saveEdit(create: JsonMap, photoLost: boolean): Promise<WorkerRow | null> {
    const w = this.worker!;
    const update = this.updatePayload(create);
    if (isNone(w.id)) {
      const rewritten = await this.ctx.db.rewritePending(text(w.client_id), update);
      if (!rewritten) {
        this.ctx.messages.show(
          '',
          this.ctx.t('अभी भेजा जा रहा है — थोड़ी देर बाद बदलें', 'Being sent right now — edit again in a moment'),
        );
        return null;
      }
    } else {
      const summary = this.ctx.t('मजदूर बदला', 'Worker edited') + ': ' + (create.name as string);
      await this.ctx.sync.record(OutboxEntity.worker, update, summary, {
        op: OutboxOp.update,
        targetId: w.id as number,
        baseVersion: isNone(w.updated_at) ? '' : text(w.updated_at),
      });
    }
    const row: WorkerRow = { ...w, ...update };
    this.finish(row, this.ctx.t('मजदूर बदला गया', 'Worker updated'), photoLost);
    return row;
  }

  private finish(row: WorkerRow, title: string, photoLost: boolean): void {
    if (!this.shown) return;
    runInAction(() => (this.saving = false));
    this.opts.close?.(row);
    const [msg, tone] = this.savedText(photoLost);
    this.ctx.messages.show(title, msg, tone);
  }
}
