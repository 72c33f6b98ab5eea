// Opening a web address outside the app (the phone's browser, or a new tab).
export interface UrlOpener {
  /** Resolves true when something was opened, false when nothing was. May throw. */
  open(url: string): Promise<boolean>;
}

// Only addresses a browser should show; anything else (script or data addresses) is never opened.
const openable = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed address when it may be opened, else null. */
export function openableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return openable.has(parsed.protocol) ? parsed : null;
}

export class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const parsed = openableUrl(url);
    if (!parsed) return false;
    // No 'noopener' feature: with it window.open always returns null and a blocked pop-up
    // could not be told apart; the opener link is cut by hand instead.
    const win = window.open(parsed.href, '_blank');
    if (!win) return false;
    try {
      win.opener = null;
    } catch {
      // a cross-origin window may refuse; it is already opened
    }
    return true;
  }
}

/** Records what was asked; `answer` is what the next opens report, `error` makes them throw. */
export class TestUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;
  error: Error | null = null;

  async open(url: string): Promise<boolean> {
    if (this.error) throw this.error;
    if (!openableUrl(url)) return false;
    this.opened.push(url);
    return this.answer;
  }
}
