// The platform's autofill service: hints on text fields, and ending an autofill context so the
// platform may offer to save what was typed. In the browser the hints are the standard
// autocomplete tokens, a context is a <form>, and ending it is a real submission of that form
// (the password manager looks for one), which the page's own submit handler lets pass.

/** Autofill hints as the browser's autocomplete tokens. */
export const AutofillHint = {
  oneTimeCode: 'one-time-code',
  password: 'current-password',
  newPassword: 'new-password',
  telephoneNumberNational: 'tel-national',
  username: 'username',
  name: 'name',
} as const;
export type AutofillHint = (typeof AutofillHint)[keyof typeof AutofillHint];

/** Several hints on one field, as one autocomplete text. */
export function autocomplete(...hints: AutofillHint[]): string {
  return hints.join(' ');
}

export interface Autofill {
  /** Ends the autofill context of the given form (the current group). */
  finish(form: HTMLFormElement | null): void;
  /** True while a submission made by `finish` is under way: the form's handler must not act on it. */
  readonly finishing: boolean;
}

export class BrowserAutofill implements Autofill {
  finishing = false;

  finish(form: HTMLFormElement | null): void {
    if (!form || !form.isConnected) return;
    this.finishing = true;
    try {
      form.requestSubmit();
    } finally {
      this.finishing = false;
    }
  }
}

/** For tests: counts the ended contexts. */
export class TestAutofill implements Autofill {
  finishing = false;
  finished = 0;

  finish(): void {
    this.finished += 1;
  }
}
