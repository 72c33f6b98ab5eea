// The load behind an owner page: one future at a time, replaced only by `reload`, so drawing the
// page again never starts a second load.
import { action, makeObservable, observableRef } from 'mobx';

export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'done'; readonly data: T };

export class OnlineLoad<T> {
  state: LoadState<T> = { kind: 'loading' };
  private run = 0;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly uncaught: (e: unknown) => void = () => undefined,
  ) {
    makeObservable<OnlineLoad<T>, 'settle'>(this, { state: observableRef, reload: action, settle: action });
  }

  /** Starts a fresh load and returns at once; the earlier content is not kept on screen. */
  reload(): void {
    const run = ++this.run;
    this.state = { kind: 'loading' };
    let p: Promise<T>;
    try {
      p = this.load();
    } catch (e) {
      p = Promise.reject(e);
    }
    p.then(
      (data) => this.settle(run, { kind: 'done', data }),
      (error: unknown) => this.settle(run, { kind: 'error', error }),
    ).catch(this.uncaught);
  }

  /** A load that an earlier reload overtook is dropped. */
  private settle(run: number, state: LoadState<T>): void {
    if (run === this.run) this.state = state;
  }
}
