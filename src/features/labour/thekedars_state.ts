// Thekedars: the list with each one's active workers, and the form that saves one on the server.
import { loadNowAndAfterSync } from '../../core/data/after_sync';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ListName } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { saveOnline } from '../../core/data/online_save';
import type { PageContext } from '../../core/page_context';
import { pageSaveDeps } from '../../core/page_save';
import { thekedarSave } from '../../core/net/labour';
import { textOf as text } from '../../core/data/json';

/**
 * Ten ASCII digits, the first from 6 to 9. The anchors reject a country prefix, inner spaces or an
 * eleventh digit, and Devanagari digits do not match either.
 */
const mobileRe = /^[6-9][0-9]{9}$/;
/**
 * Fields that the form state has no property for. body() copies them from the edited row, since
 * the request would otherwise leave them out.
 */
const hiddenKeys = ['district', 'state', 'aadhaar_last4', 'bank_name', 'bank_ifsc', 'upi', 'agreed_terms'];

export class ThekedarsState {
  thekedarRows: JsonMap[] = [];
  workerCounts = new Map<number, number>();
  private stop: (() => void) | null = null;

  constructor(private readonly ctx: PageContext) {
    // Tracked by reference: observers react when a whole array or map is assigned, not when one is
    // changed in place.
    makeObservable(this, { thekedarRows: observableRef, workerCounts: observableRef });
  }

  get canEdit(): boolean {
    return this.ctx.session.can(['labour.manage']);
  }

  /**
   * Without an organisation it returns early and leaves the previous rows and counts standing.
   */
  async load(): Promise<void> {
    const org = this.ctx.session.orgId;
    if (org === null) return;
    const rows = await this.ctx.db.refs(org, ListName.jamadars);
    // plain code-unit order: capitals before small letters, Latin before Devanagari
    rows.sort((a, b) => (text(a.name) < text(b.name) ? -1 : text(a.name) > text(b.name) ? 1 : 0));
    const counts = new Map<number, number>();
    for (const w of await this.ctx.db.refs(org, ListName.workers)) {
      // Inactive workers and those without a whole-number jamadar_id are not counted. Three
      // workers with id 7, one of them inactive, give 7 → 2; a thekedar with no counted worker
      // gets no entry.
      if (typeof w.jamadar_id !== 'number' || !Number.isInteger(w.jamadar_id) || w.is_active === false) continue;
      counts.set(w.jamadar_id, (counts.get(w.jamadar_id) ?? 0) + 1);
    }
    // Both fields change in one action, after both reads have succeeded, so the page never draws
    // new rows with old counts.
    runInAction(() => {
      this.thekedarRows = rows;
      this.workerCounts = counts;
    });
  }

  /** The first load, and a load after every completed sync; gives the stopper. */
  start(): () => void {
    const stop = loadNowAndAfterSync(
      this.ctx.sync,
      () => this.load(),
      (e) => this.ctx.uncaught(e),
    );
    this.stop = stop;
    return stop;
  }

  dispose(): void {
    this.stop?.();
  }

  /**
   * The sync has to finish first, or load() would read the lists as they were before it. If the
   * sync throws, the reload is skipped.
   */
  async refresh(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load();
  }
}

export type ThekedarErrors = { name?: string; phone?: string };

export class ThekedarFormState {
  name: string;
  phone: string;
  village: string;
  work: string;
  active: boolean;
  saving = false;
  errors: ThekedarErrors = {};

  constructor(
    private readonly ctx: PageContext,
    readonly thekedar: JsonMap | null,
  ) {
    const k = thekedar ?? {};
    this.name = text(k.name);
    this.phone = text(k.phone);
    this.village = text(k.village);
    this.work = text(k.work_type);
    this.active = k.is_active !== false;
    makeObservable(this, {
      name: observable,
      phone: observable,
      village: observable,
      work: observable,
      active: observable,
      saving: observable,
      errors: observableRef,
      set: action,
    });
  }

  /**
   * Does not touch errors, so a message stays until the next validate().
   */
  set(values: Partial<Pick<ThekedarFormState, 'name' | 'phone' | 'village' | 'work' | 'active'>>): void {
    Object.assign(this, values);
  }

  /**
   * Builds a fresh error object, so messages of corrected fields vanish. A blank phone passes; the
   * name is required.
   */
  validate(): boolean {
    const e: ThekedarErrors = {};
    if (this.name.trim() === '') e.name = this.ctx.tr('required');
    const p = this.phone.trim();
    if (p !== '' && !mobileRe.test(p)) e.phone = this.ctx.t('सही 10 अंकों का नंबर डालें', 'Enter a valid 10-digit number');
    runInAction(() => (this.errors = e));
    return Object.keys(e).length === 0;
  }

  body(): Record<string, unknown> {
    const b: Record<string, unknown> = {};
    const k = this.thekedar;
    // Only null and undefined are skipped; a stored false or empty string is still sent.
    if (k) for (const key of hiddenKeys) if (k[key] !== null && k[key] !== undefined) b[key] = k[key];
    b.name = this.name.trim();
    b.phone = this.phone.trim();
    b.village = this.village.trim();
    b.work_type = this.work;
    b.is_active = this.active;
    return b;
  }

  /** Saves on the server; true when saved (the form then closes). Offline or refused, the input stays. */
  async save(): Promise<boolean> {
    if (!this.validate()) return false;
    runInAction(() => (this.saving = true));
    let saved: Record<string, unknown> | null;
    try {
      const deps = pageSaveDeps(this.ctx);
      const to = thekedarSave(this.thekedar ? text(this.thekedar.id) : null);
      saved = await saveOnline(to.method, to.path, this.body(), deps);
    } finally {
      // Runs on failure too, so the save button becomes usable again while the error travels on to
      // the page.
      runInAction(() => (this.saving = false));
    }
    if (saved === null) return false;
    this.ctx.messages.show(this.ctx.t('ठेकेदार', 'Thekedar'), this.ctx.tr('saved'));
    return true;
  }
}
