// Entries waiting for the owner's yes or no. A card's buttons are off while its decision is on
// its way, so a double tap cannot approve twice, or approve and reject.
import { action, makeObservable, observable } from 'mobx';
import type { PageContext } from '../../core/page_context';
import { isApiFailure } from '../../core/net/api_shape';
import { friendlyError } from '../../core/ui/sheets';
import { Tone } from '../../core/ui/tone';
import { itemsOf, rupees, text } from './owner_format';
import BlockRounded from '@mui/icons-material/BlockRounded';

type Item = Record<string, unknown>;

export const kindLabels: Record<string, { en: string; hi: string }> = {
  expense: { en: 'Expense', hi: 'खर्च' },
  sale: { en: 'Sale', hi: 'बिक्री' },
  receipt: { en: 'Receipt', hi: 'वसूली' },
  advance: { en: 'Advance', hi: 'एडवांस' },
  labour_payment: { en: 'Wage payment', hi: 'मजदूरी भुगतान' },
  rate: { en: 'Rate', hi: 'रेट' },
};

export function kindLabel(kind: string, hi: boolean): string {
  const l = kindLabels[kind];
  return l ? (hi ? l.hi : l.en) : kind;
}

/** Who asked: the first present of three fields; a map gives its name; an empty name is none. */
export function who(item: Item): string | null {
  const v = ['requested_by_name', 'requested_by', 'user']
    .map((k) => item[k])
    .find((x) => x !== null && x !== undefined);
  const name = v !== null && typeof v === 'object' ? (v as Item).name : v;
  const s = text(name);
  return s === '' ? null : s;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const isoRe = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A server time in the phone's local time, "5 Mar, 3:07 PM"; none or unreadable gives "". */
export function when(v: unknown): string {
  const s = text(v).trim();
  if (!isoRe.test(s)) return '';
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${months[d.getMonth()]}, ${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

export const amountOf = (item: Item): number => (typeof item.amount === 'number' ? item.amount : 0);
export const titleOf = (item: Item): string => text(item.summary ?? item.kind);

export class ApprovalsState {
  /** Ids of the items whose decision is on its way. */
  readonly sending = observable.set<string>();

  constructor(private readonly ctx: PageContext) {
    makeObservable<ApprovalsState, 'mark'>(this, { mark: action });
  }

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  private t(hi: string, en: string): string {
    return this.hi ? hi : en;
  }

  async load(): Promise<Item[]> {
    return itemsOf(await this.ctx.api.get('/api/v1/owner/approvals', { query: { status: 'pending', per_page: 50 } }));
  }

  busy(item: Item): boolean {
    return this.sending.has(text(item.id));
  }

  private mark(id: string, on: boolean): void {
    if (on) this.sending.add(id);
    else this.sending.delete(id);
  }

  /** Carries out one decision; a reject asks first. The list reloads only after a success. */
  async act(item: Item, approve: boolean, reload: () => void): Promise<void> {
    const id = text(item.id);
    if (this.sending.has(id)) return;
    if (!approve) {
      const amount = amountOf(item);
      const message =
        titleOf(item) +
        (amount !== 0 ? ' · ' + rupees(amount) : '') +
        '\n\n' +
        this.t('यह एंट्री नहीं मानी जाएगी।', 'This entry will not be counted.');
      // the buttons are off while the question is open too: a second tap cannot send meanwhile
      this.mark(id, true);
      let yes: boolean;
      try {
        yes = await this.ctx.messages.confirm({
          title: this.t('नामंज़ूर करें?', 'Reject this?'),
          message,
          confirm: this.ctx.tr('reject'),
          icon: BlockRounded,
          danger: true,
        });
      } finally {
        this.mark(id, false);
      }
      if (!yes) return;
    }
    this.mark(id, true);
    try {
      await this.ctx.api.post(`/api/v1/owner/approvals/${id}/${approve ? 'approve' : 'reject'}`, {});
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      const f = friendlyError(e);
      this.ctx.messages.show(f.title, f.message, f.offline ? Tone.warning : Tone.danger);
      return;
    } finally {
      this.mark(id, false);
    }
    if (approve) this.ctx.messages.show('', this.t('मंज़ूर हो गया', 'Approved'), Tone.success);
    else this.ctx.messages.show('', this.t('नामंज़ूर हो गया', 'Rejected'), Tone.info);
    reload();
  }
}
