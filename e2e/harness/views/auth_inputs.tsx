// The code boxes and the password field alone, with handles for the browser tests. The view
// starts in English; the language button switches it.
import { useState } from 'react';
import { setAppLang } from '../../../src/core/i18n/lang';
import { LangButton } from '../../../src/core/ui/kit';
import { OtpBoxes } from '../../../src/core/auth/otp_boxes';
import { PasswordField } from '../../../src/features/auth/password_field';

export default function AuthInputs() {
  // The initialiser runs once, in the first render and before the children below render, so they
  // start in English and a later switch is not undone. It is needed because main.tsx loads every
  // view module, and look.tsx sets Hindi as it loads.
  useState(() => setAppLang('en'));
  // Held here rather than in the boxes, so the clear and fill buttons change the code from outside
  // without a keystroke.
  const [code, setCode] = useState('');
  // One entry for each onCompleted call, so a code reported twice shows as 123456,123456.
  const [completed, setCompleted] = useState<string[]>([]);
  const [error, setError] = useState(false);
  const [pw, setPw] = useState('');
  // Counts onSubmitted calls; the form's own submit is prevented, as a page load would reset this
  // count.
  const [submits, setSubmits] = useState(0);
  return (
    <div style={{ padding: 16, display: 'grid', gap: 16 }}>
      <OtpBoxes
        testId="t_otp"
        value={code}
        onChange={setCode}
        hasError={error}
        onCompleted={(c) => setCompleted((l) => [...l, c])}
      />
      <div data-testid="t_completed">{completed.join(',')}</div>
      <button data-testid="t_clear" onClick={() => setCode('')}>
        clear
      </button>
      <button data-testid="t_fill" onClick={() => setCode('123456')}>
        fill
      </button>
      <button data-testid="t_error" onClick={() => setError((e) => !e)}>
        error
      </button>
      <form onSubmit={(e) => e.preventDefault()}>
        <PasswordField
          testId="t_pw"
          value={pw}
          onText={setPw}
          labelText="Password"
          help="At least 8 characters."
          isNew
          onSubmitted={() => setSubmits((n) => n + 1)}
        />
      </form>
      <div data-testid="t_pw_value">{pw}</div>
      <div data-testid="t_submits">{submits}</div>
      <LangButton />
    </div>
  );
}
