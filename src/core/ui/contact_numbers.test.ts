import { describe, expect, it } from 'vitest';
import {
  contactCandidates,
  MobilePasteFormatter,
  mobileFormatters,
  mobileRe,
  normalizeMobile,
} from './contact_numbers';
import { digitsOnlyFormatter, editAtEnd, lengthLimitFormatter, runFormatters, type TextEdit } from './mobile_input';

describe('normalizeMobile', () => {
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['9876543210', '9876543210'],
    ['00919876543210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['(0) 98765-43210', '9876543210'],
    ['129876543210', '9876543210'], // 12 digits not starting with 91: last ten
    ['919876543210', '9876543210'],
    ['6000000000', '6000000000'],
    ['5876543210', null],
    ['987654321', null],
    ['', null],
    ['abc', null],
    ['९८७६५४३२१०', null], // Devanagari digits are not ASCII digits
    ['125876543210', null], // last ten start with 5
    ['01234567890', null], // 0 dropped, then starts with 1
    ['+91 98765 4321', null], // eleven digits: the last ten start with 1
  ])('%j gives %j', (input, want) => {
    expect(normalizeMobile(input)).toBe(want);
  });

  it('mobileRe accepts only ten ASCII digits starting 6-9', () => {
    expect(mobileRe.source).toBe('^[6-9][0-9]{9}$');
    expect(mobileRe.flags).toBe('');
    for (const ok of ['6123456789', '9999999999']) expect(mobileRe.test(ok)).toBe(true);
    for (const bad of ['5123456789', '912345678', '91234567890', ' 9123456789', '९१२३४५६७८९'])
      expect(mobileRe.test(bad)).toBe(false);
  });
});

describe('mobile field formatters', () => {
  const chain = [new MobilePasteFormatter(), digitsOnlyFormatter, lengthLimitFormatter(10)];
  const at = (text: string, caret = text.length): TextEdit => ({ text, selStart: caret, selEnd: caret });
  const apply = (old: TextEdit, next: TextEdit) => runFormatters(chain, old, next);

  it('a pasted number with country code and blanks becomes the bare ten digits, caret at the end', () => {
    expect(apply(at(''), at('+91 98765 43210'))).toEqual(editAtEnd('9876543210'));
    expect(apply(at(''), at('0091 98765 43210'))).toEqual(editAtEnd('9876543210'));
  });

  it('a paste over part of the number is normalised as a paste', () => {
    // "1234567890" with the last nine selected, "9876543210" pasted over them
    expect(apply(at('1234567890'), at('19876543210'))).toEqual(editAtEnd('9876543210'));
  });

  it.each([
    ['after the tenth digit', '9876543210', '98765432101', 11],
    ['in the middle', '9876543210', '98765043210', 5],
    ['a leading 0 before ten digits', '9876543210', '09876543210', 1],
  ])('a typed eleventh digit %s is refused and the field keeps its ten', (_, old, typed, caret) => {
    expect(apply(at(old), at(typed, caret))).toEqual(at(old));
  });

  it('a paste that cannot become a mobile number is cleaned by the other filters, not rewritten', () => {
    // eleven digits whose last ten start with 1: kept as typed, then cut to ten by the length limit
    expect(apply(at(''), at('123 4567 8901'))).toEqual(at('1234567890'));
  });

  it('plain typing keeps digits only and moves the caret with them', () => {
    expect(apply(at('98'), at('98a', 3))).toEqual(at('98'));
    expect(apply(at('987'), at('9 87', 2))).toEqual({ text: '987', selStart: 1, selEnd: 1 });
  });

  it('a pasted digit group that fits is left to the digit filter', () => {
    expect(apply(at('98'), at('98 765'))).toEqual(at('98765'));
  });

  /** Types the text one key at a time at the caret, as a keyboard does, and returns what the field keeps. */
  const typeKeys = (text: string, start = at('')) => {
    let v = start;
    for (const key of text)
      v = apply(v, at(v.text.slice(0, v.selStart) + key + v.text.slice(v.selEnd), v.selStart + 1));
    return v;
  };

  it.each([
    ['+919876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['9876543210', '9876543210'],
    ['98765432109', '9876543210'], // a slip past the tenth digit is refused
    ['91234567891', '9123456789'], // what follows "91" cannot start a mobile number: refused, not rewritten
    ['01234567891', '0123456789'], // the same after "0"
  ])('typing %j key by key keeps %j', (keys, want) => {
    expect(typeKeys(keys)).toEqual(at(want));
  });

  it('a prefix dropped from a typed number moves the caret with the text', () => {
    // "91" and eight digits, caret before the last two; one more digit typed there
    expect(apply(at('9198765410', 8), at('91987654310', 9))).toEqual({ text: '987654310', selStart: 7, selEnd: 7 });
  });

  it('a paste that cannot become a mobile number still loses a leading prefix before the length limit', () => {
    expect(apply(at(''), at('+91 98765 4321'))).toEqual(at('987654321'));
  });

  it('the shared list is the one a mobile field runs', () => {
    expect(runFormatters(mobileFormatters, at(''), at('+91 98765 43210'))).toEqual(editAtEnd('9876543210'));
    expect(typeKeys('09876543210').text).toBe(
      runFormatters(mobileFormatters, at('0987654321'), at('09876543210')).text,
    );
  });
});

describe('contactCandidates', () => {
  it.each([
    ['one mobile written twice', null, ['+91 98765 43210', '098765 43210'], ['9876543210']],
    ['two different mobiles', null, ['9876543210', '+91 7000000001'], ['9876543210', '7000000001']],
    ['selected number first', '7000000001', ['9876543210', '7000000001'], ['7000000001', '9876543210']],
    ['landline only', null, ['0135 2712345'], []],
    ['no numbers', null, [], []],
  ])('%s', (_, selected, phones, want) => {
    expect(contactCandidates(selected, phones)).toEqual(want);
  });
});
