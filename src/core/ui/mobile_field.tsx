// A mobile-number text field: "+91 " before the ten digits, pasted numbers and typed prefixes
// normalised, digits only, at most ten.
import { InputAdornment, TextField } from '@mui/material';
import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { mobileFormatters } from './contact_numbers';
import { runFormatters, type TextEdit } from './mobile_input';

export type MobileFieldProps = {
  value: string;
  onChange: (value: string) => void;
  label?: string;
  testId?: string;
  error?: boolean;
  helperText?: string;
  disabled?: boolean;
  autoFocus?: boolean;
};

export function MobileField({
  value,
  onChange,
  label,
  testId,
  error,
  helperText,
  disabled,
  autoFocus,
}: MobileFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // Holds the selection that the next render must restore, or null when no change is waiting for
  // one.
  const caret = useRef<{ start: number; end: number } | null>(null);
  // The last text and selection seen, kept by both change and onSelect. It starts with the caret
  // at the end of the value.
  const last = useRef<TextEdit>({ text: value, selStart: value.length, selEnd: value.length });

  // With no dependency list this runs after each render, before the browser paints, so a caret
  // moved by rewritten text is not seen to jump. The waiting position is cleared as it is read;
  // otherwise a later render for some other reason would pull the caret back.
  useLayoutEffect(() => {
    const el = input.current;
    const want = caret.current;
    caret.current = null;
    if (el && want && document.activeElement === el) el.setSelectionRange(want.start, want.end);
  });

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.target;
    // The parent owns the text, so it comes from value, and only the selection comes from the last
    // event. A formatter may hand this old value back whole, as lengthLimitFormatter does for a
    // full field, and its caret is then the one put back.
    const old: TextEdit = { ...last.current, text: value };
    const next: TextEdit = {
      text: el.value,
      selStart: el.selectionStart ?? el.value.length,
      selEnd: el.selectionEnd ?? el.value.length,
    };
    const kept = runFormatters(mobileFormatters, old, next);
    caret.current = { start: kept.selStart, end: kept.selEnd };
    last.current = kept;
    if (kept.text !== value) onChange(kept.text);
    else {
      // refused: put the field back at once, with the caret where it was
      el.value = value;
      el.setSelectionRange(kept.selStart, kept.selEnd);
    }
  };

  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      error={error}
      helperText={helperText}
      disabled={disabled}
      autoFocus={autoFocus}
      onChange={change}
      inputRef={input}
      onSelect={(e) => {
        // Follows caret moves made without typing, so the next change knows where the caret stood
        // before it.
        const el = e.target as HTMLInputElement;
        last.current = { text: el.value, selStart: el.selectionStart ?? 0, selEnd: el.selectionEnd ?? 0 };
      }}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">+91</InputAdornment> },
        htmlInput: { inputMode: 'numeric', autoComplete: 'tel-national', 'data-testid': testId },
      }}
    />
  );
}
