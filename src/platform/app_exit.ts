// Ending the app from within. A browser tab may refuse to close itself; then the app says
// plainly that the tab can be closed now (`exitRefused` turns true for the root view to show).
import { action, observable } from 'mobx';

export interface AppExit {
  exit(): void;
  /** True once an exit was asked for and the platform did not end the app. */
  readonly exitRefused: boolean;
}

export class BrowserAppExit implements AppExit {
  private state = observable({ refused: false });

  get exitRefused(): boolean {
    return this.state.refused;
  }

  exit(): void {
    window.close();
    // Browsers only close tabs a script opened; check after the close had its chance.
    setTimeout(
      action(() => {
        if (!window.closed) this.state.refused = true;
      }),
      300,
    );
  }
}

export class TestAppExit implements AppExit {
  exits = 0;
  private state = observable({ refused: false });

  get exitRefused(): boolean {
    return this.state.refused;
  }

  exit(): void {
    this.exits++;
    action(() => (this.state.refused = true))();
  }
}
