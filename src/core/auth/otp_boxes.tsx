// A one-time code drawn as a row of boxes over one hidden digits-only field, so the platform
// can fill a code from an SMS and a tap anywhere opens the number keyboard.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AppColors } from '../ui/theme';
import { autocomplete, AutofillHint } from '../../platform/autofill';

export interface OtpBoxesProps {
  /** The UI key: on the hidden field; the boxes take it with "_box_" and their index. */
  testId: string;
  value: string;
  onChange(text: string): void;
  length?: number;
  autofocus?: boolean;
  hasError?: boolean;
  /** Called when the user's input makes the code `length` digits long. */
  onCompleted?: ((code: string) => void) | null;
  /** What a screen reader says for the field: the visible label above the boxes. */
  label?: string;
}

const brand = AppColors.brand;
const danger = AppColors.dangerRed;

export function OtpBoxes({
  testId,
  value,
  onChange,
  length = 6,
  autofocus = true,
  hasError = false,
  onCompleted = null,
  label,
}: OtpBoxesProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (autofocus) input.current?.focus();
  }, [autofocus]);

  const n = value.length;
  const boxes = Array.from({ length }, (_, i) => {
    const filled = i < n;
    const active = focused && (i === n || (n === length && i === length - 1));
    const state = active ? 'active' : filled ? 'filled' : 'empty';
    let border = `1.4px solid ${filled ? AppColors.brandBlush : AppColors.outline}`;
    let shadow = 'none';
    if (active) {
      border = `2.2px solid ${brand}`;
      shadow = '0 2px 10px rgba(181, 54, 28, 0.28)';
    }
    if (hasError) border = `2.2px solid ${danger}`;
    const style: CSSProperties = {
      boxSizing: 'border-box',
      aspectRatio: '1 / 1.18',
      borderRadius: 12,
      border,
      boxShadow: shadow,
      background: filled ? AppColors.brandTint : AppColors.white,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      containerType: 'inline-size',
      transition: 'border-color 120ms, background-color 120ms, box-shadow 120ms',
    };
    return (
      <div
        key={i}
        data-testid={`${testId}_box_${i}`}
        data-state={state}
        data-error={hasError ? '1' : '0'}
        style={style}
      >
        {filled ? (
          <span style={{ fontSize: '50cqw', fontWeight: 800, color: AppColors.digitInk, lineHeight: 1 }}>
            {value[i]}
          </span>
        ) : active ? (
          <span style={{ width: 2, height: '42cqw', background: brand, animation: 'otp-caret 1s steps(1) infinite' }} />
        ) : null}
      </div>
    );
  });

  return (
    <div style={{ position: 'relative', width: '100%' }}>
      <style>{'@keyframes otp-caret { 50% { opacity: 0 } }'}</style>
      <div
        aria-hidden
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${length}, minmax(0, 56px))`,
          gap: 8,
          justifyContent: 'center',
        }}
      >
        {boxes}
      </div>
      <input
        ref={input}
        data-testid={testId}
        value={value}
        inputMode="numeric"
        pattern="[0-9]*"
        // no maxLength: a pasted "12 34 56" must keep its digits; the filter below limits them
        autoComplete={autocomplete(AutofillHint.oneTimeCode)}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={label ?? `${length}-digit code`}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onContextMenu={(e) => e.preventDefault()}
        onSelect={(e) => {
          // no selection: the caret always sits at the end
          const el = e.currentTarget;
          if (el.selectionStart !== el.value.length || el.selectionEnd !== el.value.length) {
            el.setSelectionRange(el.value.length, el.value.length);
          }
        }}
        onChange={(e) => {
          const text = e.target.value.replace(/[^0-9]/g, '').slice(0, length);
          if (text === value) return;
          onChange(text);
          if (text.length === length) onCompleted?.(text);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          padding: 0,
          caretColor: 'transparent',
          color: 'transparent',
          background: 'transparent',
          userSelect: 'none',
          fontSize: 16,
        }}
      />
    </div>
  );
}
