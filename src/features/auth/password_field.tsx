// A password input with a show/hide button, at most 72 characters.
import KeyRounded from '@mui/icons-material/KeyRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { t } from '../../core/i18n/lang';
import { autocomplete, AutofillHint } from '../../platform/autofill';

export interface PasswordFieldProps {
  /** The UI key, on the input itself. */
  testId: string;
  /**
   * The input is controlled: it shows this text, so an owner that ignores onText leaves the field
   * unchanged.
   */
  value: string;
  /** Every change of the text (the owner keeps it). */
  onText(text: string): void;
  labelText: string;
  /**
   * Shown below the input and cut off after two lines.
   */
  help?: string | null;
  autofocus?: boolean;
  /**
   * Picks the autofill hint for a new password instead of the one for an existing password.
   */
  isNew?: boolean;
  /**
   * Called on Enter for both actions; with 'next' the focus has moved by then.
   */
  onSubmitted?: (() => void) | null;
  /** The user changed the text. */
  onChanged?: ((text: string) => void) | null;
  /**
   * Sets the label of the keyboard's Enter key as well as what Enter does; 'done' when left out.
   */
  action?: 'next' | 'done';
}

export const PasswordField = observer(function PasswordField(p: PasswordFieldProps) {
  // Local to each field, so showing one password leaves the others hidden, and a newly mounted
  // field starts hidden.
  const [shown, setShown] = useState(false);
  const tip = shown ? t('छिपाएँ', 'Hide') : t('दिखाएँ', 'Show');
  return (
    <TextField
      fullWidth
      value={p.value}
      label={p.labelText}
      type={shown ? 'text' : 'password'}
      autoFocus={p.autofocus ?? false}
      helperText={p.help ?? undefined}
      onChange={(e) => {
        // The maxLength attribute limits what the user types, not a value set by a script, so the
        // limit is applied here too. A text of 80 UTF-16 units keeps its first 72, the most that
        // checkNewPassword() accepts.
        const text = e.target.value.slice(0, 72);
        // The owner has been given the new text before onChanged runs.
        p.onText(text);
        p.onChanged?.(text);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // the form's own submission is not wanted: the owner decides what Enter does
        e.preventDefault();
        if ((p.action ?? 'done') === 'next') {
          // Inputs come in document order, without hidden-type and disabled ones; the eye is a
          // button and is not among them. With the fields mobile, current, new and confirm, Enter
          // in current (index 1) focuses new (index 2). Past the last input, or without a form,
          // there is no element and nothing happens.
          const form = (e.target as HTMLInputElement).form;
          const fields = form
            ? Array.from(form.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([disabled])'))
            : [];
          fields[fields.indexOf(e.target as HTMLInputElement) + 1]?.focus();
        }
        p.onSubmitted?.();
      }}
      slotProps={{
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <KeyRounded />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton
                  aria-label={tip}
                  data-testid={`${p.testId}_eye`}
                  edge="end"
                  onClick={() => setShown((s) => !s)}
                >
                  {shown ? <VisibilityOffRounded /> : <VisibilityRounded />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
        htmlInput: {
          'data-testid': p.testId,
          maxLength: 72,
          autoComplete: autocomplete(p.isNew ? AutofillHint.newPassword : AutofillHint.password),
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: p.action ?? 'done',
        },
      }}
    />
  );
});
