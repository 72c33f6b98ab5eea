// The login page's state: steps, modes, validation and the server calls of signing in.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/net/api';
import {
  forgotPassword,
  login,
  resetPassword,
  sendOtp,
  verifyMfa,
  verifyOtp,
  type DeviceInfo,
  type LoggedInReply,
} from '../../core/net/auth';
import type { JsonMap } from '../../core/data/local_db';
import { hiNow, t } from '../../core/i18n/lang';
import type { PageContext } from '../../core/page_context';
import type { Tone } from '../../core/ui/tone';
import { checkNewPassword, hasCode } from './password_fields';
import { ResendTimer } from '../../core/auth/resend_timer';

/**
 * The usual paths are start to otp, and forgot to reset; the first action of each pair sends a
 * code and moves on only when that call succeeds. The mfa step is entered from failed(), when the
 * server answers a call with a demand for a second factor.
 */
export type LoginStep = 'start' | 'otp' | 'mfa' | 'forgot' | 'reset';
export type LoginMode = 'otp' | 'password';

/** What the state asks of the screen around it. */
export interface AuthUi {
  /** Takes the keyboard focus away. */
  blur(): void;
  /** Ends the autofill context, so the platform may offer to save what was typed. */
  endAutofill(): void;
  /** The message sheet. */
  message(title: string, text: string, tone: Tone): void;
}

export const quietUi: AuthUi = { blur() {}, endAutofill() {}, message() {} };

/**
 * Every server call goes through run(), which holds busy and turns a failure into state by way of
 * failed(). Sign-ins that succeed, whichever step they come from, end in loggedIn(). Text fields
 * outlive a change of step unless a method empties them.
 */
