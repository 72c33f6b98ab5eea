// The OS's periodic background work. The job's entry point runs in a context of its own,
// apart from the running app; it shares only the database file and the token store.
export type TaskHandler = (task: string, input: Record<string, unknown> | null) => Promise<boolean>;

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  /** Run only with a connected network of any kind. */
  networkRequired: boolean;
  /** A task already registered under the unique name keeps its schedule. */
  keepExisting: boolean;
}

export interface BackgroundJobs {
  /** Names the entry point the facility starts in the job's own context. */
  initialize(entryPoint: () => void): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  /** Called by the entry point: hands each run to the handler. */
  executeTask(handler: TaskHandler): void;
}

/** Nothing schedules background work here. */
export class NoBackgroundJobs implements BackgroundJobs {
  async initialize(): Promise<void> {}
  async registerPeriodicTask(): Promise<void> {}
  executeTask(): void {}
}

type PeriodicSyncManager = {
  getTags(): Promise<string[]>;
  register(tag: string, opts: { minInterval: number }): Promise<void>;
};

/**
 * Browsers that offer Periodic Background Sync to an installed app get the task registered
 * with the service worker; the browser decides if and when it runs. Best effort: every
 * refusal is ignored.
 */
export class BrowserBackgroundJobs implements BackgroundJobs {
  async initialize(): Promise<void> {}

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    try {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync?: PeriodicSyncManager;
      };
      const periodic = reg.periodicSync;
      if (!periodic) return;
      if (task.keepExisting && (await periodic.getTags()).includes(task.uniqueName)) return;
      await periodic.register(task.uniqueName, { minInterval: task.frequencySeconds * 1000 });
    } catch {
      // not installed, permission refused, or no support
    }
  }

  executeTask(): void {}
}

/** Tests: remembers registrations and runs the entry point's handler on request. */
export class TestBackgroundJobs implements BackgroundJobs {
  entryPoint: (() => void) | null = null;
  readonly tasks = new Map<string, PeriodicTask & { registeredAt: number }>();
  private handler: TaskHandler | null = null;
  private clock = 0;

  async initialize(entryPoint: () => void): Promise<void> {
    this.entryPoint = entryPoint;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (task.keepExisting && this.tasks.has(task.uniqueName)) return;
    this.tasks.set(task.uniqueName, { ...task, registeredAt: ++this.clock });
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** Starts a run as the OS would: the entry point first, then its handler. */
  async run(task = 'sync', input: Record<string, unknown> | null = null): Promise<boolean> {
    this.entryPoint?.();
    if (!this.handler) throw new Error('the entry point registered no handler');
    return this.handler(task, input);
  }
}
