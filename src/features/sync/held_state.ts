// The held entries of the whole business: the server keeps them and posts them later by
// itself; here an owner or user manager posts one now, fixes it in the entry form, or drops it.
// Everything goes to the server directly, nothing through the outbox.
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { JsonMap } from '../../core/data/local_db';
import { entrySpecs, FieldType, type EntrySpec } from '../../core/entries/entry_specs';
import { ApiException } from '../../core/net/api';
import { discardHeld, listHeld, retryHeld, type HeldRow } from '../../core/net/held';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';

export interface HeldItem {
  id: number;
  entity: string;
  payload: JsonMap;
  message: string;
  userName: string;
  createdAt: Date | null;
}

function itemOf(row: HeldRow): HeldItem {
  const created = row.created_at === null ? null : new Date(row.created_at);
  return {
    id: row.id,
    entity: String(row.entity),
    payload: structuredClone(row.payload),
    message: row.message,
    userName: row.user_name,
    createdAt: created !== null && !Number.isNaN(created.getTime()) ? created : null,
  };
}

/** The entry kind of an entity; none for the outbox entities that are no kind (attendance, …). */
export function specOf(entity: unknown): EntrySpec | null {
  const key = String(entity ?? null);
  return entrySpecs.find((s) => s.key === key) ?? null;
}

/** Paise as rupees with at most two decimals and no trailing zeros: 500 → "5", 125 → "1.25". */
export function rupeeText(paise: number): string {
  const fixed = (paise / 100).toFixed(2);
  return fixed.replace(/\.?0+$/, '');
}

/** The payee of a payload: a listed one, a typed name, or none. */
export function payeeFrom(payload: JsonMap): JsonMap | null {
  const type = payload.payee_type;
  const id = payload.payee_id;
  if (type !== null && type !== undefined && id !== null && id !== undefined) {
    return { type, id, name: typeof payload.paid_to === 'string' ? payload.paid_to : '' };
  }
  const other = String(payload.paid_to ?? '').trim();
  return other === '' ? null : { other };
}

/** Keys that name the same thing two ways: a synced row's id and an unsent row's client id. */
const pairs: ReadonlyArray<[string, string]> = [
  ['worker_id', 'worker_client_id'],
  ['batch_id', 'batch_client_id'],
];

/** The entry form's values for a held payload. */
export function prefill(spec: EntrySpec, held: JsonMap): Record<string, unknown> {
  const payload = structuredClone(held);
  const out: Record<string, unknown> = {};
  for (const f of spec.fields) {
    if (f.type === FieldType.payee) {
      const p = payeeFrom(payload);
      if (p !== null) out[f.key] = p;
      continue;
    }
    let v = payload[f.key];
    if (f.type === FieldType.worker) {
      // a worker not synced yet is named by its client id
      if (v === null || v === undefined) {
        const c = payload.worker_client_id;
        if (typeof c === 'string' && c !== '') out[f.key] = `c:${c}`;
      } else out[f.key] = `id:${String(v)}`;
      continue;
    }
    if ((v === null || v === undefined) && f.key === 'batch_id') v = payload.batch_client_id;
    if (f.key === 'pay_mode' && (v === null || v === undefined)) {
      // a sale's save leaves out its mode; the paid amount tells it
      const paid = payload.paid_amount;
      out[f.key] = paid === null || paid === undefined ? 'full' : paid === 0 ? 'later' : 'part';
      continue;
    }
    if (v === null || v === undefined) continue;
    out[f.key] = f.type === FieldType.money && typeof v === 'number' ? rupeeText(v) : v;
  }
  return out;
}

/** The payload posted for a fix: the held one with the form's keys over it. */
export function mergeFix(spec: EntrySpec, held: JsonMap, form: JsonMap, payeeShown = true): JsonMap {
  const out: JsonMap = { ...structuredClone(held), ...form };
  // a form without a payee field gives no payee keys: the held payee stays
  if (payeeShown && spec.fields.some((f) => f.type === FieldType.payee) && !('payee_type' in form)) {
    delete out.payee_type;
    delete out.payee_id;
    if (!('paid_to' in form)) delete out.paid_to;
  }
  // a sale in full sends no paid amount: the held one must not stay behind
  if (spec.fields.some((f) => f.key === 'pay_mode') && !('paid_amount' in form)) delete out.paid_amount;
  for (const [a, b] of pairs) {
    if (a in form && !(b in form)) delete out[b];
    else if (b in form && !(a in form)) delete out[a];
  }
  return out;
}

export class HeldPageState {
  items: HeldItem[] | null = null;
  error: unknown = null;
  busy = new Set<number>();
  private shown = true;

  constructor(private readonly ctx: PageContext) {
    makeObservable(this, { items: observableRef, error: observableRef, busy: observable });
  }

  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    let reply;
    try {
      reply = await listHeld(this.ctx.api);
    } catch (e) {
      if (this.shown) runInAction(() => (this.error = e));
      return;
    }
    const list = reply.items.map(itemOf);
    const total = reply.total === null ? list.length : Math.trunc(reply.total);
    runInAction(() => {
      this.ctx.sync.orgHeld = total;
      if (!this.shown) return;
      this.items = list;
      this.error = null;
    });
  }

  /**
   * Posts an item again; with a payload (a fix) a server refusal goes back to the form. A post
   * that never reached the server says so through `showError`, as a failed drop does: the entry
   * is not "still held" by a server that was not asked.
   */
  async retry(item: HeldItem, payload?: JsonMap, showError?: (e: unknown) => void): Promise<void> {
    if (this.busy.has(item.id)) return;
    runInAction(() => this.busy.add(item.id));
    try {
      await retryHeld(this.ctx.api, item.id, payload);
      this.ctx.messages.show('', this.ctx.t('एंट्री चढ़ गई ✅', 'Entry posted ✅'), Tone.success);
    } catch (e) {
      if (!(e instanceof ApiException) || payload !== undefined) throw e;
      if (e.code === 0 && showError) showError(e);
      else this.ctx.messages.show(this.ctx.t('अभी भी रुकी है', 'Still held'), e.message, Tone.warning);
    } finally {
      runInAction(() => this.busy.delete(item.id));
      await this.load();
    }
  }

  /** Opens the entry form prefilled; its save posts the fixed entry. */
  async fix(item: HeldItem): Promise<void> {
    const spec = specOf(item.entity);
    if (spec === null) return;
    const held = structuredClone(item.payload);
    await this.ctx.routes.openEntryFix(spec, prefill(spec, held), (form) =>
      this.retry(item, mergeFix(spec, held, form, this.ctx.routes.entryFormShowsPayee)),
    );
  }

  async discard(item: HeldItem, showError: (e: unknown) => void): Promise<void> {
    const yes = await this.ctx.messages.confirm({
      title: this.ctx.t('यह एंट्री हटाएँ?', 'Drop this entry?'),
      message: this.ctx.t(
        'यह एंट्री हमेशा के लिए हट जाएगी और हिसाब में नहीं जुड़ेगी।',
        'It is dropped for good and never counted.',
      ),
      confirm: this.ctx.t('हटाएँ', 'Drop'),
      icon: DeleteRounded,
      danger: true,
    });
    if (!yes) return;
    try {
      await discardHeld(this.ctx.api, item.id);
    } catch (e) {
      showError(e);
    }
    await this.load();
  }
}
