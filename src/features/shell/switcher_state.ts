// Switching to another business: its entries must have left the phone first, and the switch
// needs the network, because the new business's permissions and data come from the server.
// A failed step puts the old business back as it was, permissions included.
import type { PageContext } from '../../core/page_context';
import type { Membership } from '../../core/session';
import { syncCentreAction } from '../../core/ui/sync_centre_link';
import { Tone } from '../../core/ui/tone';

/** What the switch shows; the app draws sheets and a dialog, tests record them. */
export interface SwitcherUi {
  /** The send-first sheet for the target; resolves when it closes. */
  sendFirst(target: Membership): Promise<void>;
  /** Shows the "Opening …" dialog the back key cannot close; returns its closer. */
  opening(text: string): () => void;
  /** The error sheet of a failed switch. */
  failed(error: unknown, title: string): void;
}

const roleLabels: Record<string, [string, string]> = {
  munshi: ['मुनीम', 'Muneem'],
  manager: ['मैनेजर', 'Manager'],
  supervisor: ['सुपरवाइज़र', 'Supervisor'],
  driver: ['ड्राइवर', 'Driver'],
};

/** The role text of a membership. */
export function roleText(m: Membership, hi: boolean): string {
  if (m.isOwner) return hi ? 'मालिक' : 'Owner';
  const keys = m.role !== '' ? [m.role] : m.roles.map((r) => (r.includes(':') ? r.slice(0, r.indexOf(':')) : r));
  const text = keys.map((k) => roleLabels[k]?.[hi ? 0 : 1] ?? k).join(', ');
  return text !== '' ? text : hi ? 'स्टाफ' : 'Staff';
}

/** The grey line of a membership row: role, then the city or else the kilns' names. */
export function rowLine(m: Membership, hi: boolean): string {
  const kilns = m.kilns
    .map((k) => k.name)
    .filter((n) => n !== '')
    .join(', ');
  const place = m.city !== '' ? m.city : kilns;
  return [roleText(m, hi), place].filter((p) => p !== '').join(' · ');
}

export const couldNotSwitch = { hi: 'भट्टा नहीं बदला', en: "Couldn't switch bhatta" };

export class BhattaSwitcher {
  constructor(
    private readonly ctx: PageContext,
    private readonly ui: SwitcherUi,
  ) {}

  get canSwitch(): boolean {
    return this.ctx.session.memberships.length >= 2;
  }

  /** Resolves when the switch is done, refused or rolled back. */
  async switchTo(target: Membership): Promise<void> {
    const { session, sync, messages } = this.ctx;
    const hi = this.ctx.hi;
    if (!(await sync.drained())) {
      if (!sync.online) {
        messages.show(
          hi ? couldNotSwitch.hi : couldNotSwitch.en,
          hi
            ? 'पहले सारी एंट्री चढ़ने दें (इंटरनेट चालू करें), फिर भट्टा बदलें'
            : 'Let all entries reach the server first (turn on the internet), then switch bhatta',
          Tone.warning,
          undefined,
          syncCentreAction(this.ctx),
        );
        return;
      }
      await sync.syncNow();
      if (!(await sync.drained())) {
        await this.ui.sendFirst(target);
        return;
      }
    }
    if (!sync.online) {
      messages.show(
        hi ? 'इंटरनेट नहीं है' : 'No internet',
        hi
          ? 'भट्टा बदलने के लिए नेट चाहिए। नेट चालू करके फिर कोशिश करें।'
          : 'Switching bhatta needs the internet. Turn it on and try again.',
        Tone.warning,
      );
      return;
    }
    const before = session.orgId;
    const snapshot = await session.snapshot();
    const close = this.ui.opening(hi ? `${target.orgName} खुल रहा है…` : `Opening ${target.orgName}…`);
    try {
      await session.selectOrg(target.orgId);
      // a permissions fetch that fails for lack of network fails the switch as well
      const refreshed = session.refresh({ strict: true });
      // the first pull of a business can be long: its reply comes while the permissions do, and
      // is written only once they came
      const pulled = sync.pull({ full: false, after: refreshed });
      // a pull failing ahead of the refresh is met once the refresh has ended, never beside it
      pulled.catch(() => undefined);
      await refreshed;
      await pulled;
    } catch (e) {
      await this.rollback(before, snapshot);
      close();
      this.ui.failed(e, hi ? couldNotSwitch.hi : couldNotSwitch.en);
      return;
    }
    close();
    this.ctx.nav.replaceAll(session.homeRoute as Parameters<PageContext['nav']['replaceAll']>[0]);
  }

  private async rollback(
    before: number | null,
    snapshot: Awaited<ReturnType<PageContext['session']['snapshot']>>,
  ): Promise<void> {
    const session = this.ctx.session;
    // the old business's own memberships and permissions, whatever the refresh below manages
    await session.restore(snapshot);
    await session.selectOrg(before);
    await session.refresh({ silent: true });
    if (session.orgId !== before) await session.selectOrg(before);
  }
}
