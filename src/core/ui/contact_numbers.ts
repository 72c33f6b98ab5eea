// Indian mobile numbers as the forms keep them: exactly 10 ASCII digits, first digit 6-9.
import { editAtEnd, type TextEdit, type TextInputFormatter } from './mobile_input';

export const mobileRe = /^[6-9][0-9]{9}$/;

/** Any typed, pasted or picked phone text as a bare mobile number, or null. */
export function normalizeMobile(text: string): string | null {
  let d = text.replace(/[^0-9]/g, '');
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  else if (d.length > 10) d = d.slice(-10);
  return mobileRe.test(d) ? d : null;
}

function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}

/** How many characters a change put in: the new text less what it shares with the old at both ends. */
function insertedLength(oldText: string, newText: string): number {
  const room = Math.min(oldText.length, newText.length);
  let head = 0;
  while (head < room && oldText[head] === newText[head]) head++;
  let tail = 0;
  while (tail < room - head && oldText[oldText.length - 1 - tail] === newText[newText.length - 1 - tail]) tail++;
  return newText.length - head - tail;
}

/**
 * Turns a pasted or picked number with its country code and blanks into the bare 10
 * digits. Only a change that inserts more than one character is normalised: a single
 * typed digit past the tenth is refused, so a typing slip never rewrites the number.
 * Stands before the digits-only filter of a mobile field.
 */
export class MobilePasteFormatter implements TextInputFormatter {
  format(oldValue: TextEdit, newValue: TextEdit): TextEdit {
    if (digitCount(newValue.text) <= 10) return newValue;
    if (insertedLength(oldValue.text, newValue.text) <= 1) return oldValue;
    const number = normalizeMobile(newValue.text);
    return number === null ? newValue : editAtEnd(number);
  }
}

/** Candidate numbers of a contact: selected first, then all, normalised, repeats dropped. */
export function contactCandidates(selected: string | null, phones: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of [...(selected === null ? [] : [selected]), ...phones]) {
    const n = normalizeMobile(raw);
    if (n !== null && !out.includes(n)) out.push(n);
  }
  return out;
}
