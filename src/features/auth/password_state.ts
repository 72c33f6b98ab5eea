// The password page's state: a first password (set mode) or a change of it (change mode).
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/net/api';
import { setPassword } from '../../core/net/auth';
import { hiNow, t } from '../../core/i18n/lang';
import type { PageContext } from '../../core/page_context';
import { quietUi, type AuthUi } from './login_state';
import { checkNewPassword } from './password_fields';

export interface PasswordUi extends AuthUi {
  /** Closes this page (change mode). */
  close(): void;
  /** Asks before logging out; true when confirmed. */
  confirmLogout(title: string, message: string, confirmLabel: string): Promise<boolean>;
}

/**
 * The confirmation answers false, so logout() does nothing unless a real screen is given.
 */
export const quietPasswordUi: PasswordUi = { ...quietUi, close() {}, confirmLogout: async () => false };

export class PasswordPageState {
  currentText = '';
  newPasswordText = '';
  confirmText = '';
  /**
   * Null, a validation text, an ApiException, or another failure, as on the login page.
   */
  error: unknown = null;
  busy = false;
  private shown = true;

  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'session'>,
    readonly change: boolean,
    private readonly ui: PasswordUi = quietPasswordUi,
  ) {
    // No method is declared as an action, so each write to these fields is wrapped in
    // runInAction().
    makeObservable(this, {
      currentText: observable,
      newPasswordText: observable,
      confirmText: observable,
      error: observableRef,
      busy: observable,
    });
  }

  get hi(): boolean {
    return hiNow();
  }

  t(hi: string, en: string): string {
    return t(hi, en);
  }

  /** The user's mobile number, or null when the record or its number is missing. */
  get mobile(): string | null {
    const m = this.ctx.session.user?.mobile;
    // An empty string is kept as it is; only a missing or null number gives null, which makes the
    // page leave out the mobile row.
    return m === undefined || m === null ? null : String(m);
  }

  set(field: 'currentText' | 'newPasswordText' | 'confirmText', value: string): void {
    runInAction(() => (this[field] = value));
  }

  dispose(): void {
    this.shown = false;
  }

  private whileShown(f: () => void): void {
    if (this.shown) runInAction(f);
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.ui.blur();
    // Set mode skips this check. The text is not trimmed, so a single blank counts as a password
    // and is left to the server to judge.
    if (this.change && this.currentText === '') {
      runInAction(() => (this.error = this.t('अभी वाला पासवर्ड डालें', 'Enter your current password')));
      return;
    }
    // Runs after the check above, so one problem is shown at a time.
    const why = checkNewPassword(this.newPasswordText, this.confirmText, this.hi);
    if (why !== null) {
      runInAction(() => (this.error = why));
      return;
    }
    // Set before the first await, so a second call of save() returns at the guard on top.
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const body = this.change
        ? { current_password: this.currentText, password: this.newPasswordText }
        : { password: this.newPasswordText };
      await setPassword(this.ctx.api, body);
      // Only after the server accepted the password, and before the texts are emptied, so the
      // platform can still offer to save it.
      this.ui.endAutofill();
      this.whileShown(() => {
        this.currentText = '';
        this.newPasswordText = '';
        this.confirmText = '';
      });
      const { session } = this.ctx;
      // The server already has the new password here. If this throws, the error is shown although
      // the password is in force and the texts are gone.
      await session.markPasswordSet();
      if (this.change) {
        // Closing comes first and the message after it, an order the tests check. If closing
        // disposes this state, the reset of busy below is skipped.
        this.ui.close();
        this.ui.message('', this.t('पासवर्ड बदल गया ✅', 'Password changed ✅'), 'success');
      } else {
        this.ui.message(
          '',
          this.t(
            'पासवर्ड बन गया ✅ अब OTP या पासवर्ड, किसी से भी लॉग इन करें',
            'Password saved ✅ Log in with OTP or password from now on',
          ),
          'success',
        );
        // Set mode has no page to return to: the session picks the next one, such as home, or
        // setup for a user without a business.
        await session.enter();
      }
    } catch (e) {
      // a failure that is not a server refusal still gets a word: the generic text
      this.whileShown(() => (this.error = e instanceof ApiException ? e : (e ?? new Error('failed'))));
    } finally {
      this.whileShown(() => (this.busy = false));
    }
  }

  async logout(): Promise<void> {
    const ok = await this.ui.confirmLogout(
      this.t('लॉग आउट करें?', 'Log out?'),
      this.t(
        'बाद में इसी मोबाइल नंबर से OTP से फिर लॉग इन कर सकते हैं।',
        'You can log in again later with OTP on the same number.',
      ),
      this.t('लॉग आउट', 'Log out'),
    );
    // Anything but a confirmed answer leaves the session and its tokens untouched.
    if (ok) await this.ctx.session.logout();
  }
}
