// The order of the browser app's first moments: services first, then full-screen mode (not
// awaited), then the root view; a failed start gets a screen that says why.
import { isDbBusy, isDbUnavailable } from '../platform/sql_browser';

export interface StartFailure {
  readonly hi: string;
  readonly en: string;
  /** The database is held by another tab or window of the app. */
  readonly elsewhere: boolean;
}

/** What the user is told when the start failed with this error. */
export function startFailure(e: unknown): StartFailure {
  if (isDbBusy(e)) return { hi: e.hi, en: e.en, elsewhere: true };
  if (isDbUnavailable(e)) return { hi: e.hi, en: e.en, elsewhere: false };
  return { hi: 'ऐप शुरू नहीं हो पाया। फिर से कोशिश करें।', en: 'The app could not start. Please try again.', elsewhere: false };
}

export interface BootSteps {
  /** Database, session, sync engine, background job; push is started inside without waiting. */
  start(): Promise<void>;
  fullScreen(): Promise<void>;
  showApp(): void;
  showFailure(f: StartFailure): void;
}

export async function bootApp(steps: BootSteps): Promise<void> {
  try {
    await steps.start();
  } catch (e) {
    console.error(e);
    steps.showFailure(startFailure(e));
    return;
  }
  void steps.fullScreen().catch(() => undefined);
  steps.showApp();
}
