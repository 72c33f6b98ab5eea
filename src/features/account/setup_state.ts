// Making a business on the server with one to twenty bhattas: at first setup (the "/setup"
// route) or to add more (an owner, from More or the switcher). What a create returned is kept:
// if the steps after it fail, a second press finishes them instead of making the businesses again.
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isJsonMap } from '../../core/data/json';
import { ApiException } from '../../core/net/api';
import { createOrgs } from '../../core/net/org';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';

export const minBhattas = 1;
export const maxBhattas = 20;

/** What a create made: the first new business and how many there are. */
export interface Created {
  id: number | null;
  count: number;
}

export interface SetupUi {
  /** Closes the page (adding more). */
  close(): void;
}

/** The created list of a reply: `orgs`, else just `org`, else none. */
export function createdOf(reply: unknown): Created {
  const data = isJsonMap(reply) ? reply : {};
  const list = Array.isArray(data.orgs) ? data.orgs : data.org !== undefined && data.org !== null ? [data.org] : [];
  const first = list[0];
  const raw = isJsonMap(first) ? first.id : undefined;
  const n =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  return { id: Number.isFinite(n) ? Math.trunc(n) : null, count: list.length };
}

/** The success text of adding more. */
export function createdText(count: number, hi: boolean): string {
  if (hi) return count === 1 ? 'नया भट्टा बन गया ✅' : `${count} नए भट्टे बन गए ✅`;
  return `${count} new ${count === 1 ? 'bhatta' : 'bhattas'} created ✅`;
}

export class SetupPageState {
  names: string[] = [''];
  city = '';
  state = '';
  error: string | ApiException | null = null;
  busy = false;
  /** The businesses the last create made, while the steps after it have not all succeeded. */
  created: Created | null = null;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    readonly addMore: boolean,
    private readonly ui: SetupUi,
  ) {
    makeObservable<SetupPageState, 'finish'>(this, {
      names: observable,
      city: observable,
      state: observable,
      error: observableRef,
      busy: observable,
      created: observableRef,
      setCount: action,
      setName: action,
      set: action,
      finish: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  t(hi: string, en: string): string {
    return this.ctx.t(hi, en);
  }

  get count(): number {
    return this.names.length;
  }

  setCount(n: number): void {
    if (n < minBhattas || n > maxBhattas) return;
    while (this.names.length < n) this.names.push('');
    while (this.names.length > n) this.names.pop();
    this.error = null;
  }

  setName(i: number, text: string): void {
    this.names[i] = text;
  }

  set(field: 'city' | 'state', text: string): void {
    this[field] = text;
  }

  dispose(): void {
    this.shown = false;
  }

  /** The error of the first blank name, else null. */
  private blankName(names: string[], hi: boolean): string | null {
    const i = names.findIndex((n) => n === '');
    if (i < 0) return null;
    if (names.length === 1) return `${this.ctx.tr('business_name')}: ${this.ctx.tr('required')}`;
    return hi ? `भट्टा ${i + 1} का नाम लिखें` : `Enter the name of bhatta ${i + 1}`;
  }

  async create(): Promise<void> {
    if (this.busy) return;
    const hi = this.hi;
    let made = this.created;
    if (made === null) {
      const names = this.names.map((n) => n.trim());
      const blank = this.blankName(names, hi);
      if (blank !== null) {
        runInAction(() => (this.error = blank));
        return;
      }
      runInAction(() => {
        this.busy = true;
        this.error = null;
      });
      const body = { city: this.city.trim(), state: this.state.trim(), bhattas: names.map((name) => ({ name })) };
      try {
        made = createdOf(await createOrgs(this.ctx.api, body));
      } catch (e) {
        this.finish(e);
        return;
      }
      const kept = made;
      runInAction(() => (this.created = kept));
    } else {
      runInAction(() => {
        this.busy = true;
        this.error = null;
      });
    }
    try {
      await this.afterCreate(made, hi);
      this.finish(null);
    } catch (e) {
      this.finish(e);
    }
  }

  private finish(e: unknown): void {
    if (!this.shown) return;
    if (e instanceof ApiException) this.error = e;
    this.busy = false;
  }

  private async afterCreate(made: Created, hi: boolean): Promise<void> {
    const { session } = this.ctx;
    await session.refresh({ silent: false });
    const found = made.id === null ? undefined : session.memberships.find((m) => m.orgId === made.id);
    if (this.addMore) {
      runInAction(() => (this.created = null));
      this.ui.close();
      this.ctx.messages.show('', createdText(made.count, hi), Tone.success);
      if (found !== undefined) await this.ctx.routes.switchToBhatta(this.ctx, found);
      return;
    }
    if (found !== undefined) await session.selectOrg(found.orgId);
    // the businesses exist; the page keeps saying so and a second press only tries this again
    if (session.orgId === null) return;
    await session.refresh({ silent: true });
    try {
      await this.ctx.sync.pull({ full: true });
    } catch {
      // the pull never fails a setup: Home brings the data in later
    }
    runInAction(() => (this.created = null));
    this.ctx.nav.replaceAll('/home');
  }

  /** Asks first; signs out when confirmed. */
  async logout(): Promise<void> {
    const yes = await this.ctx.messages.confirm({
      confirm: this.ctx.tr('logout'),
      icon: LogoutRounded,
      message: this.t(
        'बाद में इसी मोबाइल नंबर से फिर लॉग इन कर सकते हैं।',
        'You can log in again later with the same mobile number.',
      ),
      title: this.t('लॉग आउट करें?', 'Log out?'),
    });
    if (yes) await this.ctx.session.logout();
  }
}
