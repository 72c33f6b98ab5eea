// Text-input formatters: each step takes the field's old and new value (text and caret)
// and returns the value to keep. A field runs its list in order on every change.
export type TextEdit = { text: string; selStart: number; selEnd: number };

export interface TextInputFormatter {
  format(oldValue: TextEdit, newValue: TextEdit): TextEdit;
}

export function editAtEnd(text: string): TextEdit {
  return { text, selStart: text.length, selEnd: text.length };
}

export function runFormatters(list: readonly TextInputFormatter[], oldValue: TextEdit, newValue: TextEdit): TextEdit {
  let value = newValue;
  for (const f of list) value = f.format(oldValue, value);
  return value;
}

const nonDigit = /[^0-9]/g;

/** Keeps ASCII digits only; the caret moves left by the characters removed before it. */
export const digitsOnlyFormatter: TextInputFormatter = {
  format(_old, value) {
    const keep = (upTo: number) => value.text.slice(0, upTo).replace(nonDigit, '').length;
    return { text: value.text.replace(nonDigit, ''), selStart: keep(value.selStart), selEnd: keep(value.selEnd) };
  },
};

/** At most `max` characters: a field already full refuses more, a longer paste is cut. */
export function lengthLimitFormatter(max: number): TextInputFormatter {
  return {
    format(oldValue, value) {
      if (value.text.length <= max) return value;
      if (oldValue.text.length === max) return oldValue;
      const text = value.text.slice(0, max);
      return { text, selStart: Math.min(value.selStart, max), selEnd: Math.min(value.selEnd, max) };
    },
  };
}
