// The root view's state: brings full-screen mode back after the keyboard closes and when the
// app returns to the foreground.
import { makeObservable, observable, runInAction } from 'mobx';
import type { SystemUi } from '../platform/system_ui';

/** Delay after the keyboard closed before the system bars are hidden again. */
export const refullscreenDelayMs = 300;

/** Hides the system bars; failures are the platform's to swallow. */
export function fullScreen(ui: SystemUi): Promise<void> {
  return ui.setImmersive();
}

export class KalvoraAppState {
  /** The on-screen keyboard was open at the last change of the window's metrics. */
  keyboardOpen = false;
  private stops: Array<() => void> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly ui: SystemUi) {
    makeObservable(this, { keyboardOpen: observable });
  }

  /** Starts observing the window's metrics and the app's lifecycle. */
  start(): void {
    this.stop();
    this.stops.push(this.ui.onMetrics(() => this.metricsChanged()));
    this.stops.push(
      this.ui.onLifecycle((state) => {
        if (state === 'resumed') void fullScreen(this.ui);
      }),
    );
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private metricsChanged(): void {
    const open = this.ui.bottomInset() > 0;
    if (this.keyboardOpen && !open) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void fullScreen(this.ui);
      }, refullscreenDelayMs);
      this.timers.add(timer);
    }
    runInAction(() => (this.keyboardOpen = open));
  }
}
