// Asking the server to delete the user's account: a review of what goes, then a code by SMS.
// Refused while any entry on this phone is unsent, since wiping the phone would lose it.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ResendTimer } from '../../core/auth/resend_timer';
import { isJsonMap } from '../../core/data/json';
import { getAccountDeletion, requestAccountDeletion, sendAccountDeletionOtp } from '../../core/net/auth';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';
import { counted } from '../../core/i18n/i18n';

export interface DeletionSummary {
  owned: string[];
  staffIn: string[];
  coolingOffDays: number;
}

/** The summary as the page reads it; null for a reply that is no object. */
export function summaryOf(data: unknown): DeletionSummary | null {
  if (!isJsonMap(data)) return null;
  const owned = Array.isArray(data.owned_bhattas) ? data.owned_bhattas : [];
  const staff = Array.isArray(data.staff_in) ? data.staff_in : [];
  const days = data.cooling_off_days;
  return {
    owned: owned.map((o) => (isJsonMap(o) && o.name !== undefined && o.name !== null ? String(o.name) : '')),
    staffIn: staff.map((s) => String(s)),
    coolingOffDays: typeof days === 'number' && Number.isFinite(days) ? Math.round(days) : 30,
  };
}

export const syncFirstText = {
  hi: 'पहले सारी एंट्री चढ़ने दें (इंटरनेट चालू करें), फिर खाता हटाएँ',
  en: 'Let all entries reach the server first (turn on the internet), then delete',
};

export interface DeleteUi {
  /** Takes the keyboard focus away. */
  blur(): void;
}

export class DeleteAccountState {
  summary: DeletionSummary | null = null;
  loadError: unknown = null;
  error: unknown = null;
  busy = false;
  step: 'review' | 'code' = 'review';
  code = '';
  reason = '';
  /** Bumped by each tick of the countdown, so views of it redraw. */
  tick = 0;
  private timerOf: ResendTimer | null = null;
  private shown = true;

  constructor(
    private readonly ctx: PageContext,
    private readonly ui: DeleteUi = { blur: () => undefined },
  ) {
    makeObservable(this, {
      summary: observableRef,
      loadError: observableRef,
      error: observableRef,
      busy: observable,
      step: observable,
      code: observable,
      reason: observable,
      tick: observable,
      set: action,
      back: action,
    });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  t(hi: string, en: string): string {
    return this.ctx.t(hi, en);
  }

  get timer(): ResendTimer {
    this.timerOf ??= new ResendTimer(() => {
      if (this.shown) runInAction(() => (this.tick += 1));
    });
    return this.timerOf;
  }

  /** The seconds until a new code may be asked for (observable through `tick`). */
  get resendSeconds(): number {
    void this.tick;
    return this.timerOf?.seconds ?? 0;
  }

  get mobile(): string | null {
    const m = this.ctx.session.user?.mobile;
    return typeof m === 'string' && m.trim() !== '' ? m : null;
  }

  get days(): number {
    return this.summary?.coolingOffDays ?? 30;
  }

  set(field: 'code' | 'reason', text: string): void {
    this[field] = text;
  }

  /** "Not now" of the code step. */
  back(): void {
    this.step = 'review';
    this.error = null;
  }

  dispose(): void {
    this.shown = false;
    this.timerOf?.dispose();
  }

  async load(): Promise<void> {
    runInAction(() => (this.loadError = null));
    try {
      const s = summaryOf(await getAccountDeletion(this.ctx.api));
      if (s === null) throw new Error('the deletion summary is no object');
      if (this.shown) runInAction(() => (this.summary = s));
    } catch (e) {
      if (this.shown) runInAction(() => (this.loadError = e));
    }
  }

  /** True when nothing of any business waits; else one sync, then asks again. */
  async drained(): Promise<boolean> {
    const { db, sync } = this.ctx;
    if ((await db.pendingCount()) === 0) return true;
    // a run already going is not waited for: the count of now answers
    if (!sync.syncing) await sync.syncNow();
    return (await db.pendingCount()) === 0;
  }

  private async run(job: () => Promise<void>): Promise<void> {
    this.ui.blur();
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await job();
    } catch (e) {
      if (this.shown) runInAction(() => (this.error = e));
    } finally {
      if (this.shown) runInAction(() => (this.busy = false));
    }
  }

  private refuseUnsent(): void {
    const text = this.t(syncFirstText.hi, syncFirstText.en);
    if (this.shown) runInAction(() => (this.error = text));
  }

  sendOtp(): Promise<void> {
    return this.run(async () => {
      if (!(await this.drained())) return this.refuseUnsent();
      await sendAccountDeletionOtp(this.ctx.api);
      if (!this.shown) return;
      runInAction(() => {
        this.code = '';
        this.step = 'code';
      });
      this.timer.start();
    });
  }

  async confirm(): Promise<void> {
    const code = this.code.trim();
    if (code.length < 6) {
      runInAction(() => (this.error = this.t('SMS में आया OTP डालें', 'Enter the OTP from the SMS')));
      return;
    }
    const hi = this.hi;
    const days = this.days;
    await this.run(async () => {
      if (!(await this.drained())) return this.refuseUnsent();
      const reason = this.reason.trim();
      await requestAccountDeletion(this.ctx.api, reason === '' ? { otp: code } : { otp: code, reason });
      await this.ctx.session.forget();
      // the same period as the warnings: a shorter one must not read as thirty days
      this.ctx.messages.show(
        hi ? 'अनुरोध मिल गया' : 'Request received',
        hi
          ? `${days} दिन बाद आपका खाता और डेटा हट जाएगा। रोकना हो तो उससे पहले दोबारा लॉग इन करें।`
          : `Your account and data will be deleted after ${counted(days, 'day', 'days')}. To stop it, log in again before then.`,
        Tone.success,
        6000,
      );
    });
  }
}
