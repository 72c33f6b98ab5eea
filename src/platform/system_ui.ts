// Full-screen mode, the window's bottom inset (the on-screen keyboard) and the app's
// lifecycle (coming back to the foreground).

export type LifecycleState = 'resumed' | 'paused';

export interface SystemUi {
  /** Hides the system bars (immersive sticky); best effort, never throws. */
  setImmersive(): Promise<void>;
  /** Height of the window's bottom inset, above 0 while the keyboard is open. */
  bottomInset(): number;
  /** Calls `handler` after each change of the window's metrics; returns the unsubscribe. */
  onMetrics(handler: () => void): () => void;
  /** Calls `handler` on each lifecycle change; returns the unsubscribe. */
  onLifecycle(handler: (state: LifecycleState) => void): () => void;
}

/** Browser: Fullscreen API where the page may use it, visualViewport for the keyboard. */
export class BrowserSystemUi implements SystemUi {
  async setImmersive(): Promise<void> {
    try {
      const el = document.documentElement;
      if (document.fullscreenElement || !document.fullscreenEnabled || !el.requestFullscreen) return;
      await el.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Browsers refuse full screen without a user gesture; the app works the same without it.
    }
  }

  bottomInset(): number {
    const vv = window.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  }

  onMetrics(handler: () => void): () => void {
    const vv = window.visualViewport;
    vv?.addEventListener('resize', handler);
    window.addEventListener('resize', handler);
    return () => {
      vv?.removeEventListener('resize', handler);
      window.removeEventListener('resize', handler);
    };
  }

  onLifecycle(handler: (state: LifecycleState) => void): () => void {
    const onVis = (): void => handler(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVis);
    return () => document.removeEventListener('visibilitychange', onVis);
  }
}

/** Tests: set the inset, send lifecycle changes, count full-screen requests. */
export class TestSystemUi implements SystemUi {
  immersiveCalls = 0;
  inset = 0;
  private metrics = new Set<() => void>();
  private lifecycle = new Set<(s: LifecycleState) => void>();

  async setImmersive(): Promise<void> {
    this.immersiveCalls++;
  }

  bottomInset(): number {
    return this.inset;
  }

  onMetrics(handler: () => void): () => void {
    this.metrics.add(handler);
    return () => this.metrics.delete(handler);
  }

  onLifecycle(handler: (state: LifecycleState) => void): () => void {
    this.lifecycle.add(handler);
    return () => this.lifecycle.delete(handler);
  }

  setInset(px: number): void {
    this.inset = px;
    for (const h of [...this.metrics]) h();
  }

  emit(state: LifecycleState): void {
    for (const h of [...this.lifecycle]) h(state);
  }
}
