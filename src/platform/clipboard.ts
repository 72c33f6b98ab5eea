// Putting a text on the system clipboard. The browser's async clipboard needs a secure
// context and a user gesture; where it is refused we fall back to a hidden text area.
export interface Clipboard {
  /** Resolves true when the text is on the clipboard, false when the platform refused. */
  copy(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async copy(text: string): Promise<boolean> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // refused (permission, insecure origin): try the old way below
    }
    return this.copyByTextArea(text);
  }

  private copyByTextArea(text: string): boolean {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.left = '-9999px';
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** Records copies; `fail` makes the next copies report a refusal. */
export class TestClipboard implements Clipboard {
  readonly copied: string[] = [];
  fail = false;

  async copy(text: string): Promise<boolean> {
    if (this.fail) return false;
    this.copied.push(text);
    return true;
  }
}
