// Indian mobile numbers as the forms keep them: exactly 10 ASCII digits, first digit 6-9.
import {
  digitsOnlyFormatter,
  editAtEnd,
  lengthLimitFormatter,
  type TextEdit,
  type TextInputFormatter,
} from './mobile_input';

export const mobileRe = /^[6-9][0-9]{9}$/;

/** Any typed, pasted or picked phone text as a bare mobile number, or null. */
export function normalizeMobile(text: string): string | null {
  let d = text.replace(/[^0-9]/g, '');
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  else if (d.length > 10) d = d.slice(-10);
  return mobileRe.test(d) ? d : null;
}

const nonDigit = /[^0-9]/g;

/** How many characters a change put in: the new text less what it shares with the old at both ends. */
function insertedLength(oldText: string, newText: string): number {
  const room = Math.min(oldText.length, newText.length);
  let head = 0;
  while (head < room && oldText[head] === newText[head]) head++;
  let tail = 0;
  while (tail < room - head && oldText[oldText.length - 1 - tail] === newText[newText.length - 1 - tail]) tail++;
  return newText.length - head - tail;
}

/** The edit without everything up to and including its first `n` digits; the caret moves with the text. */
function dropLeadingDigits(value: TextEdit, n: number): TextEdit {
  let cut = 0;
  for (let seen = 0; seen < n; cut++) if (value.text[cut]! >= '0' && value.text[cut]! <= '9') seen++;
  const move = (i: number) => Math.max(0, i - cut);
  return { text: value.text.slice(cut), selStart: move(value.selStart), selEnd: move(value.selEnd) };
}

// What people type before a mobile number: the international and the national prefix, longest first.
const prefixes = ['0091', '091', '91', '0'];

/** How many leading digits are a prefix typed before the number, when what follows can still be a mobile number. */
function prefixLength(digits: string): number {
  return prefixes.find((p) => digits.startsWith(p) && /^[6-9]/.test(digits.slice(p.length)))?.length ?? 0;
}

/**
 * Keeps a mobile field at the bare number when a change leaves more than 10 digits. A paste
 * or a picked number with its country code and blanks becomes the bare 10 digits. Otherwise
 * a leading "91" or "0" (or "0091") is dropped, so a number typed key by key with its prefix
 * ends as the number and not as its first ten digits. Anything else is left to the length limit: a
 * single typed digit past the tenth is refused, so a typing slip never rewrites the number.
 * Stands before the digits-only filter of a mobile field.
 */
export class MobilePasteFormatter implements TextInputFormatter {
  format(oldValue: TextEdit, newValue: TextEdit): TextEdit {
    const digits = newValue.text.replace(nonDigit, '');
    if (digits.length <= 10) return newValue;
    const pasted = insertedLength(oldValue.text, newValue.text) > 1;
    if (pasted) {
      const number = normalizeMobile(newValue.text);
      if (number !== null) return editAtEnd(number);
    }
    const prefix = prefixLength(digits);
    if (prefix > 0) {
      const kept = dropLeadingDigits(newValue, prefix);
      // a prefix typed in front of the whole number changes nothing
      return kept.text.replace(nonDigit, '') === oldValue.text.replace(nonDigit, '') ? oldValue : kept;
    }
    return pasted ? newValue : oldValue;
  }
}

/** The input filters of every mobile field, in order: the number formatter before the digits-only filter. */
export const mobileFormatters: readonly TextInputFormatter[] = [
  new MobilePasteFormatter(),
  digitsOnlyFormatter,
  lengthLimitFormatter(10),
];

/** Candidate numbers of a contact: selected first, then all, normalised, repeats dropped. */
export function contactCandidates(selected: string | null, phones: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of [...(selected === null ? [] : [selected]), ...phones]) {
    const n = normalizeMobile(raw);
    if (n !== null && !out.includes(n)) out.push(n);
  }
  return out;
}
