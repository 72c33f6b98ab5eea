// The More tab's state, for now only signing out. Signing out is refused while entries wait
// to be sent, as a warning: nothing failed, the user only has to sync first.
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import type { PageContext } from '../../core/page_context';
import { unsyncedLogout } from '../../core/session';
import { Tone } from '../../core/ui/tone';

export class MorePageState {
  constructor(private readonly ctx: PageContext) {}

  get hi(): boolean {
    return this.ctx.lang === 'hi';
  }

  /** Asks first; with an unsent entry of any business says so and stays. Resolves to whether it signed out. */
  async signOut(): Promise<boolean> {
    const hi = this.hi;
    const yes = await this.ctx.messages.confirm({
      confirm: hi ? 'लॉग आउट' : 'Log out',
      icon: LogoutRounded,
      message: hi
        ? 'बाद में इसी मोबाइल नंबर से फिर लॉग इन कर सकते हैं। जो एंट्री अभी नहीं भेजी गईं, उनके रहते लॉग आउट नहीं होगा।'
        : "You can log in again with the same number. You can't log out while some entries are still waiting to be sent.",
      title: hi ? 'लॉग आउट करें?' : 'Log out?',
      danger: true,
    });
    if (!yes) return false;
    const n = await this.ctx.db.pendingCount();
    if (n > 0) {
      const text = (this.hi ? unsyncedLogout.hi : unsyncedLogout.en).split('@n').join(String(n));
      this.ctx.messages.show('', text, Tone.warning);
      return false;
    }
    return this.ctx.session.logout();
  }
}
