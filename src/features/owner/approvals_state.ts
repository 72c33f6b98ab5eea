// Entries waiting for the owner's yes or no. A card's buttons are off while its decision is on
// its way, so a double tap cannot approve twice, or approve and reject.
import { action, makeObservable, observable } from 'mobx';
import type { PageContext } from '../../core/page_context';
import { isApiFailure } from '../../core/net/api_shape';
import { decideApproval, getPendingApprovals, type Approval } from '../../core/net/owner';
import { friendlyError } from '../../core/ui/sheets';
import { Tone } from '../../core/ui/tone';
import { rupees } from './owner_format';
import BlockRounded from '@mui/icons-material/BlockRounded';

/** An approval as the card reads it: its id, and whatever else the server gave. */
export type Item = Pick<Approval, 'id'> & Partial<Omit<Approval, 'id'>>;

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
export function who(item: Partial<Approval>): string | null {
  const v = [item.requested_by_name, item.requested_by, item.user].find((x) => x !== null && x !== undefined);
  const name = typeof v === 'object' ? v.name : v;
  return name === null || name === undefined || name === '' ? null : name;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const isoRe = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A server time in the phone's local time, "5 Mar, 3:07 PM"; none or unreadable gives "". */
export function when(v: string | null | undefined): string {
  const s = (v ?? '').trim();
  if (!isoRe.test(s)) return '';
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${months[d.getMonth()]}, ${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

export const amountOf = (item: Partial<Approval>): number => item.amount ?? 0;
export const titleOf = (item: Partial<Approval>): string => item.summary ?? item.kind ?? '';

export class ApprovalsState {
  /** Ids of the items whose decision is on its way. */
  readonly sending = observable.set<string>();

  constructor(private readonly ctx: PageContext) {
    makeObservable<ApprovalsState, 'mark'>(this, { mark: action });
  }

  async load(): Promise<Approval[]> {
    return getPendingApprovals(this.ctx.api);
  }

  busy(item: Item): boolean {
    return this.sending.has(String(item.id));
  }

  private mark(id: string, on: boolean): void {
    if (on) this.sending.add(id);
    else this.sending.delete(id);
  }

  /** Carries out one decision; a reject asks first. The list reloads only after a success. */
  async act(item: Item, approve: boolean, reload: () => void): Promise<void> {
    const id = String(item.id);
    if (this.sending.has(id)) return;
    if (!approve) {
      const amount = amountOf(item);
      const message =
        titleOf(item) +
        (amount !== 0 ? ' · ' + rupees(amount) : '') +
        '\n\n' +
        this.ctx.t('यह एंट्री नहीं मानी जाएगी।', 'This entry will not be counted.');
      // the buttons are off while the question is open too: a second tap cannot send meanwhile
      this.mark(id, true);
      let yes: boolean;
      try {
        yes = await this.ctx.messages.confirm({
          title: this.ctx.t('नामंज़ूर करें?', 'Reject this?'),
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
      await decideApproval(this.ctx.api, item.id, approve);
    } catch (e) {
      if (!isApiFailure(e)) throw e;
      const f = friendlyError(e);
      this.ctx.messages.show(f.title, f.message, f.offline ? Tone.warning : Tone.danger);
      return;
    } finally {
      this.mark(id, false);
    }
    if (approve) this.ctx.messages.show('', this.ctx.t('मंज़ूर हो गया', 'Approved'), Tone.success);
    else this.ctx.messages.show('', this.ctx.t('नामंज़ूर हो गया', 'Rejected'), Tone.info);
    reload();
  }
}
