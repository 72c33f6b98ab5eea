// The running app as the session sees it, for tests.
import type { SessionHost } from '../session';

/** The running app as the session sees it: pages shown, messages, language changes, all recorded. */
export class TestHost implements SessionHost {
  readonly routes: string[] = [];
  readonly messages: string[] = [];
  readonly langs: string[] = [];
  /** The route on top; a navigation puts its route there. */
  current: string | null = null;

  navigate(route: string): void {
    this.routes.push(route);
    this.current = route;
  }

  currentRoute(): string | null {
    return this.current;
  }

  showMessage(_title: string, text: string): void {
    this.messages.push(text);
  }

  langChanged(lang: string): void {
    this.langs.push(lang);
  }
}
