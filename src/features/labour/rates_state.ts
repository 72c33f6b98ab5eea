// The kiln's rates per 1000 bricks for each work paid by output. A new rate starts today and
// closes the old one yesterday, so earnings already recorded keep their day's rate.
import { loadNowAndAfterSync } from '../../core/data/after_sync';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { ListName } from '../../core/data/entities';
import type { JsonMap } from '../../core/data/local_db';
import { saveOnline } from '../../core/data/online_save';
import { ymd } from '../../core/dates';
import { isApiFailure } from '../../core/net/api_shape';
import { putRate, rateSave } from '../../core/net/labour';
import type { PageContext } from '../../core/page_context';
import { faultText, paiseOf, readPaise, rupeesInput } from '../../core/ui/typed_money';
import { pageSaveDeps } from '../../core/page_save';
import { textOf as text } from '../../core/data/json';

export const rateCodes = ['pathai', 'bharai', 'nikasi', 'raawas', 'loading', 'unloading', 'sorting'] as const;

export const rateEmoji: Readonly<Record<string, readonly [emoji: string, picture: string]>> = {
  pathai: ['🧱', 'pathai'],
  bharai: ['🔥', 'kiln_load'],
  nikasi: ['📦', 'kiln_unload'],
  raawas: ['🪵', 'bricks'],
  loading: ['🚚', 'truck'],
  unloading: ['📥', 'truck'],
  sorting: ['🗂️', 'grading'],
};

const dayOf = (v: unknown) => text(v).split('T')[0];
const isNone = (v: unknown) => v === null || v === undefined;
const isSpecial = (r: JsonMap) =>
  !isNone(r.team_id) || !isNone(r.jamadar_id) || !isNone(r.product_id) || !isNone(r.kiln_id);

/** A stored rate as a request body, keys in their order. */
export function rateBody(r: JsonMap): Record<string, unknown> {
  const b: Record<string, unknown> = {
    work_type_id: r.work_type_id,
    model: r.model,
    rate: r.rate,
    effective_from: dayOf(r.effective_from),
  };
  if (!isNone(r.effective_to)) b.effective_to = dayOf(r.effective_to);
  b.is_active = r.is_active !== false;
  return b;
}

/** Whole rupees, a half going up, as the row shows them. */
export const wholeRupees = (paise: number) => Math.round(paise / 100);

/** What is wrong with a typed rate, or null when it is an amount the sheet may save. */
export function rateFault(typed: string, hi: boolean): string | null {
  const r = readPaise(typed);
  if (r.kind === 'empty') return hi ? 'रेट लिखें' : 'Enter the rate';
  return r.kind === 'fault' ? faultText(r.fault, hi, true) : null;
}

export class RatesState {
  workTypeIds = new Map<string, number>();
  rateRows: JsonMap[] = [];
  private stop: (() => void) | null = null;

  constructor(
    private readonly ctx: PageContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    makeObservable(this, { workTypeIds: observableRef, rateRows: observableRef });
  }

  get canEdit(): boolean {
    return this.ctx.session.can(['labour.manage']);
  }

  get shown(): string[] {
    return rateCodes.filter((c) => this.workTypeIds.has(c));
  }

  get missing(): number {
    return this.shown.filter((c) => this.current(c) === null).length;
  }

  async load(): Promise<void> {
    const org = this.ctx.session.orgId;
    if (org === null) return;
    const ids = new Map<string, number>();
    for (const r of await this.ctx.db.refs(org, ListName.work_types))
      if (typeof r.id === 'number') ids.set(text(r.code), r.id);
    const rows = await this.ctx.db.refs(org, ListName.wage_rates);
    runInAction(() => {
      this.workTypeIds = ids;
      this.rateRows = rows;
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

  async refresh(): Promise<void> {
    await this.ctx.sync.syncNow();
    await this.load();
  }

  /** The kiln rate in force today: the latest start wins, the lowest id among equal starts. */
  current(code: string): JsonMap | null {
    const id = this.workTypeIds.get(code);
    const today = ymd(this.now());
    let best: JsonMap | null = null;
    for (const r of this.rateRows) {
      if (r.work_type_id !== id || r.is_active === false || r.model !== 'per_1000' || isSpecial(r)) continue;
      const from = dayOf(r.effective_from);
      if (from > today || (!isNone(r.effective_to) && dayOf(r.effective_to) < today)) continue;
      if (best !== null && !(from > dayOf(best.effective_from))) continue;
      best = r;
    }
    return best;
  }

  special(code: string): number {
    const id = this.workTypeIds.get(code);
    return this.rateRows.filter((r) => r.work_type_id === id && r.is_active !== false && isSpecial(r)).length;
  }

  /** What the rate sheet starts with: the exact current amount, so saving it unchanged changes nothing. */
  sheetStart(code: string): string {
    const c = this.current(code);
    return c && typeof c.rate === 'number' ? rupeesInput(c.rate) : '';
  }

  /** Saves a typed rate for a work; nothing for a text that is not a number or is below 0. */
  async setRate(code: string, typed: string | null): Promise<boolean> {
    if (typed === null) return false;
    const paise = paiseOf(typed.trim());
    if (paise === null || paise < 0) return false;
    const cur = this.current(code);
    const now = this.now();
    const today = ymd(now);
    const deps = pageSaveDeps(this.ctx);
    let saved: Record<string, unknown> | null;
    if (cur === null || dayOf(cur.effective_from) !== today) {
      const to = rateSave();
      saved = await saveOnline(
        to.method,
        to.path,
        { work_type_id: this.workTypeIds.get(code), model: 'per_1000', rate: paise, effective_from: today },
        deps,
      );
      if (saved !== null && cur !== null) {
        const yesterday = ymd(new Date(now.getTime() - 86_400_000));
        try {
          await putRate(this.ctx.api, text(cur.id), { ...rateBody(cur), effective_to: yesterday });
          await this.ctx.sync.pull();
        } catch (e) {
          // the new rate is saved and wins by its later start
          if (!isApiFailure(e)) throw e;
        }
      }
    } else {
      const to = rateSave(text(cur.id));
      saved = await saveOnline(to.method, to.path, { ...rateBody(cur), rate: paise }, deps);
    }
    if (saved === null) return false;
    await this.load();
    this.ctx.messages.show(this.ctx.t('रेट', 'Rate'), this.ctx.tr('saved'));
    return true;
  }
}