export class LoginPageState {
  mobileText = '';
  codeText = '';
  passwordText = '';
  nameText = '';
  newPasswordText = '';
  confirmText = '';
  mode: LoginMode = 'otp';
  step: LoginStep = 'start';
  /**
   * In the otp step this adds the name and the optional password to the request, and keeps
   * codeCompleted() from submitting before those boxes are filled.
   */
  newUser = false;
  /**
   * Taken from the server's refusal in failed() and sent back with the authenticator code in the
   * mfa step.
   */
  mfaToken: string | null = null;
  /** null, a validation text, an ApiException, or another failure. */
  error: unknown = null;
  info: string | null = null;
  busy = false;
  /** Bumped by each tick of the countdown so the page redraws. */
  ticks = 0;
  /**
   * Null until the first code was sent, so resendSeconds is 0 and resend() is not held back before
   * that.
   */
  private timer: ResendTimer | null = null;
  private shown = true;

  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'session'>,
    private readonly ui: AuthUi = quietUi,
  ) {
    // The type argument is needed because the private method `to` is not among the keys TypeScript
    // would accept here. The error is tracked by reference, so an ApiException stays the same
    // object and instanceof still works on it.
    makeObservable<LoginPageState, 'to'>(this, {
      mobileText: observable,
      codeText: observable,
      passwordText: observable,
      nameText: observable,
      newPasswordText: observable,
      confirmText: observable,
      mode: observable,
      step: observable,
      newUser: observable,
      mfaToken: observable,
      error: observableRef,
      info: observable,
      busy: observable,
      ticks: observable,
      setMobile: action,
      setPassword: action,
      setCode: action,
      set: action,
      setMode: action,
      toggleNewUser: action,
      to: action,
      back: action,
    });
  }

  get hi(): boolean {
    return hiNow();
  }

  t(hi: string, en: string): string {
    return t(hi, en);
  }

  /** The digits of the mobile text; the last 10 when there are more. */
  get m(): string {
    // "+91 90000 00100" gives the 12 digits 919000000100, and the last ten, 9000000100, are used.
    // Nine digits or fewer pass through unchanged and are refused later by mobileOk().
    const d = this.mobileText.replace(/[^0-9]/g, '');
    return d.length > 10 ? d.slice(-10) : d;
  }

  get device(): DeviceInfo {
    return { device_id: this.ctx.api.deviceId, device_name: 'Android', platform: 'android' };
  }

  /** Seconds before a new code may be asked for. */
  get resendSeconds(): number {
    // The timer is not observable, so this read is what ties an observer to the countdown; without
    // it the seconds shown would not follow the ticks.
    void this.ticks;
    return this.timer?.seconds ?? 0;
  }

  get resendLabel(): string {
    void this.ticks;
    return this.timer?.label ?? '0:00';
  }

  /** The page is closing: the countdown stops and nothing changes any more. */
  dispose(): void {
    // A request already under way is not cancelled: its reply is still handled, but whileShown()
    // drops the changes to this state.
    this.shown = false;
    this.timer?.dispose();
  }

  // ---- typing

  setMobile(text: string): void {
    this.mobileText = text;
    if (this.error !== null) this.error = null;
    if (this.info !== null) this.info = null;
  }

  setPassword(text: string): void {
    this.passwordText = text;
    if (this.error !== null) this.error = null;
  }

  setCode(text: string): void {
    this.codeText = text;
  }

  set(field: 'nameText' | 'newPasswordText' | 'confirmText', text: string): void {
    this[field] = text;
  }

  /** The code boxes report six digits typed by the user. */
  codeCompleted(): void {
    // The old error goes even when a call is running. The reset step waits for the button, as a
    // new password is needed along with the code.
    if (this.error !== null) runInAction(() => (this.error = null));
    if (this.busy) return;
    if (this.step === 'mfa' || (this.step === 'otp' && !this.newUser)) void this.go();
  }

  toggleNewUser(): void {
    this.newUser = !this.newUser;
  }

  setMode(mode: LoginMode): void {
    this.mode = mode;
    this.error = null;
    this.info = null;
  }

  private to(step: LoginStep): void {
    this.step = step;
    this.error = null;
    // Other steps need no clearing here: sendOtp() empties the code before otp and reset, and
    // failed() does so before mfa.
    if (step === 'start') this.codeText = '';
  }

  back(): void {
    if (this.busy) return;
    // From reset the user returns to the number entry of forgot, not to the start; a second back
    // then leads to the start.
    if (this.step === 'reset') this.to('forgot');
    else if (this.step !== 'start') this.to('start');
  }

  forgot(): void {
    if (!this.busy) this.to('forgot');
  }

  // ---- validation

  private fails(message: string): false {
    // The literal false lets a check end in `|| this.fails(...)`, setting the message and the
    // result in one expression.
    runInAction(() => (this.error = message));
    return false;
  }

  private mobileOk(): boolean {
    return (
      this.m.length === 10 ||
      this.fails(this.t('पूरा 10 अंकों का मोबाइल नंबर डालें', 'Enter the full 10-digit mobile number'))
    );
  }

  private otpOk(): boolean {
    // Only a blank code is refused here; whether it has the right length or value is for the
    // server to say.
    if (this.codeText.trim() !== '') return true;
    return this.step === 'mfa'
      ? this.fails(this.t('ऑथेंटिकेटर ऐप का कोड डालें', 'Enter the code from your authenticator app'))
      : this.fails(this.t('SMS में आया OTP डालें', 'Enter the OTP from the SMS'));
  }

  private newPasswordOk(): boolean {
    const why = checkNewPassword(this.newPasswordText, this.confirmText, this.hi);
    return why === null || this.fails(why);
  }

  // ---- actions

  /** The main action of the current step. */
  async go(): Promise<void> {
    // run() sets busy before its first await, so a second tap during a call ends here and sends
    // nothing.
    if (this.busy) return;
    const api = this.ctx.api;
    switch (this.step) {
      case 'start':
        if (!this.mobileOk()) return;
        if (this.mode === 'otp') {
          return this.run(async () => {
            // This is the method below, not the imported function of the same name. When it
            // throws, the step stays at start.
            await this.sendOtp();
            this.whileShown(() => this.to('otp'));
          });
        }
        // Compared without trimming, since blanks can be part of a password; it is sent as typed.
        if (this.passwordText === '') {
          this.fails(this.t('पासवर्ड डालें', 'Enter your password'));
          return;
        }
        return this.run(async () => {
          const body = { login: this.m, password: this.passwordText, ...this.device };
          await this.loggedIn(await login(api, body));
        });
      case 'otp': {
        if (!this.otpOk()) return;
        // A new user may leave both password boxes empty. Text in just one of them counts as an
        // attempt: an empty password with "abcdefgh" as confirmation has length 0 and is refused
        // as too short.
        const withPassword = this.newUser && (this.newPasswordText !== '' || this.confirmText !== '');
        if (withPassword && !this.newPasswordOk()) return;
        const name = this.nameText.trim();
        const body = {
          mobile: this.m,
          otp: this.codeText.trim(),
          ...(this.newUser && name !== '' ? { name } : {}),
          ...(withPassword ? { password: this.newPasswordText } : {}),
          ...this.device,
        };
        return this.run(async () => this.loggedIn(await verifyOtp(api, body)));
      }
      case 'mfa': {
        if (!this.otpOk()) return;
        const body = { mfa_token: this.mfaToken, code: this.codeText.trim() };
        return this.run(async () => this.loggedIn(await verifyMfa(api, body)));
      }
      case 'forgot':
        if (!this.mobileOk()) return;
        return this.run(async () => {
          await this.sendOtp(true);
          this.whileShown(() => {
            this.newPasswordText = '';
            this.confirmText = '';
            this.to('reset');
          });
        });
      case 'reset': {
        // The code is checked first, so with both missing only the message about the code appears.
        if (!this.otpOk() || !this.newPasswordOk()) return;
        const body = { mobile: this.m, otp: this.codeText.trim(), password: this.newPasswordText, ...this.device };
        return this.run(async () => {
          const reply = await resetPassword(api, body);
          // The new password is already accepted at this point, so the message comes before the
          // sign-in, which may still fail.
          this.ui.message('', this.t('नया पासवर्ड बन गया ✅', 'New password saved ✅'), 'success');
          await this.loggedIn(reply);
        });
      }
    }
  }

  /** Asks for a new code for the current step. */
  async resend(): Promise<void> {
    if (this.busy || this.resendSeconds > 0) return;
    return this.run(async () => {
      // The step stays as it is; reset needs a code of the forgotten-password call, the other
      // steps one of the login call.
      await this.sendOtp(this.step === 'reset');
      this.ui.message('', this.t('नया OTP भेज दिया', 'New OTP sent'), 'success');
    });
  }

  /**
   * Code after an await runs outside any MobX action, so the changes are wrapped in one here,
   * besides being skipped once the page is gone.
   */
  private whileShown(f: () => void): void {
    if (this.shown) runInAction(f);
  }

  /**
   * Failures of the work end in failed() instead of rejecting, which is why codeCompleted() can
   * drop the promise.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.ui.blur();
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await work();
    } catch (e) {
      this.whileShown(() => this.failed(e));
    } finally {
      this.whileShown(() => (this.busy = false));
    }
  }

  private failed(e: unknown): void {
    if (e instanceof ApiException && e.mfaRequired) {
      this.mfaToken = String((e.data as JsonMap).mfa_token);
      // The code typed so far was meant for another step and must not be taken for the
      // authenticator code.
      this.codeText = '';
      this.to('mfa');
    } else if (
      e instanceof ApiException &&
      this.step === 'start' &&
      this.mode === 'password' &&
      e.code === 401 &&
      (hasCode(e) || e.message.includes('OTP'))
    ) {
      // A password login refused with 401 because no password exists turns into an OTP login: the
      // server's text becomes an info, and newUser opens the boxes for making a password. The step
      // is still start, so no code goes out until the user asks for it.
      this.passwordText = '';
      this.mode = 'otp';
      this.newUser = true;
      this.info = e.message;
    } else {
      // every other failure is shown; one that is not a server refusal gets the generic text
      this.error = e ?? new Error('failed');
    }
  }

  private async sendOtp(forgot = false): Promise<void> {
    if (forgot) await forgotPassword(this.ctx.api, this.m);
    else await sendOtp(this.ctx.api, this.m);
    this.whileShown(() => {
      // Reached only after the send succeeded, so a failed resend leaves the digits already typed.
      // The timer is made once and started again for each new code.
      this.codeText = '';
      this.timer ??= new ResendTimer(() => this.whileShown(() => this.ticks++));
      this.timer.start();
    });
  }

  private async loggedIn(reply: LoggedInReply): Promise<void> {
    // Must come before the texts are emptied, or the platform would have nothing left to offer for
    // saving.
    this.ui.endAutofill();
    this.whileShown(() => {
      this.passwordText = '';
      this.newPasswordText = '';
      this.confirmText = '';
    });
    const { session, api } = this.ctx;
    try {
      await session.onLoggedIn(reply);
      await session.enter();
    } catch (e) {
      // a sign-in that failed as a whole must not enter the app at the next start
      await api.setTokens(null).catch(() => undefined);
      // Rethrown so that run() shows the first failure; an error while dropping the tokens is
      // swallowed above and cannot take its place.
      throw e;
    }
  }
}
