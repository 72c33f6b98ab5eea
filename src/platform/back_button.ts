// The phone's back button and the browser's back. The navigation asks for a back press to be
// caught while it has something to close; a press it does not want goes on to the platform.

export interface BackButton {
  /** Calls `handler` on each back press that is caught; returns the unsubscribe. */
  listen(handler: () => void): () => void;
  /** Catches the next back press (idempotent while one is already caught). */
  arm(): void;
  /** Lets a caught press take its ordinary effect (leave the page, end the app). */
  passThrough(): void;
}

interface TrapState {
  kalvoraTrap?: boolean;
  /** The history's length once the trap entry was pushed. */
  length?: number;
}

/** Browser: one extra history entry traps the back press; a press pops it and re-arms on demand. */
export class BrowserBackButton implements BackButton {
  private armed = false;
  private handlers = new Set<() => void>();
  private readonly onPop = (): void => {
    if (!this.armed) return;
    this.armed = false;
    for (const h of [...this.handlers]) h();
  };

  constructor() {
    // A reload keeps the trap entry: count it as armed so the next press is ours. But a reload
    // that raced the push can leave the mark on the app's only entry, with nothing of the app
    // below it; the history is shorter then than when the trap was pushed, and a press counted
    // as caught would leave the app.
    const state = history.state as TrapState | null;
    this.armed = state?.kalvoraTrap === true && state.length === history.length;
    if (state?.kalvoraTrap === true && !this.armed) history.replaceState(null, '');
    window.addEventListener('popstate', this.onPop);
  }

  listen(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  arm(): void {
    if (this.armed) return;
    history.pushState({ kalvoraTrap: true }, '');
    history.replaceState({ kalvoraTrap: true, length: history.length } satisfies TrapState, '');
    this.armed = true;
  }

  passThrough(): void {
    history.back();
  }
}

/** Tests: `press()` is a back press; `armed`/`passedThrough` show what the navigation asked. */
export class TestBackButton implements BackButton {
  armed = false;
  passedThrough = 0;
  private handlers = new Set<() => void>();

  listen(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  arm(): void {
    this.armed = true;
  }

  passThrough(): void {
    this.passedThrough++;
  }

  /** A back press: caught when armed, else it leaves the app. */
  press(): void {
    if (!this.armed) {
      this.passedThrough++;
      return;
    }
    this.armed = false;
    for (const h of [...this.handlers]) h();
  }
}
