// The one page of a user whose account deletion is pending: stop it, or log out.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/net/api';
import { cancelAccountDeletion } from '../../core/net/auth';
import type { PageContext } from '../../core/page_context';
import { Tone } from '../../core/ui/tone';
import { daysLeft, dueDate } from './deletion_dates';

export class DeletionPendingState {
  busy = false;
  error: unknown = null;
  private shown = true;

  constructor(private readonly ctx: PageContext) {
    makeObservable(this, { busy: observable, error: observableRef });
  }

  get hi(): boolean {
    return this.ctx.hi;
  }

  t(hi: string, en: string): string {
    return this.ctx.t(hi, en);
  }

  get days(): number {
    return daysLeft(this.ctx.session.deletion);
  }

  get due(): string {
    return dueDate(this.ctx.session.deletion?.due_at, this.hi);
  }

  dispose(): void {
    this.shown = false;
  }

  async stop(): Promise<void> {
    if (this.busy) return;
    const hi = this.hi;
    const { session } = this.ctx;
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      try {
        await session.setDeletion(await cancelAccountDeletion(this.ctx.api));
      } catch (e) {
        // nothing left to stop
        if (!(e instanceof ApiException) || e.code !== 404) throw e;
        await session.setDeletion(null);
      }
      await session.refresh({ silent: true });
      this.ctx.messages.show(
        '',
        hi ? 'खाता हटाना रोक दिया ✅ आपका डेटा सुरक्षित है' : 'Deletion stopped ✅ Your data is safe',
        Tone.success,
      );
      await session.enter();
    } catch (e) {
      // any failure, the server's or not, lets both buttons work again
      if (this.shown) {
        runInAction(() => {
          this.error = e;
          this.busy = false;
        });
      }
    }
  }

  /** Refused with the session's own message while entries wait to be sent. */
  logout(): Promise<boolean> {
    return this.ctx.session.logout();
  }
}
